import {
  isLosslessNumber,
  LosslessNumber,
  parse as losslessParse,
  stringify as losslessStringify,
} from "lossless-json";
import { debugPrint } from "../../utils/debug_print";

/**
 * The cloud's JSON as the module reads it. Numbers keep their source text (`LosslessNumber`), so a
 * 19-digit id stays exact and `1` and `1.0` stay apart until a reader asks for a type.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object. */
export type JsonMap = { [key: string]: JsonValue };

export { isLosslessNumber, LosslessNumber };

/** True for a JSON object (not a list, a number or null). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------------------------
// Parsing

/**
 * Makes `LosslessNumber`s for text already known to be a JSON number: same prototype, without the
 * constructor's check of the text.
 */
const FastLosslessNumber = function (this: LosslessNumber, text: string) {
  this.value = text;
  this.isLosslessNumber = true;
} as unknown as new (
  text: string,
) => LosslessNumber;
FastLosslessNumber.prototype = LosslessNumber.prototype;

function losslessOf(text: string): LosslessNumber {
  return new FastLosslessNumber(text);
}

interface NumberScan {
  readonly numbers: string[];
  readonly keys: number;
}

/** The source texts of the numbers of a valid JSON text, in source order, and its key count. */
function scanNumbers(text: string): NumberScan {
  const n = text.length;
  const numbers: string[] = [];
  let keys = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let end = text.indexOf('"', i + 1);
      // A quote after an odd run of backslashes is escaped.
      while (text.charCodeAt(end - 1) === 92) {
        let k = end - 1;
        while (text.charCodeAt(k) === 92) k--;
        if ((end - 1 - k) % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      let d = text.charCodeAt(++i);
      while ((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) {
        d = text.charCodeAt(++i);
      }
      numbers.push(text.slice(start, i));
    } else {
      // Outside strings a colon only ever follows a key.
      if (c === 58) keys++;
      i++;
    }
  }
  return { numbers, keys };
}

/**
 * Puts the source texts back in place of the engine's numbers. Gives false when the walk may not
 * meet the numbers in source order: an integer-like key (enumerated first) or a repeated key.
 */
function restoreNumbers(root: object, scan: NumberScan): boolean {
  const numbers = scan.numbers;
  let next = 0;
  let keys = 0;
  const walk = (node: object): boolean => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const e = node[i];
        if (typeof e === "number") node[i] = new FastLosslessNumber(numbers[next++]);
        else if (e !== null && typeof e === "object" && !walk(e)) return false;
      }
      return true;
    }
    const map = node as Record<string, unknown>;
    for (const k in map) {
      const first = k.charCodeAt(0);
      if (first >= 48 && first <= 57) return false;
      keys++;
      const e = map[k];
      if (typeof e === "number") map[k] = new FastLosslessNumber(numbers[next++]);
      else if (e !== null && typeof e === "object" && !walk(e)) return false;
    }
    return true;
  };
  return walk(root) && next === numbers.length && keys === scan.keys;
}

/**
 * Parses JSON text; numbers become `LosslessNumber`s holding their source text. Throws a
 * `SyntaxError` for text that is not JSON. A repeated key keeps its last value.
 */
export function parseJson(text: string): JsonValue {
  // The engine's parser validates and builds the tree; a scan of the same text then puts each
  // number's source text back. This is several times faster than a parser written in script.
  const tree = JSON.parse(text) as unknown;
  if (tree === null || typeof tree === "boolean" || typeof tree === "string") return tree;
  const scan = scanNumbers(text);
  if (typeof tree === "number") return losslessOf(scan.numbers[0]);
  if (restoreNumbers(tree as object, scan)) return tree as JsonValue;
  return losslessParse(text, null, {
    parseNumber: losslessOf,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * JSON text of a value, keys in their insertion order. `LosslessNumber`s and bigints are written
 * as their exact digits; a value without a JSON form gives "null".
 */
export function stringifyJson(value: unknown): string {
  return losslessStringify(value) ?? "null";
}

// ---------------------------------------------------------------------------------------------
// Requested types

export type TypeKind =
  "text" | "int" | "int64" | "real" | "bool" | "dateTime" | "map" | "any" | "entity" | "list" | "listAny";

/** A data type that a caller asks a JSON value to be read as. `T` is what the reading gives. */
export interface TypeRef<T> {
  readonly kind: TypeKind;
  /** The type's name, as the debug lines print it. */
  readonly name: string;
  /** The element type of a `list`. */
  readonly of?: TypeRef<unknown>;
  /** Carries `T` for the type checker only; never set. */
  readonly __type?: T;
}

function typeRef<T>(kind: TypeKind, name: string, of?: TypeRef<unknown>): TypeRef<T> {
  return Object.freeze({ kind, name, of });
}

const entityRefs = new Map<string, TypeRef<unknown>>();

export const Types = {
  text: typeRef<string>("text", "String"),
  /** An integer as a script number; reals are truncated toward zero. */
  int: typeRef<number>("int", "int"),
  /** An integer as a bigint, exact for any number of digits. */
  int64: typeRef<bigint>("int64", "int"),
  real: typeRef<number>("real", "double"),
  bool: typeRef<boolean>("bool", "bool"),
  dateTime: typeRef<Date>("dateTime", "DateTime"),
  map: typeRef<JsonMap>("map", "Map<String, dynamic>"),
  /** The JSON value as it is. */
  any: typeRef<JsonValue>("any", "dynamic"),
  /** A JSON list as it is. */
  listAny: typeRef<JsonValue[]>("listAny", "List<dynamic>"),
  /** The entity type of that name in the type table. */
  entity<E>(name: string): TypeRef<E> {
    let ref = entityRefs.get(name);
    if (!ref) {
      ref = typeRef<unknown>("entity", name);
      entityRefs.set(name, ref);
    }
    return ref as TypeRef<E>;
  },
  list<E>(of: TypeRef<E>): TypeRef<E[]> {
    return typeRef<E[]>("list", `List<${of.name}>`, of as TypeRef<unknown>);
  },
};

// ---------------------------------------------------------------------------------------------
// The type table

/** The entity types of the cloud's replies, in the order the list tests try them. */
export const ENTITY_TYPE_ORDER: readonly string[] = Object.freeze([
  "SegmentDetailEntity",
  "SegmentDetailMyComparisonScore",
  "SegmentDetailCurrentActivityScore",
  "SegmentDetailPersonalBestScore",
  "SegmentDetailSegmentsBestScore",
  "SegmentDetailShowRankingScore",
  "SegmentDetailTopThreeScore",
  "SegmentDetailMyRankingScore",
  "SegmentDetailSegmentGroupMemberNum",
  "UserDetailEntity",
  "CalendarActivitySummaryInfoListEntity",
  "CalendarDayEventListEntity",
  "AssistantCaptainListEntity",
  "BannerEntity",
  "BannerSlideshow",
  "ClubCityChooseEntity",
  "ClubCityChooseCities",
  "ClubHomeActivityItemInfoEntity",
  "ClubHomeMonthRideEntity",
  "ClubManageInfoEntity",
  "ClubMemberRoleInfoEntity",
  "ClubMembersListEntity",
  "ClubNoticeEntity",
  "ClubTeamHomeBaseInfoEntity",
  "ClubRecommendEntity",
  "ClubTeamListEntity",
  "ClubTeamRankListEntity",
  "ClubTypeCurrentEntity",
  "MajorTeamEntity",
  "SportListItemEntity",
  "TeamManageNoticesEntity",
  "TeamSetDetailEntity",
  "CommunityItemEntity",
  "CommunityAchievementData",
  "CommunityAchievementTip",
  "CommunityPersonBestList",
  "CommunitySegmentAchieveList",
  "CommunityItemSportData",
  "MonthActivityEntity",
  "MonthActivityItemEntity",
  "MonthActivityFilesEntity",
  "MonthActivityStatistics",
  "TrackMergeActivityListEntity",
  "FeedbackTypeChooseEntity",
  "MedalDetailEntity",
  "MedalHistoryEntity",
  "MedalHistoryMonthList",
  "MedalWallEntity",
  "MedalWallObj",
  "MedalObj",
  "UserMedalOverviewEntity",
  "WearMedalEntity",
  "FitFixHistoryEntity",
  "FollowerStatusEntity",
  "MemberEquipmentEntity",
  "MemberEquipmentItems",
  "MemberMaterialEntity",
  "MemberMaterialActivityList",
  "MemberNoteEntity",
  "MemberSettingEntity",
  "MyApplyDetailEntity",
  "MyApplyDetailProcessList",
  "MyApplyEntity",
  "MyDataEntity",
  "PointItemEntity",
  "PointRecordsListEntity",
  "RealNameAuthDetailEntity",
  "RoadListEntity",
  "RoadEntity",
  "ScanLoginVerifyEntity",
  "StageListEntity",
  "StageEntity",
  "TaskCenterInfoEntity",
  "TaskCenterInfoTaskItem",
  "TotalMileageEntityEntity",
  "UserConfigEntity",
  "UserFollowEntity",
  "UserInfoEntity",
  "UserLevelCurrentEntity",
  "UserLevelListEntity",
  "BigSportTypeEntity",
  "CustomWorkOutEntity",
  "CustomWorkOutTotalEntity",
  "SportActivityTotalEntity",
  "SportStatisticsEntity",
  "SportStatisticsAxis",
  "SportStatisticsMilestone",
  "SportStatisticsData",
  "PersonalBestListEntity",
  "TrainingWorkOutEntity",
  "DetailOfWeekOrMothDataEntity",
  "DetailOfWeekOrMonthEntity",
  "MyCourseListTotalEntity",
  "MyCourseListTotalItems",
  "PreferenceEntityEntity",
  "TrainCustomEntity",
  "TrainCustomDayItemList",
  "TrainDataSumEntity",
  "TrainingCustomPreviewEntity",
  "TrainingCustomPreviewWeekList",
  "TrainingCustomPreviewWeekListDayList",
  "TrainingCustomPreviewWeekListDayListClassList",
  "TrainingPlanListEntity",
  "TrainPlanRuleListEntity",
  "TrainingPlanTypeEntity",
  "TrainingPreviewEntity",
  "TrainingPreviewTrainPlanDetailList",
  "TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList",
  "TrainingProgressEntity",
  "TrainingProgressCircleAtomicList",
  "TrainingProgressNextTraining",
  "TrainingProgressNextTrainingRes",
  "TrainingScheduleEntity",
  "TrainingScheduleTrainPlanPreview",
  "TrainingSchedulePreviewDetailList",
  "TrainingSchedulePreviewWeekDetailList",
  "TrainingScheduleEventsEntity",
  "DialItemBeanEntity",
  "DialItemBeanItems",
  "GlobalTimeZoneEntityEntity",
  "HealthDataSummaryEntity",
  "HealthDataSummaryCalorieDetailList",
  "HealthDataSummaryDailyActivitySummary",
  "HealthDataSummaryHrDetailList",
  "HealthDataSummaryHrvDetaiList",
  "HealthDataSummarySpoDetailList",
  "HealthDataSummaryStepDetailList",
  "HealthDataSummaryStressDetailList",
  "MarketDialBeanEntity",
  "MarketDialBeanWatchDialList",
  "MyDialItemBeanEntity",
  "WatchHeartRateDetailEntity",
  "WatchHeartRateDetailDetailOfDay",
  "WatchHeartRateDetailScopeDetailOfDay",
  "WatchHeartRateDetailDetailOfWeekOrMonth",
  "WatchHeartRateDetailIntervalList",
  "WatchHeartRateDetailSummary",
  "WatchHrvDetailEntity",
  "WatchHrvDetailDetailOfDay",
  "WatchHrvDetailDetailOfWeekOrMonth",
  "WatchHrvDetailSummary",
  "WatchKcalDetailEntity",
  "WatchKcalDetailDetailOfDay",
  "WatchKcalDetailDetailOfWeekOrMonth",
  "WatchKcalDetailSummary",
  "WatchSleepDetailEntity",
  "WatchSleepDetailDatasOfDay",
  "WatchSleepDetailTimeSummaryList",
  "WatchSpoDetailEntity",
  "WatchSpoDetailDetailOfDay",
  "WatchSpoDetailDetailOfWeekOrMonth",
  "WatchSpoDetailSummary",
  "WatchStepDetailEntity",
  "WatchSteepDetailDetailOfDay",
  "WatchSteepDetailDetailOfWeekOrMonth",
  "WatchSteepDetailSummary",
  "WatchStressDetailEntity",
  "WatchStressDetailDetailOfDay",
  "WatchStressDetailDetailOfWeekOrMonth",
  "WatchStressDetailIntervalList",
  "WatchStressDetailSummary",
  "WeatherDayDataEntity",
  "WeatherHourDataEntity",
  "WeatherMyCityEntity",
  "WeatherRealTimeEntity",
  "WeatherSearchCityEntity",
  "AppThemeSkinEntity",
  "AppThemeSkinBottomIconInfoList",
  "CustomEventPropertyModel",
]);

/** Reads one entity from a JSON object. It may throw (a list field that is not a list). */
export type EntityReader = (json: JsonMap) => unknown;

class UnimplementedError extends Error {
  override name = "UnimplementedError";
}

class FormatException extends Error {
  override name = "FormatException";
}

function unimplemented(typeName: string): UnimplementedError {
  return new UnimplementedError(`${typeName} unimplemented,you can try running the app again`);
}

/**
 * The table from an entity type's name to its reader. Every name of `ENTITY_TYPE_ORDER` has its
 * entry from the start; the entity modules fill the readers in with `registerEntityReader`, and
 * until then the entry answers like a type without a reader.
 */
export class JsonConvertClassCollection {
  readonly convertFuncMap = new Map<string, EntityReader>();
  private readonly readers = new Map<string, EntityReader>();

  constructor() {
    for (const name of ENTITY_TYPE_ORDER) this.addEntry(name);
  }

  /** The process-wide table's entries. */
  static get convertFuncMap(): ReadonlyMap<string, EntityReader> {
    return jsonConvert.classCollection.convertFuncMap;
  }

  /** Whether the process-wide table has an entry for `name`. */
  static containsKey(name: string): boolean {
    return jsonConvert.classCollection.containsKey(name);
  }

  /** Installs a reader in the process-wide table (see the instance method). */
  static registerEntityReader(name: string, reader: EntityReader): void {
    jsonConvert.classCollection.registerEntityReader(name, reader);
  }

  private addEntry(name: string): void {
    this.convertFuncMap.set(name, (json) => {
      const reader = this.readers.get(name);
      if (!reader) throw unimplemented(name);
      return reader(json);
    });
  }

  containsKey(name: string): boolean {
    return this.convertFuncMap.has(name);
  }

  /** The entry of `name`, or undefined. */
  get(name: string): EntityReader | undefined {
    return this.convertFuncMap.get(name);
  }

  /** Whether an entity module has registered the reader of `name`. */
  hasReader(name: string): boolean {
    return this.readers.has(name);
  }

  /**
   * Installs the reader of an entity type. A name outside the table gets an entry after the
   * table's entries; registering a name again replaces its reader.
   */
  registerEntityReader(name: string, reader: EntityReader): void {
    if (!this.convertFuncMap.has(name)) this.addEntry(name);
    this.readers.set(name, reader);
  }
}

// ---------------------------------------------------------------------------------------------
// Conversion rules

const INT_TEXT = /^\s*[+-]?(?:\d+|0[xX][0-9a-fA-F]+)\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** True for the source text of a JSON number without a fraction or exponent. */
function isIntegerLiteral(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return false;
  }
  return true;
}

/**
 * A real number's text: the shortest that reads back to the same value, ".0" kept for whole
 * values, exponent notation only below 1e-6 and from 1e21 up.
 */
export function realText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return Number.isInteger(x) && !s.includes("e") ? `${s}.0` : s;
}

/** A value's usual text: a number's decimal text, true or false, a text as it is. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) {
    const source = value.value;
    // an integer's decimal digits, signed only when it is below zero ("-0" is 0)
    if (isIntegerLiteral(source)) return source === "-0" ? "0" : source;
    return realText(Number(source));
  }
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value instanceof Date) return value.toISOString();
  return stringifyJson(value);
}

function readInteger(text: string): bigint | undefined {
  if (!INT_TEXT.test(text)) return undefined;
  const t = text.trim();
  const negative = t.startsWith("-");
  const body = t.startsWith("-") || t.startsWith("+") ? t.slice(1) : t;
  const magnitude = BigInt(body);
  return negative ? -magnitude : magnitude;
}

function readReal(text: string): number | undefined {
  return REAL_TEXT.test(text) ? Number(text.trim()) : undefined;
}

/** A real truncated toward zero; a real that is not finite cannot be an integer. */
function truncated(x: number): number {
  if (!Number.isFinite(x)) throw new UnimplementedError("Infinity or NaN toInt");
  const t = Math.trunc(x);
  return t === 0 ? 0 : t;
}

function toInt(value: unknown): number | undefined {
  if (isLosslessNumber(value)) {
    const source = value.value;
    return truncated(Number(source));
  }
  const text = textForm(value);
  // digits beyond what a double holds convert as the same number literal does: to nothing
  if (INT_TEXT.test(text)) return truncated(Number(readInteger(text)));
  const real = readReal(text);
  return real === undefined ? undefined : truncated(real);
}

function toInt64(value: unknown): bigint | undefined {
  if (isLosslessNumber(value) && isIntegerLiteral(value.value)) return BigInt(value.value);
  const text = textForm(value);
  const exact = readInteger(text);
  if (exact !== undefined) return exact;
  const real = readReal(text);
  return real === undefined ? undefined : BigInt(truncated(real));
}

function toReal(value: unknown): number {
  if (isLosslessNumber(value)) return Number(value.value);
  const real = readReal(textForm(value));
  if (real === undefined) throw new FormatException("Invalid double");
  return real;
}

function toBool(value: unknown): boolean {
  const text = textForm(value);
  if (text === "0" || text === "1") return text === "1";
  return text === "true";
}

/**
 * The milliseconds of a date-time's fraction of a second, its further digits cut off: a stamp at
 * the very end of a day (23:59:59.9999999) stays on that day instead of rounding into the next.
 */
export function fractionMillis(digits: string | undefined): number {
  return digits ? Number(digits.slice(0, 3).padEnd(3, "0")) : 0;
}

/** The fields an ISO 8601 date or date-time writes, times of day that overflow included. */
function writtenFields(m: RegExpExecArray) {
  return {
    year: Number(m[1]),
    month: Number(m[2]) - 1,
    day: Number(m[3]),
    hour: m[4] ? Number(m[4]) : 0,
    minute: m[5] ? Number(m[5]) : 0,
    second: m[6] ? Number(m[6]) : 0,
    ms: fractionMillis(m[7]),
  };
}

/**
 * The date and time an ISO 8601 text writes, on the UTC calendar and with its zone or offset
 * left aside: "2024-03-01 24:00" is the start of 2 March, "…T20:00:00Z" still on the day it names.
 */
export function writtenDateTime(text: string): Date | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const { year, month, day, hour, minute, second, ms } = writtenFields(m);
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, ms);
  return date;
}

/** An ISO 8601 date or date-time; without a zone it is local time. */
export function parseDateTime(text: string): Date | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const { year, month, day, hour, minute, second, ms } = writtenFields(m);
  if (m[8] !== undefined) {
    const date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
      date.setTime(date.getTime() - (m[9] === "-" ? -offset : offset));
    }
    return date;
  }
  // The constructor reads years 0 to 99 as 1900 to 1999.
  if (year >= 100) return new Date(year, month, day, hour, minute, second, ms);
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

function toDateTime(value: unknown): Date {
  const date = parseDateTime(textForm(value));
  if (!date || Number.isNaN(date.getTime())) throw new FormatException("Invalid date format");
  return date;
}

/** Whether `value` already is of the requested type and needs no reading. */
function isOfType(value: unknown, type: TypeRef<unknown>): boolean {
  switch (type.kind) {
    case "text":
      return typeof value === "string";
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "int64":
      return typeof value === "bigint";
    case "real":
      return typeof value === "number";
    case "bool":
      return typeof value === "boolean";
    case "dateTime":
      return value instanceof Date;
    case "map":
      return isJsonMap(value);
    case "any":
      return true;
    case "listAny":
      return Array.isArray(value);
    default:
      return false;
  }
}

function errorLine(typeName: string, error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error && error.stack ? error.stack.split("\n").slice(1).join("\n") : "";
  return `asT<${typeName}> ${text} ${stack}`;
}

/** Reads JSON values as texts, numbers, booleans, date-times, maps and entities. */
export class JsonConvert {
  private static _instance: JsonConvert | undefined;

  /** The one converter of the process, with its type table. */
  static get instance(): JsonConvert {
    JsonConvert._instance ??= new JsonConvert();
    return JsonConvert._instance;
  }

  readonly classCollection = new JsonConvertClassCollection();

  private constructor() {}

  /** `value` read as `type`, or undefined. Never throws: a failure prints one debug line. */
  convert<T>(value: JsonValue | undefined, type: TypeRef<T>): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (isOfType(value, type)) return value as T;
    try {
      return this._asT(value, type);
    } catch (error) {
      debugPrint(errorLine(type.name, error));
      return undefined;
    }
  }

  /** The reading rules by requested type; throws where a value cannot be that type. */
  _asT<T>(value: unknown, type: TypeRef<T>): T | undefined {
    switch (type.kind) {
      case "text":
        return textForm(value) as T;
      case "int":
        return toInt(value) as T | undefined;
      case "int64":
        return toInt64(value) as T | undefined;
      case "real":
        return toReal(value) as T;
      case "bool":
        return toBool(value) as T;
      case "dateTime":
        return toDateTime(value) as T;
      case "map":
        if (!isJsonMap(value)) throw new TypeError("the value is not a map");
        return value as T;
      case "entity": {
        const entry = this.classCollection.get(type.name);
        if (!entry) throw unimplemented(type.name);
        if (!isJsonMap(value)) throw new TypeError(`the value is not a map for ${type.name}`);
        return entry({ ...value }) as T;
      }
      default:
        throw unimplemented(type.name);
    }
  }

  /**
   * `json` read as `type`: a list of objects becomes a list of the entity type that `type` names.
   * Throws when a list holds an element that is not an object, or when an entity reader throws
   * while the list is built.
   */
  static fromJsonAsT<T>(json: JsonValue | undefined, type: TypeRef<T>): T | undefined {
    if (json === undefined || json === null) return undefined;
    if (isOfType(json, type)) return json as T;
    if (Array.isArray(json)) {
      for (const element of json) {
        if (!isJsonMap(element)) throw new TypeError("an element of the list is not a map");
      }
      return jsonConvert._getListChildType(json as JsonMap[], type);
    }
    return jsonConvert.convert(json, type);
  }

  /** The list of the first table entry whose list fits `type`; undefined when none does. */
  _getListChildType<T>(maps: JsonMap[], type: TypeRef<T>): T | undefined {
    const element = type.kind === "list" ? type.of : undefined;
    if (element?.kind === "entity") {
      const reader = this.classCollection.get(element.name);
      if (reader) return maps.map((m) => reader(m)) as T;
    }
    debugPrint(`${type.name} not found`);
    return undefined;
  }
}

/** The process-wide converter; its table is built once and never replaced. */
export const jsonConvert: JsonConvert = JsonConvert.instance;

/** Installs the reader of an entity type in the process-wide table. */
export function registerEntityReader(name: string, reader: EntityReader): void {
  jsonConvert.classCollection.registerEntityReader(name, reader);
}
