// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { type FieldTable, flag, int, text } from "./base/field_rules";
import { RowModel } from "./base/row_model";

/** The goals of one user and day (GOALS_DATA); a day without a row reads as the defaults. */
export class QuillGoalsModel extends RowModel {
  static override readonly className = "QuillGoalsModel";
  static override readonly fields: FieldTable = [
    ["id", int("id")],
    ["userID", int("userID")],
    ["deviceId", text("deviceId")],
    ["creatTime", text("creatTime")],
    ["calories", int("calories")],
    ["exercise", int("exercise")],
    ["stand", int("stand")],
    ["steps", int("steps")],
    ["sportDay", int("sportDay")],
    ["distance", int("distance")],
    ["notifySwitchFlag", flag("notifySwitchFlag")],
    ["notifyFlag", int("notifyFlag")],
  ];
  id?: number;
  userID?: number;
  deviceId?: string;
  creatTime?: string;
  calories = 350;
  exercise = 30;
  stand = 8;
  steps = 8000;
  sportDay = 7;
  distance = 5000;
  notifySwitchFlag = true;
  notifyFlag = 0;
}
