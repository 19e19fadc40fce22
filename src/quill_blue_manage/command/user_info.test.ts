/*
 * Checks which personal values a set request supplies for absent ones, and that they reach the
 * message that is sent. Each row gives the fields the caller set and the fields expected
 * afterwards. The defaults go into the model first and the request is built from that same model,
 * because building a request fills in nothing itself.
 */
import { describe, expect, test } from "vitest";
import { GenderType, UserInfoModel } from "../model/user_model";
import { gender_type } from "../proto/gen/user_info_pb";
import { applyUserInfoDefaults, OperationType, userSettingsRequest } from "./user_info";

const info = (fields: Partial<UserInfoModel>) => Object.assign(new UserInfoModel(), fields);

describe("the personal-information defaults of a set", () => {
  test.each<[string, Partial<UserInfoModel>, Partial<UserInfoModel>]>([
    [
      "everything absent",
      {},
      { height: 175, weight: 7500, year: 2000, month: 1, day: 1, genderType: GenderType.other },
    ],
    [
      "height and birth date absent, the rest kept",
      { weight: 6000, genderType: GenderType.female },
      { height: 175, weight: 6000, year: 2000, month: 1, day: 1, genderType: GenderType.female },
    ],
    [
      "values present are kept, also 0",
      { height: 0, weight: 1, year: 1985, month: 12, day: 31, genderType: GenderType.male },
      { height: 0, weight: 1, year: 1985, month: 12, day: 31, genderType: GenderType.male },
    ],
  ])("%s", (_label, given, expected) => {
    const model = info(given);
    // The defaults are written into the caller's own model.
    expect(applyUserInfoDefaults(model)).toBe(model);
    expect(model).toMatchObject(expected);
    // The request reads the model as the defaults left it; built before them, it would carry the
    // gaps.
    const sent = userSettingsRequest(OperationType.set, { info: model }).personalInfo!;
    // The message holds the protocol's own gender enum, so the expected number is looked up by the
    // model's gender value.
    expect([sent.height, sent.weight, sent.year, sent.month, sent.day, sent.gender]).toEqual([
      expected.height,
      expected.weight,
      expected.year,
      expected.month,
      expected.day,
      { male: gender_type.GENDER_MALE, female: gender_type.GENDER_FEMALE, other: gender_type.GENDER_OTHER }[
        expected.genderType!
      ],
    ]);
  });
});
