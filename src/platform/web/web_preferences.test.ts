/*
 * Runs the localStorage-backed preferences against an in-memory `Storage`. A first
 * `LocalStoragePreferences` writes and a second one over the same storage reads, so what comes
 * back has passed through the stored text and not through state kept in an object.
 */
import { expect, test } from "vitest";
import { LocalStoragePreferences, PREFERENCE_PREFIX } from "./web_preferences";

/** A `Storage` over a Map, as the browser's `localStorage` behaves. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  /**
   * A Map iterates its keys in insertion order, so `entries()` has a fixed order that the first
   * test can compare; rewriting an existing key keeps its place.
   */
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

test("values keep their kind in localStorage, apart from other entries", async () => {
  const storage = new MapStorage();
  storage.setItem("someone-else", "x");
  const prefs = new LocalStoragePreferences(storage);
  await prefs.set("FirstDayOfWeek", "7");
  await prefs.set("equipment_count_key_u1", 3);
  await prefs.set("flag", true);
  await prefs.set("list", ["a", "b"]);
  // Stored as JSON text with its own quotes, so parsing gives back the text and not a list of
  // numbers.
  await prefs.set("looks like json", "[1,2]");
  // Written past `set`, without JSON quotes: parsing fails, and `get` answers the raw text.
  storage.setItem(`${PREFERENCE_PREFIX}legacy`, "plain text");

  const again = new LocalStoragePreferences(storage);
  expect(await again.get("FirstDayOfWeek")).toBe("7");
  expect(await again.get("equipment_count_key_u1")).toBe(3);
  expect(await again.get("flag")).toBe(true);
  expect(await again.get("list")).toEqual(["a", "b"]);
  expect(await again.get("looks like json")).toBe("[1,2]");
  expect(await again.get("legacy")).toBe("plain text");
  expect(await again.get("missing")).toBeNull();
  expect((await again.entries()).map(([k]) => k)).toEqual([
    "FirstDayOfWeek",
    "equipment_count_key_u1",
    "flag",
    "list",
    "looks like json",
    "legacy",
  ]);
  await again.remove("flag");
  expect(await prefs.get("flag")).toBeNull();
  expect(storage.getItem("someone-else")).toBe("x");
});

test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
  "a number JSON cannot hold (%s) is refused, and what was stored stays",
  async (value) => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePreferences(storage);
    await prefs.set("equipment_count_key_u1", 3);
    await expect(prefs.set("equipment_count_key_u1", value)).rejects.toThrow(RangeError);
    // A new instance reads the storage itself, which shows that the refusal came before anything
    // was written.
    expect(await new LocalStoragePreferences(storage).get("equipment_count_key_u1")).toBe(3);
  },
);
