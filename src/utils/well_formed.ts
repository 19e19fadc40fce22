/** A surrogate without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

type MaybeWellFormed = string & { toWellFormed?: () => string };

/**
 * A text as valid UTF-8 holds it: a lone surrogate becomes U+FFFD, as a UTF-8 encoder makes it.
 * The runtime's own method where it has one (older WebViews lack it).
 */
export function wellFormed(text: string): string {
  const own = (text as MaybeWellFormed).toWellFormed;
  return own ? own.call(text) : text.replace(LONE_SURROGATE, "\uFFFD");
}
