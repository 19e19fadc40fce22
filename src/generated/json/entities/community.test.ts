/*
 * Feeds small JSON texts through `read` to build community entities, then checks what the getters
 * make of them. Most getters take only the entity, so the edition and the distance unit come from
 * settings that a case switches before it calls the getter. Unknown codes, unreadable times and
 * non-finite numbers are all expected to give undefined rather than an exception.
 */
import { afterEach, describe, expect, test } from "vitest";
import { ConfigType, STUnitType } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { inEdition, inUnit, read } from "../testing/entity_test_kit";
import {
  MonthActivityItemEntityGetters as Activity,
  ActivityDataStatus,
  ActivityExerciseType,
  ActivityOpenStatus,
  CommunityDynamicType,
  CommunityItemEntity,
  CommunityItemSportData,
  CommunityPrivacyType,
  MonthActivityStatisticsGetters as Month,
  MonthActivityEntity,
  MonthActivityItemEntity,
  MonthActivityStatistics,
  CommunityItemEntityGetters as Post,
  CommunityItemSportDataGetters as PostSport,
} from "./community";

// Runs after each test, so platform state left by one case does not reach the next.
afterEach(() => Platform.reset());

test("the exercise types keep their codes, with none at 85", () => {
  // Codes 0 to 84 make 85 names, 86 to 115 make 30 more, and `other` at 999 brings the total to
  // 116.
  expect(ActivityExerciseType.values).toHaveLength(116);
  const code = (name: string) => ActivityExerciseType.values.find((m) => m.name === name)?.value;
  expect(
    [
      "oCycle",
      "iCycle",
      "oRun",
      "pSwim",
      "oSwim",
      "trailRunning",
      "parkour",
      "spinning",
      "racing",
      "other",
    ].map(code),
  ).toEqual([0, 1, 5, 9, 10, 24, 84, 86, 115, 999]);
  // These are the gap itself, the first code past `racing`, a negative code and an absent one.
  // None may fall back to a neighbour or to `other`.
  expect([85, 116, -1, undefined].map((c) => ActivityExerciseType.getType(c))).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
});

describe("month activities", () => {
  test.each([
    [0, ActivityExerciseType.oCycle],
    [86, ActivityExerciseType.spinning],
    [999, ActivityExerciseType.other],
    [85, undefined],
  ])("exercise type %s", (exerciseType, member) => {
    expect(Activity.exerciseTypeEnum(read(MonthActivityItemEntity, JSON.stringify({ exerciseType })))).toBe(
      member,
    );
  });

  test("status enumerations", () => {
    const e = read(MonthActivityItemEntity, '{"dataStatus": 4, "privacyStatus": 2}');
    expect([Activity.dataStatusEnum(e), Activity.privacyStatusEnum(e)]).toEqual([
      ActivityDataStatus.duplicate,
      ActivityOpenStatus.friend,
    ]);
    // 5 is one past the last code, `duplicate` at 4.
    expect(Activity.dataStatusEnum(read(MonthActivityItemEntity, '{"dataStatus": 5}'))).toBeUndefined();
  });

  test.each([
    [ConfigType.cn, "2024/03/05 07:08:09"],
    [ConfigType.en, "03/05/2024 07:08:09"],
    [ConfigType.bike, "03/05/2024 07:08:09"],
  ])("start time in %s", (edition, text) => {
    inEdition(edition);
    const e = read(MonthActivityItemEntity, '{"startTime": "2024-03-05 07:08:09"}');
    // The second text has no year, so it is the same in all three editions.
    expect([Activity.startTimeDesc(e), Activity.startTime2Desc(e)]).toEqual([text, "03/05 07:08"]);
  });

  // The cases are an absent time, a day without a clock time, and a day that does not exist. 30
  // February must be refused, not rolled over into March.
  test.each([["{}"], ['{"startTime": "2024-03-05"}'], ['{"startTime": "2024-02-30 07:08:09"}']])(
    "no start time from %s",
    (json) => {
      const e = read(MonthActivityItemEntity, json);
      expect([Activity.startTimeDesc(e), Activity.startTime2Desc(e)]).toEqual([undefined, undefined]);
    },
  );

  // 1234567 is 1234.567 in metric and prints whole, but 766.67 in the British unit, which is below
  // 1000 and keeps two decimals. Exactly 1000 still keeps them.
  test.each([
    [1234567, STUnitType.metric, "1235"],
    [1234567, STUnitType.british, "766.67"],
    [999990, STUnitType.metric, "999.99"],
    [1000000, STUnitType.metric, "1000.00"],
  ])("month distance %s in unit %s", (totalDistance, unit, text) => {
    inUnit(unit);
    expect(Month.rideDistanceDesc(read(MonthActivityStatistics, JSON.stringify({ totalDistance })))).toBe(
      text,
    );
  });

  // The values are spliced in as JSON text because `JSON.stringify` would turn NaN and Infinity
  // into null. 1e400 is valid JSON but too large for a double.
  test.each([['"NaN"'], ['"Infinity"'], ["1e400"]])("month distance %s shows no text", (value) => {
    expect(
      Month.rideDistanceDesc(read(MonthActivityStatistics, `{"totalDistance": ${value}}`)),
    ).toBeUndefined();
  });

  test("a month keeps its activities list and expanded flag", () => {
    const empty = read(MonthActivityEntity, "{}");
    expect(empty.toJson()).toEqual({ activitys: [], statistics: null, expanded: false });
    expect(read(MonthActivityEntity, '{"expanded": true}').expanded).toBe(true);
    // `toBe` compares identity, so a getter that built a new key on each read would fail here.
    expect(empty.globalKey).toBe(empty.globalKey);
  });
});

describe("community posts", () => {
  test.each([
    ['{"type": 0, "privacy": 1}', CommunityDynamicType.welcome, CommunityPrivacyType.secret],
    ['{"type": 4}', undefined, undefined],
  ])("%s", (json, type, privacy) => {
    const e = read(CommunityItemEntity, json);
    expect([Post.typeEnum(e), Post.privacyEnum(e)]).toEqual([type, privacy]);
  });

  // Fractions of a second are dropped, so 359999.5 stays at 99:59:59. From 360000 the text is in
  // hours: 360180 / 3600 is 100.05, shown as 100.1.
  test.each([
    [3725.9, "01:02:05"],
    [359999.5, "99:59:59"],
    [360000.0, "100.0"],
    [360180, "100.1"],
  ])("moving time %s", (totalMovingTime, text) => {
    expect(
      PostSport.formatTotalMovingTime(read(CommunityItemSportData, JSON.stringify({ totalMovingTime }))),
    ).toBe(text);
  });

  test.each([['"NaN"'], ['"Infinity"'], ["1e400"]])("moving time %s shows no text", (value) => {
    const e = read(CommunityItemSportData, `{"totalMovingTime": ${value}}`);
    expect(PostSport.formatTotalMovingTime(e)).toBeUndefined();
  });

  test("start day and exercise type", () => {
    const e = read(CommunityItemSportData, '{"startTime": "2024-03-05 07:08:09", "exerciseType": 5}');
    expect([PostSport.startTimeDesc(e), PostSport.exerciseTypeEnum(e)]).toEqual([
      "2024/03/05",
      ActivityExerciseType.oRun,
    ]);
    expect(
      PostSport.startTimeDesc(read(CommunityItemSportData, '{"startTime": "yesterday"}')),
    ).toBeUndefined();
  });
});
