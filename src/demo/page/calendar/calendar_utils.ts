import { daysInRange, localDate } from "../../../common/calendar/day_math";
import { Platform } from "../../../platform/platform";

/** A sample event; it shows as its title. */
export class Event {
  constructor(readonly title: string) {}

  toString(): string {
    return this.title;
  }
}

/** The hash of a calendar day: day × 1000000 + month × 10000 + year. */
export function getHashCode(date: Date): number {
  return date.getDate() * 1_000_000 + (date.getMonth() + 1) * 10_000 + date.getFullYear();
}

/** A map whose keys are calendar days: any time of a day finds that day's entry. */
export class DayMap<V> {
  private readonly entries = new Map<number, V>();

  get(day: Date): V | undefined {
    return this.entries.get(getHashCode(day));
  }

  set(day: Date, value: V): void {
    this.entries.set(getHashCode(day), value);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Three months before `today`, same day (normalised the way the date constructor does). */
export function firstDayFor(today: Date): Date {
  return localDate(today.getFullYear(), today.getMonth() + 1 - 3, today.getDate());
}

/** Three months after `today`, same day: from 2024-11-30 that is 30 February, so 2 March 2025. */
export function lastDayFor(today: Date): Date {
  return localDate(today.getFullYear(), today.getMonth() + 1 + 3, today.getDate());
}

/**
 * The sample events: every fifth day counted from the last day of the month before `firstDay`'s
 * month (n = 0 … 49), with n mod 4 + 1 events each, then today's two events.
 */
export function buildSampleEvents(firstDay: Date, today: Date): DayMap<Event[]> {
  const events = new DayMap<Event[]>();
  for (let n = 0; n < 50; n++) {
    const day = localDate(firstDay.getFullYear(), firstDay.getMonth() + 1, n * 5);
    const count = (n % 4) + 1;
    events.set(
      day,
      Array.from({ length: count }, (_, k) => new Event(`Event ${n} | ${k + 1}`)),
    );
  }
  events.set(today, [new Event("Today's Event 1"), new Event("Today's Event 2")]);
  return events;
}

interface Samples {
  kToday: Date;
  kFirstDay: Date;
  kLastDay: Date;
  kEvents: DayMap<Event[]>;
}

let samples: Samples | undefined;
Platform.onReset(() => {
  samples = undefined;
});

/** Taken once, at first use, and kept for the life of the module. */
function current(): Samples {
  if (!samples) {
    const kToday = new Date();
    const kFirstDay = firstDayFor(kToday);
    samples = {
      kToday,
      kFirstDay,
      kLastDay: lastDayFor(kToday),
      kEvents: buildSampleEvents(kFirstDay, kToday),
    };
  }
  return samples;
}

/** The shared sample data of the calendar examples. */
export const CalendarSamples = {
  get kToday(): Date {
    return current().kToday;
  },
  get kFirstDay(): Date {
    return current().kFirstDay;
  },
  get kLastDay(): Date {
    return current().kLastDay;
  },
  get kEvents(): DayMap<Event[]> {
    return current().kEvents;
  },
};

/** The events of one calendar day (an empty list for a day without events). */
export function getEventsForDay(day: Date, events: DayMap<Event[]> = CalendarSamples.kEvents): Event[] {
  return events.get(day) ?? [];
}

/** The events of each day, in the order of the days. */
export function getEventsForDays(
  days: Iterable<Date>,
  events: DayMap<Event[]> = CalendarSamples.kEvents,
): Event[] {
  return [...days].flatMap((day) => getEventsForDay(day, events));
}

/** The events of every day from `start` through `end`. */
export function getEventsForRange(
  start: Date,
  end: Date,
  events: DayMap<Event[]> = CalendarSamples.kEvents,
): Event[] {
  return getEventsForDays(daysInRange(start, end), events);
}

/**
 * The events a range selection lists: the whole range with both ends, one end's day with one,
 * and undefined (keep what is shown) with neither.
 */
export function eventsForRangeSelection(start: Date | null, end: Date | null): Event[] | undefined {
  if (start && end) return getEventsForRange(start, end);
  if (start) return getEventsForDay(start);
  if (end) return getEventsForDay(end);
  return undefined;
}
