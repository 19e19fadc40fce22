/*
 * Runs commands against a simulated watch under a fake clock and checks when they are resent, when
 * they fail and which reply reaches which caller. Most tests script how the watch answers, send
 * through `send` or the command set, move time with `runFor`, then compare the watch's records,
 * the log and the callbacks. The resend counter and the upload hook sit on the `QuillRetry` class,
 * so commands and tests share them. `connected` must come before a test's own sending, because it
 * empties the records that the counts rely on.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../platform/platform";
import { CmdId, HeadModel } from "./head_model";
import { operate_type } from "./proto/gen/common_pb";
import { protocol_message_notify_dataSchema } from "./proto/gen/message_notify_pb";
import { protocol_system_operateSchema } from "./proto/gen/system_pb";
import { QuillGlobalNotice } from "./quill_global_notice";
import { QuillRetry } from "./quill_retry";
import { packetListText, QuillTransport } from "./quill_transport_interconnection";
import { connectWatch, installLinkWorld, type LinkWorld, runFor, sendStandard } from "./testing/link_harness";

// The fake clock has to be in place before a world is built, so that its timers and `Date.now()`
// move together when `runFor` advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * What one command has heard so far. `send` returns it at once, and the callbacks go on filling
 * `frames` and `errors` while the test advances the clock.
 */
interface Sent {
  readonly frames: number[][];
  errors: number;
  readonly sequence: number;
}

/** Sends a bodiless `hotKey` query through `QuillRetry`, as the command set does. */
function send(cmdId = CmdId.hotKey): Sent {
  const head = new HeadModel();
  head.cmdId = cmdId;
  const packets = new QuillTransport().seedData(head, null);
  const sent: Sent = { frames: [], errors: 0, sequence: head.sequence };
  const retry = new QuillRetry();
  retry.setCallBack(
    head.cmdId,
    head.sequence,
    (frame) => sent.frames.push(Array.from(frame)),
    () => sent.errors++,
  );
  // The callbacks are registered first because `requestDevice` can report an error before it
  // returns, as it does with no connection or during a firmware upload.
  retry.requestDevice(packets);
  return sent;
}

/**
 * Matches the numbered resend lines but not the final failure line, which reads "重发3次" without
 * "第".
 */
const resendLines = (world: LinkWorld) => world.log.filter((l) => l.includes("重发第"));
const hotKeysReceived = (world: LinkWorld) =>
  world.watch.received.filter((c) => c.cmdId === CmdId.hotKey).length;

describe("QuillRetry", () => {
  test("without any reply: resends at 5, 10 and 15 s, the error callback at 20 s", async () => {
    const world = await connected();
    // Four unanswered sendings are the first one and its three resends.
    world.watch.script({ match: CmdId.hotKey, times: 4, action: { kind: "noReply" } });
    const sent = send();
    const seen: [number, number, number][] = [];
    for (const second of [4, 5, 9, 10, 14, 15, 19, 20]) {
      // Advances by the difference to the next checkpoint: from second 5 to second 9 that is 9000
      // - 5000 = 4000 ms.
      await runFor(second * 1000 - elapsed(seen), 50);
      seen.push([second, resendLines(world).length, sent.errors]);
    }
    expect(seen).toEqual([
      [4, 0, 0],
      [5, 1, 0],
      [9, 1, 0],
      [10, 2, 0],
      [14, 2, 0],
      [15, 3, 0],
      [19, 3, 0],
      [20, 3, 1],
    ]);
    // Resends are numbered from 0, so the third is "第2次"; the split drops the packet list that
    // follows.
    expect(resendLines(world).map((l) => l.split(" 发送命令")[0])).toEqual([
      "CmdId.hotKey 重发第0次",
      "CmdId.hotKey 重发第1次",
      "CmdId.hotKey 重发第2次",
    ]);
    expect(world.log).toContain("重发3次还失败，取消重发命令");
    expect(hotKeysReceived(world)).toBe(4);
    // Every sending carries the sequence of the first.
    expect(
      new Set(world.watch.received.filter((c) => c.cmdId === CmdId.hotKey).map((c) => c.sequence)),
    ).toEqual(new Set([sent.sequence]));
  });

  test("a reply after the first resend ends the command once and resets the resend counter", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, action: { kind: "noReply" } });
    const sent = send();
    await runFor(6000);
    expect(sent.frames).toHaveLength(1);
    expect(QuillRetry.resendCounter).toBe(0);
    // This reaches 26 s, past the 20 s mark where an unanswered command fails, so a timer left
    // running would show up as an error or a third sending.
    await runFor(20_000);
    expect(hotKeysReceived(world)).toBe(2);
    expect(sent.errors).toBe(0);
  });

  test("a reply that comes after the failure is logged and dropped", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, times: 3, action: { kind: "noReply" } });
    // The sendings at 0, 5 and 10 s get nothing. The one at 15 s is answered 7 s later, at about
    // 22 s, when the command has already failed at 20 s.
    world.watch.script({ match: CmdId.hotKey, action: { kind: "delay", ms: 7000 } });
    const sent = send();
    await runFor(25_000);
    expect(sent.errors).toBe(1);
    expect(sent.frames).toEqual([]);
    expect(world.log).toContain("监听不到返回");
    expect(QuillGlobalNotice.instance.callbacks.size).toBe(0);
    expect(QuillGlobalNotice.instance.timers.size).toBe(0);
  });

  test("with the watch disconnected: '蓝牙未连接', the error callback at once, nothing written", async () => {
    const world = installLinkWorld();
    world.manager();
    await runFor(1100);
    const sent = send();
    // Checked before any time passes: the error must come within the call and not from a timeout.
    expect(sent.errors).toBe(1);
    expect(world.log).toContain("蓝牙未连接");
    await runFor(100);
    expect(world.watch.written).toEqual([]);
  });

  test("while firmware uploads: not sent, and the error callback at once", async () => {
    const world = await connected();
    QuillRetry.watchRunningUpload(() => "watch_1.2.3.ota");
    try {
      const sent = send();
      expect(sent.errors).toBe(1);
      await runFor(100);
      expect(hotKeysReceived(world)).toBe(0);
      // A running upload blocks commands only when its name marks firmware; with a dial file the
      // same query is answered.
      QuillRetry.watchRunningUpload(() => "dial.bin");
      const dial = send();
      await runFor(100);
      expect(dial.frames).toHaveLength(1);
    } finally {
      // The hook outlives this world, so it is cleared even when an expectation fails; otherwise
      // later commands could be refused.
      QuillRetry.watchRunningUpload(() => undefined);
    }
  });

  test("the resend that brings the counter to 50 is replaced by the restart command", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, times: 1000, action: { kind: "noReply" } });
    // 16 commands × 3 resends = 48; the 17th command's second resend is the 50th.
    for (let i = 0; i < 16; i++) send();
    // 21 s covers the third resends at 15 s and the failures at 20 s, so all 16 commands are
    // finished before the 17th starts.
    await runFor(21_000, 100);
    expect(QuillRetry.resendCounter).toBe(48);
    send();
    // The 17th command resends at 5 s (49) and at 10 s (50), so 10.5 s stops just after the
    // restart.
    await runFor(10_500, 100);
    expect(world.commands.calls.filter((c) => c.startsWith("setSystem"))).toEqual(["setSystem(1)"]);
    const restart = world.watch.received.find((c) => c.cmdId === CmdId.system);
    expect(restart?.decode(protocol_system_operateSchema).restart).toBe(true);
    expect(world.watch.state.restarts).toBe(1);
    // The restart's reply is a reply: the counter starts again.
    expect(QuillRetry.resendCounter).toBe(0);
  });

  test("the 50th resend goes out as the restart only: the command's own packets are not written then", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, times: 1000, action: { kind: "noReply" } });
    for (let i = 0; i < 16; i++) send();
    await runFor(21_000, 100);
    expect(QuillRetry.resendCounter).toBe(48);
    const last = send();
    await runFor(21_000, 100);
    // The earlier 16 commands have the same command id, so the sequence is needed to pick out the
    // last one.
    const ofLast = world.watch.received.filter(
      (c) => c.cmdId === CmdId.hotKey && c.sequence === last.sequence,
    );
    // first sending, resend 1, (resend 2 replaced by the restart), resend 3
    expect(ofLast).toHaveLength(3);
    // The restart's reply has reset the counter, so the third resend at 15 s counts from zero
    // again and triggers no second restart.
    expect(world.watch.received.filter((c) => c.cmdId === CmdId.system)).toHaveLength(1);
  });

  // The names show that ".ota" counts anywhere in the file name, not just at its end.
  test.each(["watch_1.2.3.ota", "watch_1.2.3.ota.bin", "fw.ota_part2"])(
    "while %s uploads no command is written and the caller hears at once",
    async (name) => {
      const world = await connected();
      QuillRetry.watchRunningUpload(() => name);
      try {
        const sent = send();
        expect(sent.errors).toBe(1);
        await runFor(100);
        expect(world.watch.received.filter((c) => c.cmdId === CmdId.hotKey)).toHaveLength(0);
      } finally {
        QuillRetry.watchRunningUpload(() => undefined);
      }
    },
  );
});

let startedAt = 0;

async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  // Drops the traffic and log lines of connecting itself, so counts begin with the test's first
  // command.
  world.watch.received.length = 0;
  world.log.length = 0;
  startedAt = Date.now();
  return world;
}

function elapsed(_seen: unknown[]): number {
  return Date.now() - startedAt;
}

describe("a sequence that went round while a command waits", () => {
  test("the waiting command and the newer one under its number each hear only a reply of their own", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, times: 2, action: { kind: "noReply" } });
    const waiting = send(CmdId.hotKey);
    // Sequences repeat after 128 numbers: 127 commands in between bring the next one back to the
    // waiting command's number. At 20 ms each they take about 2.5 s, which ends before the first
    // resend at 5 s.
    for (let i = 0; i < 127; i++) {
      send(CmdId.table);
      await runFor(20, 5);
    }
    // the newer command's reply comes after the waiting one's resend has registered again
    world.watch.script({ match: CmdId.table, times: 1, action: { kind: "delay", ms: 4000 } });
    // Sent at about 2.5 s and answered at about 6.5 s, so its reply arrives after the resend at 5
    // s but before its own timeout at about 7.5 s. The waiting command is answered on its second
    // resend, at 10 s.
    const newer = send(CmdId.table);
    expect(newer.sequence).toBe(waiting.sequence);
    await runFor(25_000, 20);
    // Both commands share a sequence, so byte 5, the command number, shows whose reply each caller
    // received.
    const commands = (s: Sent) => s.frames.map((f) => `${f[5]}/${f[4]}`);
    expect([commands(waiting), waiting.errors, commands(newer), newer.errors]).toEqual([
      ["35/0"],
      0,
      ["30/0"],
      0,
    ]);
  });
});

describe("a resend on a link of another size", () => {
  test("a command resent after a reconnect with a smaller size is cut to the new link's size", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    expect(QuillTransport.packetSize).toBe(237);
    // the first sending is never answered
    world.watch.script({ match: CmdId.messageApp, action: { kind: "noReply" } });
    const errors: string[] = [];
    const replies: unknown[] = [];
    sendStandard(
      CmdId.messageApp,
      create(protocol_message_notify_dataSchema, {
        operate: operate_type.SET,
        msgContent: new Uint8Array(300).fill(0x41),
      }),
      (_h, d) => replies.push(d),
      (t) => errors.push(t),
    );
    await runFor(100);
    // the watch reboots with a smaller transfer size and link
    world.watch.dropLink();
    await runFor(300);
    world.watch.mtu = 185;
    world.watch.state.reportedMtu = 185;
    const results: boolean[] = [];
    // Not awaited, because the fake clock moves only in the `runFor` below.
    void world.manager().connectionDevice(world.watch.device, (r) => results.push(r));
    await runFor(1000);
    expect(results).toEqual([true]);
    expect(QuillTransport.packetSize).toBe(175);
    // Everything written from here on belongs to the new link. About 1.4 s have passed since the
    // sending, so the next 6 s include the resend due at 5 s.
    const mark = world.watch.written.length;
    await runFor(6000);
    const later = world.watch.written.slice(mark);
    const resent = later.filter((p) => p[0] === 0xc1 && p[5] === 19 && p[4] === 1);
    expect(resent.length).toBeGreaterThan(0);
    // every packet on the new link fits its size (continuations carry two bytes more) and its MTU
    const tooLong = later.filter((p) => p.length > QuillTransport.packetSize + 2 || p.length > 185 - 3);
    expect(tooLong.map((p) => p.length)).toEqual([]);
    // and the resend's log line lists the packets written, not the old link's
    const start = later.findIndex((p) => p[0] === 0xc1 && p[5] === 19 && p[4] === 1);
    const frame = [later[start]];
    // A packet starting with 0xc1 opens a new frame, so the resent frame runs up to the next such
    // packet.
    for (let i = start + 1; i < later.length && later[i][0] !== 0xc1; i++) frame.push(later[i]);
    const line = world.log.find((l) => l.includes("重发第0次 发送命令：")) ?? "";
    expect(line.slice(line.indexOf("发送命令：") + "发送命令：".length)).toBe(
      packetListText(CmdId.messageApp, frame),
    );
  });
});

describe("setting replies whose body does not read as a message", () => {
  test.each([
    { code: 3, outcome: ["error: 应用内部错误"] },
    { code: 0, outcome: ["success"] },
  ])("code $code with a broken body", async ({ code, outcome }) => {
    const world = await connected();
    // As protobuf, 0x0a opens a length-delimited field and 0xff is a length whose next byte is
    // absent, so decoding this body throws.
    world.watch.handlers.set(CmdId.findPhone, () => ({ body: Uint8Array.of(0x0a, 0xff), code }));
    const seen: string[] = [];
    world.commands.setFindPhoneWatch(
      true,
      () => seen.push("success"),
      (text) => seen.push(`error:${text}`),
    );
    await runFor(300);
    // For a setting the reply's code decides: 0 is a success even though the body cannot be read.
    expect(seen).toEqual(outcome);
  });

  test("a query answered with code 3 and a broken body gets the code's text", async () => {
    const world = await connected();
    world.watch.handlers.set(CmdId.hotKey, () => ({ body: Uint8Array.of(0x0a, 0xff), code: 3 }));
    const seen: string[] = [];
    world.commands.getHotKey(
      () => seen.push("answer"),
      (text) => seen.push(`error:${text}`),
    );
    await runFor(300);
    // The caller gets the text of code 3, not a decoding error, and the answer callback stays
    // silent. The space after the colon belongs to that text.
    expect(seen).toEqual(["error: 应用内部错误"]);
  });
});
