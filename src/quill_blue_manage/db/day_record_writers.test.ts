/*
 * Runs the writers that turn synced health records into day rows, and reads the rows back with
 * SQL. A head record opens a day and the items record after it supplies the samples; the builders
 * below make such pairs, and some tests send them through the encoder and decoder first, so that
 * the items arrive as bytes. A first sync of a day inserts a row, while a later one merges into it
 * or replaces it. The store's log tells which of these happened, or why a day was left alone.
 */
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { generateHealthDays, RECORD_TYPES } from "../../../dev/sim_watch/health/health_days";
import type { SqlRow, SqlValues } from "../../platform/sql_platform";
import { QuillSdk } from "../interface/quill_interface";
import { sync_type } from "../proto/gen/health_sync_pb";
import { HEALTH_DISPATCH } from "../sync/health_dispatch";
import { QuillSyncData } from "../sync/quill_sync_data";
import {
  HeartRateData,
  HeartRateHead,
  HeartRateItem,
  HeartRateKey,
  HrvData,
  HrvHead,
  HrvItem,
  NoiseData,
  NoiseDataModel,
  NoiseHead,
  NoiseItem,
  RateHeadInterval,
  SpoData,
  SpoHead,
  SpoItem,
  StressData,
  StressHead,
  StressItem,
  SyncHrvKey,
  SyncNoiseKey,
  SyncSpoKey,
  SyncStressKey,
} from "../sync/records/day_records";
import { HEALTH_RECORD_DECODERS } from "../sync/records/health_records";
import { unreadItems } from "../sync/records/record_buffer";
import {
  ActivityData,
  ActivityHead,
  ActivityItem,
  SyncActivityKey,
} from "../sync/records/sleep_activity_records";
import { make, record } from "../sync/testing/record_builders";
import { encodeHealthRecords } from "../sync/testing/record_encoder";
import { HEALTH_TABLES, writerStoreFixture } from "../sync/testing/writer_store";
import { DBManager } from "./quill_db_manage";
import { QuillProcedure } from "./quill_procedure";

/**
 * Called inside a test, this gives the store the writers work on. The ids expected below start at
 * 1, so the tests rely on beginning with empty tables.
 */
const store = writerStoreFixture();

/**
 * Puts a row in without going through the writers, which allows stored states such as broken JSON.
 */
const insert = async (table: string, values: SqlValues) => (await DBManager.db).insert(table, values);
const day = (d: number) => `2024-03-${String(d).padStart(2, "0")}`;

/**
 * The offset is the distance in minutes from the sample before, not a time of day: the writers add
 * the offsets up.
 */
type Pair = readonly [offset: number, value: number];

/**
 * The default start time of 1 makes a later head of the same day merge; a test passes 0 to have
 * the stored day replaced.
 */
const noiseHead = (d: number, startTime = 1, average = 50, year = 2024, month = 3) =>
  record(NoiseData, SyncNoiseKey.head, make(NoiseHead, { year, month, day: d, startTime, average }));
const noiseItems = (pairs: readonly Pair[]) =>
  record(
    NoiseData,
    SyncNoiseKey.data,
    pairs.map(([offset, noiseValue]) => make(NoiseItem, { offset, noiseValue })),
  );
/**
 * The head has to come first, since items are taken for the head that is pending when they arrive.
 */
const noiseDay = (d: number, pairs: readonly Pair[], startTime = 1, average = 50) => [
  noiseHead(d, startTime, average),
  noiseItems(pairs),
];

/**
 * The samples are all 5 minutes apart, as the tests using this look at the values and not at the
 * times.
 */
const stressDay = (d: number, values: readonly number[], startTime = 1) => [
  record(
    StressData,
    SyncStressKey.head,
    make(StressHead, { year: 2024, month: 3, day: d, startTime, average: 40 }),
  ),
  record(
    StressData,
    SyncStressKey.data,
    values.map((hrValue) => make(StressItem, { offset: 5, hrValue })),
  ),
];

// A gap marker is not stored as a sample; its minutes go to the next one. In the first row 255 +
// 255 + 10 gives the offset 520 and the total 525. A marker with offset 0 also moves the next
// sample by 255, to 255 + 4 = 259, but adds 0 to the total: 3 + 0 + 4 = 7. Its value 9 stays out
// of the minimum.
describe("series columns", () => {
  test.each([
    [
      "gap markers carry 255 minutes each",
      [
        [5, 60],
        [255, 0],
        [255, 0],
        [10, 70],
      ],
      '[{"offset":5,"value":60},{"offset":520,"value":70}]',
      525,
      60,
      70,
    ],
    [
      "offset 0 is a gap marker too",
      [
        [3, 50],
        [0, 9],
        [4, 55],
      ],
      '[{"offset":3,"value":50},{"offset":259,"value":55}]',
      7,
      50,
      55,
    ],
    [
      "values of 0 are stored but take no part in the extremes",
      [
        [5, 0],
        [5, 62],
        [5, 0],
      ],
      '[{"offset":5,"value":0},{"offset":5,"value":62},{"offset":5,"value":0}]',
      15,
      62,
      62,
    ],
    [
      "a day of zeros",
      [
        [5, 0],
        [5, 0],
      ],
      '[{"offset":5,"value":0},{"offset":5,"value":0}]',
      10,
      0,
      0,
    ],
    ["no items", [], "[]", 0, 0, 0],
  ] as const)("%s", async (_, pairs, datas, offsetLast, min, max) => {
    await QuillProcedure.insertNoiseData(noiseDay(7, pairs));
    // With no watch bound and no user set in the test, the row carries user 1 and the device text
    // "1".
    expect(await store().query("SELECT * FROM NOISE_DATA_HEAD")).toEqual([
      {
        id: 1,
        userID: 1,
        deviceId: "1",
        creat_time: day(7),
        offset_last: offsetLast,
        min,
        max,
        average: 50,
        uploadStatus: 0,
        datas,
      },
    ]);
    expect(store().log).toEqual(["插入成功"]);
  });
});

describe("each writer's own columns", () => {
  const head = { year: 2024, month: 3, day: 7, startTime: 1 };
  // Each write is a function, so that it runs inside its test and not while the table of cases is
  // being built.
  test.each([
    [
      "blood oxygen",
      () =>
        QuillProcedure.insertSpoData([
          record(SpoData, SyncSpoKey.head, make(SpoHead, { ...head, average: 97, temDataSize: 9 })),
          record(SpoData, SyncSpoKey.data, [make(SpoItem, { offset: 30, hrValue: 96 })]),
        ]),
      "SPO_DATA_HEAD",
      { average: 97, datas: '[{"offset":30,"value":96}]' },
    ],
    [
      "HRV",
      () =>
        QuillProcedure.insertHrvData([
          record(
            HrvData,
            SyncHrvKey.head,
            make(HrvHead, { ...head, average: 60, sleepHrvMax: 90, sleepHrvMin: 30 }),
          ),
          record(HrvData, SyncHrvKey.data, [make(HrvItem, { offset: 5, hrValue: 44 })]),
        ]),
      "HRV_DATA_HEAD",
      { average: 60, sleepMax: 90, sleepMin: 30, datas: '[{"offset":5,"value":44}]', min: 44, max: 44 },
    ],
    [
      "heart rate, low-heart-rate records ignored",
      () =>
        QuillProcedure.insertHeartRateData([
          record(
            HeartRateData,
            HeartRateKey.head,
            make(HeartRateHead, {
              ...head,
              silentHr: 55,
              raisedHr: 2,
              average: 70,
              hrInterval: [
                make(RateHeadInterval, { threshold: 100, minute: 30 }),
                make(RateHeadInterval, { threshold: 120, minute: 5 }),
              ],
            }),
          ),
          record(HeartRateData, HeartRateKey.lowData, []),
          record(HeartRateData, HeartRateKey.data, [make(HeartRateItem, { offset: 5, hrValue: 61 })]),
        ]),
      "HEART_RATE_DATA_HEAD",
      {
        silent_hr: 55,
        raisedHr: 2,
        average: 70,
        hr_interval: '[{"threshold":100,"minute":30},{"threshold":120,"minute":5}]',
        datas: '[{"offset":5,"value":61}]',
      },
    ],
  ])("%s", async (_, write, table, columns) => {
    await write();
    // The outer list must match in length, so this also proves that one row was made; inside the
    // row, columns that are not named are not compared.
    expect(await store().query(`SELECT * FROM ${table}`)).toMatchObject([
      { userID: 1, deviceId: "1", creat_time: day(7), uploadStatus: 0, ...columns },
    ]);
  });

  // Above 2^53, which is 9007199254740992, a JavaScript number can no longer hold each integer, so
  // the long id goes in as text and is expected back as a bigint, digit for digit.
  test.each([
    ["7", 7],
    ["a member id beyond 2^53", 1234567890123456789n],
  ])("rows carry the MAC text of the last-bound watch and the current user %s", async (_what, user) => {
    // The connected watch has the same address as the one bound in the next step.
    QuillSdk.provide({ connectedWatch: () => ({ address: "A", name: "W" }) });
    await QuillProcedure.insertBindDevice("A", "W");
    await QuillProcedure.insertDeviceInfo({ macAddress: "aa:55:44:33:22:11" });
    await QuillSyncData.instance.setUserID(user);
    await QuillProcedure.insertNoiseData(noiseDay(7, [[5, 40]]));
    // a second sync of the day merges into the same row
    await QuillProcedure.insertNoiseData(noiseDay(7, [[5, 50]]));
    // One row for two writes shows that the second found the first under the same user id.
    expect(await store().query("SELECT userID, deviceId FROM NOISE_DATA_HEAD")).toEqual([
      { userID: user, deviceId: "aa:55:44:33:22:11" },
    ]);
    // The connected watch is shared state; it is taken away again so that it does not reach the
    // tests that follow.
    QuillSdk.provide({ connectedWatch: () => undefined });
  });
});

describe("merging a later sync of the day", () => {
  // A day as an earlier sync left it. The device "old" and the upload status 1 differ from what a
  // writer puts in, so a change to either shows. Values passed in override these.
  const stored = (values: SqlValues = {}) =>
    insert("NOISE_DATA_HEAD", {
      userID: 1,
      deviceId: "old",
      creat_time: day(7),
      offset_last: 300,
      min: 0,
      max: 90,
      average: 10,
      uploadStatus: 1,
      datas: '[{"offset":5,"value":1}]',
      ...values,
    });

  test("appends the samples, adds the offsets, combines the extremes and marks the day not uploaded", async () => {
    await stored();
    await QuillProcedure.insertNoiseData(
      noiseDay(
        7,
        [
          [60, 40],
          [60, 80],
        ],
        1,
        55,
      ),
    );
    // The offsets give 300 + 60 + 60 = 420. The stored minimum 0 stands for no value and gives way
    // to 40, while the stored maximum 90 beats 80. The average is the new head's 55 and is not
    // combined with the stored 10.
    expect(await store().query("SELECT * FROM NOISE_DATA_HEAD")).toEqual([
      {
        id: 1,
        userID: 1,
        deviceId: "1",
        creat_time: day(7),
        offset_last: 420,
        min: 40,
        max: 90,
        average: 55,
        uploadStatus: 0,
        datas: '[{"offset":5,"value":1},{"offset":60,"value":40},{"offset":60,"value":80}]',
      },
    ]);
    expect(store().log).toEqual(["更新成功"]);
  });

  // A 0 on either side means that there is no minimum yet, so the other side wins; a plain minimum
  // would give 0 in the first two rows. With two real values the smaller one is kept.
  test.each([
    [0, 40, 40],
    [50, 0, 50],
    [0, 0, 0],
    [50, 40, 40],
    [30, 40, 30],
  ])("stored min %d with new min %d gives %d", async (storedMin, newMin, expected) => {
    await stored({ min: storedMin });
    await QuillProcedure.insertNoiseData(noiseDay(7, newMin === 0 ? [[5, 0]] : [[5, newMin]]));
    expect(await store().query("SELECT min FROM NOISE_DATA_HEAD")).toEqual([{ min: expected }]);
  });

  test("a head whose start time is 0 replaces the stored day", async () => {
    await stored();
    await QuillProcedure.insertNoiseData(
      noiseDay(
        7,
        [
          [60, 40],
          [60, 80],
        ],
        0,
      ),
    );
    // Nothing of the old row is left in these columns: the total is 60 + 60 = 120 without the
    // stored 300, and the maximum falls from 90 to 80.
    expect(
      await store().query("SELECT offset_last, min, max, datas, uploadStatus FROM NOISE_DATA_HEAD"),
    ).toEqual([
      {
        offset_last: 120,
        min: 40,
        max: 80,
        datas: '[{"offset":60,"value":40},{"offset":60,"value":80}]',
        uploadStatus: 0,
      },
    ]);
  });

  test("two heads of one day in one buffer: the second merges, or replaces with start time 0", async () => {
    await QuillProcedure.insertNoiseData([...noiseDay(7, [[5, 40]]), ...noiseDay(7, [[5, 50]])]);
    // The second head finds the row made earlier in the same call, so the total is 5 + 5 = 10.
    expect(await store().query("SELECT offset_last, datas FROM NOISE_DATA_HEAD")).toEqual([
      { offset_last: 10, datas: '[{"offset":5,"value":40},{"offset":5,"value":50}]' },
    ]);
    // Day 8 keeps this case apart from the row above. The trailing 0 is the start time of the
    // second head, which discards the sample 40 written just before it.
    await QuillProcedure.insertNoiseData([...noiseDay(8, [[5, 40]]), ...noiseDay(8, [[5, 50]], 0)]);
    expect(await store().query("SELECT datas FROM NOISE_DATA_HEAD WHERE creat_time = ?", [day(8)])).toEqual([
      { datas: '[{"offset":5,"value":50}]' },
    ]);
  });

  test("another user's day is neither read nor changed", async () => {
    // The same day under user 9. Had the writer looked up the day alone, the total would become
    // 305 instead of a new row with 5.
    await stored({ userID: 9 });
    await QuillProcedure.insertNoiseData(noiseDay(7, [[5, 40]]));
    expect(
      await store().query("SELECT userID, offset_last, uploadStatus FROM NOISE_DATA_HEAD ORDER BY id"),
    ).toEqual([
      { userID: 9, offset_last: 300, uploadStatus: 1 },
      { userID: 1, offset_last: 5, uploadStatus: 0 },
    ]);
  });

  test("two stored rows of one day: the first is merged and the result written into both", async () => {
    await stored();
    // The second row's own total of 1 and its empty list are lost, because both rows receive the
    // merge of the first: 300 + 5 = 305.
    await stored({ offset_last: 1, datas: "[]" });
    await QuillProcedure.insertNoiseData(noiseDay(7, [[5, 40]]));
    expect(await store().query("SELECT offset_last, datas FROM NOISE_DATA_HEAD")).toEqual([
      { offset_last: 305, datas: '[{"offset":5,"value":1},{"offset":5,"value":40}]' },
      { offset_last: 305, datas: '[{"offset":5,"value":1},{"offset":5,"value":40}]' },
    ]);
  });

  test("stored samples that are not a list are written back unchanged", async () => {
    // This is valid JSON but has no list to append to. The new sample 40 is therefore not stored,
    // although its offset still counts: 300 + 5 = 305.
    await stored({ datas: '{"offset":5}' });
    await QuillProcedure.insertNoiseData(noiseDay(7, [[5, 40]]));
    expect(await store().query("SELECT offset_last, datas FROM NOISE_DATA_HEAD")).toEqual([
      { offset_last: 305, datas: '{"offset":5}' },
    ]);
  });

  test("a day that cannot be merged is logged and left as it was; the next day is still stored", async () => {
    await stored({ datas: "[41,52,63,x]" });
    // SQLite keeps text that is not a number as text even in a numeric column, so a total that
    // cannot be added to is possible.
    await insert("NOISE_DATA_HEAD", {
      userID: 1,
      creat_time: day(8),
      offset_last: "x",
      min: 0,
      max: 0,
      datas: "[]",
    });
    await QuillProcedure.insertNoiseData([
      ...noiseDay(7, [[5, 40]]),
      ...noiseDay(8, [[5, 40]]),
      ...noiseDay(9, [[5, 40]]),
    ]);
    // Both failed days keep all the values read here, so a merge that fails does not leave half of
    // its columns written.
    expect(
      await store().query("SELECT creat_time, offset_last, datas FROM NOISE_DATA_HEAD ORDER BY id"),
    ).toEqual([
      { creat_time: day(7), offset_last: 300, datas: "[41,52,63,x]" },
      { creat_time: day(8), offset_last: "x", datas: "[]" },
      { creat_time: day(9), offset_last: 5, datas: '[{"offset":5,"value":40}]' },
    ]);
    // One line for each of the three days, in the order of the records.
    expect(store().log).toHaveLength(3);
    // the stored samples stay out of the log
    expect(store().log[0]).toBe("stored datas is not JSON");
    expect(store().log[1]).toBe("stored offset_last is not an integer");
    expect(store().log[2]).toBe("插入成功");
  });
});

describe("days changed behind the writers", () => {
  /** Runs a statement on the store's own connection, or on a second one to the same file. */
  const onConnection = {
    own: async (sql: string) => void (await store().query(sql)),
    // A second connection changes the file without the store's own connection running a statement.
    // It is closed even if the statement fails, so it does not stay open on the file.
    other: async (sql: string) => {
      const other = new Database(store().dbPath);
      try {
        other.prepare(sql).run();
      } finally {
        other.close();
      }
    },
  };
  const noiseRows = () => store().query("SELECT userID, creat_time, datas FROM NOISE_DATA_HEAD ORDER BY id");

  test.each(["own", "other"] as const)(
    "a day stored on the %s connection is merged into",
    async (connection) => {
      // the first call reads the table's keys; the day below is stored after that
      await QuillProcedure.insertNoiseData(noiseDay(2, [[5, 60]]));
      await onConnection[connection](
        "INSERT INTO NOISE_DATA_HEAD (userID, creat_time, datas, offset_last, min, max)" +
          ` VALUES (1, '${day(1)}', '[{"offset":1,"value":40}]', 1, 40, 40)`,
      );
      // Day 1 was not in the table at the first write. It has to be found now, or a second row for
      // the same user and day would appear.
      await QuillProcedure.insertNoiseData(noiseDay(1, [[5, 61]]));
      // Day 2 comes first because the order is by id, and it was stored first.
      expect(await noiseRows()).toEqual([
        { userID: 1, creat_time: day(2), datas: '[{"offset":5,"value":60}]' },
        { userID: 1, creat_time: day(1), datas: '[{"offset":1,"value":40},{"offset":5,"value":61}]' },
      ]);
    },
  );

  test.each(["own", "other"] as const)(
    "a day given to another user on the %s connection is left to them",
    async (connection) => {
      await QuillProcedure.insertNoiseData(noiseDay(1, [[5, 60]]));
      // The writer has just stored this row for user 1, and now it belongs to user 9. Relying on
      // what it knew from its first write, it would add the next sample to another user's day.
      await onConnection[connection]("UPDATE NOISE_DATA_HEAD SET userID = 9");
      await QuillProcedure.insertNoiseData(noiseDay(1, [[7, 61]]));
      expect(await noiseRows()).toEqual([
        { userID: 9, creat_time: day(1), datas: '[{"offset":5,"value":60}]' },
        { userID: 1, creat_time: day(1), datas: '[{"offset":7,"value":61}]' },
      ]);
    },
  );
});

describe("records decoded from a buffer", () => {
  // Goes through the encoder and back, so the items are still bytes when the model is returned.
  // Each call decodes anew, which gives a test records that nobody has read yet.
  const decoded = () =>
    NoiseDataModel.fromBuffer(
      encodeHealthRecords(
        sync_type.SYNC_NOISE,
        noiseDay(1, [
          [5, 60],
          [3, 61],
        ]),
      ),
    );
  const stored = async () => (await store().query("SELECT datas FROM NOISE_DATA_HEAD"))[0]?.datas;
  const expected = '[{"offset":5,"value":60},{"offset":3,"value":61}]';

  test("are stored alike whether or not their items were read first, as the sync's log reads them", async () => {
    const model = decoded();
    // Turning the model into text reads its items; finding the item type's name there confirms
    // that this happened before the write.
    expect(String(model)).toContain("NoiseItem");
    await QuillProcedure.insertNoiseData(model.data);
    expect(await stored()).toBe(expected);
  });

  test("items read are frozen, so they always say what their bytes say", () => {
    // Index 1 is the items record, since the head is encoded first.
    const items = decoded().data[1].data as NoiseItem[];
    expect(Object.isFrozen(items) && items.every(Object.isFrozen)).toBe(true);
    // Modules run in strict mode, where assigning to a property of a frozen object throws instead
    // of being ignored.
    expect(() => {
      items[0].noiseValue = 99;
    }).toThrow(TypeError);
  });

  test.each(RECORD_TYPES.map((type) => [sync_type[type], type] as const))(
    "%s: the rows stored straight from the bytes are those stored from the items read as objects",
    async (_, type) => {
      // The fixed seed and last day make the generated records repeatable. Months count from 0
      // here, so 2 is March.
      const days = generateHealthDays({ days: 3, lastDay: new Date(2024, 2, 9), seed: 5 });
      const bytes = encodeHealthRecords(type, days.get(type) ?? []);
      const write = HEALTH_DISPATCH.get(type)?.write;
      if (write === undefined) throw new Error(`no writer for ${sync_type[type]}`);
      // Collects the rows of all the health tables and empties them, so that the second write
      // starts from the same state as the first. The ids are compared too, which relies on their
      // numbering starting over in an emptied table.
      const storedRows = async () => {
        const rows: SqlRow[] = [];
        for (const table of HEALTH_TABLES) {
          rows.push(...(await store().query(`SELECT * FROM ${table} ORDER BY id`)));
          await store().query(`DELETE FROM ${table}`);
        }
        return rows;
      };
      // These records go to the writer with their items unread.
      await write(HEALTH_RECORD_DECODERS.get(type)!(bytes).data);
      const fromBytes = await storedRows();
      // Decoded a second time from the same bytes, so that reading the items here cannot affect
      // the first write.
      const read = HEALTH_RECORD_DECODERS.get(type)!(bytes).data;
      // setting the items read makes them the record's own: they are no longer its bytes
      for (const r of read as { data: unknown }[]) {
        const items = r.data;
        r.data = items;
      }
      // No record still offers unread bytes, so the second write has to work from the objects.
      expect(read.filter((r) => unreadItems(r) !== undefined)).toEqual([]);
      await write(read);
      // Two empty results would also be equal; this makes sure that there was something to
      // compare.
      expect(fromBytes.length).toBeGreaterThan(0);
      expect(fromBytes).toEqual(await storedRows());
    },
  );

  test("items set in place of the decoded ones are what is stored", async () => {
    const model = decoded();
    // The bytes behind the record still hold the old samples 60 and 61, so a writer that went back
    // to them would store the wrong day.
    model.data[1].data = [make(NoiseItem, { offset: 7, noiseValue: 70 })];
    await QuillProcedure.insertNoiseData(model.data);
    expect(await stored()).toBe('[{"offset":7,"value":70}]');
  });
});

describe("which records make a row", () => {
  // The last number is how many rows are expected. February 31 is stored, so a day is not checked
  // against the length of its month; the years 1899, 24 and 0 are refused.
  test.each([
    ["2024-02-31", 2024, 2, 31, 1],
    ["2099-12-31", 2099, 12, 31, 1],
    ["1899-12-31", 1899, 12, 31, 0],
    ["24-03-07", 24, 3, 7, 0],
    ["00-00-00", 0, 0, 0, 0],
  ])("the day %s", async (_, year, month, d, stored) => {
    await QuillProcedure.insertNoiseData([noiseHead(d, 1, 50, year, month), noiseItems([[5, 40]])]);
    expect(await store().query("SELECT creat_time FROM NOISE_DATA_HEAD")).toHaveLength(stored);
  });

  test("items without a pending head are ignored; an invalid head drops the pending row", async () => {
    // The value 1 has no head before it. Day 7 takes the 2, which uses up its head, so the 3 is
    // ignored. Day 8 is still waiting for items when the head with day 40 cancels it, and the 4
    // then finds no head.
    await QuillProcedure.insertNoiseData([
      noiseItems([[5, 1]]),
      noiseHead(7),
      noiseItems([[5, 2]]),
      noiseItems([[5, 3]]),
      noiseHead(8),
      noiseHead(40),
      noiseItems([[5, 4]]),
    ]);
    expect(await store().query("SELECT creat_time, datas FROM NOISE_DATA_HEAD")).toEqual([
      { creat_time: day(7), datas: '[{"offset":5,"value":2}]' },
    ]);
  });

  test("a failure outside the rows stores nothing of the call", async () => {
    // A head without a message makes the writer throw when it reads the date, outside the handling
    // that skips a single day.
    const broken = record(NoiseData, SyncNoiseKey.head, null as unknown as NoiseHead);
    await expect(QuillProcedure.insertNoiseData([...noiseDay(7, [[5, 40]]), broken])).rejects.toThrow(
      TypeError,
    );
    // Day 7 was complete before the broken head, yet it is not kept: the call stores its rows
    // together or not at all.
    expect(await store().query("SELECT * FROM NOISE_DATA_HEAD")).toEqual([]);
  });
});

describe("stress shares", () => {
  // Only values from 1 to 99 count, and shares are cut to whole numbers. Three equal bands give 33
  // each, 99 together, and the missing 1 makes the first 34. In the last row 29 / 100 * 100 is
  // 28.999999999999996 in floating point and is cut to 28; with 71 that is 99 again, and the 1
  // goes to the largest band, giving 72.
  test.each([
    ["10, 40, 70: the remainder goes to the first largest band", [10, 40, 70], [34, 33, 33, 0]],
    ["79 is higher, 80 very high, 0 and 100 none", [79, 80, 0, 100], [0, 0, 50, 50]],
    ["no value from 1 to 99", [0, 100, 120], [0, 0, 0, 0]],
    [
      "the division comes first: 29 of 100 gives 28",
      [...new Array(29).fill(5), ...new Array(71).fill(30)],
      [28, 72, 0, 0],
    ],
  ])("%s", async (_, values, [low, usual, higher, veryHigh]) => {
    await QuillProcedure.insertStressData(stressDay(7, values));
    expect(await store().query("SELECT low, usual, higher, veryHigh FROM STRESS_DATA_HEAD")).toEqual([
      { low, usual, higher, veryHigh },
    ]);
  });

  test("are computed over the merged samples", async () => {
    await QuillProcedure.insertStressData(stressDay(7, [10]));
    // The first sync alone would give low 100. The shares have to be worked out again from both
    // stored samples, 10 and 90, because two sets of percentages do not say how many samples are
    // behind them.
    await QuillProcedure.insertStressData(stressDay(7, [90]));
    expect(await store().query("SELECT low, usual, higher, veryHigh, datas FROM STRESS_DATA_HEAD")).toEqual([
      {
        low: 50,
        usual: 0,
        higher: 0,
        veryHigh: 50,
        datas: '[{"offset":5,"value":10},{"offset":5,"value":90}]',
      },
    ]);
  });
});

describe("activity days", () => {
  // The start time is 3 and not 0, and yet a later sync replaces the day: activity rows do not
  // follow the merge rule of the sample series. The stand times are 24 entries, 5 written out and
  // 19 zeros.
  const activityDay = (steps: number, items: Partial<ActivityItem>[]) => [
    record(
      ActivityData,
      SyncActivityKey.head,
      make(ActivityHead, {
        year: 2024,
        month: 3,
        day: 7,
        startTime: 3,
        totalStep: steps,
        totalExerciseMin: 45,
        totalActivityCalories: 300,
        totalRestCalories: 1500,
        totalDistances: 8000,
        totalStandTime: [1, 0, 1, 2, 1, ...new Array(19).fill(0)],
        activityItemCount: items.length,
        floorsClimbedSupport: true,
        totalFloorsClimbed: 12,
      }),
    ),
    record(
      ActivityData,
      SyncActivityKey.data,
      items.map((i) => make(ActivityItem, i)),
    ),
  ];
  const item = {
    stepCount: 500,
    exerciseMin: 5,
    activityCalories: 20,
    restCalories: 60,
    distance: 400,
    standTime: 1,
    wearTime: 60,
  };

  test("store the watch's totals and the items with exercise minutes other than 255; a later sync replaces", async () => {
    // The second item is left out of the stored list because of its 255 exercise minutes, but the
    // item count stays 2, as it comes from the head.
    await QuillProcedure.insertActivityData(activityDay(9000, [item, { ...item, exerciseMin: 255 }]));
    // The stand hours count the entries equal to 1, which are three; the entry 2 is not counted,
    // and a sum would give 5.
    const expected = {
      userID: 1,
      deviceId: "1",
      creat_time: day(7),
      offset_last: null,
      total_step: 9000,
      total_exercise_min: 45,
      total_activity_calories: 300,
      total_rest_calories: 1500,
      total_distances: 8000,
      total_stand_hour: 3,
      activity_item_count: 2,
      floors_climbed_support: 1,
      total_floors_climbed: 12,
      uploadStatus: 0,
      datas:
        '[{"step_count":500,"exercise_min":5,"activity_calories":20,"rest_calories":60,"distance":400,"stand_time":1,"wear_time":60}]',
    };
    expect(await store().query("SELECT * FROM ACTIVITY_DATA_HEAD")).toEqual([{ id: 1, ...expected }]);
    // Marks the day as uploaded, so that the 0 expected after the next sync proves a reset.
    await store().query("UPDATE ACTIVITY_DATA_HEAD SET uploadStatus = 1");
    await QuillProcedure.insertActivityData(activityDay(12000, [{ ...item, stepCount: 7 }]));
    // The id is still 1, so the day was replaced within its row, and the first sync's item with
    // 500 steps is gone.
    expect(await store().query("SELECT * FROM ACTIVITY_DATA_HEAD")).toEqual([
      {
        id: 1,
        ...expected,
        total_step: 12000,
        activity_item_count: 1,
        datas:
          '[{"step_count":7,"exercise_min":5,"activity_calories":20,"rest_calories":60,"distance":400,"stand_time":1,"wear_time":60}]',
      },
    ]);
  });
});
