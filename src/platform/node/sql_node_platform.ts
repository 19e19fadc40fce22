import { mkdirSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database, { type Statement } from "better-sqlite3";
import { wellFormed } from "../../utils/well_formed";
import {
  NOT_READ_ONLY,
  type SqlBindable,
  type SqlConnection,
  type SqlDatabase,
  SqlInstances,
  type SqlOpenOptions,
  type SqlOutcome,
  type SqlPlatform,
  type SqlRow,
  type SqlRunOptions,
} from "../sql_platform";
import { putMember } from "../value_codec";

/** Prepared statements kept per connection; the store issues a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 64;

const SIDE_FILES = ["", "-journal", "-wal", "-shm"];

/**
 * Write-ahead logging with normal syncing: a commit costs no file sync of its own, and a crash
 * can lose only the last commits, never the file's consistency. The store commits every statement
 * on its own, so this is what keeps a health sync fast. Foreign keys stay off, as in the browser's
 * engine (this driver turns them on by default), so that the tests see what production does.
 */
export const NODE_SQL_PRAGMAS: readonly string[] = [
  "journal_mode = WAL",
  "synchronous = NORMAL",
  "foreign_keys = OFF",
];

/**
 * Integers come back as bigint; those in the safe range become numbers, as in the browser.
 * Blobs come back as plain byte arrays, not Node buffers.
 */
function narrow(row: Record<string, unknown>): SqlRow {
  for (const key in row) {
    const v = row[key];
    if (typeof v === "bigint") {
      if (v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER) row[key] = Number(v);
    } else if (v instanceof Buffer) {
      row[key] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return row as SqlRow;
}

/**
 * A whole number in the 64-bit range binds as an SQLite integer, as the browser's driver binds it;
 * this driver binds every number as a real, so 7 would be stored as "7.0" in a text column and
 * divide as 3.5.
 */
function integerBound(value: SqlBindable): SqlBindable {
  // the driver would write a lone surrogate's own bytes, which are no UTF-8
  if (typeof value === "string") return wellFormed(value);
  return typeof value === "number" && Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63
    ? BigInt(value)
    : value;
}

/** The row of a statement read as a list of values, each under its column's name. */
function rowOf(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) putMember(row, names[i], values[i]);
  return row;
}

class BetterSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();
  /**
   * The column names of reading statements that have a column named "__proto__": the driver's own
   * rows would take its value as their prototype, so these are read as lists of values instead.
   */
  private readonly listedColumns = new WeakMap<Statement, string[]>();

  constructor(private readonly db: Database.Database) {}

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  run(sql: string, given: readonly SqlBindable[], options?: SqlRunOptions): SqlOutcome {
    const args = given.map(integerBound);
    const stmt = this.prepare(sql);
    // transaction control counts as read-only to SQLite: only a statement with rows is a read
    if (options?.readOnly === true && !(stmt.reader && stmt.readonly)) throw new Error(NOT_READ_ONLY);
    if (stmt.reader) {
      const names = this.listedColumns.get(stmt);
      const rows =
        names === undefined
          ? (stmt.all(...args) as Record<string, unknown>[]).map(narrow)
          : (stmt.all(...args) as unknown[][]).map((values) => narrow(rowOf(names, values)));
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  private prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // most recently used last
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    if (stmt.reader) {
      stmt.safeIntegers(true);
      const names = stmt.columns().map((column) => column.name);
      if (names.includes("__proto__")) {
        stmt.raw(true);
        this.listedColumns.set(stmt, names);
      }
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value as string;
      this.statements.delete(oldest);
    }
    return stmt;
  }

  export(): Uint8Array {
    const image = this.db.serialize();
    return new Uint8Array(image.buffer, image.byteOffset, image.byteLength);
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** The SQLite port over better-sqlite3 files under one databases folder. */
export class NodeSqlPlatform implements SqlPlatform {
  private readonly instances = new SqlInstances(async (path) => {
    mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    try {
      // the first statement is where a file that is no database fails
      for (const pragma of NODE_SQL_PRAGMAS) db.pragma(pragma);
    } catch (error) {
      db.close();
      throw error;
    }
    return new BetterSqliteConnection(db);
  });

  constructor(private readonly directory: string) {}

  async databasesDirectory(): Promise<string> {
    mkdirSync(this.directory, { recursive: true });
    return this.directory;
  }

  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    return this.instances.open(resolve(path), options);
  }

  async deleteDatabase(path: string): Promise<void> {
    const full = resolve(path);
    await this.instances.remove(full, () => {
      for (const suffix of SIDE_FILES) rmSync(full + suffix, { force: true });
    });
  }

  exportDatabase(path: string): Promise<Uint8Array> {
    return this.instances.export(resolve(path), async (full) => {
      return new BetterSqliteConnection(new Database(full, { readonly: true, fileMustExist: true }));
    });
  }

  /** Closes every database this platform opened. */
  closeAll(): Promise<void> {
    return this.instances.closeAll();
  }
}
