/*
 * Runs NavigatorUtils against a page container wired to a simulated host and reads the outcome at
 * two levels: the host's own stack, and the page names inside each container. A new host and
 * container are set up before each test and home is opened in them, so the expected stacks start
 * with home. A push settles only when its page closes, so the tests do not await it directly;
 * settle gives the host time to act before the stacks are read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import type { AppPageRoute } from "../app/route/app_page_route";
import type { RouteFactory } from "../platform/page_container";
import { Platform } from "../platform/platform";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { NavigatorUtils } from "./navigator_utils";

let host: SimulatedHost;
let container: HostPageContainer;
/**
 * Names outside this list get undefined, which makes them host pages rather than module routes.
 */
const factory: RouteFactory = (settings, uniqueId) =>
  ["home", "detail", "CLUB_TEAM_HOME_PAGE"].includes(settings.name)
    ? { settings, uniqueId: uniqueId ?? "" }
    : undefined;

beforeEach(async () => {
  host = new SimulatedHost().install();
  container = new HostPageContainer();
  container.setRouteFactory(factory);
  container.start();
  Platform.install({ pageContainer: container });
  await host.containers.openRoute("home");
});

afterEach(() => Platform.reset());

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const hostStack = () =>
  host.containers.stack().map((e) => (e.kind === "container" ? e.route : `host:${e.name}`));
const pages = () => container.snapshot().containers.map((c) => c.pages.map((p) => p.route.settings.name));

describe("NavigatorUtils", () => {
  it("opens inside the current container unless the configuration asks for a new one", async () => {
    void NavigatorUtils.push("detail", { id: 1 });
    await settle();
    expect(pages()).toEqual([["home", "detail"]]);
    AppConfig.instance.setAppConfig({ isFromAppInstalled: true });
    void NavigatorUtils.push("detail");
    await settle();
    expect(hostStack()).toEqual(["home", "detail"]);
    // An explicit false wins over the configuration, which decides only when the argument is left
    // out, so this page joins the second container.
    void NavigatorUtils.push("detail", null, false);
    await settle();
    expect(pages()).toEqual([
      ["home", "detail"],
      ["detail", "detail"],
    ]);
  });

  it("yields the result the page is closed with", async () => {
    const result = NavigatorUtils.push("detail");
    // Only this pop settles the promise above; awaiting the push first would hang.
    await NavigatorUtils.pop({ picked: 3 });
    await expect(result).resolves.toEqual({ picked: 3 });
  });

  it("sends host page names to the host whatever the flag", async () => {
    void NavigatorUtils.push("native_other_user_detail", { userId: 5 }, false);
    await settle();
    expect(hostStack()).toEqual(["home", "host:native_other_user_detail"]);
  });

  it("replaces the top page without arguments", async () => {
    void NavigatorUtils.push("detail", { id: 1 });
    void NavigatorUtils.pushReplacement("CLUB_TEAM_HOME_PAGE");
    await settle();
    expect(pages()).toEqual([["home", "CLUB_TEAM_HOME_PAGE"]]);
    // The replaced page had an id of 1; its successor was pushed with null, which reads back as an
    // empty object.
    expect(container.topPageArguments()).toEqual({});
  });

  it("pops until the club team home page", async () => {
    void NavigatorUtils.push("CLUB_TEAM_HOME_PAGE");
    void NavigatorUtils.push("detail");
    void NavigatorUtils.push("detail");
    await NavigatorUtils.popUntil();
    expect(pages()).toEqual([["home", "CLUB_TEAM_HOME_PAGE"]]);
  });

  it("puts a page object on the current container and closes it like any page", async () => {
    const result = NavigatorUtils.pushToPage("a page object");
    // pushToPage builds the route itself, without the factory. There is no wait here, so the route
    // must be on the container as soon as the call returns.
    const top = container.topPage()!.route as AppPageRoute;
    expect([top.settings.name, top.element]).toEqual(["", "a page object"]);
    await NavigatorUtils.pop("done");
    await expect(result).resolves.toBe("done");
  });
});
