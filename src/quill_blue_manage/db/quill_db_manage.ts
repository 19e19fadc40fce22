import { joinPath } from "../../platform/app_files";
import { Platform } from "../../platform/platform";
import type { SqlDatabase, SqlExecutor } from "../../platform/sql_platform";
import { QuillLog } from "../../quilltool/quill_log";
import { debugPrint } from "../../utils/debug_print";
import {
  createTableSql,
  DB_NAME,
  DB_VERSION,
  REPAIR_COLUMNS,
  REPAIR_CREATED,
  TABLES,
  type TableDef,
  table,
} from "./quill_db_schema";

/** A table's column names in lower case: SQLite matches names without regard to case. */
async function columnNames(db: SqlExecutor, tableName: string): Promise<Set<string>> {
  const rows = await db.rawQuery(`PRAGMA table_info(${tableName})`);
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}

/** The file's table names in lower case, as SQLite matches them. */
async function tableNames(db: SqlExecutor): Promise<Set<string>> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'");
  return new Set(rows.map((r) => String(r.name).toLowerCase()));
}

const REPAIR_COLUMNS_BY_LOWER = new Map(
  [...REPAIR_COLUMNS].map(([name, columns]) => [name.toLowerCase(), columns]),
);

async function createTable(db: SqlExecutor, def: TableDef): Promise<void> {
  await db.execute(createTableSql(def));
  // SYNC_TIME always starts with the row of "no signed-in user".
  if (def.name === "SYNC_TIME") await db.insert("SYNC_TIME", { userID: 1 });
}

/**
 * Owner of the SDK's database file "quill.db": opens it on first use at schema version 19,
 * creates the tables of a new file and repairs an older one. The handle is shared by every store
 * operation and never closed.
 */
export class DBManager {
  static readonly version = DB_VERSION;
  private static current: DBManager | undefined;

  private handle: SqlDatabase | undefined;

  private constructor() {}

  static {
    Platform.onReset(() => {
      DBManager.current = undefined;
    });
  }

  static get instance(): DBManager {
    DBManager.current ??= new DBManager();
    return DBManager.current;
  }

  /** The open database of the one manager. */
  static get db(): Promise<SqlDatabase> {
    return DBManager.instance.db;
  }

  /**
   * The open database. The first call opens the file; concurrent first calls each open it too,
   * and the platform gives them the one connection of the path. A failed open keeps nothing, so
   * the next call tries again.
   */
  get db(): Promise<SqlDatabase> {
    const kept = this.handle;
    if (kept?.isOpen) return Promise.resolve(kept);
    return this._initDB().then((db) => {
      this.handle = db;
      return db;
    });
  }

  async _initDB(): Promise<SqlDatabase> {
    const sql = Platform.sql;
    const directory = await sql.databasesDirectory();
    debugPrint(directory);
    return sql.openDatabase(joinPath(directory, DB_NAME), {
      version: DBManager.version,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  /**
   * A file of version 0: a new one gets every table. The host may have made the file itself and
   * put one of its own tables in it first, so tables already there are kept and completed.
   */
  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await this.completeLayout(db);
  }

  async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    QuillLog.info(`表结构老版本：${oldVersion}--新版本${newVersion}`);
    if (oldVersion < newVersion) await this.updateDatabase(db);
  }

  /**
   * Repairs an older file: creates SYNC_TIME, HRV_DATA_HEAD and SYNC_STATE when missing and adds
   * the missing columns of the repair list to the tables that were there. Then any table or
   * column of version 19 still missing is added, so that an upgraded file always holds the whole
   * layout (a complete file gets no statement from this step).
   */
  async updateDatabase(db: SqlExecutor): Promise<void> {
    const found = await tableNames(db);
    if (found.size > 0) {
      for (const name of REPAIR_CREATED) {
        if (!found.has(name.toLowerCase())) await createTable(db, table(name));
      }
      for (const name of found) {
        const wanted = REPAIR_COLUMNS_BY_LOWER.get(name);
        if (!wanted) continue;
        const have = await columnNames(db, name);
        for (const [column, type] of wanted) {
          if (!have.has(column.toLowerCase()))
            await db.execute(`ALTER TABLE ${name} ADD COLUMN ${column} ${type}`);
        }
      }
    }
    await this.completeLayout(db);
  }

  /** Adds what version 19 has and the file lacks; never drops, renames or fills anything. */
  private async completeLayout(db: SqlExecutor): Promise<void> {
    const present = await tableNames(db);
    for (const def of TABLES) {
      if (!present.has(def.name.toLowerCase())) {
        await createTable(db, def);
        continue;
      }
      const have = await columnNames(db, def.name);
      for (const [column, type] of def.columns) {
        if (!have.has(column.toLowerCase()))
          await db.execute(`ALTER TABLE ${def.name} ADD COLUMN ${column} ${type}`);
      }
    }
  }
}
