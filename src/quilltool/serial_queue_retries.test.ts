/*
 * Checks that the queue's attempt count starts again at 1 for each item, using two items that each
 * fail once and then succeed.
 */
import { afterEach, expect, test, vi } from "vitest";
import { SerialQueue } from "./serial_queue";

afterEach(() => {
  vi.useRealTimers();
});

test("every item gets its own tries, however many the items before it needed", async () => {
  vi.useFakeTimers();
  const fails = new Map([
    ["a", 1],
    ["b", 1],
  ]);
  const done: string[] = [];
  const dropped: string[] = [];
  const attempts: [string, number][] = [];
  const queue = new SerialQueue<string>({
    work: (item) => {
      const left = fails.get(item) ?? 0;
      if (left > 0) {
        fails.set(item, left - 1);
        throw new Error("busy");
      }
      done.push(item);
    },
    retryDelay: (attempt, _error, item) => {
      attempts.push([item, attempt]);
      // One retry is allowed: attempt 1 answers 10 ms, attempt 2 would drop. If the count carried
      // over from "a", the first failure of "b" would arrive as attempt 2 and "b" would be lost.
      return attempt < 2 ? 10 : undefined;
    },
    onDrop: (item) => dropped.push(item),
  });
  queue.add("a");
  queue.add("b");
  await vi.advanceTimersByTimeAsync(100);
  await queue.whenIdle();
  expect(attempts).toEqual([
    ["a", 1],
    ["b", 1],
  ]);
  expect(done).toEqual(["a", "b"]);
  expect(dropped).toEqual([]);
});
