/*
 * Drives whole file uploads against a simulated watch whose replies are lost, delayed, damaged or
 * refused, and checks how each upload ends. A test connects first, then sets the simulator's
 * faults, starts the upload and moves the fake clock forward, since acknowledgements and time-outs
 * are timed. Callbacks gather in an outcome record, while the simulator keeps the frames it
 * received and the finished files. The first byte tells frames and replies apart: 0xd1 starts,
 * 0xd2 carries data, 0xd3 asks for the position and 0xd4 ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { simTransfer, transferReply, xmodemCrc } from "../../../dev/sim_watch/transfer/sim_transfer";
import { BleException } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { QuillTransport } from "../quill_transport_interconnection";
import { connectWatch, installLinkWorld, type LinkWorld, runFor } from "../testing/link_harness";
import { QuillUpload } from "./quill_upload";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * File lengths below are multiples of this, so that they read as frame counts: 30 * P is 600
 * bytes, or two groups of 15 frames.
 */
const P = 20;

interface Outcome {
  failures: [number, string][];
  progress: number[];
  successes: number;
}

/**
 * The packet size is set after the connection is up and before an upload starts, because the frame
 * counts in the tests depend on it.
 */
async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  QuillTransport.setPacketSize(P);
  return world;
}

/**
 * The record is returned at once, while the upload is still running. It fills as the clock
 * advances, so read it only after runFor.
 */
function upload(bytes: Uint8Array, name = "dial.bin"): Outcome {
  const outcome: Outcome = { failures: [], progress: [], successes: 0 };
  QuillUpload.instance.upLoadFile(
    (code, text) => outcome.failures.push([code, text]),
    bytes,
    name,
    (p) => outcome.progress.push(p),
    () => outcome.successes++,
  );
  return outcome;
}

/**
 * Gives 3, 10, 17, 24 and so on, modulo 256. With 20-byte frames no two of the first 64 frames are
 * alike, so a lost, repeated or swapped frame shows up when the files are compared.
 */
const fileOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

describe("upload outcomes", () => {
  test("a watch that held less after a bad group CRC: the query's smaller offset is checked afresh and the upload resumes", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    let acks = 0;
    let queries = 0;
    // The rewriter sees a reply before it goes out: what it returns is sent instead, and null
    // sends nothing.
    transfer.answer = (reply) => {
      // the first group's acknowledgement carries a wrong CRC (the watch's copy was damaged) ...
      if (reply[0] === 0xd2 && acks++ === 0) return transferReply(0xd2, 0, 15 * P, 0x1234);
      // ... so it throws its copy away and answers the query with nothing held
      if (reply[0] === 0xd3 && queries++ === 0) {
        const r = transfer.receiving;
        // Emptied in place, so that the simulator's own state agrees with the offset 0 and the CRC
        // of no bytes that it answers. The upload then has to start over from the first byte.
        if (r !== undefined) r.held.length = 0;
        return transferReply(0xd3, 0, 0, xmodemCrc([]));
      }
      return reply;
    };
    const bytes = fileOf(30 * P);
    const outcome = upload(bytes);
    await runFor(6000, 20);
    expect(outcome.failures).toEqual([]);
    expect(outcome.successes).toBe(1);
    expect(transfer.files.get("dial.bin")).toEqual(bytes);
  });

  test("the last group's acknowledgement arriving after the end reply: one outcome, success", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    transfer.answer = (reply) => {
      if (reply[0] === 0xd2) {
        // Sent by hand 200 ms later, by which time the end reply has already finished the upload.
        // The late frame must not count as a second success or turn into a failure.
        setTimeout(() => world.watch.notify(reply), 200);
        return null;
      }
      return reply;
    };
    const outcome = upload(fileOf(3 * P));
    await runFor(4000, 20);
    expect(outcome.successes).toBe(1);
    expect(outcome.failures).toEqual([]);
  });

  test("a data frame refused fifteen times: the rest of its group stays unsent; the group's timer resumes the upload", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    const bytes = fileOf(15 * P);
    let refused = 0;
    // Bound before the spy replaces the method. Calling world.watch.write from inside the mock
    // would call the mock again.
    const accept = world.watch.write.bind(world.watch);
    vi.spyOn(world.watch, "write").mockImplementation((service, uuid, value, withResponse) => {
      // Only data frame 3 is refused, and only fifteen times, so the same frame gets through when
      // the upload resumes after the position query.
      if (value[0] === 0xd2 && value[1] === 3 && refused < 15) {
        refused++;
        throw new BleException("failed", "write busy");
      }
      accept(service, uuid, value, withResponse);
    });
    const outcome = upload(bytes);
    await runFor(3500, 10);
    expect(refused).toBe(15);
    // frames 0, 1 and 2 only, until the watch is asked how far it got
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd2).map((f) => f[1])).toEqual([0, 1, 2]);
    // Long enough for the group's timer to run out, the position to be queried and the remaining
    // frames to be sent.
    await runFor(25_000, 100);
    expect([outcome.successes, outcome.failures]).toEqual([1, []]);
    expect(transfer.files.get("dial.bin")).toEqual(bytes);
  });

  test("resumed at a third of the file: every progress report is a whole percent", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // the first frame of group 1 is lost: the watch holds 15 of 45 frames
    transfer.drop.add(15);
    const outcome = upload(fileOf(45 * P));
    await runFor(4000, 20);
    expect(outcome.successes).toBe(1);
    expect(outcome.progress.length).toBeGreaterThan(3);
    expect(outcome.progress.filter((p) => !Number.isInteger(p))).toEqual([]);
    // 15 of 45 frames is 33.33 percent, which has to be reported as 33.
    expect(outcome.progress).toContain(33);
  });

  test("after a resume whose acknowledgement was lost, three unanswered end frames are still retried", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // frame 5 is lost: the watch refuses frame 6 and the upload resumes; the acknowledgement of
    // the resumed pass never comes (its last frame needs none)
    transfer.drop.add(5);
    let queried = false;
    transfer.answer = (reply) => {
      if (reply[0] === 0xd3) queried = true;
      // Byte 2 is the status. The refusal of frame 6 still passes, since its status is not 0; good
      // acknowledgements are held back only once a position reply has been seen.
      return reply[0] === 0xd2 && reply[2] === 0 && queried ? null : reply;
    };
    transfer.endSilently = 3;
    const bytes = fileOf(11 * P);
    const outcome = upload(bytes);
    await runFor(3500, 20);
    // Three silent end frames each have to time out before the fourth is answered, so the clock
    // moves by four spans of a little over 20 seconds.
    await runFor(4 * 20_500, 250);
    expect(outcome.failures).toEqual([]);
    expect(outcome.successes).toBe(1);
    // Three unanswered and one answered. Retries used up by the earlier resume would leave fewer
    // here.
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd4)).toHaveLength(4);
    expect(transfer.files.get("dial.bin")).toEqual(bytes);
  });

  test.each([
    ["an error status", () => transferReply(0xd3, 8, 0, 0)],
    [
      "a CRC that is not the file's",
      (r: Uint8Array) => Uint8Array.from([...r.subarray(0, 7), r[7] ^ 0xff, r[8], 0, 0]),
    ],
  ])("a position query answered with %s fails the upload with 18 响应超时", async (_what, rewrite) => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    transfer.drop.add(5);
    // The second rewrite leaves the offset alone and flips the bits of byte 7, the low byte of the
    // CRC, so that only the CRC comparison can reject the reply.
    transfer.answer = (reply) => (reply[0] === 0xd3 ? rewrite(reply) : reply);
    const outcome = upload(fileOf(11 * P));
    await runFor(30_000, 50);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    expect(outcome.successes).toBe(0);
    // A bad answer ends the upload at once; only silence makes the query go out again.
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(1);
  });

  test("position queries never answered: three in all, then failure 18 响应超时", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    transfer.drop.add(5);
    transfer.answer = (reply) => (reply[0] === 0xd3 ? null : reply);
    const outcome = upload(fileOf(11 * P));
    await runFor(3500, 20);
    await runFor(5 * 20_500, 250);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    // The first query and two repeats, after which the upload gives up.
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(3);
  });

  test("an end reply with status 3 fails with 3 Internal Error", async () => {
    const world = await connected();
    simTransfer(world.watch).answer = (reply) => (reply[0] === 0xd4 ? transferReply(0xd4, 3, 0, 0) : reply);
    const outcome = upload(fileOf(2 * P));
    await runFor(4000, 20);
    expect(outcome.failures).toEqual([[3, "Internal Error"]]);
    expect(outcome.successes).toBe(0);
  });

  test("an end frame never answered and queries never answered: three queries, then failure 18", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // More silent end frames than the upload will send, so the end step can't succeed and the
    // upload falls back to position queries.
    transfer.endSilently = 99;
    transfer.answer = (reply) => (reply[0] === 0xd3 ? null : reply);
    const outcome = upload(fileOf(2 * P));
    await runFor(3500, 20);
    await runFor(6 * 20_500, 250);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(3);
  });

  test("a start reply 19.5 seconds late is still taken: one start frame", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    transfer.answer = (reply) => {
      if (reply[0] === 0xd1) {
        // Just inside the waiting time. A shorter time-out would send a second start frame, which
        // the count below would show.
        setTimeout(() => world.watch.notify(reply), 19_500);
        return null;
      }
      return reply;
    };
    const outcome = upload(fileOf(2 * P));
    await runFor(3000 + 19_500 + 1000, 50);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd1)).toHaveLength(1);
    expect(outcome.successes).toBe(1);
  });

  test("a group acknowledgement that comes after its time-out calls nothing", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    let acks = 0;
    transfer.answer = (reply) => {
      if (reply[0] === 0xd2 && acks++ === 0) {
        // Comes after the group's time-out, when the upload has already moved on to position
        // queries.
        setTimeout(() => world.watch.notify(reply), 25_000);
        return null;
      }
      return reply[0] === 0xd3 ? null : reply;
    };
    const outcome = upload(fileOf(30 * P));
    await runFor(3500, 20);
    await runFor(5 * 20_500, 250);
    // Had the late acknowledgement been accepted, the first of the two groups would have counted
    // and progress would have moved beyond 0.
    expect(outcome.progress).toEqual([0]);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(3);
  });
});
