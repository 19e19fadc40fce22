/*
 * Sends pointer events to a rendered TabPageView and checks where the pages and the shared
 * controller come to rest. The events change the view's drag and settle state; the position is
 * then read from the track's data-page and the tab from the controller. Time is faked before
 * rendering, so a settle advances just when wait is called and a test can interrupt it halfway.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { TabController } from "./tab_controller";
import { TabPageView } from "./tab_page_view";

// Unmounting runs the view's effect cleanup, which may stop a running settle, so it comes before
// the real clock returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the clock inside act, so state set by the animation's callbacks is rendered before the next
 * assertion reads it.
 */
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

test.each([
  [
    "a tap",
    (el: HTMLElement) => {
      // The down stops the settle and remembers its target; the up, with no drag begun, starts a
      // new settle to that target.
      fireEvent.pointerDown(el, { pointerId: 2, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(el, { pointerId: 2, clientX: 200, clientY: 300 });
    },
  ],
  [
    "a vertical scroll",
    (el: HTMLElement) => {
      fireEvent.pointerDown(el, { pointerId: 2, clientX: 200, clientY: 300 });
      // 100 px up and 0 sideways drops the drag and resumes the settle on this move, so the up
      // that follows finds nothing to release.
      fireEvent.pointerMove(el, { pointerId: 2, clientX: 200, clientY: 200 });
      fireEvent.pointerUp(el, { pointerId: 2, clientX: 200, clientY: 200 });
    },
  ],
])("%s while the pages settle lets them settle on the page they were heading for", async (_what, touch) => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
  const controller = new TabController(4);
  render(
    <TabPageView controller={controller}>
      {["a", "b", "c", "d"].map((t) => (
        <div key={t}>{t}</div>
      ))}
    </TabPageView>,
  );
  const el = screen.getByTestId("tab-page-view");
  // Without layout clientWidth is 0 and the view would fall back to 1, making one pixel a whole
  // page.
  Object.defineProperty(el, "clientWidth", { value: 375 });
  const track = el.firstElementChild as HTMLElement;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 300 });
  // The finger's x stays at 300 until the slop is passed, so no distance is lost: 150 / 375 = 0.4
  // page.
  for (const x of [280, 250, 200, 150]) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 300 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 150, clientY: 300 });
  // The fast last move makes the release a fling to floor(0.4) + 1 = 1, where rounding would give
  // 0. After 64 ms the settle has left 0.4 but not arrived.
  await wait(64);
  expect(Number(track.dataset.page)).toBeGreaterThan(0.4);
  expect(Number(track.dataset.page)).toBeLessThan(1);
  touch(el);
  await wait(800);
  expect(Number(track.dataset.page)).toBe(1);
  expect(controller.index).toBe(1);
});

/** Pages "0".."n-1" (or `page(i)`) on a 375 px wide view, under fake timers. */
function mount(n: number, page: (i: number) => ReactNode = (i) => String(i)) {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
  const controller = new TabController(n);
  // A new key makes React unmount the old view and mount another, while the controller is kept.
  const pages = (key: string) => (
    <TabPageView key={key} controller={controller}>
      {Array.from({ length: n }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed pages
        <div key={i}>{page(i)}</div>
      ))}
    </TabPageView>
  );
  const view = render(pages("first"));
  // Looks the element up on each call, because a remount replaces it and the new one needs the
  // width too.
  const el = () => {
    const el = screen.getByTestId("tab-page-view");
    Object.defineProperty(el, "clientWidth", { value: 375, configurable: true });
    return el;
  };
  const pageOf = () => Number((el().firstElementChild as HTMLElement).dataset.page);
  return { controller, view, el, pageOf, remount: () => view.rerender(pages("moved")) };
}

/** A quick move of finger 1 from x 300 leftwards through `xs`, still down. */
function drag(el: HTMLElement, xs: number[]) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 300 });
  // The page adds up in a ref, so several moves in one act count without a render between them.
  act(() => {
    for (const x of xs) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 300 });
  });
}

// 100 of 375 px is about 0.27 page. A release flings on to 1; a cancel ignores the speed and
// rounds to 0.
test.each([
  ["released turns to the next page", "pointerUp", 1],
  ["taken away by the system goes back to the nearest page", "pointerCancel", 0],
] as const)("a quick swipe of a quarter page %s", async (_how, end, expected) => {
  const { controller, el, pageOf } = mount(3);
  drag(el(), [290, 270, 240, 200]);
  fireEvent[end](el(), { pointerId: 1, clientX: 200, clientY: 300 });
  await wait(800);
  expect([pageOf(), controller.index, controller.animationValue]).toEqual([expected, expected, expected]);
});

test("the click that ends a tap on settling pages presses nothing; the next tap at rest does", async () => {
  const pressed = vi.fn();
  const { el, pageOf } = mount(3, (i) => (
    <button type="button" onClick={() => pressed(i)}>
      item {i}
    </button>
  ));
  // fireEvent makes no click out of a down and an up, so the click is sent by hand, last as in a
  // browser.
  const tap = (item: HTMLElement) => {
    fireEvent.pointerDown(item, { pointerId: 2, clientX: 60, clientY: 300 });
    fireEvent.pointerUp(item, { pointerId: 2, clientX: 60, clientY: 300 });
    fireEvent.click(item);
  };
  drag(el(), [280, 250, 200, 150]);
  fireEvent.pointerUp(el(), { pointerId: 1, clientX: 150, clientY: 300 });
  await wait(64);
  expect(pageOf()).toBeLessThan(1);
  // The down finds a settle running and claims the touch; the click is then stopped in the capture
  // phase, before the button hears it.
  tap(screen.getByText("item 0"));
  await wait(800);
  expect(pageOf()).toBe(1);
  expect(pressed).not.toHaveBeenCalled();
  tap(screen.getByText("item 1"));
  expect(pressed.mock.calls).toEqual([[1]]);
});

// Unmounting mid-settle rests on the settle's target, 1; unmounting mid-drag rests on the rounded
// page, 0.4 to 0.
test.each([
  ["settle on the next page", true, 1],
  ["are dragged a little way", false, 0],
])(
  "pages moved in the tree while they %s leave the tab bar and the new pages on a tab",
  async (_what, released, rest) => {
    const { controller, el, pageOf, remount } = mount(4);
    drag(el(), [280, 250, 200, 150]);
    if (released) {
      fireEvent.pointerUp(el(), { pointerId: 1, clientX: 150, clientY: 300 });
      await wait(64);
    }
    expect(controller.animationValue).toBeGreaterThan(0.3);
    expect(controller.animationValue).toBeLessThan(1);
    remount();
    // Long enough for a settle left over from the old view to show itself by moving the controller
    // again.
    await wait(800);
    expect([controller.index, controller.animationValue, pageOf()]).toEqual([rest, rest, rest]);
  },
);
