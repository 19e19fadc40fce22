/**
 * Test code: the encoder of health-record buffers, the inverse of the decoders, writing the same
 * layout tables. Tests, the simulated watch and the benchmarks build their buffers with it.
 */
import { sync_type } from "../../proto/gen/health_sync_pb";
import {
  HEART_RATE_HEAD_LAYOUT,
  HEART_RATE_ITEM_LAYOUT,
  type HeartRateData,
  HeartRateKey,
  HRV_HEAD_LAYOUT,
  HRV_ITEM_LAYOUT,
  type HrvData,
  LOW_HEART_RATE_ITEM_LAYOUT,
  NOISE_HEAD_LAYOUT,
  NOISE_ITEM_LAYOUT,
  type NoiseData,
  SPO_HEAD_LAYOUT,
  SPO_ITEM_LAYOUT,
  type SpoData,
  STRESS_HEAD_LAYOUT,
  STRESS_ITEM_LAYOUT,
  type StressData,
} from "../records/day_records";
import {
  type FieldKind,
  RECORD_FRAME,
  SCALAR_WIDTH,
  type ScalarKind,
  type StructLayout,
} from "../records/record_buffer";
import {
  ACTIVITY_HEAD_LAYOUT,
  ACTIVITY_ITEM_LAYOUT,
  type ActivityData,
  SLEEP_HEAD_LAYOUT,
  SLEEP_ITEM_LAYOUT,
  type SleepData,
} from "../records/sleep_activity_records";
import {
  SPEED_PACE_ITEM_LAYOUT,
  SPORT_HEAD_LAYOUT,
  SPORT_SCALAR_SERIES,
  type SportData,
  SportHead,
  SyncSportKey,
  TRAIL_DATA_LAYOUT,
} from "../records/sport_records";

/** One record as it goes on the wire. */
export interface RawRecord {
  readonly key: number;
  /**
   * Written as 0 when absent.
   */
  readonly index?: number;
  readonly payload: ArrayLike<number>;
  /** The length field, when it should differ from the payload's length. */
  readonly length?: number;
}

/** Records framed back to back: key, index, uint32 length, payload. */
export function frameRecords(records: readonly RawRecord[]): Uint8Array {
  // Sized from the real payloads, never from an overriding length field, so a false length cannot
  // change how much is allocated.
  const total = records.reduce((sum, r) => sum + RECORD_FRAME + r.payload.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const r of records) {
    out[at] = r.key;
    out[at + 1] = r.index ?? 0;
    // An override changes only this header field. With a 4-byte payload and length 9 the header
    // says 9, yet four bytes follow and the next record starts right after them, which lets a test
    // build a frame with a wrong length.
    writeScalar(out, at + 2, "u32", r.length ?? r.payload.length);
    out.set(Array.from(r.payload), at + RECORD_FRAME);
    at += RECORD_FRAME + r.payload.length;
  }
  return out;
}

/**
 * Writes little-endian, lowest byte first. Negative numbers become two's complement by adding 2 to
 * the power of the bit width: -2 as i16 becomes 65534 and is stored as 254, 255. Values too large
 * for the kind lose their high bytes, so 300 as u8 is stored as 44.
 */
function writeScalar(out: Uint8Array, at: number, kind: ScalarKind, value: unknown): void {
  // Booleans become 1 or 0, and anything that is not a number, such as an absent field, is written
  // as 0.
  let n = typeof value === "boolean" ? Number(value) : typeof value === "number" ? value : 0;
  const width = SCALAR_WIDTH[kind];
  if (n < 0) n += 2 ** (8 * width);
  for (let i = 0; i < width; i++) out[at + i] = Math.floor(n / 256 ** i) % 256;
}

/**
 * Tells encodeStruct how far a field may reach beyond the layout's fixed size. Scalars, byte
 * blocks and struct arrays return 0 because layout.size is relied on to cover them; a nested
 * struct counts with its fixed size.
 */
function fieldLength(kind: FieldKind, value: unknown): number {
  if (typeof kind === "string") return kind === "rest" ? ((value as number[] | undefined)?.length ?? 0) : 0;
  if ("struct" in kind) return kind.struct.size;
  return 0;
}

function writeField(out: Uint8Array, at: number, kind: FieldKind, value: unknown): void {
  if (typeof kind === "string") {
    // Written uncut, so the buffer must already have been sized with fieldLength, as encodeStruct
    // does; set throws a RangeError when the bytes do not fit.
    if (kind === "rest") out.set((value as number[] | undefined) ?? [], at);
    else writeScalar(out, at, kind, value);
  } else if ("bytes" in kind) {
    // A longer value is cut to the field so it cannot overwrite the next one; a shorter value
    // leaves zeros behind it.
    out.set(((value as number[] | undefined) ?? []).slice(0, kind.bytes), at);
  } else if ("struct" in kind) {
    if (value !== undefined) out.set(encodeStruct(kind.struct, value as object), at);
  } else {
    const list = (value as object[] | undefined) ?? [];
    // Elements beyond count are dropped, and slots without an element stay zero.
    for (let i = 0; i < Math.min(kind.count, list.length); i++)
      out.set(encodeStruct(kind.structs, list[i]), at + i * kind.structs.size);
  }
}

/** The payload of one struct; absent fields and reserved bytes are zero. */
export function encodeStruct<T extends object>(layout: StructLayout<T>, model: T): Uint8Array {
  // The layout's size is the minimum, and a trailing rest field can extend it. With size 12 and
  // five rest bytes at offset 12, the payload is 17 bytes long.
  let size = layout.size;
  for (const [name, offset, kind] of layout.fields)
    size = Math.max(size, offset + fieldLength(kind, model[name]));
  const out = new Uint8Array(size);
  for (const [name, offset, kind] of layout.fields) writeField(out, offset, kind, model[name]);
  return out;
}

/**
 * Items sit at a fixed stride of layout.size with no separator or count, so each must encode to
 * exactly that size. A longer one would run into its neighbour's slot, or throw at the end of the
 * buffer.
 */
export function encodeItems<T extends object>(layout: StructLayout<T>, items: readonly T[]): Uint8Array {
  const out = new Uint8Array(items.length * layout.size);
  for (const [i, item] of items.entries()) out.set(encodeStruct(layout, item), i * layout.size);
  return out;
}

function encodeScalars(kind: ScalarKind, values: readonly number[]): Uint8Array {
  const width = SCALAR_WIDTH[kind];
  const out = new Uint8Array(values.length * width);
  for (const [i, v] of values.entries()) writeScalar(out, i * width, kind, v);
  return out;
}

/**
 * The shape the day record classes have in common, enough for one encoder to handle them all.
 */
interface DayRecord {
  key: string;
  index: number;
  data: object | readonly object[];
}

/**
 * Translates string keys to wire numbers: "head" is 1, low heart rate is 3 when a low layout is
 * given, and any other key is treated as an item list under 2.
 */
function dayRecords(
  records: readonly DayRecord[],
  head: StructLayout<object>,
  item: StructLayout<object>,
  low?: StructLayout<object>,
): RawRecord[] {
  return records.map((r) => {
    if (r.key === "head") return { key: 1, index: r.index, payload: encodeStruct(head, r.data as object) };
    if (r.key === HeartRateKey.lowData && low)
      return { key: 3, index: r.index, payload: encodeItems(low, r.data as object[]) };
    return { key: 2, index: r.index, payload: encodeItems(item, r.data as object[]) };
  });
}

const asLayout = <T extends object>(layout: StructLayout<T>) => layout as unknown as StructLayout<object>;

/**
 * Inverts SPORT_SCALAR_SERIES, which is keyed by wire number, and adds the list kinds that are not
 * plain scalar series. The head is left out because sportRecord chooses between 1 and 0 itself.
 */
const SPORT_KEY_NUMBER: ReadonlyMap<SyncSportKey, number> = new Map([
  [SyncSportKey.hr, 2],
  [SyncSportKey.trailData, 7],
  [SyncSportKey.speedPace, 11],
  ...[...SPORT_SCALAR_SERIES].map(([n, [key]]) => [key, n] as const),
]);

function sportRecord(r: SportData): RawRecord {
  const index = r.index;
  if (r.key === SyncSportKey.head) {
    // A head that holds raw bytes came from a key outside 1 to 11; 0 is one of those.
    if (r.data instanceof SportHead)
      return { key: 1, index, payload: encodeStruct(SPORT_HEAD_LAYOUT, r.data) };
    return { key: 0, index, payload: r.data as number[] };
  }
  // The head has returned above, so the remaining keys are expected in the map. A new key needs an
  // entry there or in the series table.
  const key = SPORT_KEY_NUMBER.get(r.key)!;
  if (r.key === SyncSportKey.hr) return { key, index, payload: r.data as number[] };
  if (r.key === SyncSportKey.trailData)
    return { key, index, payload: encodeItems(TRAIL_DATA_LAYOUT, r.data as SportData["data"] & object[]) };
  if (r.key === SyncSportKey.speedPace)
    return {
      key,
      index,
      payload: encodeItems(SPEED_PACE_ITEM_LAYOUT, r.data as SportData["data"] & object[]),
    };
  // The same number leads back to the series' scalar kind, which sets the width of each value.
  return { key, index, payload: encodeScalars(SPORT_SCALAR_SERIES.get(key)![1], r.data as number[]) };
}

export type AnyHealthRecord =
  HeartRateData | HrvData | NoiseData | SpoData | StressData | SleepData | ActivityData | SportData;

/** The raw records of a decoded record list of `type`. */
export function rawRecords(type: sync_type, records: readonly AnyHealthRecord[]): RawRecord[] {
  // Only a change of type, with no check at run time: the caller must pass records that belong to
  // the given sync type, or they are encoded with the wrong layouts.
  const day = records as readonly DayRecord[];
  switch (type) {
    case sync_type.SYNC_HEART_RATE:
      return dayRecords(
        day,
        asLayout(HEART_RATE_HEAD_LAYOUT),
        asLayout(HEART_RATE_ITEM_LAYOUT),
        asLayout(LOW_HEART_RATE_ITEM_LAYOUT),
      );
    case sync_type.SYNC_HRV:
      return dayRecords(day, asLayout(HRV_HEAD_LAYOUT), asLayout(HRV_ITEM_LAYOUT));
    case sync_type.SYNC_NOISE:
      return dayRecords(day, asLayout(NOISE_HEAD_LAYOUT), asLayout(NOISE_ITEM_LAYOUT));
    case sync_type.SYNC_SPO2:
      return dayRecords(day, asLayout(SPO_HEAD_LAYOUT), asLayout(SPO_ITEM_LAYOUT));
    case sync_type.SYNC_STRESS:
      return dayRecords(day, asLayout(STRESS_HEAD_LAYOUT), asLayout(STRESS_ITEM_LAYOUT));
    case sync_type.SYNC_SLEEP:
      return dayRecords(day, asLayout(SLEEP_HEAD_LAYOUT), asLayout(SLEEP_ITEM_LAYOUT));
    case sync_type.SYNC_ACTIVITY:
      return dayRecords(day, asLayout(ACTIVITY_HEAD_LAYOUT), asLayout(ACTIVITY_ITEM_LAYOUT));
    case sync_type.SYNC_WORKOUT:
      return (records as readonly SportData[]).map(sportRecord);
    default:
      // Reached even for an empty list, since the type is examined before any record.
      throw new RangeError(`sync type ${type} has no record format`);
  }
}

/** The record buffer of a decoded record list of `type`. */
export function encodeHealthRecords(type: sync_type, records: readonly AnyHealthRecord[]): Uint8Array {
  // The raw records carry no length override, so the headers hold the measured payload sizes and a
  // decoded record's own length is ignored.
  return frameRecords(rawRecords(type, records));
}
