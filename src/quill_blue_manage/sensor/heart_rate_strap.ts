import {
  type BleCharacteristic,
  type BleDevice,
  BleLinkState,
  type BlePlugin,
  type BleSubscription,
  bleErrorText,
} from "../../platform/ble_plugin";
import { QuillLog } from "../../quilltool/quill_log";
import { guardWithCountdown } from "../countdown_time";

/** The standard Heart Rate service and its measurement characteristic. */
export const HEART_RATE_SERVICE = "0000180d-0000-1000-8000-00805f9b34fb";
export const HEART_RATE_MEASUREMENT = "00002a37-0000-1000-8000-00805f9b34fb";

export const STRAP_CONNECT_TIMEOUT_MS = 30_000;
const DISCOVERY_GUARD_SECONDS = 20;

/** A device is a strap when its name contains one of these (case-sensitive). */
const STRAP_NAME_PARTS = ["Polar", "HRM", "Pulse-C"] as const;

export function isHeartRateStrap(name: string | undefined): boolean {
  return name !== undefined && STRAP_NAME_PARTS.some((part) => name.includes(part));
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (v) => (v < 16 ? "0" : "") + v.toString(16)).join(" ");

/** What the strap profile needs of the device manager that holds it. */
export interface StrapHost {
  readonly plugin: BlePlugin;
  readonly isBlueOn: boolean;
  /** The watch's status text, for the log. */
  readonly statusText: string;
  setAutoFlag(value: boolean): void;
  /** Tells the listeners that the strap's link is down; the watch's own status stays. */
  postStrapUnconnected(name: string): void;
  stopScan(): Promise<void>;
}

export type MeasurementListener = (value: Uint8Array, strap: BleDevice) => void;

/**
 * The heart-rate strap profile: one strap in a slot of its own, beside the watch. It connects the
 * strap, finds the Heart Rate Measurement characteristic, turns its notifications on, hands the
 * measurements (undecoded) to its listeners and reconnects the strap when the link drops.
 */
export class HeartRateStrapProfile {
  heartRateDevice: BleDevice | undefined;
  heartRateCharacteristic: BleCharacteristic | undefined;
  heartRateSubscription: BleSubscription | undefined;
  heartRateStateSubscription: BleSubscription | undefined;
  /** The strap's own pending result: the watch's connect keeps its own, so neither answers the other. */
  private connectStateListen: ((result: boolean) => void) | undefined;
  private readonly listeners = new Set<MeasurementListener>();
  /** Counts connects; with `connectingId`, what the latest one is for. */
  private connects = 0;
  private connectingId: string | undefined;
  /** The strap the latest connect waits for (its link not up yet): a host disconnect calls it off. */
  private pendingId: string | undefined;
  /** Counts the links the slot has held: a step of an earlier link does nothing. */
  private link = 0;
  /** The link whose discovery has started. */
  private discovered: number | undefined;

  constructor(private readonly host: StrapHost) {}

  /** Receives every measurement notification of the strap in the slot. */
  addMeasurementListener(listener: MeasurementListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Connects `device` into the slot. `reconnect` is the slot's own reconnect after a drop: it
   * leaves a scan running for someone else (the host's, a search for the watch) alone.
   */
  async connect(
    device: BleDevice,
    connectStateListen?: (result: boolean) => void,
    reconnect = false,
  ): Promise<boolean> {
    QuillLog.info(`连接设备id:${device.remoteId} name:${device.name}`);
    const attempt = ++this.connects;
    this.connectingId = device.remoteId;
    this.pendingId = device.remoteId;
    if (connectStateListen !== undefined) this.host.setAutoFlag(false);
    if (!reconnect) await this.host.stopScan();
    // A reconnect (no callback) leaves a pending result in place; a connect still waiting for
    // its answer that another one overtakes hears false rather than nothing.
    if (connectStateListen !== undefined) {
      const overtaken = this.connectStateListen;
      this.connectStateListen = connectStateListen;
      if (overtaken !== undefined && overtaken !== connectStateListen) overtaken(false);
    }
    QuillLog.info(`状态：${this.host.statusText}`);
    QuillLog.info("开始连接");
    const held = this.heartRateDevice;
    if (held !== undefined) {
      // Emptied before the disconnect, so that the old strap's drop does not bring it back.
      this.clearSlot();
      await this.host.plugin
        .disconnect(held)
        .catch((e: unknown) => QuillLog.info(`断开失败:${bleErrorText(e)}`));
    }
    // the host disconnected this strap meanwhile (and no connect came after)
    const calledOff = () => attempt !== this.connects && this.connectingId === undefined;
    if (calledOff()) {
      this.connectStateListenCallBack(false);
      return false;
    }
    try {
      await this.host.plugin.connect(device, { timeoutMs: STRAP_CONNECT_TIMEOUT_MS });
    } catch (error) {
      QuillLog.info(`连接失败${bleErrorText(error)}`);
      // the pending result is a newer connect's once another one started
      if (attempt === this.connects) this.pendingId = undefined;
      if (attempt === this.connects || calledOff()) this.connectStateListenCallBack(false);
      return false;
    }
    if (attempt === this.connects) this.pendingId = undefined;
    if (attempt !== this.connects && this.connectingId !== device.remoteId) {
      // a connect of another strap started meanwhile, or the host disconnected this one while it
      // connected: either way this link is not wanted
      if (calledOff()) this.connectStateListenCallBack(false);
      await this.host.plugin
        .disconnect(device)
        .catch((e: unknown) => QuillLog.info(`断开失败:${bleErrorText(e)}`));
      return false;
    }
    this.heartRateDevice = device;
    this.link++;
    // Two connects of one strap can overlap (the host's and the reconnect after a drop): one
    // subscription only, or every drop would start one more reconnect than the last.
    this.heartRateStateSubscription?.cancel();
    this.heartRateStateSubscription = this.host.plugin
      .linkState(device)
      .listen((state) => this.onLinkState(device, state));
    return true;
  }

  /** Whether `device` is the strap in the slot or the one a connect is under way for. */
  owns(device: BleDevice): boolean {
    return this.heartRateDevice?.remoteId === device.remoteId || this.pendingId === device.remoteId;
  }

  /**
   * A disconnect the host asked for: the slot is emptied first, so nothing reconnects the strap,
   * and a connect of it under way (the host's own, or the reconnect after a drop) is called off,
   * its result false.
   */
  async disconnect(device: BleDevice): Promise<void> {
    if (this.pendingId === device.remoteId) {
      this.pendingId = undefined;
      this.connectingId = undefined;
      this.connects++;
      this.connectStateListenCallBack(false);
    }
    const held = this.heartRateDevice;
    if (held?.remoteId !== device.remoteId) return;
    // its link up but its discovery still under way: its connect would hear nothing after this
    if (this.connectingId === device.remoteId) this.connectStateListenCallBack(false);
    this.clearSlot();
    await this.host.plugin.disconnect(held);
  }

  /** The adapter went off: no measurements are listened to any longer. */
  cancelMeasurements(): void {
    this.heartRateSubscription?.cancel();
    this.heartRateSubscription = undefined;
  }

  dispose(): void {
    this.clearSlot();
    this.listeners.clear();
  }

  private clearSlot(): void {
    this.link++;
    this.heartRateStateSubscription?.cancel();
    this.heartRateStateSubscription = undefined;
    this.cancelMeasurements();
    this.heartRateDevice = undefined;
  }

  private onLinkState(device: BleDevice, state: BleLinkState): void {
    if (this.heartRateDevice?.remoteId !== device.remoteId) return;
    QuillLog.info(`设备2连接状态${state}`);
    if (state === BleLinkState.disconnected) {
      // the dropped link's steps still under way (its discovery failing now) are an old link's
      this.link++;
      this.host.postStrapUnconnected(device.name ?? "");
      this.cancelMeasurements();
      // not when the host is already connecting another strap in its place
      const own = this.connectingId === device.remoteId;
      if (this.host.isBlueOn && this.heartRateDevice !== undefined && own)
        void this.connect(this.heartRateDevice, undefined, true);
      // not reconnected (Bluetooth went off): a connect still waiting for its result ends here,
      // as no discovery will answer it
      else if (own) this.connectStateListenCallBack(false);
    } else if (state === BleLinkState.connected && this.discovered !== this.link) {
      // one discovery per link: a host may tell "connected" again for a link that is up
      this.discovered = this.link;
      void this.discover(device, this.link);
    }
  }

  private async discover(device: BleDevice, link: number): Promise<void> {
    const outcome = await guardWithCountdown(
      DISCOVERY_GUARD_SECONDS,
      this.host.plugin.discoverServices(device),
    );
    // the strap dropped and was connected again meanwhile: the new link discovers for itself
    if (link !== this.link) return;
    if (outcome.kind !== "done" || outcome.value.length === 0) {
      if (outcome.kind === "error")
        QuillLog.info(`发现服务catch:${bleErrorText(outcome.error)},主动掉用disconnect`);
      QuillLog.info("发现服务失败,主动掉用disconnect");
      await this.giveUp(device);
      return;
    }
    for (const service of outcome.value) {
      QuillLog.info(`uuid=${service.uuid}  deviceId=${service.remoteId}`);
      if (!service.uuid.includes("180d")) continue;
      QuillLog.info("---service is 180d---");
      for (const c of service.characteristics) {
        if (c.uuid.includes("2902") || !c.uuid.includes("2a37")) continue;
        this.connectStateListenCallBack(true);
        this.heartRateCharacteristic = c;
        try {
          await this.host.plugin.setNotifyValue(c, true);
        } catch (error) {
          QuillLog.info(`设置通知失败${bleErrorText(error)}`);
          return;
        }
        if (link !== this.link) return;
        this.heartRateSubscription?.cancel();
        this.heartRateSubscription = this.host.plugin
          .onValue(c)
          .listen((value) => this.onMeasurement(device, value));
        return;
      }
    }
    QuillLog.info("心率带没有心率特征,主动掉用disconnect");
    await this.giveUp(device);
  }

  /**
   * A strap whose discovery failed is dropped for good: the slot is emptied before the disconnect,
   * or its drop would reconnect it, fail again, and so on without end.
   */
  private async giveUp(device: BleDevice): Promise<void> {
    this.connectStateListenCallBack(false);
    this.clearSlot();
    await this.host.plugin.disconnect(device).catch(() => {});
  }

  /** Calls the pending result callback once, clears it and allows automatic connects again. */
  private connectStateListenCallBack(result: boolean): void {
    const callback = this.connectStateListen;
    if (callback === undefined) return;
    this.connectStateListen = undefined;
    this.host.setAutoFlag(true);
    try {
      callback(result);
    } catch (error) {
      // the strap's own steps go on (its notifications)
      QuillLog.info(`连接回调异常${bleErrorText(error)}`);
    }
  }

  private onMeasurement(device: BleDevice, value: Uint8Array): void {
    if (value.length === 0) return;
    QuillLog.info(`读取的心率信息是>>>>>>${hex(value)}`);
    for (const l of [...this.listeners]) {
      try {
        l(value, device);
      } catch (error) {
        QuillLog.info(`心率回调异常${bleErrorText(error)}`);
      }
    }
  }
}
