/**
 * Test code: a health sync's world. The simulated watch with generated health days behind the
 * fake Bluetooth plugin, the real transport and dispatcher, a real store file, and a clock command
 * that sends the time SET the way the command set does. Call with fake timers on.
 */
import { create } from "@bufbuild/protobuf";
import { vi } from "vitest";
import {
  type HealthStoreOptions,
  installHealthStore,
  type SimHealthStore,
} from "../../../../dev/sim_watch/health/health_store";
import { type StoreFixture, storeFixture } from "../../db/testing/store_fixture";
import { CmdId } from "../../head_model";
import { operate_type } from "../../proto/gen/common_pb";
import { protocol_device_time_operateSchema } from "../../proto/gen/time_pb";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  recordStatuses,
  sendStandard,
} from "../../testing/link_harness";
import { QuillSync } from "../quill_sync";

export interface SyncWorld extends LinkWorld {
  /** The store file, with the SDK log lines and debug lines written so far. */
  readonly db: StoreFixture;
  readonly health: SimHealthStore;
  /** Every connection status posted since the watch connected. */
  readonly statuses: { status: number; name: string }[];
}

export async function installSyncWorld(
  options: HealthStoreOptions & { readonly connect?: boolean } = {},
): Promise<SyncWorld> {
  const world = installLinkWorld({ boundWatch: true });
  const db = storeFixture();
  Object.assign(world.commands, {
    setTime(success: () => void, failure: (text: string) => void) {
      const now = new Date();
      const time = {
        year: now.getFullYear(),
        month: now.getMonth() + 1,
        day: now.getDate(),
        hour: now.getHours(),
        minute: now.getMinutes(),
        second: now.getSeconds(),
        week: (now.getDay() + 6) % 7,
        utcTime: Math.floor(now.getTime() / 1000),
      };
      sendStandard(
        CmdId.time,
        create(protocol_device_time_operateSchema, { operate: operate_type.SET, time }),
        () => success(),
        failure,
      );
    },
  });
  const health = installHealthStore(world.watch, { days: 3, lastDay: new Date(2024, 2, 10), ...options });
  if (options.connect !== false) await connectWatch(world);
  const statuses = recordStatuses(world);
  db.log.length = 0;
  return { ...world, db, health, statuses };
}

export interface SyncOutcome {
  readonly outcomes: string[];
  readonly progress: number[];
}

/** Starts a sync and collects its callbacks. */
export function startSync(): SyncOutcome {
  const outcome: SyncOutcome = { outcomes: [], progress: [] };
  void QuillSync.instance.sync(
    () => outcome.outcomes.push("failure"),
    (percent) => outcome.progress.push(percent),
    () => outcome.outcomes.push("success"),
  );
  return outcome;
}

/** Lets fake time run until the sync has an outcome (and `settleMs` more), or `limitMs` passed. */
export async function untilOutcome(outcome: SyncOutcome, limitMs = 120_000, settleMs = 0): Promise<void> {
  for (let t = 0; t < limitMs && outcome.outcomes.length === 0; t += 20)
    await vi.advanceTimersByTimeAsync(20);
  for (let t = 0; t < settleMs; t += 20) await vi.advanceTimersByTimeAsync(20);
}
