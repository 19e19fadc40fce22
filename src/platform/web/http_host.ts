import { debugPrint } from "../../utils/debug_print";
import { settledOrAfter } from "../../utils/settled_or_after";
import {
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../http_transport";
import { MethodChannel, MissingPluginException, PlatformException } from "../method_channel";
import { isTextMap, type Value } from "../value_codec";

/** The channel of the host's own HTTP client. */
export const HOST_HTTP_CHANNEL = "com.kestrova.kstflutter.http";

const KINDS: ReadonlySet<string> = new Set<HttpFailureKind>([
  "connect",
  "timeout",
  "aborted",
  "network",
  "unsupported",
]);

const encoder = new TextEncoder();

/** How long a connectivity question waits for the host before assuming a connection. */
export const HOST_IS_CONNECTED_WAIT_MS = 3_000;

/** A status an HTTP reply can carry: a whole number of three digits (NaN or 200.5 is none). */
const isHttpStatus = (status: unknown): status is number =>
  typeof status === "number" && Number.isInteger(status) && status >= 100 && status <= 999;

/**
 * Cloud requests served by the host's own HTTP client over the app link, for hosts that want their
 * own "User-Agent", proxy or certificate rules. The host applies the time-outs and the proxy it is
 * given and answers with the whole body at once (a download's whole file: the module sets no limit
 * of its own on the answer, which the host's time-outs between chunks would not bound).
 *
 * - "http_request" {"id", "method", "url", "headers": [[name, value], …], "body": bytes or null,
 *   "proxy": "host:port" or null, "connectTimeoutMs", "receiveTimeoutMs"} → {"status", "headers":
 *   {name: value}, "body": bytes}; a failure without a reply is an error answer whose code is
 *   "connect", "timeout", "network", "aborted" or "unsupported".
 * - "http_cancel" {"id"}: the module no longer wants the answer of that request.
 * - "http_is_connected" → true or false.
 */
export class HostHttpTransport implements HttpTransport {
  private nextId = 1;

  constructor(private readonly channel = new MethodChannel(HOST_HTTP_CHANNEL)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new HttpTransportError("aborted", "the request was aborted");
    const id = this.nextId++;
    // an abort ends the wait at once; the host's late answer is not taken
    let aborted: () => void = () => {};
    const whenAborted = new Promise<never>((_, reject) => {
      aborted = () => reject(new HttpTransportError("aborted", "the request was aborted"));
    });
    whenAborted.catch(() => {});
    const onAbort = () => {
      this.channel.send("http_cancel", { id });
      aborted();
    };
    req.signal?.addEventListener("abort", onAbort, { once: true });
    let answer: Value;
    try {
      const call = this.channel.invoke("http_request", {
        id,
        method: req.method,
        url: req.url,
        headers: req.headers.map(([name, value]) => [name, value]),
        body:
          req.body === undefined ? null : typeof req.body === "string" ? encoder.encode(req.body) : req.body,
        proxy: req.proxy ?? null,
        connectTimeoutMs: req.connectTimeoutMs ?? 0,
        receiveTimeoutMs: req.receiveTimeoutMs ?? 0,
      });
      call.catch(() => {});
      answer = await Promise.race([call, whenAborted]);
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      if (req.signal?.aborted)
        throw new HttpTransportError("aborted", "the request was aborted", { cause: error });
      if (error instanceof PlatformException && KINDS.has(error.code)) {
        throw new HttpTransportError(error.code as HttpFailureKind, error.message, { cause: error });
      }
      const kind = error instanceof MissingPluginException ? "unsupported" : "network";
      throw new HttpTransportError(kind, "the host could not make the request", { cause: error });
    } finally {
      req.signal?.removeEventListener("abort", onAbort);
    }
    if (!isTextMap(answer) || !isHttpStatus(answer.status)) {
      throw new HttpTransportError("network", "the host answered without a status");
    }
    const headers: Record<string, string> = {};
    if (isTextMap(answer.headers)) {
      for (const [name, value] of Object.entries(answer.headers)) {
        if (typeof value === "string") headers[name.toLowerCase()] = value;
      }
    }
    const body = answer.body;
    if (body !== undefined && body !== null && !(body instanceof Uint8Array)) {
      debugPrint(
        `http: the host answered a body that is not bytes (${Array.isArray(body) ? "list" : typeof body})`,
      );
      throw new HttpTransportError("network", "the host answered a body that is not bytes");
    }
    const bytes = body ?? new Uint8Array();
    let cancelled = false;
    return {
      status: answer.status,
      headers,
      body: (async function* () {
        if (!cancelled && bytes.length > 0) yield bytes;
      })(),
      cancel: () => {
        cancelled = true;
      },
    };
  }

  /** What the host says; a host that does not say within a short wait counts as connected. */
  async isConnected(): Promise<boolean> {
    // a failed question counts as connected too
    let connected = true;
    const asked = this.channel.invoke("http_is_connected").then((answer) => {
      connected = answer !== false;
    });
    await settledOrAfter(asked, HOST_IS_CONNECTED_WAIT_MS);
    return connected;
  }
}
