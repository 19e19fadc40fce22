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

/**
 * The stamp and file name of the last second logged in, keyed by that second and the zone offset:
 * a sync logs many lines a second, and formatting the clock for each one is most of their cost.
 */
let stamped = { second: Number.NaN, zone: Number.NaN, stamp: "", file: "" };

function stampOf(now: Date): typeof stamped {
  const second = Math.floor(now.getTime() / 1000);
  const zone = now.getTimezoneOffset();
  if (second !== stamped.second || zone !== stamped.zone)
    stamped = { second, zone, stamp: logTimestamp(now), file: logFileName(now) };
  return stamped;
}

/** The SDK's one logging call. Never pass a secret or personal data. */
export const QuillLog = {
  /**
   * Queues the time stamp followed directly by `message` for the day's log file in the SDK
   * folder. Returns at once, before anything is written, and never fails.
   */
  info(message: string): void {
    try {
      const { stamp, file } = stampOf(new Date());
      FileManage2.getInstance().writeReceivedData(file, stamp + String(message));
    } catch {
      // logging must never disturb its caller
    }
  },
};
