/*
 * Runs the shared SQL conformance cases against the Node platform on real files under one
 * temporary root, then checks two things about handles: a failed open leaves none behind, and
 * closeAll reaches an open still in progress.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { SQL_CONFORMANCE_CASES } from "../testing/sql_conformance_cases";
import { NodeSqlPlatform } from "./sql_node_platform";

const root = mkdtempSync(join(tmpdir(), "kestrova-sql-"));
const platform = new NodeSqlPlatform(join(root, "databases"));
afterAll(async () => {
  // Databases are closed before their directory is removed.
  await platform.closeAll();
  rmSync(root, { recursive: true, force: true });
});

describe("NodeSqlPlatform conformance", () => {
  test.each(SQL_CONFORMANCE_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    await c.run({
      platform,
      path: async (name) => join(await platform.databasesDirectory(), `${name}.db`),
    });
  });
});

test.runIf(existsSync("/proc/self/fd"))(
  "an open of a file that is no database fails and keeps no handle",
  async () => {
    const path = join(await platform.databasesDirectory(), "not-a-database.db");
    // 4,096 bytes of 7 lack the header that SQLite files begin with.
    writeFileSync(path, Buffer.alloc(4096, 7));
    const handles = () => readdirSync("/proc/self/fd").length;
    const before = handles();
    // Ten tries make a leak plain: one handle lost per open would raise the count by 10. Listing
    // the directory takes a handle itself, but in both counts alike.
    for (let i = 0; i < 10; i++) await expect(platform.openDatabase(path, { version: 1 })).rejects.toThrow();
    expect(handles()).toBe(before);
  },
);

test("closeAll also closes a database whose open waited on a delete", async () => {
  const own = new NodeSqlPlatform(join(root, "close-all"));
  const path = join(await own.databasesDirectory(), "x.db");
  const options = {
    version: 1,
    onCreate: (db: { execute(sql: string): Promise<void> }) => db.execute("CREATE TABLE t (n INTEGER)"),
  };
  await own.openDatabase(path, options);
  const deleted = own.deleteDatabase(path);
  // Neither the delete nor this open is awaited, so closeAll starts while both are pending. The
  // open must still resolve, with a database that is already closed.
  const reopened = own.openDatabase(path, options);
  await own.closeAll();
  await deleted;
  expect((await reopened).isOpen).toBe(false);
});
