/**
 * Generated health days for the simulated watch: a plausible day of every synced type (heart rate
 * every minute with an off-wrist gap, stress every 5 minutes, blood oxygen every half hour, noise
 * every 10 minutes, HRV and blood oxygen through the night, one sleep period, hourly activity and
 * a run every other day), as the decoders give them. The same seed gives the same days.
 */
import { sync_type } from "../../../src/quill_blue_manage/proto/gen/health_sync_pb";
import {
  HeartRateData,
  HeartRateHead,
  HeartRateItem,
  HeartRateKey,
  HrvData,
  HrvHead,
  HrvItem,
  LowHeartRateItem,
  NoiseData,
  NoiseHead,
  NoiseItem,
  RateHeadInterval,
  SpoData,
  SpoHead,
  SpoItem,
  StressData,
  StressHead,
  StressItem,
  SyncHrvKey,
  SyncNoiseKey,
  SyncSpoKey,
  SyncStressKey,
} from "../../../src/quill_blue_manage/sync/records/day_records";
import {
  ActivityData,
  ActivityHead,
  ActivityItem,
  SleepData,
  SleepHead,
  SleepItem,
  SleepTime,
  SyncActivityKey,
  SyncSleepKey,
} from "../../../src/quill_blue_manage/sync/records/sleep_activity_records";
import {
  SpeedPaceItem,
  SportData,
  SportHead,
  SportTime,
  SyncSportKey,
  TrailData,
} from "../../../src/quill_blue_manage/sync/records/sport_records";
import { make, record } from "../../../src/quill_blue_manage/sync/testing/record_builders";
import { type AnyHealthRecord, rawRecords } from "../../../src/quill_blue_manage/sync/testing/record_encoder";

/**
 * Every field may be left out; generateHealthDays fills in the defaults.
 */
export interface HealthDaysOptions {
  /** How many days, ending with `lastDay` (default 7). */
  readonly days?: number;
  /** The last generated day, local (default: today). */
  readonly lastDay?: Date;
  /**
   * Starts the one random stream behind all types and days (default 7).
   */
  readonly seed?: number;
}

/** The synced types that carry records, in fetch order. */
export const RECORD_TYPES: readonly sync_type[] = [
  sync_type.SYNC_HEART_RATE,
  sync_type.SYNC_STRESS,
  sync_type.SYNC_SPO2,
  sync_type.SYNC_SLEEP,
  sync_type.SYNC_WORKOUT,
  sync_type.SYNC_ACTIVITY,
  sync_type.SYNC_HRV,
  sync_type.SYNC_NOISE,
];

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer; a fraction is cut off and a negative number
  // wraps.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // which `int` relies on to stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The facts that the builders of one day share. `month` counts from 1, so it needs a subtraction
 * before it goes back into a Date.
 */
interface Day {
  readonly date: Date;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Unix seconds of the local midnight: never 0, so a later sync of the day merges. */
  readonly startTime: number;
  /**
   * Read by the heart rate, activity and workout builders, so that the raised pulse, the steps at
   * 18:00 and the run itself fall on the same days.
   */
  readonly workout: boolean;
}

/**
 * Rounds before limiting, so the result is a whole number as long as both limits are.
 */
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)));

/**
 * Wraps a single random stream. Each draw moves it on, so adding, removing or reordering a draw in
 * any builder changes the values generated after it, even for the same seed.
 */
class Generator {
  private readonly next: () => number;

  constructor(seed: number) {
    this.next = random(seed);
  }

  /**
   * Both ends are included: for `int(0, 3)` a draw of 0.99 gives floor(3.96), which is 3.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /**
   * Three draws add up to between 0 and 3, so the result stays within 1.5 times `spread` of the
   * mean and gathers near it. `around(97, 3)` runs from 92.5 to 101.5, which is why some callers
   * still cap the value.
   */
  around(mean: number, spread: number): number {
    return mean + (this.next() + this.next() + this.next() - 1.5) * spread;
  }

  /** Samples every `step` minutes from `from` to `to` (minutes of the day); a run of 255-minute gap markers for `gap`. */
  series(
    from: number,
    to: number,
    step: number,
    value: (minute: number) => number,
    gap?: readonly [number, number],
  ) {
    const items: [offset: number, value: number][] = [];
    // the first offset counts from the day's start; midnight itself gets no sample, since its
    // offset would be 0, a gap marker
    let last = 0;
    // `to` is excluded: stress from 420 to 1380 in steps of 5 has its last sample at 1375.
    for (let minute = from; minute < to; minute += step) {
      // The start of the gap is excluded from the samples and its end is not. Skipped minutes
      // leave `last` alone, so their time ends up in the offset of the next sample.
      if (minute === 0 || (gap && minute >= gap[0] && minute < gap[1])) continue;
      let offset = minute - last;
      // An offset of 255 is reserved for the marker, so longer distances are split. After the
      // heart rate gap the samples at 779 and 1080 lie 301 minutes apart, written as a marker of
      // 255 and an offset of 46.
      while (offset > 254) {
        items.push([255, 0]);
        offset -= 255;
      }
      if (offset === 0) offset = step;
      // Real samples stay between 1 and 254, so a value of 0 occurs only in a gap marker.
      items.push([offset, clamp(value(minute), 1, 254)]);
      last = minute;
    }
    return items;
  }
}

function heartRateDay(g: Generator, d: Day): HeartRateData[] {
  // Drawn once per day, because the night, the waking hours and `silentHr` in the head all build
  // on the same resting rate.
  const resting = g.int(52, 62);
  const hr = (m: number) => {
    // The run is tested before sleep and covers minutes 1080 to 1124, the 45 minutes that
    // workoutDay describes.
    const asleep = m < 7 * 60 || m > 23 * 60;
    const run = d.workout && m >= 18 * 60 && m < 18 * 60 + 45;
    return run ? g.around(150, 20) : asleep ? g.around(resting, 6) : g.around(resting + 20, 18);
  };
  // The gap lasts from 13:00 to 18:00, so it ends just as the run begins. Its 300 minutes are long
  // enough to force a marker into the list.
  const pairs = g.series(0, 1440, 1, hr, [13 * 60, 13 * 60 + 300]);
  const items = pairs.map(([offset, hrValue]) => make(HeartRateItem, { offset, hrValue }));
  // Markers carry the value 0 and would pull the average down, so they are left out here though
  // they stay in `items`.
  const values = items.filter((i) => i.offset !== 255).map((i) => i.hrValue ?? 0);
  // `dataSize` counts two per item, markers included: 1439 minutes less 300 in the gap plus one
  // marker make 1140 items, so 2280. The zone minutes are fixed figures and are not counted from
  // the samples.
  const head = make(HeartRateHead, {
    year: d.year,
    month: d.month,
    day: d.day,
    startTime: d.startTime,
    silentHr: resting,
    hrInterval: [100, 120, 140, 160, 180].map((threshold, i) =>
      make(RateHeadInterval, { threshold, minute: d.workout ? [40, 20, 15, 8, 2][i] : [10, 2, 0, 0, 0][i] }),
    ),
    dataSize: items.length * 2,
    average: Math.round(values.reduce((a, b) => a + b, 0) / values.length),
    raisedHr: d.workout ? 1 : 0,
    data: new Array(10).fill(0),
  });
  const records = [
    record(HeartRateData, HeartRateKey.head, head),
    record(HeartRateData, HeartRateKey.data, items, 1),
  ];
  // One day in four on average gets a low heart rate record. The minute is drawn only in that
  // case, so the branch also shifts the random stream for what follows.
  if (g.int(0, 3) === 0)
    records.push(
      record(
        HeartRateData,
        HeartRateKey.lowData,
        [make(LowHeartRateItem, { hour: 3, minute: g.int(0, 59), type: 1, heartRate: 39 })],
        2,
      ),
    );
  return records;
}

/**
 * `fields` is spread last, so a caller can override the date fields as well as add its own.
 */
function dayHead<H extends object>(cls: new () => H, d: Day, fields: Partial<H>): H {
  return make(cls, {
    year: d.year,
    month: d.month,
    day: d.day,
    startTime: d.startTime,
    ...fields,
  } as Partial<H>);
}

function stressDay(g: Generator, d: Day): StressData[] {
  const pairs = g.series(7 * 60, 23 * 60, 5, (m) =>
    m > 9 * 60 && m < 17 * 60 ? g.around(45, 40) : g.around(25, 20),
  );
  // `around(45, 40)` can reach 105, hence the cap at 99. The marker before the first sample keeps
  // its value 0.
  const items = pairs.map(([offset, hrValue]) =>
    make(StressItem, { offset, hrValue: Math.min(hrValue, 99) }),
  );
  // The average is drawn on its own and not computed from the items.
  const head = dayHead(StressHead, d, { temDataSize: items.length * 2, average: g.int(25, 45) });
  return [record(StressData, SyncStressKey.head, head), record(StressData, SyncStressKey.data, items, 1)];
}

function spoDay(g: Generator, d: Day): SpoData[] {
  const pairs = g.series(0, 1440, 30, () => g.around(97, 3));
  // The cap is needed because the generator can reach 101.5, more than a percentage allows.
  const items = pairs.map(([offset, hrValue]) => make(SpoItem, { offset, hrValue: Math.min(hrValue, 100) }));
  const head = dayHead(SpoHead, d, { temDataSize: items.length * 2, average: 97 });
  return [record(SpoData, SyncSpoKey.head, head), record(SpoData, SyncSpoKey.data, items, 1)];
}

function noiseDay(g: Generator, d: Day): NoiseData[] {
  const pairs = g.series(0, 1440, 10, (m) => (m < 7 * 60 ? g.around(32, 6) : g.around(58, 20)));
  const items = pairs.map(([offset, noiseValue]) => make(NoiseItem, { offset, noiseValue }));
  const head = dayHead(NoiseHead, d, {
    temDataSize: items.length * 2,
    average: g.int(45, 60),
    data: new Array(10).fill(0),
  });
  return [record(NoiseData, SyncNoiseKey.head, head), record(NoiseData, SyncNoiseKey.data, items, 1)];
}

function hrvDay(g: Generator, d: Day): HrvData[] {
  const pairs = g.series(0, 7 * 60, 5, () => g.around(45, 30));
  const items = pairs.map(([offset, hrValue]) => make(HrvItem, { offset, hrValue }));
  // No marker is filtered out because a step of 5 from midnight produces none. With a gap or a
  // later start, a marker's 0 would become `sleepHrvMin`.
  const values = items.map((i) => i.hrValue ?? 0);
  const head = dayHead(HrvHead, d, {
    average: Math.round(values.reduce((a, b) => a + b, 0) / values.length),
    sleepHrvMax: Math.max(...values),
    sleepHrvMin: Math.min(...values),
    data: [],
  });
  return [record(HrvData, SyncHrvKey.head, head), record(HrvData, SyncHrvKey.data, items, 1)];
}

/**
 * Reads the local parts of the date and turns the zero-based month into one counted from 1.
 */
function timeOf(date: Date): Partial<SleepTime> {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/** The night that ends on the morning of `d`. */
function sleepDay(g: Generator, d: Day): SleepData[] {
  // On the first of a month `d.day - 1` is 0, which Date resolves to the last day of the month
  // before.
  const fall = new Date(d.year, d.month - 1, d.day - 1, 23, g.int(0, 50), g.int(0, 59));
  const items: SleepItem[] = [];
  // Indexed by stage number, 1 awake, 2 light, 3 deep and 4 REM, as the head below reads them;
  // index 0 stays unused.
  const minutes = [0, 0, 0, 0, 0];
  let total = 0;
  const target = g.int(390, 480);
  while (total < target) {
    // The stage follows from the number of items so far, repeating light, deep, light, REM, awake.
    const stage = [2, 3, 2, 4, 1][items.length % 5];
    // The last phase is cut so that the total meets the target exactly: at 380 of 400 minutes a
    // draw of 45 becomes 20.
    const duration = Math.min(g.int(5, 60), target - total);
    items.push(make(SleepItem, { stage, duration }));
    minutes[stage] += duration;
    total += duration;
  }
  // Time awake counts towards the night's length: falling asleep at 23:10 with a total of 400
  // minutes means getting up at 05:50. `totalSleepTimeMin` leaves it out.
  const getUp = new Date(fall.getTime() + total * 60_000);
  const head = make(SleepHead, {
    fallAsleepTime: make(SleepTime, timeOf(fall)),
    getUpTime: make(SleepTime, timeOf(getUp)),
    totalSleepTimeMin: total - minutes[1],
    wakeMin: minutes[1],
    lightSleepMin: minutes[2],
    deepSleepMin: minutes[3],
    remMin: minutes[4],
    wakeCount: items.filter((i) => i.stage === 1).length,
    lightSleepCount: items.filter((i) => i.stage === 2).length,
    deepSleepCount: items.filter((i) => i.stage === 3).length,
    remCount: items.filter((i) => i.stage === 4).length,
    sleepScore: g.int(60, 95),
    itemCount: items.length,
    list: [0, 0, 0, 0],
  });
  return [record(SleepData, SyncSleepKey.head, head), record(SleepData, SyncSleepKey.data, items, 1)];
}

function activityDay(g: Generator, d: Day): ActivityData[] {
  // The index is the hour, so the list must keep all 24 entries, the sleeping hours too. Those
  // carry 255 as `exerciseMin`, and the calories stop at 255: 7000 steps would give 280.
  const items = Array.from({ length: 24 }, (_, hour) => {
    const awake = hour >= 7 && hour < 23;
    const run = d.workout && hour === 18;
    const steps = run ? g.int(5000, 7000) : awake ? g.int(100, 900) : 0;
    return make(ActivityItem, {
      stepCount: steps,
      exerciseMin: awake ? (run ? 45 : g.int(0, 10)) : 255,
      activityCalories: Math.min(255, Math.round(steps / 25)),
      restCalories: 60,
      distance: Math.round(steps * 0.75),
      standTime: awake ? g.int(0, 1) : 0,
      wearTime: 60,
    });
  });
  const sum = (f: (i: ActivityItem) => number) => items.reduce((a, i) => a + f(i), 0);
  // The totals are summed from the items so that head and data agree. An `exerciseMin` of 255
  // counts as 0, and `totalStandTime` is the list of hourly values, not a sum.
  const head = dayHead(ActivityHead, d, {
    totalStep: sum((i) => i.stepCount ?? 0),
    totalExerciseMin: sum((i) => (i.exerciseMin === 255 ? 0 : (i.exerciseMin ?? 0))),
    totalActivityCalories: sum((i) => i.activityCalories ?? 0),
    totalRestCalories: 1440,
    totalDistances: sum((i) => i.distance ?? 0),
    totalStandTime: items.map((i) => i.standTime ?? 0),
    activityItemCount: items.length,
    floorsClimbedSupport: true,
    totalFloorsClimbed: g.int(2, 20),
    list: [],
  });
  return [
    record(ActivityData, SyncActivityKey.head, head),
    record(ActivityData, SyncActivityKey.data, items, 1),
  ];
}

/** A 45-minute run at 18:00 with a track point and a heart-rate sample every 5 seconds. */
function workoutDay(g: Generator, d: Day): SportData[] {
  const durations = 45 * 60;
  // 2700 seconds at one sample per 5 seconds make 540, the length of both the heart rate and the
  // track lists.
  const samples = durations / 5;
  // The mean climbs from 120 to just under 160 over the run, 140 at sample 270, with up to 15
  // either way added.
  const hr = Array.from({ length: samples }, (_, i) =>
    clamp(120 + (i / samples) * 40 + g.around(0, 10), 60, 220),
  );
  const lat0 = 52_520_000;
  const lon0 = 13_405_000;
  // Each step adds 9 to the latitude and takes 6 from the longitude, so the track is a nearly
  // straight line with a little noise in the latitude.
  const trail = Array.from({ length: samples }, (_, i) =>
    make(TrailData, {
      latitude: lat0 + Math.round(i * 9 + g.around(0, 3)),
      longitude: lon0 - Math.round(i * 6),
    }),
  );
  const perMinute = (mean: number, spread: number) =>
    Array.from({ length: 45 }, () => clamp(g.around(mean, spread), 0, 0xffff));
  // Apart from the date, the duration, the heart rate extremes and `hrItemCount`, the figures are
  // constants that do not follow the lists. The five zone times add up to 2700, the duration, and
  // should be changed together.
  const head = make(SportHead, {
    type: 1,
    isConnectApp: false,
    sportStartType: 0,
    sportTime: make(SportTime, { year: d.year, month: d.month, day: d.day, hour: 18, minute: 0, second: 0 }),
    durations,
    sportGoalType: 0,
    goalData: 0,
    avgHrValue: 145,
    maxHrValue: Math.max(...hr),
    minHrValue: Math.min(...hr),
    warmUpTime: 300,
    fatBurningTime: 600,
    aerobicExerciseTime: 1200,
    anaerobicExerciseTime: 500,
    extremeExerciseTime: 100,
    totalStep: 6500,
    totalCalories: 480,
    totalDistance: 8200,
    avgKmPace: 329,
    fastKmPace: 305,
    avgSpeed: 109,
    fastSpeed: 118,
    avgStepFrequency: 168,
    maxStepFrequency: 182,
    avgStepStride: 110,
    maxStepStride: 125,
    trainingEffect: 3,
    vozMax: 48,
    grade: 2,
    recoveryTime: 24,
    hrItemCount: samples,
    newBuf: 0,
    travelingTime: 0,
    travelingTimeSupport: false,
    elevationSupport: true,
    avgPowerSupport: false,
    avgPower: 0,
    swimDistance: 0,
    maxElevation: 61,
    minElevation: -3,
    avgElevation: 34,
    climbHeight: 58,
    met: 9,
    metSupport: true,
    speedPaceSupport: true,
    restCaloriesSupport: true,
    totalRestCalories: 62,
    buf: [],
  });
  const s = (key: SyncSportKey, data: SportData["data"]) => record(SportData, key, data);
  // `perMinute` makes 45 draws even where `slice` keeps 8 or 5, so changing a slice length leaves
  // the later random values as they are.
  return [
    record(SportData, SyncSportKey.head, head),
    s(SyncSportKey.hr, hr),
    s(SyncSportKey.kmSpeed, perMinute(110, 15).slice(0, 8)),
    s(SyncSportKey.step, perMinute(168, 12)),
    s(SyncSportKey.kmPace, perMinute(329, 30).slice(0, 8)),
    s(SyncSportKey.stepStride, perMinute(110, 10)),
    s(SyncSportKey.trailData, trail),
    s(SyncSportKey.imSpeed, perMinute(68, 10).slice(0, 5)),
    s(SyncSportKey.imPace, perMinute(530, 40).slice(0, 5)),
    s(
      SyncSportKey.elevation,
      Array.from({ length: 45 }, (_, i) => Math.round(30 * Math.sin(i / 7)) + 20),
    ),
    s(
      SyncSportKey.speedPace,
      Array.from({ length: 45 }, () => make(SpeedPaceItem, { speed: g.int(95, 120), pace: g.int(300, 380) })),
    ),
  ];
}

/**
 * Needs an entry for each member of RECORD_TYPES, because generateHealthDays calls the result
 * without checking it. A day without a run returns an empty list, not undefined.
 */
const DAY_RECORDS: ReadonlyMap<sync_type, (g: Generator, d: Day) => AnyHealthRecord[]> = new Map<
  sync_type,
  (g: Generator, d: Day) => AnyHealthRecord[]
>([
  [sync_type.SYNC_HEART_RATE, heartRateDay],
  [sync_type.SYNC_STRESS, stressDay],
  [sync_type.SYNC_SPO2, spoDay],
  [sync_type.SYNC_SLEEP, sleepDay],
  [sync_type.SYNC_WORKOUT, (g, d) => (d.workout ? workoutDay(g, d) : [])],
  [sync_type.SYNC_ACTIVITY, activityDay],
  [sync_type.SYNC_HRV, hrvDay],
  [sync_type.SYNC_NOISE, noiseDay],
]);

/** The records of every type with records, for the days asked, oldest day first. */
export function generateHealthDays(options: HealthDaysOptions = {}): Map<sync_type, AnyHealthRecord[]> {
  const count = options.days ?? 7;
  const last = options.lastDay ?? new Date();
  const g = new Generator(options.seed ?? 7);
  // Each type gets its list up front, so a type without records is present with an empty list,
  // also when `days` is 0.
  const out = new Map<sync_type, AnyHealthRecord[]>(RECORD_TYPES.map((t) => [t, []]));
  for (let i = count - 1; i >= 0; i--) {
    // Built from calendar parts, so the time of `lastDay` is dropped and month ends roll over: 2
    // March 2024 with `i` at 2 gives 29 February. A change of clocks does not move the result off
    // local midnight.
    const date = new Date(last.getFullYear(), last.getMonth(), last.getDate() - i);
    // `i` counts back to the last day, so that day has a run, and seven days contain four.
    const day: Day = {
      date,
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      startTime: Math.floor(date.getTime() / 1000),
      workout: i % 2 === 0,
    };
    // The types draw from the shared generator in this order, so reordering RECORD_TYPES changes
    // the data as well as the order.
    for (const type of RECORD_TYPES) out.get(type)!.push(...DAY_RECORDS.get(type)!(g, day));
  }
  // the encoder gives each record the length of its payload
  for (const [type, records] of out)
    for (const [i, raw] of rawRecords(type, records).entries()) records[i].length = raw.payload.length;
  return out;
}
