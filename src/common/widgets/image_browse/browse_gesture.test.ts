/*
 * Checks the viewer's gesture arithmetic as plain functions, with no DOM or clock. The cases
 * follow a touch through zoom limits, slide to dismiss, picture layout and the coast after a pan.
 * Expected values are mostly worked out from the formulas, so changing a setting in
 * BrowseGestureConfig is meant to break the matching case here.
 */
import { describe, expect, it } from "vitest";
import {
  clampOffset,
  defaultSlidePageBackgroundHandler1,
  doubleTapTargetScale,
  fittedSize,
  flingOf,
  flingOffsetAt,
  type MoveSample,
  pinchScale,
  releaseVelocity,
  settleScale,
  slideEndsInClose,
  slidePictureScale,
  zoomOffsetAbout,
} from "./browse_gesture";

const PAGE = { width: 375, height: 667 };
const D = Math.hypot(375, 667);
/**
 * Gives an offset of length d along the page's diagonal (D is about 765), so thresholds can be
 * written directly as fractions of D.
 */
const along = (d: number) => ({ x: (d * 375) / D, y: (d * 667) / D });

describe("double tap", () => {
  it.each([
    [1, 2],
    [2, 1],
    [1.7, 1],
    [0.9, 1],
  ])("at %s× goes to %s×", (from, to) => {
    expect(doubleTapTargetScale(from)).toBe(to);
  });

  it("keeps the tapped point in place", () => {
    const point = { x: 50, y: -80 };
    // The new offset is (50 − 2 × 50, −80 + 2 × 80) = (−50, 80).
    const offset = zoomOffsetAbout({ x: 0, y: 0 }, 1, 2, point);
    // the picture point under the finger (50, -80) at 1× is at offset + 2 × (50, -80) at 2×
    expect({ x: offset.x + 2 * 50, y: offset.y + 2 * -80 }).toEqual(point);
  });
});

describe("pinch limits", () => {
  // Columns are the raw pinch, the scale shown while fingers are down (0.7 to 3.5) and the scale
  // after release (0.9 to 3). So 0.5 is held at 0.7, then springs to 0.9.
  it.each([
    [4, 3.5, 3],
    [3.2, 3.2, 3],
    [1.5, 1.5, 1.5],
    [0.8, 0.8, 0.9],
    [0.5, 0.7, 0.9],
  ])("a pinch to %s shows %s while down and settles at %s", (s, down, settled) => {
    expect(pinchScale(s)).toBe(down);
    expect(settleScale(pinchScale(s))).toBe(settled);
  });
});

describe("slide to dismiss", () => {
  it("is black at 90 % at rest and clear from 0.9 of an eighth of the diagonal", () => {
    expect(defaultSlidePageBackgroundHandler1({ x: 0, y: 0 }, PAGE)).toBe(0xe6000000);
    expect(defaultSlidePageBackgroundHandler1(along((0.9 * D) / 8), PAGE)).toBe(0x00000000);
    // D / 16 is half of D / 8, so the opacity is 0.9 − 0.5 = 0.4. The unsigned shift leaves just
    // the alpha byte, 102.
    expect(defaultSlidePageBackgroundHandler1(along(D / 16), PAGE) >>> 24).toBe(Math.round(255 * 0.4));
  });

  // The comparison is strict: a slide of exactly D / 6 springs back.
  it.each([
    [D / 4, true],
    [D / 6 + 1, true],
    [D / 6, false],
    [D / 10, false],
  ])("released after %s closes: %s", (d, closes) => {
    expect(slideEndsInClose(along(d), PAGE)).toBe(closes);
  });

  it("shrinks the picture with the slide, never below 0.8", () => {
    expect(slidePictureScale(along(D / 10), PAGE)).toBeCloseTo(0.9, 12);
    expect(slidePictureScale(along(D / 2), PAGE)).toBe(0.8);
  });
});

describe("layout", () => {
  it("fits network pictures inside the view and only shrinks others", () => {
    // Contain takes the smaller ratio, min(375 / 100, 667 / 50) = 3.75, giving 375 × 187.5;
    // scaleDown caps that ratio at 1.
    expect(fittedSize({ width: 100, height: 50 }, PAGE, "contain")).toEqual({ width: 375, height: 187.5 });
    expect(fittedSize({ width: 100, height: 50 }, PAGE, "scaleDown")).toEqual({ width: 100, height: 50 });
    expect(fittedSize({ width: 750, height: 100 }, PAGE, "scaleDown")).toEqual({ width: 375, height: 50 });
  });

  it("keeps a zoomed picture over the view and a small one centred", () => {
    const picture = { width: 375, height: 200 };
    // Across, the excess is (750 − 375) / 2 = 187.5. Down, 400 is less than 667, so that axis is
    // centred whatever the offset.
    expect(clampOffset({ x: 500, y: 300 }, 2, PAGE, picture)).toEqual({ x: 187.5, y: 0 });
    expect(clampOffset({ x: -40, y: 10 }, 1, PAGE, picture)).toEqual({ x: 0, y: 0 });
  });
});

describe("fling", () => {
  const TAU = 325;
  const view = { width: 400, height: 600 };
  const picture = { width: 400, height: 600 };
  // at 2× the picture may pan 200 px either way across and 300 px up or down
  const coast = (vx: number, vy = 0, start = { x: 0, y: 0 }) =>
    flingOf(start, { x: vx, y: vy }, 2, view, picture);
  const moves = (...points: [number, number][]): MoveSample[] => points.map(([t, x]) => ({ t, x, y: 0 }));

  // In the first row the window opens at t = 100, so the velocity is (300 − 100) / 100 = 2;
  // counting from t = 0 would give 1.5. In the second, only the newest sample is within 100 ms,
  // which leaves no time span.
  it.each([
    ["measures only the last 100 ms", moves([0, 0], [100, 100], [150, 200], [200, 300]), 2],
    ["is still after the finger rested", moves([0, 0], [50, 100], [200, 100]), 0],
    ["is still with a single sample", moves([0, 0]), 0],
  ])("release velocity %s", (_, samples, vx) => {
    expect(releaseVelocity(samples).x).toBeCloseTo(vx, 12);
  });

  it("does not start below the minimum speed and lasts until the speed decays to the stop speed", () => {
    expect(coast(0.04)).toBeNull();
    expect(coast(0, 0)).toBeNull();
    // The speed is the length of (0.6, 0.8), which is 1, so the coast lasts 325 × ln(100), about
    // 1497 ms.
    expect(coast(0.6, 0.8)?.duration).toBeCloseTo(TAU * Math.log(1 / 0.01), 9);
  });

  it("coasts at the release velocity, decaying exponentially, then stops", () => {
    const fling = coast(0.5)!;
    const x = (ms: number) => flingOffsetAt(fling, ms).x;
    expect((x(1) - x(0)) / 1).toBeCloseTo(0.5, 2);
    expect(x(TAU + 0.5) - x(TAU - 0.5)).toBeCloseTo(0.5 / Math.E, 3);
    expect(x(TAU)).toBeCloseTo(0.5 * TAU * (1 - 1 / Math.E), 9);
    // At the end the decay factor equals stop speed over release speed, 0.01 / 0.5, so the travel
    // is 162.5 × 0.98 = 159.25 px. Later times are clamped to the duration.
    expect(x(fling.duration)).toBeCloseTo(0.5 * TAU * (1 - 0.01 / 0.5), 9);
    expect(x(fling.duration + 1000)).toBe(x(fling.duration));
  });

  it("stops at the same edges as a drag", () => {
    const fling = coast(3, -3, { x: 150, y: -250 })!;
    // After 50 ms the unclamped travel is about 139 px on each axis, which would reach 289 and
    // −389; the pan limits hold it at 200 and −300.
    expect(flingOffsetAt(fling, 50)).toEqual({ x: 200, y: -300 });
    expect(flingOffsetAt(fling, fling.duration)).toEqual({ x: 200, y: -300 });
  });
});
