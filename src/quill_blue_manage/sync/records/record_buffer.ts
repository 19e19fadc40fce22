/**
 * The watch's health-record buffers: records of key (1 byte), index (1 byte), payload length
 * (uint32) and payload, back to back. Every integer is little-endian. The payload layouts are
 * tables (`StructLayout`) that the decoders read and the test encoder writes, so a layout is
 * stated once.
 *
 * Decoders are total: a bad buffer gives fewer records or none, never an error.
 */
import { QuillLog } from "../../../quilltool/quill_log";
import { textForm } from "./text_form";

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

const SCALAR_READERS: Readonly<Record<ScalarKind, Reader>> = {
  u8: (b, at) => b[at],
  bool: (b, at) => b[at] === 1,
  u16: (b, at) => b[at] | (b[at + 1] << 8),
  i16: (b, at) => {
    const raw = b[at] | (b[at + 1] << 8);
    return raw > 32767 ? raw - 65536 : raw;
  },
  u32: (b, at) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0,
  i32: (b, at) => {
    const raw = (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
    return raw === SIGN_BIT ? 0 : raw | 0;
  },
};

function byteList(bytes: Uint8Array, from: number, to: number): number[] {
  const list = new Array<number>(to - from);
  for (let i = from; i < to; i++) list[i - from] = bytes[i];
  return list;
}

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

/** A layout's fields as parallel arrays of names, offsets and readers, built once per layout. */
interface CompiledLayout {
  readonly names: readonly string[];
  readonly offsets: readonly number[];
  readonly readers: readonly Reader[];
}

const compiledLayouts = new WeakMap<StructLayout<object>, CompiledLayout>();

function compiled(layout: StructLayout<object>): CompiledLayout {
  let c = compiledLayouts.get(layout);
  if (c === undefined) {
    c = {
      names: layout.fields.map((f) => f[0]),
      offsets: layout.fields.map((f) => f[1]),
      readers: layout.fields.map((f) => fieldReader(f[2])),
    };
    compiledLayouts.set(layout, c);
  }
  return c;
}

/**
 * The struct at `at`; a read past the end when fewer than `layout.size` bytes are there. Every
 * fixed field lies within `size`, so one check covers them all.
 */
export function readStruct<T extends object>(layout: StructLayout<T>, bytes: Uint8Array, at = 0): T {
  if (at + layout.size > bytes.length) throw SHORT;
  const { names, offsets, readers } = compiled(layout as unknown as StructLayout<object>);
  const model = layout.create() as Record<string, unknown>;
  for (let i = 0; i < names.length; i++) model[names[i]] = readers[i](bytes, at + offsets[i]);
  return model as T;
}

/** Marks an item record whose length is not a whole number of items: it is left out. */
export const DROPPED: unique symbol = Symbol("dropped record");
export type Decoded<D> = D | typeof DROPPED;

/** A payload cut into structs of `layout.size` bytes, or DROPPED when it does not divide. */
export function readItems<T extends object>(layout: StructLayout<T>, payload: Uint8Array): Decoded<T[]> {
  if (payload.length % layout.size !== 0) return DROPPED;
  const items = new Array<T>(payload.length / layout.size);
  for (let i = 0; i < items.length; i++) items[i] = readStruct(layout, payload, i * layout.size);
  return items;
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

/**
 * The decoding loop shared by every health type: read a frame and its payload, act on the key,
 * move past the record, and stop when the position reaches the buffer's end exactly.
 */
export function decodeRecords<K, R>(bytes: ArrayLike<number>, format: BufferFormat<K, R>): R[] {
  const buffer = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  const records: R[] = [];
  let position = 0;
  try {
    do {
      if (position + RECORD_FRAME > buffer.length) throw SHORT;
      const key = buffer[position];
      const index = buffer[position + 1];
      const length = SCALAR_READERS.u32(buffer, position + 2) as number;
      const start = position + RECORD_FRAME;
      if (start + length > buffer.length) throw SHORT;
      const kind = format.kindOf(key);
      if (kind === undefined) {
        if (format.unknownKeyLog !== undefined) QuillLog.info(format.unknownKeyLog);
        return records;
      }
      const data = kind.decode(buffer.subarray(start, start + length));
      if (data !== DROPPED) records.push(format.record(kind.key, index, length, data));
      position = start + length;
      format.afterRecord?.(position);
    } while (position !== buffer.length);
  } catch (error) {
    if (error !== SHORT) throw error;
    return format.keepOnShortRead ? records : [];
  }
  return records;
}

/**
 * One decoded record: its key member, index, payload length and payload (a head, or a list of
 * items). Each health type's record class names itself and its key enumeration for the text form.
 */
export abstract class HealthRecord<K extends string, D> {
  constructor(
    public key: K,
    public index: number,
    public length: number,
    public data: D,
  ) {}

  /** [class name, key enumeration name]. */
  abstract get textNames(): readonly [string, string];

  toString(): string {
    const [className, keyName] = this.textNames;
    return textForm(className, [
      ["key", `${keyName}.${this.key}`],
      ["index", this.index],
      ["length", this.length],
      ["data", this.data],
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
