/** Puts `value` in place of every "[]" in `text`; split and join, because `replace` would expand "$&" in a value. */
export function fillPlaceholder(text: string, value: string): string {
  return text.split("[]").join(value);
}
