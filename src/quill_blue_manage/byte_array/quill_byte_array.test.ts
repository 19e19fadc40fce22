/*
 * Pins the bytes that the QuillByteArray builders produce, its equality and hash, the copy it
 * hands out and the input it refuses.
 */
import { describe, expect, it } from "vitest";
import { QuillByteArray } from "./quill_byte_array";

describe("QuillByteArray", () => {
  // 0x1ff keeps only its low byte 0xff. The character "中" takes three bytes in UTF-8, so a length
  // of 2 cuts inside it and leaves the first two.
  it.each([
    ["u8(0xAB)", () => QuillByteArray.u8(0xab), [0xab]],
    ["u8 keeps the low byte", () => QuillByteArray.u8(0x1ff), [0xff]],
    ["u16(0x1234)", () => QuillByteArray.u16(0x1234), [0x34, 0x12]],
    ["u32(1)", () => QuillByteArray.u32(1), [1, 0, 0, 0]],
    ["u32 keeps the low 32 bits", () => QuillByteArray.u32(2 ** 32 + 2), [2, 0, 0, 0]],
    ["u32(-1) in two's complement", () => QuillByteArray.u32(-1), [0xff, 0xff, 0xff, 0xff]],
    ["bool(true)", () => QuillByteArray.bool(true), [1]],
    ["bool(false)", () => QuillByteArray.bool(false), [0]],
    ["char of ab padded to 4", () => QuillByteArray.char("ab", 4), [0x61, 0x62, 0, 0]],
    ["char of a three-byte character cut to 2", () => QuillByteArray.char("中", 2), [0xe4, 0xb8]],
    ["char with the default length", () => QuillByteArray.char("xyz"), [0x78]],
    ["char of nothing", () => QuillByteArray.char("", 3), [0, 0, 0]],
  ])("%s", (_what, build, expected) => {
    const field = build();
    // The iterator reads the private bytes directly while the getter copies them, so both ways out
    // are compared.
    expect([...field]).toEqual(expected);
    expect(Array.from(field.bytes)).toEqual(expected);
    expect(field.length).toBe(expected.length);
  });

  it("is equal, and hashes alike, only for a byte array with the same bytes", () => {
    const a = QuillByteArray.char("ab", 2);
    // Least significant byte first, 0x6261 becomes 0x61, 0x62, the codes of "ab"; the two arrays
    // match although different builders made them.
    const b = QuillByteArray.u16(0x6261);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(QuillByteArray.char("ab", 3))).toBe(false);
    expect(a.equals(QuillByteArray.char("ba", 2))).toBe(false);
    expect(a.equals([0x61, 0x62])).toBe(false);
    expect(a.equals(Uint8Array.of(0x61, 0x62))).toBe(false);
  });

  it("keeps its bytes fixed: the bytes handed out are a copy", () => {
    const field = QuillByteArray.u16(0x1234);
    // The write lands in the slice that the getter made, so the field still reads 0x34, 0x12.
    field.bytes[0] = 0;
    expect([...field]).toEqual([0x34, 0x12]);
  });

  it.each([
    ["a fraction", () => QuillByteArray.u8(1.5)],
    ["a negative length", () => QuillByteArray.char("a", -1)],
  ])("refuses %s", (_what, build) => {
    expect(build).toThrow(RangeError);
  });
});
