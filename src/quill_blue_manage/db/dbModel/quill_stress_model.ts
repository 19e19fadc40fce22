// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { DAY_HEAD, DayRowModel } from "./base/day_row_model";
import { type FieldTable, int, jsonList, none } from "./base/field_rules";
import { OffsetValueModel } from "./base/row_model";

/** One stress sample of STRESS_DATA_HEAD.datas. */
export class QuillStressValueModel extends OffsetValueModel {
  static override readonly className = "QuillStressValueModel";
}

/** A day of STRESS_DATA_HEAD; the four levels are the day's shares of the stress bands in percent. */
export class QuillStressModel extends DayRowModel<QuillStressValueModel> {
  static override readonly className = "QuillStressModel";
  protected static override readonly lastField = "lastStress";
  static override readonly fields: FieldTable = [
    ...DAY_HEAD,
    ["silentHr", int("silent_hr")],
    ["min", int("min")],
    ["max", int("max")],
    ["average", int("average")],
    ["low", int("low")],
    ["usual", int("usual")],
    ["higher", int("higher")],
    ["verHigh", int("veryHigh")],
    ["values", jsonList("datas", "QuillStressValueModel")],
    ["lastStress", none],
  ];
  silentHr?: number;
  min?: number;
  max?: number;
  average?: number;
  low?: number;
  usual?: number;
  higher?: number;
  verHigh?: number;
  lastStress?: number;
}
