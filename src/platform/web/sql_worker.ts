/// <reference lib="webworker" />
// The browser's SQLite: sqlite-wasm with the opfs-sahpool VFS, which needs a dedicated worker but
// no cross-origin isolation. Requests are handled strictly one after another.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SqlValue,
} from "@sqlite.org/sqlite-wasm";
import { wellFormed } from "../../utils/well_formed";
import { NOT_READ_ONLY, type SqlBindable, type SqlOutcome, type SqlRow } from "../sql_platform";
import { putMember } from "../value_codec";
import { SQL_SIDE_FILES, type SqlWorkerReply, type SqlWorkerRequest } from "./sql_worker_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Statements kept per database; the store issues a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 64;

const module = sqlite3InitModule();
/** Set once SQLite's start failed: this worker can do nothing more (see `fatal` in the replies). */
let moduleFailed = false;
module.catch(() => {
  moduleFailed = true;
});
type Sqlite = Awaited<typeof module>;
type Engine = { sqlite3: Sqlite; pool: Awaited<ReturnType<Sqlite["installOpfsSAHPoolVfs"]>> };

/**
 * The pool's files are kept when it cannot be taken (by default a failed start clears them), and
 * a later start tries again instead of answering the cached failure. The second option is not in
 * the library's types.
 */
const POOL_OPTIONS = { initialCapacity: 8, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
let ready: Promise<Engine> | undefined;

/**
 * How long a start waits for the pool's files: a page of the origin that is going (the host
 * reloaded it) lets them go within a second or so, while its worker winds down.
 */
const POOL_WAIT_MS = 5000;
const POOL_LOCK = "kestrova-sql-pool";
let poolLock: Promise<void> | undefined;

/**
 * One worker of the origin owns the pool: two starting together in an empty origin would each
 * make pool files of their own, and one's committed rows would later be hidden by the other's.
 * The lock is held for the worker's life; the browser lets it go when the worker ends.
 */
function takePoolLock(): Promise<void> {
  const locks = (scope.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  poolLock ??= new Promise<void>((granted, refused) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch(() => refused(new Error("the database's files are held by another page of this app")));
  }).catch((error: unknown) => {
    poolLock = undefined;
    throw error;
  });
  return poolLock;
}

/** Takes the pool, trying again while a going page's worker still holds its file handles. */
async function installPool(sqlite3: Sqlite, deadline: number): Promise<Engine["pool"]> {
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
}

/**
 * SQLite with its file pool. A pool that could not be taken in time (another page of the origin
 * holds its files, say) is tried again by the next request, rather than every request failing for
 * good.
 */
function engine(): Promise<Engine> {
  ready ??= (async () => {
    const deadline = Date.now() + POOL_WAIT_MS;
    const sqlite3 = await module;
    await takePoolLock();
    return { sqlite3, pool: await installPool(sqlite3, deadline) };
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

interface OpenDb {
  db: Database;
  statements: Map<string, PreparedStatement>;
}

const open = new Map<number, OpenDb>();
let nextHandle = 1;

const MORE_THAN_ONE_STATEMENT = "The supplied SQL string contains more than one statement";

/**
 * Whether `sql` holds nothing after its first statement (`first`, as prepared) but blanks,
 * semicolons and comments.
 */
function onlyBlanksAfter(sql: string, first: string): boolean {
  // the engine hands its text back through UTF-8: a lone surrogate comes back as U+FFFD
  const whole = wellFormed(sql);
  if (!whole.startsWith(first)) return false;
  const tail = whole.slice(first.length);
  let i = 0;
  while (i < tail.length) {
    const c = tail[i];
    if (c === ";" || /\s/.test(c)) i++;
    else if (tail.startsWith("--", i)) {
      const end = tail.indexOf("\n", i);
      if (end < 0) return true;
      i = end + 1;
    } else if (tail.startsWith("/*", i)) {
      const end = tail.indexOf("*/", i + 2);
      if (end < 0) return true;
      i = end + 2;
    } else return false;
  }
  return true;
}

function statement(entry: OpenDb, sql: string, capi: Sqlite["capi"]): PreparedStatement {
  const cached = entry.statements.get(sql);
  if (cached) {
    entry.statements.delete(sql);
    entry.statements.set(sql, cached);
    return cached;
  }
  const stmt = entry.db.prepare(sql);
  // The engine prepares the first statement and drops the rest unread; the rest must be empty.
  const first = capi.sqlite3_sql(stmt.pointer as number) ?? sql;
  if (!onlyBlanksAfter(sql, first)) {
    stmt.finalize();
    throw new RangeError(MORE_THAN_ONE_STATEMENT);
  }
  entry.statements.set(sql, stmt);
  if (entry.statements.size > STATEMENT_CACHE_SIZE) {
    const oldest = entry.statements.keys().next().value as string;
    entry.statements.get(oldest)?.finalize();
    entry.statements.delete(oldest);
  }
  return stmt;
}

async function run(handle: number, sql: string, args: SqlBindable[], readOnly: boolean): Promise<SqlOutcome> {
  const { sqlite3 } = await engine();
  const entry = open.get(handle);
  if (!entry) throw new Error("the database is closed");
  const stmt = statement(entry, sql, sqlite3.capi);
  try {
    // transaction control counts as read-only to SQLite: only a statement with rows is a read
    if (readOnly && !(stmt.columnCount > 0 && sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0))
      throw new Error(NOT_READ_ONLY);
    // Same rule and texts as the Node adapter: every parameter needs exactly one argument.
    if (args.length < stmt.parameterCount) throw new RangeError("Too few parameter values were provided");
    if (args.length > stmt.parameterCount) throw new RangeError("Too many parameter values were provided");
    const totalBefore = Number(entry.db.changes(true));
    if (args.length > 0) stmt.bind(args as SqlValue[]);
    // The columns are read once stepped: SQLite prepares a cached statement again inside its
    // first step when the schema changed since, and "SELECT *" then has other columns.
    let names: string[] | undefined;
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      names ??= stmt.getColumnNames([]);
      const values = stmt.get([]) as SqlRow[keyof SqlRow][];
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) putMember(row, names[i], values[i]);
      rows.push(row);
    }
    if (stmt.columnCount > 0) return { rows, changes: 0, lastInsertRowid: 0 };
    const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(entry.db));
    // SQLite keeps the last insert's, update's or delete's count until the next one: a statement
    // that changed no row (a CREATE, a PRAGMA, a SAVEPOINT) counts none
    const changed = Number(entry.db.changes(true)) !== totalBefore ? Number(entry.db.changes()) : 0;
    return { rows, changes: changed, lastInsertRowid };
  } finally {
    stmt.reset(true);
  }
}

async function openDb(path: string): Promise<number> {
  const { pool } = await engine();
  // Each database needs a slot for itself and one for its journal.
  if (Number(pool.getCapacity()) - Number(pool.getFileCount()) < 2) await pool.addCapacity(4);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // The pool cannot do write-ahead logging; truncating the journal spares a slot allocation per
    // commit, and every statement of the store commits on its own. A file that is no database
    // fails here.
    db.exec("PRAGMA journal_mode = TRUNCATE");
  } catch (error) {
    db.close();
    throw error;
  }
  const handle = nextHandle++;
  open.set(handle, { db, statements: new Map() });
  return handle;
}

function closeDb(handle: number): null {
  const entry = open.get(handle);
  if (!entry) return null;
  open.delete(handle);
  for (const stmt of entry.statements.values()) stmt.finalize();
  entry.db.close();
  return null;
}

async function deleteDb(path: string): Promise<null> {
  const { pool } = await engine();
  for (const suffix of SQL_SIDE_FILES) pool.unlink(path + suffix);
  return null;
}

/** Whether the database has a transaction open (SQLite's autocommit is off). */
async function inTransaction(handle: number): Promise<boolean> {
  const { sqlite3 } = await engine();
  const entry = open.get(handle);
  return entry !== undefined && sqlite3.capi.sqlite3_get_autocommit(entry.db) === 0;
}

async function exportDb(handle: number): Promise<Uint8Array> {
  const { sqlite3 } = await engine();
  const entry = open.get(handle);
  if (!entry) throw new Error("the database is closed");
  return sqlite3.capi.sqlite3_js_db_export(entry.db);
}

async function exportFile(path: string): Promise<Uint8Array> {
  const { pool } = await engine();
  if (!pool.getFileNames().includes(path)) throw new Error(`no database at ${path}`);
  return pool.exportFile(path);
}

async function handle(request: SqlWorkerRequest): Promise<number | boolean | SqlOutcome | Uint8Array | null> {
  switch (request.op) {
    case "open":
      return openDb(request.path);
    case "run":
      return run(request.handle, request.sql, request.args, request.readOnly === true);
    case "inTransaction":
      return inTransaction(request.handle);
    case "export":
      return exportDb(request.handle);
    case "exportFile":
      return exportFile(request.path);
    case "close":
      return closeDb(request.handle);
    case "delete":
      return deleteDb(request.path);
  }
}

let chain: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: SqlWorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      // SQLite's own text, without the engine's prefix of its result code (as the Node adapter has it)
      const message = (error instanceof Error ? error.message : String(error)).replace(
        /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /,
        "",
      );
      reply = { id: request.id, ok: false, message, ...(moduleFailed ? { fatal: true } : {}) };
    }
    scope.postMessage(reply);
  });
};
