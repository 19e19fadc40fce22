/*
 * Runs commands through the real transport and notice queue against a simulated watch, covering
 * the way out, the reassembly of replies and the dispatch to callbacks. Each test connects, clears
 * or reads the link's log, scripts a fault where it needs one and advances the fake clock. What
 * reached the callbacks is then compared with what was logged, because stray, duplicate and late
 * frames leave their trace only in the log. The last group checks that personal text sent by the
 * watch stays out of that log.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { SimFaultAction } from "../../dev/sim_watch/sim_watch";
import { Platform } from "../platform/platform";
import { CmdId, HeadModel } from "./head_model";
import { protocol_alexa_result_operateSchema } from "./proto/gen/alexa_pb";
import { operate_type } from "./proto/gen/common_pb";
import { protocol_health_sync_headSchema, sync_operate, sync_type } from "./proto/gen/health_sync_pb";
import { protocol_button_crown_operateSchema } from "./proto/gen/hot_key_pb";
import { ConnectionStatus } from "./quill_device_manage";
import { QuillGlobalNotice } from "./quill_global_notice";
import { QuillTransport } from "./quill_transport_interconnection";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  recordStatuses,
  runFor,
  sendStandard,
} from "./testing/link_harness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

interface Outcome {
  decoded: unknown[];
  /** Texts of the error callback: a reply code's text, or "超时". */
  errors: string[];
}

/** A hot-key query as the command set sends it. */
function query(): Outcome {
  const outcome: Outcome = { decoded: [], errors: [] };
  sendStandard(
    CmdId.hotKey,
    create(protocol_button_crown_operateSchema, { operate: operate_type.INQUIRE }),
    (_h, decoded) => outcome.decoded.push(decoded),
    (text) => outcome.errors.push(text),
  );
  return outcome;
}

async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  // A stored setting, so that the echo has a body.
  world.watch.state.settings.set(CmdId.hotKey, Uint8Array.of(0x08, 0x01, 0x10, 0x01));
  // Drops the lines logged while connecting, so that later checks see only what the command itself
  // wrote.
  world.log.length = 0;
  return world;
}

describe("a command against the simulated watch", () => {
  test("goes out, and its reply comes back through the reply queue, reassembly and dispatch", async () => {
    const world = await connected();
    QuillTransport.setPacketSize(20);
    // Both ends need the same size: the transport splits and joins by its own value, the watch by
    // this one.
    world.watch.state.packetSize = 20;
    // Field 900, 30 bytes long: the reply takes three packets.
    world.watch.state.settings.set(
      CmdId.hotKey,
      Uint8Array.from([0x08, 0x01, 0xa2, 0x38, 30, ...new Array(30).fill(7)]),
    );
    // The stored body is 2 + 3 + 30 = 35 bytes, too long for one 20-byte packet. The tag bytes
    // 0xa2, 0x38 are the varint of 900 * 8 + 2 = 7202.
    const outcome = query();
    await runFor(200);
    expect(outcome.errors).toEqual([]);
    expect(outcome.decoded[0]).toMatchObject({
      $typeName: "quill.hot_key.protocol_button_crown_inquire_reply",
    });
    // Logged while the bytes gathered so far don't yet match the announced length, so it shows
    // that the reply really came in pieces.
    expect(world.log.filter((l) => l === "长度匹配不正确").length).toBeGreaterThan(0);
  });

  test.each<[string, SimFaultAction, (o: Outcome, w: LinkWorld) => void]>([
    ["a result code", { kind: "code", code: 3 }, (o) => expect(o.errors).toEqual([" 应用内部错误"])],
    [
      "fields the definitions do not know",
      { kind: "unknownFields" },
      (o) => expect((o.decoded[0] as { $unknown?: unknown[] }).$unknown).toHaveLength(1),
    ],
    [
      "a stray continuation before the reply",
      { kind: "strayContinuation" },
      (o, w) => {
        expect(o.decoded).toHaveLength(1);
        expect(w.log.some((l) => l.startsWith("基础命令错误"))).toBe(true);
      },
    ],
    [
      "a duplicate reply",
      { kind: "duplicate" },
      (o, w) => {
        // The first reply uses up the callback, so the second finds no listener and is only
        // logged.
        expect(o.decoded).toHaveLength(1);
        expect(w.log).toContain("监听不到返回");
      },
    ],
    [
      "a reply later than the time-out",
      { kind: "delay", ms: 6000 },
      (o, w) => {
        // The late first reply ends the command; the resend's reply finds no callback.
        expect(o.decoded).toHaveLength(1);
        // Resends are numbered from 0, so this is the first and only one.
        expect(w.log.filter((l) => l.includes("重发第0次"))).toHaveLength(1);
        expect(w.log).toContain("监听不到返回");
      },
    ],
  ])("%s", async (_label, action, check) => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, action });
    const outcome = query();
    // Outlasts the 6000 ms delay as well as the reply to the resend, so that a second callback
    // would have been noticed.
    await runFor(12_000, 50);
    // A result code is the one fault here that is meant to reach the error callback; its own check
    // looks at the text.
    if (action.kind !== "code") expect(outcome.errors).toEqual([]);
    check(outcome, world);
  });

  test("a link drop mid-command posts unconnected and the command fails at its resend", async () => {
    const world = await connected();
    const statuses = recordStatuses(world);
    world.watch.script({ match: CmdId.hotKey, action: { kind: "dropLink" } });
    const outcome = query();
    await runFor(100);
    expect(statuses.map((s) => s.status)).toEqual([ConnectionStatus.unconnected]);
    // The drop alone doesn't fail the command. The error comes only when the time-out tries to
    // resend and finds no connection.
    expect(outcome.errors).toEqual([]);
    await runFor(5000);
    expect(outcome.errors).toEqual(["超时"]);
    expect(world.log).toContain("蓝牙未连接");
  });

  test("a health-sync frame without its trailing bytes completes", async () => {
    const world = await connected();
    world.watch.state.health.records.set(
      sync_type.SYNC_STRESS,
      Uint8Array.from({ length: 40 }, (_, i) => i),
    );
    // The frame then ends with the record bytes, and completion can't depend on anything after
    // them.
    world.watch.state.health.trailer = false;
    const frames: Uint8Array[] = [];
    const head = new HeadModel();
    head.cmdId = CmdId.healthSync;
    const packets = new QuillTransport().seedData(
      head,
      create(protocol_health_sync_headSchema, {
        syncOperate: sync_operate.START_SYNC,
        syncType: sync_type.SYNC_STRESS,
      }),
    );
    // Registered under the head's sequence before the packets go out, so that the reply finds its
    // callback.
    QuillGlobalNotice.instance.setCallBack(
      CmdId.healthSync,
      head.sequence,
      (f) => frames.push(f),
      () => {},
      { outTime: 0 },
    );
    new QuillTransport().requestDevice(packets);
    await runFor(100);
    expect(frames).toHaveLength(1);
    // The record holds 0 to 39, so its last three bytes must close the frame: nothing cut off and
    // nothing added.
    expect(Array.from(frames[0].slice(-3))).toEqual([37, 38, 39]);
  });
});

describe("personal texts the watch sends", () => {
  test.each([
    ["with bit 7 of its sequence set", true],
    ["with bit 7 of its sequence clear", false],
  ])("an assistant answer %s leaves its spoken text out of every log line", async (_what, seqBit7) => {
    const w = installLinkWorld();
    await connectWatch(w);
    const spoken = "remind me to call Anna Berg at 555 0100";
    const content = new TextEncoder().encode(spoken);
    const body = toBinary(
      protocol_alexa_result_operateSchema,
      create(protocol_alexa_result_operateSchema, { isQuestion: true, content }),
    );
    w.log.length = 0;
    w.watch.send({ cmdId: CmdId.alexa3, sequence: 0x22, body, seqBit7 });
    await runFor(50, 5);
    // Dispatch may go on after the clock has moved; waiting for the queue makes sure its log lines
    // are included.
    await QuillGlobalNotice.instance.whenIdle();
    // With an empty log the checks below would pass without proving anything.
    expect(w.log.length).toBeGreaterThan(0);
    const joined = w.log.join("\n");
    expect(joined).not.toContain(spoken);
    // as decimal byte values
    expect(joined).not.toContain(Array.from(content).join(", "));
    // as hexadecimal byte values, whatever the separator
    const hexOnly = joined.toLowerCase().replace(/[^0-9a-f]/g, "");
    // Reducing the log to bare hex digits makes "72, 65", "72 65" and "7265" look the same. Each
    // byte is padded to two digits to match.
    expect(hexOnly).not.toContain(Array.from(content, (b) => b.toString(16).padStart(2, "0")).join(""));
  });
});
