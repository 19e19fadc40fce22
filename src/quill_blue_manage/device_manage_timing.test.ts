/*
 * Pins down the delays and counters of the device manager by stepping a fake clock to just before
 * and just after each deadline. Failures are scripted on the simulated watch, which refuses a
 * connect or a notification set-up on demand. Results are read from the watch's `linked` flag, the
 * result callbacks and the log lines. Because time stands still between `runFor` calls, a pending
 * connect has to be given time before its outcome is checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BleAdapterState, BleException } from "../platform/ble_plugin";
import { Platform } from "../platform/platform";
import type { QuillGlobalNotice } from "./quill_global_notice";
import { installLinkWorld, type LinkWorld, runFor } from "./testing/link_harness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * The `manager()` call is made for its effect: from then on, advancing the clock lets the bound
 * watch connect without a request from the test.
 */
function boundWorld(): LinkWorld {
  const world = installLinkWorld({ boundWatch: true });
  world.commands.competentData = world.watch.state.binding.competentData;
  world.manager();
  return world;
}

describe("routing by first byte", () => {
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
    // Stubs for the three queues carry only `addTask`, the one method that routing needs here.
    // Uploads and downloads share a counter, since neither may receive any of these bytes.
    manager.globalNotice = { addTask: () => replies.push(first) } as unknown as QuillGlobalNotice;
    manager.uploadNotice = { addTask: () => uploads.push(first) };
    manager.downNotice = { addTask: () => uploads.push(first) };
    manager.routeNotification(Uint8Array.of(first, 1, 2));
    // A dropped notification must leave both counts at 0, so it cannot pass by landing in another
    // queue.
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
    // Scripts a refusal for every attempt, starts the connect, and moves the clock before awaiting
    // it. Awaiting first would hang if the attempt waits on a faked timer.
    const refuse = async () => {
      world.watch.scriptLink("connect", { kind: "refuse", error: new BleException("failed", "GATT 133") });
      const done = manager.connectionDevice(world.watch.device);
      await runFor(20);
      await done;
    };
    // Eleven refusals, one success, then one more refusal. Without a reset the last would be the
    // twelfth in the count; with it, it is the first.
    for (let i = 0; i < 11; i++) await refuse();
    const results: boolean[] = [];
    void manager.connectionDevice(world.watch.device, (r) => results.push(r));
    await runFor(300);
    // Confirms that the connect in between really succeeded, as the reset depends on it.
    expect(results).toEqual([true]);
    void manager.disconnectDevice(world.watch.device);
    await runFor(300);
    await refuse();
    expect(texts.filter((t) => t.includes("restart the app"))).toEqual([]);
  });
});

describe("timed reconnection", () => {
  test("Bluetooth off during a reconnect scan and on again: the watch is reconnected", async () => {
    const world = boundWorld();
    await runFor(3000);
    expect(world.watch.linked).toBe(true);
    // Out of range before the link drops, so the reconnect scan cannot find the watch and is still
    // going when Bluetooth is switched off.
    world.watch.inRange = false;
    world.watch.dropLink();
    await runFor(2500); // the reconnect scan runs
    world.plugin.setAdapterState(BleAdapterState.off);
    await runFor(20_000, 50);
    // Back in range before the adapter returns, so the only thing left to prove is that
    // reconnection resumes by itself.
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
    // Stops automatic connection, so the disconnect below is not undone during the 30 seconds that
    // follow.
    manager.setIsAuto(false);
    void manager.disconnectDevice(world.watch.device);
    await runFor(30_000, 50);
    manager.isAuto = true;
    world.watch.scriptLink("connect", { kind: "refuse", error: new BleException("failed", "GATT 133") });
    // Empties the array in place, removing the start-up lines that would otherwise be counted
    // below.
    world.log.length = 0;
    void manager.connectionDevice(world.watch.device);
    await runFor(100);
    expect(world.log.some((l) => l.startsWith("连接失败"))).toBe(true);
    // With the 100 ms above this reaches 4900 ms after the connect was started, just short of the
    // delay. The next 300 ms lead to 5200 ms, by which time the start line must appear exactly
    // once.
    await runFor(4800);
    expect(world.log.filter((l) => l === "开始自连")).toEqual([]);
    await runFor(300);
    expect(world.log.filter((l) => l === "开始自连")).toEqual(["开始自连"]);
  });

  test("a reconnected watch that pushes heart rate keeps automatic connects off for the whole minute", async () => {
    const world = boundWorld();
    // Set before the clock moves, so the watch already has it when the first connection is made.
    world.watch.state.deviceInfo.heartratePush = true;
    await runFor(3000);
    expect(world.watch.linked).toBe(false);
    // Together with the first 3 seconds this makes 58 seconds without automatic connects. Another
    // 8 bring the total to 66, past the minute, and the log must then show them switched on again.
    await runFor(55_000, 100);
    expect(world.log).not.toContain("设置自动扫描状态: true");
    await runFor(8000, 100);
    expect(world.log).toContain("设置自动扫描状态: true");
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
    // Small steps stop within 5 ms of the answer, which leaves the clock close enough to the
    // refusal to see the link still up. The 2000 ms bound ends the loop if no answer comes.
    for (let t = 0; t < 2000 && results.length === 0; t += 5) await runFor(5);
    expect(results).toEqual([false]);
    expect(world.watch.linked).toBe(true);
    // Long enough to pass the one-second delay, with some room to spare.
    await runFor(1300);
    expect(world.watch.linked).toBe(false);
  });
});
