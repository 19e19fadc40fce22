/** The activity calendar: the days of a month view and the activities of one day. */
import { defineEntity, int, int64, real, text } from "../base/entity_engine";

/**
 * `totalDistance` is the one field without a default, so check it for undefined before adding it
 * up.
 */
export const CalendarActivitySummaryInfoListEntity = defineEntity("CalendarActivitySummaryInfoListEntity", {
  activityNum: int(0),
  grade: int(0),
  startTime: text(""),
  totalDistance: real(),
});
export type CalendarActivitySummaryInfoListEntity = InstanceType<
  typeof CalendarActivitySummaryInfoListEntity
>;

/**
 * The distance, speed, time and pace fields can be undefined, which differs from a reported 0.
 * `rideId` is a bigint, so compare it with 0n and not 0.
 */
export const CalendarDayEventListEntity = defineEntity("CalendarDayEventListEntity", {
  avgSpeed: real(),
  dataStatus: int(0),
  distance: real(),
  exerciseType: int(0),
  rideId: int64(0n),
  startTime: text(""),
  thumbnail: text(""),
  title: text(""),
  totalMovingTime: real(),
  avgKmPace: int(),
});
export type CalendarDayEventListEntity = InstanceType<typeof CalendarDayEventListEntity>;
