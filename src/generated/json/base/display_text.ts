/**
 * Small formatting steps shared by the entities' display getters. Every function is total: input
 * that does not parse gives `undefined`, and each getter turns that into its own absent result.
 */
import { formatDatePattern, parseDatePattern } from "../../../utils/date_pattern";
import { fixed } from "../../../utils/decimal_text";
import { IntUtils } from "../../../utils/duration_format";
import { NumberExtension } from "../../../utils/unit_format";

export const DATE = "yyyy-MM-dd";
export const DATE_TIME = "yyyy-MM-dd HH:mm:ss";

/**
 * A local date (or date and time) read with `pattern`. Out-of-range parts (2024-13-45, 25:00)
 * give undefined instead of rolling over into the next month or day.
 */
export function parseLocal(text: string | undefined, pattern: string): Date | undefined {
  if (text === undefined || text === "") return undefined;
  return parseDatePattern(text, pattern);
}

/** `text` read with `from` and written with `to`; undefined when it does not parse. */
export function reformat(text: string | undefined, from: string, to: string): string | undefined {
  const date = parseLocal(text, from);
  return date === undefined ? undefined : formatDatePattern(date, to);
}

/** A local date formatted from milliseconds since the epoch. */
export function formatMillis(millis: number, pattern: string): string | undefined {
  return formatDatePattern(new Date(millis), pattern);
}

/**
 * `part` as a share of `total`, as whole percent with halves rounded up ("23%"). No share exists
 * of a total of 0 or less: that gives the empty text.
 */
export function percentText(part: number | undefined, total: number | undefined): string {
  if (total === undefined || !(total > 0)) return "";
  return `${Math.round(((part ?? 0) * 100) / total)}%`;
}

/** Rounds halves away from zero, as the service's own displays do (1234.5 gives 1235). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A distance in the unit setting with two decimals, but as a whole number once it is above 1000
 * (1234.50 gives 1235, 1000.00 stays as it is).
 */
export function largeDistanceText(metres: number | undefined): string | undefined {
  // a reply's "NaN", or an overflowing 1e400, is no distance to show
  if (metres === undefined || !Number.isFinite(metres)) return undefined;
  const t = NumberExtension.getDistance(metres);
  const x = Number(t);
  return x > 1000 ? String(roundHalfAway(x)) : t;
}

/** A distance in the unit setting with two decimals, without a trailing ".00" (50 rather than 50.00). */
export function shortDistanceText(metres: number | undefined): string | undefined {
  if (metres === undefined) return undefined;
  const t = NumberExtension.getDistance(metres);
  return t.endsWith(".00") ? t.slice(0, -3) : t;
}

/**
 * Whole degrees Celsius in the unit setting: the number as it is under metric, else Fahrenheit
 * with exactly one decimal (13 gives "55.4", 20 gives "68.0").
 */
export function temperatureText(celsius: number): string {
  return NumberExtension.getTemp(celsius);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number written as text ("123.9", "-3", "1e3"); undefined for any other text. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const x = Number(text);
  return Number.isFinite(x) ? x : undefined;
}

/**
 * Seconds as HH:MM:SS below 100 hours, else hours with one decimal ("100.0"); undefined for a
 * value that is not a finite number (a reply's "NaN" or an overflowing 1e400).
 */
export function longDurationText(seconds: number): string | undefined {
  if (!Number.isFinite(seconds)) return undefined;
  if (seconds < 360000) return IntUtils.timeliness1(Math.trunc(seconds));
  return fixed(seconds / 3600, 1);
}
