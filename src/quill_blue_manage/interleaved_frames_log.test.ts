/*
 * Checks that the log never shows bytes of a private (binding) reply when another frame starts
 * between that reply's packets under the same key. The tests connect a simulated watch, clear the
 * log, feed packets in a chosen order and search the new lines for the filler byte that makes up
 * the private body. The foreign frame's own second packet is held back, so the private reply's
 * next packet arrives where it was due.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { replyPackets } from "../../dev/sim_watch/sim_frames";
import { Platform } from "../platform/platform";
import { readStandard } from "./command/command_runner";
import { CmdId } from "./head_model";
import { QuillGlobalNotice } from "./quill_global_notice";
import { connectWatch, installLinkWorld, runFor } from "./testing/link_harness";

const MARK = 0xab;
/**
 * Three filler bytes in a row count as a leak in whichever form they are printed: 0xab as hex, as
 * decimal 171, or as U+FFFD, since a lone 0xab is not valid UTF-8; 0x37 as hex, as decimal 55, or
 * as text, where it is the digit 7 and six in a row are needed.
 */
const leaks = (line: string) => /ab ab ab|171, 171, 171|\uFFFD{3}|7{6}|37 37 37|55, 55, 55/i.test(line);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  Platform.reset();
  vi.useRealTimers();
});

const on = (cmdId: CmdId, key: number, body: number[], packetSize = 20, seqBit7 = false) =>
  replyPackets({ cmdId, sequence: key, seqBit7, body: Uint8Array.from(body), packetSize });
const privateBody = (n: number) => new Array<number>(n).fill(MARK);
// A message of 25 bytes whose last field (a length-delimited one, number 3) begins in the first
// packet at 20 bytes a packet and runs into the second.
const straddling = (lead: number[]) => [
  ...lead,
  0x1a,
  25 - lead.length - 2,
  ...new Array(25 - lead.length - 2).fill(0x11),
];

describe("a frame begun inside a private reply on its key and completed by the reply's packets", () => {
  // 0x37 stands for a pairing code's digits, so that a text field shows them as they are
  test.each([
    ["an update notice", CmdId.update, [0x08, 0x01, 0x10, 0x05], MARK],
    ["an event report", CmdId.event, [0x0a, 0x01, 0x31], 0x37],
  ])("%s: its decoded text shows none of the private reply's bytes", async (_what, cmdId, lead, mark) => {
    const world = installLinkWorld();
    await connectWatch(world);
    await runFor(2000);
    const binding = on(CmdId.binding, 5, new Array<number>(60).fill(mark));
    const notice = on(cmdId, 5, straddling(lead));
    // Emptying the array drops the lines logged while connecting, so the check sees just what
    // these packets cause.
    world.log.length = 0;
    for (const p of [binding[0], notice[0], binding[1]]) world.watch.notify(p);
    await runFor(100);
    expect(world.log.filter(leaks)).toEqual([]);
  });

  test("a time reply handed to its waiting caller: its decoded text shows none of the private reply's bytes", async () => {
    const world = installLinkWorld();
    await connectWatch(world);
    await runFor(2000);
    const got: unknown[] = [];
    // Registered under the same command and key 5 as the reply below, so the frame goes to this
    // waiting caller.
    QuillGlobalNotice.instance.setCallBack(
      CmdId.time,
      5,
      (frame) => got.push(readStandard(frame).kind),
      () => {},
    );
    const binding = on(CmdId.binding, 5, privateBody(60));
    const time = on(CmdId.time, 5, straddling([0x08, 0x01]));
    world.log.length = 0;
    for (const p of [binding[0], time[0], binding[1]]) world.watch.notify(p);
    await runFor(100);
    // Without this count the log check would also pass if the reply had never reached its caller.
    expect(got).toHaveLength(1);
    expect(world.log.filter(leaks)).toEqual([]);
  });
});

describe("two frames begun one after the other inside one private reply on their key", () => {
  test.each([
    ["update notices", CmdId.update, [0x08, 0x01, 0x10, 0x05], MARK],
    ["event reports", CmdId.event, [0x0a, 0x01, 0x31], 0x37],
  ])(
    "%s: the second one's decoded text shows none of the private reply's bytes",
    async (_what, cmdId, lead, mark) => {
      const world = installLinkWorld();
      await connectWatch(world);
      await runFor(2000);
      const binding = on(CmdId.binding, 5, new Array<number>(60).fill(mark));
      const first = on(cmdId, 5, straddling(lead));
      const second = on(cmdId, 5, straddling(lead));
      world.log.length = 0;
      // The second frame starts after binding[1] has already followed the first one, and
      // binding[2] then follows the second; 60 body bytes at 20 bytes a packet give the private
      // reply the three packets this needs.
      for (const p of [binding[0], first[0], binding[1], second[0], binding[2]]) world.watch.notify(p);
      await runFor(100);
      expect(world.log.filter(leaks)).toEqual([]);
    },
  );
});
