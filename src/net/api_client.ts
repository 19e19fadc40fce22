import { AppConfig } from "../app/app_config";
import {
  isJsonMap,
  type JsonValue,
  parseJson,
  stringifyJson,
  type TypeRef,
  Types,
} from "../generated/json/json_convert";
import { S } from "../generated/l10n/l10n";
import { joinPath } from "../platform/app_files";
import { HttpTransportError } from "../platform/http_transport";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";
import { type ApiHostCalls, type ApiUi, channelHostCalls, debugUi } from "./api_seams";
import { AuthInterceptor, type TokenRefresher } from "./auth_interceptor";
import { EncodingInterceptor } from "./encoding_interceptor";
import { HttpClient, HttpClientError, type HttpReply, originOf, RequestOptions } from "./http_client";
import { MyLogsInterceptor, redactUrl } from "./log_interceptor";
import { ApiResponseEntity } from "./response/api_response_entity";
import { GetOAuthTokenResponse, TokenBean } from "./response_bean";

/** The token endpoint below the base URL. */
export const TOKEN_PATH = "service/auth/connect/token";
const TOKEN_SCOPE = "openid offline_access mobile.api user.api device.api activity.api IdentityServerApi";
const CLIENT_ID = "orlo.mobile";
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;
/** A download fails when no data comes for this long. */
const DOWNLOAD_STALL_MS = 30_000;
const DOWNLOAD_FILE = "fileLastPath";

/** A parameter map: its key order is the order of the query and of the JSON body. */
export type ApiParams = Readonly<Record<string, unknown>>;

export interface RequestFlags {
  readonly params?: ApiParams;
  readonly showErrorToast?: boolean;
  readonly showLoadingToast?: boolean;
}

export interface PutFlags {
  /** Sent as the JSON body. */
  readonly params?: ApiParams;
  /** Sent as the query. */
  readonly queryParams?: ApiParams;
  readonly showLoadingToast?: boolean;
}

export interface ApiClientSettings {
  hostCalls: ApiHostCalls;
  ui: ApiUi;
  /** The module's OAuth client secret; given by whoever deploys the module, never built in. */
  clientSecret: string;
}

function defaultSettings(): ApiClientSettings {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const secret = env?.VITE_OAUTH_CLIENT_SECRET;
  return { hostCalls: channelHostCalls, ui: debugUi, clientSecret: typeof secret === "string" ? secret : "" };
}

let settings: ApiClientSettings = defaultSettings();

/**
 * The module's client of the cloud service. Every request answers an `ApiResponseEntity` and never
 * throws: a failure without a usable reply has code -1 and a localized text, a server error keeps
 * the server's code and message.
 */
export class ApiClient implements TokenRefresher {
  private static _singleton: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient._singleton ??= new ApiClient();
    return ApiClient._singleton;
  }

  /** Installs the host calls, the toast and overlay, or the client secret (the shell does, at start-up). */
  static configure(changes: Partial<ApiClientSettings>): void {
    settings = { ...settings, ...changes };
  }

  private network = true;
  private readonly networkListeners = new Set<() => void>();

  /** The connectivity that the last `handleHttpError` saw. */
  get hasNetwork(): boolean {
    return this.network;
  }

  set hasNetwork(value: boolean) {
    if (value === this.network) return;
    this.network = value;
    // a listener that throws neither keeps the others from hearing it nor fails the request
    for (const listener of [...this.networkListeners]) {
      try {
        listener();
      } catch (error) {
        debugPrint(`network listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Calls `listener` whenever `hasNetwork` changes; answers the unsubscribe. */
  onNetworkChange(listener: () => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  private shared: HttpClient | undefined;
  private refreshing: Promise<TokenBean | undefined> | undefined;
  /** The token pair the running renewal was started for. */
  private refreshingFor = "";
  private downloads: Promise<unknown> = Promise.resolve();

  private constructor() {}

  get baseUrl(): string {
    return AppConfig.instance.currentHost;
  }

  /** The request headers from the configuration, in order; "Authorization" only while there is a token. */
  get headers(): [string, string][] {
    const config = AppConfig.instance;
    const headers: [string, string][] = [
      ["User-Agent", config.userAgent],
      ["Orlo-App-Version", config.appVersion],
      ["Accept-Language", config.acceptLanguage],
      ["TimeZone", config.timeZone],
      ["Orlo-Phone", config.phoneModel],
    ];
    if (config.accessToken !== "") headers.push(["Authorization", config.accessToken]);
    return headers;
  }

  /** The shared client, built again whenever the configured host has changed. */
  getDio(): HttpClient {
    const host = AppConfig.instance.currentHost;
    if (this.shared && this.shared.baseUrl === host) return this.shared;
    this.shared = new HttpClient({
      baseUrl: host,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      interceptors: [new EncodingInterceptor(), new AuthInterceptor(this), new MyLogsInterceptor()],
    });
    return this.shared;
  }

  getRequest<T = JsonValue>(
    path: string,
    type?: TypeRef<T>,
    flags: RequestFlags = {},
  ): Promise<ApiResponseEntity<T>> {
    return this._request(path, "GET", type, flags);
  }

  postRequest<T = JsonValue>(
    path: string,
    type?: TypeRef<T>,
    flags: RequestFlags = {},
  ): Promise<ApiResponseEntity<T>> {
    return this._request(path, "POST", type, flags);
  }

  /** Its failures always show their toast. */
  putRequest<T = JsonValue>(
    path: string,
    type?: TypeRef<T>,
    flags: PutFlags = {},
  ): Promise<ApiResponseEntity<T>> {
    return this._request(path, "PUT", type, { ...flags, showErrorToast: true });
  }

  /** Sends no body; its failures always show their toast, and it never shows the overlay. */
  deleteRequest<T = JsonValue>(path: string, type?: TypeRef<T>): Promise<ApiResponseEntity<T>> {
    return this._request(path, "DELETE", type, {});
  }

  private async _request<T>(
    path: string,
    method: "GET" | "POST" | "PUT" | "DELETE",
    type: TypeRef<T> | undefined,
    flags: RequestFlags & PutFlags,
  ): Promise<ApiResponseEntity<T>> {
    const { params, queryParams } = flags;
    const showErrorToast = flags.showErrorToast ?? true;
    const showLoadingToast = flags.showLoadingToast ?? false;
    const options = new RequestOptions(method, path, {
      headers: this.headers,
      contentType: "application/json",
    });
    if (method === "GET") options.queryParameters = { ...params };
    if (method === "POST" || method === "PUT") options.body = params ? stringifyJson(params) : "";
    if (method === "PUT") options.queryParameters = { ...queryParams };
    if (showLoadingToast) this.dealLoading(true);
    let reply: HttpReply | undefined;
    try {
      reply = await this.getDio().fetch(options);
    } catch (error) {
      reply = error instanceof HttpClientError ? error.reply : undefined;
    } finally {
      if (showLoadingToast) this.dealLoading(false);
    }
    return this.decode(reply, type ?? (Types.any as TypeRef<T>), showErrorToast, options);
  }

  private async decode<T>(
    reply: HttpReply | undefined,
    type: TypeRef<T>,
    showErrorToast: boolean,
    options: RequestOptions,
  ): Promise<ApiResponseEntity<T>> {
    let json: JsonValue | undefined;
    if (reply) {
      try {
        json = parseJson(reply.body);
      } catch {
        json = undefined;
      }
    }
    if (reply && isJsonMap(json)) {
      let entity: ApiResponseEntity<T>;
      try {
        entity = ApiResponseEntity.fromJson(json, type);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        debugPrint(
          `cloud: the reply to ${options.method} ${redactUrl(options.path)} is not a ${type.name}: ${why}`,
        );
        // An error reply keeps the server's code and reason; only its data is left out.
        entity = ApiResponseEntity.headOf<T>(json);
        const saysWhy = entity.code !== undefined || entity.message !== undefined;
        if (entity.code === 0 || !saysWhy) return this.failure(reply.status, showErrorToast);
      }
      if (showErrorToast && entity.code !== 0) this.showToast(entity.message ?? "");
      return entity;
    }
    return this.failure(reply?.status, showErrorToast);
  }

  /** Code -1 with the text for the status (none without a reply). */
  private async failure<T>(
    status: number | undefined,
    showErrorToast: boolean,
  ): Promise<ApiResponseEntity<T>> {
    const text = await this.handleHttpError(status);
    if (showErrorToast && status !== 401) this.showToast(text);
    return ApiResponseEntity.failure<T>(text);
  }

  private showToast(text: string): void {
    if (text !== "") settings.ui.showToast(text);
  }

  /** The failure text for a status (none: no reply), in the current language; records connectivity. */
  async handleHttpError(status?: number): Promise<string> {
    this.hasNetwork = await this.isConnected();
    if (status === 429) return S.current.string_http_request_frequently;
    if (status !== undefined && status >= 500 && status <= 508) return S.current.string_http_unavailable;
    return this.hasNetwork ? S.current.string_error_network_wait : S.current.string_no_network;
  }

  /** True unless the platform reports no connection at all. */
  async isConnected(): Promise<boolean> {
    try {
      return await Platform.http.isConnected();
    } catch {
      return true;
    }
  }

  dealLoading(show: boolean): void {
    if (show) settings.ui.showLoading();
    else settings.ui.dismissLoading();
  }

  dismissLoading(): void {
    settings.ui.dismissLoading();
  }

  /**
   * Renews the token pair with the refresh-token grant. Requests that meet a 401 while a renewal
   * runs share it, so a rotating refresh token is spent once and the host is told once.
   */
  refreshToken(): Promise<TokenBean | undefined> {
    // A renewal is shared only by the session it was started for: one for a pair the host has
    // replaced since cannot renew the new one (its answer is dropped), so the new session renews
    // with its own refresh token.
    const underWay = this.renewalUnderWay();
    if (underWay !== undefined) return underWay;
    const pair = tokenPair();
    const renewal: Promise<TokenBean | undefined> = this.renewToken().finally(() => {
      if (this.refreshing === renewal) this.refreshing = undefined;
    });
    this.refreshing = renewal;
    this.refreshingFor = pair;
    return renewal;
  }

  renewalUnderWay(): Promise<TokenBean | undefined> | undefined {
    return this.refreshingFor === tokenPair() ? this.refreshing : undefined;
  }

  private async renewToken(): Promise<TokenBean | undefined> {
    if (settings.clientSecret === "") {
      debugPrint("cloud: no OAuth client secret is configured; the token cannot be renewed");
      return undefined;
    }
    const config = AppConfig.instance;
    // The host may sign another user in while the token request is out: its answer is then for
    // a session that is gone, and must neither replace the new pair nor sign the new user out.
    const pair = tokenPair();
    const stillCurrent = () => tokenPair() === pair;
    const form: [string, string][] = [
      ["grant_type", "refresh_token"],
      ["scope", TOKEN_SCOPE],
      ["client_id", CLIENT_ID],
      ["client_secret", settings.clientSecret],
      ["refresh_token", config.refreshToken],
    ];
    const reply = await this.getOAuthToken(form, stillCurrent);
    if (!reply) return undefined;
    if (!stillCurrent()) {
      debugPrint("cloud: the token pair changed while it was renewed; the renewal is dropped");
      return undefined;
    }
    const authorization = `${reply.token_type} ${reply.access_token}`;
    config.accessToken = authorization;
    config.refreshToken = reply.refresh_token;
    try {
      settings.hostCalls.refreshNativeToken(authorization, reply.refresh_token);
    } catch (error) {
      debugPrint(
        `cloud: handing the new token to the host failed: ${error instanceof Error ? error.name : "error"}`,
      );
    }
    return new TokenBean(authorization);
  }

  /**
   * Posts the grant form to the token endpoint; a 400 asks the host to sign the user in again,
   * unless `stillCurrent` says that the session the form was made for has been replaced since.
   */
  async getOAuthToken(
    form: readonly (readonly [string, string])[],
    stillCurrent: () => boolean = () => true,
  ): Promise<GetOAuthTokenResponse | undefined> {
    const options = new RequestOptions("POST", TOKEN_PATH, {
      headers: this.headers,
      body: new URLSearchParams(form.map(([k, v]) => [k, v])).toString(),
      contentType: "application/x-www-form-urlencoded",
    });
    options.extra.tokenRequest = true;
    try {
      const reply = await this.getDio().fetch(options);
      if (reply.status !== 200) return undefined;
      const token = GetOAuthTokenResponse.fromJson(parseJson(reply.body));
      if (!token) throw new TypeError("the token reply lacks a member");
      return token;
    } catch (error) {
      this.dismissLoading();
      if (error instanceof HttpClientError && error.reply?.status === 400 && stillCurrent()) {
        try {
          await settings.hostCalls.needLogin();
        } catch (hostError) {
          debugPrint(`cloud: need_login failed: ${hostError instanceof Error ? hostError.name : "error"}`);
        }
      }
      return undefined;
    }
  }

  /**
   * Routes the shared client's connections through the proxy "PROXY host:port". Takes effect only
   * before that client's first request; nothing happens when host or port is missing or empty.
   */
  setupProxy(host?: string | null, port?: string | null): void {
    if (!host || !port) return;
    this.getDio().setProxyRule(`PROXY ${host}:${port}`);
  }

  /**
   * Fetches an absolute URL into the file "fileLastPath" of the temporary directory and answers its
   * path; undefined for any failure or a status other than 200. Downloads run one after another,
   * each replacing the file.
   */
  download(url: string): Promise<string | undefined> {
    const run = this.downloads.then(() => this.downloadOnce(url));
    this.downloads = run.catch(() => undefined);
    return run;
  }

  private async downloadOnce(url: string): Promise<string | undefined> {
    // a page's fetch would read a relative or empty URL against the module's own address
    if (originOf(url) === undefined) {
      debugPrint("cloud: a download failed (not an absolute URL)");
      return undefined;
    }
    try {
      const target = joinPath(await Platform.files.temporaryDirectory(), DOWNLOAD_FILE);
      const response = await Platform.http.send({
        method: "GET",
        url,
        headers: [],
        proxy: this.shared?.connectionProxy,
        connectTimeoutMs: DOWNLOAD_STALL_MS,
        receiveTimeoutMs: DOWNLOAD_STALL_MS,
      });
      if (response.status !== 200) {
        response.cancel();
        return undefined;
      }
      try {
        await Platform.files.writeFile(target, new Uint8Array());
        const sink = await Platform.files.openAppend(target);
        try {
          for await (const chunk of response.body) await sink.write(chunk);
        } finally {
          await sink.close();
        }
      } catch (error) {
        // an unread body would hold its connection open for good
        response.cancel();
        throw error;
      }
      return target;
    } catch (error) {
      const why =
        error instanceof HttpTransportError ? error.kind : error instanceof Error ? error.name : "error";
      debugPrint(`cloud: a download failed (${why})`);
      return undefined;
    }
  }
}

Platform.onReset(() => {
  ApiClient["_singleton"] = undefined;
  settings = defaultSettings();
});

/** The session's token pair as one text: it changes when the host signs someone in or renews. */
function tokenPair(): string {
  const config = AppConfig.instance;
  return `${config.accessToken}\u0000${config.refreshToken}`;
}
