/*
 * Runs whole health syncs against a simulated watch and checks what the host is told, what the
 * watch is asked, what the store holds and what the log says. Each test installs a world, bends
 * the watch's behaviour through scripts, handlers or the waiting records, starts a sync and moves
 * a fake clock until an outcome arrives. The helpers read the exchanges back from the commands the
 * watch received and the statuses back from the log, so emptying either list resets what they
 * report. The world is a shared variable that must be installed before any helper uses it. Many
 * delays are chosen around two limits, 15 seconds for a type's step and 20 seconds for a command's
 * reply.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { RECORD_TYPES } from "../../../dev/sim_watch/health/health_days";
import { SimHealthStore } from "../../../dev/sim_watch/health/health_store";
import { replyPackets } from "../../../dev/sim_watch/sim_frames";
import { reply, type SimCommand } from "../../../dev/sim_watch/sim_watch";
import { QuillProcedure } from "../db/quill_procedure";
import { CmdId } from "../head_model";
import { operate_type } from "../proto/gen/common_pb";
import {
  protocol_health_get_data_size_operateSchema,
  protocol_health_get_data_size_set_replySchema,
  protocol_health_sync_headSchema,
  sync_operate,
  sync_type,
} from "../proto/gen/health_sync_pb";
import { ConnectionStatus, QuillDeviceManger } from "../quill_device_manage";
import { QuillGlobalNotice } from "../quill_global_notice";
import { connectWatch, runFor } from "../testing/link_harness";
import { QuillSync, SyncStatus } from "./quill_sync";
import { SyncSportKey, type TrailData } from "./records/sport_records";
import { encodeHealthRecords, frameRecords } from "./testing/record_encoder";
import {
  installSyncWorld,
  type SyncOutcome,
  type SyncWorld,
  startSync,
  untilOutcome,
} from "./testing/sync_world";

let world: SyncWorld;
beforeEach(() => {
  // With a fake clock the waits of 15 or 20 seconds cost no real time, but nothing timed happens
  // unless a test advances it.
  vi.useFakeTimers();
});
afterEach(async () => {
  // Real timers are restored before the awaited close, which could otherwise wait on a clock that
  // nobody moves. The optional call covers an install that failed before the first world was
  // assigned.
  vi.useRealTimers();
  await world?.db.close();
});

const isStart = (c: SimCommand, type?: sync_type) => {
  // The command id is checked before decoding because the body of another command is a different
  // message and must not be read as a sync head.
  if (c.cmdId !== CmdId.healthSync) return false;
  const head = c.decode(protocol_health_sync_headSchema);
  return head.syncOperate === sync_operate.START_SYNC && (type === undefined || head.syncType === type);
};

const isSizeAsk = (c: SimCommand) =>
  c.cmdId === CmdId.health &&
  c.decode(protocol_health_get_data_size_operateSchema).operate === operate_type.SET;

/** The watch answers the size query with `totalSize`, and its other health commands as before. */
function answerTotalSize(w: SyncWorld, totalSize: number): void {
  // The handler in place is kept and still answers whatever is not a size query, such as the type
  // query that comes first. The world must therefore be installed before this is called.
  const answerSize = w.watch.handlers.get(CmdId.health)!;
  w.watch.handlers.set(CmdId.health, (c, sim) =>
    isSizeAsk(c)
      ? reply(protocol_health_get_data_size_set_replySchema, { operate: operate_type.SET, totalSize })
      : answerSize(c, sim),
  );
}

/** The health-sync exchanges the watch saw, e.g. "start SYNC_HEART_RATE". */
function exchanges(w: SyncWorld): string[] {
  return w.watch.received
    .filter((c) => c.cmdId === CmdId.healthSync)
    .map((c) => {
      const head = c.decode(protocol_health_sync_headSchema);
      // Whatever is not START_SYNC is shown as "end". The reverse enum lookup turns the number
      // into its name, so a failed comparison reads as words.
      return `${head.syncOperate === sync_operate.START_SYNC ? "start" : "end"} ${sync_type[head.syncType]}`;
    });
}

/** The types whose START_SYNC the watch saw, by name. */
const startedTypes = (w: SyncWorld) =>
  exchanges(w)
    .filter((e) => e.startsWith("start "))
    .map((e) => e.slice("start ".length));

/**
 * For noise alone this gives "start SYNC_NOISE", "end SYNC_NOISE". It describes types that were
 * both stored and closed; a type with an empty reply has a start and no end.
 */
const fetchedAll = (types: readonly sync_type[]) =>
  types.flatMap((t) => [`start ${sync_type[t]}`, `end ${sync_type[t]}`]);

async function count(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is put into the text; callers pass names
  // written in this file. Number() gives the tests a plain number to compare.
  return Number((await world.db.query(`SELECT count(*) AS c FROM ${table}`))[0].c);
}

/** Puts the generated days back on the watch, as if it had recorded them anew. */
function offerAgain(w: SyncWorld, types: readonly sync_type[]): void {
  // The generated days are encoded afresh, because the watch removed its waiting buffer when it
  // heard END_SYNC.
  for (const type of types) w.health.waiting.set(type, encodeHealthRecords(type, w.health.days.get(type)!));
  (w.health as unknown as { publish(): void }).publish();
}

/** The numbers of the posted statuses, as the device manager logs them. */
const postedNumbers = (w: SyncWorld) =>
  w.db.log
    .filter((l) => l.startsWith("蓝牙SDK通知蓝牙状态："))
    .map((l) => l.slice("蓝牙SDK通知蓝牙状态：".length).replace("  Kestrova W1  ", " "));

describe("a full sync against the simulated watch", () => {
  test.each([
    ["with", true],
    ["without", false],
  ])("every type is fetched in order and stored, replies %s their trailing bytes", async (_, trailer) => {
    world = await installSyncWorld({ trailer });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(exchanges(world)).toEqual(fetchedAll(RECORD_TYPES));
    // An empty map shows that each END_SYNC reached the watch, which then let go of the records.
    expect(world.health.waiting.size).toBe(0);

    const days = ["2024-03-08", "2024-03-09", "2024-03-10"];
    for (const table of [
      "HEART_RATE_DATA_HEAD",
      "STRESS_DATA_HEAD",
      "SPO_DATA_HEAD",
      "HRV_DATA_HEAD",
      "NOISE_DATA_HEAD",
      "ACTIVITY_DATA_HEAD",
    ]) {
      // The table name is passed as the assertion's message, so a failure inside the loop tells
      // which of the six tables differs.
      expect(
        (await world.db.query(`SELECT creat_time FROM ${table} ORDER BY creat_time`)).map(
          (r) => r.creat_time,
        ),
        table,
      ).toEqual(days);
    }
    // Sleep rows are dated by the day of getting up, so this table is checked by its own column
    // and not in the loop above.
    expect(
      (await world.db.query("SELECT get_up_date FROM SLEEP_DATA_HEAD ORDER BY get_up_date")).map(
        (r) => r.get_up_date,
      ),
    ).toEqual(days);
    // Workouts exist on the first and third generated day only, so two rows are expected here
    // where the other tables have three.
    expect(await world.db.query("SELECT startTime FROM SPORT_DATA_HEAD ORDER BY startTime")).toEqual([
      { startTime: "2024-03-08 18:00:00" },
      { startTime: "2024-03-10 18:00:00" },
    ]);
    // the stored samples are the generated ones
    const generatedDay = world.health.days.get(sync_type.SYNC_HEART_RATE)![1].data as {
      hrValue?: number;
      offset?: number;
    }[];
    // Entries with offset 255 are left out before the minimum and maximum are taken, as the stored
    // row does not count them as samples.
    const values = generatedDay.filter((i) => i.offset !== 255).map((i) => i.hrValue!);
    expect(
      await world.db.query("SELECT min, max FROM HEART_RATE_DATA_HEAD WHERE creat_time = ?", [days[0]]),
    ).toEqual([{ min: Math.min(...values), max: Math.max(...values) }]);

    // progress never passes 99 until the end, and 100 comes once, last
    expect(outcome.progress.length).toBeGreaterThan(10);
    expect(outcome.progress.slice(0, -1).every((p) => p <= 99)).toBe(true);
    expect(outcome.progress.at(-1)).toBe(100);
    // Sorting a copy and comparing it with the list proves that the reports never fall. The
    // numeric comparator matters: the default sort compares text and would put 100 before 99.
    expect([...outcome.progress].sort((a, b) => a - b)).toEqual(outcome.progress);
    const numbers = postedNumbers(world);
    expect(numbers.slice(0, 2)).toEqual(["ConnectionStatus.sync 1", "ConnectionStatus.sync 1"]);
    expect(numbers.at(-1)).toBe("ConnectionStatus.syncComplete 100");
    expect(world.statuses.map((s) => s.name).every((n) => n === "Kestrova W1")).toBe(true);
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
    expect(world.db.log).toContain("**************心率数据***************");
    // Noise is the one type whose dispatch entry has no header, and then its text form is not
    // logged either.
    expect(world.db.log.filter((l) => l.startsWith("NoiseDataModel{"))).toEqual([]);
    expect(
      world.db.log.filter((l) =>
        l.startsWith("HeartRateDataModel{data: [HeartRateData{key: HeartRateKey.head"),
      ),
    ).toHaveLength(1);

    // what the watch dropped after END_SYNC is not sent again
    world.watch.received.length = 0;
    const again = startSync();
    await untilOutcome(again);
    expect(again).toEqual({ outcomes: ["success"], progress: expect.arrayContaining([100]) });
    // Each type is asked for again, but no END_SYNC follows, because an empty reply leaves nothing
    // to close.
    expect(exchanges(world)).toEqual(RECORD_TYPES.map((t) => `start ${sync_type[t]}`));
    // The log still covers both syncs, so a count equal to the number of types also shows that the
    // first sync met no empty reply.
    expect(world.db.log.filter((l) => l === "同步数据为空")).toHaveLength(RECORD_TYPES.length);
    expect(await count("HEART_RATE_DATA_HEAD")).toBe(3);
  });

  test("a synced workout's route reaches the SDK log in no form, also not as its reply's bytes", async () => {
    world = await installSyncWorld({ days: 1 });
    const workouts = world.health.days.get(sync_type.SYNC_WORKOUT)!;
    const trail = workouts.find((r) => r.key === SyncSportKey.trailData)!.data as TrailData[];
    // Without a route of some length the search below would pass while proving nothing.
    expect(trail.length).toBeGreaterThan(10);
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    // Splits a 32-bit number into four bytes, lowest first: 258 becomes 2, 1, 0, 0. The unsigned
    // shift lets negative coordinates work too, so -1 becomes four times 255.
    const le = (n: number) => [0, 8, 16, 24].map((shift) => ((n >>> 0) >>> shift) & 0xff);
    // a point's latitude then longitude, as a logged frame prints its bytes
    const bytesOf = (p: TrailData) => [...le(p.latitude!), ...le(p.longitude!)].join(", ");
    const log = world.db.log.join("\n");
    expect(trail.filter((p) => log.includes(bytesOf(p)))).toEqual([]);
    // The reply must still leave a line that gives a length; otherwise the check above could pass
    // merely because the reply was not logged at all.
    expect(world.db.log.some((l) => l.startsWith("开始回掉CmdId.healthSync") && l.includes("length"))).toBe(
      true,
    );
  });

  test("progress against a total of 1000: 500 → 50, 999 → 99, 1000 → 99, 1500 → 99, then 100 at the end", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_SPO2] });
    answerTotalSize(world, 1000);
    // The reply is held for 5 seconds and the clock moves 1 second, so the hook is called while
    // the sync waits on START_SYNC and no real frame has reported progress yet.
    world.watch.script({ match: (c) => isStart(c), action: { kind: "delay", ms: 5000 } });
    const outcome = startSync();
    await vi.advanceTimersByTimeAsync(1000);
    const hook = QuillGlobalNotice.instance.syncProgress!;
    // frames of the START_SYNC reply the watch holds back
    const sequence = world.watch.received.at(-1)!.sequence & 0x7f;
    // Against a total of 1000, 999 bytes are 99.9 percent and cut to 99, while 1000 and 1500 would
    // give 100 and 150 and are held at 99. The value 100 is kept for the end of the sync.
    for (const received of [500, 999, 1000, 1500]) hook(received, sequence);
    expect(outcome.progress).toEqual([50, 99, 99, 99]);
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(outcome.progress.slice(0, -1).every((p) => p <= 99)).toBe(true);
    expect(outcome.progress.at(-1)).toBe(100);
  });

  test("the late reply of a timed-out sync, arriving while the next waits on its first reply, moves none of its progress", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HEART_RATE, sync_type.SYNC_SLEEP] });
    // Small packets split a reply into many frames, giving a late reply many chances to move the
    // progress.
    world.watch.state.packetSize = 40;
    // The sleep reply comes 20 seconds after its request, 5 seconds after the step timer has
    // failed the first sync.
    world.watch.script({
      match: (c) => isStart(c, sync_type.SYNC_SLEEP),
      action: { kind: "delay", ms: 20_000 },
    });
    const first = startSync();
    await untilOutcome(first);
    expect(first.outcomes).toEqual(["failure"]);
    // The second sync's own first reply is held for 8 seconds. The old sleep reply, due about 5
    // seconds after the failure, therefore arrives while this one is still awaited.
    world.watch.script({
      match: (c) => isStart(c, sync_type.SYNC_HEART_RATE),
      action: { kind: "delay", ms: 8000 },
    });
    const next = startSync();
    await untilOutcome(next);
    expect(next.outcomes).toEqual(["success"]);
    // it only rises (the old reply's bytes took it to 99 before its own reply began at 10)
    expect(next.progress.every((p, i) => i === 0 || p >= next.progress[i - 1])).toBe(true);
    expect(next.progress.at(-1)).toBe(100);
  });

  test("frames 10 seconds apart keep the step timer from expiring", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_SPO2], days: 1 });
    world.watch.state.packetSize = 40;
    // Ten seconds is below the 15-second step limit, but two gaps together exceed it. The sync can
    // succeed only if each arriving frame starts the timer again.
    world.health.packetGapMs = 10_000;
    const outcome = startSync();
    await untilOutcome(outcome, 300_000);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(await count("SPO_DATA_HEAD")).toBe(1);
    expect(world.db.log).not.toContain("同步健康数据超时");
  });

  test("every announced type is fetched, in the order of the type values", async () => {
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
    // The expected order is that of the list above, so the list itself has to stay in the order of
    // the type values.
    expect(startedTypes(world)).toEqual(support.map((t) => sync_type[t]));
  });

  test("an HRV reply is logged under its header line", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HRV], days: 1 });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(world.db.log).toContain("**************hrv数据***************");
  });
});

describe("the start of a sync", () => {
  test("a watch that is not connected fails at once: no status, no command", async () => {
    world = await installSyncWorld({ connect: false });
    const outcome = startSync();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome.outcomes).toEqual(["failure"]);
    expect(world.db.log).toContain("蓝牙未连接同步数据失败");
    // Other statuses may well have been posted, so only the two that belong to a sync are looked
    // for.
    expect(
      world.statuses.filter(
        (s) => s.status === ConnectionStatus.sync || s.status === ConnectionStatus.syncComplete,
      ),
    ).toEqual([]);
    // Nothing at all was sent: the connection is checked before the clock, the type query and the
    // size query.
    expect(world.watch.received).toEqual([]);
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
  });

  test("a second sync while one runs is only logged; its callbacks are never called", async () => {
    world = await installSyncWorld();
    const first = startSync();
    // Called in the same turn as the first, so the first sync must mark itself as running
    // synchronously, before it awaits anything.
    const second = startSync();
    await untilOutcome(first);
    expect(first.outcomes).toEqual(["success"]);
    // Neither the failure callback nor a progress report reaches the second caller. A host must
    // not wait on the callbacks of a sync it started while another was running.
    expect(second).toEqual({ outcomes: [], progress: [] });
    expect(world.db.log).toContain("正在同步中");
  });

  test("a sync started from the last one's success or 100 callback runs (a task queue starts the next at once)", async () => {
    world = await installSyncWorld();
    const next: SyncOutcome[] = [];
    const first: SyncOutcome = { outcomes: [], progress: [] };
    void QuillSync.instance.sync(
      () => first.outcomes.push("failure"),
      (percent) => {
        first.progress.push(percent);
        // The next sync starts from inside the callback, while the first is still finishing. The
        // state must already be idle when 100 is reported, or this new sync would be turned away
        // as a second one.
        if (percent === 100) next.push(startSync());
      },
      () => {
        first.outcomes.push("success");
        next.push(startSync());
      },
    );
    await untilOutcome(first);
    expect(first.outcomes).toEqual(["success"]);
    // Both callbacks fired once each: the 100 report added next[0], the success callback next[1].
    expect(next).toHaveLength(2);
    await untilOutcome(next[0]);
    // the one from the 100 callback runs; the other finds it running
    expect(next.map((o) => o.outcomes)).toEqual([["success"], []]);
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
  });

  test("no supported type: the size query has no items and the sync succeeds at once", async () => {
    world = await installSyncWorld({ support: [] });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome).toEqual({ outcomes: ["success"], progress: [100] });
    // The size query is sent even when there is nothing to ask about. The optional access below is
    // strict enough, as an absent query would give undefined and not an empty list.
    const sizeQuery = world.watch.received
      .filter((c) => c.cmdId === CmdId.health)
      .map((c) => c.decode(protocol_health_get_data_size_operateSchema))
      .find((m) => m.operate === operate_type.SET);
    expect(sizeQuery?.item).toEqual([]);
    expect(exchanges(world)).toEqual([]);
    // The usual two opening statuses are followed directly by the closing one, with no report
    // between them. The final 100 reaches the progress callback but is not posted as a sync
    // status.
    expect(postedNumbers(world)).toEqual([
      "ConnectionStatus.sync 1",
      "ConnectionStatus.sync 1",
      "ConnectionStatus.syncComplete 100",
    ]);
    expect(world.db.log).toEqual(expect.arrayContaining(["进度:100", "同步完成"]));
  });

  test.each([
    ["the size reply's error code 3 is a size failure", { errorCode: 3 }, "ConnectionStatus.sync 100"],
    ["no size reply within 20 seconds too", undefined, "ConnectionStatus.sync 100"],
  ])("%s: status sync 100, idle again", async (_, answer, status) => {
    world = await installSyncWorld();
    world.watch.handlers.set(CmdId.health, (c) => {
      const request = c.decode(protocol_health_get_data_size_operateSchema);
      // Requests other than the size query get one fixed, readable answer, so the sync gets past
      // the type query and fails at the step under test.
      if (request.operate !== operate_type.SET) return { body: Uint8Array.of(0x08, 0x01, 0x10, 0x01) };
      // Returning undefined leaves the query unanswered, so the command's own 20-second limit
      // decides.
      if (answer === undefined) return undefined;
      // The reply also carries a total size of 9, so it is the error code that fails the sync and
      // not an absent size.
      return reply(protocol_health_get_data_size_set_replySchema, {
        operate: operate_type.SET,
        totalSize: 9,
        ...answer,
      });
    });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["failure"]);
    // A failure at the size query closes with sync 100, whereas a failed clock or an expired step
    // timer closes with syncComplete 100. Hosts that watch the statuses see the difference.
    expect(postedNumbers(world).at(-1)).toBe(status);
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
    expect(exchanges(world)).toEqual([]);
  });

  test("an inquire reply with a result code but a readable body counts as the answer", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
    // The result code falls on the type query, the first health command of a sync. Its body is
    // still used, unlike that of the size reply, where a result code fails the sync.
    world.watch.script({ match: CmdId.health, action: { kind: "code", code: 1, withBody: true } });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(exchanges(world)).toEqual(fetchedAll([sync_type.SYNC_NOISE]));
  });

  test("the clock failing is an early failure: syncComplete 100, idle again", async () => {
    world = await installSyncWorld();
    world.watch.script({ match: CmdId.time, action: { kind: "code", code: 2 } });
    const outcome = startSync();
    await untilOutcome(outcome);
    // The clock is set before the type query, so a refusal ends the sync before it knows which
    // types to fetch.
    expect(outcome.outcomes).toEqual(["failure"]);
    expect(postedNumbers(world).at(-1)).toBe("ConnectionStatus.syncComplete 100");
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
  });

  test("a late reply of a timed-out sync does not drive the next sync's start", async () => {
    world = await installSyncWorld();
    // the command set's own time set (20 s, no resend) instead of the world's stand-in
    delete (world.commands as unknown as { setTime?: unknown }).setTime;
    // A delay of 16 seconds passes the 15-second step limit by one second, so the first sync fails
    // and its reply is still on the way.
    world.watch.script({ match: CmdId.healthSync, action: { kind: "delay", ms: 16_000 } });
    const first = startSync();
    await untilOutcome(first, 20_000);
    expect(first.outcomes).toEqual(["failure"]);
    // the next sync's clock is answered after 18 s, inside its own time-out
    world.watch.script({ match: CmdId.time, action: { kind: "delay", ms: 18_000 } });
    const second = startSync();
    await untilOutcome(second, 120_000);
    expect(second.outcomes).toEqual(["success"]);
    expect(second.progress.slice(0, 3)).not.toEqual([0, 0, 0]);
  });

  test("a size reply with a result code fails the sync even when its body reads", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
    // The body is readable on purpose: the result code alone has to stop the sync, and no type may
    // be started with a total size taken from a refused reply.
    world.watch.script({ match: isSizeAsk, action: { kind: "code", code: 3, withBody: true } });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["failure"]);
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.none);
    expect(startedTypes(world)).toEqual([]);
  });

  test("an unanswered type query fails the sync after 20 seconds", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
    world.watch.script({ match: CmdId.health, action: { kind: "noReply" } });
    const outcome = startSync();
    // The clock moves in steps of 20 ms until the query is seen, so the 20 seconds are measured
    // from the query and not from the start of the sync.
    for (let t = 0; t < 5000 && !world.watch.received.some((c) => c.cmdId === CmdId.health); t += 20)
      await vi.advanceTimersByTimeAsync(20);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(outcome.outcomes).toEqual([]);
    // Together with the 19 seconds above this makes 20.5, just past the limit; the outcome was
    // still open at 19.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(outcome.outcomes).toEqual(["failure"]);
  });

  test("the watch is asked from offset 0, and each exchange is logged by its own name", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    const size = world.watch.received
      .filter(isSizeAsk)
      .map((c) => c.decode(protocol_health_get_data_size_operateSchema));
    // Pairs of type and offset, flattened over all size queries. One pair proves both that the
    // query was sent once and that it asks from the beginning.
    expect(size.flatMap((s) => s.item.map((i) => [i.type, i.dataOffset]))).toEqual([
      [sync_type.SYNC_NOISE, 0],
    ]);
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
});

/**
 * Names the table whose row count stands for a type in the damage tests. A record type without an
 * entry would not be a type error, but its count would query a table called "undefined".
 */
const TABLE_OF: Readonly<Record<number, string>> = {
  [sync_type.SYNC_HEART_RATE]: "HEART_RATE_DATA_HEAD",
  [sync_type.SYNC_STRESS]: "STRESS_DATA_HEAD",
  [sync_type.SYNC_SPO2]: "SPO_DATA_HEAD",
  [sync_type.SYNC_SLEEP]: "SLEEP_DATA_HEAD",
  [sync_type.SYNC_WORKOUT]: "SPORT_DATA_HEAD",
  [sync_type.SYNC_ACTIVITY]: "ACTIVITY_DATA_HEAD",
  [sync_type.SYNC_HRV]: "HRV_DATA_HEAD",
  [sync_type.SYNC_NOISE]: "NOISE_DATA_HEAD",
};

/** The offset of the last record's frame in a record buffer. */
function lastRecord(bytes: Uint8Array): number {
  // Records follow each other as a key byte, a further byte, a four-byte little-endian length and
  // the payload. Payloads of 4 and 10 bytes start frames at 0 and 10 and end at 26, so the answer
  // is 10. The buffer must be undamaged, since each step trusts the length it reads; an empty one
  // gives 0.
  let last = 0;
  for (
    let at = 0;
    at < bytes.length;
    at += 6 + new DataView(bytes.buffer, bytes.byteOffset + at + 2, 4).getUint32(0, true)
  )
    last = at;
  return last;
}

/** No key ends a workout buffer, so this damage is one for the other types only. */
const UNKNOWN_KEY = "its last key unknown";

/** Ways a record buffer arrives damaged, each leaving the decoder short of the buffer's end. */
const DAMAGES: readonly (readonly [string, (bytes: Uint8Array) => Uint8Array])[] = [
  ["its last byte missing", (b) => b.slice(0, -1)],
  ["three stray bytes at its end", (b) => Uint8Array.from([...b, 1, 2, 3])],
  [
    "its last length 1000 past the end",
    (b) => {
      // The damage goes into a copy, because the test offers the same undamaged buffer again
      // later.
      const out = b.slice();
      const view = new DataView(out.buffer, lastRecord(b) + 2, 4);
      // Both the read and the write are little-endian, as in the frame. A length of 40 becomes
      // 1040, which claims 1000 bytes more than the buffer holds.
      view.setUint32(0, view.getUint32(0, true) + 1000, true);
      return out;
    },
  ],
  [
    UNKNOWN_KEY,
    (b) => {
      const out = b.slice();
      // Overwrites the key byte of the last frame and leaves its length alone, so the frame is
      // still well formed but cannot be assigned to a kind of record.
      out[lastRecord(b)] = 0xee;
      return out;
    },
  ],
];

describe("one type's step", () => {
  test("a reply of 10 bytes or fewer, and a type without records, store nothing and get no END_SYNC", async () => {
    world = await installSyncWorld({
      support: [sync_type.SYNC_HEART_RATE, sync_type.SYNC_SWIMMING, sync_type.SYNC_NOISE],
    });
    // A record without payload is just its six header bytes. That is under the 10-byte limit, so
    // the reply counts as empty although it is not zero bytes long.
    world.health.waiting.set(sync_type.SYNC_HEART_RATE, frameRecords([{ key: 2, payload: [] }]));
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(exchanges(world)).toEqual([
      "start SYNC_HEART_RATE",
      "start SYNC_SWIMMING",
      "start SYNC_NOISE",
      "end SYNC_NOISE",
    ]);
    // One line comes from the short heart-rate reply and one from swimming, which has no records.
    // Noise shows that the sync moves on after both.
    expect(world.db.log.filter((l) => l === "同步数据为空")).toHaveLength(2);
    expect(await count("HEART_RATE_DATA_HEAD")).toBe(0);
    expect(await count("NOISE_DATA_HEAD")).toBe(3);
  });

  test("a reply that names another type stores nothing and ends the step; the next type follows", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_STRESS, sync_type.SYNC_NOISE] });
    // The watch answers the stress request with a reply labelled as noise.
    world.health.answerAs.set(sync_type.SYNC_STRESS, sync_type.SYNC_NOISE);
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(exchanges(world)).toEqual(["start SYNC_STRESS", "start SYNC_NOISE", "end SYNC_NOISE"]);
    expect(await count("STRESS_DATA_HEAD")).toBe(0);
    // Three rows, one per day, come from the proper noise step. The mislabelled reply added
    // nothing to this table either.
    expect(await count("NOISE_DATA_HEAD")).toBe(3);
    expect(world.db.log).toContain("同步类型不符:请求SYNC_STRESS,回复SYNC_NOISE,数据不保存");
  });

  test("result code 3 on START_SYNC fails the sync once and sends nothing more; earlier types stay stored", async () => {
    world = await installSyncWorld();
    world.watch.script({
      match: (c) => isStart(c, sync_type.SYNC_STRESS),
      action: { kind: "code", code: 3 },
    });
    const outcome = startSync();
    await untilOutcome(outcome, 120_000, 30_000);
    expect(outcome.outcomes).toEqual(["failure"]);
    // The refusal ends the whole sync, not just this type. Heart rate was already stored and
    // closed, so it is not affected.
    expect(exchanges(world)).toEqual(["start SYNC_HEART_RATE", "end SYNC_HEART_RATE", "start SYNC_STRESS"]);
    expect(world.db.log).toEqual(
      expect.arrayContaining(["同步出错 应用内部错误", "syncCommand.syncHealth ： 同步健康数据超时"]),
    );
    expect(postedNumbers(world).at(-1)).toBe("ConnectionStatus.sync 100");
    // A refused START_SYNC leaves the status at failure, while a refused size query puts it back
    // to none.
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.failure);
    expect(await count("HEART_RATE_DATA_HEAD")).toBe(3);
    expect(await count("STRESS_DATA_HEAD")).toBe(0);
  });

  test("a writer that fails reports the failure and sends no END_SYNC, so the watch keeps the records", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_STRESS, sync_type.SYNC_NOISE] });
    // Only the stress writer is replaced, so a continuing sync would have no trouble storing
    // noise.
    vi.spyOn(QuillProcedure, "insertStressData").mockRejectedValue(new Error("disk I/O error"));
    const outcome = startSync();
    await untilOutcome(outcome, 120_000, 30_000);
    expect(outcome.outcomes).toEqual(["failure"]);
    // A failed write stops the sync before the next type, unlike a damaged reply, after which the
    // remaining types are still fetched. END_SYNC must not be sent, since it makes the watch drop
    // records that were not stored.
    expect(exchanges(world)).toEqual(["start SYNC_STRESS"]);
    expect(world.db.log).toEqual(expect.arrayContaining(["SYNC_STRESS插入数据库出错", "disk I/O error"]));
    expect(world.health.waiting.has(sync_type.SYNC_STRESS)).toBe(true);
  });

  test.each(
    RECORD_TYPES.flatMap((type) =>
      DAMAGES.filter(([what]) => type !== sync_type.SYNC_WORKOUT || what !== UNKNOWN_KEY).map(
        ([what, damage]) => [sync_type[type], what, type, damage] as const,
      ),
    ),
  )(
    "%s, %s: nothing stored or closed, the next type goes on, the sync fails",
    async (name, _, type, damage) => {
      // The second type has to differ from the damaged one, so noise is paired with stress and
      // every other type with noise.
      const next = type === sync_type.SYNC_NOISE ? sync_type.SYNC_STRESS : sync_type.SYNC_NOISE;
      world = await installSyncWorld({ support: [type, next] });
      const sound = world.health.waiting.get(type) as Uint8Array;
      world.health.waiting.set(type, damage(sound));
      const outcome = startSync();
      await untilOutcome(outcome, 120_000, 30_000);
      // The next type is stored and closed, yet the sync as a whole reports failure, so the host
      // knows that something is still waiting on the watch.
      expect(outcome.outcomes).toEqual(["failure"]);
      // The lone start proves that no END_SYNC was sent for the damaged type; it would have cost
      // the records that are offered again below.
      expect(exchanges(world).filter((e) => e.endsWith(name))).toEqual([`start ${name}`]);
      expect(exchanges(world)).toContain(`end ${sync_type[next]}`);
      expect(world.db.log).toContain(`${name}数据不完整,不保存`);
      expect(await count(TABLE_OF[type])).toBe(0);
      // the watch still holds the records: offered again unharmed, they are all stored, once
      world.health.waiting.set(type, sound);
      const again = startSync();
      await untilOutcome(again);
      expect(again.outcomes).toEqual(["success"]);
      // One "head" record is generated for each row that is expected, so a record stored twice or
      // left out changes the count.
      expect(await count(TABLE_OF[type])).toBe(
        world.health.days.get(type)?.filter((r) => r.key === "head").length,
      );
    },
  );

  // a write longer than the step timer must not fail the sync either: the copy's frames do not
  // start the timer again once the reply is handled
  test.each([200, 16_000])(
    "a START_SYNC reply that reaches the phone twice while its rows are written (%i ms) is stored and closed once",
    async (writeMs) => {
      world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
      // the real writer behind a slow store (a worker, a busy file)
      const real = QuillProcedure.insertNoiseData.bind(QuillProcedure);
      vi.spyOn(QuillProcedure, "insertNoiseData").mockImplementation(async (records) => {
        // At 200 ms the copy of the reply arrives during the write. At 16,000 ms the write also
        // outlasts the 15-second step timer, which must have stopped once the reply was complete.
        await new Promise((r) => setTimeout(r, writeMs));
        return real(records);
      });
      world.watch.script({ match: (c) => isStart(c), action: { kind: "duplicate" } });
      const outcome = startSync();
      await untilOutcome(outcome, 60_000, 20_000);
      expect(outcome.outcomes).toEqual(["success"]);
      expect(exchanges(world)).toEqual(fetchedAll([sync_type.SYNC_NOISE]));
      const samples = (await world.db.query("SELECT datas FROM NOISE_DATA_HEAD ORDER BY creat_time")).map(
        (r) => (JSON.parse(r.datas as string) as unknown[]).length,
      );
      // Entries with offset 255 or 0 are not counted, because the store does not keep them as
      // samples. Comparing per day reveals a second write, which would add samples to a day and
      // not rows to the table.
      const offered = world.health.days
        .get(sync_type.SYNC_NOISE)!
        .filter((r) => r.key === "data")
        .map(
          (r) => (r.data as { offset?: number }[]).filter((i) => i.offset !== 255 && i.offset !== 0).length,
        );
      expect(samples).toEqual(offered);
      expect(world.db.log).toContain("重复的回复");
      expect(world.db.log.some((l) => l.includes("同步健康数据超时"))).toBe(false);
    },
  );

  test("a late reply after the step timer expired is ignored, also when it meets the next sync", async () => {
    world = await installSyncWorld();
    world.watch.script({
      match: (c) => isStart(c, sync_type.SYNC_SLEEP),
      action: { kind: "delay", ms: 20_000 },
    });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["failure"]);
    expect(world.db.log).toContain("同步健康数据超时");
    expect(postedNumbers(world).at(-1)).toBe("ConnectionStatus.syncComplete 100");
    // Remembers how many exchanges the failed sync had, so the later comparison sees only those of
    // the next one.
    const failedAt = exchanges(world).length;
    expect(exchanges(world).at(-1)).toBe("start SYNC_SLEEP");

    // The next sync waits on its first START_SYNC when the late reply comes in.
    world.watch.script({
      match: (c) => isStart(c, sync_type.SYNC_HEART_RATE),
      action: { kind: "delay", ms: 8000 },
    });
    const next = startSync();
    await untilOutcome(next);
    // The first caller still has its single failure: the late reply did not call it a second time.
    expect(outcome.outcomes).toEqual(["failure"]);
    expect(next.outcomes).toEqual(["success"]);
    expect(world.db.log.some((l) => l.startsWith("过期的回复"))).toBe(true);
    // The late sleep reply is recognised as expired before its type is compared. Taken as an
    // answer to the heart-rate request, it would have been reported as the wrong type.
    expect(world.db.log.some((l) => l.startsWith("同步类型不符"))).toBe(false);
    // The first three types were stored and closed by the failed sync, so they now reply empty and
    // get no end. From sleep onwards the records are still on the watch and are fetched in full.
    expect(exchanges(world).slice(failedAt)).toEqual([
      "start SYNC_HEART_RATE",
      "start SYNC_STRESS",
      "start SYNC_SPO2",
      ...fetchedAll([
        sync_type.SYNC_SLEEP,
        sync_type.SYNC_WORKOUT,
        sync_type.SYNC_ACTIVITY,
        sync_type.SYNC_HRV,
        sync_type.SYNC_NOISE,
      ]),
    ]);
    expect(await count("SLEEP_DATA_HEAD")).toBe(3);
  });

  test("cancelSync stops the step timer; nothing of the sync is reported or sent after it", async () => {
    world = await installSyncWorld();
    world.watch.script({
      match: (c) => isStart(c, sync_type.SYNC_HEART_RATE),
      action: { kind: "delay", ms: 5000 },
    });
    const outcome = startSync();
    for (let t = 0; t < 2000 && !exchanges(world).includes("start SYNC_HEART_RATE"); t += 20)
      await vi.advanceTimersByTimeAsync(20);
    // Called while the heart-rate reply is still held back, so both the step timer and a reply are
    // outstanding.
    QuillSync.instance.cancelSync();
    expect(QuillSync.instance.syncStatus).toBe(SyncStatus.failure);
    // Forty seconds covers the reply due after 5 seconds as well as the 15-second timer, so either
    // would have shown itself by now.
    await vi.advanceTimersByTimeAsync(40_000);
    // A cancelled sync calls neither callback. Whoever cancels has to tell the waiting host
    // itself.
    expect(outcome.outcomes).toEqual([]);
    expect(exchanges(world)).toEqual(["start SYNC_HEART_RATE"]);
    expect(world.db.log).not.toContain("同步健康数据超时");
    expect(await count("HEART_RATE_DATA_HEAD")).toBe(0);
  });
});

describe("a sync cut off after storing, before the watch heard END_SYNC", () => {
  // Each day is reduced to its number of samples and its last offset, so samples merged in twice
  // show up even though the number of rows stays the same.
  const daySamples = async (table: string) =>
    (await world.db.query(`SELECT datas, offset_last FROM ${table} ORDER BY creat_time`)).map((r) => [
      (JSON.parse(r.datas as string) as unknown[]).length,
      r.offset_last,
    ]);
  const isEnd = (c: SimCommand) =>
    c.cmdId === CmdId.healthSync &&
    c.decode(protocol_health_sync_headSchema).syncOperate === sync_operate.END_SYNC;

  test.each([
    ["the link drops while the rows are written", "cancel"],
    ["END_SYNC cannot be written", "end"],
  ])("%s: the records the watch offers again are not stored twice", async (_name, cut) => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
    // Twenty failures are more than the attempts made, so END_SYNC does not get through by being
    // sent again.
    if (cut === "end")
      world.watch.script({ match: isEnd, times: 20, action: { kind: "writeFailure", text: "gone" } });
    else {
      const write = QuillProcedure.insertNoiseData.bind(QuillProcedure);
      let first = true;
      vi.spyOn(QuillProcedure, "insertNoiseData").mockImplementation(async (records) => {
        // Only the first write cancels the sync, and it then continues to the real writer. The
        // rows are stored, but the cancelled sync does not go on to send END_SYNC.
        if (first) {
          first = false;
          QuillSync.instance.cancelSync();
        }
        return write(records);
      });
    }
    await untilOutcome(startSync(), 60_000);
    const stored = await daySamples("NOISE_DATA_HEAD");
    expect(stored.length).toBeGreaterThan(0);
    // Stored on the phone and still waiting on the watch is the state both cases have to reach
    // before the second sync means anything.
    expect(world.health.waiting.has(sync_type.SYNC_NOISE)).toBe(true);
    world.watch.clearScripts();
    // five failed writes let the link go: the watch is connected again first
    await runFor(3000);
    // Only one of the two cases loses the link, so the watch is connected again just when needed.
    // With no device manager the status is undefined, which also leads to a connect.
    if (QuillDeviceManger.existing?.connectionStatus !== ConnectionStatus.connect) await connectWatch(world);
    const again = startSync();
    await untilOutcome(again);
    expect(again.outcomes).toEqual(["success"]);
    // The second sync closes the type although it writes nothing; otherwise the watch would offer
    // the same records at every sync.
    expect(world.health.waiting.has(sync_type.SYNC_NOISE)).toBe(false);
    expect(await daySamples("NOISE_DATA_HEAD")).toEqual(stored);
    expect(world.db.log).toContain("SYNC_NOISE数据已保存,不再保存");
  });
});

/**
 * A sync whose first noise write is slow (a busy store file) and, with `fails`, then fails (a
 * full one); the watch goes out of range as it writes. Answers the count of writes so far.
 */
async function cutOffWhileWriting(slowMs: number, fails: boolean): Promise<() => number> {
  world = await installSyncWorld({ support: [sync_type.SYNC_NOISE] });
  const write = QuillProcedure.insertNoiseData.bind(QuillProcedure);
  let calls = 0;
  vi.spyOn(QuillProcedure, "insertNoiseData").mockImplementation(async (records) => {
    // The counter rises on every call, but the cut happens on the first alone. Later calls go
    // straight to the real writer.
    if (calls++ === 0) {
      QuillSync.instance.cancelSync();
      world.watch.dropLink();
      // This wait runs on the fake clock, so the write stays open until a test has advanced the
      // time far enough.
      await new Promise((resolve) => setTimeout(resolve, slowMs));
      if (fails) throw new Error("disk I/O error");
    }
    return write(records);
  });
  void startSync();
  // Returns to the test only once the write has begun, at which point the sync is cancelled and
  // the link is down.
  for (let t = 0; t < 10_000 && calls === 0; t += 20) await vi.advanceTimersByTimeAsync(20);
  // A function is handed back and not the number, so the caller reads the count as it stands after
  // later syncs.
  return () => calls;
}

test("a sync run again while the cut-off sync still writes its rows stores them once", async () => {
  const calls = await cutOffWhileWriting(3000, false);
  // back in range before that write is done: connected again, and the host syncs again
  await connectWatch(world);
  const again = startSync();
  await untilOutcome(again, 60_000, 10_000);
  // Success with a single write means that the second sync waited for the unfinished write and
  // used its result, without storing the records itself.
  expect([again.outcomes, calls()]).toEqual([["success"], 1]);
  expect(await storedNoiseSamples()).toEqual(offeredNoiseSamples());
});

test("two syncs waiting on a cut-off sync's write that then fails store the records once", async () => {
  // Twenty seconds leaves room for two reconnections before the write fails.
  const calls = await cutOffWhileWriting(20_000, true);
  const starts = () => exchanges(world).filter((e) => e.startsWith("start")).length;
  // back in range twice before that write has ended, a sync each time; the first is cut off too
  await connectWatch(world);
  void startSync();
  // Waits for the second START_SYNC; the further second lets its reply arrive, so this sync too is
  // held up by the open write when it is cancelled.
  for (let t = 0; t < 10_000 && starts() < 2; t += 20) await vi.advanceTimersByTimeAsync(20);
  await vi.advanceTimersByTimeAsync(1000);
  QuillSync.instance.cancelSync();
  world.watch.dropLink();
  await vi.advanceTimersByTimeAsync(500);
  await connectWatch(world);
  const third = startSync();
  await untilOutcome(third, 60_000, 10_000);
  // The two writes are the failed one and one successful repeat. The cancelled second sync was
  // waiting as well, but must not store the records when the first write fails.
  expect([third.outcomes, calls()]).toEqual([["success"], 2]);
  expect(await storedNoiseSamples()).toEqual(offeredNoiseSamples());
});

/** The noise samples the watch offers per day, and those the store holds per day. */
function offeredNoiseSamples(): number[] {
  // Gives one number per generated day. The stored counts are sorted by day, so the two lists can
  // be compared position by position.
  return world.health.days
    .get(sync_type.SYNC_NOISE)!
    .filter((r) => r.key === "data")
    .map((r) => (r.data as { offset?: number }[]).filter((i) => i.offset !== 255 && i.offset !== 0).length);
}
async function storedNoiseSamples(): Promise<number[]> {
  return (await world.db.query("SELECT datas FROM NOISE_DATA_HEAD ORDER BY creat_time")).map(
    (r) => (JSON.parse(r.datas as string) as unknown[]).length,
  );
}

describe("statuses", () => {
  test("the step timer's expiry posts syncComplete 100; a watch that never answers a START_SYNC fails after 15 s", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HRV] });
    world.watch.script({ match: (c) => isStart(c), action: { kind: "noReply" } });
    const outcome = startSync();
    for (let t = 0; t < 2000 && exchanges(world).length === 0; t += 20) await vi.advanceTimersByTimeAsync(20);
    // At 14.5 seconds the step is still open; the next second takes it to 15.5, past the limit.
    await vi.advanceTimersByTimeAsync(14_500);
    expect(outcome.outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome.outcomes).toEqual(["failure"]);
    expect(postedNumbers(world).at(-1)).toBe("ConnectionStatus.syncComplete 100");
    expect(world.statuses.at(-1)?.status).toBe(ConnectionStatus.syncComplete);
  });
});

// Frames the watch interleaves on one key with a private one: what the sync logs of them
const MARK = 0xfe;

describe("a health-sync reply begun inside a binding reply on its key and completed by its packets", () => {
  test("the records logged after it show none of the binding reply's bytes", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HEART_RATE], days: 1 });
    // one day's heart-rate samples: 40 of (minute offset 1, 70 bpm)
    const samples = Array.from({ length: 40 }, () => [1, 70]).flat();
    world.health.waiting.set(sync_type.SYNC_HEART_RATE, frameRecords([{ key: 2, payload: samples }]));
    // The watch stays silent on START_SYNC, so the only answer is the one the test assembles and
    // sends itself.
    world.watch.script({ match: (c) => isStart(c), action: { kind: "noReply" } });
    const outcome = startSync();
    for (let t = 0; t < 5000 && !world.watch.received.some((c) => isStart(c)); t += 20)
      await vi.advanceTimersByTimeAsync(20);
    const start = world.watch.received.find((c) => isStart(c))!;
    const key = start.sequence & 0x7f;
    const records = world.health.waiting.get(sync_type.SYNC_HEART_RATE)!;
    // The body is made by the simulator's own reply builder from the waiting records, so all
    // packets but the exchanged last two are what the watch would have sent.
    const body = SimHealthStore.replyBody(sync_operate.START_SYNC, sync_type.SYNC_HEART_RATE, records);
    const sync = replyPackets({ cmdId: CmdId.healthSync, sequence: key, body, packetSize: 20 });
    const lastLength = sync[sync.length - 1].length;
    // a binding reply whose two continuations have the lengths of the sync reply's last two
    const bindingBody = 9 + 18 + (lastLength - 2) - 2;
    // The body length is the sum of what the packets carry: 9 bytes, 18 bytes and the rest. A last
    // sync packet of 17 bytes gives 9 + 18 + 15 - 2 = 40.
    const binding = replyPackets({
      cmdId: CmdId.binding,
      sequence: key,
      body: new Uint8Array(bindingBody).fill(MARK),
      packetSize: 20,
    });
    // Equal lengths are the precondition of this test; a shorter or longer packet would not
    // complete the sync reply at the right byte.
    expect(binding.slice(1).map((p) => p.length)).toEqual(sync.slice(-2).map((p) => p.length));
    world.db.log.length = 0;
    world.watch.notify(binding[0]);
    // The sync reply begins after the binding reply and stops two packets short, so two messages
    // are open on the key when the binding continuations arrive.
    for (const p of sync.slice(0, -2)) world.watch.notify(p);
    for (const p of binding.slice(1)) world.watch.notify(p);
    await untilOutcome(outcome);
    // Matches two 254s anywhere in a line, or a single one right after a colon, which is how a
    // decoded field would print.
    const leaking = world.db.log.filter((l) => /254, 254|: 254\b|254\b.*254\b/.test(l));
    expect(leaking).toEqual([]);
  });
});

// 0x37 stands for the binding reply's private bytes (decimal 55)
const SIZE_MARK = 0x37;

describe("a size reply begun inside a binding reply on its key and completed by its last packet", () => {
  test("the total size logged by the sync is not a value read from the binding reply", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_HEART_RATE], days: 1 });
    world.watch.script({ match: isSizeAsk, action: { kind: "noReply" } });
    // The outcome is not kept, because this test looks at the log alone.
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
    // Pins the split that the test relies on: the 5-byte packet is two header bytes, one body byte
    // and two closing bytes, just what the size reply still needs.
    expect(binding.map((p) => p.length)).toEqual([20, 20, 5]);
    // size reply: operate SET, then the total size's tag; its value is the next packet's first byte
    const size = replyPackets({
      cmdId: CmdId.health,
      sequence: key,
      body: Uint8Array.from([0x08, operate_type.SET, 0x10, 0x00]),
      packetSize: 14,
    });
    world.db.log.length = 0;
    // The second half of the size reply is not sent. The last binding packet completes it, and its
    // single body byte falls where the total size is read.
    for (const p of [binding[0], binding[1], size[0], binding[2]]) world.watch.notify(p);
    for (let t = 0; t < 500; t += 20) await vi.advanceTimersByTimeAsync(20);
    const lines = world.db.log.filter((l) => l.includes("总大小"));
    // the size reply was taken (its decoded text is held back as interleaved)
    expect(world.db.log.some((l) => l.startsWith("交错的帧"))).toBe(true);
    expect(lines.filter((l) => /\b55\b/.test(l))).toEqual([]);
  });
});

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
    // A byte count carried over from the first sync would start the second near its end, so a low
    // first value shows that the count began again.
    expect(second.progress[0]).toBeLessThan(50);
    expect(second.progress.filter((p) => p < 99).length).toBeGreaterThan(5);
    expect(second.progress.at(-1)).toBe(100);
  });

  test("stores records that the watch offers after it heard END_SYNC, even when they equal the last ones", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_NOISE], days: 2 });
    const first = startSync();
    await untilOutcome(first);
    expect(first.outcomes).toEqual(["success"]);
    const once = await storedNoiseSamples();
    // Doubling is checked below, and twice zero would prove nothing, so each day must hold samples
    // first.
    expect(once.every((n) => n > 0)).toBe(true);

    offerAgain(world, [sync_type.SYNC_NOISE]);
    const second = startSync();
    await untilOutcome(second);
    expect(second.outcomes).toEqual(["success"]);
    // closed records were let go by the watch: what it sends next is new, and merged into the days
    expect(await storedNoiseSamples()).toEqual(once.map((n) => 2 * n));
    // The skip applies only to records that were stored but not closed. Once END_SYNC is heard,
    // even identical bytes count as new, so what is remembered about the last write has to be
    // dropped then.
    expect(world.db.log).not.toContain("SYNC_NOISE数据已保存,不再保存");
  });
});

describe("progress reports", () => {
  test("each report is also posted as a sync status, and the percentage is cut, not rounded", async () => {
    world = await installSyncWorld({ days: 3 });
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    // Read from the log after the sync has ended, so the list holds the whole sequence of posted
    // statuses.
    const posted = postedNumbers(world);
    // start, fetch phase, one per report, the end
    expect(posted).toEqual([
      "ConnectionStatus.sync 1",
      "ConnectionStatus.sync 1",
      ...outcome.progress.slice(0, -1).map((p) => `ConnectionStatus.sync ${p}`),
      "ConnectionStatus.syncComplete 100",
    ]);
    // the reports only rise across the types' replies
    expect(outcome.progress.every((p, i) => i === 0 || p >= outcome.progress[i - 1])).toBe(true);
    // Repeats are allowed by the rising check above, so distinct values are counted to show that
    // the progress really moves.
    expect(new Set(outcome.progress).size).toBeGreaterThan(10);
  });

  test("a reply's bytes so far against the total are cut to a whole percent", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_SPO2] });
    answerTotalSize(world, 1000);
    world.watch.script({
      match: (c) => c.cmdId === CmdId.healthSync,
      times: 1,
      action: { kind: "delay", ms: 5000 },
    });
    const outcome = startSync();
    await vi.advanceTimersByTimeAsync(1000);
    const hook = QuillGlobalNotice.instance.syncProgress!;
    const sequence = world.watch.received.at(-1)!.sequence & 0x7f;
    // 505 of 1000 is 50.5 percent and gives 50; 996 is 99.6 and gives 99, where rounding would
    // give 51 and 100.
    for (const received of [505, 996]) hook(received, sequence);
    expect(outcome.progress).toEqual([50, 99]);
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
  });

  test("a watch that reports no bytes waiting gets whole-number progress reports", async () => {
    world = await installSyncWorld({ support: [sync_type.SYNC_SPO2] });
    // With a total of 0 a plain division would give NaN or Infinity.
    answerTotalSize(world, 0);
    const outcome = startSync();
    await untilOutcome(outcome);
    expect(outcome.outcomes).toEqual(["success"]);
    expect(outcome.progress.length).toBeGreaterThan(1);
    // Number.isInteger is false for NaN and Infinity as well as for fractions, so one check covers
    // every bad result of dividing by zero.
    expect(outcome.progress.every((p) => Number.isInteger(p))).toBe(true);
  });
});
