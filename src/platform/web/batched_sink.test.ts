import { expect, test } from "vitest";
import { BatchedSink } from "./batched_sink";

test("writes made during an append go out together, in order", async () => {
  const appends: string[] = [];
  const sink = new BatchedSink(async (bytes) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    appends.push(new TextDecoder().decode(bytes));
  });
  for (let i = 0; i < 5; i++) await sink.write(`${i}`);
  await sink.flush();
  expect(appends).toEqual(["0", "1234"]);
});

test("after a failed append the sink fails every later call", async () => {
  let fail = true;
  const sink = new BatchedSink(async () => {
    if (fail) throw new Error("EIO");
  });
  await sink.write("a");
  await expect(sink.flush()).rejects.toThrow("EIO");
  fail = false;
  await expect(sink.write("b")).rejects.toThrow("EIO");
});

test("closing a broken sink appends the failed bytes and those queued behind them once more", async () => {
  const appends: string[] = [];
  let failures = 1;
  const sink = new BatchedSink(async (bytes) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (failures-- > 0) throw new Error("EIO");
    appends.push(new TextDecoder().decode(bytes));
  });
  await sink.write("a");
  // answered while the append of "a" is under way, and so behind it
  await sink.write("b");
  await expect(sink.flush()).rejects.toThrow("EIO");
  await expect(sink.write("c")).rejects.toThrow("EIO");
  await sink.close();
  expect(appends).toEqual(["ab"]);
});

test("a close whose last try fails too rejects", async () => {
  const sink = new BatchedSink(async () => {
    throw new Error("EIO");
  });
  await sink.write("a");
  await expect(sink.close()).rejects.toThrow("EIO");
});
