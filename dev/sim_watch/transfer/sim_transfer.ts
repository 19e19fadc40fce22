/**
 * The simulated watch's file transfers, written apart from the phone's code on purpose (a fault
 * both shared would pass every test).
 *
 * Uploads (phone → watch), frames 0xD1 start, 0xD2 data, 0xD3 position query, 0xD4 end: the watch
 * takes the start frame's length and name, checks each data frame's index byte (10 × group + place,
 * low eight bits, groups counted from 0 in every pass), acknowledges every group of 15 frames and
 * the last frame of the file with the bytes it holds and their CRC-16/XMODEM, answers the query
 * with the same and starts a new pass, and on the end frame compares the file's CRC with its own
 * and stores the file. A data frame with an unexpected index (one was lost) is answered with status
 * 11 once, and later frames are dropped until the next query.
 *
 * Downloads (watch → phone), frames 0xDA start (name), 0xDB data, 0xDC end: the log command with
 * LOG_START makes the watch send its log text; `sendVoice` sends a voice recording of mSBC frames.
 *
 * Faults for tests: `drop` (data frames lost on the way in, by their number in the upload),
 * `answer` (rewrite or swallow any reply) and `endSilently` (end frames left unanswered).
 */
import { CmdId } from "../../../src/quill_blue_manage/head_model";
import {
  log_operate_type,
  protocol_log_tran_operateSchema,
} from "../../../src/quill_blue_manage/proto/gen/log_pb";
import type { SimHandler, SimWatch } from "../sim_watch";
import { sampleVoiceFrames } from "./sample_voice";

const START = 0xd1;
const DATA = 0xd2;
const QUERY = 0xd3;
const END = 0xd4;
const DOWN_START = 0xda;
const DOWN_DATA = 0xdb;
const DOWN_END = 0xdc;
const GROUP = 15;
const INVALID_DATA = 11;

/** CRC-16/XMODEM, bit by bit. */
export function xmodemCrc(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const readLe32 = (b: ArrayLike<number>, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** A reply: type, 0, status, bytes held (4), their CRC (4). */
export function transferReply(type: number, status: number, held: number, crc: number): Uint8Array {
  return Uint8Array.from([type, 0, status, ...le32(held), ...le32(crc)]);
}

interface Receiving {
  readonly name: string;
  readonly length: number;
  readonly held: number[];
  /** Group and place in the group of the next data frame, within the current pass. */
  group: number;
  place: number;
  /** A frame went missing: nothing more is taken until the next query. */
  broken: boolean;
  dataFrames: number;
}

export interface SimTransferState {
  /** The files the watch has received whole, by name. */
  readonly files: Map<string, Uint8Array>;
  /** The upload under way, if any. */
  receiving: Receiving | undefined;
  /** Data frames of an upload (counted from 0 over all its passes) that never arrive. */
  readonly drop: Set<number>;
  /** Rewrites a reply before it is sent (its bytes), or swallows it (null). */
  answer: ((reply: Uint8Array) => Uint8Array | null) | undefined;
  /** End frames still to leave unanswered. */
  endSilently: number;
  /** The log the watch sends when asked for it. */
  log: { name: string; text: string };
  /** Every upload frame the phone wrote, oldest first. */
  readonly uploadFrames: Uint8Array[];
}

/** The transfer state of a watch (created with the watch's handlers). */
export function simTransfer(watch: SimWatch): SimTransferState {
  const extra = watch.state.extra as { transfer?: SimTransferState };
  extra.transfer ??= {
    files: new Map(),
    receiving: undefined,
    drop: new Set(),
    answer: undefined,
    endSilently: 0,
    log: {
      name: "log_0001.txt",
      text: "00:00:01 boot ok\n00:00:02 心率传感器就绪\n00:00:05 battery 87%\n00:01:00 sync done\n",
    },
    uploadFrames: [],
  };
  return extra.transfer;
}

function answered(state: SimTransferState, reply: Uint8Array): Uint8Array[] {
  const out = state.answer === undefined ? reply : state.answer(reply);
  return out === null ? [] : [out];
}

function onUpload(packet: Uint8Array, watch: SimWatch): Uint8Array[] {
  const state = simTransfer(watch);
  state.uploadFrames.push(packet);
  const r = state.receiving;
  switch (packet[0]) {
    case START: {
      const nameBytes = packet.subarray(11, 75);
      const zero = nameBytes.indexOf(0);
      const name = new TextDecoder().decode(zero < 0 ? nameBytes : nameBytes.subarray(0, zero));
      state.receiving = {
        name,
        length: readLe32(packet, 2),
        held: [],
        group: 0,
        place: 0,
        broken: false,
        dataFrames: 0,
      };
      return answered(state, transferReply(START, 0, 0, 0));
    }
    case DATA: {
      if (r === undefined) return [];
      const number = r.dataFrames++;
      if (state.drop.has(number) || r.broken) return [];
      if (packet[1] !== ((10 * r.group + r.place) & 0xff)) {
        r.broken = true;
        return answered(state, transferReply(DATA, INVALID_DATA, r.held.length, xmodemCrc(r.held)));
      }
      for (let i = 2; i < packet.length; i++) r.held.push(packet[i]);
      r.place++;
      if (r.place < GROUP && r.held.length < r.length) return [];
      r.group++;
      r.place = 0;
      return answered(state, transferReply(DATA, 0, r.held.length, xmodemCrc(r.held)));
    }
    case QUERY: {
      if (r === undefined) return answered(state, transferReply(QUERY, 8, 0, 0));
      r.group = 0;
      r.place = 0;
      r.broken = false;
      return answered(state, transferReply(QUERY, 0, r.held.length, xmodemCrc(r.held)));
    }
    case END: {
      if (state.endSilently > 0) {
        state.endSilently--;
        return [];
      }
      if (r === undefined) return answered(state, transferReply(END, 8, 0, 0));
      const whole = r.held.length === r.length && xmodemCrc(r.held) === readLe32(packet, 3);
      if (whole) state.files.set(r.name, Uint8Array.from(r.held));
      return answered(state, transferReply(END, whole ? 0 : INVALID_DATA, r.held.length, xmodemCrc(r.held)));
    }
    default:
      return [];
  }
}

/** Sends packets one after the other, `gapMs` apart. */
function sendSpaced(watch: SimWatch, packets: readonly Uint8Array[], gapMs: number): void {
  packets.forEach((p, i) => {
    setTimeout(() => watch.notify(p), gapMs * (i + 1));
  });
}

function downloadPackets(name: string, data: Uint8Array, chunk: number): Uint8Array[] {
  const packets = [Uint8Array.from([DOWN_START, 0, ...new TextEncoder().encode(name)])];
  for (let at = 0; at < data.length; at += chunk) {
    packets.push(Uint8Array.from([DOWN_DATA, 0, ...data.subarray(at, at + chunk)]));
  }
  packets.push(Uint8Array.of(DOWN_END, 0));
  return packets;
}

/** Sends the watch's log as a download (its bytes cut at the packet size, characters or not). */
export function sendLog(watch: SimWatch): void {
  const { log } = simTransfer(watch);
  const chunk = Math.max(1, watch.state.packetSize - 2);
  sendSpaced(
    watch,
    downloadPackets(log.name, new TextEncoder().encode(log.text), chunk),
    watch.state.latencyMs,
  );
}

/**
 * Sends a voice recording: `frames` (mSBC frames back to back, the sample recording by default)
 * in data frames of `perPacket` frames each.
 */
export function sendVoice(
  watch: SimWatch,
  options: { name?: string; frames?: Uint8Array; perPacket?: number } = {},
): void {
  const frames = options.frames ?? sampleVoiceFrames();
  const chunk = 57 * (options.perPacket ?? 3);
  sendSpaced(watch, downloadPackets(options.name ?? "rec.pcm", frames, chunk), watch.state.latencyMs);
}

/**
 * Installs the transfer side: the upload frames' handlers and, around the log command's handler
 * already installed, the log download that LOG_START starts.
 */
export function installTransferHandlers(watch: SimWatch): void {
  for (const type of [START, DATA, QUERY, END]) watch.rawHandlers.set(type, onUpload);
  const logHandler = watch.handlers.get(CmdId.log);
  const withDownload: SimHandler = (command, w) => {
    const answer = logHandler === undefined ? {} : logHandler(command, w);
    const request = command.decode(protocol_log_tran_operateSchema);
    if (request.logOperate === log_operate_type.LOG_START)
      setTimeout(() => sendLog(w), w.state.latencyMs * 2);
    return answer;
  };
  watch.handlers.set(CmdId.log, withDownload);
}
