/*
 * Plays one sequence against the store the fixture sets up. A night is stored and read for upload,
 * a nap of the same wake-up day is stored, and a second nap fails at its commit. The upload mark
 * that follows must leave the night and the stored nap on offer. The read has to come before the
 * naps, because the case is about what changed between that read and its mark.
 */
import { expect, test, vi } from "vitest";
import { QuillSyncData } from "../sync/quill_sync_data";
import {
  SleepData,
  SleepHead,
  SleepItem,
  SleepTime,
  SyncSleepKey,
} from "../sync/records/sleep_activity_records";
import { make, record } from "../sync/testing/record_builders";
import { writerStoreFixture } from "../sync/testing/writer_store";
import { DBManager } from "./quill_db_manage";
import { QuillProcedure } from "./quill_procedure";
import { SyncServerType } from "./quill_upload_status";

writerStoreFixture();

/**
 * Splits at hyphen, blank and colon, so "2024-03-07 23:05:00" gives 2024, 3, 7, 23, 5, 0, with the
 * month counted from 1.
 */
function parts(text: string) {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number);
  return { year, month, day, hour, minute, second };
}
const period = (fall: string, getUp: string) => [
  record(
    SleepData,
    SyncSleepKey.head,
    make(SleepHead, {
      fallAsleepTime: make(SleepTime, parts(fall)),
      getUpTime: make(SleepTime, parts(getUp)),
      totalSleepTimeMin: 420,
      wakeMin: 20,
      lightSleepMin: 200,
      deepSleepMin: 120,
      remMin: 80,
      wakeCount: 2,
      lightSleepCount: 5,
      deepSleepCount: 3,
      remCount: 4,
      sleepScore: 80,
    }),
  ),
  record(SleepData, SyncSleepKey.data, [make(SleepItem, { stage: 1, duration: 30 })]),
];

test("a second nap of a day rolled back keeps the day reopened by the first nap stored", async () => {
  await QuillSyncData.instance.setUserID(7);
  await QuillProcedure.insertSleepData(period("2024-03-07 23:05:00", "2024-03-08 06:45:00"));
  expect(await QuillProcedure.getNewSleepUploadDays()).toHaveLength(1);
  // the first nap of the night's wake-up day is stored after the host's read
  await QuillProcedure.insertSleepData(period("2024-03-08 13:00:00", "2024-03-08 14:00:00"));
  // a second nap of that day fails at its commit
  const db = await DBManager.db;
  // Taken before the spy is set and bound to db, so the replacement can still open a real
  // transaction.
  const transaction = db.transaction.bind(db);
  vi.spyOn(db, "transaction").mockImplementationOnce(((work: (txn: unknown) => Promise<unknown>) =>
    transaction(async (txn) => {
      await work(txn);
      // Thrown after the work but inside the transaction, so rows already inserted are rolled
      // back.
      throw new Error("database or disk is full");
    })) as typeof db.transaction);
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
