import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { TabController } from "./tab_controller";
import { TabPageView } from "./tab_page_view";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

test.each([
  [
    "a tap",
    (el: HTMLElement) => {
      fireEvent.pointerDown(el, { pointerId: 2, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(el, { pointerId: 2, clientX: 200, clientY: 300 });
    },
  ],
  [
    "a vertical scroll",
    (el: HTMLElement) => {
      fireEvent.pointerDown(el, { pointerId: 2, clientX: 200, clientY: 300 });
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
  Object.defineProperty(el, "clientWidth", { value: 375 });
  const track = el.firstElementChild as HTMLElement;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 300 });
  for (const x of [280, 250, 200, 150]) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 300 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 150, clientY: 300 });
  await wait(64);
  expect(Number(track.dataset.page)).toBeGreaterThan(0.4);
  expect(Number(track.dataset.page)).toBeLessThan(1);
  touch(el);
  await wait(800);
  expect(Number(track.dataset.page)).toBe(1);
  expect(controller.index).toBe(1);
});
