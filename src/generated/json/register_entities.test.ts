import { describe, expect, test } from "vitest";
import type { AnyEntityClass, Field } from "./base/entity_engine";
import { entityJsonText } from "./base/entity_engine";
import { ENTITY_TYPE_ORDER, type JsonMap, jsonConvert, parseJson, stringifyJson } from "./json_convert";
import { ENTITY_CLASSES } from "./register_entities";
import wireFormat from "./testing/entity_wire_format.json";

/**
 * The wire format of every class as the service documents it: (key, kind, default) in key order.
 * Kinds: text, int, real, bool, texts, any, raw (a text taken as it is), "entity X", "list X".
 */
type WireField = [key: string, kind: string, initial: string | number | boolean | [] | null];
const WIRE = wireFormat as unknown as Record<string, WireField[]>;

/** Integers that hold ids are 64-bit. */
const isIdKey = (key: string) => key === "id" || key.endsWith("Id") || key.endsWith("_id");
const BIG_ID = "1234567890123456789";

const byName = new Map(ENTITY_CLASSES.map((c) => [c.entityName, c]));

function engineKind([key, kind]: WireField): string {
  if (kind === "int") return isIdKey(key) ? "int64" : "int";
  if (kind === "texts") return "textList";
  if (kind === "raw") return "rawText";
  if (kind.startsWith("entity ")) return `entity ${kind.slice(7)}`;
  return kind;
}

function describeField(f: Field): string {
  if (f.kind === "entity" || f.kind === "list") return `${f.kind} ${f.of!().entityName}`;
  return f.kind;
}

/**
 * Builds, for one class, a sample JSON text in canonical form and a variant of it in which every
 * scalar has the wrong JSON type, with the text that the variant reads back as.
 */
function samples(name: string, depth = 0): { canonical: string; wrong: string; wrongRead: string } {
  const canonical: string[] = [];
  const wrong: string[] = [];
  const wrongRead: string[] = [];
  const put = (key: string, c: string, w: string, r: string) => {
    canonical.push(`${JSON.stringify(key)}:${c}`);
    wrong.push(`${JSON.stringify(key)}:${w}`);
    wrongRead.push(`${JSON.stringify(key)}:${r}`);
  };
  for (const [key, kind] of WIRE[name]) {
    if (kind === "text") put(key, `"t-${key}"`, "42", '"42"');
    else if (kind === "int" && isIdKey(key)) put(key, BIG_ID, `"${BIG_ID}"`, BIG_ID);
    else if (kind === "int") put(key, "7", '"7.9"', "7");
    else if (kind === "real") put(key, "3.0", '"2.5"', "2.5");
    else if (kind === "bool") put(key, "true", "1", "true");
    else if (kind === "texts") put(key, '["a","b"]', "[1,2.0]", '["1","2.0"]');
    else if (kind === "any") put(key, '{"k":[1,1.0,"x"]}', "1.50", "1.50");
    else if (kind === "raw") put(key, '"2024-01-02"', '"2024-01-02"', '"2024-01-02"');
    else {
      const [how, of] = kind.split(" ");
      // a class that holds itself ends its tree with an empty list
      const inner = depth < 2 ? samples(of, depth + 1) : undefined;
      if (how === "entity" || inner) {
        const s = inner ?? { canonical: "{}", wrong: "{}", wrongRead: "{}" };
        if (how === "entity") put(key, s.canonical, s.wrong, s.wrongRead);
        else put(key, `[${s.canonical}]`, `[${s.wrong}]`, `[${s.wrongRead}]`);
      } else put(key, "[]", "[]", "[]");
    }
  }
  return { canonical: `{${canonical}}`, wrong: `{${wrong}}`, wrongRead: `{${wrongRead}}` };
}

test("the classes are every name of the type table, in its order, each with its reader", () => {
  expect(ENTITY_CLASSES.map((c) => c.entityName)).toEqual([...ENTITY_TYPE_ORDER]);
  expect(ENTITY_TYPE_ORDER).toHaveLength(169);
  expect(Object.keys(WIRE).sort()).toEqual([...ENTITY_TYPE_ORDER].sort());
  const table = jsonConvert.classCollection;
  expect([...table.convertFuncMap.keys()].slice(0, 169)).toEqual([...ENTITY_TYPE_ORDER]);
  expect(ENTITY_TYPE_ORDER.filter((name) => !table.hasReader(name))).toEqual([]);
});

describe.each(ENTITY_TYPE_ORDER.map((name) => [name, byName.get(name) as AnyEntityClass] as const))(
  "%s",
  (name, cls) => {
    test("declares the documented keys, kinds and order", () => {
      const declared = Object.entries(cls.fields).map(([key, f]) => [key, describeField(f)]);
      expect(declared).toEqual(WIRE[name].map((w) => [w[0], engineKind(w)]));
    });

    test("reads {} with its defaults and writes every key", () => {
      const written = cls.fromJson({}).toJson();
      const expected = WIRE[name].map(([key, kind, initial]) => [
        key,
        initial !== null && kind === "int" && isIdKey(key) ? BigInt(initial as number) : initial,
      ]);
      expect(Object.entries(written)).toEqual(expected);
    });

    test("round-trips a sample and converts a sample of wrong kinds", () => {
      const { canonical, wrong, wrongRead } = samples(name);
      expect(entityJsonText(cls.fromJson(parseJson(canonical) as JsonMap))).toBe(canonical);
      expect(entityJsonText(cls.fromJson(parseJson(wrong) as JsonMap))).toBe(wrongRead);
      // the writer's own map encodes to the same keys and values
      expect(
        Object.keys(
          parseJson(stringifyJson(cls.fromJson(parseJson(canonical) as JsonMap).toJson())) as JsonMap,
        ),
      ).toEqual(WIRE[name].map(([key]) => key));
    });
  },
);
