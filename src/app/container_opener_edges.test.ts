import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorUtils } from "../common/navigator_utils";
import { createLinkPair } from "../platform/host_link";
import { MethodChannel } from "../platform/method_channel";
import {
  PAGE_CONTAINER_METHODS as M,
  PAGE_CONTAINER_CHANNEL,
  type RouteFactory,
} from "../platform/page_container";
import { Platform } from "../platform/platform";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { AppConfig } from "./app_config";

const ROUTES = new Set(["a", "b", "c", "home"]);
const factory: RouteFactory = (settings, uniqueId) =>
  ROUTES.has(settings.name) ? { settings, uniqueId: uniqueId ?? "" } : undefined;
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => Platform.reset());

function simulated() {
  const host = new SimulatedHost().install();
  const container = new HostPageContainer();
  container.setRouteFactory(factory);
  container.start();
  Platform.install({ pageContainer: container });
  const pages = () => container.snapshot().containers.map((c) => c.pages.map((p) => p.route.settings.name));
  const hostStack = () =>
    host.containers.stack().map((e) => (e.kind === "container" ? e.route : `host:${e.name}`));
  return { host, container, pages, hostStack };
}

describe("page container", () => {
  it("replacing a container's only page by a page in a new container closes the old container", async () => {
    const { host, pages, hostStack } = simulated();
    await host.containers.openRoute("home");
    AppConfig.instance.setAppConfig({ isFromAppInstalled: true });
    void NavigatorUtils.pushReplacement("c");
    await vi.waitFor(() => expect([pages(), hostStack()]).toEqual([[["c"]], ["c"]]), { timeout: 2000 });
  });

  it("a pop under a host page opened on a container's answer closes nothing", async () => {
    const { host, container, pages, hostStack } = simulated();
    await host.containers.openRoute("a");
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
    Platform.reset();
    const [moduleEnd, hostEnd] = createLinkPair();
    const hostSide = new MethodChannel(PAGE_CONTAINER_CHANNEL, hostEnd);
    const calls: { method: string; args: unknown }[] = [];
    let answerOpen!: (v: unknown) => void;
    hostSide.setHandler((call) => {
      calls.push({ method: call.method, args: call.arguments });
      if (call.method === M.openContainer) return new Promise((r) => (answerOpen = r)) as never;
      return null;
    });
    const container = new HostPageContainer(moduleEnd);
    container.setRouteFactory(factory);
    container.start();
    const tell = (method: string, args: unknown) => hostSide.invoke(method, args as never);
    await tell(M.createContainer, { containerId: "c1", route: "a", arguments: {} });
    await tell(M.showContainer, { containerId: "c1" });
    const opened = container.push("b", null, { withContainer: true });
    await settle();
    await tell(M.createContainer, { containerId: "c2", route: "b", arguments: {} });
    await tell(M.showContainer, { containerId: "c2" });
    await container.pop("r");
    await settle();
    answerOpen("r");
    await opened;
    await tell(M.destroyContainer, { containerId: "c2" });
    await tell(M.showContainer, { containerId: "c1" });
    // the host puts a page of its own over the module
    await tell(M.hideContainer, { containerId: "c1" });
    await container.pop();
    await settle();
    const closes = calls.filter((c) => c.method === M.closeContainer).map((c) => c.args);
    expect(closes).toEqual([{ containerId: "c2", result: "r" }]);
  });
});
