/*
 * Drives the refresh list through its controller and checks what shows in the DOM: the header
 * spinner's mode, the footer's state and how often the page's callbacks run. Header tests use fake
 * timers and frames, because a requested refresh calls the page only after the spinner's snap
 * animation; footer tests wait for nothing but promise callbacks. requestedRefresher and
 * tapFailedFooter build the two shared starting points and hand back the controller with its
 * mocks. The last group covers the banner: no output without slides, and the order of host calls
 * when one is opened.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadStatus, RefreshController, RefreshStatus } from "../../../basic/refresh_controller";
import { Platform } from "../../../platform/platform";
import { BannerCarouselWidget, BannerModuleType, openBannerSlide } from "../banner/banner_carousel_widget";
import { CommonUi } from "../common_ui_bridge";
import { FOOTER_TEXTS } from "./classic_footer";
import { CommonSmartRefresher } from "./common_smart_refresher";
import { fakeFrameTimers } from "./testing/frame_timers";

afterEach(() => {
  cleanup();
  // The banner test configures a host on this shared object, which must not reach the next test.
  CommonUi.resetForTest();
  Platform.reset();
});

/** A list whose page refresh takes `ms` and then ends as `end` has it, on fake timers and frames. */
function requestedRefresher(ms: number, end: (controller: RefreshController) => void) {
  // The fakes go in before the render, so the timers and frames the list asks for are the ones
  // `wait` moves.
  fakeFrameTimers();
  const controller = new RefreshController();
  const onRefresh = vi.fn(async () => {
    await new Promise((r) => setTimeout(r, ms));
    // If `end` throws, the promise of this async callback rejects, which is how a failing page is
    // played.
    end(controller);
  });
  render(
    <CommonSmartRefresher controller={controller} onRefresh={onRefresh}>
      <p>row</p>
    </CommonSmartRefresher>,
  );
  // The async variant also lets promise callbacks run between timers. The indicator changes mode
  // in a microtask and the page's refresh settles through a promise, so a synchronous advance
  // would stall there.
  const wait = (waitMs: number) => act(() => vi.advanceTimersByTimeAsync(waitMs));
  return { controller, onRefresh, wait };
}

describe("CommonSmartRefresher's header", () => {
  afterEach(() => vi.useRealTimers());

  // a first refresh runs 150–1150 ms (snap, then its 1 s), and shrinks away until 1650 ms
  it.each([
    ["after the first one ended", 2000, 500],
    ["while the first one's spinner shrinks", 1300, 1000],
  ])(
    "a refresh requested through the controller %s runs, with its spinner in sight",
    async (_, secondAt, seenAfter) => {
      const { controller, onRefresh, wait } = requestedRefresher(1000, (c) => c.refreshCompleted());
      act(() => controller.requestRefresh());
      await wait(secondAt);
      act(() => controller.requestRefresh());
      // First row: the second refresh snaps from 2000 to 2150 ms and runs until 3150 ms, so the
      // look at 2500 ms falls inside it. Second row: the look is at 1300 + 1000 = 2300 ms, inside
      // the run whether it began at once (1450 to 2450 ms) or after the shrink (1800 to 2800 ms).
      await wait(seenAfter);
      const spinner = screen.getByTestId("refresh-spinner");
      expect([onRefresh.mock.calls.length, spinner.dataset.mode]).toEqual([2, "refresh"]);
      // A finished refresh leaves the machine's scale at 1, which draws the disc at scale(0);
      // scale(1) shows that it was set back to 0 for the second run.
      expect(spinner.querySelector<HTMLElement>("[style*=scale]")?.style.transform).toBe("scale(1)");
      await wait(2000);
      expect(controller.headerStatus).toBe(RefreshStatus.completed);
    },
  );

  it("a refresh whose list reports it done while its request is still out ends its spinner, and the next one runs", async () => {
    fakeFrameTimers();
    const controller = new RefreshController();
    // the pulled request never answers; a newer reload of the page reports the refresh done
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    render(
      <CommonSmartRefresher controller={controller} onRefresh={onRefresh}>
        <p>row</p>
      </CommonSmartRefresher>,
    );
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    act(() => controller.requestRefresh());
    // 300 ms is past the 150 ms snap, so the page has been called and its promise is pending when
    // the completion is reported.
    await wait(300);
    act(() => controller.refreshCompleted());
    await wait(2000);
    // The spinner renders nothing once the machine's mode is null, so the query gives null and the
    // optional chaining turns that into undefined.
    expect(screen.queryByTestId("refresh-spinner")?.dataset.mode).toBeUndefined();
    act(() => controller.requestRefresh());
    await wait(300);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("a page refresh that fails without reporting runs once, not again and again", async () => {
    const { controller, onRefresh, wait } = requestedRefresher(100, () => {
      throw new Error("offline");
    });
    act(() => controller.requestRefresh());
    // Repeats would have ample room: a round of snap, request and shrink takes about 150 + 100 +
    // 500 = 750 ms, so some 13 would fit.
    await wait(10_000);
    // nor on the controller's other changes while its header stays refreshing (a load-more ending)
    act(() => controller.loadComplete());
    await wait(2000);
    act(() => controller.loadNoData());
    await wait(2000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // a refresh asked for again runs
    act(() => controller.requestRefresh());
    await wait(2000);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
  it("a refresh requested before the list is on screen runs once it is, and load-more works after it", async () => {
    fakeFrameTimers();
    const controller = new RefreshController();
    // Both calls come before a list is attached, so the controller has to keep them: the request
    // for the header, the failure for the footer tapped at the end.
    controller.requestRefresh();
    controller.loadFailed();
    const onRefresh = vi.fn(async () => controller.refreshCompleted());
    const onLoading = vi.fn();
    render(
      <CommonSmartRefresher controller={controller} enablePullUp onRefresh={onRefresh} onLoading={onLoading}>
        <p>row</p>
      </CommonSmartRefresher>,
    );
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect([onRefresh.mock.calls.length, controller.headerStatus]).toEqual([1, RefreshStatus.completed]);
    // A tap loads only while no refresh is running, so this also shows that the early request did
    // not leave the header busy.
    fireEvent.click(screen.getByTestId("classic-footer"));
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("offline"))],
    [
      "throws",
      () => {
        // Thrown before a promise exists, so a handler attached only to the returned promise would
        // miss it.
        throw new Error("offline");
      },
    ],
  ])(
    "a page refresh that %s ends as failed, and the failed footer can be tapped again",
    async (_, onRefresh) => {
      fakeFrameTimers();
      const controller = new RefreshController();
      controller.loadFailed();
      const onLoading = vi.fn();
      render(
        <CommonSmartRefresher
          controller={controller}
          enablePullUp
          onRefresh={onRefresh}
          onLoading={onLoading}
        >
          <p>row</p>
        </CommonSmartRefresher>,
      );
      act(() => controller.requestRefresh());
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(controller.headerStatus).toBe(RefreshStatus.failed);
      fireEvent.click(screen.getByTestId("classic-footer"));
      expect(onLoading).toHaveBeenCalledTimes(1);
    },
  );
});

describe("CommonSmartRefresher's footer", () => {
  it.each([
    [LoadStatus.idle, "Pull up Load more"],
    [LoadStatus.loading, "Loading…"],
    [LoadStatus.failed, "Load Failed!Click retry!"],
    [LoadStatus.noMore, ""],
  ])("in state %s shows %j", (status, text) => {
    const controller = new RefreshController();
    // Each state is reached through the controller's own calls before the render; idle needs none,
    // being where a new controller starts.
    if (status === LoadStatus.loading) controller.requestLoading();
    if (status === LoadStatus.failed) controller.loadFailed();
    if (status === LoadStatus.noMore) controller.loadNoData();
    render(
      <CommonSmartRefresher controller={controller} enablePullUp>
        <p>row</p>
      </CommonSmartRefresher>,
    );
    const footer = screen.getByTestId("classic-footer");
    expect([footer.dataset.state, footer.textContent]).toEqual([status, text]);
    expect(FOOTER_TEXTS[status]).toBe(text);
  });

  /**
   * A list whose last load-more failed, its footer tapped; while a refresh runs, one the list
   * started (`list`) or one its view model started on its own (`view model`).
   */
  function tapFailedFooter(refreshing: false | "list" | "view model") {
    // The state is set before the render and nothing is awaited before the tap, so a refresh begun
    // here is still under way when the tap lands.
    const controller = new RefreshController();
    controller.loadFailed();
    if (refreshing === "list") controller.requestRefresh();
    if (refreshing === "view model") controller.markReloading(true);
    const onLoading = vi.fn();
    render(
      <CommonSmartRefresher controller={controller} enablePullUp onLoading={onLoading}>
        <p>row</p>
      </CommonSmartRefresher>,
    );
    fireEvent.click(screen.getByTestId("classic-footer"));
    return { controller, onLoading };
  }

  it("a tap on a failed footer loads again; the footer follows the controller", () => {
    const { controller, onLoading } = tapFailedFooter(false);
    expect(onLoading).toHaveBeenCalledTimes(1);
    // The mock returns undefined and reports nothing, so the footer stays loading until the
    // controller is told how the load ended.
    expect(screen.getByTestId("classic-footer").dataset.state).toBe(LoadStatus.loading);
    act(() => controller.loadNoData());
    expect(screen.getByTestId("classic-footer").textContent).toBe("");
  });

  it.each([
    ["the list refreshes", "list"],
    ["its view model reloads on its own (a first load)", "view model"],
  ] as const)(
    "a tap on a failed footer while %s starts nothing: one action at a time",
    (_name, refreshing) => {
      const { controller, onLoading } = tapFailedFooter(refreshing);
      expect(onLoading).not.toHaveBeenCalled();
      // The ignored tap must leave the state as it was, so that the footer can still be retried
      // after the refresh.
      expect(controller.footerStatus).toBe(LoadStatus.failed);
    },
  );

  it.each([
    [
      "throws an Error",
      () => {
        throw new Error("page gone");
      },
    ],
    [
      "throws a string",
      () => {
        // A thrown value need not be an Error, so the failure handling cannot depend on its class
        // or message.
        throw "page gone";
      },
    ],
    ["rejects", () => Promise.reject(new Error("page gone"))],
  ])(
    "a load-more whose callback %s ends as failed, so the footer can be tapped again",
    async (_, onLoading) => {
      const controller = new RefreshController();
      controller.loadFailed();
      render(
        <CommonSmartRefresher controller={controller} enablePullUp onLoading={onLoading}>
          <p>row</p>
        </CommonSmartRefresher>,
      );
      fireEvent.click(screen.getByTestId("classic-footer"));
      // A rejection is handled in a microtask, so the test yields once inside act before it reads
      // the footer.
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByTestId("classic-footer").dataset.state).toBe(LoadStatus.failed);
    },
  );

  it.each<[string, (c: RefreshController) => void]>([
    ["reported its failure itself", (c) => c.loadFailed()],
    [
      "was reset by a refresh",
      (c) => {
        c.requestRefresh();
        c.refreshCompleted({ resetFooterState: true });
        c.loadFailed();
      },
    ],
  ])("a load-more that %s and rejects late leaves the load retried meanwhile running", async (_, between) => {
    const controller = new RefreshController();
    controller.loadFailed();
    // Keeps each call's reject function in order: index 0 is the first load, index 1 the retry, so
    // the older one can fail alone.
    const rejects: ((e: Error) => void)[] = [];
    const onLoading = () => new Promise<void>((_resolve, reject) => rejects.push(reject));
    render(
      <CommonSmartRefresher controller={controller} enablePullUp onLoading={onLoading}>
        <p>row</p>
      </CommonSmartRefresher>,
    );
    fireEvent.click(screen.getByTestId("classic-footer"));
    act(() => between(controller));
    fireEvent.click(screen.getByTestId("classic-footer"));
    // Two entries prove that both taps started a load; `between` had to bring the footer back to
    // failed for the second to count.
    expect(rejects).toHaveLength(2);
    await act(async () => {
      rejects[0](new Error("page gone"));
      await Promise.resolve();
      await Promise.resolve();
    });
    // If a rejection were judged only by the footer being in loading, the first load's failure
    // would be pinned on the retry and show as failed here.
    expect(screen.getByTestId("classic-footer").dataset.state).toBe(LoadStatus.loading);
  });

  it("without pull-up there is no footer", () => {
    render(
      <CommonSmartRefresher controller={new RefreshController()}>
        <p>row</p>
      </CommonSmartRefresher>,
    );
    expect(screen.queryByTestId("classic-footer")).toBeNull();
  });
});

describe("the banner carousel", () => {
  it("with no slides shows nothing", () => {
    const { container } = render(<BannerCarouselWidget slideshow={[]} />);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    [BannerModuleType.clubHome, "clubHome"],
    [undefined, undefined],
  ])("a tap opens the slide in the host, then records the click for slot %s", (moduleType, position) => {
    // One array takes both kinds of call, because separate mocks would not show which came first.
    const calls: unknown[][] = [];
    CommonUi.configure({
      openBanner: (slide) => calls.push(["open", slide]),
      recordBannerClick: (id, pos) => calls.push(["event", id, pos]),
    });
    const slide = {
      id: "7",
      type: 1,
      content: "c",
      code: "k",
      url: "https://example.com",
      image: "https://example.com/a.png",
    };
    openBannerSlide(slide, moduleType);
    expect(calls).toEqual([
      ["open", slide],
      ["event", "7", position],
    ]);
  });
});
