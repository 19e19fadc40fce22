/*
 * Gives callers one typed method per watch command and turns each call into a command row plus an
 * argument tuple for the shared runners. Queries go through `ask`, which hands on the decoded
 * value, and settings go through `put`, which reports completion without a value; a few methods go
 * to a runner or helper directly because they need more than that. The class has no fields, so its
 * calls share no state here. Device information takes a longer path, through storage, before the
 * caller hears of it. Loading the module registers the class with `QuillSdk`, which then supplies
 * the shared instance.
 */
import type { Message } from "@bufbuild/protobuf";
import { QuillLog } from "../quilltool/quill_log";
import { type BindingOptions, bindingDevice } from "./command/binding";
import { type QueryCommand, runQuery, runSetting, type SettingCommand } from "./command/command_kinds";
import type { ErrorCallBack } from "./command/command_runner";
import { COMMANDS } from "./command/command_table";
import type { StoredDeviceFields } from "./db/device_info_row";
import { QuillProcedure } from "./db/quill_procedure";
import { QuillSdk } from "./interface/quill_interface";
import type { DeviceModel } from "./model/device_model";
import type { UserGoalModel, UserInfoModel, UserModel, UserUnitModel } from "./model/user_model";
import type { protocol_alarm_inquire_reply, protocol_set_alarm_item } from "./proto/gen/alarm_pb";
import type { protocol_call_remind, protocol_call_switch_inquire_reply } from "./proto/gen/call_pb";
import type { notify_type } from "./proto/gen/common_pb";
import type { protocol_connect_status_inquire_reply } from "./proto/gen/connect_status_pb";
import type { protocol_device_info } from "./proto/gen/device_info_pb";
import type { protocol_disturb_inquire_reply, protocol_disturb_operate } from "./proto/gen/disturb_pb";
import type { protocol_drink_water_inquire_reply } from "./proto/gen/drink_water_pb";
import type {
  protocol_emergency_contacts_inquire_reply,
  protocol_emergency_contacts_item,
} from "./proto/gen/emergency_contacts_pb";
import type { protocol_find_phone_watch_inquire_reply } from "./proto/gen/find_phone_pb";
import type { protocol_focus_mode_inquire_reply, protocol_focus_mode_operate } from "./proto/gen/focus_pb";
import type {
  protocol_frequent_contacts_inquire_reply,
  protocol_frequent_contacts_item,
} from "./proto/gen/frequent_contacts_pb";
import type { protocol_function_table } from "./proto/gen/function_table_pb";
import type {
  health_monitor_mode,
  health_type,
  protocol_health_monitor_auto_adjust,
  protocol_health_monitor_inquire_reply,
  protocol_heart_monitor_notify,
} from "./proto/gen/health_monitor_pb";
import type {
  protocol_button_crown_inquire_reply,
  protocol_button_crown_operate,
} from "./proto/gen/hot_key_pb";
import type { protocol_language_inquire_reply, protocol_language_operate } from "./proto/gen/language_pb";
import type {
  protocol_menstrual_period_set,
  protocol_menstrual_record,
  protocol_menstruation_inquire_reply,
} from "./proto/gen/menstrual_pb";
import type {
  protocol_message_notify_data,
  protocol_message_notify_data_inquire_reply,
  protocol_message_notify_func_support_reply,
  protocol_message_notify_switch_inquire_reply,
  protocol_message_notify_switch_item,
} from "./proto/gen/message_notify_pb";
import type { protocol_music_control_operate } from "./proto/gen/music_pb";
import type { protocol_quick_card_inquire_reply, quick_card_type } from "./proto/gen/quick_card_pb";
import type {
  protocol_screen_brightness_inquire_reply,
  protocol_screen_brightness_operate,
} from "./proto/gen/screen_pb";
import type { protocol_sleep_monitor_inquire_reply, sleep_monitor_type } from "./proto/gen/sleep_monitor_pb";
import type {
  protocol_exercise_func_support_reply,
  protocol_exercise_intelligent_recognition,
  protocol_exercise_intelligent_recognition_inquire_reply,
  protocol_exercise_sport_mode_sort_inquire_reply,
  protocol_exercise_sporting_param_sort_inquire_reply,
  sport_type,
} from "./proto/gen/sport_pb";
import type { protocol_device_time_inquire_reply } from "./proto/gen/time_pb";
import type { protocol_user_info_inquire_reply } from "./proto/gen/user_info_pb";
import type { protocol_voice_assistant_inquire_reply } from "./proto/gen/voice_assistant_pb";
import type { protocol_watch_dial_plate_inquire_reply } from "./proto/gen/watch_dial_pb";
import type { protocol_weather_detail_data_item } from "./proto/gen/weather_pb";
import type { protocol_world_time_inquire_reply, protocol_world_time_item } from "./proto/gen/world_time_pb";
import type { DeviceModelView } from "./quill_device_manage";

/**
 * Success callback of a query: it gets exactly one argument, the decoded answer, without the
 * runner's wrapper around it.
 */
type Reply<T> = (reply: T) => void;
/**
 * Success callback of a setting. It has no parameter, so a caller learns that the command
 * completed but gets no data back.
 */
type Done = () => void;

/**
 * The device-information answer: the SDK's device model where the model layer has registered its
 * decoder for `CmdId.device` (`ParsingTable.registerModel`), otherwise the decoded message.
 */
export type DeviceInfoAnswer = DeviceModel | (protocol_device_info & DeviceModelView);

/** The user-settings answer: the SDK's model once the model layer registers it, else the message. */
export type UserInfoAnswer = protocol_user_info_inquire_reply | UserModel;

/**
 * Reduces whatever was thrown to one line for the log. JavaScript lets code throw any value, so a
 * thrown string "busy" gives "busy" and a thrown `undefined` gives "undefined", while an `Error`
 * gives its message without name or stack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The watch's command set: one method per command, each naming its row of `COMMANDS`. Every
 * method returns once its frames are queued and answers only through its callbacks, later (or
 * at once with "超时" when the watch is not connected); none throws. The shared instance is
 * `QuillSdk.foundationCommand`.
 */
export class FoundationCommand {
  /**
   * Common path of the queries whose answer goes to the caller as it is. `A` ties the tuple to the
   * row, so a wrong number, type or order of arguments is a compile error unless neighbouring
   * arguments share a type. `R` is taken from the row as well, which keeps the callback's type in
   * step with it. A missing `errCallBack` is passed on as `undefined`.
   */
  private ask<A extends unknown[], R extends Message>(
    command: QueryCommand<A, R>,
    args: A,
    callBack: Reply<R>,
    errCallBack?: ErrorCallBack,
  ): void {
    // Only `value` is handed on; the answer's `empty` flag is dropped here, so a method that has
    // to tell an empty answer apart must call `runQuery` itself, as `getDeviceInfo` does. The cast
    // is checked by the compiler alone: if a different decoder were put behind a row, its object
    // would reach the callback under the old type without any error.
    runQuery(command, args, (answer) => callBack(answer.value as R), errCallBack);
  }

  /**
   * Common path of the settings, and the counterpart of `ask`. There is no value to unwrap, so
   * both callbacks go to the runner untouched, including when they are `undefined`, as `setSystem`
   * and `setWeather` allow.
   */
  private put<A extends unknown[]>(
    command: SettingCommand<A>,
    args: A,
    callBack?: Done,
    errCallBack?: ErrorCallBack,
  ): void {
    runSetting(command, args, callBack, errCallBack);
  }

  // ---- device, time, user, language, system and link --------------------------------------------

  /** The device information, stored for the connected watch before `callBack` gets it. */
  getDeviceInfo(callBack: Reply<DeviceInfoAnswer>, errCallBack?: ErrorCallBack): void {
    // Bypasses `ask` for two reasons: the `empty` flag is needed to decide about storing, and the
    // answer may be either of two shapes, which the row's single message type does not express.
    runQuery(
      COMMANDS.getDeviceInfo,
      [],
      ({ value, empty }) => {
        // A cast without a runtime check. Both shapes of the union can arrive, so code that
        // depends on one of them has to test for it.
        const model = value as DeviceInfoAnswer;
        // An empty answer is not stored.
        if (empty) {
          // An empty answer still counts as a success: the caller gets the model directly, in the
          // same turn, and `errCallBack` is not used.
          callBack(model);
          return;
        }
        // The callback waits for the write, so a caller that reads the stored row from inside it
        // finds the new data when the write succeeded. `storeDeviceInfo` handles its own failure
        // and still resolves, so `callBack` runs after a failed write too. What reaches `catch` is
        // therefore mainly an exception from `callBack` itself; it is logged and does not go to
        // `errCallBack`. `void` marks the promise as deliberately not awaited, since the
        // surrounding callback is synchronous.
        void storeDeviceInfo(model)
          .then(() => callBack(model))
          .catch((error: unknown) => QuillLog.info(errorText(error)));
      },
      errCallBack,
    );
  }

  /** The device information as the watch's message; nothing is stored. */
  getNewDeviceInfo(callBack: Reply<protocol_device_info>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getNewDeviceInfo, [], callBack, errCallBack);
  }

  getNewTime(callBack: Reply<protocol_device_time_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getNewTime, [], callBack, errCallBack);
  }

  /** Sets the watch's clock to the phone's: 20 s, no resend, no connection check. */
  setTime(callBack: Done, errCallBack: ErrorCallBack): void {
    // The tuple is empty because the caller supplies no time; the clock value is not chosen in
    // this method.
    this.put(COMMANDS.setTime, [], callBack, errCallBack);
  }

  getUserInfo(callBack: Reply<UserInfoAnswer>, errCallBack: ErrorCallBack): void {
    // Calls the runner directly because the answer can be the SDK's model or the message, which
    // `ask` could not type. The `empty` flag is ignored, so an empty answer reaches `callBack`
    // like any other, and nothing is stored.
    runQuery(COMMANDS.getUserInfo, [], ({ value }) => callBack(value as UserInfoAnswer), errCallBack);
  }

  /** Absent personal values are filled with their defaults in `info` itself before sending. */
  setUserInfo(
    info: UserInfoModel,
    unit: UserUnitModel,
    goal: UserGoalModel,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    // The three models travel as one command and are matched by position: `info`, `unit`, `goal`.
    // `info` is passed by reference, so a caller that must keep its absent values absent should
    // hand in a copy.
    this.put(COMMANDS.setUserInfo, [info, unit, goal], callBack, errCallBack);
  }

  getNewLanguage(callBack: Reply<protocol_language_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getNewLanguage, [], callBack, errCallBack);
  }

  setNewLanguage(message: protocol_language_operate, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setNewLanguage, [message], callBack, errCallBack);
  }

  /** 1 restarts the watch, 2 powers it off; any other number sends an empty system message. */
  setSystem(operation: number, callBack?: Done, errCallBack?: ErrorCallBack): void {
    this.put(COMMANDS.setSystem, [operation], callBack, errCallBack);
  }

  getMtuSize(callBack: Reply<protocol_connect_status_inquire_reply>, errCallBack?: ErrorCallBack): void {
    this.ask(COMMANDS.getMtuSize, [], callBack, errCallBack);
  }

  setMtuSize(reconnect: boolean, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setMtuSize, [reconnect], callBack, errCallBack);
  }

  getTable(callBack: Reply<protocol_function_table>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getTable, [], callBack, errCallBack);
  }

  /**
   * Binds (method 1, or a pairing code in two steps: any method above 2), checks the binding of a
   * reconnected watch (0) or unbinds (2). None of the callbacks gets a text.
   */
  bindingDevice(rejection: Done, bindMethod: number, success: Done, options: BindingOptions = {}): void {
    // Inside a method a bare name refers to the module scope, so this calls the imported function
    // and does not recurse. `this` is passed along so that the binding steps can send their
    // commands through the same instance. With no `options` the helper gets an empty object, not
    // `undefined`.
    bindingDevice(this, rejection, bindMethod, success, options);
  }

  // ---- settings ---------------------------------------------------------------------------------

  getNewAlarm(callBack: Reply<protocol_alarm_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getNewAlarm, [], callBack, errCallBack);
  }

  setNewAlarm(items: protocol_set_alarm_item[], callBack: Done, errCallBack: ErrorCallBack): void {
    // The array is one argument, hence the brackets: three alarms give `[[a, b, c]]`. Spreading it
    // would turn each alarm into a separate argument and no longer fit the row. The other list
    // settings follow the same pattern.
    this.put(COMMANDS.setNewAlarm, [items], callBack, errCallBack);
  }

  getNewDisturb(callBack: Reply<protocol_disturb_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getNewDisturb, [], callBack, errCallBack);
  }

  /** Sends the message with `operate` SET and `num` the number of its items. */
  setNewDisturb(message: protocol_disturb_operate, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setNewDisturb, [message], callBack, errCallBack);
  }

  getNewScreen(callBack: Reply<protocol_screen_brightness_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getNewScreen, [], callBack, errCallBack);
  }

  setNewScreen(
    message: protocol_screen_brightness_operate,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    this.put(COMMANDS.setNewScreen, [message], callBack, errCallBack);
  }

  /**
   * The callbacks come before the health type here, unlike in `setMonitor`, so that the optional
   * `mode` can stay last.
   */
  getMonitor(
    callBack: Reply<protocol_health_monitor_inquire_reply>,
    errCallBack: ErrorCallBack,
    healthType: health_type,
    options: { mode?: health_monitor_mode } = {},
  ): void {
    // The tuple has two places even when no mode is given: a call without options passes
    // `[healthType, undefined]`, and the row has to cope with the missing mode.
    this.ask(COMMANDS.getMonitor, [healthType, options.mode], callBack, errCallBack);
  }

  /** The measurement interval always goes as 5. */
  setMonitor(
    healthType: health_type,
    mode: health_monitor_mode,
    autoAdjust: protocol_health_monitor_auto_adjust,
    notify: protocol_heart_monitor_notify,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    // `autoAdjust` and `notify` are message objects built by the caller and are passed on as they
    // are. The fixed interval is not among these arguments, so it cannot be changed from here.
    this.put(COMMANDS.setMonitor, [healthType, mode, autoAdjust, notify], callBack, errCallBack);
  }

  getSleepMonitor(callBack: Reply<protocol_sleep_monitor_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getSleepMonitor, [], callBack, errCallBack);
  }

  setSleepMonitor(
    sleepMode: sleep_monitor_type,
    on: boolean,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    this.put(COMMANDS.setSleepMonitor, [sleepMode, on], callBack, errCallBack);
  }

  getWater(callBack: Reply<protocol_drink_water_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getWater, [], callBack, errCallBack);
  }

  /** `reminder` carries the repeat days and the interval when the caller has them. */
  setWater(
    on: boolean,
    notifyFlag: notify_type,
    startHour: number,
    startMinute: number,
    endHour: number,
    endMinute: number,
    callBack: Done,
    errCallBack: ErrorCallBack,
    reminder: { readonly repeat?: readonly boolean[]; readonly interval?: number } = {},
  ): void {
    // `reminder` follows the callbacks in the signature because it is optional, but is the seventh
    // and last command argument. A reminder from 9:00 to 21:30 without extras becomes `[true,
    // notifyFlag, 9, 0, 21, 30, {}]`. The four times are all plain numbers, so exchanging start
    // and end, or hour and minute, still compiles; no range is checked here.
    this.put(
      COMMANDS.setWater,
      [on, notifyFlag, startHour, startMinute, endHour, endMinute, reminder],
      callBack,
      errCallBack,
    );
  }

  getFindPhoneWatch(
    callBack: Reply<protocol_find_phone_watch_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getFindPhoneWatch, [], callBack, errCallBack);
  }

  setFindPhoneWatch(on: boolean, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setFindPhoneWatch, [on], callBack, errCallBack);
  }

  getVoice(callBack: Reply<protocol_voice_assistant_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getVoice, [], callBack, errCallBack);
  }

  setVoice(buttonAwaken: boolean, raiseWrist: boolean, callBack: Done, errCallBack: ErrorCallBack): void {
    // Two booleans side by side: the compiler cannot notice if they are exchanged, so keep button
    // first and wrist second, as in the signature.
    this.put(COMMANDS.setVoice, [buttonAwaken, raiseWrist], callBack, errCallBack);
  }

  getWorldTime(callBack: Reply<protocol_world_time_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getWorldTime, [], callBack, errCallBack);
  }

  setWorldTime(items: protocol_world_time_item[], callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setWorldTime, [items], callBack, errCallBack);
  }

  getFocus(callBack: Reply<protocol_focus_mode_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getFocus, [], callBack, errCallBack);
  }

  setFocus(message: protocol_focus_mode_operate, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setFocus, [message], callBack, errCallBack);
  }

  getHotKey(callBack: Reply<protocol_button_crown_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getHotKey, [], callBack, errCallBack);
  }

  setHotKey(message: protocol_button_crown_operate, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setHotKey, [message], callBack, errCallBack);
  }

  getMenstrual(callBack: Reply<protocol_menstruation_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getMenstrual, [], callBack, errCallBack);
  }

  /** `setUtcTime` in seconds since 1970, UTC. */
  setMenstrual(
    periodSet: protocol_menstrual_period_set,
    records: protocol_menstrual_record[],
    setUtcTime: number,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    // `Date.now()` counts milliseconds, so it must be divided first: 1700000000000 becomes
    // 1700000000. Nothing here converts or checks the value.
    this.put(COMMANDS.setMenstrual, [periodSet, records, setUtcTime], callBack, errCallBack);
  }

  // ---- notifications, calls, contacts, cards, music, weather, sport and dials --------------------

  getMessageType(
    callBack: Reply<protocol_message_notify_func_support_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getMessageType, [], callBack, errCallBack);
  }

  getMessageApp(
    callBack: Reply<protocol_message_notify_data_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getMessageApp, [], callBack, errCallBack);
  }

  setMessageApp(message: protocol_message_notify_data, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setMessageApp, [message], callBack, errCallBack);
  }

  getMessageOnOff(
    callBack: Reply<protocol_message_notify_switch_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getMessageOnOff, [], callBack, errCallBack);
  }

  setMessageOnOff(
    notifySwitch: boolean,
    directSwitch: boolean,
    items: protocol_message_notify_switch_item[],
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    // The two switches have the same type and are told apart by position alone; `notifySwitch` has
    // to stay before `directSwitch`.
    this.put(COMMANDS.setMessageOnOff, [notifySwitch, directSwitch, items], callBack, errCallBack);
  }

  getCall(callBack: Reply<protocol_call_switch_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getCall, [], callBack, errCallBack);
  }

  setCall(on: boolean, callDelay: number, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setCall, [on, callDelay], callBack, errCallBack);
  }

  /** 0 is a received call; any other number a rejected one. */
  setCallState(status: number, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setCallState, [status], callBack, errCallBack);
  }

  setCallReminder(message: protocol_call_remind, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setCallReminder, [message], callBack, errCallBack);
  }

  getContacts(callBack: Reply<protocol_frequent_contacts_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getContacts, [], callBack, errCallBack);
  }

  setContacts(items: protocol_frequent_contacts_item[], callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setContacts, [items], callBack, errCallBack);
  }

  getContactsSOS(
    callBack: Reply<protocol_emergency_contacts_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getContactsSOS, [], callBack, errCallBack);
  }

  setContactsSOS(
    items: protocol_emergency_contacts_item[],
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    this.put(COMMANDS.setContactsSOS, [items], callBack, errCallBack);
  }

  getCard(callBack: Reply<protocol_quick_card_inquire_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getCard, [], callBack, errCallBack);
  }

  setCard(types: quick_card_type[], callBack: Done, errCallBack: ErrorCallBack): void {
    // The list goes on in the caller's order. An empty list or one with duplicates is not filtered
    // or refused at this point.
    this.put(COMMANDS.setCard, [types], callBack, errCallBack);
  }

  setMusic(message: protocol_music_control_operate, callBack: Done, errCallBack: ErrorCallBack): void {
    this.put(COMMANDS.setMusic, [message], callBack, errCallBack);
  }

  setWeather(
    items: protocol_weather_detail_data_item[],
    on: boolean,
    callBack?: Done,
    errCallBack?: ErrorCallBack,
  ): void {
    // Here the data comes before the on/off value, the reverse of `setWater` and `setCall`. Both
    // callbacks may be left out, for weather pushed without waiting for the outcome.
    this.put(COMMANDS.setWeather, [items, on], callBack, errCallBack);
  }

  getSportType(callBack: Reply<protocol_exercise_func_support_reply>, errCallBack: ErrorCallBack): void {
    this.ask(COMMANDS.getSportType, [], callBack, errCallBack);
  }

  getSportSort(
    callBack: Reply<protocol_exercise_sport_mode_sort_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getSportSort, [], callBack, errCallBack);
  }

  setSportSort(types: sport_type[], callBack: Done, errCallBack: ErrorCallBack): void {
    // The order of the array is what the caller is setting, so it must reach the row unsorted and
    // unchanged.
    this.put(COMMANDS.setSportSort, [types], callBack, errCallBack);
  }

  getSportSub(
    callBack: Reply<protocol_exercise_sporting_param_sort_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getSportSub, [], callBack, errCallBack);
  }

  /** `items` are the data-field numbers, one byte each. */
  setSportSub(
    items: readonly number[],
    sportType: sport_type,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    // With one byte per field number, usable values lie between 0 and 255. The sport type goes
    // second and names the sport to which the list applies.
    this.put(COMMANDS.setSportSub, [items, sportType], callBack, errCallBack);
  }

  getSportIdentification(
    callBack: Reply<protocol_exercise_intelligent_recognition_inquire_reply>,
    errCallBack: ErrorCallBack,
  ): void {
    this.ask(COMMANDS.getSportIdentification, [], callBack, errCallBack);
  }

  setSportIdentification(
    message: protocol_exercise_intelligent_recognition,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    this.put(COMMANDS.setSportIdentification, [message], callBack, errCallBack);
  }

  setSportHeartRate(
    zone1: number,
    zone2: number,
    zone3: number,
    zone4: number,
    zone5: number,
    zone6: number,
    callBack: Done,
    errCallBack: ErrorCallBack,
  ): void {
    // Six numbers of the same type, distinguished by position only. A swapped pair compiles and is
    // sent, and neither their order nor their range is compared here.
    this.put(COMMANDS.setSportHeartRate, [zone1, zone2, zone3, zone4, zone5, zone6], callBack, errCallBack);
  }

  getWatchDial(callBack: Reply<protocol_watch_dial_plate_inquire_reply>, errCallBack?: ErrorCallBack): void {
    this.ask(COMMANDS.getWatchDial, [], callBack, errCallBack);
  }

  /** All names go in one command, each as its UTF-8 bytes. */
  setWatchDial(names: readonly string[], callBack: Done, errCallBack: ErrorCallBack): void {
    // The length on the wire is counted in bytes, not characters: "表盘" is two characters but six
    // bytes in UTF-8. This matters wherever a name has to fit a limit.
    this.put(COMMANDS.setWatchDial, [names], callBack, errCallBack);
  }

  delWatchDial(names: readonly string[], callBack: Done, errCallBack: ErrorCallBack): void {
    // Takes the same kind of name list as `setWatchDial`; only the row differs, so naming the
    // wrong row would compile and run the other command.
    this.put(COMMANDS.delWatchDial, [names], callBack, errCallBack);
  }
}

/** Stores a device-information answer for the connected watch; a failed write is logged, not passed on. */
async function storeDeviceInfo(model: DeviceInfoAnswer): Promise<void> {
  try {
    // The `await` has to stay inside the `try`: returning the promise directly would let a
    // rejection pass this `catch`, and `getDeviceInfo` would then skip its `callBack`. The cast
    // presents either answer shape as storable fields without checking that they are there.
    await QuillProcedure.insertDeviceInfo(model as StoredDeviceFields);
  } catch (error) {
    // Swallowing the error after logging it is what makes this function resolve in both cases. The
    // text says that saving the device information failed, followed by the cause.
    QuillLog.info(`保存设备信息失败:${errorText(error)}`);
  }
}

/**
 * Declaration merging: this adds the key to the interface in the other module and produces no
 * JavaScript. The path must name the same module as the import of `QuillSdk`, and the key must
 * match the one used with `provide`, because the type and the registration are separate
 * statements.
 */
declare module "./interface/quill_interface" {
  interface QuillSdkTypes {
    foundationCommand: FoundationCommand;
  }
}

/** Makes the command set the SDK's `foundationCommand` and answers the shared instance. */
export function _initCommandProtocol(): FoundationCommand {
  // Registers the same factory as the statement at the end of the module, then reads the property
  // to obtain the instance. Since the class keeps no fields, an instance created later behaves
  // like an earlier one, and callers still holding the old one lose nothing.
  QuillSdk.provide({ foundationCommand: () => new FoundationCommand() });
  return QuillSdk.foundationCommand;
}

// Runs as a side effect of loading the module, so the command set is registered without a call to
// `_initCommandProtocol`. An `import type` of this module is erased and does not trigger it. A
// factory is passed instead of an instance, which leaves the moment of creation to `QuillSdk`.
QuillSdk.provide({ foundationCommand: () => new FoundationCommand() });
