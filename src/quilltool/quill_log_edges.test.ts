/*
 * Runs the logger and the file layer beneath it against an in-memory file system and a fake clock,
 * checking the stamp's digits, which lines survive failed writes, and how the directory list
 * filters names. Storage is reset around each test, so files and faults don't carry over. Logging
 * returns before anything is written, so the tests advance the timers or await a flush before they
 * read the file.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Platform } from "../platform/platform";
import type { MemoryFiles } from "../platform/testing/memory_files";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { FileManage2 } from "./file_manage";
import { logTimestamp, QuillLog } from "./quill_log";

process.env.TZ = "Asia/Shanghai";
const LOG = "/data/app/documents/quill/20240305_log.txt";
let files: MemoryFiles;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  Platform.reset();
  files = installMemoryStorage().files;
});

afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

test.each([
  [new Date(2024, 9, 10, 10, 10, 10), "2024-10-10 10:10:10"],
  [new Date(2024, 2, 5, 9, 59, 10), "2024-03-05 09:59:10"],
])("the stamp of %s is %j", (d, stamp) => {
  expect(logTimestamp(d)).toBe(stamp);
});

test("after the store recovered, a write that fails is tried again, not dropped", async () => {
  // the store breaks for good: a line is dropped
  files.fault = (op) => (op === "write" || op === "documentsDirectory" ? new Error("EIO") : undefined);
  QuillLog.info("lost");
  // The fake clock moves too, from 14:07:09 to 14:07:13, which is the stamp expected on the next
  // line logged.
  await vi.advanceTimersByTimeAsync(4_000);
  await FileManage2.instance.flush();

  // it recovers: the next line lands
  files.fault = undefined;
  QuillLog.info("back");
  await FileManage2.instance.flush();
  expect(files.text(LOG)).toBe("2024-03-05 14:07:13back\n");

  // a passing hiccup later on (the open file and its reopening both fail once)
  let hiccups = 2;
  // Only writes count down: the first two fail (2, then 1 left) and the third succeeds.
  files.fault = (op) => (op === "write" && hiccups-- > 0 ? new Error("EIO") : undefined);
  QuillLog.info("kept");
  await vi.advanceTimersByTimeAsync(300);
  await FileManage2.instance.flush();
  // The last digit of the seconds is left open, since the pattern checks order and survival, not
  // the exact second.
  expect(files.text(LOG)).toMatch(/back\n2024-03-05 14:07:1\dkept\n$/);
});

test("the directory list keeps every name that holds the pattern anywhere", async () => {
  await files.createDirectory("/data/app/documents/quill");
  for (const name of ["20240301_log.txt", "20240301_log.txt.bak", "2024-03-02-x.log"]) {
    await files.writeFile(`/data/app/documents/quill/${name}`, "x");
  }
  expect((await FileManage2.instance.getDirectoryList("_log.txt")).sort()).toEqual([
    "20240301_log.txt",
    "20240301_log.txt.bak",
  ]);
});
