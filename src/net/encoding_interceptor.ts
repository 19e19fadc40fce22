import { isLosslessNumber, realText } from "../generated/json/json_convert";
import type { Interceptor, QueryValue, RequestOptions } from "./http_client";

/** A query value that is neither a number nor a text: the request fails before it is sent. */
export class QueryValueError extends TypeError {
  override name = "QueryValueError";
}

function numberText(value: number): string {
  return Number.isInteger(value) ? String(value) : realText(value);
}

/**
 * Percent-encodes a text as UTF-8: letters, digits and - _ . ! ~ * ' ( ) stay, every other byte
 * is "%" and two upper-case hex digits. A lone surrogate is encoded as U+FFFD.
 */
export function encodeQueryText(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/** The query text of a map: entries without a value dropped, the rest as key=value joined by "&". */
export function getQueryParams(map: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    let text: string;
    if (typeof value === "string") text = encodeQueryText(value);
    else if (typeof value === "number") text = numberText(value);
    else if (typeof value === "bigint") text = String(value);
    else if (isLosslessNumber(value)) text = value.value;
    else throw new QueryValueError(`the query value of "${key}" is neither a number nor a text`);
    parts.push(`${key}=${text}`);
  }
  return parts.join("&");
}

/** The path with the query added after "?", or after "&" when the path has a query already. */
export function getNormalizedUrl(path: string, query: string): string {
  return path.includes("?") ? `${path}&${query}` : `${path}?${query}`;
}

/** Writes the query map into the path with our own encoding and empties the map. */
export class EncodingInterceptor implements Interceptor {
  onRequest(options: RequestOptions): void {
    const map = options.queryParameters;
    if (Object.keys(map).length === 0) return;
    const query = getQueryParams(map);
    if (query !== "") options.path = getNormalizedUrl(options.path, query);
    options.queryParameters = {};
  }
}
