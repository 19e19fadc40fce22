import { MethodChannel } from "../method_channel";
import type { Preferences, PrefValue, SecretStore } from "../preferences";
import type { Value } from "../value_codec";

/** The prefix of the module's entries in `localStorage`, which it shares with nothing else. */
export const PREFERENCE_PREFIX = "kst.pref.";

function isPrefValue(value: unknown): value is PrefValue {
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === "string"))
  );
}

/**
 * Preferences in the WebView's `localStorage`: each entry is the JSON text of its value (which
 * keeps texts, numbers, flags and text lists apart) under "kst.pref." + key.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private decode(raw: string | null): PrefValue | null {
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return isPrefValue(value) ? value : raw;
    } catch {
      return raw;
    }
  }

  async get(key: string): Promise<PrefValue | null> {
    return this.decode(this.storage.getItem(PREFERENCE_PREFIX + key));
  }

  async set(key: string, value: PrefValue): Promise<void> {
    // JSON has no such number: it would be stored as null and read back as the text "null"
    if (typeof value === "number" && !Number.isFinite(value))
      throw new RangeError(`preference ${key}: ${value} is not a storable number`);
    this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCE_PREFIX + key);
  }

  async entries(): Promise<[string, PrefValue][]> {
    const out: [string, PrefValue][] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFERENCE_PREFIX)) continue;
      const value = this.decode(this.storage.getItem(name));
      if (value !== null) out.push([name.slice(PREFERENCE_PREFIX.length), value]);
    }
    return out;
  }
}

/** The app channel's methods of the host keystore. */
export const KEYSTORE_METHODS = {
  read: "native_keystore_read",
  write: "native_keystore_write",
  delete: "native_keystore_delete",
} as const;

export const APP_CHANNEL_NAME = "com.kestrova.kstflutter";

/**
 * Secrets in the host's keystore, over the app channel:
 * - "native_keystore_read" {key} answers the text or null;
 * - "native_keystore_write" {key, value} answers true;
 * - "native_keystore_delete" {key} answers true.
 * Any other answer, or an error answer, fails the call.
 */
export class HostKeystoreSecrets implements SecretStore {
  constructor(private readonly channel: MethodChannel = new MethodChannel(APP_CHANNEL_NAME)) {}

  async get(key: string): Promise<string | null> {
    const value: Value = await this.channel.invoke(KEYSTORE_METHODS.read, { key });
    if (value !== null && typeof value !== "string")
      throw new TypeError("the keystore answered a non-text value");
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.expectTrue(KEYSTORE_METHODS.write, { key, value });
  }

  async remove(key: string): Promise<void> {
    await this.expectTrue(KEYSTORE_METHODS.delete, { key });
  }

  private async expectTrue(method: string, args: Record<string, string>): Promise<void> {
    const answer = await this.channel.invoke(method, args);
    if (answer !== true) throw new Error(`the keystore refused ${method}`);
  }
}
