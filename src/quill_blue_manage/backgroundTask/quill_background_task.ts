import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { TaskState } from "../../quilltool/task_state";
import {
  ConnectionStatus,
  type QuillBlueConnectionStatusListen,
  QuillDeviceManger,
} from "../quill_device_manage";
import { QuillRetry } from "../quill_retry";
import { QuillUpCode, UploadCode, UploadText } from "../upload/quill_up_errer";
import { QuillUpload } from "../upload/quill_upload";

export { TaskState };

export enum TaskLevel {
  front = "front",
  background = "background",
}

export enum TaskType {
  upload = "upload",
  sync = "sync",
}

/** The payload of an upload task. */
export class UploadModel {
  fileName: string;
  fileData: Uint8Array | readonly number[] | undefined;
  success: () => void;
  failure: (code: number, text: string) => void;
  progress: (percent: number) => void;

  constructor(init: {
    fileName: string;
    fileData?: Uint8Array | readonly number[];
    success?: () => void;
    failure?: (code: number, text: string) => void;
    progress?: (percent: number) => void;
  }) {
    this.fileName = init.fileName;
    this.fileData = init.fileData;
    this.success = init.success ?? (() => {});
    this.failure = init.failure ?? (() => {});
    this.progress = init.progress ?? (() => {});
  }
}

/** The payload of a health-sync task. */
export class SyncModel {
  success: () => void;
  failure: () => void;
  progress: (percent: number) => void;

  constructor(
    init: { success?: () => void; failure?: () => void; progress?: (percent: number) => void } = {},
  ) {
    this.success = init.success ?? (() => {});
    this.failure = init.failure ?? (() => {});
    this.progress = init.progress ?? (() => {});
  }
}

/** One unit of work of the runner. */
export class TaskModel {
  constructor(
    readonly level: TaskLevel,
    readonly type: TaskType,
    readonly model: UploadModel | SyncModel,
  ) {}
}

/**
 * The health sync as the runner drives it. The sync engine provides it with
 * `QuillBackGroundTask.installSyncEngine`.
 */
export interface SyncEngine {
  sync(failure: () => void, progress: (percent: number) => void, success: () => void): void;
  cancelSync(): void;
}

/** The upload layer as the runner drives it. */
export interface UploadEngine {
  upLoadFile(
    failure: (code: number, text: string) => void,
    fileData: Uint8Array | readonly number[],
    fileName: string,
    progress: (percent: number) => void,
    success: () => void,
  ): void;
  cancelUp(): void;
}

const HAS_UPLOAD_TEXT = QuillUpCode.codeInfo(UploadCode.busy);
const DISCONNECTED_TEXT =
  "The Bluetooth connection is disconnected, and the current upload task is cancelled";

/** Calls one of the task owner's callbacks; a callback that throws must not stall the runner. */
function tell(step: () => void): void {
  try {
    step();
  } catch (error) {
    QuillLog.info(`任务回调异常${error instanceof Error ? error.message : String(error)}`);
  }
}

function typeText(task: TaskModel): string {
  return `TaskType.${task.type}`;
}

function isUpload(task: TaskModel | undefined): task is TaskModel & { model: UploadModel } {
  return task?.model instanceof UploadModel;
}

function isSync(task: TaskModel | undefined): task is TaskModel & { model: SyncModel } {
  return task?.model instanceof SyncModel;
}

/**
 * One start of a task. Its completion counts only while it is the runner's current run, so a late
 * report of a replaced, pre-empted or cut-off task never clears the task that runs meanwhile.
 */
class Run {
  current = true;
  /** Whether the task's own callbacks still hear late reports once this run is no longer current. */
  forwardLate = false;
  /** The run has its outcome and is telling it; it moves the runner on once told. */
  ended = false;

  constructor(readonly task: TaskModel) {}

  /** Whether a report of this run may reach the task's callbacks. */
  get audible(): boolean {
    return this.current || this.forwardLate;
  }
}

/**
 * Puts the long operations of the watch link in order: one running task, a queue of background
 * uploads, and at most one front upload deferred behind a running front sync. Front tasks are
 * someone's request (the host's "upload" and "syncBase", the module's dial upload); background
 * tasks may wait (the host's "backstageUpload", the phone-book push).
 */
export class QuillBackGroundTask implements QuillBlueConnectionStatusListen {
  private static current: QuillBackGroundTask | undefined;
  private static syncEngine: (() => SyncEngine) | undefined;
  private static uploadEngine: () => UploadEngine = () => QuillUpload.instance;

  static {
    Platform.onReset(() => {
      QuillBackGroundTask.current = undefined;
    });
    // No command goes to the watch while firmware is being uploaded.
    QuillRetry.watchRunningUpload(() => QuillBackGroundTask.current?.runningUploadFileName);
  }

  /** The background queue; its head stays here while it runs. */
  readonly backgroundTasks: TaskModel[] = [];
  runningTask: TaskModel | undefined;
  deferredTask: TaskModel | undefined;
  private run: Run | undefined;
  /** The queued task a lost link cut off: it starts again only after the next connect. */
  private heldForLink: TaskModel | undefined;
  /** The deferred front upload was waiting behind a task a lost link cut off: it waits for the link. */
  private deferredHeldForLink = false;

  private constructor() {
    QuillDeviceManger.instance.setConnectionStatusNotify(this);
  }

  static get instance(): QuillBackGroundTask {
    QuillBackGroundTask.current ??= new QuillBackGroundTask();
    return QuillBackGroundTask.current;
  }

  static _getInstance(): QuillBackGroundTask {
    return QuillBackGroundTask.instance;
  }

  /** Installs the health sync the runner starts for sync tasks. */
  static installSyncEngine(engine: () => SyncEngine): void {
    QuillBackGroundTask.syncEngine = engine;
  }

  /** Replaces the upload layer (tests). */
  static installUploadEngine(engine: () => UploadEngine): void {
    QuillBackGroundTask.uploadEngine = engine;
  }

  /** The file name of the running upload, if an upload runs. */
  get runningUploadFileName(): string | undefined {
    return isUpload(this.runningTask) ? this.runningTask.model.fileName : undefined;
  }

  private get uploads(): UploadEngine {
    return QuillBackGroundTask.uploadEngine();
  }

  /** Hands a task to the runner; returns at once. The outcome comes through the payload's callbacks. */
  addTask(task: TaskModel): void {
    if (isUpload(task)) {
      QuillLog.info(`The current incoming task:${typeText(task)} ,文件名字：${task.model.fileName}`);
    } else {
      QuillLog.info(`The current incoming task:${typeText(task)}`);
    }
    if (task.level === TaskLevel.front) this.addFrontTask(task);
    else this.addBackgroundTask(task);
  }

  private addFrontTask(task: TaskModel): void {
    this.settleEnded();
    const running = this.runningTask;
    if (isUpload(task) && isUpload(running)) {
      // A front upload replaces any running upload. A replaced front upload is gone for good, so it
      // still hears its cancellation, once the new upload holds the runner: what its owner asks for
      // from inside that report comes after the new one (and replaces it in turn) instead of
      // taking the runner from under it. A background one stays queued and starts again later.
      // The report also comes before the new upload's first one, which the host would otherwise
      // take (both come under the method's name) as the end of the upload it just asked for.
      this.retire(false);
      this.uploads.cancelUp();
      QuillLog.info("没有运行的任务，直接执行前台任务");
      const run = this.hold(task);
      if (running.level === TaskLevel.front) {
        tell(() => running.model.failure(UploadCode.link, UploadText.cancelled));
      }
      // an upload asked for from inside that report has replaced this one (and told it) already
      if (this.run === run) this.begin(run);
      return;
    }
    if (this.runningTask === undefined) {
      QuillLog.info("没有运行的任务，直接执行前台任务");
      if (isUpload(task)) this.uploads.cancelUp();
      this.start(task);
      return;
    }
    const busy = this.runningTask;
    QuillLog.info(`The task being performed:${typeText(busy)}`);
    QuillLog.info("有正在在进行的任务,首先判断执行的任务时前台任务还是后台任务");
    if (busy.level === TaskLevel.front && isUpload(busy)) {
      QuillLog.info("取消正在运行任务上传,有未完成的上传任务 请稍后再试");
      QuillLog.info("There are unfinished upload tasks, please try later");
      if (isSync(task)) tell(task.model.failure);
    } else if (busy.level === TaskLevel.front) {
      QuillLog.info("Synchronization task, please try later");
      if (isUpload(task)) {
        const replaced = this.deferredTask;
        this.deferredTask = task;
        if (isUpload(replaced)) tell(() => replaced.model.failure(UploadCode.busy, HAS_UPLOAD_TEXT));
      } else if (isSync(task)) {
        tell(task.model.failure);
      }
    } else {
      QuillLog.info("正在运行的后台任务");
      QuillLog.info("取消正在运行任务上传");
      this.retire(false);
      this.uploads.cancelUp();
      QuillLog.info("有执行的前台任务，取消之后再执行");
      this.start(task);
    }
  }

  private addBackgroundTask(task: TaskModel): void {
    if (
      isUpload(task) &&
      this.backgroundTasks.some((t) => isUpload(t) && t.model.fileName === task.model.fileName)
    ) {
      QuillLog.info(`后台任务已在队列中：${task.model.fileName}`);
      tell(() => task.model.failure(UploadCode.busy, HAS_UPLOAD_TEXT));
      return;
    }
    this.backgroundTasks.push(task);
    QuillLog.info(`后台任务：${this.backgroundTasks.length}个`);
    this.doTask();
  }

  /** Drains the queue: starts its head when nothing runs. */
  doTask(): void {
    QuillLog.info("执行任务....");
    if (this.runningTask !== undefined) return;
    const head = this.backgroundTasks[0];
    if (head === undefined) return;
    if (head === this.heldForLink) {
      // started now it would fail for want of a link and leave the queue for good
      QuillLog.info("等待蓝牙连接后再执行");
      return;
    }
    this.start(head);
  }

  /** The runner is free: the deferred front upload first, then the queue. */
  private next(): void {
    if (this.runningTask !== undefined) return;
    const deferred = this.deferredTask;
    if (deferred !== undefined && !this.deferredHeldForLink) {
      this.deferredTask = undefined;
      this.addTask(deferred);
      return;
    }
    if (this.backgroundTasks.length > 0) this.doTask();
  }

  /** The running task no longer holds the link; its later reports do not count. */
  private retire(forwardLate: boolean): void {
    if (this.run !== undefined) {
      this.run.current = false;
      this.run.forwardLate = forwardLate;
    }
    this.run = undefined;
    this.runningTask = undefined;
  }

  private start(task: TaskModel): void {
    this.begin(this.hold(task));
  }

  /** The task holds the runner from now on. */
  private hold(task: TaskModel): Run {
    this.runningTask = task;
    const run = new Run(task);
    this.run = run;
    return run;
  }

  private begin(run: Run): void {
    const task = run.task;
    if (isUpload(task)) {
      QuillLog.info(`执行任务：${task.model.fileName}`);
      this.upLoad(task.model, run);
    } else if (isSync(task)) {
      this.sync(task.model, run);
    }
  }

  private complete(run: Run, success: boolean): void {
    if (run.ended && !run.current) {
      // settled while it told its outcome (a front task was asked for from inside it)
      this.next();
      return;
    }
    if (!run.current || this.run !== run) {
      QuillLog.info(`过期任务回调已忽略:${typeText(run.task)} ${success}`);
      return;
    }
    this.settle(run);
    this.next();
  }

  /**
   * A task asked for, or a lost link, from inside the outcome an upload is telling: that upload is
   * done, not cut off (a background one kept queued would be sent again, or a failed one retried;
   * a front one still held would refuse a sync as if it were running, or hear a second outcome).
   */
  private settleEnded(): void {
    const ended = this.run;
    if (ended?.ended) this.settle(ended);
  }

  /** The run is over: it leaves the runner, and a background task leaves the queue. */
  private settle(run: Run): void {
    run.current = false;
    this.run = undefined;
    this.runningTask = undefined;
    if (run.task.level === TaskLevel.background) {
      const at = this.backgroundTasks.indexOf(run.task);
      if (at >= 0) this.backgroundTasks.splice(at, 1);
    }
  }

  private upLoad(model: UploadModel, run: Run): void {
    this.uploads.upLoadFile(
      (code, text) => {
        if (run.current) run.ended = true;
        if (run.audible) tell(() => model.failure(code, text));
        this.complete(run, false);
      },
      model.fileData ?? [],
      model.fileName,
      (percent) => {
        if (run.current) tell(() => model.progress(percent));
      },
      () => {
        if (run.current) run.ended = true;
        if (run.audible) tell(model.success);
        this.complete(run, true);
      },
    );
  }

  private sync(model: SyncModel, run: Run): void {
    const factory = QuillBackGroundTask.syncEngine;
    if (factory === undefined) {
      QuillLog.info("同步功能不可用");
      this.complete(run, false);
      tell(model.failure);
      return;
    }
    factory().sync(
      () => {
        const audible = run.audible;
        this.complete(run, false);
        if (audible) tell(model.failure);
      },
      (percent) => {
        if (run.current) tell(() => model.progress(percent));
      },
      () => {
        const audible = run.audible;
        this.complete(run, true);
        if (audible) tell(model.success);
      },
    );
  }

  quillBlueConnectionStatusListen(status: ConnectionStatus, _name: string): void {
    if (status === ConnectionStatus.unconnected) this.linkLost();
    else if (status === ConnectionStatus.connect) {
      this.heldForLink = undefined;
      this.deferredHeldForLink = false;
    }
    if (status !== ConnectionStatus.connect) return;
    if (this.backgroundTasks.length > 0) QuillLog.info("Execute unfinished background tasks");
    // with a task running, the queue's drain only says so and waits for that task's end
    if (this.runningTask !== undefined) {
      if (this.backgroundTasks.length > 0) this.doTask();
    } else this.next();
  }

  private linkLost(): void {
    this.settleEnded();
    QuillLog.info("Bluetooth disconnected, current task cancelled");
    const running = this.runningTask;
    if (isUpload(running)) QuillLog.info(`task:${typeText(running)} ,文件名字：${running.model.fileName}`);
    else if (running !== undefined) QuillLog.info(`task:${typeText(running)}`);
    else QuillLog.info("没有进行的任务");
    // The runner tells the task itself; what the cancelled operation reports later is not passed on.
    this.retire(false);
    const dropped: (TaskModel & { model: UploadModel })[] = [];
    for (let i = this.backgroundTasks.length - 1; i >= 0; i--) {
      const t = this.backgroundTasks[i];
      if (!isUpload(t) || !t.model.fileName.includes(".bin")) continue;
      this.backgroundTasks.splice(i, 1);
      if (t !== running) dropped.push(t);
    }
    // what the queue starts next waits for the next connect, whether it was running (cut off) or
    // waiting behind a front task: started without a link it would fail and leave the queue. Held
    // before anyone is told, since a task asked for from inside those reports starts the queue.
    this.heldForLink = this.backgroundTasks[0];
    this.deferredHeldForLink = this.deferredTask !== undefined;
    if (isUpload(running)) {
      QuillLog.info(DISCONNECTED_TEXT);
      this.uploads.cancelUp();
      tell(() => running.model.failure(UploadCode.link, DISCONNECTED_TEXT));
    } else if (isSync(running)) {
      try {
        QuillBackGroundTask.syncEngine?.().cancelSync();
      } catch (error) {
        QuillLog.info(`取消同步失败${error instanceof Error ? error.message : String(error)}`);
      }
      tell(running.model.failure);
    }
    // a dropped upload is told, or its caller would wait for good (the running one was told above)
    for (const t of dropped) tell(() => t.model.failure(UploadCode.link, DISCONNECTED_TEXT));
  }
}
