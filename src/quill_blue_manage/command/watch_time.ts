import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { type protocol_time, protocol_timeSchema } from "../proto/gen/time_pb";

/**
 * The watch's time-zone number for an offset from UTC in minutes (seconds already dropped): the
 * offset itself from 0 to +840, and 720 minus the offset for a negative one (721 to 1440), since
 * the field is unsigned.
 */
export function watchTimeZone(offsetMinutes: number): number {
  const minutes = Math.trunc(offsetMinutes) || 0;
  return minutes >= 0 ? minutes : 720 - minutes;
}

/**
 * The watch time of one instant, read in the zone of `date`'s own local getters (the phone's
 * zone for a plain `Date`): calendar fields, weekday with Monday 0, whole UTC seconds and the
 * time-zone number.
 */
export function watchTimeOf(date: Date): protocol_time {
  const init: MessageInitShape<typeof protocol_timeSchema> = {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    week: (date.getDay() + 6) % 7,
    utcTime: Math.floor(date.getTime() / 1000),
    timeZone: watchTimeZone(-date.getTimezoneOffset()),
  };
  return create(protocol_timeSchema, init);
}

/** The log line of a watch time: "year:2024,month:3,…,timeZone:480". */
export function watchTimeText(t: protocol_time): string {
  return (
    `year:${t.year},month:${t.month},day:${t.day},hour:${t.hour},minute:${t.minute},` +
    `second:${t.second},week:${t.week},utcTime:${t.utcTime},timeZone:${t.timeZone}`
  );
}
