/*
 * Checks which user owns a health row when `setUserID` runs while an insert is still in progress.
 * One group signs out at a known moment, right after the first row is stored, and looks at rows of
 * past days. The other tries the change after 0 to 39 promise turns and looks at today's row. Both
 * fix the date at noon on 9 March 2024, because the hand-over treats today's rows differently from
 * older ones.
 */
import { describe, expect, test, vi } from "vitest";
import { QuillLog } from "../../quilltool/quill_log";
import { QuillSyncData } from "../sync/quill_sync_data";
import { NoiseData, NoiseHead, NoiseItem, SyncNoiseKey } from "../sync/records/day_records";
import {
  SleepData,
  SleepHead,
  SleepItem,
  SleepTime,
  SyncSleepKey,
} from "../sync/records/sleep_activity_records";
import {
  SportData,
  SportDataModel,
  type SportHead,
  SportTime,
  SyncSportKey,
} from "../sync/records/sport_records";
import { make, record } from "../sync/testing/record_builders";
import { frameRecords } from "../sync/testing/record_encoder";
import { writerStoreFixture } from "../sync/testing/writer_store";
import { QuillProcedure } from "./quill_procedure";

const store = writerStoreFixture();

/**
 * Splits on dashes, the space and colons, so "2024-03-03 23:00:00" gives 2024, 3, 3, 23, 0, 0. The
 * month stays 1-based, unlike that of a JavaScript `Date`.
 */
function parts(text: string) {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number);
  return { year, month, day, hour, minute, second };
}

const night = (fall: string, getUp: string) => [
  record(
    SleepData,
    SyncSleepKey.head,
    make(SleepHead, {
      fallAsleepTime: make(SleepTime, parts(fall)),
      getUpTime: make(SleepTime, parts(getUp)),
      totalSleepTimeMin: 420,
      sleepScore: 80,
    }),
  ),
  record(SleepData, SyncSleepKey.data, [make(SleepItem, { stage: 1, duration: 30 })]),
];

/**
 * The zeroed payload supplies the head fields that these tests do not care about.
 */
const workout = (start: string) =>
  record(SportData, SyncSportKey.head, {
    ...SportDataModel.fromBuffer(frameRecords([{ key: 1, payload: new Uint8Array(104) }])).data[0].data,
    type: 5,
    sportTime: make(SportTime, parts(start)),
    durations: 600,
  } as SportHead);

describe("a sign-out arriving while one health write is being stored", () => {
  test.each([
    [
      "sleep",
      "SELECT get_up_date AS day, userID FROM SLEEP_DATA_HEAD ORDER BY get_up_date",
      () =>
        QuillProcedure.insertSleepData([
          ...night("2024-03-03 23:00:00", "2024-03-04 07:00:00"),
          ...night("2024-03-04 23:00:00", "2024-03-05 07:00:00"),
        ]),
    ],
    [
      "workouts",
      "SELECT creatTime AS day, userID FROM SPORT_DATA_HEAD ORDER BY creatTime",
      () => QuillProcedure.insertSportData([workout("2024-03-04 06:00:00"), workout("2024-03-05 06:00:00")]),
    ],
  ])("%s: every row of the write keeps the user it was issued for", async (_, select, write) => {
    // Fakes the date alone. Real timers keep running, so the store's asynchronous work can finish
    // without anyone advancing a clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 2 is March, which makes the rows of 4 and 5 March past days.
    vi.setSystemTime(new Date(2024, 2, 9, 12, 0));
    try {
      await QuillSyncData.instance.setUserID(7);
      let signOut: Promise<void> | undefined;
      const log = store().log;
      // the host signs 7 out while the write is under way (its first row just stored)
      vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
        // This spy takes over from the fixture's, so it has to keep filling the same log array.
        log.push(line);
        // The line appears once a row is inserted, with the second row still to come. The
        // `undefined` check lets only the first such line start the sign-out. The promise is kept
        // rather than awaited, since the callback is synchronous and the write must carry on.
        if (line === "插入成功" && signOut === undefined) signOut = QuillSyncData.instance.setUserID(1);
      });
      await write();
      await signOut;
      // Guards against an empty pass: if the log line never came, no sign-out would have happened
      // and the rows would belong to 7 anyway.
      expect(signOut).toBeDefined();
      // both days were synced for 7 before the sign-out, and a sign-out leaves past days with 7
      expect(await store().query(select)).toEqual([
        { day: "2024-03-04", userID: 7 },
        { day: "2024-03-05", userID: 7 },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * The day is a parameter so that the row can fall on the faked today.
 */
const noiseDay = (day: number) => [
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
    ["noise", "NOISE_DATA_HEAD", () => QuillProcedure.insertNoiseData(noiseDay(9))],
    [
      "sleep",
      "SLEEP_DATA_HEAD",
      () => QuillProcedure.insertSleepData(night("2024-03-08 23:00:00", "2024-03-09 07:00:00")),
    ],
    ["workouts", "SPORT_DATA_HEAD", () => QuillProcedure.insertSportData([workout("2024-03-09 06:00:00")])],
  ])("%s: signing in or out, today's row ends with the user after", async (_, table, write) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 9, 12, 0));
    try {
      // Collects failing combinations instead of stopping at the first, so one run shows every
      // turn that goes wrong, in the form "1→7 at 12".
      const wrong: string[] = [];
      // The first pair signs user 7 in, the second signs 7 out again.
      for (const [before, after] of [
        [1, 7],
        [7, 1],
      ]) {
        for (let turns = 0; turns < 40; turns++) {
          await QuillSyncData.instance.setUserID(before);
          // Clears the table after the switch to `before`, because that switch may itself move
          // rows left by the previous round.
          await store().query(`DELETE FROM ${table}`);
          const writing = write();
          // Each await lets the pending promise callbacks advance by one turn, so the user change
          // lands a little later in the write on each round.
          for (let i = 0; i < turns; i++) await Promise.resolve();
          // The array is built synchronously, so `setUserID` starts at exactly this turn. Both
          // must settle before the row is read, in whichever order the store ran them.
          await Promise.all([writing, QuillSyncData.instance.setUserID(after)]);
          const rows = await store().query(`SELECT userID FROM ${table}`);
          // The row count matters as well as the owner: a lost row or a second one is also
          // recorded as wrong.
          if (rows.length !== 1 || rows[0].userID !== after) wrong.push(`${before}→${after} at ${turns}`);
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
