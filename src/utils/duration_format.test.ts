/*
 * Checks the time texts made from seconds and from minutes. The cases sit on both sides of the
 * points where the form changes: one hour for the shorter texts, and 100 hours for getDuration and
 * getHMDuration.
 */
import { describe, expect, test } from "vitest";
import { getDuration, getHMDuration, IntUtils } from "./duration_format";

describe("durations", () => {
  // 359999 s is just below 100 hours and stays a clock text. 541800 s is 150.5 hours, which
  // getDuration keeps as a decimal and getHMDuration rounds to 151. 90.7 s loses its fraction
  // before it is split.
  test.each([
    [0, "00:00:00", "00:00"],
    [59, "00:00:59", "00:00"],
    [115, "00:01:55", "00:01"],
    [2700, "00:45:00", "00:45"],
    [3900, "01:05:00", "1:05"],
    [7380, "02:03:00", "2:03"],
    [40000, "11:06:40", "11:06"],
    [90.7, "00:01:30", "00:01"],
    [359999, "99:59:59", "99:59"],
    [360000, "100.0 h", "100"],
    [541800, "150.5 h", "151"],
    // a half tenth of an hour rounds up, as the decimal shows it (in binary 100.05 lies below)
    [360180, "100.1 h", "100"],
    [961740, "267.2 h", "267"],
  ])("%d s: getDuration %j, getHMDuration %j", (seconds, duration, hm) => {
    expect(getDuration(seconds)).toBe(duration);
    expect(getHMDuration(seconds)).toBe(hm);
  });
});

describe("IntUtils", () => {
  test.each([
    [5, "05"],
    [9, "09"],
    [10, "10"],
    [12, "12"],
    [0, "00"],
  ])("zeroFill(%d) is %j", (n, text) => expect(IntUtils.zeroFill(n)).toBe(text));

  // These two never change to decimal hours: 400000 s is 111 hours, 6 minutes and 40 seconds, and
  // the hours simply grow to three digits.
  test.each([
    [0, "00:00", "00:00:00"],
    [3599, "59:59", "00:59:59"],
    [3600, "01:00:00", "01:00:00"],
    [7380, "02:03:00", "02:03:00"],
    [400000, "111:06:40", "111:06:40"],
  ])("%d s: timeliness %j, timeliness1 %j", (seconds, short, long) => {
    expect(IntUtils.timeliness(seconds)).toBe(short);
    expect(IntUtils.timeliness1(seconds)).toBe(long);
  });

  test.each([
    [75, "01:15", ["1", "h", "15", "m"]],
    [45, "00:45", ["45", "m"]],
    [60, "01:00", ["1", "h", "0", "m"]],
    [600, "10:00", ["10", "h", "0", "m"]],
  ])("%d min: %j and %j", (minutes, hm, list) => {
    expect(IntUtils.minuteToHourMinuteFormat(minutes)).toBe(hm);
    expect(IntUtils.minuteToHMFormatList(minutes)).toEqual(list);
  });
});

// For -5 the hours truncate to zero, and (-5 + 60) % 60 gives 55.
test("minuteToHourMinuteFormat drops the hours' fraction and keeps the minutes non-negative", () => {
  expect(IntUtils.minuteToHourMinuteFormat(-5)).toBe("00:55");
});
