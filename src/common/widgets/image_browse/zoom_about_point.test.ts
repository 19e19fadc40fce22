/*
 * Checks that zooming about a finger position leaves the picture point under the finger where it
 * was, and that a picture with no width is fitted to zero size.
 */
import { describe, expect, it } from "vitest";
import { fittedSize, zoomOffsetAbout } from "./browse_gesture";

describe("zoom about a point of a picture already zoomed and moved", () => {
  it.each([
    [{ x: 30, y: -20 }, 2, 3, { x: 50, y: -80 }],
    [{ x: -100, y: 40 }, 2.5, 1.2, { x: -60, y: 120 }],
  ])("from offset %j at %s× to %s× keeps the picture point under %j", (offset, scale, next, point) => {
    const moved = zoomOffsetAbout(offset, scale, next, point);
    // the picture point under the finger, before and after
    const before = { x: (point.x - offset.x) / scale, y: (point.y - offset.y) / scale };
    // In the first row the point is (50 - 30) / 2 = 10 across before; an offset of x = 20 keeps it
    // there, since (50 - 20) / 3 = 10.
    const after = { x: (point.x - moved.x) / next, y: (point.y - moved.y) / next };
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });
});

describe("a picture without a size", () => {
  it.each([[{ width: 0, height: 0 }], [{ width: 0, height: 50 }]])("%j is shown at no size", (natural) => {
    expect(fittedSize(natural, { width: 375, height: 667 }, "contain")).toEqual({ width: 0, height: 0 });
  });
});
