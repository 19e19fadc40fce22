import { addDays, differenceInCalendarDays } from "date-fns";
import { dateOnly, isAfterDay, isBeforeDay, isSameDay, monthStart, weekStart } from "./day_math";

/** How many weeks the calendar shows. */
export enum CalendarFormat {
  month = "month",
  twoWeeks = "twoWeeks",
  week = "week",
}

/** The format button's cycle: month → two weeks → week → month. */
export const NEXT_FORMAT: Readonly<Record<CalendarFormat, CalendarFormat>> = Object.freeze({
  [CalendarFormat.month]: CalendarFormat.twoWeeks,
  [CalendarFormat.twoWeeks]: CalendarFormat.week,
  [CalendarFormat.week]: CalendarFormat.month,
});

/** The format button shows the name of the format a tap switches to. */
export const FORMAT_BUTTON_TEXT: Readonly<Record<CalendarFormat, string>> = Object.freeze({
  [CalendarFormat.month]: "Month",
  [CalendarFormat.twoWeeks]: "2 weeks",
  [CalendarFormat.week]: "Week",
});

/**
 * Whether taps select ranges. `toggledOff` and `toggledOn` switch over on a long press;
 * `enforced` always selects ranges, `disabled` never does.
 */
export enum RangeSelectionMode {
  disabled = "disabled",
  enforced = "enforced",
  toggledOff = "toggledOff",
  toggledOn = "toggledOn",
}

export const isRangeSelectionOn = (mode: RangeSelectionMode) =>
  mode === RangeSelectionMode.toggledOn || mode === RangeSelectionMode.enforced;

export const isRangeSelectionToggleable = (mode: RangeSelectionMode) =>
  mode === RangeSelectionMode.toggledOn || mode === RangeSelectionMode.toggledOff;

/**
 * The first day of the page that shows `focused`. Two-week pages are counted from the week of the
 * first day the calendar may show (or from `focused`'s own week without one), so that a page stays
 * where it is while the focus moves within it.
 */
export function pageStart(focused: Date, format: CalendarFormat, startingDay: number, firstDay?: Date): Date {
  if (format === CalendarFormat.month) return monthStart(focused);
  const week = weekStart(focused, startingDay);
  if (format === CalendarFormat.week || firstDay === undefined) return week;
  const base = weekStart(firstDay, startingDay);
  return addDays(base, 14 * Math.floor(differenceInCalendarDays(week, base) / 14));
}

/**
 * The days of the page that shows `focused`, whole weeks from `startingDay` (1 Monday … 7 Sunday);
 * `firstDay` places two-week pages as `pageStart` does.
 */
export function visibleDays(
  focused: Date,
  format: CalendarFormat,
  startingDay: number,
  firstDay?: Date,
): Date[] {
  let first: Date;
  let count: number;
  if (format === CalendarFormat.month) {
    const start = monthStart(focused);
    first = weekStart(start, startingDay);
    const last = addDays(monthStart(focused, 1), -1);
    const lastWeekEnd = addDays(weekStart(last, startingDay), 6);
    count = differenceInCalendarDays(lastWeekEnd, first) + 1;
  } else {
    first = pageStart(focused, format, startingDay, firstDay);
    count = format === CalendarFormat.week ? 7 : 14;
  }
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** How a calendar pages: its format, the weekday its weeks start on, and the days it may show. */
export interface CalendarPaging {
  readonly format: CalendarFormat;
  /** 1 Monday … 7 Sunday. */
  readonly startingDay: number;
  readonly firstDay: Date;
  readonly lastDay: Date;
}

function pageStartAfter(
  focused: Date,
  { format, startingDay, firstDay }: CalendarPaging,
  steps: number,
): Date {
  if (format === CalendarFormat.month) return monthStart(focused, steps);
  const start = pageStart(focused, format, startingDay, firstDay);
  return addDays(start, steps * (format === CalendarFormat.week ? 7 : 14));
}

/**
 * The focused day after turning `steps` pages: the first day of the new page, kept within
 * `firstDay` … `lastDay`.
 */
export function turnPage(focused: Date, paging: CalendarPaging, steps: number): Date {
  return clampDay(pageStartAfter(focused, paging, steps), paging.firstDay, paging.lastDay);
}

/** Whether the page `steps` away still holds a day within `firstDay` … `lastDay`. */
export function canTurnPage(focused: Date, paging: CalendarPaging, steps: number): boolean {
  const start = pageStartAfter(focused, paging, steps);
  const days = visibleDays(start, paging.format, paging.startingDay, paging.firstDay);
  const inPage =
    paging.format === CalendarFormat.month ? days.filter((d) => d.getMonth() === start.getMonth()) : days;
  return inPage.some((d) => !isBeforeDay(d, paging.firstDay) && !isAfterDay(d, paging.lastDay));
}

export function clampDay(day: Date, firstDay: Date, lastDay: Date): Date {
  if (isBeforeDay(day, firstDay)) return dateOnly(firstDay);
  if (isAfterDay(day, lastDay)) return dateOnly(lastDay);
  return day;
}

/** Whether `day` lies within the range (both ends included); a range needs both ends. */
export function isWithinRange(
  day: Date,
  start: Date | null | undefined,
  end: Date | null | undefined,
): boolean {
  if (!start || !end) return false;
  if (isSameDay(day, start) || isSameDay(day, end)) return true;
  return isAfterDay(day, start) && isBeforeDay(day, end);
}

/** What a tap does while ranges are selected: the start that waits for its end, and what to report. */
export interface RangeTap {
  readonly pending: Date | null;
  /** The range to report, or undefined when the tap reports nothing. */
  readonly report?: readonly [start: Date, end: Date | null];
}

/**
 * A tap in range mode: the first tap starts a range, the second ends it (ends given in order); a
 * second tap on the start day reports nothing.
 */
export function rangeTap(pending: Date | null, day: Date): RangeTap {
  if (pending === null) return { pending: day, report: [day, null] };
  if (isAfterDay(day, pending)) return { pending: null, report: [pending, day] };
  if (isBeforeDay(day, pending)) return { pending: null, report: [day, pending] };
  return { pending };
}
