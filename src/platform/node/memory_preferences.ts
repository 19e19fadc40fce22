import type { Preferences, PrefValue, SecretStore } from "../preferences";

const copy = (value: PrefValue): PrefValue => (Array.isArray(value) ? [...value] : value);

/** Preferences held in memory for the life of the process (Node has no store of its own). */
export class MemoryPreferences implements Preferences {
  private readonly map = new Map<string, PrefValue>();
  /** Return an error to make an operation fail (tests). */
  fault: ((op: "get" | "set" | "remove" | "entries", key: string) => Error | undefined) | undefined;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, copy(v));
  }

  private check(op: "get" | "set" | "remove" | "entries", key = ""): void {
    const error = this.fault?.(op, key);
    if (error) throw error;
  }

  async get(key: string): Promise<PrefValue | null> {
    this.check("get", key);
    const value = this.map.get(key);
    return value === undefined ? null : copy(value);
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.check("set", key);
    this.map.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    this.check("remove", key);
    this.map.delete(key);
  }

  async entries(): Promise<[string, PrefValue][]> {
    this.check("entries");
    return [...this.map].map(([k, v]) => [k, copy(v)]);
  }
}

/** Secrets held in memory for the life of the process. */
export class MemorySecretStore implements SecretStore {
  private readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  /** Test helper: every key held. */
  keys(): string[] {
    return [...this.map.keys()];
  }
}
