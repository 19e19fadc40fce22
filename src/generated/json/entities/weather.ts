/** The weather of a place, its forecasts, and the cities the user keeps weather for. */
import { NumberExtension } from "../../../utils/unit_format";
import { temperatureText } from "../base/display_text";
import { defineEntity, int, real, text } from "../base/entity_engine";

export const WeatherDayDataEntity = defineEntity("WeatherDayDataEntity", {
  iconCode: text(),
  iconPic: text(),
  sunriseTime: int(),
  sunsetTime: int(),
  temperatureMax: int(),
  temperatureMin: int(),
  time: int(),
});
export type WeatherDayDataEntity = InstanceType<typeof WeatherDayDataEntity>;

export const WeatherHourDataEntity = defineEntity("WeatherHourDataEntity", {
  iconCode: text(),
  precipitationProbability: int(),
  temperature: int(),
  time: int(),
});
export type WeatherHourDataEntity = InstanceType<typeof WeatherHourDataEntity>;

/**
 * The day forecast's fields without `iconPic`, so code written for a day cannot count on a picture
 * here.
 */
export const WeatherMyCityEntity = defineEntity("WeatherMyCityEntity", {
  iconCode: text(),
  sunriseTime: int(),
  sunsetTime: int(),
  temperatureMax: int(),
  temperatureMin: int(),
  time: int(),
});
export type WeatherMyCityEntity = InstanceType<typeof WeatherMyCityEntity>;

export const WeatherRealTimeEntity = defineEntity("WeatherRealTimeEntity", {
  airQuality: int(),
  cityName: text(),
  humidity: int(),
  iconCode: text(),
  place: text(),
  pressureMeanSeaLevel: int(),
  sunriseTime: int(),
  sunsetTime: int(),
  temperature: int(),
  iconPic: text(),
  temperatureMax: int(),
  temperatureMin: int(),
  ultraviolet: int(),
  windDirection: int(),
  windScale: int(),
  windSpeed: int(),
});
export type WeatherRealTimeEntity = InstanceType<typeof WeatherRealTimeEntity>;

/**
 * Tests for undefined, so 0 degrees is shown as a temperature. The unit is left off because the
 * caller appends it, also after a dash.
 */
const tempOrDash = (celsius: number | undefined) => (celsius === undefined ? "-" : temperatureText(celsius));

export const WeatherRealTimeEntityGetters = {
  /** "23°C", or "-" without a temperature. */
  tempDesc(e: WeatherRealTimeEntity): string {
    // Returns before the unit is added, so a missing temperature reads "-" and not "-°C".
    if (e.temperature === undefined) return "-";
    // The text is already converted to the chosen unit, so number and sign must come from the same
    // setting: 13 reads "55.4°F" in British units.
    return `${temperatureText(e.temperature)}${NumberExtension.getTempUnit()}`;
  },

  /** "12°C ~ 25°C"; a missing bound is "-", both missing give "-". */
  rangeTempDesc(e: WeatherRealTimeEntity): string {
    // Needs both bounds missing; with one present the other side becomes a dash that keeps its
    // unit, as in "5°C ~ -°C".
    if (e.temperatureMax === undefined && e.temperatureMin === undefined) return "-";
    const unit = NumberExtension.getTempUnit();
    return `${tempOrDash(e.temperatureMin)}${unit} ~ ${tempOrDash(e.temperatureMax)}${unit}`;
  },
};

/**
 * Coordinates are reals, so a longitude of 120.0 is written back with its decimal, and an absent
 * latitude is written as null.
 */
export const WeatherSearchCityEntity = defineEntity("WeatherSearchCityEntity", {
  address: text(),
  displayName: text(),
  ianaTimeZone: text(),
  latitude: real(),
  longitude: real(),
});
export type WeatherSearchCityEntity = InstanceType<typeof WeatherSearchCityEntity>;
