/*
 * Exercises the heart-rate strap profile through the device manager, with simulated straps and a
 * simulated watch on one fake plugin. The first tests follow a strap through connect, discovery,
 * measurements, drop and reconnect. Later ones make connects, discoveries and disconnects overlap,
 * and check that the strap's slot, the watch's link and scans running for the watch do not disturb
 * one another. Timers are faked, so a connect is started, the clock is advanced and the results
 * are read afterwards. Result arrays are compared whole, which catches a callback that fires twice
 * as well as one that stays silent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { measurementOf, SimHeartRateStrap } from "../../../dev/sim_watch/sim_strap";
import {
  BleAdapterState,
  BleErrorCode,
  BleException,
  BleLinkState,
  type ValueStream,
} from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import type { FakeLink, FakeServiceSpec } from "../../platform/testing/fake_ble_plugin";
import {
  QuillBackGroundTask,
  SyncModel,
  TaskLevel,
  TaskModel,
  TaskType,
} from "../backgroundTask/quill_background_task";
import { ConnectionStatus } from "../quill_device_manage";
import { QuillScanBind } from "../scanBind/quill_scan_bind";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  recordStatuses,
  runFor,
} from "../testing/link_harness";
import { isHeartRateStrap } from "./heart_rate_strap";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

async function strapWorld(...straps: SimHeartRateStrap[]): Promise<LinkWorld> {
  const world = installLinkWorld();
  // The straps are added before the manager is first asked for, and 1.1 seconds then pass before a
  // test acts.
  for (const s of straps) world.plugin.addPeripheral(s);
  world.manager();
  await runFor(1100);
  return world;
}

function measurements(world: LinkWorld): string[] {
  // Each entry joins the strap's name and the raw bytes, so 72 bpm reads as "Polar H10
  // 7A1B2C3D:0,72". Values that came before this call are not in the list.
  const seen: string[] = [];
  world
    .manager()
    .strap.addMeasurementListener((value, strap) => seen.push(`${strap.name}:${Array.from(value)}`));
  return seen;
}

// A match is a case-sensitive part of the name: "Pulse-C 12" passes although text follows the
// known part, while "polar h10" fails on its small p.
test.each([
  ["Polar H10 7A1B2C3D", true],
  ["HRM-Pro", true],
  ["Pulse-C 12", true],
  ["polar h10", false],
  ["Kestrova W1", false],
])("%s is a strap: %s", (name, strap) => {
  expect(isHeartRateStrap(name)).toBe(strap);
});

describe("heart-rate straps", () => {
  test("connects in a slot of its own, reports true when the measurement is found, and hands measurements on", async () => {
    const strap = new SimHeartRateStrap();
    const world = await strapWorld(strap);
    const statuses = recordStatuses(world);
    const seen = measurements(world);
    const results: boolean[] = [];
    expect(await connectAndWait(world, strap, results)).toBe(true);
    expect(results).toEqual([true]);
    await runFor(2100);
    // Measurements come about once a second, so 2.1 seconds give two. The log line checked next
    // holds the same bytes in hex, 72 being 48.
    expect(seen).toEqual(["Polar H10 7A1B2C3D:0,72", "Polar H10 7A1B2C3D:0,72"]);
    expect(world.log).toContain("读取的心率信息是>>>>>>00 48");
    // A strap that connects posts no status, and the manager's own device and status still
    // describe the watch, which is not connected here.
    expect(statuses).toEqual([]);
    expect(world.manager().connectionStatus).toBe(ConnectionStatus.none);
    expect(world.manager().device).toBeUndefined();
  });

  test("a strap is not refused while the watch is connecting", async () => {
    const strap = new SimHeartRateStrap({ name: "HRM-Pro" });
    const world = await strapWorld(strap);
    // The watch takes a second to accept and connectAndWait spends 100 ms, so the strap's whole
    // connect falls inside the watch's.
    world.watch.scriptLink("connect", { kind: "delay", ms: 1000 });
    void world.manager().connectionDevice(world.watch.device, () => {});
    await runFor(10);
    const results: boolean[] = [];
    expect(await connectAndWait(world, strap, results)).toBe(true);
    expect(results).toEqual([true]);
  });

  test("the strap's result and its reconnect leave the watch's pending connect alone", async () => {
    const strap = new SimHeartRateStrap();
    const world = await strapWorld(strap);
    // Two seconds outlast the strap's connect and its drop at about 110 ms, so both happen while
    // the watch's callback is still pending.
    world.watch.scriptLink("connect", { kind: "delay", ms: 2000 });
    const watchResults: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => watchResults.push(r));
    await runFor(10);
    const strapResults: boolean[] = [];
    await connectAndWait(world, strap, strapResults);
    strap.dropLink();
    await runFor(3000);
    expect(strapResults).toEqual([true]);
    // The two connects are the host's and the reconnect after the drop. The reconnect carries no
    // callback, so strapResults keeps its single true.
    expect(strap.connects).toBe(2);
    expect(watchResults).toEqual([true]);
    // Answered as the host's own connect: no binding check, automatic connects allowed again.
    expect(world.commands.calls).toEqual(["getDeviceInfo", "getMtuSize"]);
    expect(world.manager().isAuto).toBe(true);
    expect(world.watch.linked).toBe(true);
  });

  test("a host connect during the reconnect after a drop leaves one reconnect per later drop", async () => {
    const strap = new SimHeartRateStrap();
    const world = await strapWorld(strap);
    await connectAndWait(world, strap, []);
    strap.dropLink();
    // One millisecond lets the drop be heard and the reconnect begin, so that the host's connect
    // of the same strap overlaps with it.
    await runFor(1);
    void world.manager().connectionDevice(strap.device, () => {});
    await runFor(3000);
    const statuses = recordStatuses(world);
    const connects = strap.connects;
    for (let drop = 0; drop < 3; drop++) {
      strap.dropLink();
      await runFor(3000);
    }
    // Whichever connect finishes later replaces the link-state subscription of the other. With two
    // left alive, a drop would be heard twice and the count would go past three.
    expect(strap.connects - connects).toBe(3);
    expect(statuses.filter((s) => s.status === ConnectionStatus.unconnected)).toHaveLength(3);
  });

  test("a dropped strap posts unconnected with its name and is connected again at once", async () => {
    const strap = new SimHeartRateStrap();
    const world = await strapWorld(strap);
    await connectAndWait(world, strap, []);
    const statuses = recordStatuses(world);
    const seen = measurements(world);
    strap.dropLink();
    await runFor(100);
    expect(statuses).toEqual([{ status: ConnectionStatus.unconnected, name: "Polar H10 7A1B2C3D" }]);
    expect(world.manager().connectionStatus).toBe(ConnectionStatus.none);
    expect(strap.connects).toBe(2);
    await runFor(1000);
    // A measurement 1.1 seconds after the drop shows that discovery ran again and notifications
    // were turned on for the new link.
    expect(seen).toHaveLength(1);
  });

  test("a strap's drop reaches the host but not the watch's task runner: the watch's sync goes on", async () => {
    const strap = new SimHeartRateStrap();
    const world = await strapWorld(strap);
    await connectWatch(world);
    await connectAndWait(world, strap, []);
    const engine = {
      runs: 0,
      cancels: 0,
      sync: () => void engine.runs++,
      cancelSync: () => void engine.cancels++,
    };
    QuillBackGroundTask.installSyncEngine(() => engine);
    QuillBackGroundTask.instance.addTask(new TaskModel(TaskLevel.front, TaskType.sync, new SyncModel()));
    const statuses = recordStatuses(world);
    strap.dropLink();
    await runFor(100);
    expect(statuses).toEqual([{ status: ConnectionStatus.unconnected, name: "Polar H10 7A1B2C3D" }]);
    // One run and no cancel means the sync started and the strap's drop was not taken for a loss
    // of the watch.
    expect(engine).toMatchObject({ runs: 1, cancels: 0 });
    expect(QuillBackGroundTask.instance.runningTask).toBeDefined();
  });

  test("a second strap takes the slot and the first is not brought back", async () => {
    const first = new SimHeartRateStrap();
    const second = new SimHeartRateStrap({ name: "Polar OH1 11", remoteId: "C0:FF:EE:00:00:02" });
    const world = await strapWorld(first, second);
    await connectAndWait(world, first, []);
    await connectAndWait(world, second, []);
    await runFor(500);
    expect(first.linked).toBe(false);
    // Connecting the second strap empties the slot, and with it cancels the first strap's
    // link-state subscription, before the first is disconnected. Its drop is therefore not heard
    // and starts no reconnect.
    expect(first.connects).toBe(1);
    expect(world.manager().strap.heartRateDevice?.remoteId).toBe(second.device.remoteId);
  });

  test("a disconnect the host asked for is not undone, whatever the strap's name", async () => {
    const strap = new SimHeartRateStrap({ name: "HRM-Dual" });
    const world = await strapWorld(strap);
    await connectAndWait(world, strap, []);
    // The promise is kept and awaited after the clock has moved, since a wait on a faked timer
    // would not end otherwise. The two seconds also leave room for an unwanted reconnect to show.
    const done = world.manager().disconnectDevice(strap.device);
    await runFor(2000);
    await done;
    expect(strap.linked).toBe(false);
    expect(strap.connects).toBe(1);
    expect(world.manager().strap.heartRateDevice).toBeUndefined();
  });

  test.each([
    ["a Polar strap that is not in the slot leaves the watch connected", "Polar H10 7A1B2C3D", true],
    ["any other device disconnects the watch", "Kestrova W1", false],
  ])("%s", async (_name, deviceName, watchStays) => {
    // This device is known to the plugin but was not connected, so the slot is empty and the name
    // decides what the disconnect does.
    const strap = new SimHeartRateStrap({ name: deviceName, remoteId: "C0:FF:EE:00:00:09" });
    const world = installLinkWorld();
    world.plugin.addPeripheral(strap);
    expect(await connectWatch(world)).toEqual([true]);
    const done = world.manager().disconnectDevice(strap.device);
    await runFor(500);
    await done;
    expect(world.watch.linked).toBe(watchStays);
  });

  test("a link told connected again (after connecting) is not discovered a second time", async () => {
    const strap = new CountingStrap();
    const world = await strapWorld(strap);
    const results: boolean[] = [];
    expect(await connectAndWait(world, strap, results)).toBe(true);
    const states = world.plugin.linkState(strap.device) as ValueStream<BleLinkState>;
    // The profile remembers the number of the link whose discovery has started. A second
    // "connected" finds that number unchanged and is passed over, so the count stays at 1.
    states.add(BleLinkState.connecting);
    states.add(BleLinkState.connected);
    await runFor(500);
    expect({ results, discoveries: strap.discoveries }).toEqual({ results: [true], discoveries: 1 });
  });

  test("a strap without the measurement characteristic is disconnected and reported false", async () => {
    const strap = new SimHeartRateStrap({ withoutMeasurement: true });
    const world = await strapWorld(strap);
    const results: boolean[] = [];
    await connectAndWait(world, strap, results);
    // The link came up, but the search for the measurement characteristic found none. The profile
    // then reports false and empties the slot before disconnecting, or the drop would reconnect
    // the strap and fail again without end.
    expect(results).toEqual([false]);
    expect(strap.linked).toBe(false);
  });

  test("with the adapter off, measurements stop and the strap is not reconnected", async () => {
    const strap = new SimHeartRateStrap();
    const world = await strapWorld(strap);
    await connectAndWait(world, strap, []);
    const seen = measurements(world);
    world.plugin.setAdapterState(BleAdapterState.off);
    await runFor(3000);
    expect(seen).toEqual([]);
    // A drop leads to a reconnect only while Bluetooth is on, so the one connect is still the
    // host's.
    expect(strap.connects).toBe(1);
  });

  test("a strap connect whose link goes with Bluetooth before its discovery hears false; the watch reconnects once Bluetooth is back", async () => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    // the strap's link comes up just as Bluetooth goes off, before its first link-state event
    const strap = new (class extends SimHeartRateStrap {
      override linkUp(link: FakeLink): void {
        super.linkUp(link);
        queueMicrotask(() => world.plugin.setAdapterState(BleAdapterState.off));
      }
    })();
    world.plugin.addPeripheral(strap);
    const manager = world.manager();
    await runFor(3000);
    expect(manager.connectionStatus).toBe(ConnectionStatus.connect);
    const statuses = recordStatuses(world);
    const results: boolean[] = [];
    void manager.connectionDevice(strap.device, (r) => results.push(r));
    await runFor(3000);
    // No discovery will answer this connect, so the drop itself ends it with false. That also
    // allows automatic connects again; if the hold stayed, the watch would not come back once the
    // adapter is on.
    expect(results).toEqual([false]);
    world.plugin.setAdapterState(BleAdapterState.on);
    await runFor(20_000, 50);
    expect([manager.isAuto, world.watch.linked, statuses.at(-1)?.status]).toEqual([
      true,
      true,
      ConnectionStatus.connect,
    ]);
  });
});

async function connectAndWait(
  world: LinkWorld,
  strap: SimHeartRateStrap,
  results: boolean[],
): Promise<boolean> {
  // Awaiting before the clock moves would hang on the faked timers. The returned boolean tells
  // whether the link came up, while results receives the outcome of the discovery, so the two can
  // differ.
  const done = world.manager().connectionDevice(strap.device, (r) => results.push(r));
  await runFor(100);
  return done;
}

/** A strap that counts the discoveries of its services. */
class CountingStrap extends SimHeartRateStrap {
  discoveries = 0;
  override async discoverServices(): Promise<readonly FakeServiceSpec[]> {
    this.discoveries++;
    return super.discoverServices();
  }
}

/** A strap whose connects and discoveries can be slowed down or left unanswered. */
class SlowStrap extends SimHeartRateStrap {
  acceptDelayMs = 2;
  /** "never" answers no discovery; "link" fails it once the link goes, as a phone's plugin does. */
  discoveryDelaysMs: (number | "never" | "link")[] = [];
  private failDiscovery: ((error: unknown) => void) | undefined;
  override acceptConnection(): Promise<void> {
    // Out of range the promise stays unsettled and the attempt is not counted in connects; the
    // plugin's connect time-out has to end it.
    if (!this.inRange) return new Promise(() => {});
    this.connects++;
    return new Promise((resolve) => setTimeout(resolve, this.acceptDelayMs));
  }
  override async discoverServices(): Promise<readonly FakeServiceSpec[]> {
    // Each discovery uses up one entry, in order, and an empty list means no delay. With ["never",
    // 0] the first link waits for good and the second is answered.
    const delay = this.discoveryDelaysMs.shift() ?? 0;
    if (delay === "never") return new Promise(() => {});
    if (delay === "link")
      return new Promise((_, reject) => {
        this.failDiscovery = reject;
      });
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return super.discoverServices();
  }
  override linkDown(): void {
    super.linkDown();
    // The rejection comes after the link has gone down, so the profile meets a failed discovery
    // that belongs to a link already lost.
    this.failDiscovery?.(new BleException(BleErrorCode.notConnected, "device is not connected"));
    this.failDiscovery = undefined;
  }
}

describe("straps that overlap", () => {
  test.each([
    ["left waiting", "never"],
    ["failed as the link went", "link"],
  ] as const)(
    "a discovery %s on a dropped link does not drop the strap connected again",
    async (_, first) => {
      const strap = new SlowStrap();
      strap.discoveryDelaysMs = [first, 0];
      const world = await strapWorld(strap);
      // stopping a scan is a call to the host, answered a few milliseconds later
      const stopScan = world.plugin.stopScan.bind(world.plugin);
      world.plugin.stopScan = async () => {
        await new Promise((resolve) => setTimeout(resolve, 3));
        await stopScan();
      };
      const results: boolean[] = [];
      void world.manager().connectionDevice(strap.device, (r) => results.push(r));
      await runFor(2000);
      strap.dropLink();
      await runFor(2000);
      // The callback outlived the drop: the reconnect leaves a pending one in place, and the
      // discovery of the second link answers it with true.
      expect(results).toEqual([true]);
      const seen = measurements(world);
      // A discovery is given up after 20 seconds, and 2 + 2 + 20 seconds take the clock past that
      // point for the first link. Its late outcome carries an old link number and is ignored;
      // without that check it would disconnect the new link.
      await runFor(20_000);
      expect(world.manager().strap.heartRateDevice?.remoteId).toBe(strap.device.remoteId);
      expect(strap.linked).toBe(true);
      expect(seen.length).toBeGreaterThan(15);
    },
  );

  test.each([
    ["while the first still connects", { acceptDelayMs: 200 }, 10],
    ["while the first still discovers", { discoveryDelaysMs: [500] }, 100],
  ])("a second strap asked for %s is the one held, and both callers hear", async (_name, slow, gap) => {
    // The gap falls inside the slow step: 10 ms into an accept of 200 ms, or 100 ms into a
    // discovery of 500 ms.
    const first = Object.assign(new SlowStrap(), slow);
    const second = new SlowStrap({ name: "Polar OH1 11", remoteId: "C0:FF:EE:00:00:02" });
    const world = await strapWorld(first, second);
    const answers: string[] = [];
    void world.manager().connectionDevice(first.device, (r) => answers.push(`first ${r}`));
    await runFor(gap);
    void world.manager().connectionDevice(second.device, (r) => answers.push(`second ${r}`));
    await runFor(3000);
    // The first caller hears false when the second connect puts its own callback in place. Sorting
    // leaves the order of the answers out of the comparison.
    expect(answers.sort()).toEqual(["first false", "second true"]);
    expect(world.manager().strap.heartRateDevice?.remoteId).toBe(second.device.remoteId);
    // A first strap still connecting gets its link after it was overtaken and is disconnected
    // then; one still discovering is already in the slot and is cleared out of it.
    expect([first.linked, second.linked]).toEqual([false, true]);
  });
});

describe("a disconnect the host asks for while a connect of the strap is under way", () => {
  test.each([
    ["the reconnect after a drop", "Polar H10 7A1B2C3D"],
    ["the reconnect after a drop", "HRM-Dual"],
    ["the host's own connect", "HRM-Dual"],
    ["the discovery of the host's own connect", "Polar H10 7A1B2C3D"],
  ])(
    "calls off %s of %s: the strap stays down, its connect hears false once, the watch stays",
    async (which, name) => {
      const strap = new SlowStrap({ name });
      const world = installLinkWorld();
      world.plugin.addPeripheral(strap);
      expect(await connectWatch(world)).toEqual([true]);
      const manager = world.manager();
      const results: boolean[] = [];
      if (which === "the reconnect after a drop") {
        void manager.connectionDevice(strap.device, (r) => results.push(r));
        await runFor(200);
        expect(results).toEqual([true]);
        // Only the reconnect is slowed, to 5 seconds, so the disconnect asked for one second after
        // the drop finds it pending.
        strap.acceptDelayMs = 5000;
        strap.dropLink();
      } else {
        // at the edge of range: slow to answer the connect, or (the link up) to discover
        if (which === "the host's own connect") strap.acceptDelayMs = 5000;
        else strap.discoveryDelaysMs = [5000];
        void manager.connectionDevice(strap.device, (r) => results.push(r));
      }
      await runFor(1000);
      const done = manager.disconnectDevice(strap.device);
      // Forty seconds run past the late answer at 5 seconds and past the 30-second connect
      // time-out, so a link that came up after the disconnect would show.
      await runFor(40_000, 50);
      await done;
      // After a drop the callback was already used up by its true, so calling off the reconnect
      // adds nothing. In the other cases it is still pending and hears false, which also lifts the
      // hold on automatic connects.
      expect({
        results,
        auto: manager.isAuto,
        watch: world.watch.linked,
        strap: strap.linked,
        slot: manager.strap.heartRateDevice?.name,
      }).toEqual({
        results: which === "the reconnect after a drop" ? [true] : [false],
        auto: true,
        watch: true,
        strap: false,
        slot: undefined,
      });
    },
  );
});

describe("a strap and the watch", () => {
  test.each<[string, (world: LinkWorld) => Promise<void>]>([
    [
      "the host switched automatic connects off and disconnected the watch",
      async (world) => {
        // Three seconds let the bound watch connect by itself, so that there is a link for the
        // host to disconnect.
        await runFor(3000);
        world.manager().setIsAuto(false);
        void world.manager().disconnectDevice(world.watch.device);
      },
    ],
    [
      "the watch pushes heart rate and was forced off",
      async (world) => {
        world.watch.state.deviceInfo.heartratePush = true;
        void world.manager().connectionDevice(world.watch.device, () => {});
      },
    ],
  ])(
    "%s: a strap connected later does not bring the watch back, also after Bluetooth off and on",
    async (_name, switchOff) => {
      const world = installLinkWorld({ boundWatch: true });
      world.commands.competentData = world.watch.state.binding.competentData;
      const strap = new SimHeartRateStrap();
      world.plugin.addPeripheral(strap);
      await switchOff(world);
      await runFor(5000, 50);
      expect(world.watch.linked).toBe(false);
      // Attempts are counted from the log, so a connect that was tried and failed is seen too;
      // looking at the link alone would miss it.
      const watchConnects = () =>
        world.log.filter((l) => l.startsWith(`连接设备id:${world.watch.device.remoteId}`)).length;
      const before = watchConnects();
      // The strap's connect holds automatic connects back and its result lets them go again, which
      // is the moment an unwanted reconnect of the watch could start.
      expect(await connectAndWait(world, strap, [])).toBe(true);
      await runFor(30_000, 50);
      expect([watchConnects() - before, world.watch.linked]).toEqual([0, false]);
      // the strap's result lifted only its own hold, not the switch
      world.plugin.setAdapterState(BleAdapterState.off);
      await runFor(500);
      world.plugin.setAdapterState(BleAdapterState.on);
      await runFor(30_000, 50);
      expect([watchConnects() - before, world.watch.linked, world.manager().isAuto]).toEqual([
        0,
        false,
        false,
      ]);
    },
  );

  test.each([
    ["lost while a strap that answers after 3 s connects", 3000, "strap first"],
    [
      "lost while a strap that is out of range connects (the plugin's 30 s time-out)",
      undefined,
      "strap first",
    ],
    ["scanning to reconnect when a strap that answers after 20 s connects", 20_000, "watch first"],
    ["scanning to reconnect when a strap that is out of range connects", undefined, "watch first"],
  ] as const)("the watch %s is reconnected after the strap's result", async (_name, acceptMs, order) => {
    const world = installLinkWorld({ boundWatch: true });
    world.commands.competentData = world.watch.state.binding.competentData;
    const strap = new SlowStrap();
    world.plugin.addPeripheral(strap);
    const manager = world.manager();
    // The clock moves in 10 ms steps and stops as soon as the watch is connected, with 10 seconds
    // as the limit.
    for (let t = 0; t < 10_000 && manager.connectionStatus !== ConnectionStatus.connect; t += 10)
      await runFor(10);
    // An undefined delay stands for a strap out of range: its connect ends by the 30-second
    // time-out, and its result is false.
    if (acceptMs === undefined) strap.inRange = false;
    else strap.acceptDelayMs = acceptMs;
    if (order === "watch first") {
      // the reconnection's 15 s scan runs a second after the drop
      world.watch.dropLink();
      await runFor(1500);
      expect(manager.isAutoConnecting).toBe(true);
    }
    const results: boolean[] = [];
    void manager.connectionDevice(strap.device, (r) => results.push(r));
    await runFor(10);
    // Ten milliseconds into the strap's connect, automatic connects are on hold, so the reconnect
    // of the watch has to wait for the strap's result, whether true or false.
    if (order === "strap first") world.watch.dropLink();
    await runFor(120_000, 100);
    expect(results).toEqual([acceptMs !== undefined]);
    expect([manager.isAuto, world.watch.linked, manager.connectionStatus]).toEqual([
      true,
      true,
      ConnectionStatus.connect,
    ]);
  });

  test.each([
    ["comes straight back", true],
    ["is out of range", false],
  ])(
    "the held strap dropping as the host connects another in its place (it %s): the new one is held",
    async (_name, inRange) => {
      const held = new SimHeartRateStrap();
      const wanted = new SimHeartRateStrap({ name: "Polar OH1 11", remoteId: "C0:FF:EE:00:00:02" });
      const world = await strapWorld(held, wanted);
      const manager = world.manager();
      void manager.connectionDevice(held.device, () => {});
      await runFor(200);
      const answers: boolean[] = [];
      void manager.connectionDevice(wanted.device, (r) => answers.push(r));
      // The range is set before the drop, so it already applies if anything tries to reach the
      // held strap again.
      held.inRange = inRange;
      // The latest connect is now for the wanted strap, so this drop must not start a reconnect,
      // which would overtake that connect.
      held.dropLink();
      // Thirty-five seconds outlast a 30-second connect, so a mistaken attempt at the old strap
      // would have ended and left its mark.
      await runFor(35_000, 50);
      expect([answers, manager.strap.heartRateDevice?.name, held.linked, wanted.linked]).toEqual([
        [true],
        "Polar OH1 11",
        false,
        true,
      ]);
    },
  );
});

describe("a strap's reconnect after a drop and a scan running for the watch", () => {
  /** A strap connected and streaming, the watch out of range until 2 s after the scan began. */
  async function scanWhileStrapDrops(start: (world: LinkWorld) => void) {
    const world = installLinkWorld();
    const strap = new SimHeartRateStrap();
    world.plugin.addPeripheral(strap);
    world.manager().isAuto = false;
    await runFor(1100);
    void world.manager().connectionDevice(strap.device, () => {});
    await runFor(300);
    // The watch leaves range before the scan starts, so the scan is still looking for it when the
    // strap drops 1.5 seconds later.
    world.watch.inRange = false;
    start(world);
    await runFor(1500);
    // The strap's own reconnect skips the stopScan that a host's connect makes. If it stopped the
    // scan here, the watch coming in range half a second later would be missed.
    strap.dropLink();
    await runFor(500);
    world.watch.inRange = true;
    await runFor(20_000, 50);
    return world;
  }

  test("a hand-over of the watch, which comes in range, is answered true", async () => {
    const answers: boolean[] = [];
    await scanWhileStrapDrops((world) => {
      world.store.rows.push({
        address: world.watch.device.remoteId,
        name: world.watch.device.name,
        lastBind: false,
      });
      world.manager().inTransitionDevice(world.watch.device, (r) => answers.push(r));
    });
    expect(answers).toEqual([true]);
  });

  test("scan-and-bind finds the watch", async () => {
    const outcome: string[] = [];
    const world = await scanWhileStrapDrops(() =>
      QuillScanBind.instance.scanBind(
        "11:22:33:44:55:66",
        () => outcome.push("failure"),
        (d) => outcome.push(`found ${d.device?.remoteId}`),
      ),
    );
    // A single entry means that no failure was reported before or after the watch was found.
    expect(outcome).toEqual([`found ${world.watch.device.remoteId}`]);
  });

  test("the host's 15 s scan runs its 15 s", async () => {
    // The start value of -1 makes the test fail when the end of the scan is not reported at all.
    let endedAfter = -1;
    let start = 0;
    await scanWhileStrapDrops((world) => {
      start = Date.now();
      void world
        .manager()
        .startScan(() => {}, { endScan: () => (endedAfter = Date.now() - start), timeOut: 15 });
    });
    // Date follows the faked clock, so the difference is in simulated milliseconds. A scan cut off
    // by the strap's reconnect would end near 1500.
    expect(endedAfter).toBeGreaterThanOrEqual(15_000);
  });
});

describe("the simulated strap's measurement values", () => {
  // Up to 255 the rate fits in one byte and the flags byte is 0. From 256 bit 0 of the flags
  // announces two bytes, low byte first: 300 is 44 + 1 × 256.
  test.each([
    [72, [0x00, 72]],
    [255, [0x00, 255]],
    [256, [0x01, 0x00, 0x01]],
    [300, [0x01, 44, 0x01]],
  ])("%i bpm is sent as %j", (bpm, bytes) => {
    expect(Array.from(measurementOf(bpm))).toEqual(bytes);
  });
});
