/*
 * Checks the gesture and offstage wrappers on rendered elements. Fake timers step the press up to
 * its threshold, and the log shows which callback ran. The offstage test instead compares DOM
 * nodes across a rerender.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, WidgetExt } from "./widget_ext";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("WidgetExt", () => {
  it("tells a tap from a long press, and a long press swallows its own tap", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    render(
      WidgetExt.intoGestureDetector(<span>row</span>, {
        onTap: () => log.push("tap"),
        onLongPress: () => log.push("long"),
      }),
    );
    // The handlers sit on the wrapping div, not on the span that holds the text.
    const row = screen.getByText("row").parentElement!;
    fireEvent.pointerDown(row);
    act(() => {
      // At 499 ms the timer is still pending; the pointerUp clears it, so the click counts as a
      // tap.
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    fireEvent.pointerDown(row);
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    // The click before this one was swallowed and reset the flag, so this one is a tap again.
    fireEvent.click(row);
    expect(log).toEqual(["tap", "long", "tap"]);
  });

  it("drops a long press still held when the widget unmounts", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const { unmount } = render(
      WidgetExt.intoGestureDetector(<span>row</span>, { onLongPress: () => log.push("long") }),
    );
    fireEvent.pointerDown(screen.getByText("row").parentElement!);
    unmount();
    // Without the clearing on unmount, the pending timer would fire here and log "long".
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual([]);
  });

  it("keeps an offstage child mounted but takes it out of the layout", () => {
    const { rerender } = render(WidgetExt.intoOffstage(<input defaultValue="kept" />, true));
    const input = screen.getByDisplayValue("kept");
    expect((input.parentElement as HTMLElement).style.display).toBe("none");
    rerender(WidgetExt.intoOffstage(<input defaultValue="kept" />, false));
    // The same DOM node shows that only the wrapper's display changed and the input was not
    // remounted.
    expect(screen.getByDisplayValue("kept")).toBe(input);
  });
});
