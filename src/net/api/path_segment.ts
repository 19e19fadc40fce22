import { encodeQueryText } from "../encoding_interceptor";

/** An integer id in decimal. */
export function intSegment(id: number | bigint): string {
  return String(id);
}

/**
 * What an empty text id gives: a character no encoded segment holds, so that the client fails the
 * request before sending it. Left empty, the segment would vanish when the path's "//" collapse,
 * and the request would go to another resource (a delete of one item to its whole collection).
 */
export const EMPTY_SEGMENT = "\u0000";

/**
 * A text id as exactly one path segment: "/", "?", "#" and the like are percent-encoded, so an id
 * cannot move an authenticated request to another resource. "." and ".." alone would still be
 * dot segments (also when percent-encoded), so their dots are sent as an escaped "%". A lone
 * surrogate is sent as U+FFFD, as in a query.
 */
export function textSegment(id: string): string {
  if (id === "") return EMPTY_SEGMENT;
  if (id === "." || id === "..") return id.split(".").join("%252E");
  return encodeQueryText(id);
}
