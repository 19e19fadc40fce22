/**
 * Whether a text is a network image: it starts with "http://" or "https://" (scheme in any case)
 * and names a host. IP addresses, "localhost" and long top-level domains all count. Anything
 * else (no scheme, other schemes, paths) is not a network image; a text from the server is never
 * taken for a local file.
 */
export function isNetworkImageUrl(text: string | null | undefined): boolean {
  if (!text || !/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== "";
  } catch {
    return false;
  }
}
