/*
 * Answers the host's calls that read and write watch settings by running one command each and
 * turning its outcome into a reply. A read returns the command's reply message as encoded bytes. A
 * write decodes the host's bytes, hands the message or some of its fields to the command and
 * answers success. A failed command answers failureArgument with code -1, while an argument that
 * cannot be read ends the call silently before a command is sent. The handler table is built once,
 * when the module loads, mostly by factories that take a schema or a command name.
 */
import { create, type DescMessage, isMessage, type Message, type MessageShape } from "@bufbuild/protobuf";
import { debugPrint } from "../../utils/debug_print";
import type { ErrorCallBack } from "../command/command_runner";
import { COMMANDS } from "../command/command_table";
import { DATA_ERROR_TEXT } from "../command/reply_codes";
import { QuillSdk } from "../interface/quill_interface";
import { utf8Text } from "../model/model_codec";
import { UserModel } from "../model/user_model";
import { protocol_alarm_operateSchema } from "../proto/gen/alarm_pb";
import {
  protocol_call_remind_statusSchema,
  protocol_call_remindSchema,
  protocol_call_switchSchema,
} from "../proto/gen/call_pb";
import {
  protocol_connect_status_inquire_replySchema,
  protocol_connect_status_operateSchema,
} from "../proto/gen/connect_status_pb";
import { protocol_disturb_operateSchema } from "../proto/gen/disturb_pb";
import { protocol_drink_water_operateSchema } from "../proto/gen/drink_water_pb";
import { protocol_emergency_contacts_operateSchema } from "../proto/gen/emergency_contacts_pb";
import { protocol_find_phone_watch_operateSchema } from "../proto/gen/find_phone_pb";
import { protocol_focus_mode_operateSchema } from "../proto/gen/focus_pb";
import { protocol_frequent_contacts_operateSchema } from "../proto/gen/frequent_contacts_pb";
import {
  protocol_health_monitor_auto_adjustSchema,
  protocol_health_monitor_inquire_replySchema,
  protocol_health_monitor_operateSchema,
  protocol_heart_monitor_notifySchema,
} from "../proto/gen/health_monitor_pb";
import { protocol_button_crown_operateSchema } from "../proto/gen/hot_key_pb";
import { protocol_language_operateSchema } from "../proto/gen/language_pb";
import {
  protocol_menstrual_period_setSchema,
  protocol_menstruation_operateSchema,
} from "../proto/gen/menstrual_pb";
import {
  protocol_message_notify_dataSchema,
  protocol_message_notify_switchSchema,
} from "../proto/gen/message_notify_pb";
import { protocol_music_control_operateSchema } from "../proto/gen/music_pb";
import { protocol_quick_card_operateSchema } from "../proto/gen/quick_card_pb";
import { protocol_screen_brightness_operateSchema } from "../proto/gen/screen_pb";
import { protocol_sleep_monitor_operateSchema } from "../proto/gen/sleep_monitor_pb";
import {
  protocol_exercise_heart_rate_zoneSchema,
  protocol_exercise_intelligent_recognitionSchema,
  protocol_exercise_sport_mode_sortSchema,
  protocol_exercise_sporting_param_sortSchema,
  sport_type,
} from "../proto/gen/sport_pb";
import { protocol_user_info_operateSchema } from "../proto/gen/user_info_pb";
import { protocol_voice_assistant_operateSchema } from "../proto/gen/voice_assistant_pb";
import { protocol_watch_dial_plate_operateSchema } from "../proto/gen/watch_dial_pb";
import { protocol_weather_operateSchema } from "../proto/gen/weather_pb";
import { protocol_world_time_operateSchema } from "../proto/gen/world_time_pb";
import { decodeProtocol, encodeProtocol } from "../proto/proto_codec";
import type { FoundationCommand } from "../quill_foundation_command";
import { bytesArg, integerArg, type SdkCall, type SdkHandler } from "./sdk_call";

/**
 * A set command's success carries no data, which is why a write is answered with the bare method
 * name and not with a message.
 */
type Done = () => void;

/**
 * Reads the command set anew on each call. Building the handler table therefore does not need it
 * yet, and a command set exchanged later is picked up by the next call.
 */
function commands(): FoundationCommand {
  return QuillSdk.foundationCommand;
}

/** A command failure: code -1 with the command's error text. */
const failed =
  (call: SdkCall): ErrorCallBack =>
  (text) =>
    call.failureArgument(-1, text);

/** Sends a reply message's bytes; an answer of another kind is a data error, not a reply. */
function replyMessage<D extends DescMessage>(call: SdkCall, schema: D, answer: unknown): void {
  // isMessage compares the message's type name with the schema's, so a well-formed message of
  // another type is refused too. Encoding relies on this, because the answer comes in as unknown.
  if (!isMessage(answer, schema)) {
    debugPrint(`${call.method}: the answer is not a ${schema.name}`);
    // Unlike an argument that cannot be read, a wrong answer is reported to the host, since by now
    // the command has run and the host is waiting for its result.
    call.failureArgument(-1, DATA_ERROR_TEXT);
    return;
  }
  // The cast adds no check of its own; the test above is what backs it. The bytes go out under the
  // name the host used, so a call sent as "getAlarm#7" is answered as "getAlarm#7".
  call.message(encodeProtocol(schema, answer as MessageShape<D>));
}

/** The host's bytes as one message of `schema`; undefined (and the call ends) for anything else. */
const decodeArg = <D extends DescMessage>(call: SdkCall, schema: D): MessageShape<D> | undefined =>
  bytesArg(call, `a ${schema.name}`, (bytes) => decodeProtocol(schema, bytes));

/**
 * The get commands whose success hands over the reply message itself: handler name and the
 * command of the command set (whose reply message goes to the host as bytes).
 */
const GETS = {
  getFirmware: "getNewDeviceInfo",
  getTime: "getNewTime",
  getLanguage: "getNewLanguage",
  getAlarm: "getNewAlarm",
  getDisturb: "getNewDisturb",
  getScreen: "getNewScreen",
  getSleepMonitor: "getSleepMonitor",
  getWater: "getWater",
  getFindPhoneWatch: "getFindPhoneWatch",
  getVoice: "getVoice",
  getWorldTime: "getWorldTime",
  getFocus: "getFocus",
  getHotKey: "getHotKey",
  getMenstrual: "getMenstrual",
  getTable: "getTable",
  getMessageType: "getMessageType",
  getMessageApp: "getMessageApp",
  getMessageOnOff: "getMessageOnOff",
  getCall: "getCall",
  getContacts: "getContacts",
  getContactsSOS: "getContactsSOS",
  getCard: "getCard",
  getSportType: "getSportType",
  getSportSort: "getSportSort",
  getSportSub: "getSportSub",
  getSportIdentification: "getSportIdentification",
  getWatchDial: "getWatchDial",
} as const satisfies Record<string, keyof typeof COMMANDS & keyof FoundationCommand>;

/**
 * The one signature through which the commands in GETS are called: the reply callback first, then
 * the error callback, and no further arguments. A read that needs an argument, such as getMonitor,
 * has to have a handler of its own.
 */
type Ask = (this: FoundationCommand, callBack: (reply: Message) => void, errCallBack: ErrorCallBack) => void;

/**
 * Makes the handler for one entry of GETS. The reply schema is looked up once, while the table is
 * built, and the command set only when a call comes. For getAlarm the command is getNewAlarm, so
 * the answer is checked against and encoded with the reply schema of COMMANDS.getNewAlarm.
 */
function getHandler(command: (typeof GETS)[keyof typeof GETS]): SdkHandler {
  const schema = COMMANDS[command].reply;
  return (call) => {
    const fc = commands();
    // The commands' callbacks take different message types, so the union of them cannot be called
    // with one general callback; the cast gets past that. It also switches off the compiler's
    // check of the arguments, so a command added to GETS must really take the two callbacks in
    // this order. Passing fc keeps `this` bound to the command set.
    (fc[command] as unknown as Ask).call(fc, (reply) => replyMessage(call, schema, reply), failed(call));
  };
}

/** A set handler: the host's bytes decoded as `schema`, handed on by `apply`. */
function setHandler<D extends DescMessage>(
  schema: D,
  apply: (fc: FoundationCommand, m: MessageShape<D>, ok: Done, err: ErrorCallBack) => void,
): SdkHandler {
  // The decoded message is typed by the schema, and `apply` picks the fields its command takes. A
  // nested message the host left out is undefined after decoding, which is why the setMonitor and
  // setMenstrual entries put an empty one in its place.
  return (call) => {
    const message = decodeArg(call, schema);
    // Covers null, text, numbers and bytes that do not decode. Nothing reaches the watch and the
    // host hears neither success nor failure.
    if (message === undefined) return;
    // Both callbacks hold this call's own SdkCall, so when two writes overlap each is still
    // answered under its own method name.
    apply(commands(), message, () => call.success(), failed(call));
  };
}

/**
 * A dial operation: the host's dial list, each name decoded as strict UTF-8. A list that does not
 * decode, or a name that is not UTF-8, ends the call with no reply (a name mended with
 * replacement characters would name no dial on the watch).
 */
function dialHandler(
  send: (fc: FoundationCommand, names: string[], ok: Done, err: ErrorCallBack) => void,
): SdkHandler {
  return (call) => {
    // The names are decoded inside the reader so that a bad name is caught in the same place as a
    // bad list. One bad name among three therefore stops the whole operation, and the two good
    // ones are not sent either.
    const names = bytesArg(call, "a dial list with UTF-8 names", (bytes) =>
      decodeProtocol(protocol_watch_dial_plate_operateSchema, bytes).dialName.map((name) =>
        utf8Text(name, true),
      ),
    );
    // An empty list is not undefined: it goes on to the command as [].
    if (names === undefined) return;
    send(commands(), names, () => call.success(), failed(call));
  };
}

/** `sport_type` of the number, ORUN when no member has it. */
const sportTypeOf = (n: number): sport_type => (sport_type[n] === undefined ? sport_type.ORUN : n);

/** The watch-settings handlers, by handler name. */
export const SETTINGS_HANDLERS = {
  ...(Object.fromEntries(
    Object.entries(GETS).map(([name, command]) => [name, getHandler(command)]),
  ) as Record<keyof typeof GETS, SdkHandler>),

  // A read with an argument: the host sends an operate message whose healthType says what to read,
  // and the answer is checked against the separate inquire-reply schema.
  getMonitor: (call) => {
    const request = decodeArg(call, protocol_health_monitor_operateSchema);
    if (request === undefined) return;
    // Just healthType and defaultMode of the request are handed on; other fields the host fills in
    // have no effect on the read.
    commands().getMonitor(
      (reply) => replyMessage(call, protocol_health_monitor_inquire_replySchema, reply),
      failed(call),
      request.healthType,
      { mode: request.defaultMode },
    );
  },

  // Brings two forms of answer to one reply. A UserModel is used as it is, while a plain reply
  // message is encoded and read back through UserModel.fromBuffer, so both pass through the model
  // before they are encoded for the host.
  getUserInfo: (call) => {
    commands().getUserInfo((answer) => {
      let model: UserModel;
      // The callback can run after the handler has returned, where the dispatcher's catch no
      // longer reaches it. A conversion that throws is therefore turned into a data-error reply
      // here.
      try {
        model =
          answer instanceof UserModel
            ? answer
            : UserModel.fromBuffer(encodeProtocol(COMMANDS.getUserInfo.reply, answer));
      } catch {
        call.failureArgument(-1, DATA_ERROR_TEXT);
        return;
      }
      // Both forms are encoded with the operate schema, so the host gets the same message type
      // whichever branch ran.
      call.message(encodeProtocol(protocol_user_info_operateSchema, model.fromModel()));
    }, failed(call));
  },

  // Does not use setHandler because the bytes are read by UserModel and not by a message schema.
  // An exception from fromBuffer is caught in bytesArg and ends the call without a reply.
  setUserInfo: (call) => {
    const model = bytesArg(call, "user information", (bytes) => UserModel.fromBuffer(bytes));
    if (model === undefined) return;
    // The command takes the three parts of the model separately, in the order information, units,
    // goals, with the two callbacks last.
    commands().setUserInfo(
      model.userInfoModel,
      model.userUnitModel,
      model.userGoalModel,
      () => call.success(),
      failed(call),
    );
  },

  setLanguage: setHandler(protocol_language_operateSchema, (fc, m, ok, err) => fc.setNewLanguage(m, ok, err)),
  setAlarm: setHandler(protocol_alarm_operateSchema, (fc, m, ok, err) =>
    fc.setNewAlarm(m.alarmItem, ok, err),
  ),
  setDisturb: setHandler(protocol_disturb_operateSchema, (fc, m, ok, err) => fc.setNewDisturb(m, ok, err)),
  setScreen: setHandler(protocol_screen_brightness_operateSchema, (fc, m, ok, err) =>
    fc.setNewScreen(m, ok, err),
  ),
  // The measurement interval is the command's own.
  setMonitor: setHandler(protocol_health_monitor_operateSchema, (fc, m, ok, err) =>
    fc.setMonitor(
      m.healthType,
      m.defaultMode,
      m.modeAutoAdjust ?? create(protocol_health_monitor_auto_adjustSchema),
      m.notifySetting ?? create(protocol_heart_monitor_notifySchema),
      ok,
      err,
    ),
  ),
  setSleepMonitor: setHandler(protocol_sleep_monitor_operateSchema, (fc, m, ok, err) =>
    fc.setSleepMonitor(m.sleepMode, m.switchFlag, ok, err),
  ),
  // The repeat days and the interval are not handed on.
  setWater: setHandler(protocol_drink_water_operateSchema, (fc, m, ok, err) =>
    fc.setWater(m.switchFlag, m.notifyFlag, m.startHour, m.startMinute, m.endHour, m.endMinute, ok, err),
  ),
  setFindPhoneWatch: setHandler(protocol_find_phone_watch_operateSchema, (fc, m, ok, err) =>
    fc.setFindPhoneWatch(m.findWatchFlag, ok, err),
  ),
  setVoice: setHandler(protocol_voice_assistant_operateSchema, (fc, m, ok, err) =>
    fc.setVoice(m.buttonAwakenSwitchFlag, m.raisingYourWristSwitchFlag, ok, err),
  ),
  setWorldTime: setHandler(protocol_world_time_operateSchema, (fc, m, ok, err) =>
    fc.setWorldTime(m.worldTimeItem, ok, err),
  ),
  setFocus: setHandler(protocol_focus_mode_operateSchema, (fc, m, ok, err) => fc.setFocus(m, ok, err)),
  setHotKey: setHandler(protocol_button_crown_operateSchema, (fc, m, ok, err) => fc.setHotKey(m, ok, err)),
  setMenstrual: setHandler(protocol_menstruation_operateSchema, (fc, m, ok, err) =>
    fc.setMenstrual(
      m.periodSet ?? create(protocol_menstrual_period_setSchema),
      m.record,
      m.setUtcTime,
      ok,
      err,
    ),
  ),
  setMessageApp: setHandler(protocol_message_notify_dataSchema, (fc, m, ok, err) =>
    fc.setMessageApp(m, ok, err),
  ),
  setMessageOnOff: setHandler(protocol_message_notify_switchSchema, (fc, m, ok, err) =>
    fc.setMessageOnOff(m.notifySwitch, m.accessDetailsDirectSwitch, m.items, ok, err),
  ),
  setMusic: setHandler(protocol_music_control_operateSchema, (fc, m, ok, err) => fc.setMusic(m, ok, err)),
  setWeather: setHandler(protocol_weather_operateSchema, (fc, m, ok, err) =>
    fc.setWeather(m.detailDataItem, m.switchFlag, ok, err),
  ),
  setCallReminder: setHandler(protocol_call_remindSchema, (fc, m, ok, err) => fc.setCallReminder(m, ok, err)),
  setCallState: setHandler(protocol_call_remind_statusSchema, (fc, m, ok, err) =>
    fc.setCallState(m.status, ok, err),
  ),
  setCall: setHandler(protocol_call_switchSchema, (fc, m, ok, err) =>
    fc.setCall(m.callSwitch, m.callDelay, ok, err),
  ),
  setContacts: setHandler(protocol_frequent_contacts_operateSchema, (fc, m, ok, err) =>
    fc.setContacts(m.contactsItem, ok, err),
  ),
  setContactsSOS: setHandler(protocol_emergency_contacts_operateSchema, (fc, m, ok, err) =>
    fc.setContactsSOS(m.contactsItem, ok, err),
  ),
  setCard: setHandler(protocol_quick_card_operateSchema, (fc, m, ok, err) => fc.setCard(m.cardType, ok, err)),
  setSportHeartRate: setHandler(protocol_exercise_heart_rate_zoneSchema, (fc, m, ok, err) =>
    fc.setSportHeartRate(m.zone1, m.zone2, m.zone3, m.zone4, m.zone5, m.zone6, ok, err),
  ),
  setSportSort: setHandler(protocol_exercise_sport_mode_sortSchema, (fc, m, ok, err) =>
    fc.setSportSort(m.sportItems, ok, err),
  ),
  setSportSub: setHandler(protocol_exercise_sporting_param_sortSchema, (fc, m, ok, err) =>
    fc.setSportSub(Array.from(m.items), sportTypeOf(m.sportType), ok, err),
  ),
  setSportIdentification: setHandler(protocol_exercise_intelligent_recognitionSchema, (fc, m, ok, err) =>
    fc.setSportIdentification(m, ok, err),
  ),
  setWatchDial: dialHandler((fc, names, ok, err) => fc.setWatchDial(names, ok, err)),
  delWatchDial: dialHandler((fc, names, ok, err) => fc.delWatchDial(names, ok, err)),

  // The host's argument is ignored and no time is passed on; the command gets nothing but the two
  // callbacks.
  syncTime: (call) => commands().setTime(() => call.success(), failed(call)),

  // The argument is a plain whole number here, not encoded bytes, so integerArg reads it in place
  // of decodeArg.
  setSystem: (call) => {
    const operation = integerArg(call.args);
    // Null, text and a fraction such as 1.5 end the call without a reply. The test is for
    // undefined and not for a falsy value, so operation 0 goes through.
    if (operation === undefined) return;
    commands().setSystem(operation, () => call.success(), failed(call));
  },

  // The link's packet-size and reconnection settings follow the same two patterns.
  firmwareConnectionStatus: (call) =>
    commands().getMtuSize(
      (reply) => replyMessage(call, protocol_connect_status_inquire_replySchema, reply),
      failed(call),
    ),
  firmwareReconnect: setHandler(protocol_connect_status_operateSchema, (fc, m, ok, err) =>
    fc.setMtuSize(m.reconnectOperate, ok, err),
  ),
} satisfies Record<string, SdkHandler>;
