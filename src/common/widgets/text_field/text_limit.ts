/** The number of Unicode code points (a surrogate pair counts once). */
export function codePointCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Cuts a text to at most `count` UTF-16 code units without splitting a surrogate pair: a pair
 * counts 2, any other unit (a lone surrogate included) 1; characters are kept while the total
 * stays at or below `count`.
 */
export function truncateString(text: string, count: number): string {
  if (text.length <= count) return text;
  let total = 0;
  let end = 0;
  while (end < text.length) {
    const width =
      isHigh(text.charCodeAt(end)) && end + 1 < text.length && isLow(text.charCodeAt(end + 1)) ? 2 : 1;
    if (total + width > count) break;
    total += width;
    end += width;
  }
  return text.slice(0, end);
}

let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters (grapheme clusters) of a text. */
export function characters(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The code points of a text (a surrogate pair is one). */
export const codePoints = (text: string): string[] => Array.from(text);

/**
 * The length limiter of a text field, counted in characters (or in the units `split` cuts a text
 * into): an edit that would go beyond `maxLength` is cut to `maxLength`; at the limit already, an
 * insertion is refused, while a replacement of selected text (a paste over it, an input method's
 * committed text) is cut like any other edit. A cut falls between two characters, so when the
 * limit counts smaller units (code points) a character that does not fit whole (a flag, a skin
 * tone, a letter with its accent) is left out rather than halved. No limit when `maxLength` is
 * absent or negative.
 */
export function limitEdit(
  previous: string,
  next: string,
  maxLength: number | undefined,
  split: (text: string) => string[] = characters,
): string {
  if (maxLength === undefined || maxLength < 0) return next;
  const units = split(next);
  if (units.length <= maxLength) return next;
  const before = split(previous);
  if (before.length === maxLength && keepsAll(before, units)) return previous;
  if (split === characters) return units.slice(0, maxLength).join("");
  let kept = "";
  let used = 0;
  for (const character of characters(next)) {
    used += split(character).length;
    if (used > maxLength) break;
    kept += character;
  }
  // what was put in may join the character before it (an accent, a joiner): a cut there would
  // take that character, which was in the field already, away with it; the edit does not fit
  if (before.length <= maxLength && kept.length < unchangedStart(previous, next)) return previous;
  return kept;
}

/** The length, in code units, of the whole characters of `previous` that `next` begins with too. */
function unchangedStart(previous: string, next: string): number {
  const most = Math.min(previous.length, next.length);
  let shared = 0;
  while (shared < most && previous.charCodeAt(shared) === next.charCodeAt(shared)) shared++;
  let whole = 0;
  for (const character of characters(previous)) {
    if (whole + character.length > shared) break;
    whole += character.length;
  }
  return whole;
}

/** Whether `next` holds every unit of `previous` around what was put in: a pure insertion. */
function keepsAll(previous: readonly string[], next: readonly string[]): boolean {
  const most = Math.min(previous.length, next.length);
  let head = 0;
  while (head < most && previous[head] === next[head]) head++;
  let tail = 0;
  while (tail < most - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  return head + tail === previous.length;
}
