/*
 * Checks the network image's switch between placeholder and picture, and the thumbnail that opens
 * a full-screen viewer. Load and error events are fired by hand, so each state is reached without
 * fetching anything. The viewer appears through the overlay stack, which is why those tests render
 * an OverlayOutlet beside the thumbnail.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../../../platform/platform";
import { BrowseImageWidget } from "../image_browse/browse_image_widget";
import { OverlayOutlet } from "../overlay/overlay_stack";
import { NetImageWidget } from "./net_image_widget";

afterEach(() => {
  cleanup();
  Platform.reset();
});

describe("NetImageWidget", () => {
  it("with an empty address and no placeholder shows nothing and takes no space", () => {
    const { container } = render(<NetImageWidget url="" width={100} height={50} />);
    // Empty markup proves there is not even a sized wrapper, although a width and height were
    // given.
    expect(container.innerHTML).toBe("");
  });

  it("with an address that is no network image shows the placeholder at once, stretched", () => {
    // The address has no scheme, so no picture element is created and the placeholder does not
    // wait for an error event. Without an errorBoxFit it is stretched with "fill".
    render(
      <NetImageWidget
        url="www.example.com/a b.png"
        width={100}
        height={50}
        holdAsset="assets/public/ic_placeholder.png"
      />,
    );
    const holder = screen.getByTestId("net-image-holder") as HTMLImageElement;
    expect([
      holder.getAttribute("src"),
      holder.style.width,
      holder.style.height,
      holder.style.objectFit,
    ]).toEqual(["/assets/public/ic_placeholder.png", "100px", "50px", "fill"]);
    expect(screen.queryByTestId("net-image")).toBeNull();
  });

  it("shows the placeholder while loading, then the picture; after an error the placeholder again", () => {
    render(
      <NetImageWidget
        url="https://example.com/a.png"
        holdAsset="assets/public/ic_placeholder.png"
        errorBoxFit="contain"
      />,
    );
    const img = screen.getByTestId("net-image") as HTMLImageElement;
    // The picture is mounted but hidden while loading, since the element has to exist for its load
    // event to arrive.
    expect(img.style.display).toBe("none");
    expect((screen.getByTestId("net-image-holder") as HTMLImageElement).style.objectFit).toBe("contain");
    fireEvent.load(img);
    expect(screen.queryByTestId("net-image-holder")).toBeNull();
    // An empty display means the inline "none" was removed, not replaced by another value.
    expect(img.style.display).toBe("");
    // Removes the first image, as getByTestId throws when two elements share an id.
    cleanup();
    render(<NetImageWidget url="https://example.com/b.png" holdAsset="assets/public/ic_placeholder.png" />);
    fireEvent.error(screen.getByTestId("net-image"));
    expect(screen.queryByTestId("net-image")).toBeNull();
    expect(screen.getByTestId("net-image-holder")).toBeTruthy();
  });

  it.each([
    [0, false],
    [8, true],
  ])("a borderRadius of %s clips: %s", (radius, clipped) => {
    const { container } = render(<NetImageWidget url="https://example.com/a.png" borderRadius={radius} />);
    // For 8 the outer element must carry "8px"; for 0 it must not carry "0px", so a zero radius
    // sets no such style.
    expect((container.firstElementChild as HTMLElement).style.borderRadius === `${radius}px`).toBe(clipped);
  });
});

describe("BrowseImageWidget", () => {
  it("with both an address and an asset shows the network picture and opens the viewer on the address", () => {
    render(
      <>
        <BrowseImageWidget
          url="https://example.com/a.png"
          assetPath="assets/public/ic_placeholder.png"
          width={80}
          height={60}
        />
        <OverlayOutlet />
      </>,
    );
    expect(screen.getByTestId("net-image").getAttribute("src")).toBe("https://example.com/a.png");
    act(() => {
      fireEvent.click(screen.getByTestId("browse-image"));
    });
    const page = screen.getByTestId("browse-slide-page");
    expect(page.querySelector("img")?.getAttribute("src")).toBe("https://example.com/a.png");
    // The last two digits are the alpha: e6 is 230 of 255, about 90 % black.
    expect(page.style.backgroundColor).toBe("#000000e6");
  });

  it("with nothing to show is an empty box of its size whose viewer is empty", () => {
    render(
      <>
        <BrowseImageWidget width={80} height={60} />
        <OverlayOutlet />
      </>,
    );
    const thumb = screen.getByTestId("browse-image");
    const box = thumb.firstElementChild as HTMLElement;
    // The outer element takes the 80 by 60 size and the inner box fills it with percentages.
    expect([thumb.style.width, thumb.style.height, box.style.width, box.style.height]).toEqual([
      "80px",
      "60px",
      "100%",
      "100%",
    ]);
    act(() => {
      fireEvent.click(screen.getByTestId("browse-image"));
    });
    // The viewer page still opens on a click, but holds no picture.
    expect(screen.getByTestId("browse-slide-page").querySelector("img")).toBeNull();
  });
});
