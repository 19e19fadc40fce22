/*
 * Runs the watch command set against a simulated watch under fake timers and checks both ends of a
 * call: the bytes the watch received and what the caller's callbacks were given. A table of calls
 * drives the main test and the not-connected test, while the later groups cover reply codes,
 * foreign or broken replies, decoding, storage, time setting and the log command. Each test
 * installs its own link world, makes the call, lets simulated time pass so a reply or timeout can
 * occur, then reads the recorded callbacks, frames and log lines. The call has to come before the
 * time step, and an outcome expected at once is checked before time moves.
 */
import { create, type DescMessage, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { simCommandState } from "../../dev/sim_watch/commands/command_state";
import type { SimFaultAction } from "../../dev/sim_watch/sim_watch";
import { Platform } from "../platform/platform";
import { EmptyReplies } from "./command/command_kinds";
import { COMMANDS } from "./command/command_table";
import { CmdId } from "./head_model";
import { DeviceModel } from "./model/device_model";
import { GenderType, UserGoalModel, UserInfoModel, UserUnitModel } from "./model/user_model";
import { protocol_alarm_operateSchema, protocol_set_alarm_itemSchema } from "./proto/gen/alarm_pb";
import { bind_flag, bind_method, protocol_bind_operateSchema } from "./proto/gen/bind_pb";
import {
  call_status,
  protocol_call_remind_statusSchema,
  protocol_call_remindSchema,
  protocol_call_switchSchema,
} from "./proto/gen/call_pb";
import { notify_type, operate_type } from "./proto/gen/common_pb";
import { protocol_connect_status_operateSchema } from "./proto/gen/connect_status_pb";
import { protocol_disturb_operateSchema } from "./proto/gen/disturb_pb";
import { protocol_drink_water_operateSchema } from "./proto/gen/drink_water_pb";
import {
  protocol_emergency_contacts_itemSchema,
  protocol_emergency_contacts_operateSchema,
} from "./proto/gen/emergency_contacts_pb";
import { protocol_find_phone_watch_operateSchema } from "./proto/gen/find_phone_pb";
import { protocol_focus_mode_operateSchema } from "./proto/gen/focus_pb";
import {
  protocol_frequent_contacts_itemSchema,
  protocol_frequent_contacts_operateSchema,
} from "./proto/gen/frequent_contacts_pb";
import {
  health_monitor_mode,
  health_type,
  protocol_health_monitor_auto_adjustSchema,
  protocol_health_monitor_operateSchema,
  protocol_heart_monitor_notifySchema,
} from "./proto/gen/health_monitor_pb";
import {
  long_2s_press_type,
  protocol_button_crown_inquire_replySchema,
  protocol_button_crown_operateSchema,
} from "./proto/gen/hot_key_pb";
import { language, protocol_language_operateSchema } from "./proto/gen/language_pb";
import { log_operate_type } from "./proto/gen/log_pb";
import {
  protocol_menstrual_period_setSchema,
  protocol_menstrual_recordSchema,
  protocol_menstruation_operateSchema,
} from "./proto/gen/menstrual_pb";
import {
  message_remind_type,
  protocol_message_notify_dataSchema,
  protocol_message_notify_switch_itemSchema,
  protocol_message_notify_switchSchema,
} from "./proto/gen/message_notify_pb";
import { music_status, protocol_music_control_operateSchema } from "./proto/gen/music_pb";
import { protocol_quick_card_operateSchema, quick_card_type } from "./proto/gen/quick_card_pb";
import {
  protocol_screen_brightness_inquire_replySchema,
  protocol_screen_brightness_operateSchema,
} from "./proto/gen/screen_pb";
import { protocol_sleep_monitor_operateSchema, sleep_monitor_type } from "./proto/gen/sleep_monitor_pb";
import {
  protocol_exercise_heart_rate_zoneSchema,
  protocol_exercise_intelligent_recognitionSchema,
  protocol_exercise_sport_mode_sortSchema,
  protocol_exercise_sporting_param_sortSchema,
  sport_type,
} from "./proto/gen/sport_pb";
import { protocol_system_operateSchema } from "./proto/gen/system_pb";
import { protocol_user_info_operateSchema } from "./proto/gen/user_info_pb";
import { protocol_voice_assistant_operateSchema } from "./proto/gen/voice_assistant_pb";
import {
  protocol_weather_detail_data_itemSchema,
  protocol_weather_operateSchema,
} from "./proto/gen/weather_pb";
import { protocol_world_time_itemSchema, protocol_world_time_operateSchema } from "./proto/gen/world_time_pb";
import type { LinkCommands } from "./quill_device_manage";
import { FoundationCommand } from "./quill_foundation_command";
import { ParsingTable } from "./quill_parsiong";
import { sensorCommand } from "./sensor/sensor_command";
import {
  connectWatch,
  installLinkWorld,
  installSqliteStore,
  type LinkWorld,
  runFor,
} from "./testing/link_harness";

// Timeouts here run to 20 s, so the clock is faked and runFor moves it. The fake clock has to be
// in place before a world is installed, otherwise the timers set during installation would run on
// real time.
beforeEach(() => vi.useFakeTimers());
// Real timers come back and the platform state is reset after each test, so ports and timers
// installed for one world do not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * SET is encoded as 2: the literal bodies of the set rows begin with 08 02, which is field 1
 * holding 2. Gets mostly begin with 08 01.
 */
const { SET } = operate_type;
/**
 * The byte fields of the messages take encoded text, so names are passed through here first; "Ada"
 * becomes the three bytes 41 64 61.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Two digits per byte with a space between, so a failed comparison shows the byte that differs.
 * Bytes 8 and 1 give "08 01", and an empty array gives the empty string.
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Builds an expected body from field values using the generated schema. It pins which fields are
 * sent and with what values; rows where the exact bytes matter, such as zeros that must be
 * written, spell out the hex instead.
 */
const bodyOf = <D extends DescMessage>(schema: D, init: MessageInitShape<D>) =>
  hex(toBinary(schema, create(schema, init)));

/** What the callbacks of one call received. */
interface Seen {
  /**
   * Each entry is the argument list of one callback run. One run without arguments is therefore
   * [[]], while [] means the callback did not run, and the tests rely on that difference.
   */
  readonly answers: unknown[][];
  readonly errors: unknown[][];
}

/**
 * Callbacks are taken in the order success, error, whatever order the wrapped method uses. Each
 * row's arrow function puts them into the right places of the real signature.
 */
type Invoke = (
  fc: FoundationCommand,
  callBack: (...a: unknown[]) => void,
  errCallBack: (...a: unknown[]) => void,
) => void;

/**
 * Makes the call and returns the live record without moving time. What is in it straight after the
 * return was reported synchronously; replies are added to the same arrays while runFor runs.
 */
function invoke(world: LinkWorld, call: Invoke): Seen {
  const seen: Seen = { answers: [], errors: [] };
  call(
    world.commands,
    (...a) => seen.answers.push(a),
    (...a) => seen.errors.push(a),
  );
  return seen;
}

async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  // The arrays are emptied in place, so the world goes on recording into the same ones. Frames and
  // log lines recorded while connecting would otherwise upset the checks that count exactly one
  // frame or look for a log line.
  world.watch.received.length = 0;
  world.log.length = 0;
  return world;
}

/**
 * Yields the latest body received for the command id. A command that was not received also yields
 * the empty string, the same as an empty body, which is why the table test counts the frames as
 * well.
 */
const lastBody = (world: LinkWorld, cmdId: CmdId) =>
  hex(world.watch.received.filter((c) => c.cmdId === cmdId).at(-1)?.body ?? []);

/**
 * Made anew on each use, so the alarms passed to the call and those in the expected body are
 * separate objects; a change the command made to its input could not leak into the expectation.
 */
const alarm = () =>
  create(protocol_set_alarm_itemSchema, {
    alarmId: 1,
    hour: 7,
    minute: 30,
    switchFlag: true,
    name: utf8("起床"),
  });
/**
 * The declared number and the real number of items are separate parameters so that they can
 * disagree: disturbWith(9, 2) claims nine items and holds two, with ids 1 and 2.
 */
const disturbWith = (num: number, items: number) =>
  create(protocol_disturb_operateSchema, {
    num,
    disturbOnOff: true,
    disturbItem: Array.from({ length: items }, (_, i) => ({ disturbId: i + 1, startHour: 22, endHour: 7 })),
  });
/**
 * Plain field values rather than messages, here and in the constants below. A row turns them into
 * a message for the call and hands the same values to bodyOf for the expected bytes.
 */
const autoAdjust = { switchFlag: true, adjustMode: health_monitor_mode.AUTO, startHour: 8, endHour: 20 };
const notify = { notifyFlag: notify_type.ALLOW, highRemindSwitch: true, highThresholdValue: 160 };
const period = {
  switchFlag: true,
  periodLength: 5,
  cycleLength: 28,
  lastYear: 2024,
  lastMonth: 2,
  lastDay: 20,
};
/**
 * The time is in seconds, not milliseconds: 1708500000 falls on 21 February 2024, the same day as
 * the date fields.
 */
const records = [{ year: 2024, month: 2, day: 21, operateUtcTime: 1708500000 }];
const contact = { phoneNumber: utf8("10086"), contactName: utf8("Ada") };
const weatherItem = { month: 3, day: 9, curTemp: -4, cityName: utf8("Oslo") };

/**
 * One row per call: the method with its arguments, the command id and request body the watch
 * receives, and what the success callback gets (the reply's type, or nothing for a set).
 */
interface Row {
  /**
   * Must begin with the method's exact name, followed by a space, colon, bracket or nothing. The
   * coverage test cuts the name there, so a differently formed row would leave its method counted
   * as untested.
   */
  readonly name: string;
  readonly call: Invoke;
  readonly cmdId: CmdId;
  /**
   * Lowercase hex in the format of the hex helper, with the empty string for a request that
   * carries no bytes.
   */
  readonly body: string;
  /**
   * A protobuf message is matched by its full type name and a model class by its class name. When
   * this is left out, the success callback must run with no argument at all.
   */
  readonly receives?: string;
  /** Puts the watch into the state the row needs. */
  readonly before?: (world: LinkWorld) => void;
}

const ROWS: readonly Row[] = [
  // device, time, user, language, system and link
  {
    name: "getDeviceInfo",
    // The same request as the next row, but the reply is turned into a model class. It has no
    // protobuf type name, so the class name is what gets compared.
    call: (fc, cb, err) => fc.getDeviceInfo(cb, err),
    cmdId: CmdId.device,
    body: "",
    receives: "DeviceModel",
  },
  {
    name: "getNewDeviceInfo",
    call: (fc, cb, err) => fc.getNewDeviceInfo(cb, err),
    cmdId: CmdId.device,
    body: "",
    receives: "quill.device_info.protocol_device_info",
  },
  {
    name: "getNewTime",
    // 08 is the tag of field 1 as a varint and 01 its value, the inquiry form that most of the
    // gets share.
    call: (fc, cb, err) => fc.getNewTime(cb, err),
    cmdId: CmdId.time,
    body: "08 01",
    receives: "quill.time.protocol_device_time_inquire_reply",
  },
  {
    name: "getUserInfo: all three sub-messages, gender other, cycling and walking units 1, notify off",
    // Tags 12, 1a and 22 open fields 2, 3 and 4 with lengths 0c, 1a and 10, that is 12, 26 and 16
    // bytes. Inside them, 18 02 is the gender, 48 01 and 50 01 are the two units and 40 02 is the
    // notify flag. The remaining fields are written as explicit zeros, so dropping zeros would
    // change the lengths too.
    call: (fc, cb, err) => fc.getUserInfo(cb, err),
    cmdId: CmdId.user,
    body:
      "08 01 12 0c 08 00 10 00 18 02 20 00 28 00 30 00 " +
      "1a 1a 08 00 10 00 18 00 20 00 28 00 30 00 38 00 40 00 48 01 50 01 58 00 60 00 68 00 " +
      "22 10 08 00 10 00 18 00 20 00 28 00 30 00 38 00 40 02",
    receives: "quill.user_info.protocol_user_info_inquire_reply",
  },
  {
    name: "setUserInfo",
    // The models and the message name some things differently: sportDay arrives as workoutDay,
    // switchFlag as notifySwitchFlag, and notifyFlag 1 as SILENT. The input assigns no walking
    // unit, yet the expected body holds 1 for walkingRunningUnit. Properties not assigned here are
    // expected as written zeros.
    call: (fc, cb, err) =>
      fc.setUserInfo(
        Object.assign(new UserInfoModel(), {
          height: 180,
          weight: 8000,
          genderType: GenderType.female,
          year: 1991,
          month: 4,
          day: 2,
        }),
        Object.assign(new UserUnitModel(), { distUnit: 1, cyclingUnit: 2 }),
        Object.assign(new UserGoalModel(), { steps: 9000, sportDay: 4, switchFlag: true, notifyFlag: 1 }),
        cb,
        err,
      ),
    cmdId: CmdId.user,
    body: bodyOf(protocol_user_info_operateSchema, {
      operate: SET,
      personalInfo: { height: 180, weight: 8000, gender: 1, year: 1991, month: 4, day: 2 },
      perferences: {
        distUnit: 1,
        weightUnit: 0,
        airTempUnit: 0,
        skinTempUnit: 0,
        is12hourFormat: 0,
        weekStartDay: 0,
        calorieUnit: 0,
        swimPoolUnit: 0,
        cyclingUnit: 2,
        walkingRunningUnit: 1,
        strideUnit: 0,
        heightUnit: 0,
        altitudeUnit: 0,
      },
      goalSetting: {
        exerciseMin: 0,
        standingHour: 0,
        kcal: 0,
        steps: 9000,
        distance: 0,
        workoutDay: 4,
        notifySwitchFlag: true,
        notifyFlag: notify_type.SILENT,
      },
    }),
  },
  {
    name: "getNewLanguage",
    // This get carries a second field besides the operation: 10 02 is field 2 with value 2.
    call: (fc, cb, err) => fc.getNewLanguage(cb, err),
    cmdId: CmdId.language,
    body: "08 01 10 02",
    receives: "quill.language.protocol_language_inquire_reply",
  },
  {
    name: "setNewLanguage",
    // The caller's message leaves the operation out and the command adds SET before sending. The
    // other setters that take a whole operate message behave the same way, apart from those whose
    // row says the message is unchanged.
    call: (fc, cb, err) =>
      fc.setNewLanguage(create(protocol_language_operateSchema, { curLanguage: language.GERMAN }), cb, err),
    cmdId: CmdId.language,
    body: bodyOf(protocol_language_operateSchema, { operate: SET, curLanguage: language.GERMAN }),
  },
  {
    name: "setSystem(1)",
    call: (fc, cb, err) => fc.setSystem(1, cb, err),
    cmdId: CmdId.system,
    body: bodyOf(protocol_system_operateSchema, { restart: true }),
  },
  {
    name: "setSystem(2)",
    call: (fc, cb, err) => fc.setSystem(2, cb, err),
    cmdId: CmdId.system,
    body: bodyOf(protocol_system_operateSchema, { powerOff: true }),
  },
  {
    name: "setSystem(3): an empty system message",
    // A number other than 1 and 2 sets neither flag, so nothing is encoded. The command still goes
    // out and is still answered, which the frame and answer counts confirm.
    call: (fc, cb, err) => fc.setSystem(3, cb, err),
    cmdId: CmdId.system,
    body: "",
  },
  {
    name: "getMtuSize",
    call: (fc, cb, err) => fc.getMtuSize(cb, err),
    cmdId: CmdId.mtu,
    body: "08 01",
    receives: "quill.connect_status.protocol_connect_status_inquire_reply",
  },
  {
    name: "setMtuSize",
    call: (fc, cb, err) => fc.setMtuSize(true, cb, err),
    cmdId: CmdId.mtu,
    body: bodyOf(protocol_connect_status_operateSchema, { operate: SET, reconnectOperate: true }),
  },
  {
    name: "getTable",
    call: (fc, cb, err) => fc.getTable(cb, err),
    cmdId: CmdId.table,
    body: "",
    receives: "quill.function_table.protocol_function_table",
  },
  {
    name: "bindingDevice (normal)",
    // The first argument is a callback of its own, wired here to the error record so that a run of
    // it would fail the row. The success callback comes third and the error callback travels in an
    // options object.
    call: (fc, cb, err) => fc.bindingDevice(() => err("rejected"), 1, cb, { errorCallBack: () => err() }),
    cmdId: CmdId.binding,
    body: bodyOf(protocol_bind_operateSchema, {
      bindMethod: bind_method.BIND_NORMAL,
      bindFlag: bind_flag.BIND_FLAG_REQUEST,
      bindPhone: 0,
    }),
  },
  // settings
  {
    name: "getNewAlarm",
    // 10 00 is the item count written as an explicit zero. An encoder that skipped zero values
    // would send only 08 01 and fail here.
    call: (fc, cb, err) => fc.getNewAlarm(cb, err),
    cmdId: CmdId.alarm,
    body: "08 01 10 00",
    receives: "quill.alarm.protocol_alarm_inquire_reply",
  },
  {
    name: "setNewAlarm",
    // num is taken from the length of the list, so two alarms must give 2. The duplicates are
    // deliberate input: both have id 1 and both are sent.
    call: (fc, cb, err) => fc.setNewAlarm([alarm(), alarm()], cb, err),
    cmdId: CmdId.alarm,
    body: bodyOf(protocol_alarm_operateSchema, { operate: SET, num: 2, alarmItem: [alarm(), alarm()] }),
  },
  {
    name: "setNewAlarm with no alarms: num 0 and no items",
    call: (fc, cb, err) => fc.setNewAlarm([], cb, err),
    cmdId: CmdId.alarm,
    body: "08 02 10 00",
  },
  {
    name: "getNewDisturb",
    call: (fc, cb, err) => fc.getNewDisturb(cb, err),
    cmdId: CmdId.disturb,
    body: "08 01 10 00 18 00",
    receives: "quill.disturb.protocol_disturb_inquire_reply",
  },
  {
    name: "setNewDisturb: num 9 with two items sends num 2",
    // The caller's num is replaced by the real item count, 9 becoming 2, so the watch is not told
    // of items that do not follow. The expected message is built with the matching count and gets
    // its SET added by the spread.
    call: (fc, cb, err) => fc.setNewDisturb(disturbWith(9, 2), cb, err),
    cmdId: CmdId.disturb,
    body: bodyOf(protocol_disturb_operateSchema, { ...disturbWith(2, 2), operate: SET }),
  },
  {
    name: "getNewScreen writes its zero fields",
    // 22 0c opens field 4, a nested message of 12 bytes made of six zero fields. The 28 00 30 00
    // after it are fields 5 and 6 of the outer message again, although the same four bytes also
    // end the nested one.
    call: (fc, cb, err) => fc.getNewScreen(cb, err),
    cmdId: CmdId.screen,
    body: "08 01 10 00 18 00 22 0c 08 00 10 00 18 00 20 00 28 00 30 00 28 00 30 00",
    receives: "quill.screen.protocol_screen_brightness_inquire_reply",
  },
  {
    name: "setNewScreen",
    call: (fc, cb, err) =>
      fc.setNewScreen(
        create(protocol_screen_brightness_operateSchema, { level: 5, aodSwitchFlag: true }),
        cb,
        err,
      ),
    cmdId: CmdId.screen,
    body: bodyOf(protocol_screen_brightness_operateSchema, { operate: SET, level: 5, aodSwitchFlag: true }),
  },
  {
    name: "getMonitor without a mode asks for AUTO",
    call: (fc, cb, err) => fc.getMonitor(cb, err, health_type.SPO2),
    cmdId: CmdId.monitor,
    body: "08 01 10 02 18 01",
    receives: "quill.health_monitor.protocol_health_monitor_inquire_reply",
  },
  {
    name: "getMonitor with a mode",
    // The mode is given in an options object after the health type, so a caller can leave it out
    // and get the default shown in the row above.
    call: (fc, cb, err) => fc.getMonitor(cb, err, health_type.STRESS, { mode: health_monitor_mode.MANUAL }),
    cmdId: CmdId.monitor,
    body: "08 01 10 01 18 00",
    receives: "quill.health_monitor.protocol_health_monitor_inquire_reply",
  },
  {
    name: "setMonitor: interval 5",
    // No parameter exists for the interval; the command puts 5 into the message itself, and the
    // expected body fixes that value.
    call: (fc, cb, err) =>
      fc.setMonitor(
        health_type.HEART_RATE,
        health_monitor_mode.CONTINUOUS,
        create(protocol_health_monitor_auto_adjustSchema, autoAdjust),
        create(protocol_heart_monitor_notifySchema, notify),
        cb,
        err,
      ),
    cmdId: CmdId.monitor,
    body: bodyOf(protocol_health_monitor_operateSchema, {
      operate: SET,
      healthType: health_type.HEART_RATE,
      defaultMode: health_monitor_mode.CONTINUOUS,
      measurementInterval: 5,
      modeAutoAdjust: autoAdjust,
      notifySetting: notify,
    }),
  },
  {
    name: "getSleepMonitor",
    call: (fc, cb, err) => fc.getSleepMonitor(cb, err),
    cmdId: CmdId.sleepMonitor,
    body: "08 01",
    receives: "quill.sleep_monitor.protocol_sleep_monitor_inquire_reply",
  },
  {
    name: "setSleepMonitor",
    // The sleep mode and the switch are separate arguments and both must reach the message; the
    // body is compared as a whole, so a lost one shows up.
    call: (fc, cb, err) => fc.setSleepMonitor(sleep_monitor_type.SCIENCE, true, cb, err),
    cmdId: CmdId.sleepMonitor,
    body: bodyOf(protocol_sleep_monitor_operateSchema, {
      operate: SET,
      sleepMode: sleep_monitor_type.SCIENCE,
      switchFlag: true,
    }),
  },
  {
    name: "getWater",
    call: (fc, cb, err) => fc.getWater(cb, err),
    cmdId: CmdId.waterMonitor,
    body: "08 01",
    receives: "quill.drink_water.protocol_drink_water_inquire_reply",
  },
  {
    name: "setWater",
    // The four numbers are start hour, start minute, end hour and end minute. They all differ, so
    // two swapped arguments would change the body. Without options, the expected message has
    // neither repeat days nor an interval.
    call: (fc, cb, err) => fc.setWater(true, notify_type.SILENT, 9, 0, 21, 30, cb, err),
    cmdId: CmdId.waterMonitor,
    body: bodyOf(protocol_drink_water_operateSchema, {
      operate: SET,
      switchFlag: true,
      notifyFlag: notify_type.SILENT,
      startHour: 9,
      startMinute: 0,
      endHour: 21,
      endMinute: 30,
    }),
  },
  {
    name: "setWater with the host's repeat days and interval",
    // The options follow the callbacks. The repeat list is sent as given: two entries stay two and
    // are not filled up to a week.
    call: (fc, cb, err) =>
      fc.setWater(true, notify_type.ALLOW, 9, 0, 21, 0, cb, err, { repeat: [true, false], interval: 60 }),
    cmdId: CmdId.waterMonitor,
    body: bodyOf(protocol_drink_water_operateSchema, {
      operate: SET,
      switchFlag: true,
      notifyFlag: notify_type.ALLOW,
      startHour: 9,
      startMinute: 0,
      endHour: 21,
      endMinute: 0,
      repeat: [true, false],
      interval: 60,
    }),
  },
  {
    name: "getFindPhoneWatch",
    call: (fc, cb, err) => fc.getFindPhoneWatch(cb, err),
    cmdId: CmdId.findPhone,
    body: "08 01",
    receives: "quill.find_phone.protocol_find_phone_watch_inquire_reply",
  },
  {
    name: "setFindPhoneWatch(false): the flag stays true",
    // The argument only reaches findWatchSwitch; findWatchFlag is sent as true even when the
    // switch is turned off.
    call: (fc, cb, err) => fc.setFindPhoneWatch(false, cb, err),
    cmdId: CmdId.findPhone,
    body: bodyOf(protocol_find_phone_watch_operateSchema, {
      operate: SET,
      findWatchSwitch: false,
      findWatchFlag: true,
    }),
  },
  {
    name: "getVoice",
    call: (fc, cb, err) => fc.getVoice(cb, err),
    cmdId: CmdId.voice,
    body: "08 01",
    receives: "quill.voice_assistant.protocol_voice_assistant_inquire_reply",
  },
  {
    name: "setVoice",
    // The two switches get opposite values on purpose, since passing them in the wrong order would
    // go unnoticed if they were equal.
    call: (fc, cb, err) => fc.setVoice(true, false, cb, err),
    cmdId: CmdId.voice,
    body: bodyOf(protocol_voice_assistant_operateSchema, {
      operate: SET,
      buttonAwakenSwitchFlag: true,
      raisingYourWristSwitchFlag: false,
    }),
  },
  {
    name: "getWorldTime",
    call: (fc, cb, err) => fc.getWorldTime(cb, err),
    cmdId: CmdId.worldTime,
    body: "08 01",
    receives: "quill.world_time.protocol_world_time_inquire_reply",
  },
  {
    name: "setWorldTime",
    // The offset is in minutes and signed: five hours behind UTC is -5 x 60 = -300. No count is
    // sent with the list, unlike the alarms.
    call: (fc, cb, err) =>
      fc.setWorldTime(
        [create(protocol_world_time_itemSchema, { offestMin: -300, cityName: utf8("NYC") })],
        cb,
        err,
      ),
    cmdId: CmdId.worldTime,
    body: bodyOf(protocol_world_time_operateSchema, {
      operate: SET,
      worldTimeItem: [{ offestMin: -300, cityName: utf8("NYC") }],
    }),
  },
  {
    name: "getFocus",
    call: (fc, cb, err) => fc.getFocus(cb, err),
    cmdId: CmdId.focus,
    body: "08 01",
    receives: "quill.focus.protocol_focus_mode_inquire_reply",
  },
  {
    name: "setFocus",
    call: (fc, cb, err) =>
      fc.setFocus(
        create(protocol_focus_mode_operateSchema, { sleepMode: { switchFlag: true, startHour: 23 } }),
        cb,
        err,
      ),
    cmdId: CmdId.focus,
    body: bodyOf(protocol_focus_mode_operateSchema, {
      operate: SET,
      sleepMode: { switchFlag: true, startHour: 23 },
    }),
  },
  {
    name: "getHotKey",
    call: (fc, cb, err) => fc.getHotKey(cb, err),
    cmdId: CmdId.hotKey,
    body: "08 01",
    receives: "quill.hot_key.protocol_button_crown_inquire_reply",
  },
  {
    name: "setHotKey",
    // Here longType is the only setting the caller gives, and the expected body shows that the
    // command adds the operation and nothing else.
    call: (fc, cb, err) =>
      fc.setHotKey(
        create(protocol_button_crown_operateSchema, { longType: long_2s_press_type.PRESS_TYPE_SOS }),
        cb,
        err,
      ),
    cmdId: CmdId.hotKey,
    body: bodyOf(protocol_button_crown_operateSchema, {
      operate: SET,
      longType: long_2s_press_type.PRESS_TYPE_SOS,
    }),
  },
  {
    name: "getMenstrual",
    call: (fc, cb, err) => fc.getMenstrual(cb, err),
    cmdId: CmdId.menstrual,
    body: "08 01",
    receives: "quill.menstrual.protocol_menstruation_inquire_reply",
  },
  {
    name: "setMenstrual",
    // Takes the period settings, the list of records and then a time in seconds. The records are
    // made into messages for the call, while the expected body is built from the same plain
    // values.
    call: (fc, cb, err) =>
      fc.setMenstrual(
        create(protocol_menstrual_period_setSchema, period),
        records.map((r) => create(protocol_menstrual_recordSchema, r)),
        1709967900,
        cb,
        err,
      ),
    cmdId: CmdId.menstrual,
    body: bodyOf(protocol_menstruation_operateSchema, {
      operate: SET,
      periodSet: period,
      record: records,
      setUtcTime: 1709967900,
    }),
  },
  // notifications, calls, contacts, cards, music, weather, sport and dials
  {
    name: "getMessageType",
    // The support queries, this one and getSportType, send no operation field, so their body is
    // empty instead of 08 01.
    call: (fc, cb, err) => fc.getMessageType(cb, err),
    cmdId: CmdId.messageType,
    body: "",
    receives: "quill.message_notify.protocol_message_notify_func_support_reply",
  },
  {
    name: "getMessageApp",
    call: (fc, cb, err) => fc.getMessageApp(cb, err),
    cmdId: CmdId.messageApp,
    body: "08 01",
    receives: "quill.message_notify.protocol_message_notify_data_inquire_reply",
  },
  {
    name: "setMessageApp",
    // The input uses the data message itself rather than a separate operate type, so the operation
    // has to be filled in on that same message.
    call: (fc, cb, err) =>
      fc.setMessageApp(
        create(protocol_message_notify_dataSchema, {
          remindType: message_remind_type.SMS,
          msgContent: utf8("hi"),
        }),
        cb,
        err,
      ),
    cmdId: CmdId.messageApp,
    body: bodyOf(protocol_message_notify_dataSchema, {
      operate: SET,
      remindType: message_remind_type.SMS,
      msgContent: utf8("hi"),
    }),
  },
  {
    name: "getMessageOnOff",
    call: (fc, cb, err) => fc.getMessageOnOff(cb, err),
    cmdId: CmdId.messageOnOff,
    body: "08 01",
    receives: "quill.message_notify.protocol_message_notify_switch_inquire_reply",
  },
  {
    name: "setMessageOnOff",
    // The first flag becomes notifySwitch and the second accessDetailsDirectSwitch, with the item
    // list in between in the message. The flags differ so that an exchange of the two would show.
    call: (fc, cb, err) =>
      fc.setMessageOnOff(
        true,
        false,
        [
          create(protocol_message_notify_switch_itemSchema, {
            remindType: message_remind_type.Email,
            notifyFlag: 1,
          }),
        ],
        cb,
        err,
      ),
    cmdId: CmdId.messageOnOff,
    body: bodyOf(protocol_message_notify_switchSchema, {
      operate: SET,
      notifySwitch: true,
      items: [{ remindType: message_remind_type.Email, notifyFlag: 1 }],
      accessDetailsDirectSwitch: false,
    }),
  },
  {
    name: "getCall",
    call: (fc, cb, err) => fc.getCall(cb, err),
    cmdId: CmdId.call,
    body: "08 01",
    receives: "quill.call.protocol_call_switch_inquire_reply",
  },
  {
    name: "setCall",
    call: (fc, cb, err) => fc.setCall(true, 3, cb, err),
    cmdId: CmdId.call,
    body: bodyOf(protocol_call_switchSchema, { operate: SET, callSwitch: true, callDelay: 3 }),
  },
  {
    name: "setCallState(0): received",
    // The plain number is translated to the status enum: 0 stands for a received call and, in the
    // next row, 2 for a rejected one.
    call: (fc, cb, err) => fc.setCallState(0, cb, err),
    cmdId: CmdId.callState,
    body: bodyOf(protocol_call_remind_statusSchema, { status: call_status.RECEIVED_CALL }),
  },
  {
    name: "setCallState(2): rejected",
    call: (fc, cb, err) => fc.setCallState(2, cb, err),
    cmdId: CmdId.callState,
    body: bodyOf(protocol_call_remind_statusSchema, { status: call_status.REJECT_CALL }),
  },
  {
    name: "setCallReminder: the message unchanged",
    call: (fc, cb, err) =>
      fc.setCallReminder(create(protocol_call_remindSchema, { contactLen: 3, contactText: "Ada" }), cb, err),
    cmdId: CmdId.callReminder,
    body: bodyOf(protocol_call_remindSchema, { contactLen: 3, contactText: "Ada" }),
  },
  {
    name: "getContacts",
    call: (fc, cb, err) => fc.getContacts(cb, err),
    cmdId: CmdId.contacts,
    body: "08 01",
    receives: "quill.frequent_contacts.protocol_frequent_contacts_inquire_reply",
  },
  {
    name: "setContacts",
    // Ordinary and emergency contacts share the same test contact but use different schemas and
    // command ids. The one-frame check per id shows that each call reaches its own command.
    call: (fc, cb, err) => fc.setContacts([create(protocol_frequent_contacts_itemSchema, contact)], cb, err),
    cmdId: CmdId.contacts,
    body: bodyOf(protocol_frequent_contacts_operateSchema, { operate: SET, contactsItem: [contact] }),
  },
  {
    name: "getContactsSOS",
    call: (fc, cb, err) => fc.getContactsSOS(cb, err),
    cmdId: CmdId.contactsSOS,
    body: "08 01",
    receives: "quill.emergency_contacts.protocol_emergency_contacts_inquire_reply",
  },
  {
    name: "setContactsSOS",
    call: (fc, cb, err) =>
      fc.setContactsSOS([create(protocol_emergency_contacts_itemSchema, contact)], cb, err),
    cmdId: CmdId.contactsSOS,
    body: bodyOf(protocol_emergency_contacts_operateSchema, { operate: SET, contactsItem: [contact] }),
  },
  {
    name: "getCard",
    call: (fc, cb, err) => fc.getCard(cb, err),
    cmdId: CmdId.card,
    body: "08 01",
    receives: "quill.quick_card.protocol_quick_card_inquire_reply",
  },
  {
    name: "setCard",
    // The cards go out in the order of the list, SLEEP before HRV. The body comparison fails if
    // they are sorted or if one is dropped.
    call: (fc, cb, err) =>
      fc.setCard([quick_card_type.CARD_TYPE_SLEEP, quick_card_type.CARD_TYPE_HRV], cb, err),
    cmdId: CmdId.card,
    body: bodyOf(protocol_quick_card_operateSchema, {
      operate: SET,
      cardType: [quick_card_type.CARD_TYPE_SLEEP, quick_card_type.CARD_TYPE_HRV],
    }),
  },
  {
    name: "setMusic: the message unchanged",
    // No operation is added here or in setCallReminder: the expected body holds just the fields
    // the caller set.
    call: (fc, cb, err) =>
      fc.setMusic(
        create(protocol_music_control_operateSchema, { status: music_status.MUSIC_STATUS_PLAY, volume: 7 }),
        cb,
        err,
      ),
    cmdId: CmdId.music,
    body: bodyOf(protocol_music_control_operateSchema, { status: music_status.MUSIC_STATUS_PLAY, volume: 7 }),
  },
  {
    name: "setWeather",
    // The test item has a temperature of -4, so the row also covers a negative number on its way
    // through the encoder.
    call: (fc, cb, err) =>
      fc.setWeather([create(protocol_weather_detail_data_itemSchema, weatherItem)], true, cb, err),
    cmdId: CmdId.weather,
    body: bodyOf(protocol_weather_operateSchema, {
      operate: SET,
      switchFlag: true,
      detailDataItem: [weatherItem],
    }),
  },
  {
    name: "getSportType",
    call: (fc, cb, err) => fc.getSportType(cb, err),
    cmdId: CmdId.sportType,
    body: "",
    receives: "quill.sport.protocol_exercise_func_support_reply",
  },
  {
    name: "getSportSort",
    call: (fc, cb, err) => fc.getSportSort(cb, err),
    cmdId: CmdId.sportSort,
    body: "08 01",
    receives: "quill.sport.protocol_exercise_sport_mode_sort_inquire_reply",
  },
  {
    name: "setSportSort",
    // itemsLen is counted from the list, and the list order is kept because the order is the
    // setting being sent.
    call: (fc, cb, err) => fc.setSportSort([sport_type.HIKING, sport_type.ORUN], cb, err),
    cmdId: CmdId.sportSort,
    body: bodyOf(protocol_exercise_sport_mode_sortSchema, {
      operate: SET,
      itemsLen: 2,
      sportItems: [sport_type.HIKING, sport_type.ORUN],
    }),
  },
  {
    name: "setSportSort with no sports: itemsLen 0, no items",
    // An empty list is a valid request: 08 02 is SET and 10 00 the written count of zero, with no
    // item bytes after it.
    call: (fc, cb, err) => fc.setSportSort([], cb, err),
    cmdId: CmdId.sportSort,
    body: "08 02 10 00",
  },
  {
    name: "getSportSub",
    call: (fc, cb, err) => fc.getSportSub(cb, err),
    cmdId: CmdId.sportSub,
    body: "08 01",
    receives: "quill.sport.protocol_exercise_sporting_param_sort_inquire_reply",
  },
  {
    name: "setSportSub: the sport type as its number, the fields as bytes",
    // The arguments come in the reverse order of the message: fields first, then the sport. OCYCLE
    // goes out as 5, and 250 shows that the entries are unsigned bytes, since a signed byte ends
    // at 127.
    call: (fc, cb, err) => fc.setSportSub([3, 1, 250], sport_type.OCYCLE, cb, err),
    cmdId: CmdId.sportSub,
    body: bodyOf(protocol_exercise_sporting_param_sortSchema, {
      operate: SET,
      sportType: 5,
      itemsLen: 3,
      items: Uint8Array.of(3, 1, 250),
    }),
  },
  {
    name: "getSportIdentification",
    call: (fc, cb, err) => fc.getSportIdentification(cb, err),
    cmdId: CmdId.sportIdentification,
    body: "08 01",
    receives: "quill.sport.protocol_exercise_intelligent_recognition_inquire_reply",
  },
  {
    name: "setSportIdentification",
    call: (fc, cb, err) =>
      fc.setSportIdentification(
        create(protocol_exercise_intelligent_recognitionSchema, { runTypeSwitch: true }),
        cb,
        err,
      ),
    cmdId: CmdId.sportIdentification,
    body: bodyOf(protocol_exercise_intelligent_recognitionSchema, { operate: SET, runTypeSwitch: true }),
  },
  {
    name: "setSportHeartRate",
    // Six rising values, one per zone, so any two exchanged arguments would produce a different
    // body.
    call: (fc, cb, err) => fc.setSportHeartRate(100, 120, 140, 160, 180, 200, cb, err),
    cmdId: CmdId.sportHeartRate,
    body: bodyOf(protocol_exercise_heart_rate_zoneSchema, {
      operate: SET,
      zone1: 100,
      zone2: 120,
      zone3: 140,
      zone4: 160,
      zone5: 180,
      zone6: 200,
    }),
  },
  {
    name: "getWatchDial",
    // The dial command numbers its operations in its own way: 0 to inquire, 1 to set and 2 to
    // delete, as this row and the two below show. Using the common SET value of 2 here would mean
    // a delete.
    call: (fc, cb, err) => fc.getWatchDial(cb, err),
    cmdId: CmdId.watchDial,
    body: "08 00",
    receives: "quill.watch_dial.protocol_watch_dial_plate_inquire_reply",
  },
  {
    name: "setWatchDial: a name of two Chinese characters and a digit is 7 bytes",
    // Runs after connecting and before the call, so the dial is already in the simulated watch's
    // list when it is selected by name.
    before: (world) =>
      simCommandState(world.watch).dials.push({ name: "表盘1", type: 1, version: 1, size: 1000 }),
    // 12 07 is field 2 with a length of 7 bytes: three for each of the two Chinese characters and
    // one for the digit, 31. The length counts bytes, so using the string length of 3 would cut
    // the name short.
    call: (fc, cb, err) => fc.setWatchDial(["表盘1"], cb, err),
    cmdId: CmdId.watchDial,
    body: "08 01 12 07 e8 a1 a8 e7 9b 98 31",
  },
  {
    name: "delWatchDial: several names in one command",
    // Field 2 is repeated once per name, each with its own length, here 7 and then 5 bytes. The
    // names share one frame instead of going out as one command each.
    call: (fc, cb, err) => fc.delWatchDial(["表盘1", "photo"], cb, err),
    cmdId: CmdId.watchDial,
    body: `08 02 12 07 ${hex(utf8("表盘1"))} 12 05 ${hex(utf8("photo"))}`,
  },
];

describe("every command against the simulated watch", () => {
  test.each(ROWS)("$name", async (row) => {
    const world = await connected();
    // Has to come after connecting, because the row changes the state of the watch in this
    // particular world.
    row.before?.(world);
    const seen = invoke(world, row.call);
    await runFor(100);
    // Checked before the body, so that a failing call first shows the error text it produced.
    expect(seen.errors).toEqual([]);
    expect(lastBody(world, row.cmdId)).toBe(row.body);
    // One frame per call: the watch sees one request and one reply reaches the callback.
    expect(world.watch.received.filter((c) => c.cmdId === row.cmdId)).toHaveLength(1);
    expect(seen.answers).toHaveLength(1);
    // toEqual([]) also requires that a set passes no argument, not even undefined in first place.
    if (row.receives === undefined) expect(seen.answers[0]).toEqual([]);
    else {
      // Generated messages carry $typeName and the model classes do not, so the class name is used
      // when the first is absent.
      const value = seen.answers[0][0] as { $typeName?: string };
      expect(value.$typeName ?? value.constructor.name).toBe(row.receives);
    }
  });

  test("the command set is what the device manager and the resend layer call", () => {
    // A type check as much as a test: the link's interface must accept the command set.
    const link: LinkCommands = new FoundationCommand();
    expect(typeof link.bindingDevice).toBe("function");
  });

  // Guards the table itself: a method added to the command set without a row makes this fail.
  test("the table covers every method of the command set: 65 with setTime", () => {
    // TypeScript visibility does not hide methods at run time, so the helpers ask and put appear
    // on the prototype and have to be left out by name.
    const methods = Object.getOwnPropertyNames(FoundationCommand.prototype).filter(
      (m) => !["constructor", "ask", "put"].includes(m),
    );
    // Cuts each row name at the first space, colon or bracket: "setSystem(1)" gives setSystem and
    // "setNewDisturb: num 9 ..." gives setNewDisturb. setTime is added by hand because it has its
    // own tests below and no row.
    const covered = new Set([...ROWS.map((r) => r.name.split(/[ :(]/)[0]), "setTime"]);
    // Comparing the list of uncovered names with an empty one makes a failure print the names that
    // lack a row.
    expect(methods.filter((m) => !covered.has(m))).toEqual([]);
    // The total is fixed as well, so adding or removing a command means changing this number even
    // when the rows are complete.
    expect(methods).toHaveLength(65);
  });
});

describe("reply codes", () => {
  // One command for each way a reply is handled: decoded by the shared parser, decoded by the
  // command itself, or reduced to success or failure. The reply code has to act the same on all
  // three.
  const paths: readonly [string, CmdId, Invoke][] = [
    ["a standard get", CmdId.hotKey, (fc, cb, err) => fc.getHotKey(cb, err)],
    ["a self-decoding get", CmdId.screen, (fc, cb, err) => fc.getNewScreen(cb, err)],
    ["a set", CmdId.call, (fc, cb, err) => fc.setCall(true, 0, cb, err)],
  ];
  // The texts are compared exactly, including the space that begins the text for code 3. An
  // undefined text marks a code that must lead to the success callback instead.
  test.each([
    [1, "命令ID不支持"],
    [2, "校验错误"],
    [3, " 应用内部错误"],
    [4, "内存不足"],
    [5, "无效长度"],
    [6, "无效标志，帧命令类型不支持"],
    // Outside 1 to 6 the head reads as success.
    [7, undefined],
  ])("code %i gives the error callback %j", async (code, text) => {
    const world = await connected();
    for (const [label, cmdId, call] of paths) {
      // Scripted right before its call and only for that command id, so the three paths can run
      // one after another on the same connection.
      world.watch.script({ match: cmdId, action: { kind: "code", code } });
      const seen = invoke(world, call);
      await runFor(100);
      // The label is in both compared objects, so a failure inside the loop names the path it came
      // from.
      expect({ label, errors: seen.errors, answered: seen.answers.length }).toEqual({
        label,
        errors: text === undefined ? [] : [[text]],
        answered: text === undefined ? 1 : 0,
      });
    }
  });
});

describe("replies of another command", () => {
  // the watch answers under the query's sequence, with the head of the device information
  test.each([
    ["a standard get", CmdId.hotKey, ((fc, cb, err) => fc.getHotKey(cb, err)) as Invoke],
    ["a self-decoding get", CmdId.screen, ((fc, cb, err) => fc.getNewScreen(cb, err)) as Invoke],
  ])("%s takes no frame of another command as its answer", async (_label, cmdId, call) => {
    const world = await connected();
    // The handler answers the requested command with the head of a different one. The body is well
    // formed, field 1 holding 7 and field 3 holding 3, so the command id in the head is what has
    // to rule it out.
    world.watch.handlers.set(cmdId, () => ({
      cmdId: CmdId.device,
      body: Uint8Array.of(0x08, 0x07, 0x18, 0x03),
    }));
    const seen = invoke(world, call);
    await runFor(100);
    // Neither callback may have run yet: a foreign frame is neither the answer nor an error.
    expect([seen.answers, seen.errors]).toEqual([[], []]);
    expect(world.log).toContain("监听不到返回");
    // it waits for its own reply, resending, and fails as one that heard none
    await runFor(20_000, 50);
    // One timeout text and no answer, although foreign replies came in while waiting. They must
    // not end the wait early or be reported one by one.
    expect([seen.answers, seen.errors]).toEqual([[], [["超时"]]]);
  });
});

describe("with the watch not connected", () => {
  // The binding row is left out because its wrapper calls the error callback with no argument or
  // with its own word, so it could not match the timeout text expected here.
  const standard = ROWS.filter((r) => r.cmdId !== CmdId.binding);

  test.each(standard)("$name answers 超时 before it returns and writes nothing", async (row) => {
    const world = installLinkWorld();
    // Starts the device manager without connecting a watch, which is the state these calls are
    // meant to meet.
    world.manager();
    await runFor(1100);
    const seen = invoke(world, row.call);
    // Read before any time passes, so it proves that the error is reported inside the call itself.
    // A caller must expect its error callback to run before the method returns.
    expect(seen.errors).toEqual([["超时"]]);
    expect(world.log).toContain("蓝牙未连接");
    // Time moves on only now, to catch a frame or an answer that would arrive late after the error
    // was given.
    await runFor(100);
    expect(world.watch.written).toEqual([]);
    expect(seen.answers).toEqual([]);
  });

  test("absent optional callbacks are skipped: error callbacks of three gets, both of setSystem and setWeather", async () => {
    const world = installLinkWorld();
    world.manager();
    await runFor(1100);
    const fc = world.commands;
    const answers: unknown[] = [];
    // Offline, the error path runs inside the call, so invoking an absent callback would throw
    // right here. That makes the not-connected state a direct way to test the optional ones.
    expect(() => {
      fc.getDeviceInfo((m) => answers.push(m));
      fc.getMtuSize((m) => answers.push(m));
      fc.getWatchDial((m) => answers.push(m));
      fc.setSystem(1);
      fc.setWeather([], true);
    }).not.toThrow();
    await runFor(100);
    expect(answers).toEqual([]);
    // One line for each of the five calls: leaving out the callback silences the report to the
    // caller but not the log.
    expect(world.log.filter((l) => l === "蓝牙未连接")).toHaveLength(5);
    expect(world.watch.written).toEqual([]);
  });
});

describe("the callbacks a call may leave out", () => {
  test("setSystem and setWeather without callbacks are sent, and their replies ignored", async () => {
    const world = await connected();
    world.commands.setSystem(1);
    world.commands.setWeather([create(protocol_weather_detail_data_itemSchema, weatherItem)], true);
    // The replies arrive during this step, with no callback to take them. An unguarded call of a
    // missing success callback would come up here.
    await runFor(100);
    // The counters of the simulated watch show that both commands arrived and were carried out,
    // since no callback can report it.
    expect(world.watch.state.restarts).toBe(1);
    expect(simCommandState(world.watch).pushed.map((p) => p.cmdId)).toEqual([CmdId.weather]);
    expect(world.log).toContain("系统操作:重启");
  });

  test("setSystem(3) sends an empty message and logs no label", async () => {
    const world = await connected();
    world.commands.setSystem(3);
    await runFor(100);
    expect(lastBody(world, CmdId.system)).toBe("");
    // Only restart and power-off have a label. The table row for the same call already checks the
    // single frame, so this test is about the log.
    expect(world.log.some((l) => l.startsWith("系统操作"))).toBe(false);
  });
});

describe("replies without a usable body", () => {
  test("code 0 without a body gives a standard get and a self-decoding get an empty reply message", async () => {
    const world = await connected();
    // Setting an empty array as the stored setting makes the watch answer with success and no
    // bytes, which is different from not answering.
    world.watch.state.settings.set(CmdId.hotKey, new Uint8Array(0));
    world.watch.state.settings.set(CmdId.screen, new Uint8Array(0));
    const hotKey = invoke(world, (fc, cb, err) => fc.getHotKey(cb, err));
    const screen = invoke(world, (fc, cb, err) => fc.getNewScreen(cb, err));
    await runFor(100);
    // The caller gets a message with default fields rather than undefined or an error, so it can
    // read fields without checking for an empty reply first.
    expect(hotKey.answers).toEqual([[create(protocol_button_crown_inquire_replySchema)]]);
    expect(screen.answers).toEqual([[create(protocol_screen_brightness_inquire_replySchema)]]);
  });

  test("the model layer's empty model replaces the empty message of a standard get", async () => {
    const world = await connected();
    // Registers a factory for this command id and gets back a function that undoes it. The
    // registered model takes precedence over the empty message the previous test receives for the
    // same command.
    const restore = EmptyReplies.registerModel(CmdId.hotKey, () => ({ model: "empty" }));
    try {
      world.watch.state.settings.set(CmdId.hotKey, new Uint8Array(0));
      const seen = invoke(world, (fc, cb, err) => fc.getHotKey(cb, err));
      await runFor(100);
      expect(seen.answers).toEqual([[{ model: "empty" }]]);
    } finally {
      // The registration sits outside this world, so it is undone even when an expectation fails;
      // otherwise later tests would get this model for an empty reply.
      restore();
    }
  });

  test("a body that is not the reply message gives 数据错误 instead of no answer", async () => {
    const world = await connected();
    // Field 1 as a length-delimited record running past the end.
    world.watch.state.settings.set(CmdId.hotKey, Uint8Array.of(0x0a, 0xff));
    world.watch.state.settings.set(CmdId.screen, Uint8Array.of(0x0a, 0xff));
    const hotKey = invoke(world, (fc, cb, err) => fc.getHotKey(cb, err));
    const screen = invoke(world, (fc, cb, err) => fc.getNewScreen(cb, err));
    await runFor(100);
    // Both ways of decoding turn the failure into a single error text, so a caller is not left
    // waiting for the timeout when a broken body arrives.
    expect([hotKey.errors, screen.errors]).toEqual([[["数据错误"]], [["数据错误"]]]);
  });

  // A byte array converts silently: 256 would be stored as 0, -1 as 255 and 2.5 as 2, each naming
  // a different data field than the caller meant. The values therefore have to be checked before
  // they are packed.
  test.each<[string, Invoke]>([
    ["a negative heart rate", (fc, cb, err) => fc.setSportHeartRate(-1, 120, 140, 160, 180, 200, cb, err)],
    // each data field travels as one byte; a number outside one must not wrap to another field
    ["a data field of 256", (fc, cb, err) => fc.setSportSub([3, 256], sport_type.ORUN, cb, err)],
    ["a data field of -1", (fc, cb, err) => fc.setSportSub([-1], sport_type.ORUN, cb, err)],
    ["a data field of 2.5", (fc, cb, err) => fc.setSportSub([2.5], sport_type.ORUN, cb, err)],
  ])("a request the message cannot hold (%s) gives 数据错误 at once and sends nothing", async (_, send) => {
    const world = await connected();
    const seen = invoke(world, send);
    // Looked at before time moves: the request is encoded during the call, so the error comes back
    // synchronously and nothing is queued.
    expect(seen.errors).toEqual([["数据错误"]]);
    await runFor(100);
    expect(world.watch.received).toEqual([]);
  });
});

describe("decoding", () => {
  test("a model registered for the command id reaches getDeviceInfo; getNewDeviceInfo decodes the message itself", async () => {
    // The link harness registers the device model, as the running module does.
    const world = await connected();
    // Both gets use the same command id and are sent back to back. The replies have to be kept
    // apart by call, as one is to become the model and the other stay a message.
    const model = invoke(world, (fc, cb, err) => fc.getDeviceInfo(cb, err));
    const message = invoke(world, (fc, cb, err) => fc.getNewDeviceInfo(cb, err));
    await runFor(100);
    expect(model.answers[0][0]).toBeInstanceOf(DeviceModel);
    expect(model.answers[0][0]).toMatchObject({ deviceId: 7001, heartRatePush: false });
    expect(message.answers[0][0]).not.toBeInstanceOf(DeviceModel);
    expect(message.answers[0][0]).toMatchObject({ deviceId: 7001 });
  });

  // The reply type of a command is written down in two places, the command table and the parser's
  // table. A standard get is decoded through the second, so an entry changed in only one of them
  // fails here.
  test("the reply schema of every standard get is the one parsingData decodes its id to", () => {
    for (const command of Object.values(COMMANDS)) {
      // Sets have no reply message to compare, and self-decoding gets do not go through the shared
      // parser, so both are skipped.
      if (command.kind !== "query" || command.decode !== "standard") continue;
      // The command id is part of both arrays, so a mismatch shows which entry is wrong.
      expect([command.cmdId, ParsingTable.replySchema(command.cmdId)?.typeName]).toEqual([
        command.cmdId,
        command.reply.typeName,
      ]);
    }
  });

  test("two gets sent back to back each receive their own reply", async () => {
    const world = await connected();
    // The second get is issued before the first has been answered, so both are open at once when
    // the replies come in.
    const hotKey = invoke(world, (fc, cb, err) => fc.getHotKey(cb, err));
    const call = invoke(world, (fc, cb, err) => fc.getCall(cb, err));
    await runFor(100);
    expect((hotKey.answers[0][0] as { $typeName: string }).$typeName).toBe(
      "quill.hot_key.protocol_button_crown_inquire_reply",
    );
    expect((call.answers[0][0] as { $typeName: string }).$typeName).toBe(
      "quill.call.protocol_call_switch_inquire_reply",
    );
  });
});

describe("getDeviceInfo and the store", () => {
  test("the device model is written for the connected watch before the callback runs", async () => {
    const world = installLinkWorld();
    // The store is installed before connecting, so it is there for whatever the connection itself
    // saves.
    const store = installSqliteStore();
    try {
      await connectWatch(world);
      // Empties the table after connecting, so a row found later can only come from the call under
      // test.
      await store.query("DELETE FROM DEVICE_INFO");
      let atCallback: Promise<unknown[]> | undefined;
      world.commands.getDeviceInfo(() => {
        // The query is started inside the callback and awaited later. Starting it after runFor
        // would show only that the row was written at some point, not that it was there when the
        // caller was told.
        atCallback = store.query("SELECT address, device_id, major_version, mac_addr FROM DEVICE_INFO");
      });
      await runFor(200);
      expect(await atCallback).toEqual([
        {
          address: world.watch.device.remoteId,
          device_id: 7001,
          major_version: 1,
          mac_addr: "11:22:33:44:55:66",
        },
      ]);
    } finally {
      await store.close();
    }
  });

  test("an empty reply answers an empty device model and writes nothing; getNewDeviceInfo never writes", async () => {
    const world = installLinkWorld();
    const store = installSqliteStore();
    try {
      await connectWatch(world);
      await store.query("DELETE FROM DEVICE_INFO");
      // This get must finish before the handler below replaces the reply of the same command id,
      // or it would be answered with the empty one as well.
      const fresh = invoke(world, (fc, cb, err) => fc.getNewDeviceInfo(cb, err));
      await runFor(200);
      // From here on the watch answers the device command with an empty reply.
      world.watch.handlers.set(CmdId.device, () => ({}));
      const empty = invoke(world, (fc, cb, err) => fc.getDeviceInfo(cb, err));
      await runFor(200);
      expect(fresh.answers).toHaveLength(1);
      expect(empty.answers).toEqual([[new DeviceModel()]]);
      // Covers both calls at once: the first had real data but does not store it, and the second
      // had nothing worth storing.
      expect(await store.query("SELECT * FROM DEVICE_INFO")).toEqual([]);
    } finally {
      await store.close();
    }
  });

  test("a store that cannot be written still answers the caller", async () => {
    // No SQLite port is installed in this world.
    const world = await connected();
    const seen = invoke(world, (fc, cb, err) => fc.getDeviceInfo(cb, err));
    await runFor(200);
    // The answer does not depend on the write succeeding: the failure goes to the log, and the
    // caller still gets the model exactly once.
    expect(seen.answers).toHaveLength(1);
    expect(world.log.some((l) => l.startsWith("保存设备信息失败:"))).toBe(true);
  });
});

describe("getMessageApp", () => {
  test("logs the frames it queues after its label, by their head and length", async () => {
    const world = await connected();
    invoke(world, (fc, cb, err) => fc.getMessageApp(cb, err));
    await runFor(100);
    const frame = world.watch.written.at(-1)!;
    // The head is the first 11 bytes of the frame, printed in hex with commas, so bytes 08 01
    // would read "08, 01".
    const head = hex(frame.subarray(0, 11)).split(" ").join(", ");
    // Just one packet length is listed because the short request fits into one frame. The line
    // gives the head and the size but not the body.
    const framesLine = `[head [${head}], packet lengths [${frame.length}]]`;
    expect(world.log.indexOf(framesLine)).toBeGreaterThan(world.log.indexOf("app消息提醒查询"));
    // indexOf gives -1 for a missing line, and the comparison above would then hold without any
    // label. This check makes sure the label is really there.
    expect(world.log.indexOf("app消息提醒查询")).toBeGreaterThanOrEqual(0);
  });
});

describe("setTime", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test("sends the phone's local time, logs it, and answers on code 0", async () => {
    const world = await connected();
    // A zone of 5 hours 45 minutes reveals code that handles whole hours only: 01:20 UTC becomes
    // 07:05 local, and the offset is 5 x 60 + 45 = 345 minutes.
    process.env.TZ = "Asia/Kathmandu";
    // Pins the clock right before the call, so the time read while building the message has
    // exactly 0 seconds.
    vi.setSystemTime(new Date("2024-03-09T01:20:00Z"));
    const seen = invoke(world, (fc, cb, err) => fc.setTime(cb, err));
    await runFor(100);
    expect(seen.answers).toEqual([[]]);
    // The date and clock fields are local time, while utcTime is the unshifted moment in seconds.
    // 9 March 2024 was a Saturday and is sent as 5, so the week counts from Monday as 0.
    expect(world.watch.state.time).toMatchObject({
      year: 2024,
      month: 3,
      day: 9,
      hour: 7,
      minute: 5,
      second: 0,
      week: 5,
      utcTime: 1709947200,
      timeZone: 345,
    });
    expect(world.log).toContain(
      "year:2024,month:3,day:9,hour:7,minute:5,second:0,week:5,utcTime:1709947200,timeZone:345",
    );
    expect(world.log.indexOf("时间设置")).toBeLessThan(
      world.log.indexOf(
        "year:2024,month:3,day:9,hour:7,minute:5,second:0,week:5,utcTime:1709947200,timeZone:345",
      ),
    );
  });

  test("is sent without a connection check and without resends: 超时 after 20 s", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.time, action: { kind: "noReply" } });
    const seen = invoke(world, (fc, cb, err) => fc.setTime(cb, err));
    // Stops just short of the limit and then steps over it: nothing at 19.9 s and the error by
    // 20.1 s, which places the timeout at about 20 s without depending on the exact tick.
    await runFor(19_900, 100);
    expect(seen.errors).toEqual([]);
    await runFor(200, 50);
    expect(seen.errors).toEqual([["超时"]]);
    // One frame over the whole wait shows that the time is not sent again. A repeat would carry
    // the time read at the first attempt, by then out of date.
    expect(world.watch.received.filter((c) => c.cmdId === CmdId.time)).toHaveLength(1);

    const offline = installLinkWorld();
    offline.manager();
    await runFor(1100);
    const late = invoke(offline, (fc, cb, err) => fc.setTime(cb, err));
    // Without a connection the other commands have already failed at this point. This one reports
    // nothing yet and runs into its own timeout instead.
    expect(late.errors).toEqual([]);
    expect(offline.log).not.toContain("蓝牙未连接");
    await runFor(20_100, 100);
    expect(late.errors).toEqual([["超时"]]);
  });

  test("a reply code gives its text", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.time, action: { kind: "code", code: 2 } });
    const seen = invoke(world, (fc, cb, err) => fc.setTime(cb, err));
    await runFor(100);
    // The text is the same one the other commands give for code 2, even though this command skips
    // their connection check and resends.
    expect(seen.errors).toEqual([["校验错误"]]);
  });
});

describe("SensorCommand.setLog", () => {
  // An undefined action leaves the watch to answer normally. Code 5 has a text for the other
  // commands, but here the error callback is told only that it failed.
  test.each<[string, SimFaultAction | undefined, string]>([
    ["code 0 calls the success callback", undefined, "ok"],
    ["another code calls the error callback", { kind: "code", code: 5 }, "error"],
    ["a duplicate reply is handed on once", { kind: "duplicate" }, "ok"],
  ])("%s, with no argument", async (_label, action, outcome) => {
    const world = await connected();
    if (action !== undefined) world.watch.script({ match: CmdId.log, action });
    const seen: string[] = [];
    sensorCommand.setLog(
      (...a: unknown[]) => seen.push(`ok${a.length}`),
      (...a: unknown[]) => seen.push(`error${a.length}`),
      log_operate_type.LOG_START,
    );
    await runFor(100);
    expect(seen).toEqual([`${outcome}0`]);
    // LOG_START is 0 and is still written out as field 1, so the request is 08 00 and not an empty
    // body.
    expect(lastBody(world, CmdId.log)).toBe("08 00");
    expect(world.log).toContain("日志传输");
  });

  test("a watch that does not answer: the error callback after 20 s, no resend", async () => {
    const world = await connected();
    world.watch.script({ match: CmdId.log, action: { kind: "noReply" } });
    const seen: number[] = [];
    sensorCommand.setLog(
      () => seen.push(1),
      (...a: unknown[]) => seen.push(a.length),
      log_operate_type.LOG_END,
    );
    await runFor(19_900, 100);
    expect(seen).toEqual([]);
    await runFor(200, 50);
    expect(seen).toEqual([0]);
    // Like setTime, the log command goes out once and waits the full time without being repeated.
    expect(world.watch.received.filter((c) => c.cmdId === CmdId.log)).toHaveLength(1);
  });
});
