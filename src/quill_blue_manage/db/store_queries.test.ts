/*
 * Drives the store's host calls through a channel world opened without a connection and checks
 * both the answers and the rows left in the tables. Each test opens its own world, seeds rows with
 * plain SQL, sends host methods through `send`, then polls with `vi.waitFor` or compares directly.
 * The upload-mark tests depend on order: rows are read first, and the mark that follows covers
 * what was read. The workout tests cover sort order, a call that gets no answer and a delete the
 * store refuses.
 */
import { describe, expect, test, vi } from "vitest";
import type { Value } from "../../platform/value_codec";
import { type ChannelWorld, channelWorldPerTest } from "../channel/testing/channel_world";
import { QuillSyncData } from "../sync/quill_sync_data";
import { runFor } from "../testing/link_harness";

const open = channelWorldPerTest();

/**
 * Gives the work a call sets off `ms` to run before the test goes on; longer reads and marks pass
 * a larger value.
 */
async function send(w: ChannelWorld, method: string, args: Value = null, ms = 300): Promise<void> {
  await w.call(method, args);
  await runFor(ms, 10);
}

/** [host number, table, day column, the read that returns the table's rows] */
const KINDS = [
  [0, "ACTIVITY_DATA_HEAD", "creat_time", "getActivityUploadStatus"],
  [1, "HEART_RATE_DATA_HEAD", "creat_time", "getHeartRateUploadStatus"],
  [2, "NOISE_DATA_HEAD", "creat_time", "getNoiseUploadStatus"],
  [3, "STRESS_DATA_HEAD", "creat_time", "getStressUploadStatus"],
  [4, "SLEEP_DATA_HEAD", "get_up_date", "getSleepUploadDays"],
  [5, "SPO_DATA_HEAD", "creat_time", "getSpoUploadStatus"],
  [6, "SPORT_DATA_HEAD", "creatTime", "getSportUploadStatus"],
  [7, "HRV_DATA_HEAD", "creat_time", "getHrvUploadStatus"],
] as const;

/**
 * Waits until the new user id is visible in `QuillSyncData`, so later calls surely run as user 7.
 * The seeded rows belong to user 1, so the mark tests also show that marking reaches rows of
 * another user.
 */
async function asUser7(w: ChannelWorld): Promise<void> {
  await send(w, "setDBUser", 7);
  await vi.waitFor(() => expect(QuillSyncData.userID).toBe(7));
  await runFor(300, 10);
}

describe("upload marks", () => {
  test.each(KINDS)("updateDBUploadStatus %i marks the rows of %s and no other table", async (n, table) => {
    const w = await open({ connect: false });
    for (const [, t, day] of KINDS)
      await w.db.query(`INSERT INTO ${t} (userID, ${day}, uploadStatus) VALUES (1, '2024-03-01', 0)`);
    await asUser7(w);
    // All eight tables are read before the one mark, so a mark that spilled over to another read
    // table would show up in `marked`.
    for (const [, , , read] of KINDS) await send(w, read);
    await vi.waitFor(() =>
      expect(
        w.sdkCalls().filter((c) => c.method.endsWith("Status") || c.method.endsWith("Days")),
      ).toHaveLength(8),
    );
    await send(w, "updateDBUploadStatus", n, 500);
    const marked: string[] = [];
    for (const [, t] of KINDS) {
      const rows = await w.db.query(`SELECT uploadStatus FROM ${t}`);
      if (rows.some((r) => r.uploadStatus === 1)) marked.push(t);
    }
    expect(marked).toEqual([table]);
  });

  test("a mark after a read of more than 500 rows marks every row read", async () => {
    const w = await open({ connect: false });
    // 1201 rows cross a limit of 500 twice and leave 201 over; the `#i` suffix keeps every day
    // text distinct.
    for (let i = 0; i < 1201; i++)
      await w.db.query(
        "INSERT INTO HEART_RATE_DATA_HEAD (userID, creat_time, uploadStatus, datas) VALUES (1, ?, 0, '[1]')",
        [`2020-01-01 #${i}`],
      );
    await asUser7(w);
    await send(w, "getHeartRateUploadStatus", null, 1000);
    await send(w, "updateDBUploadStatus", 1, 2000);
    // Grouping by status gives a single group only when no row is left at 0; one missed row would
    // add a second group.
    await vi.waitFor(async () =>
      expect(
        await w.db.query(
          "SELECT uploadStatus, count(*) AS n FROM HEART_RATE_DATA_HEAD GROUP BY uploadStatus",
        ),
      ).toEqual([{ uploadStatus: 1, n: 1201 }]),
    );
  });
});

describe("workout queries", () => {
  test("getSportTimeData of one sport type answers the workouts of a day newest start first", async () => {
    const w = await open({ connect: false });
    // The starts go in neither ascending nor descending, so insertion order cannot pass for the
    // expected sort.
    for (const start of ["2024-03-01 08:00:00", "2024-03-01 18:00:00", "2024-03-01 12:00:00"])
      await w.db.query(
        "INSERT INTO SPORT_DATA_HEAD (userID, sportType, creatTime, startTime) VALUES (1, 5, '2024-03-01', ?)",
        [start],
      );
    await send(w, "getSportTimeData", ["2024-03-01", "2024-03-01", 5]);
    await vi.waitFor(() => expect(w.answers("getSportTimeData")).toHaveLength(1));
    const data = (w.answers("getSportTimeData")[0].json as { data: { startTime: string }[] }).data;
    expect(data.map((r) => r.startTime)).toEqual([
      "2024-03-01 18:00:00",
      "2024-03-01 12:00:00",
      "2024-03-01 08:00:00",
    ]);
  });

  test("getSportTimeData with two day texts and no sport type answers nothing", async () => {
    const w = await open({ connect: false });
    await w.db.query(
      "INSERT INTO SPORT_DATA_HEAD (userID, sportType, creatTime, startTime) VALUES (1, 5, '2024-03-01', '2024-03-01 08:00:00')",
    );
    await send(w, "getSportTimeData", ["2024-03-01", "2024-03-02"]);
    // The stored workout lies on the first day asked for, so the silence does not come from an
    // empty table.
    expect(w.answers("getSportTimeData")).toEqual([]);
  });

  test("delSportRecord whose delete the store refuses answers code -1", async () => {
    const w = await open({ connect: false });
    await w.db.query("INSERT INTO SPORT_DATA_HEAD (id, userID, sportType) VALUES (4, 1, 5)");
    // The trigger aborts every delete on the table, which makes the store itself fail while row 4
    // stays, as the last check confirms.
    await w.db.query(
      "CREATE TRIGGER keep_sport BEFORE DELETE ON SPORT_DATA_HEAD BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await send(w, "delSportRecord", 4);
    await vi.waitFor(() =>
      expect(w.answers("delSportRecord").map((a) => a.argument)).toEqual([
        '{"code":-1,"data":{},"error":""}',
      ]),
    );
    expect(await w.db.query("SELECT id FROM SPORT_DATA_HEAD")).toEqual([{ id: 4 }]);
  });
});
