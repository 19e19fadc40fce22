// Health-sync decode and store, in one run: a generated week of every synced type (heart rate every
// minute, stress, blood oxygen, noise, HRV, sleep, activity, a run every other day with a track
// point every 5 s) is decoded from its record buffers and stored through the real writers, one
// writer call per type as a sync stores its replies, against the time the same record bytes need
// on the air at the 2 Mbit/s peak of Bluetooth LE. The ratio air time / our time is printed with
// its target (at least 50).
//
// The store stays open across the rounds, as the module's one connection does, the SDK log goes
// to real files as the writers log each row, and each round syncs a week not stored before, so
// every day is a new row. Printed for information: the first sync into a new file (statements
// not yet prepared, the file still growing), a second sync of the same week (every day merged
// into its stored row), a new week once the store holds more than a year (the tables have no
// index: matching stays cheap only because the writers keep the stored keys), the same with each
// model's text form written to the SDK log as a sync writes it, the mean of the measured weeks
// (with the weeks in which SQLite checkpoints its write-ahead log), and the floor: the
// rows that one week stored, inserted again with bare prepared statements, one transaction per
// table, on the same settings (what SQLite alone costs for these texts, and so the best ratio
// this store layout allows).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { generateHealthDays, RECORD_TYPES } from "../dev/sim_watch/health/health_days";
import { dirsUnder, NodeFiles } from "../src/platform/node/node_files";
import { NODE_SQL_PRAGMAS, NodeSqlPlatform } from "../src/platform/node/sql_node_platform";
import { Platform } from "../src/platform/platform";
import type { SqlRow } from "../src/platform/sql_platform";
import { DBManager } from "../src/quill_blue_manage/db/quill_db_manage";
import { createTableSql, TABLES } from "../src/quill_blue_manage/db/quill_db_schema";
import { provideQuillStore } from "../src/quill_blue_manage/db/quill_store_interface";
import type { sync_type } from "../src/quill_blue_manage/proto/gen/health_sync_pb";
import { HEALTH_DISPATCH } from "../src/quill_blue_manage/sync/health_dispatch";
import { HEALTH_RECORD_DECODERS } from "../src/quill_blue_manage/sync/records/health_records";
import { encodeHealthRecords } from "../src/quill_blue_manage/sync/testing/record_encoder";
import { HEALTH_TABLES } from "../src/quill_blue_manage/sync/testing/writer_store";
import { FileManage2 } from "../src/quilltool/file_manage";
import { QuillLog } from "../src/quilltool/quill_log";
import { captureDebugPrint } from "../src/utils/debug_print";

const TARGET = 50;
/** Weeks measured: this machine runs in spells of some 10 to 30 weeks at one speed or another. */
const ROUNDS = 45;
/**
 * Weeks synced first, untimed, so that the measured ones run on compiled code: each writer runs
 * once a week, and V8 was still optimising parts of the writers and of the SQL port (the
 * transaction, the statement chain) after 40 to 50 weeks.
 */
const WARM_UP = 60;
const LINK_BITS_PER_SECOND = 2_000_000;

const root = mkdtempSync(join(tmpdir(), "kestrova-health-bench-"));
const stopDebug = captureDebugPrint(() => {});
afterAll(() => {
  stopDebug();
  rmSync(root, { recursive: true, force: true });
});

type Week = readonly (readonly [sync_type, Uint8Array])[];

/** The record buffers of the week ending `weeksBack` weeks before 2024-12-29. */
function week(weeksBack: number): Week {
  const lastDay = new Date(2024, 11, 29 - 7 * weeksBack);
  const days = generateHealthDays({ days: 7, lastDay, seed: 11 + weeksBack });
  return RECORD_TYPES.map((type) => [type, encodeHealthRecords(type, days.get(type)!)] as const);
}

const weeks = Array.from({ length: ROUNDS + WARM_UP + 2 }, (_, i) => week(i));
/** Weeks stored before the last ones, so that the store holds a year and more. */
const HISTORY = 52;
const LATE_ROUNDS = 5;
const bytesOf = (w: Week) => w.reduce((sum, [, b]) => sum + b.length, 0);
const airMs = (bytes: number) => ((bytes * 8) / LINK_BITS_PER_SECOND) * 1000;

/** Decodes and stores a week; `logged` also writes each model's text form, as a sync logs it. */
async function sync(w: Week, logged = false): Promise<number> {
  const start = performance.now();
  for (const [type, buffer] of w) {
    const model = HEALTH_RECORD_DECODERS.get(type)!(buffer);
    const dispatch = HEALTH_DISPATCH.get(type)!;
    if (logged && dispatch.header !== undefined) {
      QuillLog.info(dispatch.header);
      QuillLog.info(String(model));
    }
    await dispatch.write(model.data);
  }
  const ms = performance.now() - start;
  // a sync's replies arrive apart and its log is written meanwhile: one week's lines are written
  // before the next week, not left to pile up on the heap of a loop that never waits for a file
  await FileManage2.instance.flush();
  return ms;
}

/** The rows a sync of `w` adds, per table. */
async function rowsStoredBy(w: Week): Promise<[string, SqlRow[]][]> {
  const db = await DBManager.db;
  const last = new Map<string, number>();
  for (const t of HEALTH_TABLES)
    last.set(t, Number((await db.rawQuery(`SELECT max(id) AS m FROM ${t}`))[0].m ?? 0));
  await sync(w);
  const out: [string, SqlRow[]][] = [];
  for (const t of HEALTH_TABLES)
    out.push([t, await db.rawQuery(`SELECT * FROM ${t} WHERE id > ?`, [last.get(t)])]);
  return out;
}

/** Times bare inserts of the rows, one transaction per table, into one file kept open. */
function bareFloor(rows: [string, SqlRow[]][]): number {
  const db = new Database(join(root, "bare.db"));
  for (const pragma of NODE_SQL_PRAGMAS) db.pragma(pragma);
  for (const t of TABLES) db.exec(createTableSql(t));
  const inserts = rows.map(([table, list]) => {
    const columns = Object.keys(list[0] ?? {}).filter((c) => c !== "id");
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    );
    return db.transaction(() => {
      for (const row of list) statement.run(...columns.map((c) => row[c]));
    });
  });
  const times: number[] = [];
  for (let n = 0; n < WARM_UP + ROUNDS; n++) {
    const start = performance.now();
    for (const insert of inserts) insert();
    if (n >= WARM_UP) times.push(performance.now() - start);
  }
  db.close();
  return median(times);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints the ratio of `bytes` on the air to `ms` of decoding and storing them. */
function report(what: string, bytes: number, ms: number, target: string): void {
  const ratio = airMs(bytes) / ms;
  console.log(
    `${what}: ${bytes.toFixed(0)} record bytes, ${airMs(bytes).toFixed(1)} ms on the air, ` +
      `${ms.toFixed(2)} ms decoded and stored → ratio ${ratio.toFixed(1)} (${target})`,
  );
}

test("a week of every type decoded and stored, against the same bytes on the air", async () => {
  const sql = new NodeSqlPlatform(join(root, "store"));
  Platform.install({ sql, files: new NodeFiles(dirsUnder(join(root, "files"))) });
  provideQuillStore();
  await DBManager.db;
  const cold = await sync(weeks[ROUNDS + 1]);
  for (let n = 0; n < WARM_UP; n++) await sync(weeks[ROUNDS + 2 + n]);
  const ratios: number[] = [];
  const times: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    const ms = await sync(weeks[n]);
    times.push(ms);
    ratios.push(airMs(bytesOf(weeks[n])) / ms);
  }
  const again = await sync(weeks[0]);
  const stored = await rowsStoredBy(weeks[ROUNDS]);
  const first = weeks.length;
  for (let n = 0; n < HISTORY; n++) await sync(week(first + n));
  const late = Array.from({ length: LATE_ROUNDS }, (_, n) => week(first + HISTORY + n));
  const lateTimes: number[] = [];
  for (const w of late) lateTimes.push(await sync(w));
  const logged = Array.from({ length: LATE_ROUNDS }, (_, n) => week(first + HISTORY + LATE_ROUNDS + n));
  const loggedTimes: number[] = [];
  for (const w of logged) loggedTimes.push(await sync(w, true));
  const db = await DBManager.db;
  expect(await db.rawQuery("SELECT count(*) AS c FROM HEART_RATE_DATA_HEAD")).toEqual([
    { c: 7 * (ROUNDS + WARM_UP + 2 + HISTORY + 2 * LATE_ROUNDS) },
  ]);
  await FileManage2.instance.flush();
  await sql.closeAll();
  Platform.reset();

  const middle = weeks.findIndex((_, i) => ratios[i] === median(ratios));
  report(
    "health sync of a new week",
    bytesOf(weeks[middle]),
    times[middle],
    `median of ${ROUNDS} weeks, target ≥ ${TARGET}`,
  );
  // SQLite copies its write-ahead log into the file about every eighth week of these rows; the
  // median leaves those weeks out, the mean spreads them over all
  const average = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  report(
    "the same weeks on average, write-ahead log checkpoints included",
    average(weeks.slice(0, ROUNDS).map(bytesOf)),
    average(times),
    `mean of ${ROUNDS} weeks, information only`,
  );
  const lateMiddle = lateTimes.indexOf(median(lateTimes));
  report(
    `a new week into a store holding ${first + HISTORY} weeks`,
    bytesOf(late[lateMiddle]),
    lateTimes[lateMiddle],
    `median of ${LATE_ROUNDS} weeks, information only`,
  );
  const loggedMiddle = loggedTimes.indexOf(median(loggedTimes));
  report(
    "the same with each model's text form in the SDK log, as a sync writes it",
    bytesOf(logged[loggedMiddle]),
    loggedTimes[loggedMiddle],
    `median of ${LATE_ROUNDS} weeks, information only`,
  );
  report("the first sync into a new file", bytesOf(weeks[ROUNDS + 1]), cold, "information only");
  report("the same week synced again (every day merged)", bytesOf(weeks[0]), again, "information only");
  report(
    "floor: the rows of a week, bare inserts",
    bytesOf(weeks[ROUNDS]),
    bareFloor(stored),
    "information only",
  );
});
