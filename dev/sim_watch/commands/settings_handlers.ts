/**
 * The simulated watch's answers to the command set: every setting is kept as state, so a SET
 * changes what the next INQUIRE answers. Replies are built as the watch's own reply messages
 * (their field numbers differ from the requests'), copying the stored values field by field.
 */
import { create, type DescMessage, isFieldSet, type Message, toBinary } from "@bufbuild/protobuf";
import { CmdId } from "../../../src/quill_blue_manage/head_model";
import {
  protocol_alarm_inquire_replySchema,
  protocol_alarm_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/alarm_pb";
import {
  protocol_call_remind_statusSchema,
  protocol_call_remindSchema,
  protocol_call_switch_inquire_replySchema,
  protocol_call_switchSchema,
} from "../../../src/quill_blue_manage/proto/gen/call_pb";
import { operate_type } from "../../../src/quill_blue_manage/proto/gen/common_pb";
import {
  protocol_disturb_inquire_replySchema,
  protocol_disturb_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/disturb_pb";
import {
  protocol_drink_water_inquire_replySchema,
  protocol_drink_water_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/drink_water_pb";
import {
  protocol_emergency_contacts_inquire_replySchema,
  protocol_emergency_contacts_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/emergency_contacts_pb";
import {
  protocol_find_phone_watch_inquire_replySchema,
  protocol_find_phone_watch_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/find_phone_pb";
import {
  protocol_focus_mode_inquire_replySchema,
  protocol_focus_mode_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/focus_pb";
import {
  protocol_frequent_contacts_inquire_replySchema,
  protocol_frequent_contacts_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/frequent_contacts_pb";
import { protocol_function_tableSchema } from "../../../src/quill_blue_manage/proto/gen/function_table_pb";
import {
  protocol_health_monitor_inquire_replySchema,
  protocol_health_monitor_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/health_monitor_pb";
import {
  protocol_button_crown_inquire_replySchema,
  protocol_button_crown_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/hot_key_pb";
import {
  language,
  protocol_language_inquire_replySchema,
  protocol_language_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/language_pb";
import { protocol_log_tran_operateSchema } from "../../../src/quill_blue_manage/proto/gen/log_pb";
import {
  protocol_menstruation_inquire_replySchema,
  protocol_menstruation_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/menstrual_pb";
import {
  protocol_message_notify_data_inquire_replySchema,
  protocol_message_notify_dataSchema,
  protocol_message_notify_func_support_replySchema,
  protocol_message_notify_switch_inquire_replySchema,
  protocol_message_notify_switchSchema,
} from "../../../src/quill_blue_manage/proto/gen/message_notify_pb";
import { protocol_music_control_operateSchema } from "../../../src/quill_blue_manage/proto/gen/music_pb";
import {
  protocol_quick_card_inquire_replySchema,
  protocol_quick_card_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/quick_card_pb";
import {
  protocol_screen_brightness_inquire_replySchema,
  protocol_screen_brightness_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/screen_pb";
import {
  protocol_sleep_monitor_inquire_replySchema,
  protocol_sleep_monitor_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/sleep_monitor_pb";
import {
  protocol_exercise_func_support_replySchema,
  protocol_exercise_heart_rate_zoneSchema,
  protocol_exercise_intelligent_recognition_inquire_replySchema,
  protocol_exercise_intelligent_recognitionSchema,
  protocol_exercise_sport_mode_sort_inquire_replySchema,
  protocol_exercise_sport_mode_sortSchema,
  protocol_exercise_sporting_param_sort_inquire_replySchema,
  protocol_exercise_sporting_param_sortSchema,
} from "../../../src/quill_blue_manage/proto/gen/sport_pb";
import {
  protocol_user_info_inquire_replySchema,
  protocol_user_info_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/user_info_pb";
import {
  protocol_voice_assistant_inquire_replySchema,
  protocol_voice_assistant_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/voice_assistant_pb";
import {
  dial_operate_type,
  protocol_watch_dial_plate_inquire_replySchema,
  protocol_watch_dial_plate_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/watch_dial_pb";
import {
  protocol_weather_inquire_replySchema,
  protocol_weather_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/weather_pb";
import {
  protocol_world_time_inquire_replySchema,
  protocol_world_time_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/world_time_pb";
import { reply, type SimHandler, type SimWatch } from "../sim_watch";
import { simCommandState } from "./command_state";

/** One setting the watch keeps. */
export interface SettingSpec {
  /**
   * Serves as the key of the handler, of the stored setting and of a raw answer put in by a test,
   * so each entry of the table needs an id of its own.
   */
  readonly cmdId: CmdId;
  /**
   * Decodes SET and INQUIRE alike, and its field list decides which reply fields can be filled
   * from the store.
   */
  readonly request: DescMessage;
  /** The INQUIRE reply; none for a command the phone only sets. */
  readonly reply?: DescMessage;
  /** Capability fields of every reply (support limits, function words). */
  readonly capabilities?: Record<string, unknown>;
  /** Reply field name → request field name, where the two differ. */
  readonly rename?: Readonly<Record<string, string>>;
  /** The request field that selects a setting of its own (health type, sport type). */
  readonly keyField?: string;
  /** What the watch holds before the first SET, as request values. */
  readonly initial?: Record<string, unknown>;
  /** Every SET is also recorded in `pushed` (notifications, weather). */
  readonly pushes?: boolean;
}

/**
 * INQUIRE is both compared with the incoming operation and written into the replies, while SET is
 * only compared.
 */
const { INQUIRE, SET } = operate_type;

/**
 * The order of the entries carries no meaning, since each is registered under its own command id.
 * An entry without `initial` answers its first INQUIRE from `capabilities` and the key field, with
 * the remaining fields at their protobuf defaults. An entry without `reply` accepts every message
 * as a SET and records it in `pushed`, so it needs no `pushes` flag.
 */
export const SETTINGS: readonly SettingSpec[] = [
  {
    cmdId: CmdId.user,
    request: protocol_user_info_operateSchema,
    reply: protocol_user_info_inquire_replySchema,
    capabilities: { funcTable: 1 },
    initial: {
      personalInfo: { height: 170, weight: 6500, year: 1990, month: 6, day: 15 },
      perferences: { cyclingUnit: 1, walkingRunningUnit: 1 },
      goalSetting: { steps: 8000, kcal: 300, exerciseMin: 30, standingHour: 12 },
    },
  },
  {
    cmdId: CmdId.language,
    request: protocol_language_operateSchema,
    reply: protocol_language_inquire_replySchema,
    capabilities: {
      chineseSupport: true,
      englishSupport: true,
      germanSupport: true,
      spanishSupport: true,
      frenchSupport: true,
    },
    initial: { curLanguage: language.ENGLISH },
  },
  {
    cmdId: CmdId.alarm,
    request: protocol_alarm_operateSchema,
    reply: protocol_alarm_inquire_replySchema,
    capabilities: { funcTable: 1, alarmSupportMax: 10 },
    initial: { num: 0 },
  },
  {
    cmdId: CmdId.disturb,
    request: protocol_disturb_operateSchema,
    reply: protocol_disturb_inquire_replySchema,
    capabilities: { funcTable: 1, disturbMax: 3 },
    initial: { num: 0, disturbOnOff: false },
  },
  {
    cmdId: CmdId.screen,
    request: protocol_screen_brightness_operateSchema,
    reply: protocol_screen_brightness_inquire_replySchema,
    capabilities: { funcTable: 1 },
    initial: { level: 3, showInterval: 5, raiseWristSwitchFlag: true },
  },
  {
    cmdId: CmdId.monitor,
    request: protocol_health_monitor_operateSchema,
    reply: protocol_health_monitor_inquire_replySchema,
    capabilities: { funcTable: 1 },
    keyField: "healthType",
    initial: { measurementInterval: 5 },
  },
  {
    cmdId: CmdId.sleepMonitor,
    request: protocol_sleep_monitor_operateSchema,
    reply: protocol_sleep_monitor_inquire_replySchema,
    initial: { switchFlag: true },
  },
  {
    cmdId: CmdId.waterMonitor,
    request: protocol_drink_water_operateSchema,
    reply: protocol_drink_water_inquire_replySchema,
    capabilities: { funcTable: 1 },
  },
  {
    cmdId: CmdId.findPhone,
    request: protocol_find_phone_watch_operateSchema,
    reply: protocol_find_phone_watch_inquire_replySchema,
    capabilities: { funcTable: 1, findWatchSupport: true },
  },
  {
    cmdId: CmdId.voice,
    request: protocol_voice_assistant_operateSchema,
    reply: protocol_voice_assistant_inquire_replySchema,
  },
  {
    cmdId: CmdId.worldTime,
    request: protocol_world_time_operateSchema,
    reply: protocol_world_time_inquire_replySchema,
    capabilities: { wordTimeSupportMax: 5 },
  },
  {
    cmdId: CmdId.focus,
    request: protocol_focus_mode_operateSchema,
    reply: protocol_focus_mode_inquire_replySchema,
    capabilities: { funcTable: 1 },
  },
  {
    cmdId: CmdId.hotKey,
    request: protocol_button_crown_operateSchema,
    reply: protocol_button_crown_inquire_replySchema,
  },
  {
    cmdId: CmdId.menstrual,
    request: protocol_menstruation_operateSchema,
    reply: protocol_menstruation_inquire_replySchema,
    capabilities: { funcTable: 1 },
    rename: { menstrualPeriodSet: "periodSet" },
  },
  {
    cmdId: CmdId.messageApp,
    request: protocol_message_notify_dataSchema,
    reply: protocol_message_notify_data_inquire_replySchema,
    capabilities: { funcTable: 1 },
    pushes: true,
  },
  {
    cmdId: CmdId.messageOnOff,
    request: protocol_message_notify_switchSchema,
    reply: protocol_message_notify_switch_inquire_replySchema,
    capabilities: { funcTable: 1 },
  },
  {
    cmdId: CmdId.call,
    request: protocol_call_switchSchema,
    reply: protocol_call_switch_inquire_replySchema,
  },
  {
    cmdId: CmdId.contacts,
    request: protocol_frequent_contacts_operateSchema,
    reply: protocol_frequent_contacts_inquire_replySchema,
    capabilities: { frequentContactsSupportMax: 10 },
  },
  {
    cmdId: CmdId.contactsSOS,
    request: protocol_emergency_contacts_operateSchema,
    reply: protocol_emergency_contacts_inquire_replySchema,
    capabilities: { emergencyContactsSupportMax: 5 },
  },
  {
    cmdId: CmdId.card,
    request: protocol_quick_card_operateSchema,
    reply: protocol_quick_card_inquire_replySchema,
    capabilities: { quickCardSupportMax: 8, quickCardSupportMin: 1, funcTable: 1 },
  },
  {
    cmdId: CmdId.weather,
    request: protocol_weather_operateSchema,
    reply: protocol_weather_inquire_replySchema,
    capabilities: { funcTable: 1, weatherSupportMax: 7 },
    pushes: true,
  },
  {
    cmdId: CmdId.sportSort,
    request: protocol_exercise_sport_mode_sortSchema,
    reply: protocol_exercise_sport_mode_sort_inquire_replySchema,
    capabilities: { minShowNum: 1, maxShowNum: 20, allNum: 20 },
  },
  {
    cmdId: CmdId.sportSub,
    request: protocol_exercise_sporting_param_sortSchema,
    reply: protocol_exercise_sporting_param_sort_inquire_replySchema,
    keyField: "sportType",
  },
  {
    cmdId: CmdId.sportIdentification,
    request: protocol_exercise_intelligent_recognitionSchema,
    reply: protocol_exercise_intelligent_recognition_inquire_replySchema,
  },
  { cmdId: CmdId.sportHeartRate, request: protocol_exercise_heart_rate_zoneSchema },
  { cmdId: CmdId.music, request: protocol_music_control_operateSchema },
  { cmdId: CmdId.callState, request: protocol_call_remind_statusSchema },
  { cmdId: CmdId.callReminder, request: protocol_call_remindSchema },
];

/**
 * Compares the generated property name, not the name in the proto source. An undefined result is
 * how the callers learn that a message has no such field.
 */
function fieldOf(schema: DescMessage, name: string) {
  return schema.fields.find((f) => f.localName === name);
}

/**
 * Gives the slot in the store. A plain setting has one slot per command; with a `keyField` the
 * value is appended, so a SET of health type 2 lands under the monitor id followed by ":2" and
 * leaves the other health types alone.
 */
function keyOf(spec: SettingSpec, request: Message): string {
  if (spec.keyField === undefined) return spec.cmdId;
  return `${spec.cmdId}:${String((request as unknown as Record<string, unknown>)[spec.keyField])}`;
}

/** The INQUIRE reply from what the watch holds: each reply field from its request field, if set. */
export function settingReply(spec: SettingSpec, stored: Message | undefined, request: Message): Message {
  // The assertion holds for settingHandler, which has already returned for a spec without a reply.
  // Another caller must pass a spec that has one.
  const replySchema = spec.reply!;
  // Spread into a new object because the spec is shared by all requests. The capabilities go in
  // first, so a stored field of the same name replaces them.
  const init: Record<string, unknown> = { ...spec.capabilities };
  const from = stored as unknown as Record<string, unknown> | undefined;
  // Walks the reply's fields rather than the request's, so whatever the request carries that the
  // reply has no place for is dropped here.
  for (const field of replySchema.fields) {
    // For the menstrual setting the reply field `menstrualPeriodSet` is read from the request's
    // `periodSet`; a field not listed in `rename` is looked up under its own name.
    const source = spec.rename?.[field.localName] ?? field.localName;
    const requestField = fieldOf(spec.request, source);
    // Three cases leave the field to its capability value or its default: nothing is stored, the
    // request has no such field, or the field was not set. For a field without explicit presence a
    // zero or false counts as not set, which gives the same reply, because create() fills in that
    // default, unless a capability has the same name.
    if (from !== undefined && requestField !== undefined && isFieldSet(stored!, requestField)) {
      // The value goes over without conversion, so a request field and the reply field it feeds
      // must have the same shape.
      init[field.localName] = from[source];
    }
  }
  // The key comes from the question, not from the store, because `initial` does not hold it. An
  // INQUIRE for health type 2 before any SET thus answers interval 5 together with health type 2.
  if (spec.keyField !== undefined) {
    init[spec.keyField] = (request as unknown as Record<string, unknown>)[spec.keyField];
  }
  // Has to follow the loop: the stored message is usually a SET, and its `operate` may just have
  // been copied into the reply. Replies without that field are left as they are.
  if (fieldOf(replySchema, "operate") !== undefined) init.operate = INQUIRE;
  // The schema is not known at compile time, so the cast switches off the check of `init`. A
  // misspelled name in `capabilities` or `rename` is not reported by the compiler.
  return create(replySchema, init as never);
}

/** The handler of one setting: SET stores the request, INQUIRE answers from the store. */
export function settingHandler(spec: SettingSpec): SimHandler {
  // The closure keeps nothing but the spec. The state is looked up from the watch on each command,
  // so the same handler can serve several watches without mixing their settings.
  return (command, watch) => {
    const request = command.decode(spec.request);
    const state = simCommandState(watch);
    // Undefined when the request message has no `operate` field. That is harmless for a command
    // without a reply, but one with a reply then ends in the code 1 answer below.
    const operate = (request as unknown as { operate?: number }).operate;
    const key = keyOf(spec, request);
    if (spec.reply === undefined || operate === SET) {
      // The whole request takes the place of the former one; nothing is merged. After a user SET
      // that carries just `goalSetting`, the next INQUIRE has no `personalInfo`, and the height
      // 170 from `initial` does not come back, because `initial` is used only while the slot is
      // empty.
      state.settings.set(key, request);
      // The list keeps every message in order of arrival, whereas the store holds only the latest
      // per key. Both refer to the same decoded object, so changing one entry changes the other.
      if (spec.pushes || spec.reply === undefined) state.pushed.push({ cmdId: spec.cmdId, message: request });
      // A SET replaces what a test put in as the raw answer.
      watch.state.settings.delete(spec.cmdId);
      return {};
    }
    // Any operation besides SET and INQUIRE, a missing one included, is turned down before the
    // state is touched.
    if (operate !== INQUIRE) return { code: 1 };
    // This is a different map from `state.settings`: it holds ready reply bytes and is keyed by
    // the command alone. A raw answer for a keyed setting therefore covers each of its keys, and a
    // SET of any one key removes it.
    const raw = watch.state.settings.get(spec.cmdId);
    if (raw !== undefined) return { body: raw };
    let stored = state.settings.get(key);
    // The starting message is built for the answer and not written back, so the store contains
    // nothing but what was SET. With a keyed setting, each key that has no SET yet starts from the
    // same values.
    if (stored === undefined && spec.initial !== undefined)
      stored = create(spec.request, spec.initial as never);
    // `stored` may still be undefined here, which yields a reply of capabilities and defaults.
    const answer = settingReply(spec, stored, request);
    return { body: toBinary(spec.reply, answer) };
  };
}

/**
 * Dial names are bytes in the messages and strings in the state, so they are converted at this
 * border. One pair can be shared, since neither call uses streaming and nothing carries over
 * between names.
 */
const utf8 = new TextEncoder();
const text = new TextDecoder();

/** The dial commands: the dial in use, setting one (it must be installed), deleting some. */
const watchDialHandler: SimHandler = (command, watch) => {
  const request = command.decode(protocol_watch_dial_plate_operateSchema);
  const state = simCommandState(watch);
  // Bytes that are not valid UTF-8 become replacement characters instead of throwing, so such a
  // name simply matches no installed dial.
  const names = request.dialName.map((n) => text.decode(n));
  switch (request.operate) {
    case dial_operate_type.DIAL_OPERATE_TYPE_SET: {
      // A SET looks at the first name alone; further names are ignored.
      const wanted = names[0];
      // An empty list and an unknown name get the same code, and the current dial stays as it was.
      if (wanted === undefined || !state.dials.some((d) => d.name === wanted)) return { code: 3 };
      state.currentDial = wanted;
      return {};
    }
    case dial_operate_type.DIAL_OPERATE_TYPE_DELETE: {
      // Names that are not installed are skipped without an error, so deleting the same dial twice
      // succeeds both times.
      state.dials = state.dials.filter((d) => !names.includes(d.name));
      // Must run after the filter, as it tests whether the dial in use survived. With dials A, B
      // and C and A in use, deleting A makes B current; deleting all three leaves an empty name.
      if (!state.dials.some((d) => d.name === state.currentDial))
        state.currentDial = state.dials[0]?.name ?? "";
      return {};
    }
    // Takes every operation other than SET and DELETE, not just INQUIRE.
    default:
      // The count, the list and the used size are computed from the same `state.dials`, so they
      // agree after a delete. Two dials of sizes 100 and 250 give a count of 2 and a
      // `userCloudSize` of 350.
      return reply(protocol_watch_dial_plate_inquire_replySchema, {
        operate: dial_operate_type.DIAL_OPERATE_TYPE_INQUIRE,
        plateVersion: 1,
        cloudPlateNum: state.dials.length,
        listItem: state.dials.map((d) => ({
          dialType: d.type,
          version: d.version,
          dialSize: d.size,
          dialName: utf8.encode(d.name),
        })),
        totalSize: state.dialStorage,
        userCloudSize: state.dials.reduce((sum, d) => sum + d.size, 0),
        nowShowPlateName: utf8.encode(state.currentDial),
        funcTable: 1,
        platePhotoPicSupportNum: 5,
        allPlateSupportMax: 10,
      });
  }
};

/** Registers the command set's handlers on the watch. */
export function installCommandHandlers(watch: SimWatch): void {
  const h = watch.handlers;
  // The ids registered below do not occur in SETTINGS, so no handler set by this loop is replaced.
  // Adding one of them to the table would have no effect, because the later registration wins.
  for (const spec of SETTINGS) h.set(spec.cmdId, settingHandler(spec));
  h.set(CmdId.watchDial, watchDialHandler);
  // The support data is read when the command arrives, not at registration, so a test may change
  // it after the handlers are installed. The request itself is not decoded.
  h.set(CmdId.messageType, (_c, w) =>
    reply(protocol_message_notify_func_support_replySchema, simCommandState(w).messageSupport),
  );
  h.set(CmdId.sportType, (_c, w) =>
    reply(protocol_exercise_func_support_replySchema, simCommandState(w).sportSupport),
  );
  // Answers from the current state like the two support replies above, whatever the request
  // contains.
  h.set(CmdId.table, (_c, w) => reply(protocol_function_tableSchema, simCommandState(w).functionTable));
  // A log request is only recorded: it goes to `pushed` but not into the settings store, unlike
  // the table's commands that have no reply.
  h.set(CmdId.log, (c, w) => {
    simCommandState(w).pushed.push({ cmdId: CmdId.log, message: c.decode(protocol_log_tran_operateSchema) });
    return {};
  });
}
