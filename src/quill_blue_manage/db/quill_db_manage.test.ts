/*
 * Runs DBManager against real SQLite files and checks what ends up on disk. A test either starts
 * with no file or has writeRawFile lay one down at a chosen user_version, then reads DBManager.db
 * so that creation or repair runs. In most tests the connections are then closed and the file is
 * inspected through a separate read-only connection. The expected tables and columns come from
 * LAYOUT, so a slip in the schema module cannot hide by agreeing with itself. The fixture is
 * renewed for each test and also records the log and debug lines that the tests compare.
 */
import { mkdirSync } from "node:fs";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DBManager } from "./quill_db_manage";
import { createTableSql, table } from "./quill_db_schema";
import { currentLayout, type StoreFixture, storeFixture, writeRawFile } from "./testing/store_fixture";

/** The file layout the host relies on, written out independently of the schema module. */
const LAYOUT = `
BIND_DEVICE: userID INTEGER, name TEXT, address TEXT, code TEXT, blueName TEXT, lastBind BOOLEAN
DEVICE_INFO: name TEXT, address TEXT, device_id INTEGER, major_version INTEGER, minor_version INTEGER, micro_version INTEGER, pair_flag INTEGER, platform INTEGER, shape INTEGER, dev_type INTEGER, batteryLevel INTEGER, mac_addr TEXT, bt_addr TEXT, bt_name TEXT, font_major_version INTEGER, font_minor_version INTEGER, font_micro_version INTEGER, width INTEGER, height INTEGER, angle INTEGER, recoveryMode BOOLEAN, photoNum INTEGER, product_id INTEGER, factory_id INTEGER, customer_id INTEGER, production_date INTEGER, batch_num INTEGER, serial_num INTEGER, color_code INTEGER, fw_major_version INTEGER, fw_minor_version INTEGER, fw_type INTEGER, nw_major_version INTEGER, nw_minorr_version INTEGER, nw_type INTEGER, current_language INTEGER, switch_language INTEGER, deviceColor INTEGER
DIAL_INFO: userID INTEGER, dialId INTEGER, deviceId TEXT, dialName TEXT, fileName TEXT, dialVersion TEXT, newDialTime INTEGER, packageCompressSize REAL, packageSize REAL, packageUrl TEXT, previewUrl TEXT, screedPreviewUrl TEXT, type INTEGER, sort INTEGER, current INTEGER
ALL_DIAL_INFO: userID INTEGER, dialId INTEGER, deviceId TEXT, dialVersion TEXT, dialName TEXT, fileName TEXT, newDialTime INTEGER, packageCompressSize REAL, packageSize REAL, packageUrl TEXT, previewUrl TEXT, screedPreviewUrl TEXT, type INTEGER, current INTEGER
SPORT_DATA_HEAD: userID INTEGER, deviceId TEXT, creatTime TEXT, startTime TEXT, endTime TEXT, sportType INTEGER, isConnectApp INTEGER, sportStartType INTEGER, durations INTEGER, goalType INTEGER, goalData INTEGER, avgHrValue INTEGER, maxHrValue INTEGER, minHrValue INTEGER, warmUpTime INTEGER, fatBurningTime INTEGER, aerobicExerciseTime INTEGER, anaerobicExerciseTime INTEGER, extremeExerciseTime INTEGER, totalStep INTEGER, totalCalories INTEGER, totalDistance INTEGER, avgKmPace INTEGER, fastKmPace INTEGER, avgSpeed INTEGER, fastSpeed INTEGER, avgStepFrequency INTEGER, maxStepFrequency INTEGER, avgStepStride INTEGER, maxStepStride INTEGER, trainingEffect INTEGER, vozmax INTEGER, grade INTEGER, recoveryTime INTEGER, hrItemCount INTEGER, kmSpeedCount INTEGER, paceCount INTEGER, stepFrequencyCount INTEGER, stepStrideCount INTEGER, avgPower INTEGER, swimDistance INTEGER, maxElevation INTEGER, minElevation INTEGER, avgElevation INTEGER, climbHeight INTEGER, metSupport INTEGER, elevationSupport INTEGER, travelingTime INTEGER, travelingTimeSupport INTEGER, avgPowerSupport INTEGER, uploadStatus BOOLEAN, met INTEGER, speedPaceSupport INTEGER, restCaloriesSupport INTEGER, totalRestCalories INTEGER, strava INTEGER, hrValueItem TEXT, kmSpeedItem TEXT, stepFrequencyItem TEXT, kmPaceItem TEXT, stepStrideItem TEXT, trailData TEXT, miSpeedItem TEXT, elevationItem TEXT, speedPaceItem TEXT, miPaceItem TEXT
HEART_RATE_DATA_HEAD: userID INTEGER, deviceId TEXT, creat_time TEXT, offset_last INTEGER, silent_hr INTEGER, min INTEGER, max INTEGER, average INTEGER, raisedHr INTEGER, hr_interval TEXT, uploadStatus BOOLEAN, datas TEXT
STRESS_DATA_HEAD: userID INTEGER, deviceId TEXT, creat_time TEXT, offset_last INTEGER, min INTEGER, max INTEGER, average INTEGER, low INTEGER, usual INTEGER, higher INTEGER, veryHigh INTEGER, uploadStatus BOOLEAN, datas TEXT
SPO_DATA_HEAD: userID INTEGER, deviceId TEXT, creat_time TEXT, offset_last INTEGER, min INTEGER, max INTEGER, average INTEGER, uploadStatus BOOLEAN, datas TEXT
NOISE_DATA_HEAD: userID INTEGER, deviceId TEXT, creat_time TEXT, offset_last INTEGER, min INTEGER, max INTEGER, average INTEGER, uploadStatus BOOLEAN, datas TEXT
HRV_DATA_HEAD: userID INTEGER, deviceId TEXT, creat_time TEXT, offset_last INTEGER, min INTEGER, max INTEGER, average INTEGER, sleepMax INTEGER, sleepMin INTEGER, uploadStatus BOOLEAN, datas TEXT
SLEEP_DATA_HEAD: userID INTEGER, deviceId TEXT, get_up_date TEXT, offset_last INTEGER, fall_asleep_time TEXT, get_up_time TEXT, total_sleep_time_mins INTEGER, wake_mins INTEGER, light_sleep_mins INTEGER, deep_sleep_mins INTEGER, rem_mins INTEGER, wake_count INTEGER, light_sleep_count INTEGER, deep_sleep_count INTEGER, rem_count INTEGER, sleep_score INTEGER, uploadStatus BOOLEAN, datas TEXT
ACTIVITY_DATA_HEAD: userID INTEGER, deviceId TEXT, creat_time TEXT, offset_last INTEGER, total_step INTEGER, total_exercise_min INTEGER, total_activity_calories INTEGER, total_rest_calories INTEGER, total_distances INTEGER, total_stand_hour INTEGER, activity_item_count INTEGER, floors_climbed_support INTEGER, total_floors_climbed INTEGER, uploadStatus BOOLEAN, datas TEXT
USER_INFO_DATA: userID TEXT, deviceId TEXT, userUpdateVersion TEXT, create_time TEXT, userInfo TEXT, userUnit TEXT
GOALS_DATA: userID INTEGER, deviceId TEXT, creatTime TEXT, calories INTEGER, exercise INTEGER, stand INTEGER, steps INTEGER, distance INTEGER, sportDay INTEGER, sleepTotal INTEGER, notifySwitchFlag INTEGER, notifyFlag INTEGER, uploadStatus BOOLEAN
ContactAndCommonReplay_DATA: userID INTEGER, deviceId TEXT, createTime TEXT, contact_person TEXT, short_message_reply TEXT, incoming_call_reply TEXT
NoticeOpenCloseState_DATA: userID INTEGER, deviceId TEXT, createTime TEXT, messageNotice TEXT, noticeOpenClose TEXT, healthyNotice TEXT
Time_Weather_Data: userID INTEGER, deviceId TEXT, createTime TEXT, weatherModel TEXT, notDisturbModel TEXT, timeZoneModel TEXT
SYNC_TIME: userID INTEGER, deviceId TEXT, activity TEXT, goal TEXT, hearRate TEXT, noise TEXT, pressure TEXT, sleep TEXT, spo TEXT, sport TEXT, hrv TEXT
SYNC_STATE: userID INTEGER, deviceId TEXT, activity BOOLEAN, goal BOOLEAN, hearRate BOOLEAN, noise BOOLEAN, pressure BOOLEAN, sleep BOOLEAN, spo BOOLEAN, sport BOOLEAN, hrv BOOLEAN
`
  .trim()
  .split("\n")
  .map((line) => {
    // A line splits at ": " into table name and column list, and the list at ", " into "name TYPE"
    // strings, the same form that columnsOf returns, so the two can be compared directly.
    const [name, columns] = line.split(": ");
    return { name, columns: ["id INTEGER", ...columns.split(", ")] };
  });

type Raw = Database.Database;

/**
 * Read-only, so an inspection cannot change the file or create an absent one; a wrong path fails
 * instead of yielding an empty database.
 */
function raw(path: string): Raw {
  return new Database(path, { readonly: true });
}

/**
 * Ordering by rowid gives the order of creation in a newly made file, which lets a test compare
 * the list with LAYOUT position by position.
 */
function tablesOf(db: Raw): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid")
    .all()
    .map((r) => (r as { name: string }).name);
}

function columnsOf(db: Raw, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[]).map(
    (c) => `${c.name} ${c.type}`,
  );
}

/** The schema text of every table: an ALTER or CREATE shows up here. */
function schemaText(db: Raw): string {
  // ALTER TABLE ADD COLUMN rewrites the stored CREATE text, so equal strings before and after an
  // open mean that the structure was left alone. Inserted rows do not show here and need their own
  // check.
  return (db.prepare("SELECT sql FROM sqlite_master ORDER BY rowid").all() as { sql: string }[])
    .map((r) => r.sql)
    .join("\n");
}

function version(db: Raw): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/**
 * The finally closes the connection even when an expect inside the callback throws. The callback
 * must be synchronous: a promise would be returned while the database is already being closed.
 */
function inspect<T>(path: string, read: (db: Raw) => T): T {
  const db = raw(path);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

let store: StoreFixture;
beforeEach(() => {
  store = storeFixture();
  // The directory has to exist before a test writes its own file there, since SQLite creates a
  // file but not its folders. With recursive set, an existing directory is no error.
  mkdirSync(store.directory, { recursive: true });
});
afterEach(() => store.close());

/**
 * Awaiting the getter waits for creation or repair to finish. Closing afterwards makes the later
 * inspection read what reached the file, through a connection of its own.
 */
async function openAndClose(): Promise<void> {
  await DBManager.db;
  await store.sql.closeAll();
}

describe("a new file", () => {
  test("holds the 19 tables with their columns in order, one SYNC_TIME row, version 19", async () => {
    await openAndClose();
    // _initDB prints the directory once per open, so a single entry also shows that the file was
    // opened once.
    expect(store.debug).toEqual([store.directory]);
    inspect(store.dbPath, (db) => {
      expect(version(db)).toBe(19);
      expect(tablesOf(db)).toEqual(LAYOUT.map((t) => t.name));
      // The second argument of expect names the table in a failure message; without it a mismatch
      // in this loop would not say which table it belongs to.
      for (const t of LAYOUT) expect(columnsOf(db, t.name), t.name).toEqual(t.columns);
      // get() returns the first row only, which is the id column. columnsOf drops the key flag, so
      // it is checked here.
      expect(db.prepare("PRAGMA table_info(BIND_DEVICE)").get()).toMatchObject({ name: "id", pk: 1 });
      // createTable inserts only userID 1 for this table. SQLite assigns id 1 because the key is
      // an INTEGER PRIMARY KEY, and the columns not named in the insert stay null.
      expect(db.prepare("SELECT * FROM SYNC_TIME").all()).toEqual([
        {
          id: 1,
          userID: 1,
          deviceId: null,
          activity: null,
          goal: null,
          hearRate: null,
          noise: null,
          pressure: null,
          sleep: null,
          spo: null,
          sport: null,
          hrv: null,
        },
      ]);
      for (const t of LAYOUT.filter((x) => x.name !== "SYNC_TIME")) {
        expect(db.prepare(`SELECT count(*) AS c FROM ${t.name}`).get(), t.name).toEqual({ c: 0 });
      }
    });
    // Only _onUpgrade writes a log line, so an empty log shows that a new file took the creation
    // path.
    expect(store.log).toEqual([]);
  });

  test("the handle is kept, and concurrent first calls share one connection", async () => {
    // Both getters run before either open has finished, so neither finds a kept handle and each
    // calls _initDB. The identity check below holds because the platform hands out one connection
    // per path.
    const [a, b] = await Promise.all([DBManager.db, DBManager.db]);
    expect(a).toBe(b);
    expect(await DBManager.db).toBe(a);
    // One row shows that the second of the two opens did not seed SYNC_TIME again.
    expect(await a.rawQuery("SELECT count(*) AS c FROM SYNC_TIME")).toEqual([{ c: 1 }]);
  });
});

describe("opening an existing file", () => {
  test("a version-0 file the host made with one of its tables keeps its rows and gets the rest", async () => {
    // The three columns are the start of the USER_INFO_DATA layout. The four added by ALTER
    // therefore land in their regular places, and the exact column comparison below can hold for
    // this table too.
    writeRawFile(store.dbPath, 0, [
      "CREATE TABLE USER_INFO_DATA (id INTEGER PRIMARY KEY, userID TEXT, deviceId TEXT)",
      "INSERT INTO USER_INFO_DATA (userID, deviceId) VALUES ('7', 'AA:BB')",
    ]);
    await openAndClose();
    inspect(store.dbPath, (db) => {
      expect(version(db)).toBe(19);
      // Sorted on both sides, because USER_INFO_DATA was in the file first and so precedes
      // BIND_DEVICE in creation order.
      expect(tablesOf(db).sort()).toEqual(LAYOUT.map((t) => t.name).sort());
      for (const t of LAYOUT) expect(columnsOf(db, t.name), t.name).toEqual(t.columns);
      expect(db.prepare("SELECT userID, deviceId FROM USER_INFO_DATA").all()).toEqual([
        { userID: "7", deviceId: "AA:BB" },
      ]);
      expect(db.prepare("SELECT count(*) AS c FROM SYNC_TIME").get()).toEqual({ c: 1 });
    });
  });

  test.each([
    ["version 19 opens unchanged", 19, [], 19],
    ["a version above 19 opens unchanged and is stamped 19", 23, [], 19],
    ["a complete version-18 file gets no statement but the log line", 18, ["表结构老版本：18--新版本19"], 19],
  ])("%s", async (_name, from, log, to) => {
    const statements = currentLayout();
    // The repair list asks for gps_soc_name although the new-file layout lacks it. Without this
    // column the version-18 case would get an ALTER, and the schema text would no longer equal the
    // earlier one.
    if (from === 18) statements.push("ALTER TABLE DEVICE_INFO ADD COLUMN gps_soc_name INTEGER");
    // The layout statements hold no row, while creation through DBManager would have seeded one.
    // With the row in place, a count of 1 after opening shows that no second one was added.
    statements.push("INSERT INTO SYNC_TIME (userID) VALUES (1)");
    writeRawFile(store.dbPath, from, statements);
    const before = inspect(store.dbPath, schemaText);
    await openAndClose();
    // The log stays empty for 19 and for 23, so neither reaches _onUpgrade; only the version-18
    // file does.
    expect(store.log).toEqual(log);
    inspect(store.dbPath, (db) => {
      expect(version(db)).toBe(to);
      expect(schemaText(db)).toBe(before);
      expect(db.prepare("SELECT count(*) AS c FROM SYNC_TIME").get()).toEqual({ c: 1 });
    });
  });

  test("a failing ALTER keeps the old version, and the next store operation opens again", async () => {
    const statements = currentLayout(["GOALS_DATA"]);
    // SQLite refuses ALTER on a virtual table. This one has the name of a known table but no
    // uploadStatus, so the repair finds the column absent, tries to add it and fails partway
    // through.
    statements.push("CREATE VIRTUAL TABLE GOALS_DATA USING fts5(userID, creatTime)");
    writeRawFile(store.dbPath, 7, statements);
    const before = inspect(store.dbPath, schemaText);
    await expect(DBManager.db).rejects.toThrow(/virtual tables may not be altered/);
    // A rejected open never sets the manager's handle, so this second read starts a new attempt.
    // The two equal log lines below prove that the upgrade ran twice rather than an old rejection
    // being returned.
    await expect(DBManager.db).rejects.toThrow(/virtual tables may not be altered/);
    expect(store.log).toEqual(["表结构老版本：7--新版本19", "表结构老版本：7--新版本19"]);
    await store.sql.closeAll();
    inspect(store.dbPath, (db) => {
      expect(version(db)).toBe(7);
      // DEVICE_INFO comes earlier in this file and lacks gps_soc_name, so it is altered before the
      // failure. The unchanged text shows that this was rolled back along with the version.
      expect(schemaText(db)).toBe(before);
    });
  });
});

describe("repairing an older file", () => {
  /** An old table made of the current columns minus some. */
  function oldTable(name: string, drop: string[]): string {
    const t = LAYOUT.find((x) => x.name === name)!;
    // The id entry is cut off with slice(1) because the key is spelled out in the statement. The
    // filter compares only the part before the space, so drop takes bare names: "width" removes
    // "width INTEGER".
    return `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, ${t.columns
      .slice(1)
      .filter((c) => !drop.includes(c.split(" ")[0]))
      .join(", ")})`;
  }

  // In each case omit leaves tables out of the current layout, extra holds statements run after
  // it, usually an old form of an omitted table, and check tests the one thing the case is about.
  test.each([
    {
      name: "without SYNC_STATE gets it empty",
      omit: ["SYNC_STATE"],
      extra: [] as string[],
      check: (db: Raw) => expect(db.prepare("SELECT count(*) AS c FROM SYNC_STATE").get()).toEqual({ c: 0 }),
    },
    {
      name: "without SYNC_TIME gets it with the row of user 1",
      omit: ["SYNC_TIME"],
      extra: [],
      check: (db: Raw) =>
        expect(db.prepare("SELECT id, userID, hrv FROM SYNC_TIME").all()).toEqual([
          { id: 1, userID: 1, hrv: null },
        ]),
    },
    {
      name: "without HRV_DATA_HEAD gets it with the twelve columns of a new file",
      omit: ["HRV_DATA_HEAD"],
      extra: [],
      // This table is created from its TABLES entry and was not among the tables found beforehand,
      // so the column repair skips it and the order is that of a new file.
      check: (db: Raw) =>
        expect(columnsOf(db, "HRV_DATA_HEAD")).toEqual(
          LAYOUT.find((t) => t.name === "HRV_DATA_HEAD")!.columns,
        ),
    },
    {
      name: "gains gps_soc_name at the end of an old DEVICE_INFO, in the repair order",
      omit: ["DEVICE_INFO"],
      extra: [oldTable("DEVICE_INFO", ["photoNum", "recoveryMode", "width", "product_id"])],
      // The order tells the two steps apart. By the layout, width would come first and product_id
      // last; the repair list runs first and puts product_id, gps_soc_name and width ahead of
      // recoveryMode and photoNum.
      check: (db: Raw) =>
        expect(columnsOf(db, "DEVICE_INFO").slice(-6)).toEqual([
          "deviceColor INTEGER",
          "product_id INTEGER",
          "gps_soc_name INTEGER",
          "width INTEGER",
          "recoveryMode BOOLEAN",
          "photoNum INTEGER",
        ]),
    },
    {
      name: "adds speedPaceItem before strava to an old SPORT_DATA_HEAD",
      omit: ["SPORT_DATA_HEAD"],
      extra: [oldTable("SPORT_DATA_HEAD", ["strava", "speedPaceItem"])],
      // In the layout strava comes before speedPaceItem. The reverse order here shows that the
      // repair list, not completeLayout, added them.
      check: (db: Raw) =>
        expect(columnsOf(db, "SPORT_DATA_HEAD").slice(-3)).toEqual([
          "miPaceItem TEXT",
          "speedPaceItem TEXT",
          "strava INTEGER",
        ]),
    },
    {
      name: "gets any other missing table and any missing column of the current layout",
      omit: ["GOALS_DATA", "DIAL_INFO", "HEART_RATE_DATA_HEAD"],
      extra: [oldTable("HEART_RATE_DATA_HEAD", ["raisedHr", "hr_interval"])],
      // Neither GOALS_DATA nor these two heart-rate columns are covered by the repair lists, so it
      // is completeLayout that supplies them, in layout order.
      check: (db: Raw) => {
        expect(columnsOf(db, "GOALS_DATA")).toEqual(LAYOUT.find((t) => t.name === "GOALS_DATA")!.columns);
        expect(columnsOf(db, "HEART_RATE_DATA_HEAD").slice(-2)).toEqual([
          "raisedHr INTEGER",
          "hr_interval TEXT",
        ]);
      },
    },
    {
      name: "keeps a column whose name differs only in case",
      omit: ["NOISE_DATA_HEAD"],
      extra: [
        oldTable("NOISE_DATA_HEAD", ["uploadStatus"]).replace(
          ", datas TEXT",
          ", UPLOADSTATUS BOOLEAN, datas TEXT",
        ),
      ],
      // SQLite would reject uploadStatus as a duplicate of UPLOADSTATUS, which would fail the
      // whole upgrade. The lower-case comparison in columnNames prevents that ALTER.
      check: (db: Raw) => expect(columnsOf(db, "NOISE_DATA_HEAD")).toContain("UPLOADSTATUS BOOLEAN"),
    },
    {
      name: "keeps tables whose names differ only in case, and repairs them",
      omit: ["SYNC_TIME", "DEVICE_INFO"],
      extra: [
        createTableSql(table("SYNC_TIME")).replace("SYNC_TIME", "sync_time"),
        "INSERT INTO sync_time (userID) VALUES (1)",
        oldTable("DEVICE_INFO", ["photoNum"]).replace("DEVICE_INFO", "Device_Info"),
      ],
      // LIKE ignores case for ASCII letters, so a second table spelled SYNC_TIME would appear in
      // this list too. The DEVICE_INFO lookup reaches the table created as Device_Info.
      check: (db: Raw) => {
        expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'sync_time'").all()).toEqual([
          { name: "sync_time" },
        ]);
        expect(columnsOf(db, "DEVICE_INFO").at(-1)).toBe("photoNum INTEGER");
      },
    },
  ])("a file $name", async ({ omit, extra, check }) => {
    const statements = [...currentLayout(omit), ...extra];
    // An omitted SYNC_TIME cannot take this row: either the repair creates and seeds the table, or
    // extra has already done both.
    if (!omit.includes("SYNC_TIME")) statements.push("INSERT INTO SYNC_TIME (userID) VALUES (1)");
    writeRawFile(store.dbPath, 12, statements);
    await openAndClose();
    expect(store.log).toEqual(["表结构老版本：12--新版本19"]);
    inspect(store.dbPath, (db) => {
      expect(version(db)).toBe(19);
      check(db);
      // whatever was missing, the file now holds every table and column of the current layout
      for (const t of LAYOUT) {
        // Compared in lower case and by containment, since a repaired file may keep its own
        // spelling, hold columns in another order and have gps_soc_name besides.
        const have = columnsOf(db, t.name).map((c) => c.toLowerCase());
        for (const c of t.columns) expect(have, t.name).toContain(c.toLowerCase());
      }
    });
  });

  test("rows of the old file stay as they were", async () => {
    writeRawFile(store.dbPath, 3, [
      oldTable("SPORT_DATA_HEAD", ["uploadStatus", "met"]),
      "INSERT INTO SPORT_DATA_HEAD (userID, creatTime) VALUES (5, '2024-03-01')",
    ]);
    await openAndClose();
    inspect(store.dbPath, (db) => {
      // The columns are added without a default, so an existing row reads null in them, while its
      // id and values are untouched.
      expect(
        db.prepare("SELECT id, userID, creatTime, uploadStatus, met FROM SPORT_DATA_HEAD").all(),
      ).toEqual([{ id: 1, userID: 5, creatTime: "2024-03-01", uploadStatus: null, met: null }]);
      // The seeded row has userID 1 even though the file's own data belongs to user 5; the repair
      // does not look at existing rows.
      expect(db.prepare("SELECT userID FROM SYNC_TIME").all()).toEqual([{ userID: 1 }]);
    });
  });
});
