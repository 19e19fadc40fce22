/**
 * The day-series buffers of heart rate, HRV, noise, blood oxygen and stress: a head record
 * (key 1) per day followed by its 2-byte samples (key 2); heart rate also carries low-heart-rate
 * events (key 3).
 */
import {
  bufferFormat,
  type FieldSpec,
  type ItemLayout,
  itemText,
  lazyItems,
  modelClass,
  type RecordKind,
  readStruct,
  recordClass,
  type StructLayout,
} from "./record_buffer";
import { fieldsText } from "./text_form";

/** The fields every day head starts with. */
export interface DayHead {
  year?: number;
  month?: number;
  day?: number;
  startTime?: number;
  average?: number;
}

/**
 * Byte positions shared by the five day heads: 2 + 1 + 1 + 4 bytes fill 0 to 7, so the first field
 * of its own in each head starts at 8. `average` is missing because its place differs: 28 for
 * heart rate, 8 for HRV, 12 for noise, blood oxygen and stress. Moving an entry here shifts the
 * decoding of all five.
 */
const DAY_HEAD_START: readonly FieldSpec<DayHead>[] = [
  ["year", 0, "u16"],
  ["month", 2, "u8"],
  ["day", 3, "u8"],
  ["startTime", 4, "u32"],
];

/** A sample of a day series: its offset in minutes and its value. */
export interface SeriesItem {
  /**
   * Read as a single unsigned byte in the 2-byte sample layouts, so it ranges from 0 to 255.
   */
  offset?: number;
}

/** A sample whose value is `hrValue`: heart rate, HRV, blood oxygen and stress. */
abstract class ValueItem implements SeriesItem {
  offset?: number;
  hrValue?: number;

  /**
   * A getter, so the subclass reads its layout constant only when text is asked for. Those
   * constants are declared further down the module and build instances of the same subclasses, so
   * neither side needs the other while the module loads.
   */
  protected abstract get layout(): ItemLayout<ValueItem>;

  toString(): string {
    return itemText(this.layout, this);
  }
}

/** A 2-byte item of two uint8 fields, printed as class `className` with both fields. */
export function byteItemLayout<T extends object>(
  create: () => T,
  className: string,
  first: keyof T & string,
  second: keyof T & string,
): ItemLayout<T> {
  // The order of the two names decides the bytes: `first` is byte 0 and `second` byte 1, so
  // swapping the arguments swaps the decoded values. With "offset" and "hrValue", the bytes 5, 72
  // mean offset 5 and value 72. The same order is used for the text.
  return {
    size: 2,
    fields: [
      [first, 0, "u8"],
      [second, 1, "u8"],
    ],
    create,
    text: { className, fields: [first, second] },
  };
}

const valueItemLayout = (create: () => ValueItem, className: string): ItemLayout<ValueItem> =>
  byteItemLayout(create, className, "offset", "hrValue");

// ---- heart rate ---------------------------------------------------------------------------------

export enum HeartRateKey {
  /**
   * These strings are the keys under which decoded parts are stored; the numeric keys of the
   * buffer (1, 2, 3) are mapped to them in `HEART_RATE_FORMAT`.
   */
  head = "head",
  data = "data",
  lowData = "lowData",
}

export class RateHeadInterval {
  threshold?: number;
  minute?: number;

  toString(): string {
    return fieldsText("RateHeadInterval", this, ["threshold", "minute"]);
  }
}

export class HeartRateHead implements DayHead {
  year?: number;
  month?: number;
  day?: number;
  startTime?: number;
  silentHr?: number;
  /**
   * Five entries of 3 bytes each, taken from bytes 9 to 23 of the head.
   */
  hrInterval?: RateHeadInterval[];
  dataSize?: number;
  average?: number;
  raisedHr?: number;
  /** Never filled by decoding. */
  dataCount?: number;
  /**
   * The last 10 bytes of the head, 30 to 39, kept as plain byte values.
   */
  data?: number[];

  toString(): string {
    return fieldsText("HeartRateHead", this, [
      "year",
      "month",
      "day",
      "startTime",
      "silentHr",
      "hrInterval",
      "dataSize",
      "average",
      "raisedHr",
      "dataCount",
      "data",
    ]);
  }
}

export class HeartRateItem extends ValueItem {
  protected get layout() {
    return HEART_RATE_ITEM_LAYOUT;
  }
}

/**
 * Unlike the samples, an event carries its own hour and minute instead of an offset, and takes 4
 * bytes, so it has a layout of its own and does not extend `ValueItem`.
 */
export class LowHeartRateItem {
  hour?: number;
  minute?: number;
  type?: number;
  heartRate?: number;

  toString(): string {
    return itemText(LOW_HEART_RATE_ITEM_LAYOUT, this);
  }
}

/**
 * Packed without padding: the u16 `minute` starts at the odd byte 1. The size of 3 is also the
 * step between the entries inside the heart rate head.
 */
export const RATE_HEAD_INTERVAL_LAYOUT: StructLayout<RateHeadInterval> = {
  size: 3,
  fields: [
    ["threshold", 0, "u8"],
    ["minute", 1, "u16"],
  ],
  create: () => new RateHeadInterval(),
};

/**
 * The pieces must add up to the size: 8 shared bytes, 1 for `silentHr`, 5 × 3 for the intervals (9
 * to 23), 4 for `dataSize`, 1 each for `average` and `raisedHr`, and 10 for `data` make 40.
 * Changing the interval count or size moves every offset after it.
 */
export const HEART_RATE_HEAD_LAYOUT: StructLayout<HeartRateHead> = {
  size: 40,
  fields: [
    ...DAY_HEAD_START,
    ["silentHr", 8, "u8"],
    ["hrInterval", 9, { structs: RATE_HEAD_INTERVAL_LAYOUT, count: 5 }],
    ["dataSize", 24, "u32"],
    ["average", 28, "u8"],
    ["raisedHr", 29, "u8"],
    ["data", 30, { bytes: 10 }],
  ],
  create: () => new HeartRateHead(),
};

/**
 * The written type is needed: `HeartRateItem.layout` infers its return type from this constant,
 * whose initializer creates a `HeartRateItem`. Without it TypeScript would meet a circular
 * inference.
 */
export const HEART_RATE_ITEM_LAYOUT: ItemLayout<ValueItem> = valueItemLayout(
  () => new HeartRateItem(),
  "HeartRateItem",
);

export const LOW_HEART_RATE_ITEM_LAYOUT: ItemLayout<LowHeartRateItem> = {
  size: 4,
  fields: [
    ["hour", 0, "u8"],
    ["minute", 1, "u8"],
    ["type", 2, "u8"],
    ["heartRate", 3, "u8"],
  ],
  create: () => new LowHeartRateItem(),
  text: { className: "LowHeartRateItem", fields: ["hour", "minute", "type", "heartRate"] },
};

export const HeartRateData = recordClass<HeartRateKey, HeartRateHead | HeartRateItem[] | LowHeartRateItem[]>(
  "HeartRateData",
  "HeartRateKey",
);
/**
 * Shares its name with the constant above, so `HeartRateData` works both as a value and as an
 * instance type, as a declared class would. The other record and model pairs below do the same.
 */
export type HeartRateData = InstanceType<typeof HeartRateData>;

// ---- HRV ----------------------------------------------------------------------------------------

export enum SyncHrvKey {
  head = "head",
  data = "data",
}

export class HrvHead implements DayHead {
  year?: number;
  month?: number;
  day?: number;
  startTime?: number;
  average?: number;
  sleepHrvMax?: number;
  sleepHrvMin?: number;
  data?: number[];

  toString(): string {
    return fieldsText("HrvHead", this, [
      "year",
      "month",
      "day",
      "startTime",
      "average",
      "sleepHrvMax",
      "sleepHrvMin",
      "data",
    ]);
  }
}

export class HrvItem extends ValueItem {
  protected get layout() {
    return HRV_ITEM_LAYOUT;
  }
}

/**
 * The fixed part is 8 shared bytes plus three single bytes, 11 in all. `data` starts at 11, just
 * past that size, so it takes what follows the fixed part and its length is not set here, unlike
 * the 10-byte `data` of heart rate and noise.
 */
export const HRV_HEAD_LAYOUT: StructLayout<HrvHead> = {
  size: 11,
  fields: [
    ...DAY_HEAD_START,
    ["average", 8, "u8"],
    ["sleepHrvMax", 9, "u8"],
    ["sleepHrvMin", 10, "u8"],
    ["data", 11, "rest"],
  ],
  create: () => new HrvHead(),
};

export const HRV_ITEM_LAYOUT: ItemLayout<ValueItem> = valueItemLayout(() => new HrvItem(), "HrvItem");

export const HrvData = recordClass<SyncHrvKey, HrvHead | HrvItem[]>("HrvData", "SyncHrvKey");
export type HrvData = InstanceType<typeof HrvData>;

// ---- noise --------------------------------------------------------------------------------------

export enum SyncNoiseKey {
  head = "head",
  data = "data",
}

export class NoiseHead implements DayHead {
  year?: number;
  month?: number;
  day?: number;
  startTime?: number;
  temDataSize?: number;
  average?: number;
  data?: number[];

  toString(): string {
    return fieldsText("NoiseHead", this, [
      "year",
      "month",
      "day",
      "startTime",
      "temDataSize",
      "average",
      "data",
    ]);
  }
}

export class NoiseItem implements SeriesItem {
  offset?: number;
  noiseValue?: number;

  toString(): string {
    return itemText(NOISE_ITEM_LAYOUT, this);
  }
}

/**
 * 8 shared bytes, 4 for `temDataSize`, 1 for `average` and 10 for `data` give 23.
 */
export const NOISE_HEAD_LAYOUT: StructLayout<NoiseHead> = {
  size: 23,
  fields: [...DAY_HEAD_START, ["temDataSize", 8, "u32"], ["average", 12, "u8"], ["data", 13, { bytes: 10 }]],
  create: () => new NoiseHead(),
};

/**
 * Needs no written type, unlike the `ValueItem` layouts: `NoiseItem` uses this constant only
 * inside `toString`, whose return type is declared, so inference does not go round in a circle.
 */
export const NOISE_ITEM_LAYOUT = byteItemLayout(() => new NoiseItem(), "NoiseItem", "offset", "noiseValue");

export const NoiseData = recordClass<SyncNoiseKey, NoiseHead | NoiseItem[]>("NoiseData", "SyncNoiseKey");
export type NoiseData = InstanceType<typeof NoiseData>;

// ---- blood oxygen and stress (bytes 13 to 22 of their heads are reserved) -----------------------

export enum SyncSpoKey {
  head = "head",
  data = "data",
}

export enum SyncStressKey {
  head = "head",
  data = "data",
}

/** The head of a blood-oxygen or stress day; the text form leaves `average` out. */
abstract class ReservedDayHead implements DayHead {
  year?: number;
  month?: number;
  day?: number;
  startTime?: number;
  temDataSize?: number;
  average?: number;

  /**
   * Supplies the name printed by the shared `toString`, the one thing in which the two subclasses
   * differ.
   */
  protected abstract get className(): string;

  toString(): string {
    return fieldsText(this.className, this as ReservedDayHead, [
      "year",
      "month",
      "day",
      "startTime",
      "temDataSize",
    ]);
  }
}

export class SpoHead extends ReservedDayHead {
  protected get className() {
    return "SpoHead";
  }
}

export class StressHead extends ReservedDayHead {
  protected get className() {
    return "StressHead";
  }
}

export class SpoItem extends ValueItem {
  protected get layout() {
    return SPO_ITEM_LAYOUT;
  }
}

export class StressItem extends ValueItem {
  protected get layout() {
    return STRESS_ITEM_LAYOUT;
  }
}

/**
 * Builds the same byte layout for both heads; only the class made by `create` differs. The fields
 * end at byte 12, yet the size stays 23 because it counts the reserved bytes too. The cast holds
 * since every `T` extends `ReservedDayHead`, which declares the four shared fields.
 */
function reservedHeadLayout<T extends ReservedDayHead>(create: () => T): StructLayout<T> {
  return {
    size: 23,
    fields: [...(DAY_HEAD_START as FieldSpec<T>[]), ["temDataSize", 8, "u32"], ["average", 12, "u8"]],
    create,
  };
}

export const SPO_HEAD_LAYOUT = reservedHeadLayout(() => new SpoHead());
export const SPO_ITEM_LAYOUT: ItemLayout<ValueItem> = valueItemLayout(() => new SpoItem(), "SpoItem");
export const STRESS_HEAD_LAYOUT = reservedHeadLayout(() => new StressHead());
export const STRESS_ITEM_LAYOUT: ItemLayout<ValueItem> = valueItemLayout(
  () => new StressItem(),
  "StressItem",
);

export const SpoData = recordClass<SyncSpoKey, SpoHead | SpoItem[]>("SpoData", "SyncSpoKey");
export type SpoData = InstanceType<typeof SpoData>;

export const StressData = recordClass<SyncStressKey, StressHead | StressItem[]>(
  "StressData",
  "SyncStressKey",
);
export type StressData = InstanceType<typeof StressData>;

// ---- buffer formats and models ------------------------------------------------------------------

/** Key 1 is the head and key 2 the items; `extra` adds further keys. */
export function headAndItems<K, H extends object, I extends object>(
  keys: { head: K; data: K },
  head: StructLayout<H>,
  item: StructLayout<I>,
  extra: readonly (readonly [number, RecordKind<K>])[] = [],
): (key: number) => RecordKind<K> | undefined {
  // Built once per format and kept by the returned function. `extra` is spread last, so an entry
  // numbered 1 or 2 there would replace the standard head or item decoder instead of adding to it.
  const kinds = new Map<number, RecordKind<K>>([
    [1, { key: keys.head, decode: (p) => readStruct(head, p) }],
    [2, { key: keys.data, decode: (p) => lazyItems(item, p) }],
    ...extra,
  ]);
  // Gives undefined for a number that is not in the map; that is how an unknown key shows itself
  // to the caller.
  return (key) => kinds.get(key);
}

/** Every decoder but heart rate logs this when it meets an unknown key. */
export const UNKNOWN_KEY_LOG = "转model失败";
const logUnknown = { unknownKeyLog: UNKNOWN_KEY_LOG };

/**
 * The one format with a third key: key 1 gives the 40-byte head, key 2 the 2-byte samples and key
 * 3 the 4-byte low-heart-rate events. It also has its own text for unknown keys, so it does not
 * use `logUnknown`.
 */
export const HEART_RATE_FORMAT = bufferFormat(
  HeartRateData,
  headAndItems(HeartRateKey, HEART_RATE_HEAD_LAYOUT, HEART_RATE_ITEM_LAYOUT, [
    [3, { key: HeartRateKey.lowData, decode: (p) => lazyItems(LOW_HEART_RATE_ITEM_LAYOUT, p) }],
  ]),
  { unknownKeyLog: "解析失败" },
);
export const HRV_FORMAT = bufferFormat(
  HrvData,
  headAndItems(SyncHrvKey, HRV_HEAD_LAYOUT, HRV_ITEM_LAYOUT),
  logUnknown,
);
export const NOISE_FORMAT = bufferFormat(
  NoiseData,
  headAndItems(SyncNoiseKey, NOISE_HEAD_LAYOUT, NOISE_ITEM_LAYOUT),
  logUnknown,
);
/**
 * Blood oxygen and stress share their byte positions, but each format has its own record class,
 * key enum and item classes. A buffer read with the wrong one would therefore still fit the layout
 * and merely come out under the wrong type.
 */
export const SPO_FORMAT = bufferFormat(
  SpoData,
  headAndItems(SyncSpoKey, SPO_HEAD_LAYOUT, SPO_ITEM_LAYOUT),
  logUnknown,
);
export const STRESS_FORMAT = bufferFormat(
  StressData,
  headAndItems(SyncStressKey, STRESS_HEAD_LAYOUT, STRESS_ITEM_LAYOUT),
  logUnknown,
);

/**
 * Each model class is tied to one format, which brings the record class, the key map and the
 * unknown-key text together, so a change to a layout above reaches the model without an edit here.
 */
export const HeartRateDataModel = modelClass("HeartRateDataModel", HEART_RATE_FORMAT);
export type HeartRateDataModel = InstanceType<typeof HeartRateDataModel>;
export const HrvDataModel = modelClass("HrvDataModel", HRV_FORMAT);
export type HrvDataModel = InstanceType<typeof HrvDataModel>;
export const NoiseDataModel = modelClass("NoiseDataModel", NOISE_FORMAT);
export type NoiseDataModel = InstanceType<typeof NoiseDataModel>;
export const SpoDataModel = modelClass("SpoDataModel", SPO_FORMAT);
export type SpoDataModel = InstanceType<typeof SpoDataModel>;
export const StressDataModel = modelClass("StressDataModel", STRESS_FORMAT);
export type StressDataModel = InstanceType<typeof StressDataModel>;
