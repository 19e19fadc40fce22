/*
 * Runs `NodeSqlPlatform` against real files in a temporary directory, except the last test, which
 * puts a hand-written connection under `SqlCoreDatabase`. The tests cover statements built from
 * maps, the sharing of one connection per path, and the order in which overlapping calls take
 * effect. Several leave a promise unawaited on purpose, so that the next call is issued while the
 * first is still pending. A shared counter names the database files, which keeps the tests apart
 * although they use one platform.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NodeSqlPlatform } from "./node/sql_node_platform";
import { type SqlConnection, SqlCoreDatabase, type SqlOutcome } from "./sql_platform";

const root = mkdtempSync(join(tmpdir(), "kestrova-sql-edges-"));
const platform = new NodeSqlPlatform(join(root, "db"));
afterAll(async () => {
  // Connections are closed before the directory that holds their files is removed.
  await platform.closeAll();
  rmSync(root, { recursive: true, force: true });
});
let n = 0;
const fresh = async (create = 'CREATE TABLE t (a INTEGER, b INTEGER, c INTEGER, "order" INTEGER)') => {
  const path = join(root, "db", `k${n++}.db`);
  // `onCreate` makes the table, so reopening the same path later at version 1 needs no callback.
  const db = await platform.openDatabase(path, { version: 1, onCreate: (x) => x.execute(create) });
  return { db, path };
};
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe("SQL port: statements built from maps", () => {
  it("an insert whose first column differs from the last insert's stores under its own columns", async () => {
    const { db } = await fresh();
    await db.insert("t", { a: 1, b: 2 });
    // Shares `b` with the first insert but starts with `c`. Reusing the first statement's column
    // list would put 3 under `a`.
    await db.insert("t", { c: 3, b: 4 });
    expect(await db.rawQuery("SELECT a, b, c FROM t ORDER BY rowid")).toEqual([
      { a: 1, b: 2, c: null },
      { a: null, b: 4, c: 3 },
    ]);
  });

  it("an empty condition means every row", async () => {
    const { db } = await fresh();
    await db.insert("t", { a: 1 });
    expect(await db.update("t", { b: 9 }, { where: "" })).toBe(1);
    expect(await db.query("t", { where: "", columns: ["b"] })).toEqual([{ b: 9 }]);
  });

  it("a limit of 0 answers no row; a keyword column can be picked", async () => {
    const { db } = await fresh();
    await db.insert("t", { a: 1, order: 5 });
    // 0 is falsy, so a plain truthiness test on the limit would drop it and return the stored row.
    expect(await db.query("t", { limit: 0 })).toEqual([]);
    expect(await db.query("t", { columns: ["order"] })).toEqual([{ order: 5 }]);
  });

  it("a named read pragma in capitals is a read", async () => {
    const { db } = await fresh();
    // `table_info` gives one row per column: a, b, c and order.
    expect((await db.readQuery("PRAGMA TABLE_INFO(t)")).length).toBe(4);
  });
});

describe("SQL port: one connection per path", () => {
  it("an open issued during a delete stays the path's connection after the old one closes", async () => {
    const { path } = await fresh();
    const deleting = platform.deleteDatabase(path);
    // Issued before the delete is awaited, so both work on the path at once.
    const reopened = platform.openDatabase(path, { version: 1 });
    await deleting;
    const a = await reopened;
    // Leaves time for late cleanup of the old connection, which must not drop the new one from the
    // platform's record.
    await tick();
    const b = await platform.openDatabase(path, { version: 1 });
    expect(b).toBe(a);
  });

  it("a path whose file was no database opens once the file is fixed", async () => {
    const path = join(root, "db", `bad${n++}.db`);
    writeFileSync(path, Buffer.alloc(4096, 7));
    await expect(platform.openDatabase(path, { version: 1 })).rejects.toThrow();
    rmSync(path, { force: true });
    // The earlier rejection must not be remembered for this path.
    const db = await platform.openDatabase(path, { version: 1 });
    expect(db.isOpen).toBe(true);
  });

  it("close and export come after the statements issued before them", async () => {
    const { db, path } = await fresh();
    const txn = db.transaction(async (t) => {
      await t.insert("t", { a: 1 });
      // Holds the transaction open while the insert and the export below are issued. The image
      // must still contain both rows.
      await tick(20);
    });
    const queued = db.insert("t", { a: 2 });
    const image = platform.exportDatabase(path);
    await txn;
    await queued;
    const bytes = await image;
    const copy = join(root, `copy${n++}.db`);
    writeFileSync(copy, bytes);
    const other = await platform.openDatabase(copy, { version: 1 });
    expect(await other.rawQuery("SELECT a FROM t ORDER BY a")).toEqual([{ a: 1 }, { a: 2 }]);

    const txn2 = db.transaction(async () => tick(20));
    const queued2 = db.insert("t", { a: 3 });
    const closing = db.close();
    await txn2;
    // The insert was issued before `close`, so it has to finish with a row id instead of being
    // rejected.
    await expect(queued2).resolves.toBeTypeOf("number");
    await closing;
  });

  it("a transaction after a failed statement still runs and ends", async () => {
    const { db } = await fresh();
    await expect(db.execute("NOT SQL")).rejects.toThrow();
    const done = db.transaction(async (t) => {
      await expect(t.execute("NOT SQL")).rejects.toThrow();
      await t.insert("t", { a: 7 });
      return "ended";
    });
    // A transaction that never settles yields "stuck" after two seconds, a clearer failure than a
    // test timeout.
    const outcome = await Promise.race([done, tick(2000).then(() => "stuck")]);
    expect(outcome).toBe("ended");
  });
});

describe("SQL port: a transaction SQLite ended on its own", () => {
  it("fails, even when the action caught the statement's error", async () => {
    let open = false;
    const conn: SqlConnection = {
      run(sql): SqlOutcome {
        if (sql.startsWith("BEGIN")) open = true;
        if (sql === "COMMIT" || sql === "ROLLBACK") open = false;
        if (sql === "FULL") {
          // Mimics SQLite rolling back by itself: the transaction is already gone when the error
          // is thrown.
          open = false;
          throw new Error("database or disk is full");
        }
        return { rows: [], changes: 0, lastInsertRowid: 0 };
      },
      inTransaction: () => open,
      export: () => new Uint8Array(),
      close: () => {},
    };
    const db = new SqlCoreDatabase("/mem", conn);
    const result = db.transaction(async (t) => {
      // With the error swallowed, the action returns normally, and only `inTransaction` can reveal
      // that its work was lost.
      await t.execute("FULL").catch(() => {});
      return "ok";
    });
    await expect(result).rejects.toThrow(/rolled the transaction back/);
  });
});
