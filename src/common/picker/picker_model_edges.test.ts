/*
 * Checks how a picker selection's month and day lists follow partial minimum and maximum dates: a
 * bound narrows a list only while the columns above it equal the bound's own. Each case opens a
 * selection, may turn a column, then reads both the values on offer and the one selected. A last
 * group pins label font sizes.
 */
import { describe, expect, it } from "vitest";
import {
  DateMode,
  DateType,
  PDuration,
  type PDurationInit,
  PickerSelection,
  pickerFontSize,
} from "./picker_model";

const { Year, Month, Day } = DateType;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const open = (mode: DateMode, init: PDurationInit, min: PDurationInit, max: PDurationInit) =>
  new PickerSelection(mode, new PDuration(init), new PDuration(min), new PDuration(max));
/**
 * Looks the value up first because setPicker takes a position in the current list; the check keeps
 * an indexOf of -1 from reaching it.
 */
function turn(p: PickerSelection, type: DateType, value: number) {
  const index = p.data.getListByName(type).indexOf(value);
  expect(index).toBeGreaterThanOrEqual(0);
  p.setPicker(type, index);
}

describe("picker bounds of months and days away from the bound's own year and month", () => {
  it("a maximum month narrows only the maximum's year", () => {
    const p = open(DateMode.YMD, { year: 2024, month: 9, day: 15 }, { year: 2020 }, { year: 2025, month: 6 });
    expect(p.data.month).toEqual(range(1, 12));
    expect(p.selectData.month).toBe(9);
    turn(p, Year, 2025);
    // 2025 is the maximum's year, so the list ends at 6 and the selected 9 falls back to that last
    // month.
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
    // March lies after the minimum's February, so day 5 stands although it is below the bound's
    // 10.
    expect(p.selectData.day).toBe(5);
  });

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
    // toBe compares identity: after the narrowing, the lookup by type still returns the very array
    // the field holds.
    expect(p.data.getListByName(Day)).toBe(p.data.day);
  });
});

describe("picker label sizes", () => {
  it.each([
    ["123456", 2, 18],
    ["10月31日", 3, 18],
  ])("%j in %i columns is %i", (label, columns, size) => {
    expect(pickerFontSize(label, columns)).toBe(size);
  });
});
