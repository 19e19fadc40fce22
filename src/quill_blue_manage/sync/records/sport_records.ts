/**
 * The workout buffer: a 104-byte summary head (key 1) followed by keyed series (keys 2 to 11).
 * Unknown keys neither stop decoding nor log; they come back as `head` records holding the raw
 * payload.
 */
import { debugPrint } from "../../../utils/debug_print";
import {
  allBytes,
  bufferFormat,
  type ItemLayout,
  itemText,
  lazyItems,
  modelClass,
  type RecordKind,
  readScalars,
  readStruct,
  recordClass,
  type ScalarKind,
  type StructLayout,
} from "./record_buffer";
import { SLEEP_TIME_LAYOUT, WatchDateTime } from "./sleep_activity_records";
import { fieldsText } from "./text_form";

export enum SyncSportKey {
  head = "head",
  hr = "hr",
  kmSpeed = "kmSpeed",
  step = "step",
  kmPace = "kmPace",
  stepStride = "stepStride",
  trailData = "trailData",
  imSpeed = "imSpeed",
  imPace = "imPace",
  elevation = "elevation",
  speedPace = "speedPace",
}

export class SportTime extends WatchDateTime {
  protected get className() {
    return "SportTime";
  }
}

export class SportHead {
  type?: number;
  isConnectApp?: boolean;
  sportStartType?: number;
  sportTime?: SportTime;
  durations?: number;
  sportGoalType?: number;
  goalData?: number;
  avgHrValue?: number;
  maxHrValue?: number;
  minHrValue?: number;
  warmUpTime?: number;
  fatBurningTime?: number;
  aerobicExerciseTime?: number;
  anaerobicExerciseTime?: number;
  extremeExerciseTime?: number;
  totalStep?: number;
  totalCalories?: number;
  totalDistance?: number;
  avgKmPace?: number;
  fastKmPace?: number;
  avgSpeed?: number;
  fastSpeed?: number;
  avgStepFrequency?: number;
  maxStepFrequency?: number;
  avgStepStride?: number;
  maxStepStride?: number;
  trainingEffect?: number;
  vozMax?: number;
  grade?: number;
  recoveryTime?: number;
  hrItemCount?: number;
  /** Never filled by decoding. */
  kmSpeedCount?: number;
  newBuf?: number;
  travelingTime?: number;
  /**
   * The layout has no conditional fields: `travelingTime` is read from bytes 77 and 78 whether
   * this flag is set or not. The same goes for the numbers beside the other support flags, so a
   * value in the head does not show by itself that its flag is on.
   */
  travelingTimeSupport?: boolean;
  /** Always empty. */
  recvBuf: number[] = [];
  avgPower?: number;
  swimDistance?: number;
  maxElevation?: number;
  minElevation?: number;
  avgElevation?: number;
  climbHeight?: number;
  met?: number;
  metSupport?: boolean;
  elevationSupport?: boolean;
  avgPowerSupport?: boolean;
  speedPaceSupport?: boolean;
  restCaloriesSupport?: boolean;
  totalRestCalories?: number;
  buf?: number[];

  toString(): string {
    return fieldsText("SportHead", this, SPORT_HEAD_TEXT_ORDER);
  }
}

/** The declared order, which differs from the wire order after `travelingTime`. */
const SPORT_HEAD_TEXT_ORDER: readonly (keyof SportHead & string)[] = [
  "type",
  "isConnectApp",
  "sportStartType",
  "sportTime",
  "durations",
  "sportGoalType",
  "goalData",
  "avgHrValue",
  "maxHrValue",
  "minHrValue",
  "warmUpTime",
  "fatBurningTime",
  "aerobicExerciseTime",
  "anaerobicExerciseTime",
  "extremeExerciseTime",
  "totalStep",
  "totalCalories",
  "totalDistance",
  "avgKmPace",
  "fastKmPace",
  "avgSpeed",
  "fastSpeed",
  "avgStepFrequency",
  "maxStepFrequency",
  "avgStepStride",
  "maxStepStride",
  "trainingEffect",
  "vozMax",
  "grade",
  "recoveryTime",
  "hrItemCount",
  "kmSpeedCount",
  "newBuf",
  "travelingTime",
  "travelingTimeSupport",
  "recvBuf",
  "avgPower",
  "swimDistance",
  "maxElevation",
  "minElevation",
  "avgElevation",
  "climbHeight",
  "met",
  "metSupport",
  "elevationSupport",
  "avgPowerSupport",
  "speedPaceSupport",
  "restCaloriesSupport",
  "totalRestCalories",
  "buf",
];

export class TrailData {
  latitude?: number;
  longitude?: number;

  toString(): string {
    return itemText(TRAIL_DATA_LAYOUT, this);
  }
}

export class SpeedPaceItem {
  speed?: number;
  pace?: number;

  toString(): string {
    return itemText(SPEED_PACE_ITEM_LAYOUT, this);
  }
}

/**
 * The same seven bytes as a sleep time, with its own `create`, so that the decoded object is a
 * `SportTime` and prints under that name. Borrowing the fields by reference means that an edit to
 * the sleep layout reaches the workout head too.
 */
export const SPORT_TIME_LAYOUT: StructLayout<SportTime> = {
  size: SLEEP_TIME_LAYOUT.size,
  fields: SLEEP_TIME_LAYOUT.fields,
  create: () => new SportTime(),
};

/**
 * The offsets run without a gap from 0 to 103, in wire order: `sportTime` takes 3 to 9, so
 * `durations` starts at 10, and `totalRestCalories` takes 100 to 103. A new fixed field moves all
 * that follow it and raises `size`. The three elevations are i16 and can go below zero, while
 * `climbHeight` is u16. `buf` begins at 104 and takes only bytes beyond the fixed part.
 */
export const SPORT_HEAD_LAYOUT: StructLayout<SportHead> = {
  size: 104,
  fields: [
    ["type", 0, "u8"],
    ["isConnectApp", 1, "bool"],
    ["sportStartType", 2, "u8"],
    ["sportTime", 3, { struct: SPORT_TIME_LAYOUT }],
    ["durations", 10, "u32"],
    ["sportGoalType", 14, "u8"],
    ["goalData", 15, "u32"],
    ["avgHrValue", 19, "u8"],
    ["maxHrValue", 20, "u8"],
    ["minHrValue", 21, "u8"],
    ["warmUpTime", 22, "u32"],
    ["fatBurningTime", 26, "u32"],
    ["aerobicExerciseTime", 30, "u32"],
    ["anaerobicExerciseTime", 34, "u32"],
    ["extremeExerciseTime", 38, "u32"],
    ["totalStep", 42, "u32"],
    ["totalCalories", 46, "u32"],
    ["totalDistance", 50, "u32"],
    ["avgKmPace", 54, "u16"],
    ["fastKmPace", 56, "u16"],
    ["avgSpeed", 58, "u16"],
    ["fastSpeed", 60, "u16"],
    ["avgStepFrequency", 62, "u8"],
    ["maxStepFrequency", 63, "u8"],
    ["avgStepStride", 64, "u8"],
    ["maxStepStride", 65, "u8"],
    ["trainingEffect", 66, "u8"],
    ["vozMax", 67, "u16"],
    ["grade", 69, "u8"],
    ["recoveryTime", 70, "u16"],
    ["hrItemCount", 72, "u32"],
    ["newBuf", 76, "u8"],
    ["travelingTime", 77, "u16"],
    ["travelingTimeSupport", 79, "bool"],
    ["elevationSupport", 80, "bool"],
    ["avgPowerSupport", 81, "bool"],
    ["avgPower", 82, "u16"],
    ["swimDistance", 84, "u32"],
    ["maxElevation", 88, "i16"],
    ["minElevation", 90, "i16"],
    ["avgElevation", 92, "i16"],
    ["climbHeight", 94, "u16"],
    ["met", 96, "u8"],
    ["metSupport", 97, "bool"],
    ["speedPaceSupport", 98, "bool"],
    ["restCaloriesSupport", 99, "bool"],
    ["totalRestCalories", 100, "u32"],
    ["buf", 104, "rest"],
  ],
  create: () => new SportHead(),
};

/**
 * Both coordinates are signed, as latitudes south of the equator and longitudes west of the prime
 * meridian are negative numbers. A point takes 8 bytes, so a 24-byte payload holds three. The
 * layout reads plain integers and gives no scale for turning them into degrees.
 */
export const TRAIL_DATA_LAYOUT: ItemLayout<TrailData> = {
  size: 8,
  fields: [
    ["latitude", 0, "i32"],
    ["longitude", 4, "i32"],
  ],
  create: () => new TrailData(),
  // a workout's track is where the wearer went: the log shows its points, not their places
  text: { className: "TrailData", fields: [] },
};

/**
 * Speed and pace alternate, 4 bytes a pair, so 12 bytes hold three items.
 */
export const SPEED_PACE_ITEM_LAYOUT: ItemLayout<SpeedPaceItem> = {
  size: 4,
  fields: [
    ["speed", 0, "u16"],
    ["pace", 2, "u16"],
  ],
  create: () => new SpeedPaceItem(),
  text: { className: "SpeedPaceItem", fields: ["speed", "pace"] },
};

/**
 * The key alone does not settle the shape. A `head` record holds a `SportHead` for key 1 but a
 * plain byte array for an unknown key, so a reader has to test the data before using it as a
 * summary.
 */
export type SportRecordData = SportHead | number[] | TrailData[] | SpeedPaceItem[];

export const SportData = recordClass<SyncSportKey, SportRecordData>("SportData", "SyncSportKey");
export type SportData = InstanceType<typeof SportData>;

/** The element type of each scalar series key. */
export const SPORT_SCALAR_SERIES: ReadonlyMap<number, readonly [SyncSportKey, ScalarKind]> = new Map([
  [3, [SyncSportKey.kmSpeed, "u16"]],
  [4, [SyncSportKey.step, "u16"]],
  [5, [SyncSportKey.kmPace, "u16"]],
  [6, [SyncSportKey.stepStride, "u16"]],
  [8, [SyncSportKey.imSpeed, "u16"]],
  [9, [SyncSportKey.imPace, "u16"]],
  [10, [SyncSportKey.elevation, "i16"]],
]);

const rawBytes = allBytes;

/**
 * One entry for each key from 0 to 255, built once at load, so the lookup in `SPORT_FORMAT` finds
 * a kind for each one-byte key. `Array.from` passes the index as the second argument, which is the
 * key here. `SPORT_SCALAR_SERIES` has to be declared above, since it is read while this table is
 * built.
 */
const SPORT_KINDS: readonly RecordKind<SyncSportKey>[] = Array.from({ length: 256 }, (_, key) => {
  const scalar = SPORT_SCALAR_SERIES.get(key);
  // Seven keys come from the map and return here; the switch names four more (1, 2, 7 and 11),
  // none of them in the map. Key 10 reads as i16 and key 3 as u16, two bytes an element, so six
  // bytes give three values. A new scalar series needs only a map entry and an enum member.
  if (scalar) return { key: scalar[0], decode: (p: Uint8Array) => readScalars(scalar[1], p) };
  switch (key) {
    case 1:
      return { key: SyncSportKey.head, decode: (p: Uint8Array) => readStruct(SPORT_HEAD_LAYOUT, p) };
    case 2:
      return { key: SyncSportKey.hr, decode: rawBytes };
    case 7:
      return { key: SyncSportKey.trailData, decode: (p: Uint8Array) => lazyItems(TRAIL_DATA_LAYOUT, p) };
    case 11:
      return { key: SyncSportKey.speedPace, decode: (p: Uint8Array) => lazyItems(SPEED_PACE_ITEM_LAYOUT, p) };
    default:
      // Key 0 and keys 12 to 255 land here, 245 entries in all.
      return { key: SyncSportKey.head, decode: rawBytes };
  }
});

/** No key ends decoding; the console gets the position after each record. */
export const SPORT_FORMAT = bufferFormat(SportData, (key) => SPORT_KINDS[key], {
  afterRecord: (position) => debugPrint(`len:长度${position}`),
});

export const SportDataModel = modelClass("SportDataModel", SPORT_FORMAT);
export type SportDataModel = InstanceType<typeof SportDataModel>;
