import { type protocol_health_get_data_size_inquire_reply, sync_type } from "../proto/gen/health_sync_pb";

/** The support flag of each `sync_type`, in the order of the type values. */
export const SUPPORT_FLAGS: readonly (readonly [
  sync_type,
  keyof protocol_health_get_data_size_inquire_reply,
])[] = [
  [sync_type.SYNC_HEART_RATE, "hearRateSupport"],
  [sync_type.SYNC_STRESS, "stressSupport"],
  [sync_type.SYNC_SPO2, "spo2Support"],
  [sync_type.SYNC_SLEEP, "sleepSupport"],
  [sync_type.SYNC_WORKOUT, "exerciseSupport"],
  [sync_type.SYNC_ACTIVITY, "activitySupport"],
  [sync_type.SYNC_SWIMMING, "swimSupport"],
  [sync_type.SYNC_HRV, "hrvSupport"],
  [sync_type.SYNC_NOISE, "noiseSupport"],
  [sync_type.SYNC_BODY_ENERGY, "bodyEnergySupport"],
  [sync_type.SYNC_RESPIRATORY_RATE, "respiratoryRateSupport"],
  [sync_type.SYNC_SKIN_TEMPERATURE, "skinTemperatureSupport"],
];

export const SyncTool = {
  /** The types the watch supports, in ascending value: the order a sync fetches them in. */
  getSyncType(reply: protocol_health_get_data_size_inquire_reply): sync_type[] {
    return SUPPORT_FLAGS.filter(([, flag]) => reply[flag] === true).map(([type]) => type);
  },
};
