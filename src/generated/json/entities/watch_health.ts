/**
 * The health detail replies of the watch pages (heart rate, HRV, calories, sleep, SpO2, steps,
 * stress) for one day, week or month.
 */
import { IntUtils } from "../../../utils/duration_format";
import { S } from "../../l10n/l10n";
import { DATE_TIME, percentText, reformat } from "../base/display_text";
import { defineEntity, entity, int, list, text } from "../base/entity_engine";

/** The clock time ("23:07") of a "yyyy-MM-dd HH:mm:ss" text; "" when absent or not such a text. */
const clockTime = (text: string | undefined) => reformat(text, DATE_TIME, "HH:mm") ?? "";

/**
 * Each row type is handed over inside an arrow function because its const is declared further
 * down. Naming it directly would read the const while the module is still loading and throw a
 * ReferenceError. The field names are the JSON keys and the quoted name is also an entry of
 * `ENTITY_TYPE_ORDER` in json_convert.ts, so neither can be renamed here alone.
 */
export const WatchHeartRateDetailEntity = defineEntity("WatchHeartRateDetailEntity", {
  detailOfDay: list(() => WatchHeartRateDetailDetailOfDay),
  scopeDetailOfDay: list(() => WatchHeartRateDetailScopeDetailOfDay),
  detailOfWeekOrMonth: list(() => WatchHeartRateDetailDetailOfWeekOrMonth),
  intervalList: list(() => WatchHeartRateDetailIntervalList),
  summary: entity(() => WatchHeartRateDetailSummary),
});
/**
 * Shares its name with the const above: values and types live in separate namespaces, so one
 * import gives both. As it is derived from the const, a field added there shows up here without a
 * second edit.
 */
export type WatchHeartRateDetailEntity = InstanceType<typeof WatchHeartRateDetailEntity>;

export const WatchHeartRateDetailDetailOfDay = defineEntity("WatchHeartRateDetailDetailOfDay", {
  date: text(),
  offset: int(),
  value: int(),
});
export type WatchHeartRateDetailDetailOfDay = InstanceType<typeof WatchHeartRateDetailDetailOfDay>;

/**
 * The bounds `min` and `max` are texts here, unlike the integers of the week or month rows, so
 * they need converting before any arithmetic or numeric comparison. `endData` is the key as it is
 * read; respelling it would leave the field unfilled.
 */
export const WatchHeartRateDetailScopeDetailOfDay = defineEntity("WatchHeartRateDetailScopeDetailOfDay", {
  min: text(),
  max: text(),
  beginDate: text(),
  endData: text(),
});
export type WatchHeartRateDetailScopeDetailOfDay = InstanceType<typeof WatchHeartRateDetailScopeDetailOfDay>;

/**
 * A row carries the two extremes and no average; an average for the whole period is found in the
 * summary alone.
 */
export const WatchHeartRateDetailDetailOfWeekOrMonth = defineEntity(
  "WatchHeartRateDetailDetailOfWeekOrMonth",
  {
    date: text(),
    max: int(),
    min: int(),
  },
);
export type WatchHeartRateDetailDetailOfWeekOrMonth = InstanceType<
  typeof WatchHeartRateDetailDetailOfWeekOrMonth
>;

/**
 * Not interchangeable with the stress reply's rows, although both replies call the field
 * `intervalList`: these hold minutes and a threshold, those a percentage, a type and a total time.
 */
export const WatchHeartRateDetailIntervalList = defineEntity("WatchHeartRateDetailIntervalList", {
  minute: int(),
  threshold: int(),
});
export type WatchHeartRateDetailIntervalList = InstanceType<typeof WatchHeartRateDetailIntervalList>;

export const WatchHeartRateDetailSummary = defineEntity("WatchHeartRateDetailSummary", {
  average: int(),
  avgSilent: int(),
  max: int(),
  min: int(),
});
export type WatchHeartRateDetailSummary = InstanceType<typeof WatchHeartRateDetailSummary>;

export const WatchHrvDetailEntity = defineEntity("WatchHrvDetailEntity", {
  detailOfDay: list(() => WatchHrvDetailDetailOfDay),
  detailOfWeekOrMonth: list(() => WatchHrvDetailDetailOfWeekOrMonth),
  summary: entity(() => WatchHrvDetailSummary),
});
export type WatchHrvDetailEntity = InstanceType<typeof WatchHrvDetailEntity>;

export const WatchHrvDetailDetailOfDay = defineEntity("WatchHrvDetailDetailOfDay", {
  date: text(),
  offset: int(),
  value: int(),
});
export type WatchHrvDetailDetailOfDay = InstanceType<typeof WatchHrvDetailDetailOfDay>;

/**
 * The reverse of the heart rate rows: an average per date and no extremes, so a range can be taken
 * from the summary but not from these rows.
 */
export const WatchHrvDetailDetailOfWeekOrMonth = defineEntity("WatchHrvDetailDetailOfWeekOrMonth", {
  avg: int(),
  date: text(),
});
export type WatchHrvDetailDetailOfWeekOrMonth = InstanceType<typeof WatchHrvDetailDetailOfWeekOrMonth>;

/**
 * Holds two independent pairs of bounds, `hrvMin`/`hrvMax` and `sleepMin`/`sleepMax`. Either pair
 * may be absent without the other, which is why the getters below test them separately.
 */
export const WatchHrvDetailSummary = defineEntity("WatchHrvDetailSummary", {
  hrvAvg: int(),
  hrvMax: int(),
  hrvMin: int(),
  sleepMax: int(),
  sleepMin: int(),
});
export type WatchHrvDetailSummary = InstanceType<typeof WatchHrvDetailSummary>;

/**
 * Does no checking or sorting: the lower bound must come first and both must be present, or the
 * text would read "undefined-88". The getters below see to that before calling it.
 */
const range = (min: number, max: number) => `${min}-${max}`;

/**
 * Display texts are kept beside the entity as functions that take it, so the entity itself holds
 * nothing but the reply's fields.
 */
export const WatchHrvDetailSummaryGetters = {
  /** "35-88"; "--" when either end is absent. */
  hrvRangeDesc(e: WatchHrvDetailSummary): string {
    // Compares with undefined instead of testing for a falsy value, so a bound of 0 still counts:
    // 0 and 88 give "0-88". `||` makes one missing bound enough for "--".
    return e.hrvMax === undefined || e.hrvMin === undefined ? "--" : range(e.hrvMin, e.hrvMax);
  },

  /** As `hrvRangeDesc`, but a range of 0 to 0 is no range either. */
  sleepHrvRangeDesc(e: WatchHrvDetailSummary): string {
    // Has to come first: past this line both bounds are known to be numbers, which `range`
    // requires. A maximum of 0 with no minimum also ends here.
    if (e.sleepMax === undefined || e.sleepMin === undefined) return "--";
    // Both bounds must be 0 for the dash. A minimum of 0 with a maximum of 40 passes on and gives
    // "0-40".
    if (e.sleepMax === 0 && e.sleepMin === 0) return "--";
    return range(e.sleepMin, e.sleepMax);
  },
};

export const WatchKcalDetailEntity = defineEntity("WatchKcalDetailEntity", {
  detailOfDay: list(() => WatchKcalDetailDetailOfDay),
  detailOfWeekOrMonth: list(() => WatchKcalDetailDetailOfWeekOrMonth),
  summary: entity(() => WatchKcalDetailSummary),
});
export type WatchKcalDetailEntity = InstanceType<typeof WatchKcalDetailEntity>;

export const WatchKcalDetailDetailOfDay = defineEntity("WatchKcalDetailDetailOfDay", {
  beginDate: text(),
  endDate: text(),
  value: int(),
});
export type WatchKcalDetailDetailOfDay = InstanceType<typeof WatchKcalDetailDetailOfDay>;

/**
 * One value per date, where the rows of a day span a begin and an end date; code that draws both
 * has to take its position from different fields.
 */
export const WatchKcalDetailDetailOfWeekOrMonth = defineEntity("WatchKcalDetailDetailOfWeekOrMonth", {
  date: text(),
  value: int(),
});
export type WatchKcalDetailDetailOfWeekOrMonth = InstanceType<typeof WatchKcalDetailDetailOfWeekOrMonth>;

export const WatchKcalDetailSummary = defineEntity("WatchKcalDetailSummary", {
  average: int(),
  total: int(),
});
export type WatchKcalDetailSummary = InstanceType<typeof WatchKcalDetailSummary>;

/**
 * Unlike the other replies of this module it has no nested summary: the totals, score and average
 * stand directly on the entity, next to the stage rows of a day and the per-date sums in
 * `timeSummaryList`.
 */
export const WatchSleepDetailEntity = defineEntity("WatchSleepDetailEntity", {
  fallAsleepTime: text(),
  getUpTime: text(),
  avgHrm: int(),
  datasOfDay: list(() => WatchSleepDetailDatasOfDay),
  deepSleepMins: int(),
  lightSleepMins: int(),
  remMins: int(),
  wakeMins: int(),
  totalSleepTimeMins: int(),
  score: int(),
  timeSummaryList: list(() => WatchSleepDetailTimeSummaryList),
});
export type WatchSleepDetailEntity = InstanceType<typeof WatchSleepDetailEntity>;

/**
 * The four shares divide by the total the reply states, not by a sum made here. With 60, 120, 36
 * and 24 minutes of 240 they read 25%, 50%, 15% and 10%; they add up to 100% just when the stated
 * total covers the waking minutes too.
 */
export const WatchSleepDetailEntityGetters = {
  // Drops the date: "2024-03-04 23:07:00" becomes "23:07". A night that crosses midnight therefore
  // shows a later clock time here than for getting up, so these texts must not be subtracted to
  // get a duration.
  fallAsleepTimeHmDesc: (e: WatchSleepDetailEntity) => clockTime(e.fallAsleepTime),
  getUpTimeHmDesc: (e: WatchSleepDetailEntity) => clockTime(e.getUpTime),
  /** Share of the total sleep time, such as "23%"; "" without a total above 0. */
  deepSleepRadio: (e: WatchSleepDetailEntity) => percentText(e.deepSleepMins, e.totalSleepTimeMins),
  lightSleepRadio: (e: WatchSleepDetailEntity) => percentText(e.lightSleepMins, e.totalSleepTimeMins),
  remRadio: (e: WatchSleepDetailEntity) => percentText(e.remMins, e.totalSleepTimeMins),
  wakeRadio: (e: WatchSleepDetailEntity) => percentText(e.wakeMins, e.totalSleepTimeMins),
};

export const WatchSleepDetailDatasOfDay = defineEntity("WatchSleepDetailDatasOfDay", {
  duration: int(),
  stage: int(),
  beginDate: text(),
  endDate: text(),
});
export type WatchSleepDetailDatasOfDay = InstanceType<typeof WatchSleepDetailDatasOfDay>;

/**
 * The texts for one stretch of a sleep stage. Start, end and duration are each read from their own
 * field and are not checked against one another.
 */
export const WatchSleepDetailDatasOfDayGetters = {
  beginDateDesc: (e: WatchSleepDetailDatasOfDay) => clockTime(e.beginDate),
  endDateDesc: (e: WatchSleepDetailDatasOfDay) => clockTime(e.endDate),

  /** The minutes as "01:35"; "" when absent. */
  durationDesc(e: WatchSleepDetailDatasOfDay): string {
    // Tests for undefined so that a duration of 0 still goes through the formatter instead of
    // turning into an empty text.
    return e.duration === undefined ? "" : IntUtils.minuteToHourMinuteFormat(e.duration);
  },

  /** The stage's name in the current language; "" for an absent or unknown stage. */
  stageDesc(e: WatchSleepDetailDatasOfDay): string {
    // The numbers are the reply's stage codes, so the cases must stay tied to them. Undefined
    // matches no case and lands in the default together with codes such as 0 or 5. The name is
    // looked up on every call, so it is not fixed when the module loads.
    switch (e.stage) {
      case 1:
        return S.current.string_awake;
      case 2:
        return S.current.string_light_sleep;
      case 3:
        return S.current.string_deep_sleep;
      case 4:
        return S.current.string_rem;
      default:
        return "";
    }
  },
};

/**
 * Repeats the stage minutes of the sleep entity for one date, but has no getters of its own; the
 * share getters above are typed for the whole entity.
 */
export const WatchSleepDetailTimeSummaryList = defineEntity("WatchSleepDetailTimeSummaryList", {
  date: text(),
  deepSleepMins: int(),
  lightSleepMins: int(),
  remMins: int(),
  totalSleepTimeMins: int(),
  wakeMins: int(),
});
export type WatchSleepDetailTimeSummaryList = InstanceType<typeof WatchSleepDetailTimeSummaryList>;

export const WatchSpoDetailEntity = defineEntity("WatchSpoDetailEntity", {
  detailOfDay: list(() => WatchSpoDetailDetailOfDay),
  detailOfWeekOrMonth: list(() => WatchSpoDetailDetailOfWeekOrMonth),
  summary: entity(() => WatchSpoDetailSummary),
});
export type WatchSpoDetailEntity = InstanceType<typeof WatchSpoDetailEntity>;

export const WatchSpoDetailDetailOfDay = defineEntity("WatchSpoDetailDetailOfDay", {
  beginDate: text(),
  endDate: text(),
  offset: int(),
  value: int(),
});
export type WatchSpoDetailDetailOfDay = InstanceType<typeof WatchSpoDetailDetailOfDay>;

/**
 * Carries both extremes and the average, so the average can be missing or 0 while the extremes are
 * present.
 */
export const WatchSpoDetailDetailOfWeekOrMonth = defineEntity("WatchSpoDetailDetailOfWeekOrMonth", {
  date: text(),
  max: int(),
  min: int(),
  avg: int(),
});
export type WatchSpoDetailDetailOfWeekOrMonth = InstanceType<typeof WatchSpoDetailDetailOfWeekOrMonth>;

export const WatchSpoDetailDetailOfWeekOrMonthGetters = {
  /** The day's average as digits; undefined when it is absent or 0. */
  avgDesc(e: WatchSpoDetailDetailOfWeekOrMonth): string | undefined {
    // Treats 0 as no measurement and gives undefined, not "" or "--" as other getters here do, so
    // the caller must supply its own placeholder. An average of 97 gives "97".
    return e.avg === undefined || e.avg === 0 ? undefined : String(e.avg);
  },
};

export const WatchSpoDetailSummary = defineEntity("WatchSpoDetailSummary", {
  average: int(),
  max: int(),
  min: int(),
});
export type WatchSpoDetailSummary = InstanceType<typeof WatchSpoDetailSummary>;

/**
 * The row and summary types are spelled "Steep" while this one is spelled "Step".
 * `ENTITY_TYPE_ORDER` lists the same spellings, so correcting one here would part it from its
 * table entry.
 */
export const WatchStepDetailEntity = defineEntity("WatchStepDetailEntity", {
  detailOfDay: list(() => WatchSteepDetailDetailOfDay),
  detailOfWeekOrMonth: list(() => WatchSteepDetailDetailOfWeekOrMonth),
  summary: entity(() => WatchSteepDetailSummary),
});
export type WatchStepDetailEntity = InstanceType<typeof WatchStepDetailEntity>;

export const WatchSteepDetailDetailOfDay = defineEntity("WatchSteepDetailDetailOfDay", {
  beginDate: text(),
  endDate: text(),
  value: int(),
});
export type WatchSteepDetailDetailOfDay = InstanceType<typeof WatchSteepDetailDetailOfDay>;

export const WatchSteepDetailDetailOfWeekOrMonth = defineEntity("WatchSteepDetailDetailOfWeekOrMonth", {
  date: text(),
  value: int(),
});
export type WatchSteepDetailDetailOfWeekOrMonth = InstanceType<typeof WatchSteepDetailDetailOfWeekOrMonth>;

/**
 * Distance and steps each come as an average and a total, so a caller has to pick the pair that
 * suits the period shown.
 */
export const WatchSteepDetailSummary = defineEntity("WatchSteepDetailSummary", {
  avgDistance: int(),
  avgStep: int(),
  totalDistance: int(),
  totalStep: int(),
});
export type WatchSteepDetailSummary = InstanceType<typeof WatchSteepDetailSummary>;

export const WatchStressDetailEntity = defineEntity("WatchStressDetailEntity", {
  detailOfDay: list(() => WatchStressDetailDetailOfDay),
  detailOfWeekOrMonth: list(() => WatchStressDetailDetailOfWeekOrMonth),
  intervalList: list(() => WatchStressDetailIntervalList),
  summary: entity(() => WatchStressDetailSummary),
});
export type WatchStressDetailEntity = InstanceType<typeof WatchStressDetailEntity>;

export const WatchStressDetailDetailOfDay = defineEntity("WatchStressDetailDetailOfDay", {
  date: text(),
  offset: int(),
  value: int(),
});
export type WatchStressDetailDetailOfDay = InstanceType<typeof WatchStressDetailDetailOfDay>;

export const WatchStressDetailDetailOfWeekOrMonth = defineEntity("WatchStressDetailDetailOfWeekOrMonth", {
  date: text(),
  max: int(),
  min: int(),
});
export type WatchStressDetailDetailOfWeekOrMonth = InstanceType<typeof WatchStressDetailDetailOfWeekOrMonth>;

/**
 * Each row states its share in `percent` as well as its `totalTime`; nothing here derives one from
 * the other or checks that they agree.
 */
export const WatchStressDetailIntervalList = defineEntity("WatchStressDetailIntervalList", {
  percent: int(),
  type: int(),
  totalTime: int(),
});
export type WatchStressDetailIntervalList = InstanceType<typeof WatchStressDetailIntervalList>;

export const WatchStressDetailSummary = defineEntity("WatchStressDetailSummary", {
  average: int(),
  max: int(),
  min: int(),
});
export type WatchStressDetailSummary = InstanceType<typeof WatchStressDetailSummary>;
