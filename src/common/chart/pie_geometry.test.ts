/*
 * Checks the numbers behind the pie and ring charts without rendering: sections go in, and angles,
 * radii or further sections come out. Angles are compared in degrees clockwise from 12 o'clock, so
 * the default start at 3 o'clock reads as 90. Several cases feed in unusable values or radii,
 * which may cost the slice that carries them its room or thickness but must leave its neighbours
 * intact.
 */
import { describe, expect, it } from "vitest";
import { multiColorRingSections } from "./multi_color_ring_chart";
import { pieArcs, pieExtent } from "./pie_geometry";

/**
 * Rounding to a thousandth of a degree hides the floating-point error of the trip through radians,
 * so whole degrees can be compared exactly.
 */
const deg = (rad: number) => Math.round(((rad * 180) / Math.PI) * 1000) / 1000;

describe("pieArcs", () => {
  it("sweeps each slice's share clockwise from the start offset", () => {
    // The shares are 1/4 and 3/4, so the sweeps are 90° and 270°. The zero slice yields no arc,
    // and end angles are not wrapped at 360.
    const arcs = pieArcs(
      [
        { value: 1, color: 0xffff0000, radius: 10 },
        { value: 0, color: 0xff00ff00, radius: 10 },
        { value: 3, color: 0xff0000ff, radius: 20 },
      ],
      { startDegreeOffset: 45, centerSpaceRadius: 95 },
    );
    // 45° from 3 o'clock is 135° from 12 o'clock.
    expect(arcs.map((a) => [deg(a.startAngle), deg(a.endAngle), a.innerRadius, a.outerRadius])).toEqual([
      [135, 225, 95, 105],
      [225, 495, 95, 115],
    ]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    "a value of %d takes no room and leaves the others whole",
    (bad) => {
      const arcs = pieArcs([
        { value: 1, color: 0xffff0000, radius: 10 },
        { value: bad, color: 0xff00ff00, radius: 10 },
        { value: 1, color: 0xff0000ff, radius: 10 },
      ]);
      expect(arcs.map((a) => [deg(a.startAngle), deg(a.endAngle)])).toEqual([
        [90, 270],
        [270, 450],
      ]);
    },
  );

  // Added directly, each of these lists gives Infinity, and every share would be 0. Scaled by the
  // largest value, the last list becomes 1 and 1/3 with a total of 4/3, so its shares are 3/4 and
  // 1/4, or 270° and 90°.
  it.each([
    [
      [1e308, 1e308],
      [
        [90, 270],
        [270, 450],
      ],
    ],
    [
      [1.5e308, 1.5e308, 1.5e308, 1.5e308],
      [
        [90, 180],
        [180, 270],
        [270, 360],
        [360, 450],
      ],
    ],
    [
      [Number.MAX_VALUE, Number.MAX_VALUE / 3],
      [
        [90, 360],
        [360, 450],
      ],
    ],
  ])("values %j, whose sum passes the largest number, still share the circle", (values, expected) => {
    const arcs = pieArcs(values.map((value) => ({ value, color: 0xff00ff00, radius: 10 })));
    expect(arcs.map((a) => [deg(a.startAngle), deg(a.endAngle)])).toEqual(expected);
  });

  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY])(
    "a slice with a radius of %s keeps its room but no thickness",
    (bad) => {
      const arcs = pieArcs(
        [
          { value: 1, color: 0xffff0000, radius: 10 },
          { value: 1, color: 0xff00ff00, radius: bad as number },
        ],
        { centerSpaceRadius: 5 },
      );
      // The second arc's outer radius equals its inner one, yet its half of the circle is not
      // handed to the first.
      expect(arcs.map((a) => [deg(a.startAngle), deg(a.endAngle), a.innerRadius, a.outerRadius])).toEqual([
        [90, 270, 5, 15],
        [270, 450, 5, 5],
      ]);
    },
  );

  it("draws nothing without a positive value", () => {
    expect(pieArcs([{ value: 0, color: 0xff000000, radius: 5 }])).toEqual([]);
    expect(pieExtent([], 95)).toBe(95);
  });
});

describe("pieExtent", () => {
  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "counts a radius of %s as 0",
    (bad) => {
      const sections = [
        { value: 1, color: 0xffff0000, radius: 20 },
        { value: 1, color: 0xff00ff00, radius: bad as number },
      ];
      expect([pieExtent(sections), pieExtent(sections, 40)]).toEqual([20, 60]);
    },
  );

  it("measures a chart of 200,000 sections", () => {
    const sections = Array.from({ length: 200_000 }, (_, i) => ({
      value: 1,
      color: 0xff000000,
      radius: i % 1000,
    }));
    expect(pieExtent(sections, 40)).toBe(1039);
  });
});

describe("multiColorRingSections", () => {
  const green = 0xff4caf50;
  const red = 0xfff44336;

  it("puts a transparent quarter before the coloured values", () => {
    const [colored] = multiColorRingSections([0.2, 0.4], [green, red], []);
    expect(colored.map((s) => [s.value, s.color])).toEqual([
      [0.25, 0],
      [0.2 * 0.75, green],
      [0.4 * 0.75, red],
    ]);
    expect(colored.every((s) => s.radius === 25)).toBe(true);
  });

  it.each([
    [[0.2, 0.4], [green]],
    [[], []],
  ])("shows only the quarter when values %j and colours %j do not pair up", (values, colors) => {
    expect(multiColorRingSections(values, colors, [])[0].map((s) => s.value)).toEqual([0.25]);
  });

  it("marks each spacing with a white gap at its end", () => {
    const [, marks] = multiColorRingSections([], [], [0.25, 0.004]);
    // The gap is cut from the spacing's own room: 0.25 × 0.75 − 0.005 = 0.1825. Rounding to six
    // decimals removes floating-point noise.
    expect(marks.map((s) => [Math.round(s.value * 1e6) / 1e6, s.color])).toEqual([
      [0.25, 0],
      [0.1825, 0],
      [0.005, 0xffffffff],
      // 0.004 × 0.75 − 0.005 is not positive: the whole spacing stays transparent.
      [0.003, 0],
      [0.005, 0xffffffff],
    ]);
  });
});
