/*
 * These tests drive the row, the menu placement and the switch through simulated pointer events
 * and a fake clock. Each row is rendered beside an OverlayOutlet, and the queries then look for
 * the opened menu by its role. Most row tests follow one path: press, advance the time to either
 * side of the 500 ms threshold, then check whether a menu exists. Placement is tested as plain
 * arithmetic, and the switch through its inline style variables and its callback.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { OverlayOutlet } from "../overlay/overlay_stack";
import { CommonSwitch } from "../switch/common_switch";
import { BasicSlideSlipItem } from "./basic_slide_slip_item";
import { menuPosition } from "./menu_layout";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake timers are still installed, so that effect cleanups clear
// their timeouts on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Platform.reset();
});

/**
 * Presses with pointer 1 and the primary button, since the long press ignores other buttons. Later
 * moves and releases must carry the same id to count for this press, and the default point (40,
 * 50) is where their distance is measured from.
 */
const press = (el: Element, x = 40, y = 50) =>
  fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: x, clientY: y });

describe("BasicSlideSlipItem", () => {
  it("opens its menu at a long press and hands the chosen entry the row", () => {
    const onTap = vi.fn();
    render(
      <>
        <BasicSlideSlipItem
          enabled
          actions={[
            { title: "Remove", onTap },
            { title: "Keep", onTap: vi.fn() },
          ]}
        >
          <span>Alice</span>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>,
    );
    press(screen.getByText("Alice"));
    // One millisecond short of LONG_PRESS_MILLIS, so the menu must still be absent; the single
    // millisecond below brings the total to 500. The advance runs inside act so that state set by
    // the timer is rendered before the query.
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole("menu")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual(["Remove", "Keep"]);
    // The click that ends the long press itself neither closes the menu nor chooses.
    fireEvent.click(screen.getByText("Remove"));
    fireEvent.click(screen.getByTestId("slide-slip-menu-barrier"));
    expect(screen.getByRole("menu")).toBeTruthy();
    // A fresh pointerdown makes the next click a new tap. The same click without it, a few lines
    // up, still belonged to the long press and chose nothing.
    fireEvent.pointerDown(screen.getByText("Remove"));
    fireEvent.click(screen.getByText("Remove"));
    expect(screen.queryByRole("menu")).toBeNull();
    // The handler gets the row's own element, not the event or the menu entry.
    expect(onTap).toHaveBeenCalledWith(screen.getByTestId("slide-slip-item"));
  });

  it.each([
    ["enabled with no actions", true, [], false],
    ["disabled with actions", false, [{ title: "Remove", onTap: () => {} }], false],
    ["left with no actions while a press is held", true, [], true],
    ["disabled while a press is held", false, [{ title: "Remove", onTap: () => {} }], true],
  ])("%s: no long-press behaviour", (_, enabled, actions, midPress) => {
    // Both renders build the same tree, so React updates the existing item instead of mounting a
    // new one, and the press under way meets the changed props.
    const row = (e: boolean, a: typeof actions) => (
      <>
        <BasicSlideSlipItem enabled={e} actions={a}>
          <span>Bob</span>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>
    );
    // A press can only begin on a row that offers actions, so the mid-press cases start with a
    // working row and take its actions away later.
    const { rerender } = render(
      midPress ? row(true, [{ title: "Remove", onTap: () => {} }]) : row(enabled, actions),
    );
    // With nothing to offer, the item's wrapper element is not rendered at all, yet the child is
    // still found and pressed below.
    if (!midPress) expect(screen.queryByTestId("slide-slip-item")).toBeNull();
    press(screen.getByText("Bob"));
    if (midPress) {
      // 200 ms leaves the long press pending. The 1000 ms that follow run well past 500, so a
      // timer that survived the rerender would show its menu.
      act(() => vi.advanceTimersByTime(200));
      rerender(row(enabled, actions));
    }
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The columns are where the finger lifts (null for not at all), the milliseconds from then to
  // the click, and whether the button should hear it. 0 falls inside LONG_PRESS_CLICK_MILLIS and
  // 600 falls outside its 500.
  it.each([
    ["at once after the release", "row", 0, false],
    ["while the finger still rests", null, 0, false],
    ["long after a release on the row", "row", 600, true],
    ["long after a release on the menu it opened", "menu", 600, true],
  ])("a click %s after a long press", (_, releasedOn, later, heard) => {
    const onClick = vi.fn();
    render(
      <>
        <BasicSlideSlipItem enabled actions={[{ title: "Remove", onTap: () => {} }]}>
          <button type="button" onClick={onClick}>
            Frank
          </button>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>,
    );
    press(screen.getByText("Frank"));
    act(() => vi.advanceTimersByTime(500));
    if (releasedOn !== null) {
      const target = releasedOn === "row" ? screen.getByText("Frank") : screen.getByRole("menu");
      // useLongPress listens for the release on the window in the capture phase, so a release on
      // the menu counts like one on the row, provided the pointer id is that of the press.
      fireEvent.pointerUp(target, { pointerId: 1 });
    }
    act(() => vi.advanceTimersByTime(later));
    fireEvent.click(screen.getByText("Frank"));
    expect(onClick).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  it("a row that shows another record while a press is held opens the menu of that record", () => {
    const removeAlice = vi.fn();
    const removeBob = vi.fn();
    const row = (onTap: () => void) => (
      <>
        <BasicSlideSlipItem enabled actions={[{ title: "Remove", onTap }]}>
          <span>row</span>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>
    );
    const { rerender } = render(row(removeAlice));
    press(screen.getByText("row"));
    act(() => vi.advanceTimersByTime(200));
    rerender(row(removeBob));
    // 200 + 300 reaches exactly 500, so the rerender must not restart the timer. The entry chosen
    // next has to call the handler of the latest render, which gives the counts 0 and 1.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerDown(screen.getByRole("menuitem"));
    fireEvent.click(screen.getByRole("menuitem"));
    expect([removeAlice.mock.calls.length, removeBob.mock.calls.length]).toEqual([0, 1]);
  });

  it("a finger that wanders off is no long press", () => {
    render(
      <>
        <BasicSlideSlipItem enabled actions={[{ title: "Remove", onTap: () => {} }]}>
          <span>Carol</span>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>,
    );
    const row = screen.getByText("Carol");
    press(row);
    // Only the vertical position changes, from 50 to 80. That distance of 30 exceeds TOUCH_SLOP
    // (18) and cancels the press.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 40, clientY: 80 });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it.each([
    ["lifts", (el: Element) => fireEvent.pointerUp(el, { pointerId: 2 })],
    ["leaves", (el: Element) => fireEvent.pointerLeave(el, { pointerId: 2 })],
  ])("a second finger that %s leaves the first finger's long press to open the menu", (_, second) => {
    render(
      <>
        <BasicSlideSlipItem enabled actions={[{ title: "Remove", onTap: () => {} }]}>
          <span>Dave</span>
        </BasicSlideSlipItem>
        <OverlayOutlet />
      </>,
    );
    const row = screen.getByText("Dave");
    press(row);
    act(() => vi.advanceTimersByTime(100));
    // While the first press is pending, a second pointerdown must neither replace it nor restart
    // its timer.
    fireEvent.pointerDown(row, { button: 0, pointerId: 2, clientX: 200, clientY: 60 });
    second(row);
    // 100 + 400 is exactly 500 for the first finger but only 400 for the second, so a menu here
    // proves that the first timer kept running.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  const erin = (enabled: boolean, actions: { title: string; onTap: () => void }[]) => (
    <>
      <BasicSlideSlipItem enabled={enabled} actions={actions}>
        <span>Erin</span>
      </BasicSlideSlipItem>
      <OverlayOutlet />
    </>
  );
  const remove = [{ title: "Remove", onTap: () => {} }];
  it.each([
    ["is removed", <OverlayOutlet key="outlet" />],
    ["is left with no actions", erin(true, [])],
    ["is disabled", erin(false, remove)],
  ])("an open menu closes when its row %s", (_, after) => {
    // The menu is opened on a working row first. No time is advanced between the second render and
    // the check, so closing must follow from the render itself and not from a timer.
    const { rerender } = render(erin(true, remove));
    press(screen.getByText("Erin"));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("menu")).toBeTruthy();
    rerender(after);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("menuPosition", () => {
  // The halves of this width meet at 187.5: x = 40 keeps the menu's left edge at the point, while
  // x = 300 gives 300 - 120 = 180. For y = 640, the lowest top that fits is 667 - 8 - 80 = 579.
  const screenSize = { width: 375, height: 667 };
  it.each([
    [
      { x: 40, y: 100 },
      { x: 40, y: 100 },
    ],
    // on the right half the menu ends at the press point
    [
      { x: 300, y: 100 },
      { x: 180, y: 100 },
    ],
    // near the bottom it is pulled up inside the screen
    [
      { x: 40, y: 640 },
      { x: 40, y: 659 - 80 },
    ],
  ])("a press at %j puts a 120 × 80 menu at %j", (point, expected) => {
    const { left, top } = menuPosition(point, { width: 120, height: 80 }, screenSize);
    expect({ x: left, y: top }).toEqual(expected);
  });
});

describe("CommonSwitch", () => {
  it.each([
    ["bike", "#3b78ffff"],
    ["cn", "#ff3c1fff"],
  ])("%s: thumb %s on a 0xFFE57373 track when on", (target, thumb) => {
    // The target is set before rendering because the switch reads the accent colour while it
    // renders.
    AppConfig.instance.setAppConfig({ target });
    render(<CommonSwitch value onChanged={() => {}} />);
    const sw = screen.getByRole("switch");
    // The expected strings end with the alpha byte, whereas the numeric constant starts with it:
    // 0xffe57373 becomes #e57373ff.
    expect([
      sw.style.getPropertyValue("--switch-thumb-on"),
      sw.style.getPropertyValue("--switch-track-on"),
    ]).toEqual([thumb, "#e57373ff"]);
  });

  // The switch is controlled: the click reports !false, but the value prop is not rendered again
  // here, so aria-checked stays "false".
  it("reports the new value without changing its own", () => {
    const onChanged = vi.fn();
    render(<CommonSwitch value={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });
});
