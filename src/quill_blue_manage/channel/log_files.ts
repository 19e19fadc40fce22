import { FileManage, FileManage2 } from "../../quilltool/file_manage";
import { DateTimeExtension } from "../../utils/date_format";
import { debugPrint } from "../../utils/debug_print";

/** The kinds of SDK log file that age out. */
const LOG_PATTERNS = ["_log.txt", "_log.log"] as const;
/** A log file lives through today and the six days before it. */
const KEPT_DAYS = 6;

/**
 * yyyyMMdd of the local date six calendar days before `now`, as a number. Counted in days of the
 * calendar, not as 518,400 seconds: a week back that holds the 25-hour day of a clock change would
 * otherwise land on the next date in the last hour before midnight and age out a day's log early.
 */
export function logCutOff(now: Date): number {
  const day = new Date(now.getTime());
  day.setDate(day.getDate() - KEPT_DAYS);
  return Number(DateTimeExtension.yyyyMMddFormat(day).split("-").join(""));
}

/**
 * The names (of those given) that are older than the cut-off: the part before the first "_" is
 * the file's date as yyyyMMdd. Names that do not start with such a number (the files received
 * from the watch) are not log files of a day and are left alone.
 */
export function agedLogNames(names: readonly string[], cutOff: number): string[] {
  return names.filter((name) => {
    const head = name.split("_")[0];
    return /^\d+$/.test(head) && Number(head) < cutOff;
  });
}

/** Deletes the SDK's log files older than a week; the deletions are started, not awaited. */
export async function checkLogFile(now: () => Date = () => new Date()): Promise<void> {
  for (const pattern of LOG_PATTERNS) {
    let names: string[];
    try {
      names = await FileManage2.instance.getDirectoryList(pattern);
    } catch {
      debugPrint("checkLogFile: the SDK folder cannot be listed");
      return;
    }
    for (const name of agedLogNames(names, logCutOff(now()))) void FileManage.instance.deleteDirectory(name);
  }
}
