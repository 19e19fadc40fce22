/*
 * Checks that pairing and authorisation values end up in the secret store only, that older plain
 * copies move there on first read, and that reads and saves of one key take turns. Each test
 * starts with values seeded in the plain preferences and an in-memory secret store whose methods
 * some tests replace to make it slow, silent or failing. Resetting the platform also clears the
 * module's record of used keys and pending turns, so neither a hung call nor a touched key reaches
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { MemoryPreferences, MemorySecretStore } from "../platform/node/memory_preferences";
import { Platform } from "../platform/platform";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { QuillSharedPref } from "./quill_shared_pref";

let prefs: MemoryPreferences;
let secrets: MemorySecretStore;

beforeEach(() => {
  Platform.reset();
  ({ preferences: prefs, secrets } = installMemoryStorage({
    pairingCode: "[1,2,3]",
    "AA:BB:CC:DD:EE:FF": "[9,8]",
    FirstDayOfWeek: "7",
  }));
});

afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

describe("QuillSharedPref", () => {
  test("save keeps the value in the secret store only and answers true", async () => {
    expect(await QuillSharedPref.save("[4,5,6,7,0]", "pairingCode")).toBe(true);
    expect(await secrets.get("pairingCode")).toBe("[4,5,6,7,0]");
    // The seeded plain "[1,2,3]" has to go as well, or an outdated code would stay readable in the
    // preferences.
    expect(await prefs.get("pairingCode")).toBeNull();
    expect(await QuillSharedPref.get("pairingCode")).toBe("[4,5,6,7,0]");
  });

  test("a value left in the preferences moves to the secret store on first read", async () => {
    expect(await QuillSharedPref.get("AA:BB:CC:DD:EE:FF")).toBe("[9,8]");
    expect(await prefs.get("AA:BB:CC:DD:EE:FF")).toBeNull();
    expect(await secrets.get("AA:BB:CC:DD:EE:FF")).toBe("[9,8]");
    expect(await QuillSharedPref.get("AA:BB:CC:DD:EE:FF")).toBe("[9,8]");
    expect(await QuillSharedPref.get("11:22:33:44:55:66")).toBeNull();
    // A read moves only the key it was asked for, so an ordinary setting stays where it was.
    expect(await prefs.get("FirstDayOfWeek")).toBe("7");
  });

  test("a save made while a first read moves the older value keeps the new value", async () => {
    // the host keystore answers over the bridge: each call takes a turn of the event loop
    const later = () => new Promise((r) => setTimeout(r, 5));
    // Binding keeps `this` for the original methods, which the slowed versions below still call.
    const [get, set] = [secrets.get.bind(secrets), secrets.set.bind(secrets)];
    secrets.get = async (k) => {
      const v = await get(k);
      await later();
      return v;
    };
    // The value lands first and the answer comes 5 ms later. Without turns, the save's "[7,7]"
    // would be stored at once and then overwritten when the read moved "[9,8]".
    secrets.set = async (k, v) => {
      await set(k, v);
      await later();
    };
    // Left unawaited so that the save is requested while the read is still under way. The read
    // still answers the older value, and the save writes after it.
    const read = QuillSharedPref.get("AA:BB:CC:DD:EE:FF");
    expect(await QuillSharedPref.save("[7,7]", "AA:BB:CC:DD:EE:FF")).toBe(true);
    expect(await read).toBe("[9,8]");
    expect(await secrets.get("AA:BB:CC:DD:EE:FF")).toBe("[7,7]");
    expect(await prefs.get("AA:BB:CC:DD:EE:FF")).toBeNull();
  });

  test("a keystore call the host never answers holds a later read or save of its key a few seconds, not for good", async () => {
    vi.useFakeTimers();
    const get = secrets.get.bind(secrets);
    let first = true;
    // The first lookup never settles, so the save behind it can start only when its 5000 ms wait
    // runs out; the second read then follows the save and sees "[4,5]".
    secrets.get = (k) => {
      if (!first) return get(k);
      first = false;
      return new Promise<string | null>(() => {});
    };
    void QuillSharedPref.get("pairingCode");
    const saved = QuillSharedPref.save("[4,5]", "pairingCode");
    const read = QuillSharedPref.get("pairingCode");
    await vi.advanceTimersByTimeAsync(5000);
    expect([await saved, await read]).toEqual([true, "[4,5]"]);
  });

  test("a plain copy whose removal failed goes at a later read", async () => {
    let failing = true;
    prefs.fault = (op) => (op === "remove" && failing ? new Error("busy") : undefined);
    expect(await QuillSharedPref.get("AA:BB:CC:DD:EE:FF")).toBe("[9,8]");
    // The move wrote the secret but could not remove the plain copy, so both exist for now; the
    // read still succeeded.
    expect(await prefs.get("AA:BB:CC:DD:EE:FF")).toBe("[9,8]");
    failing = false;
    expect(await QuillSharedPref.get("AA:BB:CC:DD:EE:FF")).toBe("[9,8]");
    // A read that finds the secret starts the removal without waiting for it, so one timer turn
    // lets it finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(await prefs.get("AA:BB:CC:DD:EE:FF")).toBeNull();
  });

  test("save answers false without a secret store, or when the write fails", async () => {
    secrets.set = () => Promise.reject(new Error("keystore locked"));
    expect(await QuillSharedPref.save("[1]", "pairingCode")).toBe(false);
    // After the reset no storage is installed, so even obtaining the secret store fails, and save
    // turns that into false too.
    Platform.reset();
    expect(await QuillSharedPref.save("[1]", "pairingCode")).toBe(false);
  });

  // The lower-case Bluetooth address and the upper-case UUID show that letter case doesn't matter.
  test.each([
    ["pairingCode", true],
    ["", true],
    ["aa:bb:cc:dd:ee:ff", true],
    ["0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0", true],
    ["FirstDayOfWeek", false],
    ["allWeatherCitiesKey", false],
    ["search_history42", false],
  ])("isSecretKey(%j) is %s", (key, secret) => {
    expect(QuillSharedPref.isSecretKey(key)).toBe(secret);
  });

  test("a key of any form once used with it counts as secret", async () => {
    // "device-7" fits neither identifier pattern, so only its use here makes it secret.
    await QuillSharedPref.save("[1]", "device-7");
    expect(QuillSharedPref.isSecretKey("device-7")).toBe(true);
  });
});
