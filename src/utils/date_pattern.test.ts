/*
 * Checks that numeric date patterns read text strictly and write local time. The parse cases go
 * through both directions: the text is parsed, and the resulting date is written out again with a
 * full pattern, so fields that the pattern lacks show up as 00. The zone is set for the whole
 * process, because daylight-saving gaps depend on it.
 */
import { describe, expect, it } from "vitest";
import { formatDatePattern, parseDatePattern } from "./date_pattern";

process.env.TZ = "Europe/Berlin";

describe("parseDatePattern", () => {
  // Digits alone are not enough: 2024-02-30 passes the digit check, rolls over to 1 March on the
  // UTC calendar and is refused because the day no longer matches. "2024-3-5" fails earlier, as
  // the two characters taken for MM are "3-".
  it.each<[string, string, string | undefined]>([
    ["2024-03-05 07:08:09", "yyyy-MM-dd HH:mm:ss", "2024-03-05 07:08:09"],
    ["2024-02-29", "yyyy-MM-dd", "2024-02-29 00:00:00"],
    ["2023-02-29", "yyyy-MM-dd", undefined],
    ["2024-13-45", "yyyy-MM-dd", undefined],
    ["2024-02-30", "yyyy-MM-dd", undefined],
    ["2024-03-05 25:00:00", "yyyy-MM-dd HH:mm:ss", undefined],
    ["2024-3-5", "yyyy-MM-dd", undefined],
    ["2024-03-05 ", "yyyy-MM-dd", undefined],
    ["2024/03/05", "yyyy-MM-dd", undefined],
    ["", "yyyy-MM-dd", undefined],
    // the spring-forward gap in Berlin: 02:30 does not exist on that day and reads as the clock moves
    ["2024-03-31 02:30:00", "yyyy-MM-dd HH:mm:ss", "2024-03-31 03:30:00"],
    ["0099-01-01", "yyyy-MM-dd", "0099-01-01 00:00:00"],
  ])("%s with %s", (text, pattern, expected) => {
    const date = parseDatePattern(text, pattern);
    expect(date === undefined ? undefined : formatDatePattern(date, "yyyy-MM-dd HH:mm:ss")).toBe(expected);
  });
});

describe("a day whose midnight falls into a daylight-saving gap", () => {
  it("still reads, at the first hour of the day", () => {
    // Midnight does not exist in this zone on that day. The UTC check accepts the date, and
    // setting the local hour to 0 then lands on 01:00.
    process.env.TZ = "America/Sao_Paulo";
    try {
      const date = parseDatePattern("2018-11-04", "yyyy-MM-dd");
      expect(date && formatDatePattern(date, "yyyy-MM-dd HH:mm:ss")).toBe("2018-11-04 01:00:00");
    } finally {
      // Put back even when the expectation fails, since the zone is shared by the tests that
      // follow.
      process.env.TZ = "Europe/Berlin";
    }
  });
});

describe("formatDatePattern", () => {
  const d = new Date(2024, 2, 5, 7, 8, 9);
  it.each([
    ["yyyy/MM/dd", "2024/03/05"],
    ["MM/dd HH:mm", "03/05 07:08"],
    ["yyyy.MM.dd", "2024.03.05"],
    ["HH:mm", "07:08"],
  ])("%s", (pattern, text) => {
    expect(formatDatePattern(d, pattern)).toBe(text);
  });

  // Without the early NaN check the fields would be written as the text "NaN".
  it("gives nothing for an invalid date", () => {
    expect(formatDatePattern(new Date(Number.NaN), "yyyy")).toBeUndefined();
  });
});
