/*
 * Checks how the page container and the host keep their stacks in step when pages open, close or
 * get replaced across containers. Most tests run against the simulated host and compare the
 * module's pages with the host's own stack. Where the exact order of host messages matters, a
 * scripted link takes its place: the test sends the host's calls itself and decides when a module
 * call is answered. Exchanges cross a link asynchronously, so tests let them settle before they
 * look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorUtils } from "../common/navigator_utils";
import { createLinkPair } from "../platform/host_link";
import { MethodChannel, type MethodHandler } from "../platform/method_channel";
import {
  PAGE_CONTAINER_METHODS as M,
  PAGE_CONTAINER_CHANNEL,
  type RouteFactory,
} from "../platform/page_container";
import { Platform } from "../platform/platform";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { AppConfig } from "./app_config";

const ROUTES = new Set(["a", "b", "c", "home", "detail", "CLUB_TEAM_HOME_PAGE"]);
/**
 * An unknown name gives `undefined`, and such a push ends up as a host page: `native_x` is not in
 * the set and appears as `host:native_x` in the host's stack.
 */
const factory: RouteFactory = (settings, uniqueId) =>
  ROUTES.has(settings.name) ? { settings, uniqueId: uniqueId ?? "" } : undefined;
/**
 * A short wait on the real clock, long enough for the messages of one step to go back and forth.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => Platform.reset());

function simulated() {
  const host = new SimulatedHost().install();
  const container = new HostPageContainer();
  container.setRouteFactory(factory);
  container.start();
  Platform.install({ pageContainer: container });
  // Module side of the comparison: one inner array per container, oldest page first. `hostStack`
  // gives the host's side, where pages of the host's own carry the prefix `host:`.
  const pages = () => container.snapshot().containers.map((c) => c.pages.map((p) => p.route.settings.name));
  const hostStack = () =>
    host.containers.stack().map((e) => (e.kind === "container" ? e.route : `host:${e.name}`));
  return { host, container, pages, hostStack };
}

/** A container on a scripted host link whose container c1 (route "a") is created and shown. */
async function scripted(handler: MethodHandler = () => null) {
  // This container is not installed in `Platform`, so tests using it call its methods directly and
  // do not go through `NavigatorUtils`.
  Platform.reset();
  const [moduleEnd, hostEnd] = createLinkPair();
  const hostSide = new MethodChannel(PAGE_CONTAINER_CHANNEL, hostEnd);
  hostSide.setHandler(handler);
  const container = new HostPageContainer(moduleEnd);
  container.setRouteFactory(factory);
  container.start();
  const tell = (method: string, args: unknown) => hostSide.invoke(method, args as never);
  await tell(M.createContainer, { containerId: "c1", route: "a", arguments: {} });
  await tell(M.showContainer, { containerId: "c1" });
  return { container, tell };
}

describe("page container", () => {
  it("replacing a container's only page by a page in a new container closes the old container", async () => {
    const { host, pages, hostStack } = simulated();
    await host.containers.openRoute("home");
    AppConfig.instance.setAppConfig({ isFromAppInstalled: true });
    void NavigatorUtils.pushReplacement("c");
    // Polls both stacks together, because the new container opens before the old one has gone; the
    // end state is one container holding `c` on each side.
    await vi.waitFor(() => expect([pages(), hostStack()]).toEqual([[["c"]], ["c"]]), { timeout: 2000 });
  });

  it("a pop under a host page opened on a container's answer closes nothing", async () => {
    const { host, container, pages, hostStack } = simulated();
    await host.containers.openRoute("a");
    // The continuation runs when `b` is popped with "r", and puts a host page over container `a`.
    // The second pop then finds the module covered, and `a` must survive it although it is the
    // container's last page.
    void container.push("b", null, { withContainer: true }).then(() => container.push("native_x"));
    await settle();
    await container.pop("r");
    await settle();
    expect(hostStack()).toEqual(["a", "host:native_x"]);
    await container.pop();
    await settle();
    expect([pages(), hostStack()]).toEqual([[["a"]], ["a", "host:native_x"]]);
  });

  it("once the host showed the opener's container again, a pop while the host hides it closes nothing", async () => {
    const calls: { method: string; args: unknown }[] = [];
    let answerOpen!: (v: unknown) => void;
    // Records each module call and holds back the answer to `openContainer`. `answerOpen` is
    // assigned when that call arrives, so the test has to settle before using it.
    const { container, tell } = await scripted((call) => {
      calls.push({ method: call.method, args: call.arguments });
      if (call.method === M.openContainer) return new Promise((r) => (answerOpen = r)) as never;
      return null;
    });
    const opened = container.push("b", null, { withContainer: true });
    await settle();
    await tell(M.createContainer, { containerId: "c2", route: "b", arguments: {} });
    await tell(M.showContainer, { containerId: "c2" });
    await container.pop("r");
    await settle();
    // The host's closing sequence is played by hand: answer the opener, destroy `c2`, then show
    // `c1` again. Awaiting `opened` lets the opener's continuation run while `c2` still exists.
    answerOpen("r");
    await opened;
    await tell(M.destroyContainer, { containerId: "c2" });
    await tell(M.showContainer, { containerId: "c1" });
    // the host puts a page of its own over the module
    await tell(M.hideContainer, { containerId: "c1" });
    await container.pop();
    await settle();
    const closes = calls.filter((c) => c.method === M.closeContainer).map((c) => c.args);
    // The one close request comes from the first pop. The second pop, made while `c1` is hidden,
    // must not add a request for `c1`.
    expect(closes).toEqual([{ containerId: "c2", result: "r" }]);
  });
});

describe("page container against the simulated host", () => {
  let container: HostPageContainer;
  let pages: () => string[][];
  let hostStack: () => string[];

  beforeEach(async () => {
    const world = simulated();
    ({ container, pages, hostStack } = world);
    await world.host.containers.openRoute("home");
  });

  it("pushReplacement opens in a new container when the configuration asks for one", async () => {
    AppConfig.instance.setAppConfig({ isFromAppInstalled: true });
    void NavigatorUtils.push("detail", null, false);
    await settle();
    void NavigatorUtils.pushReplacement("c");
    await settle();
    // `c` took the place of `detail`, which is gone from both stacks, while `home` below it stays
    // untouched in its own container.
    expect(hostStack()).toEqual(["home", "c"]);
    expect(pages()).toEqual([["home"], ["c"]]);
  });

  it("popUntil stops at the newest page of that route", async () => {
    void container.push("CLUB_TEAM_HOME_PAGE");
    void container.push("a");
    void container.push("CLUB_TEAM_HOME_PAGE");
    void container.push("b");
    await NavigatorUtils.popUntil();
    await settle();
    // From home, club, a, club, b just `b` is removed. A search from the bottom would have stopped
    // at the first club page and dropped three pages.
    expect(pages()).toEqual([["home", "CLUB_TEAM_HOME_PAGE", "a", "CLUB_TEAM_HOME_PAGE"]]);
  });
});

describe("page container answers to host calls", () => {
  it("answers each host call by the wire protocol and leaves the shown page as it was", async () => {
    const { container, tell } = await scripted();
    await tell(M.createContainer, { containerId: "c2", route: "b", arguments: {} });
    // The calls run one after another in array order. Creating `c2` a second time still answers
    // true, showing an unknown container answers false, and back for an unknown container answers
    // true.
    const answers = [
      await tell(M.createContainer, { containerId: "c2", route: "b", arguments: {} }),
      await tell(M.showContainer, { containerId: "nope" }),
      await tell(M.back, { containerId: "nope" }),
    ];
    // the host hides a container that is not the shown one
    await tell(M.hideContainer, { containerId: "c2" });
    expect(answers).toEqual([true, false, true]);
    // Neither creating `c2` without showing it nor hiding it moves the shown container away from
    // `c1`.
    expect([container.snapshot().shownId, container.topPage()?.route.settings.name]).toEqual(["c1", "a"]);
  });
});
