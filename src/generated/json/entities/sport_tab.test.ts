/*
 * Checks the texts and icon paths that the sport tab derives from server replies. Entities are
 * built by `read` from JSON strings, so the tests cover parsing as well as the getters.
 * `JSON.stringify` drops keys whose value is undefined, which is how a table row stands for a
 * missing field. Cases that depend on the unit call `inUnit` before the getter, since the getters
 * look up the setting when they run.
 */
import { afterEach, describe, expect, test } from "vitest";
import { STUnitType } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { inUnit, read } from "../testing/entity_test_kit";
import {
  PersonalBestListEntityGetters as Best,
  SportStatisticsDataGetters as Data,
  SportStatisticsMilestoneGetters as Milestone,
  PersonalBestListEntity,
  SportActivityTotalEntity,
  SportStatisticsData,
  SportStatisticsMilestone,
  SportActivityTotalEntityGetters as Total,
} from "./sport_tab";

afterEach(() => Platform.reset());

// The first two rows sit on either side of the change of format: 359999 seconds is 99:59:59, and
// one second more switches to decimal hours. 400000 / 3600 is 111.11, shown as "111.1".
test.each([
  [359999, "99:59:59"],
  [360000, "100.0"],
  [400000, "111.1"],
  [3725, "01:02:05"],
  [undefined, undefined],
])("statistics moving time %s", (totalMovingTime, text) => {
  expect(Data.formatTotalMovingTime(read(SportStatisticsData, JSON.stringify({ totalMovingTime })))).toBe(
    text,
  );
});

// The number is the same in the input and in the text for both units: only the label follows the
// setting, and 50 is not converted.
test.each([
  [100, STUnitType.metric, "100Km Finish Frequency"],
  [50, STUnitType.british, "50Mi Finish Frequency"],
  [undefined, STUnitType.metric, undefined],
])("milestone %s in unit %s", (distance, unit, text) => {
  inUnit(unit);
  expect(Milestone.distanceDesc(read(SportStatisticsMilestone, JSON.stringify({ distance })))).toBe(text);
});

describe("personal bests", () => {
  const best = (fields: Record<string, string>) => read(PersonalBestListEntity, JSON.stringify(fields));

  // Values arrive as text in metres, seconds and metres per second: 12345 m is 12.345 km, shown as
  // "12.35", and 10 m/s is 36.0 km/h. The rows 3725.8 and 123.9 show that time and ascent drop the
  // fraction and do not round it.
  test.each([
    [
      "MaxDistance",
      STUnitType.metric,
      "Longest Distance(km)",
      "12345",
      "12.35",
      "ic_statistics_max_distance.png",
    ],
    [
      "MaxDistance",
      STUnitType.british,
      "Longest Distance(mile)",
      "12345",
      "7.67",
      "ic_statistics_max_distance.png",
    ],
    ["MaxTime", STUnitType.metric, "Longest Time", "3725.8", "01:02:05", "ic_statistics_max_time.png"],
    ["MaxAvgSpeed", STUnitType.metric, "Max Avg Speed(km/h)", "10", "36.0", "ic_statistics_max_speed.png"],
    ["MaxAvgSpeed", STUnitType.british, "Max Avg Speed(mile/h)", "10", "22.4", "ic_statistics_max_speed.png"],
    ["MaxClimbinSpeed", STUnitType.metric, "Max Ascent(m)", "123.9", "123", "ic_statistics_max_alt.png"],
    ["MaxClimbinSpeed", STUnitType.british, "Max Ascent(ft)", "100", "328", "ic_statistics_max_alt.png"],
  ])("%s in unit %s", (keyName, unit, label, keyValue, value, image) => {
    inUnit(unit);
    // The label only has to be non-empty; the expected texts show that its wording is never
    // displayed.
    const e = best({ keyName, keyLabel: "server label", keyValue });
    expect([Best.keyLabelDesc(e), Best.keyValueDesc(e), Best.getImagePath(e)]).toEqual([
      label,
      value,
      `assets/sport/${image}`,
    ]);
  });

  test("an unknown kind gives no label, value or icon, but its date", () => {
    const e = best({ keyName: "MaxPower", keyLabel: "x", keyValue: "5", keyTime: "2024-03-05 07:08:09" });
    expect([Best.keyLabelDesc(e), Best.keyValueDesc(e), Best.getImagePath(e)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The date does not depend on the kind, so it is still formatted here.
    expect(Best.keyTimeDesc(e)).toBe("2024.03.05");
  });

  // An empty label stays "", while a missing one gives undefined. The last row has a day without a
  // time, which the expected date and time pattern rejects.
  test.each([
    [{ keyName: "MaxTime", keyLabel: "" }, "", undefined],
    [{ keyName: "MaxTime" }, undefined, undefined],
    [{ keyName: "MaxTime", keyValue: "" }, undefined, undefined],
    [{ keyName: "MaxTime", keyValue: "abc" }, undefined, undefined],
    [{ keyName: "MaxTime", keyTime: "2024-03-05" }, undefined, undefined],
  ])("%j", (fields, label, value) => {
    const e = best(fields);
    expect([Best.keyLabelDesc(e), Best.keyValueDesc(e), Best.keyTimeDesc(e)]).toEqual([
      label,
      value,
      undefined,
    ]);
  });
});

describe("activity totals", () => {
  test("an empty reply", () => {
    const e = read(SportActivityTotalEntity, "{}");
    expect([
      Total.totalDistanceDesc(e),
      Total.totalMovingTimeDesc(e),
      Total.totalCaloriesDesc(e),
      Total.totalCountDesc(e),
    ]).toEqual([undefined, "--", "--", "--"]);
    // Zero is a real total and must not turn into the "--" used for a missing one.
    expect(Total.totalCaloriesDesc(read(SportActivityTotalEntity, '{"totalCalories": 0}'))).toBe("0");
  });

  // Seconds are cut off, so 59 still shows "00:00". Hours are padded only when they are zero: 2700
  // gives "00:45" but 3600 gives "1:00".
  test.each([
    [0, "00:00"],
    [59, "00:00"],
    [2700, "00:45"],
    [3600, "1:00"],
    [3725, "1:02"],
    [7380, "2:03"],
    [36000, "10:00"],
    [45000, "12:30"],
    [360000, "100:00"],
  ])("moving time %s", (totalMovingTime, text) => {
    expect(
      Total.totalMovingTimeDesc(read(SportActivityTotalEntity, JSON.stringify({ totalMovingTime }))),
    ).toBe(text);
  });

  // The mile row pins the conversion factor: 1234.567 km times 0.621 is 766.67, whereas 0.621371
  // would give 767.12.
  test.each([
    [STUnitType.metric, "1234.57"],
    [STUnitType.british, "766.67"],
  ])("distance in unit %s", (unit, text) => {
    inUnit(unit);
    expect(Total.totalDistanceDesc(read(SportActivityTotalEntity, '{"totalDistance": 1234567}'))).toBe(text);
  });

  // The values go into the JSON as raw text because `JSON.stringify` would write NaN and Infinity
  // as null. The number 1e400 is valid JSON but overflows to Infinity when parsed.
  test.each([['"NaN"'], ['"Infinity"'], ["1e400"]])("distance %s shows no text", (value) => {
    const e = read(SportActivityTotalEntity, `{"totalDistance": ${value}}`);
    expect(Total.totalDistanceDesc(e)).toBeUndefined();
  });
});
