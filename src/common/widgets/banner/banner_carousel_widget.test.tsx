import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BannerCarouselWidget, type BannerSlide } from "./banner_carousel_widget";

const slides = (n: number): BannerSlide[] => Array.from({ length: n }, (_, i) => ({ id: `s${i}` }));

describe("the banner carousel's page dots", () => {
  it("follow the first slide again once the list was emptied and filled again", async () => {
    const { rerender } = render(<BannerCarouselWidget slideshow={slides(3)} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "3" })));
    expect(screen.getByTestId("banner-carousel").dataset.index).toBe("2");
    rerender(<BannerCarouselWidget slideshow={[]} />);
    rerender(<BannerCarouselWidget slideshow={slides(3)} />);
    expect(screen.getByTestId("banner-carousel").dataset.index).toBe("0");
  });
});
