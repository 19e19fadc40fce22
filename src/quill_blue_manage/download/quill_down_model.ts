/**
 * The download frames the watch sends: 0xDA start (the file name), 0xDB data (a chunk of the
 * file), 0xDC end. Byte 1 is not used.
 */
import { utf8Text } from "../model/model_codec";

/** The start frame: the file's name. */
export class QuillDownStartReplyModel {
  constructor(readonly fileName: string) {}

  /** Bytes 2 to the end without their zero bytes, as UTF-8; malformed UTF-8 throws. */
  static uint8ListToModel(frame: ArrayLike<number>): QuillDownStartReplyModel {
    const bytes = Uint8Array.from(Array.prototype.slice.call(frame, 2) as number[]).filter((b) => b !== 0);
    return new QuillDownStartReplyModel(utf8Text(bytes, true));
  }
}

/** A data frame: one chunk of the file. */
export class QuillDownMiddleReplyModel {
  constructor(readonly data: Uint8Array) {}

  static uint8ListToModel(frame: ArrayLike<number>): QuillDownMiddleReplyModel {
    return new QuillDownMiddleReplyModel(Uint8Array.from(Array.prototype.slice.call(frame, 2) as number[]));
  }
}

/**
 * Whether `name` can be a file's name: at most the 255 bytes of UTF-8 that file systems allow.
 * A received file's dated name that cannot is refused: no write of it would land, and the
 * transfer would end as a success with nothing stored.
 */
export function fitsFileName(name: string): boolean {
  return new TextEncoder().encode(name).length <= 255;
}

/**
 * A file name from the watch, fit to be a file of the SDK folder: path separators and control
 * characters become "_"; a name holding ".." is refused (null), as is an empty one.
 */
export function safeReceivedName(name: string): string | null {
  if (name === "" || name.includes("..")) return null;
  return name.replace(/[/\\\u0000-\u001f\u007f]/g, "_");
}
