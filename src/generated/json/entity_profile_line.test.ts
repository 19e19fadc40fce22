/*
 * Checks the one-line member profile and the fallback for an unusable load ratio.
 */
import { afterEach, expect, test } from "vitest";
import { Platform } from "../../platform/platform";
import { S } from "../l10n/l10n";
import { MemberMaterialEntityGetters as Member, MemberMaterialEntity } from "./entities/personal_centre";
import { TrainDataSumEntityGetters as Sum, TrainDataSumEntity } from "./entities/training";
import { read } from "./testing/entity_test_kit";

afterEach(() => Platform.reset());

// An id, gender or day count of 0 must be printed, and a missing province adds nothing. The
// expected lines are functions so that `S.current` is read when the case runs, not while the table
// is built.
test.each([
  [
    '{"memberId": 0, "provinceName": "Zhejiang", "countryName": "China", "gender": 0, "regDays": 0}',
    () => `ID:0 | ZhejiangChina | ${S.current.string_female} | 已注册0天`,
  ],
  [
    '{"memberId": 7, "countryName": "China", "gender": 1, "regDays": 30}',
    () => `ID:7 | China | ${S.current.string_male} | 已注册30天`,
  ],
])("profile line of %s", (json, line) => {
  expect(Member.memberDetailDesc(read(MemberMaterialEntity, json))).toBe(line());
});

test("a load ratio that is not a number reads as none", () => {
  const e = read(TrainDataSumEntity, '{"trainLoadRate": "NaN"}');
  expect(Sum.trainLoadRateDesc(e)).toBe("--");
});
