import { Platform } from "../../platform/platform";
import { FileManage3 } from "../../quilltool/file_manage";
import { QuillLog } from "../../quilltool/quill_log";
import { pcmInit, pcmToSbc } from "../../sbc/sbc";
import { CountdownTime } from "../countdown_time";
import { log_operate_type } from "../proto/gen/log_pb";
import {
  ConnectionStatus,
  type QuillBlueConnectionStatusListen,
  QuillDeviceManger,
} from "../quill_device_manage";
import { SensorCommand } from "../sensor/sensor_command";
import { FileProtocol, fileProtocolOf } from "../upload/quill_upload_model";
import {
  fitsFileName,
  QuillDownMiddleReplyModel,
  QuillDownStartReplyModel,
  safeReceivedName,
} from "./quill_down_model";
import { QuillDownNotice } from "./quill_down_notice";

/** Seconds without a frame after which a requested transfer has failed. */
export const DOWN_IDLE_SECONDS = 10;
/** The size of one voice block: one mSBC frame. */
export const VOICE_BLOCK = 57;

/** The log command the receiver sends; the command set's `SensorCommand` by default. */
export interface LogTransferCommand {
  setLog(callBack: () => void, errCallBack: () => void, logOperate: log_operate_type): void;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd" in local time. */
function datePrefix(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyyMMddHHmmss" in local time. */
function dateTimePrefix(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A strict UTF-8 decoder that keeps a leading byte-order mark as text. */
const newTextDecoder = () => new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Receives the files the watch sends: its firmware log, stored as text, and voice recordings,
 * whose mSBC blocks are decoded to PCM. Files land in the SDK folder under "prefix-name", the
 * prefix being the local date (the date and time for voice). A transfer that was asked for with
 * `startLog` ends exactly once: success at the end frame, failure on a bad frame, a failed log
 * command, 10 seconds without a frame, or the loss of the link.
 */
export class QuillDown implements QuillBlueConnectionStatusListen {
  private static current: QuillDown | undefined;
  private static logCommand: () => LogTransferCommand = () => SensorCommand.instance;

  static {
    Platform.onReset(() => {
      QuillDown.current?.idle?.cancelTimer();
      QuillDown.current = undefined;
    });
  }

  /** The stored name of the current transfer ("" before any start frame). */
  fileName = "";
  private success: (() => void) | undefined;
  private failure: (() => void) | undefined;
  private idle: CountdownTime | undefined;
  /** Bumped by every `startLog`, so a late answer of an earlier log command does nothing. */
  private request = 0;
  /** A requested log has not sent its start frame yet: an end frame now is an earlier transfer's. */
  private awaitingStart = false;
  /** Decodes a text transfer across its chunks, so a character split between two frames survives. */
  private text: TextDecoder | undefined;

  private constructor() {}

  /** The one receiver; creating it installs it behind the download queue and as a link listener. */
  static get instance(): QuillDown {
    if (QuillDown.current === undefined) {
      const down = new QuillDown();
      QuillDown.current = down;
      QuillDownNotice.instance.receiver = (frame) => down.receivedData(frame);
      QuillDeviceManger.instance.setConnectionStatusNotify(down);
    }
    return QuillDown.current;
  }

  static _getInstance(): QuillDown {
    return QuillDown.instance;
  }

  /** Replaces the log command (the command set provides the real one). */
  static installLogCommand(command: () => LogTransferCommand): void {
    QuillDown.logCommand = command;
  }

  /** Asks the watch for its log; one of the two callbacks follows, once. */
  startLog(failure?: () => void, success?: () => void): void {
    this.failure = failure;
    this.success = success;
    this.awaitingStart = true;
    const request = ++this.request;
    QuillLog.info("开始日志传输");
    this.startTime();
    const failed = () => {
      QuillLog.info("开始日志传输命令失败");
      if (request === this.request) this.fail();
    };
    try {
      QuillDown.logCommand().setLog(
        () => QuillLog.info("开始日志传输命令成功"),
        failed,
        log_operate_type.LOG_START,
      );
    } catch (error) {
      QuillLog.info(errorText(error));
      failed();
    }
  }

  /** Starts a new idle countdown of 10 seconds. */
  startTime(): void {
    this.idle?.cancelTimer();
    const idle = new CountdownTime(DOWN_IDLE_SECONDS);
    this.idle = idle;
    idle.start(() => {
      if (this.idle !== idle) return;
      this.idle = undefined;
      QuillLog.info("日志传输超时");
      this.fail();
    });
  }

  quillBlueConnectionStatusListen(status: ConnectionStatus, _name: string): void {
    if (status !== ConnectionStatus.unconnected) return;
    this.stopIdle();
    this.fail();
  }

  /** Handles one frame of the download queue. */
  receivedData(frame: number[]): void {
    this.startTime();
    const type = fileProtocolOf(frame[0]);
    try {
      if (type === FileProtocol.downStart) this.onStart(frame);
      else if (type === FileProtocol.downMiddle) this.onData(frame);
      else if (type === FileProtocol.downEnd) this.onEnd();
    } catch (error) {
      QuillLog.info(errorText(error));
      this.stopIdle();
      this.fail();
    }
  }

  private onStart(frame: number[]): void {
    this.awaitingStart = false;
    // Until this start frame is read, data belongs to no file.
    this.fileName = "";
    this.text = undefined;
    const name = QuillDownStartReplyModel.uint8ListToModel(frame).fileName;
    const safe = safeReceivedName(name);
    if (safe === null) throw new Error(`拒绝的文件名(${name.length}个字符)`);
    const now = new Date();
    const voice = name.includes("pcm");
    const dated = `${voice ? dateTimePrefix(now) : datePrefix(now)}-${safe}`;
    if (!fitsFileName(dated)) throw new Error(`拒绝的文件名(${name.length}个字符)`);
    if (voice) pcmInit();
    this.fileName = dated;
    QuillLog.info(`文件名称：${this.fileName}`);
    if (!this.fileName.includes("pcm")) FileManage3.instance.writeReceivedData(this.fileName, "\n");
  }

  private onData(frame: number[]): void {
    const data = QuillDownMiddleReplyModel.uint8ListToModel(frame).data;
    const name = this.fileName;
    if (name.includes("rawdata")) return;
    if (name.includes("log")) {
      // One decoder for the transfer, so that a character split between two chunks is joined.
      this.text ??= newTextDecoder();
      let text: string;
      try {
        text = this.text.decode(data, { stream: true });
      } catch (error) {
        // The malformed bytes are lost and the transfer fails, but the decoder starts again with
        // this chunk on its own: when it was the bytes held over from the chunk before that did
        // not make a character, this chunk and the ones after it still reach the file.
        this.text = undefined;
        const fresh = newTextDecoder();
        // the cut character's last bytes may open this chunk: they go with it
        let start = 0;
        while (start < data.length && (data[start] & 0xc0) === 0x80) start++;
        const alone = fresh.decode(data.subarray(start), { stream: true });
        this.text = fresh;
        if (alone !== "") FileManage3.instance.writeReceivedData(name, alone);
        throw error;
      }
      if (text !== "") FileManage3.instance.writeReceivedData(name, text);
      return;
    }
    if (!name.includes("pcm")) return;
    QuillLog.info(`解析原始数据:${data.length}`);
    for (let at = 0; at + VOICE_BLOCK <= data.length; at += VOICE_BLOCK) {
      const pcm = pcmToSbc(data.subarray(at, at + VOICE_BLOCK));
      FileManage3.instance.writeReceivedListData(name, pcm);
      QuillLog.info(`解压缩长度:${pcm.length}`);
    }
  }

  private onEnd(): void {
    if (this.awaitingStart) {
      // the late end of a transfer that already failed: the one asked for since is still to come,
      // under the idle countdown this frame restarted
      QuillLog.info("过期的结束帧");
      return;
    }
    this.stopIdle();
    const text = this.text;
    this.text = undefined;
    // A character cut off at the very end is malformed.
    const rest = text?.decode();
    if (rest) FileManage3.instance.writeReceivedData(this.fileName, rest);
    const success = this.success;
    this.clear();
    success?.();
  }

  private stopIdle(): void {
    this.idle?.cancelTimer();
    this.idle = undefined;
  }

  private fail(): void {
    const failure = this.failure;
    this.clear();
    failure?.();
  }

  private clear(): void {
    this.success = undefined;
    this.failure = undefined;
  }
}
