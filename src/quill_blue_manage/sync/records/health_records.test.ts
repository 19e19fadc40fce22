/*
 * Feeds hand-built byte buffers to the fromBuffer of each health model and checks the records, the
 * whole flag, the log lines and the printed text that come back. The small helpers below build
 * payloads and frames. Most layout tests use payloads whose bytes hold their own offsets, so a
 * field read from the wrong place shows a wrong number. Early groups cover the shared decoding
 * loop, then come field layouts, cut-off input, workout series and text forms. The last group uses
 * generated records to check that the encoder and the decoders agree.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { QuillLog } from "../../../quilltool/quill_log";
import { captureDebugPrint } from "../../../utils/debug_print";
import { RECORD_ARBITRARIES } from "../testing/record_arbitraries";
import { encodeHealthRecords, frameRecords, type RawRecord } from "../testing/record_encoder";
import {
  HeartRateDataModel,
  HeartRateKey,
  HrvDataModel,
  NoiseDataModel,
  SpoDataModel,
  StressDataModel,
  SyncHrvKey,
} from "./day_records";
import { ActivityDataModel, SleepDataModel, SleepTime, SyncActivityKey } from "./sleep_activity_records";
import { SportDataModel, SportHead, SyncSportKey } from "./sport_records";

/**
 * Both lists are replaced before each test. The callbacks in beforeEach look the variables up at
 * the time of the call, so they write to the current list, not to one left from an earlier test.
 */
let log: string[];
let debug: string[];
let stopDebug: () => void;
beforeEach(() => {
  log = [];
  debug = [];
  // Mocking the method keeps the lines out of the real log and lets the tests compare them
  // exactly. The decoding loop writes here only for a key without a kind, so an empty log also
  // shows that no such key was reported.
  vi.spyOn(QuillLog, "info").mockImplementation((line) => void log.push(line));
  stopDebug = captureDebugPrint((line) => debug.push(line));
});
afterEach(() => stopDebug());

const zeros = (n: number) => new Array<number>(n).fill(0);
/** n bytes whose byte i holds i. */
const pattern = (n: number) => Array.from({ length: n }, (_, i) => i & 0xff);
/** The little-endian value of `width` bytes at `offset` of `pattern`. */
const le = (offset: number, width: number) => {
  // Starts at the highest byte and multiplies by 256 instead of shifting, so that a 4-byte value
  // cannot turn negative. For example, le(4, 2) is 5 * 256 + 4 = 1284.
  let v = 0;
  for (let i = width - 1; i >= 0; i--) v = v * 256 + ((offset + i) & 0xff);
  return v;
};
const buffer = (...records: RawRecord[]) => frameRecords(records);
/**
 * With length given, the frame can claim a different size than the payload has: r(2, [1, 2], 9)
 * promises nine bytes and brings two. That is how the tests make a record that runs past the end.
 */
const r = (key: number, payload: number[], length?: number): RawRecord => ({ key, payload, length });

describe("framing and the decoding loop", () => {
  // Each row holds the name, the decoder, the smallest head that decodes, and the line logged for
  // an unknown key. Heart rate logs a different line from the other five. The head size has to be
  // exact, because a test below expects a head one byte shorter to fail.
  const DAY_TYPES = [
    ["heart rate", HeartRateDataModel.fromBuffer, 40, "解析失败"],
    ["HRV", HrvDataModel.fromBuffer, 11, "转model失败"],
    ["noise", NoiseDataModel.fromBuffer, 23, "转model失败"],
    ["blood oxygen", SpoDataModel.fromBuffer, 23, "转model失败"],
    ["stress", StressDataModel.fromBuffer, 23, "转model失败"],
    ["sleep", SleepDataModel.fromBuffer, 35, "转model失败"],
  ] as const;

  test.each(DAY_TYPES)(
    "%s: an odd items record is left out, the records around it stay",
    (_, decode, headSize) => {
      // Items are two bytes here, so five bytes leave a remainder and the record is dropped. The
      // loop still moves past it by its stated length, which is why [7, 8] is found. The length
      // expected below is 2 because it counts payload bytes, not items.
      const model = decode(buffer(r(1, zeros(headSize)), r(2, [1, 2, 3, 4, 5]), r(2, [7, 8])));
      expect(model.data.map((d) => [d.key, d.length])).toEqual([
        ["head", headSize],
        ["data", 2],
      ]);
      // the buffer was read to its end: only the malformed record is missing
      expect(model.whole).toBe(true);
      expect(log).toEqual([]);
    },
  );

  test.each(DAY_TYPES)("%s: an unknown key ends decoding with a log line", (_, decode, headSize, line) => {
    // Key 9 has no kind, so the loop returns at once and the well-formed record after it is never
    // reached. Records read before it stay, unlike after a read past the end.
    const model = decode(buffer(r(1, zeros(headSize)), r(9, [1, 2]), r(2, [7, 8])));
    expect(model.data.map((d) => d.key)).toEqual(["head"]);
    expect(model.whole).toBe(false);
    expect(log).toEqual([line]);
  });

  test.each(DAY_TYPES)("%s: any read past the end drops every record", (_, decode, headSize) => {
    const good = [r(1, zeros(headSize)), r(2, [5, 60])];
    // In order: an empty buffer, which fails because the loop wants a 6-byte frame before it tests
    // for the end; three stray bytes that begin a frame; two stray bytes; a length of nine with
    // two bytes behind it; and a head one byte too small after a valid items record.
    const faults: Uint8Array[] = [
      new Uint8Array(0),
      Uint8Array.of(...buffer(...good), 1, 0, 0),
      Uint8Array.of(...buffer(...good), 0xaa, 0x55),
      buffer(...good, r(2, [1, 2], 9)),
      buffer(r(2, [5, 60]), r(1, zeros(headSize - 1))),
    ];
    // An empty list alone does not say that decoding failed, since whole is tracked per list. Both
    // are checked so that callers can tell a failed buffer from one read to its end.
    for (const bytes of faults) expect(decode(bytes)).toMatchObject({ data: [], whole: false });
    // The same records without a fault decode fully, so the failures above come from the added
    // faults and not from the records they share.
    expect(decode(buffer(...good)).whole).toBe(true);
    expect(log).toEqual([]);
  });

  test("a 40-byte heart-rate head and a 6-byte items record give two records", () => {
    const model = HeartRateDataModel.fromBuffer(buffer(r(1, pattern(40)), r(2, [5, 60, 5, 62, 10, 70])));
    expect(model.data).toHaveLength(2);
    expect(model.data[1]).toMatchObject({
      key: HeartRateKey.data,
      length: 6,
      data: [
        { offset: 5, hrValue: 60 },
        { offset: 5, hrValue: 62 },
        { offset: 10, hrValue: 70 },
      ],
    });
  });

  test("heart-rate key 3 holds 4-byte low-heart-rate items; other lengths are left out", () => {
    // Eight bytes make two 4-byte items. The second record has three bytes, which do not divide by
    // four, so it is left out.
    const model = HeartRateDataModel.fromBuffer(buffer(r(3, [6, 30, 1, 42, 7, 15, 2, 40]), r(3, [1, 2, 3])));
    expect(model.data).toHaveLength(1);
    expect(model.data[0]).toMatchObject({
      key: HeartRateKey.lowData,
      data: [
        { hour: 6, minute: 30, type: 1, heartRate: 42 },
        { hour: 7, minute: 15, type: 2, heartRate: 40 },
      ],
    });
  });

  test("an items record of length 0 gives an empty list; the index is kept", () => {
    // Zero bytes divide evenly by any item size, so the record is kept with no items instead of
    // being dropped. It calls frameRecords directly because the r helper has no way to set an
    // index.
    const model = HrvDataModel.fromBuffer(frameRecords([{ key: 2, index: 7, payload: [] }]));
    expect(model.data).toMatchObject([{ key: SyncHrvKey.data, index: 7, length: 0, data: [] }]);
  });

  test("a model keeps its items when the caller refills the buffer it was decoded from, a Node Buffer too", () => {
    const bytes = frameRecords([{ key: 2, index: 0, payload: [5, 60] }]);
    // Both inputs are separate copies of bytes, so clearing one does not affect the other round.
    // Clearing must come before data is first read: lazily kept items are decoded only then, and
    // would come out as zeros if the model still pointed into the caller's memory.
    for (const buffer of [Uint8Array.from(bytes), Buffer.from(bytes)]) {
      const model = HeartRateDataModel.fromBuffer(buffer);
      buffer.fill(0);
      expect(model.data[0].data).toMatchObject([{ offset: 5, hrValue: 60 }]);
    }
  });
});

describe("head and item layouts", () => {
  // Wraps the payload in a single record with key 1 and returns that record's data, or undefined
  // when no record was decoded. The cast to T is not checked at run time, so the matcher in each
  // test has to prove the shape.
  const decodeHead = <T>(decode: (b: Uint8Array) => { data: { data: unknown }[] }, payload: number[]) =>
    decode(buffer(r(1, payload))).data[0]?.data as T;

  test("heart rate", () => {
    expect(decodeHead(HeartRateDataModel.fromBuffer, pattern(44))).toMatchObject({
      year: le(0, 2),
      month: 2,
      day: 3,
      startTime: le(4, 4),
      silentHr: 8,
      hrInterval: [9, 12, 15, 18, 21].map((o) => ({ threshold: o, minute: le(o + 1, 2) })),
      dataSize: le(24, 4),
      average: 28,
      raisedHr: 29,
      dataCount: undefined,
      data: pattern(40).slice(30),
    });
  });

  test("HRV keeps every byte after byte 10", () => {
    expect(decodeHead(HrvDataModel.fromBuffer, pattern(11))).toMatchObject({
      year: le(0, 2),
      month: 2,
      day: 3,
      startTime: le(4, 4),
      average: 8,
      sleepHrvMax: 9,
      sleepHrvMin: 10,
      data: [],
    });
    // Eleven bytes give an empty list above, and four more bytes give exactly those four, so the
    // tail follows the payload's length instead of a fixed count.
    expect(decodeHead<{ data: number[] }>(HrvDataModel.fromBuffer, pattern(15)).data).toEqual([
      11, 12, 13, 14,
    ]);
  });

  test("noise keeps bytes 13 to 22; blood oxygen and stress only reserve them", () => {
    const noise = {
      year: le(0, 2),
      month: 2,
      day: 3,
      startTime: le(4, 4),
      temDataSize: le(8, 4),
      average: 12,
    };
    expect(decodeHead(NoiseDataModel.fromBuffer, pattern(23))).toEqual({
      ...noise,
      data: pattern(23).slice(13),
    });
    // toEqual fails on an extra property that has a value, so this also proves that no data list
    // is exposed, even with 30 bytes given. toMatchObject would let such a list pass.
    expect(decodeHead(SpoDataModel.fromBuffer, pattern(30))).toEqual(noise);
    expect(decodeHead(StressDataModel.fromBuffer, pattern(23))).toEqual(noise);
  });

  test("sleep", () => {
    const time = (o: number) => ({
      year: le(o, 2),
      month: o + 2,
      day: o + 3,
      hour: o + 4,
      minute: o + 5,
      second: o + 6,
    });
    // The two times take seven bytes each, so the totals start at 14. The list is bytes 31 to 34
    // only; bytes 35 to 39 of this longer payload are ignored.
    expect(decodeHead(SleepDataModel.fromBuffer, pattern(40))).toEqual({
      fallAsleepTime: time(0),
      getUpTime: time(7),
      totalSleepTimeMin: le(14, 2),
      wakeMin: le(16, 2),
      lightSleepMin: le(18, 2),
      deepSleepMin: le(20, 2),
      remMin: le(22, 2),
      wakeCount: 24,
      lightSleepCount: 25,
      deepSleepCount: 26,
      remCount: 27,
      sleepScore: 28,
      itemCount: le(29, 2),
      list: [31, 32, 33, 34],
    });
    expect(SleepTime.fromBuffer(pattern(7))).toEqual(time(0));
    // There is no head record in this buffer: items decode on their own, and the loop does not
    // demand that a head comes first.
    const items = SleepDataModel.fromBuffer(buffer(r(2, [1, 20, 2, 30, 3, 40]))).data[0].data;
    expect(items).toEqual([
      { stage: 1, duration: 20 },
      { stage: 2, duration: 30 },
      { stage: 3, duration: 40 },
    ]);
  });

  test("activity: a 2-byte start time, the floor flag true only for 1, the bytes after 54 kept", () => {
    const payload = pattern(60);
    // The start time has two bytes here, against four in the daily heads above, so the step total
    // already begins at 6. Byte 52 holds 52, which is not 1, so the floor flag reads as false.
    expect(decodeHead(ActivityDataModel.fromBuffer, payload)).toEqual({
      year: le(0, 2),
      month: 2,
      day: 3,
      startTime: le(4, 2),
      totalStep: le(6, 4),
      totalExerciseMin: le(10, 4),
      totalActivityCalories: le(14, 4),
      totalRestCalories: le(18, 4),
      totalDistances: le(22, 4),
      totalStandTime: pattern(50).slice(26),
      activityItemCount: le(50, 2),
      floorsClimbedSupport: false,
      totalFloorsClimbed: le(53, 2),
      list: [55, 56, 57, 58, 59],
    });
    for (const [flag, expected] of [
      [1, true],
      [2, false],
      [0, false],
    ] as const) {
      // The same array is changed and decoded again for each flag. The value 2 matters most: a
      // bool field compares with 1 exactly, so a test for non-zero would wrongly give true.
      payload[52] = flag;
      expect(
        decodeHead<{ floorsClimbedSupport: boolean }>(ActivityDataModel.fromBuffer, payload),
      ).toMatchObject({
        floorsClimbedSupport: expected,
      });
    }
    expect(ActivityDataModel.fromBuffer(buffer(r(2, pattern(9)))).data[0].data).toEqual([
      {
        stepCount: le(0, 2),
        exerciseMin: 2,
        activityCalories: 3,
        restCalories: 4,
        distance: le(5, 2),
        standTime: 7,
        wearTime: 8,
      },
    ]);
  });

  test("workout head, in wire order", () => {
    const head = decodeHead<SportHead>(SportDataModel.fromBuffer, pattern(104));
    // toEqual does not compare classes, so the type of the head needs its own check.
    expect(head).toBeInstanceOf(SportHead);
    // Offsets serve as values again: byte 1 holds 1, so isConnectApp is true, while the flags at
    // 79 to 81 and 97 to 99 hold other numbers and read as false. An undefined property counts as
    // missing for toEqual, so kmSpeedCount, printed as null in the text test below, need not be
    // listed.
    expect(head).toEqual({
      type: 0,
      isConnectApp: true,
      sportStartType: 2,
      sportTime: { year: le(3, 2), month: 5, day: 6, hour: 7, minute: 8, second: 9 },
      durations: le(10, 4),
      sportGoalType: 14,
      goalData: le(15, 4),
      avgHrValue: 19,
      maxHrValue: 20,
      minHrValue: 21,
      warmUpTime: le(22, 4),
      fatBurningTime: le(26, 4),
      aerobicExerciseTime: le(30, 4),
      anaerobicExerciseTime: le(34, 4),
      extremeExerciseTime: le(38, 4),
      totalStep: le(42, 4),
      totalCalories: le(46, 4),
      totalDistance: le(50, 4),
      avgKmPace: le(54, 2),
      fastKmPace: le(56, 2),
      avgSpeed: le(58, 2),
      fastSpeed: le(60, 2),
      avgStepFrequency: 62,
      maxStepFrequency: 63,
      avgStepStride: 64,
      maxStepStride: 65,
      trainingEffect: 66,
      vozMax: le(67, 2),
      grade: 69,
      recoveryTime: le(70, 2),
      hrItemCount: le(72, 4),
      newBuf: 76,
      travelingTime: le(77, 2),
      travelingTimeSupport: false,
      elevationSupport: false,
      avgPowerSupport: false,
      avgPower: le(82, 2),
      swimDistance: le(84, 4),
      maxElevation: le(88, 2),
      minElevation: le(90, 2),
      avgElevation: le(92, 2),
      climbHeight: le(94, 2),
      met: 96,
      metSupport: false,
      speedPaceSupport: false,
      restCaloriesSupport: false,
      totalRestCalories: le(100, 4),
      buf: [],
      recvBuf: [],
    });
  });
});

describe("sleep and activity differ on a record cut short", () => {
  test("activity keeps the records before it, sleep keeps none", () => {
    // The items record claims 18 bytes but has nine, so reading it fails after the head was
    // decoded. Activity keeps that head, while the same kind of fault in a sleep buffer below
    // clears the list.
    const activity = ActivityDataModel.fromBuffer(buffer(r(1, zeros(55)), r(2, zeros(9), 18)));
    expect(activity.data.map((d) => d.key)).toEqual([SyncActivityKey.head]);
    const activityCut = ActivityDataModel.fromBuffer(Uint8Array.of(...buffer(r(1, zeros(55))), 2, 0, 9));
    expect(activityCut.data).toHaveLength(1);
    // Keeping the earlier records does not make the buffer count as fully read: whole stays false,
    // and it is the only sign that something is missing.
    expect([activity.whole, activityCut.whole]).toEqual([false, false]);
    expect(SleepDataModel.fromBuffer(buffer(r(1, zeros(35)), r(2, [1, 2], 18))).data).toEqual([]);
    expect(SleepDataModel.fromBuffer(buffer(r(1, zeros(34)))).data).toEqual([]);
    // Here the short record is the head, one byte under 55. The items record decoded before it
    // survives, so an activity model can hold items without a head.
    expect(ActivityDataModel.fromBuffer(buffer(r(2, zeros(9)), r(1, zeros(54)))).data).toHaveLength(1);
  });

  test("an activity items record of 10 bytes is left out and the next record is decoded", () => {
    // Ten bytes are not a multiple of the 9-byte item, so that record is skipped. This is not a
    // short read, and the loop goes on to the 18 bytes that hold two items.
    const model = ActivityDataModel.fromBuffer(buffer(r(1, zeros(55)), r(2, zeros(10)), r(2, zeros(18))));
    expect(model.data.map((d) => [d.key, d.length])).toEqual([
      ["head", 55],
      ["data", 18],
    ]);
  });
});

describe("workout series", () => {
  const decodeOne = (key: number, payload: number[]) =>
    SportDataModel.fromBuffer(buffer(r(key, payload))).data;

  test("a head, five heart-rate bytes and two track points give three records", () => {
    // The track payload is 16 bytes, two points of two 4-byte integers: the first all zeros, the
    // second 1 and 2 with the low byte first.
    const model = SportDataModel.fromBuffer(
      buffer(r(1, zeros(104)), r(2, [90, 91, 92, 93, 94]), r(7, [...zeros(8), 1, 0, 0, 0, 2, 0, 0, 0])),
    );
    expect(model.data.map((d) => d.key)).toEqual([
      SyncSportKey.head,
      SyncSportKey.hr,
      SyncSportKey.trailData,
    ]);
    expect((model.data[0].data as SportHead).buf).toEqual([]);
    expect(model.data[1].data).toEqual([90, 91, 92, 93, 94]);
    expect(model.data[2].data).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 2 },
    ]);
    // Each line gives the position just past a record, counting its 6-byte frame: 6 + 104 = 110,
    // then 110 + 6 + 5 = 121, then 121 + 6 + 16 = 143.
    expect(debug).toEqual(["len:长度110", "len:长度121", "len:长度143"]);
  });

  // The pattern with only the sign bit set stands for no value and reads as 0. Its neighbour with
  // the lowest bit also set is an ordinary negative number, so only that one pattern may be
  // treated specially.
  test.each([
    ["FF FF FF FF", [0xff, 0xff, 0xff, 0xff], -1],
    ["00 00 00 80", [0, 0, 0, 0x80], 0],
    ["01 00 00 80", [1, 0, 0, 0x80], -2147483647],
    ["FF FF FF 7F", [0xff, 0xff, 0xff, 0x7f], 2147483647],
  ])("a latitude of %s reads as %s", (_, bytes, value) => {
    expect(decodeOne(7, [...bytes, ...bytes])[0].data).toEqual([{ latitude: value, longitude: value }]);
  });

  test("elevations are signed, the climb height is not", () => {
    // The bytes 18 FC are 64536 unsigned, and 64536 - 65536 = -1000. The last value shows that the
    // 16-bit sign-bit pattern stays -32768; the zero rule of the 32-bit type does not apply.
    expect(decodeOne(10, [0x18, 0xfc, 0xff, 0x7f, 0, 0x80])[0].data).toEqual([-1000, 32767, -32768]);
    const payload = zeros(104);
    // Each splice replaces two bytes in place, so the payload keeps its 104 bytes. The same pair
    // goes to the signed field at 88 and the unsigned one at 94, which gives -1000 and 64536.
    payload.splice(88, 2, 0x18, 0xfc);
    payload.splice(94, 2, 0x18, 0xfc);
    payload[1] = 2;
    payload[97] = 1;
    expect(decodeOne(1, payload)[0].data).toMatchObject({
      maxElevation: -1000,
      climbHeight: 64536,
      isConnectApp: false,
      metSupport: true,
    });
  });

  test("series of the wrong length are left out; an unknown key keeps its bytes as a head", () => {
    // Three records are dropped: six bytes for 4-byte speed and pace items, three bytes under key
    // 3, and twelve bytes for 8-byte points. Key 12 is unknown but does not end decoding as it
    // does for the daily types, so the records after it are still read. In the last one, 10 27 is
    // 0x2710, or 10000.
    const model = SportDataModel.fromBuffer(
      buffer(
        r(11, zeros(6)),
        r(3, [1, 2, 3]),
        r(11, [10, 0, 20, 0, 11, 0, 21, 0]),
        r(12, [7, 8, 9]),
        r(7, zeros(12)),
        r(4, [0x10, 0x27]),
      ),
    );
    expect(model.data.map((d) => [d.key, d.data])).toEqual([
      [
        SyncSportKey.speedPace,
        [
          { speed: 10, pace: 20 },
          { speed: 11, pace: 21 },
        ],
      ],
      [SyncSportKey.head, [7, 8, 9]],
      [SyncSportKey.step, [10000]],
    ]);
    // Six lines for six records, of which three were dropped: the position is reported after a
    // dropped record too.
    expect(debug).toHaveLength(6);
    expect(log).toEqual([]);
  });

  test("a head of 103 bytes gives an empty model", () => {
    // The heart-rate record in front is valid, but a head one byte under 104 is a read past the
    // end, and a workout buffer then loses every record, unlike an activity buffer.
    expect(SportDataModel.fromBuffer(buffer(r(2, [1]), r(1, zeros(103)))).data).toEqual([]);
  });
});

describe("text forms", () => {
  test("a heart-rate model: records, key members, nested heads and absent fields", () => {
    // Exactly 40 bytes. E8 07 is 0x07E8, or 2024. The 100, 30, 0 after the resting value 55 form
    // the first interval, and the twelve zeros are the other four, which still print.
    const head = [
      0xe8,
      0x07,
      3,
      7,
      0,
      0,
      0,
      0,
      55,
      100,
      30,
      0,
      ...zeros(12),
      0,
      0,
      0,
      0,
      70,
      1,
      ...zeros(10),
    ];
    const model = HeartRateDataModel.fromBuffer(buffer(r(1, head), r(2, [5, 60])));
    const none = "RateHeadInterval{threshold: 0, minute: 0}";
    // The whole string is compared, so field order, separators and class names all count.
    // dataCount is undefined in the decoded head and prints as null.
    expect(String(model)).toBe(
      "HeartRateDataModel{data: [HeartRateData{key: HeartRateKey.head, index: 0, length: 40, data: " +
        "HeartRateHead{year: 2024, month: 3, day: 7, startTime: 0, silentHr: 55, hrInterval: " +
        `[RateHeadInterval{threshold: 100, minute: 30}, ${none}, ${none}, ${none}, ${none}], ` +
        "dataSize: 0, average: 70, raisedHr: 1, dataCount: null, data: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]}}, " +
        "HeartRateData{key: HeartRateKey.data, index: 0, length: 2, data: [HeartRateItem{offset: 5, hrValue: 60}]}]}",
    );
  });

  test("blood oxygen and stress heads leave out the average; activity leaves out the floors", () => {
    // Byte 12 holds an average of 88. It is decoded, as the layout test shows, but must not appear
    // in the two head texts below.
    const day = [0xe8, 0x07, 3, 7, 9, 0, 0, 0, 4, 0, 0, 0, 88, ...zeros(10)];
    expect(String(SpoDataModel.fromBuffer(buffer(r(1, day))).data[0].data)).toBe(
      "SpoHead{year: 2024, month: 3, day: 7, startTime: 9, temDataSize: 4}",
    );
    expect(String(StressDataModel.fromBuffer(buffer(r(1, day))).data[0])).toBe(
      "StressData{key: SyncStressKey.head, index: 0, length: 23, data: " +
        "StressHead{year: 2024, month: 3, day: 7, startTime: 9, temDataSize: 4}}",
    );
    expect(String(NoiseDataModel.fromBuffer(buffer(r(2, [1, 40]))))).toBe(
      "NoiseDataModel{data: [NoiseData{key: SyncNoiseKey.data, index: 0, length: 2, data: " +
        "[NoiseItem{offset: 1, noiseValue: 40}]}]}",
    );
    const activity = String(ActivityDataModel.fromBuffer(buffer(r(1, zeros(55)))).data[0].data);
    expect(activity).toBe(
      "ActivityHead{year: 0, month: 0, day: 0, startTime: 0, totalStep: 0, totalExerciseMin: 0, " +
        "totalActivityCalories: 0, totalRestCalories: 0, totalDistances: 0, " +
        `totalStandTime: [${zeros(24).join(", ")}], activityItemCount: 0, list: []}`,
    );
  });

  test("a workout's track prints its points without their places, read as objects or not", () => {
    // latitude 30.123456 and longitude 120.654321, as the watch sends them (degrees × 10^6)
    const int32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
    const point = [...int32(30_123_456), ...int32(120_654_321)];
    const model = SportDataModel.fromBuffer(buffer(r(7, [...point, ...point])));
    // The order matters: this text is made before data is touched. The next line reads data only
    // for its effect, since a lazily kept list becomes objects on first read, and then the loop
    // checks the text from both states.
    const unread = String(model);
    void model.data[0].data;
    for (const text of [unread, String(model)]) {
      expect(text).toContain("data: [TrailData{}, TrailData{}]");
      expect(text).not.toMatch(/30123456|120654321/);
    }
  });

  test("the workout head follows its declared order", () => {
    const text = String(SportDataModel.fromBuffer(buffer(r(1, pattern(104)))).data[0].data);
    // The year is le(3, 2), that is 4 * 256 + 3 = 1027, because the workout's time starts at byte
    // 3.
    expect(text).toMatch(
      /^SportHead\{type: 0, isConnectApp: true, sportStartType: 2, sportTime: SportTime\{year: 1027, /,
    );
    // The printed order is not the wire order: recvBuf stands between travelingTimeSupport and
    // avgPower, and the elevation and power flags come only after metSupport, though their bytes
    // lie before avgPower.
    expect(text).toContain(
      `hrItemCount: ${le(72, 4)}, kmSpeedCount: null, newBuf: 76, travelingTime: ${le(77, 2)}, ` +
        `travelingTimeSupport: false, recvBuf: [], avgPower: ${le(82, 2)}, `,
    );
    expect(text).toMatch(/met: 96, metSupport: false, elevationSupport: false, avgPowerSupport: false, /);
    expect(text).toMatch(/totalRestCalories: \d+, buf: \[\]\}$/);
  });
});

describe("the test encoder", () => {
  test.each(RECORD_ARBITRARIES)(
    "%s: any record list encodes and decodes back to itself",
    (_, type, record, model, decode) => {
      fc.assert(
        fc.property(fc.array(record, { maxLength: 6 }), (records) => {
          // toStrictEqual also compares classes and undefined properties, so lazily decoded
          // records must look like records built from objects. The whole flag is a getter on the
          // prototype and takes no part in the comparison.
          expect(decode(encodeHealthRecords(type, records))).toStrictEqual(model(records));
        }),
        { numRuns: 150 },
      );
    },
  );

  test.each(RECORD_ARBITRARIES)(
    "%s: a decoded model prints as the same model built from objects",
    (_, type, record, model, decode) => {
      fc.assert(
        fc.property(fc.array(record, { maxLength: 6 }), (records) => {
          // The first comparison has to run before anything reads data, because it covers text
          // made straight from the bytes. The expected text comes from a model built from objects,
          // so the two ways of printing are held to the same result.
          const decoded = decode(encodeHealthRecords(type, records));
          const expected = String(model(records));
          expect(String(decoded)).toBe(expected);
          // once read as objects, the items still print from their bytes
          for (const r of decoded.data) void r.data;
          expect(String(decoded)).toBe(expected);
        }),
        { numRuns: 100 },
      );
    },
  );
});
