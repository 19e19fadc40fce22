/*
 * Checks the tab strip's style arithmetic with worked numbers, then TabController's movement over
 * time. A controller-like state goes through tabAnimations, whose value per tab feeds tabScale;
 * tabLook and tabScrollOffset are called directly. The controller tests that animate install fake
 * timers first and pass timerTicker, so advancing the timers moves the tween.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RTextStyle } from "../../styles/text_style";
import { timerTicker } from "../animation";
import { TabController } from "./tab_controller";
import { tabAnimations, tabLook, tabScale, tabScrollOffset } from "./tab_style";

afterEach(() => vi.useRealTimers());

/**
 * With equal indexes and no change under way, tabAnimations takes its drag branch; a value other
 * than the index is then the drag position.
 */
const rest = (index: number, value = index) => ({
  index,
  previousIndex: index,
  animationValue: value,
  indexIsChanging: false,
});
const scales = (count: number, state: Parameters<typeof tabAnimations>[1], r: number) =>
  tabAnimations(count, state).map((a) => tabScale(a, r));

describe("the scale of each tab", () => {
  // r is 4/3, so a tab halfway between the two sizes has scale 7/6.
  const r = 24 / 18;
  // For the tap from 0 to 2 at a = 1, v = |1 − 2| / |2 − 0| = 0.5, so both ends get 7/6 while tab
  // 1, merely passed over, stays at 1. The value 1.4 with two tabs is clamped to 1, which leaves v
  // = 0 on the last tab.
  it.each([
    ["at rest on tab 1", 4, rest(1), [1, r, 1, 1]],
    [
      "a tap change from 0 to 2, halfway (a = 1)",
      3,
      { index: 2, previousIndex: 0, animationValue: 1, indexIsChanging: true },
      [7 / 6, 1, 7 / 6],
    ],
    [
      "a tap change from 0 to 2, at its end",
      3,
      { index: 2, previousIndex: 0, animationValue: 2, indexIsChanging: true },
      [1, 1, r],
    ],
    ["a swipe halfway to the next page", 3, rest(0, 0.5), [7 / 6, 7 / 6, 1]],
    ["a swipe past the last tab is clamped", 2, rest(1, 1.4), [1, r]],
  ])("%s", (_, count, state, expected) => {
    const got = scales(count, state, r);
    for (const [i, e] of expected.entries()) expect(got[i]).toBeCloseTo(e, 12);
  });

  it("labelStyle 18 over 14: a drag from tab 1 by 30 % draws tab 1 at 1 + 0.7 (r − 1), tab 2 at 1 + 0.3 (r − 1)", () => {
    const k = 18 / 14;
    const got = scales(3, rest(1, 1.3), k);
    // Tab 0 is 1.3 away, capped at 1, so its v is exactly 0 and no rounding allowance is needed.
    expect(got[0]).toBe(1);
    expect(got[1]).toBeCloseTo(1 + 0.7 * (k - 1), 12);
    expect(got[2]).toBeCloseTo(1 + 0.3 * (k - 1), 12);
  });

  it("equal sizes never scale", () => {
    // With r = 1 the factor on v is zero, so the result is exactly 1 wherever the animation
    // stands.
    expect(scales(3, { index: 2, previousIndex: 0, animationValue: 0.7, indexIsChanging: true }, 1)).toEqual([
      1, 1, 1,
    ]);
  });
});

describe("the look of a label", () => {
  const look = {
    labelStyle: RTextStyle.boldTextStyle(0xff000000, 24),
    unselectedLabelStyle: RTextStyle.mediumTextStyle(0xff000000, 18),
    labelColor: 0xff3b78ff,
    unselectedLabelColor: 0xff999999,
  };
  it("is always laid out at the unselected size, its colour blending with v", () => {
    // On the selected side v = 0 is the full selected look: weight 700 comes from labelStyle, but
    // the size 24 is replaced by 18 after blending.
    const selected = tabLook({ current: true, v: 0 }, look);
    expect([selected.color, selected.style.fontSize, selected.style.fontWeight]).toEqual([
      0xff3b78ff, 18, 700,
    ]);
    const unselected = tabLook({ current: false, v: 0 }, look);
    expect([unselected.color, unselected.style.fontSize, unselected.style.fontWeight]).toEqual([
      0xff999999, 18, 500,
    ]);
    expect(tabLook({ current: true, v: 1 }, look).color).toBe(0xff999999);
  });
});

describe("tabScrollOffset", () => {
  // Centre minus half the viewport gives 40 − 187.5, below the minimum, so 0; 350 − 187.5 = 162.5;
  // and 737.5 − 187.5 = 550, cut to 400.
  it.each([
    [0, 80, 375, 0, 400, 0],
    [300, 400, 375, 0, 400, 162.5],
    [700, 775, 375, 0, 400, 400],
  ])("tab %s..%s in a %s viewport (%s..%s) → %s", (start, end, viewport, min, max, expected) => {
    expect(tabScrollOffset(start, end, viewport, min, max)).toBe(expected);
  });
});

describe("TabController", () => {
  it("animates to a tapped tab over 300 ms, changing the index at once", () => {
    vi.useFakeTimers();
    const c = new TabController(3, 0, timerTicker);
    c.animateTo(2);
    expect([c.index, c.previousIndex, c.indexIsChanging]).toEqual([2, 0, true]);
    vi.advanceTimersByTime(150);
    expect(c.animationValue).toBeGreaterThan(0);
    expect(c.animationValue).toBeLessThan(2);
    // 150 + 200 ms goes past the 300 ms tween, so it has landed.
    vi.advanceTimersByTime(200);
    expect([c.animationValue, c.indexIsChanging]).toEqual([2, false]);
  });

  it("a listener moving on to another tab from a change ends there at rest, with no tween left", () => {
    vi.useFakeTimers();
    const c = new TabController(3, 0, timerTicker);
    // Calls animateTo from inside a notification. That makes the index 2, so the condition is
    // false on later notifications and the listener does not call itself endlessly.
    c.subscribe(() => {
      if (c.index === 1) c.animateTo(2);
    });
    c.animateTo(1);
    vi.advanceTimersByTime(1000);
    expect([c.index, c.animationValue, c.indexIsChanging]).toEqual([2, 2, false]);
  });

  it("a listener moving on to another tab when a tween lands keeps the new tween, which a later tap still stops", () => {
    vi.useFakeTimers();
    const c = new TabController(3, 0, timerTicker);
    // The flag limits the listener to one move; waiting for the value 1 as well makes it act on
    // the landing, not on the index change at the tap.
    let movedOn = false;
    c.subscribe(() => {
      if (!movedOn && c.index === 1 && c.animationValue === 1) {
        movedOn = true;
        c.animateTo(2);
      }
    });
    c.animateTo(1);
    // The first tween lands at about 300 ms, so the second is still under way here.
    vi.advanceTimersByTime(400);
    expect([movedOn, c.index, c.indexIsChanging]).toEqual([true, 2, true]);
    const heard: number[] = [];
    // Joins just before the last tap. A surviving tween to tab 2 would mix rising values into the
    // falling ones.
    c.subscribe(() => heard.push(c.animationValue));
    c.animateTo(0);
    vi.advanceTimersByTime(1000);
    // only the tween to tab 0 is heard, heading there
    expect(heard.every((v, i) => i === 0 || v <= heard[i - 1])).toBe(true);
    expect([c.index, c.animationValue, c.indexIsChanging]).toEqual([0, 0, false]);
  });

  it("follows the pages: a drag sets the offset, coming to rest sets the index", () => {
    const c = new TabController(4, 1);
    // At 1.3 the index stays 1 with an offset of 0.3; at 3.2 it moves to 3; settling at 2.4 puts
    // index and value on the whole tab 2.
    c.pagerScrolled(1.3);
    expect([c.index, c.offset]).toEqual([1, expect.closeTo(0.3, 12)]);
    c.pagerScrolled(3.2);
    expect(c.index).toBe(3);
    c.pagerSettled(2.4);
    expect([c.index, c.animationValue]).toEqual([2, 2]);
  });
});
