import {
  BleAdapterState,
  type BleAdvertisement,
  type BleCharacteristic,
  type BleDevice,
  BleErrorCode,
  BleException,
  BleLinkState,
  type BlePlugin,
  type BleScanResult,
  type BleService,
  type BleStream,
  CharacteristicValues,
  characteristicKey,
  type NativeOps,
  normalizeUuid,
  type ScanOptions,
  ValueStream,
} from "../ble_plugin";

/** The plugin's own texts for writes that cannot reach the device. */
export const NOT_CONNECTED_TEXT = "no instance of BluetoothGatt, have you connected first?";
export const NO_SERVICE_TEXT = "service could not be located on the device";

export interface FakeServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly string[];
}

/** What a peripheral can do to its side of a link. */
export interface FakeLink {
  readonly remoteId: string;
  /** Sends a notification; it reaches the phone only while notifications of that characteristic are on. */
  notify(serviceUuid: string, uuid: string, value: Uint8Array): void;
  /** The peripheral drops the link (out of range, power off, reboot). */
  drop(): void;
}

/**
 * A simulated device in front of the fake plugin. Every answer may be a promise: one that never
 * settles models a device that does not answer, and the plugin's own time-outs apply.
 */
export interface FakePeripheral {
  readonly device: BleDevice;
  /** What the device advertises now, or undefined while it does not advertise (or is out of range). */
  advertisement(): { readonly rssi: number; readonly data: BleAdvertisement } | undefined;
  /** Held connected by the phone's system, so the plugin lists it among the system devices. */
  readonly systemConnected: boolean;
  readonly mtu: number;
  /** Resolves to accept the connection; rejects (with a `BleException`) to refuse it. */
  acceptConnection(): Promise<void>;
  linkUp(link: FakeLink): void;
  linkDown(): void;
  discoverServices(): Promise<readonly FakeServiceSpec[]>;
  setNotify(serviceUuid: string, uuid: string, enable: boolean): Promise<boolean>;
  /** Receives one written value; throws (or rejects) with a `BleException` to fail the write. */
  write(serviceUuid: string, uuid: string, value: Uint8Array, withResponse: boolean): Promise<void> | void;
}

export type FakeTrafficDirection = "phone→device" | "device→phone";

export interface FakeTrafficEntry {
  readonly at: number;
  readonly remoteId: string;
  readonly direction: FakeTrafficDirection;
  readonly uuid: string;
  readonly bytes: Uint8Array;
}

export interface FakeNativeCall {
  readonly method: "dissPar" | "createSocket";
  readonly remoteId: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LinkRecord {
  readonly state: ValueStream<BleLinkState>;
  readonly mtu: ValueStream<number>;
  /** Characteristic keys whose notifications are on. */
  readonly notifying: Set<string>;
  peripheral: FakePeripheral | undefined;
  /** What the last discovery on this link found; writes need it, as on the phone. */
  services: readonly FakeServiceSpec[] | undefined;
  /** Bumped per link, so a stale link's `drop` or notifications do nothing. */
  generation: number;
}

export interface FakeBlePluginOptions {
  /** Pause before each plugin operation completes (ms). */
  readonly latencyMs?: number;
  /** How often a running scan picks up advertisements (ms). */
  readonly advertiseIntervalMs?: number;
  readonly adapterState?: BleAdapterState;
}

/**
 * The Bluetooth LE plugin in process, in front of simulated peripherals: the adapter, scans with
 * a service filter, system devices, links with time-outs, discovery, notifications, writes and the
 * native operations, all on timers so that tests drive them with fake timers.
 */
export class FakeBlePlugin implements BlePlugin {
  readonly adapterState: ValueStream<BleAdapterState>;
  readonly scanResults = new ValueStream<readonly BleScanResult[]>({ value: [] });
  readonly nativeCalls: FakeNativeCall[] = [];
  /** Devices with a classic pairing. */
  readonly classicPaired = new Set<string>();
  readonly native: NativeOps;
  /** The scans started, with their options, oldest first. */
  readonly scans: ScanOptions[] = [];
  private readonly blueLogStream = new ValueStream<string | null>({ value: null });
  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly links = new Map<string, LinkRecord>();
  private readonly values = new CharacteristicValues();
  private readonly trafficListeners = new Set<(entry: FakeTrafficEntry) => void>();
  private readonly latencyMs: number;
  private readonly advertiseIntervalMs: number;
  private scan: { end: () => void; results: Map<string, BleScanResult> } | undefined;

  constructor(options: FakeBlePluginOptions = {}) {
    this.latencyMs = options.latencyMs ?? 1;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 200;
    this.adapterState = new ValueStream({ value: options.adapterState ?? BleAdapterState.on });
    this.native = {
      dissPar: async (remoteId) => {
        await delay(this.latencyMs);
        this.nativeCalls.push({ method: "dissPar", remoteId });
        this.classicPaired.delete(remoteId);
      },
      createSocket: async (remoteId) => {
        await delay(this.latencyMs);
        this.nativeCalls.push({ method: "createSocket", remoteId });
        this.classicPaired.add(remoteId);
      },
      blueLog: this.blueLogStream,
    };
  }

  // ---- the simulation's controls -------------------------------------------------------------

  addPeripheral(peripheral: FakePeripheral): void {
    this.peripherals.set(peripheral.device.remoteId, peripheral);
  }

  removePeripheral(remoteId: string): void {
    this.peripherals.delete(remoteId);
  }

  peripheral(remoteId: string): FakePeripheral | undefined {
    return this.peripherals.get(remoteId);
  }

  /** Turns the adapter on or off; turning it off ends the scan and drops every link. */
  setAdapterState(state: BleAdapterState): void {
    this.adapterState.add(state);
    if (state !== BleAdapterState.on) {
      this.scan?.end();
      for (const remoteId of this.links.keys()) this.dropLink(remoteId);
    }
  }

  /** A line of the native Bluetooth log, as the native side calls "blueLog". */
  emitBlueLog(line: string | null): void {
    this.blueLogStream.add(line);
  }

  /** The link state the plugin holds for a device. */
  linkStateOf(remoteId: string): BleLinkState {
    return this.links.get(remoteId)?.state.value ?? BleLinkState.disconnected;
  }

  isNotifying(c: BleCharacteristic): boolean {
    return this.links.get(c.remoteId)?.notifying.has(characteristicKey(c)) ?? false;
  }

  get scanning(): boolean {
    return this.scan !== undefined;
  }

  /** Sees every value written to and notified by a device. */
  onTraffic(listener: (entry: FakeTrafficEntry) => void): () => void {
    this.trafficListeners.add(listener);
    return () => this.trafficListeners.delete(listener);
  }

  // ---- BlePlugin ------------------------------------------------------------------------------

  async isOn(): Promise<boolean | null> {
    return this.adapterState.value === BleAdapterState.on;
  }

  async startScan(options: ScanOptions): Promise<void> {
    this.requireOn();
    this.scan?.end();
    this.scans.push(options);
    const filter = options.withServices.map(normalizeUuid);
    const results = new Map<string, BleScanResult>();
    this.scanResults.add([]);
    await new Promise<void>((resolve) => {
      let ended = false;
      const tick = () => {
        // as a phone's plugin: the list again whenever a device is new or advertises otherwise
        let changed = false;
        for (const p of this.peripherals.values()) {
          const ad = p.advertisement();
          if (ad === undefined) continue;
          const offered = ad.data.serviceUuids.map(normalizeUuid);
          if (filter.length > 0 && !filter.some((f) => offered.includes(f))) continue;
          const known = results.get(p.device.remoteId);
          if (
            known === undefined ||
            known.rssi !== ad.rssi ||
            known.device.name !== p.device.name ||
            known.advertisementData.localName !== ad.data.localName
          )
            changed = true;
          results.set(p.device.remoteId, { device: p.device, rssi: ad.rssi, advertisementData: ad.data });
        }
        if (changed) this.scanResults.add([...results.values()]);
      };
      const interval = setInterval(tick, this.advertiseIntervalMs);
      const timeout = setTimeout(() => end(), options.timeoutSeconds * 1000);
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(interval);
        clearTimeout(timeout);
        if (this.scan === record) this.scan = undefined;
        resolve();
      };
      const record = { end, results };
      this.scan = record;
    });
  }

  async stopScan(): Promise<void> {
    this.scan?.end();
  }

  async systemDevices(): Promise<BleDevice[]> {
    await delay(this.latencyMs);
    // as Android's list of connected devices: those another app holds and this app's own links
    return [...this.peripherals.values()]
      .filter(
        (p) => p.systemConnected || this.links.get(p.device.remoteId)?.state.value === BleLinkState.connected,
      )
      .map((p) => p.device);
  }

  async connect(device: BleDevice, options: { readonly timeoutMs: number }): Promise<void> {
    this.requireOn();
    const link = this.link(device.remoteId);
    if (link.state.value === BleLinkState.connected) {
      throw new BleException(BleErrorCode.alreadyConnected, "connection already exists");
    }
    const peripheral = this.peripherals.get(device.remoteId);
    link.state.add(BleLinkState.connecting);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new BleException(
              BleErrorCode.timeout,
              `Timed out after ${Math.round(options.timeoutMs / 1000)}s`,
            ),
          ),
        options.timeoutMs,
      );
    });
    try {
      // A device the plugin has never seen never answers, as on the phone.
      await Promise.race([
        peripheral ? peripheral.acceptConnection() : new Promise<void>(() => {}),
        timedOut,
      ]);
    } catch (error) {
      link.state.add(BleLinkState.disconnected);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (peripheral === undefined) return;
    // Bluetooth turned off while the device was answering: the attempt went with it.
    if (this.adapterState.value !== BleAdapterState.on) {
      link.state.add(BleLinkState.disconnected);
      throw new BleException(BleErrorCode.adapterOff, "Bluetooth must be turned on");
    }
    link.generation++;
    link.peripheral = peripheral;
    link.services = undefined;
    link.notifying.clear();
    link.mtu.add(peripheral.mtu);
    link.state.add(BleLinkState.connected);
    const generation = link.generation;
    peripheral.linkUp({
      remoteId: device.remoteId,
      notify: (serviceUuid, uuid, value) => {
        if (link.generation !== generation || link.state.value !== BleLinkState.connected) return;
        const c = { remoteId: device.remoteId, serviceUuid, uuid };
        if (!link.notifying.has(characteristicKey(c))) return;
        this.tap(device.remoteId, "device→phone", uuid, value);
        this.values.of(c).add(value);
      },
      drop: () => {
        if (link.generation === generation) this.dropLink(device.remoteId);
      },
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    await delay(this.latencyMs);
    this.dropLink(device.remoteId);
  }

  linkState(device: BleDevice): BleStream<BleLinkState> {
    return this.link(device.remoteId).state;
  }

  mtu(device: BleDevice): BleStream<number> {
    return this.link(device.remoteId).mtu;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const peripheral = this.connected(device.remoteId);
    const specs = await peripheral.discoverServices();
    this.link(device.remoteId).services = specs;
    this.connected(device.remoteId);
    return specs.map((s) => ({
      uuid: normalizeUuid(s.uuid),
      remoteId: device.remoteId,
      characteristics: s.characteristics.map((uuid) => ({
        remoteId: device.remoteId,
        serviceUuid: normalizeUuid(s.uuid),
        uuid: normalizeUuid(uuid),
      })),
    }));
  }

  async setNotifyValue(c: BleCharacteristic, enable: boolean): Promise<boolean> {
    const peripheral = this.connected(c.remoteId);
    await delay(this.latencyMs);
    const ok = await peripheral.setNotify(normalizeUuid(c.serviceUuid), normalizeUuid(c.uuid), enable);
    const link = this.link(c.remoteId);
    if (ok) {
      if (enable) link.notifying.add(characteristicKey(c));
      else link.notifying.delete(characteristicKey(c));
    }
    return ok;
  }

  onValue(c: BleCharacteristic): BleStream<Uint8Array> {
    return this.values.of(c);
  }

  async write(
    c: BleCharacteristic,
    value: Uint8Array,
    options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    const link = this.links.get(c.remoteId);
    const peripheral = link?.peripheral;
    if (link === undefined || peripheral === undefined || link.state.value !== BleLinkState.connected) {
      throw new BleException(BleErrorCode.failed, NOT_CONNECTED_TEXT);
    }
    const service = link.services?.find((s) => normalizeUuid(s.uuid) === normalizeUuid(c.serviceUuid));
    if (!service?.characteristics.some((u) => normalizeUuid(u) === normalizeUuid(c.uuid))) {
      throw new BleException(BleErrorCode.failed, NO_SERVICE_TEXT);
    }
    await delay(this.latencyMs);
    if (link.state.value !== BleLinkState.connected)
      throw new BleException(BleErrorCode.failed, NOT_CONNECTED_TEXT);
    const copy = Uint8Array.from(value);
    this.tap(c.remoteId, "phone→device", normalizeUuid(c.uuid), copy);
    await peripheral.write(
      normalizeUuid(c.serviceUuid),
      normalizeUuid(c.uuid),
      copy,
      !options.withoutResponse,
    );
  }

  // ---- inside ---------------------------------------------------------------------------------

  private requireOn(): void {
    if (this.adapterState.value !== BleAdapterState.on) {
      throw new BleException(BleErrorCode.adapterOff, "Bluetooth must be turned on");
    }
  }

  private link(remoteId: string): LinkRecord {
    let record = this.links.get(remoteId);
    if (record === undefined) {
      record = {
        state: new ValueStream<BleLinkState>({ value: BleLinkState.disconnected }),
        mtu: new ValueStream<number>({ value: 23 }),
        notifying: new Set(),
        peripheral: undefined,
        services: undefined,
        generation: 0,
      };
      this.links.set(remoteId, record);
    }
    return record;
  }

  private connected(remoteId: string): FakePeripheral {
    const link = this.links.get(remoteId);
    if (link?.peripheral === undefined || link.state.value !== BleLinkState.connected) {
      throw new BleException(BleErrorCode.notConnected, "device is not connected");
    }
    return link.peripheral;
  }

  private dropLink(remoteId: string): void {
    const link = this.links.get(remoteId);
    if (link === undefined || link.state.value === BleLinkState.disconnected) return;
    const peripheral = link.peripheral;
    link.generation++;
    link.peripheral = undefined;
    link.services = undefined;
    link.notifying.clear();
    link.state.add(BleLinkState.disconnected);
    peripheral?.linkDown();
  }

  private tap(remoteId: string, direction: FakeTrafficDirection, uuid: string, bytes: Uint8Array): void {
    const entry = { at: Date.now(), remoteId, direction, uuid, bytes };
    for (const l of [...this.trafficListeners]) l(entry);
  }
}
