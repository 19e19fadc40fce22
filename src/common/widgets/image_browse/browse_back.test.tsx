/*
 * Runs the whole app with two stacked pages and checks which layer a system back reaches when the
 * image viewer is on top. A viewer already flying away has closed its route, so the back must pop
 * the page below it; a viewer still at rest takes the back itself. Real timers are used, so the
 * order of the waits matters.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContentApp } from "../../../app/content_app";
import { appWorldPerTest } from "../../../app/testing/page_world";
import { Platform } from "../../../platform/platform";
import { showBrowseSlidePage } from "./browse_slide_page";
import { finger, tap } from "./testing/pointer";

const app = appWorldPerTest();

/**
 * Waits in real time inside act, so that state updates made by animations meanwhile are flushed.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

async function twoPages() {
  render(<ContentApp />);
  await act(() => app.host.containers.openRoute("medal_wall_page"));
  // The push's promise is left alone; the arrival of the page's text is what tells that it is on
  // top.
  await act(async () => {
    void Platform.pageContainer.push("medal_history_page");
  });
  await screen.findByText("MedalHistoryPage");
}

function tapAway(page: HTMLElement) {
  tap(page, 300, 300);
}

/**
 * Six moves of 80 px end 480 px to the right, beyond a sixth of the diagonal for any view whose
 * diagonal is under 2880 px, so the release closes the viewer.
 */
function slideAway(page: HTMLElement) {
  fireEvent.pointerDown(page, finger(300, 300));
  for (let i = 1; i <= 6; i++) fireEvent.pointerMove(page, finger(300 + i * 80, 300));
  fireEvent.pointerUp(page, finger(780, 300, 0));
}

describe("system back right after the image viewer was sent away", () => {
  it.each([
    ["a single tap", tapAway],
    ["a long slide", slideAway],
  ])("after %s, closes the page below the leaving viewer", async (_case, sendAway) => {
    await twoPages();
    await act(async () => {
      showBrowseSlidePage({ imagePath: "assets/public/a.png", heroRect: new DOMRect(10, 20, 80, 60) });
    });
    const page = screen.getByTestId("browse-slide-page");
    const img = page.querySelector("img") as HTMLImageElement;
    // The viewer reads the natural size in its load handler; without one it has no picture size
    // and no thumbnail place to fly to.
    Object.defineProperty(img, "naturalWidth", { value: 200 });
    Object.defineProperty(img, "naturalHeight", { value: 100 });
    fireEvent.load(img);
    sendAway(page);
    // the viewer is on its way out (flying back to its thumbnail)
    await waitFor(() => expect(page.style.transition).toContain("200ms"), { interval: 5 });
    await act(() => app.host.containers.pressBack());
    await wait(500);
    // The back took medal_history_page off. Had the leaving viewer swallowed it, that page would
    // still be on top.
    expect(Platform.pageContainer.topPage()?.route.settings.name).toBe("medal_wall_page");
  });
});

describe("the image viewer closed by a system back while shown", () => {
  it("fades out as other routes do, having no flight of its own; the page beneath stays", async () => {
    await twoPages();
    await act(async () => {
      showBrowseSlidePage({ imagePath: "assets/public/a.png", heroRect: new DOMRect(10, 20, 80, 60) });
    });
    const page = screen.getByTestId("browse-slide-page");
    await act(() => app.host.containers.pressBack());
    expect(Platform.pageContainer.topPage()?.route.settings.name).toBe("medal_history_page");
    const layer = page.closest<HTMLElement>("[data-overlay-route]");
    expect(layer?.dataset.leaving).toBe("true");
    // Exactly one leaving class is expected, and not an "Own" one: the ownExit option is passed
    // only when the viewer closes itself.
    expect(layer?.className.split(/\s+/).filter((c) => c.includes("leaving"))).toEqual([
      expect.not.stringContaining("Own"),
    ]);
  });
});
