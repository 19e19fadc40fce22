/**
 * The sleep and workout writers. A sleep period replaces the stored period of the same user that
 * overlaps it; a workout replaces the stored workout of the same user with the same start day,
 * start and end. Every value is a bound argument.
 */
import type { SqlExecutor, SqlValue } from "../../platform/sql_platform";
import { QuillLog } from "../../quilltool/quill_log";
import { BlueTool } from "../blue_tool";
import { scalarField, type UnreadItems, unreadItems } from "../sync/records/record_buffer";
import {
  type SleepData,
  type SleepHead,
  type SleepItem,
  SyncSleepKey,
} from "../sync/records/sleep_activity_records";
import type { SpeedPaceItem, SportData, SportHead, TrailData } from "../sync/records/sport_records";
import { SyncSportKey } from "../sync/records/sport_records";
import {
  addColumns,
  dayText,
  errorText,
  instantAfter,
  instantText,
  inWriterTransaction,
  itemsJsonOfBytes,
  type PendingRow,
  rowStart,
  shiftInstant,
  storeRowLogged,
  type TimeParts,
  writerDeviceId,
} from "./health_writer_common";
import { jsonText, objectArray } from "./json_text";
import { noteSleepDayReopened } from "./quill_upload_status";
import { KeyIndex, type KeySource, RowList, type StoredKeys } from "./stored_keys";

const SLEEP_TABLE = "SLEEP_DATA_HEAD";
const SPORT_TABLE = "SPORT_DATA_HEAD";

/** Columns of a complete sleep row and of a complete workout row. */
const SLEEP_ROW_COLUMNS = 18;
const SPORT_ROW_COLUMNS = 63;

const ONE_HOUR = 3600;

const isComplete = (row: PendingRow, columns: number) => Object.keys(row).length === columns;

// ---- sleep --------------------------------------------------------------------------------------

function sleepHeadColumns(head: SleepHead): PendingRow {
  const n = (v: number | undefined) => v ?? 0;
  return {
    get_up_time: instantText(head.getUpTime ?? {}),
    fall_asleep_time: instantText(head.fallAsleepTime ?? {}),
    total_sleep_time_mins: n(head.totalSleepTimeMin),
    wake_mins: n(head.wakeMin),
    light_sleep_mins: n(head.lightSleepMin),
    deep_sleep_mins: n(head.deepSleepMin),
    rem_mins: n(head.remMin),
    wake_count: n(head.wakeCount),
    light_sleep_count: n(head.lightSleepCount),
    deep_sleep_count: n(head.deepSleepCount),
    rem_count: n(head.remCount),
    sleep_score: n(head.sleepScore),
    uploadStatus: 0,
  };
}

const SLEEP_ITEM_FIELDS: readonly (keyof SleepItem & string)[] = ["stage", "duration"];

/** The same columns from items not read as objects yet; undefined to read them after all. */
function sleepItemColumnsOfBytes(items: UnreadItems): PendingRow | undefined {
  const duration = scalarField(items.layout, "duration");
  const datas = itemsJsonOfBytes(items, SLEEP_ITEM_FIELDS);
  if (duration === undefined || datas === undefined) return undefined;
  const { payload } = items;
  const last = payload.length - items.layout.size;
  return { offset_last: last < 0 ? 0 : (duration.read(payload, last + duration.at) as number), datas };
}

function sleepItemColumns(record: SleepData): PendingRow {
  const bytes = unreadItems(record);
  const fromBytes = bytes === undefined ? undefined : sleepItemColumnsOfBytes(bytes);
  if (fromBytes !== undefined) return fromBytes;
  const items = record.data as SleepItem[];
  return {
    offset_last: items.length === 0 ? 0 : (items[items.length - 1].duration ?? 0),
    datas: objectArray(items, SLEEP_ITEM_FIELDS),
  };
}

/**
 * The stored periods of the row's user that the new period F..G meets: one starting within an
 * hour of F, one containing F or G, or one lying inside F..G. Instants compare as texts.
 */
const OVERLAP =
  "userID = ? AND ((fall_asleep_time >= ? AND fall_asleep_time <= ?)" +
  " OR (fall_asleep_time <= ? AND get_up_time >= ?)" +
  " OR (fall_asleep_time <= ? AND get_up_time >= ?)" +
  " OR (fall_asleep_time >= ? AND get_up_time <= ?))";

/** A stored sleep period as the writer matches it. */
interface StoredPeriod {
  readonly userID: unknown;
  readonly fall: string;
  readonly getUp: string;
  readonly getUpDate: unknown;
  /** The two instants as `instantNumber` reads them. */
  readonly fallNumber: number;
  readonly getUpNumber: number;
}

/**
 * Texts that compare alike as JavaScript strings and as SQLite's byte-wise texts in any of its
 * encodings: characters below U+0100 (instants are digits, "-", ":" and a blank).
 */
const ORDERS_ALIKE = /^[\u0000-\u00ff]*$/;
const comparable = (value: unknown): value is string => typeof value === "string" && ORDERS_ALIKE.test(value);

/**
 * An instant text "yyyy-MM-dd HH:mm:ss" as the number its digits make, NaN for any other text.
 * Texts of that form order as their numbers do (same length, the separators in the same places),
 * and numbers compare several times faster than texts.
 */
function instantNumber(text: string): number {
  if (text.length !== 19) return Number.NaN;
  let n = 0;
  for (let i = 0; i < 19; i++) {
    const c = text.charCodeAt(i);
    const separator = i === 4 || i === 7 ? 0x2d : i === 10 ? 0x20 : i === 13 || i === 16 ? 0x3a : -1;
    if (separator >= 0) {
      if (c !== separator) return Number.NaN;
    } else {
      const digit = c - 0x30;
      if (digit < 0 || digit > 9) return Number.NaN;
      n = n * 10 + digit;
    }
  }
  return n;
}

const periodWith = (userID: unknown, fall: string, getUp: string, getUpDate: unknown): StoredPeriod => ({
  userID,
  fall,
  getUp,
  getUpDate,
  fallNumber: instantNumber(fall),
  getUpNumber: instantNumber(getUp),
});

/** A user id as the held periods compare it: a number as it is, anything else as NaN (equal to none). */
const userNumber = (userID: unknown): number => (typeof userID === "number" ? userID : Number.NaN);

/** The stored periods, and how many of them wake up on each day. */
class SleepPeriods {
  readonly list = new RowList<StoredPeriod>([]);
  // the periods' user ids and instant numbers in the list's order, in flat number lists: a sync
  // compares each new period with every stored one, and these read several times faster than
  // the fields of the period objects
  readonly users: number[] = [];
  readonly falls: number[] = [];
  readonly getUps: number[] = [];
  private readonly perDay = new Map<unknown, number>();

  constructor(periods: [number, StoredPeriod][]) {
    for (const [id, period] of periods) this.set(id, period);
  }

  set(id: number, period: StoredPeriod): void {
    const old = this.list.get(id);
    if (old !== undefined) this.count(old.getUpDate, -1);
    const place = this.list.set(id, period);
    const user = userNumber(period.userID);
    if (old !== undefined) {
      this.users[place] = user;
      this.falls[place] = period.fallNumber;
      this.getUps[place] = period.getUpNumber;
    } else {
      this.users.splice(place, 0, user);
      this.falls.splice(place, 0, period.fallNumber);
      this.getUps.splice(place, 0, period.getUpNumber);
    }
    this.count(period.getUpDate, 1);
  }

  /** Whether another period than the one just set on `day` wakes up on that day. */
  othersOn(day: unknown): boolean {
    return (this.perDay.get(day) ?? 0) > 1;
  }

  private count(day: unknown, by: number): void {
    this.perDay.set(day, (this.perDay.get(day) ?? 0) + by);
  }
}

/**
 * The stored periods, when every one has texts for both instants that compare as SQLite compares
 * them; otherwise the writer matches with the query itself.
 */
const SLEEP_KEYS: KeySource<SleepPeriods> = {
  table: SLEEP_TABLE,
  columns: ["userID", "fall_asleep_time", "get_up_time", "get_up_date"],
  build: (rows) => {
    const periods: [number, StoredPeriod][] = [];
    for (const row of rows) {
      const fall = row.fall_asleep_time;
      const getUp = row.get_up_time;
      if (!comparable(fall) || !comparable(getUp)) return undefined;
      periods.push([row.id as number, periodWith(row.userID, fall, getUp, row.get_up_date)]);
    }
    return new SleepPeriods(periods);
  },
};

const periodOf = (row: PendingRow): StoredPeriod =>
  periodWith(row.userID, row.fall_asleep_time as string, row.get_up_time as string, row.get_up_date);

/** The first stored period that OVERLAP finds, from the held periods. */
function overlapping(
  periods: SleepPeriods,
  userID: number,
  [early, late, f, g]: readonly string[],
): number | undefined {
  const [e, l, fn, gn] = [early, late, f, g].map(instantNumber);
  // NaN for any of the new instants: every period compares its texts
  const numbers = !Number.isNaN(e + l + fn + gn);
  const { users, falls, getUps } = periods;
  for (let i = 0; i < users.length; i++) {
    if (users[i] !== userID) continue;
    const fall = falls[i];
    const getUp = getUps[i];
    let meets: boolean;
    if (numbers && !Number.isNaN(fall + getUp)) {
      meets =
        (fall >= e && fall <= l) ||
        (fall <= fn && getUp >= fn) ||
        (fall <= gn && getUp >= gn) ||
        (fall >= fn && getUp <= gn);
    } else {
      const p = periods.list.entryAt(i);
      meets =
        (p.fall >= early && p.fall <= late) ||
        (p.fall <= f && p.getUp >= f) ||
        (p.fall <= g && p.getUp >= g) ||
        (p.fall >= f && p.getUp <= g);
    }
    if (meets) return periods.list.idAt(i);
  }
  return undefined;
}

async function writeSleepRow(
  txn: SqlExecutor,
  keys: StoredKeys,
  row: PendingRow,
  undoNotes: (() => void)[],
): Promise<void> {
  const f = row.fall_asleep_time as string;
  const g = row.get_up_time as string;
  const early = shiftInstant(f, -ONE_HOUR);
  const late = shiftInstant(f, ONE_HOUR);
  const userID = row.userID;
  const periods = await keys.get(SLEEP_KEYS);
  const held =
    periods !== undefined &&
    typeof userID === "number" &&
    Number.isSafeInteger(userID) &&
    [early, late, f, g].every(comparable)
      ? periods
      : undefined;
  let match: unknown;
  if (held !== undefined) {
    match = overlapping(held, userID as number, [early, late, f, g]);
  } else {
    const matches = await txn.query(SLEEP_TABLE, {
      columns: ["id"],
      where: OVERLAP,
      whereArgs: [userID, early, late, f, f, g, g, f, g],
      orderBy: "id",
      limit: 1,
    });
    match = matches[0]?.id;
  }
  let id: unknown = match;
  if (match !== undefined)
    await txn.update(SLEEP_TABLE, row, { where: "id = ?", whereArgs: [match as number] });
  else id = await txn.insert(SLEEP_TABLE, row);
  if (held !== undefined) held.set(id as number, periodOf(row));
  else if (periods !== undefined) keys.drop(SLEEP_TABLE);
  // the whole wake-up day goes up again (the row just written already is marked so)
  const day = row.get_up_date;
  if (held === undefined || held.othersOn(day))
    await txn.update(SLEEP_TABLE, { uploadStatus: 0 }, { where: "get_up_date = ?", whereArgs: [day] });
  undoNotes.push(noteSleepDayReopened(day as SqlValue));
  QuillLog.info(match !== undefined ? "更新成功" : "插入成功");
}

/**
 * Whether the periods' items records stand before their heads: more of them come just before a
 * head than just after one. On a tie the watch's own order (the head first) holds, so a buffer in
 * the watch's order still reads as such with one record missing or left over; one in the other
 * order with a record missing at either end reads as the watch's order with one at the other end
 * (the records alone cannot tell the two apart).
 */
function itemsLead(records: readonly SleepData[]): boolean {
  let before = 0;
  let after = 0;
  for (let i = 0; i < records.length; i++) {
    if (records[i].key !== SyncSleepKey.data) continue;
    if (records[i + 1]?.key === SyncSleepKey.head) before++;
    if (records[i - 1]?.key === SyncSleepKey.head) after++;
  }
  return before > after;
}

/**
 * Stores the sleep periods of one record list, visiting the records from the last to the first:
 * a period's items and its head make one row, written as soon as it is complete.
 *
 * A period's two records stand next to each other: the head first, as the watch sends them, or
 * the items first (see `itemsLead`). Visited backwards, the later record of each pair opens a
 * fresh pending row and the earlier one completes or drops it, so a head whose items record is
 * missing (dropped or cut off) never takes the items of another period, and items left over from
 * a skipped head never complete another one.
 */
export async function insertSleepData(records: readonly SleepData[]): Promise<void> {
  const deviceId = await writerDeviceId();
  // the days this write re-opens for the host's next mark count only if the write is kept
  const undoNotes: (() => void)[] = [];
  const opener = itemsLead(records) ? SyncSleepKey.head : SyncSleepKey.data;
  try {
    // every row of the write is the write's user: a hand-over may come between two rows
    await inWriterTransaction(async (txn, keys, userID) => {
      let pending = rowStart(deviceId, userID);
      for (let i = records.length - 1; i >= 0; i--) {
        const record = records[i];
        if (record.key !== SyncSleepKey.head && record.key !== SyncSleepKey.data) continue;
        const opens = record.key === opener;
        const row = opens ? rowStart(deviceId, userID) : pending;
        pending = opens ? row : rowStart(deviceId, userID);
        if (record.key === SyncSleepKey.data) {
          addColumns(row, sleepItemColumns(record));
        } else {
          const head = record.data as SleepHead;
          const getUp: TimeParts = head.getUpTime ?? {};
          const day = dayText(getUp.year, getUp.month, getUp.day);
          // a head with an invalid wake-up day is skipped; its period's items go with it
          if (!BlueTool.isDateValid(day)) {
            pending = rowStart(deviceId, userID);
            continue;
          }
          row.get_up_date = day;
          addColumns(row, sleepHeadColumns(head));
        }
        if (!opens && isComplete(row, SLEEP_ROW_COLUMNS))
          await storeRowLogged(() => writeSleepRow(txn, keys, row, undoNotes));
      }
    });
  } catch (error) {
    for (const undo of undoNotes) undo();
    throw error;
  }
}

// ---- workouts -----------------------------------------------------------------------------------

/** The series columns by record key. */
const SERIES_COLUMNS: ReadonlyMap<SyncSportKey, string> = new Map([
  [SyncSportKey.hr, "hrValueItem"],
  [SyncSportKey.kmSpeed, "kmSpeedItem"],
  [SyncSportKey.imSpeed, "miSpeedItem"],
  [SyncSportKey.imPace, "miPaceItem"],
  [SyncSportKey.step, "stepFrequencyItem"],
  [SyncSportKey.kmPace, "kmPaceItem"],
  [SyncSportKey.stepStride, "stepStrideItem"],
  [SyncSportKey.elevation, "elevationItem"],
  [SyncSportKey.trailData, "trailData"],
  [SyncSportKey.speedPace, "speedPaceItem"],
]);

/** A JSON array of integers (integers print the same as their JSON encoding), or "[]" when one is not. */
function integerArray(values: readonly unknown[]): string {
  const out = jsonText.start().char(0x5b);
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (!Number.isInteger(value)) return "[]";
    if (i > 0) out.char(0x2c);
    out.number(value as number);
  }
  return out.char(0x5d).done();
}

const TRAIL_FIELDS: readonly (keyof TrailData & string)[] = ["latitude", "longitude"];
const SPEED_PACE_FIELDS: readonly (keyof SpeedPaceItem & string)[] = ["speed", "pace"];

/** The fields of the series whose items are objects. */
const OBJECT_SERIES: ReadonlyMap<SyncSportKey, readonly string[]> = new Map<SyncSportKey, readonly string[]>([
  [SyncSportKey.trailData, TRAIL_FIELDS],
  [SyncSportKey.speedPace, SPEED_PACE_FIELDS],
]);

function seriesJson(record: SportData): string {
  const fields = OBJECT_SERIES.get(record.key);
  const bytes = fields === undefined ? undefined : unreadItems(record);
  const fromBytes = bytes === undefined ? undefined : itemsJsonOfBytes(bytes, fields as readonly string[]);
  if (fromBytes !== undefined) return fromBytes;
  const data = record.data;
  if (!Array.isArray(data)) return "[]";
  if (record.key === SyncSportKey.trailData) return objectArray(data as TrailData[], TRAIL_FIELDS);
  if (record.key === SyncSportKey.speedPace) return objectArray(data as SpeedPaceItem[], SPEED_PACE_FIELDS);
  return integerArray(data);
}

function isSportHead(data: unknown): data is SportHead {
  return typeof data === "object" && data !== null && !Array.isArray(data) && "sportTime" in data;
}

/** Puts the head's columns into the row; an invalid start day leaves the row incomplete. */
function readSportHead(data: unknown, row: PendingRow): void {
  if (!isSportHead(data) || data.sportTime === undefined)
    throw new TypeError("the record holds no workout head");
  const h = data;
  const time = data.sportTime;
  row.creatTime = dayText(time.year, time.month, time.day);
  if (!BlueTool.isDateValid(row.creatTime)) return;
  const n = (v: number | undefined) => v ?? 0;
  const flag = (v: boolean | undefined) => (v === true ? 1 : 0);
  addColumns(row, {
    startTime: instantText(time),
    endTime: instantAfter(time, n(h.durations)),
    sportType: n(h.type),
    isConnectApp: flag(h.isConnectApp),
    sportStartType: n(h.sportStartType),
    durations: n(h.durations),
    goalType: n(h.sportGoalType),
    goalData: n(h.goalData),
    avgHrValue: n(h.avgHrValue),
    maxHrValue: n(h.maxHrValue),
    minHrValue: n(h.minHrValue),
    warmUpTime: n(h.warmUpTime),
    fatBurningTime: n(h.fatBurningTime),
    aerobicExerciseTime: n(h.aerobicExerciseTime),
    anaerobicExerciseTime: n(h.anaerobicExerciseTime),
    extremeExerciseTime: n(h.extremeExerciseTime),
    totalStep: n(h.totalStep),
    totalCalories: n(h.totalCalories),
    totalDistance: n(h.totalDistance),
    avgKmPace: n(h.avgKmPace),
    fastKmPace: n(h.fastKmPace),
    avgSpeed: n(h.avgSpeed),
    fastSpeed: n(h.fastSpeed),
    avgStepFrequency: n(h.avgStepFrequency),
    maxStepFrequency: n(h.maxStepFrequency),
    avgStepStride: n(h.avgStepStride),
    maxStepStride: n(h.maxStepStride),
    trainingEffect: n(h.trainingEffect),
    vozmax: n(h.vozMax),
    grade: n(h.grade),
    recoveryTime: n(h.recoveryTime),
    hrItemCount: n(h.hrItemCount),
    kmSpeedCount: 0,
    travelingTime: n(h.travelingTime),
    travelingTimeSupport: flag(h.travelingTimeSupport),
    avgPower: n(h.avgPower),
    swimDistance: n(h.swimDistance),
    maxElevation: n(h.maxElevation),
    minElevation: n(h.minElevation),
    avgElevation: n(h.avgElevation),
    climbHeight: n(h.climbHeight),
    met: n(h.met),
    metSupport: flag(h.metSupport),
    elevationSupport: flag(h.elevationSupport),
    avgPowerSupport: flag(h.avgPowerSupport),
    speedPaceSupport: flag(h.speedPaceSupport),
    restCaloriesSupport: flag(h.restCaloriesSupport),
    totalRestCalories: n(h.totalRestCalories),
    strava: 0,
    uploadStatus: 0,
  });
  for (const column of SERIES_COLUMNS.values()) row[column] = "[]";
}

/** A workout's key: its start day, start, end and user, as the writer matches them. */
function sportKey(
  creatTime: unknown,
  startTime: unknown,
  endTime: unknown,
  userID: unknown,
): string | undefined {
  if (typeof creatTime !== "string" || typeof startTime !== "string" || typeof endTime !== "string")
    return undefined;
  if (typeof userID !== "number" || !Number.isFinite(userID)) return undefined;
  return JSON.stringify([creatTime, startTime, endTime, userID]);
}

/** The stored workouts by key; a row whose key is not texts and a number can equal no new one. */
const SPORT_KEYS: KeySource<KeyIndex> = {
  table: SPORT_TABLE,
  columns: ["creatTime", "startTime", "endTime", "userID"],
  build: (rows) => {
    const index = new KeyIndex();
    for (const row of rows) {
      const key = sportKey(row.creatTime, row.startTime, row.endTime, row.userID);
      if (key !== undefined) index.add(key, row.id as number);
    }
    return index;
  },
};

async function writeSportRow(txn: SqlExecutor, keys: StoredKeys, row: PendingRow): Promise<void> {
  const same = {
    where: "creatTime = ? AND startTime = ? AND endTime = ? AND userID = ?",
    whereArgs: [row.creatTime, row.startTime, row.endTime, row.userID],
  };
  const index = await keys.get(SPORT_KEYS);
  const key = Number.isSafeInteger(row.userID)
    ? sportKey(row.creatTime, row.startTime, row.endTime, row.userID)
    : undefined;
  const found =
    index !== undefined && key !== undefined
      ? index.get(key) !== undefined
      : (await txn.query(SPORT_TABLE, { ...same, columns: ["id"] })).length > 0;
  if (found) {
    await txn.update(SPORT_TABLE, row, same);
    QuillLog.info("更新成功");
    return;
  }
  let id = await txn.insert(SPORT_TABLE, row);
  if (id !== 0) {
    QuillLog.info("插入成功");
  } else {
    QuillLog.info("插入失败");
    id = await txn.insert(SPORT_TABLE, row);
  }
  if (key !== undefined) index?.add(key, id);
  else if (index !== undefined) keys.drop(SPORT_TABLE);
}

/** Stores the workouts of one record list: each head with the series records after it. */
export async function insertSportData(records: readonly SportData[]): Promise<void> {
  const deviceId = await writerDeviceId();
  // every row of the write is the write's user: a hand-over may come between two rows
  await inWriterTransaction(async (txn, keys, userID) => {
    let pending: PendingRow = {};
    const writeIfComplete = async () => {
      if (!isComplete(pending, SPORT_ROW_COLUMNS)) return false;
      const row = pending;
      await storeRowLogged(() => writeSportRow(txn, keys, row));
      return true;
    };
    addColumns(pending, rowStart(deviceId, userID));
    for (const record of records) {
      if (record.key === SyncSportKey.head) {
        if (await writeIfComplete()) pending = {};
        addColumns(pending, rowStart(deviceId, userID));
        try {
          readSportHead(record.data, pending);
        } catch (error) {
          QuillLog.info(errorText(error));
        }
      } else {
        const column = SERIES_COLUMNS.get(record.key);
        if (column !== undefined) pending[column] = seriesJson(record);
      }
    }
    await writeIfComplete();
  });
}
