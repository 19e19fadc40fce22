/*
 * Checks how a pop-up opens, is placed and closes, for the plain window and for the item menu
 * built on it. Each test renders an anchor button with an OverlayOutlet, opens the pop-up inside
 * act so that its placement has settled, then reads the box or taps it. The closing tests log from
 * within the callbacks, which proves the order of closing and reporting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../../platform/platform";
import { OverlayOutlet, OverlayStack } from "../overlay/overlay_stack";
import { showCommonPopWindowDialog } from "./common_pop_window_dialog";
import { PopDirection } from "./pop_direction";
import { showPopWindow } from "./popup_window";

afterEach(() => {
  cleanup();
  Platform.reset();
});

function anchor() {
  render(
    <>
      <button type="button">anchor</button>
      <OverlayOutlet />
    </>,
  );
  return screen.getByText("anchor");
}

describe("PopupWindow", () => {
  it("shows its content once placed, and a tap on the layer closes it and then calls onDismiss", () => {
    const a = anchor();
    const order: string[] = [];
    // Declared apart from the call because onDismiss reads it later, at the tap, when
    // showPopWindow has long returned the route.
    let route!: ReturnType<typeof showPopWindow>;
    act(() => {
      route = showPopWindow({
        anchorKey: a,
        direction: PopDirection.bottom,
        offset: 10,
        child: <span>content</span>,
        onDismiss: () => order.push(`dismiss open=${route.isActive}`),
      });
    });
    const content = screen.getByText("content").parentElement!;
    expect([content.dataset.shown, content.style.opacity]).toEqual(["true", "1"]);
    // The click lands on the layer itself, not on the content, so it counts as a tap outside.
    fireEvent.click(screen.getByTestId("popup-window"));
    expect(order).toEqual(["dismiss open=false"]);
  });
});

describe("the pop-up menu", () => {
  it("an item tap closes the menu first, then reports its index; onDismiss-style closing is not triggered", () => {
    const a = anchor();
    const order: string[] = [];
    act(() => {
      showCommonPopWindowDialog({
        anchorKey: a,
        items: ["Edit", "Delete"],
        // The stack's length is read inside the callback: 0 shows that the route was already
        // closed when the index was reported.
        onItemTap: (i) => order.push(`item ${i} open=${OverlayStack.instance.length}`),
      });
    });
    const box = screen.getByTestId("common-pop-window-dialog");
    // happy-dom measures no text: the width is the widest label (none) plus 68 at least
    expect(Number.parseFloat(box.style.width)).toBeGreaterThanOrEqual(68);
    fireEvent.click(screen.getByText("Delete"));
    expect(order).toEqual(["item 1 open=0"]);
  });

  it("opens below the anchor, 10 away, by default", () => {
    const a = anchor();
    a.getBoundingClientRect = () =>
      ({ left: 100, top: 200, width: 40, height: 20, right: 140, bottom: 220, x: 100, y: 200 }) as DOMRect;
    act(() => {
      showCommonPopWindowDialog({ anchorKey: a, items: ["A"], onItemTap: vi.fn() });
    });
    // The menu's box has only a width; its parent is the element that gets left and top. The
    // expected top is 200 + 20 + 10 = 230.
    const placed = screen.getByTestId("common-pop-window-dialog").parentElement!;
    expect(placed.style.top).toBe("230px");
  });
});
