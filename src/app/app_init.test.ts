/*
 * Checks the start-up sequence and the single phone-book push that follows it. Before each test a
 * new simulated host, fake host services and page container go into `Platform`; afterwards hook
 * overrides, platform, spies and fake timers are undone in that order. The first group spies on
 * the start-up steps, which write into one shared log, and then checks the state left by a run
 * without spies. The second group sets the connection and the contacts permission, runs start-up,
 * and moves a fake clock past the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlay } from "../common/loading/loading_overlay";
import { MethodChannel } from "../platform/method_channel";
import { Platform } from "../platform/platform";
import { FakeHostServices } from "../platform/testing/fake_host_services";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { AppBinding } from "./app_binding";
import { AppConfig } from "./app_config";
import { AppGlobalPageObserver } from "./app_global_page_observer";
import { IMAGE_CACHE_MAX_BYTES, PHONE_BOOK_CHECK_DELAY_MS, runStartup } from "./app_init";
import { AppServices, type BackgroundUploadTask } from "./app_services";
import { ScreenSize } from "./screen_size";

let host: SimulatedHost;
let services: FakeHostServices;
let container: HostPageContainer;
/**
 * Undo functions answered by `AppServices.provide`. The hooks are module state, so an override
 * left in place would reach the next test.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  host = new SimulatedHost().install();
  services = new FakeHostServices();
  container = new HostPageContainer();
  Platform.install({ pageContainer: container, hostServices: services });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so an undo function does not run again after
  // a later test. They run oldest first, which suits one override per test: each puts back the
  // hooks it found, so after two overrides the second undo would bring the first override back.
  for (const r of restore.splice(0)) r();
  Platform.reset();
  // Spies on the timer functions go before the fake timers do, or they would bring them back.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("runStartup", () => {
  it("runs the steps in their fixed order", () => {
    // The fake clock has to be in place before `setTimeout` is captured and spied on below. Time
    // is not advanced here, so the phone-book check itself does not run.
    vi.useFakeTimers();
    const log: string[] = [];
    vi.spyOn(container, "addGlobalPageObserver").mockImplementation((o) => {
      log.push(o instanceof AppGlobalPageObserver ? "global page observer" : "other observer");
      return () => {};
    });
    // The real method is bound before the spy replaces it; calling `AppBinding.create` from inside
    // the mock would call the mock again without end.
    const create = AppBinding.create.bind(AppBinding);
    vi.spyOn(AppBinding, "create").mockImplementation(() => {
      log.push("create binding");
      const binding = create();
      let limit = binding.imageCache.maximumSizeBytes;
      // An accessor takes the place of the property so that the write made by `runStartup` shows
      // up in the log at its position. It still stores the value, so later reads see the new
      // limit.
      Object.defineProperty(binding.imageCache, "maximumSizeBytes", {
        get: () => limit,
        set: (v: number) => {
          log.push(`image cache ${v}`);
          limit = v;
        },
      });
      return binding;
    });
    restore.push(AppServices.provide({ quillChannel: () => log.push("SDK channel dispatcher") }));
    vi.spyOn(AppBinding, "ensureInitialized").mockImplementation(() => {
      log.push("binding initialised");
      return AppBinding.instance!;
    });
    // This promise stays pending for good: a `runStartup` that waited for the screen size would
    // leave the steps after it out of the log.
    vi.spyOn(ScreenSize, "ensureScreenSize").mockImplementation(() => {
      log.push("wait for screen size");
      return new Promise(() => {});
    });
    const initLoading = AppConfig.initLoading.bind(AppConfig);
    vi.spyOn(AppConfig, "initLoading").mockImplementation(() => {
      log.push("loading style");
      initLoading();
    });
    vi.spyOn(services, "setSystemUiOverlayStyle").mockImplementation((style) =>
      log.push(`status bar ${style.statusBarColor} ${style.statusBarBrightness}`),
    );
    const setHandler = MethodChannel.prototype.setHandler;
    // A `function` rather than an arrow, because the mock needs the channel it was called on, both
    // to log its name and to pass the call on to the real method.
    vi.spyOn(MethodChannel.prototype, "setHandler").mockImplementation(function (this: MethodChannel, h) {
      log.push(`handler ${this.name}`);
      setHandler.call(this, h);
    });
    const setTimer = globalThis.setTimeout;
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
      log.push(`timer ${ms}`);
      return setTimer(fn, ms);
    }) as typeof setTimeout);

    // There is no await between this call and the check, so each expected entry must be written
    // synchronously.
    runStartup(AppConfig.instance);

    expect(log).toEqual([
      "global page observer",
      "create binding",
      "SDK channel dispatcher",
      "binding initialised",
      "wait for screen size",
      `image cache ${IMAGE_CACHE_MAX_BYTES}`,
      "loading style",
      "status bar 0 light",
      "handler com.kestrova.kstflutter",
      `timer ${PHONE_BOOK_CHECK_DELAY_MS}`,
    ]);
  });

  it("leaves the module ready for the host: defaults of the overlay, the channel handler, the cache limit", async () => {
    runStartup(AppConfig.instance);
    // The number is written out (1000 × 1024 × 1024) instead of using the constant, so a changed
    // constant fails here.
    expect(AppBinding.instance?.imageCache.maximumSizeBytes).toBe(1_048_576_000);
    expect(LoadingOverlay.instance.style).toMatchObject({
      indicatorSize: 40,
      radius: 10,
      backgroundColor: 0xcc000000,
      textColor: 0xffffffff,
      fontSize: 16,
      maskColor: 0x1a999999,
      userInteractions: true,
    });
    expect(services.styles).toEqual([{ statusBarColor: 0, statusBarBrightness: "light" }]);
    expect(await host.callModule("unit_change", { distanceType: 1 })).toBe("{distanceType: 1}");
  });
});

describe("the phone-book check 15 s after start", () => {
  // Sets the two conditions of the check plus one contact to send. The returned array is live:
  // tasks queued later appear in it.
  function arrange(connected: boolean, contacts: "granted" | "denied") {
    const tasks: BackgroundUploadTask[] = [];
    restore.push(
      AppServices.provide({
        isWatchConnected: () => connected,
        encodePhoneFile: (entries) => new TextEncoder().encode(JSON.stringify(entries)),
        addBackgroundTask: (task) => tasks.push(task),
      }),
    );
    services.statuses.set("contacts", contacts);
    services.contacts = [{ displayName: "Ann", phones: ["+420 123-456"] }];
    host.answer("checkContactAndPhonePermissions", { value: true });
    return tasks;
  }

  it("pushes the phone book once when the watch is connected and contacts are allowed", async () => {
    vi.useFakeTimers();
    const tasks = arrange(true, "granted");
    runStartup(AppConfig.instance);
    // One millisecond short of the delay, nothing has been read; the next step reaches 15,000 ms.
    // The async form also lets promise callbacks run, so the permission read and the push finish
    // before the following checks.
    await vi.advanceTimersByTimeAsync(PHONE_BOOK_CHECK_DELAY_MS - 1);
    expect(services.statusReads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tasks.map((t) => t.upload.fileName)).toEqual(["quill.phone"]);
    // Ten more delays pass without a second read, which tells a one-time timer from a repeating
    // one.
    await vi.advanceTimersByTimeAsync(10 * PHONE_BOOK_CHECK_DELAY_MS);
    expect(services.statusReads).toEqual(["contacts"]);
    expect(tasks).toHaveLength(1);
  });

  it.each([
    ["the watch is not connected", false, "granted"],
    ["contacts are not allowed", true, "denied"],
  ] as const)("pushes nothing, now or later, when %s", async (_case, connected, status) => {
    vi.useFakeTimers();
    const tasks = arrange(connected, status);
    runStartup(AppConfig.instance);
    await vi.advanceTimersByTimeAsync(100 * PHONE_BOOK_CHECK_DELAY_MS);
    // The permission is read in both cases, even with the watch disconnected, because the check
    // awaits the status first and looks at the connection afterwards.
    expect(services.statusReads).toEqual(["contacts"]);
    expect(tasks).toEqual([]);
    expect(host.callsOf("checkContactAndPhonePermissions")).toEqual([]);
  });
});
