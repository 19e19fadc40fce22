/**
 * What a sync does with each health type's decoded records: the header line it logs before the
 * model's text form, and the store writer it awaits. Types without a writer store nothing.
 */
import { QuillProcedure } from "../db/quill_procedure";
import { sync_type } from "../proto/gen/health_sync_pb";
import type { HeartRateData, HrvData, NoiseData, SpoData, StressData } from "./records/day_records";
import type { ActivityData, SleepData } from "./records/sleep_activity_records";
import type { SportData } from "./records/sport_records";

export interface HealthDispatch {
  /** Logged before the model's text form; noise logs neither. */
  readonly header?: string;
  readonly write: (records: readonly unknown[]) => Promise<void>;
}

const banner = (word: string) => `**************${word}***************`;

export const HEALTH_DISPATCH: ReadonlyMap<sync_type, HealthDispatch> = new Map<sync_type, HealthDispatch>([
  [
    sync_type.SYNC_HEART_RATE,
    { header: banner("心率数据"), write: (r) => QuillProcedure.insertHeartRateData(r as HeartRateData[]) },
  ],
  [
    sync_type.SYNC_STRESS,
    { header: banner("压力数据"), write: (r) => QuillProcedure.insertStressData(r as StressData[]) },
  ],
  [
    sync_type.SYNC_SPO2,
    { header: banner("血氧数据"), write: (r) => QuillProcedure.insertSpoData(r as SpoData[]) },
  ],
  [
    sync_type.SYNC_SLEEP,
    { header: banner("睡眠数据"), write: (r) => QuillProcedure.insertSleepData(r as SleepData[]) },
  ],
  [
    sync_type.SYNC_WORKOUT,
    { header: banner("运动数据"), write: (r) => QuillProcedure.insertSportData(r as SportData[]) },
  ],
  [
    sync_type.SYNC_ACTIVITY,
    { header: banner("活动数据"), write: (r) => QuillProcedure.insertActivityData(r as ActivityData[]) },
  ],
  [
    sync_type.SYNC_HRV,
    { header: banner("hrv数据"), write: (r) => QuillProcedure.insertHrvData(r as HrvData[]) },
  ],
  [sync_type.SYNC_NOISE, { write: (r) => QuillProcedure.insertNoiseData(r as NoiseData[]) }],
]);
