import { TaskState } from "./task_state";

export interface SerialQueueOptions<T> {
  /**
   * Works off one item. The queue waits for the returned promise (wrap a callback-style step in
   * `CompleterExt.awaitFor`) before it takes the next item. A throw or a rejection is a failure.
   */
  readonly work: (item: T) => Promise<void> | void;
  /**
   * What to do after `work` failed for the head item on its `attempt`-th try (1 for the first):
   * answer a pause in milliseconds to try the same item again after it (the item stays at the
   * head, so later items keep waiting and the order holds), or `undefined` to drop it and go on.
   * Without this option a failed item is dropped at once.
   */
  readonly retryDelay?: (attempt: number, error: unknown, item: T) => number | undefined;
  /** Told about every item dropped after a failure (for a debug line; never rethrown). */
  readonly onDrop?: (item: T, error: unknown) => void;
}

/**
 * One serial queue: items are worked off one at a time, in arrival order, by a single drain loop.
 *
 * `add` appends the item and, when the queue is idle (`TaskState.start`), switches it to
 * `TaskState.inProcess` and starts the drain loop; the first item's `work` therefore begins before
 * `add` returns. The loop takes the head item without removing it, waits for `work`, removes the
 * item, and goes on until the queue is empty, when the state returns to `start`. Nothing that goes
 * wrong inside reaches the code that called `add`.
 *
 * This is the one queue mechanism of the watch link and of the file appenders.
 */
export class SerialQueue<T> {
  private readonly queue: T[] = [];
  private _state = TaskState.start;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: SerialQueueOptions<T>) {}

  get state(): TaskState {
    return this._state;
  }

  /** The items not yet finished, oldest first; the head is the one being worked on, if any. */
  get items(): readonly T[] {
    return this.queue;
  }

  get length(): number {
    return this.queue.length;
  }

  add(item: T): void {
    this.queue.push(item);
    if (this._state === TaskState.start) {
      this._state = TaskState.inProcess;
      void this.drain();
    }
  }

  /** Resolves once the queue has run empty (at once when it is idle). */
  whenIdle(): Promise<void> {
    if (this._state === TaskState.start) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    let attempt = 1;
    while (this.queue.length > 0) {
      const item = this.queue[0];
      try {
        await this.options.work(item);
      } catch (error) {
        const delay = this.options.retryDelay?.(attempt, error, item);
        if (delay !== undefined) {
          attempt++;
          await new Promise((resolve) => setTimeout(resolve, delay));
          continue;
        }
        try {
          this.options.onDrop?.(item, error);
        } catch {
          // a faulty observer must not stop the queue
        }
      }
      attempt = 1;
      this.queue.shift();
    }
    this._state = TaskState.start;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
