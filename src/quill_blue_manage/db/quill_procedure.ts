import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue, SqlValues } from "../../platform/sql_platform";
import { putMember } from "../../platform/value_codec";
import { QuillLog } from "../../quilltool/quill_log";
import { DateTimeExtension } from "../../utils/date_format";
import { debugPrint } from "../../utils/debug_print";
import type { QuillDeviceModel } from "../interface/quill_interface";
import { QuillSdk } from "../interface/quill_interface";
import { NO_USER_ID, QuillSyncData, type UserId } from "../sync/quill_sync_data";
import type { HeartRateData, HrvData, NoiseData, SpoData, StressData } from "../sync/records/day_records";
import type { ActivityData, SleepData } from "../sync/records/sleep_activity_records";
import type { SportData } from "../sync/records/sport_records";
import { DayRecordWriters, type DayTable, type PendingDayRow, storeDayRows } from "./day_record_writers";
import { QuillGoalsModel } from "./dbModel/quill_goals_model";
import { deviceInfoRow, type StoredDeviceFields } from "./device_info_row";
import { DBManager } from "./quill_db_manage";
import { QuillStoreModels } from "./quill_store_models";
import { markUploaded, readNotUploaded, SyncServerType } from "./quill_upload_status";
import { insertSleepData, insertSportData } from "./sleep_sport_writers";

/** The day key of a date-time: its local date as YYYY-MM-DD. */
export function dayKey(date: Date): string {
  return DateTimeExtension.yyyyMMddFormat(date);
}

/** The health tables and the column that holds each one's day, in hand-over order. */
const DAY_TABLES: readonly (readonly [table: string, dayColumn: string])[] = [
  ["ACTIVITY_DATA_HEAD", "creat_time"],
  ["HEART_RATE_DATA_HEAD", "creat_time"],
  ["HRV_DATA_HEAD", "creat_time"],
  ["NOISE_DATA_HEAD", "creat_time"],
  ["SLEEP_DATA_HEAD", "get_up_date"],
  ["SPO_DATA_HEAD", "creat_time"],
  ["SPORT_DATA_HEAD", "creatTime"],
  ["STRESS_DATA_HEAD", "creat_time"],
];

/** The goals the user sets on the watch's goal page, as GOALS_DATA stores them. */
export interface UserGoalFields {
  exerciseMin?: number | bigint;
  standingHour?: number | bigint;
  kcal?: number | bigint;
  steps?: number | bigint;
  distance?: number | bigint;
  sportDay?: number | bigint;
  switchFlag?: boolean;
  notifyFlag?: number | bigint;
}

/** The bound-device list as `getBindDevice` answers it. */
export interface BindDeviceList {
  data: {
    userID: SqlRow[string];
    name: SqlRow[string];
    address: SqlRow[string];
    code: SqlRow[string];
    blueName: SqlRow[string];
    lastBind: SqlRow[string];
  }[];
}

/** An address text in another letter case names the same watch, here as in every lookup by address. */
const LAST_BOUND_DEVICE_SQL =
  "select  *from BIND_DEVICE,DEVICE_INFO where BIND_DEVICE.address = DEVICE_INFO.address COLLATE NOCASE and BIND_DEVICE.lastBind = 1";

/** The log lines of a watch recorded as the last bound one, once its transaction has committed. */
function logBound(address: string): void {
  QuillLog.info(`保存绑定设备:${address}`);
  debugPrint("成功");
}

/** Marks `address` as the last bound watch, recording it first when it is new. */
async function recordBound(txn: SqlExecutor, address: string, name: string): Promise<void> {
  // an address text in another letter case names the same watch: its row is marked, not doubled,
  // and takes the text it is bound under now (its device information is stored under that text)
  const known = await txn.query("BIND_DEVICE", { where: "address = ? COLLATE NOCASE", whereArgs: [address] });
  if (known.length > 0) {
    const row = known.find((r) => r.address === address) ?? known[0];
    await txn.update("BIND_DEVICE", { lastBind: false });
    await txn.update("BIND_DEVICE", { lastBind: true, address }, { where: "id = ?", whereArgs: [row.id] });
  } else {
    const all = await txn.query("BIND_DEVICE", { columns: ["id"], limit: 1 });
    if (all.length > 0) await txn.update("BIND_DEVICE", { lastBind: false });
    await txn.insert("BIND_DEVICE", { userID: 1, name, address, code: "", lastBind: true });
  }
}

/**
 * The SDK's store operations: upload marks, the user hand-over, the host's own query, bound
 * watches, device information and goals. Every value goes into SQL as a bound argument; table and
 * column names come only from the schema's constants.
 */
export class QuillProcedure {
  // ---- health-record writers: each call stores one decoded reply in one transaction ------------

  static insertNoiseData(records: readonly NoiseData[]): Promise<void> {
    return DayRecordWriters.insertNoiseData(records);
  }
  static insertHrvData(records: readonly HrvData[]): Promise<void> {
    return DayRecordWriters.insertHrvData(records);
  }
  static insertActivityData(records: readonly ActivityData[]): Promise<void> {
    return DayRecordWriters.insertActivityData(records);
  }
  static insertSpoData(records: readonly SpoData[]): Promise<void> {
    return DayRecordWriters.insertSpoData(records);
  }
  static insertStressData(records: readonly StressData[]): Promise<void> {
    return DayRecordWriters.insertStressData(records);
  }
  static insertHeartRateData(records: readonly HeartRateData[]): Promise<void> {
    return DayRecordWriters.insertHeartRateData(records);
  }
  static insertSleepData(records: readonly SleepData[]): Promise<void> {
    return insertSleepData(records);
  }
  static insertSportData(records: readonly SportData[]): Promise<void> {
    return insertSportData(records);
  }

  /**
   * The day writers' batch path: complete day rows stored in one transaction, each merged into
   * (or replacing) the stored day of its user, or inserted.
   */
  static storeDayRows(table: DayTable, rows: readonly PendingDayRow[]): Promise<void> {
    return storeDayRows(table, rows);
  }

  // ---- upload status -------------------------------------------------------------------------

  static getActivityUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.activity);
  }
  static getHeartRateUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.hearRate);
  }
  static getHrvUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.hrv);
  }
  static getNoiseUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.noise);
  }
  static getSpoUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.spo);
  }
  static getStressUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.pressure);
  }
  static getSportUploadStatus(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.sport);
  }
  /** Sleep rows (not days) that are not uploaded yet. */
  static getNewSleepUploadDays(): Promise<SqlRow[]> {
    return readNotUploaded(SyncServerType.sleep);
  }

  /** Marks the kind's rows that the host last read, and that are unchanged since, as uploaded. */
  static updateDBUploadStatus(kind: SyncServerType): Promise<void> {
    return markUploaded(kind);
  }

  // ---- user hand-over ------------------------------------------------------------------------

  /**
   * Sets the current user through `setID` and hands the rows over (`updateDayDBUser` for user 1,
   * else `updateDBUser`), the change and the hand-over's place in the store's order in one step:
   * a write the store runs before the hand-over was issued for the user before, one after it for
   * the new user, so that no write lands between them under the wrong user.
   */
  static async setUser(id: UserId, setID: () => void): Promise<void> {
    let db: SqlDatabase;
    try {
      db = await DBManager.db;
    } catch (error) {
      setID();
      throw error;
    }
    setID();
    return id === NO_USER_ID ? QuillProcedure.updateDayDBUser(db) : QuillProcedure.updateDBUser(db);
  }

  /**
   * Gives today's rows of other users back to user 1, not uploaded. With `db` given, the hand-over
   * is issued at once (no wait before it).
   */
  static async updateDayDBUser(db?: SqlDatabase): Promise<void> {
    const today = dayKey(new Date());
    await (db ?? (await DBManager.db)).transaction(async (txn) => {
      for (const [table, dayColumn] of DAY_TABLES) {
        await txn.update(
          table,
          { userID: NO_USER_ID, uploadStatus: 0 },
          { where: `${dayColumn} = ? AND userID != ?`, whereArgs: [today, NO_USER_ID] },
        );
      }
      await txn.update(
        "GOALS_DATA",
        { userID: NO_USER_ID, uploadStatus: 0 },
        { where: "creatTime = ?", whereArgs: [today] },
      );
    });
  }

  /**
   * Gives every row of user 1 to the current user, not uploaded, and gives the user a SYNC_STATE row.
   * One transaction, so that a second hand-over while this one runs (the host's call has no reply
   * to wait for) cannot find the state row missing too and add a second one. With `db` given, the
   * hand-over is issued at once (no wait before it).
   */
  static async updateDBUser(db?: SqlDatabase): Promise<void> {
    const userID = QuillSyncData.userID;
    if (userID === NO_USER_ID) return;
    await (db ?? (await DBManager.db)).transaction(async (txn) => {
      for (const [table] of [...DAY_TABLES, ["GOALS_DATA"] as const]) {
        await txn.update(
          table,
          { userID, uploadStatus: 0 },
          { where: "userID = ?", whereArgs: [NO_USER_ID] },
        );
      }
      const state = await txn.query("SYNC_STATE", { where: "userID = ?", whereArgs: [userID] });
      if (state.length === 0) await txn.insert("SYNC_STATE", { userID });
    });
  }

  // ---- the host's own query ------------------------------------------------------------------

  /**
   * Runs the host's query text as it comes, as a read: a statement that would change the store
   * (or leave a transaction open on its one connection) runs not at all. A failure gives an empty
   * list and one log line. A blob value comes as the list of its bytes, as the host reads it.
   */
  static async rawQueryDB(sql: string): Promise<RawQueryRow[]> {
    try {
      const db = await DBManager.db;
      return (await db.readQuery(sql)).map(blobsAsLists);
    } catch (error) {
      QuillLog.info(error instanceof Error ? error.message : String(error));
      return [];
    }
  }

  // ---- bound watches -------------------------------------------------------------------------

  /**
   * Records a bound watch and makes it the last bound one. The bound-device changes each run in
   * one transaction: they check the rows and then write them, and two of them interleaved would
   * record one watch twice or leave the mark on another watch than the one just bound.
   */
  static async insertBindDevice(address: string, name: string): Promise<void> {
    const db = await DBManager.db;
    await db.transaction((txn) => recordBound(txn, address, name));
    logBound(address);
  }

  /**
   * Removes a bound watch; when it was the last bound, the first remaining one becomes the last
   * bound (another watch keeps its mark). True when one row went.
   */
  static async delBindDevice(address: string): Promise<boolean> {
    const db = await DBManager.db;
    const [deleted, marked] = await db.transaction(async (txn): Promise<[number, string | undefined]> => {
      // an address text in another letter case names the same watch
      const deleted = await txn.delete("BIND_DEVICE", {
        where: "address = ? COLLATE NOCASE",
        whereArgs: [address],
      });
      await txn.delete("USER_INFO_DATA", { where: "deviceId = ? COLLATE NOCASE", whereArgs: [address] });
      const rest = await txn.query("BIND_DEVICE");
      if (rest.length === 0 || rest.some((r) => Number(r.lastBind) === 1)) return [deleted, undefined];
      const next = rest[0].address as string;
      await recordBound(txn, next, rest[0].name as string);
      return [deleted, next];
    });
    if (marked !== undefined) logBound(marked);
    return deleted === 1;
  }

  /** The bound watches: all of them, or those stored under `address`. */
  static async getBindDevice(address?: string): Promise<BindDeviceList> {
    const db = await DBManager.db;
    const rows =
      address === undefined
        ? await db.query("BIND_DEVICE")
        : // an address text in another letter case names the same watch, as for a delete
          await db.query("BIND_DEVICE", { where: "address = ? COLLATE NOCASE", whereArgs: [address] });
    return {
      data: rows.map((r) => ({
        userID: r.userID,
        name: r.name,
        address: r.address,
        code: r.code,
        blueName: r.blueName,
        lastBind: r.lastBind,
      })),
    };
  }

  // ---- device information --------------------------------------------------------------------

  /** Stores the device information of the connected watch; fails when no watch is connected. */
  static async insertDeviceInfo(model: StoredDeviceFields): Promise<void> {
    const db = await DBManager.db;
    const watch = QuillSdk.connectedWatch;
    if (!watch) throw new Error("no watch is connected");
    // one row per watch, whatever letter case its address comes in; the look and the write are one
    // transaction, so that two stores issued together do not both insert
    const byAddress = { where: "address = ? COLLATE NOCASE", whereArgs: [watch.address] };
    const row = deviceInfoRow(model, watch);
    await db.transaction(async (txn) => {
      const known = await txn.query("DEVICE_INFO", { ...byAddress, columns: ["id"] });
      if (known.length > 0) await txn.update("DEVICE_INFO", row, byAddress);
      else await txn.insert("DEVICE_INFO", row);
    });
  }

  /** The device model of the last-bound watch, or undefined when it has no stored information. */
  static async getDeviceInfo(): Promise<QuillDeviceModel | undefined> {
    const db = await DBManager.db;
    const rows = await db.rawQuery(LAST_BOUND_DEVICE_SQL);
    return rows.length === 0 ? undefined : QuillStoreModels.deviceModel(rows[0]);
  }

  // ---- goals ---------------------------------------------------------------------------------

  /** Stores today's goals of the current user; the count of rows updated, or the new row's id. */
  static async insertGoals(goals: UserGoalFields): Promise<number> {
    const db = await DBManager.db;
    // read as the transaction is issued, which a hand-over's comes before or after as a whole
    const today = dayKey(new Date());
    const userID = QuillSyncData.userID;
    const todayOfUser = { where: "creatTime = ? AND userID = ?", whereArgs: [today, userID] };
    const row: SqlValues = {
      userID,
      deviceId: "1",
      creatTime: today,
      calories: goals.kcal ?? 0,
      exercise: goals.exerciseMin ?? 0,
      stand: goals.standingHour ?? 0,
      steps: goals.steps ?? 0,
      distance: goals.distance ?? 0,
      sleepTotal: 0,
      sportDay: goals.sportDay ?? 7,
      notifySwitchFlag: goals.switchFlag ?? false,
      notifyFlag: goals.notifyFlag ?? 0,
      uploadStatus: false,
    };
    return db.transaction(async (txn) => {
      const known = await txn.query("GOALS_DATA", { ...todayOfUser, columns: ["id"] });
      if (known.length > 0) return txn.update("GOALS_DATA", row, todayOfUser);
      return txn.insert("GOALS_DATA", row);
    });
  }

  /** The current user's goals in force on the day of `date`: the latest stored on or before it. */
  static async getGoals(date: Date): Promise<QuillGoalsModel> {
    const db = await DBManager.db;
    const rows = await db.query("GOALS_DATA", {
      where: "creatTime <= ? AND userID = ?",
      whereArgs: [dayKey(date), QuillSyncData.userID],
      // a hand-over can leave two rows of one day; the one stored last holds the goals set last
      orderBy: "creatTime DESC, id DESC",
      limit: 1,
    });
    return QuillGoalsModel.fromJson(rows[0] ?? {});
  }
}

/** A row of the host's own query as it is answered: blobs as lists of their bytes. */
export type RawQueryRow = { [column: string]: Exclude<SqlValue, Uint8Array> | number[] };

/** The row with each blob value replaced by the list of its bytes (JSON has no bytes of its own). */
function blobsAsLists(row: SqlRow): RawQueryRow {
  if (!Object.values(row).some((value) => value instanceof Uint8Array)) return row as RawQueryRow;
  const copy: RawQueryRow = {};
  for (const [column, value] of Object.entries(row)) {
    putMember(copy, column, value instanceof Uint8Array ? Array.from(value) : value);
  }
  return copy;
}
