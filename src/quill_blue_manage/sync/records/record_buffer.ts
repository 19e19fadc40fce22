/**
 * The watch's health-record buffers: records of key (1 byte), index (1 byte), payload length
 * (uint32) and payload, back to back. Every integer is little-endian. The payload layouts are
 * tables (`StructLayout`) that the decoders read and the test encoder writes, so a layout is
 * stated once.
 *
 * Decoders are total: a bad buffer gives fewer records or none, never an error.
 */
import { QuillLog } from "../../../quilltool/quill_log";
import { fieldsText, printedValue, textForm } from "./text_form";

/** A read past the end of a buffer or of a payload; it never leaves a decoder. */
class ShortRead extends Error {}
const SHORT = new ShortRead("read past the end of the record buffer");

/**
 * Scalar field types. `i32` is two's complement except for the pattern with only the sign bit
 * set, which the watch sends for "no value" and which reads as 0.
 */
export type ScalarKind = "u8" | "u16" | "u32" | "i16" | "i32" | "bool";

export type FieldKind =
  | ScalarKind
  /** A fixed run of bytes, kept as a list. */
  | { readonly bytes: number }
  /** Every byte from the offset to the end of the payload. */
  | "rest"
  | { readonly struct: AnyLayout }
  /** `count` structs back to back. */
  | { readonly structs: AnyLayout; readonly count: number };

// biome-ignore lint/suspicious/noExplicitAny: a nested layout of any struct class
type AnyLayout = StructLayout<any>;

export type FieldSpec<T> = readonly [name: keyof T & string, offset: number, kind: FieldKind];

/** A payload layout: the bytes it needs at least, its fields in wire order, and its class. */
export interface StructLayout<T extends object> {
  readonly size: number;
  readonly fields: readonly FieldSpec<T>[];
  readonly create: () => T;
  /** How a struct prints in the SDK log, for items whose text is read from their bytes. */
  readonly text?: StructText<T>;
}

/** A struct's text form: its class name and the fields it prints, each a scalar of its layout. */
export interface StructText<T> {
  readonly className: string;
  readonly fields: readonly (keyof T & string)[];
}

/** The layout of items that print as their layout says (see `itemText`). */
export type ItemLayout<T extends object> = StructLayout<T> & { readonly text: StructText<T> };

/** The text form of an item of `layout`: the one its bytes print as while unread. */
export function itemText<T extends object>(layout: ItemLayout<T>, item: T): string {
  return fieldsText(layout.text.className, item, layout.text.fields);
}

export const SCALAR_WIDTH: Readonly<Record<ScalarKind, number>> = {
  u8: 1,
  bool: 1,
  u16: 2,
  i16: 2,
  u32: 4,
  i32: 4,
};

const SIGN_BIT = 0x80000000;

/** Reads a value at `at`; the caller has checked that its bytes are there. */
type Reader = (bytes: Uint8Array, at: number) => unknown;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function i16(b: Uint8Array, at: number): number {
  const raw = u16(b, at);
  return raw > 32767 ? raw - 65536 : raw;
}

function i32(b: Uint8Array, at: number): number {
  const raw = u32(b, at);
  return raw === SIGN_BIT ? 0 : raw | 0;
}

const SCALAR_READERS: Readonly<Record<ScalarKind, Reader>> = {
  u8: (b, at) => b[at],
  bool: (b, at) => b[at] === 1,
  u16,
  i16,
  u32,
  i32,
};

/** Scalar kinds as small numbers, so that the struct loop reads them without a call. */
const Code = { u8: 0, bool: 1, u16: 2, i16: 3, u32: 4, i32: 5, other: 6 } as const;
type Code = (typeof Code)[keyof typeof Code];

const SCALAR_CODES: Readonly<Record<ScalarKind, Code>> = Code;

function byteList(bytes: Uint8Array, from: number, to: number): number[] {
  const list = new Array<number>(to - from);
  for (let i = from; i < to; i++) list[i - from] = bytes[i];
  return list;
}

/** Every byte of `bytes` as a list of numbers. */
export const allBytes = (bytes: Uint8Array): number[] => byteList(bytes, 0, bytes.length);

function fieldReader(kind: FieldKind): Reader {
  if (typeof kind === "string")
    return kind === "rest" ? (b, at) => byteList(b, at, b.length) : SCALAR_READERS[kind];
  if ("bytes" in kind) {
    const n = kind.bytes;
    return (b, at) => byteList(b, at, at + n);
  }
  if ("struct" in kind) {
    const layout = kind.struct;
    return (b, at) => readStruct(layout, b, at);
  }
  const { structs, count } = kind;
  return (b, at) => {
    const list: object[] = [];
    for (let i = 0; i < count; i++) list.push(readStruct(structs, b, at + i * structs.size));
    return list;
  };
}

/** A layout's fields as parallel arrays, built once per layout. */
interface CompiledLayout {
  readonly names: readonly string[];
  readonly offsets: readonly number[];
  readonly codes: readonly Code[];
  /** The reader of each field that is not a scalar. */
  readonly readers: readonly (Reader | undefined)[];
}

const compiledLayouts = new WeakMap<StructLayout<object>, CompiledLayout>();

function compiled(layout: StructLayout<object>): CompiledLayout {
  let c = compiledLayouts.get(layout);
  if (c === undefined) {
    const scalar = (kind: FieldKind) => (typeof kind === "string" && kind !== "rest" ? kind : undefined);
    c = {
      names: layout.fields.map((f) => f[0]),
      offsets: layout.fields.map((f) => f[1]),
      codes: layout.fields.map((f) => {
        const kind = scalar(f[2]);
        return kind === undefined ? Code.other : SCALAR_CODES[kind];
      }),
      readers: layout.fields.map((f) => (scalar(f[2]) === undefined ? fieldReader(f[2]) : undefined)),
    };
    compiledLayouts.set(layout, c);
  }
  return c;
}

/** The struct at `at` of a compiled layout; the caller has checked that its bytes are there. */
function readCompiled<T extends object>(
  layout: StructLayout<T>,
  c: CompiledLayout,
  b: Uint8Array,
  at: number,
): T {
  const { names, offsets, codes, readers } = c;
  const model = layout.create() as Record<string, unknown>;
  for (let i = 0; i < names.length; i++) {
    const p = at + offsets[i];
    let value: unknown;
    switch (codes[i]) {
      case Code.u8:
        value = b[p];
        break;
      case Code.bool:
        value = b[p] === 1;
        break;
      case Code.u16:
        value = u16(b, p);
        break;
      case Code.i16:
        value = i16(b, p);
        break;
      case Code.u32:
        value = u32(b, p);
        break;
      case Code.i32:
        value = i32(b, p);
        break;
      default:
        value = (readers[i] as Reader)(b, p);
    }
    model[names[i]] = value;
  }
  return model as T;
}

/**
 * The struct at `at`; a read past the end when fewer than `layout.size` bytes are there. Every
 * fixed field lies within `size`, so one check covers them all.
 */
export function readStruct<T extends object>(layout: StructLayout<T>, bytes: Uint8Array, at = 0): T {
  if (at + layout.size > bytes.length) throw SHORT;
  return readCompiled(layout, compiled(layout as unknown as StructLayout<object>), bytes, at);
}

/** Marks an item record whose length is not a whole number of items: it is left out. */
export const DROPPED: unique symbol = Symbol("dropped record");
export type Decoded<D> = D | typeof DROPPED;

/** A payload cut into structs of `layout.size` bytes, or DROPPED when it does not divide. */
export function readItems<T extends object>(layout: StructLayout<T>, payload: Uint8Array): Decoded<T[]> {
  if (payload.length % layout.size !== 0) return DROPPED;
  const c = compiled(layout as unknown as StructLayout<object>);
  const size = layout.size;
  const items = new Array<T>(payload.length / size);
  for (let i = 0; i < items.length; i++) items[i] = readCompiled(layout, c, payload, i * size);
  return items;
}

/** Items kept as the bytes of their payload until they are first read. */
class ItemBytes<T extends object> {
  constructor(
    readonly layout: StructLayout<T>,
    readonly payload: Uint8Array,
  ) {}
}

/** The layout and payload of items not read as objects yet. */
export interface UnreadItems {
  readonly layout: StructLayout<object>;
  readonly payload: Uint8Array;
}

/**
 * A payload of items that a record turns into objects when its `data` is first read, or DROPPED
 * when the payload does not divide. A sync stores most items straight from their bytes (see
 * `unreadItems`), and making tens of thousands of objects that nobody reads was most of what
 * decoding cost. The payload must not change afterwards (`decodeRecords` decodes a copy).
 */
export function lazyItems<T extends object>(layout: StructLayout<T>, payload: Uint8Array): Decoded<unknown> {
  if (payload.length % layout.size !== 0) return DROPPED;
  return new ItemBytes(layout, payload);
}

/**
 * A lazy record's items: the bytes they decode from, and the list once read. The bytes stay after
 * a read, because the list is frozen and so still says what they say; setting `data` drops them.
 */
interface LazyData {
  bytes: UnreadItems | undefined;
  value: unknown;
}

/**
 * The lazy items of a record (see `HealthRecord`), undefined for any other object. Each record
 * holds its own in a private field: a sync makes a hundred such records a week, and a private
 * field costs less to set and to read than an entry of a weak map.
 */
let lazyData: (record: object) => LazyData | undefined;

/**
 * The bytes of a record's items while its `data` is what they decode to: items decoded lazily
 * and not replaced since, read as objects or not. The writers store items straight from them.
 */
export function unreadItems(record: object): UnreadItems | undefined {
  return lazyData(record)?.bytes;
}

function lazyEntry(record: object): LazyData {
  const entry = lazyData(record);
  if (entry === undefined) throw new TypeError("not a record with lazily read items");
  return entry;
}

/** Items read from their bytes, frozen with their list, so that they cannot part from the bytes. */
function frozenItems(bytes: UnreadItems): unknown {
  const items = readItems(bytes.layout, bytes.payload);
  if (items === DROPPED) return items;
  for (const item of items) Object.freeze(item);
  return Object.freeze(items);
}

/**
 * The `data` of a record with lazy items: one accessor pair for all of them, so that they share
 * their shape. It is an own enumerable property, so the record compares and copies as one whose
 * items were read at once.
 */
const LAZY_DATA: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: object): unknown {
    const entry = lazyEntry(this);
    if (entry.bytes !== undefined && entry.value === undefined) entry.value = frozenItems(entry.bytes);
    return entry.value;
  },
  set(this: object, value: unknown) {
    const entry = lazyEntry(this);
    entry.bytes = undefined;
    entry.value = value;
  },
};

/** Where a scalar field lies in its struct and how it reads. */
export interface ScalarField {
  readonly kind: ScalarKind;
  readonly at: number;
  readonly read: (bytes: Uint8Array, at: number) => unknown;
}

/** The scalar field `name` of a layout, read as `readStruct` reads it; undefined for another kind. */
export function scalarField(layout: StructLayout<object>, name: string): ScalarField | undefined {
  const spec = layout.fields.find((f) => f[0] === name);
  if (spec === undefined || typeof spec[2] !== "string" || spec[2] === "rest") return undefined;
  return { kind: spec[2], at: spec[1], read: SCALAR_READERS[spec[2]] };
}

/** The scalar fields `names` of a layout, in that order; undefined when one is not a scalar. */
export function scalarFields(
  layout: StructLayout<object>,
  names: readonly string[],
): ScalarField[] | undefined {
  const fields: ScalarField[] = [];
  for (const name of names) {
    const field = scalarField(layout, name);
    if (field === undefined) return undefined;
    fields.push(field);
  }
  return fields;
}

/** How unread items of a layout print: the text before each field, and the field readers. */
interface ItemsTextPlan {
  /** `ClassName{first: `, then `, next: ` before each later field. */
  readonly before: readonly string[];
  readonly fields: readonly ScalarField[];
  readonly close: string;
}

const itemsTextPlans = new WeakMap<StructLayout<object>, ItemsTextPlan | null>();

function itemsTextPlan(layout: StructLayout<object>): ItemsTextPlan | undefined {
  let plan = itemsTextPlans.get(layout);
  if (plan === undefined) {
    plan = layout.text === undefined ? null : planOf(layout, layout.text);
    itemsTextPlans.set(layout, plan);
  }
  return plan ?? undefined;
}

function planOf(layout: StructLayout<object>, text: StructText<object>): ItemsTextPlan | null {
  const fields = scalarFields(layout, text.fields);
  if (fields === undefined) return null;
  const before = text.fields.map((name, i) => (i === 0 ? `${text.className}{${name}: ` : `, ${name}: `));
  return { before, fields, close: before.length === 0 ? `${text.className}{}` : "}" };
}

/**
 * The text form of items not read as objects yet, as their list prints once read: a sync logs
 * each reply's text, and making the objects for it took most of that time. Undefined when their
 * layout does not say how they print.
 */
function itemsTextOfBytes(items: UnreadItems): string | undefined {
  const plan = itemsTextPlan(items.layout);
  if (plan === undefined) return undefined;
  const { before, fields, close } = plan;
  const { payload } = items;
  const size = items.layout.size;
  let text = "[";
  for (let at = 0; at < payload.length; at += size) {
    if (at > 0) text += ", ";
    for (let i = 0; i < fields.length; i++)
      text += before[i] + String(fields[i].read(payload, at + fields[i].at));
    text += close;
  }
  return `${text}]`;
}

/** A payload cut into scalars, or DROPPED when it does not divide. */
export function readScalars(kind: ScalarKind, payload: Uint8Array): Decoded<number[]> {
  const width = SCALAR_WIDTH[kind];
  if (payload.length % width !== 0) return DROPPED;
  const read = SCALAR_READERS[kind];
  const values = new Array<number>(payload.length / width);
  for (let i = 0; i < values.length; i++) values[i] = read(payload, i * width) as number;
  return values;
}

/** What one record key stands for in a buffer format. */
export interface RecordKind<K> {
  readonly key: K;
  readonly decode: (payload: Uint8Array) => Decoded<unknown>;
}

export interface BufferFormat<K, R> {
  /** The kind of each key byte (0 to 255); a key without one ends decoding. */
  readonly kindOf: (key: number) => RecordKind<K> | undefined;
  /** The SDK log line written when a key has no kind. */
  readonly unknownKeyLog?: string;
  /** Keep the records decoded before a read past the end, instead of dropping them all. */
  readonly keepOnShortRead?: boolean;
  readonly record: (key: K, index: number, length: number, data: unknown) => R;
  /** Called after each record, kept or dropped, with the position just past it. */
  readonly afterRecord?: (position: number) => void;
}

/** The frame of one record: 6 bytes before the payload. */
export const RECORD_FRAME = 6;

/** The record lists of buffers whose decoding stopped before their end (see `decodedWhole`). */
const cutShort = new WeakSet<readonly unknown[]>();

/**
 * Whether a record list came from a buffer decoded to its end. A list whose decoding stopped early
 * (a read past the end, an unknown key) holds fewer records than the buffer did, or none; an item
 * record dropped for its length still counts as read.
 */
function decodedWhole(records: readonly unknown[]): boolean {
  return !cutShort.has(records);
}

function stoppedEarly<R>(records: R[]): R[] {
  cutShort.add(records);
  return records;
}

/**
 * The decoding loop shared by every health type: read a frame and its payload, act on the key,
 * move past the record, and stop when the position reaches the buffer's end exactly.
 */
export function decodeRecords<K, R>(bytes: ArrayLike<number>, format: BufferFormat<K, R>): R[] {
  // a copy (lazily read items keep pointing into it); a Node Buffer's slice would share its memory
  const buffer = bytes instanceof Uint8Array ? new Uint8Array(bytes) : Uint8Array.from(bytes);
  const records: R[] = [];
  let position = 0;
  try {
    do {
      if (position + RECORD_FRAME > buffer.length) throw SHORT;
      const key = buffer[position];
      const index = buffer[position + 1];
      const length = u32(buffer, position + 2);
      const start = position + RECORD_FRAME;
      if (start + length > buffer.length) throw SHORT;
      const kind = format.kindOf(key);
      if (kind === undefined) {
        if (format.unknownKeyLog !== undefined) QuillLog.info(format.unknownKeyLog);
        return stoppedEarly(records);
      }
      const data = kind.decode(buffer.subarray(start, start + length));
      if (data !== DROPPED) records.push(format.record(kind.key, index, length, data));
      position = start + length;
      format.afterRecord?.(position);
    } while (position !== buffer.length);
  } catch (error) {
    if (error !== SHORT) throw error;
    return stoppedEarly(format.keepOnShortRead ? records : []);
  }
  return records;
}

/**
 * One decoded record: its key member, index, payload length and payload (a head, or a list of
 * items). Each health type's record class names itself and its key enumeration for the text form.
 * Items decoded by `lazyItems` become objects when `data` is first read.
 */
export abstract class HealthRecord<K extends string, D> {
  declare key: K;
  declare index: number;
  declare length: number;
  declare data: D;
  /** The items of a record whose `data` was decoded lazily. */
  #lazy: LazyData | undefined;

  static {
    lazyData = (record) => (#lazy in record ? record.#lazy : undefined);
  }

  constructor(key: K, index: number, length: number, data: D) {
    this.key = key;
    this.index = index;
    this.length = length;
    if (data instanceof ItemBytes) {
      this.#lazy = { bytes: data, value: undefined };
      Object.defineProperty(this, "data", LAZY_DATA);
    } else {
      this.data = data;
    }
  }

  /** [class name, key enumeration name]. */
  abstract get textNames(): readonly [string, string];

  toString(): string {
    const [className, keyName] = this.textNames;
    const bytes = unreadItems(this);
    const itemsText = bytes === undefined ? undefined : itemsTextOfBytes(bytes);
    return textForm(className, [
      ["key", `${keyName}.${this.key}`],
      ["index", this.index],
      ["length", this.length],
      ["data", itemsText === undefined ? this.data : printedValue(itemsText)],
    ]);
  }
}

/** The record class of one health type. */
export function recordClass<K extends string, D>(className: string, keyName: string) {
  return class extends HealthRecord<K, D> {
    get textNames() {
      return [className, keyName] as const;
    }
  };
}

/** The records of one synced buffer, in buffer order. */
export abstract class HealthDataModel<R> {
  constructor(public data: R[] = []) {}

  abstract get className(): string;

  /** Whether every record of the buffer was read (see `decodedWhole`). */
  get whole(): boolean {
    return decodedWhole(this.data);
  }

  toString(): string {
    return textForm(this.className, [["data", this.data]]);
  }
}

/** The model class of one health type, with its `fromBuffer`. */
export function modelClass<K, R>(className: string, format: BufferFormat<K, R>) {
  class Model extends HealthDataModel<R> {
    get className() {
      return className;
    }

    /** Decodes one record buffer; never throws (a bad buffer gives fewer records or none). */
    static fromBuffer(bytes: ArrayLike<number>): Model {
      return new Model(decodeRecords(bytes, format));
    }
  }
  return Model;
}

/** A buffer format whose records are instances of `record`. */
export function bufferFormat<K, R>(
  record: new (key: K, index: number, length: number, data: never) => R,
  kindOf: (key: number) => RecordKind<K> | undefined,
  options: Pick<BufferFormat<K, R>, "unknownKeyLog" | "keepOnShortRead" | "afterRecord"> = {},
): BufferFormat<K, R> {
  return {
    ...options,
    kindOf,
    record: (key, index, length, data) => new record(key, index, length, data as never),
  };
}
