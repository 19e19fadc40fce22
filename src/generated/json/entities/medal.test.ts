/*
 * Checks that medal JSON decodes its wear status and is written back with untyped values
 * unchanged.
 */
import { expect, test } from "vitest";
import { stringifyJson } from "../json_convert";
import { read } from "../testing/entity_test_kit";
import {
  MedalDetailEntityGetters as Detail,
  MedalDetailEntity,
  MedalDetailStatusEnum,
  MedalObj,
} from "./medal";

test.each([
  [0, MedalDetailStatusEnum.notWear],
  [1, MedalDetailStatusEnum.wear],
  [2, undefined],
  [undefined, undefined],
])("wear status %s", (status, member) => {
  expect(Detail.statusEnum(read(MedalDetailEntity, JSON.stringify({ status })))).toBe(member);
});

test("a medal keeps its untyped values as they were sent", () => {
  const medal = read(
    MedalObj,
    '{"description": 5, "status": true, "isMyView": [1.0, "x"], "obtainTime": "t"}',
  );
  // The comparison is on text because a plain JavaScript number would turn `1.0` into `1`. Absent
  // keys are written as null.
  expect(stringifyJson(medal.toJson())).toBe(
    '{"id":null,"name":null,"description":5,"img":null,"obtainTime":"t","status":true,"isMyView":[1.0,"x"]}',
  );
});
