/*
 * Checks display texts computed from entity fields: mileages, sleep shares and ride distances. The
 * inputs are chosen so that a getter reading its neighbour's field gives a different text.
 */
import { afterEach, expect, test } from "vitest";
import { STUnitType } from "../../app/app_config";
import { Platform } from "../../platform/platform";
import {
  UserLevelCurrentEntity,
  UserLevelCurrentEntityGetters,
  UserLevelListEntity,
  UserLevelListEntityGetters,
} from "./entities/personal_centre";
import { inUnit, read } from "./testing/entity_test_kit";

afterEach(() => Platform.reset());

// The mileage is divided by 1000 and written with two decimals; 12,300 keeps its trailing zero as
// "12.30", while 10,000 drops ".00".
test.each([
  [12_500, STUnitType.metric, "12.50"],
  [12_300, STUnitType.metric, "12.30"],
  [10_000, STUnitType.metric, "10"],
])("required mileage %s in unit %s keeps a decimal that is not .00", (requiredMileage, unit, text) => {
  inUnit(unit);
  // One JSON text feeds both level entities, so their getters must agree.
  const json = JSON.stringify({ requiredMileage });
  expect(UserLevelCurrentEntityGetters.requiredMileageDesc(read(UserLevelCurrentEntity, json))).toBe(text);
  expect(UserLevelListEntityGetters.requiredMileageDesc(read(UserLevelListEntity, json))).toBe(text);
});

import { MemberMaterialEntity, MemberMaterialEntityGetters } from "./entities/personal_centre";
import { WatchSleepDetailEntityGetters as Sleep, WatchSleepDetailEntity } from "./entities/watch_health";

test("each sleep stage's share comes from its own minutes", () => {
  const e = read(
    WatchSleepDetailEntity,
    '{"deepSleepMins": 60, "lightSleepMins": 120, "remMins": 36, "wakeMins": 24, "totalSleepTimeMins": 240}',
  );
  // Four different minutes over 240 give four different shares, so swapped fields cannot go
  // unnoticed.
  expect([Sleep.deepSleepRadio(e), Sleep.lightSleepRadio(e), Sleep.remRadio(e), Sleep.wakeRadio(e)]).toEqual([
    "25%",
    "50%",
    "15%",
    "10%",
  ]);
});

// 1,234,000 gives "1234" and 56,780 gives "56.78".
test("the month's ride distance and the total ride distance are each their own field", () => {
  inUnit(STUnitType.metric);
  const e = read(MemberMaterialEntity, '{"rideDistance": 1234000, "monthlyRideDistance": 56780}');
  expect([
    MemberMaterialEntityGetters.rideDistanceDesc(e),
    MemberMaterialEntityGetters.monthlyRideDistanceDesc(e),
  ]).toEqual(["1234", "56.78"]);
});
