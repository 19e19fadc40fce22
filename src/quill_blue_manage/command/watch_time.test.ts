/*
 * Checks how an instant becomes the watch's time message and its log line. TZDate answers the
 * local getters in a named zone, so the results do not depend on the zone of the machine running
 * the tests.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, test } from "vitest";
import { watchTimeOf, watchTimeText, watchTimeZone } from "./watch_time";

describe("the watch's time-zone number", () => {
  test.each([
    ["Asia/Shanghai", "2024-03-09T07:05:00Z", 480],
    ["Asia/Kathmandu", "2024-03-09T07:05:00Z", 345],
    ["America/New_York", "2024-01-15T12:00:00Z", 1020],
    ["America/St_Johns", "2024-01-15T12:00:00Z", 930],
    ["Pacific/Kiritimati", "2024-01-15T12:00:00Z", 840],
    ["UTC", "2024-01-15T12:00:00Z", 0],
    // Daylight saving time moves New York to UTC−4.
    ["America/New_York", "2024-07-15T12:00:00Z", 960],
  ])("%s at %s sends %i", (zone, instant, expected) => {
    // New York in January is 300 minutes behind UTC, so 720 + 300 gives 1020; Kathmandu is ahead
    // and keeps its 345.
    expect(watchTimeOf(new TZDate(instant, zone)).timeZone).toBe(expected);
  });

  // -17.5 is cut to -17 and sent as 720 + 17 = 737. toEqual tells -0 from 0, so the last value
  // also shows that the sign of zero is removed.
  test("a remainder of seconds is dropped, towards zero, on both sides", () => {
    expect([watchTimeZone(19.53), watchTimeZone(-17.5), watchTimeZone(-0)]).toEqual([19, 737, 0]);
  });
});

describe("the watch time of an instant", () => {
  test.each([
    // 2024-03-11 is a Monday.
    ["2024-03-11T10:00:00Z", 0],
    ["2024-03-13T10:00:00Z", 2],
    ["2024-03-16T10:00:00Z", 5],
    ["2024-03-17T10:00:00Z", 6],
  ])("%s is week day %i (Monday 0)", (instant, week) => {
    // getDay counts Sunday as 0, and (0 + 6) % 7 makes it 6.
    expect(watchTimeOf(new TZDate(instant, "UTC")).week).toBe(week);
  });

  test("takes the local calendar of the zone and the UTC seconds of the instant", () => {
    // 23:30 UTC on a Saturday is Sunday morning in Shanghai.
    const time = watchTimeOf(new TZDate("2024-03-09T23:30:45.999Z", "Asia/Shanghai"));
    expect(time).toMatchObject({
      year: 2024,
      month: 3,
      day: 10,
      hour: 7,
      minute: 30,
      second: 45,
      week: 6,
      utcTime: 1710027045,
      timeZone: 480,
    });
  });

  test("logs as one line without blanks", () => {
    const time = watchTimeOf(new TZDate("2024-03-08T23:05:00Z", "Asia/Shanghai"));
    expect(watchTimeText(time)).toBe(
      "year:2024,month:3,day:9,hour:7,minute:5,second:0,week:5,utcTime:1709939100,timeZone:480",
    );
  });
});
