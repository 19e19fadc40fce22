import { Platform } from "../platform/platform";
import type { PrefValue } from "../platform/preferences";
import { debugPrint } from "../utils/debug_print";

/** The key of the watch's pairing code. */
export const PAIRING_CODE_KEY = "pairingCode";

const MAC_KEY = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
const UUID_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keys used with `QuillSharedPref` in this process (device identifiers of any form). */
const touchedKeys = new Set<string>();
Platform.onReset(() => touchedKeys.clear());

/**
 * The watch-link SDK's stored values: the pairing code under "pairingCode" and each watch's
 * authorisation data under its Bluetooth identifier, both as JSON array texts of byte values.
 * They live in the `SecretStore`, never in the plain preferences; a value that an older
 * installation left in the preferences moves to the secret store when it is first read.
 */
export const QuillSharedPref = {
  /** The value stored under `key`, or null. */
  async get(key: string): Promise<PrefValue | null> {
    touchedKeys.add(key);
    const secret = await Platform.secrets.get(key);
    if (secret !== null) return secret;
    if (!Platform.has("preferences")) return null;
    const legacy = await Platform.preferences.get(key);
    if (legacy === null) return null;
    const text = typeof legacy === "string" ? legacy : JSON.stringify(legacy);
    try {
      await Platform.secrets.set(key, text);
      await Platform.preferences.remove(key);
    } catch {
      debugPrint("QuillSharedPref: moving a stored value to the keystore failed");
    }
    return legacy;
  },

  /**
   * Stores `value` under `key` and answers true once it is stored; false when the store cannot
   * be obtained or the write fails (a pairing code that is not kept would only make the next
   * step of the binding fail later, with no word of why).
   */
  async save(value: string, key: string): Promise<boolean> {
    touchedKeys.add(key);
    try {
      await Platform.secrets.set(key, value);
    } catch {
      debugPrint("QuillSharedPref: a keystore write failed");
      return false;
    }
    if (Platform.has("preferences")) {
      Platform.preferences.remove(key).catch(() => {});
    }
    return true;
  },

  /**
   * True for a key that may hold a pairing or authorisation code: "pairingCode", the empty key (no
   * watch known), a Bluetooth identifier, or any key used with `QuillSharedPref`. Such entries
   * never leave the phone.
   */
  isSecretKey(key: string): boolean {
    return (
      key === PAIRING_CODE_KEY ||
      key === "" ||
      MAC_KEY.test(key) ||
      UUID_KEY.test(key) ||
      touchedKeys.has(key)
    );
  },
};
