/*
 * These tests cover the edges of the long press and of the menu's placement: taps that end early,
 * rows that vanish, extra fingers, and menus that do not fit at the press point. A fake clock
 * decides when a press matures, and the outlet rendered after the row is where its menu is looked
 * for.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayOutlet } from "../overlay/overlay_stack";
import { BasicSlideSlipItem } from "./basic_slide_slip_item";
import { menuPosition } from "./menu_layout";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * With show false the row's slot holds false instead of closing up, so the outlet keeps its
 * position and React keeps it mounted while the row alone goes.
 */
const row = (name = "Gina", show = true) => (
  <>
    {show && (
      <BasicSlideSlipItem enabled actions={[{ title: "Remove", onTap: () => {} }]}>
        <span>{name}</span>
      </BasicSlideSlipItem>
    )}
    <OverlayOutlet />
  </>
);
const down = (el: Element, pointerId = 1, x = 40, y = 50) =>
  fireEvent.pointerDown(el, { button: 0, pointerId, clientX: x, clientY: y });

describe("long press on a row", () => {
  it("a short tap opens nothing", () => {
    render(row());
    const el = screen.getByText("Gina");
    down(el);
    act(() => vi.advanceTimersByTime(100));
    // The release at 100 ms clears the pending timer; the further 1000 ms would otherwise open the
    // menu.
    fireEvent.pointerUp(el, { pointerId: 1 });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a row removed while the finger rests opens no menu", () => {
    const { rerender } = render(row());
    down(screen.getByText("Gina"));
    act(() => vi.advanceTimersByTime(200));
    rerender(row("Gina", false));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("two fingers resting on the row open one menu", () => {
    render(row());
    const el = screen.getByText("Gina");
    down(el, 1);
    act(() => vi.advanceTimersByTime(100));
    down(el, 2, 200, 60);
    // Long enough for both fingers to pass 500 ms, so a separate timer for the second one would
    // have fired too.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getAllByRole("menu")).toHaveLength(1);
  });

  it("a finger that moves 25 px is no long press", () => {
    render(row());
    const el = screen.getByText("Gina");
    down(el);
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 40, clientY: 75 });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a click on the menu outside its entries keeps it open", () => {
    render(row());
    down(screen.getByText("Gina"));
    act(() => vi.advanceTimersByTime(500));
    const menu = screen.getByRole("menu");
    // Starts a new tap, so that the click is judged as one on the menu and not as the end of the
    // long press.
    fireEvent.pointerDown(menu);
    fireEvent.click(menu);
    expect(screen.queryByRole("menu")).not.toBeNull();
  });
});

describe("menu placement", () => {
  // At x = 372 the menu would start at 372 - 120 = 252, but the right limit is 375 - 8 - 120 =
  // 247. The 900-high menu has a bottom limit of -241, which the top padding of 8 overrides.
  const screenSize = { width: 375, height: 667 };
  it.each([
    ["a press near the left edge", { x: 2, y: 100 }, { width: 120, height: 80 }, { left: 8, top: 100 }],
    ["a press near the right edge", { x: 372, y: 100 }, { width: 120, height: 80 }, { left: 247, top: 100 }],
    ["a menu taller than the screen", { x: 40, y: 300 }, { width: 120, height: 900 }, { left: 40, top: 8 }],
  ])("%s", (_, point, menu, expected) => {
    expect(menuPosition(point, menu, screenSize)).toEqual(expected);
  });
});
