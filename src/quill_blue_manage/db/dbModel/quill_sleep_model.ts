// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import type { JsonMap } from "./base/field_rules";
import { type FieldTable, int, jsonList, none, text } from "./base/field_rules";
import { RowModel } from "./base/row_model";

/** One stage item of SLEEP_DATA_HEAD.datas. */
export class QuillSleepValueModel extends RowModel {
  /**
   * The values rule of QuillSleepModel gives this same text as its item type, so keep the two
   * spellings alike.
   */
  static override readonly className = "QuillSleepValueModel";
  static override readonly fields: FieldTable = [
    ["stage", int("stage")],
    ["duration", int("duration")],
  ];
  stage?: number;
  duration?: number;
}

/** One sleep period of SLEEP_DATA_HEAD. */
export class QuillSleepModel extends RowModel {
  static override readonly className = "QuillSleepModel";
  /**
   * Pairs a model field with a rule built from the row key. The two often differ: getUpDate is
   * tied to "get_up_date" and totalSleepTimeMin to "total_sleep_time_mins".
   */
  static override readonly fields: FieldTable = [
    ["id", int("id")],
    ["userID", int("userID")],
    ["deviceId", text("deviceId")],
    ["getUpDate", text("get_up_date")],
    ["fallAsleepTime", text("fall_asleep_time")],
    ["getUpTime", text("get_up_time")],
    ["totalSleepTimeMin", int("total_sleep_time_mins")],
    ["wakeMin", int("wake_mins")],
    ["lightSleepMin", int("light_sleep_mins")],
    ["deepSleepMin", int("deep_sleep_mins")],
    ["remMin", int("rem_mins")],
    ["wakeCount", int("wake_count")],
    ["lightSleepCount", int("light_sleep_count")],
    ["deepSleepCount", int("deep_sleep_count")],
    ["remCount", int("rem_count")],
    ["sleepScore", int("sleep_score")],
    ["values", jsonList("datas", "QuillSleepValueModel")],
    ["datas", none],
  ];
  id?: number;
  userID?: number;
  deviceId?: string;
  getUpDate?: string;
  fallAsleepTime?: string;
  getUpTime?: string;
  totalSleepTimeMin?: number;
  wakeMin?: number;
  lightSleepMin?: number;
  deepSleepMin?: number;
  remMin?: number;
  wakeCount?: number;
  lightSleepCount?: number;
  deepSleepCount?: number;
  remCount?: number;
  sleepScore?: number;
  /**
   * The decoded items come from the row key "datas", not from a key of the field's own name.
   */
  values?: QuillSleepValueModel[];
  /** The stage items' JSON text as stored. */
  datas?: string;

  /**
   * Sets the one field whose table rule is none, so one key serves two fields: values gets the
   * items and datas the raw text.
   */
  protected override afterRead(json: JsonMap): void {
    // A missing or NULL column fails this test and leaves datas unset, which keeps null out of a
    // field typed as string or undefined.
    if (typeof json.datas === "string") this.datas = json.datas;
  }
}
