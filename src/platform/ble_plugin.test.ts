/*
 * Checks when listeners of the two stream classes hear values: replay runs on a microtask, while
 * `add` calls started listeners synchronously. `tick` waits on a zero timer, which fires after the
 * queued microtasks.
 */
import { describe, expect, test } from "vitest";
import { NotificationStream, ValueStream } from "./ble_plugin";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ValueStream", () => {
  test("a new listener gets the current value, unless a newer one reached it first", async () => {
    const stream = new ValueStream({ value: "on" });
    const a: string[] = [];
    const b: string[] = [];
    stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    // Marks both entries as seen before their queued replay runs, so "on" is skipped and each list
    // holds just "off".
    stream.add("off");
    await tick();
    expect(a).toEqual(["off"]);
    const c: string[] = [];
    stream.listen((v) => c.push(v));
    await tick();
    expect(c).toEqual(["off"]);
  });

  test("a cancelled listener hears nothing more", async () => {
    const stream = new ValueStream<number>();
    const seen: number[] = [];
    const sub = stream.listen((v) => seen.push(v));
    stream.add(1);
    sub.cancel();
    stream.add(2);
    await tick();
    expect(seen).toEqual([1]);
  });
});

describe("NotificationStream", () => {
  test("a new listener starts from the empty value and never hears an earlier packet again", async () => {
    const stream = new NotificationStream<number[]>(() => []);
    stream.add([1]);
    const seen: number[][] = [];
    stream.listen((v) => seen.push(v));
    // Arrives before the opening microtask, so it is held back and delivered after the empty
    // value; [1] had no listener.
    stream.add([2]);
    await tick();
    stream.add([3]);
    expect(seen).toEqual([[], [2], [3]]);
  });
});
