/*
 * Drives the rendered calendar through its DOM: the header chevrons with their page slide, taps on
 * a two-week page, and a click that follows a long press. Pages are read as grid elements; while
 * two are present, the one being left is marked aria-hidden. The reduced-motion setting lives on
 * the shared window, so it is reset after each test, and the long-press cases run on fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalendarFormat } from "./calendar_model";
import { TableCalendar } from "./table_calendar";

type Device = { prefersReducedMotion: string };
const device = (window as unknown as { happyDOM: { settings: { device: Device } } }).happyDOM.settings.device;

afterEach(() => {
  cleanup();
  device.prefersReducedMotion = "no-preference";
});

function renderCalendar() {
  render(
    <TableCalendar
      firstDay={new Date(2020, 0, 1)}
      lastDay={new Date(2030, 11, 31)}
      focusedDay={new Date(2024, 4, 15)}
    />,
  );
  const track = screen.getByTestId("table-calendar").querySelector<HTMLElement>("[role=grid]")?.parentElement;
  if (!track) throw new Error("no page track");
  // One entry per page in DOM order, true for a hidden page. It is read afresh on each call
  // because the pages change during a turn.
  const grids = () =>
    [...track.querySelectorAll("[role=grid]")].map((g) => g.getAttribute("aria-hidden") === "true");
  const title = () => screen.getByTestId("table-calendar-title").textContent;
  return { track, grids, title };
}

describe("turning the calendar's pages with the header chevrons", () => {
  // Turning forward puts the new page after the old one and slides left; turning back puts it
  // before, so the track starts at -100% and the hidden page comes second.
  it.each([
    // chevron, the track's slide, the month after one and two presses, where the page being left sits
    ["next page", ["translateX(0%)", "translateX(-100%)"], "June 2024", "July 2024", [true, false]],
    ["previous page", ["translateX(-100%)", "translateX(0%)"], "April 2024", "March 2024", [false, true]],
  ])(
    "%s slides the pages over 300 ms, ease-out; a second press lands one page further",
    async (chevron, slide, once, twice, during) => {
      const { track, grids, title } = renderCalendar();
      const button = screen.getByRole("button", { name: chevron });

      fireEvent.click(button);
      const [first] = track.getAnimations();
      expect(first.effect?.getTiming()).toMatchObject({ duration: 300, easing: "ease-out" });
      expect((first.effect as KeyframeEffect).getKeyframes().map((k) => k.transform)).toEqual(slide);
      expect([title(), grids()]).toEqual([once, during]);

      fireEvent.click(button);
      const running = track.getAnimations();
      // The second press replaces the running slide with a new animation instead of adding one,
      // and the title already counts both presses.
      expect([running.length, running[0] === first, title()]).toEqual([1, false, twice]);

      // The awaited act lets work queued by the finished animation run before the old page is
      // checked to be gone.
      await act(async () => running[0].finish());
      expect([track.getAnimations().length, grids(), title()]).toEqual([0, [false], twice]);
    },
  );

  it("turns at once when reduced motion is asked for", () => {
    device.prefersReducedMotion = "reduce";
    const { track, grids, title } = renderCalendar();
    fireEvent.click(screen.getByRole("button", { name: "next page" }));
    expect([track.getAnimations().length, grids(), title()]).toEqual([0, [false], "June 2024"]);
  });
});

describe("a two-week page", () => {
  it("stays where it is when a day of its second week is tapped", () => {
    render(
      <TableCalendar
        firstDay={new Date(2020, 0, 1)}
        lastDay={new Date(2030, 11, 31)}
        focusedDay={new Date(2024, 4, 15)}
        calendarFormat={CalendarFormat.twoWeeks}
        onDaySelected={() => {}}
      />,
    );
    // Skips a page marked as hidden, so only the current page's days count.
    const shown = () =>
      [
        ...screen.getByTestId("table-calendar").querySelectorAll("[role=grid]:not([aria-hidden]) [data-day]"),
      ].map((cell) => cell.getAttribute("data-day"));
    const before = shown();
    expect(before).toHaveLength(14);
    // twice at the same spot: the same day both times, on the same page
    for (let tap = 0; tap < 2; tap++) {
      // Index 10 falls in the second week (7 to 13). The cell is looked up again for each tap, as
      // a render may have replaced it.
      fireEvent.click(screen.getByTestId("table-calendar").querySelector(`[data-day="${before[10]}"]`)!);
      expect(shown()).toEqual(before);
    }
  });
});

describe("a click after a long press that ended with no click of its own", () => {
  // an assistive tap sends a click with no touch of its own, seconds later
  it.each([false, true])("selects the day clicked (after such a long press: %s)", (pressed) => {
    // Faked before rendering, so that timers the calendar starts are under the test's control.
    vi.useFakeTimers();
    try {
      const onDaySelected = vi.fn();
      render(
        <TableCalendar
          firstDay={new Date(2020, 0, 1)}
          lastDay={new Date(2030, 11, 31)}
          focusedDay={new Date(2024, 4, 15)}
          onDaySelected={onDaySelected}
        />,
      );
      const day = (text: string) =>
        [...screen.getByTestId("table-calendar").querySelectorAll<HTMLElement>("[role=gridcell]")].find(
          (c) => c.textContent === text && !c.className.includes("outside"),
        ) as HTMLElement;
      if (pressed) {
        const finger = { clientX: 50, clientY: 50, pointerId: 7, button: 0, pointerType: "touch" };
        fireEvent.pointerDown(day("10"), finger);
        act(() => vi.advanceTimersByTime(600));
        fireEvent.pointerUp(day("10"), finger);
      }
      act(() => vi.advanceTimersByTime(5000));
      // Forgets calls made during the press, so that only the click below is counted.
      onDaySelected.mockClear();
      fireEvent.click(day("20"));
      expect(onDaySelected).toHaveBeenCalledTimes(1);
    } finally {
      // Placed in finally so that a failed expectation cannot leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
