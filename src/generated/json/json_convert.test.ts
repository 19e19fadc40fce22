/*
 * Exercises the JSON layer from text to entity: parsing with exact numbers, writing back,
 * converting single values, building entity lists and the table of readers. Debug output is
 * captured around each test, because a conversion that fails shows itself by a printed line and an
 * undefined result instead of an exception. Two small readers registered at the top stand for real
 * entities. They go into the process-wide table, so the tests share it and the checks on its order
 * depend on what has been registered before.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../utils/debug_print";
import { ClubHomeActivityItemInfoEntity } from "./entities/club";
import {
  ENTITY_TYPE_ORDER,
  isLosslessNumber,
  JsonConvert,
  JsonConvertClassCollection,
  type JsonMap,
  type JsonValue,
  jsonConvert,
  LosslessNumber,
  parseJson,
  registerEntityReader,
  stringifyJson,
  type TypeRef,
  Types,
} from "./json_convert";

let lines: string[] = [];
/**
 * A no-op until the first capture starts, so `afterEach` can call it even if `beforeEach` failed
 * early.
 */
let stop: () => void = () => {};
beforeEach(() => {
  // A fresh array per test; the checks on the number of lines would otherwise count those of
  // earlier tests.
  lines = [];
  stop = captureDebugPrint((line) => lines.push(line));
});
afterEach(() => stop());

const num = (text: string) => new LosslessNumber(text);

/**
 * Keeps the very object the reader was given, which lets a later test tell a copy from the
 * original.
 */
class Banner {
  id = "";
  constructor(readonly source: JsonMap) {}
}
// Follows the pattern of an entity reader: a field is assigned when the conversion gives a value,
// otherwise its default "" stays.
registerEntityReader("BannerEntity", (json) => {
  const b = new Banner(json);
  const id = jsonConvert.convert(json.id, Types.text);
  if (id !== undefined) b.id = id;
  return b;
});
registerEntityReader("ClubNoticeEntity", (json) => {
  // Gives the list tests a reader that throws on demand, with `{ items: "x" }`.
  if (json.items !== undefined && !Array.isArray(json.items)) throw new TypeError("items is not a list");
  return { title: jsonConvert.convert(json.title, Types.text) };
});

describe("parseJson", () => {
  it("keeps every number's source text", () => {
    // The 19-digit id is beyond 2^53, so passing through a double would change its last digits.
    const v = parseJson('{"id": 1234567890123456789, "a": [1, 1.0, -0, 2.50e3], "s": "7"}') as JsonMap;
    expect(isLosslessNumber(v.id) && v.id.value).toBe("1234567890123456789");
    expect((v.a as LosslessNumber[]).map((n) => n.value)).toEqual(["1", "1.0", "-0", "2.50e3"]);
    expect(v.s).toBe("7");
    expect(jsonConvert.convert(v.id, Types.int64)).toBe(1234567890123456789n);
  });

  // Several rows make the fast path give up. In the `"a", "b", "a"` row the scan counts three keys
  // but the built tree has two, so the text is parsed again by lossless-json. Keys starting with a
  // digit do the same, since the engine lists integer-like keys first and the numbers would land
  // on the wrong keys.
  it.each([
    ["a bare number", "12.50", "12.50"],
    ["digits in a string are no number", '["1,2", 3]', '["1,2",3]'],
    ["escaped quotes", '{"a\\"b": "c\\\\", "n": 5}', '{"a\\"b":"c\\\\","n":5}'],
    ["integer-like keys out of source order", '{"b": 1.0, "2": 2.0, "1": 10}', '{"1":10,"2":2.0,"b":1.0}'],
    ["escaped keys", '{"\\u0031": 1.50, "x": 2}', '{"1":1.50,"x":2}'],
    ["a repeated key keeps its last value", '{"a": 1.0, "b": 2, "a": 3.0}', '{"a":3.0,"b":2}'],
    ["a repeated key over an object", '{"a": {"x": 1.5}, "b": 2.0, "a": 7}', '{"a":7,"b":2.0}'],
    ["nested lists", "[[1e2, [-3]], {}, []]", "[[1e2,[-3]],{},[]]"],
  ])("%s", (_name, text, expected) => {
    expect(stringifyJson(parseJson(text))).toBe(expected);
  });

  // The engine's own parser runs first and throws, so the number scan never sees malformed text.
  it.each(["", "{", "[1,]", "01", "{1: 2}", "nul", '"a'])("rejects %j", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it("gives a __proto__ key as an own member without touching the prototype", () => {
    // An assignment to `__proto__` would replace the prototype and leave no such key; both effects
    // are checked.
    const v = parseJson('{"__proto__": {"x": 1}, "y": 2}') as JsonMap;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(["__proto__", "y"]);
  });
});

describe("stringifyJson", () => {
  it("writes keys in order and numbers exactly", () => {
    // "b" stays ahead of "a": keys are not sorted. The bigint is written digit for digit.
    expect(stringifyJson({ b: 1, a: num("1.0"), c: 12345678901234567890n, d: [true, null, "x"] })).toBe(
      '{"b":1,"a":1.0,"c":12345678901234567890,"d":[true,null,"x"]}',
    );
    expect(stringifyJson(undefined)).toBe("null");
  });
});

describe("jsonConvert.convert", () => {
  // Leaving out `debugLine` is itself an expectation: the conversion must then print nothing.
  type Case = [value: JsonValue, type: TypeRef<unknown>, expected: unknown, debugLine?: string];
  // Undefined comes about in two ways. "abc" as an integer matches no number pattern and is
  // dropped silently, while "NaN" matches the real pattern and then fails on truncation, which
  // prints a line. "x" as a real prints one too, because that rule throws. A typed list has no
  // rule in `convert` at all; `fromJsonAsT` handles those.
  const cases: Case[] = [
    ["12", Types.int, 12],
    [num("12.9"), Types.int, 12],
    ["12.9", Types.int, 12],
    ["-3.5", Types.int, -3],
    [" 0x1F ", Types.int, 31],
    ["abc", Types.int, undefined],
    ["NaN", Types.int, undefined, "asT<int> "],
    [num("1e400"), Types.int, undefined, "asT<int> "],
    // the same digits as a text convert as the number literal does
    [`1${"0".repeat(400)}`, Types.int, undefined, "asT<int> "],
    ["12345678901234567890", Types.int64, 12345678901234567890n],
    [num("-7.9"), Types.int64, -7n],
    ["1", Types.bool, true],
    [num("1"), Types.bool, true],
    ["0", Types.bool, false],
    [num("0"), Types.bool, false],
    ["yes", Types.bool, false],
    ["true", Types.bool, true],
    [true, Types.bool, true],
    [num("3"), Types.real, 3],
    ["2.5", Types.real, 2.5],
    ["x", Types.real, undefined, "asT<double> "],
    [num("5"), Types.text, "5"],
    [num("5.0"), Types.text, "5.0"],
    [num("1e3"), Types.text, "1000.0"],
    [num("1234567890123456789"), Types.text, "1234567890123456789"],
    [num("-0"), Types.text, "0"],
    [num("-7"), Types.text, "-7"],
    [false, Types.text, "false"],
    [{ a: num("1") }, Types.text, '{"a":1}'],
    [{ a: "b" }, Types.map, { a: "b" }],
    [["a"], Types.map, undefined, "asT<Map<String, dynamic>> "],
    [["a"], Types.listAny, ["a"]],
    [["a"], Types.list(Types.text), undefined, " unimplemented,you can try running the app again"],
    ["BannerEntity", Types.entity("BannerEntity"), undefined, "asT<BannerEntity> "],
    [
      {},
      Types.entity("NoSuchEntity"),
      undefined,
      "NoSuchEntity unimplemented,you can try running the app again",
    ],
    [{}, Types.entity("UserInfoEntity"), undefined, " unimplemented,you can try running the app again"],
    [null, Types.text, undefined],
  ];
  it.each(cases)("%j as %o", (value, type, expected, debugLine) => {
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    if (debugLine === undefined) expect(lines).toEqual([]);
    else {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(debugLine);
      // The prefix is checked at the start of the line, as `toContain` alone would accept it
      // anywhere.
      if (debugLine.startsWith("asT<")) expect(lines[0].startsWith(debugLine)).toBe(true);
    }
  });

  it("reads ISO 8601 date-times, local without a zone", () => {
    // The expected date is built from local parts as well, so the check holds in any time zone.
    expect(jsonConvert.convert("2024-01-02 03:04:05", Types.dateTime)?.getTime()).toBe(
      new Date(2024, 0, 2, 3, 4, 5).getTime(),
    );
    // An offset of +01:30 is subtracted: 03:04:05.250 becomes 01:34:05.250 UTC.
    expect(jsonConvert.convert("2024-01-02T03:04:05.250+01:30", Types.dateTime)?.toISOString()).toBe(
      "2024-01-02T01:34:05.250Z",
    );
    expect(jsonConvert.convert("20240102", Types.dateTime)?.getDate()).toBe(2);
    expect(jsonConvert.convert("02.01.2024", Types.dateTime)).toBeUndefined();
    expect(lines[0]).toMatch(/^asT<DateTime> /);
  });

  // Digits past the third are cut, so ".9999999" gives 999 ms; rounding would move the stamp into
  // 2025. A short ".5" is padded to 500 ms.
  it.each([
    ["2024-12-31T23:59:59.9999999", new Date(2024, 11, 31, 23, 59, 59, 999)],
    ["2024-12-31T23:59:59.9996Z", new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999))],
    ["2024-01-02 03:04:05.5", new Date(2024, 0, 2, 3, 4, 5, 500)],
  ])("cuts a fraction of a second off at milliseconds: %s stays in its second", (text, date) => {
    expect(jsonConvert.convert(text, Types.dateTime)?.getTime()).toBe(date.getTime());
  });

  it("calls an entity's reader with a copy of the object", () => {
    const json: JsonMap = { id: num("42"), extra: "x" };
    const banner = jsonConvert.convert(json, Types.entity<Banner>("BannerEntity"));
    expect(banner).toBeInstanceOf(Banner);
    expect(banner?.id).toBe("42");
    expect(banner?.source).toEqual(json);
    // Equal but not the same object, so a reader that changes its input leaves the caller's JSON
    // alone.
    expect(banner?.source).not.toBe(json);
  });
});

describe("JsonConvert.fromJsonAsT", () => {
  const notices = Types.list(Types.entity<{ title?: string }>("ClubNoticeEntity"));

  it("reads a list of objects as a list of the entity, in order", () => {
    const list = parseJson('[{"title": "a"}, {"title": 2}, {}]');
    expect(JsonConvert.fromJsonAsT(list, notices)).toEqual([
      { title: "a" },
      { title: "2" },
      { title: undefined },
    ]);
    // An empty list has no element to judge by; the entry is found from the requested type's name.
    expect(JsonConvert.fromJsonAsT([], notices)).toEqual([]);
  });

  // `toBe` checks identity: a value already of the requested type is returned before any element
  // is inspected, so the number in the list does no harm.
  it("hands lists, maps and texts asked for as such back unchanged", () => {
    const list = parseJson("[1, {}]");
    expect(JsonConvert.fromJsonAsT(list, Types.listAny)).toBe(list);
    const map = parseJson('{"a": 1}');
    expect(JsonConvert.fromJsonAsT(map, Types.map)).toBe(map);
    expect(JsonConvert.fromJsonAsT("t", Types.text)).toBe("t");
    expect(JsonConvert.fromJsonAsT(num("7"), Types.int)).toBe(7);
  });

  it("gives none and a debug line for a list of a type without an entry", () => {
    expect(JsonConvert.fromJsonAsT([{}], Types.list(Types.entity("Nope")))).toBeUndefined();
    // The whole line is compared: this message is printed directly, without the `asT<` prefix of a
    // caught error.
    expect(lines).toEqual(["List<Nope> not found"]);
  });

  it("throws for a list element that is not an object and for a reader's error", () => {
    // Elements are checked before any reader runs, so one bad element rejects the whole list.
    // Reader errors also reach the caller here, whereas `convert` would catch them.
    expect(() => JsonConvert.fromJsonAsT([{}, 3 as unknown as JsonValue], notices)).toThrow(TypeError);
    expect(() => JsonConvert.fromJsonAsT([{ items: "x" }], notices)).toThrow("items is not a list");
  });
});

describe("the type table", () => {
  it("holds the 169 names in table order, each once, and takes readers by name", () => {
    expect(ENTITY_TYPE_ORDER).toHaveLength(169);
    expect(new Set(ENTITY_TYPE_ORDER).size).toBe(169);
    expect(ENTITY_TYPE_ORDER[0]).toBe("SegmentDetailEntity");
    expect(ENTITY_TYPE_ORDER[168]).toBe("CustomEventPropertyModel");
    const keys = [...JsonConvertClassCollection.convertFuncMap.keys()];
    // Sliced because names registered from outside the table are appended after its own 169
    // entries.
    expect(keys.slice(0, 169)).toEqual(ENTITY_TYPE_ORDER);
    for (const name of [
      "WatchSteepDetailDetailOfDay",
      "HealthDataSummaryHrvDetaiList",
      "TotalMileageEntityEntity",
    ]) {
      expect(JsonConvertClassCollection.containsKey(name)).toBe(true);
    }
    expect(jsonConvert.classCollection.hasReader("BannerEntity")).toBe(true);
    // Having an entry is not having a reader. This holds as long as nothing loaded by these tests
    // registers `UserInfoEntity`.
    expect(jsonConvert.classCollection.hasReader("UserInfoEntity")).toBe(false);

    // Stays in the process-wide table afterwards, as there is no way to unregister a name.
    JsonConvertClassCollection.registerEntityReader("ExtraEntity", () => "extra");
    expect(jsonConvert.convert({}, Types.entity("ExtraEntity"))).toBe("extra");
    expect([...JsonConvertClassCollection.convertFuncMap.keys()].at(-1)).toBe("ExtraEntity");
  });
});

describe("signs, exponents and repeated keys", () => {
  // "1E2" has an exponent, so it counts as a real: its text is "100.0", and as a bigint it is
  // truncated to 100n. The 16-digit negative is one past what a double holds exactly.
  it.each([
    ["-3", Types.int, -3],
    ['"-3"', Types.int, -3],
    ['" -12 "', Types.int, -12],
    ['"-9007199254740993"', Types.int64, -9007199254740993n],
    ["1E2", Types.text, "100.0"],
    ["1E2", Types.int64, 100n],
    ["1e21", Types.text, "1e+21"],
  ] as const)("%s read as %s", (json, type, expected) => {
    expect(jsonConvert.convert(parseJson(json), type as never)).toEqual(expected);
  });

  // a repeated key keeps its last value, and every number stays at its own key
  it.each([
    ['{"a":"x","b":1,"a":2}', { a: "2", b: "1" }],
    ['{"a":[],"b":1,"a":{"c":2}}', { a: { c: "2" }, b: "1" }],
  ])("%s", (text, expected) => {
    // The replacer turns every `LosslessNumber` into its source text, so the expected values are
    // strings and show which number ended up at which key.
    const plain = JSON.parse(JSON.stringify(parseJson(text), (_k, v) => (isLosslessNumber(v) ? v.value : v)));
    expect(plain).toEqual(expected);
  });

  it("each entity gets its own empty text lists", () => {
    const a = ClubHomeActivityItemInfoEntity.fromJson({});
    const b = ClubHomeActivityItemInfoEntity.fromJson({});
    // Changing one instance's list would show up in the other if the default array were shared.
    a.tagNameList.push("x");
    expect(b.tagNameList).toEqual([]);
  });
});
