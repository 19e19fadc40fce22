// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { DAY_HEAD, DayRowModel } from "./base/day_row_model";
import { type FieldTable, int, jsonList, none } from "./base/field_rules";
import { OffsetValueModel } from "./base/row_model";

/** One blood-oxygen sample of SPO_DATA_HEAD.datas. */
export class QuillOxygenValueModel extends OffsetValueModel {
  static override readonly className = "QuillOxygenValueModel";
}

/** A day of SPO_DATA_HEAD. */
export class QuillOxygenModel extends DayRowModel<QuillOxygenValueModel> {
  static override readonly className = "QuillOxygenModel";
  /**
   * Has to match a property declared below, since the last item's value is written under this
   * name. Samples of 50 and then 42 leave lastSpo at 42; a day without samples leaves it
   * undefined.
   */
  protected static override readonly lastField = "lastSpo";
  /**
   * values is parsed from the JSON text in datas, while lastSpo is none because it comes from
   * those parsed samples. Reordering entries changes the text form, which follows this table.
   */
  static override readonly fields: FieldTable = [
    ...DAY_HEAD,
    ["min", int("min")],
    ["max", int("max")],
    ["average", int("average")],
    ["values", jsonList("datas", "QuillOxygenValueModel")],
    ["lastSpo", none],
    ["greaterProportion", none],
    ["lessProportion", none],
    ["lastHourMin", none],
    ["lastHourMax", none],
  ];
  min?: number;
  max?: number;
  average?: number;
  lastSpo?: number;
  greaterProportion?: number;
  lessProportion?: number;
  lastHourMin?: number;
  lastHourMax?: number;
}
