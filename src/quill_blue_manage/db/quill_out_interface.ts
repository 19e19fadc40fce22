import type { SqlRow } from "../../platform/sql_platform";
import { DBManager } from "./quill_db_manage";
import { dayKey } from "./quill_procedure";

/** The `type` that asks for workouts of every type. */
export const ALL_SPORT_TYPES = 1000;

/** The day tables of the range queries and the column that holds each one's day. */
const RANGE_TABLES = {
  activity: ["ACTIVITY_DATA_HEAD", "creat_time"],
  heartRate: ["HEART_RATE_DATA_HEAD", "creat_time"],
  hrv: ["HRV_DATA_HEAD", "creat_time"],
  noise: ["NOISE_DATA_HEAD", "creat_time"],
  spo: ["SPO_DATA_HEAD", "creat_time"],
  stress: ["STRESS_DATA_HEAD", "creat_time"],
  sleep: ["SLEEP_DATA_HEAD", "get_up_date"],
} as const;

/** A bound of a day range: a date (its local day) or a day key as stored ("yyyy-MM-dd"). */
export type DayBound = Date | string;

const boundKey = (bound: DayBound) => (typeof bound === "string" ? bound : dayKey(bound));

async function dayRange(kind: keyof typeof RANGE_TABLES, start: DayBound, end: DayBound): Promise<SqlRow[]> {
  const [table, dayColumn] = RANGE_TABLES[kind];
  const db = await DBManager.db;
  return db.query(table, {
    where: `${dayColumn} >= ? AND ${dayColumn} <= ?`,
    whereArgs: [boundKey(start), boundKey(end)],
    orderBy: `${dayColumn} DESC`,
  });
}

/**
 * The host's queries for stored workouts and health days. They read and delete rows of every
 * user; day ranges include both ends and compare the stored day texts.
 */
export class QuillOutInterFace {
  /** Every workout, or those of one type; newest start first. */
  static async getSportRecord(type: number | bigint): Promise<SqlRow[]> {
    const db = await DBManager.db;
    return db.query("SPORT_DATA_HEAD", {
      ...(type === ALL_SPORT_TYPES ? {} : { where: "sportType = ?", whereArgs: [type] }),
      orderBy: "startTime DESC",
    });
  }

  /** Workouts whose start day lies in the range, of every type or of one; newest start first. */
  static async getSportTimeData(start: DayBound, end: DayBound, type: number | bigint): Promise<SqlRow[]> {
    const db = await DBManager.db;
    const args = [boundKey(start), boundKey(end)];
    return db.query("SPORT_DATA_HEAD", {
      where:
        type === ALL_SPORT_TYPES
          ? "creatTime >= ? AND creatTime <= ?"
          : "creatTime >= ? AND creatTime <= ? AND sportType = ?",
      whereArgs: type === ALL_SPORT_TYPES ? args : [...args, type],
      orderBy: "startTime DESC",
    });
  }

  /** The workout with the id, or an empty map. */
  static async getSportDetails(id: number | bigint): Promise<SqlRow> {
    const db = await DBManager.db;
    const rows = await db.query("SPORT_DATA_HEAD", { where: "id = ?", whereArgs: [id] });
    return rows[0] ?? {};
  }

  static getActivityNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("activity", start, end);
  }
  static getHeartRateNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("heartRate", start, end);
  }
  static getHrvNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("hrv", start, end);
  }
  static getNoiseNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("noise", start, end);
  }
  static getSpoNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("spo", start, end);
  }
  static getStressNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("stress", start, end);
  }
  /** Sleep periods by their wake-up day. */
  static getSleepNewTimeData(start: DayBound, end: DayBound): Promise<SqlRow[]> {
    return dayRange("sleep", start, end);
  }

  /** Deletes the workout with the id; false only when the delete fails. */
  static async delSportRecord(id: number | bigint): Promise<boolean> {
    try {
      const db = await DBManager.db;
      await db.delete("SPORT_DATA_HEAD", { where: "id = ?", whereArgs: [id] });
      return true;
    } catch {
      return false;
    }
  }
}
