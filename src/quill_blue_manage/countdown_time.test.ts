/*
 * Checks the one-second countdown and the guard built on it under fake timers, so that whole
 * time-outs pass at once. The log calls are replaced by a list, which lets a test compare the
 * exact lines and their order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { QuillLog } from "../quilltool/quill_log";
import { CountdownTime, guardWithCountdown } from "./countdown_time";

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
    log.push(line);
  });
});
afterEach(() => vi.useRealTimers());

describe("CountdownTime", () => {
  test("expires N seconds after start, logging each tick", async () => {
    const countdown = new CountdownTime(4, "CmdId.hotKey12");
    let expired = 0;
    countdown.start(() => expired++);
    // Three of the four ticks have run by now; the fourth falls on the next millisecond.
    await vi.advanceTimersByTimeAsync(3999);
    expect(expired).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toBe(1);
    // The first stop line comes from start, which cancels any earlier timer before it sets its
    // own; the last one comes from the expiry.
    expect(log).toEqual([
      "停止倒计时",
      "CmdId.hotKey12倒计时3",
      "CmdId.hotKey12倒计时2",
      "CmdId.hotKey12倒计时1",
      "CmdId.hotKey12倒计时0",
      "停止倒计时",
    ]);
    expect(countdown.running).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(expired).toBe(1);
  });

  test("a cancelled countdown never expires", async () => {
    const countdown = new CountdownTime(2);
    let expired = false;
    countdown.start(() => {
      expired = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    countdown.cancelTimer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(expired).toBe(false);
  });
});

describe("guardWithCountdown", () => {
  test.each([
    ["done", () => Promise.resolve(7), { kind: "done", value: 7 }],
    ["error", () => Promise.reject(new Error("no")), { kind: "error" }],
    ["expired", () => new Promise(() => {}), { kind: "expired" }],
  ])("%s", async (_label, work, expected) => {
    const outcome = guardWithCountdown(20, (work as () => Promise<unknown>)());
    // The first two rows settle before any tick; the third needs all 20 seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toMatchObject(expected);
  });
});
