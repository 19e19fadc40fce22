// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { DAY_HEAD, DayRowModel } from "./base/day_row_model";
import { type FieldTable, int, jsonList, none } from "./base/field_rules";
import { OffsetValueModel } from "./base/row_model";

/** One HRV sample of HRV_DATA_HEAD.datas. */
export class QuillHrvValueModel extends OffsetValueModel {
  static override readonly className = "QuillHrvValueModel";
}

/** A day of HRV_DATA_HEAD. */
export class QuillHrvModel extends DayRowModel<QuillHrvValueModel> {
  static override readonly className = "QuillHrvModel";
  /**
   * Names the property that receives the value of the day's last item: values 50 and then 42 give
   * 42. It stays undefined for an empty day or a last item without a value.
   */
  protected static override readonly lastField = "lastHeartRate";
  /**
   * DAY_HEAD comes first, so its fields also lead the text form. lastHeartRate is none because it
   * is derived from the items, not read from a column.
   */
  static override readonly fields: FieldTable = [
    ...DAY_HEAD,
    ["min", int("min")],
    ["max", int("max")],
    ["average", int("average")],
    ["sleepMin", int("sleepMin")],
    ["sleepMax", int("sleepMax")],
    ["lastHeartRate", none],
    ["values", jsonList("datas", "QuillHrvValueModel")],
  ];
  min?: number;
  max?: number;
  average?: number;
  sleepMin?: number;
  sleepMax?: number;
  lastHeartRate?: number;
}
