/**
 * The stateless byte, number and text codecs of the watch link. Byte lists are lists of integers
 * 0 to 255; multi-byte integers are little-endian (least significant byte first) everywhere on the
 * link. `BlueTool` offers these under their SDK names; the frame head uses them directly.
 *
 * Every function is total over valid input and throws a `RangeError` for input outside its
 * domain (a negative number, a non-byte element, a digit that is not one), never a silent guess.
 */

function requireNonNegativeInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what}: expected a non-negative integer, got ${value}`);
  }
}

function requireByte(value: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new RangeError(`${what}: ${value} is not a byte value`);
  }
}

/** A list of byte values as bytes; an element that is not a byte is refused, never wrapped. */
export function bytesOfList(values: ArrayLike<number>, what: string): Uint8Array {
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    requireByte(values[i], what);
    bytes[i] = values[i];
  }
  return bytes;
}

/**
 * The bytes of a non-negative integer, least significant first: exactly 4 bytes below 2^32, more
 * for larger values (no byte of the value is lost).
 */
export function int4ToList(value: number): number[] {
  requireNonNegativeInteger(value, "int4ToList");
  const bytes: number[] = [];
  let rest = value;
  while (bytes.length < 4 || rest > 0) {
    bytes.push(rest % 256);
    rest = Math.floor(rest / 256);
  }
  return bytes;
}

/** As `int4ToList`, without the most significant zero bytes: 0 gives [], 0x0102 gives [2, 1]. */
export function int4ToListASCLL(value: number): number[] {
  const bytes = int4ToList(value);
  while (bytes.length > 0 && bytes[bytes.length - 1] === 0) bytes.pop();
  return bytes;
}

/**
 * The unsigned integer held by `bytes`, least significant first, for any number of bytes (exact up
 * to 6 bytes; longer lists are rounded like any number above 2^53). An empty list is a format
 * error, so a truncated record never reads as 0.
 */
export function listTo4int(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) throw new RangeError("listTo4int: no bytes");
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) {
    requireByte(bytes[i], "listTo4int");
    value = (value << 8n) | BigInt(bytes[i]);
  }
  return Number(value);
}

/** The value as binary digits, padded on the left with "0" to `width` × 8 digits (never cut). */
export function radix10from2(value: number, width: number): string {
  requireNonNegativeInteger(value, "radix10from2");
  requireNonNegativeInteger(width, "radix10from2 width");
  return value.toString(2).padStart(width * 8, "0");
}

function parseDigits(text: string, pattern: RegExp, prefix: string, what: string): bigint {
  if (!pattern.test(text)) throw new RangeError(`${what}: "${text}" is not a digit text`);
  return BigInt(prefix + text);
}

/** The integer of a binary digit text. */
export function radix2from10(text: string): number {
  return Number(parseDigits(text, /^[01]+$/, "0b", "radix2from10"));
}

/**
 * A binary digit text as bytes, most significant first: padded on the left with "0" to a multiple
 * of 8 digits, then cut into groups of 8. The empty text gives [].
 */
export function radix2fromlist(text: string): number[] {
  if (text !== "" && !/^[01]+$/.test(text)) {
    throw new RangeError(`radix2fromlist: "${text}" is not a binary digit text`);
  }
  const padded = text.padStart(Math.ceil(text.length / 8) * 8, "0");
  const bytes: number[] = [];
  for (let i = 0; i < padded.length; i += 8) bytes.push(Number.parseInt(padded.slice(i, i + 8), 2));
  return bytes;
}

/** A hexadecimal digit text as binary digits, padded on the left with "0" to 16 digits. */
export function radix16from2(text: string): string {
  return parseDigits(text, /^[0-9a-fA-F]+$/, "0x", "radix16from2")
    .toString(2)
    .padStart(16, "0");
}

/** The integer of a hexadecimal digit text. */
export function radix16from10(text: string): number {
  return Number(parseDigits(text, /^[0-9a-fA-F]+$/, "0x", "radix16from10"));
}

/** Each byte as two lower-case hexadecimal digits (the form of bytes in log lines). */
export function list10Tolist16(bytes: ArrayLike<number>): string[] {
  return Array.from(bytes, (b) => {
    requireByte(b, "list10Tolist16");
    return b.toString(16).padStart(2, "0");
  });
}

/** The texts joined with ":" (a MAC address from its two-digit parts); [] gives "". */
export function listToString(texts: readonly string[]): string {
  return texts.join(":");
}

/**
 * CRC-16/XMODEM (polynomial 0x1021, initial value 0, no reflection, no final XOR), 0 to 65535;
 * the empty list gives 0. Byte-wise form without a table: swap, fold in the byte, then the three
 * shifted XORs of the polynomial. `from`, the CRC of the bytes before these, goes on from there.
 */
export function getCRC(bytes: ArrayLike<number>, from = 0): number {
  let crc = from;
  for (let i = 0; i < bytes.length; i++) {
    requireByte(bytes[i], "getCRC");
    crc = ((crc >>> 8) | (crc << 8)) & 0xffff;
    crc ^= bytes[i];
    crc ^= (crc & 0xff) >>> 4;
    crc = (crc ^ (crc << 12)) & 0xffff;
    crc = (crc ^ ((crc & 0xff) << 5)) & 0xffff;
  }
  return crc;
}

/** Whether two byte lists hold the same bytes, in the same order. */
export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
