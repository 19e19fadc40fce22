/*
 * Runs Bluetooth requests that arrive over a method channel on a `BlePlugin`, and sends the
 * plugin's own events back over the same channel. A request passes from `handle` to `answer`,
 * which checks its arguments and picks the plugin call. Link states and MTUs are followed through
 * one shared entry per device: the first value is only given as the answer to a request, and later
 * changes are pushed. Notification listeners are kept per characteristic, so that a new setting
 * replaces the old listener.
 */
import {
  type BleAdapterState,
  type BleCharacteristic,
  type BleDevice,
  BleDeviceType,
  BleException,
  type BleLinkState,
  type BlePlugin,
  type BleStream,
  type BleSubscription,
  characteristicKey,
} from "../../src/platform/ble_plugin";
import { type MethodCall, type MethodChannel, PlatformException } from "../../src/platform/method_channel";
import { isTextMap, type Value } from "../../src/platform/value_codec";
import {
  characteristicFromWire,
  characteristicToWire,
  deviceFromWire,
  deviceToWire,
  scanResultToWire,
  serviceToWire,
} from "../../src/platform/web/ble_wire";

/**
 * An absent key and a value of another type both fail with `bad_args`; an empty string passes.
 */
function text(args: Value, key: string): string {
  if (isTextMap(args) && typeof args[key] === "string") return args[key] as string;
  throw new PlatformException("bad_args", `"${key}" is missing`);
}

function characteristic(args: Value): BleCharacteristic {
  const c = characteristicFromWire(args);
  if (c === undefined) throw new PlatformException("bad_args", "no characteristic");
  return c;
}

/**
 * The host's native Bluetooth plugin, simulated: it answers the module's adapter
 * (src/platform/web/ble_host_plugin.ts) on the bridge channel with a `BlePlugin` in the host page
 * (the fake plugin in front of the simulated watch), and pushes adapter states, scan results, link
 * states, MTUs, notifications and native log lines to the module as the real host does.
 */
/** Follows a stream and remembers its latest value; `current` waits for the first one. */
class Latest<T> {
  /**
   * `undefined` means that nothing has come yet, so a stream whose values can be `undefined` does
   * not fit here.
   */
  last: T | undefined;
  private readonly first: Promise<T>;
  readonly sub: BleSubscription;

  constructor(stream: BleStream<T>, onChange: (value: T, first: boolean) => void) {
    let resolve!: (value: T) => void;
    // The executor runs at once, so `resolve` is set before `listen` can deliver a value.
    this.first = new Promise<T>((r) => {
      resolve = r;
    });
    this.sub = stream.listen((value) => {
      // Must be read before `last` is overwritten below.
      const first = this.last === undefined;
      // Repeats are dropped by `===`: MTUs 247, 247, 185 call `onChange` twice, for 247 as the
      // first and for 185. Objects with equal content would still count as changes.
      if (!first && this.last === value) return;
      this.last = value;
      if (first) resolve(value);
      onChange(value, first);
    });
  }

  /**
   * Stays pending until the stream gives its first value.
   */
  current(): Promise<T> {
    return this.last !== undefined ? Promise.resolve(this.last) : this.first;
  }
}

export class NativeBleHost {
  private readonly adapter: Latest<BleAdapterState>;
  private firstLogLine: string | null = null;
  private logStarted = false;
  private readonly links = new Map<string, Latest<BleLinkState>>();
  private readonly mtus = new Map<string, Latest<number>>();
  private readonly notifications = new Map<string, BleSubscription>();

  constructor(
    private readonly channel: MethodChannel,
    private readonly plugin: BlePlugin,
  ) {
    channel.setHandler((call) => this.handle(call));
    this.adapter = new Latest(plugin.adapterState, (state, first) => {
      // The first state is held back; the module gets it by asking for `adapterState`.
      if (!first) channel.send("adapterState", state);
    });
    plugin.scanResults.listen((results) => channel.send("scanResults", results.map(scanResultToWire)));
    plugin.native.blueLog.listen((line) => {
      // The first line is kept for the `blueLog` request; later lines are sent on and not stored.
      if (!this.logStarted) {
        this.logStarted = true;
        this.firstLogLine = line;
      } else channel.send("blueLog", line);
    });
  }

  /** Follows one device's stream and pushes its changes to the module as `method` {remoteId, key}. */
  private follow<T extends Value>(
    table: Map<string, Latest<T>>,
    remoteId: string,
    stream: (device: BleDevice) => BleStream<T>,
    method: "linkState" | "mtu",
    key: "state" | "mtu",
  ): Latest<T> {
    // One listener per device, however often it is asked for; a second one would send each change
    // twice.
    let entry = table.get(remoteId);
    if (entry === undefined) {
      entry = new Latest(stream({ remoteId, name: "", type: BleDeviceType.unknown }), (value, first) => {
        // The payload's field name comes from `key`, as in {remoteId, mtu: 185}.
        if (!first) this.channel.send(method, { remoteId, [key]: value });
      });
      table.set(remoteId, entry);
    }
    return entry;
  }

  private watchLink(remoteId: string): Latest<BleLinkState> {
    return this.follow(this.links, remoteId, (d) => this.plugin.linkState(d), "linkState", "state");
  }

  private watchMtu(remoteId: string): Latest<number> {
    return this.follow(this.mtus, remoteId, (d) => this.plugin.mtu(d), "mtu", "mtu");
  }

  private async handle({ method, arguments: args }: MethodCall): Promise<Value> {
    try {
      // The `await` keeps a rejected answer inside this `try`; a bare return would skip the
      // translation below.
      return await this.answer(method, args);
    } catch (error) {
      // Code and message are carried over into the channel's own exception type; other errors pass
      // unchanged.
      if (error instanceof BleException) throw new PlatformException(error.code, error.message);
      throw error;
    }
  }

  private async answer(method: string, args: Value): Promise<Value> {
    switch (method) {
      case "isOn":
        return this.plugin.isOn();
      case "adapterState":
        return this.adapter.current();
      case "startScan": {
        const timeoutSeconds =
          isTextMap(args) && typeof args.timeoutSeconds === "number" ? args.timeoutSeconds : 15;
        // Entries that are not strings are dropped, and a missing list becomes an empty one.
        const services =
          isTextMap(args) && Array.isArray(args.services)
            ? args.services.filter((s) => typeof s === "string")
            : [];
        await this.plugin.startScan({ timeoutSeconds, withServices: services as string[] });
        return null;
      }
      case "stopScan":
        await this.plugin.stopScan();
        return null;
      case "systemDevices":
        return (await this.plugin.systemDevices()).map(deviceToWire);
      case "connect": {
        const device = deviceFromWire(args);
        if (device === undefined) throw new PlatformException("bad_args", "no device");
        const timeoutMs = isTextMap(args) && typeof args.timeoutMs === "number" ? args.timeoutMs : 30_000;
        // The state before connecting has to be taken as the first value, which is not pushed.
        // Otherwise the change made by `connect` could arrive first and never reach the module.
        await this.watchLink(device.remoteId).current();
        // Not awaited: this only starts the listener, so that later MTU changes are pushed.
        this.watchMtu(device.remoteId);
        await this.plugin.connect(device, { timeoutMs });
        return null;
      }
      case "disconnect": {
        const remoteId = text(args, "remoteId");
        // As for `connect`, the starting state must be in before the link changes.
        await this.watchLink(remoteId).current();
        await this.plugin.disconnect({ remoteId, name: "", type: BleDeviceType.unknown });
        return null;
      }
      case "linkState":
        return this.watchLink(text(args, "remoteId")).current();
      case "mtu":
        return this.watchMtu(text(args, "remoteId")).current();
      case "discoverServices": {
        const remoteId = text(args, "remoteId");
        return (await this.plugin.discoverServices({ remoteId, name: "", type: BleDeviceType.unknown })).map(
          serviceToWire,
        );
      }
      case "setNotifyValue": {
        const c = characteristic(args);
        const enable = isTextMap(args) && args.enable === true;
        const ok = await this.plugin.setNotifyValue(c, enable);
        const key = characteristicKey(c);
        // The old listener goes whether notifications are being turned on or off, so enabling
        // twice does not deliver each value twice. If `setNotifyValue` throws, it stays in place.
        this.notifications.get(key)?.cancel();
        this.notifications.delete(key);
        if (ok && enable) {
          this.notifications.set(
            key,
            this.plugin.onValue(c).listen((value) => {
              // Empty values are not passed on.
              if (value.length > 0) this.channel.send("value", { ...characteristicToWire(c), value });
            }),
          );
        }
        return ok;
      }
      case "write": {
        const c = characteristic(args);
        // A missing value, or one that is not a `Uint8Array`, is written as zero bytes.
        const value = isTextMap(args) && args.value instanceof Uint8Array ? args.value : new Uint8Array(0);
        await this.plugin.write(c, value, {
          withoutResponse: isTextMap(args) && args.withoutResponse === true,
        });
        return null;
      }
      case "dissPar":
      case "createSocket": {
        // These two take the device id as the bare argument, not inside a map.
        if (typeof args !== "string") throw new PlatformException("bad_args", "no device id");
        await this.plugin.native[method](args);
        return null;
      }
      case "blueLog":
        // Yields one microtask turn, so a line already on its way can be stored first; with none
        // stored the answer is null.
        await Promise.resolve();
        return this.firstLogLine;
      default:
        throw new PlatformException("not_implemented", `no method ${method}`);
    }
  }
}
