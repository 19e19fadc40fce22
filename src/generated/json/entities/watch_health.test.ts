/*
 * Checks the display getters for sleep, HRV and SpO2, and how a heart-rate range is written back
 * as JSON. Most tables pair a JSON text with the expected result, and the sleep tables also carry
 * the getter to call, so one test body covers many getters. The rows show that missing data has no
 * single form: sleep getters give an empty text, HRV ranges "--", and the SpO2 average undefined.
 */
import { afterEach, describe, expect, test } from "vitest";
import { Platform } from "../../../platform/platform";
import { S } from "../../l10n/l10n";
import { LocaleTool } from "../../l10n/locale_tool";
import { read } from "../testing/entity_test_kit";
import {
  WatchHrvDetailSummaryGetters as Hrv,
  WatchSleepDetailDatasOfDayGetters as Period,
  WatchSleepDetailEntityGetters as Sleep,
  WatchSpoDetailDetailOfWeekOrMonthGetters as Spo,
  WatchHeartRateDetailScopeDetailOfDay,
  WatchHrvDetailSummary,
  WatchSleepDetailDatasOfDay,
  WatchSleepDetailEntity,
  WatchSpoDetailDetailOfWeekOrMonth,
} from "./watch_health";

// Needed after the case that switches to German, since the other cases expect English names.
afterEach(() => Platform.reset());

describe("sleep", () => {
  // Shares are rounded to whole percents: 95 of 420 is 22.6, so "23%", and 1 of 8 is 12.5, so
  // "13%". A missing part counts as zero, but a missing, zero or negative total gives an empty
  // text.
  test.each([
    ['{"deepSleepMins": 95, "totalSleepTimeMins": 420}', Sleep.deepSleepRadio, "23%"],
    ['{"remMins": 1, "totalSleepTimeMins": 8}', Sleep.remRadio, "13%"],
    ['{"totalSleepTimeMins": 400}', Sleep.wakeRadio, "0%"],
    ['{"lightSleepMins": 200}', Sleep.lightSleepRadio, ""],
    ['{"lightSleepMins": 200, "totalSleepTimeMins": 0}', Sleep.lightSleepRadio, ""],
    ['{"wakeMins": 5, "totalSleepTimeMins": -3}', Sleep.wakeRadio, ""],
    ['{"fallAsleepTime": "2024-05-01 23:07:45"}', Sleep.fallAsleepTimeHmDesc, "23:07"],
    ['{"getUpTime": "2024-05-02 06:30:00"}', Sleep.getUpTimeHmDesc, "06:30"],
    ['{"getUpTime": "2024-13-45 06:30:00"}', Sleep.getUpTimeHmDesc, ""],
    ['{"getUpTime": "06:30"}', Sleep.getUpTimeHmDesc, ""],
    ["{}", Sleep.fallAsleepTimeHmDesc, ""],
  ])("%s", (json, getter, expected) => {
    expect(getter(read(WatchSleepDetailEntity, json))).toBe(expected);
  });

  // Durations are minutes shown as hours and minutes. Hours do not wrap at a day: 1500 is 25 times
  // 60, so "25:00".
  test.each([
    ['{"duration": 59}', Period.durationDesc, "00:59"],
    ['{"duration": 60}', Period.durationDesc, "01:00"],
    ['{"duration": 600}', Period.durationDesc, "10:00"],
    ['{"duration": 1500}', Period.durationDesc, "25:00"],
    ["{}", Period.durationDesc, ""],
    ['{"beginDate": "2024-05-01 23:07:45", "endDate": "x"}', Period.beginDateDesc, "23:07"],
    ['{"beginDate": "2024-05-01 23:07:45", "endDate": "x"}', Period.endDateDesc, ""],
    ['{"stage": 1}', Period.stageDesc, "Awake"],
    ['{"stage": 2}', Period.stageDesc, "Light Sleep"],
    ['{"stage": 3}', Period.stageDesc, "Deep Sleep"],
    ['{"stage": 4}', Period.stageDesc, "REM"],
    ['{"stage": 0}', Period.stageDesc, ""],
    ['{"stage": 5}', Period.stageDesc, ""],
    ["{}", Period.stageDesc, ""],
  ])("stage period %s", (json, getter, expected) => {
    expect(getter(read(WatchSleepDetailDatasOfDay, json))).toBe(expected);
  });

  test("stage names follow the current language", async () => {
    // Awaited so that the switch has finished before the stage name is read.
    await LocaleTool.changeLanguage("de");
    expect(Period.stageDesc(read(WatchSleepDetailDatasOfDay, '{"stage": 3}'))).toBe(
      S.current.string_deep_sleep,
    );
    // Without this check the comparison above would also pass if the language had stayed English,
    // since both sides would then be the same English text.
    expect(S.current.string_deep_sleep).not.toBe("Deep Sleep");
  });
});

// A range needs both of its ends, and zero is a valid end: "0-0" is shown, while a lone minimum
// gives "--".
test.each([
  ['{"hrvMin": 35, "hrvMax": 88}', "35-88", "--"],
  ['{"hrvMin": 0, "hrvMax": 0, "sleepMin": 0, "sleepMax": 0}', "0-0", "--"],
  ['{"sleepMin": 0, "sleepMax": 61}', "--", "0-61"],
  ['{"hrvMin": 35, "sleepMax": 61}', "--", "--"],
])("HRV ranges of %s", (json, range, sleepRange) => {
  const e = read(WatchHrvDetailSummary, json);
  expect([Hrv.hrvRangeDesc(e), Hrv.sleepHrvRangeDesc(e)]).toEqual([range, sleepRange]);
});

// Zero counts as no average here, unlike in the HRV ranges.
test.each([
  ['{"avg": 97}', "97"],
  ['{"avg": 0}', undefined],
  ["{}", undefined],
])("SpO2 average of %s", (json, expected) => {
  expect(Spo.avgDesc(read(WatchSpoDetailDetailOfWeekOrMonth, json))).toBe(expected);
});

test("a heart-rate range keeps numbers as texts and its end under endData", () => {
  const range = read(WatchHeartRateDetailScopeDetailOfDay, '{"min": 58, "max": 97.5, "endData": "e"}');
  // `beginDate` was not in the input but is written as null, so absent keys stay visible in the
  // output.
  expect(range.toJson()).toEqual({ min: "58", max: "97.5", beginDate: null, endData: "e" });
});
