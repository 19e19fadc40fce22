/*
 * Checks the ephemeris file built by both encoders byte by byte, along with the model they read
 * from. A test stores data in an in-memory file system, builds a model from a JSON object, encodes
 * it and compares slices of the result with fixed header offsets. The log is captured in an array,
 * because its lines and their order are part of what is checked. The file system and that array
 * are replaced before each test, so nothing stored or logged carries over.
 */
import { LosslessNumber } from "lossless-json";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { MemoryFiles } from "../../platform/testing/memory_files";
import { QuillLog } from "../../quilltool/quill_log";
import { EPHEMERIS_HEADER_LENGTH, EPHEMERIS_NO_FILE_TEXT, QuillEphemeris } from "./ephemeris";
import { QuillEphemerisModel } from "./ephemeris_model";

const PATH = "/data/app/documents/gps/ephemeris.dat";
let files: MemoryFiles;
let log: string[];

beforeEach(() => {
  Platform.reset();
  files = new MemoryFiles();
  Platform.install({ files });
  log = [];
  // The callback looks up `log` when it runs, so lines go to the array assigned just above and not
  // to one from an earlier test.
  vi.spyOn(QuillLog, "info").mockImplementation((line) => {
    log.push(line);
  });
});
afterEach(() => {
  // Restoring the clock here rather than in the online test makes it happen even when an
  // expectation there fails.
  vi.useRealTimers();
  Platform.reset();
});

async function store(bytes: number[]): Promise<void> {
  await files.createDirectory("/data/app/documents/gps");
  await files.writeFile(PATH, Uint8Array.from(bytes));
}

/**
 * `json` is spread last, so a test can override the defaults, for example with an empty
 * `filePath`.
 */
function model(json: Record<string, unknown> = {}): QuillEphemerisModel {
  return QuillEphemerisModel.fromJson({ socName: "AG3335", filePath: PATH, ...json });
}

describe("offline ephemeris", () => {
  test("the validity comes from the data's first four bytes, three days long", async () => {
    await store([0x00, 0xe1, 0xf5, 0x65, 9, 8, 7]);
    const m = model({ fileSize: 7, isVaild: true });
    const out = (await QuillEphemeris.encodeOfflineFile(m)) ?? new Uint8Array();
    expect(out.length).toBe(EPHEMERIS_HEADER_LENGTH + 7);
    // Bytes 20 to 27 hold start and end, least significant byte first: 0x65F5E100 is 1710612736,
    // and adding 259200 gives 1710871936, or 0x65F9D580.
    expect(Array.from(out.subarray(20, 28))).toEqual([0x00, 0xe1, 0xf5, 0x65, 0x80, 0xd5, 0xf9, 0x65]);
    // Encoding offline also writes both times back into the model it was given.
    expect([m.startUtcTime, m.endUtcTime]).toEqual([1_710_612_736, 1_710_871_936]);
    expect(out[28]).toBe(1);
    // The size at bytes 43 to 46 is the model's `fileSize`, not a count of the bytes read; the two
    // agree here because the test states 7.
    expect(Array.from(out.subarray(43, 47))).toEqual([7, 0, 0, 0]);
    expect(Array.from(out.subarray(47, 167))).toEqual(new Array(120).fill(0));
    expect(Array.from(out.subarray(167))).toEqual([0x00, 0xe1, 0xf5, 0x65, 9, 8, 7]);
    expect(log).toEqual(["range=bytesToInt--utc=1710612736", "range=bytesToInt--endUtcTime=1710871936"]);
  });

  // The set-ups are functions because `files` is only assigned in `beforeEach`, after this table
  // has been built.
  test.each([
    ["shorter than 4 bytes", () => store([1, 2, 3]), /no start time/],
    ["missing", async () => {}, EPHEMERIS_NO_FILE_TEXT],
  ])("a file %s fails", async (_what, setUp, error) => {
    await setUp();
    await expect(QuillEphemeris.encodeOfflineFile(model())).rejects.toThrow(error);
  });
});

describe("online ephemeris", () => {
  test("valid from now for 11,040 seconds, whatever the model says", async () => {
    vi.useFakeTimers();
    // The extra 500 ms show that the time is rounded down to whole seconds: 1700000000, and
    // 1700011040 after adding 11040.
    vi.setSystemTime(1_700_000_000_500);
    // Empty data is enough online, since the start time comes from the clock; the result is then
    // just the 167-byte header.
    await store([]);
    const out =
      (await QuillEphemeris.encodeOnlineFile(model({ startUtcTime: 5, endUtcTime: 6, latitude: 52 }))) ??
      new Uint8Array();
    expect(out.length).toBe(167);
    const view = new DataView(out.buffer);
    expect([view.getUint32(20, true), view.getUint32(24, true)]).toEqual([1_700_000_000, 1_700_011_040]);
    expect(log[0]).toBe("在线星历开始时间:1700000000");
    expect(log[1]).toBe("在线星历结束时间:1700011040");
    expect(log[2]).toContain("latitude: <redacted>");
    expect(log[2]).not.toContain("52");
  });

  test("an empty path answers null in both variants; the online one still logs first", async () => {
    const m = model({ filePath: "" });
    expect(await QuillEphemeris.encodeOnlineFile(m)).toBeNull();
    expect(log).toHaveLength(3);
    // The offline variant returns before it logs, so the count stays at the three lines of the
    // online call.
    expect(await QuillEphemeris.encodeOfflineFile(m)).toBeNull();
    expect(log).toHaveLength(3);
  });

  // No file is stored here, yet the error is the one for a bad path, which shows that the path is
  // checked before the file is looked up.
  test.each(["relative/path.dat", "/data/app/../../etc/passwd", "/data/app/./x"])(
    "the path %j is refused",
    async (path) => {
      await expect(QuillEphemeris.encodeOnlineFile(model({ filePath: path }))).rejects.toThrow(
        "星历文件路径无效",
      );
    },
  );
});

describe("the header fields", () => {
  // Each row gives the model's JSON, the header offset and the bytes expected there. For the last
  // row, 2^60 + 5 is outside the safe integer range, so its low 32 bits are kept, which leaves 5.
  test.each([
    ["a chip name of 25 characters keeps 20", { socName: "A".repeat(25) }, 0, Array(20).fill(0x41)],
    ["an empty chip name is 20 zeros", { socName: "" }, 0, Array(20).fill(0)],
    ["North writes N", { latitudeDire: "North" }, 33, [0x4e]],
    ["an empty direction writes 0", { longitudeDire: "" }, 38, [0]],
    ["a latitude of −1 is FF FF FF FF", { latitude: -1 }, 29, [0xff, 0xff, 0xff, 0xff]],
    ["a longitude as a lossless number", { longitude: new LosslessNumber("8388608") }, 34, [0, 0, 0x80, 0]],
    ["an altitude beyond 2^53 keeps its low 32 bits", { altitude: 2n ** 60n + 5n }, 39, [5, 0, 0, 0]],
  ])("%s", async (_what, json, at, bytes) => {
    await store([1, 0, 0, 0]);
    const out = (await QuillEphemeris.encodeOfflineFile(model(json))) ?? new Uint8Array();
    expect(Array.from(out.subarray(at, at + bytes.length))).toEqual(bytes);
  });

  test("fromJson: missing and null give defaults; another type throws; toJson writes the other keys", () => {
    const m = QuillEphemerisModel.fromJson({ socName: null, isVaild: true, fileSize: 12 });
    // `toJson` uses snake_case keys except for `filePath`, while `fromJson` reads camelCase ones,
    // so the output is not meant to match the input's key names.
    expect(m.toJson()).toEqual({
      soc_name: "",
      start_utc_time: 0,
      end_utc_time: 0,
      is_vaild: true,
      latitude: 0,
      latitude_dire: "",
      longitude: 0,
      longitude_dire: "",
      altitude: 0,
      file_size: 12,
      filePath: "",
    });
    expect(String(m)).toBe(
      "EphemerisModel{socName: , startUtcTime: 0, endUtcTime: 0, isVaild: true, latitude: 0, latitudeDire: , longitude: 0, longitudeDire: , altitude: 0, fileSize: 12, filePath: }",
    );
    // One bad value per reader, plus 1.5, which is a number but not an integer.
    for (const bad of [{ latitude: "1" }, { isVaild: 1 }, { socName: 3 }, { altitude: 1.5 }]) {
      expect(() => QuillEphemerisModel.fromJson(bad)).toThrow(TypeError);
    }
  });
});
