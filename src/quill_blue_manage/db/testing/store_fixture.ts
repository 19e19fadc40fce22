/** A real store file in a temporary folder for the store's tests. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { vi } from "vitest";
import { NodeSqlPlatform } from "../../../platform/node/sql_node_platform";
import { Platform } from "../../../platform/platform";
import type { SqlArg, SqlPlatform, SqlRow } from "../../../platform/sql_platform";
import { QuillLog } from "../../../quilltool/quill_log";
import { captureDebugPrint } from "../../../utils/debug_print";
import { DBManager } from "../quill_db_manage";
import { createTableSql, TABLES } from "../quill_db_schema";

export interface StoreFixture {
  directory: string;
  dbPath: string;
  sql: NodeSqlPlatform;
  /** The SDK log lines written so far. */
  log: string[];
  /** The debug console lines printed so far. */
  debug: string[];
  /** Runs SQL on the store's own connection. */
  query(sql: string, args?: SqlArg[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export function storeFixture(): StoreFixture {
  const root = mkdtempSync(join(tmpdir(), "kestrova-store-"));
  const directory = join(root, "databases");
  const sql = new NodeSqlPlatform(directory);
  Platform.install({ sql });
  const log: string[] = [];
  vi.spyOn(QuillLog, "info").mockImplementation((line: string) => void log.push(line));
  const debug: string[] = [];
  const stopDebug = captureDebugPrint((line) => debug.push(line));
  return {
    directory,
    dbPath: join(directory, "quill.db"),
    sql,
    log,
    debug,
    query: async (text, args) => (await DBManager.db).rawQuery(text, args),
    async close() {
      await sql.closeAll();
      stopDebug();
      Platform.reset();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A SQLite port whose every operation fails with `message`. */
export function unavailableSql(message: string): SqlPlatform {
  const fail = () => Promise.reject(new Error(message));
  return { databasesDirectory: fail, openDatabase: fail, deleteDatabase: fail, exportDatabase: fail };
}

/** Writes a database file directly, as an older release left it. */
export function writeRawFile(path: string, version: number, statements: string[]): void {
  const db = new Database(path);
  try {
    for (const s of statements) db.exec(s);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/** The CREATE statements of the current layout, minus `omit`, for building older files. */
export function currentLayout(omit: string[] = []): string[] {
  return TABLES.filter((t) => !omit.includes(t.name)).map(createTableSql);
}
