/**
 * The Bluetooth LE central plugin: what the watch link needs of the phone's radio, plus the three
 * operations the maker added to the plugin's channel ("dissPar", "createSocket", "blueLog").
 *
 * UUIDs are lower-case 36-character texts (00000ff0-0000-1000-8000-00805f9b34fb); the link tests
 * them with substring matches. Every failure of an operation is a `BleException` carrying the
 * plugin's code and text, because the link inspects both ("already_connected", "Peripheral not
 * found", "have you connected first", …).
 */

/** Device type as the plugin reports it; the index goes to the host inside device objects. */
export enum BleDeviceType {
  unknown = 0,
  classic = 1,
  le = 2,
  dual = 3,
}

/** A device handle: on the phone the remote identifier is the device address as text. */
export interface BleDevice {
  readonly remoteId: string;
  readonly name: string;
  readonly type: BleDeviceType;
}

/** A handle made from a stored identifier and name alone (type unknown). */
export function bleDeviceFromId(remoteId: string, name: string): BleDevice {
  return { remoteId, name, type: BleDeviceType.unknown };
}

export enum BleAdapterState {
  unknown = "unknown",
  unavailable = "unavailable",
  unauthorized = "unauthorized",
  turningOn = "turningOn",
  on = "on",
  turningOff = "turningOff",
  off = "off",
}

export enum BleLinkState {
  disconnected = "disconnected",
  connecting = "connecting",
  connected = "connected",
  disconnecting = "disconnecting",
}

export interface BleAdvertisement {
  readonly localName: string;
  /** Company identifier to the value bytes, in advertised order. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids: readonly string[];
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
  readonly advertisementData: BleAdvertisement;
}

/** Names one characteristic of one device. */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleService {
  readonly uuid: string;
  readonly remoteId: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** The plugin's error codes that callers act on; other codes pass through as the plugin gives them. */
export const BleErrorCode = {
  alreadyConnected: "already_connected",
  timeout: "timeout",
  adapterOff: "adapter_off",
  notConnected: "not_connected",
  unsupported: "unsupported",
  failed: "failed",
} as const;

/** A failed plugin operation, with the plugin's own code and text. */
export class BleException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BleException";
  }
}

/** The text of a plugin failure as the link inspects and logs it. */
export function bleErrorText(error: unknown): string {
  if (error instanceof BleException) return `BleException(${error.code}, ${error.message})`;
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface BleSubscription {
  cancel(): void;
}

/** A stream of values. */
export interface BleStream<T> {
  listen(onData: (value: T) => void): BleSubscription;
}

/**
 * A stream that hands each new listener the current value (on a later microtask, unless a newer
 * value reached that listener first), then every later value synchronously as it is added.
 */
export class ValueStream<T> implements BleStream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; seen: boolean }>();
  private current: { value: T } | undefined;

  constructor(initial?: { value: T }) {
    this.current = initial;
  }

  get value(): T | undefined {
    return this.current?.value;
  }

  get hasValue(): boolean {
    return this.current !== undefined;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    this.current = { value };
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      entry.seen = true;
      entry.onData(value);
    }
  }

  listen(onData: (value: T) => void): BleSubscription {
    const entry = { onData, seen: false };
    this.listeners.add(entry);
    const initial = this.current;
    if (initial !== undefined) {
      queueMicrotask(() => {
        if (this.listeners.has(entry) && !entry.seen) {
          entry.seen = true;
          entry.onData(initial.value);
        }
      });
    }
    return { cancel: () => void this.listeners.delete(entry) };
  }
}

/**
 * A stream of notifications without replay: a new listener first gets the empty value (on a later
 * microtask), then every value added after it subscribed, in order.
 */
export class NotificationStream<T> implements BleStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly empty: () => T) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(value: T): void {
    for (const l of [...this.listeners]) if (this.listeners.has(l)) l(value);
  }

  listen(onData: (value: T) => void): BleSubscription {
    let started = false;
    const early: T[] = [];
    const entry = (value: T) => {
      if (started) onData(value);
      else early.push(value);
    };
    this.listeners.add(entry);
    queueMicrotask(() => {
      if (!this.listeners.has(entry)) return;
      started = true;
      onData(this.empty());
      for (const value of early.splice(0)) {
        if (!this.listeners.has(entry)) break;
        onData(value);
      }
    });
    return { cancel: () => void this.listeners.delete(entry) };
  }
}

/** One notification stream per characteristic, made on first use. */
export class CharacteristicValues {
  private readonly streams = new Map<string, NotificationStream<Uint8Array>>();

  of(c: BleCharacteristic): NotificationStream<Uint8Array> {
    const key = characteristicKey(c);
    let stream = this.streams.get(key);
    if (stream === undefined) {
      stream = new NotificationStream<Uint8Array>(() => new Uint8Array(0));
      this.streams.set(key, stream);
    }
    return stream;
  }
}

/** The operations the maker added to the plugin's method channel. */
export interface NativeOps {
  /** Removes the phone's classic-Bluetooth pairing with the device; completes when the native side answers. */
  dissPar(remoteId: string): Promise<void>;
  /** Creates the classic-Bluetooth pairing with the device. */
  createSocket(remoteId: string): Promise<void>;
  /**
   * Native Bluetooth log lines: the first is the answer to calling "blueLog", every later one the
   * argument of a "blueLog" call from the native side, in arrival order. A line may be absent.
   */
  readonly blueLog: BleStream<string | null>;
}

export interface ScanOptions {
  readonly timeoutSeconds: number;
  /** Only devices advertising one of these services are reported. */
  readonly withServices: readonly string[];
}

export interface BlePlugin {
  /** Whether the adapter is on; null when the plugin cannot tell (counts as off). */
  isOn(): Promise<boolean | null>;
  /** The adapter state: the current one on subscription, then each change. */
  readonly adapterState: BleStream<BleAdapterState>;
  /** Scans; completes when the scan has ended, by its time-out or by `stopScan`. */
  startScan(options: ScanOptions): Promise<void>;
  /** Ends the running scan, if any. */
  stopScan(): Promise<void>;
  /** The whole result list of the current scan (possibly empty), on subscription and on each change. */
  readonly scanResults: BleStream<readonly BleScanResult[]>;
  /** The devices that the phone's system holds connected. */
  systemDevices(): Promise<BleDevice[]>;
  /** Connects; fails with a `BleException` (code "timeout" when `timeoutMs` passes first). */
  connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void>;
  /** Completes when the plugin has issued the disconnect. */
  disconnect(device: BleDevice): Promise<void>;
  /** The device's link state: the current one on subscription, then each change. */
  linkState(device: BleDevice): BleStream<BleLinkState>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** The device's MTU: the current one on subscription, then each change. */
  mtu(device: BleDevice): BleStream<number>;
  /** Turns notifications on or off; completes with the plugin's result. */
  setNotifyValue(characteristic: BleCharacteristic, enable: boolean): Promise<boolean>;
  /**
   * The characteristic's notifications. A new listener first gets an empty value (nothing received
   * since it subscribed), never a replay of an earlier packet, which would be handled twice.
   */
  onValue(characteristic: BleCharacteristic): BleStream<Uint8Array>;
  write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: { readonly withoutResponse: boolean },
  ): Promise<void>;
  readonly native: NativeOps;
}

/** The lower-case text form in which UUIDs are compared. */
export function normalizeUuid(uuid: string): string {
  return uuid.toLowerCase();
}

/** One key per characteristic, for maps. */
export function characteristicKey(c: BleCharacteristic): string {
  return `${c.remoteId}|${normalizeUuid(c.serviceUuid)}|${normalizeUuid(c.uuid)}`;
}
