/*
 * Pins down how loosely typed row values become model fields, and what is left when they cannot.
 * The first group calls the converter directly, the second feeds hand-made maps to the models, and
 * the third writes rows to a store and reads them back, so that column names are checked too.
 * Throughout, undefined stands for absent or unreadable, an empty list for a list that failed to
 * convert, and a thrown SyntaxError for damaged JSON that a reader does not catch. Tests that
 * touch logging replace QuillLog.info with a silent spy and count its calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { QuillLog } from "../../../quilltool/quill_log";
import { DBManager } from "../quill_db_manage";
import { type StoreFixture, storeFixture } from "../testing/store_fixture";
import { JsonConvert, jsonConvert } from "./base/quill_json_convert_content";
import { QuillActivityModel } from "./quill_activity_model";
import { QuillGoalsModel } from "./quill_goals_model";
import { QuillHrvModel } from "./quill_hrv_model";
import { QuillNoiseModel } from "./quill_noise_model";
import { QuillOxygenModel } from "./quill_oxygen_model";
import { QuillSleepModel } from "./quill_sleep_model";
import { QuillSportModel } from "./quill_sport_model";
import { QuillStressModel } from "./quill_stress_model";
import { QuillSyncStateModel, QuillSyncTimeModel } from "./quill_sync_model";

describe("the SDK converter", () => {
  // Integers are cut toward zero, so 12.7 gives 12 and -12.7 gives -12, and unreadable number text
  // gives undefined instead of NaN or 0. Booleans differ: 2 and "yes" read as false, not as
  // undefined.
  test.each([
    ["int", 12, 12],
    ["int", "12", 12],
    ["int", " -7 ", -7],
    ["int", "12.7", 12],
    ["int", -12.7, -12],
    ["int", "1e3", 1000],
    ["int", "abc", undefined],
    ["int", "", undefined],
    ["int", "NaN", undefined],
    ["int", null, undefined],
    ["String", "x", "x"],
    ["String", 5, "5"],
    ["String", [1, 2], "[1, 2]"],
    ["double", "2.5", 2.5],
    ["double", 3, 3],
    ["double", "two", undefined],
    ["bool", true, true],
    ["bool", 1, true],
    ["bool", "0", false],
    ["bool", "true", true],
    ["bool", 2, false],
    ["bool", "yes", false],
    ["Map", { a: 1 }, { a: 1 }],
    ["Map<String, dynamic>", { a: 1 }, { a: 1 }],
    ["Map", "text", undefined],
    ["NoSuchModel", { a: 1 }, undefined],
  ] as const)("convert(%j as %s)", (kind, value, expected) => {
    // toEqual compares maps by content, so this does not require the converter to return the same
    // map object.
    expect(jsonConvert.convert(value, kind)).toEqual(expected);
  });

  test("a date-time text reads as local time", () => {
    // Date counts months from 0, so the 2 here is March. Text without a zone is compared with
    // local time, which keeps the test independent of the machine's zone.
    expect(jsonConvert.convert("2024-03-07 08:09:10", "DateTime")).toEqual(new Date(2024, 2, 7, 8, 9, 10));
    // The trailing Z makes the text UTC, hence the expected value is built with Date.UTC.
    expect(jsonConvert.convert("2024-03-07T08:09:10Z", "DateTime")).toEqual(
      new Date(Date.UTC(2024, 2, 7, 8, 9, 10)),
    );
    // Unreadable text must give undefined; an Invalid Date object would fail here.
    expect(jsonConvert.convert("yesterday", "DateTime")).toBeUndefined();
    // a fraction of a second is cut off, not rounded into the next day, however many its digits
    expect(jsonConvert.convert("2024-12-31 23:59:59.999999", "DateTime")).toEqual(
      new Date(2024, 11, 31, 23, 59, 59, 999),
    );
    // 03:04:05 at +08:00 is 19:04:05 UTC on the day before, and the nine fraction digits are cut
    // to 123 milliseconds.
    expect(jsonConvert.convert("2024-01-02T03:04:05.123456789+08:00", "DateTime")).toEqual(
      new Date(Date.UTC(2024, 0, 1, 19, 4, 5, 123)),
    );
    // a year below 100 with a zone stays that year
    expect((jsonConvert.convert("0050-01-02T03:04:05Z", "DateTime") as Date).getUTCFullYear()).toBe(50);
  });

  test("lists convert all or nothing; an absent list stays absent; nothing is logged", () => {
    const log = vi.spyOn(QuillLog, "info").mockImplementation(() => {});
    // Elements follow the single-value rules, so "2" becomes 2 and 3.9 becomes 3.
    expect(jsonConvert.convertListNotNull([1, "2", 3.9], "int")).toEqual([1, 2, 3]);
    // One unreadable element empties the whole list; a partial [1] would hide the loss and shift
    // later positions in a series.
    expect(jsonConvert.convertListNotNull([1, "x"], "int")).toEqual([]);
    expect(jsonConvert.convertListNotNull([1, null], "int")).toEqual([]);
    // A value that is present but is no list gives an empty list, whereas undefined on the next
    // line stays undefined, so the two cases can be told apart.
    expect(jsonConvert.convertListNotNull("1,2", "int")).toEqual([]);
    expect(jsonConvert.convertListNotNull(undefined, "int")).toBeUndefined();
    expect(jsonConvert.convertListNotNull([{ a: 1 }], "NoSuchModel")).toEqual([]);
    // Map elements go through the named model's reader, which turns the text "30" into the number
    // 30.
    expect(jsonConvert.convertListNotNull([{ stage: 1, duration: "30" }], "QuillSleepValueModel")).toEqual([
      expect.objectContaining({ stage: 1, duration: 30 }),
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  test("the type table holds the 19 models in order, each under its own class name", () => {
    // A Map yields its keys in insertion order, so this comparison fixes the order of registration
    // as well as the names. Adding or moving a model means changing the list below.
    const names = [...JsonConvert.convertFuncMap.keys()];
    expect(names).toEqual([
      "QuillGoalsModel",
      "QuillHeartRateValueModel",
      "QuillStressModel",
      "QuillStressValueModel",
      "QuillOxygenModel",
      "QuillOxygenValueModel",
      "QuillNoiseModel",
      "QuillNoiseValueModel",
      "QuillActivityModel",
      "QuillActivityValueModel",
      "QuillSportModel",
      "QuillSportLocationModel",
      "QuillSleepModel",
      "QuillSleepValueModel",
      "QuillHrvModel",
      "QuillHrvValueModel",
      "QuillSyncTimeModel",
      "QuillSyncStateModel",
      "QuillSpeedPaceItem",
    ]);
    // Reading an empty map also proves that each model can be built with no columns at all. The
    // second argument of expect names the entry in a failure message.
    for (const [name, cls] of JsonConvert.convertFuncMap) {
      expect((cls.fromJson({}) as object).constructor.name, name).toBe(name);
    }
  });

  test("a model value converts to itself; a map through its reader, which sees a copy", () => {
    const goals = new QuillGoalsModel();
    // toBe checks identity: a value that is already a model is handed back, not read again into a
    // new one.
    expect(jsonConvert.convert(goals, "QuillGoalsModel")).toBe(goals);
    const row = { calories: "400" };
    const read = jsonConvert.convert(row, "QuillGoalsModel");
    expect(read?.calories).toBe(400);
    // The model holds the number 400 while the caller's map still holds the text, so conversion
    // must not write back into the row.
    expect(row).toEqual({ calories: "400" });
  });
});

describe("row models", () => {
  test("goals: defaults before reading, NULL keeps the default, the switch reads 0/1", () => {
    // The text form prints unset fields as null and keeps the order of the field table, so a
    // reordered table breaks this expectation.
    expect(String(QuillGoalsModel.fromJson({}))).toBe(
      "QuillGoalsModel{id: null, userID: null, deviceId: null, creatTime: null, calories: 350, exercise: 30, stand: 8, steps: 8000, sportDay: 7, distance: 5000, notifySwitchFlag: true, notifyFlag: 0}",
    );
    // NULL and 0 must not be confused: NULL leaves calories at 350, while 0 is a real value that
    // turns the switch off from its default of true.
    const off = QuillGoalsModel.fromJson({ calories: null, notifySwitchFlag: 0, steps: 12000 });
    expect([off.calories, off.notifySwitchFlag, off.steps]).toEqual([350, false, 12000]);
    expect(QuillGoalsModel.fromJson({ notifySwitchFlag: 1 }).notifySwitchFlag).toBe(true);
  });

  // A stored 2 is false, not truthy, and NULL stays undefined so that an unknown flag differs from
  // one that is off.
  test.each([
    [1, true],
    [2, false],
    [0, false],
    [null, undefined],
  ])("a workout flag stored as %j reads %j", (stored, expected) => {
    expect(QuillSportModel.fromJson({ metSupport: stored }).metSupport).toBe(expected);
  });

  // Text in a numeric column follows the converter's integer rules; "twelve" leaves the field
  // unset and does not fail the row.
  test.each([
    ["12", 12],
    ["12.7", 12],
    ["twelve", undefined],
  ])("an integer column holding the text %j reads %j", (stored, expected) => {
    expect(QuillSportModel.fromJson({ durations: stored }).durations).toBe(expected);
  });

  // Builds the datas cell as JSON text, the form the models parse, with step_count running from 0
  // to n - 1.
  const items = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ step_count: i })));

  // Without a stored offset ten items give 10 * 15 = 150, and a stored 95 replaces that. With no
  // items the stored 30 stands alone, and with neither the offset stays undefined.
  test.each([
    ["ten items, NULL offset_last", { datas: items(10), offset_last: null }, 10, 150],
    ["ten items, offset_last 95", { datas: items(10), offset_last: 95 }, 10, 95],
    ["no items, offset_last 30", { datas: "[]", offset_last: 30 }, 0, 30],
    ["no items, no offset_last", { datas: "[]" }, 0, undefined],
  ])("activity with %s", (_name, row, count, offsetLast) => {
    const model = QuillActivityModel.fromJson(row);
    expect(model.values).toHaveLength(count);
    expect(model.offsetLast).toBe(offsetLast);
  });

  test.each([
    [QuillHrvModel, "lastHeartRate"],
    [QuillNoiseModel, "lastNoise"],
    [QuillOxygenModel, "lastSpo"],
    [QuillStressModel, "lastStress"],
  ] as const)("%o takes %s from the day's last item", (cls, field) => {
    const model = cls.fromJson({
      datas: '[{"offset":1,"value":50},{"offset":2,"value":42}]',
    }) as unknown as Record<string, unknown>;
    // 42 is the last value but not the largest, so taking the first item or the maximum would fail
    // here.
    expect(model[field]).toBe(42);
    expect((cls.fromJson({ datas: "[]" }) as unknown as Record<string, unknown>)[field]).toBeUndefined();
    // An item with an offset but no value must leave the field undefined; the offset 1 must not
    // slip in.
    expect(
      (cls.fromJson({ datas: '[{"offset":1}]' }) as unknown as Record<string, unknown>)[field],
    ).toBeUndefined();
  });

  test("day rows: JSON that is no JSON fails the reader, and through the table gives nothing", () => {
    // The same damaged cell has three outcomes: fromJson throws, a single conversion through the
    // type table gives undefined, and a list conversion gives an empty list. Code that calls
    // fromJson directly has to handle the exception.
    expect(() => QuillHrvModel.fromJson({ datas: "[oops" })).toThrow(SyntaxError);
    expect(jsonConvert.convert({ datas: "[oops" }, "QuillHrvModel")).toBeUndefined();
    expect(jsonConvert.convertListNotNull([{ datas: "[oops" }], "QuillSleepModel")).toEqual([]);
  });

  test("a row whose datas is already a list leaves the items unset", () => {
    // The models expect datas as JSON text. An already parsed list is not taken over, and values
    // stays undefined, not empty.
    expect(QuillNoiseModel.fromJson({ datas: [{ offset: 1, value: 2 }] }).values).toBeUndefined();
    // The sleep model also keeps the raw text in its own datas field, which is left unset as well
    // when the row holds a list.
    const sleep = QuillSleepModel.fromJson({ datas: [] });
    expect([sleep.values, sleep.datas]).toEqual([undefined, undefined]);
  });

  test("a workout series with a bad element is empty; one that is no JSON is logged and skipped", () => {
    const log = vi.spyOn(QuillLog, "info").mockImplementation(() => {});
    const model = QuillSportModel.fromJson({
      hrValueItem: '[80,"x"]',
      kmSpeedItem: "not json",
      miPaceItem: "[300,310]",
      trailData: '[{"latitude":1,"longitude":2}]',
      speedPaceItem: '[{"speed":5,"pace":6}]',
    });
    // "x" is valid JSON but no number, so the whole series becomes empty, 80 included.
    expect(model.hrValueItem).toEqual([]);
    // Text that cannot be parsed leaves the field unset, which sets it apart from the empty list
    // above.
    expect(model.kmSpeedItem).toBeUndefined();
    // The property is imPaceItem although the column is miPaceItem; the two spellings have to stay
    // paired.
    expect(model.imPaceItem).toEqual([300, 310]);
    expect(model.trailData?.map((p) => [p.latitude, p.longitude])).toEqual([[1, 2]]);
    expect(model.speedPaceItem?.map((p) => [p.speed, p.pace])).toEqual([[5, 6]]);
    // The single call belongs to kmSpeedItem; the bad element in hrValueItem is dropped without a
    // log entry.
    expect(log).toHaveBeenCalledTimes(1);
    // speedPaceItem does not share the log-and-skip handling: damaged JSON in this column fails
    // the whole read.
    expect(() => QuillSportModel.fromJson({ speedPaceItem: "{bad" })).toThrow(SyntaxError);
  });

  // the parser's message quotes the text around the fault: stored body data and places
  test.each([
    ["trailData", '[{"latitude":31230416,"longitude":121473701},x]'],
    ["hrValueItem", "[142,151,163,x]"],
    ["kmSpeedItem", "[20,21"],
  ])("a damaged %s cell is logged by its column, without its values", (column, text) => {
    const log = vi.spyOn(QuillLog, "info").mockImplementation(() => {});
    QuillSportModel.fromJson({ [column]: text });
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    // The line has to name the column and the kind of error, which is enough to find the cell
    // without showing its content.
    expect(line.startsWith(`${column}: SyntaxError`)).toBe(true);
    // The numbers of the damaged cells are searched for in each case, so a message that quotes the
    // cell fails the test.
    for (const value of ["31230416", "121473701", "142", "163", "21"]) expect(line).not.toContain(value);
  });

  test("stress reads its very-high share from veryHigh and has no resting rate", () => {
    const model = QuillStressModel.fromJson({ veryHigh: 12, low: 40, silent_hr: undefined });
    // The column veryHigh lands in the property verHigh, so code using the model must use the
    // shorter spelling.
    expect([model.verHigh, model.low, model.silentHr]).toEqual([12, 40, undefined]);
  });

  test("sync rows: flags by the 0/1 rule, times as texts", () => {
    const state = QuillSyncStateModel.fromJson({ id: 1, userID: 7, activity: 1, hrv: 0, sleep: null });
    // The three states stay distinct: 1 is true, 0 is false and NULL is undefined.
    expect([state.activity, state.hrv, state.sleep]).toEqual([true, false, undefined]);
    const time = QuillSyncTimeModel.fromJson({ hearRate: "2024-03-07 10:00:00", pressure: 5 });
    // pressure is a text field, so the stored number 5 comes back as "5".
    expect([time.hearRate, time.pressure]).toEqual(["2024-03-07 10:00:00", "5"]);
    expect(String(time)).toMatch(
      /^QuillSyncTimeModel\{id: null, userID: null, deviceId: null, activity: null, /,
    );
  });
});

describe("rows read back from the store", () => {
  let store: StoreFixture;
  // The fixture is made anew for each test and closed afterwards, so a test has to insert the rows
  // it reads.
  beforeEach(() => {
    store = storeFixture();
  });
  afterEach(() => store.close());

  test("workout, activity and sleep rows read back field by field", async () => {
    const db = await DBManager.db;
    // No id is given, yet 1 is expected on reading, so this must be the first row in the table.
    // kmSpeedItem is left out on purpose to see how an unset column reads.
    await db.insert("SPORT_DATA_HEAD", {
      userID: 7,
      deviceId: "aa:bb",
      creatTime: "2024-03-07",
      startTime: "2024-03-07 08:00:00",
      endTime: "2024-03-07 08:30:00",
      sportType: 5,
      durations: 1800,
      minElevation: -12,
      travelingTimeSupport: 1,
      elevationSupport: 0,
      uploadStatus: 0,
      hrValueItem: "[90,95]",
      miSpeedItem: "[7]",
      trailData: '[{"latitude":31230416,"longitude":121473701}]',
      speedPaceItem: '[{"speed":10,"pace":360}]',
    });
    // offset_last is not set, so the one item has to produce the offset: 1 * 15 = 15.
    await db.insert("ACTIVITY_DATA_HEAD", {
      userID: 7,
      deviceId: "1",
      creat_time: "2024-03-07",
      total_step: 8000,
      floors_climbed_support: 1,
      datas: JSON.stringify([
        {
          step_count: 100,
          exercise_min: 2,
          activity_calories: 3,
          rest_calories: 4,
          distance: 5,
          stand_time: 1,
          wear_time: 15,
        },
      ]),
    });
    await db.insert("SLEEP_DATA_HEAD", {
      userID: 7,
      get_up_date: "2024-03-08",
      fall_asleep_time: "2024-03-07 23:10:00",
      get_up_time: "2024-03-08 06:40:00",
      sleep_score: 81,
      datas: '[{"stage":2,"duration":30}]',
    });
    const [sportRow] = await db.rawQuery("SELECT * FROM SPORT_DATA_HEAD");
    const sport = QuillSportModel.fromJson(sportRow);
    // toMatchObject checks just the fields listed, with flags read back as booleans and the
    // miSpeedItem column found under imSpeedItem.
    expect(sport).toMatchObject({
      id: 1,
      userID: 7,
      deviceId: "aa:bb",
      creatTime: "2024-03-07",
      startTime: "2024-03-07 08:00:00",
      endTime: "2024-03-07 08:30:00",
      sportType: 5,
      durations: 1800,
      minElevation: -12,
      travelingTimeSupport: true,
      elevationSupport: false,
      hrValueItem: [90, 95],
      imSpeedItem: [7],
    });
    expect(sport.kmSpeedItem).toBeUndefined();
    // Coordinates are compared as the whole numbers that were stored; reading applies no scaling.
    expect(sport.trailData?.map((p) => [p.latitude, p.longitude])).toEqual([[31230416, 121473701]]);

    const activity = QuillActivityModel.fromJson((await db.rawQuery("SELECT * FROM ACTIVITY_DATA_HEAD"))[0]);
    expect(activity).toMatchObject({
      totalStep: 8000,
      floorsClimbedSupport: true,
      offsetLast: 15,
      createTime: "2024-03-07",
    });
    // Spreading copies the item's own fields into a plain object, and toEqual then rejects a wrong
    // value or an extra defined field, unlike the looser match above.
    expect({ ...activity.values?.[0] }).toEqual({
      stepCount: 100,
      exerciseMin: 2,
      activityCalories: 3,
      restCalories: 4,
      distance: 5,
      standTime: 1,
      wearTime: 15,
    });

    const sleep = QuillSleepModel.fromJson((await db.rawQuery("SELECT * FROM SLEEP_DATA_HEAD"))[0]);
    // datas keeps the stored text unchanged even though the same text is also parsed into values.
    expect(sleep).toMatchObject({
      getUpDate: "2024-03-08",
      fallAsleepTime: "2024-03-07 23:10:00",
      getUpTime: "2024-03-08 06:40:00",
      sleepScore: 81,
      datas: '[{"stage":2,"duration":30}]',
    });
    // String on an array joins the text of its elements with commas, so a single item prints as
    // just its own text form.
    expect(String(sleep.values)).toBe("QuillSleepValueModel{stage: 2, duration: 30}");
  });
});
