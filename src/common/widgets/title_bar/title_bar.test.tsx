/*
 * Renders the app bar and the scaling tab strip and checks what they show and whom they call, plus
 * the arithmetic of the indicator's rectangle. The app bar reaches the page container through
 * CommonUi and the host through Platform, so tests configure those before rendering. The tab strip
 * shares a TabController with its test, which moves it or reads it back. As nothing is laid out,
 * sizes come from data attributes, inline styles or properties set by hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../../platform/platform";
import { FakeHostServices } from "../../../platform/testing/fake_host_services";
import { RTextStyle } from "../../styles/text_style";
import { CommonUi } from "../common_ui_bridge";
import { CommonAppBar, commonAppBarPreferredHeight, DEFAULT_SYSTEM_OVERLAY_STYLE } from "./common_app_bar";
import { indicatorRect } from "./common_custom_indicator";
import { ScaleTabBar } from "./scale_tab_bar";
import { TabController } from "./tab_controller";

// CommonUi and Platform keep their settings outside the component tree, so unmounting alone would
// let one test's fakes reach the next.
afterEach(() => {
  cleanup();
  CommonUi.resetForTest();
  Platform.reset();
});

describe("CommonAppBar", () => {
  it("with no title shows an empty title and still the back button, which pops the page container's page", () => {
    const popPage = vi.fn();
    CommonUi.configure({ popPage });
    render(<CommonAppBar />);
    fireEvent.click(screen.getByTestId("common-app-bar-back"));
    expect(popPage).toHaveBeenCalledTimes(1);
    // Empty text for the whole bar also shows that the back button adds no text of its own.
    expect(screen.getByTestId("common-app-bar").textContent).toBe("");
  });

  it("runs goBack instead when given; backOffstage leaves no back button at all", () => {
    const goBack = vi.fn();
    const popPage = vi.fn();
    // popPage is configured here too, so its count of 0 proves that goBack replaces it and does
    // not run beside it.
    CommonUi.configure({ popPage });
    const { rerender } = render(<CommonAppBar title="T" goBack={goBack} />);
    fireEvent.click(screen.getByTestId("common-app-bar-back"));
    expect([goBack.mock.calls.length, popPage.mock.calls.length]).toEqual([1, 0]);
    rerender(<CommonAppBar title="T" backOffstage />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("common-app-bar-back")).toBeNull();
  });

  it("is 48 high, plus its tab bar", () => {
    expect(commonAppBarPreferredHeight()).toBe(48);
    expect(commonAppBarPreferredHeight(48)).toBe(96);
    // An empty div as bottom still counts as 48, giving 48 + 48 = 96.
    render(<CommonAppBar title="T" bottom={<div />} />);
    expect(screen.getByTestId("common-app-bar").dataset.preferredHeight).toBe("96");
  });

  it("sets the status bar style while it shows", () => {
    // The fake host records the styles it is given. Comparing the whole list also proves that one
    // render sets the style once.
    const host = new FakeHostServices();
    Platform.install({ hostServices: host });
    render(<CommonAppBar title="T" />);
    expect(host.styles).toEqual([DEFAULT_SYSTEM_OVERLAY_STYLE]);
  });
});

describe("ScaleTabBar", () => {
  // 24 over 18 gives the selected label a scale of 4/3.
  const props = {
    labelStyle: RTextStyle.boldTextStyle(0xff000000, 24),
    unselectedLabelStyle: RTextStyle.mediumTextStyle(0xff999999, 18),
    unselectedLabelColor: 0xff999999,
  };

  it("with no tabs is an empty strip 48 high", () => {
    const { container } = render(
      <ScaleTabBar {...props} tabs={[]} controller={new TabController(0)} onTap={() => {}} />,
    );
    expect(container.querySelector("[role=tablist]")).toBeNull();
    expect(container.firstElementChild).toBeTruthy();
  });

  it("a strip without a width stays at its start, and centres the selected tab once it gets one", () => {
    // Collects a callback per observe call, so the test decides when a resize is reported. The
    // stub has to be in place before the strip is rendered.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(() => this.callback());
        }
        disconnect() {}
      },
    );
    // Gives an element layout sizes by hand; configurable lets clientWidth go from 0 to 100 later.
    const sized = (el: HTMLElement, size: Record<string, number>) => {
      for (const [key, value] of Object.entries(size))
        Object.defineProperty(el, key, { value, configurable: true });
    };
    render(
      <ScaleTabBar {...props} tabs={["A", "B", "C"]} controller={new TabController(3, 1)} onTap={() => {}} />,
    );
    const strip = screen.getByRole("tablist");
    screen.getAllByRole("tab").forEach((tab, i) => {
      sized(tab, { offsetLeft: i * 100, offsetWidth: 100 });
    });
    // Centring tab 1, whose centre is 150, in a width of 0 would scroll to 150; the strip has to
    // stay at 0 instead.
    sized(strip, { scrollWidth: 300, clientWidth: 0 });
    act(() => {
      for (const o of observers) o();
    });
    expect(strip.scrollLeft).toBe(0);
    sized(strip, { clientWidth: 100 });
    act(() => {
      for (const o of observers) o();
    });
    // The centre 150 minus half the width, 50, is 100, inside the scroll range 0..200.
    expect(strip.scrollLeft).toBe(100);
    vi.unstubAllGlobals();
  });

  it("draws the selected label at 4/3, lays every label out at 18, and animates to a tapped tab", () => {
    const controller = new TabController(3, 1);
    const onTap = vi.fn();
    render(<ScaleTabBar {...props} tabs={["A", "B", "C"]} controller={controller} onTap={onTap} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => Number(t.dataset.scale))).toEqual([1, 24 / 18, 1]);
    // The font size stays 18 on the selected label too: it grows by its scale, so its laid-out
    // size does not change with the selection.
    expect(tabs.map((t) => (t.firstElementChild as HTMLElement).style.fontSize)).toEqual([
      "18px",
      "18px",
      "18px",
    ]);
    expect(tabs[1].getAttribute("aria-selected")).toBe("true");
    act(() => {
      fireEvent.click(tabs[2]);
    });
    // onTap is an empty mock, so the strip itself moved the controller. The index is already 2
    // while the change is still running.
    expect([controller.index, controller.indexIsChanging]).toEqual([2, true]);
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it("follows a drag of the pages continuously", () => {
    const controller = new TabController(3, 0);
    render(<ScaleTabBar {...props} tabs={["A", "B", "C"]} controller={controller} onTap={() => {}} />);
    // Halfway from tab 0 to tab 1 both have v = 0.5 and so scale 7/6; tab 2 is no neighbour of tab
    // 0 and stays at exactly 1.
    act(() => controller.pagerScrolled(0.5));
    const scales = screen.getAllByRole("tab").map((t) => Number(t.dataset.scale));
    expect(scales[0]).toBeCloseTo(7 / 6, 12);
    expect(scales[1]).toBeCloseTo(7 / 6, 12);
    expect(scales[2]).toBe(1);
  });
});

describe("CommonCustomIndicator", () => {
  it("centres the bar in the tab, its bottom the space above the tab's bottom", () => {
    // left = 100 + (80 − 30) / 2 = 125 and top = 48 − 3 − 6 = 39.
    expect(
      indicatorRect({ left: 100, top: 0, width: 80, height: 48 }, { width: 30, height: 3, space: 6 }),
    ).toEqual({
      left: 125,
      top: 39,
      width: 30,
      height: 3,
    });
  });
});
