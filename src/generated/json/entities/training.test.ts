/*
 * Checks the values that the training getters derive for display. A case turns a JSON text into an
 * entity with `read`, then hands that entity to a getter object, because the getters stand beside
 * the entity classes and not on them. The tables put ordinary values next to the edges: unknown
 * codes, absent keys, and dates that have the right shape but do not exist. Labels are compared
 * with their English texts, and the edition is set explicitly only where a badge image depends on
 * it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { ConfigType } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { inEdition, read } from "../testing/entity_test_kit";
import {
  TrainingCustomPreviewWeekListDayListGetters as CustomDay,
  TrainingPlanListEntityGetters as Plan,
  PreferenceEntityEntity,
  TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailListGetters as PreviewDay,
  TrainingProgressEntityGetters as Progress,
  TrainingScheduleEntityGetters as Schedule,
  TrainDataSumEntityGetters as Sum,
  TrainDataSumEntity,
  TrainingCustomPreviewWeekList,
  TrainingCustomPreviewWeekListDayList,
  TrainingPlanListEntity,
  TrainingPlanStatus,
  TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList,
  TrainingProgressEntity,
  TrainingScheduleEntity,
} from "./training";

// before the case tables below build their local dates
process.env.TZ = "Asia/Shanghai";
// A case may have switched the edition through `inEdition`, so the platform is reset before the
// next one runs.
afterEach(() => Platform.reset());

describe("plan", () => {
  // Status 3 appears in two editions to show that bike takes the global image, as en does. Code 7
  // and an absent status both end in the empty badge.
  test.each([
    [3, ConfigType.cn, "ic_terminated_cn.png"],
    [3, ConfigType.bike, "ic_terminated_global.png"],
    [0, ConfigType.en, "ic_inprogress_global.png"],
    [4, ConfigType.cn, "ic_not_start_cn.png"],
    [7, ConfigType.cn, "ic_empty.png"],
    [undefined, ConfigType.en, "ic_empty.png"],
  ])("status %s in %s gives %s", (status, edition, image) => {
    inEdition(edition);
    // An absent status needs its own "{}", since the template would otherwise produce `{"status":
    // undefined}`, which is not valid JSON.
    const plan = read(TrainingPlanListEntity, status === undefined ? "{}" : `{"status": ${status}}`);
    expect(Plan.statusImageName(plan)).toBe(image);
  });

  test.each([
    [1, TrainingPlanStatus.finished],
    [9, undefined],
    [undefined, undefined],
  ])("progress status %s", (status, member) => {
    const json = status === undefined ? "{}" : `{"status": ${status}}`;
    // `toBe` compares by identity, so both getters must return the very member object of
    // `TrainingPlanStatus`, not a copy with the same code.
    expect(Progress.statusEnum(read(TrainingProgressEntity, json))).toBe(member);
    expect(Plan.statusEnum(read(TrainingPlanListEntity, json))).toBe(member);
  });

  test.each([
    ['{"periodType": 1, "level": 1}', "Day", "Beginner"],
    ['{"periodType": 2, "level": 2}', "Weekly", "Intermediate"],
    ['{"periodType": 3, "level": 3}', "Month", "Advanced"],
    ['{"periodType": 0, "level": 4}', undefined, undefined],
  ])("labels of %s", (json, period, level) => {
    const plan = read(TrainingPlanListEntity, json);
    expect([Plan.periodTypeDesc(plan), Plan.levelDesc(plan)]).toEqual([period, level]);
  });

  test("ids sent as numbers read as their digits", () => {
    // This id exceeds Number.MAX_SAFE_INTEGER (9007199254740991). Passing through a JavaScript
    // number would turn it into 1234567890123456800, so the digits must be taken from the JSON
    // text itself.
    const plan = read(TrainingPlanListEntity, '{"id": 1234567890123456789, "trainPlanId": 42}');
    expect([plan.id, plan.trainPlanId]).toEqual(["1234567890123456789", "42"]);
  });
});

// Both limits belong to the middle band: 0.8 and 1.5 are "Balance", while 0.79 and 1.51 fall
// outside. Zero counts as a ratio and gives "Low"; only the absent one gives "--".
test.each([
  ['{"trainLoadRate": 0.79}', "Low"],
  ['{"trainLoadRate": 0.8}', "Balance"],
  ['{"trainLoadRate": 1.5}', "Balance"],
  ['{"trainLoadRate": 1.51}', "High"],
  ['{"trainLoadRate": 0}', "Low"],
  ['{"trainLoadRate": -2}', "Low"],
  ["{}", "--"],
])("load trend of %s", (json, label) => {
  expect(Sum.trainLoadRateDesc(read(TrainDataSumEntity, json))).toBe(label);
});

// 30 February fits the pattern but is no day. It must be refused, not rolled over to 1 March as
// the Date constructor would do.
test.each([
  ['{"trainTime": "2024-03-07"}', "03/07"],
  ["{}", "--"],
  ['{"trainTime": "2024-02-30"}', "--"],
])("training day of %s", (json, text) => {
  expect(Sum.trainTimeDesc(read(TrainDataSumEntity, json))).toBe(text);
});

test.each([
  ["2024-03-04", new Date(2024, 2, 4)],
  [undefined, undefined],
  ["04.03.2024", undefined],
  ["2024-13-45", undefined],
])("schedule start %s", (day, date) => {
  // JSON.stringify drops keys whose value is undefined, so the undefined row reads an empty
  // object.
  const e = read(TrainingScheduleEntity, JSON.stringify({ startDate: day, endDate: day }));
  expect(Schedule.startDateDesc(e)).toEqual(date);
  expect(Schedule.endDateDesc(e)).toEqual(date);
});

describe("preview days", () => {
  test.each([
    ['{"trainDate": "2024-03-07"}', "7", undefined],
    ['{"trainDate": "2024-03-17", "trainWeekDay": "Sunday"}', "17", "Sun"],
    ['{"trainDate": "", "trainWeekDay": "Monday"}', undefined, "Mon"],
    ['{"trainWeekDay": "monday"}', undefined, undefined],
    ['{"trainWeekDay": "MONDAY"}', undefined, undefined],
    ['{"trainWeekDay": "Mon"}', undefined, undefined],
    ['{"trainWeekDay": "Wednesday"}', undefined, "Wed"],
  ])("%s", (json, day, weekDay) => {
    // Both day classes run through the same rows, which keeps the two previews in step.
    for (const [cls, getters] of [
      [TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList, PreviewDay],
      [TrainingCustomPreviewWeekListDayList, CustomDay],
    ] as const) {
      const e = read(cls, json);
      expect([getters.trainDateDesc(e), getters.trainWeekDayDesc(e)]).toEqual([day, weekDay]);
    }
  });

  test("the current-week flag defaults to false and is written back", () => {
    expect(read(TrainingCustomPreviewWeekList, '{"isCurrentWeek": null}').isCurrentWeek).toBe(false);
    expect(read(TrainingCustomPreviewWeekList, '{"isCurrentWeek": true}').toJson().isCurrentWeek).toBe(true);
  });
});

test("a preference key is kept as sent", () => {
  // The declared text field turns 7 into "7". The key goes through String() below, so that check
  // does not depend on whether the key is held as a number or a text.
  expect(read(PreferenceEntityEntity, '{"key": 3, "value": 7}').toJson()).toMatchObject({ value: "7" });
  expect(String(read(PreferenceEntityEntity, '{"key": 3}').key)).toBe("3");
});
