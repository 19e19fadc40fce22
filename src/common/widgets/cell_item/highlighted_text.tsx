import { type Argb, KstColor } from "../../styles/kst_color";
import { RTextStyle, textStyleCss } from "../../styles/text_style";

export const HIGHLIGHT_COLOR: Argb = 0xffff4b27;

export interface TextSpan {
  readonly text: string;
  readonly color: Argb;
}

/**
 * The spans of a search result: the first exact, case-sensitive occurrence of `term` in the
 * highlight colour between the text before and after it; the whole text alone when it does not occur.
 */
export function highlightSpans(text: string, term: string): TextSpan[] {
  const at = text.indexOf(term);
  if (at < 0) return [{ text, color: KstColor.kSecondTextColor }];
  return [
    { text: text.slice(0, at), color: KstColor.kSecondTextColor },
    { text: term, color: HIGHLIGHT_COLOR },
    { text: text.slice(at + term.length), color: KstColor.kSecondTextColor },
  ];
}

export interface HighlightedTextProps {
  text: string;
  searchTerm: string;
}

/** A search result with the first occurrence of the term highlighted; always plain text, never markup. */
export function HighlightedText({ text, searchTerm }: HighlightedTextProps) {
  return (
    <span>
      {highlightSpans(text, searchTerm).map((span, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed positions
        <span key={i} style={textStyleCss(RTextStyle.mediumTextStyle(span.color, 14))}>
          {span.text}
        </span>
      ))}
    </span>
  );
}
