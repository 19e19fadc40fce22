import { FileManage, FileManage2 } from "../../quilltool/file_manage";
import { DateTimeExtension } from "../../utils/date_format";
import { debugPrint } from "../../utils/debug_print";

/** The kinds of SDK log file that age out. */
const LOG_PATTERNS = ["_log.txt", "_log.log"] as const;
/** A log file lives through today and the six days before it: six days of seconds back from now. */
const KEPT_MILLIS = 518_400 * 1000;

/** yyyyMMdd of the local date 518,400 seconds before `now`, as a number. */
export function logCutOff(now: Date): number {
  return Number(
    DateTimeExtension.yyyyMMddFormat(new Date(now.getTime() - KEPT_MILLIS))
      .split("-")
      .join(""),
  );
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
