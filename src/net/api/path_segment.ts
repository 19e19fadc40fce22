import { encodeQueryText } from "../encoding_interceptor";

/**
 * An integer id in decimal. A number that is no exact integer (NaN, a fraction, one past 2^53 whose
 * digits are already lost) names no resource: it gives the segment that fails the request before
 * it is sent, as an empty text id does.
 */
export function intSegment(id: number | bigint): string {
  if (typeof id === "number" && !Number.isSafeInteger(id)) return EMPTY_SEGMENT;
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
 * cannot move an authenticated request to another resource. "." and ".." alone cannot be a path
 * segment (also when percent-encoded they are dot segments, and any other form is another id's),
 * so they fail the request before it is sent, as an empty id does. A lone surrogate is sent as
 * U+FFFD, as in a query.
 */
export function textSegment(id: string): string {
  if (id === "" || id === "." || id === "..") return EMPTY_SEGMENT;
  return encodeQueryText(id);
}
