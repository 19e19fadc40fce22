/*
 * Checks what a sync reports while it runs and what it leaves behind, by playing whole syncs
 * against a simulated watch under fake timers. Some tests sync twice, with `offerAgain` refilling
 * the watch in between; others replace the watch's size reply, so that the total is a known
 * number. The reports are compared with the status lines in the log, and stored noise samples are
 * counted through the database. `world` is set by each test and closed after it, so a test must
 * install its own before anything else.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { reply } from "../../../dev/sim_watch/sim_watch";
import { CmdId } from "../head_model";
import { operate_type } from "../proto/gen/common_pb";
import {
  protocol_health_get_data_size_operateSchema,
  protocol_health_get_data_size_set_replySchema,
  sync_type,
} from "../proto/gen/health_sync_pb";
import { QuillGlobalNotice } from "../quill_global_notice";
import { encodeHealthRecords } from "./testing/record_encoder";
import { installSyncWorld, type SyncWorld, startSync, untilOutcome } from "./testing/sync_world";

let world: SyncWorld;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  await world?.db.close();
});

/** Puts the generated days back on the watch, as if it had recorded them anew. */
function offerAgain(w: SyncWorld, types: readonly sync_type[]): void {
  for (const type of types) w.health.waiting.set(type, encodeHealthRecords(type, w.health.days.get(type)!));
  (w.health as unknown as { publish(): void }).publish();
}

const noiseSamples = async (w: SyncWorld) =>
  (await w.db.query("SELECT datas FROM NOISE_DATA_HEAD ORDER BY creat_time")).map(
    (r) => (JSON.parse(r.datas as string) as unknown[]).length,
  );

describe("a second sync after a successful one", () => {
  test("reports its own progress from the start again", async () => {
    world = await installSyncWorld({ days: 3 });
    const first = startSync();
    await untilOutcome(first);
    expect(first.outcomes).toEqual(["success"]);

    offerAgain(world, [...world.health.days.keys()]);
    const second = startSync();
    await untilOutcome(second);
    expect(second.outcomes).toEqual(["success"]);
    // the same bytes wait as before the first sync: the reports rise from low values, as they did then
    expect(second.progress.length).toBeGreaterThan(10);
    // A byte count carried over from the first sync would open the second one near its end; a
    // first value below 50 rules that out.
    expect(second.progress[0]).toBeLessThan(50);
    expect(second.progress.filter((p) => p < 99).length).toBeGreaterThan(5);
    expect(second.progress.at(-1)).toBe(100);
  });

  test("stores records that the watch offers after it heard END_SYNC, even when they equal the last ones", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE], days: 2 });
    const first = startSync();
    await untilOutcome(first);
    expect(first.outcomes).toEqual(["success"]);
    const once = await noiseSamples(world);
    // Needed for the doubling check below: with an empty day, 2 * 0 is still 0, and a second sync
    // that stored nothing would pass. A day with 5 samples has to hold 10 afterwards.
    expect(once.every((n) => n > 0)).toBe(true);

    offerAgain(world, [sync_type.SYNC_NOISE]);
    const second = startSync();
    await untilOutcome(second);
    expect(second.outcomes).toEqual(["success"]);
    // closed records were let go by the watch: what it sends next is new, and merged into the days
    expect(await noiseSamples(world)).toEqual(once.map((n) => 2 * n));
    expect(world.db.log).not.toContain("SYNC_NOISE数据已保存,不再保存");
  });
});

describe("progress reports", () => {
  test("each report is also posted as a sync status, and the percentage is cut, not rounded", async () => {
    world = await installSyncWorld({ days: 3 });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    // Cuts each line to its state and percentage. The final report, 100, is posted as
    // `syncComplete` rather than `sync`, which is why the expected list drops the last report and
    // ends with a line of its own.
    const posted = world.db.log
      .filter((l) => l.startsWith("蓝牙SDK通知蓝牙状态："))
      .map((l) => l.slice("蓝牙SDK通知蓝牙状态：".length).replace("  Kestrova W1  ", " "));
    // start, fetch phase, one per report, the end
    expect(posted).toEqual([
      "ConnectionStatus.sync 1",
      "ConnectionStatus.sync 1",
      ...outcome.progress.slice(0, -1).map((p) => `ConnectionStatus.sync ${p}`),
      "ConnectionStatus.syncComplete 100",
    ]);
    // the reports only rise across the types' replies
    expect(outcome.progress.every((p, i) => i === 0 || p >= outcome.progress[i - 1])).toBe(true);
    expect(new Set(outcome.progress).size).toBeGreaterThan(10);
  });
});

test("a reply's bytes so far against the total are cut to a whole percent", async () => {
  world = await installSyncWorld({ support: [sync_type.SYNC_SPO2] });
  const answerSize = world.watch.handlers.get(CmdId.health)!;
  world.watch.handlers.set(CmdId.health, (c, w) =>
    c.decode(protocol_health_get_data_size_operateSchema).operate === operate_type.SET
      ? reply(protocol_health_get_data_size_set_replySchema, { operate: operate_type.SET, totalSize: 1000 })
      : answerSize(c, w),
  );
  // Holding back the first sync reply for 5 seconds keeps the exchange open while the test calls
  // the progress hook by hand. `times: 1` leaves later commands undelayed.
  world.watch.script({
    match: (c) => c.cmdId === CmdId.healthSync,
    times: 1,
    action: { kind: "delay", ms: 5000 },
  });
  const outcome = startSync();
  await vi.advanceTimersByTimeAsync(1000);
  const hook = QuillGlobalNotice.instance.syncProgress!;
  const sequence = world.watch.received.at(-1)!.sequence & 0x7f;
  // Of 1000 bytes, 505 is 50.5 percent and 996 is 99.6; cut, they give 50 and 99, where rounding
  // would give 51 and 100. Both are checked before the delayed reply arrives and can add reports
  // of its own.
  for (const received of [505, 996]) hook(received, sequence);
  expect(outcome.progress).toEqual([50, 99]);
  await untilOutcome(outcome);
  expect(outcome.outcomes).toEqual(["success"]);
});

test("a watch that reports no bytes waiting gets whole-number progress reports", async () => {
  world = await installSyncWorld({ support: [sync_type.SYNC_SPO2] });
  const answerSize = world.watch.handlers.get(CmdId.health)!;
  world.watch.handlers.set(CmdId.health, (c, w) =>
    c.decode(protocol_health_get_data_size_operateSchema).operate === operate_type.SET
      ? reply(protocol_health_get_data_size_set_replySchema, { operate: operate_type.SET, totalSize: 0 })
      : answerSize(c, w),
  );
  const outcome = startSync();
  await untilOutcome(outcome);
  expect(outcome.outcomes).toEqual(["success"]);
  // With a total of 0 a plain division gives NaN or Infinity, and `Number.isInteger` is false for
  // both. The length is checked too because `every` passes on an empty list.
  expect(outcome.progress.length).toBeGreaterThan(1);
  expect(outcome.progress.every((p) => Number.isInteger(p))).toBe(true);
});

test("an HRV reply is logged under its header line", async () => {
  world = await installSyncWorld({ support: [sync_type.SYNC_HRV], days: 1 });
  const outcome = startSync();
  await untilOutcome(outcome);
  expect(outcome.outcomes).toEqual(["success"]);
  // `toContain` on a list looks for an entry equal to the whole string, so the header has to be a
  // log entry of its own.
  expect(world.db.log).toContain("**************hrv数据***************");
});
