// The store against bare better-sqlite3, in one run: a year of heart-rate days written through the
// day writers' batch path (one transaction; per day the lookup of the stored day and the insert, as
// a sync reply is stored) against the same rows inserted with one prepared statement in one
// transaction; and a month range query through the host query against the bare SELECT. Each pair
// prints its ratio and its target.
//
// The bare side opens its file with the store connection's own settings, so the ratio measures
// what the store adds (its API and the per-day lookup), not a different journal mode. The write is
// also printed against a file with SQLite's default settings, and the old path (one awaited insert
// per day, each committed on its own) against the same bare insert, for information.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { NODE_SQL_PRAGMAS, NodeSqlPlatform } from "../src/platform/node/sql_node_platform";
import { Platform } from "../src/platform/platform";
import type { SqlValues } from "../src/platform/sql_platform";
import { DBManager } from "../src/quill_blue_manage/db/quill_db_manage";
import { createTableSql, table } from "../src/quill_blue_manage/db/quill_db_schema";
import { QuillOutInterFace } from "../src/quill_blue_manage/db/quill_out_interface";
import { QuillProcedure } from "../src/quill_blue_manage/db/quill_procedure";

const TARGET = 2;
const ROUNDS = 9;
const QUERY_REPEATS = 200;
const root = mkdtempSync(join(tmpdir(), "kestrova-store-bench-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A year of heart-rate days: one sample every five minutes, as a sync stores them. */
function yearOfDays(): SqlValues[] {
  const rows: SqlValues[] = [];
  for (let i = 0; i < 365; i++) {
    const day = new Date(2024, 0, 1 + i);
    const samples = Array.from({ length: 288 }, (_, k) => ({
      offset: 5,
      value: 55 + ((i * 7 + k * 13) % 60),
    }));
    rows.push({
      userID: 7,
      deviceId: "aa:55:44:33:22:11",
      creat_time: dayText(day),
      offset_last: 1440,
      silent_hr: 58,
      min: 55,
      max: 114,
      average: 72,
      raisedHr: 0,
      hr_interval: JSON.stringify([{ threshold: 100, minute: 30 }]),
      uploadStatus: 0,
      datas: JSON.stringify(samples),
    });
  }
  return rows;
}

const rows = yearOfDays();
const columns = Object.keys(rows[0]);

function bareFile(name: string, pragmas: readonly string[]): Database.Database {
  const db = new Database(join(root, name));
  for (const pragma of pragmas) db.pragma(pragma);
  db.exec(createTableSql(table("HEART_RATE_DATA_HEAD")));
  return db;
}

async function storeWrite(round: number, batch = true): Promise<number> {
  const sql = new NodeSqlPlatform(join(root, `store_${round}_${batch}`));
  Platform.install({ sql });
  const db = await DBManager.db;
  const days = rows.map((values) => ({ values: { ...values }, startTime: 1 }));
  const start = performance.now();
  if (batch) await QuillProcedure.storeDayRows("HEART_RATE_DATA_HEAD", days);
  else for (const row of rows) await db.insert("HEART_RATE_DATA_HEAD", row);
  const ms = performance.now() - start;
  expect(await db.rawQuery("SELECT count(*) AS c FROM HEART_RATE_DATA_HEAD")).toEqual([{ c: 365 }]);
  await sql.closeAll();
  Platform.reset();
  return ms;
}

function bareWrite(
  round: number,
  pragmas: readonly string[] = NODE_SQL_PRAGMAS,
  oneTransaction = true,
): number {
  const db = bareFile(`bare_${round}_${pragmas.length}_${oneTransaction}.db`, pragmas);
  const insert = db.prepare(
    `INSERT INTO HEART_RATE_DATA_HEAD (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  );
  const all = () => {
    for (const row of rows) insert.run(...columns.map((c) => row[c] as string | number));
  };
  const start = performance.now();
  if (oneTransaction) db.transaction(all)();
  else all();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(what: string, store: number, bare: number, target = `target ≤ ${TARGET}`): void {
  const ratio = store / bare;
  console.log(
    `${what}: store ${store.toFixed(2)} ms, bare ${bare.toFixed(2)} ms → ratio ${ratio.toFixed(2)} (${target})`,
  );
}

test("a year of heart-rate days through the store against one prepared statement in one transaction", async () => {
  await storeWrite(-1);
  bareWrite(-1);
  const store: number[] = [];
  const bare: number[] = [];
  const bareDefault: number[] = [];
  const bareEach: number[] = [];
  const storeEach: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    store.push(await storeWrite(round));
    storeEach.push(await storeWrite(round, false));
    bare.push(bareWrite(round));
    bareDefault.push(bareWrite(round, []));
    bareEach.push(bareWrite(round, NODE_SQL_PRAGMAS, false));
  }
  report("write a year of heart-rate days", median(store), median(bare));
  report(
    "write a year of heart-rate days, bare file with default settings",
    median(store),
    median(bareDefault),
    "information only",
  );
  report(
    "write a year of heart-rate days, bare statement committing each row",
    median(store),
    median(bareEach),
    "information only: the store's own cost beyond a commit per row",
  );
  report(
    "write a year of heart-rate days, one awaited insert committed per day",
    median(storeEach),
    median(bare),
    "information only: the path before the batch",
  );
});

test("a month range query through the host query against the bare SELECT", async () => {
  const sql = new NodeSqlPlatform(join(root, "query"));
  Platform.install({ sql });
  const db = await DBManager.db;
  for (const row of rows) await db.insert("HEART_RATE_DATA_HEAD", row);
  const bare = new Database(join(root, "query", "quill.db"), { readonly: true });
  const select = bare.prepare(
    "SELECT * FROM HEART_RATE_DATA_HEAD WHERE creat_time >= ? AND creat_time <= ? ORDER BY creat_time DESC",
  );
  const start = new Date(2024, 5, 1);
  const end = new Date(2024, 5, 30, 23, 59);
  const viaStore = () => QuillOutInterFace.getHeartRateNewTimeData(start, end);
  const viaBare = () => select.all("2024-06-01", "2024-06-30");

  expect(await viaStore()).toEqual(viaBare());
  expect(viaBare()).toHaveLength(30);
  const storeTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    for (let i = 0; i < QUERY_REPEATS; i++) await viaStore();
    storeTimes.push((performance.now() - t) / QUERY_REPEATS);
    t = performance.now();
    for (let i = 0; i < QUERY_REPEATS; i++) viaBare();
    bareTimes.push((performance.now() - t) / QUERY_REPEATS);
  }
  bare.close();
  await sql.closeAll();
  Platform.reset();
  report("month range query over a year", median(storeTimes), median(bareTimes));
});
