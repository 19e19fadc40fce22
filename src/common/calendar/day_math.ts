import { addDays, differenceInCalendarDays } from "date-fns";

/**
 * Calendar-day arithmetic for the month calendar. A day is a `Date` at local midnight and is read
 * through its local year, month and day; steps are whole calendar days, never 24-hour periods,
 * so a daylight-saving change never loses or doubles a day.
 */

/** The local date of year, month (1 … 12) and day, normalised: month 14 is February of the next year, 30 February runs into March. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Local midnight of the day `date` falls on. */
export function dateOnly(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Same year, month and day; false when either is absent. */
export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (!a || !b) return false;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A number that orders days and is equal for the same calendar day. */
export function dayOrdinal(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

export function isBeforeDay(a: Date, b: Date): boolean {
  return dayOrdinal(a) < dayOrdinal(b);
}

export function isAfterDay(a: Date, b: Date): boolean {
  return dayOrdinal(a) > dayOrdinal(b);
}

/** The days from `first` through `last`, both included; empty when `last` is the earlier day. */
export function daysInRange(first: Date, last: Date): Date[] {
  const count = differenceInCalendarDays(last, first) + 1;
  const start = dateOnly(first);
  return Array.from({ length: Math.max(count, 0) }, (_, i) => addDays(start, i));
}

/** The first day of the month that lies `months` after the month of `date`. */
export function monthStart(date: Date, months = 0): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1 + months, 1);
}

/** Whole months from the month of `a` to the month of `b`. */
export function monthsBetween(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
}

/** Weekdays as 1 (Monday) … 7 (Sunday). */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The first day of the week `date` lies in, for weeks that start on `startingDay` (1 Monday … 7 Sunday). */
export function weekStart(date: Date, startingDay: number): Date {
  const back = (isoWeekday(date) - startingDay + 7) % 7;
  return addDays(dateOnly(date), -back);
}
