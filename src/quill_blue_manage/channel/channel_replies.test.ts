/*
 * Drives the SDK channel from the host's side and checks what the host hears back. Each test opens
 * its own world, sends a host call, lets time run with runFor and then reads the recorded calls or
 * the resulting state. The waiting matters because a reply is a separate call to the host, made
 * later, and not the result of w.call.
 */
import { describe, expect, test, vi } from "vitest";
import { installHealthStore } from "../../../dev/sim_watch/health/health_store";
import type { Value } from "../../platform/value_codec";
import { QuillSyncData } from "../sync/quill_sync_data";
import { runFor } from "../testing/link_harness";
import { channelWorldPerTest } from "./testing/channel_world";

const open = channelWorldPerTest();

describe("SDK channel reply texts", () => {
  test("a sync's progress goes as the exact text {message, key}", async () => {
    const w = await open();
    installHealthStore(w.watch, { days: 2, lastDay: new Date(2024, 2, 10) });
    await w.call("syncBase");
    await runFor(20_000, 100);
    const progress = w.sdkCalls().filter((c) => c.method === "progress");
    // Without this check the loop below would pass on an empty list.
    expect(progress.length).toBeGreaterThan(0);
    // The anchors refuse extra fields and the bare \d+ refuses a quoted number:
    // {"message":40,"key":"syncBase"} passes, {"message":"40","key":"syncBase"} does not.
    for (const c of progress) expect(String(c.arguments)).toMatch(/^\{"message":\d+,"key":"syncBase"\}$/);
  });

  test.each<[string, Value]>([
    ["syncBase", null],
    ["bindDevice", JSON.stringify({ bindType: 1, address: "AA", pairCode: "1234" })],
  ])("%s without a watch answers failure, never success", async (method, args) => {
    const w = await open({ connect: false });
    await w.call(method, args);
    await runFor(20_000, 100);
    // Comparing the whole list also rules out a second answer after the failure.
    expect(w.answers(method).map((a) => [a.method, a.argument])).toEqual([["failure", method]]);
  });
});

test("the first step of a pairing-code bind answers success once the watch shows its code", async () => {
  const w = await open();
  // Without a pairCode the request carries an undefined code, which makes this the first step.
  await w.call("bindDevice", JSON.stringify({ bindType: 3 }));
  await runFor(3000, 10);
  expect(w.answers("bindDevice").map((a) => [a.method, a.argument])).toEqual([["success", "bindDevice"]]);
});

describe("SDK channel arguments", () => {
  test("setDBUser with the exact integer 2^63, beyond 64 bits, changes no user", async () => {
    const w = await open({ connect: false });
    await w.call("setDBUser", 7);
    // The 7 has to be in place first, or the last check could not tell a refused id from a late
    // one.
    await vi.waitFor(() => expect(QuillSyncData.userID).toBe(7));
    // This is 9223372036854775808, one more than the largest signed 64-bit integer.
    await w.call("setDBUser", 1n << 63n);
    await runFor(200);
    expect(QuillSyncData.userID).toBe(7);
  });

  test("autoConnect with 2 turns automatic connects off", async () => {
    const w = await open({ connect: false });
    // Starting from true makes the final false prove that the call changed the setting.
    w.manager().setIsAuto(true);
    await w.call("autoConnect", 2);
    await runFor(100);
    expect(w.manager().isAuto).toBe(false);
  });

  test("bindDevice with a code of exactly four characters sends those four and 0", async () => {
    const w = await open();
    const binding = vi.spyOn(w.commands, "bindingDevice");
    await w.call("bindDevice", JSON.stringify({ bindType: 3, pairCode: "1234" }));
    await runFor(300, 10);
    expect(binding).toHaveBeenCalledTimes(1);
    // Index 3 is the options object; 49 to 52 are the code units of "1" to "4".
    expect(binding.mock.calls[0][3]?.pairCode).toEqual([49, 50, 51, 52, 0]);
  });
});

describe("SDK channel link arguments", () => {
  test("connect with only a part of a found device's identifier answers false and connects nothing", async () => {
    const w = await open({ connect: false });
    // The connect handler searches the devices the manager has scanned, so a scan must come first
    // for the partial identifier to have a near match.
    void w.manager().startScan(undefined, { timeOut: 2 });
    await runFor(1500);
    await w.call("connect", "11:22:33");
    await runFor(3000, 10);
    expect(
      w
        .sdkCalls()
        .filter((c) => c.method === "connect")
        .map((c) => c.arguments),
    ).toEqual([false]);
    expect(w.watch.linked).toBe(false);
  });

  test("inTransitionDevice with an address of no bound watch answers false", async () => {
    const w = await open({ connect: false });
    await w.call("inTransitionDevice", "AA:BB:CC:DD:EE:FF");
    await runFor(500, 10);
    expect(
      w
        .sdkCalls()
        .filter((c) => c.method === "inTransitionDevice")
        .map((c) => c.arguments),
    ).toEqual([false]);
  });

  test("bindDevice with a bind type that is not whole uses bind type 1", async () => {
    const w = await open();
    const binding = vi.spyOn(w.commands, "bindingDevice");
    await w.call("bindDevice", JSON.stringify({ bindType: 2.5 }));
    await runFor(300, 10);
    // Index 1 is the bind type; 2.5 fails Number.isInteger, so the default stays.
    expect(binding.mock.calls[0][1]).toBe(1);
  });
});

describe("SDK channel link statuses", () => {
  test("the host hears a strap's lost link, and not the replaced watch's own-work notice", async () => {
    const w = await open({ connect: false });
    // Calls recorded while the world opened are cut off by this count.
    const from = w.sdkCalls().length;
    w.manager().postConnectionStatusNotify(5, "Strap H1", 0, { strap: true });
    // It shares status 5 with the strap's notice, so the filter below would show it if it were
    // sent.
    w.manager().postConnectionStatusNotify(5, "Old watch", 0, { ownWorkOnly: true });
    await runFor(50);
    expect(
      w
        .sdkCalls()
        .slice(from)
        .filter((c) => c.method === "listenDeviceState" && String(c.arguments).includes('"status":5'))
        .map((c) => c.arguments),
    ).toEqual(['{"status":5,"deviceName":"Strap H1"}']);
  });
});
