// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { type FieldTable, int } from "./base/field_rules";
import { OffsetValueModel, RowModel } from "./base/row_model";

/** One heart-rate sample of HEART_RATE_DATA_HEAD.datas. */
export class QuillHeartRateValueModel extends OffsetValueModel {
  static override readonly className = "QuillHeartRateValueModel";
}

/** One heart-rate interval of HEART_RATE_DATA_HEAD.hr_interval. */
export class QuillHeartRateIntervalModel extends RowModel {
  static override readonly className = "QuillHeartRateIntervalModel";
  static override readonly fields: FieldTable = [
    ["threshold", int("threshold")],
    ["minute", int("minute")],
  ];
  threshold?: number;
  minute?: number;
}
