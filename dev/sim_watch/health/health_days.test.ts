/*
 * Checks that one generated day puts its samples in the intended hours: the offsets of a data
 * record are added up to minutes of the day, and the first and last are compared with the expected
 * ones.
 */
import { describe, expect, test } from "vitest";
import { sync_type } from "../../../src/quill_blue_manage/proto/gen/health_sync_pb";
import { generateHealthDays } from "./health_days";

/** The minutes of the day at which the writers place the samples of `offsets` (255 is a gap). */
function sampleMinutes(offsets: readonly number[]): number[] {
  let at = 0;
  const minutes: number[] = [];
  for (const offset of offsets) {
    at += offset;
    // A marker moves the clock without being a sample: stress starts with 255 and 165, which gives
    // the single minute 420, or 07:00.
    if (offset !== 255) minutes.push(at);
  }
  return minutes;
}

describe("generated days", () => {
  const days = generateHealthDays({ days: 1, lastDay: new Date(2024, 2, 10), seed: 3 });
  test.each([
    ["heart rate, every minute", sync_type.SYNC_HEART_RATE, 1, 1439],
    ["stress, 07:00 to 23:00", sync_type.SYNC_STRESS, 7 * 60, 23 * 60 - 5],
    ["blood oxygen, every half hour", sync_type.SYNC_SPO2, 30, 1410],
    ["noise, every ten minutes", sync_type.SYNC_NOISE, 10, 1430],
    ["HRV, the night", sync_type.SYNC_HRV, 5, 7 * 60 - 5],
  ])("%s: the samples lie in the hours they were made for", (_name, type, first, last) => {
    // a day's head, then its samples
    const items = (days.get(type)?.[1]?.data ?? []) as { offset?: number }[];
    const minutes = sampleMinutes(items.map((i) => i.offset ?? 0));
    expect([minutes[0], minutes.at(-1)]).toEqual([first, last]);
  });
});
