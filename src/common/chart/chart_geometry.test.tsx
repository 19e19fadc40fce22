/*
 * Renders the two charts and reads their SVG attributes back to check where the slices land: the
 * frame of a pie given no size, the point where the ring's first coloured slice begins, and the
 * fills shown partway through a move. The last check runs on a fake clock, which is put back after
 * each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MultiColorRingChart } from "./multi_color_ring_chart";
import { PieChart } from "./pie_chart";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const BLUE = 0xff2196f3;

/** The first point of a path. */
const startOf = (d: string | null) =>
  (d ?? "")
    .match(/^M(-?[\d.e-]+),(-?[\d.e-]+)/)!
    .slice(1)
    .map(Number);

describe("PieChart frame", () => {
  it("a chart without a size is its own diameter wide, centred on its middle", () => {
    const { container } = render(
      <PieChart
        sections={[
          { value: 1, color: GREEN, radius: 20 },
          { value: 1, color: RED, radius: 30 },
        ]}
        centerSpaceRadius={10}
      />,
    );
    // The thickest slice reaches 10 + 30 = 40 from the middle, so each edge is 2 × 40 = 80.
    const svg = container.querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["80", "80"]);
    // every slice lies inside the drawing: the view box spans -40..40 both ways
    expect(svg.getAttribute("viewBox")!.split(/\s+/).map(Number)).toEqual([-40, -40, 80, 80]);
  });
});

describe("MultiColorRingChart", () => {
  it("is open at the bottom: its coloured part begins at half past seven", () => {
    const { container } = render(
      <MultiColorRingChart values={[0.5, 0.5]} colors={[GREEN, RED]} spacings={[]} />,
    );
    // The transparent quarter draws no path, so the first path is the first coloured slice. It
    // begins at 90° (3 o'clock) + 45° offset + 90° quarter = 225°.
    const first = container.querySelector("path")!;
    const [x, y] = startOf(first.getAttribute("d"));
    // outer radius 95 + 25 at 225° clockwise from 12 o'clock
    expect(x).toBeCloseTo(-120 * Math.SQRT1_2, 3);
    expect(y).toBeCloseTo(120 * Math.SQRT1_2, 3);
  });

  it("while moving to new colours it already shows them", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    const ring = (colors: number[], values: number[]) => (
      <MultiColorRingChart values={values} colors={colors} spacings={[]} />
    );
    const { container, rerender } = render(ring([GREEN, RED], [0.5, 0.5]));
    rerender(ring([BLUE, BLUE], [0.4, 0.6]));
    // 60 of the 150 ms leaves the shares between old and new, while the colours already come from
    // the new list.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60);
    });
    const fills = [...container.querySelectorAll("path")].map((p) => p.getAttribute("fill"));
    expect(fills).toEqual(["#2196f3ff", "#2196f3ff"]);
  });
});
