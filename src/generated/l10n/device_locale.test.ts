/*
 * Checks how the device's language tags become a supported locale, and how that locale is loaded
 * at start and followed afterwards. A table drives the pure resolution. The other tests hand a
 * fake window to the prefetch and then to the follower, and read the result from `S.current`,
 * which is shared by the whole process. Prefetching before following is what makes the first
 * switch synchronous.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { followDeviceLocale, prefetchDeviceLocale, resolveDeviceLocale } from "./device_locale";
import { IntlLookup } from "./intl_lookup";
import { S } from "./l10n";
import { localeNameOf } from "./locale_names";

// The load state lives in modules. Without the reset, a load made by one test would still count as
// the host's choice in the next, and `loadAtStart` would keep it.
afterEach(() => Platform.reset());

describe("resolveDeviceLocale", () => {
  // A written or likely script is tried before the country, so zh-Hant-CN gives zh_Hant although
  // its country is CN. For pt-AO neither matches, and the first Portuguese locale, pt_BR, is
  // taken. Tags that are malformed or of an unsupported language are passed over.
  it.each<[string[], string]>([
    [["de-AT"], "de"],
    [["en-GB"], "en"],
    [["pt-PT"], "pt_PT"],
    [["pt-BR"], "pt_BR"],
    [["pt-AO"], "pt_BR"],
    [["zh-TW"], "zh_Hant"],
    [["zh-HK"], "zh_Hant"],
    [["zh-Hant-CN"], "zh_Hant"],
    [["zh-CN"], "zh_Hans"],
    [["zh"], "zh_Hans"],
    [["vi-VN", "fr-CA"], "fr"],
    [["not a tag", "ko-KR"], "ko"],
    [["vi-VN"], "en_US"],
    [[], "en_US"],
  ])("%j → %s", (preferred, name) => {
    expect(localeNameOf(resolveDeviceLocale(preferred))).toBe(name);
  });
});

class FakeWindow {
  navigator = { languages: ["de-DE"] as readonly string[], language: "de-DE" };
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: "languagechange", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "languagechange", listener: () => void): void {
    this.listeners.delete(listener);
  }
  change(languages: string[]): void {
    // A new object replaces the old one, so a follower has to read `navigator` again on each
    // event.
    this.navigator = { languages, language: languages[0] ?? "" };
    for (const listener of this.listeners) listener();
  }
}

describe("followDeviceLocale", () => {
  it("loads the prefetched device locale at once and again only when it resolves to another locale", async () => {
    const win = new FakeWindow();
    const loads: (string | undefined)[] = [];
    S.subscribe(() => loads.push(IntlLookup.currentLocaleName));
    await prefetchDeviceLocale(win);
    const stop = followDeviceLocale(win);
    // The first render after start-up already has the device's texts.
    expect(S.current.string_cancel).toBe("Abbrechen");
    // A host switch stays in force while the device's choice does not change.
    await S.fetchAndLoad("ja");
    // de-AT resolves to the same locale object as de-DE, so the follower returns early and
    // Japanese stays.
    win.change(["de-AT"]);
    expect(S.current.string_language_id).toBe("ja");
    win.change(["zh-TW", "en"]);
    await vi.waitFor(() => expect(S.current.string_language_id).toBe("zh-Hant"));
    stop();
    win.change(["fr-FR"]);
    // Waiting for the French texts gives a switch that was wrongly started time to show up in
    // `loads`.
    await S.prefetch("fr");
    expect(loads).toEqual(["de", "ja", "zh_Hant"]);
  });

  it("leaves a load the host asked for before it started in force, and follows later device changes", async () => {
    const win = new FakeWindow();
    await prefetchDeviceLocale(win);
    await S.fetchAndLoad("fr");
    followDeviceLocale(win);
    expect(S.current.string_language_id).toBe("fr");
    win.change(["ja-JP"]);
    await vi.waitFor(() => expect(S.current.string_language_id).toBe("ja"));
  });

  it("loads the device locale once its texts arrive when they were not prefetched", async () => {
    const win = new FakeWindow();
    // With an empty `languages` list, the single `language` is resolved instead.
    win.navigator = { languages: [], language: "sk-SK" };
    followDeviceLocale(win);
    expect(S.current.string_language_id).toBe("en");
    await vi.waitFor(() => expect(S.current.string_language_id).toBe("sk"));
  });
});
