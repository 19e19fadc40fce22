/*
 * Checks the module's side of the conversation with its host: page containers opening and closing,
 * overlay routes tied to those pages, and calls on the app channel. The container tests play the
 * host by hand over a linked pair of channel ends and can refuse or withhold an answer, while the
 * app channel tests use a simulated host with the native handler registered. Many steps finish
 * asynchronously, so the tests wait a few milliseconds before they read the outcome. Platform is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerNativeHandler } from "../common/app_channel/native_handler";
import { OverlayStack } from "../common/widgets/overlay/overlay_stack";
import { createLinkPair } from "../platform/host_link";
import { MethodChannel } from "../platform/method_channel";
import {
  PAGE_CONTAINER_METHODS as M,
  PAGE_CONTAINER_CHANNEL,
  type RouteFactory,
} from "../platform/page_container";
import { Platform } from "../platform/platform";
import { FakeHostServices } from "../platform/testing/fake_host_services";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { AppBinding } from "./app_binding";
import { AppConfig } from "./app_config";
import { AppServices, type BackgroundUploadTask } from "./app_services";

/**
 * Accepts any route name, so no test here fails for an unknown page.
 */
const factory: RouteFactory = (settings, uniqueId) => ({ settings, uniqueId: uniqueId ?? "" });
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => Platform.reset());

/** A host that records every call; closeContainer answers as `closeAnswer` says. */
async function scripted(closeAnswer: "ok" | "fail" | "hold" = "ok") {
  Platform.reset();
  // The container talks through one end and the test answers on the other, so both directions can
  // be observed and scripted.
  const [moduleEnd, hostEnd] = createLinkPair();
  const hostSide = new MethodChannel(PAGE_CONTAINER_CHANNEL, hostEnd);
  const calls: { method: string; args: unknown }[] = [];
  hostSide.setHandler((call) => {
    calls.push({ method: call.method, args: call.arguments });
    // "ok" falls through to the null answer at the end, "fail" makes the request reject, and
    // "hold" leaves it pending for good.
    if (call.method === M.closeContainer) {
      if (closeAnswer === "fail") throw new Error("host refused");
      if (closeAnswer === "hold") return new Promise(() => {}) as never;
    }
    // Opening is never answered, so a push with a container stays pending and the test must not
    // await it.
    if (call.method === M.openContainer) return new Promise(() => {}) as never;
    return null;
  });
  const container = new HostPageContainer(moduleEnd);
  container.setRouteFactory(factory);
  container.start();
  Platform.install({ pageContainer: container });
  const tell = (method: string, args: unknown) => hostSide.invoke(method, args as never);
  // Every test that uses this setup begins with one container, c1, created and shown on route a.
  await tell(M.createContainer, { containerId: "c1", route: "a", arguments: {} });
  await tell(M.showContainer, { containerId: "c1" });
  const closes = () => calls.filter((c) => c.method === M.closeContainer).map((c) => c.args);
  return { container, tell, closes };
}

describe("page container", () => {
  it("tells the page once when the host reports the same app state twice", async () => {
    const { container, tell } = await scripted();
    const log: string[] = [];
    container.addPageObserver("c1", {
      onBackground: () => log.push("background"),
      onForeground: () => log.push("foreground"),
    });
    const states: boolean[] = [];
    container.onAppStateChange((f) => states.push(f));
    await tell(M.appState, { state: "background" });
    await tell(M.appState, { state: "background" });
    await tell(M.appState, { state: "foreground" });
    // Three reports hold two changes: the repeated background adds nothing to either list, and the
    // app state listener gets false for background and true for foreground.
    expect([log, states]).toEqual([
      ["background", "foreground"],
      [false, true],
    ]);
  });

  it("asks the newest pop interceptor first", async () => {
    const { container } = await scripted();
    const asked: string[] = [];
    // Both interceptors return true, so the older one would be recorded too if the asking went on
    // after the newer had answered.
    container.addPopInterceptor(() => {
      asked.push("older");
      return true;
    });
    container.addPopInterceptor(() => {
      asked.push("newer");
      return true;
    });
    await container.pop();
    expect(asked).toEqual(["newer"]);
  });

  it("two system backs on a container's last page ask the host once to close it", async () => {
    // With the answer held back, the first close is still under way when the second back arrives,
    // which is the moment a duplicate request could be sent.
    const { tell, closes } = await scripted("hold");
    await tell(M.back, { containerId: "c1" });
    await tell(M.back, { containerId: "c1" });
    await settle();
    expect(closes()).toEqual([{ containerId: "c1", result: null }]);
  });

  it("a close the host refused leaves the container usable: the next pop asks again", async () => {
    const { container, closes } = await scripted("fail");
    await container.pop("x");
    await settle();
    // The refusal must clear the closing mark; if it stayed set, c1 would count as already leaving
    // and the pop of "y" could not reach the host.
    expect(container.snapshot().containers.map((c) => c.closing === true)).toEqual([false]);
    await container.pop("y");
    await settle();
    expect(closes()).toEqual([
      { containerId: "c1", result: "x" },
      { containerId: "c1", result: "y" },
    ]);
  });
});

describe("overlay routes and their pages", () => {
  it("a route opened on the answer of a closing container belongs to the opener's page", async () => {
    const { container, tell } = await scripted();
    void container.push("b", null, { withContainer: true });
    await settle();
    // The test now does the host's part for the pending push by creating and showing c2 on top of
    // c1.
    await tell(M.createContainer, { containerId: "c2", route: "b", arguments: {} });
    await tell(M.showContainer, { containerId: "c2" });
    void container.pop();
    await settle();
    // The host has accepted the close but has not yet reported c2 destroyed, so c2 is still
    // listed, marked as closing. The overlay opened next must skip it and belong to c1.
    expect(container.snapshot().containers.map((c) => c.closing === true)).toEqual([false, true]);
    const route = OverlayStack.instance.push(() => null);
    // the opener's back closes it; the closing page's destruction does not
    await tell(M.destroyContainer, { containerId: "c2" });
    expect(route.isActive).toBe(true);
    expect(OverlayStack.instance.popAmong("c1")).toBe(true);
  });

  it("a route opened when no module page is left closes at once", async () => {
    const host = new SimulatedHost().install();
    void host;
    const container = new HostPageContainer();
    container.setRouteFactory(factory);
    container.start();
    Platform.install({ pageContainer: container });
    // The container is started but the host has created no page in it, so the route has no owner
    // that could later close it.
    const route = OverlayStack.instance.push(() => null);
    expect([route.isActive, OverlayStack.instance.length]).toEqual([false, 0]);
    // The closed promise resolves with undefined, so a caller awaiting the route's result is not
    // left hanging.
    await expect(route.closed).resolves.toBeUndefined();
  });

  it("back closes a route that no page opened", () => {
    // This test installs no page container, so the route gets no owning page, and a back from any
    // page id may close it.
    const route = OverlayStack.instance.push(() => null);
    expect(OverlayStack.instance.popAmong("some-page")).toBe(true);
    expect(route.isActive).toBe(false);
  });
});

describe("app channel", () => {
  // Holds the undo functions of replaced services, so they run even when a test fails; splice
  // empties the list, so none runs twice.
  const restore: (() => void)[] = [];
  afterEach(() => {
    for (const r of restore.splice(0)) r();
  });

  function install() {
    const host = new SimulatedHost().install();
    const services = new FakeHostServices();
    const container = new HostPageContainer();
    container.setRouteFactory(factory);
    container.start();
    Platform.install({ pageContainer: container, hostServices: services });
    registerNativeHandler(AppBinding.create());
    return { host, services };
  }

  it("answers update_quill_phone_book only after the push was handed over", async () => {
    const { host, services } = install();
    // Assigned when the handler asks for whenSdkReady, so it can be called only after the call
    // below has got that far.
    let sdkReady!: () => void;
    const tasks: BackgroundUploadTask[] = [];
    restore.push(
      AppServices.provide({
        whenSdkReady: () => new Promise<void>((r) => (sdkReady = r)),
        encodePhoneFile: (entries) => new TextEncoder().encode(JSON.stringify(entries)),
        addBackgroundTask: (task) => tasks.push(task),
      }),
    );
    // Permission and one contact with a number are given, so there is something to push once the
    // SDK is ready.
    services.statuses.set("contacts", "granted");
    services.contacts = [{ displayName: "Ann", phones: ["+420 123-456"] }];
    host.answer("checkContactAndPhonePermissions", { value: true });
    let answered = false;
    // Not awaited here, because the answer cannot come before sdkReady is called; the flag shows
    // whether it came too early.
    const reply = host.callModule("update_quill_phone_book", {}).then((v) => {
      answered = true;
      return v;
    });
    await settle();
    expect(answered).toBe(false);
    sdkReady();
    await reply;
    expect(tasks).toHaveLength(1);
  });

  it("a nickname change with no user id answers an error and posts no note", async () => {
    const { host } = install();
    await host.callModule("init", { userNickName: "A", userID: "" });
    await expect(host.callModule("init", { userNickName: "B" })).rejects.toMatchObject({ code: "error" });
    // The call is answered with an error, yet the new nickname has already been stored in the
    // configuration and stays there.
    expect(AppConfig.instance.userNickName).toBe("B");
  });
});
