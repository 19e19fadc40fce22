/*
 * Drives `HostBlePlugin` through an in-memory link, with either a fake native plugin or a scripted
 * handler at the host end. Calls go from the adapter over a `MethodChannel` to the host, and
 * state, scan results and notifications come back as pushes on the same channel. The first group
 * covers ordinary use, lost answers and the order of answers and pushes; the second covers
 * malformed numbers from the host. Time is faked throughout, so a test has to advance the clock
 * before it can await an answer.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NativeBleHost } from "../../../dev/sim_watch/native_ble_host";
import { SimWatch, WATCH_NOTIFY, WATCH_SERVICE, WATCH_WRITE } from "../../../dev/sim_watch/sim_watch";
import { CmdId } from "../../quill_blue_manage/head_model";
import { operate_type } from "../../quill_blue_manage/proto/gen/common_pb";
import { protocol_button_crown_operateSchema } from "../../quill_blue_manage/proto/gen/hot_key_pb";
import { ConnectionStatus } from "../../quill_blue_manage/quill_device_manage";
import { QuillTransport } from "../../quill_blue_manage/quill_transport_interconnection";
import { installLinkWorld, runFor, sendStandard } from "../../quill_blue_manage/testing/link_harness";
import { captureDebugPrint } from "../../utils/debug_print";
import { BleAdapterState, BleException, BleLinkState, type BleScanResult } from "../ble_plugin";
import { createLinkPair } from "../host_link";
import { MethodChannel, MissingPluginException } from "../method_channel";
import { Platform } from "../platform";
import { FakeBlePlugin } from "../testing/fake_ble_plugin";
import type { Value } from "../value_codec";
import { HostBlePlugin } from "./ble_host_plugin";
import { BLE_CHANNEL, deviceFromWire } from "./ble_wire";

// With the clock faked, a timer fires when a test advances it, so waits of up to a minute cost no
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Some tests install an adapter in `Platform`; without the reset it would still be there for the
  // next test.
  Platform.reset();
});

/** The module's adapter and the development host's native plugin over one in-memory pipe. */
function bridge(native = new FakeBlePlugin()) {
  const [moduleEnd, hostEnd] = createLinkPair();
  // Built for its effect alone: it ties `native` to the host end, so a test acts on `native` and
  // sees the outcome through `adapter`.
  new NativeBleHost(new MethodChannel(BLE_CHANNEL, hostEnd), native);
  return { adapter: new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd)), native, moduleEnd };
}

/** The module's adapter and a scripted host end that answers each call with `answer`. */
function scriptedHost(answer: (method: string) => Value | Promise<Value> = () => null) {
  const [moduleEnd, hostEnd] = createLinkPair();
  const host = new MethodChannel(BLE_CHANNEL, hostEnd);
  // The handler passes on the method name without the arguments, so an answer can differ by method
  // alone. `host` is returned as well, because tests also push through it.
  host.setHandler(({ method }) => answer(method));
  return { adapter: new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd)), host };
}

/**
 * Moves the clock first and awaits afterwards; awaiting at once would hang, as nothing else
 * advances the time. `ms` must cover whatever the promise waits for. A promise that is expected to
 * fail needs its handler attached before it is passed in, since it may reject while the clock is
 * still moving.
 */
async function settle<T>(promise: Promise<T>, ms = 50): Promise<T> {
  await runFor(ms);
  return promise;
}

const watchChar = (watch: SimWatch, uuid: string) => ({
  remoteId: watch.device.remoteId,
  serviceUuid: WATCH_SERVICE,
  uuid,
});

describe("HostBlePlugin over the host link", () => {
  test("a push of a method the adapter does not know is answered 'not implemented'; a known one null", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    const hostSide = new MethodChannel(BLE_CHANNEL, hostEnd);
    hostSide.setHandler(() => null);
    const adapter = new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd));
    void adapter.isOn(); // the adapter takes the host's pushes from its first call on
    // The `catch` is attached at once and turns the rejection into a value, because the promise
    // settles during `runFor`, before it is awaited.
    const rssi = hostSide.invoke("rssi", { remoteId: "x", rssi: -40 }).catch((error: unknown) => error);
    const known = hostSide.invoke("adapterState", "off");
    await runFor(20);
    expect(await rssi).toBeInstanceOf(MissingPluginException);
    expect(await known).toBeNull();
  });

  test("streams give their current value on subscription, then each change", async () => {
    const { adapter, native } = bridge();
    const states: string[] = [];
    adapter.adapterState.listen((s) => states.push(s));
    await runFor(20);
    native.setAdapterState(BleAdapterState.off);
    await runFor(20);
    expect(states).toEqual(["on", "off"]);
    expect(await settle(adapter.isOn())).toBe(false);
    // This watch is neither added to `native` nor connected, yet its link stream must still open
    // with a current value, disconnected.
    const watch = new SimWatch();
    const links: string[] = [];
    adapter.linkState(watch.device).listen((s) => links.push(s));
    await runFor(20);
    expect(links).toEqual([BleLinkState.disconnected]);
  });

  test("scans with the service filter, connects, discovers, notifies and writes", async () => {
    const { adapter, native } = bridge();
    const watch = new SimWatch({ systemConnected: true });
    native.addPeripheral(watch);
    const lists: string[][] = [];
    adapter.scanResults.listen((results) => lists.push(results.map((r) => r.device.remoteId)));
    const scan = adapter.startScan({ timeoutSeconds: 1, withServices: [WATCH_SERVICE.toUpperCase()] });
    // 1.1 s outlasts the scan's one second, so `scan` has settled by the time it is awaited.
    await runFor(1100);
    await scan;
    expect(lists.at(-1)).toEqual([watch.device.remoteId]);
    // The filter must arrive as it was given, upper case included, and still find the watch.
    expect(native.scans).toEqual([{ timeoutSeconds: 1, withServices: [WATCH_SERVICE.toUpperCase()] }]);
    expect((await settle(adapter.systemDevices())).map((d) => d.remoteId)).toEqual([watch.device.remoteId]);

    const links: string[] = [];
    adapter.linkState(watch.device).listen((s) => links.push(s));
    await settle(adapter.connect(watch.device, { timeoutMs: 30_000 }));
    expect(links.at(-1)).toBe(BleLinkState.connected);
    const services = await settle(adapter.discoverServices(watch.device));
    expect(services[0].characteristics.map((c) => c.uuid)).toEqual([WATCH_WRITE, WATCH_NOTIFY]);
    const values: number[][] = [];
    // Subscribed before notifications are turned on and before the write, so the whole sequence of
    // values is recorded.
    adapter.onValue(watchChar(watch, WATCH_NOTIFY)).listen((v) => values.push(Array.from(v)));
    expect(await settle(adapter.setNotifyValue(watchChar(watch, WATCH_NOTIFY), true))).toBe(true);
    await settle(
      adapter.write(watchChar(watch, WATCH_WRITE), Uint8Array.of(0xa0, 0x01), { withoutResponse: false }),
    );
    await runFor(20);
    // The empty first entry is the current value given on subscription, before any notification.
    // The second is the watch's reply, which begins with the two bytes written, a0 01.
    expect(values).toEqual([[], [0xa0, 0x01, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]]);
    let mtu = 0;
    // Keeps the latest value alone, so an earlier one reported within the 20 ms does not affect
    // the check.
    adapter.mtu(watch.device).listen((m) => {
      mtu = m;
    });
    await runFor(20);
    expect(mtu).toBe(247);
  });

  test.each([
    ["already_connected", "connection already exists"],
    ["timeout", "Timed out after 1s"],
  ])("a failed connect carries the plugin's code %s and its text", async (code, text) => {
    const { adapter, native } = bridge();
    const watch = new SimWatch();
    native.addPeripheral(watch);
    // Each code needs its own set-up: a first connect that succeeds makes the second one a
    // duplicate, while a watch out of range leaves the connect to run into its 1000 ms limit.
    if (code === "already_connected") await settle(adapter.connect(watch.device, { timeoutMs: 1000 }));
    else watch.inRange = false;
    // The handler is attached before the clock moves 1100 ms, past the limit of 1000, so the
    // rejection is held as a value until it is checked.
    const attempt = adapter.connect(watch.device, { timeoutMs: 1000 }).catch((e: unknown) => e);
    await runFor(1100);
    const error = await attempt;
    expect(error).toBeInstanceOf(BleException);
    expect(error).toMatchObject({ code, message: text });
  });

  test("a write to a device that is not connected fails with the plugin's text", async () => {
    const { adapter, native } = bridge();
    const watch = new SimWatch();
    native.addPeripheral(watch);
    // The watch is known to `native` but was never connected. If the write succeeded, `error`
    // would hold no message and the check below would fail.
    const error = await settle(
      adapter
        .write(watchChar(watch, WATCH_WRITE), Uint8Array.of(1), { withoutResponse: true })
        .catch((e: unknown) => e),
    );
    expect(String((error as Error).message)).toContain("have you connected first");
  });

  test("dissPar and createSocket reach the native side; the log stream starts with the answer to blueLog", async () => {
    const { adapter, native } = bridge();
    // Emitted before anyone listens. The listener added further down must still receive it as its
    // first entry.
    native.emitBlueLog("first line");
    await runFor(10);
    await settle(adapter.native.createSocket("11:22:33:44:55:66"));
    await settle(adapter.native.dissPar("11:22:33:44:55:66"));
    expect(native.nativeCalls).toEqual([
      { method: "createSocket", remoteId: "11:22:33:44:55:66" },
      { method: "dissPar", remoteId: "11:22:33:44:55:66" },
    ]);
    const lines: (string | null)[] = [];
    adapter.native.blueLog.listen((l) => lines.push(l));
    await runFor(20);
    native.emitBlueLog("Peer removed pairing information");
    // A null line is a valid entry of the stream: it must arrive as null, neither skipped nor
    // turned into text.
    native.emitBlueLog(null);
    await runFor(20);
    expect(lines).toEqual(["first line", "Peer removed pairing information", null]);
  });

  test("the device manager connects the simulated watch through the adapter", async () => {
    const world = installLinkWorld();
    // The harness's own plugin becomes the native side, and the adapter takes its place in
    // `Platform`. The manager's calls therefore cross the link before they reach the simulated
    // watch.
    const { adapter } = bridge(world.plugin);
    Platform.install({ ble: adapter });
    const statuses: number[] = [];
    world.manager().setConnectionStatusNotify({ quillBlueConnectionStatusListen: (s) => statuses.push(s) });
    await runFor(1100);
    const results: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => results.push(r));
    await runFor(300);
    // The exact list also shows that the callback ran once, not merely that it reported success.
    expect(results).toEqual([true]);
    expect(statuses.at(-1)).toBe(ConnectionStatus.connect);
  });

  test("a connect the host never answers fails as timed out, and the next connect goes through", async () => {
    const world = installLinkWorld();
    // Bound before the property is replaced below, so later connects can still reach the original
    // method.
    const connect = world.plugin.connect.bind(world.plugin);
    let lost = true;
    // the native plugin's answer to the first connect is lost
    world.plugin.connect = (device, options) => {
      if (!lost) return connect(device, options);
      lost = false;
      // This promise never settles, so the connect can end through a timeout alone.
      return new Promise<void>(() => {});
    };
    const { adapter } = bridge(world.plugin);
    Platform.install({ ble: adapter });
    await runFor(1100);
    const first: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => first.push(r));
    await runFor(60_000, 100);
    // One false and nothing more: the caller is told of the failure once within the minute.
    expect(first).toEqual([false]);
    const second: boolean[] = [];
    // Shows that the lost answer leaves nothing behind that blocks the same device from connecting
    // again.
    void world.manager().connectionDevice(world.watch.device, (r) => second.push(r));
    await runFor(1000);
    expect(second).toEqual([true]);
  });

  // A host that answers a reconnect before it pushes the link's new state: the state pushed last
  // is the previous link's drop, which a listener joining after the connect must not hear as news.
  // The host pushes `early` (if any) before it answers the adapter's question, `late` after.
  test.each<[string, { up: boolean; late?: string; early?: string }, BleLinkState[]]>([
    ["a link that is up is heard as connected", { up: true }, [BleLinkState.connected]],
    ["a link that dropped before the answer is heard as lost", { up: false }, [BleLinkState.disconnected]],
    [
      "the host's late push of the same state is not heard again",
      { up: true, late: "connected" },
      [BleLinkState.connected],
    ],
    [
      "a drop pushed after the answer is heard after it",
      { up: true, late: "disconnected" },
      [BleLinkState.connected, BleLinkState.disconnected],
    ],
    [
      "a late repeat of the previous drop, pushed before the answer, does not hide the link",
      { up: true, early: "disconnected" },
      [BleLinkState.connected],
    ],
  ])("after a reconnect answered before its state push, %s", async (_, { up, late, early }, heard) => {
    const [moduleEnd, hostEnd] = createLinkPair();
    const host = new MethodChannel(BLE_CHANNEL, hostEnd);
    let state = "disconnected";
    const asked: string[] = [];
    const push = (pushed: string) => host.invoke("linkState", { remoteId: "AA:BB", state: pushed });
    // Takes the place of a host whose answers and pushes come in a chosen order. With `up` true
    // and `early` "disconnected", the connect sets `state` to connected, the question triggers a
    // push of the old drop, and the answer is then connected, so connected alone may be heard.
    host.setHandler(async ({ method }) => {
      asked.push(method);
      if (method === "connect") state = up ? "connected" : "disconnected";
      if (method !== "linkState") return null;
      // Awaited, so the adapter has answered this push before it gets the answer to its own
      // question.
      if (early !== undefined) await push(early);
      // The 10 ms delay puts this push behind the answer returned on the next line.
      if (late !== undefined) setTimeout(() => void push(late), 10);
      return state;
    });
    const adapter = new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd));
    const device = { remoteId: "AA:BB", name: "W", type: 2 };
    // Stands for the previous link: it listens while the host pushes a connect and a drop, then
    // leaves. The last state pushed before the reconnect is thus disconnected.
    const earlier = adapter.linkState(device).listen(() => {});
    await host.invoke("linkState", { remoteId: "AA:BB", state: "connected" });
    await host.invoke("linkState", { remoteId: "AA:BB", state: "disconnected" });
    earlier.cancel();
    // Forgets the calls made so far, so the check below counts those of the reconnect. The array
    // is emptied rather than replaced because the handler holds on to this one.
    asked.length = 0;

    const states: BleLinkState[] = [];
    // The listener joins as soon as the connect is answered, which is when a stale state would be
    // heard if one were still kept.
    const connected = adapter.connect(device, { timeoutMs: 30_000 }).then(() => {
      adapter.linkState(device).listen((s) => states.push(s));
    });
    await settle(connected);
    await runFor(50);
    // `asked` is compared as well: after the connect the adapter puts one question about the link
    // state, and no second one when the listener joins.
    expect({ asked, states }).toEqual({ asked: ["connect", "linkState"], states: heard });
  });

  test("a connect whose link state the host pushed before answering asks nothing more", async () => {
    const [moduleEnd, hostEnd] = createLinkPair();
    const host = new MethodChannel(BLE_CHANNEL, hostEnd);
    const asked: string[] = [];
    host.setHandler(async ({ method }) => {
      asked.push(method);
      // The push is awaited before the connect is answered, so the adapter already knows the new
      // state and, unlike in the cases above, has no reason to ask for it.
      if (method === "connect") await host.invoke("linkState", { remoteId: "AA:BB", state: "connected" });
      return null;
    });
    const adapter = new HostBlePlugin(new MethodChannel(BLE_CHANNEL, moduleEnd));
    await settle(adapter.connect({ remoteId: "AA:BB", name: "W", type: 2 }, { timeoutMs: 30_000 }));
    expect(asked).toEqual(["connect"]);
  });

  test("a write the host never answers fails as timed out after 5 s; its late answer is dropped", async () => {
    let answerLate: (value: Value) => void = () => {};
    // Keeps the resolver of the write's answer, so the test can give that answer after the time
    // limit. Other methods are answered with null at once.
    const { adapter } = scriptedHost((method) =>
      method === "write" ? new Promise<Value>((resolve) => (answerLate = resolve)) : null,
    );
    const watch = new SimWatch();
    let outcome: unknown = "pending";
    // Both results go into `outcome`, so the test can look at it at chosen moments without
    // awaiting the write.
    adapter.write(watchChar(watch, WATCH_WRITE), Uint8Array.of(1), { withoutResponse: true }).then(
      () => (outcome = "written"),
      (error: unknown) => (outcome = error),
    );
    await runFor(4900);
    expect(outcome).toBe("pending");
    // 4900 + 100 ms reaches the limit of 5000 exactly; the check before this step shows that the
    // write does not fail early.
    await runFor(100);
    expect(outcome).toBeInstanceOf(BleException);
    expect(outcome).toMatchObject({ code: "timeout" });
    answerLate(null);
    await runFor(10);
    expect(outcome).toBeInstanceOf(BleException);
  });

  test("with one write's answer lost, that command and the next still get their replies", async () => {
    const world = installLinkWorld();
    Platform.install({ ble: bridge(world.plugin).adapter });
    world.watch.state.settings.set(CmdId.hotKey, Uint8Array.of(0x08, 0x01, 0x10, 0x01));
    await runFor(1100);
    const connected: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => connected.push(r));
    await runFor(300);
    expect(connected).toEqual([true]);
    // the native plugin's answer to the next write is lost
    const write = world.plugin.write.bind(world.plugin);
    let lost = true;
    // Replaced after the connect has gone through, so the loss falls on a write made for the
    // commands below. For the lost call the value is not passed on to the original `write` either,
    // and its promise never settles.
    world.plugin.write = (c, value, options) => {
      if (!lost) return write(c, value, options);
      lost = false;
      return new Promise<void>(() => {});
    };
    // Returns the record at once; the callbacks fill it in while the clock runs. A command that
    // went well ends with one reply and no errors.
    const ask = () => {
      const outcome = { replies: 0, errors: [] as string[] };
      sendStandard(
        CmdId.hotKey,
        create(protocol_button_crown_operateSchema, { operate: operate_type.INQUIRE }),
        () => outcome.replies++,
        (text) => outcome.errors.push(text),
      );
      return outcome;
    };
    const first = ask();
    // 25 s leaves room for the 5 s limit on the lost write and for the command to go on to its
    // reply.
    await runFor(25_000, 50);
    const later = ask();
    await runFor(25_000, 50);
    // An empty `waitList` shows that no command is stuck behind the lost write, and the state
    // shows that the link was kept. `lostOne` guards the test itself: if no write had been
    // swallowed, the other values would prove nothing.
    expect({
      first,
      later,
      queued: QuillTransport.waitList.length,
      state: world.manager().deviceState,
      lostOne: !lost,
    }).toEqual({
      first: { replies: 1, errors: [] },
      later: { replies: 1, errors: [] },
      queued: 0,
      state: "connected",
      lostOne: true,
    });
  });
});

describe("numbers the host pushes", () => {
  test.each<[Value, number]>([
    [2, 2],
    [1.5, 0],
    [4, 0],
    ["2", 0],
    [null, 0],
  ])("a device type of %j reads as %i", (type, read) => {
    // A bad type falls back to 0 and the device is kept; if the device were refused, this would
    // read undefined and fail.
    expect(deviceFromWire({ remoteId: "AA:BB:CC:DD:EE:01", name: "Watch", type })?.type).toBe(read);
  });

  // The good device and bytes that the cases below start from; each case replaces one part of the
  // entry.
  const device = { remoteId: "AA:BB:CC:DD:EE:01", name: "Watch", type: 2 };
  const bytes = Uint8Array.of(1, 2, 3, 4, 5, 6, 7);

  // each case: what the host's entry has in place of the good one, and [rssi, company ids] read back
  test.each<[string, Record<string, Value>, [number, number[]][]]>([
    ["well formed", {}, [[-60, [0x1234]]]],
    ["a company id of 0xFFFF", { manufacturerData: [[0xffff, bytes]] }, [[-60, [0xffff]]]],
    ["no rssi", { rssi: null }, [[0, [0x1234]]]],
    ["rssi NaN", { rssi: Number.NaN }, []],
    ["rssi Infinity", { rssi: Number.POSITIVE_INFINITY }, []],
    ["rssi a fraction", { rssi: -60.5 }, []],
    ["device type a fraction", { device: { ...device, type: 1.5 } }, [[-60, [0x1234]]]],
    ["device type 4", { device: { ...device, type: 4 } }, [[-60, [0x1234]]]],
    ["device type a text", { device: { ...device, type: "2" } }, [[-60, [0x1234]]]],
    ["company id NaN", { manufacturerData: [[Number.NaN, bytes]] }, [[-60, []]]],
    ["company id negative", { manufacturerData: [[-1, bytes]] }, [[-60, []]]],
    ["company id a fraction", { manufacturerData: [[4.5, bytes]] }, [[-60, []]]],
    ["company id beyond 16 bits", { manufacturerData: [[0x10000, bytes]] }, [[-60, []]]],
  ])("a scan result with %s", async (_name, over, expected) => {
    const { adapter, host } = scriptedHost();
    // Makes a first call, since the adapter takes the host's pushes from then on.
    void adapter.isOn();
    const lists: (readonly BleScanResult[])[] = [];
    adapter.scanResults.listen((r) => lists.push(r));
    const logged: string[] = [];
    const stop = captureDebugPrint((line) => logged.push(line));
    await runFor(10);
    // `over` is spread last, so its members replace the good ones. An rssi of null reads as 0 and
    // the entry stays, whereas -60.5 drops the whole entry. A company id of 0x10000 drops its pair
    // alone, which leaves [-60, []].
    await host.invoke("scanResults", [
      {
        device,
        rssi: -60,
        localName: "Watch",
        manufacturerData: [[0x1234, bytes]],
        serviceUuids: [],
        ...over,
      },
    ]);
    stop();
    // Reads the last list, as one may also arrive on subscription. A dropped entry leaves that
    // list empty and `read` as [].
    const read = (lists.at(-1) ?? []).map((r): [number, number[]] => [
      r.rssi,
      [...r.advertisementData.manufacturerData.keys()],
    ]);
    expect(read).toEqual(expected);
    // a dropped entry or pair is logged
    const keptAll = read.length === 1 && read[0][1].length === 1;
    // Checked both ways: a loss must be logged, and an entry kept with its pair must not be. A bad
    // device type therefore counts as kept, because it falls back without a "malformed" line.
    expect(logged.some((line) => line.includes("malformed"))).toBe(!keptAll);
  });

  test.each<[string, Value]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["negative", -5],
    ["0", 0],
    ["a fraction", 23.5],
    ["a text", "185"],
  ])("an MTU of %s, as the host's answer or a push, is not taken", async (_name, bad) => {
    // The same bad value is used twice, as the answer to the adapter's question and as a push, so
    // both ways in are covered.
    const { adapter, host } = scriptedHost((method) => (method === "mtu" ? bad : null));
    const seen: number[] = [];
    adapter.mtu(device).listen((m) => seen.push(m));
    await runFor(10);
    await host.invoke("mtu", { remoteId: device.remoteId, mtu: bad });
    await host.invoke("mtu", { remoteId: device.remoteId, mtu: 185 });
    await runFor(10);
    // The good 185 comes last and must be the sole value heard, which shows that the bad ones were
    // skipped and that the stream still works after them.
    expect(seen).toEqual([185]);
  });
});
