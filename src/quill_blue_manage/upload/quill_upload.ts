import { BleLinkState } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { getCRC } from "../byte_array/byte_codec";
import { CountdownTime } from "../countdown_time";
import { QuillDeviceManger } from "../quill_device_manage";
import { QuillTransport } from "../quill_transport_interconnection";
import { QuillUpCode, UploadCode, UploadText } from "./quill_up_errer";
import {
  FileProtocol,
  GROUP_FRAMES,
  hexList,
  QuillReplyModel,
  QuillRequestEndModel,
  QuillRequestMiddleModel,
  QuillRequestModel,
  queryFrame,
  u32List,
} from "./quill_upload_model";
import { QuillUploadNotice } from "./quill_upload_notice";

export enum UploadState {
  /** Idle, finished, failed or cancelled. */
  noStart = "noStart",
  uploading = "uploading",
  /** Paused while a resume is set up. */
  stop = "stop",
}

/** Resumes in a row without progress before the upload gives up. */
export const MAX_RESUMES = 3;
/**
 * End-frame time-outs an upload survives: each resumes through the position query; the next one
 * fails the upload. Counted apart from the resumes, which an empty middle phase resets.
 */
export const MAX_END_TIMEOUTS = 3;
/** Seconds before the start frame goes out. */
export const START_DELAY_SECONDS = 3;
/** Write attempts per data frame, 1 ms apart. */
export const DATA_WRITE_ATTEMPTS = 15;

export type UploadFailure = (code: number, text: string) => void;
export type UploadProgress = (percent: number) => void;
export type UploadSuccess = () => void;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One upload: its bytes, callbacks and state. Every step of a transfer works on its own upload,
 * so the steps of a cancelled upload that are still under way never touch a later one, and the
 * upload reports exactly one outcome (failure or success), whatever steps come late.
 */
class UploadRun {
  state = UploadState.noStart;
  resumeCount = 0;
  endTimeouts = 0;
  /** The share the watch held when this pass began, in percent. */
  progressBase = 0;
  startCountdown: CountdownTime | undefined;
  private settled = false;
  private readonly onSettle: (() => void)[] = [];
  /** The last prefix whose CRC was taken, so that the next, longer one goes on from it. */
  private crcLength = 0;
  private crcValue = 0;

  constructor(
    readonly fileName: string,
    readonly bytes: Uint8Array,
    private readonly failure: UploadFailure,
    private readonly progressCallBack: UploadProgress,
    private readonly success: UploadSuccess,
  ) {}

  get done(): boolean {
    return this.settled;
  }

  /**
   * The CRC-16 of the first `offset` bytes, or undefined when the watch claims more than the file.
   * Each group's check covers the file from its start: taken afresh each time, a large file's
   * checks would grow with the square of its size.
   */
  prefixCrc(offset: number): number | undefined {
    if (offset > this.bytes.length) return undefined;
    if (offset < this.crcLength) {
      this.crcLength = 0;
      this.crcValue = 0;
    }
    this.crcValue = getCRC(this.bytes.subarray(this.crcLength, offset), this.crcValue);
    this.crcLength = offset;
    return this.crcValue;
  }

  /** Runs `step` once the upload has reported its outcome (at once if it has). */
  whenSettled(step: () => void): void {
    if (this.settled) step();
    else this.onSettle.push(step);
  }

  progress(percent: number): void {
    if (this.settled) return;
    try {
      this.progressCallBack(percent);
    } catch (error) {
      QuillLog.info(`上传进度回调异常${errorText(error)}`);
    }
  }

  fail(code: number, text: string): void {
    this.state = UploadState.noStart;
    if (!this.settle()) {
      QuillLog.info(`上传已结束,不再回调:${code} ${text}`);
      return;
    }
    try {
      this.failure(code, text);
    } catch (error) {
      QuillLog.info(`上传失败回调异常${errorText(error)}`);
    }
  }

  succeed(): void {
    this.state = UploadState.noStart;
    if (!this.settle()) return;
    try {
      this.success();
    } catch (error) {
      QuillLog.info(`上传成功回调异常${errorText(error)}`);
    }
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.startCountdown?.cancelTimer();
    for (const step of this.onSettle.splice(0)) step();
    return true;
  }
}

/** How one middle phase (one pass over the bytes still to send) ended. */
class MiddlePhase {
  ended = false;
  private waiter: (() => void) | undefined;

  constructor(
    private readonly onSuccess: () => void,
    private readonly onFailure: () => void,
  ) {}

  /** Waits for the current group's reply, its time-out, or the end of the phase. */
  waitForGroup(run: UploadRun): Promise<void> {
    return new Promise((resolve) => {
      this.waiter = resolve;
      run.whenSettled(resolve);
    });
  }

  next(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
  }

  succeed(): void {
    if (this.ended) {
      QuillLog.info("已经结束循环");
      return;
    }
    this.ended = true;
    this.next();
    this.onSuccess();
  }

  fail(late = "发送帧失败 回调异常"): void {
    if (this.ended) {
      QuillLog.info(late);
      return;
    }
    this.ended = true;
    this.next();
    this.onFailure();
  }
}

const stateOf = (run: UploadRun): UploadState => run.state;

function connected(): boolean {
  return QuillDeviceManger.instance.deviceState === BleLinkState.connected;
}

/**
 * Moves one file to the watch: a start frame, data frames in groups of 15 acknowledged with the
 * bytes held and their CRC-16, and an end frame with the CRC-16 of the whole file. After an error
 * it asks the watch how far it got and resumes from there. One upload at a time.
 */
export class QuillUpload {
  private static current: QuillUpload | undefined;

  static {
    Platform.onReset(() => {
      const upload = QuillUpload.current;
      if (upload?.run !== undefined) upload.run.startCountdown?.cancelTimer();
      QuillUpload.current = undefined;
    });
  }

  private run: UploadRun | undefined;

  private constructor() {}

  static get instance(): QuillUpload {
    QuillUpload.current ??= new QuillUpload();
    return QuillUpload.current;
  }

  static _getInstance(): QuillUpload {
    return QuillUpload.instance;
  }

  get state(): UploadState {
    return this.run?.state ?? UploadState.noStart;
  }

  /** A cancelled, finished or replaced upload: its late steps must send nothing and touch nothing. */
  private isOver(run: UploadRun): boolean {
    return run.done || this.run !== run;
  }

  private get notice(): QuillUploadNotice {
    return QuillUploadNotice.instance;
  }

  /**
   * Starts an upload and returns at once; the outcome comes through the callbacks: failure(code,
   * text), progress(percent), success(). Not connected: failure 18; another upload under way:
   * failure 16, and the running one goes on.
   */
  upLoadFile(
    failure: UploadFailure,
    fileData: Uint8Array | readonly number[] | undefined,
    fileName: string,
    progress: UploadProgress,
    success: UploadSuccess,
  ): void {
    // The reply receiver must be in place before the first frame goes out.
    void this.notice;
    if (!connected()) {
      QuillLog.info("上传文件失败 ,蓝牙未连接");
      failure(UploadCode.link, UploadText.notConnected);
      return;
    }
    if (this.state === UploadState.uploading) {
      QuillLog.info(`错误：当前上传文件${fileName} ，上个文件${this.run?.fileName ?? ""} 还未结束`);
      failure(UploadCode.busy, UploadText.busy);
      return;
    }
    QuillLog.info(`上传的文件名称：${fileName}`);
    const bytes = fileData instanceof Uint8Array ? fileData.slice() : Uint8Array.from(fileData ?? []);
    const run = new UploadRun(fileName, bytes, failure, progress, success);
    this.run = run;
    this.upLoadStep(run);
  }

  /**
   * Cancels the current upload: it reports failure(18, "取消上传") now, its start countdown and the
   * reply timer stop, and every reply callback is dropped. Its steps still under way stop at their
   * next look at the state.
   */
  cancelUp(): void {
    QuillLog.info("取消上传");
    const run = this.run;
    if (run !== undefined) {
      run.startCountdown?.cancelTimer();
      run.state = UploadState.noStart;
      if (!run.done) run.fail(UploadCode.link, UploadText.cancelled);
    }
    this.notice.clear();
  }

  // ---- steps ---------------------------------------------------------------------------------------

  /** Starts anew, or resumes through the position query when the upload is paused. */
  private upLoadStep(run: UploadRun): void {
    if (run.state === UploadState.stop) {
      QuillLog.info("继续上传");
      run.state = UploadState.uploading;
      this.queryPosition(run);
    } else {
      this.startUpFile(run);
    }
  }

  private startUpFile(run: UploadRun): void {
    QuillLog.info("开始上传");
    // busy before the first report, so that an upload asked for from inside it is refused, and a
    // cancel from inside it ends this one for good
    run.state = UploadState.uploading;
    run.progress(0);
    if (run.done || this.run !== run) return;
    run.startCountdown?.cancelTimer();
    const countdown = new CountdownTime(START_DELAY_SECONDS);
    run.startCountdown = countdown;
    countdown.start(() => {
      if (run.done || run.startCountdown !== countdown) return;
      const frame = new QuillRequestModel(run.bytes.length, run.fileName).modelToUint8List();
      QuillLog.info(hexList(frame));
      this.notice.setCallBack(
        FileProtocol.start,
        (reply) => this.onStartReply(run, QuillReplyModel.uint8ListToModel(reply)),
        () => this.onStartTimeout(run),
      );
      void this.writeOnce(frame);
    });
  }

  private onStartReply(run: UploadRun, reply: QuillReplyModel): void {
    if (run.state === UploadState.noStart) {
      QuillLog.info("开始帧回复截停");
      run.fail(UploadCode.link, UploadText.cancelled);
    } else if (reply.status !== 0) {
      QuillLog.info("开始帧失败");
      run.fail(reply.status, QuillUpCode.codeInfo(reply.status));
    } else {
      QuillLog.info("开始成功之后执行下一步");
      void this.middleUpFile(run);
    }
  }

  private onStartTimeout(run: UploadRun): void {
    if (run.state === UploadState.noStart) {
      run.fail(UploadCode.link, UploadText.timeout);
    } else if (run.resumeCount < MAX_RESUMES) {
      run.resumeCount++;
      run.state = UploadState.noStart;
      this.upLoadStep(run);
    } else {
      QuillLog.info("响应超时");
      run.fail(UploadCode.link, UploadText.timeout);
    }
  }

  /** Sends `restData` (else the whole file) in groups of 15 frames; then the end phase. */
  private async middleUpFile(run: UploadRun, restData?: Uint8Array): Promise<void> {
    if (run.state === UploadState.stop) {
      QuillLog.info("停止上传");
      return;
    }
    if (run.state === UploadState.noStart) {
      run.fail(UploadCode.link, UploadText.cancelled);
      return;
    }
    const data = restData ?? run.bytes;
    const length = data.length;
    const packet = QuillTransport.packetSize;
    const frameCount = Math.ceil(length / packet);
    const groupCount = Math.ceil(frameCount / GROUP_FRAMES);
    QuillLog.info(`包的大小${length}`);
    QuillLog.info(`总共要发多少包${groupCount}`);
    const phase = new MiddlePhase(
      () => this.middleSucceeded(run),
      () => this.middleFailed(run),
    );
    if (length === 0) {
      phase.succeed();
      return;
    }
    for (let g = 0; g < groupCount; g++) {
      if (phase.ended || run.done) return;
      if (run.state !== UploadState.uploading) {
        QuillLog.info("停止上传");
        return;
      }
      QuillLog.info(`第${g + 1}个size包`);
      const groupReply = phase.waitForGroup(run);
      this.notice.setCallBack(
        FileProtocol.middle,
        (reply) => this.onGroupReply(run, phase, g, groupCount, QuillReplyModel.uint8ListToModel(reply)),
        () => {
          QuillLog.info("响应超时");
          phase.fail();
        },
      );
      for (let i = 0; i < GROUP_FRAMES; i++) {
        const index = g * GROUP_FRAMES + i;
        if (index >= frameCount) break;
        // Read afresh: a cancel or a resume may have come while the previous frame was written.
        const state = stateOf(run);
        if (state === UploadState.noStart) {
          run.fail(UploadCode.link, UploadText.cancelled);
          return;
        }
        if (state !== UploadState.uploading || phase.ended) return;
        const end = Math.min(packet * (index + 1), length);
        const frame = new QuillRequestMiddleModel(10 * g + i, data.subarray(packet * index, end));
        const written = await this.writeDataFrame(run, phase, frame.modelToUint8List());
        // A cancel may have come while the frame was written; the next upload may be under way.
        if (written === "stopped" || this.isOver(run)) return;
        // Fifteen failed writes: the rest of the group stays unsent and the group's timer decides.
        if (written === "failed") break;
        if (end === length) {
          phase.succeed();
          return;
        }
      }
      await groupReply;
    }
    // The last group's reply came short of the file's end (its last frame was never written, say):
    // the rest is found again through the position query.
    if (!phase.ended && !run.done && run.state === UploadState.uploading) phase.fail();
  }

  private onGroupReply(
    run: UploadRun,
    phase: MiddlePhase,
    group: number,
    groupCount: number,
    reply: QuillReplyModel,
  ): void {
    if (run.state === UploadState.noStart) {
      run.fail(UploadCode.link, UploadText.cancelled);
      return;
    }
    if (reply.status !== 0) {
      QuillLog.info("发送帧失败");
      phase.fail();
      return;
    }
    const local = run.prefixCrc(reply.offset);
    QuillLog.info(`本地计算校验码${JSON.stringify(u32List(local ?? 0))}`);
    QuillLog.info(`回复的校验码${JSON.stringify(u32List(reply.crc))}`);
    if (local !== reply.crc) {
      QuillLog.info("crc校验失败，查询接收的偏移量");
      phase.fail();
      return;
    }
    run.resumeCount = 0;
    // in whole numbers: 29 / 100 × 100 is 28.999999999999996 in floating point
    const base = Math.trunc(run.progressBase);
    const percent = base + Math.trunc(((100 - base) * Math.trunc((group * 100) / groupCount)) / 100);
    QuillLog.info(`上传文件进度${percent}`);
    run.progress(percent);
    if (reply.offset === run.bytes.length) {
      QuillLog.info("数据发送完成");
      phase.succeed();
    } else if (!phase.ended) {
      phase.next();
    }
  }

  private middleSucceeded(run: UploadRun): void {
    if (this.isOver(run)) return;
    run.resumeCount = 0;
    this.notice.stopTimer();
    this.endUpFile(run);
  }

  private middleFailed(run: UploadRun): void {
    if (run.state !== UploadState.noStart && run.resumeCount < MAX_RESUMES) {
      QuillLog.info("中间请求失败");
      run.resumeCount++;
      run.state = UploadState.stop;
      this.upLoadStep(run);
      return;
    }
    if (run.resumeCount >= MAX_RESUMES) {
      run.resumeCount = 0;
      run.state = UploadState.noStart;
    }
    QuillLog.info(UploadText.middleFailed);
    run.fail(UploadCode.aborted, UploadText.middleFailed);
  }

  /**
   * Up to 15 attempts, each only while the watch is connected, 1 ms apart. "stopped" when the
   * upload was cancelled (reported here) or the phase has ended meanwhile.
   */
  private async writeDataFrame(
    run: UploadRun,
    phase: MiddlePhase,
    frame: Uint8Array,
  ): Promise<"ok" | "failed" | "stopped"> {
    for (let attempt = 1; attempt <= DATA_WRITE_ATTEMPTS; attempt++) {
      if (phase.ended || run.done) return "stopped";
      if (connected()) {
        if (run.state === UploadState.noStart) {
          run.fail(UploadCode.link, UploadText.cancelled);
          return "stopped";
        }
        if (await this.writeOnce(frame)) return "ok";
      }
      if (attempt < DATA_WRITE_ATTEMPTS) await pause(1);
    }
    return "failed";
  }

  private queryPosition(run: UploadRun): void {
    if (run.state === UploadState.noStart) {
      run.fail(UploadCode.link, UploadText.cancelled);
      return;
    }
    this.notice.setCallBack(
      FileProtocol.queryIndex,
      (frame) => this.onQueryReply(run, QuillReplyModel.uint8ListToModel(frame)),
      () => this.onQueryTimeout(run),
    );
    void this.writeOnce(queryFrame());
  }

  private onQueryReply(run: UploadRun, reply: QuillReplyModel): void {
    if (run.state === UploadState.noStart) {
      this.queryFailed(run);
      return;
    }
    if (reply.status !== 0) {
      QuillLog.info(QuillUpCode.codeInfo(reply.status));
      this.queryFailed(run);
      return;
    }
    const local = run.prefixCrc(reply.offset);
    QuillLog.info(`本地计算校验码${JSON.stringify(u32List(local ?? 0))}`);
    QuillLog.info(`回复的校验码${JSON.stringify(u32List(reply.crc))}`);
    QuillLog.info("开始校验");
    if (local === reply.crc) {
      QuillLog.info("校验成功");
      const total = run.bytes.length;
      run.progressBase = total === 0 ? 0 : (reply.offset * 100) / total;
      void this.middleUpFile(run, run.bytes.subarray(reply.offset));
    } else {
      run.state = UploadState.noStart;
      QuillLog.info("校验失败");
      this.queryFailed(run);
    }
  }

  private onQueryTimeout(run: UploadRun): void {
    QuillLog.info("上传文件响应超时");
    if (run.state !== UploadState.noStart) {
      run.state = UploadState.noStart;
      if (run.resumeCount < MAX_RESUMES) {
        run.resumeCount++;
        run.state = UploadState.stop;
        this.upLoadStep(run);
        return;
      }
    }
    this.queryFailed(run);
  }

  private queryFailed(run: UploadRun): void {
    run.state = UploadState.noStart;
    QuillLog.info("查询偏移量失败");
    run.fail(UploadCode.link, UploadText.timeout);
  }

  private endUpFile(run: UploadRun): void {
    if (run.state === UploadState.stop || this.isOver(run)) {
      QuillLog.info("停止上传");
      return;
    }
    QuillLog.info("结束包开始发送");
    const frame = new QuillRequestEndModel(run.prefixCrc(run.bytes.length) ?? 0).modelToUint8List();
    QuillLog.info(hexList(frame));
    this.notice.setCallBack(
      FileProtocol.end,
      (reply) => this.onEndReply(run, QuillReplyModel.uint8ListToModel(reply)),
      () => this.onEndTimeout(run),
    );
    void this.writeOnce(frame);
  }

  private onEndReply(run: UploadRun, reply: QuillReplyModel): void {
    run.state = UploadState.noStart;
    run.resumeCount = 0;
    if (reply.status !== 0) {
      QuillLog.info("结束帧失败");
      run.fail(reply.status, QuillUpCode.codeInfo(reply.status));
    } else {
      QuillLog.info(`上传成功的文件：${run.fileName}`);
      run.succeed();
    }
  }

  private onEndTimeout(run: UploadRun): void {
    QuillLog.info("结束帧请求失败");
    run.endTimeouts++;
    if (run.state === UploadState.noStart) {
      QuillLog.info(UploadText.endTimeout);
      run.fail(UploadCode.aborted, UploadText.endTimeout);
      return;
    }
    run.state = UploadState.noStart;
    if (run.resumeCount < MAX_RESUMES && run.endTimeouts <= MAX_END_TIMEOUTS) {
      run.resumeCount++;
      run.state = UploadState.stop;
      this.upLoadStep(run);
      return;
    }
    run.fail(UploadCode.aborted, UploadText.endTimeout);
  }

  /** Writes one frame once; false when it could not be written. */
  private async writeOnce(frame: Uint8Array): Promise<boolean> {
    const manager = QuillDeviceManger.instance;
    const characteristic = manager.writeCharacteristic;
    if (characteristic === undefined) return false;
    return manager.characteristicToWriteValue(characteristic, frame);
  }
}
