/**
 * The SQLite port: versioned databases with create and upgrade hooks, statements with bound
 * arguments, map-based insert/update/delete/query, and transactions.
 *
 * Every database runs its statements one at a time in the order they were issued, whether or not
 * the caller awaits each one. A transaction holds that order: statements issued on the database
 * while a transaction runs wait until it has committed or rolled back. Values always travel as
 * bound parameters; booleans bind as 1 and 0, `undefined` as NULL.
 *
 * The adapters (node: better-sqlite3, web: sqlite-wasm in a worker) only supply a
 * `SqlConnection`; the ordering, the SQL built from maps and the version check live here, so both
 * behave alike.
 */

/** A value bound to a statement parameter. */
export type SqlArg = string | number | bigint | boolean | Uint8Array | null | undefined;

/** A stored value as a query returns it. Integers outside the safe range come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. When two columns share a name, the later one wins. */
export type SqlRow = { [column: string]: SqlValue };

/** A column map for insert and update. */
export type SqlValues = { readonly [column: string]: SqlArg };

export interface SqlWhere {
  /** An SQL condition with "?" placeholders; it must come from the module's own constants. */
  where?: string;
  whereArgs?: readonly SqlArg[];
}

export interface SqlQueryOptions extends SqlWhere {
  columns?: readonly string[];
  /** An ORDER BY clause from the module's own constants, e.g. "startTime DESC". */
  orderBy?: string;
  limit?: number;
}

/** The statements that a database, a transaction and the open hooks offer. */
export interface SqlExecutor {
  /** Runs one statement and discards any rows. */
  execute(sql: string, args?: readonly SqlArg[]): Promise<void>;
  /** Runs one statement and answers its rows. */
  rawQuery(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  /**
   * Runs one statement that only reads and answers its rows; any other (a write, a schema
   * change, transaction control) fails without running.
   */
  readQuery(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  /** Runs one statement and answers the number of rows it changed. */
  rawUpdate(sql: string, args?: readonly SqlArg[]): Promise<number>;
  /** Inserts one row and answers its row id. */
  insert(table: string, values: SqlValues): Promise<number>;
  /** Updates the rows meeting the condition (all without one) and answers how many changed. */
  update(table: string, values: SqlValues, where?: SqlWhere): Promise<number>;
  /** Deletes the rows meeting the condition (all without one) and answers how many went. */
  delete(table: string, where?: SqlWhere): Promise<number>;
  query(table: string, options?: SqlQueryOptions): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /** SQLite's `user_version`. */
  getVersion(): Promise<number>;
  /**
   * Runs `action` in one transaction: it commits when the action resolves and rolls back when it
   * rejects. Only `txn` may be used inside; awaiting a statement on the database itself there
   * would wait for the transaction's own end.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the connection; the next open of the path makes a new one. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  version: number;
  /** Runs when the file is new (`user_version` 0). */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Runs when the file's version is below `version`. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlPlatform {
  /** The platform's folder for database files. */
  databasesDirectory(): Promise<string>;
  /**
   * Opens (creating when absent) the database at `path`. One path has one connection: openers of
   * a path that is open or opening share it, and the hooks run once. Opening runs the version
   * check and the hooks in one transaction; when any of them fails it rolls back, the connection
   * is closed and the error rejects the open.
   */
  openDatabase(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Closes the database when open and deletes its file and side files; absent files are fine. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * A consistent copy of the database file's bytes (for a diagnostics bundle): through the open
   * connection, after the statements issued before it, when the path is open. Fails when there is
   * no database at `path`.
   */
  exportDatabase(path: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------------------------
// The shared core: what an adapter supplies and what it gets.

/** A value as the adapters bind it. */
export type SqlBindable = string | number | bigint | Uint8Array | null;

export interface SqlOutcome {
  rows: SqlRow[];
  changes: number;
  lastInsertRowid: number;
}

/** How a connection runs one statement. */
export interface SqlRunOptions {
  /** Fail, running nothing, unless the statement answers rows and changes nothing. */
  readonly readOnly?: boolean;
}

/** One raw SQLite connection of an adapter. Calls never overlap: the core issues them one by one. */
export interface SqlConnection {
  run(sql: string, args: readonly SqlBindable[], options?: SqlRunOptions): SqlOutcome | Promise<SqlOutcome>;
  /** Whether a transaction is open: SQLite ends one on its own after some failures (a full disk). */
  inTransaction(): boolean | Promise<boolean>;
  /** The database as one file image, committed content included. */
  export(): Uint8Array | Promise<Uint8Array>;
  close(): void | Promise<void>;
}

const bindsAsIs = (value: SqlArg): boolean =>
  typeof value === "string" ||
  typeof value === "number" ||
  typeof value === "bigint" ||
  value === null ||
  value instanceof Uint8Array;

/**
 * Converts the module's argument values into what the connection binds. A list that needs no
 * conversion is handed on as it is (the connections only read it).
 */
export function bindArgs(args: readonly SqlArg[] | undefined): readonly SqlBindable[] {
  if (args === undefined || args.length === 0) return [];
  for (let i = 0; i < args.length; i++) if (!bindsAsIs(args[i])) return args.map(bindValue);
  return args as readonly SqlBindable[];
}

function bindValue(value: SqlArg): SqlBindable {
  switch (typeof value) {
    case "boolean":
      return value ? 1 : 0;
    case "undefined":
      return null;
    case "string":
    case "number":
    case "bigint":
      return value;
    default:
      if (value === null || value instanceof Uint8Array) return value;
      throw new TypeError(`a ${Object.prototype.toString.call(value).slice(8, -1)} cannot be bound`);
  }
}

/** An identifier as SQL text: names come from the module's constants, quoted for keywords. */
export function quoteName(name: string): string {
  return `"${name.split('"').join('""')}"`;
}

/**
 * Statement texts built from maps, by table and column list. The same text object comes back for
 * the same shape, so the adapters find their prepared statement without rebuilding the text.
 */
const builtTexts = new Map<string, string>();
const BUILT_TEXTS_LIMIT = 256;

function builtText(key: string, build: () => string): string {
  let text = builtTexts.get(key);
  if (text === undefined) {
    if (builtTexts.size >= BUILT_TEXTS_LIMIT) builtTexts.clear();
    text = build();
    builtTexts.set(key, text);
  }
  return text;
}

/**
 * The last insert text built per table, with its columns: a writer inserts row after row of one
 * shape, and comparing the column names costs less than joining them into the key of the shape.
 */
const lastInserts = new Map<string, { readonly columns: readonly string[]; readonly sql: string }>();

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function insertSql(table: string, values: SqlValues): [string, SqlArg[]] {
  const columns = Object.keys(values);
  if (columns.length === 0) return [`INSERT INTO ${quoteName(table)} DEFAULT VALUES`, []];
  const last = lastInserts.get(table);
  let sql: string;
  if (last !== undefined && sameColumns(last.columns, columns)) {
    sql = last.sql;
  } else {
    sql = builtText(`I\u0001${table}\u0001${columns.join("\u0001")}`, () => {
      const names = columns.map(quoteName).join(", ");
      const marks = columns.map(() => "?").join(", ");
      return `INSERT INTO ${quoteName(table)} (${names}) VALUES (${marks})`;
    });
    if (lastInserts.size >= BUILT_TEXTS_LIMIT) lastInserts.clear();
    lastInserts.set(table, { columns, sql });
  }
  return [sql, columns.map((c) => bindValue(values[c]))];
}

function whereClause(where: SqlWhere | undefined): [string, readonly SqlArg[]] {
  if (where?.where === undefined || where.where === "") return ["", []];
  return [` WHERE ${where.where}`, where.whereArgs === undefined ? [] : [...where.whereArgs]];
}

function updateSql(table: string, values: SqlValues, where?: SqlWhere): [string, SqlArg[]] {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error("an update needs at least one column");
  const [clause, args] = whereClause(where);
  const sql = builtText(`U\u0001${table}\u0001${clause}\u0001${columns.join("\u0001")}`, () => {
    const sets = columns.map((c) => `${quoteName(c)} = ?`).join(", ");
    return `UPDATE ${quoteName(table)} SET ${sets}${clause}`;
  });
  return [sql, [...columns.map((c) => values[c]), ...args]];
}

function querySql(table: string, options: SqlQueryOptions = {}): [string, readonly SqlArg[]] {
  const columns = options.columns?.length ? options.columns.map(quoteName).join(", ") : "*";
  const [clause, args] = whereClause(options);
  let sql = `SELECT ${columns} FROM ${quoteName(table)}${clause}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    if (!Number.isInteger(options.limit)) throw new TypeError("limit must be an integer");
    sql += ` LIMIT ${options.limit}`;
  }
  return [sql, args];
}

/**
 * Rows changed by this connection, commits by any other connection, and schema changes: a text
 * that moves whenever the stored rows could have changed since it was last read on the connection.
 */
const CHANGE_STAMP_SQL =
  "SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS d," +
  " (SELECT schema_version FROM pragma_schema_version) AS s";

/** The connection's change stamp, read through `sql` (see `CHANGE_STAMP_SQL`). */
export async function changeStamp(sql: SqlExecutor): Promise<string> {
  const [row] = await sql.rawQuery(CHANGE_STAMP_SQL);
  return `${row?.c}/${row?.d}/${row?.s}`;
}

/**
 * The change stamp later in the write transaction whose stamp was `begun`, when the transaction
 * has changed no schema. Only the row-change count can have moved since: no other connection
 * commits while a write transaction holds the file, and the connection's own commits do not move
 * its data version. Cheaper than `changeStamp`, which reads two pragmas.
 */
export async function changeStampInWrite(sql: SqlExecutor, begun: string): Promise<string> {
  const [row] = await sql.rawQuery("SELECT total_changes() AS c");
  return `${row?.c}${begun.slice(begun.indexOf("/"))}`;
}

type Run = (sql: string, args: readonly SqlArg[] | undefined, options?: SqlRunOptions) => Promise<SqlOutcome>;

/** The message of a statement a read-only run refuses. */
export const NOT_READ_ONLY = "not a read-only query";

/** Pragmas that take a table or an index name and only read. */
const NAMED_READ_PRAGMAS = new Set([
  "table_info",
  "table_xinfo",
  "index_list",
  "index_info",
  "index_xinfo",
  "foreign_key_list",
]);
/** A name as SQL writes it: bare, or quoted in "", [] or backticks. */
const IDENTIFIER =
  '(?:[A-Za-z_][\\w$]*|"(?:[^"]|"")*"|\\[[^\\]]*\\]|\u0060(?:[^\u0060]|\u0060\u0060)*\u0060)';
const PRAGMA_FORM = new RegExp(
  `^pragma\\s+(?:${IDENTIFIER}\\s*\\.\\s*)?(${IDENTIFIER})\\s*(?:(\\()|(=)|;?\\s*$)`,
  "i",
);

/**
 * Whether a read-only run may take `sql` by its kind: a query (SELECT, WITH, VALUES) or a pragma
 * that reads. SQLite counts pragmas that set a value on the connection (`max_page_count`,
 * `locking_mode`, …) as read-only, some of them answer a row, and some take effect while an
 * EXPLAIN of them is only compiled: of the pragmas, only a bare one (it reads its value) and those
 * of `NAMED_READ_PRAGMAS` with their name are reads, and nothing else is taken.
 */
function readsByKind(sql: string): boolean {
  // what SQLite skips before the statement: blanks, comments and empty statements
  const text = sql.replace(/^(?:\s+|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, "");
  if (/^(?:select|with|values)\b/i.test(text)) return true;
  if (!/^pragma\b/i.test(text)) return false;
  const form = PRAGMA_FORM.exec(text);
  if (form === null || form[3] !== undefined) return false;
  if (form[2] === undefined) return true;
  return NAMED_READ_PRAGMAS.has(form[1].replace(/^["[`]|["\]`]$/g, "").toLowerCase());
}

/**
 * The arguments as they are when the statement is issued: it may run later (behind a
 * transaction, or in the browser's worker), and a caller may fill the same list anew meanwhile.
 */
const argsNow = (args: readonly SqlArg[] | undefined) => (args === undefined ? undefined : [...args]);

/** The statement helpers over one ordered runner. */
class Statements implements SqlExecutor {
  constructor(protected readonly runOrdered: Run) {}

  async execute(sql: string, args?: readonly SqlArg[]): Promise<void> {
    await this.runOrdered(sql, argsNow(args));
  }
  async rawQuery(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]> {
    return (await this.runOrdered(sql, argsNow(args))).rows;
  }
  async readQuery(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]> {
    if (!readsByKind(sql)) throw new Error(NOT_READ_ONLY);
    // while the connection is query-only SQLite refuses every write, also one that a read sets
    // off inside it (the ANALYZE of `pragma_optimize`); the three run one after the other
    const guard = this.runOrdered("PRAGMA query_only = 1", undefined);
    const read = this.runOrdered(sql, argsNow(args), READ_ONLY);
    const release = this.runOrdered("PRAGMA query_only = 0", undefined);
    const [guarded, answered, released] = await Promise.allSettled([guard, read, release]);
    for (const step of [guarded, answered, released]) if (step.status === "rejected") throw step.reason;
    return (answered as PromiseFulfilledResult<SqlOutcome>).value.rows;
  }
  async rawUpdate(sql: string, args?: readonly SqlArg[]): Promise<number> {
    return (await this.runOrdered(sql, argsNow(args))).changes;
  }
  insert(table: string, values: SqlValues): Promise<number> {
    return this.built(() => insertSql(table, values)).then((o) => o.lastInsertRowid);
  }
  update(table: string, values: SqlValues, where?: SqlWhere): Promise<number> {
    return this.built(() => updateSql(table, values, where)).then((o) => o.changes);
  }
  delete(table: string, where?: SqlWhere): Promise<number> {
    return this.built(() => {
      const [clause, args] = whereClause(where);
      return [`DELETE FROM ${quoteName(table)}${clause}`, args];
    }).then((o) => o.changes);
  }
  query(table: string, options?: SqlQueryOptions): Promise<SqlRow[]> {
    return this.built(() => querySql(table, options)).then((o) => o.rows);
  }

  /** Builds the statement now, so that it takes its place in the order at the call. */
  private built(build: () => [string, readonly SqlArg[]]): Promise<SqlOutcome> {
    let sql: string;
    let args: readonly SqlArg[];
    try {
      [sql, args] = build();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.runOrdered(sql, args);
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as PromiseLike<unknown>).then === "function"
  );
}

/**
 * A serial chain: each job starts after the previous one has settled. A job pushed while the
 * chain is idle starts at once, so a synchronous connection runs a statement within the call that
 * issues it (a health sync issues hundreds) instead of a turn later; the order is the same.
 */
class Chain {
  private tail: Promise<unknown> = Promise.resolve();
  /** Jobs pushed and not yet settled. */
  private pending = 0;
  private readonly release = () => {
    this.pending--;
  };

  push<T>(job: () => T | Promise<T>): Promise<T> {
    if (this.pending === 0) {
      this.pending++;
      let result: T | Promise<T>;
      try {
        result = job();
      } catch (error) {
        this.pending--;
        return Promise.reject(error);
      }
      if (!isThenable(result)) {
        this.pending--;
        return Promise.resolve(result);
      }
      const next = Promise.resolve(result);
      this.tail = next.then(this.release, this.release);
      return next;
    }
    this.pending++;
    const next = this.tail.then(job);
    this.tail = next.then(this.release, this.release);
    return next;
  }

  settled(): Promise<unknown> {
    return this.tail;
  }

  /** Whether a job pushed is not settled yet. */
  get busy(): boolean {
    return this.pending > 0;
  }
}

const READ_ONLY: SqlRunOptions = Object.freeze({ readOnly: true });

function runOn(
  connection: SqlConnection,
  sql: string,
  args: readonly SqlArg[] | undefined,
  options?: SqlRunOptions,
) {
  return options === undefined
    ? connection.run(sql, bindArgs(args))
    : connection.run(sql, bindArgs(args), options);
}

/** Turns with nothing pending before a transaction's statements close. */
const QUIET_TURNS = 3;

/**
 * The statements of one running transaction; unusable once it has ended. A failed statement after
 * which SQLite has ended the transaction on its own (a full disk, an I/O error) fails every later
 * one, which would otherwise commit by itself outside it, and the transaction with them.
 */
class TransactionStatements extends Statements {
  private ended = false;
  private readonly chain: Chain;
  /** Set once SQLite has rolled the transaction back by itself. */
  lost: Error | undefined;

  constructor(connection: SqlConnection) {
    const chain = new Chain();
    const failed = async (error: unknown): Promise<never> => {
      if (this.lost === undefined && !(await connection.inTransaction()))
        this.lost = new Error(`SQLite rolled the transaction back after: ${errorMessage(error)}`);
      throw error;
    };
    const run = (sql: string, args: readonly SqlArg[] | undefined, options?: SqlRunOptions) => {
      if (this.lost !== undefined) throw this.lost;
      let result: SqlOutcome | Promise<SqlOutcome>;
      try {
        result = runOn(connection, sql, args, options);
      } catch (error) {
        return failed(error);
      }
      return isThenable(result) ? (result as Promise<SqlOutcome>).then(undefined, failed) : result;
    };
    super((sql, args, options) =>
      this.ended
        ? Promise.reject(new Error("the transaction has already ended"))
        : chain.push(() => run(sql, args, options)),
    );
    this.chain = chain;
  }

  /**
   * Waits for statements issued but not awaited inside the action, also those issued from their
   * callbacks meanwhile, then closes: a later one is refused, never run after the COMMIT or the
   * ROLLBACK, outside the transaction.
   */
  async end(): Promise<void> {
    // The answers' callbacks get their turns first (a few: a callback may hang off a promise made
    // from the statement's own); then it is closed in the very turn that finds nothing pending,
    // so that no callback has a turn between the two.
    for (let quiet = 0; quiet < QUIET_TURNS; ) {
      await this.chain.settled();
      quiet = this.chain.busy ? 0 : quiet + 1;
    }
    this.ended = true;
  }
}

async function inTransaction<T>(
  connection: SqlConnection,
  begin: string,
  action: (txn: SqlExecutor) => Promise<T>,
): Promise<T> {
  await connection.run(begin, []);
  const txn = new TransactionStatements(connection);
  let result: T;
  try {
    result = await action(txn);
    await txn.end();
    if (txn.lost !== undefined) throw txn.lost;
    // A COMMIT that SQLite refuses (busy, a deferred constraint, a full disk) leaves the
    // transaction open: it is rolled back like a failed action, or every later statement would
    // run inside it and be lost.
    await connection.run("COMMIT", []);
  } catch (error) {
    await txn.end();
    try {
      await connection.run("ROLLBACK", []);
    } catch {
      // SQLite may have rolled back already (for example after a full disk)
    }
    throw error;
  }
  return result;
}

/** A database over one connection, with the ordering of the port. */
export class SqlCoreDatabase extends Statements implements SqlDatabase {
  private readonly chain: Chain;
  private open = true;
  private closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
    private readonly onClosed: () => void = () => {},
  ) {
    const chain = new Chain();
    super((sql, args, options) =>
      this.open
        ? chain.push(() => runOn(connection, sql, args, options))
        : Promise.reject(new Error(`the database ${path} is closed`)),
    );
    this.chain = chain;
  }

  get isOpen(): boolean {
    return this.open;
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery("PRAGMA user_version");
    return Number(rows[0]?.user_version ?? 0);
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error(`the database ${this.path} is closed`));
    return this.chain.push(() => inTransaction(this.connection, "BEGIN IMMEDIATE", action));
  }

  /** Runs the version check and the hooks in one exclusive transaction. */
  openVersioned(options: SqlOpenOptions): Promise<void> {
    return this.chain.push(() =>
      inTransaction(this.connection, "BEGIN EXCLUSIVE", async (txn) => {
        const rows = await txn.rawQuery("PRAGMA user_version");
        const old = Number(rows[0]?.user_version ?? 0);
        if (old === 0) await options.onCreate?.(txn, options.version);
        else if (old < options.version) await options.onUpgrade?.(txn, old, options.version);
        if (old !== options.version) {
          if (!Number.isInteger(options.version)) throw new TypeError("the version must be an integer");
          await txn.execute(`PRAGMA user_version = ${options.version}`);
        }
      }),
    );
  }

  /** The file image, in order after the statements issued before. */
  exportBytes(): Promise<Uint8Array> {
    if (!this.open) return Promise.reject(new Error(`the database ${this.path} is closed`));
    return this.chain.push(() => this.connection.export());
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.closing = this.chain
      .settled()
      .then(() => this.connection.close())
      .finally(() => this.onClosed());
    return this.closing;
  }
}

/**
 * The one-connection-per-path registry and the open protocol that both adapters share. `connect`
 * makes the raw connection of a normalised path.
 */
export class SqlInstances {
  private readonly opened = new Map<string, Promise<SqlCoreDatabase>>();
  /** Deletions under way, per path: an open of the path waits for them. */
  private readonly deleting = new Map<string, Promise<void>>();

  constructor(private readonly connect: (path: string) => Promise<SqlConnection>) {}

  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const known = this.opened.get(path);
    // A connection still closing is no longer the path's: the open waits for it and makes a new one.
    if (known) return known.then((db) => (db.isOpen ? db : db.close().then(() => this.open(path, options))));
    const forget = () => {
      if (this.opened.get(path) === opening) this.opened.delete(path);
    };
    // the file being deleted is not the one to open: the open makes the new one once it is gone,
    // and is the path's meanwhile (a later delete or closeAll closes it)
    const deletion = this.deleting.get(path);
    const opening = deletion
      ? deletion.then(() => this.create(path, options, forget))
      : this.create(path, options, forget);
    this.opened.set(path, opening);
    opening.catch(forget);
    return opening;
  }

  private async create(
    path: string,
    options: SqlOpenOptions,
    onClosed: () => void,
  ): Promise<SqlCoreDatabase> {
    const db = new SqlCoreDatabase(path, await this.connect(path), onClosed);
    try {
      await db.openVersioned(options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /**
   * Closes the database of `path` and then removes its files with `removeFiles`; opens of the
   * path issued meanwhile wait until the files are gone.
   */
  remove(path: string, removeFiles: () => unknown): Promise<void> {
    const earlier = this.deleting.get(path);
    // what is open or opening now goes with this delete (taken at once), whatever is issued after it
    const closed = this.closePath(path);
    const run = (async () => {
      await closed;
      await earlier;
      await removeFiles();
    })();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.deleting.set(path, settled);
    void settled.then(() => {
      if (this.deleting.get(path) === settled) this.deleting.delete(path);
    });
    return run;
  }

  /** Closes the database of `path` when it is open or opening. */
  async closePath(path: string): Promise<void> {
    const known = this.opened.get(path);
    if (!known) return;
    this.opened.delete(path);
    const db = await known.catch(() => undefined);
    await db?.close();
  }

  /**
   * The file image of `path`: through its connection when open, else through a connection that
   * `connectExisting` makes for the time of the copy (it fails when there is no file).
   */
  async export(path: string, connectExisting: (path: string) => Promise<SqlConnection>): Promise<Uint8Array> {
    const known = this.opened.get(path);
    const db = known && (await known.catch(() => undefined));
    if (db?.isOpen) return db.exportBytes();
    const connection = await connectExisting(path);
    try {
      return await connection.export();
    } finally {
      await connection.close();
    }
  }

  /** Closes every open database (tests and shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.opened.keys()].map((p) => this.closePath(p)));
  }
}
