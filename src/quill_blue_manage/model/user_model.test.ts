/*
 * Checks the conversion between the user settings model and its protobuf messages in both
 * directions, and the model's log text. Replies are built with the generated schemas and fed to
 * `fromBuffer` as bytes, while requests are read straight from the message object `fromModel`
 * returns. The tables of cases cover the fallbacks for undefined or unlisted values.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, test } from "vitest";
import { notify_type, operate_type } from "../proto/gen/common_pb";
import { gender_type, protocol_user_info_inquire_replySchema } from "../proto/gen/user_info_pb";
import { OperationType } from "./operation_type";
import { GenderType, UserModel } from "./user_model";

describe("UserModel.fromBuffer", () => {
  test("an empty body sets every value to the message's default", () => {
    // Zero bytes are a valid message with no fields, so all three sub-messages are absent and
    // `fromBuffer` fills in default ones. The units therefore read 0 here, although a new
    // `UserUnitModel` starts two of them at 1.
    const m = UserModel.fromBuffer([]);
    expect(m.funcTable).toBe(0);
    expect(m.userType).toBe(OperationType.invalid);
    expect(m.userInfoModel).toMatchObject({
      height: 0,
      weight: 0,
      year: 0,
      month: 0,
      day: 0,
      genderType: GenderType.male,
    });
    // The reply has no source for the names, so `fromBuffer` leaves them undefined rather than
    // setting them to "".
    expect(m.userInfoModel.firstName).toBeUndefined();
    expect(m.userUnitModel).toMatchObject({
      distUnit: 0,
      cyclingUnit: 0,
      walkingRunningUnit: 0,
      altitudeUnit: 0,
    });
    expect(m.userGoalModel).toMatchObject({ steps: 0, sportDay: 0, switchFlag: false, notifyFlag: 0 });
  });

  test("a reply read and sent back carries the same values, without funcTable", () => {
    const reply = create(protocol_user_info_inquire_replySchema, {
      funcTable: 77,
      operate: operate_type.SET,
      personalInfo: {
        height: 180,
        weight: 7200,
        gender: gender_type.GENDER_FEMALE,
        year: 1990,
        month: 4,
        day: 9,
      },
      perferences: { distUnit: 1, is12hourFormat: 1, cyclingUnit: 2, walkingRunningUnit: 3, altitudeUnit: 1 },
      goalSetting: {
        exerciseMin: 30,
        standingHour: 12,
        kcal: 500,
        steps: 8000,
        distance: 5,
        workoutDay: 3,
        notifySwitchFlag: true,
        notifyFlag: notify_type.SILENT,
      },
    });
    // The reply goes through real wire bytes, so this also covers the decoding. Two names change
    // on the way: `is12hourFormat` becomes `hourFormat`, and `workoutDay` becomes `sportDay`.
    const m = UserModel.fromBuffer(toBinary(protocol_user_info_inquire_replySchema, reply));
    expect(m.userInfoModel.genderType).toBe(GenderType.female);
    expect(m.userUnitModel.hourFormat).toBe(1);
    expect(m.userGoalModel.sportDay).toBe(3);
    const request = m.fromModel();
    expect(request.operate).toBe(operate_type.SET);
    // The `?? {}` is there for the type checker: an empty object would match anything, but the
    // reply above is created with all three parts.
    expect(request.personalInfo).toMatchObject(reply.personalInfo ?? {});
    expect(request.perferences).toMatchObject(reply.perferences ?? {});
    expect(request.goalSetting).toMatchObject(reply.goalSetting ?? {});
    expect("funcTable" in request).toBe(false);
  });
});

describe("UserModel.fromModel", () => {
  test("a new model gives the INQUIRE request of the user-info query", () => {
    // Nothing is assigned, so the zeros come from unset fields, while the two unit values of 1
    // come from the initializers of `UserUnitModel`.
    const r = new UserModel().fromModel();
    expect(r.operate).toBe(operate_type.INQUIRE);
    expect(r.personalInfo).toMatchObject({
      height: 0,
      weight: 0,
      gender: gender_type.GENDER_OTHER,
      year: 0,
      month: 0,
      day: 0,
    });
    expect(r.perferences).toMatchObject({
      distUnit: 0,
      cyclingUnit: 1,
      walkingRunningUnit: 1,
      heightUnit: 0,
    });
    expect(r.goalSetting).toMatchObject({ steps: 0, notifySwitchFlag: false, notifyFlag: notify_type.CLOSE });
  });

  // Only 0 and 1 have their own branch. The rows for 3 and undefined pin the fallback, which turns
  // every other value into CLOSE.
  test.each([
    [0, notify_type.ALLOW],
    [1, notify_type.SILENT],
    [2, notify_type.CLOSE],
    [3, notify_type.CLOSE],
    [undefined, notify_type.CLOSE],
  ])("notifyFlag %s is sent as %s", (flag, sent) => {
    const m = new UserModel();
    m.userGoalModel.notifyFlag = flag;
    expect(m.fromModel().goalSetting?.notifyFlag).toBe(sent);
  });

  test.each([
    [GenderType.male, gender_type.GENDER_MALE],
    [GenderType.female, gender_type.GENDER_FEMALE],
    [GenderType.other, gender_type.GENDER_OTHER],
    [undefined, gender_type.GENDER_OTHER],
  ])("gender %s is sent as %s", (gender, sent) => {
    const m = new UserModel();
    m.userInfoModel.genderType = gender;
    expect(m.fromModel().personalInfo?.gender).toBe(sent);
  });

  // The undefined row clears `userType` on purpose: a new model holds `inquire`, so leaving the
  // field alone would not reach the INVALID fallback.
  test.each([
    [OperationType.invalid, operate_type.INVALID],
    [OperationType.set, operate_type.SET],
    [undefined, operate_type.INVALID],
  ])("operation %s is sent as %s", (type, sent) => {
    const m = new UserModel();
    m.userType = type;
    expect(m.fromModel().operate).toBe(sent);
  });
});

test("the text form shows the units and goals but never the wearer's personal values", () => {
  // Only three fields are set, so the text must tell a set personal value, shown as `<redacted>`,
  // from an unset one, shown as null.
  const m = new UserModel();
  m.userInfoModel.height = 180;
  m.userInfoModel.year = 1990;
  m.userGoalModel.steps = 8000;
  const text = String(m);
  expect(text).toContain(
    "userType: OperationType.inquire, userInfoModel: UserInfoModel{height: <redacted>, weight: null, genderType: null, year: <redacted>, month: null,firstName: null,lastName: null,avatar: null, day: null, sex: null,",
  );
  expect(text).toContain("UserUnitModel{distUnit: null, weightUnit: null,");
  expect(text).toContain("cyclingUnit: 1, walkingRunningUnit: 1,");
  expect(text).toContain("UserGoalModel{exerciseMin: null, standingHour: null, kcal: null, steps: 8000,");
  // Neither number may occur elsewhere in the text, or the check would fail for the wrong reason;
  // the 8000 steps contain neither.
  expect(text).not.toContain("180");
  expect(text).not.toContain("1990");
});
