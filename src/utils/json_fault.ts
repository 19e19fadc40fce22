/**
 * Where a JSON text broke, as " at position N" (empty when the parser did not say). The parser's
 * own message quotes the text around the fault, which may be stored personal data, so log lines
 * name the place and never repeat the message.
 */
export function jsonFaultPlace(error: unknown): string {
  const position = error instanceof Error ? /\bposition (\d+)/.exec(error.message)?.[1] : undefined;
  return position === undefined ? "" : ` at position ${position}`;
}
