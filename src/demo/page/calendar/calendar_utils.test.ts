/*
 * Pins down the calendar examples' sample data with fixed dates instead of the clock. The first
 * group checks the three-month bounds and the day key. The second builds one event map for 30
 * November 2024 and reads it by day, by range and by an empty selection.
 */
import { describe, expect, it } from "vitest";
import { localDate } from "../../../common/calendar/day_math";
import {
  buildSampleEvents,
  eventsForRangeSelection,
  firstDayFor,
  getEventsForDay,
  getEventsForRange,
  getHashCode,
  lastDayFor,
} from "./calendar_utils";

/**
 * Reduces a Date to year, month counted from 1, and day, so the time of day plays no part in the
 * comparison.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
const titles = (events: readonly { title: string }[]) => events.map((e) => e.title);

describe("calendar sample days", () => {
  it.each([
    [
      [2024, 11, 30],
      [2024, 8, 30],
      [2025, 3, 2],
    ],
    [
      [2024, 1, 31],
      [2023, 10, 31],
      [2024, 5, 1],
    ],
    [
      [2024, 5, 15],
      [2024, 2, 15],
      [2024, 8, 15],
    ],
  ])("from %j: first %j, last %j", ([y, m, d], first, last) => {
    // The rows cover month overflow: from 31 January 2024, three months on is 31 April, which
    // rolls over to 1 May.
    const today = new Date(y, m - 1, d, 13, 45);
    expect(ymd(firstDayFor(today))).toEqual(first);
    expect(ymd(lastDayFor(today))).toEqual(last);
  });

  it("hashes a day by its day, month and year", () => {
    // 30 × 1,000,000 + 11 × 10,000 + 2024 = 30,112,024; the hour leaves no trace.
    expect(getHashCode(new Date(2024, 10, 30, 18))).toBe(30_112_024);
  });
});

describe("sample events", () => {
  const today = new Date(2024, 10, 30, 9, 15);
  const firstDay = firstDayFor(today); // 2024-08-30
  const events = buildSampleEvents(firstDay, today);

  // Day 0 of August is 31 July, the date for n = 0. 15 August is n = 3, so it has 3 mod 4 + 1 = 4
  // events.
  it("starts on the last day of the month before the first day's month", () => {
    expect(titles(getEventsForDay(localDate(2024, 7, 31), events))).toEqual(["Event 0 | 1"]);
    expect(titles(getEventsForDay(localDate(2024, 8, 15), events))).toEqual([
      "Event 3 | 1",
      "Event 3 | 2",
      "Event 3 | 3",
      "Event 3 | 4",
    ]);
  });

  it("gives an empty list for a day without events", () => {
    expect(getEventsForDay(localDate(2024, 8, 7), events)).toEqual([]);
  });

  it("finds today's events at any time of today", () => {
    expect(titles(getEventsForDay(new Date(2024, 10, 30, 23, 59), events))).toEqual([
      "Today's Event 1",
      "Today's Event 2",
    ]);
  });

  it("lists a range's events day by day", () => {
    // 2024-08-05 is n = 1 (2 events), 2024-08-10 is n = 2 (3 events).
    expect(titles(getEventsForRange(localDate(2024, 8, 5), localDate(2024, 8, 10), events))).toEqual([
      "Event 1 | 1",
      "Event 1 | 2",
      "Event 2 | 1",
      "Event 2 | 2",
      "Event 2 | 3",
    ]);
  });

  it("keeps the list when a range selection reports neither end", () => {
    expect(eventsForRangeSelection(null, null)).toBeUndefined();
  });
});
