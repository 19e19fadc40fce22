/*
 * Exercises the path of a watch reply from raw packets to a decoded message. Packets built by the
 * simulator go through the dispatcher's queue, are joined into frames per sequence key, and end in
 * a registered callback, in `UpdateNotice`, or in a log line; `parsingData` then decodes the
 * finished frame. The dispatcher is a singleton, so the hooks reset it around each test, while
 * time-outs run on fake timers. The last group drives a `FrameAssembler` directly, to see which
 * frames get marked as possibly mixed with a private one.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { replyPackets } from "../../dev/sim_watch/sim_frames";
import { Platform } from "../platform/platform";
import { QuillLog } from "../quilltool/quill_log";
import { TaskState } from "../quilltool/task_state";
import { CmdId, CmdIdCoding, type HeadModel } from "./head_model";
import { UpdateNotice } from "./notice/update_notice";
import { alexa_operate_type, protocol_alexa_tran_operateSchema } from "./proto/gen/alexa_pb";
import { operate_type } from "./proto/gen/common_pb";
import { protocol_connect_status_inquire_replySchema } from "./proto/gen/connect_status_pb";
import { protocol_device_infoSchema } from "./proto/gen/device_info_pb";
import { protocol_event_reportSchema } from "./proto/gen/event_pb";
import {
  protocol_health_get_data_size_inquire_replySchema,
  protocol_health_get_data_size_set_replySchema,
  protocol_health_sync_head_replySchema,
  sync_type,
} from "./proto/gen/health_sync_pb";
import { event_id, protocol_notice_update_operateSchema } from "./proto/gen/notice_update_pb";
import { protocol_voice_assistant_inquire_replySchema } from "./proto/gen/voice_assistant_pb";
import { FrameAssembler, QuillGlobalNotice, registrationKey } from "./quill_global_notice";
import { ParsingTable, parsingData } from "./quill_parsiong";

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The dispatcher's reset hook cancels its running countdowns and drops the instance, so
  // callbacks, timers and half-filled buffers from an earlier test cannot answer for this one.
  Platform.reset();
  log = [];
  // Processing errors are caught inside the dispatcher and turned into log lines, so the captured
  // log is where dropped packets and failing callbacks become visible.
  vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
    log.push(line);
  });
});

afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

const notice = () => QuillGlobalNotice.instance;

/** Feeds packets to the reply queue and waits until it has worked them off. */
async function feed(...packets: (readonly number[] | Uint8Array)[]): Promise<void> {
  // Packets are queued without waiting between them; the serial queue keeps their order, which
  // reassembly depends on.
  for (const p of packets) notice().addTask(Array.from(p));
  await notice().whenIdle();
}

/**
 * The default of 180 bytes keeps short bodies in one packet; tests that need continuations pass a
 * smaller size. `extra` is spread last, so it overrides the other fields.
 */
function frames(cmdId: CmdId, sequence: number, body: Uint8Array, packetSize = 180, extra: object = {}) {
  return replyPackets({ cmdId, sequence, body, packetSize, ...extra });
}

/**
 * The returned array stays live: each reply appends its bytes and a time-out appends `[-1]`, a
 * value no byte of a frame can have.
 */
function register(cmdId: CmdId, sequence: number): number[][] {
  const got: number[][] = [];
  notice().setCallBack(
    cmdId,
    sequence,
    (frame) => got.push(Array.from(frame)),
    () => got.push([-1]),
  );
  return got;
}

describe("reassembly and dispatch", () => {
  test("a 13-byte reply of length 11 completes at once and decodes to null", async () => {
    const got = register(CmdId.hotKey, 3);
    // Byte 6 starts the length field, here 11: a head and no body. The frame is complete at 11 + 2
    // = 13 bytes, so this single packet finishes it and nothing is left to decode.
    await feed([0xc1, 3, 1, 1, 0, 35, 11, 0, 0, 0, 0, 0, 0]);
    expect(got).toHaveLength(1);
    expect(got[0]).toHaveLength(13);
    let decoded: unknown = "unset";
    parsingData(got[0], (_h, d) => {
      decoded = d;
    });
    expect(decoded).toBeNull();
    // `hotKey` is keyed by sequence and command, so its callback serves one reply and is then
    // removed.
    expect(notice().callbacks.has(registrationKey(CmdId.hotKey, 3))).toBe(false);
    expect(notice().state).toBe(TaskState.start);
  });

  test("a two-packet reply keeps the first packet whole and drops two bytes of the second", async () => {
    // The 20-character name alone pushes head and body past the packet size of 20, which forces at
    // least one continuation.
    const body = toBinary(
      protocol_device_infoSchema,
      create(protocol_device_infoSchema, { deviceId: 300, gpsSocName: "x".repeat(20) }),
    );
    const packets = frames(CmdId.device, 4, body, 20);
    expect(packets.length).toBeGreaterThan(1);
    const got = register(CmdId.device, 4);
    await feed(...packets.slice(0, -1));
    expect(got).toEqual([]);
    // This line is logged for each packet that leaves a frame incomplete; here it marks normal
    // progress.
    expect(log).toContain("长度匹配不正确");
    await feed(packets.at(-1)!);
    expect(got).toHaveLength(1);
    // 13 is the 11-byte head plus two trailing bytes. Were the two leading bytes of a continuation
    // kept, the frame would be too long and the body comparison below would fail.
    expect(got[0]).toHaveLength(body.length + 13);
    expect(got[0].slice(11, -2)).toEqual(Array.from(body));
  });

  test("a reply whose sequence byte is 0x85 reaches the command registered under 5", async () => {
    // The key is the sequence byte with bit 7 cleared: 0x85 & 0x7f = 5. The frame itself is passed
    // on unaltered, so the callback still sees 0x85.
    const got = register(CmdId.time, 5);
    await feed(...frames(CmdId.time, 5, new Uint8Array(0), 180, { seqBit7: true }));
    expect(got).toHaveLength(1);
    expect(got[0][1]).toBe(0x85);
  });

  test("a continuation with no frame open, or on an emptied buffer, is logged and dropped", async () => {
    const got = register(CmdId.time, 6);
    await feed([0xc2, 6, 1, 2, 3]);
    expect(log.filter((l) => l.startsWith("基础命令错误"))).toHaveLength(1);
    await feed(...frames(CmdId.time, 6, new Uint8Array(0)));
    expect(got).toHaveLength(1);
    // The key's buffer is now empty; a stray end packet does not start a frame.
    await feed([0xc3, 6, 0xc1, 6, 1, 1, 0, 2, 11, 0, 0, 0, 0, 0, 0]);
    expect(log.filter((l) => l.startsWith("基础命令错误"))).toHaveLength(2);
    // An empty array, not `undefined`: the key has been used, and completing its frame left an
    // empty buffer. The payload of the stray packet looks like a whole start packet, yet only the
    // first byte decides the packet type.
    expect(notice().buffer(6)).toEqual([]);
  });

  test("a packet of one byte is logged and dropped without touching the frame open under key 0", async () => {
    const got = register(CmdId.time, 0);
    // The body of 20 makes a frame of 33 bytes, split over several packets. A one-byte packet has
    // no sequence byte, and `undefined & 0x7f` is 0, so without the length check it would land in
    // exactly this frame: 0xc3 as a continuation, 0xc1 as a new start.
    const [first, ...rest] = frames(CmdId.time, 0, new Uint8Array(20).fill(9), 15);
    await feed(first, [0xc3], [0xc1], ...rest);
    expect(log.filter((l) => l.startsWith("基础命令错误"))).toHaveLength(2);
    expect(got).toHaveLength(1);
  });

  test("a buffer that grows past its length plus two is reset", async () => {
    const got = register(CmdId.time, 8);
    // The head announces 11 bytes, the packet brings 20.
    await feed([0xc1, 8, 1, 1, 0, 2, 11, 0, 0, 0, 0, ...new Array(9).fill(7)]);
    // 20 bytes exceed the allowed 11 + 2 = 13, so the buffer is emptied and no callback runs. The
    // next frame on the key starts afresh.
    expect(notice().buffer(8)).toEqual([]);
    expect(got).toEqual([]);
    await feed(...frames(CmdId.time, 8, new Uint8Array(0)));
    expect(got).toHaveLength(1);
  });

  test("no callback: '监听不到返回'; a callback that throws is logged and the queue goes on", async () => {
    await feed(...frames(CmdId.time, 9, new Uint8Array(0)));
    expect(log).toContain("监听不到返回");
    notice().setCallBack(
      CmdId.time,
      10,
      () => {
        throw new Error("boom");
      },
      () => {},
    );
    const next = register(CmdId.time, 11);
    await feed(...frames(CmdId.time, 10, new Uint8Array(0)), ...frames(CmdId.time, 11, new Uint8Array(0)));
    // The bare message shows that the catch around the callback took it; an error from reassembly
    // would carry the prefix 基础命令错误.
    expect(log).toContain("boom");
    expect(next).toHaveLength(1);
  });

  test("a reply stops its command's time-out; callbacks under a command name stay for later frames", async () => {
    const got = register(CmdId.binding, 12);
    expect(notice().timers.has("CmdId.binding")).toBe(true);
    await feed(...frames(CmdId.binding, 12, new Uint8Array(0)));
    expect(notice().timers.has("CmdId.binding")).toBe(false);
    // Sequence 40 was never registered. `binding` is keyed by its name alone, so the callback
    // registered with 12 receives this frame too.
    await feed(...frames(CmdId.binding, 40, new Uint8Array(0)));
    expect(got).toHaveLength(2);
    // Longer than the default time-out of 20 s, so a countdown that had survived the first reply
    // would show up as `[-1]`.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(got.some((f) => f[0] === -1)).toBe(false);
  });

  test("a binding frame is logged by its head and length only", async () => {
    register(CmdId.binding, 13);
    await feed(...frames(CmdId.binding, 13, Uint8Array.of(0x1a, 2, 0x31, 0x32)));
    const line = log.find((l) => l.startsWith("开始回掉CmdId.binding"));
    // The 4-byte body gives a length field of 11 + 4 = 15 and a frame of 17 bytes. The body bytes
    // must not appear in the line; 193 is 0xc1 in decimal.
    expect(line).toBe("开始回掉CmdId.binding13数据:head [193, 13, 1, 1, 0, 5, 15, 0, 0, 0, 0] length 17");
  });

  test("a time-out removes the callback and the timer, so a late reply is dropped", async () => {
    const got = register(CmdId.time, 14);
    // Matches the default `outTime` of 20 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(got).toEqual([[-1]]);
    await feed(...frames(CmdId.time, 14, new Uint8Array(0)));
    expect(got).toEqual([[-1]]);
    expect(log).toContain("监听不到返回");
  });

  test("outTime 0 registers without a timer; a replaced binding registration still times out itself", async () => {
    notice().setCallBack(
      CmdId.healthSync,
      1,
      () => {},
      () => {},
      { outTime: 0 },
    );
    expect(notice().timers.size).toBe(0);
    const outcomes: string[] = [];
    notice().setCallBack(
      CmdId.binding,
      2,
      () => outcomes.push("first reply"),
      () => outcomes.push("first timeout"),
    );
    // The second registration takes over the map entries under the same key at 10 s but does not
    // cancel the first countdown, which still ends at 20 s.
    await vi.advanceTimersByTimeAsync(10_000);
    notice().setCallBack(
      CmdId.binding,
      3,
      () => outcomes.push("second reply"),
      () => outcomes.push("second timeout"),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcomes).toEqual(["first timeout"]);
    // The first countdown deletes map entries only if they are still its own. Without that
    // identity check its expiry would have removed the second callback, and this reply would go
    // unheard.
    await feed(...frames(CmdId.binding, 3, new Uint8Array(0)));
    expect(outcomes).toEqual(["first timeout", "second reply"]);
  });

  test("an alexa1 reply whose sequence byte is exactly 0x80 goes to the callback of key 0", async () => {
    const got = register(CmdId.alexa1, 0);
    const body = toBinary(
      protocol_alexa_tran_operateSchema,
      create(protocol_alexa_tran_operateSchema, { operate: alexa_operate_type.ALEXA_MIC_OPEN }),
    );
    // The notice route takes `alexa1` only when the raw sequence byte is below 128. 0x80 is the
    // lowest value that goes to a callback, and clearing bit 7 turns it into key 0.
    await feed(...replyPackets({ cmdId: CmdId.alexa1, sequence: 0, body, packetSize: 180, seqBit7: true }));
    expect(got).toHaveLength(1);
    expect(got[0][1]).toBe(0x80);
    expect(log).not.toContain("固件通知打开mic");
  });
});

describe("health-sync frames", () => {
  const syncHead = toBinary(
    protocol_health_sync_head_replySchema,
    create(protocol_health_sync_head_replySchema, { syncType: sync_type.SYNC_HEART_RATE, dataSize: 11 }),
  );
  // The body opens with the sync head's length and a 0 byte, then the sync head, then the records.
  // The sync head announces 11 record bytes, so the number of records passed in decides whether
  // the body matches it.
  const bodyWith = (records: number[]) => Uint8Array.from([syncHead.length, 0, ...syncHead, ...records]);
  const records11 = Array.from({ length: 11 }, (_, i) => i + 1);
  // Record decoders go into a table shared by all tests, so each registration is undone
  // afterwards. The no-op gives the hook something to call when nothing was registered.
  let undoRecords = () => {};
  afterEach(() => undoRecords());

  test.each([
    ["with", undefined],
    ["without", false as const],
  ])("completes %s its two trailing bytes, and the records exclude them", async (_label, trailer) => {
    const seen: Uint8Array[] = [];
    undoRecords = ParsingTable.registerHealthRecords(sync_type.SYNC_HEART_RATE, (records) => {
      seen.push(records);
      return { records };
    });
    const progress: number[] = [];
    notice().syncProgress = (n) => progress.push(n);
    const got = register(CmdId.healthSync, 1);
    // A health-sync frame may end at `length` or at `length` + 2. Both variants must complete, and
    // the decoder must get the same 11 records from each.
    await feed(...frames(CmdId.healthSync, 1, bodyWith(records11), 20, { trailer }));
    expect(got).toHaveLength(1);
    parsingData(got[0], () => {});
    expect(seen.map((r) => Array.from(r))).toEqual([records11]);
    // Progress is reported for the completing packet as well as for partial ones, so the last
    // value equals the full frame size.
    expect(progress.at(-1)).toBe(got[0].length);
  });

  // The decoder returns "decoded" for any input and the rows differ by one record byte, so the
  // null comes from 10 bytes falling short of the announced 11.
  test.each([
    [10, null],
    [11, "decoded"],
  ])("a records part of %i bytes decodes to %s", (n, expected) => {
    undoRecords = ParsingTable.registerHealthRecords(sync_type.SYNC_HEART_RATE, () => "decoded");
    const frame = Array.from(frames(CmdId.healthSync, 1, bodyWith(records11.slice(0, n)), 400)[0]);
    let decoded: unknown;
    parsingData(frame, (_h, d) => {
      decoded = d;
    });
    expect(decoded).toBe(expected);
  });

  test("a frame whose sync head length is 0 decodes to null, whatever follows", () => {
    const undo = ParsingTable.registerHealthRecords(sync_type.SYNC_HEART_RATE, () => "heart-rate records");
    // The `finally` takes the decoder back even when the assertion fails, so it cannot leak into
    // other tests.
    try {
      const records = Array.from({ length: 20 }, (_, i) => i + 1);
      const body = Uint8Array.from([0, 0, ...records]);
      const frame = replyPackets({ cmdId: CmdId.healthSync, sequence: 1, body, packetSize: 400 })[0];
      let decoded: unknown = "unset";
      parsingData(Array.from(frame), (_h, d) => {
        decoded = d;
      });
      expect(decoded).toBeNull();
    } finally {
      undo();
    }
  });
});

describe("notices the watch sends on its own", () => {
  const tran = (operate: alexa_operate_type) =>
    toBinary(protocol_alexa_tran_operateSchema, create(protocol_alexa_tran_operateSchema, { operate }));

  test("alexa1 below sequence 128 goes to UpdateNotice, above it to the callback of its key", async () => {
    const got = register(CmdId.alexa1, 0x10);
    await feed(...frames(CmdId.alexa1, 0x10, tran(alexa_operate_type.ALEXA_MIC_OPEN)));
    expect(got).toEqual([]);
    expect(log).toContain("固件通知打开mic");
    // The first frame was routed away before any callback lookup, so the registration is still
    // there. With bit 7 set the sequence byte is 0x90, no longer below 128, and the same callback
    // gets this frame.
    await feed(
      ...frames(CmdId.alexa1, 0x10, tran(alexa_operate_type.ALEXA_VOICE_CLOSE), 180, { seqBit7: true }),
    );
    expect(got).toHaveLength(1);
    expect(log).not.toContain("固件通知关闭喇叭");
  });

  test("update notices and event reports reach their callbacks only with result code 0", async () => {
    const updates: [number, number][] = [];
    const events: string[][] = [];
    UpdateNotice.instance.noticeUpdateCallBack = (id, key) => updates.push([id, key]);
    UpdateNotice.instance.eventReportCallBack = (...texts) => events.push(texts);
    const update = toBinary(
      protocol_notice_update_operateSchema,
      create(protocol_notice_update_operateSchema, { eventId: event_id.EVENT_ID_SYNC_DATA, eventKey: 7 }),
    );
    await feed(...frames(CmdId.update, 1, update, 180, { code: 3 }));
    expect(updates).toEqual([]);
    await feed(...frames(CmdId.update, 2, update));
    const report = toBinary(
      protocol_event_reportSchema,
      create(protocol_event_reportSchema, {
        eventId: "e1",
        eventSubId: "",
        eventTime: "t",
        eventMessage: "m",
      }),
    );
    await feed(...frames(CmdId.event, 3, report));
    // The 3 is the numeric value of `EVENT_ID_SYNC_DATA`, not the result code of the earlier
    // frame, which was ignored.
    expect(updates).toEqual([[3, 7]]);
    expect(events).toEqual([["e1", "", "t", "m"]]);
  });
});

describe("parsingData", () => {
  // A packet size of 500 keeps the frame in one packet, so element 0 is the complete frame. `out`
  // is returned right after the call, which relies on `parsingData` running its callback
  // synchronously.
  function decode(cmdId: CmdId, body: Uint8Array): { head: HeadModel; decoded: unknown } {
    let out!: { head: HeadModel; decoded: unknown };
    parsingData(Array.from(frames(cmdId, 1, body, 500)[0]), (head, decoded) => {
      out = { head, decoded };
    });
    return out;
  }

  test("a frame shorter than 13 bytes cannot be split", () => {
    // 12 bytes, one short of the 11-byte head plus two trailing bytes.
    expect(() => parsingData([0xc1, 1, 1, 1, 0, 2, 11, 0, 0, 0, 0, 0], () => {})).toThrow(RangeError);
  });

  test("decodes each command's reply message, keeping fields the definitions do not know", () => {
    // The three appended bytes form one extra protobuf field: the tag 0xa0 0x38 is 32 + 56 × 128 =
    // 7200, that is field 900 as a varint, with value 1. It must survive as a single `$unknown`
    // entry.
    const body = Uint8Array.from([
      ...toBinary(
        protocol_connect_status_inquire_replySchema,
        create(protocol_connect_status_inquire_replySchema, {
          operate: operate_type.INQUIRE,
          getTranMtuSize: 247,
        }),
      ),
      0xa0,
      0x38,
      0x01,
    ]);
    const { decoded } = decode(CmdId.mtu, body);
    expect(decoded).toMatchObject({ getTranMtuSize: 247 });
    expect((decoded as { $unknown?: unknown[] }).$unknown).toHaveLength(1);
  });

  test.each([
    [operate_type.INQUIRE, protocol_health_get_data_size_inquire_replySchema.typeName],
    [operate_type.SET, protocol_health_get_data_size_set_replySchema.typeName],
  ])("a health reply with operate %i decodes as %s", (operate, typeName) => {
    // Both rows encode with the set-reply schema, so only the `operate` value inside the body can
    // lead the decoder to one type or the other.
    const body = toBinary(
      protocol_health_get_data_size_set_replySchema,
      create(protocol_health_get_data_size_set_replySchema, { operate, totalSize: 9 }),
    );
    expect((decode(CmdId.health, body).decoded as { $typeName: string }).$typeName).toBe(typeName);
    expect(decode(CmdId.health, Uint8Array.of(0x18, 1)).decoded).toBeNull();
  });

  test("a voice reply decodes by the pair that is set for voice", () => {
    CmdIdCoding.setVoicePair(41, 0);
    const body = toBinary(
      protocol_voice_assistant_inquire_replySchema,
      create(protocol_voice_assistant_inquire_replySchema, {}),
    );
    // The appended 0x08 0x01 (field 1, varint 1) makes sure the body is not empty.
    const { head, decoded } = decode(CmdId.voice, Uint8Array.from([...body, 0x08, 0x01]));
    expect(head.cmdId).toBe(CmdId.voice);
    expect((decoded as { $typeName: string }).$typeName).toBe(
      protocol_voice_assistant_inquire_replySchema.typeName,
    );
  });

  test("a registered model decoder replaces the reply message until it is taken back", () => {
    const undo = ParsingTable.registerModel(CmdId.time, (b) => ({ model: "time", bytes: b.length }));
    expect(decode(CmdId.time, Uint8Array.of(8, 1)).decoded).toEqual({ model: "time", bytes: 2 });
    undo();
    expect((decode(CmdId.time, Uint8Array.of(8, 1)).decoded as { $typeName: string }).$typeName).toBe(
      "quill.time.protocol_device_time_inquire_reply",
    );
  });
});

describe("frames overlapping a private frame on their key", () => {
  // All frames share key 5. With trailing bytes a frame has body + 13 bytes, without them body +
  // 11; the first packet brings up to 20 of these and each later one up to 18.
  const on5 = (cmdId: CmdId, body: number, trailer = true) =>
    replyPackets({
      cmdId,
      sequence: 5,
      body: new Uint8Array(body).fill(0x11),
      packetSize: 20,
      trailer: trailer ? undefined : false,
    });
  const pushAll = (a: FrameAssembler, packets: readonly Uint8Array[]) => packets.map((p) => a.push(p)).at(-1);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // a binding reply of 20 + 18 + 18 + 17 bytes, and frames that start inside it
  test.each<[string, (a: FrameAssembler, binding: readonly Uint8Array[]) => void]>([
    [
      "a notice inside it, its buffer outgrown by the reply's packet (reset)",
      (a, b) => {
        // The binding frame has 73 bytes, so 53 are still due after its first packet. The notice
        // needs 22 and holds 20; the binding packet's 18 take it to 38, past its limit, and it is
        // reset.
        a.push(b[0]);
        a.push(on5(CmdId.update, 9)[0]);
        a.push(b[1]);
      },
    ],
    [
      "a pause of 2.5 s after its first packet, then a notice completed by it",
      (a, b) => {
        a.push(b[0]);
        // Longer than the 2 s after which an overlap is normally given up, but bytes still due to
        // a private frame are kept until 20 s of quiet.
        vi.advanceTimersByTime(2500);
        a.push(on5(CmdId.update, 25)[0]);
        a.push(b[1]);
      },
    ],
    [
      "one of its packets received again and again, which outgrows its buffer (reset)",
      (a, b) => {
        // 20 + 3 × 18 = 74 bytes, one more than the frame's 73. The repeats also use up the count
        // of due bytes, so only the time stored with the reset is left to mark the next frame.
        for (const p of [b[0], b[1], b[1], b[1]]) a.push(p);
      },
    ],
    [
      "a notice completed by it, then the phone's clock set an hour forward",
      (a, b) => {
        a.push(b[0]);
        a.push(on5(CmdId.update, 25)[0]);
        a.push(b[1]);
        // The assembler measures quiet time with `performance.now()`, so moving the wall clock
        // must not make the overlap look old.
        vi.setSystemTime(Date.now() + 3_600_000);
      },
    ],
  ])(
    "a binding reply still coming, %s: a reply started next and completed by it is marked",
    (_what, arrange) => {
      const a = new FrameAssembler();
      const binding = on5(CmdId.binding, 60);
      arrange(a, binding);
      // This reply needs 25 + 13 = 38 bytes and its first packet holds 20, so the 18 bytes of the
      // binding's third packet complete it exactly. By length it looks valid, and only the mark
      // tells that it holds foreign bytes.
      a.push(on5(CmdId.time, 25)[0]);
      const step = a.push(binding[2]);
      expect(step.kind === "complete" && step.mixed).toBe(true);
    },
  );

  test("a reply coming alone long after a binding reply that outgrew its buffer is not marked", () => {
    const a = new FrameAssembler();
    const binding = on5(CmdId.binding, 60);
    const steps = [binding[0], binding[1], binding[1], binding[1], binding[2], binding[3]].map((p) =>
      a.push(p),
    );
    expect(steps.some((s) => s.kind === "reset")).toBe(true);
    // Beyond the 20 s for which a reset private frame still affects new frames on its key.
    vi.advanceTimersByTime(60_000);
    const step = pushAll(a, on5(CmdId.time, 4));
    expect(step?.kind === "complete" && step.mixed).toBe(false);
  });

  test.each<[string, (a: FrameAssembler) => void, number]>([
    [
      "a binding reply whose last packet never came, replaced by a reply",
      (a) => {
        // The missing packet leaves 17 bytes due. The short reply completes but overlaps the
        // binding frame, so the key stays suspect until 20 s of quiet have passed, hence the wait
        // of 21 s.
        pushAll(a, on5(CmdId.binding, 60).slice(0, -1));
        pushAll(a, on5(CmdId.time, 4));
      },
      21_000,
    ],
    [
      "a reply whose last packet never came, then a binding reply",
      (a) => {
        // Here the lost bytes belong to an ordinary reply: 15 of its 53 stay due after the binding
        // frame has completed, and again only the quiet period clears them.
        pushAll(a, on5(CmdId.time, 40).slice(0, -1));
        pushAll(a, on5(CmdId.binding, 30));
      },
      21_000,
    ],
    [
      // at once: nothing is lost, only the trailing bytes are left out
      "a health-sync reply without its trailing bytes, a notice begun inside it",
      (a) => {
        // The frame has 51 bytes, so 31 are due after the first packet. The notice replaces its
        // buffer, and the remaining packets are dropped but still counted: 31 - 18 - 13 = 0.
        // Counting the absent trailing bytes as due would leave 2 and keep the overlap alive.
        const sync = on5(CmdId.healthSync, 40, false);
        a.push(sync[0]);
        pushAll(a, on5(CmdId.update, 4));
        pushAll(a, sync.slice(1));
      },
      0,
    ],
  ])("after %s, replies that come later alone are not marked", (_what, arrange, later) => {
    const a = new FrameAssembler();
    arrange(a);
    vi.advanceTimersByTime(later);
    // Each reply fits in one packet of 17 bytes. Three in a row show that no mark passes from one
    // reply to the next, and an incomplete one would yield `undefined` and fail the comparison.
    const marks = Array.from({ length: 3 }, () => {
      const step = pushAll(a, on5(CmdId.time, 4));
      return step?.kind === "complete" ? step.mixed : undefined;
    });
    expect(marks).toEqual([false, false, false]);
  });
});
