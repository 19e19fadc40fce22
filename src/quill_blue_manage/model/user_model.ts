/*
 * Turns a user-info reply from the watch into a plain editable model, and that model back into the
 * request that queries or sets the same data. Two tables pair model field names with message field
 * names and drive reading, writing and the log text alike, so the three stay in step. Absent
 * values become message defaults on the way in and 0, false or a fallback enum member on the way
 * out. Personal values are masked in the text form, while units and goals are shown.
 */
import { create } from "@bufbuild/protobuf";
import { notify_type } from "../proto/gen/common_pb";
import {
  gender_type,
  protocol_goal_settingSchema,
  protocol_perferencesSchema,
  protocol_personal_infoSchema,
  protocol_user_info_inquire_replySchema,
  type protocol_user_info_operate,
  protocol_user_info_operateSchema,
} from "../proto/gen/user_info_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes } from "./model_codec";
import { OperationType, operateFromOperation, operationFromOperate } from "./operation_type";
import { enumField, modelText } from "./text_form";

/**
 * Adds a member to the `QuillSdkTypes` interface declared in another module. It exists only for
 * the type checker and produces no code at run time, so the path must keep naming the module that
 * declares the interface.
 */
declare module "../interface/quill_interface" {
  interface QuillSdkTypes {
    userGoalModel: UserGoalModel;
  }
}

/** The SDK's own gender enumeration. Its values are the member names. */
export enum GenderType {
  male = "male",
  female = "female",
  other = "other",
}

/** Personal values never go into the log; only whether they are set shows. */
const hidden = (value: unknown) => (value === undefined || value === null ? null : "<redacted>");

/**
 * Only height, weight, gender, year, month and day travel in the messages. The other fields stay
 * undefined after `fromBuffer`, and `fromModel` does not send them, so a value put there by the
 * host does not reach the watch. A new field needs its own masked entry in `toString`, which lists
 * the fields by hand.
 */
export class UserInfoModel {
  height?: number;
  weight?: number;
  genderType?: GenderType;
  year?: number;
  month?: number;
  day?: number;
  sex?: number;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  ft?: number;
  ins?: number;
  primitiveWeight?: number;
  primitiveWeightUnit?: number;

  toString(): string {
    // `hidden` has already reduced each value to null or the mask, so this only spells null as
    // text. A value of 0 counts as set: height 0 prints `<redacted>`, not null.
    const v = (value: unknown) => (value === undefined || value === null ? "null" : String(value));
    return (
      `UserInfoModel{height: ${v(hidden(this.height))}, weight: ${v(hidden(this.weight))}, ` +
      `genderType: ${v(hidden(this.genderType))}, year: ${v(hidden(this.year))}, month: ${v(hidden(this.month))},` +
      `firstName: ${v(hidden(this.firstName))},lastName: ${v(hidden(this.lastName))},avatar: ${v(hidden(this.avatar))}, ` +
      `day: ${v(hidden(this.day))}, sex: ${v(hidden(this.sex))}, ft: ${v(hidden(this.ft))}, ins: ${v(hidden(this.ins))}, ` +
      `primitiveWeight: ${v(hidden(this.primitiveWeight))}, primitiveWeightUnit: ${v(hidden(this.primitiveWeightUnit))}}`
    );
  }
}

/**
 * Pairs of model field and message field; only `hourFormat` differs from its counterpart. The
 * order is also the order in the log text. `as const` keeps the names as literal types, which lets
 * the loops index both objects without casts, so a misspelt name fails to compile.
 */
const UNIT_FIELDS = [
  ["distUnit", "distUnit"],
  ["weightUnit", "weightUnit"],
  ["airTempUnit", "airTempUnit"],
  ["skinTempUnit", "skinTempUnit"],
  ["hourFormat", "is12hourFormat"],
  ["weekStartDay", "weekStartDay"],
  ["calorieUnit", "calorieUnit"],
  ["swimPoolUnit", "swimPoolUnit"],
  ["cyclingUnit", "cyclingUnit"],
  ["walkingRunningUnit", "walkingRunningUnit"],
  ["strideUnit", "strideUnit"],
  ["heightUnit", "heightUnit"],
  ["altitudeUnit", "altitudeUnit"],
] as const;

/** The watch's unit and display codes, kept as the watch gives them. */
export class UserUnitModel {
  distUnit?: number;
  weightUnit?: number;
  airTempUnit?: number;
  skinTempUnit?: number;
  hourFormat?: number;
  weekStartDay?: number;
  calorieUnit?: number;
  swimPoolUnit?: number;
  /**
   * This and the next field start at 1, so a request from a new model sends 1 for both where the
   * other units go out as 0. `fromBuffer` overwrites them with the reply's values, including 0.
   */
  cyclingUnit = 1;
  walkingRunningUnit = 1;
  strideUnit?: number;
  heightUnit?: number;
  altitudeUnit?: number;

  toString(): string {
    return modelText(
      "UserUnitModel",
      UNIT_FIELDS.map(([field]) => [field, this[field]] as const),
    );
  }
}

/**
 * Holds only the goals that copy over as plain numbers. The two notification fields are left out
 * because they need a boolean default and an enum mapping, so each method handles them separately.
 */
const GOAL_NUMBERS = [
  ["exerciseMin", "exerciseMin"],
  ["standingHour", "standingHour"],
  ["kcal", "kcal"],
  ["steps", "steps"],
  ["distance", "distance"],
  ["sportDay", "workoutDay"],
] as const;

/**
 * `notifyFlag` is a plain number, so any value can be stored; `fromModel` narrows it to one of
 * three enum members when sending.
 */
export class UserGoalModel {
  exerciseMin?: number;
  standingHour?: number;
  kcal?: number;
  steps?: number;
  distance?: number;
  sportDay?: number;
  switchFlag?: boolean;
  /** 0 allow, 1 silent, 2 close. */
  notifyFlag?: number;

  toString(): string {
    return modelText("UserGoalModel", [
      ...GOAL_NUMBERS.map(([field]) => [field, this[field]] as const),
      ["switchFlag", this.switchFlag],
      ["notifyFlag", this.notifyFlag],
    ]);
  }
}

/**
 * Unset values are sent as 0, so the watch cannot tell "not set" from a real 0. A bigint beyond
 * 2^53 would lose precision in `Number`.
 */
const int = (value: number | bigint | undefined | null): number =>
  value === undefined || value === null ? 0 : Number(value);

/** The user settings the watch keeps: personal data, units and daily goals. */
export class UserModel {
  /**
   * Comes only from a reply. The request has no such field, so it is lost when a model that was
   * read is sent back.
   */
  funcTable?: number;
  /**
   * A new model is a query by default; to write settings, the caller must change this to `set`. An
   * undefined value is sent as INVALID, not as a query.
   */
  userType: OperationType | undefined = OperationType.inquire;
  userInfoModel = new UserInfoModel();
  userUnitModel = new UserUnitModel();
  userGoalModel = new UserGoalModel();

  /**
   * The model of a user-info reply body (`protocol_user_info_inquire_reply`); every integer and
   * flag of the three sub-models is set. Throws when the body is not that message.
   */
  static fromBuffer(bytes: ArrayLike<number>): UserModel {
    const reply = decodeProtocol(protocol_user_info_inquire_replySchema, bodyBytes(bytes));
    const model = new UserModel();
    model.funcTable = reply.funcTable;
    // The reply's operation replaces the default `inquire`, so a model read from the watch sends
    // that same operation again unless the caller changes it.
    model.userType = operationFromOperate(reply.operate);

    // An absent sub-message is replaced by a fresh one holding the schema's defaults, so the
    // copies below need no null checks. The same is done for the units and goals.
    const personal = reply.personalInfo ?? create(protocol_personal_infoSchema);
    const info = new UserInfoModel();
    info.height = personal.height;
    info.weight = personal.weight;
    // Any code other than male or female becomes `other`, and goes out as GENDER_OTHER if the
    // model is sent back.
    info.genderType =
      personal.gender === gender_type.GENDER_MALE
        ? GenderType.male
        : personal.gender === gender_type.GENDER_FEMALE
          ? GenderType.female
          : GenderType.other;
    info.year = personal.year;
    info.month = personal.month;
    info.day = personal.day;
    model.userInfoModel = info;

    const preferences = reply.perferences ?? create(protocol_perferencesSchema);
    const unit = new UserUnitModel();
    // Values are copied unconverted, so a code this SDK does not know still reaches the host as
    // its number.
    for (const [field, source] of UNIT_FIELDS) unit[field] = preferences[source];
    model.userUnitModel = unit;

    const goals = reply.goalSetting ?? create(protocol_goal_settingSchema);
    const goal = new UserGoalModel();
    for (const [field, source] of GOAL_NUMBERS) goal[field] = goals[source];
    goal.switchFlag = goals.notifySwitchFlag;
    goal.notifyFlag = goals.notifyFlag;
    model.userGoalModel = goal;
    return model;
  }

  /** The request `protocol_user_info_operate` of this model, all three sub-messages present. */
  fromModel(): protocol_user_info_operate {
    const info = this.userInfoModel;
    const unit = this.userUnitModel;
    const goal = this.userGoalModel;
    const preferences = create(protocol_perferencesSchema);
    // The same table is read in the opposite direction: the second name is now the target. With
    // `hourFormat` at 1, `is12hourFormat` becomes 1.
    for (const [field, target] of UNIT_FIELDS) preferences[target] = int(unit[field]);
    // A `notifyFlag` of 2, undefined or any other number ends up as CLOSE, so an unset flag asks
    // for no notifications rather than allowing them.
    const goals = create(protocol_goal_settingSchema, {
      notifySwitchFlag: goal.switchFlag ?? false,
      notifyFlag:
        goal.notifyFlag === 0
          ? notify_type.ALLOW
          : goal.notifyFlag === 1
            ? notify_type.SILENT
            : notify_type.CLOSE,
    });
    for (const [field, target] of GOAL_NUMBERS) goals[target] = int(goal[field]);
    // Every sub-message is filled from the model even when nothing was set in it. A caller who
    // wants to change one setting should start from a model read from the watch, or the others go
    // out as 0 or their fallbacks.
    return create(protocol_user_info_operateSchema, {
      operate: operateFromOperation(this.userType),
      personalInfo: create(protocol_personal_infoSchema, {
        height: int(info.height),
        weight: int(info.weight),
        gender:
          info.genderType === GenderType.male
            ? gender_type.GENDER_MALE
            : info.genderType === GenderType.female
              ? gender_type.GENDER_FEMALE
              : gender_type.GENDER_OTHER,
        year: int(info.year),
        month: int(info.month),
        day: int(info.day),
      }),
      perferences: preferences,
      goalSetting: goals,
    });
  }

  toString(): string {
    return modelText("UserModel", [
      ["funcTable", this.funcTable],
      ["userType", enumField("OperationType", OperationType, this.userType)],
      ["userInfoModel", this.userInfoModel],
      ["userUnitModel", this.userUnitModel],
      ["userGoalModel", this.userGoalModel],
    ]);
  }
}
