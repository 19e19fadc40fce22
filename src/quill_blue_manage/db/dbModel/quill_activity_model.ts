/*
 * Turns a stored day of activity and its quarter-hour items into typed objects. RowModel.fromJson
 * builds the model, fills it through the field table, whose datas entry yields the item models,
 * and then calls afterRead. That last step depends on the list being filled already, because it
 * works out how many minutes of the day the items cover unless the row states it. Items are asked
 * for by type name, so the item's className and the name in the day's table have to match.
 */
import type { JsonMap } from "./base/field_rules";
import { type FieldTable, flagIs1, int, jsonList, none, text } from "./base/field_rules";
import { jsonConvert } from "./base/quill_json_convert_content";
import { RowModel } from "./base/row_model";
import type { QuillGoalsModel } from "./quill_goals_model";

/** One item of ACTIVITY_DATA_HEAD.datas. */
export class QuillActivityValueModel extends RowModel {
  static override readonly className = "QuillActivityValueModel";
  static override readonly fields: FieldTable = [
    ["stepCount", int("step_count")],
    ["exerciseMin", int("exercise_min")],
    ["activityCalories", int("activity_calories")],
    ["restCalories", int("rest_calories")],
    ["distance", int("distance")],
    ["standTime", int("stand_time")],
    ["wearTime", int("wear_time")],
  ];
  stepCount?: number;
  exerciseMin?: number;
  activityCalories?: number;
  restCalories?: number;
  distance?: number;
  standTime?: number;
  wearTime?: number;
}

/** Minutes per activity item; a day's items come every quarter hour. */
const MINUTES_PER_ITEM = 15;

/** A day of ACTIVITY_DATA_HEAD. */
export class QuillActivityModel extends RowModel {
  static override readonly className = "QuillActivityModel";
  /**
   * Property and column spellings differ, as with createTime, which reads creat_time. offsetLast
   * is none here because afterRead sets it.
   */
  static override readonly fields: FieldTable = [
    ["id", int("id")],
    ["userID", int("userID")],
    ["deviceId", text("deviceId")],
    ["createTime", text("creat_time")],
    ["offsetLast", none],
    ["offsetLastTime", none],
    ["totalStep", int("total_step")],
    ["totalExercise", int("total_exercise_min")],
    ["totalCalories", int("total_activity_calories")],
    ["totalRestCalories", int("total_rest_calories")],
    ["totalDistances", int("total_distances")],
    ["totalStand", int("total_stand_hour")],
    ["values", jsonList("datas", "QuillActivityValueModel")],
    ["quillGoalsModel", none],
    ["kcalProportion", none],
    ["stepProportion", none],
    ["floorsClimbedSupport", flagIs1("floors_climbed_support")],
    ["totalFloorsClimbed", int("total_floors_climbed")],
    ["sportTypes", none],
  ];
  id?: number;
  userID?: number;
  deviceId?: string;
  createTime?: string;
  offsetLast?: number;
  offsetLastTime?: number;
  totalStep?: number;
  totalExercise?: number;
  totalCalories?: number;
  totalRestCalories?: number;
  totalDistances?: number;
  totalStand?: number;
  values?: QuillActivityValueModel[];
  quillGoalsModel?: QuillGoalsModel;
  kcalProportion?: number;
  stepProportion?: number;
  floorsClimbedSupport?: boolean;
  totalFloorsClimbed?: number;
  sportTypes?: number[];

  protected override afterRead(json: JsonMap): void {
    // Ten items give 15 * 10 = 150 minutes; an absent or empty list leaves offsetLast unset at
    // this point.
    if (this.values !== undefined && this.values.length > 0)
      this.offsetLast = MINUTES_PER_ITEM * this.values.length;
    // A stored offset wins over the derived one: ten items with 95 stored give 95. NULL converts
    // to undefined, so the derived 150 stays.
    const stored = jsonConvert.convert(json.offset_last, "int");
    if (stored !== undefined) this.offsetLast = stored;
  }
}
