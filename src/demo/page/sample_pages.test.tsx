/*
 * Checks the sample pages from the outside, by clicking what they draw and reading text,
 * attributes and styles back. The language page runs in the full app on a simulated host because
 * its result passes through a page container, while the others are rendered alone. Tests of timed
 * behaviour use fake timers and advance them by hand. The shared teardown unmounts the page,
 * returns to real timers and resets the platform, so these do not carry over to the next test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig, ConfigType } from "../../app/app_config";
import { ContentApp } from "../../app/content_app";
import { LoadStatus } from "../../basic/refresh_controller";
import { LoadingOverlay } from "../../common/loading/loading_overlay";
import { fakeFrameTimers } from "../../common/widgets/refresh/testing/frame_timers";
import { IntlLookup } from "../../generated/l10n/intl_lookup";
import { S } from "../../generated/l10n/l10n";
import { Platform } from "../../platform/platform";
import { SimulatedHost } from "../../platform/testing/simulated_host";
import { HostPageContainer } from "../../platform/web/web_page_container";
import { captureDebugPrint } from "../../utils/debug_print";
import { TableComplexExample, TableEventsExample, TableMultiExample } from "./calendar/table_examples";
import { DemoListPage } from "./demo_list_page";
import { SegmentPage } from "./segment_page";
import { SliverAnimatedListPage } from "./sliver_animated_list_page";
import { SPORTS, SportPopList } from "./sport_pop_page";

let stopCapture: () => void;
let lines: string[];

beforeEach(() => {
  lines = [];
  stopCapture = captureDebugPrint((line) => lines.push(line));
});

afterEach(() => {
  stopCapture();
  // Unmounting comes before the real timers return, so that a page's cleanup clears its timers on
  // the same clock that started them.
  cleanup();
  vi.useRealTimers();
  Platform.reset();
});

describe("LanguageChangePage", () => {
  async function open() {
    const host = new SimulatedHost().install();
    // The page's back button pops through Platform.pageContainer, so one has to be installed.
    Platform.install({ pageContainer: new HostPageContainer() });
    render(<ContentApp />);
    const opened = await act(() => host.containers.openRoute("language_change_page", { user: "123" }));
    const end = Date.now() + 10_000;
    // Polls because the page may still be loading. On a timeout it simply ends, and the caller's
    // first getByTestId then fails.
    while (!screen.queryByTestId("language-id") && Date.now() < end) {
      await act(() => new Promise((r) => setTimeout(r, 5)));
    }
    return opened;
  }

  // The columns are the button's label, the language id that the catalog shows, and the locale
  // name. Both Portuguese rows expect the id pt-PT, so only the locale name, pt_BR or pt_PT, tells
  // them apart.
  it.each([
    ["切换成de", "de", "de"],
    ["切换成日文", "ja", "ja"],
    ["切换成pt-BR", "pt-PT", "pt_BR"],
    ["切换成pt-PT", "pt-PT", "pt_PT"],
    ["切换成zh-hant", "zh-Hant", "zh_Hant"],
  ])("%s shows that catalog's language id", async (label, id, localeName) => {
    await open();
    // The start has to be en, because the loop below takes any other text as the sign that the new
    // catalog is in use.
    expect(screen.getByTestId("language-id").textContent).toBe("en");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: label }));
    });
    const end = Date.now() + 5_000;
    while (screen.getByTestId("language-id").textContent === "en" && Date.now() < end) {
      await act(() => new Promise((r) => setTimeout(r, 5)));
    }
    expect(screen.getByTestId("language-id").textContent).toBe(id);
    expect(IntlLookup.currentLocaleName).toBe(localeName);
    // The current catalog is shared state that outlives the page, so English is put back for the
    // next case, which expects to start from it.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "切换成英文" }));
    });
    expect(screen.getByTestId("language-id").textContent).toBe("en");
  });

  it("hands its opener {haha: 123} when its back button closes it", async () => {
    const opened = await open();
    await act(async () => {
      fireEvent.click(screen.getByTestId("common-app-bar-back"));
    });
    // The page pops a copy of its result object, so the content is compared and not the identity.
    expect(await opened.closed).toEqual({ haha: "123" });
  });
});

describe("SportPopList", () => {
  it("checks every sport and toasts the tapped one", () => {
    render(<SportPopList />);
    const rows = within(screen.getByTestId("sport-pop-list")).getAllByRole("button");
    expect(rows.map((r) => r.textContent)).toEqual(SPORTS.map((s) => `${s}✓`));
    fireEvent.click(rows[2]);
    // The toast is read from the shared overlay's state and not from the DOM, since the list is
    // rendered without the rest of the app.
    expect(LoadingOverlay.instance.snapshot()?.content).toMatchObject({ kind: "toast", text: "户外骑行" });
    // The second tap comes straight after the first, so its toast must replace the one still
    // showing.
    fireEvent.click(rows[5]);
    expect(LoadingOverlay.instance.snapshot()?.content).toMatchObject({ kind: "toast", text: "瑜伽" });
  });
});

describe("SegmentPage", () => {
  it.each([
    [ConfigType.en, "#ff3c1fff"],
    [ConfigType.bike, "#3b78ffff"],
  ])("in the %s edition marks the selected tab in its accent", (edition, accent) => {
    // The edition is held on a shared instance, so each case sets its own before rendering.
    AppConfig.instance.configType = edition;
    render(<SegmentPage />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["赛程", "排行", "球员榜", "球队榜"]);
    // The first tab is selected on opening, so it carries the accent while the second stays white.
    expect(tabs[0].style.color).toBe(accent);
    expect(tabs[1].style.color).toBe("#ffffff");
  });
});

describe("calendar examples", () => {
  // Today is 2024-11-13: the sample events fall on 3 (4 events), 8 (1), 18 (3), 23 (4) and 28 (1)
  // November, and today has its own two.
  beforeEach(() => {
    // Months count from zero, so 10 is November. Faking Date fixes today, and faking the two
    // timeout functions lets a long press be timed by hand.
    vi.useFakeTimers({ now: new Date(2024, 10, 13, 10, 30), toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  // Builds the yyyymmdd key of a November day: day(8) looks for 20241108. For a day that is not
  // drawn the result is null in spite of the !.
  const day = (d: number) =>
    document.querySelector<HTMLElement>(`[data-day="202411${String(d).padStart(2, "0")}"]`)!;
  // The query form returns an empty array when no events are listed, where getAllByRole would
  // throw.
  const tiles = () =>
    within(screen.getByTestId("event-list"))
      .queryAllByRole("button")
      .map((b) => b.textContent);
  const tapDay = (d: number) => act(() => fireEvent.click(day(d)));
  const longPressDay = (d: number) =>
    act(() => {
      // Holds the pointer for 500 ms of fake time, which counts as a long press. A browser also
      // sends a click after the release, so the helper does the same.
      fireEvent.pointerDown(day(d), { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(500);
      fireEvent.pointerUp(day(d), { button: 0, pointerId: 1 });
      fireEvent.click(day(d));
    });

  it("Events lists today's events, then a range's day by day, or the start day's alone", () => {
    render(<TableEventsExample />);
    expect(tiles()).toEqual(["Today's Event 1", "Today's Event 2"]);
    expect(day(13).getAttribute("data-markers")).toBe("2");
    // Starts a range on the 18th; while its end is open, only that day's three events are listed.
    // The 22 in their titles is not the day of the month.
    longPressDay(18);
    expect(tiles()).toEqual(["Event 22 | 1", "Event 22 | 2", "Event 22 | 3"]);
    // A tap on an earlier day completes the range, which then runs from 13 to 18. Days 14 to 17
    // have no events, so the list holds 2 + 3 = 5 entries in day order.
    tapDay(13);
    expect(tiles()).toEqual([
      "Today's Event 1",
      "Today's Event 2",
      "Event 22 | 1",
      "Event 22 | 2",
      "Event 22 | 3",
    ]);
    // Outside days are not drawn.
    expect(document.querySelector('[data-day="20241031"]')).toBeNull();
  });

  it("Multi toggles days and lists the events of those still selected", () => {
    render(<TableMultiExample />);
    tapDay(18);
    tapDay(23);
    // The second tap on the 18th takes it out of the selection again, leaving the 23rd with its
    // four events.
    tapDay(18);
    expect(day(18).getAttribute("aria-selected")).toBe("false");
    expect(day(23).getAttribute("aria-selected")).toBe("true");
    expect(tiles()).toEqual(["Event 23 | 1", "Event 23 | 2", "Event 23 | 3", "Event 23 | 4"]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Clear selection" })));
    expect(tiles()).toEqual([]);
    expect(day(23).getAttribute("aria-selected")).toBe("false");
  });

  it("Complex shows its clear button only while something is selected", () => {
    render(<TableComplexExample />);
    // Looks the button up anew on each call and gives null when it is absent, so one helper serves
    // both checks.
    const clear = () => screen.queryByRole("button", { name: "clear selection" });
    // Today starts out selected, which is why the clear button is there before any tap.
    expect(day(13).getAttribute("aria-selected")).toBe("true");
    expect(clear()).not.toBeNull();
    act(() => fireEvent.click(clear()!));
    expect(clear()).toBeNull();
    expect(tiles()).toEqual([]);
    tapDay(8);
    expect(clear()).not.toBeNull();
    expect(tiles()).toEqual(["Event 20 | 1"]);
  });

  it("Complex's own header follows the calendar after a tap on the pending range start shown on another page", () => {
    const device = (
      window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
    ).happyDOM.settings.device;
    // The setting belongs to the window that this file's tests share, so the finally block puts it
    // back even when an assertion throws.
    device.prefersReducedMotion = "reduce";
    try {
      render(<TableComplexExample />);
      const header = () => screen.getByTestId("calendar-header").textContent;
      // One day can be drawn on two month pages, so the lookup skips grids marked aria-hidden and
      // finds the cell on the page in view.
      const shown = (ordinal: string) =>
        document.querySelector<HTMLElement>(`[role=grid]:not([aria-hidden]) [data-day="${ordinal}"]`)!;
      // a range starts on 1 November, then the sample's own chevron goes to October
      longPressDay(1);
      act(() => vi.advanceTimersByTime(1000));
      act(() => fireEvent.click(screen.getByRole("button", { name: "previous month" })));
      expect(header()).toContain("Oct");
      // 1 November, an outside day of October's page, tapped again: the calendar goes back
      act(() => fireEvent.click(shown("20241101")));
      // Comparing both values in one array makes a failure show the calendar's focused day and the
      // header side by side.
      expect([screen.getByTestId("table-calendar").getAttribute("data-focused"), header()]).toEqual([
        "20241101",
        expect.stringContaining("Nov"),
      ]);
    } finally {
      device.prefersReducedMotion = "no-preference";
    }
  });

  it("Complex names its month in the language switched to", async () => {
    render(<TableComplexExample />);
    const header = () => screen.getByTestId("calendar-header").textContent;
    // Formats the faked today with Intl itself, so the expected text follows the runtime's own
    // locale data and not a fixed string.
    const month = (tag: string) =>
      new Intl.DateTimeFormat(tag, { year: "numeric", month: "short" }).format(new Date());
    expect(header()).toContain(month("en-US"));
    await act(async () => {
      // Awaited inside act so that the catalog is loaded and the header redrawn before the next
      // check.
      await S.fetchAndLoad("ja");
    });
    expect(header()).toContain(month("ja"));
  });
});

describe("SliverAnimatedListPage", () => {
  // Reads the cards in drawn order without those shrinking away, which stay in the DOM until their
  // animation ends.
  const items = () =>
    [...document.querySelectorAll<HTMLElement>("[data-item]")]
      .filter((e) => !e.dataset.leaving)
      .map((e) => Number(e.dataset.item));

  it("collapses its title bar from 60 to 56 as the list scrolls", () => {
    render(<SliverAnimatedListPage />);
    const list = screen.getByTestId("sliver-animated-list");
    const bar = screen.getByTestId("sliver-title-bar");
    // The bar loses one pixel for each pixel scrolled, down to 56: offset 2 gives 58, offset 40
    // stops at 56, and returning to 0 restores 60.
    const heights = [0, 2, 40, 0].map((top) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
      return bar.style.height;
    });
    expect(heights).toEqual(["60px", "58px", "56px", "60px"]);
  });

  it("inserts before the last or the selected card and removes with a shrinking card", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<SliverAnimatedListPage />);
    expect(items()).toEqual([0, 1, 2]);
    const insert = screen.getByRole("button", { name: "insert a new item" });
    // Nothing is selected yet, so the new card 3 goes in before the last card, 2.
    act(() => fireEvent.click(insert));
    expect(items()).toEqual([0, 1, 3, 2]);
    // With card 1 selected, the next insert lands before it: 4 comes between 0 and 1.
    act(() => fireEvent.click(screen.getByText("Item 1")));
    act(() => fireEvent.click(insert));
    expect(items()).toEqual([0, 4, 1, 3, 2]);
    // Removes the selected card 1. It drops out of items() at once but stays in the DOM, marked as
    // leaving, until 300 ms have passed.
    act(() => fireEvent.click(screen.getByRole("button", { name: "remove item" })));
    expect(items()).toEqual([0, 4, 3, 2]);
    expect(document.querySelector('[data-leaving="true"]')?.getAttribute("data-item")).toBe("1");
    act(() => vi.advanceTimersByTime(300));
    expect(document.querySelector("[data-leaving]")).toBeNull();
    // Nothing is selected any more: the last card goes.
    act(() => fireEvent.click(screen.getByRole("button", { name: "remove item" })));
    expect(items()).toEqual([0, 4, 3]);
  });

  it("a card removed while it still fades in keeps leaving, and the next remove takes the right card", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<SliverAnimatedListPage />);
    const remove = screen.getByRole("button", { name: "remove item" });
    act(() => fireEvent.click(screen.getByRole("button", { name: "insert a new item" })));
    // The remove follows 100 ms after the insert, with card 3 still fading in. The later 250 ms
    // outlast that fade but not the 300 ms shrink, so the card must still be marked as leaving.
    act(() => vi.advanceTimersByTime(50));
    act(() => fireEvent.click(screen.getByText("Item 3")));
    act(() => vi.advanceTimersByTime(50));
    act(() => fireEvent.click(remove));
    // the fade-in of 3 ends while it shrinks away
    act(() => vi.advanceTimersByTime(250));
    expect(document.querySelector('[data-leaving="true"]')?.getAttribute("data-item")).toBe("3");
    // Card 3 no longer counts although it is still drawn, so this takes card 2; once both have
    // shrunk, 0 and 1 remain.
    act(() => fireEvent.click(remove));
    act(() => vi.advanceTimersByTime(1000));
    expect([...document.querySelectorAll<HTMLElement>("[data-item]")].map((e) => e.dataset.item)).toEqual([
      "0",
      "1",
    ]);
  });

  it.each([
    ["an insert", ["insert a new item"]],
    ["a remove", ["remove item"]],
    ["an insert and a remove", ["insert a new item", "remove item"]],
  ])("leaves no timer running when it closes right after %s", (_, buttons) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { unmount } = render(<SliverAnimatedListPage />);
    for (const name of buttons) act(() => fireEvent.click(screen.getByRole("button", { name })));
    // Unmounts by hand because the count has to be read before the shared teardown, with the fake
    // clock still in place.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("DemoListPage", () => {
  /** One finger dragging the list by `dy` (down when positive) in ten moves, then lifting. */
  function drag(list: HTMLElement, dy: number) {
    const touch = (type: string, y: number, down: boolean) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      const at = [{ identifier: 1, clientX: 100, clientY: y }];
      // The touch lists are attached to a plain Event. After the lift the finger is gone from
      // touches but still listed in changedTouches, as in real touch events.
      Object.assign(e, { touches: down ? at : [], changedTouches: at });
      list.dispatchEvent(e);
    };
    touch("touchstart", 300, true);
    // Moves in ten equal steps: with dy = 200 the finger goes from 300 to 320, 340 and so on up to
    // 500.
    for (let i = 1; i <= 10; i++) touch("touchmove", 300 + (dy * i) / 10, true);
    touch("touchend", 300 + dy, false);
  }
  // The async form also lets promises settle between timers, which the page load depends on.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("refreshes under a water-drop header 60 high, and loads more over a 60-high footer shown while idle", async () => {
    fakeFrameTimers();
    render(<DemoListPage />);
    const page = screen.getByTestId("demo-list-page");
    const list = screen.getByTestId("smart-refresher-scroller");
    const header = () => screen.queryByTestId("water-drop-header");
    const footer = () => screen.getByTestId("classic-footer");
    act(() => drag(list, 200));
    // it snaps in (150 ms), its page takes 1 s, then it finishes in 600 ms
    await wait(500);
    // At 500 ms the snap is over and the load, due to end at about 1150 ms, is still running.
    expect([header()?.dataset.mode, header()?.style.height]).toEqual(["refresh", "60px"]);
    expect(screen.queryByTestId("refresh-spinner")).toBeNull();
    await wait(1000);
    // At 1500 ms the first 25 items are in and the header is finishing, from about 1150 to 1750
    // ms. It is therefore still drawn at 1700 ms and gone at 1900 ms.
    expect([page.dataset.count, header()?.dataset.mode]).toEqual(["25", "done"]);
    expect([footer().style.height, footer().dataset.state, footer().textContent]).toEqual([
      "60px",
      LoadStatus.idle,
      "Pull up Load more",
    ]);
    await wait(200);
    expect(header()?.dataset.mode).toBe("done");
    await wait(200);
    expect(header()).toBeNull();
    // a pull up loads the next page; the footer finishes its loading look in 300 ms
    act(() => drag(list, -100));
    // The 1 s load is over by now, so the count is 50, but the footer's 300 ms finish is not.
    // Another 250 ms takes it past that end, and it turns idle.
    await wait(1150);
    expect([page.dataset.count, footer().dataset.state]).toEqual(["50", LoadStatus.loading]);
    await wait(250);
    expect(footer().dataset.state).toBe(LoadStatus.idle);
  });
});
