/*
 * Checks that overlay boxes keep a correct place when the window is resized. Each test opens a
 * pop-up or a row menu, reads the inline left and top of its box, fires a resize and reads them
 * again. The test DOM does no layout, so the anchor's rect is stubbed and the content measures 0 ×
 * 0. The window's width is shared by the tests and restored after each.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type RefObject } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { OverlayOutlet } from "./overlay/overlay_stack";
import { PopDirection } from "./popup/pop_direction";
import { showPopWindow } from "./popup/popup_window";
import { BasicSlideSlipItem } from "./slide_slip/basic_slide_slip_item";

// Placed again when the screen changes size, an element stands where its new place says, never at
// the screen's edge where it was measured.

const width0 = window.innerWidth;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The redefined width stays on the shared window, so without this the next test would start on
  // the narrowed screen.
  Object.defineProperty(window, "innerWidth", { value: width0, configurable: true });
  Platform.reset();
});

const resize = (width: number) =>
  act(() => {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    // The width has to be set before this dispatch, because the resize listener reads
    // window.innerWidth while it runs.
    window.dispatchEvent(new Event("resize"));
  });

/** Shows a pop-up 10 below `button`, placed at (100, 200) and 40 × 20, anchored by `anchorKey`; its box. */
function showBelow(button: HTMLElement, anchorKey: HTMLElement | RefObject<HTMLButtonElement | null>) {
  button.getBoundingClientRect = () =>
    ({ left: 100, top: 200, width: 40, height: 20, right: 140, bottom: 220, x: 100, y: 200 }) as DOMRect;
  act(() => {
    showPopWindow({ anchorKey, direction: PopDirection.bottom, offset: 10, child: <span>content</span> });
  });
  // The span's parent is the box that carries the inline left and top.
  return screen.getByText("content").parentElement as HTMLElement;
}

/** A page with an anchor button (or without it, once the list behind the pop-up is rebuilt). */
function AnchorPage({
  anchor,
  withAnchor,
}: {
  anchor: RefObject<HTMLButtonElement | null>;
  withAnchor: boolean;
}) {
  return (
    <>
      {withAnchor && (
        <button type="button" ref={anchor}>
          anchor
        </button>
      )}
      <OverlayOutlet />
    </>
  );
}

describe("placed again on a resize", () => {
  // At first left is 100 + 40 / 2 - 0 / 2 = 120 and top is 200 + 20 + 10 = 230. On a screen 100
  // wide, 120 + 0 reaches past the edge, so left becomes 100 - 0 = 100; top is never corrected.
  it.each([
    ["of the height only (the keyboard)", width0, ["120px", "230px"]],
    ["that moves its left only (a narrow turn)", 100, ["100px", "230px"]],
  ])("the pop-up after a resize %s", (_what, width, place) => {
    render(
      <>
        <button type="button">anchor</button>
        <OverlayOutlet />
      </>,
    );
    const content = showBelow(screen.getByText("anchor"), screen.getByText("anchor"));
    expect([content.style.left, content.style.top]).toEqual(["120px", "230px"]);
    resize(width);
    expect([content.style.left, content.style.top]).toEqual(place);
  });

  it("the pop-up whose anchor left the page stays where it was shown", () => {
    // The ref is the anchor here, not the button: a removed button would still answer its stubbed
    // rect and hide the case.
    const anchor = createRef<HTMLButtonElement>();
    const view = render(<AnchorPage anchor={anchor} withAnchor />);
    const content = showBelow(anchor.current as HTMLButtonElement, anchor);
    // the list behind it is rebuilt without the anchor, then the keyboard goes
    view.rerender(<AnchorPage anchor={anchor} withAnchor={false} />);
    // The width is unchanged, but the event still runs the placement, which zeroes left and top
    // before measuring. With the ref now null, only the remembered last place brings back 120 and
    // 230.
    resize(width0);
    expect([content.style.left, content.style.top]).toEqual(["120px", "230px"]);
  });

  it("the row menu after a resize that leaves its place", () => {
    // Faked before the press, so that a timer started by it runs on the clock advanced below.
    vi.useFakeTimers();
    render(
      <>
        <BasicSlideSlipItem enabled actions={[{ title: "Remove", onTap: () => {} }]}>
          <span>Alice</span>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>,
    );
    fireEvent.pointerDown(screen.getByText("Alice"), { button: 0, pointerId: 1, clientX: 40, clientY: 50 });
    act(() => vi.advanceTimersByTime(600));
    const menu = screen.getByRole("menu");
    expect([menu.style.left, menu.style.top]).toEqual(["40px", "50px"]);
    resize(width0 - 10);
    expect([menu.style.left, menu.style.top]).toEqual(["40px", "50px"]);
  });
});
