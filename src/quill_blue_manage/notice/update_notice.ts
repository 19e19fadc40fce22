/*
 * Routes frames the watch sends unasked to the host. `getNotice` has each frame parsed, drops
 * those with a failing result code, and then picks a callback or a log line by command id. The
 * callbacks live on one shared instance, so they must be installed on the instance that receives
 * the frames. A notice arriving while its callback is unset is dropped, not queued.
 */
import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { CmdId, CodeType } from "../head_model";
import { alexa_operate_type, type protocol_alexa_tran_operate } from "../proto/gen/alexa_pb";
import type { protocol_event_report } from "../proto/gen/event_pb";
import type { protocol_notice_update_operate } from "../proto/gen/notice_update_pb";
import { parsingData } from "../quill_parsiong";

export type NoticeUpdateCallBack = (eventId: number, eventKey: number) => void;
export type EventReportCallBack = (eventId: string, subId: string, time: string, message: string) => void;

/**
 * Doubles as the filter for voice notices: an operation without an entry here is not logged.
 */
const ALEXA_LINES: ReadonlyMap<number, string> = new Map([
  [alexa_operate_type.ALEXA_MIC_OPEN, "固件通知打开mic"],
  [alexa_operate_type.ALEXA_MIC_CLOSE, "固件通知关闭mic"],
  [alexa_operate_type.ALEXA_VOICE_OPEN, "固件通知打开喇叭"],
  [alexa_operate_type.ALEXA_VOICE_CLOSE, "固件通知关闭喇叭"],
]);

/**
 * Notices the watch sends on its own (update notices, event reports, voice-assistant transfer
 * notices). The SDK channel installs the two callbacks that forward them to the host.
 */
export class UpdateNotice {
  private static current: UpdateNotice | undefined;

  /**
   * Runs once when the class is loaded. A platform reset discards the instance together with its
   * callbacks, so they must be installed again on the new one; a reference kept from before the
   * reset still points to the old object.
   */
  static {
    Platform.onReset(() => {
      UpdateNotice.current = undefined;
    });
  }

  noticeUpdateCallBack: NoticeUpdateCallBack | undefined;
  eventReportCallBack: EventReportCallBack | undefined;

  private constructor() {}

  /**
   * Created on first use, and again on the first use after a reset.
   */
  static get instance(): UpdateNotice {
    UpdateNotice.current ??= new UpdateNotice();
    return UpdateNotice.current;
  }

  static _getInstance(): UpdateNotice {
    return UpdateNotice.instance;
  }

  /** Handles one complete notice frame; a frame with a result code other than 0 is ignored. */
  getNotice(frame: ArrayLike<number>): void {
    parsingData(frame, (head, decoded) => {
      if (head.codeType !== CodeType.code0) return;
      switch (head.cmdId) {
        case CmdId.update: {
          const notice = decoded as protocol_notice_update_operate | null;
          // A null message is skipped, so the callback can rely on having both values.
          if (notice !== null) this.noticeUpdateCallBack?.(notice.eventId, notice.eventKey);
          break;
        }
        case CmdId.event: {
          const report = decoded as protocol_event_report | null;
          if (report !== null) {
            this.eventReportCallBack?.(
              report.eventId,
              report.eventSubId,
              report.eventTime,
              report.eventMessage,
            );
          }
          break;
        }
        case CmdId.alexa1: {
          // A null message is looked up as -1, which lets one undefined check cover both a missing
          // message and an unlisted operation.
          const line = ALEXA_LINES.get((decoded as protocol_alexa_tran_operate | null)?.operate ?? -1);
          if (line !== undefined) QuillLog.info(line);
          break;
        }
        default:
          // sportGps and alexa2 notices are not used.
          break;
      }
    });
  }
}
