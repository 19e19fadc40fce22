/**
 * The day-record writers: the decoded records of one synced buffer become one row per calendar
 * day. Noise, blood oxygen, stress, HRV and heart rate store a series of samples and merge a later
 * sync of the same day into the stored row (or replace it when the new head's start time is 0);
 * activity replaces the stored day. Every value is a bound argument.
 */
import type { SqlArg, SqlExecutor, SqlRow } from "../../platform/sql_platform";
import { QuillLog } from "../../quilltool/quill_log";
import { jsonFaultPlace } from "../../utils/json_fault";
import { BlueTool } from "../blue_tool";
import type {
  DayHead,
  HeartRateData,
  HeartRateHead,
  HrvData,
  HrvHead,
  NoiseData,
  SpoData,
  StressData,
} from "../sync/records/day_records";
import { scalarField, type UnreadItems, unreadItems } from "../sync/records/record_buffer";
import {
  ACTIVITY_ITEM_FIELDS,
  type ActivityData,
  type ActivityHead,
  type ActivityItem,
} from "../sync/records/sleep_activity_records";
import {
  addColumns,
  dayText,
  errorText,
  inWriterTransaction,
  itemsJsonOfBytes,
  type PendingRow,
  rowStart,
  storeRowLogged,
  writerDeviceId,
} from "./health_writer_common";
import { jsonText, MAX_INTEGER_BYTES, pieceOf, renamedObjectArray } from "./json_text";
import { KeyIndex, type KeySource, type StoredKeys } from "./stored_keys";

export type DayTable =
  | "NOISE_DATA_HEAD"
  | "SPO_DATA_HEAD"
  | "STRESS_DATA_HEAD"
  | "HRV_DATA_HEAD"
  | "HEART_RATE_DATA_HEAD"
  | "ACTIVITY_DATA_HEAD";

/** One complete day row, ready to be stored. */
export interface PendingDayRow {
  /** The row's columns, `userID` and `creat_time` among them. */
  readonly values: PendingRow;
  /** The head's start time: 0 makes the row replace the stored day instead of merging with it. */
  readonly startTime: number;
  /**
   * True when `values` already holds the stress shares of its own `datas` (counted from the
   * samples as they were written), so that a stress row need not read its text back. A row that
   * merges into a stored day is counted again.
   */
  readonly sharesCounted?: boolean;
}

/** A day record as the writers read it: a head, or the items that follow it. */
interface DayRecord<H, I> {
  readonly key: string;
  readonly data: H | readonly I[];
}

/** The columns of an items record, and whether they include the stress shares of `datas`. */
interface ItemColumns {
  readonly columns: PendingRow;
  readonly sharesCounted?: boolean;
}

interface DayWriter<H, I> {
  readonly table: DayTable;
  readonly headColumns: (head: H) => PendingRow;
  readonly itemColumns: (items: readonly I[]) => ItemColumns;
  /** The same columns from items not read as objects yet; undefined to read them after all. */
  readonly bytesColumns?: (items: UnreadItems) => ItemColumns | undefined;
}

/** The item field that a series table stores as "value". */
type ValueField = "hrValue" | "noiseValue";

const FIRST_SAMPLE = pieceOf('{"offset":');
const NEXT_SAMPLE = pieceOf(',{"offset":');
const SAMPLE_VALUE = pieceOf(',"value":');
/** The most bytes one sample takes. */
const SAMPLE_BYTES = NEXT_SAMPLE.length + SAMPLE_VALUE.length + 2 * MAX_INTEGER_BYTES + 1;

// A day holds up to 1440 samples, so the two member names are written byte by byte rather than
// copied from a piece in a loop (which took most of the time of a day's text).

/** Writes `{"offset":` at `at` (room for it is there); answers the end. */
function putOffsetName(out: Uint8Array, at: number): number {
  out[at] = 0x7b; // {
  out[at + 1] = 0x22; // "
  out[at + 2] = 0x6f; // o
  out[at + 3] = 0x66; // f
  out[at + 4] = 0x66; // f
  out[at + 5] = 0x73; // s
  out[at + 6] = 0x65; // e
  out[at + 7] = 0x74; // t
  out[at + 8] = 0x22; // "
  out[at + 9] = 0x3a; // :
  return at + 10;
}

/** Writes `,"value":` at `at` (room for it is there); answers the end. */
function putValueName(out: Uint8Array, at: number): number {
  out[at] = 0x2c; // ,
  out[at + 1] = 0x22; // "
  out[at + 2] = 0x76; // v
  out[at + 3] = 0x61; // a
  out[at + 4] = 0x6c; // l
  out[at + 5] = 0x75; // u
  out[at + 6] = 0x65; // e
  out[at + 7] = 0x22; // "
  out[at + 8] = 0x3a; // :
  return at + 9;
}

/** The stored samples per stress band; `exact` is false once a value is not a safe integer. */
interface BandCounts {
  readonly counts: [number, number, number, number];
  exact: boolean;
}

/** The numbers of a run of items: item `i` has the one at `base + i * stride`. */
interface Strided {
  readonly list: ArrayLike<number>;
  readonly base: number;
  readonly stride: number;
}

/**
 * The series columns of `count` items. Offsets 0 and 255 are gap markers: each carries 255
 * minutes into the next stored sample's offset and is not stored itself. Values of 0 are stored
 * but take no part in the minimum and maximum. With `bands`, the stored samples are also counted
 * per stress band, as `stressShares` counts them in the stored text (which it can do only while
 * every offset and value is a safe integer, printed as it reads back).
 */
function series(count: number, offsets: Strided, values: Strided, bands?: BandCounts): PendingRow {
  const offsetList = offsets.list;
  const offsetStride = offsets.stride;
  const valueList = values.list;
  const valueStride = values.stride;
  let offsetIndex = offsets.base;
  let valueIndex = values.base - valueStride;
  let gap = 0;
  let offsetSum = 0;
  let min = 0;
  let max = 0;
  const json = jsonText.start();
  let out = json.room(2 + count * SAMPLE_BYTES);
  let at = json.position;
  out[at++] = 0x5b;
  let first = true;
  for (let i = 0; i < count; i++, offsetIndex += offsetStride) {
    valueIndex += valueStride;
    const offset = offsetList[offsetIndex];
    offsetSum += offset;
    if (offset === 255 || offset === 0) {
      gap += 255;
      continue;
    }
    const value = valueList[valueIndex];
    if (value !== 0) {
      if (min === 0 && max === 0) {
        min = value;
        max = value;
      } else {
        min = Math.min(min, value);
        max = Math.max(max, value);
      }
    }
    const sampleAt = gap + offset;
    gap = 0;
    if (Number.isSafeInteger(sampleAt) && Number.isSafeInteger(value)) {
      if (!first) out[at++] = 0x2c;
      at = json.putInteger(out, putOffsetName(out, at), sampleAt);
      at = json.putInteger(out, putValueName(out, at), value);
      out[at++] = 0x7d;
      first = false;
      if (bands !== undefined) {
        const band = stressBand(value);
        if (band >= 0) bands.counts[band]++;
      }
    } else {
      json.moveTo(at).pair(first ? FIRST_SAMPLE : NEXT_SAMPLE, sampleAt, SAMPLE_VALUE, value, 0x7d);
      first = false;
      out = json.room(1 + (count - i) * SAMPLE_BYTES);
      at = json.position;
      if (bands !== undefined) bands.exact = false;
    }
  }
  out[at++] = 0x5d;
  return { offset_last: offsetSum, datas: json.moveTo(at).done(), min, max };
}

/** The series columns of decoded items (see `series`). */
function seriesColumns<I extends { offset?: number }>(
  items: readonly I[],
  valueField: ValueField,
  bands?: BandCounts,
): PendingRow {
  const offsets = items.map((item) => item.offset ?? 0);
  const values = items.map((item) => (item as { [field: string]: number | undefined })[valueField] ?? 0);
  return series(
    items.length,
    { list: offsets, base: 0, stride: 1 },
    { list: values, base: 0, stride: 1 },
    bands,
  );
}

/**
 * The same columns read straight from the items' bytes, as `readStruct` would read them;
 * undefined unless both fields are single bytes of the layout.
 */
function seriesColumnsOfBytes(
  items: UnreadItems,
  valueField: ValueField,
  bands?: BandCounts,
): PendingRow | undefined {
  const offsetField = scalarField(items.layout, "offset");
  const valueAt = scalarField(items.layout, valueField);
  if (offsetField?.kind !== "u8" || valueAt?.kind !== "u8") return undefined;
  const { payload } = items;
  const size = items.layout.size;
  return series(
    payload.length / size,
    { list: payload, base: offsetField.at, stride: size },
    { list: payload, base: valueAt.at, stride: size },
    bands,
  );
}

const seriesWriter = <H extends DayHead>(
  table: DayTable,
  headColumns: (head: H) => PendingRow,
  valueField: ValueField,
): DayWriter<H, { offset?: number }> => ({
  table,
  headColumns,
  itemColumns: (items) => ({ columns: seriesColumns(items, valueField) }),
  bytesColumns: (items) => {
    const columns = seriesColumnsOfBytes(items, valueField);
    return columns && { columns };
  },
});

const averageOnly = (head: DayHead): PendingRow => ({ average: head.average });

const NOISE = seriesWriter("NOISE_DATA_HEAD", averageOnly, "noiseValue");
const SPO = seriesWriter("SPO_DATA_HEAD", averageOnly, "hrValue");

/** Stress columns with the shares counted as the samples are written, when they can be. */
function withShares(columns: PendingRow | undefined, bands: BandCounts): ItemColumns | undefined {
  if (columns === undefined) return undefined;
  if (!bands.exact) return { columns };
  addColumns(columns, sharesOf(bands.counts));
  return { columns, sharesCounted: true };
}

const noBands = (): BandCounts => ({ counts: [0, 0, 0, 0], exact: true });

const STRESS: DayWriter<DayHead, { offset?: number }> = {
  table: "STRESS_DATA_HEAD",
  headColumns: averageOnly,
  itemColumns: (items) => {
    const bands = noBands();
    return withShares(seriesColumns(items, "hrValue", bands), bands) as ItemColumns;
  },
  bytesColumns: (items) => {
    const bands = noBands();
    return withShares(seriesColumnsOfBytes(items, "hrValue", bands), bands);
  },
};
const HRV = seriesWriter(
  "HRV_DATA_HEAD",
  (head: HrvHead) => ({ average: head.average, sleepMin: head.sleepHrvMin, sleepMax: head.sleepHrvMax }),
  "hrValue",
);
const HEART_RATE = seriesWriter(
  "HEART_RATE_DATA_HEAD",
  (head: HeartRateHead) => ({
    silent_hr: head.silentHr,
    raisedHr: head.raisedHr,
    average: head.average,
    hr_interval: JSON.stringify(
      (head.hrInterval ?? []).map((i) => ({ threshold: i.threshold, minute: i.minute })),
    ),
  }),
  "hrValue",
);

const ACTIVITY_ITEM_KEYS = [
  "step_count",
  "exercise_min",
  "activity_calories",
  "rest_calories",
  "distance",
  "stand_time",
  "wear_time",
] as const;

/** An activity item whose exercise minutes are 255 carries no data and is left out. */
const NO_ACTIVITY = 255;
const ACTIVITY_KEPT = { field: "exerciseMin", test: (minutes: unknown) => minutes !== NO_ACTIVITY };

const ACTIVITY: DayWriter<ActivityHead, ActivityItem> = {
  table: "ACTIVITY_DATA_HEAD",
  headColumns: (head) => ({
    total_exercise_min: head.totalExerciseMin,
    total_activity_calories: head.totalActivityCalories,
    total_rest_calories: head.totalRestCalories,
    total_distances: head.totalDistances,
    total_stand_hour: (head.totalStandTime ?? []).filter((hour) => hour === 1).length,
    activity_item_count: head.activityItemCount,
    floors_climbed_support: head.floorsClimbedSupport === true,
    total_floors_climbed: head.totalFloorsClimbed,
    total_step: head.totalStep,
  }),
  itemColumns: (items) => ({
    columns: {
      datas: renamedObjectArray(
        items,
        ACTIVITY_ITEM_KEYS,
        ACTIVITY_ITEM_FIELDS,
        (i) => i.exerciseMin !== NO_ACTIVITY,
      ),
    },
  }),
  bytesColumns: (items) => {
    const datas = itemsJsonOfBytes(items, ACTIVITY_ITEM_KEYS, ACTIVITY_ITEM_FIELDS, ACTIVITY_KEPT);
    return datas === undefined ? undefined : { columns: { datas } };
  },
};

/**
 * The complete rows of one record list: a head with a valid day starts a row, the items record
 * after it completes the row. A head with an invalid day drops the pending row; items without a
 * pending row are ignored, and so is every other key.
 */
function dayRows<H extends DayHead, I>(
  records: readonly DayRecord<H, I>[],
  writer: DayWriter<H, I>,
  deviceId: string,
): PendingDayRow[] {
  const rows: PendingDayRow[] = [];
  let pending: { values: PendingRow; startTime: number } | undefined;
  for (const record of records) {
    if (record.key === "head") {
      const head = record.data as H;
      const day = dayText(head.year, head.month, head.day);
      pending = undefined;
      if (BlueTool.isDateValid(day)) {
        const values = rowStart(deviceId);
        values.creat_time = day;
        addColumns(values, writer.headColumns(head));
        values.uploadStatus = false;
        pending = { values, startTime: head.startTime ?? 0 };
      }
    } else if (record.key === "data" && pending !== undefined) {
      const bytes = unreadItems(record);
      const { columns, sharesCounted } =
        (bytes === undefined ? undefined : writer.bytesColumns?.(bytes)) ??
        writer.itemColumns(record.data as readonly I[]);
      addColumns(pending.values, columns);
      rows.push(
        sharesCounted === true
          ? { values: pending.values, startTime: pending.startTime, sharesCounted }
          : pending,
      );
      pending = undefined;
    }
  }
  return rows;
}

// ---- storing ------------------------------------------------------------------------------------

/** The value of a JSON column; a failure names only the column and where it broke. */
function parsedJson(text: SqlArg, what: string): unknown {
  if (typeof text !== "string") throw new TypeError(`${what} is not JSON text`);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`${what} is not JSON${jsonFaultPlace(error)}`);
  }
}

function storedInteger(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`stored ${column} is not an integer`);
  return value;
}

function mergedMin(stored: number, fresh: number): number {
  if (fresh === 0) return stored;
  if (stored === 0) return fresh;
  return Math.min(stored, fresh);
}

/** The new row merged into the stored one: samples appended, sums added, extremes combined. */
function mergeSeries(stored: SqlRow, fresh: PendingRow): PendingRow {
  const storedList = parsedJson(stored.datas, "stored datas");
  let datas: SqlArg = stored.datas;
  if (Array.isArray(storedList)) {
    const freshList = parsedJson(fresh.datas, "new datas");
    datas = JSON.stringify(Array.isArray(freshList) ? storedList.concat(freshList) : storedList);
  }
  return {
    ...fresh,
    datas,
    offset_last: storedInteger(stored, "offset_last") + (fresh.offset_last as number),
    min: mergedMin(storedInteger(stored, "min"), fresh.min as number),
    max: Math.max(storedInteger(stored, "max"), fresh.max as number),
  };
}

function stressBand(value: number): number {
  if (value >= 1 && value <= 29) return 0;
  if (value >= 30 && value <= 59) return 1;
  if (value >= 60 && value <= 79) return 2;
  if (value >= 80 && value <= 99) return 3;
  return -1;
}

/**
 * The four stress-level shares of a day's samples as whole percentages. Each share is truncated;
 * what truncation loses goes to the first band holding the largest share, so they add up to 100.
 */
function stressShares(datas: SqlArg): PendingRow {
  const counts: BandCounts["counts"] = [0, 0, 0, 0];
  const list = parsedJson(datas, "datas");
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
      const value = (entry as { value?: unknown }).value;
      if (typeof value !== "number" || !Number.isInteger(value)) continue;
      const band = stressBand(value);
      if (band >= 0) counts[band]++;
    }
  }
  return sharesOf(counts);
}

/** The shares of the samples counted per band. */
function sharesOf(counts: BandCounts["counts"]): PendingRow {
  const sum = counts[0] + counts[1] + counts[2] + counts[3];
  const shares = counts.map((c) => (sum === 0 ? 0 : Math.trunc((c / sum) * 100.0)));
  const total = shares[0] + shares[1] + shares[2] + shares[3];
  if (total > 0 && total < 100) {
    const largest = shares.indexOf(Math.max(...shares));
    shares[largest] += 100 - total;
  }
  return { low: shares[0], usual: shares[1], higher: shares[2], veryHigh: shares[3] };
}

/** Days, or row ids, per lookup statement, well below SQLite's limit of bound parameters. */
const LOOKUP_CHUNK = 500;

const userDay = (userID: unknown, day: unknown) => `${String(userID)}\u0000${String(day)}`;

/**
 * The first row id per user and day of a day table. Only a text `creat_time` can equal a day
 * text and only a numeric `userID` a user id, so other rows take no part; a number prints
 * without the separator, so no two users and days share a key.
 */
const dayKeys = (table: DayTable): KeySource<KeyIndex> => ({
  table,
  columns: ["userID", "creat_time"],
  build: (rows) => {
    const index = new KeyIndex();
    for (const row of rows)
      if (
        typeof row.creat_time === "string" &&
        (typeof row.userID === "number" || typeof row.userID === "bigint")
      )
        index.add(userDay(row.userID, row.creat_time), row.id as number);
    return index;
  },
});

/** The stored rows of a batch's days by user and day, and the table's keys when held. */
interface StoredDays {
  readonly found: Map<string, SqlRow>;
  readonly index: KeyIndex | undefined;
}

/** Runs `lookup` on the list in chunks and keeps the rows it gives, in order. */
async function inChunks<T>(list: readonly T[], lookup: (chunk: readonly T[]) => Promise<SqlRow[]>) {
  const rows: SqlRow[] = [];
  for (let i = 0; i < list.length; i += LOOKUP_CHUNK)
    rows.push(...(await lookup(list.slice(i, i + LOOKUP_CHUNK))));
  return rows;
}

const marks = (list: readonly unknown[]) => list.map(() => "?").join(", ");

/**
 * The stored rows of the batch's days, the first (lowest id) per user and day: read by row id
 * from the table's keys, or, when those cannot be held, with one lookup of the days per batch.
 * Inside the batch's transaction nothing else writes, so both are kept current as rows are stored.
 */
async function storedDays(
  txn: SqlExecutor,
  keys: StoredKeys,
  table: DayTable,
  rows: readonly PendingDayRow[],
): Promise<StoredDays> {
  const found = new Map<string, SqlRow>();
  const numericUsers = rows.every(({ values }) => typeof values.userID === "number");
  // rows stored past the keys would leave them behind
  if (!numericUsers) keys.drop(table);
  const index = numericUsers ? await keys.get(dayKeys(table)) : undefined;
  if (index !== undefined) {
    const keyOf = new Map<number, string>();
    for (const { values } of rows) {
      const key = userDay(values.userID, values.creat_time);
      const id = index.get(key);
      if (id !== undefined) keyOf.set(id, key);
    }
    const ids = [...keyOf.keys()].sort((a, b) => a - b);
    const stored = await inChunks(ids, (chunk) =>
      txn.query(table, { where: `id IN (${marks(chunk)})`, whereArgs: chunk }),
    );
    for (const row of stored) found.set(keyOf.get(row.id as number) as string, row);
    return { found, index };
  }
  const days = [...new Set(rows.map((r) => r.values.creat_time))];
  const stored = await inChunks(days, (chunk) =>
    txn.query(table, { where: `creat_time IN (${marks(chunk)})`, whereArgs: chunk, orderBy: "id" }),
  );
  for (const row of stored) {
    const key = userDay(row.userID, row.creat_time);
    if (!found.has(key)) found.set(key, row);
  }
  return { found, index };
}

async function storeDayRow(
  txn: SqlExecutor,
  table: DayTable,
  row: PendingDayRow,
  days: StoredDays,
): Promise<void> {
  const key = userDay(row.values.userID, row.values.creat_time);
  const stored = days.found.get(key);
  let values = row.values;
  if (stored !== undefined && table !== "ACTIVITY_DATA_HEAD" && row.startTime !== 0)
    values = mergeSeries(stored, values);
  if (table === "STRESS_DATA_HEAD" && (values !== row.values || row.sharesCounted !== true))
    values = { ...values, ...stressShares(values.datas) };
  if (stored !== undefined) {
    await txn.update(table, values, {
      where: "creat_time = ? AND userID = ?",
      whereArgs: [row.values.creat_time, row.values.userID],
    });
    QuillLog.info("更新成功");
  } else {
    // inserted first: with no index held, `?.` would skip the insert along with the call
    const id = await txn.insert(table, values);
    days.index?.add(key, id);
    QuillLog.info("插入成功");
  }
  // every stored row of the day now holds these values: a later row of the batch merges into them
  days.found.set(key, values as SqlRow);
}

/**
 * Stores complete day rows in one transaction, in order: each merges into (or replaces) the
 * stored row of its user and day, or is inserted. A row that fails is logged and left out; a
 * failure of the transaction itself stores none of them.
 */
export async function storeDayRows(table: DayTable, rows: readonly PendingDayRow[]): Promise<void> {
  if (rows.length === 0) return;
  await inWriterTransaction((txn, keys) => storeDayRowsIn(txn, keys, table, rows));
}

async function storeDayRowsIn(
  txn: SqlExecutor,
  keys: StoredKeys,
  table: DayTable,
  rows: readonly PendingDayRow[],
): Promise<void> {
  let known: StoredDays;
  try {
    known = await storedDays(txn, keys, table, rows);
  } catch (error) {
    // without the stored days no row can be matched: each is dropped, as its own lookup would be
    QuillLog.info(errorText(error));
    return;
  }
  for (const row of rows) await storeRowLogged(() => storeDayRow(txn, table, row, known));
}

async function writeDays<H extends DayHead, I>(
  records: readonly DayRecord<H, I>[],
  writer: DayWriter<H, I>,
): Promise<void> {
  const deviceId = await writerDeviceId();
  const rows = dayRows(records, writer, deviceId);
  if (rows.length === 0) return;
  await inWriterTransaction((txn, keys, userID) => {
    // the write's user, as it takes its place in the store's order
    for (const row of rows) row.values.userID = userID;
    return storeDayRowsIn(txn, keys, writer.table, rows);
  });
}

export const DayRecordWriters = {
  insertNoiseData: (records: readonly NoiseData[]) => writeDays(records, NOISE),
  insertSpoData: (records: readonly SpoData[]) => writeDays(records, SPO),
  insertStressData: (records: readonly StressData[]) => writeDays(records, STRESS),
  insertHrvData: (records: readonly HrvData[]) => writeDays(records, HRV),
  insertHeartRateData: (records: readonly HeartRateData[]) => writeDays(records, HEART_RATE),
  insertActivityData: (records: readonly ActivityData[]) => writeDays(records, ACTIVITY),
};
