import { type FieldRule, type FieldTable, int, type JsonMap, none, text } from "./field_rules";
import { RowModel } from "./row_model";

/** The fields every day-series row starts with. */
export const DAY_HEAD: readonly (readonly [string, FieldRule])[] = [
  ["id", int("id")],
  ["userID", int("userID")],
  ["deviceId", text("deviceId")],
  ["createTime", text("creat_time")],
  ["offsetLast", int("offset_last")],
  ["offsetLastTime", none],
];

/** A day row of one series table; `lastField` takes the value of the day's last item. */
export abstract class DayRowModel<V extends { value?: number }> extends RowModel {
  static override readonly fields: FieldTable = DAY_HEAD;
  /** The derived field that holds the last item's value. */
  protected static readonly lastField: string = "";
  id?: number;
  userID?: number;
  deviceId?: string;
  createTime?: string;
  offsetLast?: number;
  offsetLastTime?: number;
  values?: V[];

  protected override afterRead(_json: JsonMap): void {
    const values = this.values;
    if (values === undefined || values.length === 0) return;
    const last = values[values.length - 1].value;
    const field = (this.constructor as unknown as { lastField: string }).lastField;
    if (last !== undefined) (this as Record<string, unknown>)[field] = last;
  }
}
