/*
 * Checks the calendar's day arithmetic and, built on it, page layout, page turning and range taps,
 * all through plain functions with no rendering. Inputs are built from local calendar fields and
 * results are mostly compared as year-month-day texts. The clock-change cases also switch the time
 * zone of the process. Range taps are chained by hand: the pending day that one tap returns is
 * passed to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CalendarFormat,
  canTurnPage,
  isRangeSelectionToggleable,
  isWithinRange,
  NEXT_FORMAT,
  RangeSelectionMode,
  rangeTap,
  turnPage,
  visibleDays,
} from "./calendar_model";
import { daysInRange, localDate, weekStart } from "./day_math";

/**
 * Reads the local fields because a day is a local midnight; toISOString would print the UTC day,
 * which is the day before in zones ahead of UTC.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

describe("calendar days", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // The last row has its ends reversed: the difference is -1, so the count is 0 and the list is
  // empty.
  it.each([
    [
      [2024, 2, 27],
      [2024, 3, 1],
      ["2024-02-27", "2024-02-28", "2024-02-29", "2024-03-01"],
    ],
    [
      [2023, 2, 27],
      [2023, 3, 1],
      ["2023-02-27", "2023-02-28", "2023-03-01"],
    ],
    [
      [2024, 12, 31],
      [2025, 1, 1],
      ["2024-12-31", "2025-01-01"],
    ],
    [[2024, 5, 5], [2024, 5, 5], ["2024-05-05"]],
    [[2024, 5, 6], [2024, 5, 5], []],
  ])("daysInRange %j … %j", (first, last, expected) => {
    const [fy, fm, fd] = first;
    const [ly, lm, ld] = last;
    expect(daysInRange(localDate(fy, fm, fd), localDate(ly, lm, ld)).map(ymd)).toEqual(expected);
  });

  // Each span crosses a clock change, so its two midnights lie 47 or 49 hours apart instead of 48.
  // Dividing 47 hours by 24 and rounding down would lose a day.
  it.each([
    ["America/New_York", [2024, 3, 9], [2024, 3, 11]],
    ["America/New_York", [2024, 11, 2], [2024, 11, 4]],
    ["Europe/Berlin", [2024, 3, 30], [2024, 4, 1]],
  ])("counts calendar days across a clock change in %s", (tz, first, last) => {
    // Set before any date is built, because local midnights depend on the zone in force.
    process.env.TZ = tz;
    const days = daysInRange(localDate(first[0], first[1], first[2]), localDate(last[0], last[1], last[2]));
    expect(days).toHaveLength(3);
    // Stepping by 24 hours would fail here: midnight of 10 March in New York plus 24 hours is
    // 01:00 on 11 March.
    expect(days.map((d) => d.getHours())).toEqual([0, 0, 0]);
  });

  it("takes the time of day off both ends", () => {
    // Only 40 minutes lie between these times, yet they touch two days.
    const days = daysInRange(new Date(2024, 1, 27, 23, 30), new Date(2024, 1, 28, 0, 10));
    expect(days.map(ymd)).toEqual(["2024-02-27", "2024-02-28"]);
  });

  // 30 November 2024 is a Saturday, weekday 6. Weeks from Monday step back (6 - 1 + 7) % 7 = 5
  // days, weeks from Sunday (6 - 7 + 7) % 7 = 6; a day that already starts its week steps back 0.
  it.each([
    [[2024, 11, 30], 1, "2024-11-25"],
    [[2024, 11, 30], 7, "2024-11-24"],
    [[2024, 11, 25], 1, "2024-11-25"],
  ])("the week of %j starting on weekday %i begins %s", ([y, m, d], start, expected) => {
    expect(ymd(weekStart(localDate(y, m, d), start))).toBe(expected);
  });

  it("normalises month and day overflow", () => {
    expect(ymd(localDate(2024, 14, 30))).toBe("2025-03-02");
    expect(ymd(localDate(2024, 0, 15))).toBe("2023-12-15");
    expect(ymd(localDate(2024, 3, 0))).toBe("2024-02-29");
  });
});

describe("pages", () => {
  it.each([
    // November 2024 starts on a Friday and ends on a Saturday.
    [CalendarFormat.month, 1, "2024-10-28", "2024-12-01", 35],
    [CalendarFormat.month, 7, "2024-10-27", "2024-11-30", 35],
    [CalendarFormat.twoWeeks, 1, "2024-11-11", "2024-11-24", 14],
    [CalendarFormat.week, 1, "2024-11-11", "2024-11-17", 7],
  ])("%s from weekday %i: %s … %s", (format, start, first, last, count) => {
    // No first day is passed, so the two-week page starts at the focused day's own week, on Monday
    // the 11th.
    const days = visibleDays(localDate(2024, 11, 13), format, start);
    expect([ymd(days[0]), ymd(days.at(-1)!), days.length]).toEqual([first, last, count]);
  });

  it("turns pages within the allowed days", () => {
    const paging = {
      format: CalendarFormat.month,
      startingDay: 1,
      firstDay: localDate(2024, 8, 30),
      lastDay: localDate(2025, 3, 2),
    };
    expect(ymd(turnPage(localDate(2024, 11, 30), paging, 1))).toBe("2024-12-01");
    // A month back gives 1 August, before the first allowed day, so the result is clamped to 30
    // August.
    expect(ymd(turnPage(localDate(2024, 9, 10), paging, -1))).toBe("2024-08-30");
    expect(canTurnPage(localDate(2025, 3, 1), paging, 1)).toBe(false);
    expect(canTurnPage(localDate(2024, 8, 31), paging, -1)).toBe(false);
    expect(canTurnPage(localDate(2025, 2, 10), paging, 1)).toBe(true);
    const weeks = { ...paging, format: CalendarFormat.week };
    expect(ymd(turnPage(localDate(2024, 11, 13), weeks, 1))).toBe("2024-11-18");
  });

  it("counts two-week pages from the week of the first day, wherever the focus lies in them", () => {
    // 2024-11-04 is a Monday; its pages run 11-04 … 11-17 and 11-18 … 12-01
    const paging = {
      format: CalendarFormat.twoWeeks,
      startingDay: 1,
      firstDay: localDate(2024, 11, 6),
      lastDay: localDate(2025, 3, 2),
    };
    // The week of the 17th starts 7 days after the base Monday; floor(7 / 14) is 0, so that day
    // stays on the first page.
    for (const day of [4, 13, 17]) {
      const days = visibleDays(localDate(2024, 11, day), paging.format, 1, paging.firstDay);
      expect([ymd(days[0]), ymd(days.at(-1)!)]).toEqual(["2024-11-04", "2024-11-17"]);
    }
    expect(ymd(turnPage(localDate(2024, 11, 13), paging, 1))).toBe("2024-11-18");
    expect(ymd(turnPage(localDate(2024, 11, 20), paging, -1))).toBe("2024-11-06");
  });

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
      // The January grid ends with 2 February, an allowed day. canTurnPage must therefore drop the
      // days of other months first, or that borrowed day would make January look reachable.
      const paging = { format: CalendarFormat.month, startingDay: 1, firstDay, lastDay };
      expect(canTurnPage(focused, paging, steps)).toBe(false);
      // turning anyway would only move the focus inside the same month
      expect(ymd(turnPage(focused, paging, steps)).slice(0, 7)).toBe(ymd(focused).slice(0, 7));
    },
  );
});

describe("range selection", () => {
  const d = (day: number) => localDate(2024, 5, day);

  it("starts on the first tap and ends on the second, in order", () => {
    const start = rangeTap(null, d(10));
    expect(start).toEqual({ pending: d(10), report: [d(10), null] });
    expect(rangeTap(start.pending, d(14))).toEqual({ pending: null, report: [d(10), d(14)] });
    expect(rangeTap(start.pending, d(3))).toEqual({ pending: null, report: [d(3), d(10)] });
    // Taps are compared by day, so 15:00 on the start day still counts as the start: the range
    // stays pending and nothing is reported.
    expect(rangeTap(start.pending, new Date(2024, 4, 10, 15))).toEqual({ pending: d(10) });
  });

  it("includes both ends", () => {
    expect([9, 10, 12, 14, 15].map((day) => isWithinRange(d(day), d(10), d(14)))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    // Without an end there is no range, so not even the start day is inside.
    expect(isWithinRange(d(10), d(10), null)).toBe(false);
  });
});

describe("calendar format button and long press", () => {
  it("cycles month → two weeks → week → month", () => {
    const seen = [CalendarFormat.month];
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
