import { toWire } from "../../src/platform/value_codec";

/** Members whose values the traffic view never shows, wherever they stand. */
const SECRET_MEMBERS = new Set([
  "accessToken",
  "refreshToken",
  "password",
  "pairingCode",
  "pairCode",
  "pingCode",
]);
/** The keystore holds only secrets: the value written and the value read are hidden. */
const KEYSTORE_WRITE = "native_keystore_write";
const KEYSTORE_READ = "native_keystore_read";
const HIDDEN = "…";

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

function isObject(v: Wire): v is { [key: string]: Wire } {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The tree with every secret member's value hidden, also inside texts that hold JSON; the very
 * same value where there was none (a JSON text stays exactly as it passed).
 */
function hideSecrets(v: Wire): Wire {
  if (typeof v === "string") {
    const start = v.trimStart()[0];
    if (start !== "{" && start !== "[") return v;
    let parsed: Wire;
    try {
      parsed = JSON.parse(v) as Wire;
    } catch {
      return v;
    }
    const hidden = hideSecrets(parsed);
    return hidden === parsed ? v : JSON.stringify(hidden);
  }
  if (Array.isArray(v)) {
    const items = v.map(hideSecrets);
    return items.some((item, i) => item !== v[i]) ? items : v;
  }
  if (!isObject(v)) return v;
  let out: { [key: string]: Wire } | undefined;
  for (const [key, value] of Object.entries(v)) {
    const shown = SECRET_MEMBERS.has(key) ? HIDDEN : hideSecrets(value);
    if (shown === value) continue;
    // a copy that keeps every member, "__proto__" among them
    out ??= Object.defineProperties({}, Object.getOwnPropertyDescriptors(v));
    Object.defineProperty(out, key, { value: shown, enumerable: true, writable: true, configurable: true });
  }
  return out ?? v;
}

/**
 * Tells, in the order messages pass, which are answers of keystore reads: their value is a
 * secret as a whole. Each side numbers its own calls, so an answer is matched by direction too.
 */
export class KeystoreReads {
  private readonly waiting = new Set<string>();

  /** True for the answer of a keystore read; `outbound` is the message's direction. */
  isSecretAnswer(message: unknown, outbound: boolean): boolean {
    if (typeof message !== "object" || message === null) return false;
    const { t, ch, id, m } = message as { t?: unknown; ch?: unknown; id?: unknown; m?: unknown };
    const key = (answerOutbound: boolean) => `${answerOutbound}:${String(ch)}:${String(id)}`;
    if (t === "call") {
      if (m === KEYSTORE_READ) this.waiting.add(key(!outbound));
      return false;
    }
    return this.waiting.delete(key(outbound));
  }
}

/**
 * The traffic view's text of a channel message, secrets replaced by "…": secret members at any
 * depth (JSON texts carried as arguments included), the value of a keystore write and, for a
 * `secretAnswer`, the answer's value.
 */
export function trafficText(message: unknown, secretAnswer = false): string {
  let tree: Wire;
  try {
    tree = toWire(message) as Wire;
  } catch {
    return String(message);
  }
  const out = hideSecrets(tree);
  if (!isObject(tree) || !isObject(out)) return JSON.stringify(out);
  const shown = { ...out };
  if (tree.t === "call" && tree.m === KEYSTORE_WRITE && isObject(tree.a) && "value" in tree.a) {
    shown.a = { ...(out.a as { [key: string]: Wire }), value: HIDDEN };
  }
  if (secretAnswer && "v" in tree) shown.v = HIDDEN;
  return JSON.stringify(shown);
}

interface Passed {
  readonly seq: number;
  readonly direction: string;
  readonly message: unknown;
  readonly secretAnswer?: boolean;
}

/** The texts of the traffic log's last entries, each made once. */
export class TrafficLog {
  private readonly texts = new Map<number, string>();

  textsOf(entries: readonly Passed[], count: number): { seq: number; direction: string; text: string }[] {
    const shown = entries.slice(-count);
    const first = shown[0]?.seq ?? Number.POSITIVE_INFINITY;
    for (const seq of this.texts.keys()) {
      if (seq >= first) break;
      this.texts.delete(seq);
    }
    return shown.map((e) => {
      let text = this.texts.get(e.seq);
      if (text === undefined) {
        text = trafficText(e.message, e.secretAnswer);
        this.texts.set(e.seq, text);
      }
      return { seq: e.seq, direction: e.direction, text };
    });
  }
}
