import {
  type BleCharacteristic,
  type BleDevice,
  BleErrorCode,
  BleException,
  type BleSubscription,
  bleErrorText,
} from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { settledOrAfter } from "../../utils/settled_or_after";
import { BlueDeviceInfo } from "../blue_device_info";
import { type GuardOutcome, guardWithCountdown } from "../countdown_time";
import { DISCOVERY_GUARD_SECONDS, NOTIFY_GUARD_SECONDS, QuillDeviceManger } from "../quill_device_manage";

export const PROBE_CONNECT_TIMEOUT_MS = 10_000;
/** How long a probed device may take to answer the probe before it counts as tried. */
export const PROBE_REPLY_WAIT_MS = 10_000;
const PROBE = Uint8Array.of(0xa0, 0x01);
/** The probe's countdowns in the log, apart from the watch link's own. */
const PROBE_COUNTDOWN_LABEL = "扫码";

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (v) => (v < 16 ? "0" : "") + v.toString(16)).join(" ");

/** Six hexadecimal bytes separated by ":", as byte values; undefined for any other text. */
export function parseMac(text: string): number[] | undefined {
  const parts = text.split(":");
  if (parts.length !== 6 || !parts.every((p) => /^[0-9a-fA-F]{1,2}$/.test(p))) return undefined;
  return parts.map((p) => Number.parseInt(p, 16));
}

const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>, offset = 0) => {
  for (let i = 0; i < b.length; i++) if (a[offset + i] !== b[i]) return false;
  return true;
};

/** The log text of a guarded probe step that did not end well: its error, or "超时". */
const whyNot = (outcome: GuardOutcome<unknown>) =>
  outcome.kind === "error" ? bleErrorText(outcome.error) : "超时";

/** How long a found watch's report waits for the probe's link to be let go. */
const RELEASE_WAIT_MS = 2000;

interface Search {
  readonly target: number[];
  readonly found: (device: BlueDeviceInfo) => void;
  readonly failure: () => void;
  reported: boolean;
  /** The probe found the target and reports it once its link is let go: no failure now. */
  hit: boolean;
  scanEnded: boolean;
  probeEnded: boolean;
  readonly probeSubscriptions: Map<string, BleSubscription>;
  /** Ends the waits of the probes still waiting for their answer. */
  readonly endWaits: Set<() => void>;
}

/**
 * Finds the watch whose MAC address the host read (from a QR code, say): a scan that matches the
 * address in the advertised manufacturer data, and beside it a probe (A0 01) of every device the
 * phone's system holds connected. The first hit is reported once; failure is reported only when
 * both searches have ended without a hit.
 */
export class QuillScanBind {
  private static current: QuillScanBind | undefined;

  static {
    Platform.onReset(() => {
      QuillScanBind.current?.endProbes();
      QuillScanBind.current = undefined;
    });
  }

  /** The system-connected device the probe connected last. */
  probedDevice: BleDevice | undefined;
  private search: Search | undefined;
  /** The devices whose links probes hold, by id, with the search each probe is for. */
  private readonly held = new Map<string, { readonly search: Search; readonly device: BleDevice }>();
  /** The releases under way of devices that an earlier search's probes held, by id. */
  private readonly releasing = new Map<string, Promise<void>>();
  /** The probes' connects under way, by id, settled either way. */
  private readonly connecting = new Map<string, Promise<void>>();

  private constructor() {}

  static _getInstance(): QuillScanBind {
    QuillScanBind.current ??= new QuillScanBind();
    return QuillScanBind.current;
  }

  static get instance(): QuillScanBind {
    return QuillScanBind._getInstance();
  }

  private get manager(): QuillDeviceManger {
    return QuillDeviceManger.instance;
  }

  /**
   * Starts a new search for `mac` (six hexadecimal bytes separated by ":") and returns at once. An
   * address that is not such a text fails at once.
   */
  scanBind(mac: string, failure: () => void, found: (device: BlueDeviceInfo) => void): void {
    const target = parseMac(mac);
    this.endProbes(true);
    if (target === undefined) {
      QuillLog.info("扫码绑定地址无效");
      this.search = undefined;
      failure();
      return;
    }
    const search: Search = {
      target,
      found,
      failure,
      reported: false,
      hit: false,
      scanEnded: false,
      probeEnded: false,
      probeSubscriptions: new Map(),
      endWaits: new Set(),
    };
    this.search = search;
    // the earlier searches' probes let their devices go now: this one probes them afresh, and
    // a link held by a probe of this module's own is no device "already connected"
    for (const entry of [...this.held.values()]) this.letGo(entry.search, entry.device);
    this.startScan(search);
    void this.getConnectionDevice(search);
  }

  private report(search: Search, info: BlueDeviceInfo): void {
    if (search.reported || this.search !== search) return;
    search.reported = true;
    search.found(info);
  }

  private maybeFail(search: Search): void {
    if (search.reported || search.hit || !search.scanEnded || !search.probeEnded || this.search !== search)
      return;
    search.reported = true;
    search.failure();
  }

  private startScan(search: Search): void {
    void this.manager.startScan(
      (devices) => {
        for (const info of devices) {
          const data = info.advertisementData?.manufacturerData;
          if (data === undefined || info.device === undefined) continue;
          for (const value of data.values()) {
            if (value.length < 6 || !sameBytes(value, search.target)) continue;
            // stopped before the report: a search started from it keeps its own scan
            void this.manager.stopScan();
            this.report(
              search,
              new BlueDeviceInfo({ device: info.device, advertisementData: info.advertisementData }),
            );
            return;
          }
        }
      },
      {
        endScan: () => {
          search.scanEnded = true;
          this.maybeFail(search);
        },
      },
    );
  }

  /** Probes the system-connected devices one after another. */
  private async getConnectionDevice(search: Search): Promise<void> {
    const probes: Promise<void>[] = [];
    const devices = await this.manager.getConnectedDevices();
    for (const device of devices) {
      // once the watch has answered, its report waits only for its link to be let go
      if (search.reported || search.hit || this.search !== search) break;
      // an earlier search's probe of the device, still connecting or letting it go, goes first
      for (let busy = this.busyWith(device); busy !== undefined; busy = this.busyWith(device)) await busy;
      if (search.reported || search.hit || this.search !== search) break;
      // the watch link's own device is not the probe's to take and let go: it is the one when
      // its address is the target, as a device already connected
      if (this.manager.holdsLink(device.remoteId)) {
        if (sameAddress(device.remoteId, search.target)) this.report(search, new BlueDeviceInfo({ device }));
        continue;
      }
      const connect = this.manager.plugin.connect(device, { timeoutMs: PROBE_CONNECT_TIMEOUT_MS });
      const settled = connect.then(
        () => {},
        () => {},
      );
      this.connecting.set(device.remoteId, settled);
      try {
        await connect;
      } catch (error) {
        if (this.connecting.get(device.remoteId) === settled) this.connecting.delete(device.remoteId);
        if (!(error instanceof BleException)) {
          QuillLog.info(`扫码连接异常:${bleErrorText(error)}`);
          break;
        }
        // A device that is already connected is the one when its address is the target.
        if (error.code === BleErrorCode.alreadyConnected && sameAddress(device.remoteId, search.target)) {
          this.report(search, new BlueDeviceInfo({ device }));
        }
        continue;
      }
      this.probedDevice = device;
      this.held.set(device.remoteId, { search, device });
      if (this.connecting.get(device.remoteId) === settled) this.connecting.delete(device.remoteId);
      if (this.search !== search) {
        // a newer search began while this connect was under way: the device is let go for it
        this.letGo(search, device);
        break;
      }
      probes.push(this.probe(search, device));
    }
    await Promise.all(probes);
    search.probeEnded = true;
    this.maybeFail(search);
  }

  /** Discovers the device's watch service and writes the probe; settles once the device has had its chance. */
  private async probe(search: Search, device: BleDevice): Promise<void> {
    let write: BleCharacteristic | undefined;
    let notify: BleCharacteristic | undefined;
    // every step is bounded as the watch link's own are: a device that never answers one has
    // had its chance, and the host hears the search's end
    const discovered = await guardWithCountdown(
      DISCOVERY_GUARD_SECONDS,
      this.manager.plugin.discoverServices(device),
      PROBE_COUNTDOWN_LABEL,
    );
    if (discovered.kind !== "done") {
      QuillLog.info(`扫码发现服务失败:${whyNot(discovered)}`);
      await this.release(search, device);
      return;
    }
    for (const service of discovered.value) {
      QuillLog.info(`uuid=${service.uuid}  deviceId=${service.remoteId}`);
      if (!service.uuid.includes("00000ff0")) continue;
      for (const c of service.characteristics) {
        if (c.uuid.includes("0001")) write = c;
        else if (c.uuid.includes("0002")) notify = c;
      }
    }
    // no watch: it cannot answer the probe, so it is let go at once
    if (write === undefined || notify === undefined) {
      await this.release(search, device);
      return;
    }
    const notifying = await guardWithCountdown(
      NOTIFY_GUARD_SECONDS,
      this.manager.plugin.setNotifyValue(notify, true),
      PROBE_COUNTDOWN_LABEL,
    );
    if (notifying.kind !== "done") QuillLog.info(`设置通知失败${whyNot(notifying)}`);
    // A newer search began meanwhile and ended this one's probes: nothing would release it.
    if (this.search !== search) {
      await this.release(search, device);
      return;
    }
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => {
      answered = resolve;
    });
    search.probeSubscriptions.get(device.remoteId)?.cancel();
    search.probeSubscriptions.set(
      device.remoteId,
      this.manager.plugin.onValue(notify).listen((value) => {
        if (this.onProbeReply(search, device, value)) answered();
      }),
    );
    const written = await guardWithCountdown(
      NOTIFY_GUARD_SECONDS,
      this.manager.plugin.write(write, PROBE, { withoutResponse: false }),
      PROBE_COUNTDOWN_LABEL,
    );
    if (written.kind !== "done") {
      QuillLog.info(`扫码写入失败:${whyNot(written)}`);
      // the device's frames would otherwise reach this probe for good, once it is linked again
      search.probeSubscriptions.get(device.remoteId)?.cancel();
      search.probeSubscriptions.delete(device.remoteId);
      await this.release(search, device);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let endWait!: () => void;
    const heard = await Promise.race([
      answer.then(() => true),
      new Promise<boolean>((resolve) => {
        endWait = () => resolve(false);
        timer = setTimeout(endWait, PROBE_REPLY_WAIT_MS);
        search.endWaits.add(endWait);
      }),
    ]);
    clearTimeout(timer);
    search.endWaits.delete(endWait);
    if (heard) return;
    // No answer in time (or a newer search ended this one): the device has had its chance, and
    // holding its link would make the host's own connect to it fail.
    search.probeSubscriptions.get(device.remoteId)?.cancel();
    search.probeSubscriptions.delete(device.remoteId);
    await this.release(search, device);
  }

  /** True when the reply names the target: the device is then released and reported. */
  private onProbeReply(search: Search, device: BleDevice, value: Uint8Array): boolean {
    if (value.length === 0) return false;
    QuillLog.info(`扫码读取设备信息>>>>>>${hex(value)}`);
    if (value.length < 8 || value[0] !== 0xa0 || value[1] !== 0x01) return false;
    if (!sameBytes(value, search.target, 2)) {
      // another watch answered with its own address: it has had its chance
      search.probeSubscriptions.get(device.remoteId)?.cancel();
      search.probeSubscriptions.delete(device.remoteId);
      void this.release(search, device);
      return true;
    }
    QuillLog.info("扫码绑定断开连接");
    search.probeSubscriptions.get(device.remoteId)?.cancel();
    search.probeSubscriptions.delete(device.remoteId);
    // reported once the probe's link is let go (a connect asked for from the report finds it
    // free), or after the release's short wait for a plugin that does not answer the disconnect
    search.hit = true;
    void this.release(search, device)
      .then(() => this.report(search, new BlueDeviceInfo({ device })))
      .catch((error: unknown) => QuillLog.info(`扫码绑定回调异常${bleErrorText(error)}`));
    return true;
  }

  /** What a probe of `device` waits for first: an earlier probe's connect or release of it. */
  private busyWith(device: BleDevice): Promise<void> | undefined {
    return this.connecting.get(device.remoteId) ?? this.releasing.get(device.remoteId);
  }

  /** Lets go of a device that an earlier search's probe holds; a newer search waits for it. */
  private letGo(search: Search, device: BleDevice): void {
    const id = device.remoteId;
    const released = this.release(search, device).finally(() => {
      if (this.releasing.get(id) === released) this.releasing.delete(id);
    });
    this.releasing.set(id, released);
  }

  /**
   * Disconnects a device that `search`'s probe holds; nothing when the link is no longer that
   * probe's (let go already, or taken by a newer search's probe or by the watch link).
   */
  private async release(search: Search, device: BleDevice): Promise<void> {
    if (this.held.get(device.remoteId)?.search !== search) return;
    this.held.delete(device.remoteId);
    // a connect of the watch link's own began on it meanwhile
    if (this.manager.holdsLink(device.remoteId)) return;
    // a plugin that never answers the disconnect does not hold the search's end
    await settledOrAfter(
      this.manager.plugin
        .disconnect(device)
        .catch((e: unknown) => QuillLog.info(`扫码绑定断连异常${bleErrorText(e)}`)),
      RELEASE_WAIT_MS,
    );
  }

  /** Ends the probes of the current search; `release` lets the devices still waiting go at once. */
  private endProbes(release = false): void {
    const search = this.search;
    if (search === undefined) return;
    for (const sub of search.probeSubscriptions.values()) sub.cancel();
    search.probeSubscriptions.clear();
    if (!release) return;
    const waits = [...search.endWaits];
    search.endWaits.clear();
    for (const endWait of waits) endWait();
  }
}

/**
 * Whether a device id (on the phone, its address text) is the target address, in any letter case.
 * The target is in the byte order of the watch's advertisement, which the scan list and the
 * watch's device information write the other way round: an id in either order is the watch.
 */
function sameAddress(remoteId: string, target: readonly number[]): boolean {
  const bytes = parseMac(remoteId);
  return bytes !== undefined && (sameBytes(bytes, target) || sameBytes(bytes.reverse(), target));
}
