/*
 * Drives `QuillDown` through whole downloads and checks two outcomes: which callback of a
 * requested log fires and how often, and which bytes end up in the in-memory SDK folder. Frames
 * come from the simulated watch as fake time advances, or go straight to `receivedData` where a
 * test needs an exact byte split or order. Tests of the receiver call `world()` first, since the
 * receiver is a singleton that registers with the link when first used and is dropped by the
 * platform reset after the test. Files are read back through `stored()`, which flushes pending
 * writes first.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { sampleVoiceFrames } from "../../../dev/sim_watch/transfer/sample_voice";
import { sendVoice, simTransfer } from "../../../dev/sim_watch/transfer/sim_transfer";
import { Platform } from "../../platform/platform";
import { MemoryFiles } from "../../platform/testing/memory_files";
import { FileManage3 } from "../../quilltool/file_manage";
import { TsSbcDecoder } from "../../sbc/sbc_decoder";
import { CmdId } from "../head_model";
import { ConnectionStatus } from "../quill_device_manage";
import { SensorCommand } from "../sensor/sensor_command";
import { connectWatch, installLinkWorld, type LinkWorld, runFor } from "../testing/link_harness";
import { QuillDown } from "./quill_down";
import { safeReceivedName } from "./quill_down_model";

const FOLDER = "/data/app/documents/quill";

/**
 * Counts rather than flags, so a callback that fires twice shows up as 2 and breaks the "exactly
 * once" checks.
 */
interface Heard {
  failures: number;
  successes: number;
}

let files: MemoryFiles;

/**
 * Needs the fake timers from `beforeEach`. The clock is set last and months count from zero, so 4
 * is May: logs get the prefix "2024-05-06-" and recordings "20240506070809-". The clock moves on
 * with `runFor`, so a recording's start frame must arrive within the same second for the expected
 * name to hold.
 */
async function world(): Promise<LinkWorld> {
  const w = installLinkWorld();
  files = new MemoryFiles();
  Platform.install({ files });
  await connectWatch(w);
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
  return w;
}

/** The watch accepts the log command but sends nothing. */
const silentLog = (w: LinkWorld) => w.watch.handlers.set(CmdId.log, () => ({}));

function startLog(): Heard {
  const heard: Heard = { failures: 0, successes: 0 };
  QuillDown.instance.startLog(
    () => heard.failures++,
    () => heard.successes++,
  );
  return heard;
}

/**
 * Maps each stored name, without the folder and its slash, to its bytes. The flush comes first so
 * that writes still queued are counted. A listing that fails gives an empty map, which lets a test
 * assert that nothing was stored.
 */
async function stored(): Promise<Map<string, Uint8Array>> {
  await FileManage3.instance.flush();
  const out = new Map<string, Uint8Array>();
  for (const entry of await files.list(FOLDER).catch(() => [])) {
    out.set(entry.path.slice(FOLDER.length + 1), await files.readFile(entry.path));
  }
  return out;
}

const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);
/**
 * Byte 0 is the frame type, byte 1 is ignored by the receiver, and the payload starts at byte 2;
 * hence the 0 after the type in the frames below.
 */
const frame = (...bytes: number[]) => bytes;
/**
 * Encodes UTF-8, not just ASCII: "传" becomes three bytes, which the tests slice to cut a character
 * between frames.
 */
const ascii = (s: string) => Array.from(new TextEncoder().encode(s));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The reset also cancels the receiver's idle countdown and forgets the instance, so the next
  // test gets a new receiver with no leftover callbacks, file name or decoder.
  Platform.reset();
});

describe("the watch's log", () => {
  test("arrives as text in the dated file, which begins with a newline; the same name appends", async () => {
    const w = await world();
    // Small packets: the log's Chinese characters are cut between frames.
    w.watch.state.packetSize = 12;
    const first = startLog();
    await runFor(400, 5);
    expect(first).toEqual({ failures: 0, successes: 1 });
    const log = simTransfer(w.watch).log.text;
    expect(text((await stored()).get("2024-05-06-log_0001.txt"))).toBe(`\n${log}`);
    const second = startLog();
    await runFor(400, 5);
    expect(second).toEqual({ failures: 0, successes: 1 });
    // Each start frame writes its own newline before the text, and both transfers share one date
    // and name, so the second log is appended after a second newline.
    expect(text((await stored()).get("2024-05-06-log_0001.txt"))).toBe(`\n${log}\n${log}`);
  });

  test.each([
    [
      "the log command fails",
      (w: LinkWorld) => w.watch.script({ match: CmdId.log, action: { kind: "code", code: 1 } }),
    ],
    [
      "the log command is not answered",
      (w: LinkWorld) => w.watch.script({ match: CmdId.log, action: { kind: "noReply" } }),
    ],
    ["the watch accepts but never sends", silentLog],
  ])("%s: the failure callback, once", async (_what, fault) => {
    const w = await world();
    silentLog(w);
    fault(w);
    const heard = startLog();
    // 25 seconds runs well past the 10-second idle limit on purpose. A refused command fails the
    // log at once but leaves the countdown running; when that expires it calls `fail` again, which
    // finds the callbacks already cleared. The count staying at 1 shows this.
    await runFor(25_000, 100);
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("the link drops mid-transfer: failure at once, and a late end frame calls nothing", async () => {
    const w = await world();
    const heard = startLog();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...ascii("log_0002.txt")));
    w.manager().postConnectionStatusNotify(ConnectionStatus.unconnected, "W1");
    expect(heard).toEqual({ failures: 1, successes: 0 });
    // The start frame has already cleared `awaitingStart`, so this end frame is processed as a
    // normal end. It stays silent only because the lost link cleared both callbacks.
    down.receivedData(frame(0xdc, 0));
    await runFor(15_000, 100);
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("a late end frame of a timed-out transfer does not end the retry asked for since", async () => {
    const w = await world();
    silentLog(w);
    startLog();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...ascii("log_0001.txt")));
    down.receivedData(frame(0xdb, 0, ...ascii("part one ")));
    await runFor(10_500, 100);
    const retry = startLog();
    await runFor(200, 10);
    // The retry has seen no start frame yet, so this chunk still goes to the file of the timed-out
    // transfer, whose name is kept. The end frame after it is ignored because `awaitingStart` is
    // set, and the retry stays pending.
    down.receivedData(frame(0xdb, 0, ...ascii("part two\n")));
    down.receivedData(frame(0xdc, 0));
    expect(retry).toEqual({ failures: 0, successes: 0 });
    // the retry's own transfer ends it; one that never comes fails it after the idle time
    down.receivedData(frame(0xda, 0, ...ascii("log_0001.txt")));
    down.receivedData(frame(0xdc, 0));
    expect(retry).toEqual({ failures: 0, successes: 1 });
    const silent = startLog();
    // A stale end frame is ignored but still restarts the idle countdown, so the 10 seconds run
    // from here.
    down.receivedData(frame(0xdc, 0));
    await runFor(10_500, 100);
    expect(silent).toEqual({ failures: 1, successes: 0 });
  });

  test("a malformed text chunk fails the transfer; the end frame then calls nothing", async () => {
    await world();
    const heard = startLog();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...ascii("log_0003.txt")));
    // 0xff can never occur in UTF-8. The second attempt with a new decoder throws too, since only
    // bytes of the form 10xxxxxx are skipped at the start of a chunk, so no text of this chunk is
    // written.
    down.receivedData(frame(0xdb, 0, 0xff, 0xfe));
    down.receivedData(frame(0xdc, 0));
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("a character the watch cut off loses only its own bytes: the chunks after it still reach the file", async () => {
    await world();
    const heard = startLog();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...ascii("log_0004.txt")));
    // a line cut inside a three-byte character, which the next chunk does not complete
    down.receivedData(frame(0xdb, 0, ...ascii("00:00:02 传感器").slice(0, -1)));
    // The decoder still holds two bytes of "器", and a newline cannot continue them, so decoding
    // throws and the log fails here. This chunk is then decoded alone and written. The later
    // chunks also reach the file, but the callbacks are gone, so the second bad cut below does not
    // raise the count to 2.
    down.receivedData(frame(0xdb, 0, ...ascii("\n00:00:05 battery 87%\n")));
    down.receivedData(frame(0xdb, 0, ...ascii("00:01:00 s"), ...ascii("传").slice(0, 2)));
    down.receivedData(frame(0xdb, 0, ...ascii("传").slice(2), ...ascii("ync\n")));
    // cut again, the boundary inside what is left of the character: its last byte opens a chunk
    down.receivedData(frame(0xdb, 0, ...ascii("x"), ...ascii("传").slice(0, 1)));
    // The held first byte and this second byte still lack a third, so the newline makes decoding
    // throw. On the retry the leading continuation byte is skipped and "\nb\n" is written; without
    // the skip the retry would throw as well and lose the line.
    down.receivedData(frame(0xdb, 0, ...ascii("传").slice(1, 2), ...ascii("\nb\n")));
    down.receivedData(frame(0xdc, 0));
    expect(heard).toEqual({ failures: 1, successes: 0 });
    expect(text((await stored()).get("2024-05-06-log_0004.txt"))).toBe(
      "\n00:00:02 传感\n00:00:05 battery 87%\n00:01:00 s传ync\nx\nb\n",
    );
  });

  test("a frame of another type only restarts the idle countdown", async () => {
    silentLog(await world());
    const heard = startLog();
    await runFor(8000, 100);
    QuillDown.instance.receivedData(frame(0xd5, 0, 1));
    // 16 seconds have passed in all, but only 8 since the last frame. Another 2.5 make 10.5, which
    // is over the limit.
    await runFor(8000, 100);
    expect(heard.failures).toBe(0);
    await runFor(2500, 100);
    expect(heard.failures).toBe(1);
  });

  test("frames 9.5 seconds apart keep the transfer alive; 10 seconds of silence end it", async () => {
    const w = await world();
    silentLog(w);
    const heard = startLog();
    const down = QuillDown.instance;
    await runFor(9500, 100);
    down.receivedData([0xda, 0, ...ascii("log_0003.txt")]);
    await runFor(9500, 100);
    down.receivedData([0xdb, 0, ...ascii("line\n")]);
    await runFor(9500, 100);
    expect(heard).toEqual({ failures: 0, successes: 0 });
    // 9.5 + 0.7 = 10.2 seconds since the data frame, just past the limit, although the whole
    // transfer has lasted over 29.
    await runFor(700, 100);
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("a late refusal of an earlier log command does not end the log asked for since", async () => {
    await world();
    const refusals: (() => void)[] = [];
    QuillDown.installLogCommand(() => ({
      setLog: (_ok, err) => {
        refusals.push(err);
      },
    }));
    try {
      startLog();
      const second = startLog();
      // the first command's refusal comes only now
      refusals[0]();
      const down = QuillDown.instance;
      down.receivedData([0xda, 0, ...ascii("log_0004.txt")]);
      down.receivedData([0xdb, 0, ...ascii("line\n")]);
      down.receivedData([0xdc, 0]);
      expect(second).toEqual({ failures: 0, successes: 1 });
    } finally {
      // The command is a static field that the platform reset does not restore, so without this
      // line later tests would send their log requests to the stub.
      QuillDown.installLogCommand(() => SensorCommand.instance);
    }
  });

  test("a transfer cut off inside a character: the next log starts clean", async () => {
    const w = await world();
    silentLog(w);
    const down = QuillDown.instance;
    const first = startLog();
    down.receivedData([0xda, 0, ...ascii("log_a.txt")]);
    // the first two bytes of a three-byte character, then nothing more
    down.receivedData([0xdb, 0, ...ascii("x"), 0xe5, 0xbf]);
    await runFor(10_500, 100);
    expect(first.failures).toBe(1);
    const second = startLog();
    // A timeout leaves the old decoder with its two held bytes; the start frame is what discards
    // it. Otherwise "ok" would be joined to those bytes and the second log would fail.
    down.receivedData([0xda, 0, ...ascii("log_b.txt")]);
    down.receivedData([0xdb, 0, ...ascii("ok\n")]);
    down.receivedData([0xdc, 0]);
    expect(second).toEqual({ failures: 0, successes: 1 });
    expect(text((await stored()).get("2024-05-06-log_b.txt"))).toBe("\nok\n");
  });

  test("a name holding both rawdata and log: the file gets its newline, the data is ignored", async () => {
    await world();
    const down = QuillDown.instance;
    // No log was requested, so there are no callbacks to call. The data handler tests for
    // "rawdata" before "log", which is why the text is dropped.
    down.receivedData([0xda, 0, ...ascii("rawdata_log.bin")]);
    down.receivedData([0xdb, 0, ...ascii("ignored")]);
    down.receivedData([0xdc, 0]);
    expect(text((await stored()).get("2024-05-06-rawdata_log.bin"))).toBe("\n");
  });

  test("a log whose last character is cut off at the end frame fails", async () => {
    const w = await world();
    silentLog(w);
    const down = QuillDown.instance;
    const heard = startLog();
    down.receivedData([0xda, 0, ...ascii("log_c.txt")]);
    down.receivedData([0xdb, 0, ...ascii("end"), 0xe5, 0xbf]);
    // The final `decode()` without the stream option rejects the two held bytes. It throws before
    // the success callback is taken, so the failure callback runs instead.
    down.receivedData([0xdc, 0]);
    expect(heard).toEqual({ failures: 1, successes: 0 });
  });

  test("after the end frame, a lost link calls nothing more", async () => {
    const w = await world();
    silentLog(w);
    const down = QuillDown.instance;
    const heard = startLog();
    down.receivedData([0xda, 0, ...ascii("log_d.txt")]);
    down.receivedData([0xdc, 0]);
    w.manager().postConnectionStatusNotify(ConnectionStatus.unconnected, "W1");
    expect(heard).toEqual({ failures: 0, successes: 1 });
  });

  test("a start frame whose name is not UTF-8 fails the requested log and stores nothing", async () => {
    const w = await world();
    silentLog(w);
    const down = QuillDown.instance;
    const heard = startLog();
    // The stored name is emptied before the new one is decoded, so the data frame that follows
    // belongs to no file.
    down.receivedData([0xda, 0, ...ascii("log"), 0xff, ...ascii(".txt")]);
    down.receivedData([0xdb, 0, ...ascii("text")]);
    await FileManage3.instance.flush();
    expect(heard).toEqual({ failures: 1, successes: 0 });
    expect(await files.list(FOLDER).catch(() => [])).toEqual([]);
  });
});

describe("voice recordings", () => {
  test("are decoded block by block into the date-and-time file, without a leading newline", async () => {
    const w = await world();
    // Recordings are received once the receiver exists.
    void QuillDown.instance;
    // Four 57-byte blocks per packet make 228 bytes of data, the length expected in the log line
    // below.
    sendVoice(w.watch, { perPacket: 4 });
    await runFor(300, 5);
    const voice = (await stored()).get("20240506070809-rec.pcm");
    const decoder = new TsSbcDecoder();
    const frames = sampleVoiceFrames();
    const expected: number[] = [];
    for (let at = 0; at + 57 <= frames.length; at += 57)
      expected.push(...decoder.decode(frames.subarray(at, at + 57)));
    // 33 blocks of 240 PCM bytes each, 7920 in all.
    expect(voice?.length).toBe(33 * 240);
    expect(Array.from(voice ?? [])).toEqual(expected);
    expect(w.log.some((l) => l === "解析原始数据:228")).toBe(true);
    expect(w.log.some((l) => l.startsWith("解析原始数据:") && l.includes(","))).toBe(false);
  });

  test("a second recording decodes as the first does: the decoder starts afresh", async () => {
    await world();
    const down = QuillDown.instance;
    const blocks = Array.from(sampleVoiceFrames().subarray(0, 57 * 5));
    const fresh = new TsSbcDecoder();
    const expected: number[] = [];
    for (let at = 0; at + 57 <= blocks.length; at += 57)
      expected.push(...fresh.decode(Uint8Array.from(blocks.slice(at, at + 57))));
    for (const [name, minute] of [
      ["a.pcm", 8],
      ["b.pcm", 9],
    ] as const) {
      // The new minute gives the second recording its own time prefix, 070909 instead of 070809.
      vi.setSystemTime(new Date(2024, 4, 6, 7, minute, 9));
      down.receivedData(frame(0xda, 0, ...ascii(name)));
      down.receivedData(frame(0xdb, 0, ...blocks));
      down.receivedData(frame(0xdc, 0));
    }
    const kept = await stored();
    expect(Array.from(kept.get("20240506070809-a.pcm") ?? [])).toEqual(expected);
    expect(Array.from(kept.get("20240506070909-b.pcm") ?? [])).toEqual(expected);
  });

  // Blocks are not carried over between frames. 120 bytes hold two blocks (114 bytes) giving 2 ×
  // 240 = 480 bytes of PCM; 56 bytes are one short of a block. No newline is written for a
  // recording, so in the second case the file is never created and the length falls back to 0.
  test.each([
    ["2 + 120 bytes decode two blocks; the last 6 are dropped", 120, 480],
    ["2 + 56 bytes decode nothing", 56, 0],
  ])("%s", async (_what, length, pcm) => {
    await world();
    const down = QuillDown.instance;
    const block = Array.from(sampleVoiceFrames().subarray(0, length));
    down.receivedData(frame(0xda, 0, ...ascii("rec.pcm")));
    down.receivedData(frame(0xdb, 0, ...block));
    expect((await stored()).get("20240506070809-rec.pcm")?.length ?? 0).toBe(pcm);
  });

  test("a corrupted block fails the requested transfer and skips the rest of its frame", async () => {
    await world();
    const heard = startLog();
    const down = QuillDown.instance;
    const blocks = Array.from(sampleVoiceFrames().subarray(0, 3 * 57));
    // Inverts one byte in the second of three blocks. The first block is already written when
    // decoding throws, so 240 bytes remain and the third block is never reached. The requested log
    // fails although the file is a recording, because the callbacks are not tied to the kind of
    // file.
    blocks[57 + 3] ^= 0xff;
    down.receivedData(frame(0xda, 0, ...ascii("x.pcm")));
    down.receivedData(frame(0xdb, 0, ...blocks));
    expect(heard.failures).toBe(1);
    expect((await stored()).get("20240506070809-x.pcm")?.length).toBe(240);
  });
});

describe("file names", () => {
  // The dated name picks the handling. "pcm" selects the long prefix and suppresses the newline,
  // yet "log" is tested before "pcm" when data arrives, so `pcm_log.txt` is stored as plain text.
  // No end frame is needed, since decoded text is written chunk by chunk.
  test.each([
    ["zero bytes are removed", [0x61, 0x00, 0x62, 0x00, 0x00], "2024-05-06-ab", "\n"],
    [
      "pcm and log: the voice prefix, stored as text",
      ascii("pcm_log.txt"),
      "20240506070809-pcm_log.txt",
      "hello",
    ],
    ["rawdata: one newline, data ignored", ascii("rawdata.bin"), "2024-05-06-rawdata.bin", "\n"],
    ["other names: data ignored", ascii("notes.txt"), "2024-05-06-notes.txt", "\n"],
    ["separators are replaced", ascii("a/b\\c_log.txt"), "2024-05-06-a_b_c_log.txt", "\nhello"],
  ])("%s", async (_what, nameBytes, fileName, content) => {
    await world();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...nameBytes));
    down.receivedData(frame(0xdb, 0, ...ascii("hello")));
    const all = await stored();
    expect([...all.keys()]).toEqual([fileName]);
    expect(text(all.get(fileName))).toBe(content);
  });

  test("a hostile name is refused: nothing is written anywhere, its data is ignored", async () => {
    await world();
    const heard = startLog();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...ascii("log_0001.txt")));
    down.receivedData(frame(0xdc, 0));
    await stored();
    const before = files.text(`${FOLDER}/2024-05-06-log_0001.txt`);
    const again = startLog();
    down.receivedData(frame(0xda, 0, ...ascii("../../../etc/log_passwd")));
    // The refused start frame left the stored name empty, so this data is not appended to the
    // earlier log, and the end frame finds no callbacks.
    down.receivedData(frame(0xdb, 0, ...ascii("root")));
    down.receivedData(frame(0xdc, 0));
    expect(heard.successes).toBe(1);
    expect(again).toEqual({ failures: 1, successes: 0 });
    const all = await stored();
    expect([...all.keys()]).toEqual(["2024-05-06-log_0001.txt"]);
    expect(files.text(`${FOLDER}/2024-05-06-log_0001.txt`)).toBe(before);
    expect(await files.stat("/data/app/etc")).toBeNull();
  });

  test.each([
    ["log.txt", "log.txt"],
    ["a/../b", null],
    ["..", null],
    ["", null],
    ["tab\there", "tab_here"],
  ])("safeReceivedName(%j) = %j", (name, safe) => {
    expect(safeReceivedName(name)).toBe(safe);
  });

  // a file's name holds at most 255 bytes: a log is dated "yyyy-MM-dd-", a recording "yyyyMMddHHmmss-"
  test.each([
    ["a log of 244 bytes", `${"a".repeat(240)}.log`, true],
    ["a log of 245 bytes", `${"a".repeat(241)}.log`, false],
    ["a log of 80 three-byte characters and .log", `${"日".repeat(80)}.log`, true],
    ["a log of 81 three-byte characters and .log", `${"日".repeat(81)}.log`, false],
    ["a recording of 240 bytes", `${"a".repeat(236)}.pcm`, true],
    ["a recording of 241 bytes", `${"a".repeat(237)}.pcm`, false],
  ])("%s: stored only when its dated name can be a file's name", async (_what, name, lands) => {
    // The log prefix takes 11 bytes and the recording prefix 15, so 244 + 11 and 240 + 15 both
    // reach exactly 255. The limit counts bytes, not characters: 81 × 3 + 4 = 247, plus 11 is 258,
    // so that name is refused although it has only 85 characters.
    const w = await world();
    silentLog(w);
    const heard = startLog();
    const down = QuillDown.instance;
    down.receivedData(frame(0xda, 0, ...ascii(name)));
    if (!name.endsWith(".pcm")) down.receivedData(frame(0xdb, 0, ...ascii("line")));
    down.receivedData(frame(0xdc, 0));
    await runFor(100);
    const names = [...(await stored()).keys()];
    // An accepted recording stores no file here because it is sent no data, so only the callback
    // tells it from a refused one. A log's file exists from the start frame on.
    expect([heard, names.length]).toEqual([
      lands ? { failures: 0, successes: 1 } : { failures: 1, successes: 0 },
      lands && !name.endsWith(".pcm") ? 1 : 0,
    ]);
  });
});

// Ties the simulator's sample to the fixture on disk, byte for byte, so a change to either one
// alone is noticed.
test("the sample voice recording is the committed mSBC fixture", () => {
  const fixture = readFileSync(join(__dirname, "../../../test/fixtures/sbc/tone_msbc.sbc"));
  expect(Array.from(sampleVoiceFrames())).toEqual(Array.from(fixture));
});
