/*
 * Checks that bytes of private frames do not reach the log when packets of several frames arrive
 * mixed and with pauses. Each frame body is filled with a single byte value, one for private kinds
 * and another for ordinary ones, so a leak can be recognised in any log line. `deliver` plays a
 * list of packets into a simulated watch link under fake time and returns the lines logged. Two
 * fixed orders come first, then randomly generated ones.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { replyPackets } from "../../dev/sim_watch/sim_frames";
import { Platform } from "../platform/platform";
import { CmdId } from "./head_model";
import { QuillGlobalNotice } from "./quill_global_notice";
import { connectWatch, installLinkWorld, runFor } from "./testing/link_harness";

const MARK = 0xab;
const ORDINARY = 0x11;
/**
 * 0xab is 171, so a dump is caught in decimal or in hex of either case. It takes three marked
 * bytes in a row to match; a shorter run goes unnoticed.
 */
const leaks = (line: string) => /171, 171, 171|ab ab ab/i.test(line);

beforeEach(() => {
  vi.useFakeTimers();
});
// The platform is reset while the fake timers are still in place, before the real ones return.
afterEach(() => {
  Platform.reset();
  vi.useRealTimers();
});

type Kind = "binding" | "syncTrailer" | "syncBare" | "notice" | "time";
const privateKind = (k: Kind) => k === "binding" || k === "syncTrailer" || k === "syncBare";

function packetsOf(kind: Kind, bodyLength: number): Uint8Array[] {
  const fill = privateKind(kind) ? MARK : ORDINARY;
  const body = new Uint8Array(bodyLength).fill(fill);
  const cmdId =
    kind === "binding"
      ? CmdId.binding
      : kind === "notice"
        ? CmdId.update
        : kind === "time"
          ? CmdId.time
          : CmdId.healthSync;
  // All kinds use sequence 5, which is what makes their frames compete for one key. `trailer` is
  // turned off only for `syncBare`; undefined leaves the choice to `replyPackets`.
  return replyPackets({
    cmdId,
    sequence: 5,
    body,
    packetSize: 20,
    trailer: kind === "syncBare" ? false : undefined,
  });
}

async function deliver(steps: readonly { packet: Uint8Array; pauseBefore: number }[]): Promise<string[]> {
  const world = installLinkWorld();
  await connectWatch(world);
  await runFor(2000);
  // Registers a receiver for the time reply under the number 5, the sequence its packets carry.
  QuillGlobalNotice.instance.setCallBack(
    CmdId.time,
    5,
    () => {},
    () => {},
    { outTime: 0 },
  );
  // Drops the lines logged while connecting. Emptying the array in place matters, since the world
  // keeps its reference to it.
  world.log.length = 0;
  for (const { packet, pauseBefore } of steps) {
    // Without a pause nothing is awaited, so consecutive packets are handed over back to back,
    // with no timer firing in between.
    if (pauseBefore > 0) await vi.advanceTimersByTimeAsync(pauseBefore);
    world.watch.notify(packet);
  }
  // Gives work still waiting on timers 200 ms to finish and log before the lines are copied.
  await runFor(200);
  return [...world.log];
}

describe("a pause inside an ordinary frame, then a binding reply on its key", () => {
  test("a time reply begun after the binding reply took the ordinary frame's packets logs none of its bytes", async () => {
    const notice = packetsOf("notice", 60);
    const binding = packetsOf("binding", 60);
    const time = packetsOf("time", 60);
    // Each pair is a packet and the milliseconds to wait before it. The binding reply starts 2.5 s
    // into the unfinished notice, whose remaining packets then follow it; the time reply starts
    // before the binding reply's own remainder arrives.
    const order = [
      [notice[0], 0],
      [binding[0], 2500],
      [notice[1], 0],
      [notice[2], 0],
      [notice[3], 0],
      [time[0], 0],
      [binding[1], 0],
      [binding[2], 0],
      [binding[3], 0],
      [time[1], 0],
      [time[2], 0],
      [time[3], 0],
    ] as const;
    const log = await deliver(order.map(([packet, pauseBefore]) => ({ packet, pauseBefore })));
    expect(log.filter(leaks)).toEqual([]);
  });
});

describe("a binding reply replaced on its key by a short one, then 3 s until its last packets", () => {
  test("a time reply begun after the pause and completed by them logs none of their bytes", async () => {
    const binding = packetsOf("binding", 60);
    const short = packetsOf("binding", 4);
    const time = packetsOf("time", 60);
    // The 4-byte reply cuts in after two of the long reply's four packets. The last two arrive
    // only after the pause, in the middle of the time reply.
    const order = [
      [binding[0], 0],
      [binding[1], 0],
      [short[0], 0],
      [time[0], 3000],
      [time[1], 0],
      [binding[2], 0],
      [binding[3], 0],
      [time[2], 0],
      [time[3], 0],
    ] as const;
    const log = await deliver(order.map(([packet, pauseBefore]) => ({ packet, pauseBefore })));
    expect(log.filter(leaks)).toEqual([]);
  });
});

describe("interleaved frames on one key, none lost, pauses of up to 3 s", () => {
  const kinds: Kind[] = ["binding", "syncTrailer", "syncBare", "notice", "time"];
  // 60 is listed twice so that half of the bodies have the longest length, which gives more
  // packets to interleave.
  const frameArb = fc.record({
    kind: fc.constantFrom(...kinds),
    bodyLength: fc.constantFrom(4, 40, 60, 60),
  });
  test("no log line shows a private frame's bytes", async () => {
    // The fixed seed makes the 400 generated cases repeat from run to run, so a failure can be
    // reproduced.
    await fc.assert(
      fc.asyncProperty(
        fc.array(frameArb, { minLength: 2, maxLength: 3 }),
        fc.array(fc.nat(), { minLength: 40, maxLength: 40 }),
        fc.array(fc.constantFrom(0, 0, 0, 0, 0, 0, 50, 2500, 3000), { minLength: 40, maxLength: 40 }),
        async (frames, picks, pauses) => {
          const queues = frames.map((f) => packetsOf(f.kind, f.bodyLength));
          const steps: { packet: Uint8Array; pauseBefore: number }[] = [];
          let i = 0;
          // Draws the next packet from a random frame that still has some, so packets mix between
          // frames but keep their order within each. With three frames open, a pick of 7 takes the
          // one at index 1 (7 % 3). Picks and pauses are reused from the start after 40 packets.
          while (queues.some((q) => q.length > 0)) {
            const open = queues.filter((q) => q.length > 0);
            const q = open[(picks[i % picks.length] ?? 0) % open.length];
            steps.push({ packet: q.shift()!, pauseBefore: pauses[i % pauses.length] ?? 0 });
            i++;
          }
          const log = await deliver(steps);
          // `afterEach` runs once for the whole property, so each generated case has to clear the
          // platform itself before the next one installs its world.
          Platform.reset();
          return log.filter(leaks).length === 0;
        },
      ),
      { numRuns: 400, seed: -1127667281 },
    );
  });
});
