/*
 * Sends every method of the SDK dispatch table through the channel twice, once under its plain
 * text and once with the suffix "_2", and checks what comes back. CASES holds one RowCase per
 * method text, and the first test keeps its keys equal to the table's rows. For each name the
 * runner opens a new world, runs the case's setup, works out the argument, makes the call, lets
 * fake time pass and then repeats the case's check until it holds. Since the call itself returns
 * no result, the checks read the answers collected by the world, or the state left in the watch,
 * the database, the files or the singletons.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { describe, expect, test, vi } from "vitest";
import { simCommandState } from "../../dev/sim_watch/commands/command_state";
import { installHealthStore } from "../../dev/sim_watch/health/health_store";
import { simTransfer } from "../../dev/sim_watch/transfer/sim_transfer";
import type { Value } from "../platform/value_codec";
import { SDK_HANDLERS } from "./channel/sdk_handlers";
import { SDK_METHODS } from "./channel/sdk_methods";
import { type Answer, type ChannelWorld, channelWorldPerTest } from "./channel/testing/channel_world";
import { QuillProcedure } from "./db/quill_procedure";
import { SyncServerType } from "./db/quill_upload_status";
import { protocol_alarm_inquire_replySchema, protocol_alarm_operateSchema } from "./proto/gen/alarm_pb";
import {
  call_status,
  protocol_call_remind_statusSchema,
  protocol_call_remindSchema,
  protocol_call_switch_inquire_replySchema,
  protocol_call_switchSchema,
} from "./proto/gen/call_pb";
import { operate_type } from "./proto/gen/common_pb";
import {
  protocol_connect_status_inquire_replySchema,
  protocol_connect_status_operateSchema,
} from "./proto/gen/connect_status_pb";
import { device_sn_infoSchema, protocol_device_infoSchema } from "./proto/gen/device_info_pb";
import { protocol_disturb_inquire_replySchema, protocol_disturb_operateSchema } from "./proto/gen/disturb_pb";
import {
  protocol_drink_water_inquire_replySchema,
  protocol_drink_water_operateSchema,
} from "./proto/gen/drink_water_pb";
import {
  protocol_emergency_contacts_inquire_replySchema,
  protocol_emergency_contacts_operateSchema,
} from "./proto/gen/emergency_contacts_pb";
import {
  protocol_find_phone_watch_inquire_replySchema,
  protocol_find_phone_watch_operateSchema,
} from "./proto/gen/find_phone_pb";
import {
  protocol_focus_mode_inquire_replySchema,
  protocol_focus_mode_operateSchema,
} from "./proto/gen/focus_pb";
import {
  protocol_frequent_contacts_inquire_replySchema,
  protocol_frequent_contacts_operateSchema,
} from "./proto/gen/frequent_contacts_pb";
import { protocol_function_tableSchema } from "./proto/gen/function_table_pb";
import {
  health_type,
  protocol_health_monitor_inquire_replySchema,
  protocol_health_monitor_operateSchema,
} from "./proto/gen/health_monitor_pb";
import {
  protocol_button_crown_inquire_replySchema,
  protocol_button_crown_operateSchema,
} from "./proto/gen/hot_key_pb";
import {
  language,
  protocol_language_inquire_replySchema,
  protocol_language_operateSchema,
} from "./proto/gen/language_pb";
import {
  protocol_menstruation_inquire_replySchema,
  protocol_menstruation_operateSchema,
} from "./proto/gen/menstrual_pb";
import {
  protocol_message_notify_data_inquire_replySchema,
  protocol_message_notify_dataSchema,
  protocol_message_notify_func_support_replySchema,
  protocol_message_notify_switch_inquire_replySchema,
  protocol_message_notify_switchSchema,
} from "./proto/gen/message_notify_pb";
import { protocol_music_control_operateSchema } from "./proto/gen/music_pb";
import {
  protocol_quick_card_inquire_replySchema,
  protocol_quick_card_operateSchema,
} from "./proto/gen/quick_card_pb";
import {
  protocol_screen_brightness_inquire_replySchema,
  protocol_screen_brightness_operateSchema,
} from "./proto/gen/screen_pb";
import {
  protocol_sleep_monitor_inquire_replySchema,
  protocol_sleep_monitor_operateSchema,
} from "./proto/gen/sleep_monitor_pb";
import {
  protocol_exercise_func_support_replySchema,
  protocol_exercise_heart_rate_zoneSchema,
  protocol_exercise_intelligent_recognition_inquire_replySchema,
  protocol_exercise_intelligent_recognitionSchema,
  protocol_exercise_sport_mode_sort_inquire_replySchema,
  protocol_exercise_sport_mode_sortSchema,
  protocol_exercise_sporting_param_sort_inquire_replySchema,
  protocol_exercise_sporting_param_sortSchema,
} from "./proto/gen/sport_pb";
import { protocol_device_time_inquire_replySchema } from "./proto/gen/time_pb";
import {
  protocol_user_info_inquire_replySchema,
  protocol_user_info_operateSchema,
} from "./proto/gen/user_info_pb";
import {
  protocol_voice_assistant_inquire_replySchema,
  protocol_voice_assistant_operateSchema,
} from "./proto/gen/voice_assistant_pb";
import {
  protocol_watch_dial_plate_inquire_replySchema,
  protocol_watch_dial_plate_operateSchema,
} from "./proto/gen/watch_dial_pb";
import { protocol_weather_operateSchema } from "./proto/gen/weather_pb";
import {
  protocol_world_time_inquire_replySchema,
  protocol_world_time_operateSchema,
} from "./proto/gen/world_time_pb";
import { Authorization, QuillDeviceManger } from "./quill_device_manage";
import { QuillSyncData } from "./sync/quill_sync_data";
import { runFor } from "./testing/link_harness";

/**
 * Called once while the module loads; what it returns is awaited inside each test, so every name
 * gets a world of its own and rows or files from one case do not count in another.
 */
const openWorld = channelWorldPerTest();

const { SET } = operate_type;
/**
 * Fields left out of init keep their protobuf defaults, so a call with the schema alone gives the
 * bytes of a default message.
 */
const bytesOf = <D extends DescMessage>(schema: D, init?: MessageInitShape<D>) =>
  toBinary(schema, create(schema, init));

/** What one row's call is sent with, and what its answer must look like. */
interface RowCase {
  /**
   * The function form is for arguments that depend on the world, such as the id of a row just
   * inserted or the path of a file just written. It is run after setup and its promise is awaited.
   */
  readonly arg?: Value | ((w: ChannelWorld) => Value | Promise<Value>);
  /** The watch is connected unless this says otherwise. */
  readonly connect?: false;
  /**
   * Runs before the argument is worked out and before the handler is spied on. A returned promise
   * is awaited, so a setup that must leave something running, such as a scan, discards that
   * promise with void.
   */
  readonly setup?: (w: ChannelWorld) => void | Promise<void>;
  /** Fake time to let pass after the call. */
  readonly runMs?: number;
  /**
   * May run many times, because the runner repeats it until it stops throwing. It must therefore
   * only read and compare; a check that changed the world could make its own next try fail.
   */
  readonly check: (w: ChannelWorld, name: string) => void | Promise<void>;
}

/**
 * Does no filtering beyond that of answers(). A check proves that an answer stands alone by
 * comparing the whole mapped list with a list of one.
 */
const only = (w: ChannelWorld, name: string): Answer[] => w.answers(name);

/** The bytes of one message answer under the name, decoded as `schema`. */
function expectMessage(schema: DescMessage) {
  // Returns the check instead of running it, so that CASES can be built before any world exists;
  // the world and the name sent are passed in later.
  return (w: ChannelWorld, name: string) => {
    const answers = only(w, name);
    // The answer's method is the full name that was called: a call to getAlarm_2 must be answered
    // as getAlarm_2, not as getAlarm.
    expect(answers.map((a) => a.method)).toEqual([name]);
    expect(answers[0].argument).toBeInstanceOf(Uint8Array);
    // Shows only that the bytes parse as this schema. Field values are not compared, so a case
    // that cares about them needs a check of its own.
    expect(() => fromBinary(schema, answers[0].argument as Uint8Array)).not.toThrow();
  };
}

/**
 * Here the method is the fixed word "success" and the called name travels as the argument, so
 * setAlarm_2 must give exactly one answer, ["success", "setAlarm_2"].
 */
const expectSuccess = (w: ChannelWorld, name: string) =>
  expect(only(w, name).map((a) => [a.method, a.argument])).toEqual([["success", name]]);

/**
 * Checks the JSON wrapper used by the database queries, then hands its data to the optional
 * callback, whose own expectations throw through this check and so are retried with it.
 */
function expectEnvelope(data?: (data: unknown) => void) {
  return (w: ChannelWorld, name: string) => {
    const answers = only(w, name);
    expect(answers.map((a) => a.method)).toEqual([name]);
    const envelope = answers[0].json as { code: number; data: unknown; error: string };
    // Compares the keys as an ordered list, so an extra key, a missing key or another order fails.
    expect(Object.keys(envelope)).toEqual(["code", "data", "error"]);
    expect([envelope.code, envelope.error]).toEqual([0, ""]);
    data?.(envelope.data);
  };
}

/**
 * An empty list right after the call proves little by itself; the runner uses this only once the
 * fake time has passed, when an answer would have had time to arrive.
 */
const expectNoAnswer = (w: ChannelWorld, name: string) => expect(only(w, name)).toEqual([]);

/**
 * A read without an argument: the runner sends null, and one decodable message must come back
 * under the called name.
 */
const get = (schema: DescMessage): RowCase => ({ check: expectMessage(schema) });
/**
 * Puts operate: SET into the message before the caller's fields, so an init that names operate
 * itself would win. The cast is needed because the generic D does not tell the compiler that the
 * schema has such a field.
 */
const set = <D extends DescMessage>(schema: D, init?: MessageInitShape<D>): RowCase => ({
  arg: bytesOf(schema, { operate: SET, ...init } as unknown as MessageInitShape<D>),
  check: expectSuccess,
});

/**
 * The end carries a time of day while the day tables hold plain dates. The row of 2024-03-07 must
 * still fall inside the range and that of 2024-03-08 outside it.
 */
const RANGE = ["2024-03-01", "2024-03-07 23:10:00"];

/**
 * Stores a row for user 1 with uploadStatus 0. The table and column names are spliced into the
 * text because SQL cannot bind identifiers, while the day and the JSON text are bound as values.
 */
async function insertDay(w: ChannelWorld, table: string, dayColumn: string, day: string, datas: string) {
  await w.db.query(`INSERT INTO ${table} (userID, ${dayColumn}, uploadStatus, datas) VALUES (1, ?, 0, ?)`, [
    day,
    datas,
  ]);
}

/** A day table's range query: rows of the range, newest first, "datas" decoded. */
function dayRange(table: string, dayColumn = "creat_time"): RowCase {
  return {
    arg: RANGE,
    // Four rows sit on and just beyond both ends of RANGE: 02-29 and 03-08 must be left out, 03-01
    // and 03-07 kept. They go in oldest first, so the newest-first answer cannot simply be
    // insertion order.
    setup: async (w) => {
      await insertDay(w, table, dayColumn, "2024-02-29", "[9]");
      await insertDay(w, table, dayColumn, "2024-03-01", '[{"v":1}]');
      await insertDay(w, table, dayColumn, "2024-03-07", "[2,3]");
      await insertDay(w, table, dayColumn, "2024-03-08", "[9]");
    },
    check: expectEnvelope((data) => {
      // The column is read under the name it has in the table, so the sleep table's rows must come
      // back with get_up_date and not creat_time.
      expect((data as Record<string, unknown>[]).map((r) => [r[dayColumn], r.datas])).toEqual([
        ["2024-03-07", [2, 3]],
        ["2024-03-01", [{ v: 1 }]],
      ]);
    }),
  };
}

/** An upload-status query: the current user's rows not uploaded, as stored. */
function uploadStatus(table: string, dayColumn = "creat_time"): RowCase {
  return {
    // The expected "[1]" is the text as inserted. The range queries above return the same column
    // as an array, so the two helpers cannot share one comparison.
    setup: (w) => insertDay(w, table, dayColumn, "2024-03-01", "[1]"),
    check: expectEnvelope((data) =>
      expect((data as Record<string, unknown>[]).map((r) => r.datas)).toEqual(["[1]"]),
    ),
  };
}

/**
 * Adds a sport record that differs between calls only in its type and id, and returns the id,
 * which the detail and delete cases send as their argument.
 */
async function insertSport(w: ChannelWorld, sportType: number): Promise<number> {
  const rows = await w.db.query(
    "INSERT INTO SPORT_DATA_HEAD (userID, creatTime, startTime, sportType, uploadStatus, hrValueItem, elevationItem) VALUES (1, '2024-03-02', '2024-03-02 08:00:00', ?, 0, '[100,110]', '[5]') RETURNING id",
    [sportType],
  );
  return Number(rows[0].id);
}

/**
 * Cuts each row down to its type and the two JSON columns, which lets a case show at once whether
 * those arrive as arrays or as stored text.
 */
const sportRows = (data: unknown) =>
  (data as Record<string, unknown>[]).map((r) => [r.sportType, r.hrValueItem, r.elevationItem]);

/**
 * Writes a six-byte file into the world's documents folder and returns the JSON text that points
 * to it. It has to be a function because the folder is known only once the world is open.
 */
const ephemerisArg = async (w: ChannelWorld) => {
  const path = join(w.dirs.documents, "gps.eph");
  mkdirSync(w.dirs.documents, { recursive: true });
  writeFileSync(path, Uint8Array.of(0x10, 0, 0, 0x65, 7, 8));
  return JSON.stringify({ socName: "soc", isVaild: true, filePath: path });
};

/**
 * Checks the size of a single binary answer, not its content. With the six-byte file the expected
 * length is 167 + 6 = 173; for two contacts it is 83 + 80 * 2 = 243, the contact without a number
 * taking as much room as the other.
 */
const expectBytes = (length: number) => (w: ChannelWorld, name: string) => {
  const answers = only(w, name);
  expect(answers.map((a) => a.method)).toEqual([name]);
  expect((answers[0].argument as Uint8Array).length).toBe(length);
};

/**
 * The path arrives in a call named logPath whatever name was called, so this looks through all
 * calls to the host and demands exactly one. The file must be a dated zip in the cache folder.
 */
const expectLogPath = (w: ChannelWorld) => {
  const paths = w.sdkCalls().filter((c) => c.method === "logPath");
  expect(paths).toHaveLength(1);
  expect(paths[0].arguments).toMatch(/\/cache\/quillLog\d{4}-\d\d-\d\d\.zip$/);
};

/**
 * Creates the folder if it is not there yet and returns its path; with recursive set, an existing
 * folder is no error.
 */
const sdkFolder = (w: ChannelWorld) => {
  const folder = join(w.dirs.documents, "quill");
  mkdirSync(folder, { recursive: true });
  return folder;
};

const WATCH_ID = "11:22:33:44:55:66";

/** One case per row of the dispatch table, by the row's method text. */
const CASES: Record<string, RowCase> = {
  initSDK: { check: (w) => expect(QuillDeviceManger.existing).toBe(w.manager()) },
  scanBase: {
    connect: false,
    arg: 2,
    runMs: 4000,
    // A scan may report its list more than once, so only the last list is compared.
    check: (w, name) => {
      const lists = w.answers(name).filter((a) => a.method === name);
      // The address is the device id with its bytes in reverse order: 11:22:33:44:55:66 is
      // reported as 66:55:44:33:22:11. The signal strength may be any number.
      expect(lists.at(-1)?.json).toEqual([
        {
          device: { id: WATCH_ID, name: "Kestrova W1", type: 2 },
          firmwareId: w.watch.companyId,
          macAddress: "66:55:44:33:22:11",
          deviceColor: w.watch.color,
          rssi: expect.any(Number),
          lastBind: false,
        },
      ]);
      const ends = w.sdkCalls().filter((c) => c.method.startsWith("endScan"));
      // The end of the scan carries the caller's suffix: scanBase ends with endScan, and
      // scanBase_2 with endScan_2. Exactly one such call is allowed.
      expect(ends.map((c) => [c.method, c.arguments])).toEqual([
        [`endScan${name.replace("scanBase", "")}`, ""],
      ]);
    },
  },
  stopScan: {
    connect: false,
    // The scan's promise is dropped so that the scan is still running when stopScan arrives. Its
    // 30-second limit is far beyond the 500 ms the case runs, so the limit cannot be what ends it.
    setup: (w) => void w.manager().startScan(undefined, { timeOut: 30 }),
    check: (w) => expect(w.plugin.scanning).toBe(false),
  },
  connect: {
    connect: false,
    // Lets the scan run for 1.5 of its 2 seconds before connect is called with the watch's id.
    setup: async (w) => {
      void w.manager().startScan(undefined, { timeOut: 2 });
      await runFor(1500);
    },
    arg: WATCH_ID,
    check: (w) =>
      expect(
        w
          .sdkCalls()
          .filter((c) => c.method === "connect")
          .map((c) => c.arguments),
      ).toEqual([true]),
  },
  scanConnect: {
    connect: false,
    arg: WATCH_ID,
    runMs: 3000,
    check: (w, name) => {
      const answers = only(w, name);
      expect(answers.map((a) => a.method)).toEqual([name]);
      // Only the device part of the answer is pinned; the other fields are left open.
      expect((answers[0].json as { device: unknown }).device).toEqual({
        id: WATCH_ID,
        name: "Kestrova W1",
        type: 2,
      });
    },
  },
  inTransitionDevice: {
    connect: false,
    // The case starts from a stored bind record and runs no scan of its own before the call.
    setup: () => QuillProcedure.insertBindDevice(WATCH_ID, "Kestrova W1"),
    arg: WATCH_ID,
    runMs: 3000,
    check: (w) =>
      expect(
        w
          .sdkCalls()
          .filter((c) => c.method === "inTransitionDevice")
          .map((c) => c.arguments),
      ).toEqual([true]),
  },
  disconnect: { check: expectSuccess },
  getFirmware: get(protocol_device_infoSchema),
  syncBase: {
    // Months count from zero in Date, so the last of the two stored days is 10 March 2024.
    setup: (w) => void installHealthStore(w.watch, { days: 2, lastDay: new Date(2024, 2, 10) }),
    runMs: 20_000,
    check: (w, name) => {
      const answers = only(w, name);
      // Answers mix progress and the closing success, so the order matters: success must be the
      // last one.
      expect(answers.at(-1)).toMatchObject({ method: "success", argument: name });
      const progress = answers
        .filter((a) => a.method === "progress")
        .map((a) => (a.json as { message: number }).message);
      // More than one report is required, so a sync that only jumped to 100 at the end would fail.
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.at(-1)).toBe(100);
    },
  },
  upload: {
    arg: JSON.stringify({ fileName: "face.bin", fileData: [1, "2", 3] }),
    runMs: 6000,
    check: (w, name) => {
      expect(only(w, name).at(-1)).toMatchObject({ method: "success", argument: name });
      expect(only(w, name).some((a) => a.method === "progress")).toBe(true);
      // a text that holds a number is a byte like the numbers
      expect(simTransfer(w.watch).files.get("face.bin")).toEqual(Uint8Array.of(1, 2, 3));
    },
  },
  backstageUpload: {
    arg: JSON.stringify({ fileName: "face.bin", fileData: [4, 5] }),
    runMs: 6000,
    check: (w, name) => expect(only(w, name).at(-1)).toMatchObject({ method: "success", argument: name }),
  },
  bluetoothStatus: get(protocol_connect_status_inquire_replySchema),
  firmwareReconnect: set(protocol_connect_status_operateSchema, { reconnectOperate: true }),
  syncTime: { check: expectSuccess },
  getTime: get(protocol_device_time_inquire_replySchema),
  getLanguage: get(protocol_language_inquire_replySchema),
  setLanguage: set(protocol_language_operateSchema, { curLanguage: language.GERMAN }),
  bindDevice: { arg: JSON.stringify({ bindType: 1 }), check: expectSuccess },
  getUserInfo: get(protocol_user_info_operateSchema),
  setUserInfo: set(protocol_user_info_inquire_replySchema),
  setAlarm: set(protocol_alarm_operateSchema),
  getAlarm: get(protocol_alarm_inquire_replySchema),
  setDisturb: set(protocol_disturb_operateSchema),
  getDisturb: get(protocol_disturb_inquire_replySchema),
  setScreen: set(protocol_screen_brightness_operateSchema, { level: 3 }),
  getScreen: get(protocol_screen_brightness_inquire_replySchema),
  setMonitor: set(protocol_health_monitor_operateSchema, { healthType: health_type.STRESS }),
  getMonitor: {
    arg: bytesOf(protocol_health_monitor_operateSchema, { healthType: health_type.STRESS }),
    check: expectMessage(protocol_health_monitor_inquire_replySchema),
  },
  setSleepMonitor: set(protocol_sleep_monitor_operateSchema, { switchFlag: true }),
  getSleepMonitor: get(protocol_sleep_monitor_inquire_replySchema),
  setWater: set(protocol_drink_water_operateSchema, { switchFlag: true, startHour: 8, endHour: 20 }),
  getWater: get(protocol_drink_water_inquire_replySchema),
  setFindPhoneWatch: set(protocol_find_phone_watch_operateSchema, { findWatchFlag: true }),
  getFindPhoneWatch: get(protocol_find_phone_watch_inquire_replySchema),
  setVoice: set(protocol_voice_assistant_operateSchema, { buttonAwakenSwitchFlag: true }),
  getVoice: get(protocol_voice_assistant_inquire_replySchema),
  setWorldTime: set(protocol_world_time_operateSchema),
  getWorldTime: get(protocol_world_time_inquire_replySchema),
  setMessageApp: set(protocol_message_notify_dataSchema),
  getMessageApp: get(protocol_message_notify_data_inquire_replySchema),
  getMessageType: get(protocol_message_notify_func_support_replySchema),
  setMessageOnOff: set(protocol_message_notify_switchSchema, { notifySwitch: true }),
  getMessageOnOff: get(protocol_message_notify_switch_inquire_replySchema),
  setMusic: set(protocol_music_control_operateSchema),
  setWeather: set(protocol_weather_operateSchema, { switchFlag: true }),
  setCallReminder: set(protocol_call_remindSchema),
  setCallState: {
    arg: bytesOf(protocol_call_remind_statusSchema, { status: call_status.REJECT_CALL }),
    check: expectSuccess,
  },
  setCall: set(protocol_call_switchSchema, { callSwitch: true, callDelay: 3 }),
  getCall: get(protocol_call_switch_inquire_replySchema),
  setContacts: set(protocol_frequent_contacts_operateSchema),
  getContacts: get(protocol_frequent_contacts_inquire_replySchema),
  setSOSContacts: set(protocol_emergency_contacts_operateSchema),
  getSOSContacts: get(protocol_emergency_contacts_inquire_replySchema),
  setCard: set(protocol_quick_card_operateSchema),
  getCard: get(protocol_quick_card_inquire_replySchema),
  setSportHeartRate: set(protocol_exercise_heart_rate_zoneSchema, { zone1: 100, zone6: 190 }),
  getSportType: get(protocol_exercise_func_support_replySchema),
  setSportSort: set(protocol_exercise_sport_mode_sortSchema),
  getSportSort: get(protocol_exercise_sport_mode_sort_inquire_replySchema),
  setSportSub: set(protocol_exercise_sporting_param_sortSchema, { items: Uint8Array.of(1, 2) }),
  getSportSub: get(protocol_exercise_sporting_param_sort_inquire_replySchema),
  setSportIdentification: set(protocol_exercise_intelligent_recognitionSchema),
  getSportIdentification: get(protocol_exercise_intelligent_recognition_inquire_replySchema),
  setWatchDial: {
    // the watch takes only a dial it has installed
    arg: (w) =>
      bytesOf(protocol_watch_dial_plate_operateSchema, {
        dialName: [new TextEncoder().encode(simCommandState(w.watch).dials.at(-1)!.name)],
      }),
    check: (w, name) => {
      expectSuccess(w, name);
      // The success answer alone would not show that the dial changed, so the watch's own state is
      // compared too.
      expect(simCommandState(w.watch).currentDial).toBe(simCommandState(w.watch).dials.at(-1)!.name);
    },
  },
  getWatchDial: get(protocol_watch_dial_plate_inquire_replySchema),
  delWatchDial: set(protocol_watch_dial_plate_operateSchema, {
    dialName: [new TextEncoder().encode("dial_1")],
  }),
  getActivityNewTimeData: dayRange("ACTIVITY_DATA_HEAD"),
  getSleepNewTimeData: dayRange("SLEEP_DATA_HEAD", "get_up_date"),
  getHeartRateNewTimeData: dayRange("HEART_RATE_DATA_HEAD"),
  getStressNewTimeData: dayRange("STRESS_DATA_HEAD"),
  getNoiseNewTimeData: dayRange("NOISE_DATA_HEAD"),
  getSpoNewTimeData: dayRange("SPO_DATA_HEAD"),
  getSportRecord: {
    setup: async (w) => {
      await insertSport(w, 5);
      await insertSport(w, 7);
    },
    arg: 5,
    check: expectEnvelope((data) => expect(sportRows(data)).toEqual([[5, [100, 110], [5]]])),
  },
  getSportDetails: {
    arg: (w) => insertSport(w, 5),
    check: expectEnvelope((data) => {
      const row = data as Record<string, unknown>;
      // The answer is one row, not a list. In it hrValueItem is an array while elevationItem is
      // still the stored text "[5]", unlike getSportRecord, where both are arrays.
      expect([row.hrValueItem, row.elevationItem]).toEqual([[100, 110], "[5]"]);
    }),
  },
  getSportTimeData: {
    // Two types are stored because this query selects by day and not by type; both must come back.
    // The check sorts them, so their order is left open.
    setup: async (w) => {
      await insertSport(w, 5);
      await insertSport(w, 7);
    },
    arg: ["2024-03-02", "2024-03-02", 1000],
    check: expectEnvelope((data) =>
      expect(
        sportRows(data)
          .map((r) => r[0])
          .sort(),
      ).toEqual([5, 7]),
    ),
  },
  getHrvNewTimeData: dayRange("HRV_DATA_HEAD"),
  delSportRecord: {
    arg: (w) => insertSport(w, 5),
    check: async (w, name) => {
      // A deletion answers with an empty object as data; the query after it shows that the row is
      // really gone.
      expectEnvelope((data) => expect(data).toEqual({}))(w, name);
      expect(await w.db.query("SELECT id FROM SPORT_DATA_HEAD")).toEqual([]);
    },
  },
  autoConnect: { arg: 0, check: (w) => expect(w.manager().isAuto).toBe(false) },
  authorization: { arg: 2, check: (w) => expect(w.manager().authorization).toBe(Authorization.none) },
  setSystem: { arg: 1, check: expectSuccess },
  setFocus: set(protocol_focus_mode_operateSchema),
  getFocus: get(protocol_focus_mode_inquire_replySchema),
  getTable: get(protocol_function_tableSchema),
  setMenstrual: set(protocol_menstruation_operateSchema, { setUtcTime: 1_700_000_000 }),
  getMenstrual: get(protocol_menstruation_inquire_replySchema),
  setHotKey: set(protocol_button_crown_operateSchema),
  getHotKey: get(protocol_button_crown_inquire_replySchema),
  setDBUser: { arg: 5, check: () => expect(QuillSyncData.userID).toBe(5) },
  getBindDevice: {
    setup: () => QuillProcedure.insertBindDevice(WATCH_ID, "Kestrova W1"),
    check: (w, name) => {
      const answers = only(w, name);
      expect(answers.map((a) => a.method)).toEqual([name]);
      // A device read from the bind table has only its id and name to go on. Its type is 0 where a
      // scan gives 2, the scanned details are null, the signal is 0, and lastBind is true.
      expect(answers[0].json).toEqual([
        {
          device: { id: WATCH_ID, name: "Kestrova W1", type: 0 },
          firmwareId: null,
          macAddress: null,
          deviceColor: null,
          rssi: 0,
          lastBind: true,
        },
      ]);
    },
  },
  updateDBUploadStatus: {
    // A spy from vi.spyOn still calls the real method, so the update itself runs as well.
    setup: () => void vi.spyOn(QuillProcedure, "updateDBUploadStatus"),
    arg: 1,
    // The plain number 1 from the host must reach the store as SyncServerType.hearRate.
    check: () => expect(QuillProcedure.updateDBUploadStatus).toHaveBeenCalledWith(SyncServerType.hearRate),
  },
  rawQueryDB: {
    arg: "SELECT 1 AS one, 'a' AS two",
    check: (w, name) =>
      expect(only(w, name).map((a) => [a.method, a.json])).toEqual([[name, [{ one: 1, two: "a" }]]]),
  },
  getSportUploadStatus: {
    setup: (w) => void insertSport(w, 5),
    check: expectEnvelope((data) => expect(sportRows(data)).toEqual([[5, "[100,110]", "[5]"]])),
  },
  getActivityUploadStatus: uploadStatus("ACTIVITY_DATA_HEAD"),
  getHeartRateUploadStatus: uploadStatus("HEART_RATE_DATA_HEAD"),
  getHrvUploadStatus: uploadStatus("HRV_DATA_HEAD"),
  getNoiseUploadStatus: uploadStatus("NOISE_DATA_HEAD"),
  getStressUploadStatus: uploadStatus("STRESS_DATA_HEAD"),
  getSleepUploadDays: uploadStatus("SLEEP_DATA_HEAD", "get_up_date"),
  getSpoUploadStatus: uploadStatus("SPO_DATA_HEAD"),
  encodeOnlineFile: { arg: ephemerisArg, check: expectBytes(167 + 6) },
  encodeOfflineFile: { arg: ephemerisArg, check: expectBytes(167 + 6) },
  encodePhoneFile: {
    arg: JSON.stringify([{ contactName: "Ann", phoneNumber: "123" }, { contactName: "Bo" }]),
    check: expectBytes(83 + 80 * 2),
  },
  getLogPath: { setup: (w) => void sdkFolder(w), runMs: 1000, check: expectLogPath },
  firmwareLogPath: { setup: (w) => void sdkFolder(w), runMs: 5000, check: expectLogPath },
  checkLogFile: {
    setup: (w) => {
      // With the clock at noon on 10 March 2024, the kept days run from the 4th to the 10th, seven
      // in all.
      vi.setSystemTime(new Date(2024, 2, 10, 12));
      const folder = sdkFolder(w);
      // The first two names lie on either side of the limit. The third is old and ends in .log,
      // and must go as well; the fourth has dashes in its date and must stay.
      const names = ["20240303_log.txt", "20240304_log.txt", "20240301_log.log", "2024-03-01-watch_log.txt"];
      for (const name of names) writeFileSync(join(folder, name), "x");
    },
    check: async (w) => {
      const names = (await w.files.list(join(w.dirs.documents, "quill"))).map((e) =>
        e.path.split("/").at(-1),
      );
      // from the 4th on the files stay; a name without a leading date is no day's log
      expect(names.sort()).toEqual(["2024-03-01-watch_log.txt", "20240304_log.txt"]);
    },
  },
  getSNFirmware: {
    arg: bytesOf(protocol_device_infoSchema, {
      snInfo: create(device_sn_infoSchema, { productId: 0x31_4b, serialNum: 0x39 }),
    }),
    check: (w, name) => {
      const answers = only(w, name);
      expect(answers.map((a) => a.method)).toEqual([name]);
      // The product id 0x314B is read low byte first: 0x4B is "K" and 0x31 is "1", which gives
      // "K1". The rest of the text is left open.
      expect(answers[0].argument).toMatch(/^K1/);
    },
  },
  androidPair: {
    // Other native calls may be recorded too; it is enough that one of them is this one with the
    // watch's id.
    check: (w) => expect(w.plugin.nativeCalls).toContainEqual({ method: "createSocket", remoteId: WATCH_ID }),
  },
};

describe("the dispatch table against the simulated watch and a real store", () => {
  test("every row has its case", () => {
    // Works both ways: a new row without a case fails here, and so does a case whose row was
    // removed or renamed.
    expect(Object.keys(CASES).sort()).toEqual(SDK_METHODS.map((r) => r.text).sort());
  });

  // The suffixed name shows how a row matches: rows marked "exact" must ignore it, and the others
  // must accept it and answer with the suffix kept.
  const variants = SDK_METHODS.flatMap((row) => [
    { row, name: row.text },
    { row, name: `${row.text}_2` },
  ]);

  test.each(variants)("$name", async ({ row, name }) => {
    const c = CASES[row.text];
    const w = await openWorld({ connect: c.connect });
    await c.setup?.(w);
    // Uses ?? and not ||, so that the argument 0 of autoConnect is sent as 0 and only a missing
    // argument becomes null.
    const arg = typeof c.arg === "function" ? await c.arg(w) : (c.arg ?? null);
    // Set after setup and before the call, so the count below covers this one call. The spy sits
    // on the SDK_HANDLERS object, so it sees only calls that look the handler up there.
    const handler = vi.spyOn(SDK_HANDLERS, row.handler);
    await w.call(name, arg);
    await runFor(c.runMs ?? 500, 10);
    // Returns before the case's own check, which would wait for an answer that must not come.
    if (row.match === "exact" && name !== row.text) {
      // An exact text with a suffix reaches no row.
      expect(handler).not.toHaveBeenCalled();
      expectNoAnswer(w, name);
      return;
    }
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler receives the name as sent, suffix included; it needs the suffix to address its
    // answers.
    expect(handler.mock.calls[0]?.[0]?.method).toBe(name);
    // Files and the store answer in real time; each try lets fake time go on as well.
    await vi.waitFor(() => c.check(w, name), { timeout: 5000, interval: 20 });
  });
});
