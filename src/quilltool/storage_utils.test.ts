/*
 * Checks the stored app values against in-memory preferences: defaults on an empty store, round
 * trips, the exact keys and texts written, separation by user, and rejection of damaged data. The
 * signed-in user's id is part of some keys, so each test sets it before storing or reading, and
 * one test switches it midway.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppConfig } from "../app/app_config";
import { UserLevelCurrentEntity } from "../generated/json/entities/personal_centre";
import { type JsonMap, parseJson } from "../generated/json/json_convert";
import type { MemoryPreferences } from "../platform/node/memory_preferences";
import { Platform } from "../platform/platform";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { Storage, StorageUtils } from "./storage_utils";

let prefs: MemoryPreferences;

beforeEach(() => {
  Platform.reset();
  prefs = installMemoryStorage().preferences;
  // This id ends up in keys such as "equipment_count_key_u1", so the expected keys below depend on
  // it.
  AppConfig.instance.userID = "u1";
});

afterEach(() => Platform.reset());

describe("StorageUtils and Storage", () => {
  test("a fresh installation reads the defaults", async () => {
    expect(await StorageUtils.readAllWeatherCities()).toEqual([]);
    expect(await StorageUtils.readMapData("none")).toEqual({});
    expect(await StorageUtils.readEquipmentCount()).toEqual([0, 0]);
    // `Storage` takes the whole key, so here the caller adds the user id itself. A missing text
    // reads as "", not null.
    expect(await Storage.getString("search_historyu1")).toBe("");
    const level = await StorageUtils.readMySportLevel();
    expect(level).toBeInstanceOf(UserLevelCurrentEntity);
    // With nothing stored the level is still a real entity, but with every field null, so callers
    // need no null check on the object itself.
    expect(Object.values(level.toJson()).every((v) => v === null)).toBe(true);
  });

  test("the sport level round-trips through its JSON form, numbers exact", async () => {
    const entity = UserLevelCurrentEntity.fromJson(
      parseJson('{"levelNum":4,"name":"Lv4","processRate":0.5,"currentTotalMileage":12}') as JsonMap,
    );
    await StorageUtils.saveMySportLevel(entity);
    const back = await StorageUtils.readMySportLevel();
    expect([back.levelNum, back.name, back.processRate, back.currentTotalMileage]).toEqual([
      4,
      "Lv4",
      0.5,
      12,
    ]);
    // Comparing the whole JSON form also covers the fields that the input left out.
    expect(back.toJson()).toEqual(entity.toJson());
  });

  test("values round-trip under their keys and kinds", async () => {
    const cities = [{ cityName: "杭州", lat: 30.27, lon: 120.15 }];
    await StorageUtils.saveAllWeatherCities(cities);
    await StorageUtils.saveEquipmentCount(3, 1);
    await Storage.setString("search_historyu1", '["a","b"]');
    // Comparing all entries pins down the key names and the kinds: the counts are stored as
    // numbers, the lists as JSON text. An unexpected extra key would fail too.
    expect(await prefs.entries()).toEqual([
      ["allWeatherCitiesKey", JSON.stringify(cities)],
      ["equipment_count_key_u1", 3],
      ["retireEquipmentCountKey_u1", 1],
      ["search_historyu1", '["a","b"]'],
    ]);
    expect(await StorageUtils.readAllWeatherCities()).toEqual(cities);
    expect(await StorageUtils.readEquipmentCount()).toEqual([3, 1]);
    await StorageUtils.saveMySportLevel(null);
    // Saving null writes an empty object and leaves the key in place.
    expect(await prefs.get("my_sport_level_key_u1")).toBe("{}");
  });

  test("a city list read from a cloud reply is stored with its numbers as they came", async () => {
    await StorageUtils.saveAllWeatherCities(parseJson('[{"cityId":101210101,"lat":30.27}]') as unknown[]);
    // The stored text must match the reply character for character, so the id and the latitude
    // stay bare numbers, neither quoted nor rounded.
    expect(await prefs.get("allWeatherCitiesKey")).toBe('[{"cityId":101210101,"lat":30.27}]');
    expect(await StorageUtils.readAllWeatherCities()).toEqual([{ cityId: 101210101, lat: 30.27 }]);
  });

  test("each user's figures are kept apart; weather cities are shared", async () => {
    await StorageUtils.saveEquipmentCount(5, 2);
    await StorageUtils.saveAllWeatherCities([{ cityName: "A" }]);
    // Switching the id alone changes which counts are read: u2 has none and gets zeros, while the
    // city list has no id in its key and stays visible.
    AppConfig.instance.userID = "u2";
    expect(await StorageUtils.readEquipmentCount()).toEqual([0, 0]);
    expect(await StorageUtils.readAllWeatherCities()).toEqual([{ cityName: "A" }]);
  });

  // Only the first text is invalid JSON. The other two parse but have the wrong shape, and they
  // must fail with the same error type, not pass as an empty list.
  test.each([
    ["not json", "{"],
    ["not a list", '{"a":1}'],
    ["not a list of maps", "[1,2]"],
  ])("a stored value that is %s fails the read", async (_, text) => {
    // Written straight to the preferences, because the save method takes a list and would not
    // produce such texts.
    await prefs.set("allWeatherCitiesKey", text);
    await expect(StorageUtils.readAllWeatherCities()).rejects.toThrow(SyntaxError);
  });
});
