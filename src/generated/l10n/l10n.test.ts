/*
 * Exercises the path from a requested locale to the texts on screen: name resolution, catalog
 * registration, fetching, switching and notifying. Most tests switch through
 * `LocaleTool.changeLanguage`, and some call `S.load` directly to pin its synchronous behaviour.
 * Results are read from `S.current` and `IntlLookup`, whose state is process-wide and therefore
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { fillPlaceholder } from "../../utils/text_fill";
import { builtCatalogNames, fetchTexts, findExact, hasTexts } from "../intl/message_lookup";
import { CATALOG_SETS, type CatalogName, TEXT_SET_LOADERS } from "../intl/messages_all";
import { messages_en } from "../intl/messages_en";
import { READ_KEYS } from "../intl/messages_keys";
import { IntlLookup } from "./intl_lookup";
import { AppLocalizationDelegate, S } from "./l10n";
import type { AppLocale } from "./locale_names";
import { LocaleTool } from "./locale_tool";

afterEach(() => Platform.reset());

const ENGLISH = undefined;

describe("locale resolution", () => {
  // The current name and the catalog reached are separate results: de-AT makes de_AT current but
  // reaches the catalog de. Loading guesses no script, so zh-TW reaches no catalog here, although
  // the device resolution turns that tag into zh_Hant. Names are matched by case too, which leaves
  // zh-hant without a catalog.
  it.each<[string, string | AppLocale, string, string | undefined]>([
    // input, locale name made current, catalog reached (undefined: English defaults, no catalog)
    ["de_DE", "de_DE", "de_DE", "de"],
    ["de-AT", "de-AT", "de_AT", "de"],
    ["pt-BR", "pt-BR", "pt_BR", "pt_BR"],
    ["pt-PT", "pt-PT", "pt_PT", "pt_PT"],
    ["zh-Hans", "zh-Hans", "zh_Hans", "zh_Hans"],
    ["zh_Hans", "zh_Hans", "zh_Hans", "zh_Hans"],
    ["zh-Hant", "zh-Hant", "zh_Hant", "zh_Hant"],
    ["zh with country Hant", { languageCode: "zh", countryCode: "Hant" }, "zh_Hant", "zh_Hant"],
    ["zh with script Hant", { languageCode: "zh", scriptCode: "Hant" }, "zh_Hant", "zh_Hant"],
    ["en with country US", { languageCode: "en", countryCode: "US" }, "en_US", "en"],
    ["ko-KR", "ko-KR", "ko_KR", "ko"],
    ["C", "C", "en_ISO", "en"],
    ["zh", "zh", "zh", ENGLISH],
    ["zh_CN", "zh_CN", "zh_CN", ENGLISH],
    ["zh-TW", "zh-TW", "zh_TW", ENGLISH],
    ["pt", "pt", "pt", ENGLISH],
    ["zh-hant", "zh-hant", "zh_hant", ENGLISH],
    ["vi", "vi", "vi", ENGLISH],
  ])("%s → current %j, catalog %j", async (_title, input, currentName, catalog) => {
    let s: S;
    if (typeof input === "string") {
      s = await LocaleTool.changeLanguage(input);
    } else {
      // The toolkit's path: the texts are fetched first, then the load switches synchronously.
      expect(await S.prefetch(input)).toBe(true);
      // Had the texts not been fetched, `load` would answer the old `S.current` and switch later,
      // and the checks below would run too early.
      s = S.load(input);
    }
    // Holds because a switch installs one new instance and answers that same one.
    expect(s).toBe(S.current);
    expect(IntlLookup.currentLocaleName).toBe(currentName);
    expect(IntlLookup.currentCatalog()?.localeName).toBe(catalog);
    // Catalog names and text sets are not one to one, as pt_BR and pt_PT share a set, so the
    // expected texts are found through `CATALOG_SETS`.
    const texts =
      catalog === undefined ? messages_en : await TEXT_SET_LOADERS[CATALOG_SETS[catalog as CatalogName]]();
    expect(S.current.string_language_id).toBe(texts.string_language_id);
  });

  it("answers every English default before any load, with no catalog built", () => {
    // With nothing registered, each getter falls back to the English default it was created with.
    for (const key of READ_KEYS) expect(S.current[key]).toBe(messages_en[key]);
    expect(builtCatalogNames()).toEqual([]);
  });

  it("falls back to English, key by key, for a key that the catalog lacks", async () => {
    await LocaleTool.changeLanguage("de");
    expect(S.current.string_delete).toBe("Löschen ");
    // "string_duration" is one of the keys that the German catalog does not hold.
    expect(IntlLookup.lookup("string_duration", "Duration")).toBe("Duration");
    // A key that the catalog holds wins over the default passed in. The trailing space belongs to
    // the German text.
    expect(IntlLookup.lookup("string_delete", "Delete")).toBe("Löschen ");
  });

  it("builds each catalog once and keeps it across switches", async () => {
    await LocaleTool.changeLanguage("de");
    const german = findExact("de");
    await LocaleTool.changeLanguage("fr");
    expect(S.current.string_cancel).toBe("Annuler");
    // de-AT has to reach the German catalog built at the first switch, not build one of its own;
    // the identity checks and the list of built names below prove it.
    await LocaleTool.changeLanguage("de-AT");
    expect(S.current.string_cancel).toBe("Abbrechen");
    expect(findExact("de")).toBe(german);
    expect(IntlLookup.currentCatalog()).toBe(german);
    expect(builtCatalogNames().sort()).toEqual(["de", "fr"]);
  });

  it("serves pt_BR and pt_PT as two catalogs over one text set", async () => {
    await fetchTexts("pt_BR");
    const br = findExact("pt_BR");
    // Only pt_BR was fetched. That pt_PT is found as well shows that one fetch serves both
    // catalogs.
    const pt = findExact("pt_PT");
    expect(br).not.toBe(pt);
    expect([br?.localeName, pt?.localeName]).toEqual(["pt_BR", "pt_PT"]);
    expect(br?.messages).toEqual(pt?.messages);
  });

  it("reaches the English catalog after an early lookup that found none", () => {
    // The first lookup makes en_US current and finds nothing registered; loading en_US registers "en".
    void S.current.string_cancel;
    expect(IntlLookup.currentLocaleName).toBe("en_US");
    // This lookup caches "no catalog" for en_US. The load below keeps the same current name, so
    // only the clearing of that cache in `register` lets the English catalog be seen.
    expect(IntlLookup.currentCatalog()).toBeUndefined();
    S.load({ languageCode: "en", countryCode: "US" });
    expect(IntlLookup.currentCatalog()?.localeName).toBe("en");
  });

  it("keeps the texts of every instance on the current language", async () => {
    const before = S.current;
    await LocaleTool.changeLanguage("zh-Hans");
    expect(before).not.toBe(S.current);
    // The getters hold no text of their own but ask the lookup on each read, so an instance from
    // before the switch answers in Chinese too.
    expect(before.string_cancel).toBe("取消");
  });

  it("fills the placeholder of a read text", async () => {
    expect(fillPlaceholder(S.current.string_up_to_cities, "10")).toBe("Up to 10 cities");
    await LocaleTool.changeLanguage("de");
    expect(fillPlaceholder(S.current.string_up_to_cities, "5")).toBe("Bis zu 5 Städte");
  });
});

describe("fetching the texts of a locale", () => {
  it("keeps the old locale whole until the new texts are at hand, then switches in one step", async () => {
    await LocaleTool.changeLanguage("fr");
    const seen: [string | undefined, string, string][] = [];
    S.subscribe(() =>
      seen.push([IntlLookup.currentLocaleName, S.current.string_cancel, S.current.string_language_id]),
    );
    // Not awaited, so that the next two checks see the time between request and switch.
    const switching = LocaleTool.changeLanguage("de");
    expect(hasTexts("de")).toBe(false);
    expect([IntlLookup.currentLocaleName, S.current.string_cancel]).toEqual(["fr", "Annuler"]);
    expect((await switching).string_cancel).toBe("Abbrechen");
    // One entry with name and texts in agreement: listeners run only after the current name and
    // `S.current` have both been set.
    expect(seen).toEqual([["de", "Abbrechen", "de"]]);
  });

  it("lets the latest request decide when fetches end out of order", async () => {
    // Korean gets the lower sequence number. If its texts arrive first, the pending German load
    // holds it back; if they arrive last, it is older than the load in force and is dropped.
    const korean = LocaleTool.changeLanguage("ko");
    const german = LocaleTool.changeLanguage("de");
    await Promise.all([korean, german]);
    expect(S.current.string_language_id).toBe("de");
    // A synchronous load after a request also wins over its fetch.
    const japanese = LocaleTool.changeLanguage("ja");
    S.load("en");
    // The Japanese promise still resolves, but with the accessors in force, which are English.
    expect((await japanese).string_language_id).toBe("en");
    expect(IntlLookup.currentLocaleName).toBe("en");
  });

  it("defers a synchronous load whose texts are not fetched yet, and logs it", async () => {
    const lines: string[] = [];
    const stopCapture = captureDebugPrint((line) => lines.push(line));
    try {
      expect(S.load("it-IT").string_cancel).toBe("Cancel");
      // No load has taken effect yet: reading `string_cancel` just above is what made en_US
      // current.
      expect(IntlLookup.currentLocaleName).toBe("en_US");
      expect(lines).toEqual(["texts of it are not loaded yet; it_IT follows once they are"]);
      await vi.waitFor(() => expect(S.current.string_cancel).toBe("Annulla"));
      expect(IntlLookup.currentLocaleName).toBe("it_IT");
    } finally {
      stopCapture();
    }
  });

  it("switches at once, with no fetch, to a language without a catalog", () => {
    // There is nothing to fetch, so the switch has happened by the time the call returns, and the
    // promise can be ignored.
    void LocaleTool.changeLanguage("vi");
    expect(IntlLookup.currentLocaleName).toBe("vi");
    expect(S.current.string_cancel).toBe("Cancel");
  });
});

describe("locale listeners", () => {
  it("are called after each load until they unsubscribe, and one failing does not stop the rest", async () => {
    const lines: string[] = [];
    const stopCapture = captureDebugPrint((line) => lines.push(line));
    const seen: string[] = [];
    // Subscribed first, so it throws before the recording listener gets its turn.
    const stopFailing = S.subscribe(() => {
      throw new Error("boom");
    });
    const stop = S.subscribe(() => seen.push(S.current.string_language_id));
    await LocaleTool.changeLanguage("ja");
    await LocaleTool.changeLanguage("ru");
    stop();
    // Resetting the platform does not empty the listener set, so a throwing listener left here
    // would go on logging in later tests.
    stopFailing();
    await LocaleTool.changeLanguage("sk");
    stopCapture();
    expect(seen).toEqual(["ja", "ru"]);
    // Two lines for the loads of ja and ru; by the load of sk both listeners are gone.
    expect(lines).toEqual(["locale listener failed: boom", "locale listener failed: boom"]);
  });
});

describe("AppLocalizationDelegate", () => {
  // Only the language code is compared, and exactly: pt with country AO is supported, while "ZH"
  // in capitals is not.
  it.each<[AppLocale, boolean]>([
    [{ languageCode: "pt", countryCode: "AO" }, true],
    [{ languageCode: "zh", countryCode: "TW" }, true],
    [{ languageCode: "en", countryCode: "GB" }, true],
    [{ languageCode: "vi" }, false],
    [{ languageCode: "ZH" }, false],
  ])("isSupported(%j) is %s", (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it("loads the locale it is given", async () => {
    // `load` switches synchronously only when the texts are at hand, and the next line reads its
    // answer at once.
    await S.prefetch({ languageCode: "it" });
    expect(AppLocalizationDelegate.load({ languageCode: "it" }).string_language_id).toBe("it");
  });
});
