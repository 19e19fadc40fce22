import { isJsonMap, parseJson } from "../../generated/json/json_convert";
import { joinPath } from "../../platform/app_files";
import { Platform } from "../../platform/platform";
import type { Value } from "../../platform/value_codec";
import { FileManage2 } from "../../quilltool/file_manage";
import { debugPrint } from "../../utils/debug_print";
import { wellFormed } from "../../utils/well_formed";
import {
  QuillBackGroundTask,
  SyncModel,
  TaskLevel,
  TaskModel,
  TaskType,
  UploadModel,
} from "../backgroundTask/quill_background_task";
import { DB_NAME } from "../db/quill_db_schema";
import { QuillDown } from "../download/quill_down";
import { QuillEphemeris } from "../ephemeris/ephemeris";
import { QuillEphemerisModel } from "../ephemeris/ephemeris_model";
import { DeviceModel } from "../model/device_model";
import { QuillPhonebook } from "../phonebook/phonebook";
import { QuillPhonebookModel } from "../phonebook/phonebook_model";
import { NAME_FIELD_LENGTH } from "../upload/quill_upload_model";
import { checkLogFile } from "./log_files";
import { bytesArg, errorText, type SdkCall, type SdkHandler } from "./sdk_call";

export const DATA_FORMAT_TEXT = "数据格式错误";

/** A byte value as the host writes it: a whole number 0 to 255, or a text holding one. */
function byteValue(entry: unknown): number | undefined {
  let n: number | undefined;
  if (typeof entry === "number") n = entry;
  else if (typeof entry === "string" && /^\s*\+?\d+\s*$/.test(entry)) n = Number(entry);
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= 255 ? n : undefined;
}

/** The upload argument read; `refused` when it does not hold a named list of byte values. */
export type UploadArgument =
  | { readonly kind: "file"; readonly fileName: string; readonly fileData: Uint8Array }
  | { readonly kind: "refused" };

const REFUSED: UploadArgument = { kind: "refused" };

const UTF8 = new TextEncoder();

/**
 * Whether the start frame's name field carries `name` whole and as something other than blanks:
 * the field holds the name's first 64 UTF-8 bytes (none at all from 64 code units on; a lone
 * surrogate goes as U+FFFD, another name), and the watch reads the name up to its first zero byte,
 * so a name holding one would be stored cut.
 */
function fitsNameField(name: string): boolean {
  return (
    name.length < NAME_FIELD_LENGTH &&
    UTF8.encode(name).length <= NAME_FIELD_LENGTH &&
    wellFormed(name) === name &&
    !name.includes("\u0000") &&
    name.replace(/\s/g, "") !== ""
  );
}

/**
 * Reads the JSON text {"fileName", "fileData"}. Anything but that object, a name that is not a
 * text or that the watch would not receive as it is (only blanks, a NUL, which ends the name on
 * the watch, or longer than the start frame's name field, which then carries none or a cut one),
 * or "fileData" that is not a list is refused: the watch takes a file of no bytes or with no name
 * without complaint, so queueing one would answer success for a file that never went over, and
 * replace a file of that name on the watch with an empty one. One entry that is not a byte value
 * refuses the whole file too, so that nothing cut short or wrapped reaches the watch.
 * An explicit empty list is a file of no bytes.
 */
export function readUploadArgument(args: Value): UploadArgument {
  debugPrint("上传");
  if (typeof args !== "string") return REFUSED;
  let json: unknown;
  try {
    json = JSON.parse(args);
  } catch {
    json = undefined;
  }
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    debugPrint("不是字典");
    return REFUSED;
  }
  const { fileName, fileData } = json as Record<string, unknown>;
  if (typeof fileName !== "string" || !fitsNameField(fileName) || !Array.isArray(fileData)) return REFUSED;
  const bytes = new Uint8Array(fileData.length);
  for (let i = 0; i < fileData.length; i++) {
    const value = byteValue(fileData[i]);
    if (value === undefined) {
      debugPrint(`上传: fileData[${i}] is not a byte value`);
      return REFUSED;
    }
    bytes[i] = value;
  }
  return { kind: "file", fileName, fileData: bytes };
}

function uploadHandler(level: TaskLevel): SdkHandler {
  return (call) => {
    const upload = readUploadArgument(call.args);
    if (upload.kind === "refused") {
      call.failureArgument(-1, DATA_FORMAT_TEXT);
      return;
    }
    QuillBackGroundTask.instance.addTask(
      new TaskModel(
        level,
        TaskType.upload,
        new UploadModel({
          fileName: upload.fileName,
          fileData: upload.fileData,
          success: () => call.success(),
          failure: (code, text) => call.failureArgument(code, text),
          progress: (value) => call.progress(value),
        }),
      ),
    );
  };
}

/** Runs `encode` on the host's JSON text; every failure answers "failureArgument" with code -1. */
function encodingHandler(encode: (json: unknown) => Promise<Uint8Array | null>): SdkHandler {
  return async (call) => {
    if (typeof call.args !== "string") {
      call.failureArgument(-1, DATA_FORMAT_TEXT);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await encode(parseJson(call.args));
    } catch (error) {
      call.failureArgument(-1, errorText(error));
      return;
    }
    call.bytes(bytes ?? new Uint8Array(0));
  };
}

/**
 * The host's ephemeris parameters; the encoder refuses a path that names no regular file, after
 * the online one logged what it was given. No path at all gives nothing, which the host gets as an
 * empty byte array.
 */
function ephemerisModel(json: unknown): QuillEphemerisModel {
  if (!isJsonMap(json)) throw new Error(DATA_FORMAT_TEXT);
  return QuillEphemerisModel.fromJson(json);
}

function phonebookEntries(json: unknown): QuillPhonebookModel[] {
  if (!Array.isArray(json)) throw new Error(DATA_FORMAT_TEXT);
  return json.map((entry, i) => {
    if (!isJsonMap(entry)) throw new TypeError(`entry ${i} is not an object`);
    return QuillPhonebookModel.fromJson(entry);
  });
}

/** Packs the diagnostics bundle and tells the host its path; nothing is sent when it fails. */
async function shareLog(call: SdkCall): Promise<void> {
  try {
    const directory = await Platform.sql.databasesDirectory();
    const path = await FileManage2.instance.compressFolder(joinPath(directory, DB_NAME));
    call.own("logPath", path);
  } catch (error) {
    debugPrint(`${call.method}: the log bundle was not written (${errorText(error)})`);
  }
}

/** The sync, transfer, encoding and log handlers, by handler name. */
export const TRANSFER_HANDLERS = {
  sync: (call) => {
    QuillBackGroundTask.instance.addTask(
      new TaskModel(
        TaskLevel.front,
        TaskType.sync,
        new SyncModel({
          success: () => call.success(),
          failure: () => call.failure(),
          progress: (value) => call.progress(value),
        }),
      ),
    );
  },

  upload: uploadHandler(TaskLevel.front),
  backstageUpload: uploadHandler(TaskLevel.background),

  encodeOnlineFile: encodingHandler((json) => QuillEphemeris.encodeOnlineFile(ephemerisModel(json))),
  encodeOfflineFile: encodingHandler((json) => QuillEphemeris.encodeOfflineFile(ephemerisModel(json))),
  encodePhoneFile: encodingHandler((json) => QuillPhonebook.encodePhoneFile(phonebookEntries(json))),

  onShareLog: shareLog,

  firmwareLog: (call) => {
    // Whatever ends the watch's log transfer, the bundle holds what has arrived.
    QuillDown.instance.startLog(
      () => void shareLog(call),
      () => void shareLog(call),
    );
  },

  checkLogFile: () => checkLogFile(),

  getSNFirmware: (call) => {
    const model = bytesArg(call, "device information", (bytes) => DeviceModel.fromBuffer(bytes));
    if (model === undefined) return;
    call.text(model.deviceSnModel?.toSNCode() ?? "");
  },
} satisfies Record<string, SdkHandler>;
