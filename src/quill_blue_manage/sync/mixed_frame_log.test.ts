/*
 * Plays two replies from the simulated watch into each other on one key and checks that the sync's
 * log shows none of the binding reply's bytes. Both tests silence one command of a running sync,
 * take the key from the command the watch received, and push hand-cut packets in through notify.
 * The binding packets are as long as those they replace, so they complete the sync's reply. Their
 * filler bytes have an easily found decimal value, and the log is emptied just before the packets
 * go in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SimHealthStore } from "../../../dev/sim_watch/health/health_store";
import { replyPackets } from "../../../dev/sim_watch/sim_frames";
import type { SimCommand } from "../../../dev/sim_watch/sim_watch";
import { CmdId } from "../head_model";
import { operate_type } from "../proto/gen/common_pb";
import {
  protocol_health_get_data_size_operateSchema,
  protocol_health_sync_headSchema,
  sync_operate,
  sync_type,
} from "../proto/gen/health_sync_pb";
import { frameRecords } from "./testing/record_encoder";
import { installSyncWorld, type SyncWorld, startSync, untilOutcome } from "./testing/sync_world";

let world: SyncWorld;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Real timers come back first, so the awaited close cannot hang on a fake clock that nothing
  // advances.
  vi.useRealTimers();
  await world?.db.close();
});

/**
 * Decimal 254, the form the log check searches for. The heart-rate samples hold just 1 and 70, so
 * they cannot produce it.
 */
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
    // The low seven bits are the key, so a sequence of 0x85 gives 5. Both replies must carry it to
    // meet.
    const key = start.sequence & 0x7f;
    const records = world.health.waiting.get(sync_type.SYNC_HEART_RATE)!;
    const body = SimHealthStore.replyBody(sync_operate.START_SYNC, sync_type.SYNC_HEART_RATE, records);
    const sync = replyPackets({ cmdId: CmdId.healthSync, sequence: key, body, packetSize: 20 });
    const lastLength = sync[sync.length - 1].length;
    // a binding reply whose two continuations have the lengths of the sync reply's last two
    const bindingBody = 9 + 18 + (lastLength - 2) - 2;
    // With a last sync packet of 5 bytes the body is 9 + 18 + 3 - 2 = 28 bytes: 9 in the first
    // packet, 18 in the second, and 1 in the third, followed by two closing bytes.
    const binding = replyPackets({
      cmdId: CmdId.binding,
      sequence: key,
      body: new Uint8Array(bindingBody).fill(MARK),
      packetSize: 20,
    });
    expect(binding.slice(1).map((p) => p.length)).toEqual(sync.slice(-2).map((p) => p.length));
    world.db.log.length = 0;
    world.watch.notify(binding[0]);
    // The sync reply's last two packets are held back; the binding continuations then take their
    // places.
    for (const p of sync.slice(0, -2)) world.watch.notify(p);
    for (const p of binding.slice(1)) world.watch.notify(p);
    await untilOutcome(outcome);
    const leaking = world.db.log.filter((l) => /254, 254|: 254\b|254\b.*254\b/.test(l));
    expect(leaking).toEqual([]);
  });
});

// 0x37 stands for the binding reply's private bytes (decimal 55)
const SIZE_MARK = 0x37;
const isSizeAsk = (c: SimCommand) =>
  c.cmdId === CmdId.health &&
  c.decode(protocol_health_get_data_size_operateSchema).operate === operate_type.SET;

describe("a size reply begun inside a binding reply on its key and completed by its last packet", () => {
  test("the total size logged by the sync is not a value read from the binding reply", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HEART_RATE], days: 1 });
    world.watch.script({ match: isSizeAsk, action: { kind: "noReply" } });
    startSync();
    for (let t = 0; t < 5000 && !world.watch.received.some(isSizeAsk); t += 20)
      await vi.advanceTimersByTimeAsync(20);
    const ask = world.watch.received.find(isSizeAsk)!;
    const key = ask.sequence & 0x7f;
    // binding reply of 41 bytes: 20 + (2 + 18) + (2 + 3); its last packet holds one body byte
    const binding = replyPackets({
      cmdId: CmdId.binding,
      sequence: key,
      body: new Uint8Array(28).fill(SIZE_MARK),
      packetSize: 20,
    });
    expect(binding.map((p) => p.length)).toEqual([20, 20, 5]);
    // size reply: operate SET, then the total size's tag; its value is the next packet's first byte
    const size = replyPackets({
      cmdId: CmdId.health,
      sequence: key,
      body: Uint8Array.from([0x08, operate_type.SET, 0x10, 0x00]),
      packetSize: 14,
    });
    world.db.log.length = 0;
    // size[0] ends after 0x08, SET and 0x10, so the value byte is still open; binding[2] then
    // supplies 0x37, which would read as 55.
    for (const p of [binding[0], binding[1], size[0], binding[2]]) world.watch.notify(p);
    for (let t = 0; t < 500; t += 20) await vi.advanceTimersByTimeAsync(20);
    const lines = world.db.log.filter((l) => l.includes("总大小"));
    // the size reply was taken (its decoded text is held back as interleaved)
    expect(world.db.log.some((l) => l.startsWith("交错的帧"))).toBe(true);
    expect(lines.filter((l) => /\b55\b/.test(l))).toEqual([]);
  });
});
