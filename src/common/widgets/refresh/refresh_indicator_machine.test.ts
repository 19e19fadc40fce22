/*
 * Checks the pull-to-refresh state machine by feeding it hand-made scroll notes and reading its
 * mode, position, colour and scale. The cases follow a pull from arming through release to the
 * refresh and its end, with the ways it is canceled. Fake timers stand in for the clock, so a test
 * moves the snap and shrink animations on by advancing time. Arithmetic in the cases rests on an
 * 800 viewport, whose quarter, 200, is the full drag travel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { timerTicker } from "../animation";
import {
  type AxisDirection,
  RefreshIndicatorMachine,
  RefreshIndicatorMode,
  type ScrollNote,
} from "./refresh_indicator_machine";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An extentBefore of 0 means the list stands at its top.
 */
const at = (extent: number, extentBefore = 0, axis: AxisDirection = "down") => ({
  extentBefore,
  viewportExtent: extent,
  axis,
});
const start = (extent = 800, axis: AxisDirection = "down"): ScrollNote => ({
  kind: "start",
  ...at(extent, 0, axis),
});
/**
 * Overscroll is negative for a downward pull, the sign the pull source gives it.
 */
const over = (overscroll: number, extent = 800): ScrollNote => ({
  kind: "overscroll",
  overscroll,
  ...at(extent),
});
const update = (delta: number, extentBefore = 0, fromFinger = true): ScrollNote => ({
  kind: "update",
  delta,
  fromFinger,
  ...at(800, extentBefore),
});
const end = (): ScrollNote => ({ kind: "end", ...at(800) });

function machine(onRefresh = vi.fn(() => Promise.resolve())) {
  return { m: new RefreshIndicatorMachine({ onRefresh, ticker: timerTicker }), onRefresh };
}

/** Pulls by `finger` pixels of overscroll (counted at half). */
function pull(m: RefreshIndicatorMachine, finger: number) {
  m.handle(start());
  // No end note follows, so the finger is still down: pull(m, 300) leaves a drag offset of 150.
  m.handle(over(-finger));
}

describe("arming", () => {
  it.each([
    // largest extent 800: arms at a drag offset of 800 × 0.25 / 1.5 ≈ 133.3, i.e. 266.7 of finger travel
    [260, RefreshIndicatorMode.drag],
    [266, RefreshIndicatorMode.drag],
    [267, RefreshIndicatorMode.armed],
    [400, RefreshIndicatorMode.armed],
  ])("%s of finger travel as overscroll → %s", (finger, mode) => {
    // 266 gives an offset of 133, and 133 / 200 = 0.665 stays under two thirds; 267 gives 133.5,
    // and 0.6675 passes it.
    const { m } = machine();
    pull(m, finger);
    expect(m.mode).toBe(mode);
  });

  it("measures against the largest viewport seen, not the one at hand", () => {
    const { m } = machine();
    m.handle(start(800));
    m.handle(over(-200, 300)); // a short inner list reports 300
    expect(m.mode).toBe(RefreshIndicatorMode.drag);
    // 200 of finger travel counts as 100, over a quarter of 800. Measured against 300 the travel
    // would be 75, and the pull would already be armed.
    expect(m.position).toBeCloseTo(100 / 200, 12);
  });

  it("turns the colour opaque from two thirds of the travel on", () => {
    const { m } = machine();
    m.handle(start());
    expect(m.valueAlpha).toBe(0);
    m.handle(over(-200)); // drag offset 100 of 200
    // Half the travel is three quarters of the way to two thirds, and 0.75 × 255 = 191.25 gives
    // 191.
    expect(m.valueAlpha).toBe(191);
    m.handle(over(-70)); // 135: past 2/3
    expect([m.valueAlpha, m.positionFactor >= 1]).toEqual([255, true]);
  });

  it("only a downward list arms: an upward one is canceled at its next notification", async () => {
    const { m } = machine();
    m.handle(start(800, "up"));
    expect(m.mode).toBe(RefreshIndicatorMode.drag);
    m.handle({ kind: "overscroll", overscroll: -300, ...at(800, 0, "up") });
    // The canceled mode is read after a microtask turn, not straight after the note.
    await Promise.resolve();
    expect(m.mode).toBe(RefreshIndicatorMode.canceled);
    const h = machine().m;
    h.handle(start(800, "horizontal"));
    // A horizontal list is refused at its start note, while the upward one above first enters
    // drag.
    expect(h.mode).toBeNull();
  });
});

describe("release", () => {
  it("before arming: slides back in 200 ms and refreshes nothing", async () => {
    const { m, onRefresh } = machine();
    pull(m, 100);
    m.handle(end());
    await Promise.resolve();
    expect(m.mode).toBe(RefreshIndicatorMode.canceled);
    // 250 ms outlasts the 200 ms slide, leaving room for the last tick; the 170 ms waits on the
    // 150 ms snap do the same.
    await vi.advanceTimersByTimeAsync(250);
    expect([m.mode, m.position, m.dragOffset]).toEqual([null, 0, undefined]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("after arming: snaps to 2/3 in 150 ms, refreshes once, shrinks away in 200 ms when done", async () => {
    let finish!: () => void;
    // The resolver is kept so the test decides when the refresh ends. It is set only when
    // onRefresh is called, so finish() must come after the snap.
    const { m, onRefresh } = machine(vi.fn(() => new Promise<void>((r) => (finish = r))));
    pull(m, 300);
    m.handle(end());
    expect(m.mode).toBe(RefreshIndicatorMode.snap);
    await vi.advanceTimersByTimeAsync(170);
    expect([m.mode, m.position]).toEqual([RefreshIndicatorMode.refresh, expect.closeTo(2 / 3, 12)]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A second pull while refreshing starts nothing.
    m.handle(start());
    m.handle(over(-400));
    m.handle(end());
    expect(m.mode).toBe(RefreshIndicatorMode.refresh);
    finish();
    // Advancing by 0 runs the promise callbacks but no animation time, so done is seen before the
    // shrinking gets anywhere.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.mode).toBe(RefreshIndicatorMode.done);
    await vi.advanceTimersByTimeAsync(100);
    expect(m.scaleFactor).toBeGreaterThan(0);
    // 250 ms in all since the refresh ended, past the 200 ms shrink; the scale is then back at 1,
    // ready for the next showing.
    await vi.advanceTimersByTimeAsync(150);
    expect([m.mode, m.scale]).toEqual([null, 1]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("a refresh shown without a pull after an earlier one snaps in from nothing, at full size", async () => {
    // the first refresh ends at once, the second runs on
    let calls = 0;
    const { m, onRefresh } = machine(
      vi.fn(() => (++calls === 1 ? Promise.resolve() : new Promise<void>(() => {}))),
    );
    pull(m, 300);
    m.handle(end());
    // Covers the first refresh whole: a 150 ms snap, a refresh that ends at once and a 200 ms
    // shrink.
    await vi.advanceTimersByTimeAsync(1000);
    expect([m.mode, m.scale]).toEqual([null, 1]);
    m.show();
    expect(m.position).toBe(0);
    await vi.advanceTimersByTimeAsync(170);
    // The second promise never resolves, which holds the mode at refresh for these checks.
    expect([m.mode, m.scaleFactor, m.position]).toEqual([
      RefreshIndicatorMode.refresh,
      1,
      expect.closeTo(2 / 3, 12),
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("a failed refresh also ends the spinner", async () => {
    const { m } = machine(vi.fn(() => Promise.reject(new Error("offline"))));
    pull(m, 300);
    m.handle(end());
    // Snap and shrink take 350 ms together, so a rejection must lead to the same ending as a
    // success for the mode to be null here.
    await vi.advanceTimersByTimeAsync(500);
    expect(m.mode).toBeNull();
  });

  it("an armed pull shows when the finger lifts during a scroll update", () => {
    const { m } = machine();
    pull(m, 300);
    // A zero delta with fromFinger false moves nothing; it only tells that the finger is gone, and
    // no end note is needed for the snap.
    m.handle(update(0, 0, false));
    expect(m.mode).toBe(RefreshIndicatorMode.snap);
  });
});

describe("canceling", () => {
  it("scrolling the content down while pulling cancels the pull", async () => {
    const { m } = machine();
    pull(m, 100);
    // The list has moved 10 away from its top, so this is scrolling and no longer a pull.
    m.handle(update(10, 10));
    await Promise.resolve();
    expect(m.mode).toBe(RefreshIndicatorMode.canceled);
  });

  it("scroll updates at the top move the pull like the finger", () => {
    const { m } = machine();
    m.handle(start());
    m.handle(update(-150));
    // Scroll updates count in full, unlike overscroll: 150 gives an offset of 150, and 150 / 200 =
    // 0.75 is past two thirds.
    expect(m.dragOffset).toBe(150);
    expect(m.mode).toBe(RefreshIndicatorMode.armed);
  });
});
