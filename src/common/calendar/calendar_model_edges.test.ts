/*
 * Checks month paging at the limits of the allowed days, then the format cycle and which range
 * modes can be toggled. canTurnPage decides whether a page can be reached, and turnPage is checked
 * beside it to show that ignoring a refusal leaves the focus in the same month.
 */
import { describe, expect, it } from "vitest";
import {
  CalendarFormat,
  canTurnPage,
  isRangeSelectionToggleable,
  NEXT_FORMAT,
  RangeSelectionMode,
  turnPage,
} from "./calendar_model";
import { localDate } from "./day_math";

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

describe("month pages next to the allowed days", () => {
  // weeks from Monday: January 2025's last row runs to Sunday 2 February, and December 2024's
  // first row starts on Monday 25 November
  it.each([
    [
      "back from the first day's month",
      localDate(2025, 2, 10),
      localDate(2025, 2, 2),
      localDate(2025, 5, 2),
      -1,
    ],
    [
      "on past the last day's month",
      localDate(2024, 11, 13),
      localDate(2024, 8, 30),
      localDate(2024, 11, 30),
      1,
    ],
  ])(
    "a month whose own days are all outside cannot be turned to (%s)",
    (_name, focused, firstDay, lastDay, steps) => {
      const paging = { format: CalendarFormat.month, startingDay: 1, firstDay, lastDay };
      // In the December case the grid opens with 25 to 30 November, all allowed. Only December's
      // own days are tested, and they lie past the last day, so the answer is false.
      expect(canTurnPage(focused, paging, steps)).toBe(false);
      // turning anyway would only move the focus inside the same month
      expect(ymd(turnPage(focused, paging, steps)).slice(0, 7)).toBe(ymd(focused).slice(0, 7));
    },
  );
});

describe("calendar format button and long press", () => {
  it("cycles month → two weeks → week → month", () => {
    const seen = [CalendarFormat.month];
    // Each step looks up the last format reached, so three steps must pass through all three and
    // close the cycle.
    for (let i = 0; i < 3; i++) seen.push(NEXT_FORMAT[seen[seen.length - 1]]);
    expect(seen).toEqual([
      CalendarFormat.month,
      CalendarFormat.twoWeeks,
      CalendarFormat.week,
      CalendarFormat.month,
    ]);
  });

  it.each([
    [RangeSelectionMode.toggledOff, true],
    [RangeSelectionMode.toggledOn, true],
    [RangeSelectionMode.enforced, false],
    [RangeSelectionMode.disabled, false],
  ])("a long press switches %s: %s", (mode, toggles) => {
    expect(isRangeSelectionToggleable(mode)).toBe(toggles);
  });
});
