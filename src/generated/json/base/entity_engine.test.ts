/*
 * Exercises the field-descriptor engine through reading, nesting, defaults and writing. Two probe
 * classes cover the field kinds in isolation, and real entities such as the medal, training and
 * watch classes show the same rules in use. JSON text goes through `parseJson` into an entity's
 * `fromJson`, and results are checked as field values, debug lines, `toJson` maps or JSON text.
 * The probes must be registered before any test runs, because nested fields find their class by
 * name in the dispatcher's type table.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureDebugPrint } from "../../../utils/debug_print";
import { CalendarDayEventListEntity } from "../entities/activity_calendar";
import { MedalDetailEntity, MedalObj, MedalWallObj } from "../entities/medal";
import { MemberNoteEntity, MyApplyDetailEntity } from "../entities/personal_centre";
import { TrainingPreviewEntity } from "../entities/training";
import { CustomEventPropertyModel } from "../entities/utilities";
import { type MarketDialBeanEntity, MarketDialBeanWatchDialList } from "../entities/watch";
import { JsonConvert, type JsonMap, jsonConvert, parseJson, stringifyJson, Types } from "../json_convert";
import "../register_entities";
import {
  anyValue,
  bool,
  defineEntity,
  EntityReadError,
  entity,
  entityJsonText,
  int,
  int64,
  list,
  rawText,
  real,
  registerEntityClasses,
  text,
  texts,
} from "./entity_engine";

/**
 * The element and nested class of `Probe`. Its own list field lets a test make an inner reading
 * fail, as `{"tags": 5}` does.
 */
const ProbeInner = defineEntity("EngineProbeInner", { name: text(), tags: texts() });
const Probe = defineEntity("EngineProbe", {
  t: text(),
  i: int(),
  l: int64(),
  r: real(),
  b: bool(),
  a: anyValue(),
  raw: rawText(),
  e: entity(() => ProbeInner),
  es: list(() => ProbeInner),
  ts: texts(),
});
// `e` and `es` are read through `Types.entity(entityName)`, not through the class itself, so both
// names must be in the type table first. The order within the array does not matter, since names
// are looked up only while reading.
registerEntityClasses([Probe, ProbeInner]);

/**
 * The cast is unchecked, so pass only texts that hold a JSON object. `parseJson` keeps the
 * difference between `2` and `2.0`, which several expectations rely on.
 */
const map = (json: string) => parseJson(json) as JsonMap;

// Conversion failures print debug lines; the tests that look at them capture them too.
let quiet = () => {};
// The sink drops the lines, and the function it returns ends the capture after the test.
beforeEach(() => {
  quiet = captureDebugPrint(() => {});
});
afterEach(() => quiet());

/** Reads `{"<key>": <json>}` and gives the field, any-values as their JSON text. */
function readOne(key: keyof InstanceType<typeof Probe>, json: string): unknown {
  // Only this key is present; the probe has no defaults, so a value that does not convert shows up
  // as undefined.
  const value = Probe.fromJson(map(`{"${key}": ${json}}`))[key];
  // An any-value is stored as parsed, so its JSON text is what shows that `1.0` did not become
  // `1`. Undefined is passed through for the null row.
  return key === "a" && value !== undefined ? stringifyJson(value) : value;
}

describe("reading a field converts the JSON value by the field's kind", () => {
  // Numbers read as text keep a whole real's ".0", so `1e2` gives "100.0". Integers drop the
  // fraction towards zero, "-3.7" giving -3. 9007199254740993 is 2^53 + 1, which a plain number
  // cannot hold, hence the bigint. A bool is true only for true, 1, "1" and "true"; the other
  // values here give false, not undefined.
  const cases: [key: "t" | "i" | "l" | "r" | "b" | "a" | "raw", json: string, expected: unknown][] = [
    ["t", '"abc"', "abc"],
    ["t", "12", "12"],
    ["t", "-7", "-7"],
    ["t", "1.5", "1.5"],
    ["t", "1.50", "1.5"],
    ["t", "2.0", "2.0"],
    ["t", "1e2", "100.0"],
    ["t", "true", "true"],
    ["t", "null", undefined],
    ["i", "12", 12],
    ["i", '"123"', 123],
    ["i", "12.9", 12],
    ["i", '"12.9"', 12],
    ["i", '"-3.7"', -3],
    ["i", '"abc"', undefined],
    ["i", "true", undefined],
    ["i", "[1]", undefined],
    ["i", "{}", undefined],
    ["l", "1234567890123456789", 1234567890123456789n],
    ["l", '"9007199254740993"', 9007199254740993n],
    ["l", "-42", -42n],
    ["l", "12.9", 12n],
    ["r", "7", 7],
    ["r", '"12"', 12],
    ["r", "1.5", 1.5],
    ["r", "true", undefined],
    ["r", '"abc"', undefined],
    ["b", "true", true],
    ["b", "false", false],
    ["b", "1", true],
    ["b", '"1"', true],
    ["b", '"true"', true],
    ["b", "0", false],
    ["b", '"0"', false],
    ["b", '"false"', false],
    ["b", '"yes"', false],
    ["b", '"True"', false],
    ["b", "2", false],
    ["b", "1.0", false],
    ["a", "1024", "1024"],
    ["a", "1.0", "1.0"],
    ["a", '"abc"', '"abc"'],
    ["a", '{"x":[1,true]}', '{"x":[1,true]}'],
    ["a", "null", undefined],
    ["raw", '"2024-05-01"', "2024-05-01"],
    ["raw", "null", undefined],
  ];
  test.each(cases)("%s from %s", (key, json, expected) => {
    expect(readOne(key, json)).toStrictEqual(expected);
  });
});

describe("nested entities and lists", () => {
  test("an entity field reads an object and leaves anything else absent", () => {
    // The undeclared key `other` is ignored, because the reader walks the declared fields and not
    // the keys of the JSON.
    expect(Probe.fromJson(map('{"e": {"name": "x", "other": 1}}')).e?.name).toBe("x");
    for (const json of ['"x"', "[{}]", "3"]) {
      const lines: string[] = [];
      // Stopped before the expectations below, so a failing one cannot leave this capture in
      // place.
      const stop = captureDebugPrint((l) => lines.push(l));
      const probe = Probe.fromJson(map(`{"e": ${json}, "t": "kept"}`));
      stop();
      expect(probe.e).toBeUndefined();
      expect(probe.t).toBe("kept");
      // The line names the nested type and not the owner, since it is the conversion of the inner
      // value that failed.
      expect(lines.join("\n")).toContain("asT<EngineProbeInner>");
    }
  });

  test("lists read their elements in order; an empty list stays a list", () => {
    const probe = Probe.fromJson(map('{"es": [{"name": "a"}, {"name": "b"}], "ts": [1, "x", 2.0]}'));
    expect(probe.es?.map((e) => e.name)).toEqual(["a", "b"]);
    // Elements follow the same rules as a text field: 1 becomes "1" and 2.0 stays "2.0".
    expect(probe.ts).toEqual(["1", "x", "2.0"]);
    expect(Probe.fromJson(map('{"es": [], "ts": []}'))).toMatchObject({ es: [], ts: [] });
  });

  // A list must be complete or the reading stops, so positions never shift. In the nested case
  // `tags` throws first, the dispatcher turns that element into undefined, and the owner then
  // throws for `es[0]`.
  test.each([
    ["a list field holding an object", '{"es": {"name": "a"}}'],
    ["a list with a null element", '{"es": [{"name": "a"}, null]}'],
    ["a list of entities with a text element", '{"es": ["a"]}'],
    ["a list of texts with a null element", '{"ts": ["a", null]}'],
    ["an element whose own list fails", '{"es": [{"tags": 5}]}'],
    ["a raw text holding a number", '{"raw": 2024}'],
  ])("%s fails the reading", (_, json) => {
    expect(() => Probe.fromJson(map(json))).toThrow(EntityReadError);
    const lines: string[] = [];
    const stop = captureDebugPrint((l) => lines.push(l));
    // The same input that throws from `fromJson` gives undefined here, because `convert` catches
    // the error and prints it.
    expect(jsonConvert.convert(map(json), Types.entity("EngineProbe"))).toBeUndefined();
    stop();
    // an element that fails prints its own line before the owner's
    expect(lines.at(-1)).toMatch(/^asT<EngineProbe> EntityReadError: /);
  });

  test("a failure climbs to the nearest entity field and the owner keeps its other fields", () => {
    // owner → entity field → list with a null element
    const json = map(`{
      "trainPlanDetailList": [{"week": 1, "trainPlanWeekDetailList": [{"title": "ride"}]}],
      "trainPlanTemplate": {"title": "plan", "trainPlanRuleList": [{"ruleType": 1}, null]}
    }`);
    // The null rule makes the template's reader throw; the conversion of the `trainPlanTemplate`
    // field absorbs that, so the sibling list is untouched.
    const stop = captureDebugPrint(() => {});
    const preview = TrainingPreviewEntity.fromJson(json);
    stop();
    expect(preview.trainPlanTemplate).toBeUndefined();
    expect(preview.trainPlanDetailList?.[0].week).toBe(1);
    expect(preview.trainPlanDetailList?.[0].trainPlanWeekDetailList?.[0].title).toBe("ride");
  });

  test("a failing element of a reply list fails the whole list reading", () => {
    const reply = parseJson('[{"id": "1", "watchDialList": [{"name": "a"}, null]}]');
    // No entity field lies between the null and the top of the reply, so the error reaches the
    // caller instead of leaving a shorter list.
    expect(() => JsonConvert.fromJsonAsT(reply, Types.list(Types.entity("MarketDialBeanEntity")))).toThrow(
      EntityReadError,
    );
    const ok = JsonConvert.fromJsonAsT(
      parseJson('[{"id": 7, "watchDialList": [{"fileSize": "300"}]}]'),
      Types.list(Types.entity<MarketDialBeanEntity>("MarketDialBeanEntity")),
    );
    // The id 7 becomes "7" because the field is a text, while the file size "300" becomes the
    // number 300.
    expect(ok?.[0].id).toBe("7");
    expect(ok?.[0].watchDialList?.[0]).toBeInstanceOf(MarketDialBeanWatchDialList);
    expect(ok?.[0].watchDialList?.[0].fileSize).toBe(300);
  });

  test("a MedalObj takes obtainTime only as a text", () => {
    expect(() => MedalObj.fromJson(map('{"obtainTime": 20240101}'))).toThrow(EntityReadError);
    // The medal itself becomes unreadable, which in turn fails the list that holds it.
    expect(() => MedalWallObj.fromJson(map('{"medalList": [{"obtainTime": true}]}'))).toThrow(
      EntityReadError,
    );
    expect(MedalObj.fromJson(map('{"obtainTime": "2024-01-01"}')).obtainTime).toBe("2024-01-01");
  });
});

test("a map from the host, with plain numbers and bigints, reads by the same rules", () => {
  const detail = MedalDetailEntity.fromJson({ id: 1234567890123456789n, status: 1, isMyView: true, name: 7 });
  expect(detail).toMatchObject({ id: 1234567890123456789n, status: 1, isMyView: true, name: "7" });
  // A written map can be read again: nulls come back as absent and are written as null once more.
  expect(MedalDetailEntity.fromJson(detail.toJson()).toJson()).toEqual(detail.toJson());
  expect(MemberNoteEntity.fromJson({ memberId: 12, note: "n" }).memberId).toBe(12n);
});

describe("defaults", () => {
  test("a default survives a missing key, null and a value that does not convert", () => {
    const e = CalendarDayEventListEntity.fromJson(
      map('{"title": null, "rideId": "abc", "exerciseType": "2"}'),
    );
    // "abc" does not convert to an integer, so `rideId` keeps 0n, while "2" converts and replaces
    // its default. `avgSpeed` has no default and stays undefined.
    expect(e).toMatchObject({ title: "", rideId: 0n, exerciseType: 2, thumbnail: "", avgSpeed: undefined });
  });

  test("list defaults are fresh per instance", () => {
    const a = MyApplyDetailEntity.fromJson({});
    const b = new MyApplyDetailEntity();
    // The element class is taken from the field's own descriptor, whose `of` returns it when
    // called.
    a.processList.push(new (MyApplyDetailEntity.fields.processList.of!())());
    expect(b.processList).toEqual([]);
    expect(MyApplyDetailEntity.fromJson(map('{"processList": null}')).processList).toEqual([]);
  });
});

describe("writing", () => {
  test("every key in declaration order, absent as null, defaults as they stand", () => {
    const e = CalendarDayEventListEntity.fromJson(map('{"distance": 1200, "title": "Morning"}'));
    // Compared as entries because equality of objects ignores key order, and the order is what is
    // tested.
    expect(Object.entries(e.toJson())).toEqual([
      ["avgSpeed", null],
      ["dataStatus", 0],
      ["distance", 1200],
      ["exerciseType", 0],
      ["rideId", 0n],
      ["startTime", ""],
      ["thumbnail", ""],
      ["title", "Morning"],
      ["totalMovingTime", null],
      ["avgKmPace", null],
    ]);
  });

  test("the JSON text keeps reals as reals and ids to the last digit", () => {
    // A plain number 300 no longer tells that it was a real, so the text is built from the field
    // kinds, giving 300.0.
    const dial = MarketDialBeanWatchDialList.fromJson(map('{"fileSize": 300, "name": "n"}'));
    expect(entityJsonText(dial)).toBe(
      '{"uniqueId":null,"name":"n","thumbnail":null,"fileUrl":null,"fileSize":300.0}',
    );
    const text = '{"memberId":1234567890123456789,"note":"x"}';
    const note = MemberNoteEntity.fromJson(map(text));
    expect(note.memberId).toBe(1234567890123456789n);
    expect(entityJsonText(note)).toBe(text);
    // This entity has no reals, so the plain writer gives the same text; its bigint id loses no
    // digits.
    expect(stringifyJson(note.toJson())).toBe(text);
  });

  test("a list of texts is written as a copy", () => {
    const probe = Probe.fromJson(map('{"ts": ["a"]}'));
    const written = probe.toJson().ts as string[];
    // Changing the written array must not reach the entity it came from.
    written.push("b");
    expect(probe.ts).toEqual(["a"]);
  });

  test("fields that are not JSON are neither read nor written", () => {
    const wall = MedalWallObj.fromJson(map('{"yearExpanded": false, "globalKey": 1}'));
    expect(wall).toBeInstanceOf(MedalWallObj);
    // The JSON says false, but the field is not declared to the engine, so the value set by the
    // constructor stands.
    expect(wall.yearExpanded).toBe(true);
    expect(wall.toJson()).toEqual({ year: null, yearStr: null, medalList: null });
    // One instance keeps one key across accesses, while another instance gets its own.
    expect(wall.globalKey).toBe(wall.globalKey);
    expect(MedalWallObj.fromJson({}).globalKey).not.toBe(wall.globalKey);
  });

  test("the event properties' text form lists every key with null", () => {
    const model = new CustomEventPropertyModel();
    expect(String(model)).toBe(
      '{"duration":null,"task_id":null,"page_sourse":null,"launch_advertisement_id":null,' +
        '"banner_advertisement_id":null,"sports_record_id":null,"device_name":null,"club_id":null,' +
        '"road_book_id":null,"stage_id":null,"training_course_id":null,"training_plan_id":null,' +
        '"training_plan_type":null,"fleet_position":null,"club_create_position":null,"banner_position":null}',
    );
    model.fleet_position = "推荐车队";
    // The writer itself never omits a key, so the nulls are filtered out here.
    const sent = Object.fromEntries(Object.entries(model.toJson()).filter(([, v]) => v !== null));
    expect(stringifyJson(sent)).toBe('{"fleet_position":"推荐车队"}');
  });
});
