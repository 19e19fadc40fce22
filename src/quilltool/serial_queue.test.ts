/*
 * Checks the helper that turns a callback into a promise, then the queue built to wait on such
 * promises: arrival order, retries at the head, and drops that don't stop later items. Work is
 * held open by hand or paced by fake timers, so the tests can look at the queue between steps.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { CompleterExt } from "./completer_ext";
import { SerialQueue } from "./serial_queue";
import { TaskState } from "./task_state";

afterEach(() => {
  vi.useRealTimers();
});

describe("CompleterExt.awaitFor", () => {
  test("answers the value passed to the completion function, once", async () => {
    // The `!` is sound because the completion function is handed over before `awaitFor` returns,
    // as the direct call below requires.
    let complete!: (v: number) => void;
    const promise = CompleterExt.awaitFor<number>((c) => {
      complete = c;
    });
    complete(7);
    expect(() => complete(8)).toThrow(/twice/);
    await expect(promise).resolves.toBe(7);
  });

  test("an error of register reaches the caller directly", () => {
    // The error is thrown synchronously, not as a rejection, hence the wrapping function instead
    // of an awaited `rejects`.
    expect(() =>
      CompleterExt.awaitFor(() => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
  });
});

describe("SerialQueue", () => {
  test("works one item at a time in arrival order and returns to start when empty", async () => {
    const log: string[] = [];
    // Each started item leaves a function here that finishes it, so the test decides when the work
    // ends.
    const gates: (() => void)[] = [];
    const queue = new SerialQueue<string>({
      work: (item) =>
        CompleterExt.awaitFor<void>((done) => {
          log.push(`begin ${item}`);
          gates.push(() => {
            log.push(`end ${item}`);
            done();
          });
        }),
    });
    queue.add("a");
    // the first item starts before add returns
    expect(log).toEqual(["begin a"]);
    expect(queue.state).toBe(TaskState.inProcess);
    queue.add("b");
    queue.add("c");
    // "a" is still listed, because the head is removed only after its work has finished.
    expect(queue.items).toEqual(["a", "b", "c"]);
    // The next item starts a few microtasks after the last one ends. The list of gates can be
    // empty in between, so the state is checked as well and the loop yields on each pass.
    while (gates.length > 0 || queue.state === TaskState.inProcess) {
      gates.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(log).toEqual(["begin a", "end a", "begin b", "end b", "begin c", "end c"]);
    expect(queue.state).toBe(TaskState.start);
    await queue.whenIdle();
  });

  test("a failed item is retried at the head after the pause, then dropped; later items follow", async () => {
    vi.useFakeTimers();
    const tries: string[] = [];
    const dropped: string[] = [];
    const queue = new SerialQueue<string>({
      work: (item) => {
        tries.push(item);
        if (item === "bad") throw new Error("disk full");
      },
      // The third failure reads past the end of the array and gets `undefined`, which means drop.
      // "bad" is therefore tried at 0, 10 and 30 ms, and "good" runs right after the last try.
      retryDelay: (attempt) => [10, 20][attempt - 1],
      onDrop: (item) => dropped.push(item),
    });
    queue.add("bad");
    queue.add("good");
    await vi.advanceTimersByTimeAsync(9);
    expect(tries).toEqual(["bad"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toEqual(["bad", "bad"]);
    await vi.advanceTimersByTimeAsync(20);
    expect(tries).toEqual(["bad", "bad", "bad", "good"]);
    expect(dropped).toEqual(["bad"]);
    expect(queue.state).toBe(TaskState.start);
  });

  test("without a retry rule a failure drops the item and a throwing observer does not stop the queue", async () => {
    const done: number[] = [];
    const queue = new SerialQueue<number>({
      work: async (n) => {
        if (n === 1) throw new Error("x");
        done.push(n);
      },
      // The queue swallows this error as well, so item 2 is still worked off.
      onDrop: () => {
        throw new Error("observer fault");
      },
    });
    queue.add(1);
    queue.add(2);
    await queue.whenIdle();
    expect(done).toEqual([2]);
  });
});
