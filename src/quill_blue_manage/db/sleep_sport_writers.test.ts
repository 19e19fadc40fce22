/*
 * Drives the sleep and workout writers with built records and reads the resulting rows back by
 * SQL. The sleep cases settle which stored period a new one replaces, how items are paired with
 * heads, and when a day is offered for upload again; the workout cases settle the columns, the
 * matching of a repeated workout and the handling of broken heads. The last two groups change the
 * user while a write is running and check whose rows remain. Many cases first store rows directly,
 * past the writers, to set a user, an upload status or a text form of their own choice.
 */
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, test, vi } from "vitest";
import type { SqlValues } from "../../platform/sql_platform";
import { QuillLog } from "../../quilltool/quill_log";
import { QuillSyncData } from "../sync/quill_sync_data";
import { NoiseData, NoiseHead, NoiseItem, SyncNoiseKey } from "../sync/records/day_records";
import {
  SportData,
  SportDataModel,
  type SportHead,
  SportTime,
  SyncSportKey,
  TrailData,
} from "../sync/records/sport_records";
import { instantParts, make, record, sleepHead, sleepItems } from "../sync/testing/record_builders";
import { frameRecords } from "../sync/testing/record_encoder";
import { writerStoreFixture } from "../sync/testing/writer_store";
import { DBManager } from "./quill_db_manage";
import { QuillProcedure } from "./quill_procedure";
import { SyncServerType } from "./quill_upload_status";

/**
 * The tests expect ids that start at 1 and a log holding only their own lines, so they rely on the
 * fixture giving each of them an empty store.
 */
const store = writerStoreFixture();

/**
 * Writes through the manager's own database handle but past the writers, so no matching, replacing
 * or day marking happens to the row. The cases with a second connection open the file themselves
 * instead.
 */
const insert = async (table: string, values: SqlValues) => (await DBManager.db).insert(table, values);

/**
 * The figures are fixed and agree with each other: 200 light, 120 deep, 80 rem and 20 awake make
 * the 420 minutes. They do not follow the instants passed in, so two heads differ in their
 * instants and score alone.
 */
const head = (fall: string, getUp: string, score = 80) =>
  sleepHead(fall, getUp, {
    totalSleepTimeMin: 420,
    wakeMin: 20,
    lightSleepMin: 200,
    deepSleepMin: 120,
    remMin: 80,
    wakeCount: 2,
    lightSleepCount: 5,
    deepSleepCount: 3,
    remCount: 4,
    sleepScore: score,
  });
/**
 * The head comes first and its items follow, the order in which the writer pairs them. The single
 * item is what later cases look for as [{"stage":1,"duration":30}].
 */
const period = (fall: string, getUp: string, score = 80) => [head(fall, getUp, score), sleepItems([[1, 30]])];

/** The next write fails at its end, as on a full disk at the commit. */
async function failNextCommit() {
  // Replaces one transaction only; the next one after it runs normally. Call this directly before
  // the write that is to fail, since another transaction in between would use the failure up.
  const db = await DBManager.db;
  const transaction = db.transaction.bind(db);
  vi.spyOn(db, "transaction").mockImplementationOnce(((work: (txn: unknown) => Promise<unknown>) =>
    transaction(async (txn) => {
      // The work is awaited first, so its statements have run when the throw makes the transaction
      // roll back. Throwing before it would test a write that never started.
      await work(txn);
      throw new Error("database or disk is full");
    })) as typeof db.transaction);
}

/**
 * Decodes a payload of 104 zero bytes to get a head with all its fields present, then sets the
 * ones that matter. The duration is in seconds: 600 from 06:00:00 ends at 06:10:00. The fields
 * argument is spread last and so wins over the defaults, and a field left out keeps its decoded
 * value, as totalStep does with 0.
 */
const sportHead = (start: string, durations: number, fields: Partial<SportHead> = {}) =>
  record(SportData, SyncSportKey.head, {
    ...SportDataModel.fromBuffer(frameRecords([{ key: 1, payload: new Uint8Array(104) }])).data[0].data,
    type: 5,
    sportTime: make(SportTime, instantParts(start)),
    durations,
    ...fields,
  } as SportHead);

describe("sleep periods", () => {
  // The day of a period is the date it ends on, cut from the first ten characters of the wake-up
  // text. Rows start as uploaded (1), so a 0 found later shows that the writer reopened the day.
  // The extra values are spread last and can override any of this, such as the user.
  const storedPeriod = (fall: string, getUp: string, values: SqlValues = {}) =>
    insert("SLEEP_DATA_HEAD", {
      userID: 1,
      get_up_date: getUp.slice(0, 10),
      fall_asleep_time: fall,
      get_up_time: getUp,
      sleep_score: 1,
      uploadStatus: 1,
      ...values,
    });

  /**
   * The periods stored after `periods` (instants and user) and then a sync of `next`, matched by
   * the periods the writer holds (`held`) or by its query.
   */
  const rows = async (
    periods: readonly (readonly [readonly [string, string], number])[],
    next: readonly [string, string],
    held: boolean,
  ) => {
    // The property tests call this many times within one test, so the rows of the previous run
    // have to go first.
    await store().query("DELETE FROM SLEEP_DATA_HEAD");
    for (const [[f, g], userID] of periods) await storedPeriod(f, g, { userID });
    // a period without instants can be met by no query, but the writer cannot hold it
    if (!held) await insert("SLEEP_DATA_HEAD", { userID: 1, fall_asleep_time: null });
    // No user is set here, so the writer works for user 1. Rows given to user 9 are there to be
    // passed over by the matching.
    await QuillProcedure.insertSleepData(period(next[0], next[1]));
    // The id gives the order but is not returned, so two runs compare by content even if their
    // numbering differs. The row without instants is left out because only one run of a pair
    // contains it.
    return store().query(
      "SELECT userID, fall_asleep_time, get_up_time, uploadStatus FROM SLEEP_DATA_HEAD" +
        " WHERE fall_asleep_time IS NOT NULL ORDER BY id",
    );
  };

  // The night ends on 2024-03-08 and the nap ends on that date too, so both belong to one day. If
  // the nap comes before the mark, the mark must not close a day that changed since it was read;
  // if it comes after, the night already marked must be opened again. Either way both periods are
  // offered.
  test.each([
    ["the host marks before the nap is stored", false],
    ["the nap is stored between the host's read and its mark", true],
  ])("a nap of a night's wake-up day sends the whole day up again: %s", async (_, napBetween) => {
    await QuillSyncData.instance.setUserID(7);
    await QuillProcedure.insertSleepData(period("2024-03-07 23:05:00", "2024-03-08 06:45:00"));
    // This read is a step of the case and not just a check: it hands the night to the host, and
    // the later mark answers it.
    expect(await QuillProcedure.getNewSleepUploadDays()).toHaveLength(1);
    const nap = period("2024-03-08 13:00:00", "2024-03-08 14:00:00");
    if (napBetween) await QuillProcedure.insertSleepData(nap);
    await QuillProcedure.updateDBUploadStatus(SyncServerType.sleep);
    if (!napBetween) await QuillProcedure.insertSleepData(nap);
    const offered = await QuillProcedure.getNewSleepUploadDays();
    // Sorted because the order in which the periods are offered is not under test.
    expect(offered.map((r) => r.fall_asleep_time).sort()).toEqual([
      "2024-03-07 23:05:00",
      "2024-03-08 13:00:00",
    ]);
  });

  test("a nap whose write is rolled back leaves the night the host was given to be marked", async () => {
    await QuillSyncData.instance.setUserID(7);
    await QuillProcedure.insertSleepData(period("2024-03-07 23:05:00", "2024-03-08 06:45:00"));
    expect(await QuillProcedure.getNewSleepUploadDays()).toHaveLength(1);
    // the next write fails at its end (a full disk at the commit): nothing of it is kept
    await failNextCommit();
    await expect(
      QuillProcedure.insertSleepData(period("2024-03-08 13:00:00", "2024-03-08 14:00:00")),
    ).rejects.toThrow();
    // One row shows that the nap really was rolled back, and not merely reported as failed.
    expect(await store().query("SELECT count(*) AS n FROM SLEEP_DATA_HEAD")).toEqual([{ n: 1 }]);
    await QuillProcedure.updateDBUploadStatus(SyncServerType.sleep);
    // A write that left nothing behind must not count as a change of the day. If its reopening
    // outlived the rollback, the mark would pass the night over and it would be offered again.
    expect(await QuillProcedure.getNewSleepUploadDays()).toEqual([]);
  });

  // Unlike the case before, a nap is already stored when the write fails. Undoing the failed write
  // may take back only its own effect on the day. If it also dropped the reopening caused by the
  // 13:00 nap, the mark would close the day although the host was never given that nap.
  test("a second nap of a day rolled back keeps the day reopened by the first nap stored", async () => {
    await QuillSyncData.instance.setUserID(7);
    await QuillProcedure.insertSleepData(period("2024-03-07 23:05:00", "2024-03-08 06:45:00"));
    expect(await QuillProcedure.getNewSleepUploadDays()).toHaveLength(1);
    // the first nap of the night's wake-up day is stored after the host's read
    await QuillProcedure.insertSleepData(period("2024-03-08 13:00:00", "2024-03-08 14:00:00"));
    // a second nap of that day fails at its commit
    await failNextCommit();
    await expect(
      QuillProcedure.insertSleepData(period("2024-03-08 16:00:00", "2024-03-08 17:00:00")),
    ).rejects.toThrow();
    await QuillProcedure.updateDBUploadStatus(SyncServerType.sleep);
    const offered = await QuillProcedure.getNewSleepUploadDays();
    expect(offered.map((r) => r.fall_asleep_time).sort()).toEqual([
      "2024-03-07 23:05:00",
      "2024-03-08 13:00:00",
    ]);
  });

  // The 18 columns are those besides id. The day is taken from the wake-up instant, not from
  // falling asleep the evening before, and offset_last is 45, the duration of the last item, not
  // the sum of 75.
  test("one period is one row of 18 columns", async () => {
    await QuillProcedure.insertSleepData([
      head("2024-03-07 23:05:09", "2024-03-08 06:45:00"),
      sleepItems([
        [1, 30],
        [2, 45],
      ]),
    ]);
    expect(await store().query("SELECT * FROM SLEEP_DATA_HEAD")).toEqual([
      {
        id: 1,
        userID: 1,
        deviceId: "1",
        get_up_date: "2024-03-08",
        offset_last: 45,
        fall_asleep_time: "2024-03-07 23:05:09",
        get_up_time: "2024-03-08 06:45:00",
        total_sleep_time_mins: 420,
        wake_mins: 20,
        light_sleep_mins: 200,
        deep_sleep_mins: 120,
        rem_mins: 80,
        wake_count: 2,
        light_sleep_count: 5,
        deep_sleep_count: 3,
        rem_count: 4,
        sleep_score: 80,
        uploadStatus: 0,
        datas: '[{"stage":1,"duration":30},{"stage":2,"duration":45}]',
      },
    ]);
    // The writer logs one line for a row: this one for an insert, another for an update. Later
    // cases use the lines to tell the two apart and to see the order of the writes.
    expect(store().log).toEqual(["插入成功"]);
  });

  // A double holds whole numbers exactly up to 2 to the 53rd, so 2 to the 60th plus 1 would be
  // rounded to its even neighbour. An id that lost its last digit on the way could miss the stored
  // row, and the second sync would then add another.
  test.each([
    ["a user id of the doubles", 1],
    ["a user id beyond them", 2n ** 60n + 1n],
  ])("syncing the same period twice leaves one row, updated and not uploaded (%s)", async (_, user) => {
    await QuillSyncData.instance.setUserID(user);
    await QuillProcedure.insertSleepData(period("2024-03-07 23:00:00", "2024-03-08 07:00:00", 70));
    // Marked as uploaded by hand, so the 0 expected below can only come from the second sync.
    await store().query("UPDATE SLEEP_DATA_HEAD SET uploadStatus = 1");
    await QuillProcedure.insertSleepData(period("2024-03-07 23:00:00", "2024-03-08 07:00:00", 75));
    expect(await store().query("SELECT id, sleep_score, uploadStatus FROM SLEEP_DATA_HEAD")).toEqual([
      { id: 1, sleep_score: 75, uploadStatus: 0 },
    ]);
    expect(store().log).toEqual(["插入成功", "更新成功"]);
  });

  // The stored period runs from 23:00 on the 7th to 07:00 on the 8th.
  test.each([
    ["falls asleep within an hour before it", "2024-03-07 22:10:00", "2024-03-07 22:50:00", 1],
    ["falls asleep inside it", "2024-03-08 03:00:00", "2024-03-08 09:00:00", 1],
    ["wakes up inside it", "2024-03-07 20:00:00", "2024-03-08 01:00:00", 1],
    ["holds it", "2024-03-07 21:00:00", "2024-03-08 09:00:00", 1],
    ["falls asleep exactly an hour before it", "2024-03-07 22:00:00", "2024-03-07 22:20:00", 1],
    ["falls asleep an hour and a second before it", "2024-03-07 21:59:59", "2024-03-07 22:30:00", 2],
    ["comes the next night", "2024-03-08 21:00:00", "2024-03-09 06:00:00", 2],
  ])("a period that %s", async (_, fall, getUp, rows) => {
    // The hour before the stored 23:00:00 includes its bound: falling asleep at 22:00:00 replaces
    // the period, at 21:59:59 it does not. Both of those periods end before 23:00, so no overlap
    // helps and the hour alone decides.
    await storedPeriod("2024-03-07 23:00:00", "2024-03-08 07:00:00");
    await QuillProcedure.insertSleepData(period(fall, getUp));
    const stored = await store().query(
      "SELECT fall_asleep_time, get_up_time FROM SLEEP_DATA_HEAD ORDER BY id",
    );
    expect(stored).toHaveLength(rows);
    // The highest id holds the new period in both outcomes: it is the one row rewritten, or the
    // second row added.
    expect(stored.at(-1)).toEqual({ fall_asleep_time: fall, get_up_time: getUp });
  });

  // The two periods do not overlap, since the stored one ends at 23:30 and the new one starts at
  // 00:00. They are joined only by the hour after the stored fall-asleep instant, 23:00 plus one
  // hour, with the bound included.
  test("a period falling asleep exactly an hour after a short stored one replaces it", async () => {
    await storedPeriod("2024-03-07 23:00:00", "2024-03-07 23:30:00");
    await QuillProcedure.insertSleepData(period("2024-03-08 00:00:00", "2024-03-08 01:00:00"));
    expect(await store().query("SELECT fall_asleep_time FROM SLEEP_DATA_HEAD")).toEqual([
      { fall_asleep_time: "2024-03-08 00:00:00" },
    ]);
  });

  // First means the lowest id. Row 1 takes the new instants, while row 2, from 02:00 to 06:00,
  // stays although it lies inside the new period. All three rows were stored as uploaded and end
  // on 2024-03-08, so all three go back to 0, the one of user 9 included.
  test("only the first overlapping period is replaced; another user's never is, but its day is marked", async () => {
    await storedPeriod("2024-03-07 23:00:00", "2024-03-08 07:00:00");
    await storedPeriod("2024-03-08 02:00:00", "2024-03-08 06:00:00");
    await storedPeriod("2024-03-07 23:00:00", "2024-03-08 07:00:00", { userID: 9 });
    await QuillProcedure.insertSleepData(period("2024-03-07 22:30:00", "2024-03-08 07:30:00"));
    expect(
      await store().query("SELECT userID, get_up_time, uploadStatus FROM SLEEP_DATA_HEAD ORDER BY id"),
    ).toEqual([
      { userID: 1, get_up_time: "2024-03-08 07:30:00", uploadStatus: 0 },
      { userID: 1, get_up_time: "2024-03-08 06:00:00", uploadStatus: 0 },
      { userID: 9, get_up_time: "2024-03-08 07:00:00", uploadStatus: 0 },
    ]);
  });

  test("the periods held between calls find what the query finds", async () => {
    // half hours from 20:00 on the 7th to 09:30 on the 8th, so that the bounds are often met
    const instant = fc.integer({ min: 40, max: 67 }).map((half) => {
      // Counts half hours from midnight of the 7th: 40 is 20:00, 48 is 00:00 on the 8th and 67 is
      // 09:30.
      const hour = Math.floor(half / 2) % 24;
      return `2024-03-0${half < 48 ? 7 : 8} ${String(hour).padStart(2, "0")}:${half % 2 === 0 ? "00" : "30"}:00`;
    });
    // Comparing as text is enough here, as both instants have the same fixed-width form. Equal
    // instants are dropped too, so the new period has a length.
    const span = fc.tuple(instant, instant).filter(([f, g]) => f < g);
    // stored texts in other forms compare as texts, also with the numbers of well-formed ones
    const storedInstant = instant.chain((text) =>
      fc.constantFrom(text, text.slice(0, 16), text.replace(" ", "T"), `${text}Z`, text.replace("-0", "-")),
    );
    // Not filtered, so a stored period may end before it starts or mix two text forms. Both ways
    // of matching still have to agree on such rows.
    const storedSpan = fc.tuple(storedInstant, storedInstant);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.oneof(span, storedSpan), fc.constantFrom(1, 9)), { maxLength: 4 }),
        span,
        async (periods, next) => {
          // The run through the query is the reference for the run with held periods. The two are
          // awaited one after the other because they clear and fill the same table.
          expect(await rows(periods, next, true)).toEqual(await rows(periods, next, false));
        },
      ),
      { numRuns: 150 },
    );
  });

  test("among many nights stored in any order, the periods held find what the query finds", async () => {
    const instant = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")} ` +
      `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}:00`;
    // nights of three weeks, from 20:00 to 03:30, of half an hour to eight hours
    const night = fc
      .tuple(
        fc.integer({ min: 1, max: 21 }),
        fc.integer({ min: 0, max: 15 }),
        fc.integer({ min: 1, max: 16 }),
      )
      .map(([day, start, halves]) => {
        // The minutes may pass 59 and the hour 23; Date carries them over. A start of 15 adds 450
        // minutes to 20:00 and gives 03:30 on the next day. Month 2 is March.
        const fall = new Date(2024, 2, day, 20, start * 30);
        // A half hour is 1,800,000 milliseconds, so 16 of them make eight hours. The latest night
        // ends on the 22nd at 11:30, well before the clocks change on the 31st in Berlin.
        return [instant(fall), instant(new Date(fall.getTime() + halves * 1_800_000))] as const;
      });
    // a few stored in other text forms, which compare as texts
    const storedNight = night.chain(([f, g]) =>
      fc.constantFrom([f, g] as const, [f.replace(" ", "T"), g] as const, [f, g.slice(0, 16)] as const),
    );
    // Plain nights are drawn four times as often as the mixed ones, which can also be plain. Up to
    // 25 nights fall on 21 evenings, so overlaps, gaps and repeated evenings all turn up, for the
    // user of the sync as well as for user 9.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.oneof({ weight: 4, arbitrary: night }, storedNight), fc.constantFrom(1, 9)), {
          maxLength: 25,
        }),
        night,
        fc.boolean(),
        async (stored, next, inTimeOrder) => {
          // stored in the order of their nights too, as a watch's syncs store them
          const periods = inTimeOrder ? [...stored].sort((a, b) => (a[0][0] < b[0][0] ? -1 : 1)) : stored;
          expect(await rows(periods, next, true)).toEqual(await rows(periods, next, false));
        },
      ),
      { numRuns: 60 },
    );
  });

  test.each([
    ["falls asleep in the hour before", "2024-03-06 21:00:00", "2024-03-06 21:30:00"],
    ["holds the new fall-asleep instant", "2024-03-06 21:30:00", "2024-03-06 22:30:00"],
    ["holds the new wake-up instant", "2024-03-07 05:00:00", "2024-03-07 08:00:00"],
    ["lies inside the new period", "2024-03-07 01:00:00", "2024-03-07 02:00:00"],
  ])("after nights stored in their order, the one stored period that %s is replaced", async (_, f, g) => {
    // Stores ids 1 to 5. The last of these nights ends at 06:00 on the 6th, sixteen hours before
    // the new period starts, so none of the five can be met.
    for (let day = 1; day <= 5; day++)
      await storedPeriod(`2024-03-0${day} 23:00:00`, `2024-03-0${day + 1} 06:00:00`);
    // Gets id 6 and is the only candidate. Each case reaches it by another condition; the one from
    // 21:00 to 21:30, for instance, is over before 22:00 and counts only through the hour before.
    await storedPeriod(f, g);
    await QuillProcedure.insertSleepData(period("2024-03-06 22:00:00", "2024-03-07 07:00:00"));
    // Finding id 6 with the new instant, and no id 7, shows that the row was rewritten in place.
    expect(await store().query("SELECT id, fall_asleep_time FROM SLEEP_DATA_HEAD WHERE id > 5")).toEqual([
      { id: 6, fall_asleep_time: "2024-03-06 22:00:00" },
    ]);
  });

  test("a period stored by another connection is replaced, not stored twice", async () => {
    // Lets the writer hold the periods of this user before the other connection adds one it has
    // not seen.
    await QuillProcedure.insertSleepData(period("2024-03-06 23:00:00", "2024-03-07 07:00:00"));
    const other = new Database(store().dbPath);
    other
      .prepare(
        "INSERT INTO SLEEP_DATA_HEAD (userID, get_up_date, fall_asleep_time, get_up_time, uploadStatus)" +
          " VALUES (1, '2024-03-08', '2024-03-07 23:00:00', '2024-03-08 07:00:00', 1)",
      )
      .run();
    other.close();
    // Shares its fall-asleep instant with the foreign row. A writer that trusted only what it held
    // from the first call would find no match and add a third row.
    await QuillProcedure.insertSleepData(period("2024-03-07 23:00:00", "2024-03-08 07:30:00"));
    expect(await store().query("SELECT get_up_time FROM SLEEP_DATA_HEAD ORDER BY id")).toEqual([
      { get_up_time: "2024-03-07 07:00:00" },
      { get_up_time: "2024-03-08 07:30:00" },
    ]);
  });

  test("the hour around the fall-asleep instant is counted on the clock across a daylight-saving change", async () => {
    // 2024-03-31 02:00 does not exist in Berlin: an hour after 01:30 is 03:30
    await storedPeriod("2024-03-31 03:20:00", "2024-03-31 04:00:00");
    // At 01:30 the clock is still on winter time, so 03:20 comes only 50 minutes later and lies
    // within the hour. Adding an hour to the digits would give 02:30 and leave the stored row
    // unmatched. The case needs the tests to run in Berlin time; in UTC there is no such jump.
    await QuillProcedure.insertSleepData(period("2024-03-31 01:30:00", "2024-03-31 01:50:00"));
    expect(await store().query("SELECT fall_asleep_time FROM SLEEP_DATA_HEAD")).toEqual([
      { fall_asleep_time: "2024-03-31 01:30:00" },
    ]);
  });

  test("a buffer of two periods is written from the last one", async () => {
    await QuillProcedure.insertSleepData([
      ...period("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
      ...period("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
    ]);
    // The ids show the order of writing: the period that ends on the 9th stands last in the buffer
    // and gets id 1.
    expect(await store().query("SELECT id, get_up_date FROM SLEEP_DATA_HEAD ORDER BY id")).toEqual([
      { id: 1, get_up_date: "2024-03-09" },
      { id: 2, get_up_date: "2024-03-08" },
    ]);
  });

  test("a head with an invalid wake-up day is skipped; its items give way to the next period's", async () => {
    await QuillProcedure.insertSleepData([
      head("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
      sleepItems([]),
      head("1899-03-08 23:00:00", "1899-03-09 07:00:00"),
      sleepItems([[3, 99]]),
    ]);
    // The item with stage 3 goes with the 1899 head it follows and does not land on the valid
    // period. That period has an items record that is empty, which is not the same as a missing
    // one: the row is written, with an empty list and an offset of 0.
    expect(await store().query("SELECT get_up_date, offset_last, datas FROM SLEEP_DATA_HEAD")).toEqual([
      { get_up_date: "2024-03-08", offset_last: 0, datas: "[]" },
    ]);
  });

  // items belong to the head before them: a head without its own never takes another period's
  test.each([
    [
      "the last period's items are missing",
      [
        ...period("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
        head("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
      ],
    ],
    [
      "a head between two periods lacks its items",
      [
        ...period("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
        head("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
        head("2024-03-09 23:00:00", "2024-03-10 07:00:00"),
        sleepItems([[2, 45]]),
      ],
    ],
    [
      "the first period's items are missing after a skipped head",
      [
        head("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
        head("1899-03-08 23:00:00", "1899-03-09 07:00:00"),
        sleepItems([[3, 99]]),
        ...period("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
      ],
    ],
    [
      "the items stand before their heads",
      [
        sleepItems([[1, 30]]),
        head("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
        head("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
        sleepItems([[2, 45]]),
        head("2024-03-09 23:00:00", "2024-03-10 07:00:00"),
      ],
    ],
    [
      "an items record without its head opens the buffer",
      [
        sleepItems([[4, 5]]),
        ...period("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
        head("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
        head("2024-03-09 23:00:00", "2024-03-10 07:00:00"),
        sleepItems([[2, 45]]),
      ],
    ],
  ])("a head whose items record is missing is not written: %s", async (_, records) => {
    // In all five buffers the head that wakes on the 9th has no items of its own, while a
    // neighbour's items stand near enough to be taken by mistake.
    await QuillProcedure.insertSleepData(records);
    const rows = await store().query("SELECT get_up_date, datas FROM SLEEP_DATA_HEAD ORDER BY get_up_date");
    // Looked up by day, since the buffers write different numbers of rows.
    const written = new Map(rows.map((r) => [r.get_up_date, r.datas]));
    expect(written.get("2024-03-08")).toBe('[{"stage":1,"duration":30}]');
    expect(written.has("2024-03-09")).toBe(false);
    // Some buffers have no head for the 10th, and for the others the case leaves open whether it
    // is written. If it is, it must carry its own item and no other.
    if (written.has("2024-03-10")) expect(written.get("2024-03-10")).toBe('[{"stage":2,"duration":45}]');
  });

  // Here each items record stands directly before its head, the reverse of the usual layout. The
  // writer has to pair them by that layout throughout: the 1899 head takes the item of 99 away
  // with it, and neither neighbour receives it.
  test("periods whose items stand before their heads are written each with its own items", async () => {
    await QuillProcedure.insertSleepData([
      sleepItems([[1, 30]]),
      head("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
      sleepItems([[3, 99]]),
      head("1899-03-08 23:00:00", "1899-03-09 07:00:00"),
      sleepItems([[2, 45]]),
      head("2024-03-08 23:00:00", "2024-03-09 07:00:00"),
    ]);
    expect(await store().query("SELECT get_up_date, datas FROM SLEEP_DATA_HEAD ORDER BY id")).toEqual([
      { get_up_date: "2024-03-09", datas: '[{"stage":2,"duration":45}]' },
      { get_up_date: "2024-03-08", datas: '[{"stage":1,"duration":30}]' },
    ]);
  });

  // The wake-up day of the second period is valid, so it is not skipped like a head of 1899; it
  // fails on month 13 of its fall-asleep instant. Periods are written from the last one, so the
  // error is logged first and the insert after it shows that the loop went on.
  test("a period whose fall-asleep instant is not a date-time is logged; the others are written", async () => {
    await QuillProcedure.insertSleepData([
      ...period("2024-03-07 23:00:00", "2024-03-08 07:00:00"),
      ...period("2024-13-08 23:00:00", "2024-03-09 07:00:00"),
    ]);
    expect(await store().query("SELECT get_up_date FROM SLEEP_DATA_HEAD")).toEqual([
      { get_up_date: "2024-03-08" },
    ]);
    expect(store().log).toEqual(["not a date-time: 2024-13-08 23:00:00", "插入成功"]);
  });
});

describe("workouts", () => {
  const series = (key: SyncSportKey, data: SportData["data"]) => record(SportData, key, data);
  // In the order of the ids, which is the order in which the workouts were first stored.
  const rows = (columns = "creatTime, startTime, endTime") =>
    store().query(`SELECT ${columns} FROM SPORT_DATA_HEAD ORDER BY id`);

  test("one workout is one row of 63 columns", async () => {
    // Each byte starts as its own index, so two fields read from swapped places would give
    // different values.
    const wire = Array.from({ length: 104 }, (_, i) => i);
    // The year is little-endian: e8 07 is 0x07e8, or 2024. The next bytes are month 3, day 7 and
    // 06:05:09. As many bytes are put in as are taken out, so the later offsets do not move.
    wire.splice(3, 7, 0xe8, 0x07, 3, 7, 6, 5, 9);
    // Little-endian 0x0e10 is 3600 seconds, which puts the end at 07:05:09.
    wire.splice(10, 4, 0x10, 0x0e, 0, 0);
    // Little-endian 0xfc18, read as a signed 16-bit number, is -1000.
    wire.splice(88, 2, 0x18, 0xfc);
    wire[97] = 1;
    const model = SportDataModel.fromBuffer(frameRecords([{ key: 1, payload: wire }]));
    const h = model.data[0].data as SportHead;
    await QuillProcedure.insertSportData(model.data);
    const [row] = await store().query("SELECT * FROM SPORT_DATA_HEAD");
    // Columns that have the same name as their field in the head and take its value unchanged.
    // Those that are renamed, derived or not taken from the head are spelled out in the expected
    // row.
    const same = [
      "durations",
      "goalData",
      "avgHrValue",
      "maxHrValue",
      "minHrValue",
      "warmUpTime",
      "fatBurningTime",
      "aerobicExerciseTime",
      "anaerobicExerciseTime",
      "extremeExerciseTime",
      "totalStep",
      "totalCalories",
      "totalDistance",
      "avgKmPace",
      "fastKmPace",
      "avgSpeed",
      "fastSpeed",
      "avgStepFrequency",
      "maxStepFrequency",
      "avgStepStride",
      "maxStepStride",
      "trainingEffect",
      "grade",
      "recoveryTime",
      "hrItemCount",
      "travelingTime",
      "avgPower",
      "swimDistance",
      "maxElevation",
      "minElevation",
      "avgElevation",
      "climbHeight",
      "met",
      "totalRestCalories",
      "sportStartType",
    ] as const;
    // With no series records in the buffer the item columns hold an empty JSON list, not null,
    // whereas three of the count columns stay null.
    expect(row).toEqual({
      id: 1,
      userID: 1,
      deviceId: "1",
      creatTime: "2024-03-07",
      startTime: "2024-03-07 06:05:09",
      endTime: "2024-03-07 07:05:09",
      sportType: 0,
      isConnectApp: 1,
      goalType: h.sportGoalType,
      vozmax: h.vozMax,
      ...Object.fromEntries(same.map((f) => [f, h[f]])),
      kmSpeedCount: 0,
      paceCount: null,
      stepFrequencyCount: null,
      stepStrideCount: null,
      travelingTimeSupport: 0,
      metSupport: 1,
      elevationSupport: 0,
      avgPowerSupport: 0,
      speedPaceSupport: 0,
      restCaloriesSupport: 0,
      strava: 0,
      uploadStatus: 0,
      hrValueItem: "[]",
      kmSpeedItem: "[]",
      stepFrequencyItem: "[]",
      kmPaceItem: "[]",
      stepStrideItem: "[]",
      trailData: "[]",
      miSpeedItem: "[]",
      miPaceItem: "[]",
      elevationItem: "[]",
      speedPaceItem: "[]",
    });
    // The comparison above takes its values from the decoded head, so a wrong sign there would
    // appear on both sides. This line ties the column to the bytes on the wire.
    expect(row.maxElevation).toBe(-1000);
    expect(store().log).toEqual(["插入成功"]);
  });

  test("series records fill their columns as JSON without blanks", async () => {
    await QuillProcedure.insertSportData([
      sportHead("2024-03-07 06:00:00", 600),
      series(SyncSportKey.hr, [90, 91]),
      series(SyncSportKey.kmSpeed, [1, 2]),
      series(SyncSportKey.imSpeed, [3]),
      series(SyncSportKey.imPace, [4]),
      series(SyncSportKey.step, [5]),
      series(SyncSportKey.kmPace, [6]),
      series(SyncSportKey.stepStride, [7]),
      series(SyncSportKey.elevation, [-1000, 5]),
      series(SyncSportKey.trailData, [
        make(TrailData, { latitude: 1, longitude: 2 }),
        make(TrailData, { latitude: -1, longitude: 0 }),
      ]),
      series(SyncSportKey.speedPace, [{ speed: 10, pace: 20 }]),
      series(SyncSportKey.kmPace, ["x" as unknown as number]),
    ]);
    // The buffer holds two kmPace series. The later one contains a text in place of a number, and
    // the column ends as an empty list, not as the [6] that came before.
    expect(
      await rows(
        "hrValueItem, kmSpeedItem, miSpeedItem, miPaceItem, stepFrequencyItem, kmPaceItem, stepStrideItem, elevationItem, trailData, speedPaceItem",
      ),
    ).toEqual([
      {
        hrValueItem: "[90,91]",
        kmSpeedItem: "[1,2]",
        miSpeedItem: "[3]",
        miPaceItem: "[4]",
        stepFrequencyItem: "[5]",
        kmPaceItem: "[]",
        stepStrideItem: "[7]",
        elevationItem: "[-1000,5]",
        trailData: '[{"latitude":1,"longitude":2},{"latitude":-1,"longitude":0}]',
        speedPaceItem: '[{"speed":10,"pace":20}]',
      },
    ]);
  });

  // A workout is recognised by its user, start and end. A duration of 601 moves the end from
  // 06:10:00 to 06:10:01 and so makes a new row, while the repeat with 600 only changes totalStep
  // to 2. The row of user 9 has the same instants as the last workout and keeps its null
  // totalStep.
  test("the same workout again is updated; a changed duration is another workout; another user's is not met", async () => {
    await QuillProcedure.insertSportData([sportHead("2024-03-07 06:00:00", 600, { totalStep: 1 })]);
    await QuillProcedure.insertSportData([sportHead("2024-03-07 06:00:00", 600, { totalStep: 2 })]);
    await QuillProcedure.insertSportData([sportHead("2024-03-07 06:00:00", 601)]);
    await insert("SPORT_DATA_HEAD", {
      userID: 9,
      creatTime: "2024-03-08",
      startTime: "2024-03-08 06:00:00",
      endTime: "2024-03-08 06:10:00",
    });
    await QuillProcedure.insertSportData([sportHead("2024-03-08 06:00:00", 600)]);
    expect(await rows("userID, endTime, totalStep")).toEqual([
      { userID: 1, endTime: "2024-03-07 06:10:00", totalStep: 2 },
      { userID: 1, endTime: "2024-03-07 06:10:01", totalStep: 0 },
      { userID: 9, endTime: "2024-03-08 06:10:00", totalStep: null },
      { userID: 1, endTime: "2024-03-08 06:10:00", totalStep: 0 },
    ]);
  });

  test("a workout stored by another connection is updated, not stored twice", async () => {
    await QuillProcedure.insertSportData([sportHead("2024-03-07 06:00:00", 600)]);
    const other = new Database(store().dbPath);
    other
      .prepare(
        "INSERT INTO SPORT_DATA_HEAD (userID, creatTime, startTime, endTime, totalStep)" +
          " VALUES (1, '2024-03-08', '2024-03-08 06:00:00', '2024-03-08 06:10:00', 1)",
      )
      .run();
    other.close();
    // Has the start and end of the foreign row, 600 seconds after 06:00:00. Workouts remembered
    // from the first call are not enough to find it, and missing it would leave three rows.
    await QuillProcedure.insertSportData([sportHead("2024-03-08 06:00:00", 600, { totalStep: 2 })]);
    expect(await rows("startTime, totalStep")).toEqual([
      { startTime: "2024-03-07 06:00:00", totalStep: 0 },
      { startTime: "2024-03-08 06:00:00", totalStep: 2 },
    ]);
  });

  test("the end is counted on the clock across a daylight-saving change", async () => {
    // 3600 seconds after 01:30 is 03:30, because the hour from 02:00 is skipped that night in
    // Berlin.
    await QuillProcedure.insertSportData([sportHead("2024-03-31 01:30:00", 3600)]);
    expect(await rows()).toEqual([
      { creatTime: "2024-03-31", startTime: "2024-03-31 01:30:00", endTime: "2024-03-31 03:30:00" },
    ]);
  });

  test("a head without a workout head is logged: the workout before it is written, the series after it lost", async () => {
    await QuillProcedure.insertSportData([
      sportHead("2024-03-07 06:00:00", 600),
      series(SyncSportKey.hr, [90]),
      series(SyncSportKey.head, [1, 2, 3]),
      series(SyncSportKey.hr, [120]),
      sportHead("2024-03-07 18:00:00", 600),
      sportHead("1899-03-07 18:00:00", 600),
      series(SyncSportKey.hr, [130]),
    ]);
    // The broken head closes the 06:00 workout, which keeps its 90, and the 120 that follows
    // belongs to nobody. The 1899 head is dropped together with its 130, so the 18:00 workout
    // before it stays without heart values.
    expect(await rows("startTime, hrValueItem")).toEqual([
      { startTime: "2024-03-07 06:00:00", hrValueItem: "[90]" },
      { startTime: "2024-03-07 18:00:00", hrValueItem: "[]" },
    ]);
    // Workouts are written in the order of the buffer, so the error stands between the two
    // inserts. The 1899 head leaves no line.
    expect(store().log).toEqual(["插入成功", "the record holds no workout head", "插入成功"]);
  });
});

// ---- a user change while a write is stored ----

describe("a sign-out arriving while one health write is being stored", () => {
  test.each([
    [
      "sleep",
      "SELECT get_up_date AS day, userID FROM SLEEP_DATA_HEAD ORDER BY get_up_date",
      () =>
        QuillProcedure.insertSleepData([
          ...period("2024-03-03 23:00:00", "2024-03-04 07:00:00"),
          ...period("2024-03-04 23:00:00", "2024-03-05 07:00:00"),
        ]),
    ],
    [
      "workouts",
      "SELECT creatTime AS day, userID FROM SPORT_DATA_HEAD ORDER BY creatTime",
      () =>
        QuillProcedure.insertSportData([
          sportHead("2024-03-04 06:00:00", 600),
          sportHead("2024-03-05 06:00:00", 600),
        ]),
    ],
  ])("%s: every row of the write keeps the user it was issued for", async (_, select, write) => {
    // Only Date is faked. Timers and promises keep running for real, so the awaited database work
    // can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 9, 12, 0));
    try {
      await QuillSyncData.instance.setUserID(7);
      let signOut: Promise<void> | undefined;
      const log = store().log;
      // the host signs 7 out while the write is under way (its first row just stored)
      vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
        log.push(line);
        // The hook runs synchronously inside the write, so the sign-out starts after the first row
        // is logged and before the second. It is started once and not awaited here, since the
        // write cannot wait for it.
        if (line === "插入成功" && signOut === undefined) signOut = QuillSyncData.instance.setUserID(1);
      });
      await write();
      await signOut;
      // Without this the case could pass with no sign-out at all, for instance if the logged text
      // changed.
      expect(signOut).toBeDefined();
      // both days were synced for 7 before the sign-out, and a sign-out leaves past days with 7
      expect(await store().query(select)).toEqual([
        { day: "2024-03-04", userID: 7 },
        { day: "2024-03-05", userID: 7 },
      ]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

/**
 * A head and one sample for the given day of March 2024, enough for the writer to store one row.
 */
const userNoiseDay = (day: number) => [
  record(
    NoiseData,
    SyncNoiseKey.head,
    make(NoiseHead, { year: 2024, month: 3, day, startTime: 1, average: 50 }),
  ),
  record(NoiseData, SyncNoiseKey.data, [make(NoiseItem, { offset: 5, noiseValue: 40 })]),
];

describe("a user change at any turn of a health write", () => {
  // a write issued as the user changes takes its place in the store's order before or after the
  // hand-over: its row ends with the user after either way (today's rows go back at a sign-out,
  // user 1's rows go to the user signing in)
  test.each([
    ["noise", "NOISE_DATA_HEAD", () => QuillProcedure.insertNoiseData(userNoiseDay(9))],
    [
      "sleep",
      "SLEEP_DATA_HEAD",
      () => QuillProcedure.insertSleepData(period("2024-03-08 23:00:00", "2024-03-09 07:00:00")),
    ],
    [
      "workouts",
      "SPORT_DATA_HEAD",
      () => QuillProcedure.insertSportData([sportHead("2024-03-09 06:00:00", 600)]),
    ],
  ])("%s: signing in or out, today's row ends with the user after", async (_, table, write) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Noon on 9 March makes the rows of all three writes today's, the sleep period by its wake-up
    // date.
    vi.setSystemTime(new Date(2024, 2, 9, 12, 0));
    try {
      const wrong: string[] = [];
      for (const [before, after] of [
        [1, 7],
        [7, 1],
      ]) {
        // The count is how many microtask turns the write gets before the user changes, from 0 to
        // 39, so the change meets it at many different points. Both directions go through the same
        // turns.
        for (let turns = 0; turns < 40; turns++) {
          await QuillSyncData.instance.setUserID(before);
          await store().query(`DELETE FROM ${table}`);
          // Started but not awaited, so that the change of user can overtake it.
          const writing = write();
          // Each await of a settled promise lets one turn of the microtask queue pass.
          for (let i = 0; i < turns; i++) await Promise.resolve();
          await Promise.all([writing, QuillSyncData.instance.setUserID(after)]);
          const rows = await store().query(`SELECT userID FROM ${table}`);
          // Collects the failures instead of stopping at the first, so a broken run lists the
          // turns concerned, such as 7→1 at 12. The row count is checked as well, to catch a row
          // that was lost or stored twice.
          if (rows.length !== 1 || rows[0].userID !== after) wrong.push(`${before}→${after} at ${turns}`);
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
