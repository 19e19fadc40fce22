// Loads the converter through which the models read their rows.
import "./base/quill_json_convert_content";
import { type FieldRule, type FieldTable, flag, int, text } from "./base/field_rules";
import { RowModel } from "./base/row_model";

/**
 * Each spelling is at once the row key and the field name in both models, so a new or changed kind
 * needs the same edit in both classes. The list must stay above them, because their static tables
 * read it while the classes are being defined.
 */
const KINDS = ["activity", "goal", "hearRate", "noise", "pressure", "sleep", "spo", "sport", "hrv"] as const;

/**
 * The rule maker is the only difference between the two tables: fields(flag) ties "sleep" to
 * flag("sleep"), fields(text) to text("sleep"). The three leading entries keep their own rules
 * either way.
 */
function fields(rule: (key: string) => FieldRule): FieldTable {
  return [
    ["id", int("id")],
    ["userID", int("userID")],
    ["deviceId", text("deviceId")],
    ...KINDS.map((k) => [k, rule(k)] as const),
  ];
}

/** A SYNC_STATE row: one flag per data kind. */
export class QuillSyncStateModel extends RowModel {
  static override readonly className = "QuillSyncStateModel";
  static override readonly fields = fields(flag);
  id?: number;
  userID?: number;
  deviceId?: string;
  activity?: boolean;
  goal?: boolean;
  hearRate?: boolean;
  noise?: boolean;
  pressure?: boolean;
  sleep?: boolean;
  spo?: boolean;
  sport?: boolean;
  hrv?: boolean;
}

/** A SYNC_TIME row: one text per data kind. */
export class QuillSyncTimeModel extends RowModel {
  static override readonly className = "QuillSyncTimeModel";
  static override readonly fields = fields(text);
  id?: number;
  userID?: number;
  deviceId?: string;
  activity?: string;
  goal?: string;
  hearRate?: string;
  noise?: string;
  pressure?: string;
  sleep?: string;
  spo?: string;
  sport?: string;
  hrv?: string;
}
