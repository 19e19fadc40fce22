import { AppConfig } from "../app/app_config";

const two = (n: number) => String(n).padStart(2, "0");

/** The local date as "yyyy-MM-dd". */
function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The day of `year`, `month` (1 to 12) and `day` on the UTC calendar, which skips no day where a
 * zone's can; the year as written (0 to 99 too), an out-of-range day rolled over (2024-02-30 is
 * 1 March). An invalid date when the numbers give none.
 */
export function utcCalendarDay(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

/** The UTC date as "yyyy-MM-dd" (the UTC calendar skips no day, where a zone's can). */
export function utcYmd(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/**
 * A date formatter for the language in `AppConfig.acceptLanguage` ("zh_Hans" is taken as
 * "zh-Hans"); English when the language is empty or not a valid tag.
 */
function localized(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const language = AppConfig.instance.acceptLanguage.replaceAll("_", "-");
  try {
    if (language !== "") return new Intl.DateTimeFormat(language, options);
  } catch {
    // fall through to English
  }
  return new Intl.DateTimeFormat("en", options);
}

/** Date texts in local time. */
export const DateTimeExtension = {
  yyyyMMddFormat: ymd,

  isToday: (d: Date) => ymd(d) === ymd(new Date()),

  isSameDay: (d: Date, other: Date) => ymd(d) === ymd(other),

  /** The skeleton yMMMd in the user's language ("Mar 5, 2024" in English). */
  yyyyMMddFormatByLanguage: (d: Date) =>
    localized({ year: "numeric", month: "short", day: "numeric" }).format(d),

  /** The skeleton MMMd in the user's language ("Mar 5" in English). */
  formatMMddByLanguage: (d: Date) => localized({ month: "short", day: "numeric" }).format(d),
};
