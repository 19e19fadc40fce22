import { AppConfig, STUnitType } from "../app/app_config";
import { fixed } from "./decimal_text";
import { getDuration, getHMDuration } from "./duration_format";

const british = () => AppConfig.instance.distanceType === STUnitType.british;

/**
 * A product or quotient of decimal factors without the error of its last binary digit: 205 km in
 * miles is 127.305 exactly, but 205 * 0.621 is 127.30499999999999, which two decimals would round
 * down. Fifteen significant digits are what a double holds for certain.
 */
const decimalValue = (value: number, digits = 15) => Number(value.toPrecision(digits));
const byUnit = (metric: string, imperial: string) => (british() ? imperial : metric);

/** Distances, paces, speeds and temperatures in the user's unit system. */
export const NumberExtension = {
  getDistanceUnit: () => byUnit("km", "mile"),
  getSmallDistanceUnit: () => byUnit("m", "ft"),
  getPaceUnit: () => byUnit("/km", "/mile"),
  getAvgPaceUnit: () => byUnit("km/h", "mile/h"),
  getTempUnit: () => byUnit("°C", "°F"),

  /** Metres as kilometres or miles with two decimals (12345 gives "12.35" or "7.67"). */
  getDistance(metres: number): string {
    const km = metres / 1000;
    return fixed(british() ? decimalValue(km * 0.621) : km, 2);
  },

  /** Metres, or feet, as a whole number (100 gives "100" or "328"; 2.1336, 7 ft, gives "7"). */
  getSmallDistance(metres: number): string {
    // The division lands just under a whole number of feet for many exact lengths (2.1336 / 0.3048
    // is 6.999…), so its rounding error goes before the fraction is cut off.
    const value = british() ? decimalValue(metres / 0.3048, 12) : metres;
    return String(Math.trunc(value));
  },

  /** Seconds per kilometre as m'ss" (307 gives 5'07", or 8'14" per mile). */
  getPace(secondsPerKm: number): string {
    const pace = british() ? Math.round(secondsPerKm / 0.6213712) : Math.trunc(secondsPerKm);
    return `${Math.floor(pace / 60)}'${String(pace % 60).padStart(2, "0")}"`;
  },

  /** Metres per second as km/h or mph with `subLength` decimals (10 gives "36.0" or "22.4"). */
  getSpeed(metresPerSecond: number, { subLength = 1 }: { subLength?: number } = {}): string {
    const kmh = metresPerSecond * 3.6;
    return fixed(decimalValue(british() ? kmh / 1.609 : kmh), subLength);
  },

  /**
   * Whole degrees Celsius as they are, or Fahrenheit with one decimal (25 gives "77.0", 26 gives
   * "78.8": the bare double would print 78.80000000000001).
   */
  getTemp(celsius: number): string {
    return british() ? fixed(celsius * 1.8 + 32, 1) : String(celsius);
  },

  getDuration,
  getHMDuration,
};

/** Metres to kilometres and miles. */
export const UnitConvertTool = {
  get bigDistanceUnit(): string {
    return byUnit("km", "mi");
  },
  mToKm: (metres: number) => metres / 1000,
  mToMi: (metres: number) => metres / 1609.344,
  /** Miles when the unit setting is british, kilometres otherwise. */
  mAutoToKmMi: (metres: number) => (british() ? metres / 1609.344 : metres / 1000),
};
