// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { DAY_HEAD, DayRowModel } from "./base/day_row_model";
import { type FieldTable, int, jsonList, none } from "./base/field_rules";
import { OffsetValueModel } from "./base/row_model";

/** One noise sample of NOISE_DATA_HEAD.datas. */
export class QuillNoiseValueModel extends OffsetValueModel {
  static override readonly className = "QuillNoiseValueModel";
}

/** A day of NOISE_DATA_HEAD. */
export class QuillNoiseModel extends DayRowModel<QuillNoiseValueModel> {
  static override readonly className = "QuillNoiseModel";
  /**
   * lastNoise is filled from the final entry of values, so it follows the order of the stored
   * list. With no items, or a final item lacking a value, it remains undefined.
   */
  protected static override readonly lastField = "lastNoise";
  /**
   * The item type is given by name and has to equal QuillNoiseValueModel.className. The none
   * entries take nothing from a column, yet keep their place in the table that toString follows.
   */
  static override readonly fields: FieldTable = [
    ...DAY_HEAD,
    ["min", int("min")],
    ["max", int("max")],
    ["average", int("average")],
    ["values", jsonList("datas", "QuillNoiseValueModel")],
    ["lastNoise", none],
    ["lastHourMin", none],
    ["lastHourMax", none],
    ["greaterProportion", none],
    ["lessProportion", none],
  ];
  min?: number;
  max?: number;
  average?: number;
  lastNoise?: number;
  lastHourMin?: number;
  lastHourMax?: number;
  greaterProportion?: number;
  lessProportion?: number;
}
