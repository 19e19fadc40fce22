/*
 * Runs provideLazySdk against a load that the test settles by hand, to check what happens while
 * the SDK is pending, once it arrives and after it fails. The tests install a simulated host,
 * start the load through quillChannel or whenSdkReady, settle it, and flush microtasks so that the
 * gate's callbacks have run before the results are read. The load must be started before it is
 * released or failed, and restore puts back the services at the end of a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type MethodCall, MethodChannel } from "../platform/method_channel";
import { Platform } from "../platform/platform";
import { flushMicrotasks, SimulatedHost } from "../platform/testing/simulated_host";
import { captureDebugPrint } from "../utils/debug_print";
import { AppServices } from "./app_services";
import { provideLazySdk } from "./sdk_gate";

const SDK = "com.tolvane.app/sdk";

afterEach(() => Platform.reset());

/** A stand-in SDK module whose load the test releases; it records what reaches its dispatcher. */
function fakeSdk() {
  const reached: string[] = [];
  // Each load overwrites both functions, so they settle the newest load; before the first load
  // they are undefined and calling one throws.
  let release!: () => void;
  let fail!: (e: Error) => void;
  const loads: Promise<void>[] = [];
  const module = {
    installQuillSdk: () => {
      AppServices.provide({
        // The gate calls quillChannel again after installQuillSdk, which creates this handler on
        // the same channel; "direct" and "held" therefore show which way a call arrived.
        quillChannel: () =>
          new MethodChannel(SDK).setHandler((call) => {
            reached.push(`direct ${call.method}`);
            return null;
          }),
      });
    },
    handOverSdkCall: (call: MethodCall) => reached.push(`held ${call.method}`),
  };
  const load = () => {
    const p = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    loads.push(p);
    return p.then(() => module as never);
  };
  // The arrow functions read the variables when called; returning release itself would hand out
  // the undefined value it has here.
  return { reached, load, release: () => release(), fail: (e: Error) => fail(e), loads };
}

describe("the lazy SDK gate", () => {
  it("answers SDK calls at once and hands them to the dispatcher in arrival order once it loads", async () => {
    const host = new SimulatedHost().install();
    const sdk = fakeSdk();
    const restore = provideLazySdk(sdk.load);
    AppServices.current.quillChannel();
    await expect(host.callModule("scanBase", null, SDK)).resolves.toBeNull();
    await expect(host.callModule("bindDevice", "1234", SDK)).resolves.toBeNull();
    expect(sdk.reached).toEqual([]);
    sdk.release();
    await flushMicrotasks();
    await host.callModule("getAlarm", null, SDK);
    expect(sdk.reached).toEqual(["held scanBase", "held bindDevice", "direct getAlarm"]);
    // quillChannel and the two held calls each ask for the load, but they share one promise, so
    // the count stays at 1.
    expect(sdk.loads).toHaveLength(1);
    restore();
  });

  it("whenSdkReady settles once the SDK is in, and after a failed load too (and starts the load)", async () => {
    new SimulatedHost().install();
    const sdk = fakeSdk();
    const restore = provideLazySdk(sdk.load);
    let ready = 0;
    void AppServices.current.whenSdkReady().then(() => ready++);
    await flushMicrotasks();
    expect([ready, sdk.loads.length]).toEqual([0, 1]);
    sdk.fail(new Error("chunk missing"));
    await flushMicrotasks();
    expect(ready).toBe(1);
    void AppServices.current.whenSdkReady().then(() => ready++);
    // The whenSdkReady call above has already started the second load synchronously, so this
    // releases that one and not the failed first.
    sdk.release();
    await flushMicrotasks();
    expect([ready, sdk.loads.length]).toEqual([2, 2]);
    restore();
  });

  it("tries the load again after a failure", async () => {
    const host = new SimulatedHost().install();
    const lines: string[] = [];
    const stop = captureDebugPrint((l) => lines.push(l));
    const sdk = fakeSdk();
    const restore = provideLazySdk(sdk.load);
    AppServices.current.quillChannel();
    sdk.fail(new Error("chunk missing"));
    await flushMicrotasks();
    expect(lines.some((l) => l.includes("did not load: chunk missing"))).toBe(true);
    await host.callModule("scanBase", null, SDK);
    expect(sdk.loads).toHaveLength(2);
    sdk.release();
    await flushMicrotasks();
    expect(sdk.reached).toEqual(["held scanBase"]);
    stop();
    restore();
  });
});
