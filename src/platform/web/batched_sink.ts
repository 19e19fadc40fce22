import type { AppendSink } from "../app_files";

const encoder = new TextEncoder();

/**
 * Pauses before the second to sixth try of an append that fails; after the sixth the batch is
 * dropped. The same pauses as the SDK's file writer, whose items these appends carry.
 */
export const APPEND_RETRY_DELAYS_MS: readonly number[] = [100, 200, 400, 800, 1600];

function join(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * An append sink for stores where each append is a round trip (the host bridge, OPFS): writes are
 * collected while one append is under way and go out together as the next one, so a burst of log
 * lines costs a few appends rather than one each.
 *
 * A write is answered as soon as it is queued, so the writer has let go of it: an append that
 * fails is tried again after the pauses of `APPEND_RETRY_DELAYS_MS`, with the later writes held
 * behind it so that none lands before it. `flush` and `close` wait for those tries. When the last
 * try fails too, the batch is dropped and the sink is broken: later writes and `flush` fail, and
 * `close` gives the writes queued behind the dropped batch one try and then fails, so the writer
 * learns that data is missing.
 */
export class BatchedSink implements AppendSink {
  private pending: Uint8Array[] = [];
  /** The append under way, with its retries. */
  private inFlight: Promise<void> | undefined;
  private failure: unknown;
  private closed = false;

  constructor(
    private readonly append: (bytes: Uint8Array) => Promise<void>,
    private readonly retryDelaysMs: readonly number[] = APPEND_RETRY_DELAYS_MS,
  ) {}

  async write(data: string | Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    if (this.closed) throw new Error("the sink is closed");
    this.pending.push(typeof data === "string" ? encoder.encode(data) : data.slice());
    this.pump();
  }

  private pump(): void {
    if (this.inFlight || this.pending.length === 0 || this.failure !== undefined) return;
    const bytes = join(this.pending.splice(0));
    this.inFlight = this.appendWithRetries(bytes).then(
      () => {
        this.inFlight = undefined;
        this.pump();
      },
      (error: unknown) => {
        this.inFlight = undefined;
        this.failure = error ?? new Error("append failed");
      },
    );
  }

  private async appendWithRetries(bytes: Uint8Array): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.append(bytes);
        return;
      } catch (error) {
        const delay = this.retryDelaysMs[attempt];
        if (delay === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  /**
   * Waits for the writes made before the call: the append under way and, when writes are queued
   * behind it, the next one, which takes them all. Writes made meanwhile are not waited for, so a
   * flush ends while logging goes on.
   */
  async flush(): Promise<void> {
    const rounds = this.pending.length > 0 ? 2 : 1;
    for (let i = 0; i < rounds && this.inFlight; i++) await this.inFlight;
    if (this.failure !== undefined) throw this.failure;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.inFlight) await this.inFlight;
    if (this.failure === undefined) return;
    const rest = this.pending.splice(0);
    if (rest.length > 0) {
      try {
        await this.append(join(rest));
      } catch {
        // reported with the dropped batch below
      }
    }
    throw this.failure;
  }
}
