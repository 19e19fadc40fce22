import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { SerialQueue } from "../../quilltool/serial_queue";
import type { TaskState } from "../../quilltool/task_state";
import { debugPrint } from "../../utils/debug_print";
import { CountdownTime } from "../countdown_time";
import { QuillDeviceManger } from "../quill_device_manage";
import { type FileProtocol, fileProtocolOf, fileProtocolText } from "./quill_upload_model";

/** Seconds the upload waits for each reply. */
export const UPLOAD_REPLY_SECONDS = 20;

/** One reply callback: the received frame and an integer that is always 0. */
export type UploadReplyCallBack = (frame: number[], code: number) => void;

/** The marker base of the upload reply receiver. */
export class QuillFileListen {}

/**
 * The receiver of the watch's upload replies (first byte 0xD1 to 0xD8). Replies are worked off one
 * at a time; each consumes the callback registered for its frame type. One shared 20-second timer
 * watches the awaited reply; only a reply of the awaited type stops it, so a late answer to an
 * earlier step cannot silence the wait of the current one.
 */
export class QuillUploadNotice extends QuillFileListen {
  private static current: QuillUploadNotice | undefined;

  static {
    Platform.onReset(() => {
      QuillUploadNotice.current?.stopTimer();
      QuillUploadNotice.current = undefined;
    });
  }

  private readonly callBacks = new Map<FileProtocol, UploadReplyCallBack>();
  private readonly queue = new SerialQueue<number[]>({ work: (frame) => this.process(frame) });
  private timer: CountdownTime | undefined;
  /** The frame type the timer waits for. */
  private timerType: FileProtocol | undefined;

  private constructor() {
    super();
  }

  /** The one notice; creating it makes it the device manager's receiver of upload replies. */
  static get instance(): QuillUploadNotice {
    if (QuillUploadNotice.current === undefined) QuillUploadNotice.current = new QuillUploadNotice();
    const manager = QuillDeviceManger.instance;
    if (manager.uploadNotice !== QuillUploadNotice.current) manager.uploadNotice = QuillUploadNotice.current;
    return QuillUploadNotice.current;
  }

  static _getInstance(): QuillUploadNotice {
    return QuillUploadNotice.instance;
  }

  get taskState(): TaskState {
    return this.queue.state;
  }

  /** Registers the callback for one frame type and restarts the shared reply timer for it. */
  setCallBack(type: FileProtocol, callBack: UploadReplyCallBack, onTimeout: () => void): void {
    this.stopTimer();
    const timer = new CountdownTime(UPLOAD_REPLY_SECONDS);
    this.timer = timer;
    this.timerType = type;
    QuillLog.info(`上传回调函数 ${this.callBacks.size}`);
    this.callBacks.set(type, callBack);
    timer.start(() => {
      if (this.timer === timer) {
        this.timer = undefined;
        this.timerType = undefined;
      }
      QuillLog.info(`上传超时回调函数 ${this.callBacks.size}`);
      this.callBacks.delete(type);
      onTimeout();
    });
  }

  /** Queues one received frame (called by the device manager). */
  addTask(frame: number[]): void {
    QuillLog.info(`上传添加任务队列：TaskState.${this.queue.state}`);
    this.queue.add(frame);
  }

  /** Stops and drops the reply timer. */
  stopTimer(): void {
    this.timer?.cancelTimer();
    this.timer = undefined;
    this.timerType = undefined;
  }

  /** Stops the timer and forgets every callback (a cancelled upload). */
  clear(): void {
    this.stopTimer();
    this.callBacks.clear();
  }

  private process(frame: number[]): void {
    QuillLog.info("上传回调数据");
    if (frame.length > 0) {
      const type = fileProtocolOf(frame[0]);
      if (type === this.timerType) this.stopTimer();
      const callBack = this.callBacks.get(type);
      if (callBack === undefined) {
        QuillLog.info(`上传回调为空 : ${fileProtocolText(type)}`);
      } else {
        QuillLog.info(`上传执行回调：${fileProtocolText(type)}`);
        try {
          callBack(frame, 0);
          // A step may have registered a new callback of the same type meanwhile; that one stays.
          if (this.callBacks.get(type) === callBack) this.callBacks.delete(type);
        } catch (error) {
          QuillLog.info("上传回调异常");
          debugPrint(`upload callback failed: ${error instanceof Error ? error.message : String(error)}`);
        }
        QuillLog.info(`上传执行回调结束：${fileProtocolText(type)}`);
      }
    }
    QuillLog.info(this.queue.length > 1 ? "还有任务继续执行" : "任务执行完毕");
  }
}
