import { withinDeadline } from "../utils/within_deadline";

/**
 * One HTTP exchange with the network: the request goes out as given, and the reply's status and
 * head come back with the body as a stream. Time-outs and the proxy are per request.
 *
 * An adapter adds no cookies and no cache of its own and keeps the header order it is given. It
 * follows up to 5 redirects, dropping "Authorization" when a redirect leaves the origin.
 */
export interface HttpRequest {
  readonly method: string;
  /** An absolute http: or https: URL. */
  readonly url: string;
  /** Header names and values in the order they are sent. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** Absent: no body at all. */
  readonly body?: string | Uint8Array;
  /** "host:port" of an HTTP proxy that every connection of this request goes through. */
  readonly proxy?: string;
  /**
   * Longest wait for the connection; absent or 0 waits without limit. A transport that cannot see
   * the connection apart from the reply head gives the head connect + receive time-out together.
   */
  readonly connectTimeoutMs?: number;
  /**
   * Longest wait for the reply head once connected, and then between two chunks of the body;
   * absent or 0 waits without limit.
   */
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body's bytes as they arrive; read it once. A stall beyond the receive time-out throws. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body and frees the connection. */
  cancel(): void;
}

/**
 * Why an exchange failed without a reply: "connect" (no connection, refused, name not found),
 * "timeout" (a time-out of the request ran out), "aborted" (the caller's signal), "network" (the
 * connection broke) or "unsupported" (a request this transport cannot make, such as a proxy).
 */
export type HttpFailureKind = "connect" | "timeout" | "aborted" | "network" | "unsupported";

export class HttpTransportError extends Error {
  override name = "HttpTransportError";
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpTransport {
  /** Sends the request; resolves once the reply head is in, rejects with `HttpTransportError`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Whether the device has any network connection at all. */
  isConnected(): Promise<boolean>;
}

/** The whole body as text, decoded as UTF-8 with bad sequences replaced by U+FFFD. */
export async function readBodyText(response: HttpResponse): Promise<string> {
  const decoder = new TextDecoder("utf-8");
  let text = "";
  for await (const chunk of response.body) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/**
 * A receive time-out around a body stream: each wait for the next chunk may last at most
 * `timeoutMs`; when it runs out, `onTimeout` is called (to close the connection) and the stream
 * throws a "timeout" failure.
 */
export async function* withIdleTimeout(
  body: AsyncIterable<Uint8Array>,
  timeoutMs: number | undefined,
  onTimeout: () => void,
): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = iterator.next();
      let result: IteratorResult<Uint8Array>;
      if (!timeoutMs) {
        result = await next;
      } else {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const expired = new Promise<"timeout">((resolve) => {
          timer = setTimeout(() => resolve("timeout"), timeoutMs);
        });
        let first: IteratorResult<Uint8Array> | "timeout";
        try {
          first = await Promise.race([next, expired]);
        } finally {
          // also when the wait fails (an abort, a broken connection)
          clearTimeout(timer);
        }
        if (first === "timeout") {
          next.catch(() => {});
          onTimeout();
          throw new HttpTransportError("timeout", `no data for ${timeoutMs} ms`);
        }
        result = first;
      }
      if (result.done) return;
      yield result.value;
    }
  } finally {
    void iterator.return?.()?.catch(() => {});
  }
}

/** Rejects with a "timeout" failure after `timeoutMs` (never when absent or 0), calling `onTimeout` first. */
export function headDeadline<T>(
  work: Promise<T>,
  timeoutMs: number | undefined,
  onTimeout: () => void,
): Promise<T> {
  if (!timeoutMs) return work;
  return withinDeadline(work, timeoutMs, () => {
    onTimeout();
    return new HttpTransportError("timeout", `no reply within ${timeoutMs} ms`);
  });
}

/** The head wait of a transport that cannot tell connecting from waiting for the head. */
export function combinedHeadTimeoutMs(request: HttpRequest): number {
  const connect = request.connectTimeoutMs ?? 0;
  const receive = request.receiveTimeoutMs ?? 0;
  return connect > 0 && receive > 0 ? connect + receive : 0;
}
