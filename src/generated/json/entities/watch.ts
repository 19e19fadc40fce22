/** The watch pages: dials, world clock cities and the daily health summary. */
import { defineEntity, entity, int, list, real, text } from "../base/entity_engine";

/**
 * `total` is read as sent and is not tied to the length of `items`, so neither should be taken for
 * the other.
 */
export const DialItemBeanEntity = defineEntity("DialItemBeanEntity", {
  total: int(),
  items: list(() => DialItemBeanItems),
});
export type DialItemBeanEntity = InstanceType<typeof DialItemBeanEntity>;

/**
 * `fileSize` is an `int` here but a `real` in the two market and own-dial classes below, so code
 * shared between them must allow for fractions.
 */
export const DialItemBeanItems = defineEntity("DialItemBeanItems", {
  uniqueId: text(),
  name: text(),
  thumbnail: text(),
  fileUrl: text(),
  fileSize: int(),
});
export type DialItemBeanItems = InstanceType<typeof DialItemBeanItems>;

/**
 * These texts are declared with a default, unlike the plain `text()` fields in the rest of this
 * module, which may be undefined.
 */
export const GlobalTimeZoneEntityEntity = defineEntity("GlobalTimeZoneEntityEntity", {
  country: text(""),
  city: text(""),
  utc: text(""),
});
export type GlobalTimeZoneEntityEntity = InstanceType<typeof GlobalTimeZoneEntityEntity>;

/**
 * One summary entity beside several detail lists, one for each kind of reading. Field names double
 * as JSON keys, so spellings such as `hrvDetaiList` and `lastHRVDate` are part of the format, and
 * renaming one changes the key that is read and written. The `last...Date` fields remain unparsed
 * texts.
 */
export const HealthDataSummaryEntity = defineEntity("HealthDataSummaryEntity", {
  calorieDetailList: list(() => HealthDataSummaryCalorieDetailList),
  dailyActivitySummary: entity(() => HealthDataSummaryDailyActivitySummary),
  hrDetailList: list(() => HealthDataSummaryHrDetailList),
  hrvDetaiList: list(() => HealthDataSummaryHrvDetaiList),
  sleepScore: int(),
  spoDetailList: list(() => HealthDataSummarySpoDetailList),
  stepDetailList: list(() => HealthDataSummaryStepDetailList),
  stressDetailList: list(() => HealthDataSummaryStressDetailList),
  totalSleepTimeMins: int(),
  lastSleepDate: text(),
  lastHrDate: text(),
  lastStepDate: text(),
  lastCalorieDate: text(),
  lastStressDate: text(),
  lastSpoDate: text(),
  lastHRVDate: text(),
});
export type HealthDataSummaryEntity = InstanceType<typeof HealthDataSummaryEntity>;

/**
 * Calories, like steps below, belong to a span with a begin and an end. The heart rate, HRV, SpO2
 * and stress entries have one `date` and an `offset` instead.
 */
export const HealthDataSummaryCalorieDetailList = defineEntity("HealthDataSummaryCalorieDetailList", {
  beginDate: text(),
  endDate: text(),
  value: int(),
});
export type HealthDataSummaryCalorieDetailList = InstanceType<typeof HealthDataSummaryCalorieDetailList>;

/**
 * Holds totals in fields of their own; nothing here derives them from the step or calorie lists,
 * so the two can differ.
 */
export const HealthDataSummaryDailyActivitySummary = defineEntity("HealthDataSummaryDailyActivitySummary", {
  totalCalorie: int(),
  totalExerciseMin: int(),
  totalStep: int(),
});
export type HealthDataSummaryDailyActivitySummary = InstanceType<
  typeof HealthDataSummaryDailyActivitySummary
>;

/**
 * `offset` is kept apart from `date`, and no code here combines them into a time. A consumer needs
 * both to place the value.
 */
export const HealthDataSummaryHrDetailList = defineEntity("HealthDataSummaryHrDetailList", {
  date: text(),
  offset: int(),
  value: int(),
});
export type HealthDataSummaryHrDetailList = InstanceType<typeof HealthDataSummaryHrDetailList>;

export const HealthDataSummaryHrvDetaiList = defineEntity("HealthDataSummaryHrvDetaiList", {
  date: text(),
  offset: int(),
  value: int(),
});
export type HealthDataSummaryHrvDetaiList = InstanceType<typeof HealthDataSummaryHrvDetaiList>;

export const HealthDataSummarySpoDetailList = defineEntity("HealthDataSummarySpoDetailList", {
  date: text(),
  offset: int(),
  value: int(),
});
export type HealthDataSummarySpoDetailList = InstanceType<typeof HealthDataSummarySpoDetailList>;

/**
 * Has the same three fields as the calorie entry but is a class of its own, so either can change
 * without touching the other.
 */
export const HealthDataSummaryStepDetailList = defineEntity("HealthDataSummaryStepDetailList", {
  beginDate: text(),
  endDate: text(),
  value: int(),
});
export type HealthDataSummaryStepDetailList = InstanceType<typeof HealthDataSummaryStepDetailList>;

export const HealthDataSummaryStressDetailList = defineEntity("HealthDataSummaryStressDetailList", {
  date: text(),
  offset: int(),
  value: int(),
});
export type HealthDataSummaryStressDetailList = InstanceType<typeof HealthDataSummaryStressDetailList>;

/**
 * A category together with its dials: the name belongs to the group, and the dials themselves
 * carry no category field.
 */
export const MarketDialBeanEntity = defineEntity("MarketDialBeanEntity", {
  id: text(),
  categoryName: text(),
  watchDialList: list(() => MarketDialBeanWatchDialList),
});
export type MarketDialBeanEntity = InstanceType<typeof MarketDialBeanEntity>;

export const MarketDialBeanWatchDialList = defineEntity("MarketDialBeanWatchDialList", {
  uniqueId: text(),
  name: text(),
  thumbnail: text(),
  fileUrl: text(),
  fileSize: real(),
});
export type MarketDialBeanWatchDialList = InstanceType<typeof MarketDialBeanWatchDialList>;

/**
 * Field for field the same as `MarketDialBeanWatchDialList`, yet declared separately. A key added
 * to one has to be added to the other if both are to carry it.
 */
export const MyDialItemBeanEntity = defineEntity("MyDialItemBeanEntity", {
  uniqueId: text(),
  name: text(),
  thumbnail: text(),
  fileUrl: text(),
  fileSize: real(),
});
export type MyDialItemBeanEntity = InstanceType<typeof MyDialItemBeanEntity>;
