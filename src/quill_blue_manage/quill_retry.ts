import { BleLinkState } from "../platform/ble_plugin";
import { Platform } from "../platform/platform";
import { QuillLog } from "../quilltool/quill_log";
import { type CmdId, cmdIdText } from "./head_model";
import { QuillSdk } from "./interface/quill_interface";
import { QuillDeviceManger } from "./quill_device_manage";
import { QuillGlobalNotice, type ReplyCallBack } from "./quill_global_notice";
import { fitPackets, type Packets, packetListText, QuillTransport } from "./quill_transport_interconnection";

/** Seconds a command sent through `QuillRetry` waits per sending. */
export const RETRY_TIMEOUT_SECONDS = 5;
/** Resends before the error callback. */
export const MAX_RESENDS = 3;
/** Resends in a row without any reply after which the watch is told to restart. */
export const RESTART_AFTER_RESENDS = 50;

/** The part of the command set the resend layer uses: the restart command. */
export interface RestartCommand {
  setSystem(operation: number, callBack?: () => void, errCallBack?: (text: string) => void): void;
}

let resendCounter = 0;
/** Answers the file name of the upload the background task runner is running, if any. */
let runningUploadFileName: () => string | undefined = () => undefined;

Platform.onReset(() => {
  resendCounter = 0;
});

function firmwareUploading(): boolean {
  try {
    return runningUploadFileName()?.includes(".ota") === true;
  } catch {
    return false;
  }
}

function connected(): boolean {
  return QuillDeviceManger.instance.deviceState === BleLinkState.connected;
}

/**
 * One command's resends: a 5-second time-out per sending, three resends of the very same packets
 * (so the same sequence; cut again only where a reconnected link's size is smaller), then the
 * error callback. A process-wide counter of resends without any
 * reply makes the 50th resend a restart of the watch instead.
 */
export class QuillRetry {
  /** Time-outs of this command so far. */
  count = 0;
  packets: Packets | undefined;
  /** The watch the command was first sent to: it is resent to that watch only. */
  private watchId: string | undefined;

  /** Resends since the last reply to any command sent through `QuillRetry`. */
  static get resendCounter(): number {
    return resendCounter;
  }

  /**
   * The background task runner tells the resend layer which file it is uploading, so that no
   * command goes out while firmware (a ".ota" file) is being sent.
   */
  static watchRunningUpload(fileName: () => string | undefined): void {
    runningUploadFileName = fileName;
  }

  /**
   * Registers the command's reply and its time-out. Not connected: "蓝牙未连接" and the error
   * callback at once. Firmware uploading: nothing is registered and the error callback comes at
   * once, so the caller is not left without an answer.
   */
  setCallBack(cmdId: CmdId, sequence: number, callBack: ReplyCallBack, errCallBack: () => void): void {
    if (!connected()) {
      QuillLog.info("蓝牙未连接");
      errCallBack();
      return;
    }
    if (firmwareUploading()) {
      QuillLog.info(`${cmdIdText(cmdId)} 固件升级中，不发送命令`);
      errCallBack();
      return;
    }
    this.watchId ??= QuillDeviceManger.instance.device?.remoteId;
    QuillGlobalNotice.instance.setCallBack(
      cmdId,
      sequence,
      (frame, code) => {
        resendCounter = 0;
        callBack(frame, code);
      },
      () => {
        if (this.count >= MAX_RESENDS) {
          QuillLog.info("重发3次还失败，取消重发命令");
          errCallBack();
        } else if (QuillDeviceManger.instance.device?.remoteId !== this.watchId) {
          // another watch was connected in place of the one the command was meant for
          QuillLog.info(`${cmdIdText(cmdId)} 手表已更换，取消重发命令`);
          errCallBack();
        } else if (this.packets !== undefined) {
          resendCounter++;
          // cut again for the link as it is now (a reconnect may have made it smaller)
          const packets = fitPackets(this.packets, QuillTransport.packetSize);
          QuillLog.info(
            `${cmdIdText(cmdId)} 重发第${this.count}次 发送命令：${packetListText(cmdId, packets)}`,
          );
          this.setCallBack(cmdId, sequence, callBack, errCallBack);
          this.requestDevice(packets);
        }
        this.count++;
      },
      { outTime: RETRY_TIMEOUT_SECONDS },
    );
  }

  /** Queues the packets, unless the watch is not connected or firmware is being uploaded. */
  requestDevice(packets: Packets): void {
    this.packets = packets;
    if (!connected() || firmwareUploading()) return;
    if (resendCounter === RESTART_AFTER_RESENDS) {
      resendCounter = 0;
      QuillLog.info("重发次数达到50次，重启手表");
      try {
        (QuillSdk.foundationCommand as RestartCommand).setSystem(1);
      } catch (error) {
        QuillLog.info(`重启命令失败:${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    new QuillTransport().requestDevice(packets);
  }
}
