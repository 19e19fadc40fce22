import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimHealthStore } from "../../../dev/sim_watch/health/health_store";
import { replyPackets } from "../../../dev/sim_watch/sim_frames";
import type { SimCommand } from "../../../dev/sim_watch/sim_watch";
import { CmdId } from "../head_model";
import { protocol_health_sync_headSchema, sync_operate, sync_type } from "../proto/gen/health_sync_pb";
import { frameRecords } from "./testing/record_encoder";
import { installSyncWorld, type SyncWorld, startSync, untilOutcome } from "./testing/sync_world";

let world: SyncWorld;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  await world?.db.close();
});

const MARK = 0xfe;
const isStart = (c: SimCommand) =>
  c.cmdId === CmdId.healthSync &&
  c.decode(protocol_health_sync_headSchema).syncOperate === sync_operate.START_SYNC;

describe("a health-sync reply begun inside a binding reply on its key and completed by its packets", () => {
  test("the records logged after it show none of the binding reply's bytes", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HEART_RATE], days: 1 });
    // one day's heart-rate samples: 40 of (minute offset 1, 70 bpm)
    const samples = Array.from({ length: 40 }, () => [1, 70]).flat();
    world.health.waiting.set(sync_type.SYNC_HEART_RATE, frameRecords([{ key: 2, payload: samples }]));
    world.watch.script({ match: isStart, action: { kind: "noReply" } });
    const outcome = startSync();
    for (let t = 0; t < 5000 && !world.watch.received.some(isStart); t += 20)
      await vi.advanceTimersByTimeAsync(20);
    const start = world.watch.received.find(isStart)!;
    const key = start.sequence & 0x7f;
    const records = world.health.waiting.get(sync_type.SYNC_HEART_RATE)!;
    const body = SimHealthStore.replyBody(sync_operate.START_SYNC, sync_type.SYNC_HEART_RATE, records);
    const sync = replyPackets({ cmdId: CmdId.healthSync, sequence: key, body, packetSize: 20 });
    const lastLength = sync[sync.length - 1].length;
    // a binding reply whose two continuations have the lengths of the sync reply's last two
    const bindingBody = 9 + 18 + (lastLength - 2) - 2;
    const binding = replyPackets({
      cmdId: CmdId.binding,
      sequence: key,
      body: new Uint8Array(bindingBody).fill(MARK),
      packetSize: 20,
    });
    expect(binding.slice(1).map((p) => p.length)).toEqual(sync.slice(-2).map((p) => p.length));
    world.db.log.length = 0;
    world.watch.notify(binding[0]);
    for (const p of sync.slice(0, -2)) world.watch.notify(p);
    for (const p of binding.slice(1)) world.watch.notify(p);
    await untilOutcome(outcome);
    const leaking = world.db.log.filter((l) => /254, 254|: 254\b|254\b.*254\b/.test(l));
    expect(leaking).toEqual([]);
  });
});
