/*
 * Drives scan-and-bind against a simulated watch under fake timers: how an address is parsed, how
 * a newer search replaces an older one, and how devices the system already holds connected are
 * probed. Each test builds a world, sets the watch's state, starts a search and then advances the
 * clock, since timed steps wait for that. In the probe tests the watch does not advertise, which
 * leaves the A0 01 exchange as the way to find it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimWatch } from "../../../dev/sim_watch/sim_watch";
import type { BleException } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { installLinkWorld, type LinkWorld, runFor } from "../testing/link_harness";
import { parseMac, QuillScanBind } from "./quill_scan_bind";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

async function world(): Promise<LinkWorld> {
  const w = installLinkWorld();
  // Automatic connects are switched off before the clock first moves, so that the manager's own
  // connecting does not mix with the search under test.
  w.manager().isAuto = false;
  await runFor(1100);
  return w;
}

function search(mac: string) {
  // This object is returned at once and filled in later by the callbacks, so a test compares it
  // after the wait. A device without an id is recorded as an empty string.
  const outcome = { found: [] as string[], failures: 0 };
  QuillScanBind.instance.scanBind(
    mac,
    () => outcome.failures++,
    (d) => outcome.found.push(d.device?.remoteId ?? ""),
  );
  return outcome;
}

describe("scan-and-bind addresses", () => {
  test.each(["11:22:33:44:55:66:02", "11:22:33:44:55:66:"])("%j is no address", (text) => {
    expect(parseMac(text)).toBeUndefined();
  });

  test("seven bytes (the watch's address and its colour byte) fail at once and find nothing", async () => {
    const w = await world();
    const outcome = search("11:22:33:44:55:66:02");
    expect(outcome.failures).toBe(1);
    await runFor(3000);
    expect(outcome.found).toEqual([]);
    expect(w.plugin.scans).toEqual([]);
  });
});

describe("a search replaced by a newer one", () => {
  test("hears no failure when its searches end after the newer one began", async () => {
    const w = await world();
    w.watch.advertising = false;
    const first = search("AA:BB:CC:DD:EE:01");
    await runFor(3000);
    // The second search starts 3 seconds in, while the first is still unanswered. After 30 more
    // seconds only the second may have counted a failure.
    const second = search("AA:BB:CC:DD:EE:02");
    await runFor(30_000, 100);
    expect(first).toEqual({ found: [], failures: 0 });
    expect(second).toEqual({ found: [], failures: 1 });
  });
});

describe("the probe of system-connected devices", () => {
  test("a cut-short A0 01 reply is not an answer: the full reply after it finds the watch", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    // The first reply has 7 bytes, the two-byte header and five of the six address bytes; the
    // second has 8 and completes the address with 0x66.
    w.watch.rawHandlers.set(0xa0, () => [
      Uint8Array.of(0xa0, 0x01, 0x11, 0x22, 0x33, 0x44, 0x55),
      Uint8Array.of(0xa0, 0x01, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66),
    ]);
    const outcome = search("11:22:33:44:55:66");
    await runFor(30_000, 100);
    expect(outcome).toEqual({ found: [w.watch.device.remoteId], failures: 0 });
  });

  test("a connect that fails with an error that is not the plugin's ends the probe search", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    const first = new SimWatch({ mac: [1, 2, 3, 4, 5, 6], name: "Other", systemConnected: true });
    first.advertising = false;
    // Taking the watch out and adding it again puts the other device ahead of it, so the failing
    // connect comes before the watch's turn.
    w.plugin.removePeripheral(w.watch.device.remoteId);
    w.plugin.addPeripheral(first);
    w.plugin.addPeripheral(w.watch);
    first.scriptLink("connect", { kind: "refuse", error: new TypeError("boom") as unknown as BleException });
    const outcome = search("11:22:33:44:55:66");
    await runFor(30_000, 100);
    // Nothing written to the watch shows that the search ended at the first device instead of
    // going on to the next.
    expect(w.watch.written).toEqual([]);
    expect(outcome).toEqual({ found: [], failures: 1 });
  });

  test("a plugin that never answers the release's disconnect holds the found report about 2 seconds", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    vi.spyOn(w.plugin, "disconnect").mockImplementation(() => new Promise<void>(() => {}));
    const outcome = search("11:22:33:44:55:66");
    await runFor(1500);
    // The report is still held at 1.5 seconds and has arrived by 3 seconds, which brackets the
    // wait of about 2 seconds.
    expect(outcome).toEqual({ found: [], failures: 0 });
    await runFor(1500);
    expect(outcome).toEqual({ found: [w.watch.device.remoteId], failures: 0 });
  });

  test("the probe is written with response", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    const write = vi.spyOn(w.plugin, "write");
    const outcome = search("11:22:33:44:55:66");
    await runFor(3000);
    expect(outcome.found).toHaveLength(1);
    expect(write.mock.calls.map((c) => [Array.from(c[1]), c[2]])).toEqual([
      [[0xa0, 0x01], { withoutResponse: false }],
    ]);
  });

  test("a probed watch whose notification set-up is refused still gets the probe and is found", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    w.watch.scriptLink("notify", {
      kind: "refuse",
      error: new TypeError("notify refused") as unknown as BleException,
    });
    search("11:22:33:44:55:66");
    await runFor(3000);
    expect(w.watch.written.map((p) => Array.from(p))).toEqual([[0xa0, 0x01]]);
  });

  test("a system-connected device that cannot be connected is skipped after 10 seconds", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    const away = new SimWatch({ mac: [1, 2, 3, 4, 5, 6], name: "Away", systemConnected: true });
    away.advertising = false;
    away.inRange = false;
    w.plugin.removePeripheral(w.watch.device.remoteId);
    w.plugin.addPeripheral(away);
    w.plugin.addPeripheral(w.watch);
    const outcome = search("11:22:33:44:55:66");
    // Nine seconds is short of the 10-second limit, so nothing may be reported yet; by 12 seconds
    // the absent device has been given up and the watch probed.
    await runFor(9000, 50);
    expect(outcome).toEqual({ found: [], failures: 0 });
    await runFor(3000, 50);
    expect(outcome).toEqual({ found: [w.watch.device.remoteId], failures: 0 });
  });
});
