import { Platform } from "../../platform/platform";
import type { SqlRow, SqlValue } from "../../platform/sql_platform";
import { NO_USER_ID, QuillSyncData, type UserId } from "../sync/quill_sync_data";
import { DBManager } from "./quill_db_manage";

/** The data kinds whose upload mark the host changes, in the order of the SYNC_* columns. */
export enum SyncServerType {
  activity,
  goal,
  hearRate,
  noise,
  pressure,
  sleep,
  spo,
  sport,
  hrv,
}

export const SYNC_SERVER_TABLES: Readonly<Record<SyncServerType, string>> = {
  [SyncServerType.activity]: "ACTIVITY_DATA_HEAD",
  [SyncServerType.goal]: "GOALS_DATA",
  [SyncServerType.hearRate]: "HEART_RATE_DATA_HEAD",
  [SyncServerType.noise]: "NOISE_DATA_HEAD",
  [SyncServerType.pressure]: "STRESS_DATA_HEAD",
  [SyncServerType.sleep]: "SLEEP_DATA_HEAD",
  [SyncServerType.spo]: "SPO_DATA_HEAD",
  [SyncServerType.sport]: "SPORT_DATA_HEAD",
  [SyncServerType.hrv]: "HRV_DATA_HEAD",
};

/** What the host was last given of one kind: the owner and a digest per returned row id. */
interface ReadSnapshot {
  userID: UserId;
  digests: Map<number, string>;
  /** Sleep: the wake-up days a period was stored for after the read. */
  reopenedDays?: Set<SqlValue>;
}

const snapshots = new Map<SyncServerType, ReadSnapshot>();
Platform.onReset(() => snapshots.clear());

/** Keeps IN lists well below SQLite's limit on bound parameters. */
const IDS_PER_STATEMENT = 500;

function valueKey(value: SqlValue): string {
  if (value === null) return "n";
  if (typeof value === "number") return `d${value}`;
  if (typeof value === "bigint") return `d${value}`;
  if (typeof value === "string") return `s${value.length}:${value}`;
  return `b${value.length}:${Array.from(value).join(",")}`;
}

/**
 * A 64-bit digest of a row's columns and values (two independent 32-bit FNV-1a style hashes);
 * any change of any column gives another digest.
 */
export function rowDigest(row: SqlRow): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193 ^ 0x5bd1e995;
  for (const column of Object.keys(row)) {
    const text = `${column.length}:${column}=${valueKey(row[column])};`;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 0x01000193);
      h2 = Math.imul(h2 ^ c, 0x5bd1e995);
      h2 ^= h2 >>> 15;
    }
  }
  return `${(h1 >>> 0).toString(16)}.${(h2 >>> 0).toString(16)}`;
}

/**
 * The current user's rows of the kind's table that are not uploaded yet, in the order SQLite
 * gives them. What it returns is remembered for `markUploaded`.
 */
export async function readNotUploaded(kind: SyncServerType): Promise<SqlRow[]> {
  // the user read in the store's turn, as a hand-over asked for before takes its effect there
  const db = await DBManager.db;
  const userID = QuillSyncData.userID;
  const rows = await db.query(SYNC_SERVER_TABLES[kind], {
    where: "userID = ? AND uploadStatus = 0",
    whereArgs: [userID],
  });
  const digests = new Map<number, string>();
  for (const row of rows) digests.set(Number(row.id), rowDigest(row));
  snapshots.set(kind, { userID, digests });
  return rows;
}

/**
 * The sleep writer stored a period of the wake-up day `day`, which sends that whole day up again
 * (it sets every row of the day back to not uploaded). A row of the day still not uploaded is not
 * changed by that, so the host's next mark leaves the rows of the day it was given unmarked too.
 * Answers how to take the note back, for a write that is rolled back.
 */
export function noteSleepDayReopened(day: SqlValue): () => void {
  const snapshot = snapshots.get(SyncServerType.sleep);
  if (snapshot === undefined || snapshot.reopenedDays?.has(day)) return () => {};
  snapshot.reopenedDays ??= new Set();
  snapshot.reopenedDays.add(day);
  return () => snapshot.reopenedDays?.delete(day);
}

/**
 * Marks as uploaded the rows of the kind that the host's last read of that kind returned and
 * that are unchanged since, for the current user (nothing for user 1). A row that a sync wrote,
 * updated or handed over after that read keeps its mark 0, so it is offered again, and so does a
 * sleep row of a wake-up day a period was stored for since. The check and the marking run as one
 * transaction, so no writer statement falls between them.
 */
export async function markUploaded(kind: SyncServerType): Promise<void> {
  const db = await DBManager.db;
  const userID = QuillSyncData.userID;
  if (userID === NO_USER_ID) return;
  const snapshot = snapshots.get(kind);
  if (!snapshot || snapshot.userID !== userID || snapshot.digests.size === 0) return;
  const tableName = SYNC_SERVER_TABLES[kind];
  const ids = [...snapshot.digests.keys()];
  await db.transaction(async (txn) => {
    for (let at = 0; at < ids.length; at += IDS_PER_STATEMENT) {
      const chunk = ids.slice(at, at + IDS_PER_STATEMENT);
      const marks = chunk.map(() => "?").join(", ");
      const rows = await txn.query(tableName, {
        where: `userID = ? AND uploadStatus = 0 AND id IN (${marks})`,
        whereArgs: [userID, ...chunk],
      });
      const unchanged = rows
        .filter((r) => snapshot.digests.get(Number(r.id)) === rowDigest(r))
        .filter((r) => !snapshot.reopenedDays?.has(r.get_up_date))
        .map((r) => r.id);
      if (unchanged.length === 0) continue;
      await txn.rawUpdate(
        `UPDATE ${tableName} SET uploadStatus = 1 WHERE id IN (${unchanged.map(() => "?").join(", ")})`,
        unchanged,
      );
    }
  });
  if (snapshots.get(kind) === snapshot) snapshots.delete(kind);
}
