/**
 * Every entity class of the cloud replies, and their registration in the dispatcher's type table
 * in the table's order.
 */
import { type AnyEntityClass, registerEntityClasses } from "./base/entity_engine";
import * as activityCalendar from "./entities/activity_calendar";
import * as club from "./entities/club";
import * as community from "./entities/community";
import * as demo from "./entities/demo";
import * as feedback from "./entities/feedback";
import * as medal from "./entities/medal";
import * as personalCentre from "./entities/personal_centre";
import * as sportTab from "./entities/sport_tab";
import * as training from "./entities/training";
import * as utilities from "./entities/utilities";
import * as watch from "./entities/watch";
import * as watchHealth from "./entities/watch_health";
import * as weather from "./entities/weather";
import { ENTITY_TYPE_ORDER } from "./json_convert";

function isEntityClass(value: unknown): value is AnyEntityClass {
  return typeof value === "function" && typeof (value as Partial<AnyEntityClass>).entityName === "string";
}

const byName = new Map<string, AnyEntityClass>();
for (const area of [
  activityCalendar,
  club,
  community,
  demo,
  feedback,
  medal,
  personalCentre,
  sportTab,
  training,
  utilities,
  watch,
  watchHealth,
  weather,
]) {
  for (const value of Object.values(area)) if (isEntityClass(value)) byName.set(value.entityName, value);
}

/** The entity classes in the type table's order. */
export const ENTITY_CLASSES: readonly AnyEntityClass[] = Object.freeze(
  ENTITY_TYPE_ORDER.map((name) => {
    const cls = byName.get(name);
    if (!cls) throw new Error(`no entity class is named ${name}`);
    return cls;
  }),
);

/**
 * Installs every entity reader in the process-wide type table. Safe to call again, for example
 * after the converter has been reset.
 */
export function registerAllEntities(): void {
  registerEntityClasses(ENTITY_CLASSES);
}

registerAllEntities();
