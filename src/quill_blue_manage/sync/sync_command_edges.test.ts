/*
 * Runs whole syncs against a simulated watch on a fake clock and checks the command exchange at
 * its edges: a failed size reply, an unanswered query, the offsets and the order of the types. A
 * test installs its own world with the supported types, scripts the watch if it should misbehave,
 * starts the sync and steps the clock to an outcome. It then judges by the outcomes, the commands
 * that the watch received and the log. The world is shared with `afterEach`, which closes its
 * database.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { SimCommand } from "../../../dev/sim_watch/sim_watch";
import { CmdId } from "../head_model";
import { operate_type } from "../proto/gen/common_pb";
import {
  protocol_health_get_data_size_operateSchema,
  protocol_health_sync_headSchema,
  sync_operate,
  sync_type,
} from "../proto/gen/health_sync_pb";
import { QuillSync, SyncStatus } from "./quill_sync";
import { installSyncWorld, type SyncWorld, startSync, untilOutcome } from "./testing/sync_world";

let world: SyncWorld;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  await world?.db.close();
});

/**
 * The type query and the size query share `CmdId.health`; only the size query operates with SET.
 * The command id is tested first so that only health commands are decoded with this schema.
 */
const isSizeQuery = (c: SimCommand) =>
  c.cmdId === CmdId.health &&
  c.decode(protocol_health_get_data_size_operateSchema).operate === operate_type.SET;

const starts = (w: SyncWorld) =>
  w.watch.received
    .filter((c) => c.cmdId === CmdId.healthSync)
    .map((c) => c.decode(protocol_health_sync_headSchema))
    .filter((h) => h.syncOperate === sync_operate.START_SYNC)
    .map((h) => sync_type[h.syncType]);

test("a size reply with a result code fails the sync even when its body reads", async () => {
  world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
  world.watch.script({ match: isSizeQuery, action: { kind: "code", code: 3, withBody: true } });
  const outcome = startSync();
  await untilOutcome(outcome);
  expect(outcome.outcomes).toEqual(["failure"]);
  expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
  expect(starts(world)).toEqual([]);
});

test("an unanswered type query fails the sync after 20 seconds", async () => {
  world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
  world.watch.script({ match: CmdId.health, action: { kind: "noReply" } });
  const outcome = startSync();
  // The clock first moves in 20 ms steps until the query has arrived, so the wait is measured from
  // there: 19,000 ms later nothing has failed yet, and at 20,500 ms the failure must be in.
  for (let t = 0; t < 5000 && !world.watch.received.some((c) => c.cmdId === CmdId.health); t += 20)
    await vi.advanceTimersByTimeAsync(20);
  await vi.advanceTimersByTimeAsync(19_000);
  expect(outcome.outcomes).toEqual([]);
  await vi.advanceTimersByTimeAsync(1_500);
  expect(outcome.outcomes).toEqual(["failure"]);
});

test("the watch is asked from offset 0, and each exchange is logged by its own name", async () => {
  world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
  const outcome = startSync();
  await untilOutcome(outcome);
  expect(outcome.outcomes).toEqual(["success"]);
  const size = world.watch.received
    .filter(isSizeQuery)
    .map((c) => c.decode(protocol_health_get_data_size_operateSchema));
  expect(size.flatMap((s) => s.item.map((i) => [i.type, i.dataOffset]))).toEqual([[sync_type.SYNC_NOISE, 0]]);
  const heads = world.watch.received
    .filter((c) => c.cmdId === CmdId.healthSync)
    .map((c) => c.decode(protocol_health_sync_headSchema))
    .map((h) => [h.syncOperate, h.dataOffset]);
  expect(heads).toEqual([
    [sync_operate.START_SYNC, 0],
    [sync_operate.END_SYNC, 0],
  ]);
  expect(world.db.log.filter((l) => l.includes(",类型:"))).toEqual([
    "开始同步,类型:SYNC_NOISE",
    "结束同步,类型:SYNC_NOISE",
  ]);
});

test("every announced type is fetched, in the order of the type values", async () => {
  // The list doubles as the expected order, so it must stand in the order of the type values; a
  // type added at the wrong place fails the test.
  const support = [
    sync_type.SYNC_SWIMMING,
    sync_type.SYNC_HRV,
    sync_type.SYNC_BODY_ENERGY,
    sync_type.SYNC_RESPIRATORY_RATE,
    sync_type.SYNC_SKIN_TEMPERATURE,
  ];
  world = await installSyncWorld({ support });
  const outcome = startSync();
  await untilOutcome(outcome);
  expect(outcome.outcomes).toEqual(["success"]);
  expect(starts(world)).toEqual(support.map((t) => sync_type[t]));
});
