/*
 * Checks that a personal best keeps its minus sign and that a value too large for a double, such
 * as 1e400, which becomes Infinity, gives no text at all.
 */
import { afterEach, expect, test } from "vitest";
import { STUnitType } from "../../app/app_config";
import { Platform } from "../../platform/platform";
import { PersonalBestListEntityGetters as Best, PersonalBestListEntity } from "./entities/sport_tab";
import { inUnit, read } from "./testing/entity_test_kit";

afterEach(() => Platform.reset());

test.each([
  ["MaxClimbinSpeed", "-3", "-3"],
  ["MaxDistance", "1e400", undefined],
  ["MaxDistance", "-1e400", undefined],
])("a best of kind %s valued %s reads %s", (keyName, keyValue, text) => {
  inUnit(STUnitType.metric);
  expect(Best.keyValueDesc(read(PersonalBestListEntity, JSON.stringify({ keyName, keyValue })))).toBe(text);
});
