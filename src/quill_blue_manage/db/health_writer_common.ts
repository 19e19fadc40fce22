/** What the health-record writers share: the row start, day and instant texts, and the log. */
import type { SqlArg, SqlExecutor } from "../../platform/sql_platform";
import { QuillLog } from "../../quilltool/quill_log";
import { QuillSdk } from "../interface/quill_interface";
import { QuillSyncData, type UserId } from "../sync/quill_sync_data";
import { scalarField, scalarFields, type UnreadItems } from "../sync/records/record_buffer";
import { objectsJson } from "./json_text";
import { DBManager } from "./quill_db_manage";
import { type StoredKeys, withStoredKeys } from "./stored_keys";

/** A row being built: column name to value. */
export type PendingRow = { [column: string]: SqlArg };

/** The MAC text of the last-bound watch, or "1" when none is known. */
export async function writerDeviceId(): Promise<string> {
  const model = (await QuillSdk.interfaceProtocol.getDeviceInfo()) as { macAddress?: unknown } | undefined;
  const mac = model?.macAddress;
  return typeof mac === "string" ? mac : "1";
}

/** Adds (or overwrites) the columns of `more` in `row`, in their order; cheaper than a spread. */
export function addColumns(row: PendingRow, more: PendingRow): void {
  for (const column in more) row[column] = more[column];
}

/** The columns every health row starts with. */
export function rowStart(deviceId: string, userID: UserId = QuillSyncData.userID): PendingRow {
  return { userID, deviceId };
}

/** A date or time part, with a "0" in front below 10 (the year included). */
function part(value: number | undefined): string {
  const n = value ?? 0;
  return n < 10 ? `0${n}` : String(n);
}

/** The day key year-month-day. */
export function dayText(year?: number, month?: number, day?: number): string {
  return `${part(year)}-${part(month)}-${part(day)}`;
}

export interface TimeParts {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
}

/** The instant text year-month-day hour:minute:second. */
export function instantText(t: TimeParts): string {
  return `${dayText(t.year, t.month, t.day)} ${part(t.hour)}:${part(t.minute)}:${part(t.second)}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A local date-time as its instant text: the first 19 characters of the standard text. */
function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The local date-time of the parts plus `seconds`, on the clock (across a daylight-saving change too). */
export function instantAfter(t: TimeParts, seconds: number): string {
  const start = new Date(
    t.year ?? 0,
    (t.month ?? 0) - 1,
    t.day ?? 0,
    t.hour ?? 0,
    t.minute ?? 0,
    t.second ?? 0,
  );
  if (t.year !== undefined && t.year < 100) start.setFullYear(t.year);
  return formatLocal(new Date(start.getTime() + seconds * 1000));
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** An instant text plus `seconds`; an error for a text that is not a valid local date-time. */
export function shiftInstant(text: string, seconds: number): string {
  const m = INSTANT.exec(text);
  if (m === null) throw new RangeError(`not a date-time: ${text}`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    throw new RangeError(`not a date-time: ${text}`);
  return instantAfter({ year, month, day, hour, minute, second }, seconds);
}

/**
 * The JSON text of items not read as objects yet, as `renamedObjectArray` writes the objects:
 * member `names[i]` holds the scalar field `fields[i]`, read from the bytes as `readStruct` reads
 * it. With `keep`, only the items whose scalar field `keep.field` meets `keep.test` are written.
 * Undefined when a field is not a scalar of the layout.
 */
export function itemsJsonOfBytes(
  items: UnreadItems,
  names: readonly string[],
  fields: readonly string[] = names,
  keep?: { readonly field: string; readonly test: (value: unknown) => boolean },
): string | undefined {
  const readers = scalarFields(items.layout, fields);
  if (readers === undefined) return undefined;
  const { payload } = items;
  const size = items.layout.size;
  let keepEntry: ((entry: number) => boolean) | undefined;
  if (keep !== undefined) {
    const kept = scalarField(items.layout, keep.field);
    if (kept === undefined) return undefined;
    keepEntry = (entry) => keep.test(kept.read(payload, entry * size + kept.at));
  }
  return objectsJson(
    payload.length / size,
    names,
    (entry, member) => readers[member].read(payload, entry * size + readers[member].at),
    keepEntry,
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one writer call's statements in one transaction, so that a decoded reply is stored whole
 * or not at all (and costs one commit), with the keys of the rows already stored. The work must
 * use only `txn` (and `keys`). `userID` is the user of all the write's rows: the one current as
 * the transaction takes its place in the store's order, which a user hand-over's comes wholly
 * before or after.
 */
export async function inWriterTransaction(
  work: (txn: SqlExecutor, keys: StoredKeys, userID: UserId) => Promise<void>,
): Promise<void> {
  const db = await DBManager.db;
  const userID = QuillSyncData.userID;
  await withStoredKeys(db, (txn, keys) => work(txn, keys, userID));
}

/** Runs one row's statements; a failure is logged and the writer goes on with the next row. */
export async function storeRowLogged(store: () => Promise<void>): Promise<void> {
  try {
    await store();
  } catch (error) {
    QuillLog.info(errorText(error));
  }
}
