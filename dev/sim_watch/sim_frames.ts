import { CmdId, CmdIdCoding } from "../../src/quill_blue_manage/head_model";

/**
 * The watch's own command table: (main id, sub id) of each command, written out apart from the
 * phone's, so that a wrong row there is not copied here (the voice pair is the phone's choice).
 */
const WATCH_PAIRS: ReadonlyArray<readonly [CmdId, number, number]> = [
  [CmdId.device, 1, 0],
  [CmdId.time, 2, 0],
  [CmdId.user, 3, 0],
  [CmdId.language, 4, 0],
  [CmdId.binding, 5, 0],
  [CmdId.health, 14, 0],
  [CmdId.healthSync, 14, 1],
  [CmdId.sensor, 33, 0],
  [CmdId.log, 32, 0],
  [CmdId.alarm, 7, 0],
  [CmdId.disturb, 8, 0],
  [CmdId.screen, 9, 0],
  [CmdId.monitor, 10, 0],
  [CmdId.sleepMonitor, 11, 0],
  [CmdId.waterMonitor, 12, 0],
  [CmdId.standing, 13, 0],
  [CmdId.menstrual, 15, 0],
  [CmdId.update, 16, 0],
  [CmdId.music, 17, 0],
  [CmdId.weather, 18, 0],
  [CmdId.messageType, 19, 0],
  [CmdId.messageApp, 19, 1],
  [CmdId.messageOnOff, 19, 2],
  [CmdId.call, 20, 0],
  [CmdId.callReminder, 20, 1],
  [CmdId.callState, 20, 2],
  [CmdId.sportType, 21, 0],
  [CmdId.sportSort, 21, 1],
  [CmdId.sportSub, 21, 2],
  [CmdId.sportIdentification, 21, 3],
  [CmdId.sportHeartRate, 21, 4],
  [CmdId.sportGps, 21, 5],
  [CmdId.watchDial, 22, 0],
  [CmdId.schedule, 23, 0],
  [CmdId.findPhone, 24, 0],
  [CmdId.card, 26, 0],
  [CmdId.worldTime, 27, 0],
  [CmdId.contacts, 28, 0],
  [CmdId.contactsSOS, 31, 0],
  [CmdId.mtu, 34, 0],
  [CmdId.system, 6, 0],
  [CmdId.event, 29, 0],
  [CmdId.table, 30, 0],
  [CmdId.hotKey, 35, 0],
  [CmdId.wtm, 36, 0],
  [CmdId.focus, 37, 0],
  [CmdId.alexa1, 25, 0],
  [CmdId.alexa2, 25, 1],
  [CmdId.alexa3, 25, 2],
  [CmdId.alexa_alarm, 25, 3],
  [CmdId.alexa_reminder, 25, 4],
  [CmdId.alexa_timer, 25, 5],
  [CmdId.alexa_weather, 25, 6],
  [CmdId.alexa_notify, 25, 7],
  [CmdId.app, 38, 0],
  [CmdId.track, 39, 0],
];
/** The command a request's (main, sub) pair names; a pair the watch does not know reads as `device`. */
function watchDecode(mainId: number, subId: number): CmdId {
  const [vMain, vSub] = CmdIdCoding.voicePair;
  if (mainId === vMain && subId === vSub) return CmdId.voice;
  return WATCH_PAIRS.find(([, m, s]) => m === mainId && s === subId)?.[0] ?? CmdId.device;
}

function watchCoding(cmdId: CmdId): [sub: number, main: number] {
  if (cmdId === CmdId.voice) return [CmdIdCoding.voicePair[1], CmdIdCoding.voicePair[0]];
  const row = WATCH_PAIRS.find(([c]) => c === cmdId)!;
  return [row[2], row[1]];
}

/**
 * The watch's side of the command framing, written apart from the phone's on purpose: a fault the
 * phone's code and this fixture shared would pass every test.
 */

const START = 0xc1;
const MIDDLE = 0xc2;
const END = 0xc3;

const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** One command frame the phone sent, as the watch reads it. */
export interface PhoneFrame {
  readonly cmdId: CmdId;
  readonly sequence: number;
  /** Head byte 10. */
  readonly code: number;
  readonly head: readonly number[];
  readonly body: Uint8Array;
  /** Head, body and (for a bodiless frame) its two trailing zero bytes. */
  readonly frame: readonly number[];
}

export function readHead(bytes: ArrayLike<number>): {
  cmdId: CmdId;
  sequence: number;
  length: number;
  code: number;
} {
  const length = bytes[6] | (bytes[7] << 8) | (bytes[8] << 16) | (bytes[9] << 24);
  return {
    cmdId: watchDecode(bytes[5], bytes[4]),
    sequence: bytes[1],
    length: length >>> 0,
    code: bytes[10],
  };
}

/**
 * Gathers the phone's packets into frames: a start packet (C1) opens a frame with its head, each
 * continuation (C2, C3) adds its bytes after the first two. A frame with a body is complete at
 * `length` bytes, a bodiless one at 13 (its head and 00 00).
 */
export class PhoneFrameReader {
  private buffer: number[] | undefined;

  push(packet: ArrayLike<number>): PhoneFrame | undefined {
    if (packet.length === 0) return undefined;
    if (packet[0] === START) this.buffer = Array.from(packet);
    else if ((packet[0] === MIDDLE || packet[0] === END) && this.buffer !== undefined) {
      for (let i = 2; i < packet.length; i++) this.buffer.push(packet[i]);
    } else return undefined;
    const buffer = this.buffer;
    if (buffer.length < 11) return undefined;
    const head = readHead(buffer);
    const needed = head.length === 11 ? 13 : head.length;
    if (buffer.length < needed) return undefined;
    this.buffer = undefined;
    const frame = buffer.slice(0, needed);
    return {
      cmdId: head.cmdId,
      sequence: head.sequence,
      code: head.code,
      head: frame.slice(0, 11),
      body: Uint8Array.from(frame.slice(11, head.length)),
      frame,
    };
  }
}

export interface ReplyFrameOptions {
  readonly cmdId: CmdId;
  readonly sequence: number;
  readonly code?: number;
  readonly body?: Uint8Array;
  /** Sets bit 7 of the sequence byte, as some firmware does. */
  readonly seqBit7?: boolean;
  /** The two trailing bytes; false sends none (as health-sync frames may). */
  readonly trailer?: false | readonly [number, number];
  /** The watch's own packet size. */
  readonly packetSize: number;
}

/**
 * A reply as the watch sends it: head (same sequence, length = body + 11, result code), body, two
 * trailing bytes, cut at the watch's packet size; continuations start with [C2 or C3, sequence byte].
 */
export function replyPackets(options: ReplyFrameOptions): Uint8Array[] {
  const body = options.body ?? new Uint8Array(0);
  const [sub, main] = watchCoding(options.cmdId);
  const seqByte = (options.sequence & 0x7f) | (options.seqBit7 ? 0x80 : 0);
  const trailer = options.trailer === false ? [] : (options.trailer ?? [0x00, 0x00]);
  const frame = [
    START,
    seqByte,
    0x01,
    0x01,
    sub,
    main,
    ...le32(body.length + 11),
    options.code ?? 0,
    ...body,
    ...trailer,
  ];
  const size = options.packetSize;
  const packets: Uint8Array[] = [Uint8Array.from(frame.slice(0, size))];
  for (let at = size; at < frame.length; at += size - 2) {
    const chunk = frame.slice(at, at + size - 2);
    const last = at + size - 2 >= frame.length;
    packets.push(Uint8Array.from([last ? END : MIDDLE, seqByte, ...chunk]));
  }
  return packets;
}

/** Whether a packet is a command-channel packet (its first byte a frame type). */
export function isCommandPacket(packet: ArrayLike<number>): boolean {
  return packet.length > 0 && packet[0] >= 0xc1 && packet[0] <= 0xcd;
}
