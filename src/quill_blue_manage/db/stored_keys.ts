/**
 * What the health writers know of the rows already stored, so that matching a new row to a stored
 * one costs no table scan. The host's file has no index on the health tables, so every lookup by
 * day or by time reads the whole table; with a year of history that is most of a sync's time.
 *
 * The keys of a table (its row ids with the columns the writers match on) are read once, with one
 * scan, and then kept current by the writers as they store rows. They are trusted only while the
 * connection's change stamp is the one seen after the writers' own last statement: any other
 * change to the file (a statement of the module outside the writers, another connection, a schema
 * change, a rolled-back transaction) makes the stamp differ, and the keys are read again.
 */
import {
  changeStamp,
  changeStampInWrite,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
} from "../../platform/sql_platform";

/** The first row id per key of a table. */
export class KeyIndex {
  private readonly ids = new Map<string, number>();

  /** The row id stored first with `key`. */
  get(key: string): number | undefined {
    return this.ids.get(key);
  }

  /** Notes a stored row; a key that has a row keeps its first one. */
  add(key: string, id: number): void {
    if (!this.ids.has(key)) this.ids.set(key, id);
  }
}

/** The stored rows of a table as the writers match them, by row id. */
export class RowList<E> {
  // in ascending id order, as the writers' queries order their matches
  private readonly ids: number[] = [];
  private readonly entries: E[] = [];
  private readonly at = new Map<number, number>();

  constructor(rows: Iterable<[number, E]>) {
    for (const [id, entry] of rows) this.set(id, entry);
  }

  get(id: number): E | undefined {
    const i = this.at.get(id);
    return i === undefined ? undefined : this.entries[i];
  }

  /** The lowest row id whose entry meets `test`. */
  first(test: (entry: E) => boolean): number | undefined {
    for (let i = 0; i < this.ids.length; i++) if (test(this.entries[i])) return this.ids[i];
    return undefined;
  }

  /** The row id at `place` in ascending id order. */
  idAt(place: number): number {
    return this.ids[place];
  }

  /** The entry at `place` in ascending id order. */
  entryAt(place: number): E {
    return this.entries[place];
  }

  /**
   * Holds `entry` for `id`, replacing the entry the id had; answers the entry's place in
   * ascending id order (a new id below a held one moves the later ones up by one place).
   */
  set(id: number, entry: E): number {
    const i = this.at.get(id);
    if (i !== undefined) {
      this.entries[i] = entry;
      return i;
    }
    const last = this.ids.length - 1;
    if (last < 0 || this.ids[last] < id) {
      this.at.set(id, this.ids.length);
      this.ids.push(id);
      this.entries.push(entry);
      return last + 1;
    }
    // SQLite picks a free id at random once the largest one is taken: keep the order by id
    let place = this.ids.findIndex((other) => other > id);
    if (place < 0) place = this.ids.length;
    this.ids.splice(place, 0, id);
    this.entries.splice(place, 0, entry);
    this.at.clear();
    for (let i = 0; i < this.ids.length; i++) this.at.set(this.ids[i], i);
    return place;
  }
}

/** How one table's keys are read. */
export interface KeySource<K> {
  readonly table: string;
  /** The columns read per row besides `id`, in the writers' own constant names. */
  readonly columns: readonly string[];
  /** Builds the keys from the rows, in id order; undefined when they cannot be kept in memory. */
  readonly build: (rows: readonly SqlRow[]) => K | undefined;
}

const rowId = (row: SqlRow): number | undefined =>
  typeof row.id === "number" && Number.isSafeInteger(row.id) ? row.id : undefined;

/** The keys of one connection's health tables. */
class ConnectionKeys {
  private readonly tables = new Map<string, unknown>();
  private stamp: string | undefined;
  /** Counts writer transactions, so that only the latest one hands its stamp on. */
  private generation = 0;
  /** The stamp read when the running writer transaction began. */
  private begun: string | undefined;

  /** Starts a writer transaction: forgets every table when the file changed since the last one. */
  async begin(txn: SqlExecutor): Promise<number> {
    const generation = ++this.generation;
    const known = this.stamp;
    // until this transaction has committed, nothing held here is trusted by another one
    this.stamp = undefined;
    let now: string | undefined;
    try {
      now = await changeStamp(txn);
    } catch {
      now = undefined;
    }
    this.begun = now;
    if (now === undefined || now !== known) this.tables.clear();
    return generation;
  }

  /** The keys of a table inside a writer transaction, read with one scan when not held. */
  async keys<K>(txn: SqlExecutor, source: KeySource<K>): Promise<K | undefined> {
    if (this.tables.has(source.table)) return this.tables.get(source.table) as K | undefined;
    const columns = ["id", ...source.columns].map((c) => `"${c}"`).join(", ");
    const rows = await txn.rawQuery(`SELECT ${columns} FROM "${source.table}" ORDER BY id`);
    const keys = rows.every((row) => rowId(row) !== undefined) ? source.build(rows) : undefined;
    this.tables.set(source.table, keys);
    return keys;
  }

  /** Forgets a table's keys, which the writer could not follow; the next use reads them again. */
  drop(table: string): void {
    this.tables.delete(table);
  }

  /** The stamp after the writers' last statement, read inside the transaction. */
  async end(txn: SqlExecutor): Promise<string | undefined> {
    if (this.begun === undefined) return undefined;
    try {
      return await changeStampInWrite(txn, this.begun);
    } catch {
      return undefined;
    }
  }

  /** After the commit: the keys held are those of the file as the stamp finds it. */
  committed(generation: number, stamp: string | undefined): void {
    if (generation === this.generation) this.stamp = stamp;
  }

  /** After a rollback or any failure: nothing held is known to match the file. */
  forget(): void {
    this.stamp = undefined;
    this.tables.clear();
  }
}

const byConnection = new WeakMap<SqlDatabase, ConnectionKeys>();

/** The stored keys of a writer transaction's connection. */
export interface StoredKeys {
  /** The keys of a table (undefined when they cannot be held: match with SQL instead). */
  get<K>(source: KeySource<K>): Promise<K | undefined>;
  /** Forgets a table's keys after a change they do not follow; the next use reads them again. */
  drop(table: string): void;
}

/**
 * Runs `work` in one transaction of `db`, with the stored keys of the connection. The keys that
 * `work` changes must follow the rows it stores; they are kept only when the transaction commits.
 * `work` changes no schema.
 */
export async function withStoredKeys(
  db: SqlDatabase,
  work: (txn: SqlExecutor, keys: StoredKeys) => Promise<void>,
): Promise<void> {
  const keys = byConnection.get(db) ?? new ConnectionKeys();
  byConnection.set(db, keys);
  let generation = 0;
  let stamp: string | undefined;
  try {
    await db.transaction(async (txn) => {
      generation = await keys.begin(txn);
      await work(txn, {
        get: (source) => keys.keys(txn, source),
        drop: (table) => keys.drop(table),
      });
      stamp = await keys.end(txn);
    });
  } catch (error) {
    keys.forget();
    throw error;
  }
  keys.committed(generation, stamp);
}
