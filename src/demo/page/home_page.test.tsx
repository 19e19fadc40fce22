/*
 * Drives the launcher through the whole app: a simulated host opens the home page, a tile is
 * clicked by its title, and the page that ends up on top is read back from the DOM. Tests begin
 * with openLauncher, and those that check a destination wait for it, since pages arrive
 * asynchronously.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContentApp } from "../../app/content_app";
import { LoadingOverlay } from "../../common/loading/loading_overlay";
import { Platform } from "../../platform/platform";
import { flushMicrotasks, SimulatedHost } from "../../platform/testing/simulated_host";
import { HostPageContainer } from "../../platform/web/web_page_container";
import { captureDebugPrint } from "../../utils/debug_print";

let host: SimulatedHost;
let stopCapture: () => void;

/**
 * Matches a visible page directly inside a visible container. querySelector takes the first match,
 * so this relies on one page showing at a time.
 */
const TOP = "[data-container-id]:not([hidden]) > [data-unique-id]:not([hidden])";
/**
 * The ! only quiets the type checker: the result is null while nothing is drawn, which is why
 * shown() starts with ?. on it.
 */
const topPage = () => document.querySelector<HTMLElement>(TOP)!;

/** Waits (up to 10 s: the first page of an area loads its chunk) until `ok`. */
async function until(ok: () => boolean) {
  const end = Date.now() + 10_000;
  // Each 5 ms sleep runs inside act so that React applies the updates that came in meanwhile.
  while (!ok() && Date.now() < end) await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(ok()).toBe(true);
}

async function openLauncher() {
  render(<ContentApp />);
  await act(() => host.containers.openRoute("homePage"));
  await until(() => screen.queryByTestId("home-page") !== null);
}

async function tap(title: string) {
  // A string name is matched in full, so 天气 does not also hit 天气-添加城市.
  const tile = within(screen.getByTestId("home-page")).getByRole("button", { name: title });
  await act(async () => {
    fireEvent.click(tile);
    // The click handler returns no promise to wait for, so pending microtasks are flushed before
    // act ends.
    await flushMicrotasks();
  });
}

/** The top page once it has drawn: its route and, for a placeholder, its class and arguments. */
async function shown() {
  await until(() => topPage()?.querySelector("[data-testid=placeholder-page], [data-testid]") !== null);
  // The launcher itself can satisfy the wait above, so this one holds until another page is on
  // top. A page object without a route name passes with an empty string.
  await until(() => topPage().getAttribute("data-route") !== "homePage");
  const page = topPage();
  return {
    route: page.getAttribute("data-route"),
    text: page.textContent ?? "",
    args: page.querySelector("[data-testid=placeholder-arguments]")?.textContent,
  };
}

beforeEach(() => {
  stopCapture = captureDebugPrint(() => {});
  host = new SimulatedHost().install();
  Platform.install({ pageContainer: new HostPageContainer() });
});

afterEach(() => {
  stopCapture();
  cleanup();
  Platform.reset();
});

describe("HomePage", () => {
  it("lists 76 tiles", async () => {
    await openLauncher();
    // The title bar's 刷新 is a button too; the filter drops it because tiles carry data-kind.
    expect(
      within(screen.getByTestId("home-page"))
        .getAllByRole("button")
        .filter((b) => b.dataset.kind),
    ).toHaveLength(76);
  });

  // An empty route stands for a page pushed as an object; undefined arguments mean that the page
  // drawn is not a placeholder.
  it.each([
    ["运动列表", "sport_tab_home_page", "SportTabHomePage", "no arguments"],
    ["运动tab页", "sport_tab_home_page", "SportTabHomePage", "no arguments"],
    ["俱乐部Tab的首页", "sport_tab_home_page", "SportTabHomePage", "no arguments"],
    ["社区列表", "", "CommunityListPage", "memberId: 10001"],
    ["个人主页", "personal_page", "PersonalPage", "hideChat: false"],
    ["列表面界", "demoListPage", "列表界面1223", undefined],
  ])("%s opens %s", async (title, route, text, args) => {
    await openLauncher();
    await tap(title);
    const page = await shown();
    expect(page.route).toBe(route);
    expect(page.text).toContain(text);
    expect(page.args).toBe(args);
  });

  it("hands the medal share page its sample medal", async () => {
    await openLauncher();
    await tap("勋章分享");
    const page = await shown();
    expect(page.args).toContain("name: 2024骑行节");
    expect(page.args).toContain("obtainTime: 2028.04.08");
  });

  it("opens the activity calendar in a new container", async () => {
    await openLauncher();
    await tap("活动日历");
    // This tile pushes with withContainer set, so the host's stack grows from one entry to two.
    await until(() => host.containers.stack().length === 2);
    expect(host.containers.stack().at(-1)).toMatchObject({
      kind: "container",
      route: "activity_calendar_page",
    });
  });

  it("keeps the loading overlay until 刷新", async () => {
    await openLauncher();
    await tap("Loading弹窗");
    expect(LoadingOverlay.instance.isShown).toBe(true);
    await act(async () => {
      fireEvent.click(within(topPage()).getByRole("button", { name: "刷新" }));
    });
    expect(LoadingOverlay.instance.isShown).toBe(false);
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });
});
