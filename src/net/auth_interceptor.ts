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
  constructor(private readonly api: TokenRefresher) {}

  onRequest(options: RequestOptions, client: HttpClient): void {
    const target = originOf(formUrl(client.baseUrl, options.path));
    if (target !== undefined && target === originOf(client.baseUrl)) {
      const token = AppConfig.instance.accessToken;
      options.setHeader("Authorization", token);
      options.extra.sentAuthorization = token;
      options.extra.sentUser = AppConfig.instance.userID;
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
  ): Promise<string | undefined> {
    if (sentUser !== undefined && sentUser !== "" && AppConfig.instance.userID !== sentUser) return undefined;
    const current = AppConfig.instance.accessToken;
    if (current !== "" && current !== sentWith) {
      const renewal = this.api.renewalUnderWay();
      return renewal === undefined ? current : (await renewal)?.authorization;
    }
    return (await this.api.refreshToken())?.authorization;
  }
}
