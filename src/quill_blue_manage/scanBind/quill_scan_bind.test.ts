/*
 * Exercises the search for a watch by its address against simulated watches, through both of its
 * ways: the scan that matches advertised manufacturer data, and the probe of devices the system
 * holds connected. A test usually opens or shuts these ways with the advertising and
 * systemConnected flags, starts a search, advances the fake clock and then checks what was
 * reported, how often failure came and whether the device's link was let go. The last point
 * matters because a link still held by a probe gets in the way of the host's own connect.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimWatch, WATCH_WRITE } from "../../../dev/sim_watch/sim_watch";
import { BleException } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import type { BlueDeviceInfo } from "../blue_device_info";
import { installLinkWorld, type LinkWorld, runFor } from "../testing/link_harness";
import { parseMac, QuillScanBind } from "./quill_scan_bind";

beforeEach(() => vi.useFakeTimers());
// Platform.reset also runs QuillScanBind's reset hook, which cancels the current search's probe
// subscriptions and drops the instance, so the next test's search starts on a new one.
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

const MAC = "11:22:33:44:55:66";

interface Outcome {
  found: BlueDeviceInfo[];
  failures: number;
}

async function world(options?: Parameters<typeof installLinkWorld>[0]): Promise<LinkWorld> {
  const w = installLinkWorld(options);
  w.manager().isAuto = false;
  await runFor(1100);
  return w;
}

/**
 * For a valid address scanBind returns before anything is found, so the outcome starts empty and
 * the callbacks fill it while runFor advances the clock. Collecting the devices and counting the
 * failures, where a flag would do for one report, lets a test notice a second one.
 */
function search(mac = MAC): Outcome {
  const outcome: Outcome = { found: [], failures: 0 };
  QuillScanBind.instance.scanBind(
    mac,
    () => outcome.failures++,
    (d) => outcome.found.push(d),
  );
  return outcome;
}

// One digit is enough for a part, so "0" reads as 0, but three are too many: "112:2:33:44:55:66"
// has six parts and still fails. The empty text splits into one empty part, not six.
test.each([
  ["11:22:33:44:55:66", [0x11, 0x22, 0x33, 0x44, 0x55, 0x66]],
  ["aa:Bb:0:1:ff:10", [0xaa, 0xbb, 0, 1, 0xff, 0x10]],
  ["11:22:33:44:55", undefined],
  ["11:22:33:44:55:6g", undefined],
  ["112:2:33:44:55:66", undefined],
  ["", undefined],
])("parseMac(%j) → %j", (text, bytes) => {
  expect(parseMac(text)).toEqual(bytes);
});

describe("QuillScanBind", () => {
  test("finds the watch by its manufacturer data, reports it once and stops the scan", async () => {
    const w = await world();
    const outcome = search();
    await runFor(2000);
    expect(outcome.found).toHaveLength(1);
    expect(outcome.found[0].device?.remoteId).toBe(w.watch.device.remoteId);
    expect(outcome.found[0].advertisementData).toBeDefined();
    expect(w.plugin.scanning).toBe(false);
    // Runs on long after the hit, so that a failure reported late, when the scan and the probe
    // have ended, would still be counted.
    await runFor(20_000, 100);
    expect(outcome).toMatchObject({ failures: 0 });
  });

  test("of two matching watches only the first listed is reported; five bytes never match", async () => {
    const w = await world();
    const twin = new SimWatch({ remoteId: "AA:AA:AA:AA:AA:AA", name: "Twin" });
    const short = new SimWatch({
      remoteId: "BB:BB:BB:BB:BB:BB",
      name: "Short",
      mac: [0x11, 0x22, 0x33, 0x44, 0x55],
    });
    // The watch is taken out and added again so that it comes after the short one and before its
    // twin. The scan callback passes over values of fewer than six bytes and returns at the first
    // match, before it gets to the twin.
    w.plugin.removePeripheral(w.watch.device.remoteId);
    w.plugin.addPeripheral(short);
    w.plugin.addPeripheral(w.watch);
    w.plugin.addPeripheral(twin);
    const outcome = search();
    await runFor(2000);
    expect(outcome.found.map((d) => d.device?.remoteId)).toEqual([w.watch.device.remoteId]);
  });

  test("finds a system-connected watch by the A0 01 probe and releases it", async () => {
    const w = await world();
    // Without advertising the watch is out of the scan's reach, so only the probe can find it.
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    const outcome = search();
    await runFor(500);
    expect(outcome.found.map((d) => d.device?.remoteId)).toEqual([w.watch.device.remoteId]);
    expect(w.watch.written.map((p) => Array.from(p))).toEqual([[0xa0, 0x01]]);
    expect(w.watch.linked).toBe(false);
    expect(w.log).toContain("扫码绑定断开连接");
    await runFor(20_000, 100);
    expect(outcome.failures).toBe(0);
  });

  test("a probed watch that answers with another address is released and no longer listened to", async () => {
    const w = await world();
    const other = new SimWatch({
      remoteId: "AA:BB:CC:DD:EE:FF",
      name: "Other",
      systemConnected: true,
      mac: [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff],
    });
    other.advertising = false;
    w.plugin.addPeripheral(other);
    const outcome = search();
    await runFor(30_000, 100);
    expect(outcome.found.map((d) => d.device?.remoteId)).toEqual([w.watch.device.remoteId]);
    expect(other.linked).toBe(false);
    // onProbeReply logs each frame that is not empty before it checks the contents, so the absence
    // of a new line of this kind shows that the probe's subscription is gone.
    const lines = w.log.length;
    other.notify(Uint8Array.of(0xa0, 0x01, 1, 2, 3, 4, 5, 6));
    await runFor(100);
    expect(w.log.slice(lines).filter((l) => l.startsWith("扫码读取设备信息"))).toEqual([]);
  });

  // The probe needs both characteristics and releases the device without writing when either is
  // missing. The search still succeeds, because the advertising watch is found by the scan.
  test.each([
    ["offers no watch characteristics", [] as string[]],
    ["offers only the write characteristic", [WATCH_WRITE]],
  ])("a system-connected device that %s is released", async (_name, characteristics) => {
    const w = await world();
    const other = new SimWatch({
      mac: [1, 2, 3, 4, 5, 6],
      name: "Other device",
      systemConnected: true,
      characteristics,
    });
    other.advertising = false;
    w.plugin.addPeripheral(other);
    const outcome = search(w.watch.mac.map((b) => b.toString(16).padStart(2, "0")).join(":"));
    await runFor(30_000, 100);
    expect(outcome.found.map((d) => d.device?.remoteId)).toEqual([w.watch.device.remoteId]);
    expect(other.linked).toBe(false);
  });

  test("a probed watch that refuses the probe's write is released and no longer listened to", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    // The refusal comes when the probe's subscription is already open, so the probe has to cancel
    // that as well as let the link go.
    w.watch.rawHandlers.set(0xa0, () => {
      throw new BleException("failed", "GATT_WRITE_NOT_PERMITTED");
    });
    const outcome = search();
    await runFor(30_000, 100);
    expect([outcome.failures, w.watch.linked]).toEqual([1, false]);
    // its frames once it is linked again (the binding reply among them) are no probe's
    w.watch.rawHandlers.delete(0xa0);
    void w.manager().connectionDevice(w.watch.device, () => {});
    await runFor(500);
    expect(w.watch.linked).toBe(true);
    const lines = w.log.length;
    w.watch.notify(Uint8Array.of(0xa0, 0x01, 1, 2, 3, 4, 5, 6));
    await runFor(100);
    expect(w.log.slice(lines).filter((l) => l.startsWith("扫码读取设备信息"))).toEqual([]);
  });

  test("a probe still under way when a newer search begins releases its device", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    // a device with the watch service that never answers the probe
    w.watch.rawHandlers.delete(0xa0);
    // The first search is replaced after 200 ms, inside this 1000 ms delay, when its probe has
    // neither a subscription nor a wait to end. scanBind therefore has to release the device
    // through its record of held links. The newer search then probes the watch afresh and must let
    // it go too, once its own 10 s wait runs out.
    w.watch.scriptLink("discover", { kind: "delay", ms: 1000 });
    search();
    await runFor(200);
    search("AA:BB:CC:DD:EE:FF");
    await runFor(30_000, 100);
    expect(w.watch.linked).toBe(false);
  });

  test.each([
    ["its wait for the answer ends", false],
    ["a newer search begins while it waits for the answer", true],
  ])("a probed device that never answers is let go when %s", async (_name, newer) => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    w.watch.rawHandlers.delete(0xa0);
    const outcome = search();
    await runFor(500);
    expect(w.watch.written.map((p) => Array.from(p))).toEqual([[0xa0, 0x01]]);
    if (newer) {
      // Keeps the newer search from probing the watch itself, so the release seen 100 ms later is
      // the earlier probe's.
      w.watch.systemConnected = false;
      search("AA:BB:CC:DD:EE:FF");
      await runFor(100);
    } else {
      await runFor(30_000, 100);
      expect(outcome.failures).toBe(1);
    }
    expect(w.watch.linked).toBe(false);
    // and the host's own connect to it then goes through
    const results: boolean[] = [];
    void w.manager().connectionDevice(w.watch.device, (r) => results.push(r));
    await runFor(500);
    expect(results).toEqual([true]);
  });

  test("a system device the plugin holds connected counts as found only when its id is the address", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    const other = new SimWatch({ remoteId: "AA:BB:CC:DD:EE:FF", name: "Other", systemConnected: true });
    other.advertising = false;
    w.plugin.addPeripheral(other);
    // Both are linked through the plugin directly, so the search's own connect is what meets the
    // existing link, and the id alone then decides. Each promise is awaited only after runFor,
    // since the fake clock has to move for a timed connect to settle.
    for (const d of [w.watch.device, other.device]) {
      const linked = w.plugin.connect(d, { timeoutMs: 1000 });
      await runFor(20);
      await linked;
    }
    const outcome = search();
    await runFor(500);
    expect(outcome.found.map((d) => d.device?.remoteId)).toEqual([w.watch.device.remoteId]);
    expect(w.watch.written).toEqual([]);
    // In lower case the address is the same.
    Platform.reset();
    const v = await world();
    v.watch.advertising = false;
    v.watch.systemConnected = true;
    const connected = v.plugin.connect(v.watch.device, { timeoutMs: 1000 });
    await runFor(20);
    await connected;
    const lower = search(MAC.toLowerCase());
    await runFor(500);
    expect(lower.found).toHaveLength(1);
  });

  test("a watch held connected whose id is its address as the scan list writes it (bytes reversed) is found", async () => {
    // Read as bytes, the id is 66 55 44 33 22 11 and does not equal the target 11 22 33 44 55 66.
    // sameAddress then compares it reversed, and that matches.
    const w = installLinkWorld({
      watch: { mac: [0x11, 0x22, 0x33, 0x44, 0x55, 0x66], remoteId: "66:55:44:33:22:11" },
    });
    w.manager().isAuto = false;
    await runFor(1100);
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    const linked = w.plugin.connect(w.watch.device, { timeoutMs: 1000 });
    await runFor(20);
    await linked;
    const outcome = search();
    await runFor(500);
    expect([outcome.found.map((d) => d.device?.remoteId), outcome.failures]).toEqual([
      ["66:55:44:33:22:11"],
      0,
    ]);
  });

  test("an address that is not six hexadecimal bytes fails at once and searches nothing", async () => {
    const w = await world();
    // The failure callback runs inside scanBind, before the clock moves, and the method returns
    // ahead of starting the scan.
    const outcome = search("11:22:33:44:55:zz");
    expect(outcome.failures).toBe(1);
    await runFor(3000);
    expect(w.plugin.scans).toEqual([]);
  });

  test.each([
    ["its service discovery", "discover"],
    ["turning its notifications on", "notify"],
  ] as const)(
    "a system-connected device that never answers %s is let go, and the search fails",
    async (_name, step) => {
      const w = await world();
      w.watch.advertising = false;
      w.watch.systemConnected = true;
      // The two steps end differently. A discovery that times out releases the device right there,
      // while a timeout on the notifications is only logged and the probe goes on to write, so the
      // release comes from a later step.
      w.watch.scriptLink(step, { kind: "hang" });
      const outcome = search("AA:BB:CC:DD:EE:FF");
      await runFor(60_000, 500);
      expect([outcome, w.watch.linked]).toEqual([{ found: [], failures: 1 }, false]);
    },
  );

  test("failure comes once, only after both the scan and the probe have ended without a hit", async () => {
    const w = await world();
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    // Both frames are near misses: the first carries the right address behind A0 02, the second
    // starts with A0 01 but has seven bytes where eight are needed. Each is logged, hence the
    // count of two at the end, yet neither ends the wait for an answer.
    w.watch.rawHandlers.set(0xa0, () => [
      Uint8Array.of(0xa0, 0x02, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66),
      Uint8Array.of(0xa0, 0x01, 0x11, 0x22, 0x33, 0x44, 0x55),
    ]);
    // With discovery taking 18 s the probe is still open at 17 s, so no failure may come yet. The
    // 10 s wait for an answer then ends at about 28 s, within the 31 s run in all.
    w.watch.scriptLink("discover", { kind: "delay", ms: 18_000 });
    const outcome = search();
    await runFor(17_000, 100);
    expect(outcome.failures).toBe(0);
    await runFor(14_000, 100);
    expect(outcome).toEqual({ found: [], failures: 1 });
    expect(w.log.filter((l) => l.startsWith("扫码读取设备信息>>>>>>"))).toHaveLength(2);
  });
});

describe("a search asked for again while the earlier one's probe still holds the watch", () => {
  /** A search whose report the host answers at once with a connect of the watch. */
  const searchAndConnect = (w: LinkWorld) => {
    // The connect is asked for from inside the report, so results can hold true only if the
    // probe's link is free by then.
    const heard = { results: [] as boolean[], failures: 0 };
    QuillScanBind.instance.scanBind(
      MAC,
      () => heard.failures++,
      (d) => void w.manager().connectionDevice(d.device!, (r) => heard.results.push(r)),
    );
    return heard;
  };

  // Each gap is shorter than the 300 ms added to the connect below, so the second search starts
  // with the first one's connect pending. It has to wait for that connect and for the release
  // after it; otherwise its own connect could be refused as already connected, and it would report
  // a watch that an older probe still holds.
  test.each([
    [2, 150],
    [3, 50],
    [3, 250],
  ])(
    "while its connect is still under way (%i searches %i ms apart): the host connects the watch reported",
    async (count, gap) => {
      const w = await world();
      w.watch.advertising = false;
      w.watch.systemConnected = true;
      // a phone slow to answer a connect whose link is up already
      const connect = w.plugin.connect.bind(w.plugin);
      vi.spyOn(w.plugin, "connect").mockImplementation(async (...args) => {
        const linked = await connect(...args);
        await new Promise((r) => setTimeout(r, 300));
        return linked;
      });
      // One search fewer than count, as searchAndConnect makes the last.
      for (let i = 1; i < count; i++) {
        search();
        await runFor(gap);
      }
      const heard = searchAndConnect(w);
      await runFor(40_000, 100);
      expect({ ...heard, linked: w.watch.linked }).toEqual({ results: [true], failures: 0, linked: true });
    },
  );

  // The second search starts at 200 ms, during the first probe's 1500 ms discovery. An id like the
  // second one is not six hexadecimal bytes, so sameAddress is false for it and the shortcut for a
  // device already connected cannot report it. Only a release followed by a new probe finds that
  // watch.
  test.each([
    ["whose id is its address: the host can connect the watch it reports", undefined],
    ["whose id is not its address: it is still found", "0F3C2A10-7B1E-4C55-9D21-6A0B5E7C9F11"],
  ])("a watch %s", async (_, remoteId) => {
    const w = await world(remoteId === undefined ? undefined : { watch: { remoteId } });
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    // a watch slow to offer its services, as phones often are on a fresh link
    w.watch.scriptLink("discover", { kind: "delay", ms: 1500 });
    search();
    await runFor(200);
    const heard = searchAndConnect(w);
    await runFor(25_000, 100);
    expect(heard).toEqual({ results: [true], failures: 0 });
  });
});

test("once the probe has heard the watch, no further system-connected device is connected", async () => {
  const w = await world();
  w.watch.advertising = false;
  w.watch.systemConnected = true;
  const [slow, last] = [1, 2].map((n) => {
    const d = new SimWatch({
      remoteId: `AA:AA:AA:AA:AA:0${n}`,
      mac: [0xaa, 0xaa, 0xaa, 0xaa, 0xaa, n],
      systemConnected: true,
    });
    d.advertising = false;
    w.plugin.addPeripheral(d);
    return d;
  });
  slow.scriptLink("connect", { kind: "delay", ms: 500 });
  // a plugin slow to confirm the watch's disconnect
  const disconnect = w.plugin.disconnect.bind(w.plugin);
  vi.spyOn(w.plugin, "disconnect").mockImplementation(async (device) => {
    // These 1500 ms stay under the 2000 ms that a release waits at most. Meanwhile the slow
    // device's connect ends after about 500 ms, with the watch heard but not yet reported. The
    // loop has to stop on hit, since checking reported alone would let it go on to the last
    // device.
    if (device.remoteId === w.watch.device.remoteId) await new Promise((r) => setTimeout(r, 1500));
    return disconnect(device);
  });
  const outcome = search();
  await runFor(30_000, 100);
  expect(outcome.found.map((d) => d.device?.remoteId)).toEqual([w.watch.device.remoteId]);
  expect(last.written).toEqual([]);
});
