/**
 * The layout of "quill.db", schema version 19. The host reads this file with its own SQL, so the
 * table names, column names, declared types and their order are fixed, misspellings included.
 * Every table starts with `id INTEGER PRIMARY KEY`, which the lists below leave out.
 */
export type ColumnType = "INTEGER" | "TEXT" | "REAL" | "BOOLEAN";

/**
 * A name and its declared type. The name goes into CREATE and ALTER statements without quotes, so
 * it has to be a plain SQL identifier. SQLite does not enforce these types strictly: BOOLEAN, for
 * one, only gives the column numeric affinity, and the values are ordinary numbers.
 */
export type Column = readonly [name: string, type: ColumnType];

/**
 * One entry serves two purposes: createTableSql turns it into a statement for a table the file
 * lacks, and completeLayout compares it with a table that is there. A column inserted in the
 * middle gets that place only in newly created tables, as ALTER TABLE appends it at the end of
 * existing ones.
 */
export interface TableDef {
  /**
   * Written as spelled here when the table is created, but compared in lower case with the names
   * in a file. Two entries that differ only in case would therefore count as one table.
   */
  readonly name: string;
  /** The columns after `id`, in declared order. */
  readonly columns: readonly Column[];
}

/**
 * Joined to the platform's database directory when the file is opened. Under a changed name an
 * existing file would no longer be found, and an empty one would be created beside it.
 */
export const DB_NAME = "quill.db";
/**
 * A file at version 0 goes through creation, one from 1 to 18 through the repair, and one at 19
 * opens without either. A table or column added to this module therefore reaches files already at
 * 19 only if this number is raised as well.
 */
export const DB_VERSION = 19;

/**
 * Short forms that keep the lists below readable. As unannotated constants they have literal
 * types, so they fit ColumnType without a cast. They must stay above TABLES, which uses them while
 * the module loads; the helper functions further down are hoisted and may follow it.
 */
const I = "INTEGER";
const T = "TEXT";
const R = "REAL";
const B = "BOOLEAN";

/**
 * Gives a run of columns one type and keeps the order of the names: cols(T, "name", "address")
 * yields [["name", "TEXT"], ["address", "TEXT"]]. Where the type changes, a list needs a new call
 * or a literal pair, because regrouping columns by type would alter the order on disk.
 */
function cols(type: ColumnType, ...names: string[]): Column[] {
  // Without as const each pair would be inferred as an array of strings, which does not fit the
  // Column tuple.
  return names.map((n) => [n, type] as const);
}

/** The tables, in creation order. */
export const TABLES: readonly TableDef[] = [
  {
    name: "BIND_DEVICE",
    columns: [["userID", I], ...cols(T, "name", "address", "code", "blueName"), ["lastBind", B]],
  },
  {
    name: "DEVICE_INFO",
    columns: [
      ...cols(T, "name", "address"),
      ...cols(I, "device_id", "major_version", "minor_version", "micro_version", "pair_flag"),
      ...cols(I, "platform", "shape", "dev_type", "batteryLevel"),
      ...cols(T, "mac_addr", "bt_addr", "bt_name"),
      ...cols(
        I,
        "font_major_version",
        "font_minor_version",
        "font_micro_version",
        "width",
        "height",
        "angle",
      ),
      ["recoveryMode", B],
      ...cols(I, "photoNum", "product_id", "factory_id", "customer_id", "production_date", "batch_num"),
      ...cols(I, "serial_num", "color_code", "fw_major_version", "fw_minor_version", "fw_type"),
      ...cols(I, "nw_major_version", "nw_minorr_version", "nw_type", "current_language", "switch_language"),
      ["deviceColor", I],
    ],
  },
  {
    name: "DIAL_INFO",
    columns: [
      ...cols(I, "userID", "dialId"),
      ...cols(T, "deviceId", "dialName", "fileName", "dialVersion"),
      ["newDialTime", I],
      ...cols(R, "packageCompressSize", "packageSize"),
      ...cols(T, "packageUrl", "previewUrl", "screedPreviewUrl"),
      ...cols(I, "type", "sort", "current"),
    ],
  },
  {
    name: "ALL_DIAL_INFO",
    columns: [
      ...cols(I, "userID", "dialId"),
      ...cols(T, "deviceId", "dialVersion", "dialName", "fileName"),
      ["newDialTime", I],
      ...cols(R, "packageCompressSize", "packageSize"),
      ...cols(T, "packageUrl", "previewUrl", "screedPreviewUrl"),
      ...cols(I, "type", "current"),
    ],
  },
  {
    name: "SPORT_DATA_HEAD",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "creatTime", "startTime", "endTime"),
      ...cols(I, "sportType", "isConnectApp", "sportStartType", "durations", "goalType", "goalData"),
      ...cols(I, "avgHrValue", "maxHrValue", "minHrValue", "warmUpTime", "fatBurningTime"),
      ...cols(I, "aerobicExerciseTime", "anaerobicExerciseTime", "extremeExerciseTime"),
      ...cols(I, "totalStep", "totalCalories", "totalDistance", "avgKmPace", "fastKmPace", "avgSpeed"),
      ...cols(I, "fastSpeed", "avgStepFrequency", "maxStepFrequency", "avgStepStride", "maxStepStride"),
      ...cols(I, "trainingEffect", "vozmax", "grade", "recoveryTime", "hrItemCount", "kmSpeedCount"),
      ...cols(I, "paceCount", "stepFrequencyCount", "stepStrideCount", "avgPower", "swimDistance"),
      ...cols(I, "maxElevation", "minElevation", "avgElevation", "climbHeight", "metSupport"),
      ...cols(I, "elevationSupport", "travelingTime", "travelingTimeSupport", "avgPowerSupport"),
      ["uploadStatus", B],
      ...cols(I, "met", "speedPaceSupport", "restCaloriesSupport", "totalRestCalories", "strava"),
      ...cols(T, "hrValueItem", "kmSpeedItem", "stepFrequencyItem", "kmPaceItem", "stepStrideItem"),
      ...cols(T, "trailData", "miSpeedItem", "elevationItem", "speedPaceItem", "miPaceItem"),
    ],
  },
  {
    name: "HEART_RATE_DATA_HEAD",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "creat_time"),
      ...cols(I, "offset_last", "silent_hr", "min", "max", "average", "raisedHr"),
      ["hr_interval", T],
      ["uploadStatus", B],
      ["datas", T],
    ],
  },
  {
    name: "STRESS_DATA_HEAD",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "creat_time"),
      ...cols(I, "offset_last", "min", "max", "average", "low", "usual", "higher", "veryHigh"),
      ["uploadStatus", B],
      ["datas", T],
    ],
  },
  { name: "SPO_DATA_HEAD", columns: daySeries() },
  { name: "NOISE_DATA_HEAD", columns: daySeries() },
  {
    name: "HRV_DATA_HEAD",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "creat_time"),
      ...cols(I, "offset_last", "min", "max", "average", "sleepMax", "sleepMin"),
      ["uploadStatus", B],
      ["datas", T],
    ],
  },
  {
    name: "SLEEP_DATA_HEAD",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "get_up_date"),
      ["offset_last", I],
      ...cols(T, "fall_asleep_time", "get_up_time"),
      ...cols(I, "total_sleep_time_mins", "wake_mins", "light_sleep_mins", "deep_sleep_mins", "rem_mins"),
      ...cols(I, "wake_count", "light_sleep_count", "deep_sleep_count", "rem_count", "sleep_score"),
      ["uploadStatus", B],
      ["datas", T],
    ],
  },
  {
    name: "ACTIVITY_DATA_HEAD",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "creat_time"),
      ...cols(I, "offset_last", "total_step", "total_exercise_min", "total_activity_calories"),
      ...cols(I, "total_rest_calories", "total_distances", "total_stand_hour", "activity_item_count"),
      ...cols(I, "floors_climbed_support", "total_floors_climbed"),
      ["uploadStatus", B],
      ["datas", T],
    ],
  },
  {
    name: "USER_INFO_DATA",
    columns: cols(T, "userID", "deviceId", "userUpdateVersion", "create_time", "userInfo", "userUnit"),
  },
  {
    name: "GOALS_DATA",
    columns: [
      ["userID", I],
      ...cols(T, "deviceId", "creatTime"),
      ...cols(I, "calories", "exercise", "stand", "steps", "distance", "sportDay", "sleepTotal"),
      ...cols(I, "notifySwitchFlag", "notifyFlag"),
      ["uploadStatus", B],
    ],
  },
  {
    name: "ContactAndCommonReplay_DATA",
    columns: ownedTexts("createTime", "contact_person", "short_message_reply", "incoming_call_reply"),
  },
  {
    name: "NoticeOpenCloseState_DATA",
    columns: ownedTexts("createTime", "messageNotice", "noticeOpenClose", "healthyNotice"),
  },
  {
    name: "Time_Weather_Data",
    columns: ownedTexts("createTime", "weatherModel", "notDisturbModel", "timeZoneModel"),
  },
  { name: "SYNC_TIME", columns: syncKinds(T) },
  { name: "SYNC_STATE", columns: syncKinds(B) },
];

/** `userID`, `deviceId` and then text columns. */
function ownedTexts(...names: string[]): Column[] {
  // For ContactAndCommonReplay_DATA this gives userID, deviceId, createTime and the three text
  // columns, six in all before id is added. The names passed in decide the order after the first
  // two.
  return [["userID", I], ["deviceId", T], ...cols(T, ...names)];
}

/** The ten columns of the blood-oxygen and noise day tables. */
function daySeries(): Column[] {
  // Nine entries are listed; the tenth column is the id that createTableSql adds. A change here
  // alters both tables at once. HRV_DATA_HEAD is written out on its own because it has sleepMax
  // and sleepMin ahead of uploadStatus.
  return [
    ["userID", I],
    ...cols(T, "deviceId", "creat_time"),
    ...cols(I, "offset_last", "min", "max", "average"),
    ["uploadStatus", B],
    ["datas", T],
  ];
}

/** The SYNC_TIME and SYNC_STATE columns: one per data kind, in the upload kinds' order. */
function syncKinds(type: ColumnType): Column[] {
  // The type applies to the nine kind columns only: TEXT for SYNC_TIME and BOOLEAN for SYNC_STATE,
  // while userID and deviceId are the same in both. With hrv last, an older table that lacks just
  // that column ends up in the same order as a new one after the repair.
  return [
    ["userID", I],
    ["deviceId", T],
    ...cols(type, "activity", "goal", "hearRate", "noise", "pressure", "sleep", "spo", "sport", "hrv"),
  ];
}

/**
 * The match is exact, including case, unlike the lower-case lookups made against a file. The
 * upgrade passes the REPAIR_CREATED names through here, so a misspelled entry there stops the
 * upgrade with an error, when that table has to be created, instead of being skipped.
 */
export function table(name: string): TableDef {
  const found = TABLES.find((t) => t.name === name);
  if (!found) throw new Error(`no table ${name} in the schema`);
  return found;
}

/**
 * Builds the statement without IF NOT EXISTS, so it fails on a table that is already there; the
 * caller has to check first. It creates structure only: the first row of SYNC_TIME is inserted
 * separately by createTable in the manager.
 */
export function createTableSql(def: TableDef): string {
  // The array order becomes the column order in the file. For SYNC_STATE the text begins "userID
  // INTEGER, deviceId TEXT, activity BOOLEAN" and follows the id column in the statement.
  const columns = def.columns.map(([name, type]) => `${name} ${type}`).join(", ");
  return `CREATE TABLE ${def.name} (id INTEGER PRIMARY KEY, ${columns})`;
}

/** The tables that an upgrade creates when missing, in this order. */
export const REPAIR_CREATED: readonly string[] = ["SYNC_TIME", "HRV_DATA_HEAD", "SYNC_STATE"];

/**
 * The columns that an upgrade looks for in each table of an older file, in this order, with the
 * type each is added with. The list differs from the new-file layout on purpose: an upgraded
 * DEVICE_INFO also gains `gps_soc_name`, and columns land in this order at the table's end.
 */
export const REPAIR_COLUMNS: ReadonlyMap<string, readonly Column[]> = new Map<string, Column[]>([
  [
    "DEVICE_INFO",
    [
      ...cols(I, "fw_major_version", "fw_minor_version", "fw_type", "nw_major_version", "nw_minorr_version"),
      ...cols(I, "nw_type", "current_language", "switch_language", "product_id", "factory_id"),
      ...cols(I, "customer_id", "production_date", "batch_num", "serial_num", "color_code"),
      ...cols(I, "gps_soc_name", "width", "height", "angle"),
      ["recoveryMode", B],
      ["photoNum", I],
    ],
  ],
  [
    "SPORT_DATA_HEAD",
    [
      ...cols(I, "swimDistance", "maxElevation", "minElevation", "avgElevation", "climbHeight", "met"),
      ["elevationItem", T],
      ["uploadStatus", B],
      ...cols(I, "avgPower", "metSupport", "elevationSupport", "avgPowerSupport"),
      ["speedPaceItem", T],
      ...cols(I, "speedPaceSupport", "restCaloriesSupport", "totalRestCalories", "strava"),
      ...cols(I, "travelingTime", "travelingTimeSupport"),
    ],
  ],
  ["HEART_RATE_DATA_HEAD", [["uploadStatus", B]]],
  ["STRESS_DATA_HEAD", [["uploadStatus", B]]],
  ["SPO_DATA_HEAD", [["uploadStatus", B]]],
  ["NOISE_DATA_HEAD", [["uploadStatus", B]]],
  ["SLEEP_DATA_HEAD", [["uploadStatus", B]]],
  ["ACTIVITY_DATA_HEAD", [["uploadStatus", B], ...cols(I, "floors_climbed_support", "total_floors_climbed")]],
  ["HRV_DATA_HEAD", [["uploadStatus", B], ...cols(I, "sleepMax", "sleepMin")]],
  ["GOALS_DATA", [["uploadStatus", B]]],
  ["SYNC_TIME", [["hrv", T]]],
  ["SYNC_STATE", [["hrv", B]]],
]);
