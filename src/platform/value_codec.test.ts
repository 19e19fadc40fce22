/*
 * Sends values through `encodeValue` and `decodeValue` and compares the result with the input,
 * then feeds `decodeValue` hand-written JSON with malformed tags and expects a throw. The last
 * group checks the text `valueText` prints, including for values that hold themselves.
 */
import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue, type Value, valueText } from "./value_codec";

describe("value codec round trip", () => {
  const cases: [string, Value][] = [
    ["null", null],
    ["booleans", [true, false]],
    ["integers and reals", [0, -1, 42, 2.5, -0.125, Number.MAX_SAFE_INTEGER]],
    ["texts", ["", "héllo", "$&", '{"$b":1}']],
    ["bytes", new Uint8Array([0, 1, 127, 128, 255])],
    ["empty bytes", new Uint8Array()],
    ["64-bit integers beyond 2^53", [9007199254740993n, -9223372036854775808n, 9223372036854775807n]],
    ["nested lists and maps", { a: [1, { b: [new Uint8Array([9]), null] }], c: {} }],
    [
      "maps with non-text keys",
      new Map<Value, Value>([
        [1, "one"],
        [true, [2]],
        ["x", new Map<Value, Value>([[3n ** 40n, "big"]])],
      ]),
    ],
    ["objects that look like tags", { $b: "not bytes" }],
    ["non-finite reals", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
  ];
  // `toEqual` counts NaN as equal to NaN, so the non-finite case can be compared this way too.
  it.each(cases)("%s", (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it("keeps a member named __proto__ as a member", () => {
    const back = decodeValue(encodeValue(JSON.parse('{"__proto__":{"path":"/x"},"b":1}'))) as object;
    expect(Object.keys(back)).toEqual(["__proto__", "b"]);
    // A plain assignment of "__proto__" would have swapped the prototype and left "b" as the sole
    // key.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toEqual({ path: "/x" });
  });

  it("keeps a 64-bit integer exact as a bigint", () => {
    const back = decodeValue(encodeValue({ id: 1234567890123456789n })) as { id: Value };
    expect(back.id).toBe(1234567890123456789n);
  });

  // 5n lies within ±(2^53 − 1), so it is written as a plain 5 and its bigint type is not kept.
  it("brings safe bigints back as numbers", () => {
    expect(decodeValue(encodeValue(5n))).toBe(5);
  });

  // `BigInt` would take " 7 " and the bare number 7 as 7n, hence the check for text made of digits
  // alone.
  it.each(['{"$i":""}', '{"$i":"  "}', '{"$i":"0x10"}', '{"$i":" 7 "}', '{"$i":"1.5"}', '{"$i":7}'])(
    "refuses the malformed integer tag %s instead of reading a number from it",
    (text) => {
      expect(() => decodeValue(text)).toThrow();
    },
  );

  it.each(['{"$f":"nan"}', '{"$f":""}', '{"$f":1}'])(
    "refuses the malformed real tag %s instead of reading minus infinity",
    (text) => {
      expect(() => decodeValue(text)).toThrow();
    },
  );

  // "A" passes the check for text and fails in `atob`; "ab" has length 2 like a pair, so the array
  // check has to refuse it.
  it.each([
    '{"$b":null}',
    '{"$b":12}',
    '{"$b":["AQID"]}',
    '{"$b":"A"}',
    '{"$o":"abc"}',
    '{"$o":5}',
    '{"$o":[1,2]}',
    '{"$o":null}',
    '{"$m":["ab"]}',
    '{"$m":[[1]]}',
    '{"$m":[[1,2,3]]}',
    '{"$m":{"a":1}}',
  ])("refuses the tag %s whose body is of the wrong kind instead of making a value up", (text) => {
    expect(() => decodeValue(text)).toThrow();
  });
});

describe("valueText", () => {
  it.each<[Value, string]>([
    [null, "null"],
    [{ a: 1, b: "x", c: null }, "{a: 1, b: x, c: null}"],
    [[1, [true, false]], "[1, [true, false]]"],
    [new Map<Value, Value>([[1, 2]]), "{1: 2}"],
  ])("%j → %s", (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  // `shared` leaves the set of open objects once printed, so it prints again as [1]; `list` is
  // still open while its own items print, so it becomes "…".
  it("prints a value that holds itself with a mark where it recurs, and a value met twice in full", () => {
    const looped: Record<string, unknown> = { id: 7 };
    looped.self = looped;
    const shared = [1];
    const list: unknown[] = [shared, shared];
    list.push(list);
    expect([valueText(looped), valueText(list)]).toEqual(["{id: 7, self: …}", "[[1], [1], …]"]);
  });
});
