/**
 * The SDK's own JSON converter for its store row models: texts, integers, reals, flags, dates,
 * maps and the row models by class name. Separate from the module's cloud JSON dispatcher.
 */
import { fractionMillis } from "../../../../generated/json/json_convert";
import { QuillLog } from "../../../../quilltool/quill_log";
import { jsonFaultPlace } from "../../../../utils/json_fault";
import { QuillActivityModel, QuillActivityValueModel } from "../quill_activity_model";
import { QuillGoalsModel } from "../quill_goals_model";
import { QuillHeartRateValueModel } from "../quill_heart_rate_model";
import { QuillHrvModel, QuillHrvValueModel } from "../quill_hrv_model";
import { QuillNoiseModel, QuillNoiseValueModel } from "../quill_noise_model";
import { QuillOxygenModel, QuillOxygenValueModel } from "../quill_oxygen_model";
import { QuillSleepModel, QuillSleepValueModel } from "../quill_sleep_model";
import { QuillSpeedPaceItem, QuillSportLocationModel, QuillSportModel } from "../quill_sport_model";
import { QuillStressModel, QuillStressValueModel } from "../quill_stress_model";
import { QuillSyncStateModel, QuillSyncTimeModel } from "../quill_sync_model";
import type { FieldRule, FieldTable, JsonMap } from "./field_rules";
import { RowModel } from "./row_model";

/** The kinds named by a plain type name. */
export interface QuillBaseKinds {
  String: string;
  int: number;
  double: number;
  bool: boolean;
  DateTime: Date;
  Map: JsonMap;
}

/** The row models of the type table, by class name. */
export interface QuillModelKinds {
  QuillGoalsModel: QuillGoalsModel;
  QuillHeartRateValueModel: QuillHeartRateValueModel;
  QuillStressModel: QuillStressModel;
  QuillStressValueModel: QuillStressValueModel;
  QuillOxygenModel: QuillOxygenModel;
  QuillOxygenValueModel: QuillOxygenValueModel;
  QuillNoiseModel: QuillNoiseModel;
  QuillNoiseValueModel: QuillNoiseValueModel;
  QuillActivityModel: QuillActivityModel;
  QuillActivityValueModel: QuillActivityValueModel;
  QuillSportModel: QuillSportModel;
  QuillSportLocationModel: QuillSportLocationModel;
  QuillSleepModel: QuillSleepModel;
  QuillSleepValueModel: QuillSleepValueModel;
  QuillHrvModel: QuillHrvModel;
  QuillHrvValueModel: QuillHrvValueModel;
  QuillSyncTimeModel: QuillSyncTimeModel;
  QuillSyncStateModel: QuillSyncStateModel;
  QuillSpeedPaceItem: QuillSpeedPaceItem;
}

export type QuillKinds = QuillBaseKinds & QuillModelKinds;
/** A kind's name; any other text is accepted too and fails as " unimplemented" when converted. */
export type QuillKind = keyof QuillKinds;
type KindOf<K extends string> = K extends QuillKind ? QuillKinds[K] : unknown;

export interface ModelClass {
  // biome-ignore lint/suspicious/noExplicitAny: any model class
  new (...args: any[]): unknown;
  fromJson(json: JsonMap): unknown;
}

let table: ReadonlyMap<string, ModelClass> | undefined;

/** The type table, in its fixed order; built at first use. */
function convertFuncMap(): ReadonlyMap<string, ModelClass> {
  table ??= new Map<string, ModelClass>([
    ["QuillGoalsModel", QuillGoalsModel],
    ["QuillHeartRateValueModel", QuillHeartRateValueModel],
    ["QuillStressModel", QuillStressModel],
    ["QuillStressValueModel", QuillStressValueModel],
    ["QuillOxygenModel", QuillOxygenModel],
    ["QuillOxygenValueModel", QuillOxygenValueModel],
    ["QuillNoiseModel", QuillNoiseModel],
    ["QuillNoiseValueModel", QuillNoiseValueModel],
    ["QuillActivityModel", QuillActivityModel],
    ["QuillActivityValueModel", QuillActivityValueModel],
    ["QuillSportModel", QuillSportModel],
    ["QuillSportLocationModel", QuillSportLocationModel],
    ["QuillSleepModel", QuillSleepModel],
    ["QuillSleepValueModel", QuillSleepValueModel],
    ["QuillHrvModel", QuillHrvModel],
    ["QuillHrvValueModel", QuillHrvValueModel],
    ["QuillSyncTimeModel", QuillSyncTimeModel],
    ["QuillSyncStateModel", QuillSyncStateModel],
    ["QuillSpeedPaceItem", QuillSpeedPaceItem],
  ]);
  return table;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A value's text form, which the per-kind rules read. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  if (isMap(value) && !(value instanceof Date)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

const INTEGER = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const REAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const DATE_TIME =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER.test(t)) return undefined;
  const negative = t.startsWith("-");
  const digits = t.replace(/^[+-]/, "");
  const n = digits.toLowerCase().startsWith("0x") ? Number.parseInt(digits.slice(2), 16) : Number(digits);
  return negative ? -n : n;
}

function parseReal(text: string): number {
  const t = text.trim();
  if (!REAL.test(t)) throw new Error(`Invalid double: ${text}`);
  return Number(t);
}

function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac, zone] = m;
  const ms = fractionMillis(frac);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return local;
  }
  // set field by field: Date.UTC would read a year below 100 as 1900 and more
  const instant = new Date(0);
  instant.setUTCFullYear(parts[0], parts[1], parts[2]);
  instant.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  let utc = instant.getTime();
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0")) * 60_000;
  }
  return new Date(utc);
}

function isAlready(value: unknown, kind: string): boolean {
  switch (kind) {
    case "String":
      return typeof value === "string";
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "double":
      return typeof value === "number";
    case "bool":
      return typeof value === "boolean";
    case "DateTime":
      return value instanceof Date;
    default: {
      const cls = convertFuncMap().get(kind);
      return cls !== undefined && value instanceof cls;
    }
  }
}

export class JsonConvert {
  /** The type table: model class name to the class, whose `fromJson` reads one row map. */
  static get convertFuncMap(): ReadonlyMap<string, { fromJson(json: JsonMap): unknown }> {
    return convertFuncMap();
  }

  /** One value as the kind, or undefined when it is absent or does not convert. Never throws. */
  convert<K extends string>(value: unknown, kind: K): KindOf<K> | undefined {
    if (value === undefined || value === null) return undefined;
    if (isAlready(value, kind)) return value as KindOf<K>;
    try {
      return this._asT(value, kind);
    } catch {
      return undefined;
    }
  }

  /**
   * A list with every element converted to the kind: undefined for an absent value, and an empty
   * list when the value is not a list or any element does not convert. Never throws.
   */
  convertListNotNull<K extends string>(value: unknown, kind: K): KindOf<K>[] | undefined {
    if (value === undefined || value === null) return undefined;
    try {
      if (!Array.isArray(value)) throw new TypeError("not a list");
      const out: KindOf<K>[] = [];
      for (const element of value) {
        const converted = element === null || element === undefined ? undefined : this._asT(element, kind);
        if (converted === undefined) return [];
        out.push(converted);
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The per-kind conversion of a present value; may throw. */
  _asT<K extends string>(value: unknown, kind: K): KindOf<K> | undefined {
    if (isAlready(value, kind)) return value as KindOf<K>;
    const text = textOf(value);
    switch (kind) {
      case "String":
        return text as KindOf<K>;
      case "int": {
        const whole = parseInteger(text);
        if (whole !== undefined) return whole as KindOf<K>;
        const t = text.trim();
        if (!REAL.test(t)) return undefined;
        const real = Number(t);
        if (!Number.isFinite(real)) throw new RangeError(`${text} has no integer value`);
        return Math.trunc(real) as KindOf<K>;
      }
      case "double":
        return parseReal(text) as KindOf<K>;
      case "DateTime":
        return parseDateTime(text) as KindOf<K>;
      case "bool":
        if (text === "1") return true as KindOf<K>;
        if (text === "0") return false as KindOf<K>;
        return (text === "true") as KindOf<K>;
    }
    if (kind === "Map" || kind.startsWith("Map<")) {
      if (!isMap(value)) throw new TypeError(`${text} is not a map`);
      return value as KindOf<K>;
    }
    const cls = convertFuncMap().get(kind);
    if (!cls) throw new Error(`${kind} unimplemented`);
    if (!isMap(value)) throw new TypeError(`${text} is not a map`);
    return cls.fromJson({ ...value }) as KindOf<K>;
  }
}

export const jsonConvert = new JsonConvert();

/** The log line of a stored list that is not JSON: the column and the error, never its values. */
function unreadableListText(key: string, error: unknown): string {
  return `${key}: ${error instanceof Error ? error.name : "Error"}${jsonFaultPlace(error)}`;
}

function readRule(rule: FieldRule, json: JsonMap): unknown {
  switch (rule.kind) {
    case "int":
      return jsonConvert.convert(json[rule.key], "int");
    case "text":
      return jsonConvert.convert(json[rule.key], "String");
    case "flag":
      return jsonConvert.convert(json[rule.key], "bool");
    case "flagIs1": {
      const n = jsonConvert.convert(json[rule.key], "int");
      return n === undefined ? undefined : n === 1;
    }
    case "jsonList": {
      const raw = json[rule.key];
      if (typeof raw !== "string") return undefined;
      let decoded: unknown;
      try {
        decoded = JSON.parse(raw);
      } catch (error) {
        if (!rule.guarded) throw error;
        QuillLog.info(unreadableListText(rule.key, error));
        return undefined;
      }
      return jsonConvert.convertListNotNull(decoded, rule.item);
    }
    case "none":
      return undefined;
  }
}

/** Fills the model's fields from the row; a field whose value does not convert keeps its value. */
function readFields(model: object, json: JsonMap, fields: FieldTable): void {
  const target = model as Record<string, unknown>;
  for (const [field, rule] of fields) {
    const value = readRule(rule, json);
    if (value !== undefined) target[field] = value;
  }
}

// The models' base class reads through this converter; set here so that the base imports nothing
// that imports the models.
RowModel.fieldReader = readFields;
