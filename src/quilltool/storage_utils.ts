import { AppConfig } from "../app/app_config";
import { UserLevelCurrentEntity } from "../generated/json/entities/personal_centre";
import { isJsonMap, parseJson, stringifyJson } from "../generated/json/json_convert";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";

/** Keys of the page data; the per-user ones carry `AppConfig.userID`. */
export const StorageKeys = {
  allWeatherCities: "allWeatherCitiesKey",
  mySportLevel: () => `my_sport_level_key_${AppConfig.instance.userID}`,
  equipmentCount: () => `equipment_count_key_${AppConfig.instance.userID}`,
  retireEquipmentCount: () => `retireEquipmentCountKey_${AppConfig.instance.userID}`,
  searchHistory: () => `search_history${AppConfig.instance.userID}`,
};

async function readText(key: string): Promise<string | null> {
  const value = await Platform.preferences.get(key);
  return typeof value === "string" ? value : null;
}

/** Starts a write; like the platform's store, it does not report whether the write finished. */
async function write(key: string, value: string | number): Promise<void> {
  try {
    await Platform.preferences.set(key, value);
  } catch {
    debugPrint(`StorageUtils: storing ${key} failed`);
  }
}

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Page data kept between runs: weather cities, the "my" card's figures. */
export const StorageUtils = {
  /**
   * The JSON list of maps stored under `key`; an empty list when absent. Text that is not such a
   * list fails with a decoding error.
   */
  async readDataList(key: string): Promise<Record<string, unknown>[]> {
    const text = await readText(key);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every(isPlainMap)) {
      throw new SyntaxError(`the value of ${key} is not a JSON list of maps`);
    }
    return value;
  },

  /** Numbers read by the module's lossless JSON reader are written as their own digits. */
  saveDataList(key: string, list: readonly unknown[]): Promise<void> {
    return write(key, stringifyJson(list));
  },

  /** The JSON map stored under `key`; an empty map when absent. Other text fails. */
  async readMapData(key: string): Promise<Record<string, unknown>> {
    const text = await readText(key);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    if (!isPlainMap(value)) throw new SyntaxError(`the value of ${key} is not a JSON map`);
    return value;
  },

  saveMapData(key: string, map: Record<string, unknown>): Promise<void> {
    return write(key, stringifyJson(map));
  },

  readAllWeatherCities(): Promise<Record<string, unknown>[]> {
    return StorageUtils.readDataList(StorageKeys.allWeatherCities);
  },

  saveAllWeatherCities(list: readonly unknown[]): Promise<void> {
    return StorageUtils.saveDataList(StorageKeys.allWeatherCities, list);
  },

  /** Stores the entity's JSON form (an empty map for none) for the signed-in user. */
  saveMySportLevel(entity: UserLevelCurrentEntity | null | undefined): Promise<void> {
    return StorageUtils.saveMapData(StorageKeys.mySportLevel(), entity ? entity.toJson() : {});
  },

  /** The signed-in user's stored sport level; an absent key gives an entity with no values. */
  async readMySportLevel(): Promise<UserLevelCurrentEntity> {
    const text = await readText(StorageKeys.mySportLevel());
    // lossless parsing keeps each number's text for the entity reader
    const json = text === null ? {} : parseJson(text);
    if (!isJsonMap(json)) throw new SyntaxError("the stored sport level is not a JSON map");
    return UserLevelCurrentEntity.fromJson(json);
  },

  /** Stores the signed-in user's active and retired equipment counts. */
  async saveEquipmentCount(active: number, retired: number): Promise<void> {
    await write(StorageKeys.equipmentCount(), active);
    await write(StorageKeys.retireEquipmentCount(), retired);
  },

  /** The signed-in user's (active, retired) equipment counts, each 0 when absent. */
  async readEquipmentCount(): Promise<[active: number, retired: number]> {
    const read = async (key: string) => {
      const value = await Platform.preferences.get(key);
      return typeof value === "number" ? value : 0;
    };
    return [await read(StorageKeys.equipmentCount()), await read(StorageKeys.retireEquipmentCount())];
  },
};

/** Plain text values (the club-search history). */
export const Storage = {
  setString(key: string, value: string): Promise<void> {
    return write(key, value);
  },

  /** The text under `key`; the empty text when absent. */
  async getString(key: string): Promise<string> {
    return (await readText(key)) ?? "";
  },
};
