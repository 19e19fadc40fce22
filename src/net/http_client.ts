import {
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  readBodyText,
} from "../platform/http_transport";
import { Platform } from "../platform/platform";
import { EMPTY_SEGMENT } from "./api/path_segment";

/** The path with "." and ".." segments removed (the query and fragment untouched). */
function removeDotSegments(url: string): string {
  const authority = url.indexOf("//");
  const pathStart = authority < 0 ? -1 : url.indexOf("/", authority + 2);
  if (pathStart < 0) return url;
  let pathEnd = url.length;
  for (const mark of ["?", "#"]) {
    const i = url.indexOf(mark, pathStart);
    if (i >= 0 && i < pathEnd) pathEnd = i;
  }
  const out: string[] = [];
  const segments = url.slice(pathStart + 1, pathEnd).split("/");
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === ".") {
      if (last) out.push("");
    } else if (segment === "..") {
      out.pop();
      if (last) out.push("");
    } else {
      out.push(segment);
    }
  });
  return `${url.slice(0, pathStart)}/${out.join("/")}${url.slice(pathEnd)}`;
}

/**
 * Forms a request URL: base and path joined as texts, every "//" after the scheme collapsed, then
 * "." and ".." segments removed. A path that is an http: or https: URL is used as it is.
 */
export function formUrl(baseUrl: string, path: string): string {
  if (path.startsWith("http:") || path.startsWith("https:")) return path;
  let url = baseUrl + path;
  const pieces = url.split(":/");
  if (pieces.length === 2) url = `${pieces[0]}:/${pieces[1].split("//").join("/")}`;
  return removeDotSegments(url);
}

/** The origin of an absolute URL, or undefined. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export type QueryValue = unknown;

/** One request on its way through the interceptors; they may change it. */
export class RequestOptions {
  /** Query parameters, written into `path` by the encoding stage. */
  queryParameters: Record<string, QueryValue>;
  /** Header names and values, in order; the content type is sent after them. */
  headers: [string, string][];
  /** Marks for the stages: a re-sent request, the token request, the token it was sent with. */
  readonly extra: {
    retried?: boolean;
    tokenRequest?: boolean;
    sentAuthorization?: string;
    /** The signed-in user the request was sent for. */
    sentUser?: string;
    /** The request's place in the order the cloud's requests went out. */
    sentOrder?: number;
  } = {};

  constructor(
    readonly method: string,
    public path: string,
    init: {
      headers?: [string, string][];
      queryParameters?: Record<string, QueryValue>;
      body?: string;
      contentType?: string;
    } = {},
  ) {
    this.headers = init.headers ?? [];
    this.queryParameters = init.queryParameters ?? {};
    this.body = init.body;
    this.contentType = init.contentType ?? "application/json";
  }

  body: string | undefined;
  contentType: string;

  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    return this.headers.find(([n]) => n.toLowerCase() === lower)?.[1];
  }

  /** Sets a header in its place, or after the others when it is new. */
  setHeader(name: string, value: string): void {
    const lower = name.toLowerCase();
    const entry = this.headers.find(([n]) => n.toLowerCase() === lower);
    if (entry) entry[1] = value;
    else this.headers.push([name, value]);
  }

  removeHeader(name: string): void {
    const lower = name.toLowerCase();
    this.headers = this.headers.filter(([n]) => n.toLowerCase() !== lower);
  }
}

/** A reply with its body as text. */
export interface HttpReply {
  readonly status: number;
  readonly body: string;
  readonly options: RequestOptions;
}

/**
 * A header value as a transport can carry it. Tab, visible ASCII and the Latin-1 letters stay as
 * they are; a line break or another control character is dropped, and any other character (the
 * Chinese of a phone model's name, say) goes percent-encoded as UTF-8: no header can hold it, and
 * the transports refuse the whole request, so every request of that phone would fail.
 */
export function sendableHeaderValue(value: string): string {
  let sendable = true;
  for (let i = 0; i < value.length && sendable; i++) sendable = carried(value.charCodeAt(i));
  if (sendable) return value;
  let out = "";
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (carried(code)) out += ch;
    else if (code < 0x20 || code === 0x7f) continue;
    else if (code >= 0xd800 && code <= 0xdfff)
      out += "%EF%BF%BD"; // a lone surrogate
    else out += encodeURIComponent(ch);
  }
  return out;
}

function carried(code: number): boolean {
  return code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
}

/**
 * Why a request failed: "connectionTimeout", "receiveTimeout", "connectionError" (no reply),
 * "badResponse" (a status outside 200..299, reply attached) or "unknown" (an error inside a stage).
 */
export type HttpFailureType =
  "connectionTimeout" | "receiveTimeout" | "connectionError" | "badResponse" | "unknown";

export class HttpClientError extends Error {
  override name = "HttpClientError";
  constructor(
    readonly type: HttpFailureType,
    readonly options: RequestOptions,
    readonly reply?: HttpReply,
    errorOptions?: { cause?: unknown },
  ) {
    super(reply ? `HTTP ${reply.status}` : type, errorOptions);
  }
}

/**
 * A stage of the client. `onRequest` may change the request or throw to fail it; `onError` may
 * answer a failure with a reply (the request then succeeds with it), throw another failure, or
 * return undefined to pass the failure on.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions, client: HttpClient): void | Promise<void>;
  onReply?(reply: HttpReply, client: HttpClient): void | Promise<void>;
  onError?(
    error: HttpClientError,
    client: HttpClient,
  ): Promise<HttpReply | undefined> | HttpReply | undefined;
}

export interface HttpClientSettings {
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly interceptors?: readonly Interceptor[];
  /** The transport; read at each request so that tests can swap the platform's. */
  readonly transport?: () => HttpTransport;
}

function toFailure(error: unknown, options: RequestOptions, connected: boolean): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (error instanceof HttpTransportError) {
    if (error.kind === "timeout") {
      return new HttpClientError(connected ? "receiveTimeout" : "connectionTimeout", options, undefined, {
        cause: error,
      });
    }
    return new HttpClientError("connectionError", options, undefined, { cause: error });
  }
  return new HttpClientError("unknown", options, undefined, { cause: error });
}

/**
 * An HTTP client with a base URL, time-outs, stages and a connection hook for a proxy. Replies are
 * read as text; a status outside 200..299 fails the request, with the reply kept on the failure.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly interceptors: readonly Interceptor[];
  private readonly settings: HttpClientSettings;
  /** "PROXY host:port", the rule the connection hook names. */
  private proxyRule: string | undefined;
  /** The connection set-up, fixed at the first request: the proxy then in place, or none. */
  private connections: { proxy: string | undefined } | undefined;

  constructor(settings: HttpClientSettings) {
    this.settings = settings;
    this.baseUrl = settings.baseUrl;
    this.interceptors = settings.interceptors ?? [];
  }

  /** Installs the proxy hook; it takes effect only when no request has been sent yet. */
  setProxyRule(rule: string): void {
    this.proxyRule = rule;
  }

  /** "host:port" of the proxy that this client's connections use (or would use), or undefined. */
  get connectionProxy(): string | undefined {
    const proxy = this.connections ? this.connections.proxy : proxyOf(this.proxyRule);
    return proxy;
  }

  /** Runs the request through the stages and the network. Fails with `HttpClientError` only. */
  async fetch(options: RequestOptions): Promise<HttpReply> {
    let reply: HttpReply;
    try {
      for (const stage of this.interceptors) await stage.onRequest?.(options, this);
      reply = await this.send(options);
      for (const stage of this.interceptors) await stage.onReply?.(reply, this);
      return reply;
    } catch (thrown) {
      let error = toFailure(thrown, options, false);
      for (const stage of this.interceptors) {
        if (!stage.onError) continue;
        try {
          const answer = await stage.onError(error, this);
          if (answer) return answer;
        } catch (replaced) {
          error = toFailure(replaced, options, false);
          break;
        }
      }
      throw error;
    }
  }

  private async send(options: RequestOptions): Promise<HttpReply> {
    if (options.path.includes(EMPTY_SEGMENT)) throw new TypeError("a text id in the path is empty");
    const url = formUrl(this.baseUrl, options.path);
    if (originOf(url) === undefined) {
      throw new HttpClientError("connectionError", options, undefined, {
        cause: new TypeError("no host to send to"),
      });
    }
    this.connections ??= { proxy: proxyOf(this.proxyRule) };
    const transport = (this.settings.transport ?? (() => Platform.http))();
    const headers: [string, string][] = [...options.headers, ["Content-Type", options.contentType]].map(
      ([name, value]) => [name, sendableHeaderValue(value)],
    );
    let response: HttpResponse;
    try {
      response = await transport.send({
        method: options.method,
        url,
        headers,
        body: options.method === "GET" ? undefined : (options.body ?? ""),
        proxy: this.connections.proxy,
        connectTimeoutMs: this.settings.connectTimeoutMs,
        receiveTimeoutMs: this.settings.receiveTimeoutMs,
      });
    } catch (error) {
      throw toFailure(error, options, false);
    }
    let body: string;
    try {
      body = await readBodyText(response);
    } catch (error) {
      throw toFailure(error, options, true);
    }
    const reply: HttpReply = { status: response.status, body, options };
    if (reply.status < 200 || reply.status > 299) throw new HttpClientError("badResponse", options, reply);
    return reply;
  }
}

/** The "host:port" that a "PROXY host:port" rule names. */
function proxyOf(rule: string | undefined): string | undefined {
  return rule?.startsWith("PROXY ") ? rule.slice("PROXY ".length) : undefined;
}
