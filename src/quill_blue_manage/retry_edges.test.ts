/*
 * Checks corner cases of sending commands over a simulated watch link: which resends reach the
 * watch, what a running upload does to new commands, and how far a reply's code counts when its
 * body cannot be parsed. The resend tests drive QuillRetry directly through send, the reply tests
 * go through the world's commands. Timers are faked, so timed steps happen only as runFor advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../platform/platform";
import { CmdId, HeadModel } from "./head_model";
import { QuillRetry } from "./quill_retry";
import { QuillTransport } from "./quill_transport_interconnection";
import { connectWatch, installLinkWorld, type LinkWorld, runFor } from "./testing/link_harness";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

interface Sent {
  frames: number;
  errors: number;
  readonly sequence: number;
}

/**
 * Hands one command straight to QuillRetry, passing by the world's commands. The returned counters
 * stay live: the callbacks go on raising them after the return, as the clock advances.
 */
function send(cmdId = CmdId.hotKey): Sent {
  const head = new HeadModel();
  head.cmdId = cmdId;
  const packets = new QuillTransport().seedData(head, null);
  const sent: Sent = { frames: 0, errors: 0, sequence: head.sequence };
  const retry = new QuillRetry();
  retry.setCallBack(
    head.cmdId,
    head.sequence,
    () => sent.frames++,
    () => sent.errors++,
  );
  retry.requestDevice(packets);
  return sent;
}

async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  // Drops whatever the connect itself left in the records, so the counts in a test cover only its
  // own traffic.
  world.watch.received.length = 0;
  world.log.length = 0;
  return world;
}

describe("resend layer", () => {
  test("the 50th resend goes out as the restart only: the command's own packets are not written then", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.hotKey, times: 1000, action: { kind: "noReply" } });
    // Each unanswered command is resent three times, so 16 of them bring the shared counter to 16
    // × 3 = 48. The next command's resends are then numbers 49, 50 and 51, and the second of them
    // is the restart.
    for (let i = 0; i < 16; i++) send();
    await runFor(21_000, 100);
    expect(QuillRetry.resendCounter).toBe(48);
    const last = send();
    await runFor(21_000, 100);
    const ofLast = world.watch.received.filter(
      (c) => c.cmdId === CmdId.hotKey && c.sequence === last.sequence,
    );
    // first sending, resend 1, (resend 2 replaced by the restart), resend 3
    expect(ofLast).toHaveLength(3);
    expect(world.watch.received.filter((c) => c.cmdId === CmdId.system)).toHaveLength(1);
  });

  test.each(["watch_1.2.3.ota", "watch_1.2.3.ota.bin", "fw.ota_part2"])(
    "while %s uploads no command is written and the caller hears at once",
    async (name) => {
      const world = await connected();
      QuillRetry.watchRunningUpload(() => name);
      try {
        const sent = send();
        // Read before the clock moves: the error callback has to run inside requestDevice, not on
        // a timer.
        expect(sent.errors).toBe(1);
        await runFor(100);
        expect(world.watch.received.filter((c) => c.cmdId === CmdId.hotKey)).toHaveLength(0);
      } finally {
        QuillRetry.watchRunningUpload(() => undefined);
      }
    },
  );
});

describe("setting replies whose body does not read as a message", () => {
  // The same unreadable body comes with both codes, so the code alone settles the outcome of a
  // setting.
  test.each([
    { code: 3, outcome: ["error: 应用内部错误"] },
    { code: 0, outcome: ["success"] },
  ])("code $code with a broken body", async ({ code, outcome }) => {
    const world = await connected();
    world.watch.handlers.set(CmdId.findPhone, () => ({ body: Uint8Array.of(0x0a, 0xff), code }));
    const seen: string[] = [];
    world.commands.setFindPhoneWatch(
      true,
      () => seen.push("success"),
      (text) => seen.push(`error:${text}`),
    );
    await runFor(300);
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
    expect(seen).toEqual(["error: 应用内部错误"]);
  });
});
