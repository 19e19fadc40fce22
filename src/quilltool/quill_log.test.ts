/*
 * Runs the log and the received-data appenders, and the listing and deletion of their files, on an
 * in-memory file system with a fixed clock. Calls only queue data, so each case flushes the
 * appender before it looks at a file. Retry pauses run on fake timers and pass only when a test
 * advances them. Faults are injected per file operation, and captured debug lines show what was
 * reported.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Platform } from "../platform/platform";
import type { MemoryFiles } from "../platform/testing/memory_files";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { captureDebugPrint } from "../utils/debug_print";
import { FileManage, FileManage2, FileManage3 } from "./file_manage";
import { logFileName, logTimestamp, QuillLog } from "./quill_log";
import { TaskState } from "./task_state";

// Fixes the local zone the stamps and file names are built in. It has no daylight saving, so going
// back a whole number of 24-hour days lands on the same time of day.
process.env.TZ = "Asia/Shanghai";

const SDK = "/data/app/documents/quill";
let files: MemoryFiles;
let debugLines: string[];
let stopCapture: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 March 2024, 14:07:09, the source of the "20240305" names
  // below.
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  // The reset disposes the appenders of the test before, so no open file or failing state carries
  // over into the new storage.
  Platform.reset();
  files = installMemoryStorage().files;
  debugLines = [];
  stopCapture = captureDebugPrint((line) => debugLines.push(line));
});

afterEach(() => {
  stopCapture();
  vi.useRealTimers();
  Platform.reset();
});

/**
 * Waits until the log's queue is empty. It does not move the fake clock, so a test with a retry
 * pause pending has to advance the timers first.
 */
const settle = () => FileManage2.instance.flush();

describe("QuillLog.info", () => {
  // The message follows the stamp with nothing between them. An empty message still gives a line,
  // and a line feed inside a message is kept, so one call can fill two lines.
  test.each([
    ["绑定设备", "2024-03-05 14:07:09绑定设备\n"],
    ["", "2024-03-05 14:07:09\n"],
    ["a\nb", "2024-03-05 14:07:09a\nb\n"],
  ])("message %j is written as %j into a fresh SDK folder", async (message, content) => {
    QuillLog.info(message);
    await settle();
    expect(await files.stat(SDK)).toBe("directory");
    expect(files.text(`${SDK}/20240305_log.txt`)).toBe(content);
  });

  test("the stamp and the file name follow the local clock", () => {
    // Single-digit month, day and time parts show the zero padding that keeps the stamp at 19
    // characters.
    const d = new Date(2024, 0, 2, 3, 4, 5);
    expect(logTimestamp(d)).toBe("2024-01-02 03:04:05");
    expect(logTimestamp(d)).toHaveLength(19);
    expect(logFileName(d)).toBe("20240102_log.txt");
  });

  test("returns before anything is written and never throws, even without a file system", async () => {
    QuillLog.info("queued");
    expect(files.text(`${SDK}/20240305_log.txt`)).toBeUndefined();
    // Takes away the storage and disposes the appender that took "queued"; the next call has to
    // cope with neither in place.
    Platform.reset();
    expect(() => QuillLog.info("nowhere")).not.toThrow();
    await FileManage2.instance.flush();
  });

  test("lines across midnight go to their own day's file, even while the first is still queued", async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59));
    QuillLog.info("late");
    // The clock is already on 6 March when "late" gets written, so its stamp and file name must
    // have been fixed at the call. The change of name also makes the appender close one file and
    // open the other.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 0));
    QuillLog.info("early");
    await settle();
    expect(files.text(`${SDK}/20240305_log.txt`)).toBe("2024-03-05 23:59:59late\n");
    expect(files.text(`${SDK}/20240306_log.txt`)).toBe("2024-03-06 00:00:00early\n");
  });

  test("many calls in one second keep their order", async () => {
    // All lines share one stamp, so only the counter reveals a change of order.
    for (let i = 0; i < 500; i++) QuillLog.info(`line ${i}`);
    await settle();
    const lines = files.text(`${SDK}/20240305_log.txt`)!.trimEnd().split("\n");
    expect(lines).toEqual(Array.from({ length: 500 }, (_, i) => `2024-03-05 14:07:09line ${i}`));
    expect(FileManage2.instance.state).toBe(TaskState.start);
  });

  test("a write that fails is tried again before later lines; one that keeps failing is dropped", async () => {
    let failures = 2;
    files.fault = (op, path) => {
      if (op !== "write") return undefined;
      if (path.endsWith("20240305_log.txt") && failures > 0) {
        failures--;
        return new Error("EIO");
      }
      return undefined;
    };
    QuillLog.info("first");
    QuillLog.info("second");
    // Two failures use up the pauses of 100 and 200 ms, so the third try comes at 300 ms and
    // succeeds. "second" waits in the queue behind it.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(files.text(`${SDK}/20240305_log.txt`)).toBe(
      "2024-03-05 14:07:09first\n2024-03-05 14:07:09second\n",
    );

    // the open file breaks, and so does reopening it: the documents directory is gone
    files.fault = (op) => (op === "write" || op === "documentsDirectory" ? new Error("EIO") : undefined);
    QuillLog.info("lost");
    await vi.advanceTimersByTimeAsync(2_000);
    // The pauses add up to 100 + 200 + 400 + 800 + 1600 = 3100 ms. At 2000 ms the last one, which
    // began at 1500, is still running; at 3200 ms the sixth try has failed and the item is gone.
    expect(FileManage2.instance.state).toBe(TaskState.inProcess);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(FileManage2.instance.state).toBe(TaskState.start);
    // Six failed tries give a single report, made when the item is dropped.
    expect(debugLines).toEqual(["FileManage2: dropped data for 20240305_log.txt after failed writes"]);

    // while the store stays broken, later lines are dropped at once instead of waiting each
    QuillLog.info("lost too");
    QuillLog.info("lost as well");
    // No timers are advanced here, so this would not finish if either line waited for a pause.
    await settle();
    expect(FileManage2.instance.state).toBe(TaskState.start);

    files.fault = undefined;
    QuillLog.info("after");
    await settle();
    // The clock has moved on by 300 + 2000 + 1200 ms since 14:07:09, so this line is stamped
    // 14:07:12; the pattern leaves the last digit open.
    expect(files.text(`${SDK}/20240305_log.txt`)).toMatch(/second\n2024-03-05 14:07:1\dafter\n$/);
  });

  test("an SDK folder that cannot be made drops the lines without a report", async () => {
    // The path lookup then gives null and `write` returns normally. The queue takes that as done,
    // so there is neither a retry nor a report.
    files.fault = (op) => (op === "createDirectory" ? new Error("EACCES") : undefined);
    QuillLog.info("gone");
    await settle();
    expect(await files.stat(SDK)).toBeNull();
    expect(debugLines).toEqual([]);
  });
});

describe("FileManage3", () => {
  test("appends text chunks without a line feed and bytes unchanged, switching files in call order", async () => {
    const fm = FileManage3.getInstance();
    fm.writeReceivedData("2024-03-05-log.txt", "\n");
    fm.writeReceivedData("2024-03-05-log.txt", "abc");
    fm.writeReceivedListData("2024-03-05-1.pcm", [0, 255, 10]);
    // Returning to the log after the voice file reopens it; "def" landing behind "abc" shows that
    // reopening appends and does not truncate.
    fm.writeReceivedData("2024-03-05-log.txt", "def");
    await fm.flush();
    expect(files.text(`${SDK}/2024-03-05-log.txt`)).toBe("\nabcdef");
    // The byte 255 never occurs in valid UTF-8, so it would not survive a detour through text.
    expect(await files.readFile(`${SDK}/2024-03-05-1.pcm`)).toEqual(new Uint8Array([0, 255, 10]));
  });

  test("a name that would leave the SDK folder is dropped", async () => {
    const fm = FileManage3.getInstance();
    // This name resolves to no path, so the item is skipped without a pause and "ok.txt" is
    // written right after it.
    fm.writeReceivedData("../escape.txt", "x");
    fm.writeReceivedData("ok.txt", "y");
    await fm.flush();
    expect(await files.stat("/data/app/documents/escape.txt")).toBeNull();
    expect(files.text(`${SDK}/ok.txt`)).toBe("y");
  });
});

describe("listing and deletion", () => {
  const LOG_NAME = "20240305_log.txt";

  // Each file holds its own name as content. "sub/inner_log.txt" matches the log pattern but lies
  // one level down, so a listing must leave it out.
  beforeEach(async () => {
    await files.createDirectory(`${SDK}/sub`);
    for (const name of ["20240301_log.txt", "20240302_log.txt", "2024-03-02-x.log", "sub/inner_log.txt"]) {
      await files.writeFile(`${SDK}/${name}`, name);
    }
  });

  test("getDirectoryList keeps the direct entries whose name contains the pattern", async () => {
    expect(await FileManage2.instance.getDirectoryList("_log.txt")).toEqual([
      "20240301_log.txt",
      "20240302_log.txt",
    ]);
    // Every name contains the empty text, so this lists all direct entries, the folder "sub"
    // included but not what is in it.
    expect(await FileManage2.instance.getDirectoryList("")).toEqual([
      "sub",
      "20240301_log.txt",
      "20240302_log.txt",
      "2024-03-02-x.log",
    ]);
  });

  test("getDirectoryList of a missing SDK folder is empty; without documents it fails", async () => {
    await files.delete(SDK);
    expect(await FileManage2.instance.getDirectoryList("_log.txt")).toEqual([]);
    // The folder path is obtained outside the try block of `getDirectoryList`, so this error
    // reaches the caller, whereas a failing listing is caught and gives an empty list.
    files.fault = (op) => (op === "documentsDirectory" ? new Error("no documents") : undefined);
    await expect(FileManage2.instance.getDirectoryList("_log.txt")).rejects.toThrow("no documents");
  });

  test.each([
    ["20240301_log.txt", true],
    ["sub", true],
    ["missing.txt", false],
    ["../documents", false],
    ["", false],
  ])("deleteDirectory(%j) answers %s", async (name, ok) => {
    expect(await FileManage.getInstance().deleteDirectory(name)).toBe(ok);
    // Whatever the name, the documents directory above the SDK folder must survive.
    expect(await files.stat("/data/app/documents")).toBe("directory");
  });

  test.each([
    ["the open file itself", "20240305_log.txt"],
    ["the folder holding it", "sub"],
  ])(
    "lines written after deleting %s go into the file made anew, not into the deleted one",
    async (_, name) => {
      // Deleting "sub" never names the open file "sub/a.txt". The appender still reopens it,
      // because it compares a count of all deletions, not names.
      const file = name === "sub" ? "sub/a.txt" : name;
      const appender = name === "sub" ? FileManage3.instance : FileManage2.instance;
      appender.writeReceivedData(file, "before");
      await appender.flush();
      expect(await FileManage.instance.deleteDirectory(name)).toBe(true);
      // The deletion removed the folder too, so it is made again for the reopened file to go into.
      if (name === "sub") await files.createDirectory(`${SDK}/sub`);
      appender.writeReceivedData(file, "after");
      await appender.flush();
      // the log's appender ends each line with a line feed, the received data's does not
      expect(files.text(`${SDK}/${file}`)).toBe(name === "sub" ? "after" : "after\n");
    },
  );

  test("a line logged while a deletion of its file is under way does not keep the later lines in the deleted file", async () => {
    const log = FileManage2.instance;
    log.writeReceivedData(LOG_NAME, "before");
    await log.flush();
    let release: () => void = () => {};
    // `gate` holds the deletion open and `deleting` tells when it has begun, which lets a line be
    // written in between.
    const gate = new Promise<void>((r) => (release = r));
    let began: () => void = () => {};
    const deleting = new Promise<void>((r) => (began = r));
    const remove = files.delete.bind(files);
    files.delete = async (path) => {
      began();
      await gate;
      await remove(path);
    };
    const deleted = FileManage.instance.deleteDirectory(LOG_NAME);
    await deleting;
    // With the count at n before, the start of the deletion makes it n + 1, and this line reopens
    // the file under that number. The end makes it n + 2, so "after" finds a mismatch and opens a
    // new file. Without the second count it would go to the removed one.
    log.writeReceivedData(LOG_NAME, "during");
    await log.flush();
    release();
    expect(await deleted).toBe(true);
    log.writeReceivedData(LOG_NAME, "after");
    await log.flush();
    expect(files.text(`${SDK}/${LOG_NAME}`)).toBe("after\n");
  });

  test("ageing the daily logs on a fixed clock keeps today and the six days before it", async () => {
    vi.setSystemTime(new Date(2024, 2, 10, 9, 0, 0));
    for (let day = 1; day <= 10; day++)
      await files.writeFile(`${SDK}/202403${String(day).padStart(2, "0")}_log.txt`, "");
    // the SDK channel's pass: cut-off = the date six days ago as yyyyMMdd; names without a date are skipped
    const cutoff = Number(logFileName(new Date(Date.now() - 518_400_000)).slice(0, 8));
    for (const name of await FileManage2.instance.getDirectoryList("_log.txt")) {
      const day = Number(name.split("_")[0]);
      if (Number.isFinite(day) && day < cutoff) await FileManage.instance.deleteDirectory(name);
    }
    // Sorted because the listing comes in the platform's order; with yyyyMMdd names, text order is
    // date order.
    expect((await FileManage2.instance.getDirectoryList("_log.txt")).sort()).toEqual(
      ["20240304", "20240305", "20240306", "20240307", "20240308", "20240309", "20240310"].map(
        (d) => `${d}_log.txt`,
      ),
    );
  });
});
