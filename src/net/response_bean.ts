import { isJsonMap, isLosslessNumber, type JsonValue } from "../generated/json/json_convert";

/** The token endpoint's reply; all five members must be there with their kinds. */
export class GetOAuthTokenResponse {
  private constructor(
    readonly access_token: string,
    readonly expires_in: number,
    readonly token_type: string,
    readonly refresh_token: string,
    readonly scope: string,
  ) {}

  /** The reply read from JSON, or undefined when a member is missing or of another kind. */
  static fromJson(json: JsonValue): GetOAuthTokenResponse | undefined {
    if (!isJsonMap(json)) return undefined;
    const { access_token, expires_in, token_type, refresh_token, scope } = json;
    if (typeof access_token !== "string" || typeof token_type !== "string") return undefined;
    if (typeof refresh_token !== "string" || typeof scope !== "string") return undefined;
    if (!isLosslessNumber(expires_in) || !/^-?\d+$/.test(expires_in.value)) return undefined;
    return new GetOAuthTokenResponse(
      access_token,
      Number(expires_in.value),
      token_type,
      refresh_token,
      scope,
    );
  }
}

/** The result of a token refresh: the new "Authorization" text (token type, a blank, access token). */
export class TokenBean {
  constructor(readonly authorization: string) {}
}
