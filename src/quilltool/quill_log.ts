import { DateTimeExtension } from "../utils/date_format";
import { FileManage2 } from "./file_manage";

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** "yyyy-MM-dd HH:mm:ss" in local time: 19 characters, no fraction, no zone. */
export function logTimestamp(d: Date): string {
  return `${DateTimeExtension.yyyyMMddFormat(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The day's log file name, "yyyyMMdd_log.txt" in local time. */
export function logFileName(d: Date): string {
  return `${DateTimeExtension.yyyyMMddFormat(d).split("-").join("")}_log.txt`;
}

/** The SDK's one logging call. Never pass a secret or personal data. */
export const QuillLog = {
  /**
   * Queues the time stamp followed directly by `message` for the day's log file in the SDK
   * folder. Returns at once, before anything is written, and never fails.
   */
  info(message: string): void {
    try {
      const now = new Date();
      FileManage2.getInstance().writeReceivedData(logFileName(now), logTimestamp(now) + String(message));
    } catch {
      // logging must never disturb its caller
    }
  },
};
