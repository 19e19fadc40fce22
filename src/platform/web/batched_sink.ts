import type { AppendSink } from "../app_files";

const encoder = new TextEncoder();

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
 * lines costs a few appends rather than one each. After a failed append the sink is broken: later
 * writes fail, and the appender opens the file again. Closing it tries the failed bytes and those
 * queued behind them once more first: their writes had already been answered, and without them
 * the file would go on after a hole.
 */
export class BatchedSink implements AppendSink {
  private pending: Uint8Array[] = [];
  private inFlight: Promise<void> | undefined;
  private failure: unknown;
  /** The bytes of the append that failed. */
  private unwritten: Uint8Array | undefined;
  private closed = false;

  constructor(private readonly append: (bytes: Uint8Array) => Promise<void>) {}

  async write(data: string | Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    if (this.closed) throw new Error("the sink is closed");
    this.pending.push(typeof data === "string" ? encoder.encode(data) : data.slice());
    this.pump();
  }

  private pump(): void {
    if (this.inFlight || this.pending.length === 0 || this.failure !== undefined) return;
    const bytes = join(this.pending.splice(0));
    this.inFlight = this.append(bytes).then(
      () => {
        this.inFlight = undefined;
        this.pump();
      },
      (error: unknown) => {
        this.inFlight = undefined;
        this.unwritten = bytes;
        this.failure = error ?? new Error("append failed");
      },
    );
  }

  async flush(): Promise<void> {
    while (this.inFlight) await this.inFlight;
    if (this.failure !== undefined) throw this.failure;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.inFlight) await this.inFlight;
    const unwritten = this.unwritten;
    this.unwritten = undefined;
    // the writes answered while the failed append was under way follow it
    if (unwritten !== undefined) await this.append(join([unwritten, ...this.pending.splice(0)]));
  }
}
