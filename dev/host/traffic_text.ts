import { encodeValue } from "../../src/platform/value_codec";

/**
 * Members whose values the traffic view never shows: plain members of a message, and members of
 * a JSON text carried as an argument (where their quotes come escaped).
 */
const SECRET_MEMBERS =
  /(\\?)"(accessToken|refreshToken|password|pairingCode|pairCode)\1"\s*:\s*\1"(?:[^"\\]|\\[^"])*\1"/g;

/** A channel message as the traffic view shows it, its secrets replaced by "…". */
export function trafficText(message: unknown): string {
  return encodeValue(message).replace(SECRET_MEMBERS, '$1"$2$1":$1"…$1"');
}
