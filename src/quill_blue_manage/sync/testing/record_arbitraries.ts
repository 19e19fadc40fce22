/** Test code: fast-check generators of decoded record lists, derived from the layout tables. */
import fc from "fast-check";
import { sync_type } from "../../proto/gen/health_sync_pb";
import {
  HEART_RATE_HEAD_LAYOUT,
  HEART_RATE_ITEM_LAYOUT,
  HeartRateData,
  HeartRateDataModel,
  HeartRateKey,
  HRV_HEAD_LAYOUT,
  HRV_ITEM_LAYOUT,
  HrvData,
  HrvDataModel,
  LOW_HEART_RATE_ITEM_LAYOUT,
  NOISE_HEAD_LAYOUT,
  NOISE_ITEM_LAYOUT,
  NoiseData,
  NoiseDataModel,
  SPO_HEAD_LAYOUT,
  SPO_ITEM_LAYOUT,
  SpoData,
  SpoDataModel,
  STRESS_HEAD_LAYOUT,
  STRESS_ITEM_LAYOUT,
  StressData,
  StressDataModel,
} from "../records/day_records";
import type { HealthRecordModel } from "../records/health_records";
import type { FieldKind, StructLayout } from "../records/record_buffer";
import {
  ACTIVITY_HEAD_LAYOUT,
  ACTIVITY_ITEM_LAYOUT,
  ActivityData,
  ActivityDataModel,
  SLEEP_HEAD_LAYOUT,
  SLEEP_ITEM_LAYOUT,
  SleepData,
  SleepDataModel,
} from "../records/sleep_activity_records";
import {
  SPEED_PACE_ITEM_LAYOUT,
  SPORT_HEAD_LAYOUT,
  SPORT_SCALAR_SERIES,
  SportData,
  SportDataModel,
  SyncSportKey,
  TRAIL_DATA_LAYOUT,
} from "../records/sport_records";
import { type AnyHealthRecord, rawRecords } from "./record_encoder";

/**
 * Both bounds are inclusive. Besides u8 fields it supplies raw payload bytes and the record index,
 * which takes one byte in the frame, so 255 is the largest value that survives encoding.
 */
const byte = fc.integer({ min: 0, max: 255 });
/**
 * Minimum and maximum are the same, so shrinking a failing case changes the values but never the
 * number of bytes.
 */
const bytes = (n: number) => fc.array(byte, { minLength: n, maxLength: n });

/**
 * Turns one field kind into a generator whose range is exactly what the field's width can hold,
 * because writeScalar drops higher bytes without an error. It and structArbitrary call each other
 * for nested structs, so a layout that contained itself would recurse without end while the
 * generators are being built.
 */
function fieldArbitrary(kind: FieldKind): fc.Arbitrary<unknown> {
  if (typeof kind === "string") {
    switch (kind) {
      case "u8":
        return byte;
      case "bool":
        return fc.boolean();
      case "u16":
        return fc.integer({ min: 0, max: 0xffff });
      case "i16":
        return fc.integer({ min: -0x8000, max: 0x7fff });
      case "u32":
        return fc.integer({ min: 0, max: 0xffffffff });
      case "i32":
        // the pattern with only the sign bit set reads as 0, so −2³¹ does not come back
        return fc.integer({ min: -0x7fffffff, max: 0x7fffffff });
      // The only kind with a free length, zero included. It makes the encoded struct vary in size,
      // which is why a record's length has to be measured and can't be read off the layout.
      case "rest":
        return fc.array(byte, { maxLength: 8 });
    }
  }
  // String kinds have all returned by now. The object kinds are told apart by which property they
  // carry: bytes, struct, or else structs with a count.
  if ("bytes" in kind) return bytes(kind.bytes);
  if ("struct" in kind) return structArbitrary(kind.struct);
  // Exactly count elements: the encoder leaves zero bytes for missing ones, so a shorter list
  // would not be the same list after encoding.
  return fc.array(structArbitrary(kind.structs), { minLength: kind.count, maxLength: kind.count });
}

/** Any struct of the layout, as its class. */
export function structArbitrary<T extends object>(layout: StructLayout<T>): fc.Arbitrary<T> {
  // Layout fields are triples of name, offset and kind. The offset is skipped because only the
  // encoder and decoders place bytes.
  const fields = Object.fromEntries(layout.fields.map(([name, , kind]) => [name, fieldArbitrary(kind)]));
  // fc.record fills every field by default. The values are copied onto the result of
  // layout.create() so that they keep the class's prototype; the encoder relies on this when it
  // tests a workout head with instanceof SportHead. create() runs inside the map, once per
  // generated value.
  return fc.record(fields).map((values) => Object.assign(layout.create(), values) as T);
}

/**
 * Zero to six elements. The empty list is a real case: it encodes to an empty payload and gives a
 * record of length 0.
 */
const items = <T extends object>(layout: StructLayout<T>) =>
  fc.array(structArbitrary(layout), { maxLength: 6 });

/**
 * Parameters of type never let record classes with different key and data types fit this one
 * signature. The price is that arguments need casts, so the compiler does not check that a key
 * goes with its data.
 */
type RecordClass<R> = new (key: never, index: number, length: number, data: never) => R;

/** A record with the length its payload encodes to. */
function withLength<R extends AnyHealthRecord>(type: sync_type, make: RecordClass<R>) {
  return ([key, index, data]: readonly [string, number, unknown]): R => {
    // The length starts at 0 because the payload does not exist yet. That is harmless, as
    // rawRecords never reads a record's length.
    const record = new make(key as never, index, 0, data as never);
    // Encodes the single record just to measure it. rawRecords gives one raw record per input, so
    // index 0 is present; a workout hr record with five bytes, for example, gets length 5.
    record.length = rawRecords(type, [record])[0].payload.length;
    return record;
  };
}

/**
 * Shared by the seven types whose records are either a head struct or a list of items. The keys
 * "head" and "data" are the strings that dayRecords in the encoder expects, and extra adds further
 * key and data pairs, as heart rate does for its low readings.
 */
function dayRecordArbitrary<R extends AnyHealthRecord>(
  type: sync_type,
  make: RecordClass<R>,
  head: StructLayout<object>,
  item: StructLayout<object>,
  extra: readonly fc.Arbitrary<readonly [string, unknown]>[] = [],
): fc.Arbitrary<R> {
  // Key and data are produced as one pair, so a head key never meets an item list. The
  // alternatives have equal weight: two for most types, three for heart rate.
  const keyed = fc.oneof(
    structArbitrary(head).map((h) => ["head", h] as const),
    items(item).map((list) => ["data", list] as const),
    ...extra,
  );
  // The index is drawn independently of the key, so lists built from these records may hold
  // repeated or unordered indexes.
  return fc.tuple(keyed, byte).map(([[key, data], index]) => withLength(type, make)([key, index, data]));
}

/**
 * Changes the type only and returns the same layout object, so that layouts of different classes
 * fit the same parameters.
 */
const as = <T extends object>(layout: StructLayout<T>) => layout as unknown as StructLayout<object>;

/**
 * Workout data has more shapes than the day records, so each alternative pairs a key with data its
 * encoder branch accepts. The head key appears twice: as a struct, encoded under key 1, and as raw
 * bytes, encoded under key 0. For the scalar series, chain picks the series first because the
 * element generator depends on its kind.
 */
const sportRecord: fc.Arbitrary<SportData> = fc
  .tuple(
    fc.oneof(
      structArbitrary(SPORT_HEAD_LAYOUT).map((h) => [SyncSportKey.head, h] as const),
      fc.array(byte, { maxLength: 6 }).map((raw) => [SyncSportKey.head, raw] as const),
      fc.array(byte, { maxLength: 12 }).map((hr) => [SyncSportKey.hr, hr] as const),
      fc
        .constantFrom(...SPORT_SCALAR_SERIES.values())
        .chain(([key, kind]) =>
          fc.array(fieldArbitrary(kind), { maxLength: 6 }).map((list) => [key, list] as const),
        ),
      items(TRAIL_DATA_LAYOUT).map((list) => [SyncSportKey.trailData, list] as const),
      items(SPEED_PACE_ITEM_LAYOUT).map((list) => [SyncSportKey.speedPace, list] as const),
    ),
    byte,
  )
  .map(([[key, data], index]) => withLength(sync_type.SYNC_WORKOUT, SportData)([key, index, data]));

/** Per health type: a generator of its records and the model that holds them. */
export const RECORD_ARBITRARIES: readonly (readonly [
  name: string,
  type: sync_type,
  record: fc.Arbitrary<AnyHealthRecord>,
  model: (records: AnyHealthRecord[]) => HealthRecordModel,
  decode: (bytes: Uint8Array) => HealthRecordModel,
])[] = [
  [
    "heart rate",
    sync_type.SYNC_HEART_RATE,
    dayRecordArbitrary(
      sync_type.SYNC_HEART_RATE,
      HeartRateData,
      as(HEART_RATE_HEAD_LAYOUT),
      as(HEART_RATE_ITEM_LAYOUT),
      [items(LOW_HEART_RATE_ITEM_LAYOUT).map((list) => [HeartRateKey.lowData, list] as const)],
    ),
    (r) => new HeartRateDataModel(r as HeartRateData[]),
    HeartRateDataModel.fromBuffer,
  ],
  [
    "HRV",
    sync_type.SYNC_HRV,
    dayRecordArbitrary(sync_type.SYNC_HRV, HrvData, as(HRV_HEAD_LAYOUT), as(HRV_ITEM_LAYOUT)),
    (r) => new HrvDataModel(r as HrvData[]),
    HrvDataModel.fromBuffer,
  ],
  [
    "noise",
    sync_type.SYNC_NOISE,
    dayRecordArbitrary(sync_type.SYNC_NOISE, NoiseData, as(NOISE_HEAD_LAYOUT), as(NOISE_ITEM_LAYOUT)),
    (r) => new NoiseDataModel(r as NoiseData[]),
    NoiseDataModel.fromBuffer,
  ],
  [
    "blood oxygen",
    sync_type.SYNC_SPO2,
    dayRecordArbitrary(sync_type.SYNC_SPO2, SpoData, as(SPO_HEAD_LAYOUT), as(SPO_ITEM_LAYOUT)),
    (r) => new SpoDataModel(r as SpoData[]),
    SpoDataModel.fromBuffer,
  ],
  [
    "stress",
    sync_type.SYNC_STRESS,
    dayRecordArbitrary(sync_type.SYNC_STRESS, StressData, as(STRESS_HEAD_LAYOUT), as(STRESS_ITEM_LAYOUT)),
    (r) => new StressDataModel(r as StressData[]),
    StressDataModel.fromBuffer,
  ],
  [
    "sleep",
    sync_type.SYNC_SLEEP,
    dayRecordArbitrary(sync_type.SYNC_SLEEP, SleepData, as(SLEEP_HEAD_LAYOUT), as(SLEEP_ITEM_LAYOUT)),
    (r) => new SleepDataModel(r as SleepData[]),
    SleepDataModel.fromBuffer,
  ],
  [
    "activity",
    sync_type.SYNC_ACTIVITY,
    dayRecordArbitrary(
      sync_type.SYNC_ACTIVITY,
      ActivityData,
      as(ACTIVITY_HEAD_LAYOUT),
      as(ACTIVITY_ITEM_LAYOUT),
    ),
    (r) => new ActivityDataModel(r as ActivityData[]),
    ActivityDataModel.fromBuffer,
  ],
  [
    "workout",
    sync_type.SYNC_WORKOUT,
    sportRecord,
    (r) => new SportDataModel(r as SportData[]),
    SportDataModel.fromBuffer,
  ],
];
