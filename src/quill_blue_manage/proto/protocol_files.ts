/*
 * Gathers the generated file descriptors of the watch protocol in one list and derives from it the
 * flat lists of messages and enums. Code that must cover the whole protocol, such as the property
 * tests over the message set, walks these lists instead of naming schemas one by one. A newly
 * generated file therefore has to be imported and added to the list by hand, or its messages and
 * enums stay out of that coverage without an error.
 */
import type { DescEnum, DescFile, DescMessage } from "@bufbuild/protobuf";
import { file_alarm } from "./gen/alarm_pb";
import { file_alexa } from "./gen/alexa_pb";
import { file_app_list } from "./gen/app_list_pb";
import { file_bind } from "./gen/bind_pb";
import { file_call } from "./gen/call_pb";
import { file_common } from "./gen/common_pb";
import { file_connect_status } from "./gen/connect_status_pb";
import { file_device_info } from "./gen/device_info_pb";
import { file_disturb } from "./gen/disturb_pb";
import { file_drink_water } from "./gen/drink_water_pb";
import { file_emergency_contacts } from "./gen/emergency_contacts_pb";
import { file_event } from "./gen/event_pb";
import { file_find_phone } from "./gen/find_phone_pb";
import { file_focus } from "./gen/focus_pb";
import { file_frequent_contacts } from "./gen/frequent_contacts_pb";
import { file_function_table } from "./gen/function_table_pb";
import { file_health_monitor } from "./gen/health_monitor_pb";
import { file_health_sync } from "./gen/health_sync_pb";
import { file_hot_key } from "./gen/hot_key_pb";
import { file_language } from "./gen/language_pb";
import { file_log } from "./gen/log_pb";
import { file_menstrual } from "./gen/menstrual_pb";
import { file_message_notify } from "./gen/message_notify_pb";
import { file_music } from "./gen/music_pb";
import { file_notice_update } from "./gen/notice_update_pb";
import { file_quick_card } from "./gen/quick_card_pb";
import { file_schedule } from "./gen/schedule_pb";
import { file_screen } from "./gen/screen_pb";
import { file_sleep_monitor } from "./gen/sleep_monitor_pb";
import { file_sport } from "./gen/sport_pb";
import { file_standing } from "./gen/standing_pb";
import { file_system } from "./gen/system_pb";
import { file_time } from "./gen/time_pb";
import { file_user_info } from "./gen/user_info_pb";
import { file_voice_assistant } from "./gen/voice_assistant_pb";
import { file_watch_dial } from "./gen/watch_dial_pb";
import { file_weather } from "./gen/weather_pb";
import { file_world_time } from "./gen/world_time_pb";

/** Every file of the watch protocol, the shared enums first. */
export const PROTOCOL_FILES: readonly DescFile[] = [
  file_common,
  file_alarm,
  file_alexa,
  file_app_list,
  file_bind,
  file_call,
  file_connect_status,
  file_device_info,
  file_disturb,
  file_drink_water,
  file_emergency_contacts,
  file_event,
  file_find_phone,
  file_focus,
  file_frequent_contacts,
  file_function_table,
  file_health_monitor,
  file_health_sync,
  file_hot_key,
  file_language,
  file_log,
  file_menstrual,
  file_message_notify,
  file_music,
  file_notice_update,
  file_quick_card,
  file_schedule,
  file_screen,
  file_sleep_monitor,
  file_sport,
  file_standing,
  file_system,
  file_time,
  file_user_info,
  file_voice_assistant,
  file_watch_dial,
  file_weather,
  file_world_time,
];

/** Every message of the protocol, file by file in declaration order. */
export function protocolMessages(): DescMessage[] {
  // DescFile.messages holds the top-level declarations of a file, so a message declared inside
  // another one would not appear here. The result is a new array on each call, which a caller may
  // sort or filter without touching the descriptors.
  return PROTOCOL_FILES.flatMap((file) => file.messages);
}

/** Every enum of the protocol, file by file in declaration order. */
export function protocolEnums(): DescEnum[] {
  // As with messages, this takes top-level enums, and their order follows PROTOCOL_FILES, so those
  // of file_common come first. Adding or removing one changes the count that the message set test
  // expects.
  return PROTOCOL_FILES.flatMap((file) => file.enums);
}
