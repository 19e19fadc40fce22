/*
 * Renders the banner carousel and checks that emptying its list and filling it again leaves no old
 * state behind, neither the slide position nor a touch in progress. Each test moves the carousel
 * through its dot buttons and reads the current slide from the data-index attribute. The autoplay
 * test runs on fake timers, which are put back after cleanup.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { Swiper } from "swiper/types";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BANNER_AUTOPLAY_MILLIS, BannerCarouselWidget, type BannerSlide } from "./banner_carousel_widget";

/**
 * Each call builds a new array with the same ids, so a refilled list cannot be told from the first
 * by its ids.
 */
const slides = (n: number): BannerSlide[] => Array.from({ length: n }, (_, i) => ({ id: `s${i}` }));

describe("the banner carousel's page dots", () => {
  afterEach(cleanup);

  it("follow the first slide again once the list was emptied and filled again", async () => {
    const { rerender } = render(<BannerCarouselWidget slideshow={slides(3)} />);
    // Dots are named from 1 and the index counts from 0, so dot "3" gives index 2.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "3" })));
    expect(screen.getByTestId("banner-carousel").dataset.index).toBe("2");
    rerender(<BannerCarouselWidget slideshow={[]} />);
    rerender(<BannerCarouselWidget slideshow={slides(3)} />);
    expect(screen.getByTestId("banner-carousel").dataset.index).toBe("0");
  });
});

describe("the banner carousel's play", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("goes on after a dot's move once a finger that was down went with an emptied list", async () => {
    vi.useFakeTimers();
    const { rerender, container } = render(<BannerCarouselWidget slideshow={slides(3)} />);
    // Looked up on each use, because the refill may bring a new element with its own Swiper.
    const swiper = () => (container.querySelector(".swiper") as HTMLElement & { swiper: Swiper }).swiper;
    // a finger comes down, and the list is emptied under it: no release ever comes
    act(() => swiper().emit("touchStart"));
    rerender(<BannerCarouselWidget slideshow={[]} />);
    rerender(<BannerCarouselWidget slideshow={slides(3)} />);
    // drawn (the page lays nothing out here)
    Object.defineProperty(swiper().el, "offsetWidth", { value: 375 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "2" })));
    await act(async () => vi.advanceTimersByTime(100));
    expect(screen.getByTestId("banner-carousel").dataset.index).toBe("1");
    // One autoplay period plus a second of margin; nothing is clicked here, so only autoplay can
    // move the index from 1 to 2.
    await act(async () => vi.advanceTimersByTime(BANNER_AUTOPLAY_MILLIS + 1000));
    expect(screen.getByTestId("banner-carousel").dataset.index).toBe("2");
  });
});
