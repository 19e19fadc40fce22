/*
 * Times how long reply text of about 200 KB takes to parse and convert to entities, as a multiple
 * of a bare JSON.parse of the same text. An item factory feeds replyText, whose text goes through
 * parseJson and ApiResponseEntity.fromJson with readers looked up by entity name, and measure
 * times both sides and prints the ratio. The readers have to be registered before the first read.
 * The assertions cover only the reply code and exact 64-bit ids; the target is printed, not
 * enforced.
 */
import { expect, test } from "vitest";
import {
  type JsonMap,
  jsonConvert,
  parseJson,
  registerEntityReader,
  Types,
} from "../src/generated/json/json_convert";
import { registerAllEntities } from "../src/generated/json/register_entities";
import { ApiResponseEntity } from "../src/net/response/api_response_entity";

const TARGET = 4;
const TEXT_BYTES = 200 * 1024;

/** A reader shaped like the entity readers: every field through `convert`, assigned when it converts. */
interface Member {
  memberId?: bigint;
  nickName?: string;
  avatar?: string;
  distance?: number;
  duration?: number;
  likes?: number;
  isFollow?: boolean;
  createTime?: Date;
  tags: string[];
  city?: { id?: number; name?: string };
}

registerEntityReader("BenchMemberEntity", (json: JsonMap) => {
  const m: Member = { tags: [] };
  const c = jsonConvert;
  const set = <K extends keyof Member>(key: K, value: Member[K] | undefined) => {
    // A field that does not convert stays absent from the object instead of being set to
    // undefined.
    if (value !== undefined) m[key] = value;
  };
  set("memberId", c.convert(json.memberId, Types.int64));
  set("nickName", c.convert(json.nickName, Types.text));
  set("avatar", c.convert(json.avatar, Types.text));
  set("distance", c.convert(json.distance, Types.real));
  set("duration", c.convert(json.duration, Types.int));
  set("likes", c.convert(json.likes, Types.int));
  set("isFollow", c.convert(json.isFollow, Types.bool));
  set("createTime", c.convert(json.createTime, Types.dateTime));
  // A missing or non-array value leaves the empty list from the initialiser, but one bad element
  // fails the whole entity.
  if (Array.isArray(json.tags)) {
    for (const t of json.tags) {
      const v = c.convert(t, Types.text);
      if (v === undefined) throw new TypeError("a tag that is not a text");
      m.tags.push(v);
    }
  }
  // The nested type is looked up by name while a member is being read, so its reader may be
  // registered further down.
  set("city", c.convert(json.city, Types.entity<Member["city"]>("BenchCityEntity")));
  return m;
});

registerEntityReader("BenchCityEntity", (json: JsonMap) => ({
  id: jsonConvert.convert(json.id, Types.int),
  name: jsonConvert.convert(json.name, Types.text),
}));

/** A reply of about 200 KB: `{"code":0,"message":"ok","data":[…]}` with items made by `item`. */
function replyText(item: (i: number) => Record<string, unknown>): string {
  const data: unknown[] = [];
  let size = 0;
  // The loop stops at the first item that brings the running size to 204800, so the text can
  // overshoot by part of an item. The extra 1 per item stands for the separating comma.
  for (let i = 0; size < TEXT_BYTES; i++) {
    const one = item(i);
    data.push(one);
    size += JSON.stringify(one).length + 1;
  }
  // 64-bit ids as JSON numbers, as the cloud sends them.
  return JSON.stringify({ code: 0, message: "ok", data }).replace(/"memberId":"(\d+)"/g, '"memberId":$1');
}

/**
 * The id is built as text because JSON.stringify throws on a bigint; replyText then strips the
 * quotes. The nickname's quotes force escape handling, and remark has no counterpart in the
 * reader.
 */
const benchItem = (i: number) => ({
  memberId: `${1234567890123450000n + BigInt(i)}`,
  nickName: `rider "${i}" é`,
  avatar: `https://cdn.example/avatar/${i}.png`,
  distance: 12.5 + i / 7,
  duration: 3600 + i,
  likes: i % 17,
  isFollow: i % 2 === 0,
  createTime: "2024-05-06 07:08:09",
  tags: ["road", "gravel"],
  city: { id: i % 300, name: "Hangzhou" },
  remark: null,
});

const clubMemberItem = (i: number) => ({
  headImg: `https://cdn.example/avatar/${i}.png`,
  friendStatus: i % 3,
  memberId: `${1234567890123450000n + BigInt(i)}`,
  noteName: i % 4 === 0 ? null : `note ${i}`,
  name: `rider "${i}" é`,
  roleName: "Member",
  roleCode: "MEMBER",
  isLogout: false,
  isSelected: i % 2 === 0,
});

/**
 * Returns the mean milliseconds per call after 20 untimed warm-up calls. The last call may run
 * past minMs, and its time and its run both count: 300 calls in 1500 ms give 5 ms.
 */
function timePerRun(fn: () => unknown, minMs = 1500): number {
  for (let i = 0; i < 20; i++) fn();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    fn();
    runs++;
  }
  return (performance.now() - start) / runs;
}

function measure(label: string, text: string, read: () => ApiResponseEntity<unknown[]>): void {
  const sample = read();
  expect(sample.code).toBe(0);
  // The baseline builds plain objects and rounds large ids, so the ratio shows the cost of exact
  // ids and entities together.
  const baseline = timePerRun(() => JSON.parse(text));
  const module = timePerRun(read);
  const ratio = module / baseline;
  console.log(
    `${label}: ${(text.length / 1024).toFixed(0)} KB, ${sample.data?.length} entities; ` +
      `JSON.parse ${baseline.toFixed(2)} ms, parse and convert ${module.toFixed(2)} ms → ` +
      `${ratio.toFixed(2)}× (target at most ${TARGET}×)`,
  );
}

test("parsing and converting a 200 KB reply against JSON.parse of the same text", () => {
  registerAllEntities();
  const members = replyText(clubMemberItem);
  const memberType = Types.list(Types.entity<{ memberId: bigint }>("ClubMembersListEntity"));
  const read = () => ApiResponseEntity.fromJson(parseJson(members) as JsonMap, memberType);
  // Doubles of this size lie 256 apart, so an id that had passed through a JavaScript number could
  // not end in 001.
  expect(read().data?.[1].memberId).toBe(1234567890123450001n);
  measure("club member list (entity readers)", members, read);

  const mixed = replyText(benchItem);
  const mixedType = Types.list(Types.entity<Member>("BenchMemberEntity"));
  const readMixed = () => ApiResponseEntity.fromJson(parseJson(mixed) as JsonMap, mixedType);
  expect(readMixed().data?.[1].memberId).toBe(1234567890123450001n);
  measure("list with dates, reals and nested objects", mixed, readMixed);
});
