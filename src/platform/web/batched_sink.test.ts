import { afterEach, describe, expect, test, vi } from "vitest";
import { BatchedSink } from "./batched_sink";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test("writes made during an append go out together, in order", async () => {
  const appends: string[] = [];
  const sink = new BatchedSink(async (bytes) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    appends.push(text(bytes));
  });
  for (let i = 0; i < 5; i++) await sink.write(`${i}`);
  await sink.flush();
  expect(appends).toEqual(["0", "1234"]);
});

test("a flush waits for what was written before it, not for writes that keep coming after it", async () => {
  vi.useFakeTimers();
  try {
    const appends: string[] = [];
    const sink = new BatchedSink(async (bytes) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      appends.push(text(bytes));
    });
    await sink.write("a");
    await sink.write("b");
    let n = 0;
    const writer = setInterval(() => void sink.write(`${n++}`), 1);
    let flushedWith: string[] | undefined;
    void sink.flush().then(() => {
      flushedWith = [...appends];
    });
    await vi.advanceTimersByTimeAsync(100);
    clearInterval(writer);
    // "a" went out at once, "b" with the writes made meanwhile in the next batch; the flush ends
    // once that one has landed
    expect(flushedWith).toEqual(["a", expect.stringMatching(/^b/)]);
  } finally {
    vi.useRealTimers();
  }
});

describe("failed appends", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * A store whose first `failures` appends fail. Each append takes 5 ms; answers when each try
   * started (ms after the first) and what landed.
   */
  function flakyStore(failures: number) {
    vi.useFakeTimers();
    const start = Date.now();
    const tries: number[] = [];
    const landed: string[] = [];
    const sink = new BatchedSink(async (bytes) => {
      tries.push(Date.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (failures-- > 0) throw new Error("EIO");
      landed.push(text(bytes));
    });
    return { sink, tries, landed };
  }

  test.each([
    [1, [0, 105]],
    [2, [0, 105, 310]],
    [5, [0, 105, 310, 715, 1520, 3125]],
  ])(
    "after %i failures the batch is tried again after the pauses, ahead of later writes",
    async (failures, times) => {
      const { sink, tries, landed } = flakyStore(failures);
      await sink.write("a");
      // answered while the append of "a" is under way, so it goes out behind it
      await sink.write("b");
      await vi.advanceTimersByTimeAsync(50);
      // answered while "a" waits for its next try
      await sink.write("c");
      let flushed = false;
      const flush = sink.flush().then(() => {
        flushed = true;
      });
      await vi.advanceTimersByTimeAsync(times[times.length - 1] - 50);
      expect(flushed).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      await flush;
      expect(tries).toEqual([...times, times[times.length - 1] + 5]);
      expect(landed).toEqual(["a", "bc"]);
      await sink.close();
    },
  );

  test("a batch failing all six tries is dropped; the sink then fails and its close reports it", async () => {
    const { sink, tries, landed } = flakyStore(6);
    await sink.write("a");
    await sink.write("b");
    const flush = expect(sink.flush()).rejects.toThrow("EIO");
    await vi.advanceTimersByTimeAsync(3_200);
    await flush;
    expect(tries).toEqual([0, 105, 310, 715, 1520, 3125]);
    await expect(sink.write("c")).rejects.toThrow("EIO");
    // "b" was answered behind the dropped batch: it gets one try, yet the close still fails
    const close = expect(sink.close()).rejects.toThrow("EIO");
    await vi.advanceTimersByTimeAsync(10);
    await close;
    expect(landed).toEqual(["b"]);
    await sink.close();
  });

  test("a close waits for the retries and fails when the last try of what it holds fails too", async () => {
    const { sink, landed } = flakyStore(Number.POSITIVE_INFINITY);
    await sink.write("a");
    await vi.advanceTimersByTimeAsync(1);
    await sink.write("b");
    const close = expect(sink.close()).rejects.toThrow("EIO");
    await vi.advanceTimersByTimeAsync(3_200);
    await close;
    expect(landed).toEqual([]);
    await expect(sink.write("c")).rejects.toThrow("EIO");
  });
});
