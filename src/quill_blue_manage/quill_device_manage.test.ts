/*
 * Drives the watch connection manager through vitest on fake time, against a simulated watch,
 * Bluetooth plugin and bound-device store that share one "world" object. A test builds a world,
 * scripts what the watch or plugin will do (refuse, delay, hang, stay silent), starts a connect,
 * scan, hand-over or unbind, and then moves time with runFor until the outcome is due. Results are
 * read from four places: callback answers, statuses posted to the host, the world's log, and the
 * state of the link and the store. Order matters in the set-up, because a manager begins its
 * start-up work as soon as time moves after its creation, so stored data, scripts and replaced
 * methods have to be in place by then. Log texts are compared literally, so rewording a message in
 * the manager breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { replyPackets } from "../../dev/sim_watch/sim_frames";
import { SimHeartRateStrap } from "../../dev/sim_watch/sim_strap";
import { SimWatch, WATCH_NOTIFY, WATCH_WRITE } from "../../dev/sim_watch/sim_watch";
import {
  BleAdapterState,
  type BleDevice,
  BleException,
  BleLinkState,
  bleDeviceFromId,
} from "../platform/ble_plugin";
import { Platform } from "../platform/platform";
import { NOT_CONNECTED_TEXT } from "../platform/testing/fake_ble_plugin";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { CmdId, HeadModel } from "./head_model";
import { QuillSdk } from "./interface/quill_interface";
import { bind_method } from "./proto/gen/bind_pb";
import { AppLifecycleState, Authorization, ConnectionStatus } from "./quill_device_manage";
import type { QuillGlobalNotice } from "./quill_global_notice";
import { QuillTransport } from "./quill_transport_interconnection";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  recordStatuses,
  runFor,
} from "./testing/link_harness";

// Time stands still in a test until it is advanced, which is what lets 30-second time-outs and
// minute-long pauses be checked to within a fraction of a second. It also means that awaiting a
// pending connect without first advancing time would hang the test.
beforeEach(() => vi.useFakeTimers());
// Whatever a test installed on Platform, such as the page container of a simulated host, is undone
// here so that it does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * These are status values, not functions: `connect` is the posted status 1 and `inTransition` is
 * 6. `none` stands for no watch bound, `unconnected` for a bound watch without a link.
 */
const { connect, connecting, unconnected, none, inTransition } = ConnectionStatus;

/**
 * A world whose watch this phone has bound (the stored authorisation data matches the watch's),
 * with the manager created: its start-up reconnects the watch.
 */
/** The bound watch connected, then lost and out of reach: its reconnect scan runs. */
async function reconnectScanning(world: LinkWorld): Promise<void> {
  // Three seconds are enough for the start-up reconnection of a world from boundWorld to finish,
  // so the link dropped below is a real one.
  await runFor(3000);
  // Range is taken away before the link is dropped. The other way round, the reconnection could
  // find the watch again and no scan would be left running for the caller.
  world.watch.inRange = false;
  world.watch.dropLink();
  await runFor(2500);
}

function boundWorld(options: Parameters<typeof installLinkWorld>[0] = {}): LinkWorld {
  const world = installLinkWorld({ ...options, boundWatch: true });
  // Set before the manager exists, so the first binding check already finds matching data. A test
  // that wants a mismatch overwrites it after this helper returns but before it advances time.
  world.commands.competentData = world.watch.state.binding.competentData;
  // Called for its effect: creating the manager arms the start-up reconnection. Callers rely on
  // later `world.manager()` calls giving this same manager, for instance when they change
  // `authorization` or `isAuto` before the first runFor.
  world.manager();
  return world;
}

/** A bound watch's world, not yet with its manager, inside a simulated host's page container. */
function boundWorldInHost() {
  const world = installLinkWorld({ boundWatch: true });
  world.commands.competentData = world.watch.state.binding.competentData;
  // The host and its page container stand before any manager does, which lets a test send the app
  // to the background first and then check the state in which a new manager starts.
  const host = new SimulatedHost().install();
  const container = new HostPageContainer();
  Platform.install({ pageContainer: container });
  container.start();
  return { world, host };
}

/** A second watch in range, beside the world's own. */
function secondWatch(
  world: LinkWorld,
  options: Partial<ConstructorParameters<typeof SimWatch>[0]> = {},
): SimWatch {
  // The caller's options are spread last, so they override the address and name given here; the
  // partner tests use this to leave out a characteristic.
  const watch = new SimWatch({ mac: [1, 2, 3, 4, 5, 6], name: "Kestrova W2", ...options });
  // Being a peripheral of the plugin makes the watch reachable and visible to scans, but nothing
  // binds it. Tests that need it bound add a row to the store themselves.
  world.plugin.addPeripheral(watch);
  return watch;
}

/** Unbinds `macAddress` through the binding command; answers its outcomes as they come. */
function unbind(world: LinkWorld, macAddress: string): string[] {
  // The returned array is filled later by the callbacks, so it is still empty when this function
  // returns. The caller has to advance time before comparing it.
  const answers: string[] = [];
  world.commands.bindingDevice(
    () => answers.push("rejected"),
    bind_method.BIND_REMOVE,
    () => answers.push("ok"),
    { errorCallBack: () => answers.push("error"), macAddress },
  );
  return answers;
}

function exceptions(world: LinkWorld): string[] {
  // Like the array in unbind, this one keeps growing after it is returned. In several tests its
  // first entry is an empty text, which is why "nothing was reported" is written there as `[""]`
  // and not as an empty list.
  const texts: string[] = [];
  world.manager().setConnectExceptionListen((t) => texts.push(t));
  return texts;
}

describe("connecting the watch", () => {
  test("the host's connect reads the device information and posts connect (index 1)", async () => {
    const world = installLinkWorld();
    // Recording starts before the connect so that the start-up status is caught too: with no watch
    // bound, that is the leading `none`.
    const statuses = recordStatuses(world);
    const results = await connectWatch(world);
    expect(results).toEqual([true]);
    expect(statuses.map((s) => s.status)).toEqual([none, connecting, connect]);
    expect(statuses.at(-1)).toEqual({ status: 1, name: "Kestrova W1" });
    // A connect asked for by the host sends no bindingDevice call; the check belongs to
    // reconnections, as the next test shows.
    expect(world.commands.calls).toEqual(["getDeviceInfo", "getMtuSize"]);
    expect(world.manager().isAuto).toBe(true);
    // The simulated watch reports 247 by default, and a size in that range loses 10: 247 - 10 =
    // 237. The table further down covers the borders of this rule.
    expect(QuillTransport.packetSize).toBe(237);
  });

  test("a reconnect checks the binding first, then reads the device information", async () => {
    const world = boundWorld();
    const statuses = recordStatuses(world);
    world.manager();
    await runFor(3000);
    expect(world.commands.calls).toEqual(["bindingDevice(0)", "getDeviceInfo", "getMtuSize"]);
    // The first status is `unconnected` and not `none`, because a bound watch exists before it is
    // linked.
    expect(statuses.map((s) => s.status)).toEqual([unconnected, connecting, connect]);
    expect(world.watch.linked).toBe(true);
    // The authorisation data travels in the binding reply; no log line shows it.
    expect(world.log.filter((l) => l.includes("5a 11 22 33") || l.includes("90, 17, 34, 51"))).toEqual([]);
    // A 29-byte packet is logged as its first 11 bytes followed by its length. This cut is what
    // keeps the authorisation data, sent later in the binding reply, out of the log.
    expect(world.log).toContain("读取的设备信息是>>>>>>c1 01 01 01 00 05 1b 00 00 00 00 (29 bytes)");
  });

  test("without a command set, the link is given up instead of left half-open", async () => {
    const world = installLinkWorld();
    // Withdrawn after the world is installed, so the link itself still comes up and the connect
    // fails at the point where it needs a command.
    QuillSdk.provide({ foundationCommand: undefined });
    const results = await connectWatch(world);
    expect(results).toEqual([false]);
    // The answer alone would not prove enough: a link left up with nobody able to use it would
    // also answer false.
    expect(world.watch.linked).toBe(false);
  });

  test("with authorisation none, a reconnect reads the device information without the check", async () => {
    const world = boundWorld();
    // The manager exists but no time has passed since, so the setting is in force before the
    // pending start-up reconnection reaches its check.
    world.manager().authorization = Authorization.none;
    await runFor(3000);
    expect(world.commands.calls).toEqual(["getDeviceInfo", "getMtuSize"]);
  });

  test("refuses while connecting, and answers true for the watch already connected", async () => {
    const world = installLinkWorld();
    const manager = world.manager();
    await runFor(1100);
    // The 500 ms delay holds the first connect open, so the second call, 10 ms later, arrives
    // while the first is still in progress.
    world.watch.scriptLink("connect", { kind: "delay", ms: 500 });
    const first: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => first.push(r));
    await runFor(10);
    const second: boolean[] = [];
    // The returned value is false for both kinds of refusal. What tells them apart is the
    // callback: false while another connect is running, true when the watch asked for is already
    // connected.
    expect(await manager.connectionDevice(world.watch.device, (r) => second.push(r))).toBe(false);
    expect(second).toEqual([false]);
    expect(world.log).toContain("连接失败,正在连接中");
    await runFor(700);
    expect(first).toEqual([true]);
    const third: boolean[] = [];
    // Same returned false as above, but the callback now says true, because what the caller wanted
    // already holds.
    expect(await manager.connectionDevice(world.watch.device, (r) => third.push(r))).toBe(false);
    expect(third).toEqual([true]);
    expect(world.log).toContain("连接失败,设备已经连接");
  });

  // Each row gives a label, the second connect to start, and the callback answers expected from
  // it. The automatic connect has no host callback, so its list stays empty and its refusal has to
  // be proved from the log.
  test.each([
    [
      "the host's",
      (world: LinkWorld, seen: boolean[]) => {
        void world.manager().connectionDevice(world.watch.device, (r) => seen.push(r));
      },
      [false],
    ],
    [
      "an automatic one on a scan hit",
      (world: LinkWorld) => {
        const { device } = world.watch;
        // The scan hit is put on the plugin's stream by hand, since the watch itself is set not to
        // advertise. That places the hit in exactly the same tick as the host's connect.
        world.plugin.scanResults.add([
          {
            device,
            rssi: -60,
            advertisementData: { localName: device.name, manufacturerData: new Map(), serviceUuids: [] },
          },
        ]);
      },
      [],
    ],
  ])(
    "a second connect in the same tick (%s) is refused and the first is answered",
    async (_label, second, secondResults) => {
      const world = boundWorld();
      // Without advertising, the start-up reconnection is still scanning after 2.5 s. It is
      // therefore ready to react to a hit for the bound watch, yet has not begun a connect of its
      // own.
      world.watch.advertising = false;
      await runFor(2500);
      const first: boolean[] = [];
      const seen: boolean[] = [];
      // Nothing is awaited between this call and the second one, so a guard that is set only after
      // an asynchronous step in the manager would let both through.
      void world.manager().connectionDevice(world.watch.device, (r) => first.push(r));
      second(world, seen);
      await runFor(1000);
      expect(first).toEqual([true]);
      expect(seen).toEqual(secondResults);
      // One start line means one attempt reached the plugin. The absence of the automatic-connect
      // line shows that the scan hit was turned away before it announced itself.
      expect(world.log.filter((l) => l === "开始连接")).toHaveLength(1);
      expect(world.log).not.toContain("开始自动连接绑定的设备");
    },
  );

  test("a refused connect answers false, posts unconnected and logs the plugin's text", async () => {
    const world = installLinkWorld();
    const statuses = recordStatuses(world);
    world.watch.scriptLink("connect", {
      kind: "refuse",
      error: new BleException("133", "android-code: 133 | ANDROID_SPECIFIC_ERROR"),
    });
    const results = await connectWatch(world);
    expect(results).toEqual([false]);
    // A refusal by the plugin ends in `unconnected` even though this world has no watch bound.
    expect(statuses.at(-1)?.status).toBe(unconnected);
    expect(world.log.some((l) => l.startsWith("连接错误:") && l.includes("ANDROID_SPECIFIC_ERROR"))).toBe(
      true,
    );
  });

  test("a watch out of reach fails when the 30-second connect time-out expires", async () => {
    const world = installLinkWorld();
    // Out of range, the plugin neither connects nor refuses, so the attempt is ended by the
    // time-out alone.
    world.watch.inRange = false;
    const manager = world.manager();
    await runFor(1100);
    const results: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => results.push(r));
    // Brackets the limit: at 29.9 s there must be no answer yet, and 200 ms later, at 30.1 s, the
    // false must have come.
    await runFor(29_900, 100);
    expect(results).toEqual([]);
    await runFor(200);
    expect(results).toEqual([false]);
  });

  test("the 12th quick connect error tells the host to restart the app; 'Peripheral not found' and slow errors are not counted", async () => {
    const world = installLinkWorld();
    const texts = exceptions(world);
    const manager = world.manager();
    await runFor(1100);
    // Makes one failing connect from start to finish. The refusal is scripted anew for each
    // attempt, with its own message and delay, so counted and uncounted errors can be mixed
    // freely.
    const attempt = async (message: string, delayMs = 1) => {
      world.watch.scriptLink("connect", {
        kind: "refuse",
        error: new BleException("failed", message),
        delayMs,
      });
      const done = manager.connectionDevice(world.watch.device);
      // Time has to move past the scripted refusal before the promise is awaited; awaiting it
      // first would never return under fake timers. The extra 20 ms leave room for the manager's
      // handling after the refusal.
      await runFor(delayMs + 20);
      await done;
    };
    // Five quick errors bring the count to 5. The "Peripheral not found" error and the one that
    // took 3.5 s leave it there, and six more quick ones make 11, still one short of the text.
    for (let i = 0; i < 5; i++) await attempt("GATT 133");
    await attempt("Peripheral not found");
    await attempt("GATT 133", 3500);
    expect(manager.connectErrorCount).toBe(5);
    for (let i = 0; i < 6; i++) await attempt("GATT 133");
    expect(manager.connectErrorCount).toBe(11);
    // The empty text is all the host has received after eleven counted errors.
    expect(texts).toEqual([""]);
    await attempt("GATT 133");
    expect(texts.at(-1)).toBe("The connection is abnormal, please restart the app");
    // The count goes back to 1, not 0, after the text has been sent, so the next round towards the
    // text starts from there.
    expect(manager.connectErrorCount).toBe(1);
  });

  // Columns are the label, how long the attempt takes, how far the clock jumps, and the expected
  // count. Measured by the wall clock, the first row would last about two hours less than nothing
  // and look quick, and the second would last two hours and look slow; the counts expected are
  // those of the true durations.
  test.each([
    // the phone's clock moved by two hours half-way through the attempt
    ["a slow error while the clock is set back", 3500, -7_200_000, 0],
    ["a quick error while the clock is set forward", 10, 7_200_000, 1],
  ])("%s counts by the time the attempt took", async (_what, delayMs, jumpMs, counted) => {
    const world = installLinkWorld();
    const manager = world.manager();
    await runFor(1100);
    world.watch.scriptLink("connect", {
      kind: "refuse",
      error: new BleException("failed", "GATT 133"),
      delayMs,
    });
    const done = manager.connectionDevice(world.watch.device);
    await runFor(delayMs / 2);
    // This changes what Date reports without firing or moving the pending timers, so the scripted
    // refusal still comes after its full delay.
    vi.setSystemTime(Date.now() + jumpMs);
    await runFor(delayMs / 2 + 20);
    await done;
    expect(manager.connectErrorCount).toBe(counted);
  });

  // The two set-up steps that can hang are guarded separately, and each leaves its own log line,
  // so the line also shows which guard fired.
  test.each([
    ["discovery", "discover" as const, "发现服务失败,主动掉用disconnect"],
    ["turning notifications on", "notify" as const, "设置通知错误:超时"],
  ])("%s that never ends fails after its 20-second guard", async (_label, step, line) => {
    const world = installLinkWorld();
    // A step scripted to hang never answers, which leaves the guard as the one thing that can end
    // the connect.
    world.watch.scriptLink(step, { kind: "hang" });
    const manager = world.manager();
    await runFor(1100);
    const results: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => results.push(r));
    // At 19.5 s nothing may have been answered; after another second, at 20.5 s, the guard must
    // have ended the attempt.
    await runFor(19_500, 100);
    expect(results).toEqual([]);
    await runFor(1000, 100);
    expect(results).toEqual([false]);
    expect(world.log).toContain(line);
    // The link was already up when the step hung, so failing the connect has to include letting
    // the watch go.
    expect(world.watch.linked).toBe(false);
  });

  test("a notification set-up refused for BLUETOOTH_PRIVILEGED tells the host and disconnects a second later", async () => {
    const world = installLinkWorld();
    const texts = exceptions(world);
    world.watch.scriptLink("notify", {
      kind: "refuse",
      error: new BleException("failed", "Need android.permission.BLUETOOTH_PRIVILEGED permission"),
    });
    const statuses = recordStatuses(world);
    const results = await connectWatch(world);
    expect(results).toEqual([false]);
    expect(texts).toContain("android.permission.BLUETOOTH_PRIVILEGED");
    // The host asks again at once, before the refused link is let go: that link was never usable,
    // so the connect starts afresh (the watch takes the notifications this time) instead of
    // hearing "already connected" and losing the link a moment later.
    const again: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => again.push(r));
    // Long enough for the disconnect planned one second after the refusal to come due. If that
    // disconnect were not tied to the refused link, it would take down the new one within this
    // wait.
    await runFor(3000);
    expect({ again, linked: world.watch.linked, last: statuses.at(-1)?.status }).toEqual({
      again: [true],
      linked: true,
      last: connect,
    });
  });

  test("a device-information read the watch refuses: a connect asked again before the link is let go starts afresh", async () => {
    const world = installLinkWorld();
    // the phone takes 300 ms to let a link go
    const disconnect = world.plugin.disconnect.bind(world.plugin);
    // The original method was bound and kept before the spy replaces it; calling
    // `world.plugin.disconnect` from inside the mock would call the mock again without end.
    vi.spyOn(world.plugin, "disconnect").mockImplementation(async (device) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await disconnect(device);
    });
    const manager = world.manager();
    await runFor(1100);
    const statuses = recordStatuses(world);
    // The link and the notifications succeed here, and the watch then answers the
    // device-information request with an error code. The failure therefore comes at a later stage
    // than in the test above.
    world.watch.script({ match: CmdId.device, action: { kind: "code", code: 1 } });
    const first: boolean[] = [];
    const again: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => {
      first.push(r);
      // The second connect starts 20 ms after the false, well inside the 300 ms that the
      // disconnect takes, so it meets a link that is on its way out but still up.
      if (!r) setTimeout(() => void manager.connectionDevice(world.watch.device, (r2) => again.push(r2)), 20);
    });
    await runFor(3000);
    expect({
      first,
      again,
      linked: world.watch.linked,
      refusedAsConnected: world.log.includes("连接失败,设备已经连接"),
      last: statuses.at(-1)?.status,
    }).toEqual({ first: [false], again: [true], linked: true, refusedAsConnected: false, last: connect });
  });

  test("a watch without the write characteristic is disconnected after discovery", async () => {
    const world = installLinkWorld({ watch: { characteristics: [] } });
    const results = await connectWatch(world);
    expect(results).toEqual([false]);
    expect(world.watch.linked).toBe(false);
    // No command may be sent without a characteristic to write to, so the failure has to come
    // straight after discovery.
    expect(world.commands.calls).toEqual([]);
  });

  test("a watch that pushes heart rate is disconnected: the host is told on a connect of its own", async () => {
    const world = installLinkWorld();
    world.watch.state.deviceInfo.heartratePush = true;
    const texts = exceptions(world);
    const results = await connectWatch(world);
    // The connect is answered true although the watch is then let go. The host learns of the
    // forced disconnection from the exception text, not from the answer.
    expect(results).toEqual([true]);
    expect(texts).toContain("The watch turned on heart rate push, forcing disconnection");
    expect(world.watch.linked).toBe(false);
    // Automatic connects are switched off along with the link; otherwise the reconnection would
    // take the same watch back and drop it again.
    expect(world.manager().isAuto).toBe(false);
  });

  test("a reconnected watch that pushes heart rate is disconnected quietly and tried again after 60 s", async () => {
    const world = boundWorld();
    world.watch.state.deviceInfo.heartratePush = true;
    const texts = exceptions(world);
    await runFor(3000);
    expect(world.watch.linked).toBe(false);
    expect(world.manager().isAuto).toBe(false);
    // No text beyond the empty first one: the host did not ask for this connect, so it is not told
    // that the watch was dropped.
    expect(texts).toEqual([""]);
    // The link was dropped at some moment within the first 3 s, so at 59 s the minute cannot be
    // over yet, and at 63 s it must be.
    await runFor(56_000, 100);
    expect(world.manager().isAuto).toBe(false);
    await runFor(4000, 100);
    expect(world.log).toContain("设置自动扫描状态: true");
  });

  // Large sizes are capped and lose 10: 500, 451 and 450 all give 440, and 181 gives 171. At 180
  // the paths differ: the host's connect ends at 180, while the verified reconnect takes off 2 and
  // gives 178. A report of 0 leaves the default of 180 on both.
  test.each([
    // reported packet size, P after a host's connect, P after a reconnect with the binding check
    [500, 440, 440],
    [451, 440, 440],
    [450, 440, 440],
    [181, 171, 171],
    [180, 180, 178],
    [0, 180, 180],
  ])("a reported packet size of %i gives P = %i (plain) and %i (verified)", async (v, plain, verified) => {
    // Two worlds in turn, one for each path. The packet size is a static value of QuillTransport,
    // so the first world's result is compared before the second world is built.
    const a = installLinkWorld();
    a.watch.state.reportedMtu = v;
    await connectWatch(a);
    expect(QuillTransport.packetSize).toBe(plain);
    Platform.reset();
    const b = boundWorld();
    b.watch.state.reportedMtu = v;
    await runFor(3000);
    expect(b.commands.calls).toContain("getMtuSize");
    expect(QuillTransport.packetSize).toBe(verified);
    // On the verified path 0 - 2 gives -2, which is rejected with this line, and the size stays at
    // 180.
    if (v === 0) expect(b.log).toContain("包大小-2不可用,保持180");
  });
});

describe("a store that fails", () => {
  test("a bound-device read that fails posts no status, rather than no watch bound", async () => {
    const world = installLinkWorld({ boundWatch: true });
    const manager = world.manager();
    // Start-up does its own read of the bound devices. That read is allowed to finish first, so
    // that the failure below hits the one made by updateBindDeviceName.
    await runFor(50);
    world.store.getBindDevice = () => Promise.reject(new Error("database is locked"));
    const statuses = recordStatuses(world);
    await manager.updateBindDeviceName();
    await runFor(50);
    // An empty result would post `none` and make the host believe that the binding is gone. A
    // failed read says nothing about the binding, so nothing is posted.
    expect(statuses).toEqual([]);
  });
});

describe("switching to another watch", () => {
  test("the old watch counts as disconnected at once, and after a failed switch too", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    const manager = world.manager();
    // No peripheral with this address exists in the world, so the switch is bound to fail, but not
    // before its time-out. The time in between is what the test looks at.
    void manager.connectionDevice(bleDeviceFromId("AA:BB:CC:DD:EE:FF", "Kestrova W2"), () => {});
    await runFor(100);
    expect(manager.deviceState).toBe(BleLinkState.disconnected);
    // Not written to the old watch's characteristic.
    world.commands.getNewTime(
      () => {},
      () => {},
    );
    // Runs past the 30-second connect time-out, so the second check sees the state after the
    // failed switch.
    await runFor(31_000, 50);
    expect(manager.deviceState).toBe(BleLinkState.disconnected);
    // A write attempted on the old watch's characteristic would have failed and left such a line.
    expect(world.log.filter((l) => l.startsWith("写入失败"))).toEqual([]);
  });

  // A usable watch has to offer both characteristics. With one of the two missing, the outcome is
  // the same as with none.
  test.each([
    ["write", [WATCH_WRITE]],
    ["notify", [WATCH_NOTIFY]],
  ])(
    "a watch offering only the %s characteristic is disconnected and answered false",
    async (_label, characteristics) => {
      const world = installLinkWorld();
      const second = secondWatch(world, { characteristics });
      await connectWatch(world);
      const results: boolean[] = [];
      void world.manager().connectionDevice(second.device, (r) => results.push(r));
      await runFor(1000);
      expect(results).toEqual([false]);
      expect(second.linked).toBe(false);
      expect(world.log).toContain("没有找到读写特征,主动掉用disconnect");
    },
  );
});

describe("the binding check of a reconnected watch", () => {
  test("a watch whose authorisation data does not match loses its binding and is disconnected for good", async () => {
    const world = boundWorld();
    // Replaces the matching data set by boundWorld while the reconnection is still pending, so its
    // first check meets a watch that belongs to someone else's binding.
    world.commands.competentData = Uint8Array.of(9, 9, 9);
    const statuses = recordStatuses(world);
    await runFor(5000);
    // The mismatch removes the stored row, and the native call in the next check goes out for the
    // same address. With no row left, the last status is `none` and not `unconnected`.
    expect(world.store.rows).toEqual([]);
    expect(world.plugin.nativeCalls).toEqual([{ method: "dissPar", remoteId: world.watch.device.remoteId }]);
    expect(world.watch.linked).toBe(false);
    expect(statuses.at(-1)?.status).toBe(none);
    // The link does come up for the check, but the host must not see `connect` before the check
    // has passed.
    expect(statuses.some((s) => s.status === connect)).toBe(false);
    // Thirty seconds cover several chances for a timed reconnection; the watch is in range, so
    // staying unlinked shows that none was started.
    await runFor(30_000, 100);
    expect(world.watch.linked).toBe(false);
  });

  test("a check that times out disconnects the watch, and the timed reconnection tries again", async () => {
    const world = boundWorld();
    // The binding request gets no reply, which is different from a reply that does not match: the
    // first says nothing about ownership, so the binding has to survive it.
    world.watch.script({ match: CmdId.binding, action: { kind: "noReply" } });
    const statuses = recordStatuses(world);
    await runFor(3000);
    // While the reply is awaited, the link stays up; the check has neither passed nor failed at
    // this point.
    expect(world.watch.linked).toBe(true);
    await runFor(20_000, 50);
    expect(world.commands.calls.filter((c) => c === "bindingDevice(0)").length).toBeGreaterThanOrEqual(1);
    await runFor(5000);
    expect(world.watch.linked).toBe(true);
    expect(statuses.at(-1)?.status).toBe(connect);
    // The row is still there after the time-out, which is what made the second attempt possible.
    expect(world.store.rows).toHaveLength(1);
  });
});

describe("notifications and writes", () => {
  // The values sit on the borders of the routing: 0xd8 is still an upload packet, its neighbour
  // 0xd9 is dropped, and 0xda begins the downloads. The test title prints them in decimal, so 0xd9
  // appears as 217.
  test.each([
    [0xd9, "dropped"],
    [0xce, "dropped"],
    [0xd1, "upload"],
    [0xd8, "upload"],
    [0xda, "download"],
    [0xdc, "download"],
  ])("a notification starting with %i goes to %s", async (first, where) => {
    const world = installLinkWorld();
    const manager = world.manager();
    const upload: number[][] = [];
    const download: number[][] = [];
    // The two handlers are replaced by plain collectors, so routing is seen on its own, without
    // the packets being processed.
    manager.uploadNotice = { addTask: (p) => upload.push(p) };
    manager.downNotice = { addTask: (p) => download.push(p) };
    manager.routeNotification(Uint8Array.of(first, 1, 2));
    // An empty notification has no first byte to route by. It must neither throw nor reach a
    // handler, so the counts below stay those of the packet before it.
    manager.routeNotification(new Uint8Array(0));
    expect({ upload: upload.length, download: download.length }).toEqual({
      upload: where === "upload" ? 1 : 0,
      download: where === "download" ? 1 : 0,
    });
    if (where === "download") expect(world.log).toContain("固件请求上传");
  });

  test.each([
    // a received file's data (voice recordings among them) shows only its two head bytes
    ["a download data packet", [0xdb, 0, 0xad, 0x11, 0x22], "db 00 (5 bytes)"],
    ["a download start packet", [0xda, 0, 0x61, 0x2e], "da 00 61 2e"],
    ["an upload reply", [0xd2, 1, 2], "d2 01 02"],
  ])("the notification line of %s", async (_, bytes, shown) => {
    const world = installLinkWorld();
    const manager = world.manager();
    manager.downNotice = { addTask: () => {} };
    manager.uploadNotice = { addTask: () => {} };
    // Routing is called directly, without a link, because the log line depends on the bytes alone.
    // A data packet is cut to two bytes and its length, while a start packet or an upload reply is
    // shown whole.
    manager.routeNotification(Uint8Array.from(bytes));
    expect(world.log.filter((l) => l.startsWith("读取的设备信息是"))).toEqual([
      `读取的设备信息是>>>>>>${shown}`,
    ]);
  });

  // Frames the watch interleaves on sequence key 5, at 20 bytes a packet: private ones (their
  // bodies all 0xab) with notices and replies of its own (bit 7 set or clear).
  const on5 = (cmdId: CmdId, body: number, fill = 0x11, seqBit7 = true) =>
    replyPackets({ cmdId, sequence: 5, seqBit7, body: new Uint8Array(body).fill(fill), packetSize: 20 });
  // At 20 bytes a packet, a 60-byte body makes four packets, a 40-byte body three and a 20-byte
  // body two. The rows below pick packets by index and depend on these counts, so changing a body
  // length means checking the indices.
  const binding = on5(CmdId.binding, 60, 0xab, false);
  const health = on5(CmdId.healthSync, 60, 0xab, false);
  const bindingShort = on5(CmdId.binding, 20, 0xab, false);
  const update = on5(CmdId.update, 0);
  const longUpdate = on5(CmdId.update, 40);
  const alexa = on5(CmdId.alexa3, 12);
  const device = on5(CmdId.device, 25);
  // Puts the inner packets directly after the first packet of the reply. For example,
  // `around(binding, update)` gives the binding's first packet, the update notice, and then the
  // binding's remaining three packets.
  const around = (reply: Uint8Array[], inner: Uint8Array[]) => [reply[0], ...inner, ...reply.slice(1)];
  // All these frames use the same sequence number, so a later packet cannot be assigned to its
  // frame by that number alone. The rows go through the orders in which a private packet could be
  // mistaken for part of an ordinary frame and be logged in full.
  test.each([
    ["an update notice inside a binding reply", around(binding, update)],
    ["an update notice inside a health-sync reply", around(health, update)],
    ["a three-packet notice inside a binding reply", around(binding, longUpdate)],
    ["a private alexa3 frame inside a binding reply", around(binding, alexa)],
    [
      "a notice begun before a binding reply, ending after its start",
      [longUpdate[0], bindingShort[0], longUpdate[1], bindingShort[1], longUpdate[2]],
    ],
    [
      "a device reply begun inside a binding reply and completed by its packets",
      [binding[0], device[0], binding[1], device[1], binding[2], binding[3]],
    ],
    ["a binding reply whose start packet was lost", binding.slice(1)],
  ])("%s: no log line shows the private frame's bytes", async (_what, packets) => {
    const world = installLinkWorld();
    await connectWatch(world);
    // Lets the traffic that follows a connect die down. The log is then emptied, so the counts
    // below cover just the packets sent here.
    await runFor(2000);
    world.log.length = 0;
    for (const p of packets) world.watch.notify(p);
    await runFor(100);
    // One line per packet shows that nothing was hidden by leaving it out of the log. The next
    // check looks for the private filling in both notations, since 0xab is 171 in decimal.
    expect(world.log.filter((l) => l.startsWith("读取的设备信息是"))).toHaveLength(packets.length);
    expect(world.log.filter((l) => /ab ab|171, 171/.test(l))).toEqual([]);
  });

  test("an ordinary frame's start packet is shown whole, its later packets by their head and length", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    await runFor(2000);
    world.log.length = 0;
    for (const p of longUpdate) world.watch.notify(p);
    await runFor(100);
    // The three packets hold 20 + 20 + 17 bytes. In the second head byte, 0x85 is sequence 5 with
    // bit 7 set, and the first head byte goes up from packet to packet: c2 is the second one, c3
    // the third.
    expect(world.log.filter((l) => l.startsWith("读取的设备信息是"))).toEqual([
      `读取的设备信息是>>>>>>${Array.from(longUpdate[0], (b) => b.toString(16).padStart(2, "0")).join(" ")}`,
      "读取的设备信息是>>>>>>c2 85 (20 bytes)",
      "读取的设备信息是>>>>>>c3 85 (17 bytes)",
    ]);
  });

  test("a write that finds no link posts unconnected and reconnects 2 seconds later", async () => {
    const world = boundWorld();
    await runFor(3000);
    // Recording starts once the watch is connected, so an `unconnected` in the list can come from
    // the failed write and not from start-up.
    const statuses = recordStatuses(world);
    // The text is the one the plugin gives when there is no link. It is the failure, not a
    // disconnect event, that has to make the manager notice the loss: the simulated link itself is
    // not dropped here.
    world.watch.script({ match: CmdId.time, action: { kind: "writeFailure", text: NOT_CONNECTED_TEXT } });
    const head = new HeadModel();
    head.cmdId = CmdId.time;
    // The request goes straight through the transport, without a command's callbacks, so the
    // reaction seen below comes from the write path alone.
    new QuillTransport().requestDevice(new QuillTransport().seedData(head, null));
    await runFor(100);
    expect(world.log).toContain("写入异常，进行断线操作");
    expect(statuses.map((s) => s.status)).toContain(unconnected);
    await runFor(5000);
    expect(world.watch.linked).toBe(true);
    expect(statuses.at(-1)?.status).toBe(connect);
  });

  test("a lost link posts unconnected, and the timed reconnection finds the watch by scanning", async () => {
    const world = boundWorld();
    await runFor(3000);
    const statuses = recordStatuses(world);
    world.watch.dropLink();
    await runFor(10);
    // Ten milliseconds after the loss, one status has been posted and the reconnection has not
    // begun yet. The reset of `discoveryStarted` makes the next link run its own discovery.
    expect(statuses.map((s) => s.status)).toEqual([unconnected]);
    expect(world.manager().discoveryStarted).toBe(0);
    await runFor(3000);
    expect(world.log).toContain("扫描到绑定的设备");
    expect(statuses.at(-1)?.status).toBe(connect);
  });
  // The flag chooses between the two ways a lost watch is looked for: scanning in the foreground,
  // a direct connect in the background. Each has its own moment at which the removed binding must
  // be noticed.
  test.each([
    ["its reconnect scan", false],
    ["its background direct connect", true],
  ])("a watch unbound during %s is not taken back when it answers", async (_, background) => {
    const world = boundWorld();
    await runFor(3000);
    if (background) {
      // the direct connect is under way while the host unbinds
      world.manager().didChangeAppLifecycleState(AppLifecycleState.paused);
      // The direct connect takes 5 s and the wait below is 2.5 s, so the binding is deleted while
      // that connect is pending and it completes only afterwards.
      world.watch.scriptLink("connect", { kind: "delay", ms: 5000 });
    } else world.watch.inRange = false;
    world.watch.dropLink();
    await runFor(2500);
    // the host unbinds it offline meanwhile
    await world.store.delBindDevice(world.watch.device.remoteId);
    const statuses = recordStatuses(world);
    // Remembers how long the log is now, so the start-up reconnection's own lines, which are
    // expected, are left out of the search below.
    const mark = world.log.length;
    world.watch.inRange = true;
    // Twenty seconds outlast both the 15-second scan and the 5-second connect, so neither can
    // still be waiting when the result is read.
    await runFor(20_000, 100);
    // the scan sees that the binding changed and connects nothing; the direct connect under way
    // lets the watch go once linked
    if (background) expect(world.log).toContain("设备已解绑,断开连接");
    else expect(world.log.slice(mark)).not.toContain("开始自动连接绑定的设备");
    expect(statuses.map((s) => s.status)).not.toContain(connect);
    expect(world.watch.linked).toBe(false);
  });
  test("a watch the host unbinds while its reconnection connects leaves the host told that none is bound", async () => {
    const world = boundWorld();
    // the watch is slow to take the reconnection's connect
    world.watch.scriptLink("connect", { kind: "delay", ms: 3000 });
    const statuses = recordStatuses(world);
    // The slowed connect is still running at this point, which the next check makes sure of;
    // without it the test could pass after an unbind that came too early or too late.
    await runFor(2500);
    expect(world.manager().connectionStatus).toBe(connecting);
    const answers: string[] = [];
    world.commands.bindingDevice(
      () => answers.push("rejected"),
      bind_method.BIND_REMOVE,
      () => answers.push("ok"),
      { errorCallBack: () => answers.push("error"), macAddress: world.watch.device.remoteId },
    );
    await runFor(15_000, 20);
    // The unbind succeeds, the row is gone and the link that was being made is not kept.
    expect([answers, world.store.rows, world.watch.linked]).toEqual([["ok"], [], false]);
    // the last word the host heard
    expect([statuses.at(-1)?.status, world.manager().connectionStatus]).toEqual([none, none]);
  });
  test("a reconnect scan whose binding moved to a watch it lists already connects that one at once", async () => {
    const world = boundWorld();
    const other = new SimWatch({ mac: [1, 2, 3, 4, 5, 6], name: "Kestrova W2" });
    world.plugin.addPeripheral(other);
    await reconnectScanning(world);
    // The new row becomes the last-bound one while the scan for the first watch is running. The
    // second watch was in range all along, so that scan has already listed it.
    await world.store.insertBindDevice(other.device.remoteId, other.device.name);
    const mark = world.log.length;
    world.watch.inRange = true;
    // Three seconds are far less than the scan's time-out, so an attempt within them must come
    // from the scan noticing the moved binding.
    await runFor(3000, 50);
    // not after the scan's 15 s
    expect(
      world.log.slice(mark).filter((l) => l.startsWith(`连接设备id:${other.device.remoteId}`)),
    ).toHaveLength(1);
  });

  test("a reconnect scan whose watch answers as Bluetooth goes off connects nothing", async () => {
    const world = boundWorld();
    // the bound-device reads wait while held
    let held = false;
    const waiting: (() => void)[] = [];
    // The real read is bound and kept before it is replaced, so a held call can still go on to the
    // store once it is let go.
    const read = world.store.getBindDevice.bind(world.store);
    world.store.getBindDevice = async (options = {}) => {
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      return read(options);
    };
    await reconnectScanning(world);
    held = true;
    const statuses = recordStatuses(world);
    const mark = world.log.length;
    world.watch.inRange = true;
    // Moves in 20 ms steps, for 2 s at most, until the scan hit has made the manager ask for the
    // bound devices. The number of steps is open because the exact moment of the hit does not
    // matter.
    for (let i = 0; i < 100 && waiting.length === 0; i++) await runFor(20);
    expect(waiting).toHaveLength(1);
    // The adapter goes off between the question to the store and its answer. When the answer
    // arrives, the manager has to look at the adapter again and not act on what held before.
    world.plugin.setAdapterState(BleAdapterState.off);
    await runFor(50);
    // Opened before the waiting reads are let go, so reads made from now on are not held as well.
    held = false;
    for (const go of waiting.splice(0)) go();
    await runFor(500);
    expect(world.log.slice(mark).filter((l) => l.startsWith("连接设备id:"))).toEqual([]);
    expect(statuses.map((s) => s.status)).not.toContain(ConnectionStatus.connecting);
  });

  test("a reconnect scan goes by the binding as it is when its watch answers, not as it began", async () => {
    const world = boundWorld();
    await reconnectScanning(world);
    // the host binds another watch meanwhile: that one is the last bound now
    await world.store.insertBindDevice("AA:BB:CC:DD:EE:FF", "Other");
    // Recorded after the binding has moved. The watch that comes into range next is the one the
    // scan was started for, but it is no longer the last bound.
    const statuses = recordStatuses(world);
    const mark = world.log.length;
    world.watch.inRange = true;
    await runFor(5000, 100);
    const attempts = world.log
      .slice(mark)
      .filter((l) => l.startsWith(`连接设备id:${world.watch.device.remoteId}`));
    // The address is part of the filter because an attempt to reach the newly bound watch would be
    // in order; one to the old watch would not.
    expect(attempts).toEqual([]);
    expect(statuses.map((s) => s.status)).not.toContain(connect);
  });
});

describe("adapter, scanning and reconnection", () => {
  test.each([
    [true, unconnected],
    [false, none],
  ])("at start-up with a bound watch %s the host receives %i", async (bound, status) => {
    const world = installLinkWorld({ boundWatch: bound });
    const statuses = recordStatuses(world);
    // Switches the start-up reconnection off before time moves, so the first status is the one
    // derived from the stored bindings.
    world.manager().isAuto = false;
    await runFor(10);
    expect(statuses[0]?.status).toBe(status);
  });

  test("a plugin that never says whether the adapter is on: the bound watch is reconnected all the same", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    // A promise that never settles stands for a plugin that gives no answer. It is put in place
    // before the manager is created, so start-up meets it and must not wait for it without end.
    world.plugin.isOn = () => new Promise<boolean | null>(() => {});
    world.manager();
    await runFor(60_000, 50);
    expect([world.manager().connectionStatus, world.watch.linked]).toEqual([connect, true]);
  });

  test("a device that advertises its name only after it was first seen is listed then", async () => {
    const world = installLinkWorld();
    const { SimHeartRateStrap } = await import("../../dev/sim_watch/sim_strap");
    const strap = new SimHeartRateStrap({ name: "", remoteId: "00:00:00:00:00:09" });
    world.plugin.addPeripheral(strap);
    // With automatic connects off, no reconnection competes with the host's scan for the plugin.
    world.manager().isAuto = false;
    await runFor(1500);
    const lists: string[][] = [];
    void world
      .manager()
      .startScan((list) => lists.push(list.map((d) => d.device?.name ?? "")), { timeOut: 10 });
    await runFor(2000, 50);
    // The strap gets a copy of its device with a name, under the same address. Had the manager
    // written the address off when it saw it without a name, the strap would never appear in the
    // list.
    (strap as { device: BleDevice }).device = { ...strap.device, name: "Polar H10 09" };
    await runFor(2000, 50);
    expect(lists.at(-1)).toContain("Polar H10 09");
  });

  test("a scan lists system devices and named advertisers once, and scans the plugin for its time-out", async () => {
    const world = installLinkWorld({ watch: { systemConnected: true } });
    const { SimHeartRateStrap } = await import("../../dev/sim_watch/sim_strap");
    const strap = new SimHeartRateStrap();
    world.plugin.addPeripheral(strap);
    // This one never gets a name and serves as the counter-example: the final list has two entries
    // although three devices can be seen.
    const nameless = new SimHeartRateStrap({ name: "", remoteId: "00:00:00:00:00:09" });
    world.plugin.addPeripheral(nameless);
    const manager = world.manager();
    manager.isAuto = false;
    await runFor(1100);
    const lists: string[][] = [];
    let ended = 0;
    void manager.startScan((list) => lists.push(list.map((d) => d.device!.remoteId)), {
      timeOut: 30,
      endScan: () => ended++,
    });
    await runFor(5000, 50);
    // The host's time-out is handed on to the plugin in seconds, together with the two services
    // scanned for.
    expect(world.plugin.scans.at(-1)).toEqual({
      timeoutSeconds: 30,
      withServices: ["00000FF0-0000-1000-8000-00805f9b34fb", "0000180D-0000-1000-8000-00805f9b34fb"],
    });
    // The watch already connected to the system comes first, then the advertiser. The watch is
    // listed once even though it can be found in both ways.
    expect(lists.at(-1)).toEqual([world.watch.device.remoteId, strap.device.remoteId]);
    expect(new Set(manager.scanDevices.map((d) => d.device!.remoteId)).size).toBe(2);
    expect(manager.scanCountdown).toBeUndefined();
    // After 5 s of a 30-second scan the end must not have been reported. At 31.5 s it must have
    // been, and exactly once.
    expect(ended).toBe(0);
    await runFor(26_500, 100);
    expect(ended).toBe(1);
  });

  test("adapter off posts unconnected and drops the watch; on again reconnects it a second later", async () => {
    const world = boundWorld();
    await runFor(3000);
    const statuses = recordStatuses(world);
    world.plugin.setAdapterState(BleAdapterState.off);
    await runFor(10);
    expect(world.manager().isBlueOn).toBe(false);
    expect(statuses[0]?.status).toBe(unconnected);
    expect(world.watch.linked).toBe(false);
    // A wait of 5 s with the adapter off shows that no timed reconnection gets through in the
    // meantime.
    await runFor(5000);
    expect(world.watch.linked).toBe(false);
    world.plugin.setAdapterState(BleAdapterState.on);
    await runFor(3000);
    expect(world.watch.linked).toBe(true);
    expect(statuses.at(-1)?.status).toBe(connect);
  });

  test("a connect still pending when Bluetooth turns off fails: the host hears false, no link stays", async () => {
    const world = installLinkWorld();
    const manager = world.manager();
    await runFor(1100);
    const statuses = recordStatuses(world);
    world.watch.scriptLink("connect", { kind: "delay", ms: 500 });
    const results: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => results.push(r));
    // Bluetooth goes off 100 ms into a connect that would succeed at 500 ms. The wait after it
    // runs well past that moment, so a late success that left a link behind would be seen.
    await runFor(100);
    world.plugin.setAdapterState(BleAdapterState.off);
    await runFor(3000);
    expect({ last: statuses.at(-1)?.status, results, linked: world.watch.linked }).toEqual({
      last: unconnected,
      results: [false],
      linked: false,
    });
  });

  test("a host scan begun while the reconnection's scan waits for the plugin's stop runs its whole time-out", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.watch.advertising = false;
    // a stop answers after a round trip, as the host's plugin does
    const stop = world.plugin.stopScan.bind(world.plugin);
    world.plugin.stopScan = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await stop();
    };
    const manager = world.manager();
    // Advances in 5 ms steps until the reconnection logs the start of its scan. A larger step
    // could jump over the 50 ms in which the stop is pending.
    for (let i = 0; i < 400 && !world.log.includes("开始扫描"); i++) await runFor(5);
    expect(manager.isAutoConnecting).toBe(true);
    let ended = 0;
    void manager.startScan(() => {}, { timeOut: 30, endScan: () => ended++ });
    // Twenty seconds lie between the two time-outs: the reconnection's 15 s have passed, the
    // host's 30 s have not.
    await runFor(20_000, 50);
    // the replaced reconnection's 15 s time-out neither ends the host's scan nor connects directly
    expect({
      scanning: world.plugin.scanning,
      ended,
      direct: world.log.includes("扫描超时尝试直接连接"),
    }).toEqual({ scanning: true, ended: 0, direct: false });
  });

  test("in the background the timed reconnection connects the bound watch without scanning", async () => {
    const world = boundWorld();
    // Set before time moves, so the start-up reconnection already finds the app in the background.
    world.manager().didChangeAppLifecycleState(AppLifecycleState.paused);
    await runFor(1500);
    expect(world.log).toContain("后台运行直接连接绑定的设备");
    // Being linked would not prove the direct way; the empty scan list does.
    expect(world.plugin.scans).toEqual([]);
    expect(world.watch.linked).toBe(true);
  });

  test("the host's own background word also sends a lost watch to the direct connect", async () => {
    const { world, host } = boundWorldInHost();
    world.manager();
    await runFor(3000);
    // The state change arrives through the page container here, not through a direct call to the
    // manager as in the test above, so this also covers the wiring between the two.
    await host.containers.toBackground();
    expect(world.manager().lifecycleState).toBe(AppLifecycleState.paused);
    world.watch.dropLink();
    await runFor(3000);
    expect(world.log).toContain("后台运行直接连接绑定的设备");
    await host.containers.toForeground();
    expect(world.manager().lifecycleState).toBe(AppLifecycleState.resumed);
  });

  test("a manager made while the app is already in the background starts there: direct connect, no foreground texts", async () => {
    const { world, host } = boundWorldInHost();
    await host.containers.toBackground();
    // the SDK's chunk arrives, or the host's first SDK call comes, while the app is in the background
    const manager = world.manager();
    const texts: string[] = [];
    manager.setConnectExceptionListen((t) => texts.push(t));
    await runFor(3000);
    // A native log line would be passed to the host in the foreground. Here the list of texts has
    // to stay empty, even without the empty first text seen elsewhere.
    world.plugin.emitBlueLog("bond state changed");
    expect([manager.lifecycleState, world.plugin.scans.length, texts]).toEqual([
      AppLifecycleState.paused,
      0,
      [],
    ]);
    expect(world.log).toContain("后台运行直接连接绑定的设备");
  });

  test("a bound watch that does not advertise is connected directly when the scan times out", async () => {
    const world = boundWorld();
    // The watch is silent but within reach, so a scan cannot find it while a direct connect to its
    // address succeeds.
    world.watch.advertising = false;
    // At 15.5 s the scan, which begins a while after start-up, has not run out yet. Two seconds
    // later it has, and the direct connect has followed.
    await runFor(15_500, 50);
    expect(world.watch.linked).toBe(false);
    await runFor(2000);
    expect(world.log).toContain("扫描超时尝试直接连接");
    expect(world.watch.linked).toBe(true);
  });

  test("a native log line goes to the host only in the foreground and resets the quick-error count", async () => {
    const world = installLinkWorld();
    const texts = exceptions(world);
    const manager = world.manager();
    await runFor(10);
    // A count well above zero is set by hand, so the reset by the native line can be told from a
    // count that was never raised.
    manager.connectErrorCount = 5;
    world.plugin.emitBlueLog("Peer removed pairing information");
    manager.didChangeAppLifecycleState(AppLifecycleState.paused);
    world.plugin.emitBlueLog("bond state changed");
    // `inactive` does not replace `paused`: the manager goes on treating the app as being in the
    // background.
    manager.didChangeAppLifecycleState(AppLifecycleState.inactive);
    expect(manager.lifecycleState).toBe(AppLifecycleState.paused);
    expect(manager.connectErrorCount).toBe(0);
    expect(texts).toEqual(["", "Peer removed pairing information"]);
    expect(world.log).toContain("蓝牙原生日志：bond state changed");
  });

  /** Hands the world's watch over once it is in the scan; answers what the callback heard. */
  async function handOver(world: LinkWorld, device = world.watch.device): Promise<boolean[]> {
    // Keeps the automatic reconnection from linking the watch before the hand-over asks for it.
    world.manager().isAuto = false;
    await runFor(1100);
    const answers: boolean[] = [];
    world.manager().inTransitionDevice(device, (r) => answers.push(r));
    await runFor(3000);
    return answers;
  }

  test("an address in other letter case than the scan's is the same watch: handed over, and reconnected", async () => {
    // The address needs hexadecimal letters for this test; one made of digits alone reads the same
    // in both cases. The check on `other.remoteId` below guards that precondition.
    const lettered = { watch: { mac: [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xf1] } };
    const world = installLinkWorld(lettered);
    world.commands.competentData = world.watch.state.binding.competentData;
    const other = { ...world.watch.device, remoteId: world.watch.device.remoteId.toLowerCase() };
    expect(other.remoteId).not.toBe(world.watch.device.remoteId);
    expect(await handOver(world, other)).toEqual([true]);
    // the link and the store take the device as the scan gave it
    expect([world.watch.linked, world.store.rows]).toEqual([
      true,
      [{ address: world.watch.device.remoteId, name: "Kestrova W1", lastBind: true }],
    ]);

    const again = installLinkWorld(lettered);
    again.commands.competentData = again.watch.state.binding.competentData;
    // The reverse case: here the stored row has the small letters and the scan gives capitals. A
    // plain text comparison would never recognise the bound watch.
    again.store.rows.push({ address: other.remoteId, name: "Kestrova W1", lastBind: true });
    again.manager();
    await runFor(5000, 20);
    expect([again.log.includes("扫描到绑定的设备"), again.watch.linked]).toEqual([true, true]);
  });

  test("the hand-over connects a watch seen in the scan, posts inTransition (6) and stores it as last bound", async () => {
    const world = installLinkWorld();
    world.commands.competentData = world.watch.state.binding.competentData;
    const statuses = recordStatuses(world);
    const answers = await handOver(world);
    expect(answers).toEqual([true]);
    // `inTransition` takes the place that `connecting` has in an ordinary connect; the hand-over
    // does not post both.
    expect(statuses.map((s) => s.status)).toEqual([none, inTransition, connect]);
    expect(world.store.rows).toEqual([
      { address: world.watch.device.remoteId, name: "Kestrova W1", lastBind: true },
    ]);
  });

  test("a hand-over whose bound-device row cannot be written answers false", async () => {
    const world = installLinkWorld();
    world.commands.competentData = world.watch.state.binding.competentData;
    world.store.insertBindDevice = () => Promise.reject(new Error("disk I/O error"));
    // The link can be made, but a watch that could not be stored would not be found again after
    // the next loss. The hand-over therefore counts as failed.
    expect(await handOver(world)).toEqual([false]);
    expect(world.log).toContain("保存绑定设备失败:disk I/O error");
  });

  test("a hand-over whose watch is not seen within the scan answers false and leaves automatic connects on", async () => {
    const world = installLinkWorld();
    world.watch.advertising = false;
    world.manager().isAuto = false;
    await runFor(1100);
    const answers: boolean[] = [];
    world.manager().inTransitionDevice(world.watch.device, (r) => answers.push(r));
    // Seventeen seconds let the hand-over's scan run out. Automatic connects had been switched off
    // by hand before, so the true below shows that the failed hand-over switches them on.
    await runFor(17_000, 100);
    expect(answers).toEqual([false]);
    expect(world.manager().isAuto).toBe(true);
  });
});

describe("a write of the watch", () => {
  test("is refused when no watch service was found", async () => {
    const world = installLinkWorld({ watch: { characteristics: [WATCH_WRITE] } });
    const results = await connectWatch(world);
    expect(results).toEqual([false]);
  });
});

describe("statuses the host is told", () => {
  test.each([
    ["at start-up with Bluetooth off", true],
    ["when Bluetooth goes off and on again", false],
  ])("with no watch bound, none stays none %s", async (_name, offAtStart) => {
    const world = installLinkWorld();
    // The adapter is off before recording and start-up begin, so this row covers the first status
    // ever posted. The other row covers changes while the manager is running.
    if (offAtStart) world.plugin.setAdapterState(BleAdapterState.off);
    const statuses = recordStatuses(world);
    await runFor(3000);
    if (!offAtStart) {
      world.plugin.setAdapterState(BleAdapterState.off);
      await runFor(100);
      world.plugin.setAdapterState(BleAdapterState.on);
      await runFor(5000);
    }
    // A set is compared because the number of posts does not matter; a single `unconnected` or
    // `connecting` among them would fail the test.
    expect(new Set(statuses.map((s) => s.status))).toEqual(new Set([none]));
  });

  test("unbinding the connected watch does not report the other bound watch connected", async () => {
    const world = installLinkWorld({ boundWatch: true });
    // A second bound watch that is not the last bound one. Once the first is unbound, it becomes
    // the watch the host is told about.
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:02", name: "Kestrova W2", lastBind: false });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.manager();
    await runFor(3000);
    expect(world.manager().connectionStatus).toBe(connect);
    const statuses = recordStatuses(world);
    const answers = unbind(world, world.watch.device.remoteId);
    await runFor(2000);
    expect(answers).toEqual(["ok"]);
    expect(world.store.rows.map((r) => r.address)).toEqual(["AA:BB:CC:DD:EE:02"]);
    // Status and name belong together: the second watch's name must come with `unconnected`, since
    // the link that existed was the other watch's.
    expect(statuses).toContainEqual({ status: unconnected, name: "Kestrova W2" });
    expect(statuses).not.toContainEqual({ status: connect, name: "Kestrova W2" });
  });

  test("unbinding a third watch leaves the connected watch connected under its own name, last bound or not", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    const other = secondWatch(world);
    // Three bindings in different roles: the world's watch is the last bound, this second one is
    // about to be connected, and the third is there to be removed.
    world.store.rows.push({ address: other.device.remoteId, name: "Kestrova W2", lastBind: false });
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:FF", name: "Kestrova W3", lastBind: false });
    const manager = world.manager();
    manager.isAuto = false;
    await runFor(1100);
    const answers: boolean[] = [];
    void manager.connectionDevice(other.device, (r) => answers.push(r));
    await runFor(2000);
    expect(answers).toEqual([true]);
    const statuses = recordStatuses(world);
    await world.store.delBindDevice("AA:BB:CC:DD:EE:FF");
    await manager.updateBindDeviceName();
    // The one status posted bears the name of the connected watch. Taking the name from the
    // last-bound row would have reported the first watch as connected.
    expect([other.linked, statuses]).toEqual([true, [{ status: connect, name: "Kestrova W2" }]]);
  });

  test("a watch the host connected and has not bound yet stays connected while another is unbound offline", async () => {
    const world = installLinkWorld();
    // watches this phone bound earlier, neither in range
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:01", name: "Kestrova Old", lastBind: true });
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:03", name: "Kestrova Spare", lastBind: false });
    expect(await connectWatch(world)).toEqual([true]);
    await runFor(500);
    const statuses = recordStatuses(world);
    // The address unbound is the last-bound one but not the one on the link, and the watch on the
    // link has no row at all. The manager has to go by the link to see that nothing changes for
    // it.
    const answers = unbind(world, "AA:BB:CC:DD:EE:01");
    await runFor(1000);
    expect([answers, world.watch.linked, world.manager().connectionStatus]).toEqual([["ok"], true, connect]);
    expect(statuses.map((s) => s.status)).not.toContain(unconnected);
  });

  test("a host connect overtaken by a connect of another watch hears false", async () => {
    const world = installLinkWorld();
    const second = secondWatch(world);
    const manager = world.manager();
    await runFor(1100);
    // the watch is slow to answer its discovery: the link is up, the connect not yet answered
    world.watch.scriptLink("discover", { kind: "delay", ms: 2000 });
    const first: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => first.push(r));
    await runFor(500);
    // The status already says `connect` although the first callback has not been answered. That is
    // the state in which the second connect overtakes it.
    expect(manager.connectionStatus).toBe(connect);
    const next: boolean[] = [];
    void manager.connectionDevice(second.device, (r) => next.push(r));
    await runFor(25_000, 50);
    // The overtaken callback has to hear false and not stay silent, or the host would wait for it
    // for good.
    expect({ first, next }).toEqual({ first: [false], next: [true] });
  });

  test("handing over the watch that is already last bound posts no inTransition", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.manager().isAuto = false;
    await runFor(1100);
    const statuses = recordStatuses(world);
    const answers: boolean[] = [];
    world.manager().inTransitionDevice(world.watch.device, (r) => answers.push(r));
    await runFor(3000);
    expect(answers).toEqual([true]);
    expect(statuses.map((s) => s.status)).not.toContain(inTransition);
    expect(statuses.at(-1)?.status).toBe(connect);
  });

  test("the host switching to another watch hears no unconnected of the watch it left", async () => {
    const world = installLinkWorld();
    const other = secondWatch(world);
    await connectWatch(world);
    const statuses = recordStatuses(world);
    const results: boolean[] = [];
    void world.manager().connectionDevice(other.device, (r) => results.push(r));
    await runFor(1000);
    expect(results).toEqual([true]);
    // Leaving the first watch is part of the switch. An `unconnected` in its name would look to
    // the host like a lost link.
    expect(statuses).not.toContainEqual({ status: unconnected, name: "Kestrova W1" });
  });

  test.each([
    ["as stored", (t: string) => t],
    ["in small letters", (t: string) => t.toLowerCase()],
  ])("an unbind naming the connected watch %s leaves the other bound watch unconnected", async (_, spell) => {
    const world = installLinkWorld({
      boundWatch: true,
      watch: { mac: [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01] },
    });
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:02", name: "Kestrova W2", lastBind: false });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.manager();
    await runFor(3000);
    expect(world.manager().connectionStatus).toBe(connect);
    const statuses = recordStatuses(world);
    // The row is deleted before the update is asked for, and the removed address is handed over:
    // with the row gone, the manager can no longer look up that the unbound watch is the one on
    // the link.
    await world.store.delBindDevice(world.watch.device.remoteId);
    await world.manager().updateBindDeviceName(spell(world.watch.device.remoteId));
    expect(statuses).toEqual([{ status: unconnected, name: "Kestrova W2" }]);
  });
});

describe("the host's automatic connection switched off", () => {
  test.each([
    ["the watch comes into range during the reconnection's scan", true],
    ["the scan runs out without seeing the watch", false],
  ])("stops a reconnection already scanning: %s", async (_name, appears) => {
    const world = boundWorld();
    // Silent from the start, so the reconnection is still scanning when it is switched off below.
    world.watch.advertising = false;
    await runFor(1500);
    const manager = world.manager();
    expect(manager.isAutoConnecting).toBe(true);
    manager.setIsAuto(false);
    if (appears) world.watch.advertising = true;
    // Twenty seconds cover both outcomes, a hit while scanning and the time-out after 15 s, which
    // would otherwise lead to a direct connect.
    await runFor(20_000, 50);
    expect(world.watch.linked).toBe(false);
    // Shows that the reconnection was only switched off, not broken: the same watch is taken back
    // once the host allows it.
    manager.setIsAuto(true);
    world.watch.advertising = true;
    await runFor(20_000, 50);
    expect(world.watch.linked).toBe(true);
  });
});

describe("a link's late steps and the next link", () => {
  const refusal = () => new BleException("failed", "GATT_ERROR 133");

  test("a late refusal of an earlier link's notifications leaves the next link and its connect alone", async () => {
    const world = installLinkWorld();
    const manager = world.manager();
    await runFor(1100);
    // The refusal comes 3 s after it is asked for, while the link it belongs to is dropped after
    // 100 ms. It therefore arrives during the life of the next link.
    world.watch.scriptLink("notify", { kind: "refuse", error: refusal(), delayMs: 3000 });
    const first: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => first.push(r));
    await runFor(100);
    world.watch.dropLink();
    await runFor(20);
    expect(first).toEqual([false]);
    // the next link's discovery is slow: its answer is still pending when the refusal comes
    world.watch.scriptLink("discover", { kind: "delay", ms: 4000 });
    const second: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => second.push(r));
    await runFor(200);
    const statuses = recordStatuses(world);
    // In this wait the old refusal arrives at about 3 s and the new link's discovery ends at about
    // 4 s. If the refusal were counted against the new link, the second connect would answer
    // false.
    await runFor(6000);
    expect(second).toEqual([true]);
    expect(statuses.map((s) => s.status)).not.toContain(unconnected);
  });

  test("a late refusal of a dropped link's notifications leaves the reconnection's scan running", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.watch.scriptLink("notify", { kind: "refuse", error: refusal(), delayMs: 1000 });
    const manager = world.manager();
    // Waits for the link in 10 ms steps, so that it can be dropped while the refusal, due a second
    // after the request, is still on its way.
    for (let t = 0; t < 10_000 && !world.watch.linked; t += 10) await runFor(10);
    world.watch.advertising = false;
    world.watch.dropLink();
    // the scan does not see the watch; its time-out connects it directly
    await runFor(30_000, 50);
    // A reconnection cut short by the stale refusal would leave the watch unlinked or
    // `isAutoConnecting` stuck at true.
    expect([manager.isAutoConnecting, world.watch.linked, manager.connectionStatus]).toEqual([
      false,
      true,
      connect,
    ]);
  });

  test("a command written while a reconnected link still discovers does not take that link down", async () => {
    const world = boundWorld();
    await runFor(3000);
    const manager = world.manager();
    world.watch.dropLink();
    world.watch.scriptLink("discover", { kind: "delay", ms: 1000 });
    const statuses = recordStatuses(world);
    // Stops at the moment when the link is up and its discovery has begun but not ended. No write
    // characteristic is known then, so a write cannot succeed, although the link is good.
    for (let i = 0; i < 2000 && !(world.watch.linked && manager.discoveryStarted === 1); i++) await runFor(5);
    const head = new HeadModel();
    head.cmdId = CmdId.time;
    new QuillTransport().requestDevice(new QuillTransport().seedData(head, null));
    await runFor(1500);
    expect(world.log).not.toContain("写入异常，进行断线操作");
    expect(world.watch.linked).toBe(true);
    expect(statuses.map((s) => s.status)).not.toContain(unconnected);
  });

  test.each([
    ["another watch", false],
    ["the same watch rebooted with a smaller transfer size", true],
  ])("%s starts from the default packet size, not the last link's", async (_what, same) => {
    const world = installLinkWorld();
    await connectWatch(world);
    // The first link sets a large size, so that a value left over from it would show in the
    // result.
    expect(QuillTransport.packetSize).toBe(237);
    if (same) {
      world.watch.dropLink();
      await runFor(500);
    }
    const next = same ? world.watch : secondWatch(world);
    // The new link carries less than the old one. A report of 180 ends at 180 on the host's path
    // when starting from the default, whereas 237 would stand if the old size had been kept.
    next.mtu = 185;
    next.state.reportedMtu = 180;
    const results: boolean[] = [];
    void world.manager().connectionDevice(next.device, (r) => results.push(r));
    await runFor(1000);
    expect(results).toEqual([true]);
    expect(QuillTransport.packetSize).toBe(180);
  });

  test("a slow connect-status reply of the watch being let go does not size the next watch's link", async () => {
    const world = installLinkWorld();
    const manager = world.manager();
    await runFor(1100);
    // a disconnect takes a while, as on a phone
    const disconnect = world.plugin.disconnect.bind(world.plugin);
    vi.spyOn(world.plugin, "disconnect").mockImplementation(async (d) => {
      await new Promise((r) => setTimeout(r, 400));
      await disconnect(d);
    });
    // the first watch reports 247, late
    world.watch.script({ match: CmdId.mtu, action: { kind: "delay", ms: 500 } });
    void manager.connectionDevice(world.watch.device, () => {});
    // At 200 ms the first watch is linked and its size reply, delayed by 500 ms, is still
    // outstanding. The slowed disconnect keeps that watch able to answer while the second is being
    // connected.
    await runFor(200);
    // the host connects another watch (reporting 180) before that reply came
    const next = secondWatch(world);
    next.mtu = 185;
    next.state.reportedMtu = 180;
    const results: boolean[] = [];
    void manager.connectionDevice(next.device, (r) => results.push(r));
    await runFor(3000);
    // The late 247 would have given 237. The size has to stay at 180, and the manager's device has
    // to be the second watch.
    expect([results, manager.device?.remoteId, QuillTransport.packetSize]).toEqual([
      [true],
      next.device.remoteId,
      180,
    ]);
  });

  test.each([
    ["it reports 23 again on the host's path", false],
    ["its connect-status query goes unanswered", true],
  ])("the same watch that reported a small size keeps it on its next link when %s", async (_what, silent) => {
    const world = boundWorld();
    world.watch.state.reportedMtu = 23;
    await runFor(3000);
    // The reconnection takes off 2 from a small report: 23 - 2 = 21. The next link must start from
    // this value and not go back to the default of 180.
    expect(QuillTransport.packetSize).toBe(21);
    world.watch.dropLink();
    await runFor(300);
    // Given for ten requests, so repeated queries stay unanswered as well. The longer wait below
    // leaves room for them to run out before the connect answers.
    if (silent) world.watch.script({ match: CmdId.mtu, action: { kind: "noReply" }, times: 10 });
    const results: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => results.push(r));
    await runFor(silent ? 25_000 : 1500, 20);
    expect(results).toEqual([true]);
    expect(QuillTransport.packetSize).toBe(21);
  });

  test("a host connect asked while a reconnected watch that pushes heart rate is let go starts afresh, keeping the minute off", async () => {
    const world = boundWorld();
    world.watch.state.deviceInfo.heartratePush = true;
    const manager = world.manager();
    const answers: boolean[] = [];
    // The listener asks for a connect 1 ms after the reconnection's `connect` status, just as the
    // watch is about to be let go. The test on `answers` stops it from asking again once an answer
    // has come.
    manager.setConnectionStatusNotify({
      quillBlueConnectionStatusListen: (status) => {
        if (status === connect && answers.length === 0)
          setTimeout(() => void manager.connectionDevice(world.watch.device, (r) => answers.push(r)), 1);
      },
    });
    await runFor(3000);
    await runFor(20_000, 50);
    // not "already connected": that answer switched automatic connects back on, and the watch was
    // reconnected (and dropped) again a second later instead of after the minute
    const connects = world.log.filter((l) => l.startsWith("连接设备id:")).length;
    // The two attempts are the reconnection's own and the host's. A third within these 20 s would
    // mean that automatic connects had been switched back on early.
    expect({ connects, isAuto: manager.isAuto, linked: world.watch.linked }).toEqual({
      connects: 2,
      isAuto: false,
      linked: false,
    });
    expect(world.log).not.toContain("连接失败,设备已经连接");
  });

  test("the minute off after a heart-rate push ends without cutting short a hand-over still scanning", async () => {
    const world = boundWorld();
    world.watch.state.deviceInfo.heartratePush = true;
    const manager = world.manager();
    await runFor(3000);
    expect(world.watch.linked).toBe(false);
    // near the minute's end the host hands over another watch, which comes into range only after it
    await runFor(52_000, 100);
    const other = secondWatch(world);
    other.advertising = false;
    const answers: boolean[] = [];
    manager.inTransitionDevice(other.device, (r) => answers.push(r));
    // The hand-over began at about 55 s, and this wait ends at about 63 s, so the minute has ended
    // in between. The watch then appears while the hand-over's scan, now 8 s old, should still be
    // running.
    await runFor(8000, 100);
    other.advertising = true;
    await runFor(10_000, 100);
    expect([answers, other.linked, manager.device?.remoteId]).toEqual([[true], true, other.device.remoteId]);
    // and automatic connects are back on once the hand-over has ended
    expect(manager.isAuto).toBe(true);
  });

  test("the minute off after a heart-rate push does not undo the host switching automatic connection off", async () => {
    const world = boundWorld();
    world.watch.state.deviceInfo.heartratePush = true;
    await runFor(3000);
    expect(world.watch.linked).toBe(false);
    const manager = world.manager();
    // The heart-rate push had switched automatic connects off for a minute; now the host switches
    // them off for good. The end of the minute must not override the later decision.
    manager.setIsAuto(false);
    // With the push gone, a watch that was wrongly reconnected would stay linked and be noticed at
    // the end.
    world.watch.state.deviceInfo.heartratePush = false;
    await runFor(70_000, 100);
    expect([manager.isAuto, world.watch.linked]).toEqual([false, false]);
  });
});

test("a reconnection that connects the watch from the system's list leaves no scan to run", async () => {
  const world = installLinkWorld({ boundWatch: true, watch: { systemConnected: true } });
  world.commands.competentData = world.watch.state.binding.competentData;
  world.manager();
  await runFor(3000);
  expect(world.manager().connectionStatus).toBe(connect);
  // No scan was started at any time, and none is running: once the system's list has given the
  // watch, a scan prepared alongside must not begin afterwards.
  expect([world.plugin.scans, world.plugin.scanning]).toEqual([[], false]);
});

test("a host scan started just before automatic connection is switched off still runs", async () => {
  const world = boundWorld();
  world.watch.advertising = false;
  const strap = new SimHeartRateStrap();
  world.plugin.addPeripheral(strap);
  const manager = world.manager();
  await runFor(1500);
  expect(manager.isAutoConnecting).toBe(true);
  const lists: string[][] = [];
  // The host's scan replaces the reconnection's, and the switch-off follows in the same tick.
  // Stopping the reconnection must not stop the scan that now belongs to the host.
  void manager.startScan((list) => lists.push(list.map((d) => d.device?.remoteId ?? "")), { timeOut: 10 });
  manager.setIsAuto(false);
  await runFor(5000, 50);
  expect(lists.at(-1)).toContain(strap.device.remoteId);
});

describe("the timed reconnection", () => {
  test.each([
    ["the host switches automatic connection on", false],
    ["the minute after the bound watch's heart-rate push ends", true],
  ])("in the background it leaves a watch the host connected alone when %s", async (_name, heartRate) => {
    const world = boundWorld();
    if (heartRate) world.watch.state.deviceInfo.heartratePush = true;
    const other = secondWatch(world);
    const manager = world.manager();
    // In the background the reconnection would connect the bound watch directly, without a scan in
    // which it might notice another link. This is where it could push out the watch the host
    // chose.
    manager.didChangeAppLifecycleState(AppLifecycleState.paused);
    await runFor(3000);
    const answers: boolean[] = [];
    void manager.connectionDevice(other.device, (r) => answers.push(r));
    await runFor(2000);
    expect(answers).toEqual([true]);
    // The minute began within the first 3 s, so it ends during this wait, with the host's watch
    // already linked.
    if (heartRate) await runFor(60_000, 100);
    else manager.setIsAuto(true);
    await runFor(3000);
    expect([other.linked, manager.device?.name]).toEqual([true, "Kestrova W2"]);
  });

  test.each([
    ["its start after a lost link", "start"],
    ["the scan's time-out before its direct connect", "timeout"],
    ["the direct connect in the background", "background"],
  ] as const)("switched off while it reads the bound devices, it stops: %s", async (_name, phase) => {
    const world = boundWorld();
    const manager = world.manager();
    if (phase === "background") manager.didChangeAppLifecycleState(AppLifecycleState.paused);
    await runFor(3000);
    // the store answers after 200 ms, as a database read may
    const read = world.store.getBindDevice.bind(world.store);
    // Every read now takes 200 ms, which opens a gap in which the reconnection has decided to act
    // but does not yet know the watch. The switch-off is placed inside that gap.
    world.store.getBindDevice = async (o) => {
      await new Promise((r) => setTimeout(r, 200));
      return read(o);
    };
    if (phase === "timeout") world.watch.advertising = false;
    world.watch.dropLink();
    // For the time-out case the moment is found by the log line written when the scan runs out. In
    // the other two cases it lies 1.1 s after the loss, when the delayed reconnection has begun
    // its read.
    if (phase === "timeout") {
      for (let i = 0; i < 400 && !world.log.includes("扫描超时尝试直接连接"); i++) await runFor(50);
    } else await runFor(1100);
    manager.setIsAuto(false);
    await runFor(20_000, 50);
    // The reconnection has to check the switch again after its read; a check made before it would
    // still have found automatic connects on.
    expect([manager.isAuto, world.watch.linked]).toEqual([false, false]);
  });

  test("Bluetooth off during a reconnect scan and on again: the watch is reconnected", async () => {
    const world = boundWorld();
    await runFor(3000);
    expect(world.watch.linked).toBe(true);
    world.watch.inRange = false;
    world.watch.dropLink();
    await runFor(2500); // the reconnect scan runs
    world.plugin.setAdapterState(BleAdapterState.off);
    // The adapter stays off for longer than the scan's 15 s, so nothing is left of the interrupted
    // scan. The reconnection after this has to be a new one, begun by the adapter coming back.
    await runFor(20_000, 50);
    world.watch.inRange = true;
    world.plugin.setAdapterState(BleAdapterState.on);
    await runFor(20_000, 50);
    expect(world.watch.linked).toBe(true);
  });

  test("a failed connect starts the timed reconnection 5 seconds later", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    const manager = world.manager();
    await runFor(30_000, 50); // start-up reconnect done
    expect(world.watch.linked).toBe(true);
    manager.setIsAuto(false);
    void manager.disconnectDevice(world.watch.device);
    await runFor(30_000, 50);
    // Assigned directly, since `setIsAuto(true)` starts a reconnection of its own, and its start
    // line would be mistaken for the one that follows the failed connect.
    manager.isAuto = true;
    world.watch.scriptLink("connect", { kind: "refuse", error: new BleException("failed", "GATT 133") });
    world.log.length = 0;
    void manager.connectionDevice(world.watch.device);
    await runFor(100);
    expect(world.log.some((l) => l.startsWith("连接失败"))).toBe(true);
    // Together with the 100 ms before, this reaches 4.9 s without a start line. Another 300 ms
    // lead to 5.2 s, by which time exactly one must be there.
    await runFor(4800);
    expect(world.log.filter((l) => l === "开始自连")).toEqual([]);
    await runFor(300);
    expect(world.log.filter((l) => l === "开始自连")).toEqual(["开始自连"]);
  });

  test("a reconnected watch that pushes heart rate keeps automatic connects off for the whole minute", async () => {
    const world = boundWorld();
    world.watch.state.deviceInfo.heartratePush = true;
    await runFor(3000);
    expect(world.watch.linked).toBe(false);
    // At 58 s the switch must still be off, at 66 s it must be back on. A reconnection timer that
    // turned it on earlier would show up in the first check.
    await runFor(55_000, 100);
    expect(world.log).not.toContain("设置自动扫描状态: true");
    await runFor(8000, 100);
    expect(world.log).toContain("设置自动扫描状态: true");
  });
});

/** A hand-over of a watch not yet in sight, during which the bound watch is lost. */
async function handOverWhileLost() {
  const world = boundWorld();
  const other = secondWatch(world);
  other.advertising = false;
  const manager = world.manager();
  await runFor(3000);
  const answers: boolean[] = [];
  // Started while the bound watch is still connected; the other watch does not advertise, so the
  // hand-over stays in its scan.
  manager.inTransitionDevice(other.device, (r) => answers.push(r));
  await runFor(500);
  // The loss comes 500 ms into that scan. The lost watch's reconnection then wants to scan too and
  // has to hold back until the hand-over has ended.
  world.watch.dropLink();
  return { world, other, manager, answers };
}

test("a watch lost while a hand-over scans is reconnected once the hand-over answers false", async () => {
  const { world, manager, answers } = await handOverWhileLost();
  await runFor(17_000, 50);
  expect(answers).toEqual([false]);
  // The bound watch stayed in range and advertising, so it comes back as soon as the held-off
  // reconnection is let run.
  await runFor(30_000, 100);
  expect([world.watch.linked, manager.connectionStatus]).toEqual([true, connect]);
});

test("a hand-over refused while the lost watch's reconnection connects leaves that connect's status", async () => {
  const world = boundWorld();
  const other = secondWatch(world);
  const manager = world.manager();
  await runFor(3000);
  // the bound watch is lost for good; its reconnection's direct connect waits for it
  world.watch.inRange = false;
  world.watch.dropLink();
  // After 17 s the reconnect scan has run out and the direct connect to the absent watch has
  // begun. That connect lasts up to 30 s, so it is still pending when the hand-over comes.
  await runFor(17_000, 50);
  expect(manager.connectionStatus).toBe(connecting);
  const statuses = recordStatuses(world);
  const answers: boolean[] = [];
  manager.inTransitionDevice(other.device, (r) => answers.push(r));
  await runFor(3000, 50);
  expect([answers, other.linked]).toEqual([[false], false]);
  // The refusal reaches the host through the callback alone. No status is posted, and `connecting`
  // keeps describing the attempt that is really under way.
  expect([statuses.map((s) => s.status), manager.connectionStatus]).toEqual([[], connecting]);
});

test("a hand-over the host repeats while the lost watch waits connects the new watch", async () => {
  const { other, manager, answers } = await handOverWhileLost();
  await runFor(1500);
  // the second replaces the first one's scan; the first answers false and must not let the
  // held-off reconnection of the lost watch cut the second one's scan short
  manager.inTransitionDevice(other.device, (r) => answers.push(r));
  await runFor(3000);
  other.advertising = true;
  await runFor(5000, 20);
  // Both calls add to the same list, so its order shows the sequence: false for the replaced
  // hand-over first, then true for the one that connected.
  expect([answers, other.linked, manager.device?.name]).toEqual([[false, true], true, other.device.name]);
});

describe("a bind of the watch on the link", () => {
  test("posts nothing while that watch is connected already", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    await runFor(500);
    expect(world.manager().connectionStatus).toBe(connect);
    const statuses = recordStatuses(world);
    // The binding is reported for the watch on the link, whose status is already `connect`;
    // posting it a second time would tell the host nothing new.
    world.manager().watchBound(world.watch.device.remoteId);
    expect(statuses).toEqual([]);
  });
});

describe("the link itself", () => {
  test("packets are written without response", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    const manager = world.manager();
    const write = vi.spyOn(world.plugin, "write");
    const characteristic = manager.writeCharacteristic;
    expect(characteristic).toBeDefined();
    // The expectation above fails the test if the characteristic is missing; this return is there
    // to narrow the type for the call that follows.
    if (characteristic === undefined) return;
    const done = manager.characteristicToWriteValue(characteristic, [0xc1, 1, 2]);
    // The write finishes in simulated time, so time is advanced before the promise is awaited.
    await runFor(50);
    expect(await done).toBe(true);
    expect(write.mock.calls.at(-1)?.[2]).toEqual({ withoutResponse: true });
  });

  test("in the background only the last-bound watch is connected directly", async () => {
    const world = installLinkWorld({ boundWatch: true });
    const other = secondWatch(world);
    // Put at the front of the rows without being last bound, so a manager that simply took the
    // first row would connect the wrong watch.
    world.store.rows.unshift({ address: other.device.remoteId, name: "Kestrova W2", lastBind: false });
    world.commands.competentData = world.watch.state.binding.competentData;
    // Spied on before the manager is created, so the very first connect of the start-up is
    // recorded as well.
    const connects = vi.spyOn(world.plugin, "connect");
    world.manager().didChangeAppLifecycleState(AppLifecycleState.paused);
    await runFor(3000);
    expect(connects.mock.calls.map((c) => c[0].remoteId)).not.toContain(other.device.remoteId);
    expect(world.store.rows.map((r) => r.address)).toContain(other.device.remoteId);
    expect(world.watch.linked).toBe(true);
    expect(other.linked).toBe(false);
  });
});

describe("routing by first byte", () => {
  // These values add the lower border: 0xd0 is dropped, although 0xd1 next to it counts as an
  // upload. 0xcc and 0xcd go to the handler for the watch's replies.
  test.each([
    [0xcd, "reply"],
    [0xcc, "reply"],
    [0xd0, "dropped"],
    [0xd9, "dropped"],
  ])("a notification starting with %i goes to %s", async (first, where) => {
    const world = installLinkWorld();
    const manager = world.manager();
    const replies: number[] = [];
    const uploads: number[] = [];
    manager.globalNotice = { addTask: () => replies.push(first) } as unknown as QuillGlobalNotice;
    manager.uploadNotice = { addTask: () => uploads.push(first) };
    // Uploads and downloads share one counter here, because for these bytes neither handler may be
    // called.
    manager.downNotice = { addTask: () => uploads.push(first) };
    manager.routeNotification(Uint8Array.of(first, 1, 2));
    expect({ replies: replies.length, others: uploads.length }).toEqual({
      replies: where === "reply" ? 1 : 0,
      others: 0,
    });
  });
});

describe("quick connect errors", () => {
  test("a successful connect starts the count afresh: the next quick error sends no restart text", async () => {
    const world = installLinkWorld();
    const texts: string[] = [];
    const manager = world.manager();
    manager.setConnectExceptionListen((t) => texts.push(t));
    await runFor(1100);
    const refuse = async () => {
      world.watch.scriptLink("connect", { kind: "refuse", error: new BleException("failed", "GATT 133") });
      const done = manager.connectionDevice(world.watch.device);
      await runFor(20);
      await done;
    };
    // Eleven quick errors are one short of the restart text. The successful connect that follows
    // has to clear them, or the single refusal at the end would be the twelfth.
    for (let i = 0; i < 11; i++) await refuse();
    const results: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => results.push(r));
    await runFor(300);
    expect(results).toEqual([true]);
    // The link has to be gone before the next attempt; otherwise that attempt would be answered as
    // already connected and never reach the scripted refusal.
    void manager.disconnectDevice(world.watch.device);
    await runFor(300);
    await refuse();
    expect(texts.filter((t) => t.includes("restart the app"))).toEqual([]);
  });
});

describe("a refused notification set-up", () => {
  test("lets the watch go a second after the refusal", async () => {
    const world = installLinkWorld();
    world.watch.scriptLink("notify", {
      kind: "refuse",
      error: new BleException("failed", "Need android.permission.BLUETOOTH_PRIVILEGED permission"),
    });
    const manager = world.manager();
    await runFor(1100);
    const results: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => results.push(r));
    // Moves in 5 ms steps and stops as soon as the answer is there, so the link can be looked at
    // right after the refusal, before the one-second delay has run.
    for (let t = 0; t < 2000 && results.length === 0; t += 5) await runFor(5);
    expect(results).toEqual([false]);
    // The answer comes first and the disconnect later: the host already knows of the failure while
    // the link is still up. At 1.3 s after the answer it must be gone.
    expect(world.watch.linked).toBe(true);
    await runFor(1300);
    expect(world.watch.linked).toBe(false);
  });
});
