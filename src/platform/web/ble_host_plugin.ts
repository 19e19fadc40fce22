import { debugPrint } from "../../utils/debug_print";
import { withinDeadline } from "../../utils/within_deadline";
import {
  type BleAdapterState,
  type BleCharacteristic,
  type BleDevice,
  BleErrorCode,
  BleException,
  BleLinkState,
  type BlePlugin,
  type BleScanResult,
  type BleService,
  type BleStream,
  type BleSubscription,
  CharacteristicValues,
  type NativeOps,
  type ScanOptions,
  ValueStream,
} from "../ble_plugin";
import { MethodChannel, MissingPluginException, notImplemented, PlatformException } from "../method_channel";
import { isTextMap, type Value } from "../value_codec";
import {
  adapterStateFromWire,
  BLE_CHANNEL,
  characteristicFromWire,
  characteristicToWire,
  devicesFromWire,
  deviceToWire,
  linkStateFromWire,
  mtuFromWire,
  scanResultsFromWire,
  servicesFromWire,
} from "./ble_wire";

/** How long past its own time-out a connect waits for the host's answer. */
const CONNECT_ANSWER_GRACE_MS = 1000;

/** How long a write waits for the host's answer. */
const WRITE_ANSWER_MS = 5000;

/** How long a connect waits for the host's answer to what state the new link is in. */
const LINK_STATE_ANSWER_MS = 5000;

/** A plugin failure as the link sees it: the host's code and text. */
function toBleException(error: unknown): BleException {
  if (error instanceof BleException) return error;
  if (error instanceof PlatformException) return new BleException(error.code, error.message);
  if (error instanceof MissingPluginException)
    return new BleException(BleErrorCode.unsupported, error.message);
  return new BleException(BleErrorCode.failed, error instanceof Error ? error.message : String(error));
}

/**
 * The host's answer, or a failure as timed out when it has not come within `ms` (a native callback
 * lost); `onLate` runs then, and an answer that comes later is dropped.
 */
function answerWithin<T>(answer: Promise<T>, ms: number, what: string, onLate?: () => void): Promise<T> {
  return withinDeadline(answer, ms, () => {
    onLate?.();
    return new BleException(BleErrorCode.timeout, `the host did not answer the ${what} in time`);
  });
}

/**
 * A stream whose current value is asked of the host once, when the first listener comes; an event
 * that arrives before the answer wins over it.
 */
class HostValueStream<T> implements BleStream<T> {
  readonly stream = new ValueStream<T>();
  private asked = false;
  /** Pushes that changed the value, so far. */
  private changes = 0;

  /**
   * With `changesOnly`, a push of the value the stream already holds is no news and is not passed
   * on (a link state: the host may push the state that a connect already took from its answer, and
   * a second "connected" would start a second discovery).
   */
  constructor(
    private readonly ask: () => Promise<T | undefined>,
    private readonly changesOnly = false,
  ) {}

  /** Takes a push of the host. */
  add(value: T): void {
    if (this.changesOnly && this.stream.hasValue && value === this.stream.value) return;
    this.changes++;
    this.stream.add(value);
  }

  /**
   * Asks the host for the current value again and takes its answer when it differs from the last
   * value, unless a push changed the value meanwhile: the host's pushes tell every change, and one
   * that comes while the answer is on its way may be the newer. (A repeat of the value held, such
   * as a late second "disconnected", is no change and does not outweigh the answer.)
   */
  async refresh(): Promise<void> {
    const changes = this.changes;
    const value = await this.ask();
    if (value !== undefined && this.changes === changes && value !== this.stream.value)
      this.stream.add(value);
  }

  listen(onData: (value: T) => void): BleSubscription {
    const sub = this.stream.listen(onData);
    if (!this.asked && !this.stream.hasValue) {
      this.asked = true;
      this.ask().then(
        (value) => {
          if (value !== undefined && !this.stream.hasValue) this.stream.add(value);
        },
        (error: unknown) => {
          this.asked = false;
          debugPrint(`ble: the host did not tell the current value (${toBleException(error).code})`);
        },
      );
    }
    return sub;
  }
}

/**
 * The Bluetooth LE plugin over the host link: every operation is a call on the channel
 * "com.kestrova.kstflutter.ble" to the host's native plugin, and the host pushes adapter states,
 * scan results, link states, MTUs, notifications and native log lines as calls of its own (see
 * `ble_wire.ts` for the values). The host answers a failure with an error whose code and text are
 * the plugin's.
 */
export class HostBlePlugin implements BlePlugin {
  readonly adapterState: HostValueStream<BleAdapterState>;
  readonly scanResults = new ValueStream<readonly BleScanResult[]>({ value: [] });
  readonly native: NativeOps;
  private readonly linkStates = new Map<string, HostValueStream<BleLinkState>>();
  private readonly mtus = new Map<string, HostValueStream<number>>();
  private readonly values = new CharacteristicValues();
  private readonly blueLogStream = new ValueStream<string | null>();
  private readonly earlyLogLines: (string | null)[] = [];
  private blueLogAsked = false;
  private blueLogAnswered = false;
  private handlerInstalled = false;

  constructor(private readonly channel = new MethodChannel(BLE_CHANNEL)) {
    this.adapterState = new HostValueStream(async () =>
      adapterStateFromWire(await this.call("adapterState")),
    );
    const blueLog: BleStream<string | null> = {
      listen: (onData) => {
        const sub = this.blueLogStream.listen(onData);
        this.askBlueLog();
        return sub;
      },
    };
    this.native = {
      dissPar: async (remoteId) => {
        await this.call("dissPar", remoteId);
      },
      createSocket: async (remoteId) => {
        await this.call("createSocket", remoteId);
      },
      blueLog,
    };
  }

  /** Installs the handler of the host's pushes; done on first use, when the host link is installed. */
  private ensureHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    // a push this module does not know is answered as such, not as taken
    this.channel.setHandler(({ method, arguments: args }) =>
      this.onHostCall(method, args) ? null : notImplemented,
    );
  }

  private async call(method: string, args?: Value): Promise<Value> {
    this.ensureHandler();
    try {
      return await this.channel.invoke(method, args ?? null);
    } catch (error) {
      throw toBleException(error);
    }
  }

  /** Takes one push of the host; false for a method this adapter does not know. */
  private onHostCall(method: string, args: Value): boolean {
    switch (method) {
      case "adapterState": {
        const state = adapterStateFromWire(args);
        if (state !== undefined) this.adapterState.add(state);
        break;
      }
      case "scanResults":
        this.scanResults.add(scanResultsFromWire(args));
        break;
      case "linkState": {
        if (!isTextMap(args) || typeof args.remoteId !== "string") break;
        const state = linkStateFromWire(args.state);
        if (state !== undefined) this.linkStream(args.remoteId).add(state);
        break;
      }
      case "mtu": {
        const mtu = isTextMap(args) ? mtuFromWire(args.mtu) : undefined;
        if (isTextMap(args) && typeof args.remoteId === "string" && mtu !== undefined)
          this.mtuStream(args.remoteId).add(mtu);
        break;
      }
      case "value": {
        const c = isTextMap(args) ? characteristicFromWire(args) : undefined;
        if (c !== undefined && isTextMap(args) && args.value instanceof Uint8Array)
          this.values.of(c).add(args.value);
        break;
      }
      case "blueLog": {
        const line = typeof args === "string" ? args : null;
        if (this.blueLogAnswered) this.blueLogStream.add(line);
        else this.earlyLogLines.push(line);
        break;
      }
      default:
        debugPrint(`ble: the host pushed an unknown method ${method}`);
        return false;
    }
    return true;
  }

  private askBlueLog(): void {
    if (this.blueLogAsked) return;
    this.blueLogAsked = true;
    const settle = (first: string | null) => {
      this.blueLogAnswered = true;
      this.blueLogStream.add(first);
      for (const line of this.earlyLogLines.splice(0)) this.blueLogStream.add(line);
    };
    this.call("blueLog").then(
      (line) => settle(typeof line === "string" ? line : null),
      () => settle(null),
    );
  }

  private linkStream(remoteId: string): HostValueStream<BleLinkState> {
    let stream = this.linkStates.get(remoteId);
    if (stream === undefined) {
      stream = new HostValueStream(
        async () => linkStateFromWire(await this.call("linkState", { remoteId })),
        true,
      );
      this.linkStates.set(remoteId, stream);
    }
    return stream;
  }

  private mtuStream(remoteId: string): HostValueStream<number> {
    let stream = this.mtus.get(remoteId);
    if (stream === undefined) {
      stream = new HostValueStream(async () => mtuFromWire(await this.call("mtu", { remoteId })));
      this.mtus.set(remoteId, stream);
    }
    return stream;
  }

  async isOn(): Promise<boolean | null> {
    const on = await this.call("isOn");
    return typeof on === "boolean" ? on : null;
  }

  async startScan(options: ScanOptions): Promise<void> {
    await this.call("startScan", {
      timeoutSeconds: options.timeoutSeconds,
      services: [...options.withServices],
    });
  }

  async stopScan(): Promise<void> {
    await this.call("stopScan");
  }

  async systemDevices(): Promise<BleDevice[]> {
    return devicesFromWire(await this.call("systemDevices"));
  }

  /**
   * The host applies `timeoutMs` itself; should its answer never come (a native callback lost),
   * the connect still fails as timed out a little later, rather than holding every later connect
   * of the device manager behind it, and the host is asked to drop whatever link it made.
   */
  async connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    const answer = this.call("connect", {
      ...(deviceToWire(device) as { [key: string]: Value }),
      timeoutMs: options.timeoutMs,
    });
    await answerWithin(answer, options.timeoutMs + CONNECT_ANSWER_GRACE_MS, "connect", () => {
      void this.call("disconnect", { remoteId: device.remoteId }).catch(() => {});
    });
    // A host may answer before it pushes the new link's state: the last state pushed is then the
    // previous link's "disconnected", and a listener that joins now would take the link for lost.
    const link = this.linkStream(device.remoteId);
    if (link.stream.value !== BleLinkState.connected) {
      await answerWithin(link.refresh(), LINK_STATE_ANSWER_MS, "link state").catch((error: unknown) => {
        debugPrint(`ble: the host did not tell the new link's state (${toBleException(error).code})`);
      });
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this.call("disconnect", { remoteId: device.remoteId });
  }

  linkState(device: BleDevice): BleStream<BleLinkState> {
    this.ensureHandler();
    return this.linkStream(device.remoteId);
  }

  mtu(device: BleDevice): BleStream<number> {
    this.ensureHandler();
    return this.mtuStream(device.remoteId);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const services = servicesFromWire(
      device.remoteId,
      await this.call("discoverServices", { remoteId: device.remoteId }),
    );
    if (services === undefined)
      throw new BleException(BleErrorCode.failed, "the host answered no service list");
    return services;
  }

  async setNotifyValue(c: BleCharacteristic, enable: boolean): Promise<boolean> {
    return (await this.call("setNotifyValue", { ...characteristicToWire(c), enable })) === true;
  }

  onValue(c: BleCharacteristic): BleStream<Uint8Array> {
    this.ensureHandler();
    return this.values.of(c);
  }

  /**
   * Should the host's answer not come within `WRITE_ANSWER_MS`, the write fails as timed out, so
   * the serial write queue behind it goes on (retrying, or dropping the link) instead of waiting
   * for good.
   */
  async write(
    c: BleCharacteristic,
    value: Uint8Array,
    options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    const answer = this.call("write", {
      ...characteristicToWire(c),
      value,
      withoutResponse: options.withoutResponse,
    });
    await answerWithin(answer, WRITE_ANSWER_MS, "write");
  }
}
