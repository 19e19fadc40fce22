/*
 * Checks the unit labels, the number texts in both unit systems and the decimal rounding beneath
 * them. The unit setting lives in the shared AppConfig instance and is read at each call, so a
 * test sets the unit first and calls the formatter afterwards. Most of the numbers are chosen at
 * rounding borders, where plain double arithmetic would give a different last digit.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { AppConfig, STUnitType } from "../app/app_config";
import { Platform } from "../platform/platform";
import { fixed } from "./decimal_text";
import { NumberExtension as N, UnitConvertTool } from "./unit_format";

afterEach(() => Platform.reset());

const inUnit = (unit: STUnitType) => {
  AppConfig.instance.distanceType = unit;
};

describe("unit texts", () => {
  test.each([
    [N.getDistanceUnit, "km", "mile"],
    [N.getSmallDistanceUnit, "m", "ft"],
    [N.getPaceUnit, "/km", "/mile"],
    [N.getAvgPaceUnit, "km/h", "mile/h"],
    [N.getTempUnit, "°C", "°F"],
    [() => UnitConvertTool.bigDistanceUnit, "km", "mi"],
  ])("%# gives %j metric and %j british", (unit, metric, british) => {
    inUnit(STUnitType.metric);
    expect(unit()).toBe(metric);
    inUnit(STUnitType.british);
    expect(unit()).toBe(british);
  });
});

describe("number texts", () => {
  // Each case holds a function instead of a finished text, so that the same call can run once
  // under each unit setting. The expected miles depend on the factor of each method: getDistance
  // multiplies kilometres by 0.621, getSpeed divides km/h by 1.609, and getPace divides by
  // 0.6213712. A pace of 307 s gives 494 s per mile, which is 8'14".
  const cases: [string, () => string, string, string][] = [
    ["getDistance 12345 m", () => N.getDistance(12345), "12.35", "7.67"],
    ["getDistance 0 m", () => N.getDistance(0), "0.00", "0.00"],
    ["getDistance 1005 m (a decimal half)", () => N.getDistance(1005), "1.01", "0.62"],
    ["getSmallDistance 100 m", () => N.getSmallDistance(100), "100", "328"],
    ["getSmallDistance 0 m", () => N.getSmallDistance(0), "0", "0"],
    ["getSmallDistance 12.9 m", () => N.getSmallDistance(12.9), "12", "42"],
    ["getSmallDistance 2.1336 m (7 ft)", () => N.getSmallDistance(2.1336), "2", "7"],
    ["getSmallDistance 137.16 m (450 ft)", () => N.getSmallDistance(137.16), "137", "450"],
    ["getPace 307 s", () => N.getPace(307), `5'07"`, `8'14"`],
    ["getPace 59 s", () => N.getPace(59), `0'59"`, `1'35"`],
    ["getPace 60 s", () => N.getPace(60), `1'00"`, `1'37"`],
    ["getSpeed 10 m/s", () => N.getSpeed(10), "36.0", "22.4"],
    ["getSpeed 10 m/s, 2 decimals", () => N.getSpeed(10, { subLength: 2 }), "36.00", "22.37"],
    // exact halves in miles: 127.305, 176.985 and 630.315 mi, and 22.05 mph
    ["getDistance 205000 m", () => N.getDistance(205000), "205.00", "127.31"],
    ["getDistance 285000 m", () => N.getDistance(285000), "285.00", "176.99"],
    ["getDistance 1015000 m", () => N.getDistance(1015000), "1015.00", "630.32"],
    ["getSpeed 9.855125 m/s", () => N.getSpeed(9.855125), "35.5", "22.1"],
    // exact halves in km/h: 1.485 and 10.755 (the bare products are 1.4849999… and 10.754999…)
    ["getSpeed 0.4125 m/s, 2 decimals", () => N.getSpeed(0.4125, { subLength: 2 }), "1.49", "0.92"],
    ["getSpeed 2.9875 m/s, 2 decimals", () => N.getSpeed(2.9875, { subLength: 2 }), "10.76", "6.68"],
    ["getTemp 25", () => N.getTemp(25), "25", "77.0"],
    ["getTemp 26", () => N.getTemp(26), "26", "78.8"],
    ["getTemp -40", () => N.getTemp(-40), "-40", "-40.0"],
  ];
  test.each(cases)("%s", (_, run, metric, british) => {
    inUnit(STUnitType.metric);
    expect(run()).toBe(metric);
    inUnit(STUnitType.british);
    expect(run()).toBe(british);
  });

  // The expected text comes from BigInt arithmetic, so it carries no binary error that could hide
  // one in getDistance.
  test("british distances at an exact half of a hundredth of a mile round up, as exact arithmetic does", () => {
    inUnit(STUnitType.british);
    // metres × 621 / 10^6 ends in a 5 at the third decimal exactly when metres is 5000 + 10000k
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100_000 }), (k) => {
        const metres = 5000 + 10000 * k;
        // Adding 5000 before the integer division rounds halves up. For 5000 metres, 3105000 +
        // 5000 divided by 10000 is 311, which reads "3.11" for exactly 3.105 miles.
        const hundredths = String((BigInt(metres) * 621n + 5000n) / 10000n).padStart(3, "0");
        expect(N.getDistance(metres)).toBe(`${hundredths.slice(0, -2)}.${hundredths.slice(-2)}`);
      }),
      { numRuns: 2000 },
    );
  });

  // The digits of the printed number are rounded, not the double itself. For 1.005 with two
  // decimals, "100" is kept and the next digit 5 raises it to 101, so the text is "1.01". A result
  // of zero loses its minus sign, and from 2^53 on toFixed takes over, which is why 1e21 keeps its
  // exponent.
  test.each([
    [12.345, 2, "12.35"],
    [1.005, 2, "1.01"],
    [-1.005, 2, "-1.01"],
    [-0.001, 2, "0.00"],
    [0.3 - 0.1 - 0.2, 2, "0.00"],
    [-1e-7, 0, "0"],
    [-5e-324, 2, "0.00"],
    [5e-7, 6, "0.000001"],
    [-2.5e-8, 8, "-0.00000003"],
    // shifted past 2^53 a double loses digits; the text keeps them
    [100000000000000.03, 2, "100000000000000.03"],
    [759365700463456.4, 2, "759365700463456.40"],
    [-99270628926076.17, 2, "-99270628926076.17"],
    [123456789012.345, 6, "123456789012.345000"],
    [1e15, 6, "1000000000000000.000000"],
    [0.95, 0, "1"],
    [0.05, 1, "0.1"],
    [0.049, 1, "0.0"],
    [2.5, 0, "3"],
    [1e21, 2, "1e+21"],
    [1e19, 2, "10000000000000000000.00"],
    [-1e20, 1, "-100000000000000000000.0"],
  ])("fixed(%d, %d) is %j", (value, digits, text) => {
    expect(fixed(value, digits)).toBe(text);
  });
});

describe("UnitConvertTool", () => {
  test("metres to kilometres and miles, by the unit setting", () => {
    // mToKm and mToMi do not look at the unit setting, so no unit is chosen before them;
    // mAutoToKmMi does, and needs it set first.
    expect(UnitConvertTool.mToKm(1500)).toBe(1.5);
    expect(UnitConvertTool.mToMi(1609.344)).toBe(1);
    inUnit(STUnitType.metric);
    expect(UnitConvertTool.mAutoToKmMi(3218.688)).toBeCloseTo(3.218688);
    inUnit(STUnitType.british);
    expect(UnitConvertTool.mAutoToKmMi(3218.688)).toBe(2);
  });
});
