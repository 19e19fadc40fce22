/**
 * The file-transfer frames: their type byte, the two-byte head, the upload's start, data and end
 * frames and the watch's reply. Integers are unsigned and little-endian. Pure codecs.
 */

/** The frame types, by their first byte. */
export enum FileProtocol {
  start = 0xd1,
  middle = 0xd2,
  queryIndex = 0xd3,
  end = 0xd4,
  help = 0xd5,
  noCrcStart = 0xd6,
  noCrcMiddle = 0xd7,
  noCrcEnd = 0xd8,
  downStart = 0xda,
  downMiddle = 0xdb,
  downEnd = 0xdc,
}

/** The frame type of a first byte; a byte that is not one (0xD9, below 0xD1, above 0xDC) reads as `start`. */
export function fileProtocolOf(byte: number | undefined): FileProtocol {
  return byte !== undefined && byte !== 0xd9 && byte >= 0xd1 && byte <= 0xdc
    ? (byte as FileProtocol)
    : FileProtocol.start;
}

/** "FileProtocol.middle" and so on, for the log. */
export function fileProtocolText(type: FileProtocol): string {
  return `FileProtocol.${FileProtocol[type]}`;
}

/** Data frames per acknowledged group. */
export const GROUP_FRAMES = 15;
/** The start frame's name field. */
export const NAME_FIELD_LENGTH = 64;
export const START_FRAME_LENGTH = 11 + NAME_FIELD_LENGTH;

function u32(out: Uint8Array, at: number, value: number): void {
  for (let i = 0; i < 4; i++) out[at + i] = Math.floor(value / 256 ** i) & 0xff;
}

function readU32(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The two leading bytes of every frame: the type and an index byte. */
export class QuillUploadHead {
  constructor(
    readonly type: FileProtocol,
    readonly index = 0,
  ) {}

  modelToUint8List(): Uint8Array {
    return Uint8Array.of(this.type, this.index & 0xff);
  }

  static uint8ListToModel(frame: ArrayLike<number>): QuillUploadHead {
    return new QuillUploadHead(fileProtocolOf(frame[0]), frame.length > 1 ? frame[1] : 0);
  }
}

/** The start frame: the file's length (twice), the group size and the file's name. */
export class QuillRequestModel {
  constructor(
    readonly fileLength: number,
    readonly fileName: string,
  ) {}

  /**
   * 75 bytes. The name field holds the name's UTF-8 bytes, cut at 64 bytes, then zeros; a name of
   * 64 or more UTF-16 code units is not written at all.
   */
  modelToUint8List(): Uint8Array {
    const out = new Uint8Array(START_FRAME_LENGTH);
    out.set(new QuillUploadHead(FileProtocol.start).modelToUint8List(), 0);
    u32(out, 2, this.fileLength);
    u32(out, 6, this.fileLength);
    out[10] = GROUP_FRAMES;
    if (this.fileName.length < NAME_FIELD_LENGTH) {
      out.set(new TextEncoder().encode(this.fileName).subarray(0, NAME_FIELD_LENGTH), 11);
    }
    return out;
  }
}

/** One data frame: the index byte and a slice of the file. */
export class QuillRequestMiddleModel {
  constructor(
    readonly index: number,
    readonly data: Uint8Array,
  ) {}

  modelToUint8List(): Uint8Array {
    const out = new Uint8Array(2 + this.data.length);
    out.set(new QuillUploadHead(FileProtocol.middle, this.index).modelToUint8List(), 0);
    out.set(this.data, 2);
    return out;
  }
}

/** The position query: two bytes. */
export function queryFrame(): Uint8Array {
  return new QuillUploadHead(FileProtocol.queryIndex).modelToUint8List();
}

/** The end frame: the CRC-16 of the whole file as a 32-bit value. */
export class QuillRequestEndModel {
  constructor(readonly crc: number) {}

  modelToUint8List(): Uint8Array {
    const out = new Uint8Array(7);
    out.set(new QuillUploadHead(FileProtocol.end).modelToUint8List(), 0);
    u32(out, 3, this.crc);
    return out;
  }
}

/** The watch's reply to a start, data, query or end frame. Fields beyond the reply's end read as 0. */
export class QuillReplyModel {
  constructor(
    readonly type: FileProtocol,
    /** 0 for success, otherwise an error code. */
    readonly status: number,
    /** The file bytes the watch holds, from the start of the file. */
    readonly offset: number,
    /** The watch's CRC-16 of those bytes, as a 32-bit field. */
    readonly crc: number,
  ) {}

  static uint8ListToModel(frame: ArrayLike<number>): QuillReplyModel {
    return new QuillReplyModel(
      fileProtocolOf(frame[0]),
      frame.length >= 3 ? frame[2] : 0,
      frame.length >= 7 ? readU32(frame, 3) : 0,
      frame.length >= 11 ? readU32(frame, 7) : 0,
    );
  }

  /** The reply's bytes (the simulated watch builds its replies with this). */
  modelToUint8List(): Uint8Array {
    const out = new Uint8Array(11);
    out[0] = this.type;
    out[2] = this.status;
    u32(out, 3, this.offset);
    u32(out, 7, this.crc);
    return out;
  }
}

/** Four bytes, least significant first, as the log shows CRC values. */
export function u32List(value: number): number[] {
  const out = new Uint8Array(4);
  u32(out, 0, value);
  return Array.from(out);
}

/** Two-digit lower-case hexadecimal values in square brackets, as frames are logged. */
export function hexList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(", ")}]`;
}
