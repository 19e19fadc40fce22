import { Platform } from "../platform/platform";
import type { PrefValue } from "../platform/preferences";
import { debugPrint } from "../utils/debug_print";
import { settledOrAfter } from "../utils/settled_or_after";

/** The key of the watch's pairing code. */
export const PAIRING_CODE_KEY = "pairingCode";

const MAC_KEY = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
const UUID_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keys used with `QuillSharedPref` in this process (device identifiers of any form). */
const touchedKeys = new Set<string>();

/**
 * The last read or save of each key: the next one starts after it. The keystore answers over the
 * host bridge, so a save would otherwise land while a first read was moving an older value, and
 * the move would write that older value over it.
 */
const lastOf = new Map<string, Promise<unknown>>();

/** How long a read or save waits for the one before it (a keystore call the host never answers). */
const TURN_WAIT_MS = 5000;

function inTurn<T>(key: string, step: () => Promise<T>): Promise<T> {
  const previous = lastOf.get(key);
  const ready = previous === undefined ? Promise.resolve() : settledOrAfter(previous, TURN_WAIT_MS);
  const run = ready.then(step);
  const settled = run.catch(() => {});
  lastOf.set(key, settled);
  void settled.then(() => {
    if (lastOf.get(key) === settled) lastOf.delete(key);
  });
  return run;
}

Platform.onReset(() => {
  touchedKeys.clear();
  lastOf.clear();
});

/**
 * The watch-link SDK's stored values: the pairing code under "pairingCode" and each watch's
 * authorisation data under its Bluetooth identifier, both as JSON array texts of byte values.
 * They live in the `SecretStore`, never in the plain preferences; a value that an older
 * installation left in the preferences moves to the secret store when it is first read.
 */
export const QuillSharedPref = {
  /** The value stored under `key`, or null. */
  get(key: string): Promise<PrefValue | null> {
    touchedKeys.add(key);
    return inTurn(key, () => readMoving(key));
  },

  /**
   * Stores `value` under `key` and answers true once it is stored; false when the store cannot
   * be obtained or the write fails (a pairing code that is not kept would only make the next
   * step of the binding fail later, with no word of why).
   */
  save(value: string, key: string): Promise<boolean> {
    touchedKeys.add(key);
    return inTurn(key, () => store(value, key));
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

/**
 * The stored value; one that an older installation left in the preferences moves to the secret
 * store. A plain copy whose removal failed once goes at a later read.
 */
async function readMoving(key: string): Promise<PrefValue | null> {
  const secret = await Platform.secrets.get(key);
  const plain = Platform.has("preferences");
  if (secret !== null) {
    if (plain) Platform.preferences.remove(key).catch(() => {});
    return secret;
  }
  if (!plain) return null;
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
}

async function store(value: string, key: string): Promise<boolean> {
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
}
