/*
 * Checks the weather texts in both unit systems and the saved form of a city. JSON goes through
 * the entity reader first, so the getters see absent fields just as they would in a real reply.
 */
import { afterEach, expect, test } from "vitest";
import { STUnitType } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { entityJsonText } from "../base/entity_engine";
import { inUnit, read } from "../testing/entity_test_kit";
import { WeatherRealTimeEntityGetters as G, WeatherRealTimeEntity, WeatherSearchCityEntity } from "./weather";

// Keeps platform state set by one case out of the next.
afterEach(() => Platform.reset());

// 25 becomes 25 × 1.8 + 32 = 77.0; -40 is the same on both scales, and 0 must not pass for absent.
test.each([
  ['{"temperatureMin": 12, "temperatureMax": 25}', STUnitType.metric, "-", "12°C ~ 25°C"],
  ['{"temperatureMin": 12, "temperatureMax": 25}', STUnitType.british, "-", "53.6°F ~ 77.0°F"],
  ['{"temperatureMin": 5}', STUnitType.metric, "-", "5°C ~ -°C"],
  ['{"temperatureMax": 25}', STUnitType.metric, "-", "-°C ~ 25°C"],
  ['{"temperature": 0}', STUnitType.metric, "0°C", "-"],
  ['{"temperature": 23}', STUnitType.metric, "23°C", "-"],
  ['{"temperature": 13}', STUnitType.british, "55.4°F", "-"],
  ['{"temperature": 20}', STUnitType.british, "68.0°F", "-"],
  ['{"temperature": -40}', STUnitType.british, "-40.0°F", "-"],
])("%s in unit %s: %s and %s", (json, unit, temp, range) => {
  inUnit(unit);
  const e = read(WeatherRealTimeEntity, json);
  expect(G.tempDesc(e)).toBe(temp);
  expect(G.rangeTempDesc(e)).toBe(range);
});

test("a saved city without a latitude is written with null there and reads back unchanged", () => {
  const text =
    '{"address":"a","displayName":"Hangzhou","ianaTimeZone":"Asia/Shanghai","latitude":null,"longitude":120.0}';
  const city = read(WeatherSearchCityEntity, text);
  expect(city.latitude).toBeUndefined();
  // Goes through text twice, so null must become undefined and then null again, and 120.0 must
  // keep its ".0".
  expect(entityJsonText(read(WeatherSearchCityEntity, entityJsonText(city)))).toBe(text);
});
