/*
 * Feeds hand-built sync records to the `QuillProcedure` insert methods, then reads the resulting
 * rows back with plain SQL on the store's own connection. The builders below return a head record
 * followed by its data record, the order in which the inserts receive them. Expected rows are
 * written out as literals, JSON text included, so a change in stored formatting fails here as
 * surely as a wrong number. The user id lives on the shared `QuillSyncData.instance`, so a test
 * that changes it has to put it back.
 */
import { describe, expect, test } from "vitest";
import { QuillSyncData } from "../sync/quill_sync_data";
import {
  NoiseData,
  NoiseHead,
  NoiseItem,
  StressData,
  StressHead,
  StressItem,
  SyncNoiseKey,
  SyncStressKey,
} from "../sync/records/day_records";
import {
  ActivityData,
  ActivityHead,
  ActivityItem,
  SyncActivityKey,
} from "../sync/records/sleep_activity_records";
import { SportData, SportDataModel, SportTime, SyncSportKey } from "../sync/records/sport_records";
import { instantParts, make, record, sleepHead, sleepItems } from "../sync/testing/record_builders";
import { frameRecords } from "../sync/testing/record_encoder";
import { writerStoreFixture } from "../sync/testing/writer_store";
import { DBManager } from "./quill_db_manage";
import { QuillProcedure } from "./quill_procedure";

const store = writerStoreFixture();

const sleepPeriod = (fall: string, getUp: string) => [
  sleepHead(fall, getUp, { totalSleepTimeMin: 420, sleepScore: 80 }),
  sleepItems([[1, 30]]),
];

describe("sleep periods", () => {
  // The get-up instant here is valid, so this shows that one bad end is enough to drop the whole
  // period rather than store it with a shifted date.
  test("a fall-asleep instant at hour 24 is no date-time: the period is not stored", async () => {
    await QuillProcedure.insertSleepData(sleepPeriod("2024-03-07 24:00:00", "2024-03-08 06:00:00"));
    expect(await store().query("SELECT fall_asleep_time FROM SLEEP_DATA_HEAD")).toEqual([]);
  });
});

/**
 * Each pair is an offset and a noise value. An offset of 255 with value 0 serves as the gap marker
 * in the series test.
 */
const noiseDay = (d: number, pairs: readonly (readonly [number, number])[]) => [
  record(
    NoiseData,
    SyncNoiseKey.head,
    make(NoiseHead, { year: 2024, month: 3, day: d, startTime: 1, average: 50 }),
  ),
  record(
    NoiseData,
    SyncNoiseKey.data,
    pairs.map(([offset, noiseValue]) => make(NoiseItem, { offset, noiseValue })),
  ),
];

const stressDay = (d: number, values: readonly number[]) => [
  record(
    StressData,
    SyncStressKey.head,
    make(StressHead, { year: 2024, month: 3, day: d, startTime: 1, average: 40 }),
  ),
  record(
    StressData,
    SyncStressKey.data,
    values.map((hrValue) => make(StressItem, { offset: 5, hrValue })),
  ),
];

describe("series rows", () => {
  // The marker's 255 is added to the next offset only: 10 becomes 265, while the following 7 and 3
  // stay as sent. The marker itself leaves no sample and does not pull `min` down to 0.
  // `offset_last` is the sum of all offsets, marker included: 5 + 255 + 10 + 7 + 3 = 280.
  test("a gap marker moves only the sample right after it", async () => {
    await QuillProcedure.insertNoiseData(
      noiseDay(7, [
        [5, 60],
        [255, 0],
        [10, 70],
        [7, 80],
        [3, 90],
      ]),
    );
    expect(await store().query("SELECT datas, offset_last, min, max FROM NOISE_DATA_HEAD")).toEqual([
      {
        datas:
          '[{"offset":5,"value":60},{"offset":265,"value":70},{"offset":7,"value":80},{"offset":3,"value":90}]',
        offset_last: 280,
        min: 60,
        max: 90,
      },
    ]);
  });

  // Each pair of neighbours sits on both sides of a band edge, so the bands start at 30, 60 and
  // 80: 29 counts as low, 30 as usual, and each takes 50 percent. The last row adds the extremes 0
  // and 100, which must leave the split between the lowest and highest bands even.
  test.each([
    [
      [29, 30],
      [50, 50, 0, 0],
    ],
    [
      [59, 60],
      [0, 50, 50, 0],
    ],
    [
      [79, 80],
      [0, 0, 50, 50],
    ],
    [
      [1, 99, 0, 100],
      [50, 0, 0, 50],
    ],
  ])("stress values %j share out as %j", async (values, shares) => {
    await QuillProcedure.insertStressData(stressDay(7, values));
    expect(await store().query("SELECT low, usual, higher, veryHigh FROM STRESS_DATA_HEAD")).toEqual([
      { low: shares[0], usual: shares[1], higher: shares[2], veryHigh: shares[3] },
    ]);
  });
});

test("a day stored twice for a user beyond 2^53 merges from its first row", async () => {
  // A double cannot hold this id: near 2^60 neighbouring doubles are 256 apart, so it would round
  // to 2^60. The bigint has to survive the lookup intact, or the planted rows would not be found.
  const user = 2n ** 60n + 1n;
  QuillSyncData.instance.userID = user;
  const db = await DBManager.db;
  // Plants two rows for the same user, device and day, which differ only in their samples, by
  // writing past the procedure that would have merged them.
  for (const datas of ['[{"offset":1,"value":61}]', '[{"offset":2,"value":62}]'])
    await db.insert("NOISE_DATA_HEAD", {
      userID: user,
      deviceId: "1",
      creat_time: "2024-03-07",
      datas,
      offset_last: 1,
      min: 61,
      max: 62,
      uploadStatus: 1,
    });
  try {
    await QuillProcedure.insertNoiseData(noiseDay(7, [[5, 70]]));
  } finally {
    // The instance outlives this test, so the ordinary user returns even when the insert throws.
    QuillSyncData.instance.userID = 1;
  }
  const rows = await store().query("SELECT datas FROM NOISE_DATA_HEAD ORDER BY id");
  // Both rows end up with the same text: the first row's sample at offset 1 plus the new one at 5.
  // The second row's own sample at offset 2 is overwritten, so it takes no part in the merge.
  expect(rows.map((r) => r.datas)).toEqual([
    '[{"offset":1,"value":61},{"offset":5,"value":70}]',
    '[{"offset":1,"value":61},{"offset":5,"value":70}]',
  ]);
});

test("an activity head without the floors flag stores the flag as 0", async () => {
  await QuillProcedure.insertActivityData([
    record(
      ActivityData,
      SyncActivityKey.head,
      make(ActivityHead, { year: 2024, month: 3, day: 7, totalStep: 10 }),
    ),
    record(ActivityData, SyncActivityKey.data, [make(ActivityItem, { stepCount: 10, exerciseMin: 1 })]),
  ]);
  // The column must read 0, not null, when the head says nothing about floors.
  expect(await store().query("SELECT floors_climbed_support, total_step FROM ACTIVITY_DATA_HEAD")).toEqual([
    { floors_climbed_support: 0, total_step: 10 },
  ]);
});

test("a buffer of more than 500 stored days merges into each of them, adding none", async () => {
  const records = [];
  for (let n = 0; n < 520; n++) {
    // Day numbers past the end of January roll over into later months, so 520 steps run from 1
    // January 2022 to 4 June 2023. Noon keeps the local date right where clocks change around
    // midnight.
    const date = new Date(2022, 0, 1 + n, 12);
    records.push(
      record(
        NoiseData,
        SyncNoiseKey.head,
        make(NoiseHead, {
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          startTime: 1,
          average: 50,
        }),
      ),
      record(NoiseData, SyncNoiseKey.data, [make(NoiseItem, { offset: 5, noiseValue: 60 })]),
    );
  }
  await QuillProcedure.insertNoiseData(records);
  // The second write has to find every row of the first. A lookup that missed some of them would
  // insert duplicates, raising `c` above `d`.
  await QuillProcedure.insertNoiseData(records);
  expect(
    await store().query("SELECT count(*) AS c, count(DISTINCT creat_time) AS d FROM NOISE_DATA_HEAD"),
  ).toEqual([{ c: 520, d: 520 }]);
});

test("the same workout twice in one write, or in two writes, is one row", async () => {
  // Decoding 104 zero bytes gives a head with its fields filled in, and the spread then overrides
  // just those that matter here. A function rather than a constant, so that repeated workouts are
  // distinct objects and can match by content alone.
  const workout = () => [
    record(SportData, SyncSportKey.head, {
      ...SportDataModel.fromBuffer(frameRecords([{ key: 1, payload: new Uint8Array(104) }])).data[0].data,
      type: 5,
      sportTime: make(SportTime, instantParts("2024-03-07 18:00:00")),
      durations: 1800,
      travelingTimeSupport: true,
      metSupport: true,
    }),
    record(SportData, SyncSportKey.hr, [120, 130]),
  ];
  await QuillProcedure.insertSportData([...workout(), ...workout()] as never);
  await QuillProcedure.insertSportData(workout() as never);
  // The end is derived from the start and `durations` in seconds: 18:00:00 plus 1800 is 18:30:00.
  // The two boolean flags come back as 1.
  expect(
    await store().query(
      "SELECT startTime, endTime, hrValueItem, travelingTimeSupport, metSupport FROM SPORT_DATA_HEAD",
    ),
  ).toEqual([
    {
      startTime: "2024-03-07 18:00:00",
      endTime: "2024-03-07 18:30:00",
      hrValueItem: "[120,130]",
      travelingTimeSupport: 1,
      metSupport: 1,
    },
  ]);
});
