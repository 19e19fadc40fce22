import { CmdIDClass, type CmdId, CmdIdCoding } from "../../src/quill_blue_manage/head_model";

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
    cmdId: CmdIdCoding.fromPair(CmdIDClass.listToModel(bytes[5], bytes[4])),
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
  const [sub, main] = CmdIdCoding.toCoding(options.cmdId);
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
