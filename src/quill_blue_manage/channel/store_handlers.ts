import { parseJson, writtenDateTime } from "../../generated/json/json_convert";
import type { SqlRow } from "../../platform/sql_platform";
import type { Value } from "../../platform/value_codec";
import { QuillLog } from "../../quilltool/quill_log";
import { utcYmd } from "../../utils/date_format";
import { debugPrint } from "../../utils/debug_print";
import type { BlueDeviceInfo } from "../blue_device_info";
import { ALL_SPORT_TYPES, type DayBound, QuillOutInterFace } from "../db/quill_out_interface";
import { QuillProcedure } from "../db/quill_procedure";
import { SyncServerType } from "../db/quill_upload_status";
import { QuillSdk } from "../interface/quill_interface";
import { QuillSyncData } from "../sync/quill_sync_data";
import { ConvertJson } from "./convert_json";
import { errorText, int64Arg, integerArg, type SdkCall, type SdkHandler } from "./sdk_call";

/** The workout columns that hold JSON text, in the order they are decoded. */
export const SPORT_JSON_COLUMNS = [
  "hrValueItem",
  "kmSpeedItem",
  "stepFrequencyItem",
  "kmPaceItem",
  "stepStrideItem",
  "trailData",
  "miSpeedItem",
  "miPaceItem",
  "elevationItem",
  "speedPaceItem",
] as const;

/** The workout details keep the last two as the texts they are stored as. */
const DETAIL_JSON_COLUMNS = SPORT_JSON_COLUMNS.slice(0, 8);
const DAY_JSON_COLUMNS = ["datas"] as const;

/** The host's numbers of the kinds it marks uploaded. */
export const UPLOAD_KINDS: readonly SyncServerType[] = [
  SyncServerType.activity,
  SyncServerType.hearRate,
  SyncServerType.noise,
  SyncServerType.pressure,
  SyncServerType.sleep,
  SyncServerType.spo,
  SyncServerType.sport,
  SyncServerType.hrv,
];

/** A stored column whose text is not JSON. */
class StoredJsonError extends Error {
  constructor(readonly column: string) {
    super(`the column ${column} does not hold JSON`);
  }
}

/** A copy of the row with each named text column replaced by its JSON value (numbers kept exact). */
export function decodeJsonColumns(row: SqlRow, columns: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const column of columns) {
    const value = out[column];
    if (typeof value !== "string") continue;
    try {
      out[column] = parseJson(value);
    } catch {
      throw new StoredJsonError(column);
    }
  }
  return out;
}

/**
 * Answers the envelope of the decoded rows. A stored column that is not JSON answers code -1 with
 * `empty` as data, so that the host is not left waiting.
 */
function replyDecoded<T>(call: SdkCall, decode: () => T, empty: T): void {
  let data: T;
  try {
    data = decode();
  } catch (error) {
    if (!(error instanceof StoredJsonError)) throw error;
    QuillLog.info(`${call.method}: ${error.message}`);
    call.envelope(-1, empty);
    return;
  }
  call.envelope(0, data);
}

/**
 * The calendar day a date or date-time text names, as a day key: a bound with a zone or an
 * offset ("…T20:00:00Z") still means the day it writes, not the phone's day at that instant. Read
 * on the UTC calendar, so a day the phone's zone skipped (2011-12-30 in Apia) is still that day;
 * an out-of-range day or time of day ("…-03-32", "… 24:00") rolls over as the calendar does.
 */
function writtenDay(text: string, bound: "start" | "end"): string | undefined {
  const day = writtenDateTime(text);
  if (day === undefined) return undefined;
  // Keys compare as texts: a year past 9999 or before 0 would sort among the four-digit years. Such
  // a bound lies beyond every stored day instead, on its own side, so it admits no day it does
  // not hold ("9999-12-32" sorts after every day, "0000-00-00" before every one). A year beyond
  // what a date holds at all (±275760) is such a bound too.
  const year = Number.isNaN(day.getTime()) ? Number.parseInt(text, 10) : day.getUTCFullYear();
  if (year > 9999) return bound === "start" ? "9999-12-32" : "9999-12-31";
  if (year < 0) return bound === "start" ? "0000-01-01" : "0000-00-00";
  return utcYmd(day);
}

/** A list of two day texts (and more): both bounds as day keys; undefined when either is not one. */
function dayBounds(args: Value): [string, string] | undefined {
  if (!Array.isArray(args)) return undefined;
  const [first, last] = args;
  if (typeof first !== "string" || typeof last !== "string") return undefined;
  const start = writtenDay(first, "start");
  const end = writtenDay(last, "end");
  return start === undefined || end === undefined ? undefined : [start, end];
}

function dayRangeHandler(read: (start: DayBound, end: DayBound) => Promise<SqlRow[]>): SdkHandler {
  return async (call) => {
    const bounds = dayBounds(call.args);
    if (bounds === undefined) {
      debugPrint(`${call.method}: the range is not two day texts`);
      return;
    }
    const rows = await read(...bounds);
    replyDecoded(call, () => rows.map((row) => decodeJsonColumns(row, DAY_JSON_COLUMNS)), []);
  };
}

function uploadStatusHandler(read: () => Promise<SqlRow[]>): SdkHandler {
  return async (call) => call.envelope(0, await read());
}

const decodeSports = (rows: readonly SqlRow[]) =>
  rows.map((row) => decodeJsonColumns(row, SPORT_JSON_COLUMNS));

/** The stored-record and upload-status handlers, by handler name. */
export const STORE_HANDLERS = {
  getActivityNewTimeData: dayRangeHandler((start, end) =>
    QuillOutInterFace.getActivityNewTimeData(start, end),
  ),
  getSleepNewTimeData: dayRangeHandler((start, end) => QuillOutInterFace.getSleepNewTimeData(start, end)),
  getHeartRateNewTimeData: dayRangeHandler((start, end) =>
    QuillOutInterFace.getHeartRateNewTimeData(start, end),
  ),
  getStressNewTimeData: dayRangeHandler((start, end) => QuillOutInterFace.getStressNewTimeData(start, end)),
  getNoiseNewTimeData: dayRangeHandler((start, end) => QuillOutInterFace.getNoiseNewTimeData(start, end)),
  getSpoNewTimeData: dayRangeHandler((start, end) => QuillOutInterFace.getSpoNewTimeData(start, end)),
  getHrvNewTimeData: dayRangeHandler((start, end) => QuillOutInterFace.getHrvNewTimeData(start, end)),

  getSportRecord: async (call) => {
    const rows = await QuillOutInterFace.getSportRecord(int64Arg(call.args) ?? ALL_SPORT_TYPES);
    replyDecoded(call, () => decodeSports(rows), []);
  },

  getSportTimeData: async (call) => {
    const bounds = dayBounds(call.args);
    const type = Array.isArray(call.args) ? int64Arg(call.args[2] ?? null) : undefined;
    if (bounds === undefined || type === undefined) {
      debugPrint(`${call.method}: the argument is not two day texts and a sport type`);
      return;
    }
    const rows = await QuillOutInterFace.getSportTimeData(...bounds, type);
    replyDecoded(call, () => decodeSports(rows), []);
  },

  getSportDetails: async (call) => {
    const id = int64Arg(call.args);
    if (id === undefined) return;
    const row = await QuillOutInterFace.getSportDetails(id);
    replyDecoded(call, () => decodeJsonColumns(row, DETAIL_JSON_COLUMNS), {});
  },

  delSportRecord: async (call) => {
    const id = int64Arg(call.args);
    if (id === undefined) return;
    call.envelope((await QuillOutInterFace.delSportRecord(id)) ? 0 : -1, {});
  },

  setDBUser: async (call) => {
    // member ids are 64-bit: one beyond 2^53 keeps its exact value
    const id = int64Arg(call.args);
    if (id === undefined) return;
    await QuillSyncData.instance.setUserID(id);
  },

  getBindDevice: async (call) => {
    const bound = (await QuillSdk.interfaceProtocol.getBindDevice()) as BlueDeviceInfo[];
    call.json(ConvertJson.deviceInfoFromJson(bound));
  },

  updateDBUploadStatus: (call) => {
    const n = integerArg(call.args);
    const kind = n === undefined ? undefined : UPLOAD_KINDS[n];
    if (kind === undefined) return;
    // Not awaited: the host gets no answer, and a query right after may still see the rows.
    QuillProcedure.updateDBUploadStatus(kind).catch((error: unknown) =>
      QuillLog.info(`updateDBUploadStatus: ${errorText(error)}`),
    );
  },

  rawQueryDB: async (call) => {
    if (typeof call.args !== "string") return;
    call.json(await QuillProcedure.rawQueryDB(call.args));
  },

  getSportUploadStatus: uploadStatusHandler(() => QuillProcedure.getSportUploadStatus()),
  getActivityUploadStatus: uploadStatusHandler(() => QuillProcedure.getActivityUploadStatus()),
  getHeartRateUploadStatus: uploadStatusHandler(() => QuillProcedure.getHeartRateUploadStatus()),
  getHrvUploadStatus: uploadStatusHandler(() => QuillProcedure.getHrvUploadStatus()),
  getNoiseUploadStatus: uploadStatusHandler(() => QuillProcedure.getNoiseUploadStatus()),
  getStressUploadStatus: uploadStatusHandler(() => QuillProcedure.getStressUploadStatus()),
  getSleepUploadDays: uploadStatusHandler(() => QuillProcedure.getNewSleepUploadDays()),
  getSpoUploadStatus: uploadStatusHandler(() => QuillProcedure.getSpoUploadStatus()),
} satisfies Record<string, SdkHandler>;
