/**
 * Numeric local date patterns ("yyyy-MM-dd HH:mm:ss", "MM/dd", "yyyy.MM.dd", …): the tokens
 * yyyy, MM, dd, HH, mm and ss; every other character stands for itself.
 */

const TOKENS = ["yyyy", "MM", "dd", "HH", "mm", "ss"] as const;
type Token = (typeof TOKENS)[number];
type Part = { readonly token: Token } | { readonly literal: string };

const compiled = new Map<string, readonly Part[]>();

function compile(pattern: string): readonly Part[] {
  let parts = compiled.get(pattern);
  if (parts) return parts;
  const out: Part[] = [];
  for (let i = 0; i < pattern.length; ) {
    const token = TOKENS.find((t) => pattern.startsWith(t, i));
    if (token) {
      out.push({ token });
      i += token.length;
    } else {
      const last = out.at(-1);
      if (last && "literal" in last) out[out.length - 1] = { literal: last.literal + pattern[i] };
      else out.push({ literal: pattern[i] });
      i++;
    }
  }
  parts = out;
  compiled.set(pattern, parts);
  return parts;
}

/**
 * `text` read strictly with `pattern` as a local time: every part must be there with exactly its
 * digits, and out-of-range values (2024-13-45, 2024-02-30, 25:00) give undefined instead of rolling
 * over. Parts the pattern lacks default to 2000-01-01 00:00:00.
 */
export function parseDatePattern(text: string, pattern: string): Date | undefined {
  const v = { yyyy: 2000, MM: 1, dd: 1, HH: 0, mm: 0, ss: 0 };
  let at = 0;
  for (const part of compile(pattern)) {
    if ("literal" in part) {
      if (!text.startsWith(part.literal, at)) return undefined;
      at += part.literal.length;
      continue;
    }
    const digits = text.slice(at, at + part.token.length);
    if (digits.length !== part.token.length || !/^\d+$/.test(digits)) return undefined;
    v[part.token] = Number(digits);
    at += digits.length;
  }
  if (at !== text.length) return undefined;
  // The fields are checked on the UTC calendar: a valid local time that falls into a
  // daylight-saving gap (midnight of a change day in some zones) still reads, moved as the
  // clock moves.
  const check = new Date(Date.UTC(2000, 0, 1));
  check.setUTCFullYear(v.yyyy, v.MM - 1, v.dd);
  check.setUTCHours(v.HH, v.mm, v.ss, 0);
  const valid =
    check.getUTCFullYear() === v.yyyy &&
    check.getUTCMonth() === v.MM - 1 &&
    check.getUTCDate() === v.dd &&
    check.getUTCHours() === v.HH &&
    check.getUTCMinutes() === v.mm &&
    check.getUTCSeconds() === v.ss;
  if (!valid) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(v.yyyy, v.MM - 1, v.dd);
  date.setHours(v.HH, v.mm, v.ss, 0);
  return date;
}

/** `date` written with `pattern` in local time; undefined for an invalid date. */
export function formatDatePattern(date: Date, pattern: string): string | undefined {
  if (Number.isNaN(date.getTime())) return undefined;
  const value: Record<Token, string> = {
    yyyy: String(date.getFullYear()).padStart(4, "0"),
    MM: String(date.getMonth() + 1).padStart(2, "0"),
    dd: String(date.getDate()).padStart(2, "0"),
    HH: String(date.getHours()).padStart(2, "0"),
    mm: String(date.getMinutes()).padStart(2, "0"),
    ss: String(date.getSeconds()).padStart(2, "0"),
  };
  return compile(pattern)
    .map((p) => ("literal" in p ? p.literal : value[p.token]))
    .join("");
}
