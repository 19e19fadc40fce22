import { Platform } from "../platform/platform";
import { int4ToList, listTo4int } from "./byte_array/byte_codec";

/**
 * The 11-byte head of every command frame on the watch's command channel:
 *
 * | byte | field |
 * |---|---|
 * | 0 | frame type (`CmdType`) |
 * | 1 | sequence (0..127 from the phone; the watch may set bit 7) |
 * | 2 | priority flags (`Prioflag`), 0x01 from the phone |
 * | 3 | `byte3`, 1 from the phone |
 * | 4, 5 | sub id, main id of the `CmdId` |
 * | 6..9 | `length` = body length + 11, least significant byte first |
 * | 10 | result code (`CodeType`), 0 from the phone |
 *
 * Decoding is lenient by design: unknown frame types read as `start`, unknown result codes as
 * `code0`, unknown command pairs as `device`, and nothing is reported.
 */

export const HEAD_LENGTH = 11;

/**
 * One frame from its packets: the start packet, then each continuation packet without its two
 * leading bytes (type and sequence); `length` is the frame's length in all. Each continuation is
 * copied whole, two bytes early, from the last to the first: the two bytes it puts over the end of
 * the packet before are put back when that packet is copied, so no packet needs to be cut first.
 */
export function joinPackets(packets: readonly ArrayLike<number>[], length: number): Uint8Array {
  const frame = new Uint8Array(length + 2);
  const starts: number[] = [];
  let at = 0;
  for (let i = 0; i < packets.length; i++) {
    starts.push(i === 0 ? 2 : at);
    at += i === 0 ? packets[i].length : packets[i].length - 2;
  }
  for (let i = packets.length - 1; i >= 0; i--) {
    const p = packets[i];
    frame.set(p instanceof Uint8Array ? p : Array.prototype.slice.call(p), starts[i]);
  }
  return frame.subarray(2);
}

/** Frame type, head byte 0; each member's value is its byte. */
export enum CmdType {
  start = 0xc1,
  middle = 0xc2,
  end = 0xc3,
  stopRequest = 0xcc,
  stopReceive = 0xcd,
}

const CMD_TYPES: ReadonlySet<number> = new Set(Object.values(CmdType).filter((v) => typeof v === "number"));

/** Result code of a reply, head byte 10; `code0` is success. */
export enum CodeType {
  code0 = 0,
  code1 = 1,
  code2 = 2,
  code3 = 3,
  code4 = 4,
  code5 = 5,
  code6 = 6,
}

/** Command identifier. Its text form ("CmdId.binding") keys reply callbacks and log lines. */
export enum CmdId {
  device = "device",
  time = "time",
  user = "user",
  language = "language",
  binding = "binding",
  health = "health",
  healthSync = "healthSync",
  sensor = "sensor",
  log = "log",
  alarm = "alarm",
  disturb = "disturb",
  screen = "screen",
  monitor = "monitor",
  sleepMonitor = "sleepMonitor",
  waterMonitor = "waterMonitor",
  standing = "standing",
  menstrual = "menstrual",
  update = "update",
  music = "music",
  weather = "weather",
  messageType = "messageType",
  messageApp = "messageApp",
  messageOnOff = "messageOnOff",
  call = "call",
  callReminder = "callReminder",
  callState = "callState",
  sportType = "sportType",
  sportSort = "sportSort",
  sportSub = "sportSub",
  sportIdentification = "sportIdentification",
  sportHeartRate = "sportHeartRate",
  sportGps = "sportGps",
  watchDial = "watchDial",
  schedule = "schedule",
  findPhone = "findPhone",
  card = "card",
  worldTime = "worldTime",
  contacts = "contacts",
  contactsSOS = "contactsSOS",
  mtu = "mtu",
  voice = "voice",
  system = "system",
  event = "event",
  table = "table",
  hotKey = "hotKey",
  wtm = "wtm",
  focus = "focus",
  alexa1 = "alexa1",
  alexa2 = "alexa2",
  alexa3 = "alexa3",
  alexa_alarm = "alexa_alarm",
  alexa_reminder = "alexa_reminder",
  alexa_timer = "alexa_timer",
  alexa_weather = "alexa_weather",
  alexa_notify = "alexa_notify",
  app = "app",
  track = "track",
}

/**
 * Commands whose frames the log shows only by their head and lengths: binding carries the pairing
 * code and the authorisation data, the others personal data (the wearer's body data, contacts,
 * callers, notification texts, calendar entries, the menstrual cycle, the city of the phone's
 * weather, the health records with the routes of workouts, the voice assistant's question or
 * answer), the same fields that message texts hide; the health records are logged as their
 * decoded models, the routes left out.
 */
export const LOGGED_BY_LENGTH: ReadonlySet<CmdId> = new Set([
  CmdId.binding,
  CmdId.healthSync,
  CmdId.alexa3,
  CmdId.user,
  CmdId.messageApp,
  CmdId.callReminder,
  CmdId.schedule,
  CmdId.contacts,
  CmdId.contactsSOS,
  CmdId.menstrual,
  CmdId.weather,
]);

/** The command a start packet's head names (its bytes 4 and 5), or undefined for a shorter packet. */
export function startPacketCommand(packet: ArrayLike<number>): CmdId | undefined {
  return packet.length >= 6 ? CmdIdCoding.fromPair(CmdIDClass.listToModel(packet[5], packet[4])) : undefined;
}

/** "CmdId." followed by the member name: the key of reply callbacks and the form in log lines. */
export function cmdIdText(cmdId: CmdId): string {
  return `CmdId.${cmdId}`;
}

/** A (main id, sub id) pair as read from head bytes 5 and 4. */
export class CmdIDClass {
  constructor(
    readonly mainId: number,
    readonly subId: number,
  ) {}

  static listToModel(mainId: number, subId: number): CmdIDClass {
    return new CmdIDClass(mainId, subId);
  }
}

/**
 * The (main id, sub id) of every member but `voice`, whose pair belongs to the watch firmware and
 * is a setting (`CmdIdCoding.setVoicePair`).
 */
export const CMD_ID_PAIRS: ReadonlyMap<CmdId, readonly [mainId: number, subId: number]> = new Map([
  [CmdId.device, [1, 0]],
  [CmdId.time, [2, 0]],
  [CmdId.user, [3, 0]],
  [CmdId.language, [4, 0]],
  [CmdId.binding, [5, 0]],
  [CmdId.health, [14, 0]],
  [CmdId.healthSync, [14, 1]],
  [CmdId.sensor, [33, 0]],
  [CmdId.log, [32, 0]],
  [CmdId.alarm, [7, 0]],
  [CmdId.disturb, [8, 0]],
  [CmdId.screen, [9, 0]],
  [CmdId.monitor, [10, 0]],
  [CmdId.sleepMonitor, [11, 0]],
  [CmdId.waterMonitor, [12, 0]],
  [CmdId.standing, [13, 0]],
  [CmdId.menstrual, [15, 0]],
  [CmdId.update, [16, 0]],
  [CmdId.music, [17, 0]],
  [CmdId.weather, [18, 0]],
  [CmdId.messageType, [19, 0]],
  [CmdId.messageApp, [19, 1]],
  [CmdId.messageOnOff, [19, 2]],
  [CmdId.call, [20, 0]],
  [CmdId.callReminder, [20, 1]],
  [CmdId.callState, [20, 2]],
  [CmdId.sportType, [21, 0]],
  [CmdId.sportSort, [21, 1]],
  [CmdId.sportSub, [21, 2]],
  [CmdId.sportIdentification, [21, 3]],
  [CmdId.sportHeartRate, [21, 4]],
  [CmdId.sportGps, [21, 5]],
  [CmdId.watchDial, [22, 0]],
  [CmdId.schedule, [23, 0]],
  [CmdId.findPhone, [24, 0]],
  [CmdId.card, [26, 0]],
  [CmdId.worldTime, [27, 0]],
  [CmdId.contacts, [28, 0]],
  [CmdId.contactsSOS, [31, 0]],
  [CmdId.mtu, [34, 0]],
  [CmdId.system, [6, 0]],
  [CmdId.event, [29, 0]],
  [CmdId.table, [30, 0]],
  [CmdId.hotKey, [35, 0]],
  [CmdId.wtm, [36, 0]],
  [CmdId.focus, [37, 0]],
  [CmdId.alexa1, [25, 0]],
  [CmdId.alexa2, [25, 1]],
  [CmdId.alexa3, [25, 2]],
  [CmdId.alexa_alarm, [25, 3]],
  [CmdId.alexa_reminder, [25, 4]],
  [CmdId.alexa_timer, [25, 5]],
  [CmdId.alexa_weather, [25, 6]],
  [CmdId.alexa_notify, [25, 7]],
  [CmdId.app, [38, 0]],
  [CmdId.track, [39, 0]],
]);

/** Members per main id, for decoding. */
const membersByMain = new Map<number, Map<number, CmdId>>();
for (const [cmdId, [mainId, subId]] of CMD_ID_PAIRS) {
  const subs = membersByMain.get(mainId) ?? new Map<number, CmdId>();
  subs.set(subId, cmdId);
  membersByMain.set(mainId, subs);
}

/**
 * What an unlisted sub id of a main id decodes to: the member itself where a main id has only one,
 * `health` for main 14, `device` otherwise (and for main ids no member uses).
 */
function fallbackFor(mainId: number): CmdId {
  const subs = membersByMain.get(mainId);
  if (subs === undefined) return CmdId.device;
  if (subs.size === 1) return subs.values().next().value as CmdId;
  if (mainId === 14) return CmdId.health;
  return CmdId.device;
}

/** True when the pair already decodes to a member of its own main id. */
function isClaimed(mainId: number, subId: number): boolean {
  const subs = membersByMain.get(mainId);
  if (subs === undefined) return false;
  return subs.has(subId) || subs.size === 1 || mainId === 14;
}

/** First main id that no member uses: the stand-in until the watch's pair is set (`setVoicePair`). */
export const DEFAULT_VOICE_PAIR: readonly [mainId: number, subId: number] = [40, 0];

let voicePair: readonly [number, number] = DEFAULT_VOICE_PAIR;
Platform.onReset(() => {
  voicePair = DEFAULT_VOICE_PAIR;
});

/** The (main id, sub id) coding of `CmdId`, with the `voice` pair as a setting. */
export const CmdIdCoding = {
  /** The pair `voice` is sent with and decoded from. */
  get voicePair(): readonly [mainId: number, subId: number] {
    return voicePair;
  },

  /**
   * Sets the watch's pair for `voice`. The pair must be bytes and must belong to no other member,
   * also not through decoding (a main id with a single member claims all its sub ids, main 14
   * claims all of its own); otherwise a `RangeError` and the old pair stays.
   */
  setVoicePair(mainId: number, subId: number): void {
    for (const [what, v] of [
      ["main id", mainId],
      ["sub id", subId],
    ] as const) {
      if (!Number.isInteger(v) || v < 0 || v > 255) throw new RangeError(`voice ${what} ${v} is not a byte`);
    }
    if (isClaimed(mainId, subId)) {
      throw new RangeError(`voice pair (${mainId}, ${subId}) belongs to another command`);
    }
    voicePair = [mainId, subId];
  },

  /** [sub id, main id], the order of head bytes 4 and 5. */
  toCoding(cmdId: CmdId): [subId: number, mainId: number] {
    const [mainId, subId] = cmdId === CmdId.voice ? voicePair : CMD_ID_PAIRS.get(cmdId)!;
    return [subId, mainId];
  },

  /** The member a received pair stands for; unknown pairs give `device`. */
  fromPair(pair: CmdIDClass): CmdId {
    const { mainId, subId } = pair;
    if (mainId === voicePair[0] && subId === voicePair[1]) return CmdId.voice;
    return membersByMain.get(mainId)?.get(subId) ?? fallbackFor(mainId);
  },
};

/** Priority flags, head byte 2; `bit0` is its least significant bit. Received flags are not used. */
export class Prioflag {
  bit0 = 1;
  bit1 = 0;
  bit2 = 0;
  bit3 = 0;
  bit4 = 0;
  bit5 = 0;
  bit6 = 0;
  bit7 = 0;

  /** One byte value as eight flags. */
  static intToModel(value: number): Prioflag {
    const flags = new Prioflag();
    const bits = (value & 0xff).toString(2).padStart(8, "0");
    flags.bit7 = Number(bits[0]);
    flags.bit6 = Number(bits[1]);
    flags.bit5 = Number(bits[2]);
    flags.bit4 = Number(bits[3]);
    flags.bit3 = Number(bits[4]);
    flags.bit2 = Number(bits[5]);
    flags.bit1 = Number(bits[6]);
    flags.bit0 = Number(bits[7]);
    return flags;
  }

  /** The eight flags as one byte, `bit7` most significant. */
  toByte(): number {
    const bits = [this.bit7, this.bit6, this.bit5, this.bit4, this.bit3, this.bit2, this.bit1, this.bit0];
    return bits.reduce((byte, bit) => (byte << 1) | (bit & 1), 0);
  }
}

/**
 * The process-wide sequence counter: it starts at 0, so the first head carries 1, advances once per
 * encoded head and wraps from 127 to 0. Connecting, disconnecting and binding leave it alone; only
 * `Platform.reset()` (tests) starts it again.
 */
export class SequenceCounter {
  private static current: SequenceCounter | undefined;
  private value = 0;

  static {
    Platform.onReset(() => {
      SequenceCounter.current = undefined;
    });
  }

  private constructor() {}

  static get instance(): SequenceCounter {
    SequenceCounter.current ??= new SequenceCounter();
    return SequenceCounter.current;
  }

  /** The value the last encoded head carries (0 before the first). */
  get last(): number {
    return this.value;
  }

  /** Advances the counter and answers the new value: 127 is followed by 0. */
  next(): number {
    this.value = this.value === 127 ? 0 : this.value + 1;
    return this.value;
  }
}

/** One frame head; a plain value created per command or per received frame. */
export class HeadModel {
  cmdType = CmdType.start;
  /** Set from the sequence counter when encoded; when decoded, the whole byte 1 (0..255). */
  sequence = 0;
  prioflag = new Prioflag();
  byte3 = 1;
  cmdId = CmdId.device;
  /** Body length + 11; the sender sets it before encoding. */
  length = 0;
  codeType = CodeType.code0;

  /**
   * Advances the sequence counter, stores the new value in `sequence` and answers the 11 head
   * bytes. Throws a `RangeError`, without advancing the counter, when `length` does not fit its
   * four bytes or `byte3` is not a byte: such a head would not be 11 bytes long.
   */
  modelToUint8List(): number[] {
    if (!Number.isInteger(this.length) || this.length < 0 || this.length > 0xffffffff) {
      throw new RangeError(`head length ${this.length} does not fit four bytes`);
    }
    if (!Number.isInteger(this.byte3) || this.byte3 < 0 || this.byte3 > 255) {
      throw new RangeError(`head byte3 ${this.byte3} is not a byte`);
    }
    this.sequence = SequenceCounter.instance.next();
    const [subId, mainId] = CmdIdCoding.toCoding(this.cmdId);
    return [
      this.cmdType,
      this.sequence,
      this.prioflag.toByte(),
      this.byte3,
      subId,
      mainId,
      ...int4ToList(this.length),
      this.codeType,
    ];
  }

  /** A head from exactly 11 bytes, or null for any other length. Never throws. */
  static uint8ListToModel(bytes: ArrayLike<number>): HeadModel | null {
    if (bytes.length !== HEAD_LENGTH) return null;
    const b = Array.from(bytes, (v) => v & 0xff);
    const head = new HeadModel();
    head.cmdType = CMD_TYPES.has(b[0]) ? (b[0] as CmdType) : CmdType.start;
    head.sequence = b[1];
    head.prioflag = Prioflag.intToModel(b[2]);
    head.byte3 = b[3];
    head.cmdId = CmdIdCoding.fromPair(CmdIDClass.listToModel(b[5], b[4]));
    head.length = listTo4int(b.slice(6, 10));
    head.codeType = b[10] <= CodeType.code6 ? (b[10] as CodeType) : CodeType.code0;
    return head;
  }
}
