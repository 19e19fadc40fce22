/*
 * Runs the database layer end to end: rows are seeded into the fixture's store, the code is driven
 * through `QuillProcedure`, `QuillOutInterFace`, `QuillStoreInterface` and `QuillSyncData`, and
 * the tables are then read back as plain SQL. The current user held by `QuillSyncData` is the
 * shared state behind much of it, since it decides whose rows are read, marked and handed over.
 * Order matters in several tests: a sign-in moves rows that already exist, and an upload mark
 * counts only after a read of the same kind. Calls issued together through `Promise.all` check
 * that overlapping changes come out as if they had run one after the other.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../../platform/platform";
import type { SqlRow, SqlValues } from "../../platform/sql_platform";
import { QuillSdk } from "../interface/quill_interface";
import { QuillSyncData } from "../sync/quill_sync_data";
import { DBManager } from "./quill_db_manage";
import { QuillOutInterFace } from "./quill_out_interface";
import { QuillProcedure } from "./quill_procedure";
import { QuillStoreInterface } from "./quill_store_interface";
import { SyncServerType } from "./quill_upload_status";
import { type StoreFixture, storeFixture, unavailableSql } from "./testing/store_fixture";

/**
 * Replaced before each test, so helpers and tests must read it when they run and not keep a copy
 * from an earlier test. Besides the store it collects the log and debug lines that some tests
 * compare in full.
 */
let store: StoreFixture;
// A new fixture per test is what lets expectations name exact ids such as `id: 1`, read whole
// tables without a filter and start out as user 1.
beforeEach(() => {
  store = storeFixture();
});
// The blocks that fake `Date` leave it faked, so the real clock comes back here, before the store
// closes and the next test begins.
afterEach(async () => {
  vi.useRealTimers();
  await store.close();
});

/**
 * Writes straight to the table, past `QuillProcedure`, so a test can give a row a user, day or
 * upload status that the regular calls would choose for themselves. The database is awaited on
 * each call because the fixture changes between tests. The answer is the new row's id.
 */
async function insert(table: string, values: SqlValues): Promise<number> {
  return (await DBManager.db).insert(table, values);
}

/**
 * Reads through the fixture and not through the code under test, so a wrong filter in a query
 * method cannot hide a wrong row.
 */
async function rows(sql: string): Promise<unknown[]> {
  return store.query(sql);
}

/** Local noon of a day of March 2024. */
const march = (day: number, hour = 12, minute = 0) => new Date(2024, 2, day, hour, minute);
/**
 * The day text as the tables hold it. The padding matters because ranges compare texts: `day(7)`
 * is "2024-03-07" and sorts before "2024-03-10", while an unpadded "2024-03-7" would sort after
 * it.
 */
const day = (d: number) => `2024-03-${String(d).padStart(2, "0")}`;

/**
 * The tables a user hand-over touches, each with the column that decides a row's day. The column
 * name differs by table: workouts and goals use `creatTime`, sleep uses the wake-up date, the rest
 * use `creat_time`. A table added to the hand-over belongs here too, or its rows go unchecked.
 */
const DAY_TABLES = [
  ["ACTIVITY_DATA_HEAD", "creat_time"],
  ["HEART_RATE_DATA_HEAD", "creat_time"],
  ["HRV_DATA_HEAD", "creat_time"],
  ["NOISE_DATA_HEAD", "creat_time"],
  ["SLEEP_DATA_HEAD", "get_up_date"],
  ["SPO_DATA_HEAD", "creat_time"],
  ["SPORT_DATA_HEAD", "creatTime"],
  ["STRESS_DATA_HEAD", "creat_time"],
  ["GOALS_DATA", "creatTime"],
] as const;

describe("the user hand-over", () => {
  // Only `Date` is faked, so timers that asynchronous work may wait on keep running. One minute
  // before midnight makes "today" the 7th and puts rows of the 6th and the 8th just outside it.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(march(7, 23, 59));
  });

  // Each table gets an uploaded row of the 1st, a pending one of the 7th and a row of user 9.
  // Signing in ignores the day, so both rows of user 1 move and the uploaded one drops from 1 back
  // to 0, because the new user's server has not had it. User 9's row keeps its user and its status
  // 1.
  test("signing in as 7 gives every row of user 1 to 7, not uploaded, and one SYNC_STATE row", async () => {
    for (const [table, column] of DAY_TABLES) {
      await insert(table, { userID: 1, [column]: day(1), uploadStatus: 1 });
      await insert(table, { userID: 1, [column]: day(7), uploadStatus: 0 });
      await insert(table, { userID: 9, [column]: day(2), uploadStatus: 1 });
    }
    await QuillSyncData.instance.setUserID(7);
    expect(QuillSyncData.userID).toBe(7);
    for (const [table] of DAY_TABLES) {
      expect(await rows(`SELECT userID, uploadStatus FROM ${table} ORDER BY id`), table).toEqual([
        { userID: 7, uploadStatus: 0 },
        { userID: 7, uploadStatus: 0 },
        { userID: 9, uploadStatus: 1 },
      ]);
    }
    // Repeating the sign-in must reuse the SYNC_STATE row that the first one left, hence a single
    // row for user 7.
    await QuillSyncData.instance.setUserID(7);
    expect(await rows("SELECT userID FROM SYNC_STATE")).toEqual([{ userID: 7 }]);
    // the hand-over leaves the other tables alone
    expect(await rows("SELECT userID FROM SYNC_TIME")).toEqual([{ userID: 1 }]);
  });

  test("signing out at 23:59 gives only today's rows back to user 1; sleep counts by its wake-up day", async () => {
    await QuillSyncData.instance.setUserID(7);
    for (const [table, column] of DAY_TABLES) {
      await insert(table, { userID: 7, [column]: day(7), uploadStatus: 1 });
      await insert(table, { userID: 7, [column]: day(6), uploadStatus: 1 });
    }
    // A night that began on the 7th but ends on the 8th. It stays with user 7 because the
    // hand-over compares `get_up_date`, not the time of falling asleep.
    await insert("SLEEP_DATA_HEAD", {
      userID: 7,
      get_up_date: day(8),
      fall_asleep_time: `${day(7)} 23:00:00`,
    });
    // A goals row of today that already belongs to user 1 and counts as uploaded. Its status
    // falling to 0 shows that the goals step selects by day alone, without asking whose row it is.
    await insert("GOALS_DATA", { userID: 1, creatTime: day(7), uploadStatus: 1 });
    await QuillSyncData.instance.setUserID(1);
    for (const [table] of DAY_TABLES) {
      // Sleep and goals hold a third row at this point, so the comparison is cut to the first two
      // by id: the row of the 7th, handed over and pending again, and the row of the 6th, left
      // with user 7 as uploaded. The extra rows are checked below.
      expect(
        (await rows(`SELECT userID, uploadStatus FROM ${table} ORDER BY id`)).slice(0, 2),
        table,
      ).toEqual([
        { userID: 1, uploadStatus: 0 },
        { userID: 7, uploadStatus: 1 },
      ]);
    }
    expect(await rows("SELECT userID FROM SLEEP_DATA_HEAD WHERE get_up_date = '2024-03-08'")).toEqual([
      { userID: 7 },
    ]);
    // goals of today move whatever their user, and count as not uploaded
    expect(await rows("SELECT userID, uploadStatus FROM GOALS_DATA WHERE creatTime = '2024-03-07'")).toEqual([
      { userID: 1, uploadStatus: 0 },
      { userID: 1, uploadStatus: 0 },
    ]);
  });

  // Both calls start before either has finished. If looking for the SYNC_STATE row and inserting
  // it could interleave, each call would find none and two rows would result.
  test("two sign-ins as 7 at once (the host's call has no reply to wait for) give 7 one SYNC_STATE row", async () => {
    await Promise.all([QuillSyncData.instance.setUserID(7), QuillSyncData.instance.setUserID(7)]);
    expect(await rows("SELECT userID FROM SYNC_STATE")).toEqual([{ userID: 7 }]);
  });

  // The columns are the title text, the user before, the user after, whether the hand-over is
  // issued first, and the user who must own the goals in the end.
  test.each([
    ["signing 7 in, asked after the goals", 1, 7, false, 7],
    ["signing 7 in, asked before the goals", 1, 7, true, 7],
    ["signing 7 out, asked after the goals", 7, 1, false, 1],
    ["signing 7 out, asked before the goals", 7, 1, true, 1],
  ])(
    "goals set while %s are kept, in one row of today, with the user after",
    async (_, before, after, userFirst, owner) => {
      await QuillSyncData.instance.setUserID(before);
      // Puts a row of today in place under the first user, so the concurrent change has something
      // to overwrite. Losing the change would leave 400, and storing it beside the moved row would
      // leave two rows.
      await QuillProcedure.insertGoals({ kcal: 400 });
      const change = () => QuillProcedure.insertGoals({ kcal: 600 });
      const hand = () => QuillSyncData.instance.setUserID(after);
      // Array elements are evaluated left to right, so their order is the order in which the two
      // calls are issued. With the user first, the row moves to the new user and 600 must then
      // find it there; with the goals first, 600 is written and then moves along.
      await Promise.all(userFirst ? [hand(), change()] : [change(), hand()]);
      expect(await rows("SELECT userID, calories FROM GOALS_DATA")).toEqual([
        { userID: owner, calories: 600 },
      ]);
    },
  );
});

describe("upload status", () => {
  // Ties each read to its table and to the kind that later marks its rows. Stress rows go by the
  // kind `pressure`. `as const` keeps the method names literal, so `QuillProcedure[reader]`
  // type-checks.
  const READERS = [
    ["getActivityUploadStatus", "ACTIVITY_DATA_HEAD", SyncServerType.activity],
    ["getHeartRateUploadStatus", "HEART_RATE_DATA_HEAD", SyncServerType.hearRate],
    ["getHrvUploadStatus", "HRV_DATA_HEAD", SyncServerType.hrv],
    ["getNoiseUploadStatus", "NOISE_DATA_HEAD", SyncServerType.noise],
    ["getSpoUploadStatus", "SPO_DATA_HEAD", SyncServerType.spo],
    ["getStressUploadStatus", "STRESS_DATA_HEAD", SyncServerType.pressure],
    ["getSportUploadStatus", "SPORT_DATA_HEAD", SyncServerType.sport],
    ["getNewSleepUploadDays", "SLEEP_DATA_HEAD", SyncServerType.sleep],
  ] as const;

  // One row for each reason to be picked or passed over: "a" is user 1's and pending, "b" is user
  // 1's but uploaded, "c" is pending but user 7's. Read as user 1, only "a" qualifies.
  async function seed(table: string): Promise<void> {
    await insert(table, { userID: 1, deviceId: "a", uploadStatus: 0 });
    await insert(table, { userID: 1, deviceId: "b", uploadStatus: 1 });
    await insert(table, { userID: 7, deviceId: "c", uploadStatus: 0 });
  }

  test.each(READERS)("%s reads the current user's rows not uploaded, whole", async (reader, table) => {
    await seed(table);
    const read = await QuillProcedure[reader]();
    expect(read).toHaveLength(1);
    expect(read[0]).toMatchObject({ id: 1, userID: 1, deviceId: "a", uploadStatus: 0 });
    // Beyond the values, the order of the columns counts: the row handed to the host starts with
    // its id.
    expect(Object.keys(read[0])[0]).toBe("id");
  });

  test.each(READERS)(
    "after %s as user 7, marking its kind marks those rows only",
    async (reader, table, kind) => {
      // The sign-in comes before the inserts so that the hand-over has nothing to move or reset,
      // and the statuses below are exactly the seeded ones.
      await QuillSyncData.instance.setUserID(7);
      await insert(table, { userID: 7, deviceId: "a", uploadStatus: 0 });
      await insert(table, { userID: 7, deviceId: "b", uploadStatus: 1 });
      await insert(table, { userID: 8, deviceId: "c", uploadStatus: 0 });
      await insert(table, { userID: 7, deviceId: "d", uploadStatus: 0 });
      // This read is a needed step and not only a check, since the mark that follows applies to
      // what the read returned. "a" and "d" are reported and then turn 1; "c" stays 0 because it
      // is user 8's.
      expect((await QuillProcedure[reader]()).map((r) => r.deviceId)).toEqual(["a", "d"]);
      await QuillProcedure.updateDBUploadStatus(kind);
      expect(await rows(`SELECT deviceId, uploadStatus FROM ${table} ORDER BY id`)).toEqual([
        { deviceId: "a", uploadStatus: 1 },
        { deviceId: "b", uploadStatus: 1 },
        { deviceId: "c", uploadStatus: 0 },
        { deviceId: "d", uploadStatus: 1 },
      ]);
    },
  );

  // The expected rows follow from the hand-over rules. Signing in as 8 moves user 1's "one" to 8,
  // next to 8's own "eight", while "seven" stays with 7. Signing 7 out moves only rows of today,
  // and this block runs on the real clock, so "seven" of March 2024 stays behind and user 1 reads
  // "one" alone.
  test.each([
    [
      "switching from 7 to 8",
      7,
      8,
      [
        { userID: 8, deviceId: "one" },
        { userID: 8, deviceId: "eight" },
      ],
    ],
    ["signing 7 out", 7, 1, [{ userID: 1, deviceId: "one" }]],
    [
      "signing 8 in",
      1,
      8,
      [
        { userID: 8, deviceId: "one" },
        { userID: 8, deviceId: "eight" },
      ],
    ],
  ])(
    "a read asked for right after %s (the host's call has no reply to wait for) reads the new user's rows",
    async (_, before, after, expected) => {
      await QuillSyncData.instance.setUserID(before);
      await insert("HEART_RATE_DATA_HEAD", {
        userID: 1,
        deviceId: "one",
        creat_time: day(1),
        uploadStatus: 0,
      });
      await insert("HEART_RATE_DATA_HEAD", {
        userID: 7,
        deviceId: "seven",
        creat_time: day(1),
        uploadStatus: 0,
      });
      await insert("HEART_RATE_DATA_HEAD", {
        userID: 8,
        deviceId: "eight",
        creat_time: day(1),
        uploadStatus: 0,
      });
      // The read is issued while the hand-over is still under way. It has to wait for it, or it
      // would answer the previous user's rows or miss "one" before it has moved.
      const [, read] = await Promise.all([
        QuillSyncData.instance.setUserID(after),
        QuillProcedure.getHeartRateUploadStatus(),
      ]);
      expect(read.map((r) => ({ userID: r.userID, deviceId: r.deviceId }))).toEqual(expected);
    },
  );

  test("as user 1 nothing is marked; without a read nothing is marked; goals have no read", async () => {
    await seed("STRESS_DATA_HEAD");
    await QuillProcedure.getStressUploadStatus();
    await QuillProcedure.updateDBUploadStatus(SyncServerType.pressure);
    // The two pending rows are "a", which the read just returned to user 1, and "c" of user 7. Had
    // the mark worked for user 1, only "c" would remain.
    expect(await rows("SELECT uploadStatus FROM STRESS_DATA_HEAD WHERE uploadStatus = 0")).toHaveLength(2);

    await QuillSyncData.instance.setUserID(7);
    await QuillProcedure.updateDBUploadStatus(SyncServerType.hearRate);
    // The goals row is pending and belongs to the current user, so it would qualify for a mark by
    // its columns. It stays at 0 because no read has reported it.
    await insert("GOALS_DATA", { userID: 7, creatTime: day(1), uploadStatus: 0 });
    await QuillProcedure.updateDBUploadStatus(SyncServerType.goal);
    expect(await rows("SELECT uploadStatus FROM GOALS_DATA")).toEqual([{ uploadStatus: 0 }]);
  });

  test("a row that a sync wrote or changed after the read stays not uploaded", async () => {
    await QuillSyncData.instance.setUserID(7);
    const db = await DBManager.db;
    for (const d of [1, 2, 3]) {
      await insert("HEART_RATE_DATA_HEAD", { userID: 7, creat_time: day(d), datas: "[]", uploadStatus: 0 });
    }
    // Fixes what the host is about to upload: days 1 to 3 as they stand now. The mark below may
    // count only for rows that are still in this state.
    const read = await QuillProcedure.getHeartRateUploadStatus();
    expect(read).toHaveLength(3);
    // the sync merges new samples into day 2 and stores day 4 while the host uploads
    await db.update(
      "HEART_RATE_DATA_HEAD",
      { datas: '[{"offset":5,"value":70}]', uploadStatus: 0 },
      { where: "creat_time = ?", whereArgs: [day(2)] },
    );
    await insert("HEART_RATE_DATA_HEAD", { userID: 7, creat_time: day(4), datas: "[]", uploadStatus: 0 });
    // Day 2 was pending before the merge and is pending after it, so its status alone cannot show
    // that its samples changed. The mark has to notice the new content and skip it; otherwise the
    // merged samples would count as uploaded without having been sent. Days 1 and 3 turn 1, and
    // day 4 was not in the read.
    await QuillProcedure.updateDBUploadStatus(SyncServerType.hearRate);
    expect(await rows("SELECT creat_time, uploadStatus FROM HEART_RATE_DATA_HEAD ORDER BY id")).toEqual([
      { creat_time: day(1), uploadStatus: 1 },
      { creat_time: day(2), uploadStatus: 0 },
      { creat_time: day(3), uploadStatus: 1 },
      { creat_time: day(4), uploadStatus: 0 },
    ]);
    // the next round offers exactly what was left
    expect((await QuillProcedure.getHeartRateUploadStatus()).map((r) => r.creat_time)).toEqual([
      day(2),
      day(4),
    ]);
    // Nothing changed after the second read, so this mark reaches both days it offered, 2 and 4,
    // and no pending row is left.
    await QuillProcedure.updateDBUploadStatus(SyncServerType.hearRate);
    expect(await rows("SELECT count(*) AS c FROM HEART_RATE_DATA_HEAD WHERE uploadStatus = 0")).toEqual([
      { c: 0 },
    ]);
  });
});

describe("rawQueryDB", () => {
  test("answers the rows of the host's query", async () => {
    await insert("BIND_DEVICE", { userID: 1, address: "A", lastBind: 1 });
    expect(await QuillProcedure.rawQueryDB("SELECT address, lastBind FROM BIND_DEVICE")).toEqual([
      { address: "A", lastBind: 1 },
    ]);
  });

  // Plain assignment to `__proto__` on an ordinary object goes to the inherited setter: a number
  // is ignored and an array becomes the prototype, and the column is lost either way. Hence one
  // case of each sort. The blob is expected as a list of its bytes.
  test.each([
    ["a number", "SELECT 1 AS __proto__, 2 AS b", 1],
    ["a blob", "SELECT x'0102' AS __proto__, 2 AS b", [1, 2]],
  ])("a column named __proto__ holding %s is answered as a column", async (_, sql, value) => {
    const [row] = (await QuillProcedure.rawQueryDB(sql)) as Record<string, unknown>[];
    // Asks for an own property, because a plain `row.__proto__` would fall back to the prototype
    // if the column were missing and blur the two cases.
    expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toEqual(value);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row.b).toBe(2);
  });

  // A failed statement does not reject: the error goes to the log and the host gets the same empty
  // list as for a query without matches.
  test("a text that is not valid SQL gives an empty list and one log line", async () => {
    expect(await QuillProcedure.rawQueryDB("SELECT * FORM nowhere")).toEqual([]);
    expect(store.log).toHaveLength(1);
    expect(store.log[0]).toMatch(/syntax error/);
  });

  // Three statements would change data or the schema. `BEGIN` changes no row, but would leave a
  // transaction open on the connection that the store's own writes share.
  test.each([
    "DELETE FROM BIND_DEVICE",
    "UPDATE BIND_DEVICE SET lastBind = 0",
    "DROP TABLE BIND_DEVICE",
    "BEGIN",
  ])("%s runs not at all: an empty list, one log line, the store as it was", async (sql) => {
    await insert("BIND_DEVICE", { userID: 1, address: "A", lastBind: 1 });
    expect(await QuillProcedure.rawQueryDB(sql)).toEqual([]);
    expect(store.log).toEqual([expect.stringContaining("read-only")]);
    // no transaction left open either: the store's own transactions still begin and commit
    await (await DBManager.db).transaction((txn) => txn.update("BIND_DEVICE", { userID: 7 }));
    // One row answers for the four statements: its presence rules out the delete and the drop,
    // `lastBind` still 1 rules out the update, and `userID` 7 shows that the transaction above
    // could begin and commit.
    expect(await rows("SELECT address, lastBind, userID FROM BIND_DEVICE")).toEqual([
      { address: "A", lastBind: 1, userID: 7 },
    ]);
  });

  test("a store that cannot open gives an empty list and one log line", async () => {
    // The failing platform goes in before the test's first query, so the failure comes from
    // opening the store and not from the SQL, and must still end as an empty list.
    Platform.install({ sql: unavailableSql("no folder") });
    expect(await QuillProcedure.rawQueryDB("SELECT 1")).toEqual([]);
    expect(store.log).toEqual(["no folder"]);
  });
});

describe("host queries", () => {
  // The day and the start time are given separately because the queries use them for different
  // things: `creatTime` selects the range and `startTime` sets the order.
  async function sport(
    userID: number,
    creatTime: string,
    startTime: string,
    sportType: number,
  ): Promise<number> {
    return insert("SPORT_DATA_HEAD", { userID, creatTime, startTime, sportType });
  }

  // The days are inserted as 1, 3, 2, so insertion order cannot pass for newest first, and under
  // three users, so a filter on the current user would drop rows. The type 1000 is
  // `ALL_SPORT_TYPES` and asks for both sports.
  test("workouts of every user by type, newest start first", async () => {
    await sport(1, day(1), `${day(1)} 08:00:00`, 5);
    await sport(7, day(3), `${day(3)} 08:00:00`, 2);
    await sport(9, day(2), `${day(2)} 08:00:00`, 5);
    const starts = (list: SqlRow[]) => list.map((r) => r.startTime);
    expect(starts(await QuillOutInterFace.getSportRecord(1000))).toEqual([
      `${day(3)} 08:00:00`,
      `${day(2)} 08:00:00`,
      `${day(1)} 08:00:00`,
    ]);
    expect(starts(await QuillOutInterFace.getSportRecord(5))).toEqual([
      `${day(2)} 08:00:00`,
      `${day(1)} 08:00:00`,
    ]);
    // Bounds count as whole days. From 23:00 on the 2nd to 00:00 on the 3rd still covers both
    // 08:00 workouts, though neither lies between those two moments.
    expect(starts(await QuillOutInterFace.getSportTimeData(march(2, 23), march(3, 0), 1000))).toEqual([
      `${day(3)} 08:00:00`,
      `${day(2)} 08:00:00`,
    ]);
    expect(starts(await QuillOutInterFace.getSportTimeData(march(1), march(3), 2))).toEqual([
      `${day(3)} 08:00:00`,
    ]);
    // With the bounds swapped, no day is both on or after the 3rd and on or before the 1st, so the
    // answer is empty; the bounds are not put in order.
    expect(await QuillOutInterFace.getSportTimeData(march(3), march(1), 1000)).toEqual([]);
  });

  test("a workout by id, and its deletion", async () => {
    const id = await sport(7, day(1), `${day(1)} 08:00:00`, 5);
    expect(await QuillOutInterFace.getSportDetails(id)).toMatchObject({ id, userID: 7, sportType: 5 });
    expect(await QuillOutInterFace.getSportDetails(id + 1)).toEqual({});
    expect(await QuillOutInterFace.delSportRecord(id)).toBe(true);
    // The row is already gone, yet the answer is true again: deleting nothing is no failure, and
    // the result does not say whether a row existed.
    expect(await QuillOutInterFace.delSportRecord(id)).toBe(true);
    expect(await rows("SELECT * FROM SPORT_DATA_HEAD")).toEqual([]);
    // Replacing the platform and closing the open databases makes the next delete fail, which is
    // the one way to get false. `delSportRecord` catches the error, so nothing is thrown here.
    Platform.install({ sql: unavailableSql("gone") });
    await store.sql.closeAll();
    expect(await QuillOutInterFace.delSportRecord(id)).toBe(false);
  });

  test.each([
    ["getActivityNewTimeData", "ACTIVITY_DATA_HEAD", "creat_time"],
    ["getHeartRateNewTimeData", "HEART_RATE_DATA_HEAD", "creat_time"],
    ["getHrvNewTimeData", "HRV_DATA_HEAD", "creat_time"],
    ["getNoiseNewTimeData", "NOISE_DATA_HEAD", "creat_time"],
    ["getSpoNewTimeData", "SPO_DATA_HEAD", "creat_time"],
    ["getStressNewTimeData", "STRESS_DATA_HEAD", "creat_time"],
    ["getSleepNewTimeData", "SLEEP_DATA_HEAD", "get_up_date"],
  ] as const)("%s selects both ends of the day range, newest first", async (query, table, column) => {
    // Even days go to user 1 and odd ones to user 7, so the expected days 5, 4 and 3 come from
    // both users. Days 2 and 9 lie outside, and the mixed insertion order shows that the sorting
    // is the query's own.
    for (const d of [2, 5, 3, 9, 4]) await insert(table, { userID: d % 2 === 0 ? 1 : 7, [column]: day(d) });
    const found = await QuillOutInterFace[query](march(3, 23, 59), march(5, 0, 1));
    expect(found.map((r) => r[column])).toEqual([day(5), day(4), day(3)]);
    expect(await QuillOutInterFace[query](march(5), march(3))).toEqual([]);
  });

  test("a night from the 3rd to the 4th is found by a range holding the 4th only", async () => {
    // Only the wake-up date is compared, so the fall-asleep time on the 3rd does not bring the
    // night into a range of the 3rd.
    await insert("SLEEP_DATA_HEAD", {
      get_up_date: day(4),
      fall_asleep_time: `${day(3)} 23:10:00`,
      get_up_time: `${day(4)} 06:40:00`,
    });
    expect(await QuillOutInterFace.getSleepNewTimeData(march(4), march(4))).toHaveLength(1);
    expect(await QuillOutInterFace.getSleepNewTimeData(march(3), march(3))).toHaveLength(0);
  });
});

describe("bound watches", () => {
  // Ordered by id, which is the order in which watches were first bound. The id itself is left
  // out, so the comparisons rest on content.
  const bound = async () =>
    rows("SELECT userID, name, address, code, blueName, lastBind FROM BIND_DEVICE ORDER BY id");

  // Binding a known address moves the `lastBind` mark but keeps the stored name: A stays "Watch A"
  // although the third call says "Renamed". The log still gets a line for each call, the repeated
  // one included.
  test("binding A, B and A again leaves two rows with A last bound", async () => {
    await QuillProcedure.insertBindDevice("A", "Watch A");
    await QuillProcedure.insertBindDevice("B", "Watch B");
    await QuillProcedure.insertBindDevice("A", "Renamed");
    expect(await bound()).toEqual([
      { userID: 1, name: "Watch A", address: "A", code: "", blueName: null, lastBind: 1 },
      { userID: 1, name: "Watch B", address: "B", code: "", blueName: null, lastBind: 0 },
    ]);
    expect(store.log).toEqual(["保存绑定设备:A", "保存绑定设备:B", "保存绑定设备:A"]);
    expect(store.debug.filter((l) => l === "成功")).toHaveLength(3);
  });

  test("unbinding the last-bound A makes B the last bound and removes A's user rows", async () => {
    await QuillProcedure.insertBindDevice("B", "Watch B");
    await QuillProcedure.insertBindDevice("A", "Watch A");
    await insert("USER_INFO_DATA", { deviceId: "A", userInfo: "{}" });
    await insert("USER_INFO_DATA", { deviceId: "B", userInfo: "{}" });
    // Empties the array in place, since the fixture goes on writing to this same one. What follows
    // then holds only the lines of the unbinding: the removal of A, and a bind line for B, which
    // is recorded again as the last bound.
    store.log.length = 0;
    expect(await new QuillStoreInterface().delBindDevice("A")).toBe(true);
    expect(await bound()).toEqual([
      { userID: 1, name: "Watch B", address: "B", code: "", blueName: null, lastBind: 1 },
    ]);
    expect(await rows("SELECT deviceId FROM USER_INFO_DATA")).toEqual([{ deviceId: "B" }]);
    expect(store.log).toEqual(["删除绑定设备:A", "保存绑定设备:B"]);
  });

  // C is bound last in both cases, so the mark must stay on it whether nothing is removed or B is.
  // After the title text, the columns are the address, the answer, the addresses left and their
  // marks in the same order.
  test.each([
    ["an address that is not bound answers false", "Z", false, ["A", "B", "C"], [0, 0, 1]],
    ["a watch bound before the last one answers true", "B", true, ["A", "C"], [0, 1]],
  ])("unbinding %s and leaves the last bound one marked", async (_name, address, answer, left, marks) => {
    await QuillProcedure.insertBindDevice("A", "Watch A");
    await QuillProcedure.insertBindDevice("B", "Watch B");
    await QuillProcedure.insertBindDevice("C", "Watch C");
    expect(await QuillProcedure.delBindDevice(address)).toBe(answer);
    const rowsLeft = (await bound()) as { address: string; lastBind: number }[];
    expect([rowsLeft.map((r) => r.address), rowsLeft.map((r) => r.lastBind)]).toEqual([left, marks]);
  });

  // Each case carries the change to run as a function, because it must start only after C and A
  // are bound. The expected pairs are address and `lastBind`, and each list holds exactly one 1,
  // so a lost or doubled mark fails the case.
  test.each([
    [
      "binding B while A is unbound leaves B marked",
      () => Promise.all([QuillProcedure.insertBindDevice("B", "Watch B"), QuillProcedure.delBindDevice("A")]),
      [
        ["B", 1],
        ["C", 0],
      ],
    ],
    [
      "recording a new D twice keeps one row",
      () =>
        Promise.all([
          QuillProcedure.insertBindDevice("D", "Watch D"),
          QuillProcedure.insertBindDevice("D", "Watch D"),
        ]),
      [
        ["A", 0],
        ["C", 0],
        ["D", 1],
      ],
    ],
    [
      "binding A again under its address in lower case marks its row, which takes that text",
      () => QuillProcedure.insertBindDevice("a", "Watch A"),
      [
        ["C", 0],
        ["a", 1],
      ],
    ],
    [
      "binding a watch stored under both letter cases marks one row, the one of its text",
      () =>
        insert("BIND_DEVICE", { userID: 1, address: "c", code: "", lastBind: 0 }).then(() =>
          QuillProcedure.insertBindDevice("c", "Watch C"),
        ),
      [
        ["A", 0],
        ["C", 0],
        ["c", 1],
      ],
    ],
  ])("bound-device changes at once: %s", async (_name, changes, expected) => {
    // C first and A second leaves A marked at the start. Unbinding A therefore has to pass the
    // mark on, which in the first case must not take it from B, bound at the same moment.
    await QuillProcedure.insertBindDevice("C", "Watch C");
    await QuillProcedure.insertBindDevice("A", "Watch A");
    await changes();
    const left = (await bound()) as { address: string; lastBind: number }[];
    // The default sort compares each pair as text, such as "C,0" and "a,1". Upper case sorts
    // before lower case, which is why "C" comes first in the expected lists.
    expect(left.map((r) => [r.address, r.lastBind]).sort()).toEqual(expected);
  });

  test("the list answers the six columns, all or by address; the facade makes device records", async () => {
    expect(await QuillProcedure.getBindDevice()).toEqual({ data: [] });
    await QuillProcedure.insertBindDevice("A", "Watch A");
    // Inserted directly to get a row without a name. The facade then answers "Unknown name" and
    // turns `lastBind` 0 into false, while `blueName` passes through as stored.
    await insert("BIND_DEVICE", { userID: 1, address: "B", code: "", blueName: "kb", lastBind: 0 });
    // an address in another letter case names the same watch
    for (const address of ["A", "a"]) {
      expect(await QuillProcedure.getBindDevice(address)).toEqual({
        data: [{ userID: 1, name: "Watch A", address: "A", code: "", blueName: null, lastBind: 1 }],
      });
    }
    expect(await new QuillStoreInterface().getBindDevice()).toEqual([
      { address: "A", name: "Watch A", lastBind: true, connectionStatus: false, blueName: null },
      { address: "B", name: "Unknown name", lastBind: false, connectionStatus: false, blueName: "kb" },
    ]);
  });
});

describe("device information", () => {
  // Sets the watch that `insertDeviceInfo` takes its address and name from. It is a setting of the
  // SDK and not of the store, so a later call replaces it and it outlives the fixture.
  const connected = (address: string, name: string) =>
    QuillSdk.provide({ connectedWatch: () => ({ address, name }) });
  // Leaves no watch connected for the next test; the one that expects a rejection without a watch
  // depends on this.
  afterEach(() => QuillSdk.provide({ connectedWatch: () => undefined }));

  test.each([
    ["bound again in lower case", ["AA:BB:CC:DD:EE:01", "aa:bb:cc:dd:ee:01", "aa:bb:cc:dd:ee:01"]],
    [
      "bound again in lower case, then linked in upper case",
      ["AA:BB:CC:DD:EE:01", "aa:bb:cc:dd:ee:01", "AA:BB:CC:DD:EE:01"],
    ],
  ])(
    "a watch whose address comes in either letter case reads its newest information: %s",
    async (_what, links) => {
      // each step: linked under that text, bound under it unless it is the last (a reconnect), information stored
      for (const [i, address] of links.entries()) {
        // The version counts the steps, so the newest information of three links is version 3. The
        // last step stores without binding: in the second case it arrives under the upper-case
        // address while the bound row holds the lower-case one, and the lookup has to match them
        // regardless of case.
        connected(address, "Watch");
        if (i < links.length - 1) await QuillProcedure.insertBindDevice(address, "Watch");
        await QuillProcedure.insertDeviceInfo({ majorVersion: i + 1, macAddress: "m" });
      }
      expect((await QuillProcedure.getDeviceInfo())?.majorVersion).toBe(links.length);
    },
  );

  test("two stores of one watch issued together keep one row, the later one read", async () => {
    connected("A", "Watch");
    await QuillProcedure.insertBindDevice("A", "Watch");
    // Both calls could find no row for the address and insert one each. The one issued second has
    // to win, so version 2 is read back.
    await Promise.all([
      QuillProcedure.insertDeviceInfo({ majorVersion: 1, macAddress: "m" }),
      QuillProcedure.insertDeviceInfo({ majorVersion: 2, macAddress: "m" }),
    ]);
    expect((await QuillProcedure.getDeviceInfo())?.majorVersion).toBe(2);
  });

  // A sample with values in each group, most of them different from the stored defaults, so a
  // column that is dropped on the way shows up. The serial number and voice assistant groups count
  // upwards, which also exposes two swapped columns.
  const full = {
    deviceId: 3,
    majorVersion: 1,
    minorVersion: 2,
    microVersion: 3,
    pairFlag: 1,
    platform: 2,
    quillShape: 1,
    quillDevType: 1,
    macAddress: "aa:55:44:33:22:11",
    btAddress: "[1, 2, 255]",
    deviceBatteryModel: { batteryLevel: 80 },
    btNameModel: { name: "KW-1" },
    fontMajorVersion: 4,
    fontMinorVersion: 5,
    fontMicroVersion: 6,
    deviceSizeModel: { width: 466, height: 466, angle: 0 },
    deviceSnModel: {
      productId: 1,
      factoryId: 2,
      customerId: 3,
      productionDate: 4,
      batchNum: 5,
      serialNum: 6,
      colorCode: 7,
    },
    voiceAssistantModel: {
      fwMajorVersion: 1,
      fwMinorVersion: 2,
      fwType: 3,
      nwMajorVersion: 4,
      nwMinorVersion: 5,
      nwType: 6,
      currentLanguage: 7,
      switchLanguage: 8,
    },
    isRecoveryMode: true,
    deviceColor: 3,
    photoNum: 9,
  };

  test("needs a connected watch", async () => {
    // No watch is connected here, so there is no address to store under. The call has to reject
    // before it writes, which the empty table confirms.
    await expect(QuillProcedure.insertDeviceInfo(full)).rejects.toThrow();
    expect(await rows("SELECT * FROM DEVICE_INFO")).toEqual([]);
  });

  test("is stored once per address and read back for the last-bound watch", async () => {
    connected("A", "Watch A");
    await QuillProcedure.insertBindDevice("A", "Watch A");
    // The empty information creates the row for A with defaults. The full set must then overwrite
    // that row completely, as the count of 1 and the equality with `full` check together.
    await QuillProcedure.insertDeviceInfo({});
    await QuillProcedure.insertDeviceInfo(full);
    expect(await rows("SELECT count(*) AS c FROM DEVICE_INFO")).toEqual([{ c: 1 }]);
    const model = await new QuillStoreInterface().getDeviceInfo();
    expect(model).toEqual({
      ...full,
      lastBind: 1,
      blueDeviceInfo: {
        address: "A",
        name: "Watch A",
        lastBind: false,
        connectionStatus: false,
        blueName: null,
      },
    });
  });

  test("absent values store their defaults; NULL recovery mode reads as false", async () => {
    // The connected watch has an empty name while the bound row says "Watch A". The stored name
    // comes out empty, so it is taken from the connection and not from the binding.
    connected("A", "");
    await QuillProcedure.insertBindDevice("A", "Watch A");
    await QuillProcedure.insertDeviceInfo({ macAddress: "m" });
    expect(
      await rows(
        "SELECT name, device_id, platform, shape, dev_type, batteryLevel, bt_name, width, height, angle, deviceColor, photoNum, recoveryMode, serial_num, nw_minorr_version FROM DEVICE_INFO",
      ),
    ).toEqual([
      {
        name: "",
        device_id: null,
        platform: 0,
        shape: 0,
        dev_type: 0,
        batteryLevel: 0,
        bt_name: "",
        width: 0,
        height: 0,
        angle: 0,
        deviceColor: 65,
        photoNum: 0,
        recoveryMode: 0,
        serial_num: 0,
        nw_minorr_version: 0,
      },
    ]);
    // Puts in values that the insert above did not store. A NULL recovery mode has to read as
    // false, and a stored shape of 2 reads as `quillShape` 1, so the column is translated on
    // reading and not passed through.
    await (await DBManager.db).rawUpdate("UPDATE DEVICE_INFO SET recoveryMode = NULL, shape = 2");
    const model = (await QuillProcedure.getDeviceInfo()) as Record<string, unknown>;
    expect(model).toMatchObject({ macAddress: "m", isRecoveryMode: false, quillShape: 1, quillDevType: 0 });
    expect(model.deviceId).toBeUndefined();
  });

  test("no device information for the last-bound watch reads as nothing; a bad platform fails", async () => {
    connected("A", "Watch A");
    // Information can be stored for a watch that is connected but not bound. Reading starts from
    // the last-bound watch, so it finds nothing while none is bound, and nothing again once B is,
    // because the row belongs to A.
    await QuillProcedure.insertDeviceInfo(full);
    expect(await QuillProcedure.getDeviceInfo()).toBeUndefined();
    await QuillProcedure.insertBindDevice("B", "Watch B");
    expect(await QuillProcedure.getDeviceInfo()).toBeUndefined();
    await QuillProcedure.insertBindDevice("A", "Watch A");
    // With A bound its row is found, and only then does its platform matter. The value 3 is
    // outside what the reading accepts and ends in a `RangeError` instead of a default.
    await (await DBManager.db).rawUpdate("UPDATE DEVICE_INFO SET platform = 3");
    await expect(QuillProcedure.getDeviceInfo()).rejects.toThrow(RangeError);
  });
});

describe("goals", () => {
  // Goals are stored under the current day, so the tests set the date themselves before the calls
  // that store.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  test("one row per user and day: a second call the same day overwrites it", async () => {
    vi.setSystemTime(march(1, 9));
    await QuillSyncData.instance.setUserID(7);
    const facade = new QuillStoreInterface();
    const id = await facade.setGoals({ kcal: 400, steps: 9000 });
    // The second call replaces the row and does not merge into it: `steps` was 9000 and is not
    // given again, so it falls to 0. The flag is stored as a number, true becoming 1.
    expect(await facade.setGoals({ kcal: 500, switchFlag: true, notifyFlag: 2, sportDay: 5 })).toBe(1);
    expect(await rows("SELECT * FROM GOALS_DATA")).toEqual([
      {
        id,
        userID: 7,
        deviceId: "1",
        creatTime: day(1),
        calories: 500,
        exercise: 0,
        stand: 0,
        steps: 0,
        distance: 0,
        sportDay: 5,
        sleepTotal: 0,
        notifySwitchFlag: 1,
        notifyFlag: 2,
        uploadStatus: 0,
      },
    ]);
    // An empty call resets the row as well: `sportDay` goes from 5 to its default 7, where the
    // other numeric goals default to 0, and the switch goes back to 0.
    await facade.setGoals({});
    expect(await rows("SELECT sportDay, notifySwitchFlag FROM GOALS_DATA")).toEqual([
      { sportDay: 7, notifySwitchFlag: 0 },
    ]);
  });

  test("the goals in force on a day are the latest stored on or before it, of the current user", async () => {
    await QuillSyncData.instance.setUserID(7);
    // Nothing is stored yet, so the answer is a set of defaults without id, user or day. They
    // differ from what an empty `setGoals` stores: 350 calories here against 0 there.
    const defaults = await QuillProcedure.getGoals(march(5));
    expect({ ...defaults }).toEqual({
      id: undefined,
      userID: undefined,
      deviceId: undefined,
      creatTime: undefined,
      calories: 350,
      exercise: 30,
      stand: 8,
      steps: 8000,
      sportDay: 7,
      distance: 5000,
      notifySwitchFlag: true,
      notifyFlag: 0,
    });
    vi.setSystemTime(march(1));
    await QuillProcedure.insertGoals({ kcal: 100 });
    vi.setSystemTime(march(10));
    await QuillProcedure.insertGoals({ kcal: 1000 });
    // Day 4 is nearer to the 5th than day 1 is, so a lookup that ignored the user would answer 9
    // below instead of 100.
    await insert("GOALS_DATA", { userID: 9, creatTime: day(4), calories: 9 });
    expect((await QuillProcedure.getGoals(march(5, 23, 59))).calories).toBe(100);
    expect((await QuillProcedure.getGoals(march(10))).calories).toBe(1000);
    // Midnight on the 1st is earlier than the noon at which the goals were stored, but days are
    // compared, so they already apply. On 28 February no stored day is early enough and the
    // default 350 returns.
    expect((await QuillProcedure.getGoals(march(1, 0, 0))).creatTime).toBe(day(1));
    expect((await QuillProcedure.getGoals(new Date(2024, 1, 28))).calories).toBe(350);
  });

  test("of two rows of one day, as a sign-in hand-over can leave, the one stored last is in force", async () => {
    await QuillSyncData.instance.setUserID(7);
    vi.setSystemTime(march(1, 10));
    await QuillProcedure.insertGoals({ kcal: 500 });
    // a new process is user 1 until the host names its user; that user's row of the day is handed over
    QuillSyncData.instance.userID = 1;
    // The field was set directly, without a hand-over, so user 7's row stays where it is. As user
    // 1 this call finds no row of its own for the day and adds a second one, which the next
    // sign-in moves to 7 beside the first.
    await QuillProcedure.insertGoals({ kcal: 900 });
    await QuillSyncData.instance.setUserID(7);
    expect(await rows("SELECT calories FROM GOALS_DATA WHERE userID = 7 ORDER BY id")).toEqual([
      { calories: 500 },
      { calories: 900 },
    ]);
    // Both rows carry the same user and day, so the day cannot decide between them; the higher id
    // does, giving 900 and not 500.
    expect((await QuillProcedure.getGoals(march(1, 12))).calories).toBe(900);
  });
});
