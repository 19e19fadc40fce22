/**
 * The health sync: sets the watch's clock, asks which health types it supports and how many bytes
 * wait, then fetches every supported type in value order, each in one START_SYNC / END_SYNC
 * exchange, and stores what comes back. It reports a percentage and ends with one outcome.
 *
 * Every sync is one run. Replies, writer results and timer expiries of a run that has ended
 * (failed, timed out or cancelled) are ignored, so a run reports exactly one outcome and never
 * sends another command after it: a later sync cannot interleave with its remaining steps.
 */
import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { sameBytes } from "../byte_array/byte_codec";
import { CountdownTime } from "../countdown_time";
import { QuillSdk } from "../interface/quill_interface";
import {
  type protocol_health_get_data_size_inquire_reply,
  sync_operate,
  type sync_type,
} from "../proto/gen/health_sync_pb";
import { ConnectionStatus, QuillDeviceManger } from "../quill_device_manage";
import { QuillGlobalNotice } from "../quill_global_notice";
import { isFromMixedFrame, MIXED_FRAME_TEXT } from "../quill_parsiong";
import { HEALTH_DISPATCH } from "./health_dispatch";
import { SyncCommand, syncTypeName } from "./quill_sync_command";
import { SyncTool } from "./quill_sync_tool";
import type { HealthRecordModel } from "./records/health_records";

export enum SyncStatus {
  none = "none",
  syncing = "syncing",
  failure = "failure",
}

/** The part of the command set a sync uses. */
export interface SyncClockCommand {
  setTime(success: () => void, failure: (text: string) => void): void;
}

/** Seconds without a frame or a step reply after which a sync has failed. */
export const STEP_SECONDS = 15;

/** One sync from `sync` to its outcome. */
interface SyncRun {
  /** False once the run has reported its outcome or was cancelled. */
  active: boolean;
  /** The fetch phase has begun: reply frames before it are an earlier run's. */
  fetching: boolean;
  /** The fetch phase has ended (a second end is refused). */
  fetchEnded: boolean;
  /**
   * A request is out and its reply not yet handled: only its frames (those of its sequence) count
   * and keep the step timer going, not those of a copy of a reply already handled while its
   * records are written, nor those of a late reply to a request of an earlier run.
   */
  awaiting: { sequence?: number } | undefined;
  /** A type's reply could not be read whole and stays on the watch: the run ends in failure. */
  leftOnWatch: boolean;
  /** The watch synced, in lower case: what it keeps unclosed is its own. */
  watch: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class QuillSync {
  private static current: QuillSync | undefined;

  static {
    Platform.onReset(() => {
      QuillSync.current?.stepTimer.cancelTimer();
      QuillSync.current = undefined;
    });
  }

  syncStatus = SyncStatus.none;
  failure: () => void = () => {};
  progress: ((percent: number) => void) | undefined;
  success: (() => void) | undefined;
  stepTimer = new CountdownTime(STEP_SECONDS, "");
  syncTypes: sync_type[] = [];
  totalSize = 0;
  receivedSize = 0;
  progressValue = 0;

  private run: SyncRun | undefined;
  /**
   * Per watch and type, the records stored whose END_SYNC the watch has not answered yet: another
   * watch synced meanwhile closes only its own.
   */
  private readonly storedUnclosed = new Map<string, Uint8Array>();
  /** Per type, the write of records still running (settling either way). */
  private readonly writing = new Map<sync_type, Promise<void>>();
  /** Bytes of the health-sync replies before the one being received. */
  private receivedBefore = 0;

  private constructor() {}

  static get instance(): QuillSync {
    QuillSync.current ??= new QuillSync();
    return QuillSync.current;
  }

  static _getInstance(): QuillSync {
    return QuillSync.instance;
  }

  private get command(): SyncCommand {
    return SyncCommand.instance;
  }

  private isLive(run: SyncRun): boolean {
    return this.run === run && run.active;
  }

  private post(status: ConnectionStatus, number: number): void {
    const manager = QuillDeviceManger.existing;
    manager?.postConnectionStatusNotify(status, manager.device?.name ?? "", number);
  }

  /** Starts a sync; the outcome comes through the callbacks. */
  async sync(failure: () => void, progress?: (percent: number) => void, success?: () => void): Promise<void> {
    if (QuillDeviceManger.existing?.connectionStatus !== ConnectionStatus.connect) {
      QuillLog.info("蓝牙未连接同步数据失败");
      failure();
      return;
    }
    if (this.syncStatus === SyncStatus.syncing) {
      QuillLog.info("正在同步中");
      return;
    }
    this.failure = failure;
    this.progress = progress;
    this.success = success;
    this.syncStatus = SyncStatus.syncing;
    this.totalSize = 0;
    this.receivedSize = 0;
    this.receivedBefore = 0;
    this.progressValue = 0;
    const run: SyncRun = {
      active: true,
      fetching: false,
      fetchEnded: false,
      awaiting: undefined,
      leftOnWatch: false,
      watch: QuillDeviceManger.existing?.device?.remoteId.toLowerCase() ?? "",
    };
    this.run = run;
    this.post(ConnectionStatus.sync, 1);

    const early = (): void => {
      if (!this.isLive(run)) return;
      run.active = false;
      this.post(ConnectionStatus.syncComplete, 100);
      this.syncStatus = SyncStatus.none;
      this.failure();
    };
    try {
      (QuillSdk.foundationCommand as SyncClockCommand).setTime(
        () => {
          if (this.isLive(run)) this.askTypes(run, early);
        },
        () => early(),
      );
    } catch (error) {
      QuillLog.info(errorText(error));
      early();
    }
  }

  private askTypes(run: SyncRun, early: () => void): void {
    this.command.getHealthType(
      (reply: protocol_health_get_data_size_inquire_reply) => {
        if (!this.isLive(run)) return;
        this.syncTypes = SyncTool.getSyncType(reply);
        this.askSize(run);
      },
      () => early(),
    );
  }

  private askSize(run: SyncRun): void {
    this.command.getHealthSize(
      (totalSize, fromMixedFrame) => {
        if (!this.isLive(run)) return;
        this.totalSize = totalSize;
        QuillLog.info(fromMixedFrame ? MIXED_FRAME_TEXT : `需要接收同步数据的总大小：${totalSize}`);
        void this.syncData(run);
      },
      () => {
        if (!this.isLive(run)) return;
        run.active = false;
        this.post(ConnectionStatus.sync, 100);
        this.syncStatus = SyncStatus.none;
        this.failure();
      },
      this.syncTypes,
    );
  }

  /** Marks the sync failed (the watch went away). No command, no callback. */
  cancelSync(): void {
    this.syncStatus = SyncStatus.failure;
    this.stepTimer.cancelTimer();
    if (this.run !== undefined) this.run.active = false;
  }

  // ---- the fetch phase --------------------------------------------------------------------------

  private async syncData(run: SyncRun): Promise<void> {
    run.fetching = true;
    this.post(ConnectionStatus.sync, 1);
    QuillGlobalNotice.instance.syncProgress = (received, sequence) => this.onFrame(received, sequence);
    for (const type of this.syncTypes) {
      if (!this.isLive(run)) return;
      this.startTime(run);
      if (!(await this.step(run, type))) return;
    }
    this.endFetch(run, !run.leftOnWatch);
  }

  /** One type's exchange; true when the sync goes on with the next type. */
  private step(run: SyncRun, type: sync_type): Promise<boolean> {
    return new Promise((resolve) => {
      this.send(run, sync_operate.START_SYNC, type, resolve, (model, replyType, records) => {
        this.stepTimer.cancelTimer();
        void this.store(run, type, model, replyType, records).then(resolve);
      });
    });
  }

  /** Sends one half of the exchange; a failed reply ends the fetch phase. */
  private send(
    run: SyncRun,
    operate: sync_operate,
    type: sync_type,
    resolve: (goOn: boolean) => void,
    onReply: (
      model: HealthRecordModel | null,
      replyType: sync_type | undefined,
      records?: Uint8Array,
    ) => void,
  ): void {
    this.receivedBefore = this.receivedSize;
    // The reply callback stays registered until the next request replaces it, so a reply that
    // reaches the phone twice would run its step twice (and store its records twice).
    let answered = false;
    const request: { sequence?: number } = {};
    run.awaiting = request;
    const handled = () => {
      if (run.awaiting === request) run.awaiting = undefined;
    };
    request.sequence = this.command.syncHealth(
      (model, replyType, records) => {
        if (answered) {
          QuillLog.info("重复的回复");
          return;
        }
        answered = true;
        handled();
        if (this.isLive(run)) onReply(model, replyType, records);
        else resolve(false);
      },
      (text) => {
        handled();
        if (!this.isLive(run)) return resolve(false);
        this.stepTimer.cancelTimer();
        if (operate === sync_operate.START_SYNC) QuillLog.info(`同步出错${text}`);
        this.endFetch(run, false);
        if (operate === sync_operate.END_SYNC) QuillLog.info(`${syncTypeName(type)}结束命令出错`);
        resolve(false);
      },
      operate,
      type,
    );
  }

  /** Stores a START_SYNC reply's records and closes the type with END_SYNC. */
  private async store(
    run: SyncRun,
    type: sync_type,
    model: HealthRecordModel | null,
    replyType: sync_type | undefined,
    records?: Uint8Array,
  ): Promise<boolean> {
    if (replyType !== undefined && replyType !== type) {
      QuillLog.info(`同步类型不符:请求${syncTypeName(type)},回复${syncTypeName(replyType)},数据不保存`);
      return true;
    }
    if (model === null) {
      QuillLog.info("同步数据为空");
      return true;
    }
    if (!model.whole) {
      // Stored in part, these days would be merged again in full when the watch offers them once
      // more; closed with END_SYNC, the watch would drop what was never stored. So nothing of this
      // reply is stored, the type stays open on the watch, and the others go on.
      QuillLog.info(`${syncTypeName(type)}数据不完整,不保存`);
      run.leftOnWatch = true;
      return true;
    }
    const dispatch = HEALTH_DISPATCH.get(type);
    // a cancelled sync may still be writing this type's records, which the watch (that never
    // heard their END_SYNC) offers again: once that write is done, they count as stored. Several
    // syncs may wait on one write: each waits until none runs, and one cut off meanwhile writes
    // nothing (the watch keeps what it did not hear closed), so only one writes after a failure.
    while (this.writing.has(type)) await this.writing.get(type);
    if (!this.isLive(run)) return false;
    const unclosedKey = `${run.watch} ${type}`;
    const stored = this.storedUnclosed.get(unclosedKey);
    if (records !== undefined && stored !== undefined && sameBytes(stored, records)) {
      // stored already by a sync cut off before the watch heard its END_SYNC: the watch offers
      // the same records again, and merged a second time every sample would count twice
      QuillLog.info(`${syncTypeName(type)}数据已保存,不再保存`);
    } else if (dispatch !== undefined) {
      if (dispatch.header !== undefined) {
        QuillLog.info(dispatch.header);
        QuillLog.info(isFromMixedFrame(model) ? MIXED_FRAME_TEXT : String(model));
      }
      const write = dispatch.write(model.data);
      const settled = write.then(
        () => {},
        () => {},
      );
      this.writing.set(type, settled);
      try {
        await write;
      } catch (error) {
        // Nothing of this reply is stored, so the watch must keep it: no END_SYNC.
        QuillLog.info(`${syncTypeName(type)}插入数据库出错`);
        QuillLog.info(errorText(error));
        if (this.isLive(run)) this.endFetch(run, false);
        return false;
      } finally {
        if (this.writing.get(type) === settled) this.writing.delete(type);
      }
      if (records !== undefined) this.storedUnclosed.set(unclosedKey, records);
    }
    if (!this.isLive(run)) return false;
    this.startTime(run);
    return new Promise((resolve) => {
      this.send(run, sync_operate.END_SYNC, type, resolve, () => {
        this.stepTimer.cancelTimer();
        // the watch has let go of these records: whatever it offers next is new
        this.storedUnclosed.delete(unclosedKey);
        resolve(true);
      });
    });
  }

  /** Ends the fetch phase once; a second end is refused. */
  private endFetch(run: SyncRun, succeeded: boolean): void {
    if (run.fetchEnded) {
      QuillLog.info("多次返回，通道删除");
      return;
    }
    run.fetchEnded = true;
    if (succeeded) {
      run.active = false;
      // idle before the callbacks: a task queue starts its next sync from them
      this.stepTimer.cancelTimer();
      this.syncStatus = SyncStatus.none;
      QuillLog.info("进度:100");
      QuillLog.info("同步完成");
      const { progress, success } = this;
      if (progress !== undefined) {
        this.progressValue = 100;
        this.post(ConnectionStatus.syncComplete, 100);
        progress(100);
      }
      success?.();
      return;
    }
    QuillLog.info("syncCommand.syncHealth ： 同步健康数据超时");
    this.post(ConnectionStatus.sync, 100);
    run.active = false;
    this.stepTimer.cancelTimer();
    if (this.syncStatus !== SyncStatus.failure) {
      this.syncStatus = SyncStatus.failure;
      this.failure();
    }
  }

  // ---- the step timer and progress ---------------------------------------------------------------

  /** Restarts the 15-second step timer. */
  private startTime(run: SyncRun): void {
    QuillLog.info("数据同步开始倒计时");
    this.stepTimer.cancelTimer();
    this.stepTimer = new CountdownTime(STEP_SECONDS, "");
    this.stepTimer.start(() => this.expired(run));
  }

  private expired(run: SyncRun): void {
    if (!this.isLive(run) || this.syncStatus === SyncStatus.failure) return;
    run.active = false;
    this.syncStatus = SyncStatus.failure;
    QuillLog.info("同步健康数据超时");
    this.post(ConnectionStatus.syncComplete, 100);
    this.failure();
  }

  /**
   * After each received frame of a health-sync reply, with the bytes of that reply so far and the
   * reply's sequence: `receivedSize` is the bytes of the earlier replies of this sync plus those.
   */
  private onFrame(received: number, sequence: number): void {
    const run = this.run;
    // frames before this run fetches, or of another sequence than the request out, are a late
    // reply of an earlier run: they count for nothing and must not start the step timer
    if (run === undefined || !this.isLive(run) || !run.fetching || run.awaiting === undefined) return;
    if (run.awaiting.sequence !== sequence) return;
    if (this.syncStatus !== SyncStatus.syncing) return;
    this.receivedSize = this.receivedBefore + received;
    const percent = this.totalSize > 0 ? Math.trunc((this.receivedSize * 100) / this.totalSize) : 0;
    if (this.progressValue !== 100) this.progressValue = percent >= 100 ? 99 : percent;
    if (this.progress !== undefined && this.progressValue !== 100) {
      this.post(ConnectionStatus.sync, this.progressValue);
      try {
        this.progress(this.progressValue);
      } catch (error) {
        // the reply this frame belongs to must still reach the sync
        QuillLog.info(errorText(error));
      }
    }
    QuillLog.info(`进度:${this.progressValue}`);
    this.startTime(run);
  }
}
