/*
 * Checks how queued upload replies reach their callbacks and when the shared reply timer fires.
 * Frames go in through addTask, advancing the fake clock lets the queue work them off, and results
 * show in captured arrays and the harness's log. The reset after each test drops the notice
 * singleton, so callbacks and a pending timer don't carry over.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { installLinkWorld } from "../testing/link_harness";
import { FileProtocol } from "./quill_upload_model";
import { QuillUploadNotice } from "./quill_upload_notice";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

test("a reply consumes its type's callback; a reply without one and a throwing callback are logged", async () => {
  const world = installLinkWorld();
  const notice = QuillUploadNotice.instance;
  expect(world.manager().uploadNotice).toBe(notice);
  const seen: number[][] = [];
  notice.setCallBack(
    FileProtocol.start,
    (frame) => seen.push(frame),
    () => {},
  );
  // The third byte tells the two frames apart: only the one ending in 0 may reach the callback,
  // which is gone when the second is processed.
  notice.addTask([0xd1, 0, 0]);
  notice.addTask([0xd1, 0, 1]);
  await vi.advanceTimersByTimeAsync(0);
  expect(seen).toEqual([[0xd1, 0, 0]]);
  // the queue's state in the enumeration's text form
  expect(world.log.filter((l) => l.startsWith("上传添加任务队列："))).toEqual([
    "上传添加任务队列：TaskState.start",
    "上传添加任务队列：TaskState.inProcess",
  ]);
  expect(world.log).toContain("上传回调为空 : FileProtocol.start");

  let calls = 0;
  notice.setCallBack(
    FileProtocol.end,
    () => {
      calls++;
      throw new Error("boom");
    },
    () => {},
  );
  // A throw skips the removal that follows the call, so the callback stays registered and the
  // second frame runs it again.
  notice.addTask([0xd4]);
  notice.addTask([0xd4]);
  await vi.advanceTimersByTimeAsync(0);
  expect(calls).toBe(2);
  expect(world.log.filter((l) => l === "上传回调异常")).toHaveLength(2);
  // 0xD5 is never awaited.
  notice.addTask([0xd5]);
  await vi.advanceTimersByTimeAsync(0);
  expect(world.log).toContain("上传回调为空 : FileProtocol.help");
});

test("the shared timer: arming another type replaces it; only a reply of the awaited type stops it", async () => {
  installLinkWorld();
  const notice = QuillUploadNotice.instance;
  const timeouts: string[] = [];
  notice.setCallBack(
    FileProtocol.middle,
    () => {},
    () => timeouts.push("middle"),
  );
  notice.setCallBack(
    FileProtocol.end,
    () => {},
    () => timeouts.push("end"),
  );
  // A late group reply comes while the end frame waits.
  notice.addTask([0xd2, 0, 0]);
  await vi.advanceTimersByTimeAsync(20_000);
  expect(timeouts).toEqual(["end"]);
  notice.setCallBack(
    FileProtocol.end,
    () => {},
    () => timeouts.push("end again"),
  );
  notice.addTask([0xd4, 0, 0]);
  // 25 seconds outlasts the 20-second wait, so a timer still running would have added "end again".
  await vi.advanceTimersByTimeAsync(25_000);
  expect(timeouts).toEqual(["end"]);
});
