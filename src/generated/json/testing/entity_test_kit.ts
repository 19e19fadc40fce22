import { AppConfig, type ConfigType, type STUnitType } from "../../../app/app_config";
import type { EntityClass } from "../base/entity_engine";
import { type JsonMap, parseJson } from "../json_convert";
import "../register_entities";

/** An entity read from JSON text, as the API client hands it over. */
export function read<E>(cls: EntityClass<E>, json: string): E {
  return cls.fromJson(parseJson(json) as JsonMap);
}

export function inUnit(unit: STUnitType): void {
  AppConfig.instance.distanceType = unit;
}

export function inEdition(edition: ConfigType): void {
  AppConfig.instance.configType = edition;
}
