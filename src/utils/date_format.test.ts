/*
 * Checks the date texts of the local calendar and those in the user's language. The first test
 * freezes the clock, because isToday compares its argument with the current time, and the real
 * clock comes back after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { Platform } from "../platform/platform";
import { DateTimeExtension as D } from "./date_format";

process.env.TZ = "America/New_York";

afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

describe("date texts", () => {
  test("yyyy-MM-dd, today and same day follow the local calendar day", () => {
    vi.useFakeTimers();
    // 23:30 on 10 March in New York is already 11 March in UTC, so a result built from UTC fields
    // would fail here.
    vi.setSystemTime(new Date(2024, 2, 10, 23, 30));
    const late = new Date(2024, 2, 10, 23, 59, 59);
    const nextDay = new Date(2024, 2, 11, 0, 0, 0);
    expect(D.yyyyMMddFormat(late)).toBe("2024-03-10");
    expect(D.isToday(late)).toBe(true);
    expect(D.isToday(nextDay)).toBe(false);
    expect(D.isSameDay(late, new Date(2024, 2, 10, 0, 0, 1))).toBe(true);
    expect(D.isSameDay(late, nextDay)).toBe(false);
  });

  // The empty language and "not a tag!", which Intl rejects by throwing, both end in English.
  test.each([
    ["en", "Mar 5, 2024", "Mar 5"],
    ["", "Mar 5, 2024", "Mar 5"],
    ["zh-Hans", "2024年3月5日", "3月5日"],
    ["zh_Hans", "2024年3月5日", "3月5日"],
    ["de", "5. März 2024", "5. März"],
    ["not a tag!", "Mar 5, 2024", "Mar 5"],
  ])("language %j: %j and %j", (language, ymd, md) => {
    AppConfig.instance.acceptLanguage = language;
    const d = new Date(2024, 2, 5, 14, 0);
    expect(D.yyyyMMddFormatByLanguage(d)).toBe(ymd);
    expect(D.formatMMddByLanguage(d)).toBe(md);
  });
});
