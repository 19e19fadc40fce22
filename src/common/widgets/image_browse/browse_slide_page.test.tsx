/*
 * Drives the viewer alone with fake timers and reads its animations back from inline styles. One
 * suite follows the flight to the thumbnail frame by frame, the other a zoomed pan that coasts
 * until touched. Both start from a simulated image load, because the viewer cannot lay out, zoom
 * or fly a picture whose size is unknown.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowseSlidePage } from "./browse_slide_page";
import { finger, tap } from "./testing/pointer";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the viewer cancels its timers and animations on the fake clock that
  // started them.
  cleanup();
  vi.useRealTimers();
});

/** Opens the viewer on a loaded picture (200 × 100 unless told) whose thumbnail sits at the top left. */
function openViewer(onClose = vi.fn(), natural = { width: 200, height: 100 }) {
  render(
    <BrowseSlidePage
      imagePath="assets/public/a.png"
      onClose={onClose}
      heroRect={new DOMRect(10, 20, 80, 60)}
    />,
  );
  const page = screen.getByTestId("browse-slide-page");
  const img = page.querySelector("img") as HTMLImageElement;
  Object.defineProperty(img, "naturalWidth", { value: natural.width });
  Object.defineProperty(img, "naturalHeight", { value: natural.height });
  fireEvent.load(img);
  return page;
}

/** Drags by `dx` across in 16 ms steps and lets go. */
function swipe(page: HTMLElement, x: number, y: number, dx: number, steps = 6) {
  fireEvent.pointerDown(page, finger(x, y));
  // The clock advances before each move because the release velocity is distance over time between
  // samples; samples without a time span give no coast.
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(16));
    fireEvent.pointerMove(page, finger(x + (dx * i) / steps, y));
  }
  fireEvent.pointerUp(page, finger(x + dx, y, 0));
}

const shiftOf = (page: HTMLElement) =>
  Number(
    /translate\((-?[\d.e-]+)px/.exec(page.querySelector<HTMLElement>("[data-scale]")!.style.transform)?.[1],
  );

/**
 * Returns [source, destination] opacities. An unset opacity counts as 1, and a missing layer
 * becomes NaN, so it cannot pass for a transparent one.
 */
const layers = (page: HTMLElement) =>
  ["source", "destination"].map((name) => {
    const layer = page.querySelector<HTMLElement>(`[data-hero-layer="${name}"]`);
    return layer?.style.opacity === "" ? 1 : Number(layer?.style.opacity ?? Number.NaN);
  });

describe("the flight back to the thumbnail", () => {
  it("closes its route as it begins, and cross-fades the full picture (t) into the thumbnail's (1 − t)", () => {
    const onClose = vi.fn();
    const page = openViewer(onClose);
    expect(page.querySelectorAll("img")).toHaveLength(1);
    tap(page, 300, 300);
    // A single tap acts only after the 300 ms in which a second tap could follow.
    act(() => vi.advanceTimersByTime(300));
    expect(layers(page)).toEqual([1, 0]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The box is as wide as the picture, 200, and 200 × 60 / 80 = 150 high; the landing scale then
    // shrinks it to 80 × 60.
    const destination = page.querySelector('[data-hero-layer="destination"] img') as HTMLImageElement;
    // drawn at the thumbnail's 4 : 3 box, cover-fitted
    expect([destination.style.width, destination.style.height, destination.style.objectFit]).toEqual([
      "200px",
      "150px",
      "cover",
    ]);
    const seen: number[][] = [];
    // Eleven steps of 16 ms make 176 ms, so every sample falls within the 200 ms flight.
    for (let i = 0; i < 11; i++) {
      act(() => vi.advanceTimersByTime(16));
      seen.push(layers(page));
    }
    for (const [source, dest] of seen) expect(source + dest).toBeCloseTo(1, 9);
    const sources = seen.map(([source]) => source);
    // Sorting a copy in descending order and comparing proves that the full picture never
    // brightens again.
    expect(sources).toEqual([...sources].sort((a, b) => b - a));
    expect(sources[5]).toBeGreaterThan(0.3);
    expect(sources[5]).toBeLessThan(0.7);
    act(() => vi.advanceTimersByTime(50));
    expect(layers(page)).toEqual([0, 1]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // landed on the thumbnail: its centre, at its width
    const hero = page.querySelector<HTMLElement>("[data-hero-tag]")!;
    expect(hero.dataset.heroTag).toBe("assets/public/a.png");
    const [w, h] = [window.innerWidth, window.innerHeight];
    // The thumbnail's centre is (10 + 80 / 2, 20 + 60 / 2) = (50, 50), and the scale is 80 / 200 =
    // 0.4.
    expect(hero.style.transform).toBe(`translate(${50 - w / 2}px, ${50 - h / 2}px) scale(0.4)`);
  });
});

describe("panning a zoomed picture", () => {
  it("coasts on after the finger lifts, slowing down, until a new touch stops it", () => {
    // A large picture is needed here: the default 200 × 100 one could still be smaller than the
    // view at 2×, and would then stay centred instead of panning.
    const page = openViewer(vi.fn(), { width: 2048, height: 1536 });
    tap(page, 512, 384);
    act(() => vi.advanceTimersByTime(60));
    // The second tap, 60 ms later at the same point, cancels the pending close and zooms; the 400
    // ms that follow outlast the 200 ms zoom.
    tap(page, 512, 384);
    act(() => vi.advanceTimersByTime(400));
    expect(page.querySelector("[data-scale]")?.getAttribute("data-scale")).toBe("2");
    swipe(page, 500, 400, 120);
    const released = shiftOf(page);
    const later = (ms: number) => {
      act(() => vi.advanceTimersByTime(ms));
      return shiftOf(page);
    };
    const first = later(100) - released;
    // Distance covered in the second 100 ms alone, to compare with the first.
    const second = later(100) - released - first;
    expect(first).toBeGreaterThan(30);
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(first);
    fireEvent.pointerDown(page, finger(500, 400));
    const stopped = shiftOf(page);
    expect(later(300)).toBe(stopped);
    fireEvent.pointerUp(page, finger(500, 400, 0));
    // that touch only stopped the coast: it does not close the page as a tap would
    expect(later(1000)).toBe(stopped);
    // The destination layer exists only during a flight back, so its absence after 1000 ms shows
    // that no delayed tap closed the viewer.
    expect(page.querySelector("[data-hero-layer=destination]")).toBeNull();
  });
});
