/*
 * Checks the hand-written JSON builders against JSON.stringify, which serves as the model of the
 * right text. Random lists, awkward member names and a very long list go through objectArray and
 * must match character for character. Renaming and filtering are checked against a literal text
 * instead.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { objectArray, renamedObjectArray } from "./json_text";

/** What the stored texts must equal: JSON without blanks, an absent value as null. */
function reference(list: readonly Record<string, unknown>[], fields: readonly string[]): string {
  // The fallback to null matters because JSON.stringify would drop an undefined member; NaN and
  // infinities it turns into null by itself.
  return JSON.stringify(list.map((entry) => Object.fromEntries(fields.map((f) => [f, entry[f] ?? null]))));
}

/**
 * The constants sit on branch edges: 2 ** 31 is the first value past the 31-bit digit loop, 2 **
 * 53 is no longer a safe integer and is written as text, and -0 must print as 0.
 */
const value = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 31, -(2 ** 31), 2 ** 53, -0),
  fc.double(),
  fc.constantFrom(undefined, Number.NaN, Number.POSITIVE_INFINITY),
  fc.string({ maxLength: 4 }),
);

describe("JSON column texts", () => {
  test.each([1, 2, 3])("objects with %i members print as JSON.stringify does", (width) => {
    // Width 2 takes the builder's two-member shortcut, widths 1 and 3 its general loop.
    const fields = ["offset", "value", "stage"].slice(0, width);
    // With no required keys, any member may be missing from an entry.
    const entry = fc.record(Object.fromEntries(fields.map((f) => [f, value])), { requiredKeys: [] });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), (list) => {
        expect(objectArray(list, fields)).toBe(reference(list, fields));
      }),
    );
  });

  test("member names of every length, and of characters beyond ASCII, are written whole", () => {
    const names = ["a", "bc", "def", "ghij", "klmno", "pqrstu", "vwxyzäö", "größe", "時間"];
    for (const width of [1, 2, 3]) {
      for (let i = 0; i + width <= names.length; i++) {
        const fields = names.slice(i, i + width);
        // Two objects are needed to cover both openings, with and without the leading comma; -7
        // adds the sign.
        const list = [
          Object.fromEntries(fields.map((f, k) => [f, k])),
          Object.fromEntries(fields.map((f) => [f, -7])),
        ];
        expect(objectArray(list, fields)).toBe(reference(list, fields));
      }
    }
  });

  test("a long list outgrows the first buffer and stays whole", () => {
    // Multiples of 3 give fractions such as 0.375, which leave the integer-only path. The text far
    // exceeds the initial 65,536 bytes, so the buffer grows several times.
    const list = Array.from({ length: 50_000 }, (_, i) => ({
      a: i * 7919 - 1e6,
      b: i % 3 === 0 ? i / 8 : i,
    }));
    expect(objectArray(list, ["a", "b"])).toBe(reference(list, ["a", "b"]));
  });

  test("members are renamed and entries left out by `keep`", () => {
    const list = [
      { x: 1, y: 2 },
      { x: 3, y: 255 },
      { x: 5, y: 6 },
    ];
    // The filter sees the source field y, not the new name b.
    expect(renamedObjectArray(list, ["a", "b"], ["x", "y"], (e) => e.y !== 255)).toBe(
      '[{"a":1,"b":2},{"a":5,"b":6}]',
    );
    expect(objectArray([], ["a"])).toBe("[]");
  });
});
