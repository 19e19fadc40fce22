/** The record decoder of each synced health type, by `sync_type`. */
import { sync_type } from "../../proto/gen/health_sync_pb";
import {
  HeartRateDataModel,
  HrvDataModel,
  NoiseDataModel,
  SpoDataModel,
  StressDataModel,
} from "./day_records";
import { ActivityDataModel, SleepDataModel } from "./sleep_activity_records";
import { SportDataModel } from "./sport_records";

/**
 * What a decoder in the map below can return. A new model needs a place here and a row there; the
 * compiler does not notice a missing row, and a lookup then gives undefined. The rows pass
 * fromBuffer without its class, which works for the one modelClass makes because it names its
 * class instead of using this.
 */
export type HealthRecordModel =
  | HeartRateDataModel
  | StressDataModel
  | SpoDataModel
  | SleepDataModel
  | SportDataModel
  | ActivityDataModel
  | HrvDataModel
  | NoiseDataModel;

/** Swimming, body energy, respiratory rate and skin temperature have no decoder. */
export const HEALTH_RECORD_DECODERS: ReadonlyMap<sync_type, (bytes: ArrayLike<number>) => HealthRecordModel> =
  new Map<sync_type, (bytes: ArrayLike<number>) => HealthRecordModel>([
    [sync_type.SYNC_HEART_RATE, HeartRateDataModel.fromBuffer],
    [sync_type.SYNC_STRESS, StressDataModel.fromBuffer],
    [sync_type.SYNC_SPO2, SpoDataModel.fromBuffer],
    [sync_type.SYNC_SLEEP, SleepDataModel.fromBuffer],
    [sync_type.SYNC_WORKOUT, SportDataModel.fromBuffer],
    [sync_type.SYNC_ACTIVITY, ActivityDataModel.fromBuffer],
    [sync_type.SYNC_HRV, HrvDataModel.fromBuffer],
    [sync_type.SYNC_NOISE, NoiseDataModel.fromBuffer],
  ]);
