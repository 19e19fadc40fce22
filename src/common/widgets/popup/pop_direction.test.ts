import { describe, expect, it } from "vitest";
import { popMenuBoxWidth } from "./common_pop_window_dialog";
import { PopDirection, popupPosition } from "./pop_direction";

const SCREEN = 375;

describe("popupPosition", () => {
  // anchor (x, y, w, h), content (cw, ch), offset → (left, top)
  it.each([
    ["left", [200, 300, 40, 20], [100, 50], 10, [90, 285]],
    ["top", [200, 300, 40, 20], [100, 50], 10, [170, 240]],
    ["right", [200, 300, 40, 20], [100, 50], 10, [250, 285]],
    ["bottom", [200, 300, 40, 20], [100, 50], 10, [170, 330]],
    ["lefBottom", [300, 100, 24, 24], [80, 40], 5, [227, 129]],
    // Kept inside the width: pulled in from the right edge and from the left edge.
    ["bottom", [340, 100, 30, 20], [120, 40], 10, [255, 130]],
    ["top", [0, 300, 20, 20], [120, 40], 10, [0, 250]],
    // Left and right are never corrected; neither is the top.
    ["left", [20, 300, 40, 20], [100, 50], 10, [-90, 285]],
    ["right", [330, 300, 40, 20], [100, 50], 10, [380, 285]],
    ["top", [100, 20, 40, 20], [100, 80], 10, [70, -70]],
  ] as const)(
    "%s of %j with %j, offset %s → %j",
    (direction, [x, y, width, height], [cw, ch], offset, expected) => {
      const { left, top } = popupPosition(
        PopDirection[direction],
        { x, y, width, height },
        { width: cw, height: ch },
        offset,
        SCREEN,
      );
      expect([left, top]).toEqual(expected);
    },
  );

  it("lefBottom puts the content's right edge 5 left of the icon's centre", () => {
    const { left } = popupPosition(
      PopDirection.lefBottom,
      { x: 300, y: 100, width: 24, height: 24 },
      { width: 80, height: 40 },
      5,
      SCREEN,
    );
    expect(left + 80).toBe(307);
  });
});

describe("popMenuBoxWidth", () => {
  it.each([
    [[7, 8], 8 + 68],
    [[300, 20], SCREEN / 2 + 68],
    [[], 68],
  ])("items %j on a 375 screen → %s", (widths, expected) => {
    expect(popMenuBoxWidth(widths, SCREEN)).toBe(expected);
  });
});
