import { sameBytes } from "./byte_codec";

/**
 * A fixed-length byte field built from one value; the phone-book and ephemeris file writers
 * concatenate them into records. Integers keep their low bits (two's complement for negative
 * values), least significant byte first.
 */
export class QuillByteArray implements Iterable<number> {
  readonly #bytes: Uint8Array;

  private constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  private static integer(value: number, width: number, what: string): QuillByteArray {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`QuillByteArray.${what}: ${value} is not an integer`);
    const bytes = new Uint8Array(width);
    let rest = BigInt(value);
    for (let i = 0; i < width; i++) {
      bytes[i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
    return new QuillByteArray(bytes);
  }

  /** One byte: the value's low 8 bits. */
  static u8(value: number): QuillByteArray {
    return QuillByteArray.integer(value, 1, "u8");
  }

  /** Two bytes, least significant first. */
  static u16(value: number): QuillByteArray {
    return QuillByteArray.integer(value, 2, "u16");
  }

  /** Four bytes, least significant first: the low 32 bits of the value. */
  static u32(value: number): QuillByteArray {
    return QuillByteArray.integer(value, 4, "u32");
  }

  /** One byte: 1 for true, 0 for false. */
  static bool(value: boolean): QuillByteArray {
    return new QuillByteArray(Uint8Array.of(value ? 1 : 0));
  }

  /**
   * `length` bytes (default 1): the text's UTF-8 bytes, cut after `length` bytes (also inside a
   * character) when longer, the rest filled with 0.
   */
  static char(text: string, length = 1): QuillByteArray {
    if (!Number.isSafeInteger(length) || length < 0) {
      throw new RangeError(`QuillByteArray.char: length ${length} is not a size`);
    }
    const bytes = new Uint8Array(length);
    bytes.set(new TextEncoder().encode(text).subarray(0, length));
    return new QuillByteArray(bytes);
  }

  /** A copy of the bytes. */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  get length(): number {
    return this.#bytes.length;
  }

  [Symbol.iterator](): Iterator<number> {
    return this.#bytes[Symbol.iterator]();
  }

  /** Equal to another byte array with the same bytes; never to a plain list. */
  equals(other: unknown): boolean {
    if (!(other instanceof QuillByteArray)) return false;
    return sameBytes(this.#bytes, other.#bytes);
  }

  /** A hash over the elements, so equal arrays hash alike. */
  get hashCode(): number {
    let hash = 0x811c9dc5;
    for (const b of this.#bytes) hash = Math.imul(hash ^ b, 0x01000193) >>> 0;
    return hash;
  }
}
