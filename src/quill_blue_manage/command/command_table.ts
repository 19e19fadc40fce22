/*
 * Builds the table that pairs each command with the message it sends and the schema of its reply.
 * Rows are plain data: query and setting store a builder function, and it runs only when runQuery
 * or runSetting hands it to runCommand. That happens inside a try, so a builder that throws ends
 * in the failure callback with DATA_ERROR_TEXT and nothing is sent. A getter and its setter can
 * share a command id, as getMtuSize and setMtuSize do, and the operate field in the request then
 * tells them apart. Small helpers ahead of the table cover the request shapes that recur.
 */
import { create, type DescMessage, type Message, type MessageShape } from "@bufbuild/protobuf";
import { QuillLog } from "../../quilltool/quill_log";
import { bytesOfList } from "../byte_array/byte_codec";
import { CmdId } from "../head_model";
import { AlarmOperateModel } from "../model/alarm_model";
import { DisturbOperateModel } from "../model/disturb_model";
import { LanguageModel } from "../model/language_model";
import { ScreenOperateModel } from "../model/screen_model";
import type { UserGoalModel, UserInfoModel, UserUnitModel } from "../model/user_model";
import {
  protocol_alarm_inquire_replySchema,
  protocol_alarm_operateSchema,
  type protocol_set_alarm_item,
} from "../proto/gen/alarm_pb";
import {
  call_status,
  type protocol_call_remind,
  protocol_call_remind_statusSchema,
  protocol_call_switch_inquire_replySchema,
  protocol_call_switchSchema,
} from "../proto/gen/call_pb";
import { type notify_type, operate_type } from "../proto/gen/common_pb";
import {
  protocol_connect_status_inquire_replySchema,
  protocol_connect_status_operateSchema,
} from "../proto/gen/connect_status_pb";
import { protocol_device_infoSchema } from "../proto/gen/device_info_pb";
import {
  protocol_disturb_inquire_replySchema,
  type protocol_disturb_operate,
  protocol_disturb_operateSchema,
} from "../proto/gen/disturb_pb";
import {
  protocol_drink_water_inquire_replySchema,
  protocol_drink_water_operateSchema,
} from "../proto/gen/drink_water_pb";
import {
  protocol_emergency_contacts_inquire_replySchema,
  type protocol_emergency_contacts_item,
  protocol_emergency_contacts_operateSchema,
} from "../proto/gen/emergency_contacts_pb";
import {
  protocol_find_phone_watch_inquire_replySchema,
  protocol_find_phone_watch_operateSchema,
} from "../proto/gen/find_phone_pb";
import {
  protocol_focus_mode_inquire_replySchema,
  type protocol_focus_mode_operate,
  protocol_focus_mode_operateSchema,
} from "../proto/gen/focus_pb";
import {
  protocol_frequent_contacts_inquire_replySchema,
  type protocol_frequent_contacts_item,
  protocol_frequent_contacts_operateSchema,
} from "../proto/gen/frequent_contacts_pb";
import { protocol_function_tableSchema } from "../proto/gen/function_table_pb";
import {
  health_monitor_mode,
  type health_type,
  type protocol_health_monitor_auto_adjust,
  protocol_health_monitor_inquire_replySchema,
  protocol_health_monitor_operateSchema,
  type protocol_heart_monitor_notify,
} from "../proto/gen/health_monitor_pb";
import {
  protocol_button_crown_inquire_replySchema,
  type protocol_button_crown_operate,
  protocol_button_crown_operateSchema,
} from "../proto/gen/hot_key_pb";
import {
  protocol_language_inquire_replySchema,
  type protocol_language_operate,
  protocol_language_operateSchema,
} from "../proto/gen/language_pb";
import { type log_operate_type, protocol_log_tran_operateSchema } from "../proto/gen/log_pb";
import {
  type protocol_menstrual_period_set,
  type protocol_menstrual_record,
  protocol_menstruation_inquire_replySchema,
  protocol_menstruation_operateSchema,
} from "../proto/gen/menstrual_pb";
import {
  type protocol_message_notify_data,
  protocol_message_notify_data_inquire_replySchema,
  protocol_message_notify_dataSchema,
  protocol_message_notify_func_support_replySchema,
  protocol_message_notify_switch_inquire_replySchema,
  type protocol_message_notify_switch_item,
  protocol_message_notify_switchSchema,
} from "../proto/gen/message_notify_pb";
import type { protocol_music_control_operate } from "../proto/gen/music_pb";
import {
  protocol_quick_card_inquire_replySchema,
  protocol_quick_card_operateSchema,
  type quick_card_type,
} from "../proto/gen/quick_card_pb";
import {
  protocol_screen_brightness_inquire_replySchema,
  type protocol_screen_brightness_operate,
  protocol_screen_brightness_operateSchema,
} from "../proto/gen/screen_pb";
import {
  protocol_sleep_monitor_inquire_replySchema,
  protocol_sleep_monitor_operateSchema,
  type sleep_monitor_type,
} from "../proto/gen/sleep_monitor_pb";
import {
  protocol_exercise_func_support_replySchema,
  protocol_exercise_heart_rate_zoneSchema,
  type protocol_exercise_intelligent_recognition,
  protocol_exercise_intelligent_recognition_inquire_replySchema,
  protocol_exercise_intelligent_recognitionSchema,
  protocol_exercise_sport_mode_sort_inquire_replySchema,
  protocol_exercise_sport_mode_sortSchema,
  protocol_exercise_sporting_param_sort_inquire_replySchema,
  protocol_exercise_sporting_param_sortSchema,
  type sport_type,
} from "../proto/gen/sport_pb";
import { protocol_system_operateSchema } from "../proto/gen/system_pb";
import {
  protocol_device_time_inquire_replySchema,
  protocol_device_time_operateSchema,
} from "../proto/gen/time_pb";
import { protocol_user_info_inquire_replySchema } from "../proto/gen/user_info_pb";
import {
  protocol_voice_assistant_inquire_replySchema,
  protocol_voice_assistant_operateSchema,
} from "../proto/gen/voice_assistant_pb";
import {
  dial_operate_type,
  protocol_watch_dial_plate_inquire_replySchema,
  protocol_watch_dial_plate_operateSchema,
} from "../proto/gen/watch_dial_pb";
import {
  type protocol_weather_detail_data_item,
  protocol_weather_operateSchema,
} from "../proto/gen/weather_pb";
import {
  protocol_world_time_inquire_replySchema,
  type protocol_world_time_item,
  protocol_world_time_operateSchema,
} from "../proto/gen/world_time_pb";
import { query, setting } from "./command_kinds";
import { applyUserInfoDefaults, OperationType, userSettingsRequest } from "./user_info";
import { watchTimeOf, watchTimeText } from "./watch_time";

/**
 * Needs operate_type as a value import, because a type-only import would leave nothing to
 * destructure at run time. The user and language queries go through OperationType instead, and the
 * watch dial rows use dial_operate_type, a separate enum that also has a delete value. Don't swap
 * these two constants into those rows, since nothing here shows that the numbers of the enums
 * agree.
 */
const { INQUIRE, SET } = operate_type;

/** A query that carries only `operate` INQUIRE. */
function inquire<D extends DescMessage>(schema: D): () => MessageShape<D> {
  // The schema is bound once, while the table is being built, but the message is created anew on
  // each call, so two sends never share an object. The cast to never switches off the compiler's
  // check of the initialiser, because a generic schema can't prove that it has an operate field. A
  // new row must therefore make sure by hand that its schema has such a field and that it is of
  // type operate_type; a wrong schema would still compile. getWatchDial builds its own request
  // because its operate takes a dial_operate_type value.
  return () => create(schema, { operate: INQUIRE } as never);
}

/**
 * A message the caller built, sent with `operate` SET. An operation number of the caller's that
 * the enum does not list is kept aside in the message and would go out after SET, so that the
 * watch read two operations: it is dropped.
 */
function givenSet<M extends Message & { operate: operate_type }>(schema: DescMessage, message: M): M {
  // Overwrites whatever operation the caller had put in, so a message that arrives with INQUIRE
  // still goes out as SET. The change is made on the caller's own object and stays there after the
  // command has run, so the same object can't serve as an inquiry later unless operate is set
  // again. Passing it a second time is harmless, as the result is the same. The setCallReminder
  // and setMusic rows don't come through here and send the caller's message just as it was given.
  message.operate = SET;
  // The number is looked up by the generated property name instead of being fixed in the code,
  // because this helper serves several schemas and each may number the field as it likes. The
  // parameter types don't tie schema to M, so a row that passed the schema of another message
  // would compile and could filter on the wrong number. Each row must pass the schema that belongs
  // to its message.
  const field = schema.fields.find((f) => f.localName === "operate");
  // $unknown is absent on a message with no leftover fields, hence the check before filtering.
  // Only entries with the number of operate are removed; other unknown fields stay and are still
  // encoded. If operate were field 1 and the leftovers had numbers 1 and 9, the entry for 9 would
  // remain. The removal matters because unknown fields are written after the known ones and a
  // protobuf reader keeps the last value of a singular field, so a leftover would win over SET.
  if (field !== undefined && message.$unknown !== undefined)
    message.$unknown = message.$unknown.filter((u) => u.no !== field.number);
  // Hands back the same instance, not a copy. That lets a row use the call directly as its
  // request, and it lets setNewDisturb ignore the result and go on working with its own argument.
  // Returning a copy here would make that row send a message without these changes.
  return message;
}

/**
 * For queries whose command id says it all, such as getDeviceInfo, getTable and getSportType. The
 * undefined result becomes the message of the Outgoing, which means no message at all, as opposed
 * to an empty one made with create. This constant is read while the COMMANDS literal is being
 * evaluated, so it has to be declared above the table; moved below it, loading the module would
 * throw a ReferenceError.
 */
const none = () => undefined;
/**
 * The watch dial rows pass dial names as byte arrays, one per name, in the caller's order and with
 * duplicates kept. The length in bytes can differ from the length of the string: a name of three
 * ASCII letters gives 3 bytes, while the two characters of 表盘 give 6. Nothing is cut or terminated
 * here, so any length limit has to be kept by the caller. Keep it to one parameter, because
 * names.map also passes the index and the array.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Every command of the command set: its id, label, request and reply handling. The methods of
 * `FoundationCommand` (and `SensorCommand.setLog`) only name their row and pass their arguments.
 */
export const COMMANDS = {
  // ---- device, time, user, language, system and link --------------------------------------------
  getDeviceInfo: query(CmdId.device, "获取设备信息", protocol_device_infoSchema, none),
  getNewDeviceInfo: query(CmdId.device, "获取设备信息", protocol_device_infoSchema, none, { decode: "self" }),
  getNewTime: query(
    CmdId.time,
    "获取时间",
    protocol_device_time_inquire_replySchema,
    inquire(protocol_device_time_operateSchema),
    { decode: "self" },
  ),
  setTime: setting(
    CmdId.time,
    "时间设置",
    () => {
      // The phone's clock, read once.
      const time = watchTimeOf(new Date());
      // Logs the very value that goes into the message below, so the log and the request can't
      // differ by a tick of the clock. The line comes after the command's label, which runCommand
      // logs before it builds the request. As this runs inside the builder, an error thrown while
      // formatting the text would stop the time from being sent and be reported as a data error.
      QuillLog.info(watchTimeText(time));
      // The time is fixed at this point, because frameCommand encodes the message once and
      // whatever is sent later consists of those same packets. This row is registered as direct,
      // which does not resend. Under retry, with 5 s per sending and three resends, the last
      // resend would carry a clock reading about 15 s old, so changing the registration would also
      // change how accurate the watch's time can be.
      return create(protocol_device_time_operateSchema, { operate: SET, time });
    },
    "direct",
  ),
  getUserInfo: query(CmdId.user, "查询用户信息和偏好设置", protocol_user_info_inquire_replySchema, () =>
    userSettingsRequest(OperationType.inquire),
  ),
  setUserInfo: setting(
    CmdId.user,
    "设置用户信息和偏好设置",
    (info: UserInfoModel, unit: UserUnitModel, goal: UserGoalModel) =>
      userSettingsRequest(OperationType.set, { info: applyUserInfoDefaults(info), unit, goal }),
  ),
  getNewLanguage: query(
    CmdId.language,
    "查询支持语言",
    protocol_language_inquire_replySchema,
    () => {
      // A fresh model for each call, so no state carries over from one inquiry to the next. This
      // getter lets the model produce the request, where many other getters create the message
      // directly through inquire.
      const model = new LanguageModel();
      // Has to be set before fromModel, whose result is the request itself. The alarm, disturb and
      // screen getters call fromModel on a new model without choosing a type first, so don't take
      // this line as surplus by comparison with them, nor drop it without checking what the model
      // starts with.
      model.type = OperationType.inquire;
      // The reply to this request is read by readSelfDecoding, as the row asks for self decoding.
      // A decoder registered for the command id in the model layer is therefore not used, and
      // neither is a factory from EmptyReplies: an empty body gives an empty reply message. For a
      // 20-byte frame with code 0, the body is bytes 11 to 17, which makes 7 bytes to decode.
      return model.fromModel();
    },
    { decode: "self" },
  ),
  setNewLanguage: setting(CmdId.language, "设置语言", (m: protocol_language_operate) =>
    givenSet(protocol_language_operateSchema, m),
  ),
  setSystem: setting(
    CmdId.system,
    (operation: number) =>
      operation === 1 ? "系统操作:重启" : operation === 2 ? "系统操作:关机" : undefined,
    (operation: number) =>
      create(
        protocol_system_operateSchema,
        operation === 1 ? { restart: true } : operation === 2 ? { powerOff: true } : {},
      ),
  ),
  getMtuSize: query(
    CmdId.mtu,
    "获取mtu大小",
    protocol_connect_status_inquire_replySchema,
    inquire(protocol_connect_status_operateSchema),
  ),
  setMtuSize: setting(CmdId.mtu, "设置蓝牙状态", (reconnect: boolean) =>
    create(protocol_connect_status_operateSchema, { operate: SET, reconnectOperate: reconnect }),
  ),
  getTable: query(CmdId.table, "功能表", protocol_function_tableSchema, none),
  setLog: setting(
    CmdId.log,
    "日志传输",
    (logOperate: log_operate_type) => create(protocol_log_tran_operateSchema, { logOperate }),
    "direct",
  ),

  // ---- settings --------------------------------------------------------------------------------
  getNewAlarm: query(
    CmdId.alarm,
    "闹钟获取",
    protocol_alarm_inquire_replySchema,
    () => new AlarmOperateModel().fromModel(),
    { decode: "self" },
  ),
  setNewAlarm: setting(CmdId.alarm, "设置闹钟", (items: protocol_set_alarm_item[]) =>
    create(protocol_alarm_operateSchema, { operate: SET, num: items.length, alarmItem: items }),
  ),
  getNewDisturb: query(
    CmdId.disturb,
    "勿扰获取",
    protocol_disturb_inquire_replySchema,
    () => new DisturbOperateModel().fromModel(),
    { decode: "self" },
  ),
  setNewDisturb: setting(CmdId.disturb, "设置勿扰", (m: protocol_disturb_operate) => {
    // The result can be ignored because givenSet changes m itself. This call sets the operation
    // and drops a leftover operation number; the item count is not its concern and is handled
    // next.
    givenSet(protocol_disturb_operateSchema, m);
    // The count is always taken from the list, so a num set by the caller is replaced: three items
    // give 3 and an empty list gives 0, whatever was there before. This keeps the two fields in
    // step, as setNewAlarm does when it creates its message. A message lacking the list would
    // throw here, and runCommand would report a data error before anything is sent.
    m.num = m.disturbItem.length;
    // This is the caller's own object, now carrying both changes. It is encoded as soon as the
    // builder returns, so later edits by the caller don't reach packets already framed, including
    // those that are resent.
    return m;
  }),
  getNewScreen: query(
    CmdId.screen,
    "屏幕亮度获取",
    protocol_screen_brightness_inquire_replySchema,
    () => new ScreenOperateModel().fromModel(),
    { decode: "self" },
  ),
  setNewScreen: setting(CmdId.screen, "屏幕亮度设置", (m: protocol_screen_brightness_operate) =>
    givenSet(protocol_screen_brightness_operateSchema, m),
  ),
  getMonitor: query(
    CmdId.monitor,
    "健康监测获取",
    protocol_health_monitor_inquire_replySchema,
    (healthType: health_type, mode: health_monitor_mode = health_monitor_mode.AUTO) =>
      create(protocol_health_monitor_operateSchema, { operate: INQUIRE, healthType, defaultMode: mode }),
  ),
  setMonitor: setting(
    CmdId.monitor,
    "健康监测设置",
    (
      healthType: health_type,
      mode: health_monitor_mode,
      autoAdjust: protocol_health_monitor_auto_adjust,
      notify: protocol_heart_monitor_notify,
    ) =>
      create(protocol_health_monitor_operateSchema, {
        operate: SET,
        healthType,
        defaultMode: mode,
        measurementInterval: 5,
        modeAutoAdjust: autoAdjust,
        notifySetting: notify,
      }),
  ),
  getSleepMonitor: query(
    CmdId.sleepMonitor,
    "睡眠监测获取",
    protocol_sleep_monitor_inquire_replySchema,
    inquire(protocol_sleep_monitor_operateSchema),
  ),
  setSleepMonitor: setting(CmdId.sleepMonitor, "睡眠监测设置", (sleepMode: sleep_monitor_type, on: boolean) =>
    create(protocol_sleep_monitor_operateSchema, { operate: SET, sleepMode, switchFlag: on }),
  ),
  getWater: query(
    CmdId.waterMonitor,
    "喝水提醒获取",
    protocol_drink_water_inquire_replySchema,
    inquire(protocol_drink_water_operateSchema),
  ),
  setWater: setting(
    CmdId.waterMonitor,
    "喝水提醒设置",
    (
      on: boolean,
      notifyFlag: notify_type,
      startHour: number,
      startMinute: number,
      endHour: number,
      endMinute: number,
      reminder: { readonly repeat?: readonly boolean[]; readonly interval?: number } = {},
    ) =>
      create(protocol_drink_water_operateSchema, {
        operate: SET,
        switchFlag: on,
        notifyFlag,
        startHour,
        startMinute,
        endHour,
        endMinute,
        // Sent only when the caller has them (the host's message carries both).
        ...(reminder.repeat === undefined ? {} : { repeat: [...reminder.repeat] }),
        ...(reminder.interval === undefined ? {} : { interval: reminder.interval }),
      }),
  ),
  getFindPhoneWatch: query(
    CmdId.findPhone,
    "寻找手机/手表获取",
    protocol_find_phone_watch_inquire_replySchema,
    inquire(protocol_find_phone_watch_operateSchema),
  ),
  setFindPhoneWatch: setting(CmdId.findPhone, "寻找手机/手表设置", (on: boolean) =>
    create(protocol_find_phone_watch_operateSchema, {
      operate: SET,
      findWatchSwitch: on,
      findWatchFlag: true,
    }),
  ),
  getVoice: query(
    CmdId.voice,
    "语音助手获取",
    protocol_voice_assistant_inquire_replySchema,
    inquire(protocol_voice_assistant_operateSchema),
  ),
  setVoice: setting(CmdId.voice, "语音助手设置", (buttonAwaken: boolean, raiseWrist: boolean) =>
    create(protocol_voice_assistant_operateSchema, {
      operate: SET,
      buttonAwakenSwitchFlag: buttonAwaken,
      raisingYourWristSwitchFlag: raiseWrist,
    }),
  ),
  getWorldTime: query(
    CmdId.worldTime,
    "世界时钟获取",
    protocol_world_time_inquire_replySchema,
    inquire(protocol_world_time_operateSchema),
  ),
  setWorldTime: setting(CmdId.worldTime, "世界时钟设置", (items: protocol_world_time_item[]) =>
    create(protocol_world_time_operateSchema, { operate: SET, worldTimeItem: items }),
  ),
  getFocus: query(
    CmdId.focus,
    "专注模式获取",
    protocol_focus_mode_inquire_replySchema,
    inquire(protocol_focus_mode_operateSchema),
  ),
  setFocus: setting(CmdId.focus, "专注模式设置", (m: protocol_focus_mode_operate) =>
    givenSet(protocol_focus_mode_operateSchema, m),
  ),
  getHotKey: query(
    CmdId.hotKey,
    "按键快捷获取",
    protocol_button_crown_inquire_replySchema,
    inquire(protocol_button_crown_operateSchema),
  ),
  setHotKey: setting(CmdId.hotKey, "按键快捷设置", (m: protocol_button_crown_operate) =>
    givenSet(protocol_button_crown_operateSchema, m),
  ),
  getMenstrual: query(
    CmdId.menstrual,
    "女性健康获取",
    protocol_menstruation_inquire_replySchema,
    inquire(protocol_menstruation_operateSchema),
  ),
  setMenstrual: setting(
    CmdId.menstrual,
    "女性健康设置",
    (periodSet: protocol_menstrual_period_set, records: protocol_menstrual_record[], setUtcTime: number) =>
      create(protocol_menstruation_operateSchema, { operate: SET, periodSet, record: records, setUtcTime }),
  ),

  // ---- notifications, calls, contacts, cards, music, weather, sport and dials --------------------
  getMessageType: query(
    CmdId.messageType,
    "获取设备支持的消息类型",
    protocol_message_notify_func_support_replySchema,
    none,
  ),
  getMessageApp: query(
    CmdId.messageApp,
    "app消息提醒查询",
    protocol_message_notify_data_inquire_replySchema,
    inquire(protocol_message_notify_dataSchema),
    { logFrames: true },
  ),
  setMessageApp: setting(CmdId.messageApp, "app消息提醒设置", (m: protocol_message_notify_data) =>
    givenSet(protocol_message_notify_dataSchema, m),
  ),
  getMessageOnOff: query(
    CmdId.messageOnOff,
    "消息开关查询",
    protocol_message_notify_switch_inquire_replySchema,
    inquire(protocol_message_notify_switchSchema),
  ),
  setMessageOnOff: setting(
    CmdId.messageOnOff,
    "消息开关设置",
    (notifySwitch: boolean, directSwitch: boolean, items: protocol_message_notify_switch_item[]) =>
      create(protocol_message_notify_switchSchema, {
        operate: SET,
        notifySwitch,
        items,
        accessDetailsDirectSwitch: directSwitch,
      }),
  ),
  getCall: query(
    CmdId.call,
    "来电配置查询",
    protocol_call_switch_inquire_replySchema,
    inquire(protocol_call_switchSchema),
  ),
  setCall: setting(CmdId.call, "来电配置设置", (on: boolean, callDelay: number) =>
    create(protocol_call_switchSchema, { operate: SET, callSwitch: on, callDelay }),
  ),
  setCallState: setting(CmdId.callState, "来电状态", (status: number) =>
    create(protocol_call_remind_statusSchema, {
      status: status === 0 ? call_status.RECEIVED_CALL : call_status.REJECT_CALL,
    }),
  ),
  setCallReminder: setting(CmdId.callReminder, "来电提醒设置", (m: protocol_call_remind) => m),
  getContacts: query(
    CmdId.contacts,
    "常用联系人查询",
    protocol_frequent_contacts_inquire_replySchema,
    inquire(protocol_frequent_contacts_operateSchema),
  ),
  setContacts: setting(CmdId.contacts, "常用联系人设置", (items: protocol_frequent_contacts_item[]) =>
    create(protocol_frequent_contacts_operateSchema, { operate: SET, contactsItem: items }),
  ),
  getContactsSOS: query(
    CmdId.contactsSOS,
    "紧急联系人查询",
    protocol_emergency_contacts_inquire_replySchema,
    inquire(protocol_emergency_contacts_operateSchema),
  ),
  setContactsSOS: setting(CmdId.contactsSOS, "紧急联系人设置", (items: protocol_emergency_contacts_item[]) =>
    create(protocol_emergency_contacts_operateSchema, { operate: SET, contactsItem: items }),
  ),
  getCard: query(
    CmdId.card,
    "快捷卡片查询",
    protocol_quick_card_inquire_replySchema,
    inquire(protocol_quick_card_operateSchema),
  ),
  setCard: setting(CmdId.card, "快捷卡片设置", (types: quick_card_type[]) =>
    create(protocol_quick_card_operateSchema, { operate: SET, cardType: types }),
  ),
  setMusic: setting(CmdId.music, "音乐控制", (m: protocol_music_control_operate) => m),
  setWeather: setting(CmdId.weather, "设置天气", (items: protocol_weather_detail_data_item[], on: boolean) =>
    create(protocol_weather_operateSchema, { operate: SET, switchFlag: on, detailDataItem: items }),
  ),
  getSportType: query(
    CmdId.sportType,
    "获取设备支持运动类型",
    protocol_exercise_func_support_replySchema,
    none,
  ),
  getSportSort: query(
    CmdId.sportSort,
    "设备运动排列顺序查询",
    protocol_exercise_sport_mode_sort_inquire_replySchema,
    inquire(protocol_exercise_sport_mode_sortSchema),
  ),
  setSportSort: setting(CmdId.sportSort, "设备运动排列顺序设置", (types: sport_type[]) =>
    create(protocol_exercise_sport_mode_sortSchema, {
      operate: SET,
      itemsLen: types.length,
      sportItems: types,
    }),
  ),
  getSportSub: query(
    CmdId.sportSub,
    "运动中子项数据查询",
    protocol_exercise_sporting_param_sort_inquire_replySchema,
    inquire(protocol_exercise_sporting_param_sortSchema),
  ),
  setSportSub: setting(
    CmdId.sportSub,
    "运动中子项数据设置",
    (items: readonly number[], sportType: sport_type) =>
      create(protocol_exercise_sporting_param_sortSchema, {
        operate: SET,
        sportType,
        itemsLen: items.length,
        items: bytesOfList(items, "sport data field"),
      }),
  ),
  getSportIdentification: query(
    CmdId.sportIdentification,
    "运动自识别查询",
    protocol_exercise_intelligent_recognition_inquire_replySchema,
    inquire(protocol_exercise_intelligent_recognitionSchema),
  ),
  setSportIdentification: setting(
    CmdId.sportIdentification,
    "运动自识别设置",
    (m: protocol_exercise_intelligent_recognition) =>
      givenSet(protocol_exercise_intelligent_recognitionSchema, m),
  ),
  setSportHeartRate: setting(
    CmdId.sportHeartRate,
    "心率区间设置",
    (zone1: number, zone2: number, zone3: number, zone4: number, zone5: number, zone6: number) =>
      create(protocol_exercise_heart_rate_zoneSchema, {
        operate: SET,
        zone1,
        zone2,
        zone3,
        zone4,
        zone5,
        zone6,
      }),
  ),
  getWatchDial: query(
    CmdId.watchDial,
    "查询正在使用的表盘",
    protocol_watch_dial_plate_inquire_replySchema,
    () =>
      create(protocol_watch_dial_plate_operateSchema, {
        operate: dial_operate_type.DIAL_OPERATE_TYPE_INQUIRE,
      }),
  ),
  setWatchDial: setting(CmdId.watchDial, "表盘设置", (names: readonly string[]) =>
    create(protocol_watch_dial_plate_operateSchema, {
      operate: dial_operate_type.DIAL_OPERATE_TYPE_SET,
      dialName: names.map(utf8),
    }),
  ),
  delWatchDial: setting(CmdId.watchDial, "表盘删除", (names: readonly string[]) =>
    create(protocol_watch_dial_plate_operateSchema, {
      operate: dial_operate_type.DIAL_OPERATE_TYPE_DELETE,
      dialName: names.map(utf8),
    }),
  ),
};
