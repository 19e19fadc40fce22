import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { installHealthStore } from "../../../dev/sim_watch/health/health_store";
import { SimWatch } from "../../../dev/sim_watch/sim_watch";
import {
  QuillBackGroundTask,
  SyncModel,
  TaskLevel,
  TaskModel,
  TaskType,
} from "../backgroundTask/quill_background_task";
import { QuillProcedure } from "../db/quill_procedure";
import { sync_type } from "../proto/gen/health_sync_pb";
import { runFor } from "../testing/link_harness";
import { provideSyncEngine } from "./quill_sync_engine";
import { installSyncWorld, type SyncWorld } from "./testing/sync_world";

let world: SyncWorld;
beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  vi.useRealTimers();
  await world?.db.close();
});

async function syncOnce(): Promise<string[]> {
  const events: string[] = [];
  QuillBackGroundTask.instance.addTask(
    new TaskModel(
      TaskLevel.front,
      TaskType.sync,
      new SyncModel({ success: () => events.push("success"), failure: () => events.push("failure") }),
    ),
  );
  for (let t = 0; t < 120_000 && events.length === 0; t += 20) await vi.advanceTimersByTimeAsync(20);
  await runFor(500);
  return events;
}

const samplesPerDay = async (w: SyncWorld) =>
  (await w.db.query("SELECT creat_time, datas FROM NOISE_DATA_HEAD ORDER BY creat_time")).map((r) => [
    r.creat_time,
    (JSON.parse(r.datas as string) as unknown[]).length,
  ]);

test.each([
  ["without a sync of the other watch", false],
  ["after a sync of the other watch", true],
])(
  "records of a watch stored just before another watch was connected in its place are not stored again when it offers them once more (%s)",
  async (_name, otherSyncs) => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE], days: 2 });
    provideSyncEngine();
    const other = new SimWatch({ name: "Other", mac: [0x66, 0x55, 0x44, 0x33, 0x22, 0x11] });
    // the other watch's days lie after the first one's, so that their rows stay apart
    installHealthStore(other, { support: [sync_type.SYNC_NOISE], days: 2, lastDay: new Date(2024, 2, 20) });
    world.plugin.addPeripheral(other);

    // the host connects the other watch while the first one's noise rows are being written
    const write = QuillProcedure.insertNoiseData.bind(QuillProcedure);
    let calls = 0;
    vi.spyOn(QuillProcedure, "insertNoiseData").mockImplementation(async (records) => {
      if (calls++ === 0) {
        void world.manager().connectionDevice(other.device, () => {});
        await new Promise((r) => setTimeout(r, 200));
      }
      return write(records);
    });
    expect(await syncOnce()).toEqual(["failure"]);
    await runFor(3000);
    const firstWatchRows = await samplesPerDay(world);
    expect(firstWatchRows).toHaveLength(2);
    // the first watch never heard END_SYNC: it keeps its records
    expect(world.health.waiting.has(sync_type.SYNC_NOISE)).toBe(true);

    // the other watch syncs its own noise days
    if (otherSyncs) expect(await syncOnce()).toEqual(["success"]);

    // the first watch back: it offers the same records again
    const back: boolean[] = [];
    void world.manager().connectionDevice(world.watch.device, (r) => back.push(r));
    await runFor(3000);
    expect(back).toEqual([true]);
    expect(await syncOnce()).toEqual(["success"]);
    expect(world.health.waiting.has(sync_type.SYNC_NOISE)).toBe(false);
    const rows = await samplesPerDay(world);
    // the first watch's two days hold what they held before, once
    expect(rows.slice(0, 2)).toEqual(firstWatchRows);
  },
);
