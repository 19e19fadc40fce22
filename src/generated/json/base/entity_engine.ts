/**
 * One field-descriptor engine for every cloud entity: a class is an ordered list of
 * (JSON key, kind, default), and the reader, the writer, the TypeScript type and the type-table
 * entry all come from that list.
 *
 * Readers go through `jsonConvert.convert` for every value, so a scalar of the wrong JSON type is
 * converted (or left absent) by the dispatcher's rules, and a nested entity that fails to read is
 * caught there: it becomes absent with one debug line, and its owner's reading goes on.
 */
import {
  type JsonMap,
  type JsonValue,
  jsonConvert,
  LosslessNumber,
  realText,
  registerEntityReader,
  stringifyJson,
  type TypeRef,
  Types,
} from "../json_convert";

export type FieldKind =
  "text" | "int" | "int64" | "real" | "bool" | "entity" | "list" | "textList" | "any" | "rawText";

/**
 * One declared field. `V` is the field's value type; `D` records whether the field has a
 * declared default (and so is never absent).
 */
export interface Field<V = unknown, D extends boolean = boolean> {
  readonly kind: FieldKind;
  /** The entity class of an entity or list-of-entities field. */
  readonly of?: () => AnyEntityClass;
  /** Makes the default; called once per instance, so list defaults are never shared. */
  readonly initial?: () => V;
  /** Type-level only; never set. */
  readonly __value?: V;
  readonly __default?: D;
}

export type Fields = { readonly [key: string]: Field };

/** What a writer emits: JSON-encodable values (bigints for 64-bit ids, any-values as read). */
export type JsonOut = null | boolean | string | number | bigint | LosslessNumber | JsonOut[] | JsonOutMap;
export type JsonOutMap = { [key: string]: JsonOut };

export interface EntityMethods {
  /** Every declared key in declaration order; absent fields as null. */
  toJson(): JsonOutMap;
}

type ValueOf<F> = F extends Field<infer V, boolean> ? V : never;
type DefaultedKeys<Fs extends Fields> = {
  [K in keyof Fs]: Fs[K] extends Field<unknown, true> ? K : never;
}[keyof Fs];

/** The data of an entity: defaulted fields always hold a value, the others may be absent. */
export type EntityData<Fs extends Fields> = {
  -readonly [K in DefaultedKeys<Fs>]: ValueOf<Fs[K]>;
} & {
  -readonly [K in Exclude<keyof Fs, DefaultedKeys<Fs>>]?: ValueOf<Fs[K]>;
};

export type EntityOf<Fs extends Fields> = EntityData<Fs> & EntityMethods;

/** What a reader takes: a decoded JSON object, or a text-keyed map handed over by the host. */
export type EntityJson = JsonMap | { readonly [key: string]: unknown };

export interface EntityClass<E> {
  new (): E;
  /** The exact name under which the type table knows the class. */
  readonly entityName: string;
  readonly fields: Fields;
  /**
   * Reads a JSON object (or a map from the host, whose numbers are plain numbers and bigints);
   * throws where a list field is no list or holds an unreadable element.
   */
  fromJson<T>(this: new () => T, json: EntityJson): T;
}

// biome-ignore lint/suspicious/noExplicitAny: the element class of a nested field may be any entity
export type AnyEntityClass = EntityClass<any>;
type InstanceOf<C> = C extends new () => infer I ? I : never;

function field<V, D extends boolean>(
  kind: FieldKind,
  initial?: () => V,
  of?: () => AnyEntityClass,
): Field<V, D> {
  return Object.freeze({ kind, initial, of });
}

const constant =
  <V>(value: V) =>
  () =>
    value;

export function text(): Field<string, false>;
export function text(initial: string): Field<string, true>;
export function text(initial?: string): Field<string> {
  return field("text", initial === undefined ? undefined : constant(initial));
}

/** An ordinary integer (a count, a code, a duration) as a number. */
export function int(): Field<number, false>;
export function int(initial: number): Field<number, true>;
export function int(initial?: number): Field<number> {
  return field("int", initial === undefined ? undefined : constant(initial));
}

/** A 64-bit integer (an id) as a bigint, exact to the last digit. */
export function int64(): Field<bigint, false>;
export function int64(initial: bigint): Field<bigint, true>;
export function int64(initial?: bigint): Field<bigint> {
  return field("int64", initial === undefined ? undefined : constant(initial));
}

export function real(): Field<number, false>;
export function real(initial: number): Field<number, true>;
export function real(initial?: number): Field<number> {
  return field("real", initial === undefined ? undefined : constant(initial));
}

export function bool(): Field<boolean, false>;
export function bool(initial: boolean): Field<boolean, true>;
export function bool(initial?: boolean): Field<boolean> {
  return field("bool", initial === undefined ? undefined : constant(initial));
}

/** A nested entity, read through the type table. */
export function entity<C extends AnyEntityClass>(of: () => C): Field<InstanceOf<C>, false> {
  return field("entity", undefined, of);
}

/** A list of entities; `[]` declares an empty list as the default. */
export function list<C extends AnyEntityClass>(of: () => C): Field<InstanceOf<C>[], false>;
export function list<C extends AnyEntityClass>(
  of: () => C,
  initial: readonly [],
): Field<InstanceOf<C>[], true>;
export function list<C extends AnyEntityClass>(of: () => C, initial?: readonly []): Field<InstanceOf<C>[]> {
  return field("list", initial === undefined ? undefined : () => [], of);
}

/** A list of texts; `[]` declares an empty list as the default. */
export function texts(): Field<string[], false>;
export function texts(initial: readonly []): Field<string[], true>;
export function texts(initial?: readonly []): Field<string[]> {
  return field("textList", initial === undefined ? undefined : () => []);
}

/** Any JSON value, stored and written back unconverted. */
export function anyValue(): Field<JsonValue, false> {
  return field("any");
}

/** A text taken without conversion: any other JSON type fails the reading. */
export function rawText(): Field<string, false> {
  return field("rawText");
}

/** Why a reader stopped: the only three ways a reading can fail. */
export class EntityReadError extends Error {
  override name = "EntityReadError";
}

const scalarTypes: Partial<Record<FieldKind, TypeRef<unknown>>> = {
  text: Types.text,
  int: Types.int,
  int64: Types.int64,
  real: Types.real,
  bool: Types.bool,
  any: Types.any,
};

function elementType(f: Field): TypeRef<unknown> {
  return f.kind === "textList" ? Types.text : Types.entity(f.of!().entityName);
}

function readValue(owner: string, key: string, f: Field, value: JsonValue | undefined): unknown {
  const scalar = scalarTypes[f.kind];
  if (scalar) return jsonConvert.convert(value, scalar);
  if (f.kind === "entity") return jsonConvert.convert(value, Types.entity(f.of!().entityName));
  if (value === undefined || value === null) return undefined;
  if (f.kind === "rawText") {
    if (typeof value === "string") return value;
    throw new EntityReadError(`${owner}.${key} is not a text`);
  }
  // a list of entities or of texts
  if (!Array.isArray(value)) throw new EntityReadError(`${owner}.${key} is not a list`);
  const type = elementType(f);
  return value.map((element, i) => {
    const converted = jsonConvert.convert(element, type);
    if (converted === undefined) throw new EntityReadError(`${owner}.${key}[${i}] cannot be read`);
    return converted;
  });
}

function writeValue(f: Field, value: unknown): JsonOut {
  if (value === undefined || value === null) return null;
  switch (f.kind) {
    case "entity":
      return (value as EntityMethods).toJson();
    case "list":
      return (value as EntityMethods[]).map((e) => e.toJson());
    case "textList":
      return [...(value as string[])];
    default:
      return value as JsonOut;
  }
}

/** The same as the writer, with every number as its exact JSON text (whole reals as "2.0"). */
function losslessValue(f: Field, value: unknown): JsonOut {
  if (value === undefined || value === null) return null;
  switch (f.kind) {
    case "int":
    case "int64":
      return new LosslessNumber(String(value));
    case "real":
      return Number.isFinite(value) ? new LosslessNumber(realText(value as number)) : null;
    case "entity":
      return losslessMap(value as object);
    case "list":
      return (value as object[]).map(losslessMap);
    default:
      return writeValue(f, value);
  }
}

function losslessMap(entity: object): JsonOutMap {
  const fields = (entity.constructor as AnyEntityClass).fields;
  const out: JsonOutMap = {};
  for (const key of Object.keys(fields)) {
    out[key] = losslessValue(fields[key], (entity as Record<string, unknown>)[key]);
  }
  return out;
}

/**
 * The JSON text of an entity as its writer gives it, with reals written as reals (300 as 300.0)
 * and 64-bit ids to the last digit.
 */
export function entityJsonText(entity: EntityMethods): string {
  return stringifyJson(losslessMap(entity));
}

/**
 * Declares an entity class. The returned class can be extended to add fields that are not JSON;
 * its `fromJson` then makes instances of the subclass.
 */
export function defineEntity<const Fs extends Fields>(
  name: string,
  fields: Fs,
): EntityClass<EntityOf<Fs>> & { readonly fields: Fs } {
  const entries = Object.entries(fields);
  class Entity {
    static readonly entityName = name;
    static readonly fields = fields;

    constructor() {
      const self = this as unknown as Record<string, unknown>;
      for (const [key, f] of entries) self[key] = f.initial ? f.initial() : undefined;
    }

    static fromJson<T>(this: new () => T, json: EntityJson): T {
      const e = new this();
      const self = e as unknown as Record<string, unknown>;
      for (const [key, f] of entries) {
        const value = readValue(name, key, f, json[key] as JsonValue | undefined);
        // An absent result keeps the default.
        if (value !== undefined) self[key] = value;
      }
      return e;
    }

    toJson(): JsonOutMap {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonOutMap = {};
      for (const [key, f] of entries) out[key] = writeValue(f, self[key]);
      return out;
    }
  }
  Object.defineProperty(Entity, "name", { value: name });
  return Entity as unknown as EntityClass<EntityOf<Fs>> & { readonly fields: Fs };
}

/** Installs the classes' readers in the dispatcher's type table under their names. */
export function registerEntityClasses(classes: Iterable<AnyEntityClass>): void {
  for (const cls of classes) registerEntityReader(cls.entityName, (json) => cls.fromJson(json));
}

/** A handle by which a list finds one on-screen element across rebuilds. */
export class ViewKey {
  current: Element | null = null;
}
