/*
 * Runs QuillUpload against a simulated watch under fake timers, checking both what the callbacks
 * report and which frames cross the link. An upload goes out as a start frame (D1), data frames
 * (D2) in groups of 15 with a reply awaited between groups, and an end frame (D4); after a failed
 * group or end, D3 asks the watch how far it got. A typical test connects a fresh world, bends the
 * replies through `answer`, `drop` or `endSilently`, starts an upload and passes time with runFor.
 * The uploader is one shared instance, so each upload must reach an outcome before the next can
 * start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { simTransfer, transferReply, xmodemCrc } from "../../../dev/sim_watch/transfer/sim_transfer";
import { BleException } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { QuillTransport } from "../quill_transport_interconnection";
import { connectWatch, installLinkWorld, type LinkWorld, runFor } from "../testing/link_harness";
import { errerMap, QuillUpCode } from "./quill_up_errer";
import { QuillUpload, UploadState } from "./quill_upload";
import { QuillRequestModel } from "./quill_upload_model";

// The uploader's waits last up to 20 seconds each, which fake timers let runFor pass at once. They
// have to be in place before a test starts an upload, because a timer set on the real clock would
// not move with them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * File bytes per data frame. A full frame is 2 + 20 = 22 bytes and a full group 15 × 20 = 300
 * bytes of the file; the lengths, offsets and percentages expected below rest on this.
 */
const P = 20;

interface Outcome {
  /**
   * Kept as a list, not as the last value, so that a failure reported twice shows up. The same
   * holds for `successes`, which is a count and not a flag.
   */
  failures: [number, string][];
  progress: number[];
  successes: number;
}

/**
 * The packet size is set last, once the link stands, and replaces whatever size was in force. The
 * 100 KB test sets its own size after calling this.
 */
async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  QuillTransport.setPacketSize(P);
  return world;
}

/** Starts an upload; `onProgress` runs inside each progress report, after it is recorded. */
function upload(bytes: Uint8Array, name = "dial.bin", onProgress?: (p: number) => void): Outcome {
  // Made before the call because callbacks can run inside upLoadFile itself: the refusals 16 and
  // 18 are already recorded when `upload` returns. Later callbacks go on changing the same object,
  // so a test reads it again after runFor.
  const outcome: Outcome = { failures: [], progress: [], successes: 0 };
  QuillUpload.instance.upLoadFile(
    (code, text) => outcome.failures.push([code, text]),
    bytes,
    name,
    (p) => {
      outcome.progress.push(p);
      onProgress?.(p);
    },
    () => outcome.successes++,
  );
  return outcome;
}

/**
 * A fixed pattern of 3, 10, 17 and so on, modulo 256. As 7 is odd, the values repeat only after
 * 256 bytes, so neighbouring 20-byte slices differ and a lost, doubled or misplaced slice changes
 * the file.
 */
const fileOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

/** The upload frames the phone wrote, as their type and length ("D2:22"). */
function frameKinds(world: LinkWorld): string[] {
  return simTransfer(world.watch).uploadFrames.map((f) => `${f[0].toString(16).toUpperCase()}:${f.length}`);
}

/**
 * Includes frames sent again after a resume, so the count exceeds the file's own number of frames
 * when a pass was repeated.
 */
const dataFrames = (world: LinkWorld) => simTransfer(world.watch).uploadFrames.filter((f) => f[0] === 0xd2);

describe("frames", () => {
  // The name field is 64 bytes. The third name is 90 bytes long and still written, while 64
  // one-byte characters are not, so the limit does not count bytes. The cut at 64 keeps 21 whole
  // characters (63 bytes) and the first byte of the 22nd.
  test.each([
    ["63 ASCII characters: 63 name bytes and one zero", "a".repeat(63), [...new Array(63).fill(0x61), 0]],
    ["64 ASCII characters: the name is not written", "a".repeat(64), new Array(64).fill(0)],
    [
      "30 three-byte characters: cut after the 64th byte",
      "名".repeat(30),
      Array.from(new TextEncoder().encode("名".repeat(30)).subarray(0, 64)),
    ],
  ])("start frame, name of %s", (_what, name, field) => {
    // The length 0x010203 has three different bytes, which makes the byte order visible: 3, 2, 1,
    // 0, written twice. With the type, a zero and the group size 15 that is 11 bytes, and 64 for
    // the name make 75.
    const frame = new QuillRequestModel(0x010203, name).modelToUint8List();
    expect(frame.length).toBe(75);
    expect(Array.from(frame.subarray(0, 11))).toEqual([0xd1, 0, 3, 2, 1, 0, 3, 2, 1, 0, 15]);
    expect(Array.from(frame.subarray(11))).toEqual(field);
  });

  test("the error table: 0 to 18 with their texts, anything else empty", () => {
    expect(Object.keys(errerMap)).toHaveLength(19);
    // codeInfo is handed to `map` without its object, so it has to work without `this`. The index
    // and array that `map` also passes are ignored.
    expect([0, 3, 15, 16, 17, 18].map(QuillUpCode.codeInfo)).toEqual([
      "success",
      "Internal Error",
      "Forbidden Operation",
      "有文件在上传",
      "end",
      "蓝牙未连接",
    ]);
    expect([19, 20, -1].map(QuillUpCode.codeInfo)).toEqual(["", "", ""]);
  });
});

describe("an upload to the simulated watch", () => {
  // The lengths sit on the edges of the slicing: no data frame at all, a short last frame (19 + 2
  // = 21), exactly one full group, and a second group holding a single byte (1 + 2 = 3).
  test.each([
    // length, data frame lengths (2 + slice), groups acknowledged
    ["0 bytes", 0, []],
    ["3·P − 1 bytes", 3 * P - 1, [22, 22, 21]],
    ["15·P bytes", 15 * P, new Array(15).fill(22)],
    ["15·P + 1 bytes", 15 * P + 1, [...new Array(15).fill(22), 3]],
  ])("%s arrives whole", async (_what, length, frames) => {
    const world = await connected();
    const bytes = fileOf(length);
    const outcome = upload(bytes);
    await runFor(3200, 20);
    expect(outcome).toEqual({ failures: [], progress: expect.any(Array), successes: 1 });
    expect(dataFrames(world).map((f) => f.length)).toEqual(frames);
    const written = simTransfer(world.watch).uploadFrames;
    // Two bytes are enough here because the longest file is 301 bytes, which is 0x012D: low byte
    // 45, high byte 1. A case of 65536 bytes or more would need the upper bytes too.
    const [lo, hi] = [length & 0xff, length >> 8];
    expect(Array.from(written[0].subarray(2, 11))).toEqual([lo, hi, 0, 0, lo, hi, 0, 0, 15]);
    const end = written[written.length - 1];
    // The end frame carries the CRC of the whole file, low byte first. For the empty file both CRC
    // bytes are 0, as XMODEM's CRC starts from 0.
    expect(Array.from(end)).toEqual([0xd4, 0, 0, xmodemCrc(bytes) & 0xff, xmodemCrc(bytes) >> 8, 0, 0]);
    expect(simTransfer(world.watch).files.get("dial.bin")).toEqual(bytes);
    expect(QuillUpload.instance.state).toBe(UploadState.noStart);
  });

  test("the end frame follows the last data frame without waiting for the group reply", async () => {
    const world = await connected();
    const traffic: string[] = [];
    world.plugin.onTraffic((e) => {
      // Lets only the four upload frame types through, in both directions, so that other traffic
      // on the link cannot shift the positions compared below.
      if (e.bytes[0] >= 0xd1 && e.bytes[0] <= 0xd4) traffic.push(`${e.direction} ${e.bytes[0].toString(16)}`);
    });
    upload(fileOf(15 * P));
    await runFor(3200, 20);
    const kinds = frameKinds(world);
    expect(kinds[0]).toBe("D1:75");
    expect(kinds.slice(1, 16).every((k) => k === "D2:22")).toBe(true);
    expect(kinds[16]).toBe("D4:7");
    const endWritten = traffic.indexOf("phone→device d4");
    // `indexOf` gives -1 for an entry that is missing, so this also proves the end frame was
    // written. The next check likewise fails if the group reply never came, since -1 is not
    // greater than `endWritten`.
    expect(endWritten).toBeGreaterThan(0);
    expect(traffic.indexOf("device→phone d2")).toBeGreaterThan(endWritten);
  });

  test("index bytes: 10 × group + place, low eight bits", async () => {
    const world = await connected();
    // 26 groups are the fewest that pass the byte's range: group 25 begins at 250, so its place 6
    // gives 256, stored as 0, and place 7 gives 1.
    const outcome = upload(fileOf(26 * 15 * P));
    await runFor(3600, 20);
    expect(outcome.successes).toBe(1);
    const index = dataFrames(world).map((f) => f[1]);
    // Index bytes are not unique: place 10 of group 0 and place 0 of group 1 both give 10. A test
    // that picks out a frame by its index byte has to allow for this.
    expect(index[10]).toBe(10);
    expect(index[15]).toBe(10);
    expect(index[25 * 15 + 6]).toBe(0);
    expect(index[25 * 15 + 7]).toBe(1);
  });

  test("a reply of only two bytes reads as status 0, offset 0, CRC 0: accepted, the next group follows", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    let acks = 0;
    // Shortens only the first group reply. The counter moves on D2 replies alone, because `&&`
    // stops before it for the other types.
    transfer.answer = (reply) => (reply[0] === 0xd2 && acks++ === 0 ? Uint8Array.of(0xd2, 0) : reply);
    const outcome = upload(fileOf(31 * P));
    await runFor(3400, 20);
    expect(dataFrames(world)).toHaveLength(31);
    expect(outcome.successes).toBe(1);
    // 31 frames make three groups. The first 0 belongs to the start, the second to group 0, and 33
    // is trunc(1 / 3 × 100) for group 1, which shows that the short reply was accepted.
    expect(outcome.progress.slice(0, 3)).toEqual([0, 0, 33]);
  });

  test.each([
    // 29 / 100 × 100 is 28.999999999999996 in floating point
    [
      "of 100 groups reports the whole percent of each acknowledged group",
      undefined,
      0,
      101,
      [0, ...Array.from({ length: 100 }, (_, k) => k)],
    ],
    // the watch holds 29 of 100 groups: 29, then 29 + trunc(0.71 × trunc(k / 71 × 100))
    ["resumed at 29 % starts its new pass at 29", 29 * 15, 29, 33, [28, 29, 29, 30]],
  ])("a file %s", async (_, lost, from, to, expected) => {
    const world = await connected();
    // Frame 29 × 15 = 435 is the first of group 29, so 29 whole groups have been acknowledged when
    // the gap appears.
    if (lost !== undefined) simTransfer(world.watch).drop.add(lost);
    const outcome = upload(fileOf(100 * 15 * P));
    await runFor(8000, 20);
    expect(outcome.successes).toBe(1);
    // In the resumed case, entry 29 is the old pass's last report, 28. The new pass covers 71
    // groups: k = 0 and k = 1 both give 29, as 0.71 × 1 is cut to 0, and k = 2 gives 29 +
    // trunc(0.71 × 2) = 30.
    expect(outcome.progress.slice(from, to)).toEqual(expected);
  });

  test("after a resume at 40 % the next pass starts at group 0 and reports 40, then 40 + 0.6 × its share", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // The first frame of group 2 is lost: the watch holds 2 of 5 groups.
    transfer.drop.add(30);
    const bytes = fileOf(75 * P);
    const outcome = upload(bytes);
    await runFor(3600, 20);
    expect(outcome.failures).toEqual([]);
    expect(outcome.successes).toBe(1);
    // The first pass reports 0 at the start, then 0 and 20 for its two accepted groups. The second
    // pass has three groups, with shares 0, 33 and 66: 40, 40 + trunc(19.8) = 59 and 40 +
    // trunc(39.6) = 79.
    expect(outcome.progress).toEqual([0, 0, 20, 40, 59, 79]);
    expect(transfer.files.get("dial.bin")).toEqual(bytes);
    const written = transfer.uploadFrames.map((f) => f[0]);
    const query = written.indexOf(0xd3);
    expect(query).toBeGreaterThan(0);
    // Only the numbering starts over after a resume; the data goes on from the offset the watch
    // gave. The first frame after the query thus has index 0 but carries bytes 600 to 619 of the
    // file.
    expect(transfer.uploadFrames[query + 1][1]).toBe(0);
    expect(Array.from(transfer.uploadFrames[query + 1].subarray(2))).toEqual(
      Array.from(bytes.subarray(30 * P, 31 * P)),
    );
  });

  // Status 3 has a text in the table and 20 has none. The code is passed on unchanged in both
  // cases, with an empty text for the unknown one.
  test.each([
    [3, [3, "Internal Error"]],
    [20, [20, ""]],
  ])("a start reply with status %i ends the upload with that code", async (status, failure) => {
    const world = await connected();
    simTransfer(world.watch).answer = (reply) =>
      reply[0] === 0xd1 ? transferReply(0xd1, status, 0, 0) : reply;
    const outcome = upload(fileOf(40));
    await runFor(3200, 20);
    expect(outcome.failures).toEqual([failure]);
    expect(dataFrames(world)).toHaveLength(0);
  });

  test("an upload asked for while another is uploading fails with 16; the running one goes on", async () => {
    const world = await connected();
    const first = upload(fileOf(40), "a.bin");
    // 100 ms is still within the 3-second countdown before the start frame, so the uploader counts
    // as busy before it has sent anything. The refusal comes at once, without runFor, and does not
    // disturb the first upload.
    await runFor(100, 20);
    const second = upload(fileOf(40), "b.bin");
    expect(second.failures).toEqual([[16, "有文件在上传"]]);
    await runFor(3200, 20);
    expect(first.successes).toBe(1);
    expect([...simTransfer(world.watch).files.keys()]).toEqual(["a.bin"]);
  });

  test("a group reply whose offset is the file's length ends the middle phase early", async () => {
    const world = await connected();
    const bytes = fileOf(45 * P);
    const transfer = simTransfer(world.watch);
    // Both replies claim the whole file with its right CRC, which is what lets the uploader
    // believe them. The end reply is replaced as well because the simulated watch received only 15
    // of the 45 frames.
    transfer.answer = (reply) => {
      if (reply[0] === 0xd2) return transferReply(0xd2, 0, bytes.length, xmodemCrc(bytes));
      if (reply[0] === 0xd4) return transferReply(0xd4, 0, bytes.length, xmodemCrc(bytes));
      return reply;
    };
    const outcome = upload(bytes);
    await runFor(3400, 20);
    expect(outcome.successes).toBe(1);
    expect(dataFrames(world)).toHaveLength(15);
  });

  test("three resumes without an accepted group reply; the fourth failure reports 17", async () => {
    const world = await connected();
    // Each group is refused with status 11, and each query is answered validly with nothing held.
    // The first pass and three resumed ones make four failures, and with no accepted group between
    // them the fourth ends the upload.
    simTransfer(world.watch).answer = (reply) =>
      reply[0] === 0xd2
        ? transferReply(0xd2, 11, 0, 0)
        : reply[0] === 0xd3
          ? transferReply(0xd3, 0, 0, 0)
          : reply;
    const outcome = upload(fileOf(40 * P));
    await runFor(4000, 20);
    expect(outcome.failures).toEqual([[17, "出现错误，中断上传请求"]]);
    expect(simTransfer(world.watch).uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(3);
    expect(QuillUpload.instance.state).toBe(UploadState.noStart);
  });

  // The second case needs four resumes, one more than the three allowed in a row. It succeeds only
  // because an accepted group reply starts that count again.
  test.each([
    ["the first group reply", [0], 1],
    ["every other group reply, four times, with accepted groups between", [0, 2, 4, 6], 4],
  ])(
    "a CRC in %s that differs from the file's is not taken: the watch is asked where to resume, and the file arrives",
    async (_what, spoiled, resumes) => {
      const world = await connected();
      const transfer = simTransfer(world.watch);
      let groupReplies = 0;
      transfer.answer = (reply) => {
        // The counter advances on group replies only, since `||` skips it for other types. The 120
        // frames are 8 groups, so replies 0, 2, 4 and 6 are spoiled and 1, 3, 5 and 7 pass.
        if (reply[0] !== 0xd2 || !spoiled.includes(groupReplies++)) return reply;
        const bad = Uint8Array.from(reply);
        // Byte 7 is part of the reply's CRC. Flipping all its bits is certain to change it, and
        // the change is made on a copy so that the simulator's own reply stays as it was.
        bad[7] ^= 0xff;
        return bad;
      };
      const file = fileOf(120 * P);
      const outcome = upload(file);
      await runFor(20_000, 20);
      expect([outcome.failures, outcome.successes]).toEqual([[], 1]);
      expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(resumes);
      expect(Array.from(transfer.files.get("dial.bin") ?? [])).toEqual(Array.from(file));
    },
  );

  // The world is installed but no watch is connected. The failure is checked without runFor, so it
  // has to be reported from within the upload call.
  test("not connected: failure 18", async () => {
    installLinkWorld();
    const outcome = upload(fileOf(10));
    expect(outcome.failures).toEqual([[18, "蓝牙未连接"]]);
  });
});

describe("time-outs and outcomes", () => {
  test("a late group acknowledgement does not stop the end frame's timer", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // The number of end frames the simulated watch leaves unanswered: 1 here, while 99 stands for
    // all of them in the tests below.
    transfer.endSilently = 1;
    // Exactly one group, so its acknowledgement arrives when the end frame is already out and its
    // timer is running. If that reply stopped the timer, nothing would notice the missing end
    // reply and the upload would hang.
    const outcome = upload(fileOf(15 * P));
    await runFor(3200, 20);
    expect(outcome.successes).toBe(0);
    // The end frame's 20 seconds run out, the watch is asked, and the end frame goes out again.
    await runFor(20_500, 100);
    expect(outcome.successes).toBe(1);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd4)).toHaveLength(2);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(1);
  });

  test("end frames that are never answered: three are retried, the fourth time-out fails with 17", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    transfer.endSilently = 99;
    const outcome = upload(fileOf(3 * P));
    await runFor(3200, 20);
    // Room for four time-outs of 20 seconds, each with half a second to spare for the query and
    // the next end frame.
    await runFor(4 * 20_500, 250);
    expect(outcome.failures).toEqual([[17, "出现错误，结束命令超时"]]);
    expect(outcome.successes).toBe(0);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd4)).toHaveLength(4);
    // More time passes after the failure to show that no timer is left that would report it again.
    await runFor(30_000, 500);
    expect(outcome.failures).toHaveLength(1);
  });

  test("a start frame never answered: three new starts, then failure 18 after the fourth time-out", async () => {
    const world = await connected();
    simTransfer(world.watch).answer = (reply) => (reply[0] === 0xd1 ? null : reply);
    const outcome = upload(fileOf(10));
    // Each attempt takes the 3-second countdown plus 20 seconds of waiting for the reply, and four
    // attempts are expected. The four zeros in `progress` show that each new start reports 0
    // again.
    await runFor(4 * 23_500, 250);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    expect(simTransfer(world.watch).uploadFrames.filter((f) => f[0] === 0xd1)).toHaveLength(4);
    expect(outcome.progress).toEqual([0, 0, 0, 0]);
  });

  test("cancelUp during the start countdown: no start frame goes out; one failure", async () => {
    const world = await connected();
    const outcome = upload(fileOf(40));
    // One second into the countdown. The 5 seconds after the cancel go well past the moment the
    // start frame would have been due.
    await runFor(1000, 20);
    QuillUpload.instance.cancelUp();
    await runFor(5000, 50);
    expect(simTransfer(world.watch).uploadFrames).toHaveLength(0);
    expect(outcome.failures).toEqual([[18, "取消上传"]]);
  });

  // The cancel runs in the middle of the uploader's own code. When the callback returns, that code
  // has to notice that its upload is over, or it would still send the start frame or leave the
  // state busy.
  test("cancelUp from inside the first progress report ends the upload; the uploader is free for the next", async () => {
    const world = await connected();
    let cancelled = false;
    const outcome = upload(fileOf(40), "first.bin", (p) => {
      if (p === 0 && !cancelled) {
        cancelled = true;
        QuillUpload.instance.cancelUp();
      }
    });
    await runFor(5000, 50);
    expect(outcome.failures).toEqual([[18, "取消上传"]]);
    expect(QuillUpload.instance.state).toBe(UploadState.noStart);
    const next = upload(fileOf(40), "next.bin");
    await runFor(4000, 20);
    expect([next.failures, next.successes]).toEqual([[], 1]);
    expect(simTransfer(world.watch).files.has("first.bin")).toBe(false);
  });

  // The callback runs while the first upload is only being set up. The state therefore has to be
  // busy before the first progress report, or the second upload would take over from the first.
  test("an upload asked for from inside the first progress report is refused as one already running", async () => {
    const world = await connected();
    let second: Outcome | undefined;
    const first = upload(fileOf(40), "first.bin", (p) => {
      if (p === 0 && second === undefined) second = upload(fileOf(40), "second.bin");
    });
    await runFor(5000, 20);
    expect(second?.failures).toEqual([[16, "有文件在上传"]]);
    expect(first.successes).toBe(1);
    expect(simTransfer(world.watch).uploadFrames.filter((f) => f[0] === 0xd1)).toHaveLength(1);
  });

  test("cancelUp mid-transfer reports failure 18 once; late replies call nothing; the next upload runs", async () => {
    const world = await connected();
    const outcome = upload(fileOf(60 * P), "first.bin");
    // 10 ms past the countdown, in steps of 1 ms, so the cancel falls while data frames are going
    // out. The check that fewer than 60 were sent confirms that the transfer was cut short.
    await runFor(3010, 1);
    QuillUpload.instance.cancelUp();
    await runFor(100, 10);
    expect(outcome.failures).toEqual([[18, "取消上传"]]);
    expect(outcome.successes).toBe(0);
    const sent = dataFrames(world).length;
    expect(sent).toBeLessThan(60);
    const next = upload(fileOf(2 * P), "next.bin");
    await runFor(3300, 20);
    expect(next.successes).toBe(1);
    expect(outcome.failures).toHaveLength(1);
    expect(simTransfer(world.watch).files.has("next.bin")).toBe(true);
  });

  test.each([
    ["before the next upload's start frame", false],
    ["after the next upload's start frame, whose reply is lost", true],
  ])(
    "cancelUp while the last data frame is written, released %s: the cancelled upload ends there",
    async (_when, afterNextStart) => {
      const world = await connected();
      const transfer = simTransfer(world.watch);
      // The watch takes the last data frame (index 2 of a 3·P file) only when released.
      let release: (() => void) | undefined;
      // Taken before the spy is installed. Looked up later, `write` would be the mock itself and
      // call itself without end; `bind` keeps the watch as `this`.
      const accept = world.watch.write.bind(world.watch);
      vi.spyOn(world.watch, "write").mockImplementation(async (service, uuid, value, withResponse) => {
        // Only the first frame with index 2 is held, because `release` is set as soon as the
        // promise is created. The next upload has two data frames, 0 and 1, so it cannot be caught
        // here.
        if (value[0] === 0xd2 && value[1] === 2 && release === undefined) {
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        accept(service, uuid, value, withResponse);
      });
      const old = upload(fileOf(3 * P), "old.bin");
      await runFor(3300, 10);
      expect(release).toBeDefined();
      QuillUpload.instance.cancelUp();
      const oldFrames = transfer.uploadFrames.length;
      let starts = 0;
      // Drops the reply to the next upload's first start frame only, so its second start can
      // succeed.
      transfer.answer = (reply) => (reply[0] === 0xd1 && afterNextStart && starts++ === 0 ? null : reply);
      const next = upload(fileOf(2 * P), "next.bin");
      if (afterNextStart) {
        await runFor(3100, 10);
        expect(transfer.uploadFrames.slice(oldFrames).map((f) => f[0])).toEqual([0xd1]);
      }
      release?.();
      // The next upload's start reply may be lost: its 20 seconds run out and it starts again.
      await runFor(afterNextStart ? 24_000 : 3300, 20);
      expect(old).toEqual({ failures: [[18, "取消上传"]], progress: expect.any(Array), successes: 0 });
      expect(next.failures).toEqual([]);
      expect(next.successes).toBe(1);
      const kinds = transfer.uploadFrames.slice(oldFrames).map((f) => `${f[0].toString(16)}:${f[1]}`);
      // The released write lets the cancelled upload's code run on, at a time when the uploader
      // already serves the next one. A second D4 would mean that the old upload took the new one's
      // state for its own and sent its end frame.
      expect(kinds.filter((k) => k.startsWith("d4"))).toHaveLength(1);
      expect(kinds[kinds.length - 1]).toBe("d4:0");
      expect([...transfer.files.keys()]).toEqual(["next.bin"]);
    },
  );

  test("the last frame not written and a group reply short of the file's end: the upload resumes and ends once", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // Two groups, the second of one frame; the watch's acknowledgement of the first comes twice.
    let acks = 0;
    transfer.answer = (reply) => {
      // The reply is returned now and sent once more 4 ms later. The copy can reach the uploader
      // while it deals with the second group, but its offset is 300 and the file has 320 bytes, so
      // it must not count as the end.
      if (reply[0] === 0xd2 && acks++ === 0) setTimeout(() => world.watch.notify(reply), 4);
      return reply;
    };
    const bytes = fileOf(16 * P);
    // The last data frame (index 10, as the first group's eleventh) cannot be written for its first 15 tries.
    let refused = 0;
    // The index alone would also match the first group's eleventh frame, so the first data byte is
    // compared too: byte 300 of the file is 2103 mod 256 = 55, while that other frame starts with
    // byte 200, which is 123.
    const isLast = (v: Uint8Array) => v[0] === 0xd2 && v[1] === 10 && v[2] === bytes[15 * P];
    const accept = world.watch.write.bind(world.watch);
    vi.spyOn(world.watch, "write").mockImplementation((service, uuid, value, withResponse) => {
      if (isLast(value) && refused < 15) {
        refused++;
        throw new BleException("failed", "write busy");
      }
      accept(service, uuid, value, withResponse);
    });
    const outcome = upload(bytes);
    await runFor(90_000, 100);
    expect(refused).toBe(15);
    expect([outcome.successes, outcome.failures]).toEqual([1, []]);
    expect(transfer.files.get("dial.bin")).toEqual(bytes);
    expect(QuillUpload.instance.state).toBe(UploadState.noStart);
  });

  test("100 KB with frames lost on the way arrives whole, with one success and rising progress", async () => {
    const world = await connected();
    QuillTransport.setPacketSize(180);
    const transfer = simTransfer(world.watch);
    // Four lost frames lead to only three queries: 120 and 121 are neighbours, so a single resume
    // makes up for both.
    for (const lost of [7, 120, 121, 400]) transfer.drop.add(lost);
    const bytes = fileOf(100 * 1024);
    const outcome = upload(bytes, "big.bin");
    await runFor(8000, 20);
    expect(outcome.failures).toEqual([]);
    expect(outcome.successes).toBe(1);
    expect(transfer.files.get("big.bin")).toEqual(bytes);
    expect(outcome.progress.every((p, i) => i === 0 || p >= outcome.progress[i - 1])).toBe(true);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3).length).toBe(3);
  });
});

describe("upload outcomes", () => {
  // The acknowledgement claims 300 bytes with a wrong CRC, then the query says 0. The uploader has
  // to take the smaller offset and compare the CRC for that length, not for the 300 bytes claimed
  // before.
  test("a watch that held less after a bad group CRC: the query's smaller offset is checked afresh and the upload resumes", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    let acks = 0;
    let queries = 0;
    transfer.answer = (reply) => {
      // the first group's acknowledgement carries a wrong CRC (the watch's copy was damaged) ...
      if (reply[0] === 0xd2 && acks++ === 0) return transferReply(0xd2, 0, 15 * P, 0x1234);
      // ... so it throws its copy away and answers the query with nothing held
      if (reply[0] === 0xd3 && queries++ === 0) {
        const r = transfer.receiving;
        // Empties the simulator's copy in place, so that what it holds agrees with the offset 0 it
        // is about to report. Otherwise the frames sent again from the start would not fit behind
        // the old data.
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
      // Holds each group reply back for 200 ms. The file is a single group, whose reply is not
      // awaited, so the end reply finishes the upload first and the late one finds nothing to act
      // on.
      if (reply[0] === 0xd2) {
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

  // Sending frames 4 to 14 after a gap at 3 would be of no use to the watch, so the group stops
  // there. No reply comes for the unfinished group, which leaves its 20-second timer to start the
  // query.
  test("a data frame refused fifteen times: the rest of its group stays unsent; the group's timer resumes the upload", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    const bytes = fileOf(15 * P);
    let refused = 0;
    const accept = world.watch.write.bind(world.watch);
    vi.spyOn(world.watch, "write").mockImplementation((service, uuid, value, withResponse) => {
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
    // 15 of 45 frames are a third, 33.33 percent; the resumed pass has to start from the whole
    // number 33 so that the sums built on it stay whole.
    expect(outcome.progress).toContain(33);
  });

  test("after a resume whose acknowledgement was lost, three unanswered end frames are still retried", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    // frame 5 is lost: the watch refuses frame 6 and the upload resumes; the acknowledgement of
    // the resumed pass never comes (its last frame needs none)
    transfer.drop.add(5);
    let queried = false;
    // Once a query has been seen, group replies with 0 in byte 2 are withheld; the refusal that
    // caused the resume came before that and went through.
    transfer.answer = (reply) => {
      if (reply[0] === 0xd3) queried = true;
      return reply[0] === 0xd2 && reply[2] === 0 && queried ? null : reply;
    };
    transfer.endSilently = 3;
    const bytes = fileOf(11 * P);
    const outcome = upload(bytes);
    await runFor(3500, 20);
    await runFor(4 * 20_500, 250);
    expect(outcome.failures).toEqual([]);
    expect(outcome.successes).toBe(1);
    // Three unanswered end frames and a fourth that is answered. The earlier resume was not
    // followed by an accepted group reply, yet it must not use up one of the three end retries.
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd4)).toHaveLength(4);
    expect(transfer.files.get("dial.bin")).toEqual(bytes);
  });

  // A query that gets a bad answer is not repeated, unlike one that gets none: a single D3 goes
  // out. The failure carries the time-out text although the watch did reply.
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
    transfer.answer = (reply) => (reply[0] === 0xd3 ? rewrite(reply) : reply);
    const outcome = upload(fileOf(11 * P));
    await runFor(30_000, 50);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    expect(outcome.successes).toBe(0);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(1);
  });

  test("position queries never answered: three in all, then failure 18 响应超时", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
    transfer.drop.add(5);
    transfer.answer = (reply) => (reply[0] === 0xd3 ? null : reply);
    const outcome = upload(fileOf(11 * P));
    await runFor(3500, 20);
    // Three queries of 20 seconds each need about a minute; the remaining time shows that no
    // fourth one follows.
    await runFor(5 * 20_500, 250);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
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

  // Here the query's limit decides, not the end frame's. The first unanswered end frame leads to a
  // query, and with no answer to that the upload cannot get to a second end frame, so it fails
  // with 18 and not 17.
  test("an end frame never answered and queries never answered: three queries, then failure 18", async () => {
    const world = await connected();
    const transfer = simTransfer(world.watch);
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
        setTimeout(() => world.watch.notify(reply), 19_500);
        return null;
      }
      return reply;
    };
    const outcome = upload(fileOf(2 * P));
    // The countdown, the delay of the reply and one second for the rest of the transfer. The delay
    // stays half a second under the 20-second limit, so a shorter limit would show as a second
    // start frame.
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
        // 5 seconds after the group's time-out, while the uploader waits for an answer to its
        // query. Taken as valid, this reply would add a second entry to `progress` and send the
        // second group.
        setTimeout(() => world.watch.notify(reply), 25_000);
        return null;
      }
      return reply[0] === 0xd3 ? null : reply;
    };
    const outcome = upload(fileOf(30 * P));
    await runFor(3500, 20);
    await runFor(5 * 20_500, 250);
    expect(outcome.progress).toEqual([0]);
    expect(outcome.failures).toEqual([[18, "响应超时"]]);
    expect(transfer.uploadFrames.filter((f) => f[0] === 0xd3)).toHaveLength(3);
  });
});
