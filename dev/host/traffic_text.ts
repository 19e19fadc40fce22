import { toWire } from "../../src/platform/value_codec";

/** Members whose values the traffic view never shows, wherever they stand. */
const SECRET_MEMBERS = new Set(["accessToken", "refreshToken", "password", "pairingCode", "pairCode"]);
/** The keystore holds only secrets: the value written and the value read are hidden. */
const KEYSTORE_WRITE = "native_keystore_write";
const KEYSTORE_READ = "native_keystore_read";
const HIDDEN = "…";

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

function isObject(v: Wire): v is { [key: string]: Wire } {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The tree with every secret member's value hidden, also inside texts that hold JSON. */
function hideSecrets(v: Wire): Wire {
  if (typeof v === "string") {
    const start = v.trimStart()[0];
    if (start !== "{" && start !== "[") return v;
    try {
      return JSON.stringify(hideSecrets(JSON.parse(v) as Wire));
    } catch {
      return v;
    }
  }
  if (Array.isArray(v)) return v.map(hideSecrets);
  if (!isObject(v)) return v;
  const out: { [key: string]: Wire } = {};
  for (const [key, value] of Object.entries(v))
    out[key] = SECRET_MEMBERS.has(key) ? HIDDEN : hideSecrets(value);
  return out;
}

/**
 * The traffic view's texts of channel messages, secrets replaced by "…": secret members at any
 * depth (JSON texts carried as arguments included), the value of a keystore write and the answer
 * of a keystore read. Messages are to be given in the order they passed.
 */
export class TrafficTexts {
  /** Direction, channel and id of the answers of keystore reads that have not passed yet. */
  private readonly keystoreReads = new Set<string>();

  /** `outbound` tells the two directions apart: each side numbers its own calls. */
  text(message: unknown, outbound: boolean): string {
    let tree: Wire;
    try {
      tree = toWire(message) as Wire;
    } catch {
      return String(message);
    }
    if (!isObject(tree)) return JSON.stringify(hideSecrets(tree));
    const out = hideSecrets(tree) as { [key: string]: Wire };
    const key = (answerOutbound: boolean) => `${answerOutbound}:${String(tree.ch)}:${String(tree.id)}`;
    if (tree.t === "call" && tree.m === KEYSTORE_READ) this.keystoreReads.add(key(!outbound));
    if (tree.t === "call" && tree.m === KEYSTORE_WRITE && isObject(tree.a) && "value" in tree.a) {
      out.a = { ...(out.a as { [key: string]: Wire }), value: HIDDEN };
    }
    if (tree.t !== "call" && this.keystoreReads.delete(key(outbound)) && "v" in tree) out.v = HIDDEN;
    return JSON.stringify(out);
  }
}

interface Passed {
  readonly seq: number;
  readonly direction: string;
  readonly message: unknown;
}

/** The texts of the traffic log's entries, each made once and in the order the entries passed. */
export class TrafficLog {
  private readonly texts = new Map<number, string>();
  private readonly redactor = new TrafficTexts();
  private last = 0;

  /** The texts of the last `count` entries; every entry not seen before is read first, in order. */
  textsOf(entries: readonly Passed[], count: number): { seq: number; direction: string; text: string }[] {
    for (const entry of entries) {
      if (entry.seq <= this.last) continue;
      this.texts.set(entry.seq, this.redactor.text(entry.message, entry.direction === "host→module"));
      this.last = entry.seq;
    }
    const first = entries[0]?.seq ?? this.last + 1;
    for (const seq of this.texts.keys()) {
      if (seq >= first) break;
      this.texts.delete(seq);
    }
    return entries
      .slice(-count)
      .map((e) => ({ seq: e.seq, direction: e.direction, text: this.texts.get(e.seq) ?? "" }));
  }
}
