import { describe, expect, it } from "vitest";
import {
  clampOffset,
  defaultSlidePageBackgroundHandler1,
  doubleTapTargetScale,
  fittedSize,
  pinchScale,
  settleScale,
  slideEndsInClose,
  slidePictureScale,
  zoomOffsetAbout,
} from "./browse_gesture";

const PAGE = { width: 375, height: 667 };
const D = Math.hypot(375, 667);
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
    const offset = zoomOffsetAbout({ x: 0, y: 0 }, 1, 2, point);
    // the picture point under the finger (50, -80) at 1× is at offset + 2 × (50, -80) at 2×
    expect({ x: offset.x + 2 * 50, y: offset.y + 2 * -80 }).toEqual(point);
  });
});

describe("pinch limits", () => {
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
    expect(defaultSlidePageBackgroundHandler1(along(D / 16), PAGE) >>> 24).toBe(Math.round(255 * 0.4));
  });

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
    expect(fittedSize({ width: 100, height: 50 }, PAGE, "contain")).toEqual({ width: 375, height: 187.5 });
    expect(fittedSize({ width: 100, height: 50 }, PAGE, "scaleDown")).toEqual({ width: 100, height: 50 });
    expect(fittedSize({ width: 750, height: 100 }, PAGE, "scaleDown")).toEqual({ width: 375, height: 50 });
  });

  it("keeps a zoomed picture over the view and a small one centred", () => {
    const picture = { width: 375, height: 200 };
    expect(clampOffset({ x: 500, y: 300 }, 2, PAGE, picture)).toEqual({ x: 187.5, y: 0 });
    expect(clampOffset({ x: -40, y: 10 }, 1, PAGE, picture)).toEqual({ x: 0, y: 0 });
  });
});
