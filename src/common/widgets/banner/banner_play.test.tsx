/*
 * Checks the carousel's automatic play under a faked clock, so that five-second waits cost
 * nothing. Each test installs the fake timers before it renders, because the carousel sets its
 * first timeout as soon as it mounts. Time is then advanced by hand and the shown slide is read
 * back from the carousel's `data-index`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { Swiper } from "swiper/types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BANNER_AUTOPLAY_MILLIS, BannerCarouselWidget, type BannerSlide } from "./banner_carousel_widget";

const slides = (n: number): BannerSlide[] => Array.from({ length: n }, (_, i) => ({ id: `s${i}` }));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Swiper hangs its instance on its root element, which is how the tests reach it. The width is
 * overridden because a tick moves nothing while `offsetWidth` is 0, and a page without layout
 * reports 0; 375 matters only as non-zero.
 */
function shown(n: number) {
  const view = render(<BannerCarouselWidget slideshow={slides(n)} />);
  const swiper = (view.container.querySelector(".swiper") as HTMLElement & { swiper: Swiper }).swiper;
  Object.defineProperty(swiper.el, "offsetWidth", { value: 375 });
  return { ...view, swiper };
}
const index = () => screen.getByTestId("banner-carousel").dataset.index;
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe("banner play", () => {
  it.each([2, 3])("%s slides move on every 5 s, again and again", async (n) => {
    vi.useFakeTimers();
    shown(n);
    const seen: (string | undefined)[] = [];
    for (let k = 0; k < 3; k++) {
      await wait(BANNER_AUTOPLAY_MILLIS);
      // Advances no time, but lets work that is already due finish before the index is read.
      await wait(0);
      seen.push(index());
    }
    // (the test page lays nothing out, so the loop's own numbering is not checked here)
    expect(seen[0]).toBe("1");
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[2]).not.toBe(seen[1]);
  });

  it("plays on once a finger lifts, and not while it rests", async () => {
    vi.useFakeTimers();
    const { swiper } = shown(3);
    act(() => swiper.emit("touchStart"));
    await wait(BANNER_AUTOPLAY_MILLIS * 2);
    expect(index()).toBe("0");
    // Lifting starts a fresh full period, so one more 5 s wait gives exactly one move.
    act(() => swiper.emit("touchEnd"));
    await wait(BANNER_AUTOPLAY_MILLIS);
    expect(index()).toBe("1");
  });

  it("lights the dot of the slide shown", async () => {
    vi.useFakeTimers();
    shown(3);
    await wait(BANNER_AUTOPLAY_MILLIS);
    // The lit dot carries two class names and the others one, so [1, 2, 1] means the second dot is
    // lit.
    const classes = screen.getAllByRole("button").map((b) => b.className.split(/\s+/).length);
    expect(classes).toEqual([1, 2, 1]);
  });

  it("a tap on the shown slide's dot keeps the 5 s beat", async () => {
    vi.useFakeTimers();
    shown(3);
    // The tap at 2 s drops the move due at 5 s and starts a new period, which ends at 7 s, just
    // where the next wait stops.
    await wait(2000);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "1" })));
    await wait(BANNER_AUTOPLAY_MILLIS);
    expect(index()).toBe("1");
  });
});
