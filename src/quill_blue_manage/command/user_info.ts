import { OperationType } from "../model/operation_type";
import {
  GenderType,
  type UserGoalModel,
  type UserInfoModel,
  UserModel,
  type UserUnitModel,
} from "../model/user_model";
import type { protocol_user_info_operate } from "../proto/gen/user_info_pb";

/** The values a set of the user settings puts in for absent personal data. */
export const USER_INFO_DEFAULTS = {
  height: 175,
  weight: 7500,
  year: 2000,
  month: 1,
  day: 1,
  genderType: GenderType.other,
} as const;

/** Fills the absent personal values in the caller's model itself, and answers it. */
export function applyUserInfoDefaults(info: UserInfoModel): UserInfoModel {
  for (const key of Object.keys(USER_INFO_DEFAULTS) as (keyof typeof USER_INFO_DEFAULTS)[]) {
    if (info[key] === undefined || info[key] === null) {
      (info as Record<typeof key, unknown>)[key] = USER_INFO_DEFAULTS[key];
    }
  }
  return info;
}

/** The user-info request of a new user-settings model with this operation and these sub-models. */
export function userSettingsRequest(
  operation: OperationType,
  parts: { info?: UserInfoModel; unit?: UserUnitModel; goal?: UserGoalModel } = {},
): protocol_user_info_operate {
  const model = new UserModel();
  model.userType = operation;
  if (parts.info !== undefined) model.userInfoModel = parts.info;
  if (parts.unit !== undefined) model.userUnitModel = parts.unit;
  if (parts.goal !== undefined) model.userGoalModel = parts.goal;
  return model.fromModel();
}

export { OperationType };
