import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { QuillByteArray } from "../byte_array/quill_byte_array";
import { joinFields } from "../model/model_codec";
import type { QuillEphemerisModel } from "./ephemeris_model";

export const EPHEMERIS_HEADER_LENGTH = 167;
/** Offline ephemeris is valid for three days from the time it carries. */
export const OFFLINE_VALID_SECONDS = 259_200;
/** Online ephemeris is valid for 3 h 4 min from the moment it is encoded. */
export const ONLINE_VALID_SECONDS = 11_040;

const RESERVED = 120;

/** The 167-byte header of the ephemeris file, with the given validity. */
export function ephemerisHeader(model: QuillEphemerisModel, start: number, end: number): Uint8Array {
  return joinFields([
    QuillByteArray.char(model.socName, 20),
    QuillByteArray.u32(start),
    QuillByteArray.u32(end),
    QuillByteArray.bool(model.isVaild),
    QuillByteArray.u32(model.latitude),
    QuillByteArray.char(model.latitudeDire),
    QuillByteArray.u32(model.longitude),
    QuillByteArray.char(model.longitudeDire),
    QuillByteArray.u32(model.altitude),
    QuillByteArray.u32(model.fileSize),
    QuillByteArray.char("", RESERVED),
  ]);
}

/** The failure of a path that names no regular file (none, a folder, a link, a pipe). */
export const EPHEMERIS_NO_FILE_TEXT = "星历文件不可读";

/**
 * The host's ephemeris file. Its path comes from the host: an absolute path without "." or ".."
 * parts or NUL, naming a regular file, read as it stands; anything else is refused before it is
 * opened.
 */
async function readEphemerisFile(path: string): Promise<Uint8Array> {
  const parts = path.split("/");
  if (!path.startsWith("/") || path.includes("\0") || parts.some((p) => p === "." || p === "..")) {
    throw new Error("星历文件路径无效");
  }
  if ((await Platform.files.stat(path).catch(() => null)) !== "file") throw new Error(EPHEMERIS_NO_FILE_TEXT);
  return Platform.files.readFile(path);
}

function withData(header: Uint8Array, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(header.length + data.length);
  out.set(header, 0);
  out.set(data, header.length);
  return out;
}

export const QuillEphemeris = {
  /**
   * The offline file: valid from the time in the data's first four bytes (little-endian seconds)
   * for three days; the model keeps both times. Null for an empty path; fails for a file that
   * cannot be read or is shorter than 4 bytes.
   */
  async encodeOfflineFile(model: QuillEphemerisModel): Promise<Uint8Array | null> {
    if (model.filePath === "") return null;
    const data = await readEphemerisFile(model.filePath);
    if (data.length < 4) throw new RangeError(`ephemeris data of ${data.length} bytes has no start time`);
    const start = (data[0] | (data[1] << 8) | (data[2] << 16) | (data[3] << 24)) >>> 0;
    QuillLog.info(`range=bytesToInt--utc=${start}`);
    const end = start + OFFLINE_VALID_SECONDS;
    model.startUtcTime = start;
    model.endUtcTime = end;
    QuillLog.info(`range=bytesToInt--endUtcTime=${end}`);
    return withData(ephemerisHeader(model, start, end), data);
  },

  /**
   * The online file: valid from now for 3 h 4 min, whatever the model's own times. Null for an
   * empty path; fails for a file that cannot be read.
   */
  async encodeOnlineFile(model: QuillEphemerisModel): Promise<Uint8Array | null> {
    const now = Math.floor(Date.now() / 1000);
    QuillLog.info(`在线星历开始时间:${now}`);
    QuillLog.info(`在线星历结束时间:${now + ONLINE_VALID_SECONDS}`);
    QuillLog.info(`在线星历model数据：${model.logText()}`);
    if (model.filePath === "") return null;
    const data = await readEphemerisFile(model.filePath);
    return withData(ephemerisHeader(model, now, now + ONLINE_VALID_SECONDS), data);
  },
};
