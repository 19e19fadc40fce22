/*
 * Follows the ring's 150 ms move by comparing the path data on screen with that of rings drawn
 * afresh. A fake clock drives both the animation frames and performance.now, so the tests decide
 * how far a move has got. The expected shapes can be rendered at any moment because a newly
 * mounted ring draws its values without moving.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MultiColorRingChart } from "./multi_color_ring_chart";

const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const BLUE = 0xff2196f3;
const COLORS = [GREEN, RED, BLUE];

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});

afterEach(() => {
  // Unmounting comes first, so a move still running is cancelled on the fake clock that scheduled
  // it.
  cleanup();
  vi.useRealTimers();
});

const ring = (values: number[], spacings = [0.5, 0.5]) => (
  <MultiColorRingChart values={values} colors={COLORS} spacings={spacings} />
);

/** The `d` of every path of both layers, in order. */
const shapes = (container: HTMLElement) =>
  [...container.querySelectorAll("path")].map((p) => p.getAttribute("d"));

/** Every number in the shapes, in order. */
const numbers = (d: (string | null)[]) =>
  d.flatMap((p) => (p ?? "").match(/-?[\d.]+(e-?\d+)?/g) ?? []).map(Number);

/** The shapes of the ring drawn afresh with `values`. */
function settled(values: number[], spacings?: number[]) {
  const { container, unmount } = render(ring(values, spacings));
  const d = shapes(container);
  unmount();
  return d;
}

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("MultiColorRingChart", () => {
  it("draws its first values at once", async () => {
    const { container } = render(ring([0.2, 0.3, 0.5]));
    // Three coloured slices and two white marks; the transparent sections yield no path.
    expect(shapes(container)).toHaveLength(3 + 2);
    const first = shapes(container);
    await wait(200);
    expect(shapes(container)).toEqual(first);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["new values", [0.2, 0.3, 0.5], [0.6, 0.1, 0.3], [0.5, 0.5], [0.5, 0.5]],
    ["new spacings", [0.2, 0.3, 0.5], [0.2, 0.3, 0.5], [0.5, 0.5], [0.25, 0.75]],
  ])("moves linearly to %s over 150 ms", async (_what, oldValues, newValues, oldSpacings, newSpacings) => {
    const lerp = (a: number[], b: number[], t: number) => a.map((v, i) => v + (b[i] - v) * t);
    const before = settled(oldValues, oldSpacings);
    const after = settled(newValues, newSpacings);
    const { container, rerender } = render(ring(oldValues, oldSpacings));
    rerender(ring(newValues, newSpacings));
    const start = performance.now();
    expect(shapes(container)).toEqual(before);
    // each frame drawn shows the ring as it is drawn at values elapsed / 150 of the way
    let frames = 0;
    let last = before;
    while (performance.now() - start < 200) {
      await wait(1);
      const now = shapes(container);
      // A millisecond that brought no new frame is skipped, so t is read just after the shapes
      // changed.
      if (now.join() === last.join()) continue;
      last = now;
      frames++;
      const t = Math.min(1, (performance.now() - start) / 150);
      // Interpolating the inputs matches interpolating the shares because each layer adds up to 1:
      // halfway from 0.2 to 0.6 is 0.4, a share of 0.4 × 0.75 = 0.3, midway between 0.15 and 0.45.
      const expected = settled(lerp(oldValues, newValues, t), lerp(oldSpacings, newSpacings, t));
      expect(numbers(now)).toEqual(numbers(expected).map((n) => expect.closeTo(n, 6)));
      if (t < 1) expect(now).not.toEqual(after);
    }
    // A ring that jumped straight to its new shape would pass the loop with a single frame.
    expect(frames).toBeGreaterThan(5);
    expect(shapes(container)).toEqual(after);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops moving when it goes away mid-way", async () => {
    const { rerender, unmount } = render(ring([0.2, 0.3, 0.5]));
    rerender(ring([0.6, 0.1, 0.3]));
    await wait(48);
    // A frame must be pending here, or the zero after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const errors = vi.spyOn(console, "error");
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await wait(200);
    expect(errors).not.toHaveBeenCalled();
  });

  it("a change mid-way moves on from the shape on screen", async () => {
    const { container, rerender } = render(ring([0.2, 0.3, 0.5]));
    rerender(ring([0.6, 0.1, 0.3]));
    await wait(80);
    const midway = shapes(container);
    rerender(ring([0.2, 0.3, 0.5]));
    // The second move starts from the last frame drawn, so the rerender itself changes no path.
    expect(shapes(container)).toEqual(midway);
    await wait(200);
    expect(shapes(container)).toEqual(settled([0.2, 0.3, 0.5]));
  });
});
