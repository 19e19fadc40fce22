import type { DescMessage, Message } from "@bufbuild/protobuf";
import { QuillLog } from "../quilltool/quill_log";
import { debugPrint } from "../utils/debug_print";
import { CmdId, HEAD_LENGTH, HeadModel } from "./head_model";
import { operate_type } from "./proto/gen/common_pb";
import {
  protocol_health_get_data_size_inquire_replySchema,
  protocol_health_get_data_size_set_replySchema,
  protocol_health_sync_head_replySchema,
} from "./proto/gen/health_sync_pb";
import { decodeProtocol } from "./proto/proto_codec";
import { messageText, protocolSchemaOf } from "./quill_transport_interconnection";

/** Turns the body of one reply into the SDK model its command answers. */
export type BodyDecoder = (body: Uint8Array) => unknown;

/** The reply message each command's body decodes to, by full type name. */
const REPLY_MESSAGES: ReadonlyMap<CmdId, string> = new Map([
  [CmdId.device, "quill.device_info.protocol_device_info"],
  [CmdId.time, "quill.time.protocol_device_time_inquire_reply"],
  [CmdId.user, "quill.user_info.protocol_user_info_inquire_reply"],
  [CmdId.language, "quill.language.protocol_language_inquire_reply"],
  [CmdId.binding, "quill.bind.protocol_bind_reply"],
  [CmdId.alarm, "quill.alarm.protocol_alarm_inquire_reply"],
  [CmdId.disturb, "quill.disturb.protocol_disturb_inquire_reply"],
  [CmdId.screen, "quill.screen.protocol_screen_brightness_inquire_reply"],
  [CmdId.monitor, "quill.health_monitor.protocol_health_monitor_inquire_reply"],
  [CmdId.sleepMonitor, "quill.sleep_monitor.protocol_sleep_monitor_inquire_reply"],
  [CmdId.waterMonitor, "quill.drink_water.protocol_drink_water_inquire_reply"],
  [CmdId.standing, "quill.standing.protocol_standing_remind_inquire_reply"],
  [CmdId.menstrual, "quill.menstrual.protocol_menstruation_inquire_reply"],
  [CmdId.update, "quill.notice_update.protocol_notice_update_operate"],
  [CmdId.weather, "quill.weather.protocol_weather_inquire_reply"],
  [CmdId.findPhone, "quill.find_phone.protocol_find_phone_watch_inquire_reply"],
  [CmdId.worldTime, "quill.world_time.protocol_world_time_inquire_reply"],
  [CmdId.voice, "quill.voice_assistant.protocol_voice_assistant_inquire_reply"],
  [CmdId.messageType, "quill.message_notify.protocol_message_notify_func_support_reply"],
  [CmdId.messageApp, "quill.message_notify.protocol_message_notify_data_inquire_reply"],
  [CmdId.messageOnOff, "quill.message_notify.protocol_message_notify_switch_inquire_reply"],
  [CmdId.call, "quill.call.protocol_call_switch_inquire_reply"],
  [CmdId.sportType, "quill.sport.protocol_exercise_func_support_reply"],
  [CmdId.sportSort, "quill.sport.protocol_exercise_sport_mode_sort_inquire_reply"],
  [CmdId.sportSub, "quill.sport.protocol_exercise_sporting_param_sort_inquire_reply"],
  [CmdId.sportIdentification, "quill.sport.protocol_exercise_intelligent_recognition_inquire_reply"],
  [CmdId.sportGps, "quill.sport.protocol_exercise_gps_info"],
  [CmdId.schedule, "quill.schedule.protocol_schedule_inquire_reply"],
  [CmdId.card, "quill.quick_card.protocol_quick_card_inquire_reply"],
  [CmdId.contacts, "quill.frequent_contacts.protocol_frequent_contacts_inquire_reply"],
  [CmdId.contactsSOS, "quill.emergency_contacts.protocol_emergency_contacts_inquire_reply"],
  [CmdId.mtu, "quill.connect_status.protocol_connect_status_inquire_reply"],
  [CmdId.watchDial, "quill.watch_dial.protocol_watch_dial_plate_inquire_reply"],
  [CmdId.event, "quill.event.protocol_event_report"],
  [CmdId.table, "quill.function_table.protocol_function_table"],
  [CmdId.hotKey, "quill.hot_key.protocol_button_crown_inquire_reply"],
  [CmdId.focus, "quill.focus.protocol_focus_mode_inquire_reply"],
  [CmdId.alexa1, "quill.alexa.protocol_alexa_tran_operate"],
  [CmdId.alexa2, "quill.alexa.protocol_alexa_status_operate"],
  [CmdId.alexa3, "quill.alexa.protocol_alexa_result_operate"],
  [CmdId.app, "quill.app_list.protocol_app_list_inquire_reply"],
]);

const modelDecoders = new Map<CmdId, BodyDecoder>();
const healthRecordDecoders = new Map<number, BodyDecoder>();

function register<K>(table: Map<K, BodyDecoder>, key: K, decoder: BodyDecoder): () => void {
  const earlier = table.get(key);
  table.set(key, decoder);
  return () => {
    if (table.get(key) !== decoder) return;
    if (earlier === undefined) table.delete(key);
    else table.set(key, earlier);
  };
}

/**
 * The decode table's hooks for the SDK's own models. Until a model layer registers a decoder,
 * a command's body decodes to its reply message (the device, time, user, language, alarm,
 * do-not-disturb and screen replies), and health records to nothing.
 */
export const ParsingTable = {
  /**
   * Replaces the reply message of `cmdId` by the model that `decoder` builds from the body.
   * Answers a function that puts the earlier decoder back.
   */
  registerModel(cmdId: CmdId, decoder: BodyDecoder): () => void {
    return register(modelDecoders, cmdId, decoder);
  },
  /**
   * The record model of one `sync_type` number, filled from the records part of a health-sync
   * frame. Answers a function that puts the earlier decoder back.
   */
  registerHealthRecords(syncType: number, decoder: BodyDecoder): () => void {
    return register(healthRecordDecoders, syncType, decoder);
  },
  /** The reply message schema of a command, if it has one. */
  replySchema(cmdId: CmdId): DescMessage | undefined {
    const name = REPLY_MESSAGES.get(cmdId);
    return name === undefined ? undefined : protocolSchemaOf(name);
  },
};

/** Records parts of this size or less carry no record. */
const MIN_RECORDS = 11;

function isMessage(value: unknown): value is Message {
  return typeof value === "object" && value !== null && typeof (value as Message).$typeName === "string";
}

/** The text of a decoded value in the SDK log: a message's fields, a model's own text, or "null". */
export function decodedText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (isMessage(value)) return messageText(value);
  return String(value);
}

/**
 * The records part of a health-sync frame and the sync type of its head, or undefined when the
 * frame has no sync head. Bytes 11 and 12 give L, the sync head's length (little-endian); the head
 * follows, then the records up to the end of the frame. The two trailing bytes, when the frame has
 * them (`length` + 2 bytes in all), are not records and are left out.
 */
export function healthSyncParts(
  head: HeadModel,
  frame: ArrayLike<number>,
): { readonly syncType: number; readonly records: Uint8Array; readonly recordsStart: number } | undefined {
  const bytes = Uint8Array.from(frame);
  const headLength = bytes[11] | (bytes[12] << 8);
  const recordsStart = 13 + headLength;
  const end = bytes.length === head.length + 2 ? bytes.length - 2 : bytes.length;
  if (headLength === 0 || recordsStart > end) return undefined;
  const syncHead = decodeProtocol(protocol_health_sync_head_replySchema, bytes.subarray(13, recordsStart));
  return { syncType: syncHead.syncType, records: bytes.slice(recordsStart, end), recordsStart };
}

function decodeHealthSync(head: HeadModel, frame: ArrayLike<number>): unknown {
  const parts = healthSyncParts(head, frame);
  if (parts !== undefined) debugPrint(`listRateData${frame.length - parts.recordsStart}`);
  if (parts === undefined || parts.records.length < MIN_RECORDS) return null;
  const decoder = healthRecordDecoders.get(parts.syncType);
  if (decoder === undefined) {
    QuillLog.info(`健康数据类型${parts.syncType}没有解析器`);
    return null;
  }
  return decoder(parts.records);
}

function decodeBody(cmdId: CmdId, body: Uint8Array): unknown {
  const model = modelDecoders.get(cmdId);
  if (model !== undefined) return model(body);
  if (cmdId === CmdId.health) {
    const probe = decodeProtocol(protocol_health_get_data_size_set_replySchema, body);
    if (probe.operate === operate_type.INQUIRE)
      return decodeProtocol(protocol_health_get_data_size_inquire_replySchema, body);
    if (probe.operate === operate_type.SET) return probe;
    return null;
  }
  const schema = ParsingTable.replySchema(cmdId);
  return schema === undefined ? null : decodeProtocol(schema, body);
}

/**
 * Frames the reply dispatcher gathered over an unfinished frame of `LOGGED_BY_LENGTH` on their
 * key: their later packets may be that frame's, so their decoded body is not logged.
 */
const mixedFrames = new WeakSet<ArrayLike<number>>();

/** The log's line in place of what was read from such a frame. */
export const MIXED_FRAME_TEXT = "交错的帧,内容不显示";

/** Marks a frame whose decoded body must not go into the log (see `mixedFrames`). */
export function markMixedFrame(frame: ArrayLike<number>): void {
  mixedFrames.add(frame);
}

/** What `parsingData` decoded from such frames: their models' text must not go into the log either. */
const mixedModels = new WeakSet<object>();

/** Whether a decoded model came from a frame marked by `markMixedFrame`. */
export function isFromMixedFrame(model: unknown): boolean {
  return typeof model === "object" && model !== null && mixedModels.has(model);
}

/**
 * Splits a complete frame into its head and decoded body and calls `callback` once, synchronously.
 * The body runs from byte 11 to the frame's last two bytes; an empty body decodes to null. A frame
 * shorter than 13 bytes is a `RangeError`, and a body that is not a valid message throws too.
 */
export function parsingData(
  frame: ArrayLike<number>,
  callback: (head: HeadModel, decoded: unknown) => void,
): void {
  if (frame.length < HEAD_LENGTH + 2) throw new RangeError(`frame of ${frame.length} bytes is too short`);
  const head = HeadModel.uint8ListToModel(Array.prototype.slice.call(frame, 0, HEAD_LENGTH))!;
  let decoded: unknown;
  if (head.cmdId === CmdId.healthSync) {
    decoded = decodeHealthSync(head, frame);
  } else {
    const body = Uint8Array.from(
      Array.prototype.slice.call(frame, HEAD_LENGTH, frame.length - 2) as number[],
    );
    decoded = body.length === 0 ? null : decodeBody(head.cmdId, body);
    QuillLog.info(
      mixedFrames.has(frame) ? `${MIXED_FRAME_TEXT} (${frame.length} bytes)` : decodedText(decoded),
    );
  }
  if (mixedFrames.has(frame) && typeof decoded === "object" && decoded !== null) mixedModels.add(decoded);
  callback(head, decoded);
}
