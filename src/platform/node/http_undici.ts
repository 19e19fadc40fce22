/*
 * Sends HTTP requests through undici's dispatch callbacks and turns them into a promise for the
 * reply head plus an async generator for the body. Callbacks push chunks into a queue per request,
 * the generator takes them out, and the connection is paused and resumed to keep that queue short.
 * One timer per request covers in turn the connection, the wait for the head and the gaps between
 * chunks. Time-out, abort, cancel and network errors all end in the same fail function, where the
 * first outcome wins. Dispatchers are made on first use and kept until close.
 */
import { networkInterfaces } from "node:os";
import { Agent, type Dispatcher, interceptors, ProxyAgent } from "undici";
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../http_transport";

const MAX_REDIRECTIONS = 5;
/** Chunks held for a slow reader before the connection is paused. */
const HIGH_WATER = 16;
// The time-outs are ours, on the event loop's timers; undici's own stay off.
const NO_TIMEOUTS = { headersTimeout: 0, bodyTimeout: 0 } as const;
const CONNECT = { timeout: 0 } as const;

/**
 * Codes that mean no connection was made. They are needed besides the connected flag, which stays
 * true once a request has started.
 */
const CONNECT_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
]);

function errorCode(error: unknown): string | undefined {
  let e: unknown = error;
  // Takes the first string code along the cause chain: an error without one whose cause has
  // "ENOTFOUND" gives "ENOTFOUND". Five levels at most, so a chain that loops back on itself ends
  // too.
  for (let depth = 0; depth < 5 && e && typeof e === "object"; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string") return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

function failure(error: unknown, connected: boolean): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = errorCode(error);
  // An ECONNRESET is thus "connect" before the request got its socket and "network" after it,
  // while ECONNREFUSED is "connect" at any time.
  if (!connected || (code !== undefined && CONNECT_CODES.has(code))) {
    return new HttpTransportError("connect", `no connection (${code ?? "unknown"})`, { cause: error });
  }
  return new HttpTransportError("network", `the connection failed (${code ?? "unknown"})`, { cause: error });
}

function headerRecord(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // A repeated header becomes one string: ["a", "b"] gives "a, b".
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/** The path and query as the caller wrote them, when they can go on the wire as they are. */
function requestTarget(text: string, url: URL): string {
  // the authority ends at the first "/", "?" or "#"; without a path of its own the URL's is "/"
  let start = text.indexOf("//") + 2;
  while (start < text.length && text[start] !== "/" && text[start] !== "?" && text[start] !== "#") start++;
  if (text[start] !== "/") return url.pathname + url.search;
  let raw = text.slice(start);
  const hash = raw.indexOf("#");
  if (hash >= 0) raw = raw.slice(0, hash);
  // Only visible ASCII goes out unchanged; "/a b" has a space and falls back to the parsed form
  // "/a%20b".
  return /^\/[\x21-\x7e]*$/.test(raw) ? raw : url.pathname + url.search;
}

/**
 * The HTTP transport of Node: undici, with one connection pool per proxy. The connect time-out runs
 * until the request is on a connected socket, the receive time-out from then to the reply head and
 * between body chunks.
 */
export class UndiciHttpTransport implements HttpTransport {
  private direct: Dispatcher | undefined;
  private readonly proxied = new Map<string, Dispatcher>();

  private dispatcher(proxy: string | undefined): Dispatcher {
    const redirects = interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS });
    if (!proxy) {
      this.direct ??= new Agent({ connect: CONNECT, ...NO_TIMEOUTS }).compose(redirects);
      return this.direct;
    }
    // Keyed by the proxy string as given, so requests naming the same proxy share its connections.
    let agent = this.proxied.get(proxy);
    if (!agent) {
      // Plain http goes to the proxy as absolute-URI requests, https through a CONNECT tunnel.
      agent = new ProxyAgent({
        uri: `http://${proxy}`,
        proxyTunnel: false,
        proxyTls: CONNECT,
        requestTls: CONNECT,
        connect: CONNECT,
        ...NO_TIMEOUTS,
      }).compose(redirects);
      this.proxied.set(proxy, agent);
    }
    return agent;
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      // A signal that is already aborted fires no further event, so the listener below would miss
      // it.
      if (req.signal?.aborted) {
        reject(new HttpTransportError("aborted", "the request was aborted"));
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url);
        if (url.protocol !== "http:" && url.protocol !== "https:") throw new TypeError("not an http URL");
      } catch (error) {
        reject(new HttpTransportError("connect", "the URL cannot be requested", { cause: error }));
        return;
      }

      const chunks: Uint8Array[] = [];
      let controller: Dispatcher.DispatchController | undefined;
      let connected = false;
      let headDone = false;
      let ended = false;
      let error: HttpTransportError | undefined;
      // Set while the generator waits for news. One slot is enough, because an async generator
      // runs overlapping next() calls one after another.
      let wake: (() => void) | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const notify = () => {
        const w = wake;
        wake = undefined;
        w?.();
      };
      const stopTimer = () => {
        clearTimeout(timer);
        timer = undefined;
      };
      // Sets the error before aborting undici, so that an error callback caused by the abort finds
      // it and returns. Before the head the caller learns of it through the rejected promise,
      // afterwards through the body, which notify wakes.
      const fail = (e: HttpTransportError) => {
        if (error || ended) return;
        error = e;
        stopTimer();
        req.signal?.removeEventListener("abort", onAbort);
        if (controller && !controller.aborted) controller.abort(e);
        if (!headDone) reject(e);
        notify();
      };
      // Replaces the running timer, so there is at most one per request. A limit of 0 or undefined
      // sets none.
      const arm = (ms: number | undefined, what: string) => {
        stopTimer();
        // a request that has ended or failed waits for nothing more
        if (ms && !error && !ended)
          timer = setTimeout(
            () => fail(new HttpTransportError("timeout", `${what} timed out after ${ms} ms`)),
            ms,
          );
      };
      const onAbort = () => fail(new HttpTransportError("aborted", "the request was aborted"));
      req.signal?.addEventListener("abort", onAbort, { once: true });

      async function* body(): AsyncGenerator<Uint8Array> {
        try {
          for (;;) {
            // Queued chunks go out before the error or the end is looked at, so the reader gets
            // what arrived ahead of a failure.
            if (chunks.length > 0) {
              const chunk = chunks.shift() as Uint8Array;
              // With a limit of 16, reading resumes when 7 chunks are left; the gap between the
              // two marks avoids a pause and resume for each chunk. The timer was stopped at the
              // pause and has to start again here.
              if (controller?.paused && chunks.length < HIGH_WATER / 2) {
                controller.resume();
                arm(req.receiveTimeoutMs, "the reply");
              }
              yield chunk;
              continue;
            }
            if (error) throw error;
            if (ended) return;
            await new Promise<void>((r) => {
              wake = r;
            });
          }
        } finally {
          // Reached without an end or error when the reader leaves its loop early; failing then
          // aborts the request, which would otherwise keep its connection.
          if (!ended && !error) fail(new HttpTransportError("aborted", "the body was dropped"));
        }
      }

      arm(req.connectTimeoutMs, "the connection");
      this.dispatcher(req.proxy).dispatch(
        {
          origin: url.origin,
          path: requestTarget(req.url, url),
          method: req.method as Dispatcher.HttpMethod,
          headers: req.headers.flat(),
          body: req.body ?? null,
          ...NO_TIMEOUTS,
        },
        {
          onRequestStart(c) {
            controller = c;
            connected = true;
            // A time-out or abort during connecting had no controller to call yet, so the request
            // is stopped here, as soon as there is one.
            if (error) c.abort(error);
            else arm(req.receiveTimeoutMs, "the reply");
          },
          onResponseStart(_c, statusCode, headers) {
            // Interim 1xx heads are skipped, and they don't restart the receive timer.
            if (error || statusCode < 200) return;
            headDone = true;
            arm(req.receiveTimeoutMs, "the reply");
            resolve({
              status: statusCode,
              headers: headerRecord(headers),
              body: body(),
              // Does nothing once the body has arrived in full or the request has failed.
              cancel: () => fail(new HttpTransportError("aborted", "the body was dropped")),
            });
          },
          onResponseData(c, chunk) {
            if (error) return;
            chunks.push(chunk);
            if (chunks.length >= HIGH_WATER) {
              c.pause();
              // While paused, the silence is due to the slow reader and not the server, so no
              // time-out may run.
              stopTimer();
            } else {
              arm(req.receiveTimeoutMs, "the reply");
            }
            notify();
          },
          onResponseEnd() {
            if (error) return;
            ended = true;
            stopTimer();
            req.signal?.removeEventListener("abort", onAbort);
            notify();
          },
          onResponseError(_c, e) {
            fail(failure(e, connected));
          },
        },
      );
    });
  }

  async isConnected(): Promise<boolean> {
    // True when some interface is not internal; with loopback alone it is false. It doesn't test
    // whether any host can be reached.
    return Object.values(networkInterfaces()).some((list) => list?.some((i) => !i.internal));
  }

  /** Closes every pooled connection. */
  async close(): Promise<void> {
    const all = [this.direct, ...this.proxied.values()].filter((d): d is Dispatcher => d !== undefined);
    // The references are dropped before the wait, so a send() made meanwhile gets a new dispatcher
    // instead of one that is closing.
    this.direct = undefined;
    this.proxied.clear();
    // A failed close is swallowed, so it neither hides the others nor rejects this call.
    await Promise.all(all.map((d) => d.close().catch(() => {})));
  }
}
