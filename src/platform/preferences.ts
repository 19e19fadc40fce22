/**
 * The key-value preferences of the installation. Values keep their kind (text, number, flag, list
 * of texts) across runs. Never put a secret here: secrets go to `SecretStore`.
 */
export type PrefValue = string | number | boolean | readonly string[];

export interface Preferences {
  /** The value stored under `key`, or null. */
  get(key: string): Promise<PrefValue | null>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every entry, in the store's order (the diagnostics bundle exports them). */
  entries(): Promise<[string, PrefValue][]>;
}

/**
 * Secrets of the installation (the watch's pairing code and authorisation data), kept apart from
 * the preferences in the platform's keystore. Values are texts.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
