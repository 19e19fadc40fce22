/**
 * The sleep buffer (one head per period with its stage items) and the daily-activity buffer (one
 * head per day with its totals, stand flags and activity items).
 */
import { byteItemLayout, headAndItems, UNKNOWN_KEY_LOG } from "./day_records";
import {
  bufferFormat,
  itemText,
  modelClass,
  readStruct,
  recordClass,
  type StructLayout,
} from "./record_buffer";
import { fieldsText } from "./text_form";

// ---- sleep --------------------------------------------------------------------------------------

export enum SyncSleepKey {
  head = "head",
  data = "data",
}

/** A local date and time as the watch sends it, 7 bytes; sleep and workout heads carry them. */
export abstract class WatchDateTime {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;

  /**
   * Stands in front of the fields in the text form. Each subclass returns a literal, so sleep and
   * workout times share one `toString` and still print under their own names.
   */
  protected abstract get className(): string;

  toString(): string {
    return fieldsText(this.className, this as WatchDateTime, [
      "year",
      "month",
      "day",
      "hour",
      "minute",
      "second",
    ]);
  }
}

export class SleepTime extends WatchDateTime {
  protected get className() {
    return "SleepTime";
  }

  /** One 7-byte time; fewer bytes give a time with no field set. */
  static fromBuffer(bytes: ArrayLike<number>): SleepTime {
    // Copying into a `Uint8Array` lets a plain number array in and wraps each value to a byte, so
    // 256 becomes 0. The length test must come before `readStruct`, since the layout reads up to
    // byte 6: six bytes give the empty time, and seven or more are decoded from the first seven.
    const buffer = Uint8Array.from(bytes);
    if (buffer.length < SLEEP_TIME_LAYOUT.size) return new SleepTime();
    return readStruct(SLEEP_TIME_LAYOUT, buffer);
  }
}

export class SleepHead {
  fallAsleepTime?: SleepTime;
  getUpTime?: SleepTime;
  totalSleepTimeMin?: number;
  wakeMin?: number;
  lightSleepMin?: number;
  deepSleepMin?: number;
  remMin?: number;
  wakeCount?: number;
  lightSleepCount?: number;
  deepSleepCount?: number;
  remCount?: number;
  sleepScore?: number;
  itemCount?: number;
  list?: number[];

  toString(): string {
    return fieldsText("SleepHead", this, [
      "fallAsleepTime",
      "getUpTime",
      "totalSleepTimeMin",
      "wakeMin",
      "lightSleepMin",
      "deepSleepMin",
      "remMin",
      "wakeCount",
      "lightSleepCount",
      "deepSleepCount",
      "remCount",
      "sleepScore",
      "itemCount",
      "list",
    ]);
  }
}

export class SleepItem {
  stage?: number;
  duration?: number;

  toString(): string {
    // `SLEEP_ITEM_LAYOUT` is declared further down; that works because it is read only when the
    // text is asked for, after the module has loaded. Calling this while the module is still
    // loading would throw.
    return itemText(SLEEP_ITEM_LAYOUT, this);
  }
}

/**
 * Two bytes of year and five single bytes: 2 + 5 = 7, the `size`. `SLEEP_HEAD_LAYOUT` nests this
 * layout and the workout time borrows its size and fields, so a changed offset moves all three. It
 * has to stay above `SLEEP_HEAD_LAYOUT`, which reads it as the module loads.
 */
export const SLEEP_TIME_LAYOUT: StructLayout<SleepTime> = {
  size: 7,
  fields: [
    ["year", 0, "u16"],
    ["month", 2, "u8"],
    ["day", 3, "u8"],
    ["hour", 4, "u8"],
    ["minute", 5, "u8"],
    ["second", 6, "u8"],
  ],
  create: () => new SleepTime(),
};

/**
 * The offsets leave no gap: the two 7-byte times fill 0 to 13, five u16 minutes 14 to 23, five u8
 * values 24 to 28, `itemCount` 29 and 30, and `list` the last four, 31 + 4 = 35. A field that
 * changes width shifts each offset after it and `size` as well.
 */
export const SLEEP_HEAD_LAYOUT: StructLayout<SleepHead> = {
  size: 35,
  fields: [
    ["fallAsleepTime", 0, { struct: SLEEP_TIME_LAYOUT }],
    ["getUpTime", 7, { struct: SLEEP_TIME_LAYOUT }],
    ["totalSleepTimeMin", 14, "u16"],
    ["wakeMin", 16, "u16"],
    ["lightSleepMin", 18, "u16"],
    ["deepSleepMin", 20, "u16"],
    ["remMin", 22, "u16"],
    ["wakeCount", 24, "u8"],
    ["lightSleepCount", 25, "u8"],
    ["deepSleepCount", 26, "u8"],
    ["remCount", 27, "u8"],
    ["sleepScore", 28, "u8"],
    ["itemCount", 29, "u16"],
    ["list", 31, { bytes: 4 }],
  ],
  create: () => new SleepHead(),
};

export const SLEEP_ITEM_LAYOUT = byteItemLayout(() => new SleepItem(), "SleepItem", "stage", "duration");

export const SleepData = recordClass<SyncSleepKey, SleepHead | SleepItem[]>("SleepData", "SyncSleepKey");
/**
 * `recordClass` returns a class as a value, and a `const` alone gives no type; this second
 * declaration lets `SleepData` be used as a type too. The same pairing follows for the other
 * generated classes.
 */
export type SleepData = InstanceType<typeof SleepData>;

export const SLEEP_FORMAT = bufferFormat(
  SleepData,
  headAndItems(SyncSleepKey, SLEEP_HEAD_LAYOUT, SLEEP_ITEM_LAYOUT),
  {
    unknownKeyLog: UNKNOWN_KEY_LOG,
  },
);

export const SleepDataModel = modelClass("SleepDataModel", SLEEP_FORMAT);
export type SleepDataModel = InstanceType<typeof SleepDataModel>;

// ---- daily activity -----------------------------------------------------------------------------

export enum SyncActivityKey {
  head = "head",
  data = "data",
}

export class ActivityHead {
  year?: number;
  month?: number;
  day?: number;
  startTime?: number;
  totalStep?: number;
  totalExerciseMin?: number;
  totalActivityCalories?: number;
  totalRestCalories?: number;
  totalDistances?: number;
  /** One byte per hour; 1 marks an hour with standing. */
  totalStandTime?: number[];
  activityItemCount?: number;
  floorsClimbedSupport?: boolean;
  totalFloorsClimbed?: number;
  list?: number[];

  toString(): string {
    return fieldsText("ActivityHead", this, [
      "year",
      "month",
      "day",
      "startTime",
      "totalStep",
      "totalExerciseMin",
      "totalActivityCalories",
      "totalRestCalories",
      "totalDistances",
      "totalStandTime",
      "activityItemCount",
      "list",
    ]);
  }
}

/** The fields of an activity item, in their order. */
export const ACTIVITY_ITEM_FIELDS = [
  "stepCount",
  "exerciseMin",
  "activityCalories",
  "restCalories",
  "distance",
  "standTime",
  "wearTime",
] as const;

export class ActivityItem {
  stepCount?: number;
  exerciseMin?: number;
  activityCalories?: number;
  restCalories?: number;
  distance?: number;
  standTime?: number;
  wearTime?: number;

  toString(): string {
    return fieldsText("ActivityItem", this, ACTIVITY_ITEM_FIELDS);
  }
}

/**
 * Like the sleep head, this has no gaps: the 24 stand bytes start at 26 and end at 49, so
 * `activityItemCount` follows at 50. `list` starts at 55, which is also `size`, so it holds only
 * what a payload has beyond the fixed part; with exactly 55 bytes nothing is left for it.
 */
export const ACTIVITY_HEAD_LAYOUT: StructLayout<ActivityHead> = {
  size: 55,
  fields: [
    ["year", 0, "u16"],
    ["month", 2, "u8"],
    ["day", 3, "u8"],
    ["startTime", 4, "u16"],
    ["totalStep", 6, "u32"],
    ["totalExerciseMin", 10, "u32"],
    ["totalActivityCalories", 14, "u32"],
    ["totalRestCalories", 18, "u32"],
    ["totalDistances", 22, "u32"],
    ["totalStandTime", 26, { bytes: 24 }],
    ["activityItemCount", 50, "u16"],
    ["floorsClimbedSupport", 52, "bool"],
    ["totalFloorsClimbed", 53, "u16"],
    ["list", 55, "rest"],
  ],
  create: () => new ActivityHead(),
};

/**
 * Nine bytes per item, 2 + 1 + 1 + 1 + 2 + 1 + 1, so 27 bytes of items make three. The u8 fields
 * top out at 255 and the u16 ones at 65535.
 */
export const ACTIVITY_ITEM_LAYOUT: StructLayout<ActivityItem> = {
  size: 9,
  fields: [
    ["stepCount", 0, "u16"],
    ["exerciseMin", 2, "u8"],
    ["activityCalories", 3, "u8"],
    ["restCalories", 4, "u8"],
    ["distance", 5, "u16"],
    ["standTime", 7, "u8"],
    ["wearTime", 8, "u8"],
  ],
  create: () => new ActivityItem(),
};

export const ActivityData = recordClass<SyncActivityKey, ActivityHead | ActivityItem[]>(
  "ActivityData",
  "SyncActivityKey",
);
export type ActivityData = InstanceType<typeof ActivityData>;

/** Unlike the other types, a read past the end keeps the records decoded before it. */
export const ACTIVITY_FORMAT = bufferFormat(
  ActivityData,
  headAndItems(SyncActivityKey, ACTIVITY_HEAD_LAYOUT, ACTIVITY_ITEM_LAYOUT),
  { unknownKeyLog: UNKNOWN_KEY_LOG, keepOnShortRead: true },
);

export const ActivityDataModel = modelClass("ActivityDataModel", ACTIVITY_FORMAT);
export type ActivityDataModel = InstanceType<typeof ActivityDataModel>;
