/**
 * The JSON column texts of the health writers, built as UTF-8 bytes in one reused buffer and
 * decoded once at the end. A sync writes tens of thousands of small numbers per reply: one flat
 * text built this way costs less to make, and to hand to SQLite, than a string joined from that
 * many pieces. Pure code with no imports, so that the writers can set up their pieces on load.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A fixed piece of text as its UTF-8 bytes: four at a time as little-endian words, then the
 * bytes left over (plain arrays: the loops read them fastest).
 */
export interface Piece {
  readonly length: number;
  readonly words: readonly number[];
  /** The bytes after the last whole word. */
  readonly tail: readonly number[];
}

/** The little-endian word of the four bytes from `at`. */
const wordAt = (bytes: Uint8Array, at: number): number =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

export function pieceOf(text: string): Piece {
  const bytes = encoder.encode(text);
  const whole = bytes.length - (bytes.length % 4);
  const words: number[] = [];
  for (let at = 0; at < whole; at += 4) words.push(wordAt(bytes, at));
  return { length: bytes.length, words, tail: Array.from(bytes.subarray(whole)) };
}

/** A sign and the 16 digits of the largest safe integer. */
export const MAX_INTEGER_BYTES = 17;

/**
 * Writes a piece at `at` of `out` (room for it is there), through `view`, a view of the same
 * bytes; answers the end. A word at a time: the member names of a list's objects are most of its
 * bytes, and one store of four bytes costs about what one store of one byte does.
 */
function writePiece(out: Uint8Array, view: DataView, at: number, piece: Piece): number {
  const { words, tail } = piece;
  let i = at;
  for (let w = 0; w < words.length; w++, i += 4) view.setUint32(i, words[w], true);
  for (let t = 0; t < tail.length; t++) out[i++] = tail[t];
  return i;
}

/** The number of decimal digits of a whole number below 2^31. */
function digitCount(n: number): number {
  if (n < 10000) return n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : 4;
  if (n < 100000000) return n < 100000 ? 5 : n < 1000000 ? 6 : n < 10000000 ? 7 : 8;
  return n < 1000000000 ? 9 : 10;
}

/**
 * Writes the decimal digits of a safe integer at `at` (room for them is there), as a template
 * literal prints it; answers the end. Small enough to be inlined where it is called: most numbers
 * the writers print are below 1000.
 */
function writeInteger(out: Uint8Array, at: number, n: number): number {
  if (n >= 0 && n < 10) {
    out[at] = 0x30 + n;
    return at + 1;
  }
  if (n >= 0 && n < 100) {
    const tens = (n / 10) | 0;
    out[at] = 0x30 + tens;
    out[at + 1] = 0x30 + n - tens * 10;
    return at + 2;
  }
  return writeLargerInteger(out, at, n);
}

/** `writeInteger` of a number that is negative or has more than two digits. */
function writeLargerInteger(out: Uint8Array, at: number, value: number): number {
  let n = value;
  if (n < 0) {
    out[at++] = 0x2d;
    n = -n;
  }
  if (n >= 100 && n < 1000) {
    const hundreds = (n / 100) | 0;
    const rest = n - hundreds * 100;
    const tens = (rest / 10) | 0;
    out[at] = 0x30 + hundreds;
    out[at + 1] = 0x30 + tens;
    out[at + 2] = 0x30 + rest - tens * 10;
    return at + 3;
  }
  if (n <= 0x7fffffff) {
    const end = at + digitCount(n);
    let i = end;
    while (n >= 10) {
      const q = (n / 10) | 0;
      out[--i] = 0x30 + n - q * 10;
      n = q;
    }
    out[--i] = 0x30 + n;
    return end;
  }
  let digits = 0;
  for (let m = n; m >= 1; m = Math.floor(m / 10)) digits++;
  for (let i = at + digits - 1; i >= at; i--) {
    out[i] = 0x30 + (n % 10);
    n = Math.floor(n / 10);
  }
  return at + digits;
}

/**
 * The text being built. Hot loops take `room` for a run of items at once and write with their
 * own cursor (`putInteger`), then `moveTo` its end; the other methods do one step
 * each. Build one text at a time, without awaiting in between.
 */
class JsonText {
  private buffer = new Uint8Array(1 << 16);
  private bytes = new DataView(this.buffer.buffer);
  private length = 0;

  /** Starts a new text. */
  start(): this {
    this.length = 0;
    return this;
  }

  /** Where the next byte goes. */
  get position(): number {
    return this.length;
  }

  /** The buffer, with room for `n` more bytes from `position`. */
  room(n: number): Uint8Array {
    const needed = this.length + n;
    if (needed > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
      this.bytes = new DataView(grown.buffer);
    }
    return this.buffer;
  }

  /** Writes a safe integer into `out` (from `room`) at `at` as a template literal prints it; answers the end. */
  putInteger(out: Uint8Array, at: number, value: number): number {
    return writeInteger(out, at, value);
  }

  /** Ends a run of bytes written into `room` at `at`. */
  moveTo(at: number): this {
    this.length = at;
    return this;
  }

  char(code: number): this {
    this.room(1)[this.length++] = code;
    return this;
  }

  piece(piece: Piece): this {
    return this.moveTo(writePiece(this.room(piece.length), this.bytes, this.length, piece));
  }

  /** Any text, as it stands. */
  text(text: string): this {
    const out = this.room(text.length * 3);
    this.length += encoder.encodeInto(text, out.subarray(this.length)).written;
    return this;
  }

  /** A value as a template literal prints it: safe integers digit by digit, the rest as text. */
  number(value: number): this {
    if (!Number.isSafeInteger(value)) return this.text(`${value}`);
    return this.moveTo(writeInteger(this.room(MAX_INTEGER_BYTES), this.length, value));
  }

  /** `piece` followed by `number(value)`, the step of a list of numbered members. */
  member(piece: Piece, value: number): this {
    if (!Number.isSafeInteger(value)) return this.piece(piece).text(`${value}`);
    const out = this.room(piece.length + MAX_INTEGER_BYTES);
    return this.moveTo(writeInteger(out, writePiece(out, this.bytes, this.length, piece), value));
  }

  /**
   * `member(first, a)`, `member(second, b)` and `char(close)` in one step: the whole of a small
   * object of two numbers.
   */
  pair(first: Piece, a: number, second: Piece, b: number, close: number): this {
    if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b))
      return this.member(first, a).member(second, b).char(close);
    const out = this.room(first.length + second.length + 2 * MAX_INTEGER_BYTES + 1);
    const view = this.bytes;
    let at = writeInteger(out, writePiece(out, view, this.length, first), a);
    at = writeInteger(out, writePiece(out, view, at, second), b);
    out[at++] = close;
    return this.moveTo(at);
  }

  /** The text built since `start`. */
  done(): string {
    return decoder.decode(this.buffer.subarray(0, this.length));
  }
}

/** The one builder of the writers. */
export const jsonText = new JsonText();

const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;

/** A JSON value: a finite number as printed, an absent value or a non-finite number as null. */
function writeJsonValue(out: JsonText, value: unknown): void {
  if (typeof value === "number") {
    if (Number.isFinite(value)) out.number(value);
    else out.text("null");
  } else {
    out.text(value === undefined ? "null" : `${JSON.stringify(value)}`);
  }
}

/** A member: the text before it, then its value. */
function writeMember(out: JsonText, piece: Piece, value: unknown): void {
  if (Number.isSafeInteger(value)) {
    out.member(piece, value as number);
  } else {
    out.piece(piece);
    writeJsonValue(out, value);
  }
}

/**
 * The text before each member of a list's objects: `{"a":` before the first member of the first
 * object, `,{"a":` before that of the others, `,"b":` before every later member.
 */
interface MemberPieces {
  readonly firstObject: Piece;
  readonly nextObject: Piece;
  readonly members: readonly Piece[];
}

const piecesOf = new Map<string, MemberPieces>();

function memberPieces(names: readonly string[]): MemberPieces {
  const key = names.join("\u0000");
  let pieces = piecesOf.get(key);
  if (pieces === undefined) {
    const head = names.length === 0 ? "" : `"${names[0]}":`;
    pieces = {
      firstObject: pieceOf(`{${head}`),
      nextObject: pieceOf(`,{${head}`),
      members: names.map((name) => pieceOf(`,"${name}":`)),
    };
    piecesOf.set(key, pieces);
  }
  return pieces;
}

/**
 * The JSON text, without blanks, of `count` objects whose member `names[m]` holds
 * `value(entry, m)` (an absent value as null); `keep` leaves entries out. Built as text: a sync
 * writes thousands of these per reply.
 */
export function objectsJson(
  count: number,
  names: readonly string[],
  value: (entry: number, member: number) => unknown,
  keep?: (entry: number) => boolean,
): string {
  const { firstObject, nextObject, members } = memberPieces(names);
  const out = jsonText.start().char(OPEN_LIST);
  let first = true;
  for (let entry = 0; entry < count; entry++) {
    if (keep !== undefined && !keep(entry)) continue;
    const start = first ? firstObject : nextObject;
    first = false;
    if (names.length === 2) {
      const a = value(entry, 0);
      const b = value(entry, 1);
      if (Number.isSafeInteger(a) && Number.isSafeInteger(b)) {
        out.pair(start, a as number, members[1], b as number, CLOSE_OBJECT);
      } else {
        writeMember(out, start, a);
        writeMember(out, members[1], b);
        out.char(CLOSE_OBJECT);
      }
      continue;
    }
    for (let m = 0; m < names.length; m++) writeMember(out, m > 0 ? members[m] : start, value(entry, m));
    if (names.length === 0) out.piece(start);
    out.char(CLOSE_OBJECT);
  }
  return out.char(CLOSE_LIST).done();
}

/**
 * The JSON text, without blanks, of a list of objects: member `names[i]` holds the entry's field
 * `fields[i]` (an absent field as null), and `keep` leaves entries out.
 */
export function renamedObjectArray<T>(
  list: readonly T[],
  names: readonly string[],
  fields: readonly (keyof T & string)[],
  keep?: (entry: T) => boolean,
): string {
  return objectsJson(
    list.length,
    names,
    (entry, member) => list[entry][fields[member]],
    keep && ((entry) => keep(list[entry])),
  );
}

/**
 * The JSON text, without blanks, of a list of objects with the given fields in this order, an
 * absent field as null.
 */
export function objectArray<T>(list: readonly T[], fields: readonly (keyof T & string)[]): string {
  return renamedObjectArray(list, fields, fields);
}
