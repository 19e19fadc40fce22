/*
 * Runs connects and scan-and-bind against simulated devices on fake timers, with host callbacks
 * that start another connect or search, or throw. Timers are faked before a world is built; runFor
 * then moves time on, and the outcomes are compared afterwards. Callbacks only collect what they
 * were told, so a report that is missing, doubled or wrong shows in the comparison.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimHeartRateStrap } from "../../dev/sim_watch/sim_strap";
import { BleException } from "../platform/ble_plugin";
import { Platform } from "../platform/platform";
import type { BlueDeviceInfo } from "./blue_device_info";
import { ConnectionStatus } from "./quill_device_manage";
import { QuillScanBind } from "./scanBind/quill_scan_bind";
import { installLinkWorld, type LinkWorld, recordStatuses, runFor } from "./testing/link_harness";

// Callbacks of the link that call back into it before its own step is over.

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

const WATCH = "11:22:33:44:55:66";

async function world(): Promise<LinkWorld> {
  const w = installLinkWorld();
  await runFor(1100);
  return w;
}

describe("a connect asked for from the report of one that failed", () => {
  // The second column is the step the watch refuses, the third the callback that starts the retry.
  // The const assertion keeps both as literal types.
  test.each([
    ["the refused connect's own result", "connect", "result"],
    ["a status listener hearing its unconnected", "connect", "status"],
    ["the result of a refused discovery", "discover", "result"],
  ] as const)("from %s: it connects, and true means connected", async (_what, step, from) => {
    const w = await world();
    const manager = w.manager();
    // The retry goes to the same watch and must succeed, so the refusal may only hit the first
    // attempt.
    w.watch.scriptLink(step, { kind: "refuse", error: new BleException("133", "ANDROID_SPECIFIC_ERROR") });
    const results: string[] = [];
    const retry = () => void manager.connectionDevice(w.watch.device, (r) => results.push(`retry:${r}`));
    // Limits the listener to one retry; a later unconnected status would otherwise start another
    // connect and add a second result.
    let retried = false;
    if (from === "status") {
      manager.setConnectionStatusNotify({
        quillBlueConnectionStatusListen: (status) => {
          if (status !== ConnectionStatus.unconnected || retried) return;
          retried = true;
          retry();
        },
      });
      // No result callback is given here, so the status listener alone can start the retry.
      void manager.connectionDevice(w.watch.device);
    } else {
      void manager.connectionDevice(w.watch.device, (r) => {
        results.push(`first:${r}`);
        if (!r) retry();
      });
    }
    await runFor(3000);
    expect(results.filter((r) => r.startsWith("retry"))).toEqual(["retry:true"]);
    // The reported true is checked against both ends: the simulated watch's link and the manager's
    // own status.
    expect([w.watch.linked, manager.connectionStatus]).toEqual([true, ConnectionStatus.connect]);
    expect(w.log).not.toContain("连接失败,正在连接中");
  });
});

describe("scan-and-bind asked for again, or a connect, from its found callback", () => {
  test("a second search started from the first one's report still scans and finds the watch", async () => {
    const w = await world();
    w.manager().isAuto = false;
    const second: { found: BlueDeviceInfo[]; failures: number } = { found: [], failures: 0 };
    let first = 0;
    // The failure callback comes before the found callback. The first search's failure is not
    // recorded, but it would leave the counter at 0 and fail the check below.
    QuillScanBind.instance.scanBind(
      WATCH,
      () => {},
      () => {
        first++;
        QuillScanBind.instance.scanBind(
          WATCH,
          () => second.failures++,
          (d) => second.found.push(d),
        );
      },
    );
    await runFor(20_000, 50);
    expect(first).toBe(1);
    expect(second).toEqual({ found: [expect.anything()], failures: 0 });
  });

  test("a watch the probe finds after the scan ended is reported found, not failed", async () => {
    const w = await world();
    w.manager().isAuto = false;
    // The watch is silent on the air but already connected to the system, so the scan cannot find
    // it and only the probe can.
    w.watch.advertising = false;
    w.watch.systemConnected = true;
    // a slow system link, and the answer a few seconds after the probe
    w.watch.scriptLink("connect", { kind: "delay", ms: 9000 });
    // The link takes 9000 ms and the answer another 8000 ms after the request, so the report comes
    // after 17,000 ms at the earliest, within the 30,000 ms run. The handler returns undefined
    // because the answer, which carries the watch's MAC bytes, goes out later through notify.
    w.watch.rawHandlers.set(0xa0, (packet, watch) => {
      if (packet[1] === 0x01)
        setTimeout(() => watch.notify(Uint8Array.from([0xa0, 0x01, ...watch.mac])), 8000);
      return undefined;
    });
    const outcome: string[] = [];
    QuillScanBind.instance.scanBind(
      WATCH,
      () => outcome.push("failure"),
      (d) => outcome.push(`found ${d.device?.remoteId}`),
    );
    await runFor(30_000, 50);
    // Comparing the whole list also rules out a failure reported before or after the find.
    expect(outcome).toEqual([`found ${WATCH}`]);
  });

  test.each(["scan", "probe"])("a watch found by the %s connects from the found callback", async (how) => {
    const w = await world();
    w.manager().isAuto = false;
    if (how === "probe") {
      w.watch.advertising = false;
      w.watch.systemConnected = true;
    }
    const results: boolean[] = [];
    // A failed search pushes false, and a find without a device pushes nothing, so either one
    // breaks the expected single true.
    QuillScanBind.instance.scanBind(
      WATCH,
      () => results.push(false),
      (info) => {
        if (info.device) void w.manager().connectionDevice(info.device, (r) => results.push(r));
      },
    );
    await runFor(20_000, 50);
    expect(results).toEqual([true]);
    expect(w.watch.linked).toBe(true);
  });
});

describe("a connect result callback that throws", () => {
  test("the watch's connect still posts connect and reads its packet size", async () => {
    const w = await world();
    // Recording starts before the connect, so the statuses posted on the way are caught too.
    const statuses = recordStatuses(w);
    // It throws only on success, in the middle of the manager's connect; the commands expected
    // below show that the steps after the callback still run.
    void w.manager().connectionDevice(w.watch.device, (r) => {
      if (r) throw new Error("host callback broke");
    });
    await runFor(3000);
    expect(w.watch.linked).toBe(true);
    expect(statuses.at(-1)?.status).toBe(ConnectionStatus.connect);
    expect(w.commands.calls).toEqual(["getDeviceInfo", "getMtuSize"]);
  });

  test("the strap's connect still turns its measurements on", async () => {
    const w = installLinkWorld();
    const strap = new SimHeartRateStrap();
    // The strap is added before the first 1100 ms run, which is why the shared world helper is not
    // used here.
    w.plugin.addPeripheral(strap);
    const manager = w.manager();
    await runFor(1100);
    const seen: number[] = [];
    manager.strap.addMeasurementListener((v) => seen.push(v.length));
    void manager.connectionDevice(strap.device, (r) => {
      if (r) throw new Error("host callback broke");
    });
    await runFor(4000);
    expect(manager.heartRateDevice?.remoteId).toBe(strap.device.remoteId);
    // The number of measurements depends on the time run, so the test asks only that some arrived.
    expect(seen.length).toBeGreaterThan(0);
  });
});
