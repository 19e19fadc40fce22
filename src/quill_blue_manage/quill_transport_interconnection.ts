import type { DescMessage, Message } from "@bufbuild/protobuf";
import { BleLinkState, bleErrorText } from "../platform/ble_plugin";
import { Platform } from "../platform/platform";
import { QuillLog } from "../quilltool/quill_log";
import { SerialQueue } from "../quilltool/serial_queue";
import type { TaskState } from "../quilltool/task_state";
import {
  type CmdId,
  CmdType,
  cmdIdText,
  HEAD_LENGTH,
  type HeadModel,
  joinPackets,
  LOGGED_BY_LENGTH,
} from "./head_model";
import { encodeProtocol } from "./proto/proto_codec";
import { protoText } from "./proto/proto_text";
import { protocolMessages } from "./proto/protocol_files";
import { QuillDeviceManger } from "./quill_device_manage";

/** The packet size until the watch's connect-status reply sets another. */
export const DEFAULT_PACKET_SIZE = 180;
/** Packet sizes taken from the watch: below 20 the framing would crawl (and at 11 or less never end). */
export const MIN_PACKET_SIZE = 20;
export const MAX_PACKET_SIZE = 440;

/** Tries per packet, and the pause after each failed try. */
export const WRITE_ATTEMPTS = 5;
export const WRITE_RETRY_PAUSE_MS = 10;

/**
 * The request messages whose encoding becomes a frame body. Any other message, and no message,
 * gives an empty body. (The stand-up reminder has no request message in the protocol.)
 */
const REQUEST_MESSAGE_NAMES: readonly string[] = [
  "protocol_world_time_operate",
  "protocol_weather_operate",
  "protocol_drink_water_operate",
  "protocol_watch_dial_plate_operate",
  "protocol_voice_assistant_operate",
  "protocol_user_info_operate",
  "protocol_device_time_operate",
  "protocol_system_operate",
  "protocol_exercise_heart_rate_zone",
  "protocol_exercise_intelligent_recognition",
  "protocol_exercise_sporting_param_sort",
  "protocol_exercise_sport_mode_sort",
  "protocol_sleep_monitor_operate",
  "protocol_screen_brightness_operate",
  "protocol_music_control_operate",
  "protocol_connect_status_operate",
  "protocol_health_monitor_operate",
  "protocol_message_notify_switch",
  "protocol_message_notify_data",
  "protocol_menstruation_operate",
  "protocol_log_tran_operate",
  "protocol_language_operate",
  "protocol_button_crown_operate",
  "protocol_health_sync_head",
  "protocol_health_get_data_size_operate",
  "protocol_focus_mode_operate",
  "protocol_find_phone_watch_operate",
  "protocol_disturb_operate",
  "protocol_emergency_contacts_operate",
  "protocol_frequent_contacts_operate",
  "protocol_quick_card_operate",
  "protocol_call_remind_status",
  "protocol_call_remind",
  "protocol_call_switch",
  "protocol_bind_operate",
  "protocol_alexa_result_operate",
  "protocol_alexa_status_operate",
  "protocol_alexa_tran_operate",
  "protocol_alarm_operate",
];

let schemasByTypeName: Map<string, DescMessage> | undefined;
let requestTypeNames: Set<string> | undefined;

/** Every message schema of the protocol by its full type name. */
export function protocolSchemaOf(typeName: string): DescMessage | undefined {
  if (schemasByTypeName === undefined) {
    schemasByTypeName = new Map(protocolMessages().map((m) => [m.typeName, m]));
    const names = new Set(REQUEST_MESSAGE_NAMES);
    requestTypeNames = new Set(
      protocolMessages()
        .filter((m) => names.has(m.name))
        .map((m) => m.typeName),
    );
  }
  return schemasByTypeName.get(typeName);
}

function isRequestMessage(typeName: string): boolean {
  protocolSchemaOf(typeName);
  return requestTypeNames!.has(typeName);
}

/**
 * Cuts one frame into packets of at most `packetSize` bytes (continuation packets carry two more:
 * their type and the sequence). `head` is the 11 encoded head bytes, whose byte 1 is the sequence.
 * A frame without a body ends in 00 00. Pure; a packet size of 13 or less is a `RangeError`.
 */
export function framePackets(
  head: ArrayLike<number>,
  body: ArrayLike<number>,
  packetSize: number,
): Uint8Array[] {
  if (!Number.isInteger(packetSize) || packetSize <= HEAD_LENGTH + 2) {
    throw new RangeError(`packet size ${packetSize} leaves no room after the head`);
  }
  const b = body.length;
  const bytes = body instanceof Uint8Array ? body : Uint8Array.from(body);
  const headBytes = head.length === HEAD_LENGTH ? head : Array.prototype.slice.call(head, 0, HEAD_LENGTH);
  if (b + HEAD_LENGTH + 2 <= packetSize || b + HEAD_LENGTH <= packetSize) {
    const frame = new Uint8Array(HEAD_LENGTH + b + (b === 0 ? 2 : 0));
    frame.set(headBytes);
    frame.set(bytes, HEAD_LENGTH);
    return [frame];
  }
  // Every packet is a view into one block: one allocation per frame instead of one per packet.
  const firstBody = packetSize - HEAD_LENGTH;
  const later = Math.ceil((b - firstBody) / packetSize);
  const block = new Uint8Array(packetSize + (b - firstBody) + 2 * later);
  block.set(headBytes);
  block.set(bytes.subarray(0, firstBody), HEAD_LENGTH);
  const packets = [block.subarray(0, packetSize)];
  const sequence = block[1];
  let at = packetSize;
  for (let offset = firstBody; offset < b; offset += packetSize) {
    const rest = b - offset;
    const size = Math.min(rest, packetSize);
    block[at] = rest >= packetSize ? CmdType.middle : CmdType.end;
    block[at + 1] = sequence;
    block.set(bytes.subarray(offset, offset + size), at + 2);
    packets.push(block.subarray(at, at + 2 + size));
    at += 2 + size;
  }
  return packets;
}

/**
 * `packets` as they are when each fits `packetSize` (a continuation two bytes more), else the same
 * frame cut again at that size: the same head, so the same sequence. A resend on a link of a
 * smaller size than the first sending's (the watch reconnected) would otherwise not fit it.
 */
export function fitPackets(packets: Packets, packetSize: number): Packets {
  if (packets.every((p, i) => p.length <= (i === 0 ? packetSize : packetSize + 2))) return packets;
  const length = packets.reduce((n, p, i) => n + (i === 0 ? p.length : p.length - 2), 0);
  const frame = joinPackets(packets, length);
  return framePackets(frame.subarray(0, HEAD_LENGTH), frame.subarray(HEAD_LENGTH), packetSize);
}

const hex2 = (v: number) => (v < 16 ? "0" : "") + v.toString(16);

/**
 * The log text of a command's packets: each packet's bytes in two-digit hexadecimal; of the
 * commands `LOGGED_BY_LENGTH` names, only the head and the lengths.
 */
export function packetListText(cmdId: CmdId, packets: readonly ArrayLike<number>[]): string {
  const hex = (bytes: ArrayLike<number>) => Array.from(bytes, hex2).join(", ");
  if (LOGGED_BY_LENGTH.has(cmdId)) {
    const head = packets[0] === undefined ? [] : Array.prototype.slice.call(packets[0], 0, HEAD_LENGTH);
    return `[head [${hex(head)}], packet lengths [${packets.map((p) => p.length).join(", ")}]]`;
  }
  return `[${packets.map((p) => `[${hex(p)}]`).join(", ")}]`;
}

/** The text of a message as the SDK log shows it; "null" without one. */
export function messageText(message: Message | null | undefined): string {
  if (message === null || message === undefined) return "null";
  const schema = protocolSchemaOf(message.$typeName);
  return schema === undefined ? String(message.$typeName) : protoText(schema, message);
}

/** The packets of one command, in sending order. */
export type Packets = readonly Uint8Array[];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface TransportState {
  packetSize: number;
  readonly queue: SerialQueue<Packets>;
}

let state: TransportState | undefined;

function transportState(): TransportState {
  state ??= {
    packetSize: DEFAULT_PACKET_SIZE,
    queue: new SerialQueue<Packets>({
      work: (packets) => writeCommand(packets),
      onDrop: (_packets, error) => QuillLog.info(`写入队列异常:${bleErrorText(error)}`),
    }),
  };
  return state;
}

Platform.onReset(() => {
  state = undefined;
});

/** Writes one command's packets in order, each after the previous one was written or given up. */
async function writeCommand(packets: Packets): Promise<void> {
  for (const packet of packets) await writePacket(packet);
}

async function writePacket(packet: Uint8Array): Promise<void> {
  const manager = QuillDeviceManger.instance;
  for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
    const characteristic = manager.writeCharacteristic;
    // Not connected: the packet is dropped; the command's own time-out reports the failure.
    if (characteristic === undefined || manager.deviceState !== BleLinkState.connected) return;
    if (await manager.characteristicToWriteValue(characteristic, packet)) return;
    await pause(WRITE_RETRY_PAUSE_MS);
  }
  const device = manager.device;
  if (manager.deviceState === BleLinkState.connected && device !== undefined) {
    manager.plugin
      .disconnect(device)
      .catch((error: unknown) => QuillLog.info(`断开失败:${bleErrorText(error)}`));
  }
}

/**
 * Frames commands and writes them through the one serial write queue. Instances hold no state:
 * every instance works on the same queue, so callers make a new one per command.
 */
export class QuillTransport {
  /** The packet size P frames are cut to; only the device manager sets it. */
  static get packetSize(): number {
    return transportState().packetSize;
  }

  /**
   * Sets P. Sizes outside `MIN_PACKET_SIZE` … `MAX_PACKET_SIZE` are refused (false) and the old
   * one stays.
   */
  static setPacketSize(size: number): boolean {
    if (!Number.isInteger(size) || size < MIN_PACKET_SIZE || size > MAX_PACKET_SIZE) return false;
    transportState().packetSize = size;
    return true;
  }

  /** The write queue's packet lists, oldest first (the head is being written). */
  static get waitList(): readonly Packets[] {
    return transportState().queue.items;
  }

  static get cmdState(): TaskState {
    return transportState().queue.state;
  }

  /** Resolves once the write queue has run empty. */
  static whenIdle(): Promise<void> {
    return transportState().queue.whenIdle();
  }

  /**
   * The packets of one command. Sets `head.length` and, by encoding the head, `head.sequence`,
   * which the caller reads afterwards to register its reply.
   */
  seedData(
    head: HeadModel,
    message: Message | null | undefined,
    options: { seedCmd?: (packetText: string) => void } = {},
  ): Uint8Array[] {
    let body: Uint8Array = new Uint8Array(0);
    if (message !== null && message !== undefined && isRequestMessage(message.$typeName)) {
      body = encodeProtocol(protocolSchemaOf(message.$typeName)!, message);
    }
    head.length = body.length + HEAD_LENGTH;
    const packets = framePackets(head.modelToUint8List(), body, QuillTransport.packetSize);
    const text = packetListText(head.cmdId, packets);
    QuillLog.info(`${cmdIdText(head.cmdId)} 发送命令：${text}`);
    QuillLog.info(`${cmdIdText(head.cmdId)} 发送数据：${messageText(message)}`);
    options.seedCmd?.(text);
    return packets;
  }

  /** Hands one command's packets to the write queue and returns at once. */
  requestDevice(packets: Packets): void {
    this.addTask(packets);
  }

  addTask(packets: Packets): void {
    transportState().queue.add(packets);
  }
}
