/*
 * Drives the device manager against simulated watches on a fake clock and checks which connection
 * statuses reach the host, together with a few rules of the link. A world bundles the plugin, the
 * stored bindings, the commands and the manager. Tests prepare that world first, then call
 * `manager()` and advance time with `runFor`. Status recording usually starts after the first
 * connection, so that only the statuses caused by the step under test are compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimWatch } from "../../dev/sim_watch/sim_watch";
import { Platform } from "../platform/platform";
import { AppLifecycleState, ConnectionStatus } from "./quill_device_manage";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  recordStatuses,
  runFor,
} from "./testing/link_harness";

// Connection work here waits on timers, so nothing proceeds until a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

const { connect, unconnected, inTransition } = ConnectionStatus;

/**
 * Adding the watch to the plugin makes it reachable but not bound; a test that needs a binding
 * adds the store row itself.
 */
function secondWatch(world: LinkWorld): SimWatch {
  const watch = new SimWatch({ mac: [1, 2, 3, 4, 5, 6], name: "Kestrova W2" });
  world.plugin.addPeripheral(watch);
  return watch;
}

describe("statuses the host hears", () => {
  test("handing over the watch that is already last bound posts no inTransition", async () => {
    const world = installLinkWorld({ boundWatch: true });
    // Gives the app side the same binding data that the watch holds, so the two agree when they
    // connect.
    world.commands.competentData = world.watch.state.binding.competentData;
    // Switches automatic connection off, leaving the hand-over as the only thing that can bring
    // the link up.
    world.manager().isAuto = false;
    await runFor(1100);
    const statuses = recordStatuses(world);
    const answers: boolean[] = [];
    world.manager().inTransitionDevice(world.watch.device, (r) => answers.push(r));
    await runFor(3000);
    expect(answers).toEqual([true]);
    expect(statuses.map((s) => s.status)).not.toContain(inTransition);
    // The absent status alone would also fit a hand-over that did nothing, so the final status has
    // to be `connect`.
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
    // Matches status and name together: only an `unconnected` carrying the first watch's name is
    // ruled out.
    expect(statuses).not.toContainEqual({ status: unconnected, name: "Kestrova W1" });
  });

  test.each([
    ["as stored", (t: string) => t],
    ["in small letters", (t: string) => t.toLowerCase()],
  ])("an unbind naming the connected watch %s leaves the other bound watch unconnected", async (_, spell) => {
    // This address contains letters, so its small-letter spelling really differs from the stored
    // one. With digits alone both cases would be the same test.
    const world = installLinkWorld({
      boundWatch: true,
      watch: { mac: [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01] },
    });
    // The second binding is not the last-bound one. It is the watch that remains once the first
    // row is deleted.
    world.store.rows.push({ address: "AA:BB:CC:DD:EE:02", name: "Kestrova W2", lastBind: false });
    world.commands.competentData = world.watch.state.binding.competentData;
    world.manager();
    await runFor(3000);
    expect(world.manager().connectionStatus).toBe(connect);
    const statuses = recordStatuses(world);
    // The binding goes before the manager is told, so the manager finds only the second watch left
    // in the store.
    await world.store.delBindDevice(world.watch.device.remoteId);
    await world.manager().updateBindDeviceName(spell(world.watch.device.remoteId));
    // The whole list is compared: one status, named after the remaining watch, and none for the
    // watch just unbound.
    expect(statuses).toEqual([{ status: unconnected, name: "Kestrova W2" }]);
  });
});

describe("a bind of the watch on the link", () => {
  test("posts nothing while that watch is connected already", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    await runFor(500);
    expect(world.manager().connectionStatus).toBe(connect);
    const statuses = recordStatuses(world);
    // The check follows at once, without advancing time, so it covers what the call posts
    // synchronously.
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
    // Narrows the type for the compiler; the expectation above has already failed the test if the
    // value is undefined.
    if (characteristic === undefined) return;
    // Kept as a promise, because awaiting it before the clock moves could wait forever on a faked
    // timer.
    const done = manager.characteristicToWriteValue(characteristic, [0xc1, 1, 2]);
    await runFor(50);
    expect(await done).toBe(true);
    expect(write.mock.calls.at(-1)?.[2]).toEqual({ withoutResponse: true });
  });

  test("in the background only the last-bound watch is connected directly", async () => {
    const world = installLinkWorld({ boundWatch: true });
    const other = secondWatch(world);
    // Puts the other watch at the head of the list, so code that simply took the first row would
    // connect to the wrong one.
    world.store.rows.unshift({ address: other.device.remoteId, name: "Kestrova W2", lastBind: false });
    world.commands.competentData = world.watch.state.binding.competentData;
    const connects = vi.spyOn(world.plugin, "connect");
    world.manager().didChangeAppLifecycleState(AppLifecycleState.paused);
    await runFor(3000);
    expect(connects.mock.calls.map((c) => c[0].remoteId)).not.toContain(other.device.remoteId);
    // Being passed over in the background must not cost the other watch its binding.
    expect(world.store.rows.map((r) => r.address)).toContain(other.device.remoteId);
    expect(world.watch.linked).toBe(true);
    expect(other.linked).toBe(false);
  });
});
