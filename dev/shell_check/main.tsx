// A test page for the module shell: the real module in this window, with the simulated host
// (its page-container stack and app channel) over an in-memory pipe. Browser tests drive it
// through `window.shellCheck`; the address may carry ?route=NAME&args=JSON&edition=&lang=&unit=.
import { createRoot } from "react-dom/client";
import { AppConfig } from "../../src/app/app_config";
import { ContentApp } from "../../src/app/content_app";
import { AppPages } from "../../src/app/route/app_route_factory";
import { HOST_PAGES } from "../../src/app/route/route_table";
import { wireShell } from "../../src/app/shell_wiring";
import { NavigatorUtils } from "../../src/common/navigator_utils";
import { Platform } from "../../src/platform/platform";
import type { HostStackEntry } from "../../src/platform/testing/container_host";
import { SimulatedHost } from "../../src/platform/testing/simulated_host";
import type { Value } from "../../src/platform/value_codec";
import { WebHostServices } from "../../src/platform/web/web_host_services";
import { HostPageContainer } from "../../src/platform/web/web_page_container";

const host = new SimulatedHost().install();
Platform.install({ pageContainer: new HostPageContainer(), hostServices: new WebHostServices() });
wireShell();

const check = {
  routes: [...AppPages.allMaps().keys()],
  hostPages: Object.keys(HOST_PAGES),
  ready: host.containers.ready,
  /** Sends "init" as the host would. */
  init: (map: Record<string, Value>) => host.callModule("init", map),
  /** Opens a route in a new container; answers whether the module had a page for it. */
  open: async (route: string, args: Record<string, Value> = {}) =>
    (await host.containers.openRoute(route, args)).opened,
  back: () => host.containers.pressBack(),
  stack: (): HostStackEntry[] => host.containers.stack(),
  /** Opens a name from the module's side, as a page would. */
  push: (name: string, args: Record<string, Value>) => {
    void NavigatorUtils.push(name, args);
  },
  hostPagesOpened: () => host.containers.hostPagesOpened().map((r) => r.arguments),
  closeHostPage: () => host.containers.closeHostPage(),
};

declare global {
  interface Window {
    shellCheck: typeof check;
  }
}
window.shellCheck = check;

await AppConfig.appInit();
createRoot(document.getElementById("root")!).render(<ContentApp />);

const query = new URLSearchParams(window.location.search);
await host.containers.ready;
if (query.has("edition") || query.has("lang") || query.has("unit")) {
  await check.init({
    target: query.get("edition") ?? "en",
    acceptLanguage: query.get("lang") ?? "en",
    distanceType: Number(query.get("unit") ?? "0"),
  });
}
const route = query.get("route");
if (route) await check.open(route, JSON.parse(query.get("args") ?? "{}") as Record<string, Value>);
