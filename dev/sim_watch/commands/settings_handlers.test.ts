/*
 * Runs the phone's command set against the simulated watch and checks that what is set can be read
 * back. A table of set and get pairs drives two tests for each setting: one where the SET is
 * accepted and must change the answer, and one where it is refused and must not. Separate tests
 * cover what the table cannot express: settings kept per type, the dial list with its storage, and
 * pushes that have no get. Replies arrive through callbacks under fake timers, so each test has to
 * run the clock before it looks at them.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../../../src/platform/platform";
import { UserGoalModel, UserInfoModel, UserUnitModel } from "../../../src/quill_blue_manage/model/user_model";
import { protocol_set_alarm_itemSchema } from "../../../src/quill_blue_manage/proto/gen/alarm_pb";
import { notify_type } from "../../../src/quill_blue_manage/proto/gen/common_pb";
import { protocol_disturb_operateSchema } from "../../../src/quill_blue_manage/proto/gen/disturb_pb";
import { protocol_focus_mode_operateSchema } from "../../../src/quill_blue_manage/proto/gen/focus_pb";
import {
  health_monitor_mode,
  health_type,
  protocol_health_monitor_auto_adjustSchema,
  protocol_heart_monitor_notifySchema,
} from "../../../src/quill_blue_manage/proto/gen/health_monitor_pb";
import {
  long_2s_press_type,
  protocol_button_crown_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/hot_key_pb";
import {
  language,
  protocol_language_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/language_pb";
import {
  protocol_menstrual_period_setSchema,
  protocol_menstrual_recordSchema,
} from "../../../src/quill_blue_manage/proto/gen/menstrual_pb";
import { protocol_message_notify_switch_itemSchema } from "../../../src/quill_blue_manage/proto/gen/message_notify_pb";
import { quick_card_type } from "../../../src/quill_blue_manage/proto/gen/quick_card_pb";
import { protocol_screen_brightness_operateSchema } from "../../../src/quill_blue_manage/proto/gen/screen_pb";
import { sleep_monitor_type } from "../../../src/quill_blue_manage/proto/gen/sleep_monitor_pb";
import {
  protocol_exercise_intelligent_recognitionSchema,
  sport_type,
} from "../../../src/quill_blue_manage/proto/gen/sport_pb";
import { protocol_world_time_itemSchema } from "../../../src/quill_blue_manage/proto/gen/world_time_pb";
import type { FoundationCommand } from "../../../src/quill_blue_manage/quill_foundation_command";
import {
  connectWatch,
  installLinkWorld,
  type LinkWorld,
  runFor,
} from "../../../src/quill_blue_manage/testing/link_harness";
import { simCommandState } from "./command_state";

// The timers are faked before a test builds its world, so whatever that world schedules lands on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
// Undoes the two global changes a test makes, the timers and the installed platform, so the next
// test starts with neither.
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * The command set reports through this pair: success carries nothing, failure carries the text for
 * the user.
 */
type Ok = () => void;
type Fail = (text: string) => void;

/** A SET through the command set, then the matching get: what the get answers afterwards. */
interface RoundTrip {
  readonly name: string;
  readonly set: (fc: FoundationCommand, ok: Ok, fail: Fail) => void;
  readonly get: (fc: FoundationCommand, answer: (reply: unknown) => void, fail: Fail) => void;
  /**
   * A subset of the reply: members left out here are not compared, but a listed array must match
   * in length. At least one value must differ from what a fresh watch answers, or the accepted-SET
   * test fails on its `before` check.
   */
  readonly answers: Record<string, unknown>;
}

/**
 * The schemas hold names and phone numbers as bytes, so expected values have to be encoded too.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

const ROUND_TRIPS: readonly RoundTrip[] = [
  {
    name: "alarms",
    // `alarmSupportMax` and `num` are not in the request built here; the answer must add them to
    // the stored alarm.
    set: (fc, ok, fail) =>
      fc.setNewAlarm([create(protocol_set_alarm_itemSchema, { alarmId: 3, hour: 6, minute: 45 })], ok, fail),
    get: (fc, a, fail) => fc.getNewAlarm(a, fail),
    answers: { alarmSupportMax: 10, num: 1, alarmItem: [{ alarmId: 3, hour: 6, minute: 45 }] },
  },
  {
    name: "do-not-disturb",
    // The request carries one item and no count, yet the answer must have `num` 1.
    set: (fc, ok, fail) =>
      fc.setNewDisturb(
        create(protocol_disturb_operateSchema, { disturbOnOff: true, disturbItem: [{ startHour: 23 }] }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getNewDisturb(a, fail),
    answers: { num: 1, disturbOnOff: true, disturbItem: [{ startHour: 23 }] },
  },
  {
    name: "screen",
    set: (fc, ok, fail) =>
      fc.setNewScreen(
        create(protocol_screen_brightness_operateSchema, { level: 5, nightAutoAdjust: { switchFlag: true } }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getNewScreen(a, fail),
    answers: { level: 5, nightAutoAdjust: { switchFlag: true } },
  },
  {
    name: "health monitoring, kept per health type",
    // The type is given to both calls because the watch keeps one entry per health type; asking
    // for another type would not show this SET. The interval of 5 is expected although no argument
    // here supplies it.
    set: (fc, ok, fail) =>
      fc.setMonitor(
        health_type.STRESS,
        health_monitor_mode.CONTINUOUS,
        create(protocol_health_monitor_auto_adjustSchema, { switchFlag: true }),
        create(protocol_heart_monitor_notifySchema, { highThresholdValue: 150 }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getMonitor(a, fail, health_type.STRESS),
    answers: {
      healthType: health_type.STRESS,
      defaultMode: health_monitor_mode.CONTINUOUS,
      measurementInterval: 5,
      notifySetting: { highThresholdValue: 150 },
    },
  },
  {
    name: "sleep monitoring",
    set: (fc, ok, fail) => fc.setSleepMonitor(sleep_monitor_type.SCIENCE, false, ok, fail),
    get: (fc, a, fail) => fc.getSleepMonitor(a, fail),
    answers: { sleepMode: sleep_monitor_type.SCIENCE, switchFlag: false },
  },
  {
    name: "drink-water reminder",
    // The arguments are positional: 8 and 30 must return as the start time, and 90 comes from the
    // options object. The 20 and 0 are passed but not compared.
    set: (fc, ok, fail) => fc.setWater(true, notify_type.SILENT, 8, 30, 20, 0, ok, fail, { interval: 90 }),
    get: (fc, a, fail) => fc.getWater(a, fail),
    answers: {
      switchFlag: true,
      notifyFlag: notify_type.SILENT,
      startHour: 8,
      startMinute: 30,
      interval: 90,
    },
  },
  {
    name: "find the watch",
    set: (fc, ok, fail) => fc.setFindPhoneWatch(true, ok, fail),
    get: (fc, a, fail) => fc.getFindPhoneWatch(a, fail),
    answers: { findWatchSwitch: true, findWatchSupport: true },
  },
  {
    name: "voice assistant",
    // The two flags differ on purpose of the check: with equal values, swapping them on the way
    // would go unnoticed.
    set: (fc, ok, fail) => fc.setVoice(false, true, ok, fail),
    get: (fc, a, fail) => fc.getVoice(a, fail),
    answers: { buttonAwakenSwitchFlag: false, raisingYourWristSwitchFlag: true },
  },
  {
    name: "world clock",
    set: (fc, ok, fail) =>
      fc.setWorldTime(
        [create(protocol_world_time_itemSchema, { offestMin: 60, cityName: utf8("Oslo") })],
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getWorldTime(a, fail),
    answers: { wordTimeSupportMax: 5, worldTimeItem: [{ offestMin: 60, cityName: utf8("Oslo") }] },
  },
  {
    name: "focus mode",
    // Only one of the modes is filled in, and the nested message is compared by the two members
    // listed, so other members of the reply may hold anything.
    set: (fc, ok, fail) =>
      fc.setFocus(
        create(protocol_focus_mode_operateSchema, { sleepMode: { switchFlag: true, endHour: 7 } }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getFocus(a, fail),
    answers: { sleepMode: { switchFlag: true, endHour: 7 } },
  },
  {
    name: "button shortcut",
    set: (fc, ok, fail) =>
      fc.setHotKey(
        create(protocol_button_crown_operateSchema, { longType: long_2s_press_type.PRESS_TYPE_WORKOUT }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getHotKey(a, fail),
    answers: { longType: long_2s_press_type.PRESS_TYPE_WORKOUT },
  },
  {
    name: "menstrual cycle: the period settings come back under the reply's own name",
    // The period, the records and the time go in as three arguments and must come back in one
    // reply.
    set: (fc, ok, fail) =>
      fc.setMenstrual(
        create(protocol_menstrual_period_setSchema, { cycleLength: 30 }),
        [create(protocol_menstrual_recordSchema, { day: 4 })],
        1700000000,
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getMenstrual(a, fail),
    answers: { menstrualPeriodSet: { cycleLength: 30 }, record: [{ day: 4 }], setUtcTime: 1700000000 },
  },
  {
    name: "notification switches",
    set: (fc, ok, fail) =>
      fc.setMessageOnOff(
        true,
        true,
        [create(protocol_message_notify_switch_itemSchema, { remindType: 9 })],
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getMessageOnOff(a, fail),
    answers: { notifySwitch: true, accessDetailsDirectSwitch: true, items: [{ remindType: 9 }] },
  },
  {
    name: "incoming calls",
    // The 4 must return as `callDelay`, which ties the second positional argument to its field.
    set: (fc, ok, fail) => fc.setCall(true, 4, ok, fail),
    get: (fc, a, fail) => fc.getCall(a, fail),
    answers: { callSwitch: true, callDelay: 4 },
  },
  {
    name: "frequent contacts",
    // `as never` lets a plain object stand where the parameter's type asks for more, so only the
    // two fields that matter are written out.
    set: (fc, ok, fail) =>
      fc.setContacts([{ phoneNumber: utf8("1"), contactName: utf8("A") } as never], ok, fail),
    get: (fc, a, fail) => fc.getContacts(a, fail),
    answers: {
      frequentContactsSupportMax: 10,
      contactsItem: [{ phoneNumber: utf8("1"), contactName: utf8("A") }],
    },
  },
  {
    name: "emergency contacts",
    // Uses another number and name than the frequent contacts, so an answer taken from the wrong
    // list would not match.
    set: (fc, ok, fail) =>
      fc.setContactsSOS([{ phoneNumber: utf8("2"), contactName: utf8("B") } as never], ok, fail),
    get: (fc, a, fail) => fc.getContactsSOS(a, fail),
    answers: { contactsItem: [{ phoneNumber: utf8("2"), contactName: utf8("B") }] },
  },
  {
    name: "quick cards",
    set: (fc, ok, fail) => fc.setCard([quick_card_type.CARD_TYPE_UV], ok, fail),
    get: (fc, a, fail) => fc.getCard(a, fail),
    answers: { cardType: [quick_card_type.CARD_TYPE_UV], quickCardSupportMax: 8 },
  },
  {
    name: "sport order",
    // The list has one entry, so `itemsLen` must be 1 although the call passes no length.
    set: (fc, ok, fail) => fc.setSportSort([sport_type.YOGA], ok, fail),
    get: (fc, a, fail) => fc.getSportSort(a, fail),
    answers: { itemsLen: 1, sportItems: [sport_type.YOGA] },
  },
  {
    name: "data fields during a sport, kept per sport (the query asks for outdoor running)",
    // The fields go in as a number array but come back as bytes, so the expected value must be a
    // `Uint8Array`. The order 4, 2 is part of the check. The get takes no sport, which is why the
    // SET has to use `ORUN`.
    set: (fc, ok, fail) => fc.setSportSub([4, 2], sport_type.ORUN, ok, fail),
    get: (fc, a, fail) => fc.getSportSub(a, fail),
    answers: { sportType: sport_type.ORUN, itemsLen: 2, items: Uint8Array.of(4, 2) },
  },
  {
    name: "sport auto-recognition",
    set: (fc, ok, fail) =>
      fc.setSportIdentification(
        create(protocol_exercise_intelligent_recognitionSchema, { swimTypeSwitch: true }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getSportIdentification(a, fail),
    answers: { swimTypeSwitch: true },
  },
  {
    name: "user settings",
    // Only height, cycling unit and steps are overridden. Weight 7500 and year 2000 are expected
    // without being set here, so a change in what untouched model fields send shows up in this
    // case.
    set: (fc, ok, fail) =>
      fc.setUserInfo(
        Object.assign(new UserInfoModel(), { height: 181 }),
        Object.assign(new UserUnitModel(), { cyclingUnit: 2 }),
        Object.assign(new UserGoalModel(), { steps: 10000 }),
        ok,
        fail,
      ),
    get: (fc, a, fail) => fc.getUserInfo(a, fail),
    answers: {
      personalInfo: { height: 181, weight: 7500, year: 2000 },
      perferences: { cyclingUnit: 2 },
      goalSetting: { steps: 10000 },
    },
  },
  {
    name: "language",
    // `englishSupport` is not part of the request: the answer must still list what the watch
    // supports after the current language has changed.
    set: (fc, ok, fail) =>
      fc.setNewLanguage(create(protocol_language_operateSchema, { curLanguage: language.FRENCH }), ok, fail),
    get: (fc, a, fail) => fc.getNewLanguage(a, fail),
    answers: { curLanguage: language.FRENCH, englishSupport: true },
  },
  {
    name: "the dial in use",
    // "photo" is one of the two dials a new watch has, while "classic" is the one shown, so this
    // SET is valid and changes the answer. The name is sent as text and read back as bytes.
    set: (fc, ok, fail) => fc.setWatchDial(["photo"], ok, fail),
    get: (fc, a, fail) => fc.getWatchDial(a, fail),
    answers: { nowShowPlateName: utf8("photo") },
  },
];

/**
 * Each call builds its own world, so a setting stored by one test cannot show up in another.
 */
async function connected(): Promise<LinkWorld> {
  const world = installLinkWorld();
  await connectWatch(world);
  return world;
}

/**
 * Returns at once with arrays that the callbacks fill later. The caller must let time run before
 * reading them; until then both are empty, which does not mean that the get failed.
 */
function ask(world: LinkWorld, get: RoundTrip["get"]): { replies: unknown[]; errors: string[] } {
  const seen = { replies: [] as unknown[], errors: [] as string[] };
  get(
    world.commands,
    (r) => seen.replies.push(r),
    (t) => seen.errors.push(t),
  );
  return seen;
}

/** What the get answers before and after the SET, and what the SET answers; `arrange` runs just before it. */
async function setBetweenGets(trip: RoundTrip, arrange: (world: LinkWorld) => void = () => {}) {
  const world = await connected();
  const before = ask(world, trip.get);
  // Lets the first get finish before `arrange` runs. Otherwise a refusal scripted there could hit
  // this get instead of the SET.
  await runFor(100);
  arrange(world);
  const set: string[] = [];
  trip.set(
    world.commands,
    () => set.push("ok"),
    (t) => set.push(t),
  );
  // The SET has to be through before the second get is sent, so that `after` shows its effect.
  await runFor(100);
  const after = ask(world, trip.get);
  await runFor(100);
  return { before, set, after };
}

describe("the simulated watch keeps every setting", () => {
  test.each(ROUND_TRIPS)("$name: a SET changes what the next get answers", async (trip) => {
    const { before, set, after } = await setBetweenGets(trip);
    // One entry means that exactly one callback ran, once: a failure text or a second "ok" would
    // make the list differ.
    expect(set).toEqual(["ok"]);
    expect([before.errors, after.errors]).toEqual([[], []]);
    // `operate` only has to be a number, as its value is not what these cases are about; the rest
    // comes from the table row.
    expect(after.replies[0]).toMatchObject({ operate: expect.any(Number), ...trip.answers });
    // Guards the table itself: a row whose expected values a fresh watch already answers would
    // pass without the SET doing anything.
    expect(before.replies[0]).not.toMatchObject(trip.answers);
  });

  test.each(ROUND_TRIPS)("$name: a SET the watch refuses changes nothing", async (trip) => {
    // The rule matches whatever command comes next but only once. Because it is added between the
    // first get and the SET, the SET uses it up and the second get is answered normally.
    const { before, set, after } = await setBetweenGets(trip, (world) =>
      world.watch.script({ match: () => true, action: { kind: "code", code: 3 }, times: 1 }),
    );
    // Code 3 reaches the caller as this text; the leading space belongs to it.
    expect(set).toEqual([" 应用内部错误"]);
    // Compares the complete replies, not just the members in `answers`, so a partly applied SET
    // would be noticed too.
    expect(after.replies).toEqual(before.replies);
  });

  test("health monitoring of another type is not changed by a SET", async () => {
    const world = await connected();
    // The watch stores these settings under the command id plus the health type, so this SET
    // writes the SPO2 entry and the heart-rate query below must still find its untouched values.
    world.commands.setMonitor(
      health_type.SPO2,
      health_monitor_mode.MANUAL,
      create(protocol_health_monitor_auto_adjustSchema),
      create(protocol_heart_monitor_notifySchema),
      () => {},
      () => {},
    );
    await runFor(100);
    const heart = ask(world, (fc, a, fail) => fc.getMonitor(a, fail, health_type.HEART_RATE));
    await runFor(100);
    expect(heart.replies[0]).toMatchObject({ healthType: health_type.HEART_RATE, defaultMode: 0 });
  });

  test("dials: setting one not installed fails, deleting the one shown shows the next", async () => {
    const world = await connected();
    const texts: string[] = [];
    // The refused name must leave "classic" as the dial shown; only then does the delete below
    // remove the current dial and force a choice of the next one.
    world.commands.setWatchDial(
      ["nowhere"],
      () => texts.push("ok"),
      (t) => texts.push(t),
    );
    await runFor(100);
    world.commands.delWatchDial(
      ["classic"],
      () => texts.push("ok"),
      (t) => texts.push(t),
    );
    await runFor(100);
    // The texts stand in call order: the unknown dial is refused, the delete succeeds.
    expect(texts).toEqual([" 应用内部错误", "ok"]);
    // The state is read directly from the watch, so the check does not depend on how a get would
    // report it.
    const state = simCommandState(world.watch);
    expect([state.dials.map((d) => d.name), state.currentDial]).toEqual([["photo"], "photo"]);
  });

  test("dials: the storage stays what it is, and a deleted dial's bytes are free again", async () => {
    const world = await connected();
    // Turns the callback into a value by running the clock before returning. It gives undefined
    // when no reply came, and the comparisons below then fail instead of throwing.
    const read = async () => {
      let answer: { totalSize: number; userCloudSize: number } | undefined;
      world.commands.getWatchDial((m) => {
        answer = m;
      });
      await runFor(100);
      return answer;
    };
    const before = await read();
    world.commands.delWatchDial(
      ["classic"],
      () => {},
      () => {},
    );
    await runFor(100);
    const after = await read();
    // At first both dials count: 81,920 + 40,960 = 122,880 bytes used. Deleting "classic" leaves
    // the 40,960 of "photo", while the total stays at 4,194,304.
    expect([before?.totalSize, before?.userCloudSize]).toEqual([4 * 1024 * 1024, 81_920 + 40_960]);
    expect([after?.totalSize, after?.userCloudSize]).toEqual([4 * 1024 * 1024, 40_960]);
  });

  test("what the phone only pushes is recorded in order", async () => {
    const world = await connected();
    // The three commands are issued back to back with no time run in between, so the recorded
    // order shows that they reach the watch in call order.
    world.commands.setCallState(
      1,
      () => {},
      () => {},
    );
    world.commands.setSportHeartRate(
      1,
      2,
      3,
      4,
      5,
      6,
      () => {},
      () => {},
    );
    world.commands.setWeather([], false);
    await runFor(200);
    // Only the command ids are compared, not the contents. The list must hold exactly these three,
    // so a push recorded twice or a command sent while connecting would fail it.
    expect(simCommandState(world.watch).pushed.map((p) => p.cmdId)).toEqual([
      "callState",
      "sportHeartRate",
      "weather",
    ]);
  });
});
