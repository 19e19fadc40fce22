/*
 * Covers the picker's date arithmetic, its column modes, the live wheel selection, and the label
 * sizes. The selection tests open a PickerSelection with an initial value and two bounds, turn
 * wheels by value, and then compare the offered lists with the selected values. They pin down how
 * a change in one column limits the columns below it, and which item a wheel falls back to when
 * its old value is gone.
 */
import { describe, expect, it } from "vitest";
import {
  DATE_TYPES,
  DateItemModel,
  DateMode,
  DateType,
  PDuration,
  type PDurationInit,
  PickerSelection,
  pickerFontSize,
} from "./picker_model";
import { TimeUtils } from "./time_utils";

const { Year, Month, Day, Hour, Minute, Second } = DateType;

/**
 * Both ends are included: range(8, 20) holds 13 values.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Bounds left out become all zeros, meaning no bound. The year list has no default range and runs
 * from the minimum's year to the maximum's, so modes with a year column need both years.
 */
function open(mode: DateMode, init: PDurationInit, min: PDurationInit = {}, max: PDurationInit = {}) {
  return new PickerSelection(mode, new PDuration(init), new PDuration(min), new PDuration(max));
}

/** Turns the wheel of `type` to the item that shows `value`. */
function turn(picker: PickerSelection, type: DateType, value: number) {
  // A value that is not offered gives -1, which setPicker would clamp to the first item; the check
  // below stops a test from silently turning to the wrong value.
  const index = picker.data.getListByName(type).indexOf(value);
  expect(index, `${DateType[type]} offers ${value}`).toBeGreaterThanOrEqual(0);
  return picker.setPicker(type, index);
}

const selected = (p: PickerSelection, type: DateType) => p.selectData.getSingle(type);

describe("TimeUtils", () => {
  // Reversed ends are not simply empty: 5 to 4 still yields [5], while 5 to 3 yields nothing.
  it.each([
    [5, 4, [5]],
    [5, 3, []],
    [1, 3, [1, 2, 3]],
    [7, 7, [7]],
  ])("calcCount(%i, %i)", (a, b, expected) => {
    expect(TimeUtils.calcCount(a, b)).toEqual(expected);
  });

  // Century years are leap only when divisible by 400, so 2000 has a February 29 and 1900 does
  // not; year 0 counts as leap. Months outside 1 to 12 get 30 days.
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [1900, 2, 28],
    [2023, 2, 28],
    [0, 2, 29],
    [2023, 1, 31],
    [2023, 4, 30],
    [2023, 12, 31],
    [2023, 13, 30],
    [2023, 0, 30],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(TimeUtils.calcDateCount(year, month)).toBe(days);
    expect(TimeUtils.calcDay(year, month, 1, 31)).toEqual(range(1, days));
  });

  it("clamps the unit ranges", () => {
    expect(TimeUtils.calcMonth(0, 13)).toEqual(range(1, 12));
    expect(TimeUtils.calcHour(-1, 24)).toEqual(range(0, 23));
    expect(TimeUtils.calcMinAndSecond(-5, 99)).toEqual(range(0, 59));
    // Both ends move here: 0 rises to 1, and 31 drops to the 28 days of February 2023.
    expect(TimeUtils.calcDay(2023, 2, 0, 31)).toEqual(range(1, 28));
  });
});

describe("DateItemModel.parse", () => {
  // A lone M is the month column; minutes appear only in combined modes such as HM or MS.
  it.each([
    [DateMode.YMDHMS, [Year, Month, Day, Hour, Minute, Second]],
    [DateMode.YMDHM, [Year, Month, Day, Hour, Minute]],
    [DateMode.YMDH, [Year, Month, Day, Hour]],
    [DateMode.YMD, [Year, Month, Day]],
    [DateMode.YM, [Year, Month]],
    [DateMode.Y, [Year]],
    [DateMode.MDHMS, [Month, Day, Hour, Minute, Second]],
    [DateMode.MDHM, [Month, Day, Hour, Minute]],
    [DateMode.MDH, [Month, Day, Hour]],
    [DateMode.MD, [Month, Day]],
    [DateMode.HMS, [Hour, Minute, Second]],
    [DateMode.HM, [Hour, Minute]],
    [DateMode.MS, [Minute, Second]],
    [DateMode.S, [Second]],
    [DateMode.M, [Month]],
    [DateMode.H, [Hour]],
  ])("%s shows its columns in order", (mode, columns) => {
    const model = DateItemModel.parse(mode);
    expect(model.types).toEqual(columns);
    expect(model.length).toBe(columns.length);
  });
});

describe("PickerSelection", () => {
  it("follows the month's length and keeps the day when it still fits", () => {
    const p = open(DateMode.YMD, { year: 2023, month: 1, day: 31 }, { year: 1900 }, { year: 2100 });
    expect(p.data.day).toEqual(range(1, 31));
    // 31 lies past the end of February's list, so the wheel takes the last item, index 27, which
    // is day 28.
    expect(turn(p, Month, 2)).toEqual([{ type: Day, index: 27 }]);
    expect(p.data.day).toEqual(range(1, 28));
    expect(selected(p, Day)).toBe(28);
    // The list grows again, so a jump is reported although the index stays at 27. The original 31
    // is not remembered.
    expect(turn(p, Month, 1)).toEqual([{ type: Day, index: 27 }]);
    expect(p.data.day).toEqual(range(1, 31));
    expect(selected(p, Day)).toBe(28);
  });

  it("narrows months and days on the minimum's year and month only", () => {
    const p = open(
      DateMode.YMD,
      { year: 2020, month: 2, day: 1 },
      { year: 2020, month: 2, day: 10 },
      { year: 2100 },
    );
    expect(p.data.year).toEqual(range(2020, 2100));
    expect(p.data.month).toEqual(range(2, 12));
    expect(p.data.day).toEqual(range(10, 29));
    // The pre-selected day 1 is below the range: the first day is taken.
    expect(selected(p, Day)).toBe(10);
    // Leaving the minimum's year frees both lower columns. Month 2 and day 10 keep their values
    // while their positions shift, from index 0 to 1 and from 0 to 9.
    turn(p, Year, 2021);
    expect(p.data.month).toEqual(range(1, 12));
    expect(selected(p, Month)).toBe(2);
    expect(p.data.day).toEqual(range(1, 28));
    expect(selected(p, Day)).toBe(10);
  });

  // Neither bound names a day, so both act as times of day and the date columns count as matching
  // whatever they show. Hour 3 is below 8 and starts on 8, which in turn limits the minutes to 30
  // and up.
  it.each<[DateMode, PDurationInit]>([
    [DateMode.HM, {}],
    [DateMode.YMDHM, { year: 2024, month: 5, day: 17 }],
    [DateMode.MDHM, { year: 2024, month: 5, day: 17 }],
  ])("%s bounds the hours of every date and the minutes of the first and last hour", (mode, date) => {
    // a time of day, with the bound years the entry fills in for a year column
    const p = open(
      mode,
      { ...date, hour: 3, minute: 0 },
      { year: 1900, hour: 8, minute: 30 },
      {
        year: 2100,
        hour: 20,
        minute: 15,
      },
    );
    expect(p.data.hour).toEqual(range(8, 20));
    expect(selected(p, Hour)).toBe(8);
    expect(p.data.minute).toEqual(range(30, 59));
    expect(selected(p, Minute)).toBe(30);
    // HM has no day wheel to turn.
    if (date.day !== undefined) {
      turn(p, Day, 18);
      expect(p.data.hour).toEqual(range(8, 20));
    }
    turn(p, Hour, 12);
    expect(p.data.minute).toEqual(range(0, 59));
    // Minute 30 survived hour 12, but at the maximum's hour it exceeds 15 and drops to the last
    // item.
    turn(p, Hour, 20);
    expect(p.data.minute).toEqual(range(0, 15));
    expect(selected(p, Minute)).toBe(15);
  });

  // The constructor takes the first item for any initial value that is not offered, even one above
  // the range: hour 23 against a maximum of 18 starts on 0. setPicker differs, moving a value
  // above the range to the last item.
  it.each([
    [
      "minimum",
      { year: 2020, month: 2, day: 1, hour: 7 },
      { year: 2020, month: 2, hour: 8 },
      { year: 2100 },
      range(8, 23),
    ],
    [
      "maximum",
      { year: 2025, month: 6, day: 30, hour: 23 },
      { year: 2020 },
      { year: 2025, month: 6, hour: 18 },
      range(0, 18),
    ],
  ])(
    "a %s that names its month but no day bounds the hours of every date",
    (_what, init, min, max, hours) => {
      const p = open(DateMode.YMDH, init, min, max);
      expect(p.data.hour).toEqual(hours);
      // the pre-selected hour lies outside them: the first hour is selected
      expect(selected(p, Hour)).toBe(hours[0]);
      turn(p, Day, 15);
      expect(p.data.hour).toEqual(hours);
    },
  );

  it("bounds seconds on the bound's hour and minute", () => {
    // The maximum's unset hour and minute read as 0, so its 22 seconds apply only at 00:00. The
    // initial 40 is not offered there and gives way to the first item.
    const p = open(DateMode.HMS, { hour: 0, minute: 0, second: 40 }, {}, { second: 22 });
    expect(p.data.second).toEqual(range(0, 22));
    expect(selected(p, Second)).toBe(0);
    turn(p, Minute, 1);
    expect(p.data.second).toEqual(range(0, 59));
  });

  it("keeps time bounds to the bound's own day", () => {
    const min = { year: 2020, month: 2, day: 10, hour: 8, minute: 30 };
    const p = open(DateMode.YMDHM, { year: 2020, month: 2, day: 10, hour: 9, minute: 0 }, min, {
      year: 2100,
    });
    expect(p.data.hour).toEqual(range(8, 23));
    // Day 11 is off the minimum's own day, so the hours open up to the full range and 7 becomes
    // available.
    turn(p, Day, 11);
    expect(p.data.hour).toEqual(range(0, 23));
    turn(p, Hour, 7);
    expect(selected(p, Hour)).toBe(7);
    expect(p.data.minute).toEqual(range(0, 59));
    // Back on the minimum's day, 07:00 is below the bound and moves to its first hour.
    turn(p, Day, 10);
    expect(selected(p, Hour)).toBe(8);
    // Columns are limited again from the top down, so the minutes are computed after the hour has
    // already moved to 8.
    expect(p.data.minute).toEqual(range(30, 59));
    expect(selected(p, Minute)).toBe(30);
  });

  // An initial value counts only if its column offers it; otherwise the first item is taken. A
  // bound of 0 reads as unset, so the first row keeps hours up to 23.
  it.each([
    ["a maximum hour of 0 is no bound", DateMode.H, { hour: 5 }, {}, { hour: 0 }, Hour, range(0, 23), 5],
    [
      "an initial month of 0 takes the first month",
      DateMode.YM,
      { year: 2024, month: 0 },
      { year: 2000 },
      { year: 2030 },
      Month,
      range(1, 12),
      1,
    ],
    [
      "an initial year outside the bounds takes the first year",
      DateMode.YMD,
      { year: 2024, month: 2, day: 29 },
      { year: 2025 },
      { year: 2030 },
      Year,
      range(2025, 2030),
      2025,
    ],
    [
      "a null initial value takes the first value",
      DateMode.S,
      { second: null },
      {},
      {},
      Second,
      range(0, 59),
      0,
    ],
  ] as const)("%s", (_name, mode, init, min, max, column, list, value) => {
    const p = open(mode, init, min, max);
    expect(p.data.getListByName(column)).toEqual(list);
    expect(selected(p, column)).toBe(value);
  });

  it("reads February of the out-of-range year the wheel starts on", () => {
    // The year column is settled first and lands on 2025, which is not a leap year. Day 29 is then
    // missing from 1 to 28, and the first day is chosen, not the last.
    const p = open(DateMode.YMD, { year: 2024, month: 2, day: 29 }, { year: 2025 }, { year: 2030 });
    expect([selected(p, Year), selected(p, Month), selected(p, Day)]).toEqual([2025, 2, 1]);
    expect(p.data.day).toEqual(range(1, 28));
  });

  it.each([
    [2024, 29],
    [2023, 28],
  ])("without a year column February follows the initial year %i", (year, days) => {
    // With no year wheel, the month's length comes from the initial value's year. Day 31 then
    // drops to February's last day, 29 in 2024 and 28 in 2023.
    const p = open(DateMode.MD, { year, month: 3, day: 31 }, { year: 1900 }, { year: 2100 });
    turn(p, Month, 2);
    expect(p.data.day).toEqual(range(1, days));
    expect(selected(p, Day)).toBe(days);
  });

  it("ignores month and day bounds of another year when the year is hidden", () => {
    // The hidden year stays 0 in the selection and never equals 2020, so the minimum's month and
    // day do not apply.
    const p = open(
      DateMode.MD,
      { year: 2024, month: 1, day: 5 },
      { year: 2020, month: 2, day: 10 },
      { year: 2100 },
    );
    expect(p.data.month).toEqual(range(1, 12));
    expect([selected(p, Month), selected(p, Day)]).toEqual([1, 5]);
  });

  it.each([
    [DateMode.YM, { year: 2024, month: 5, day: 17, hour: 9, minute: 41, second: 3 }, [2024, 5, 0, 0, 0, 0]],
    [DateMode.HM, { year: 2024, month: 5, day: 17, hour: 9, minute: 41, second: 3 }, [0, 0, 0, 9, 41, 0]],
    [
      DateMode.YMDHMS,
      { year: 2024, month: 5, day: 17, hour: 9, minute: 41, second: 3 },
      [2024, 5, 17, 9, 41, 3],
    ],
  ])("%s commits zeros for hidden columns", (mode, init, expected) => {
    // Hidden columns are never selected, so they keep the 0 they were created with, even though
    // the initial value fills all six fields.
    const p = open(mode, init, { year: 1900 }, { year: 2100 });
    expect(DATE_TYPES.map((t) => selected(p, t))).toEqual(expected);
  });
});

describe("picker bounds of months and days away from the bound's own year and month", () => {
  it("a maximum month narrows only the maximum's year", () => {
    const p = open(DateMode.YMD, { year: 2024, month: 9, day: 15 }, { year: 2020 }, { year: 2025, month: 6 });
    expect(p.data.month).toEqual(range(1, 12));
    expect(p.selectData.month).toBe(9);
    // September is past the new end of June, so the month moves to the last item, 6.
    turn(p, Year, 2025);
    expect(p.data.month).toEqual(range(1, 6));
    expect(p.selectData.month).toBe(6);
  });

  it("a minimum day narrows only the minimum's month", () => {
    const p = open(
      DateMode.YMD,
      { year: 2020, month: 3, day: 5 },
      { year: 2020, month: 2, day: 10 },
      { year: 2100 },
    );
    expect(p.data.day).toEqual(range(1, 31));
    expect(p.selectData.day).toBe(5);
  });

  // A day bound needs both its year and its month to match. The 30 in the second row is June's
  // natural length, not the maximum's 20.
  it.each([
    ["another month of the maximum's year", { year: 2025, month: 5, day: 25 }, range(1, 31)],
    ["the maximum's month of another year", { year: 2024, month: 6, day: 25 }, range(1, 30)],
  ])("a maximum day leaves %s whole", (_name, init, days) => {
    const p = open(DateMode.YMD, init, { year: 2020 }, { year: 2025, month: 6, day: 20 });
    expect(p.data.day).toEqual(days);
    expect(p.selectData.day).toBe(25);
  });

  it("a maximum day narrows the maximum's own month", () => {
    const p = open(
      DateMode.YMD,
      { year: 2025, month: 5, day: 25 },
      { year: 2020 },
      { year: 2025, month: 6, day: 20 },
    );
    turn(p, Month, 6);
    expect(p.data.day).toEqual(range(1, 20));
    expect(p.selectData.day).toBe(20);
    // toBe checks identity: the array is emptied and refilled in place, so a holder of the list
    // sees the new days.
    expect(p.data.getListByName(Day)).toBe(p.data.day);
  });
});

describe("pickerFontSize", () => {
  // With six columns, labels of five or six characters shrink to 16; with fewer columns they stay
  // at 18. Beyond six characters only the length matters: up to 8 gives 16, up to 12 gives 12, and
  // longer gives 10.
  it.each([
    ["", 6, 18],
    ["2024年", 6, 16],
    ["2024年", 3, 18],
    ["123456", 6, 16],
    ["1234567", 6, 16],
    ["12345678", 2, 16],
    ["123456789", 2, 12],
    ["123456789012", 2, 12],
    ["1234567890123", 2, 10],
    ["123456", 2, 18],
    ["10月31日", 3, 18],
  ])("%j in %i columns is %i", (label, columns, size) => {
    expect(pickerFontSize(label, columns)).toBe(size);
  });
});

it("PDuration prints its six fields", () => {
  expect(String(new PDuration({ year: 2024, month: 2, day: 29, hour: 1, minute: 2, second: 3 }))).toBe(
    "PDuration{year: 2024, month: 2, day: 29, hour: 1, minute: 2, second: 3}",
  );
  // Fields left out become 0, whereas an explicit null would be kept as null.
  expect(String(new PDuration())).toBe("PDuration{year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0}");
});
