import { AppConfig } from "../app/app_config";
import {
  formUrl,
  type HttpClient,
  type HttpClientError,
  type HttpReply,
  type Interceptor,
  originOf,
  type RequestOptions,
} from "./http_client";
import type { TokenBean } from "./response_bean";

/** What the authorization stage needs of the cloud client. */
export interface TokenRefresher {
  refreshToken(): Promise<TokenBean | undefined>;
  /** The renewal of the token pair held now, while one is out. */
  renewalUnderWay(): Promise<TokenBean | undefined> | undefined;
  /** The shared client as it is now (a re-send goes there). */
  getDio(): HttpClient;
  dismissLoading(): void;
}

/**
 * Puts the bearer token on every request to the cloud's own origin (an empty value while there is
 * none) and on no other; answers a 401 with one token refresh and one re-send.
 */
export class AuthInterceptor implements Interceptor {
  /** How many requests have gone to the cloud. */
  private sent = 0;
  /**
   * The last renewal that came to nothing: the token it was to replace, and the requests sent
   * before it ended. Their later 401s are of the same expired token and do not try its refresh
   * token again (a refused one asks the host to sign in once, not once per request).
   */
  private failedRenewal: { readonly token: string; readonly upTo: number } | undefined;

  constructor(private readonly api: TokenRefresher) {}

  onRequest(options: RequestOptions, client: HttpClient): void {
    const target = originOf(formUrl(client.baseUrl, options.path));
    if (target !== undefined && target === originOf(client.baseUrl)) {
      const token = AppConfig.instance.accessToken;
      options.setHeader("Authorization", token);
      options.extra.sentAuthorization = token;
      options.extra.sentUser = AppConfig.instance.userID;
      this.sent += 1;
      options.extra.sentOrder = this.sent;
    } else {
      options.removeHeader("Authorization");
      options.extra.sentAuthorization = undefined;
    }
  }

  async onError(error: HttpClientError): Promise<HttpReply | undefined> {
    const options = error.options;
    const status = error.reply?.status;
    if (
      status === 401 &&
      !options.extra.tokenRequest &&
      !options.extra.retried &&
      options.extra.sentAuthorization !== undefined
    ) {
      const authorization = await this.newAuthorization(
        options.extra.sentAuthorization,
        options.extra.sentUser,
        options.extra.sentOrder ?? 0,
      );
      if (authorization === undefined) return undefined;
      options.setHeader("Authorization", authorization);
      options.extra.retried = true;
      return this.api.getDio().fetch(options);
    }
    if (status !== 400) this.api.dismissLoading();
    return undefined;
  }

  /**
   * The token to send again with. When another request's refresh has already replaced the token
   * this one was sent with, that token is used (or, while that one is being renewed in turn, the
   * token its renewal brings); a refresh token is never spent twice. None once
   * the host has signed another user in: the request was that of the user before, and must not
   * be carried out on the new user's account (one sent before any user was known is nobody's).
   */
  private async newAuthorization(
    sentWith: string,
    sentUser: string | undefined,
    sentOrder: number,
  ): Promise<string | undefined> {
    const held = await this.replacement(sentWith, sentUser);
    if (held !== null) return held;
    const failed = this.failedRenewal;
    if (failed !== undefined && failed.token === sentWith && sentOrder <= failed.upTo) return undefined;
    const renewed = (await this.api.refreshToken())?.authorization;
    if (renewed !== undefined) return renewed;
    if (AppConfig.instance.accessToken === sentWith)
      this.failedRenewal = { token: sentWith, upTo: this.sent };
    // the renewal came to nothing, or was dropped because the host handed over a new pair while
    // it was out: with such a pair the request goes again, as if its 401 had come now
    return (await this.replacement(sentWith, sentUser)) ?? undefined;
  }

  /**
   * The token that has replaced `sentWith` for the same user; undefined when the request must end
   * (another user is signed in, or nobody), null when nothing has replaced it.
   */
  private async replacement(
    sentWith: string,
    sentUser: string | undefined,
  ): Promise<string | undefined | null> {
    if (sentUser !== undefined && sentUser !== "" && AppConfig.instance.userID !== sentUser) return undefined;
    const { accessToken: current, refreshToken } = AppConfig.instance;
    // signed out since it went: the request was of a session that is gone
    if (current === "" && refreshToken === "" && sentWith !== "") return undefined;
    if (current === "" || current === sentWith) return null;
    const renewal = this.api.renewalUnderWay();
    return renewal === undefined ? current : (await renewal)?.authorization;
  }
}
