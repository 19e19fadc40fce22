/*
 * Checks that training weekdays and schedule dates come from the right source.
 */
import { afterEach, expect, test } from "vitest";
import { Platform } from "../../platform/platform";
import { S } from "../l10n/l10n";
import {
  TrainingCustomPreviewWeekListDayListGetters as Day,
  TrainingScheduleEntityGetters as Schedule,
  TrainingScheduleEntity,
} from "./entities/training";
import { read } from "./testing/entity_test_kit";

afterEach(() => Platform.reset());

// The expected names are functions, so the language texts are looked up when a case runs and not
// while the table is built.
test.each([
  ["Monday", () => S.current.string_monday],
  ["Tuesday", () => S.current.string_tuesday],
  ["Wednesday", () => S.current.string_wednesday],
  ["Thursday", () => S.current.string_thursday],
  ["Friday", () => S.current.string_friday],
  ["Saturday", () => S.current.string_saturday],
  ["Sunday", () => S.current.string_sunday],
])("the preview day %s is named by its own short text", (trainWeekDay, text) => {
  expect(Day.trainWeekDayDesc({ trainWeekDay })).toBe(text());
});

test("a schedule's first and last days are read from their own fields", () => {
  const e = read(TrainingScheduleEntity, '{"startDate": "2024-03-04", "endDate": "2024-04-28"}');
  // The days 4 and 28 differ, so swapped getters would fail; `?.` turns a date that was not read
  // into undefined, which fails too.
  expect([Schedule.startDateDesc(e)?.getDate(), Schedule.endDateDesc(e)?.getDate()]).toEqual([4, 28]);
});
