import { encodeQueryText } from "../encoding_interceptor";

/** An integer id in decimal. */
export function intSegment(id: number | bigint): string {
  return String(id);
}

/**
 * A text id as exactly one path segment: "/", "?", "#" and the like are percent-encoded, so an id
 * cannot move an authenticated request to another resource. "." and ".." alone would still be
 * dot segments (also when percent-encoded), so their dots are sent as an escaped "%". A lone
 * surrogate is sent as U+FFFD, as in a query.
 */
export function textSegment(id: string): string {
  if (id === "." || id === "..") return id.split(".").join("%252E");
  return encodeQueryText(id);
}
