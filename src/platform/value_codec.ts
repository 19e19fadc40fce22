/**
 * The value codec of the host bridge: JSON, plus tags for what JSON cannot carry.
 *
 * - byte arrays travel as {"$b": base64};
 * - integers beyond ±(2^53 − 1) travel as {"$i": decimal text} and come back as exact `bigint`s;
 * - maps whose keys are not all texts travel as {"$m": [[key, value], …]};
 * - non-finite reals travel as {"$f": "NaN" | "Infinity" | "-Infinity"};
 * - an object that happens to look like a tag is wrapped as {"$o": {...}} so it comes back as it was.
 *
 * JSON does not tell 1 from 1.0, so integers and reals are both `number` on arrival.
 */

export type Value =
  null | boolean | number | bigint | string | Uint8Array | Value[] | ValueMap | { [key: string]: Value };

/** A map whose keys are not all texts. */
export type ValueMap = Map<Value, Value>;

const TAGS = new Set(["$b", "$i", "$m", "$f", "$o"]);

/** Sets a member; one named "__proto__" becomes a member too instead of the object's prototype. */
export function putMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

function isTagLike(obj: object): boolean {
  const keys = Object.keys(obj);
  return keys.length === 1 && TAGS.has(keys[0]);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Turns a value into the JSON-safe tree that `encodeValue` serialises. */
export function toWire(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (Number.isFinite(value)) return value;
      return { $f: Number.isNaN(value) ? "NaN" : value > 0 ? "Infinity" : "-Infinity" };
    case "bigint":
      if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
        return Number(value);
      }
      return { $i: value.toString() };
    case "object":
      break;
    default:
      throw new TypeError(`the host bridge cannot carry a ${typeof value}`);
  }
  if (value instanceof Uint8Array) return { $b: bytesToBase64(value) };
  if (ArrayBuffer.isView(value)) {
    return { $b: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Map) {
    const allText = [...value.keys()].every((k) => typeof k === "string");
    if (allText) {
      const obj: Record<string, unknown> = {};
      for (const [k, v] of value) putMember(obj, k as string, toWire(v));
      return isTagLike(obj) ? { $o: obj } : obj;
    }
    return { $m: [...value.entries()].map(([k, v]) => [toWire(k), toWire(v)]) };
  }
  const obj: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) putMember(obj, k, toWire(v));
  return isTagLike(obj) ? { $o: obj } : obj;
}

/** The inverse of `toWire`. */
export function fromWire(wire: unknown): Value {
  if (wire === null || typeof wire !== "object") return wire as Value;
  if (Array.isArray(wire)) return wire.map(fromWire);
  const obj = wire as Record<string, unknown>;
  if (isTagLike(obj)) {
    const [tag] = Object.keys(obj);
    const body = obj[tag];
    switch (tag) {
      case "$b":
        // a text the base64 reader refuses fails there
        if (typeof body !== "string") throw new TypeError("a malformed bytes tag");
        return base64ToBytes(body);
      case "$i": {
        // BigInt reads "" and blanks as 0 and "0x10" as 16: only a decimal integer is one
        if (typeof body !== "string" || !/^-?\d+$/.test(body)) throw new TypeError("a malformed integer tag");
        const big = BigInt(body);
        const safe = big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER);
        return safe ? Number(big) : big;
      }
      case "$f":
        if (body === "NaN") return Number.NaN;
        if (body === "Infinity") return Number.POSITIVE_INFINITY;
        if (body === "-Infinity") return Number.NEGATIVE_INFINITY;
        throw new TypeError("a malformed real tag");
      case "$m":
        if (!Array.isArray(body) || !body.every((e) => Array.isArray(e) && e.length === 2))
          throw new TypeError("a malformed map tag");
        return new Map(body.map(([k, v]) => [fromWire(k), fromWire(v)]));
      case "$o": {
        if (body === null || typeof body !== "object" || Array.isArray(body))
          throw new TypeError("a malformed object tag");
        const inner: Record<string, Value> = {};
        for (const [k, v] of Object.entries(body as object)) putMember(inner, k, fromWire(v));
        return inner;
      }
    }
  }
  const out: Record<string, Value> = {};
  for (const [k, v] of Object.entries(obj)) putMember(out, k, fromWire(v));
  return out;
}

export function encodeValue(value: unknown): string {
  return JSON.stringify(toWire(value));
}

export function decodeValue(text: string): Value {
  return fromWire(JSON.parse(text));
}

/** True for a plain text-keyed map (the usual shape of a call's argument). */
export function isTextMap(value: unknown): value is { [key: string]: Value } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !ArrayBuffer.isView(value)
  );
}

/**
 * The members of a map by their text names: a map with keys other than text by each key's text
 * form, a member named "__proto__" kept as a member; undefined for a value that is no map.
 */
export function textKeyed(value: unknown): { [key: string]: Value } | undefined {
  if (value instanceof Map) {
    const out: { [key: string]: Value } = {};
    for (const [k, v] of value) putMember(out, typeof k === "string" ? k : valueText(k), v);
    return out;
  }
  return isTextMap(value) ? value : undefined;
}

/**
 * The standard text rendering of a received value, as the host's own toolkit prints it:
 * maps as "{key: value, key: value}", lists as "[a, b]", no value as "null".
 */
export function valueText(value: unknown): string {
  return textOf(value, new Set());
}

/** A value that holds itself (pages may hand each other any value) prints as "…" where it recurs. */
function textOf(value: unknown, open: Set<object>): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  if (value instanceof Uint8Array) return `[${[...value].join(", ")}]`;
  if (typeof value === "symbol") return "{}";
  if (open.has(value)) return "…";
  open.add(value);
  const inner = (v: unknown) => textOf(v, open);
  let text: string;
  if (Array.isArray(value)) text = `[${value.map(inner).join(", ")}]`;
  else if (value instanceof Map) {
    text = `{${[...value.entries()].map(([k, v]) => `${inner(k)}: ${inner(v)}`).join(", ")}}`;
  } else {
    text = `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${inner(v)}`)
      .join(", ")}}`;
  }
  open.delete(value);
  return text;
}
