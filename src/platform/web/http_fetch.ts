/*
 * Sends HTTP requests with the page's `fetch` and hands the body on as a stream of chunks. A
 * single abort controller per request joins the caller's signal, the deadline for the response
 * head, the idle timeout of the body and `cancel()`. As `fetch` reports these ends much alike,
 * flags set beforehand decide which `HttpTransportError` kind the caller sees.
 */
import { debugPrint } from "../../utils/debug_print";
import {
  combinedHeadTimeoutMs,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  headDeadline,
  withIdleTimeout,
} from "../http_transport";

async function* streamChunks(
  stream: ReadableStream<Uint8Array> | null,
  endedByCaller: () => boolean,
): AsyncGenerator<Uint8Array> {
  // A response without a body ends at once as an empty sequence.
  if (!stream) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } catch (error) {
    // An error that already has a kind passes unchanged; wrapping it again would turn it into
    // "aborted" or "network".
    if (error instanceof HttpTransportError) throw error;
    // the caller's signal or cancel() ended the body, as the other transports tell it
    if (endedByCaller()) throw new HttpTransportError("aborted", "the request was aborted", { cause: error });
    throw new HttpTransportError("network", "the connection failed", { cause: error });
  } finally {
    // Also runs when the consumer stops early, which ends the download. Cancelling a stream that
    // has failed rejects, and that second error would otherwise go unhandled.
    reader.cancel().catch(() => {});
  }
}

/**
 * The HTTP transport of the WebView: `fetch`. The page cannot set "User-Agent" (the WebView sends
 * its own) and cannot pick a proxy (the WebView's proxy settings apply); the host transport over
 * the app link does both.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly warnedProxies = new Set<string>();

  /**
   * The arrow calls `fetch` on `globalThis`; stored bare and called as `this.fetchFn`, the
   * browser's function would get the wrong receiver and throw.
   */
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    // A listener added to a signal that is already aborted never fires, so this case needs its own
    // check.
    if (req.signal?.aborted) throw new HttpTransportError("aborted", "the request was aborted");
    if (req.proxy && !this.warnedProxies.has(req.proxy)) {
      this.warnedProxies.add(req.proxy);
      debugPrint("http: a proxy cannot be chosen from the page; the WebView's own proxy settings apply");
    }
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    req.signal?.addEventListener("abort", onAbort, { once: true });
    let timedOut = false;
    let response: Response;
    try {
      response = await headDeadline(
        this.fetchFn(req.url, {
          method: req.method,
          headers: req.headers.map(([name, value]): [string, string] => [name, value]),
          body: req.body as BodyInit | undefined,
          signal: controller.signal,
          redirect: "follow",
          credentials: "omit",
          cache: "no-store",
        }),
        combinedHeadTimeoutMs(req),
        () => {
          // Set before the abort, so the `catch` below can tell the deadline from the caller's
          // signal.
          timedOut = true;
          controller.abort();
        },
      );
    } catch (error) {
      // No body will be read after a failure, so the listener is removed here and not in `chunks`.
      req.signal?.removeEventListener("abort", onAbort);
      if (error instanceof HttpTransportError) throw error;
      if (timedOut) throw new HttpTransportError("timeout", "the request timed out", { cause: error });
      if (req.signal?.aborted)
        throw new HttpTransportError("aborted", "the request was aborted", { cause: error });
      // fetch tells no refused connection from a lost one.
      throw new HttpTransportError("connect", "no connection", { cause: error });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = response.body;
    let cancelled = false;
    const endedByCaller = () => cancelled || req.signal?.aborted === true;
    const chunks = async function* (): AsyncGenerator<Uint8Array> {
      try {
        yield* streamChunks(body, endedByCaller);
      } finally {
        req.signal?.removeEventListener("abort", onAbort);
      }
    };
    return {
      status: response.status,
      headers,
      body: withIdleTimeout(chunks(), req.receiveTimeoutMs, () => controller.abort()),
      cancel: () => {
        // The flag goes first: the read that this abort breaks then reports "aborted" instead of
        // "network".
        cancelled = true;
        controller.abort();
      },
    };
  }

  async isConnected(): Promise<boolean> {
    // Only an explicit false counts as offline; a lacking `navigator` or `onLine` reads as
    // connected.
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }
}
