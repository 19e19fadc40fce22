import { Platform } from "../platform/platform";
import { QuillLog } from "../quilltool/quill_log";
import { SerialQueue } from "../quilltool/serial_queue";
import type { TaskState } from "../quilltool/task_state";
import { listTo4int } from "./byte_array/byte_codec";
import { CountdownTime } from "./countdown_time";
import {
  CmdId,
  CmdType,
  cmdIdText,
  HEAD_LENGTH,
  HeadModel,
  joinPackets,
  LOGGED_BY_LENGTH,
  startPacketCommand,
} from "./head_model";
import { UpdateNotice } from "./notice/update_notice";
import { markMixedFrame } from "./quill_parsiong";

/** A reply callback: the complete frame (head, body, trailing bytes) and an integer that is always 0. */
export type ReplyCallBack = (frame: Uint8Array, code: number) => void;

/** Commands whose replies are keyed by their name: one of each can wait at a time. */
const KEYED_BY_NAME: ReadonlySet<CmdId> = new Set([CmdId.binding, CmdId.healthSync, CmdId.log, CmdId.sensor]);

/** Frames the watch sends on its own; `alexa1` and `alexa2` only with a sequence byte below 128. */
const NOTICES: ReadonlySet<CmdId> = new Set([CmdId.update, CmdId.event, CmdId.sportGps]);
const ALEXA_NOTICES: ReadonlySet<CmdId> = new Set([CmdId.alexa1, CmdId.alexa2]);

export function frameTypeOf(byte: number): CmdType {
  switch (byte) {
    case CmdType.middle:
    case CmdType.end:
    case CmdType.stopRequest:
    case CmdType.stopReceive:
      return byte;
    default:
      return CmdType.start;
  }
}

/**
 * The key a command's reply callback and time-out are registered under: the command's name for
 * those keyed by name, else its sequence together with its command. The sequence goes round every
 * 128 commands, so a command still waiting (and resending) can meet a newer one under the same
 * number; each hears only a reply of its own command.
 */
export function registrationKey(cmdId: CmdId, sequence: number): string {
  return KEYED_BY_NAME.has(cmdId) ? cmdIdText(cmdId) : `${sequence}:${cmdIdText(cmdId)}`;
}

/** How one packet changed its key's buffer. */
export type AssemblyStep =
  | { readonly kind: "dropped"; readonly reason: string }
  | { readonly kind: "partial"; readonly head: HeadModel | null; readonly received: number }
  | { readonly kind: "reset"; readonly head: HeadModel; readonly received: number }
  | {
      readonly kind: "complete";
      readonly head: HeadModel;
      readonly frame: Uint8Array;
      /** It may hold packets of a frame that `LOGGED_BY_LENGTH` names (see `Gathering.mixed`). */
      readonly mixed: boolean;
    };

/**
 * Reassembles the watch's frames by sequence key (byte 1 with bit 7 cleared). A start packet opens
 * the key's buffer with all its bytes; a continuation adds all but its first two. A frame is
 * complete when the buffer holds `length` + 2 bytes (its two trailing bytes), or, for a health-sync
 * frame, `length` or `length` + 2. A continuation without an open buffer is dropped, and a buffer
 * that grows past `length` + 2 is reset, so a length chosen by the watch never makes it grow without
 * bound. Pure apart from its own buffers.
 */
interface Gathering {
  /** The start packet, then each continuation packet with its two leading bytes. */
  readonly packets: ArrayLike<number>[];
  /** When a private frame that ran past its length left the key (see `privateReset`). */
  readonly resetAt?: number;
  /** Frame bytes gathered so far. */
  received: number;
  head: HeadModel | null;
  /**
   * It began while a frame that `LOGGED_BY_LENGTH` names (or one whose head had not come yet) was
   * not complete on its key, or it was gathered while frames overlapped there with such a frame
   * among them: the continuations it took may be that frame's.
   */
  mixed: boolean;
}

const EMPTY: Gathering = { packets: [], received: 0, head: null, mixed: false };

/**
 * A key whose frame ran past its length while it was one that `LOGGED_BY_LENGTH` names (or mixed
 * with one), at `at`: what is still to come of it may land in the next frame started there soon
 * after, which is then mixed too.
 */
const privateReset = (at: number): Gathering => ({
  packets: [],
  received: 0,
  head: null,
  mixed: true,
  resetAt: at,
});

function joinFrame(g: Gathering): Uint8Array {
  return joinPackets(g.packets, g.received);
}

/**
 * Frames that overlap on one key: from a start packet that comes while another frame's bytes are
 * still due there, until every byte the overlapping frames announced has come. Continuations
 * cannot be told apart then, so once one of them is private, every frame gathered in it is mixed.
 */
interface Overlap {
  /** Bytes the frames started on the key still announce (see `dueAfterStart`), less what came. */
  due: number;
  /** When its last packet came. */
  last: number;
  /** Another frame started while bytes were due. */
  overlapping: boolean;
  /** One of them is a frame that `LOGGED_BY_LENGTH` names. */
  private: boolean;
}

/**
 * A key quiet this long has lost what its overlap waited for (a packet lost, the link dropped):
 * the packets of frames that overlap follow one another within moments. Only the frame still
 * open there is carried into the next overlap; bytes still due to a private frame are kept until
 * the key has been quiet for as long as a command waits for its reply.
 */
const OVERLAP_QUIET_MS = 2000;
const OVERLAP_FORGET_MS = 20_000;

/**
 * The bytes a start packet's frame announces beyond the packet itself (a health-sync frame's
 * without its trailing bytes, which it may leave out); 0 without a head.
 */
function dueAfterStart(packet: ArrayLike<number>): number {
  if (packet.length < HEAD_LENGTH) return 0;
  const length = listTo4int(Array.prototype.slice.call(packet, 6, 10));
  const trailer = startPacketCommand(packet) === CmdId.healthSync ? 0 : 2;
  return Math.max(length + trailer - packet.length, 0);
}

export class FrameAssembler {
  private readonly buffers = new Map<number, Gathering>();
  private readonly overlaps = new Map<number, Overlap>();

  /** The bytes gathered so far for a key (tests and diagnostics). */
  buffer(key: number): readonly number[] | undefined {
    const g = this.buffers.get(key);
    return g === undefined ? undefined : Array.from(g.received === 0 ? [] : joinFrame(g));
  }

  push(packet: ArrayLike<number>): AssemblyStep {
    if (packet.length === 0) return { kind: "dropped", reason: "empty packet" };
    // without its second byte a packet names no key: it would land in key 0's frame
    if (packet.length < 2) return { kind: "dropped", reason: "packet of 1 byte" };
    const type = frameTypeOf(packet[0]);
    const key = packet[1] & 0x7f;
    let g = this.buffers.get(key);
    // a clock that only moves forward: the phone's own may be set at any time
    const now = performance.now();
    let overlap = this.overlaps.get(key);
    const quiet = overlap === undefined ? Number.POSITIVE_INFINITY : now - overlap.last;
    if (overlap === undefined || quiet > OVERLAP_FORGET_MS) {
      overlap = { due: 0, last: now, overlapping: false, private: false };
    } else if (quiet > OVERLAP_QUIET_MS && !(overlap.private && overlap.due > 0)) {
      // what was due is lost, except the frame still open on the key: a frame that starts now
      // overlaps it
      const open = g !== undefined && g.received > 0 && g.head !== null ? g.head : null;
      overlap = {
        due: open !== null && g !== undefined ? Math.max(open.length + 2 - g.received, 0) : 0,
        last: now,
        overlapping: false,
        private: open !== null && g !== undefined && (g.mixed || LOGGED_BY_LENGTH.has(open.cmdId)),
      };
    }
    overlap.last = now;
    if (type === CmdType.start) {
      if (overlap.due > 0) overlap.overlapping = true;
      overlap.due += dueAfterStart(packet);
      const command = startPacketCommand(packet);
      overlap.private ||= command !== undefined && LOGGED_BY_LENGTH.has(command);
      const mixed =
        (overlap.overlapping && overlap.private) ||
        (g?.resetAt !== undefined && now - g.resetAt <= OVERLAP_FORGET_MS) ||
        (g !== undefined &&
          g.received > 0 &&
          (g.mixed || g.head === null || LOGGED_BY_LENGTH.has(g.head.cmdId)));
      g = { packets: [packet], received: packet.length, head: null, mixed };
      this.buffers.set(key, g);
    } else {
      overlap.due -= packet.length - 2;
      if (g === undefined || g.received === 0) {
        this.keepOverlap(key, overlap);
        return { kind: "dropped", reason: `continuation without a buffer (key ${key})` };
      }
      g.packets.push(packet);
      g.received += packet.length - 2;
      if (overlap.overlapping && overlap.private) g.mixed = true;
    }
    this.keepOverlap(key, overlap);
    const received = g.received;
    if (received < HEAD_LENGTH) return { kind: "partial", head: null, received };
    // The head is read once per frame, from its first 11 bytes.
    if (g.head === null) {
      const first = g.packets[0];
      const headBytes =
        first.length >= HEAD_LENGTH
          ? Array.prototype.slice.call(first, 0, HEAD_LENGTH)
          : joinFrame(g).subarray(0, HEAD_LENGTH);
      g.head = HeadModel.uint8ListToModel(headBytes)!;
    }
    const head = g.head;
    if (received > head.length + 2) {
      this.buffers.set(key, g.mixed || LOGGED_BY_LENGTH.has(head.cmdId) ? privateReset(now) : EMPTY);
      return { kind: "reset", head, received };
    }
    const complete =
      head.cmdId === CmdId.healthSync
        ? received === head.length || received === head.length + 2
        : received === head.length + 2;
    if (!complete) return { kind: "partial", head, received };
    this.buffers.set(key, EMPTY);
    // a frame that completes on its own (a health-sync one without its trailing bytes among them)
    // leaves nothing due
    const left = this.overlaps.get(key);
    if (left !== undefined && !left.overlapping) this.overlaps.delete(key);
    return { kind: "complete", head, frame: joinFrame(g), mixed: g.mixed };
  }

  private keepOverlap(key: number, overlap: Overlap): void {
    if (overlap.due > 0) this.overlaps.set(key, overlap);
    else this.overlaps.delete(key);
  }
}

/**
 * The reply dispatcher: the reply queue that reassembles the watch's command-channel packets one
 * at a time in arrival order, the callbacks and time-outs that commands register, and the routing
 * of notices that the watch sends on its own to `UpdateNotice`.
 */
export class QuillGlobalNotice {
  private static current: QuillGlobalNotice | undefined;

  static {
    Platform.onReset(() => {
      for (const timer of QuillGlobalNotice.current?.timers.values() ?? []) timer.cancelTimer();
      QuillGlobalNotice.current = undefined;
    });
  }

  /** Reply callbacks by registration key. */
  readonly callbacks = new Map<string, ReplyCallBack>();
  /** Time-outs by registration key. */
  readonly timers = new Map<string, CountdownTime>();
  /**
   * Told the number of bytes received so far of a health-sync frame and its 7-bit sequence (the
   * health sync sets it).
   */
  syncProgress: ((received: number, sequence: number) => void) | undefined;
  private readonly assembler = new FrameAssembler();
  private readonly queue = new SerialQueue<ArrayLike<number>>({ work: (packet) => this.process(packet) });

  private constructor() {}

  static get instance(): QuillGlobalNotice {
    QuillGlobalNotice.current ??= new QuillGlobalNotice();
    return QuillGlobalNotice.current;
  }

  static _getInstance(): QuillGlobalNotice {
    return QuillGlobalNotice.instance;
  }

  /** The dispatcher if it has been created, without creating it. */
  static get existing(): QuillGlobalNotice | undefined {
    return QuillGlobalNotice.current;
  }

  get state(): TaskState {
    return this.queue.state;
  }

  /** The reassembly buffer of a key (tests and diagnostics). */
  buffer(key: number): readonly number[] | undefined {
    return this.assembler.buffer(key);
  }

  /** Resolves once every packet received so far has been processed. */
  whenIdle(): Promise<void> {
    return this.queue.whenIdle();
  }

  /** Queues one command-channel packet from the watch. */
  addTask(packet: ArrayLike<number>): void {
    this.queue.add(packet);
  }

  /**
   * Registers `callBack` under the command's key and, unless `outTime` is 0, a countdown of
   * `outTime` seconds. When the countdown expires, the command has failed: its callback and timer
   * are removed (so a late reply is logged and dropped, never delivered after the failure) and
   * `onTimeout` runs. A registration that a later one has replaced is left in place.
   */
  setCallBack(
    cmdId: CmdId,
    sequence: number,
    callBack: ReplyCallBack,
    onTimeout: () => void,
    options: { outTime?: number } = {},
  ): void {
    const outTime = options.outTime ?? 20;
    const key = registrationKey(cmdId, sequence);
    this.callbacks.set(key, callBack);
    if (outTime === 0) return;
    const timer = new CountdownTime(outTime, `${cmdIdText(cmdId)}${sequence}`);
    this.timers.set(key, timer);
    timer.start(() => {
      timer.cancelTimer();
      if (this.timers.get(key) === timer) this.timers.delete(key);
      if (this.callbacks.get(key) === callBack) this.callbacks.delete(key);
      onTimeout();
    });
  }

  private process(packet: ArrayLike<number>): void {
    try {
      this.processPacket(packet);
    } catch (error) {
      QuillLog.info(`基础命令错误${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private processPacket(packet: ArrayLike<number>): void {
    if (packet.length === 0) return;
    const step = this.assembler.push(packet);
    switch (step.kind) {
      case "dropped":
        throw new Error(step.reason);
      case "partial":
        if (step.head === null) throw new Error(`buffer of ${step.received} bytes holds no head yet`);
        this.logLengths(step.head, step.received);
        if (step.head.cmdId === CmdId.healthSync)
          this.syncProgress?.(step.received, step.head.sequence & 0x7f);
        QuillLog.info("长度匹配不正确");
        return;
      case "reset":
        this.logLengths(step.head, step.received);
        QuillLog.info(`长度超出，丢弃缓存:${step.received}`);
        return;
      case "complete":
        break;
    }
    const { head, frame, mixed } = step;
    if (mixed) markMixedFrame(frame);
    this.logLengths(head, frame.length);
    const key = frame[1] & 0x7f;
    if (head.cmdId === CmdId.healthSync) this.syncProgress?.(frame.length, key);
    if (NOTICES.has(head.cmdId) || (ALEXA_NOTICES.has(head.cmdId) && frame[1] < 128)) {
      UpdateNotice.instance.getNotice(frame);
      return;
    }
    const shown =
      LOGGED_BY_LENGTH.has(head.cmdId) || mixed
        ? `head [${frame.subarray(0, HEAD_LENGTH).join(", ")}] length ${frame.length}`
        : `[${frame.join(", ")}]`;
    QuillLog.info(`开始回掉${cmdIdText(head.cmdId)}${key}数据:${shown}`);
    const regKey = registrationKey(head.cmdId, key);
    const timer = this.timers.get(regKey);
    if (timer !== undefined) {
      timer.cancelTimer();
      this.timers.delete(regKey);
    }
    const callBack = this.callbacks.get(regKey);
    if (callBack === undefined) {
      QuillLog.info("监听不到返回");
      return;
    }
    try {
      callBack(frame, 0);
    } catch (error) {
      QuillLog.info(error instanceof Error ? error.message : String(error));
    }
    if (!KEYED_BY_NAME.has(head.cmdId) && this.callbacks.get(regKey) === callBack)
      this.callbacks.delete(regKey);
  }

  private logLengths(head: HeadModel, received: number): void {
    QuillLog.info(`需要接收的长度${head.length}`);
    QuillLog.info(`收到数据的长度${received}`);
    const counted = head.cmdId === CmdId.healthSync && received !== head.length + 2 ? received : received - 2;
    QuillLog.info(`receiveDataLength = ${counted}`);
  }
}
