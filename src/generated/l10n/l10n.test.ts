import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { fillPlaceholder } from "../../utils/text_fill";
import { builtCatalogNames, findExact } from "../intl/message_lookup";
import { CATALOG_TEXTS, type CatalogName } from "../intl/messages_all";
import { messages_en } from "../intl/messages_en";
import { READ_KEYS } from "../intl/messages_keys";
import { IntlLookup } from "./intl_lookup";
import { AppLocalizationDelegate, S } from "./l10n";
import type { AppLocale } from "./locale_names";
import { LocaleTool } from "./locale_tool";

afterEach(() => Platform.reset());

const ENGLISH = undefined;

describe("locale resolution", () => {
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
  ])("%s → current %j, catalog %j", (_title, input, currentName, catalog) => {
    const s = typeof input === "string" ? LocaleTool.changeLanguage(input) : S.load(input);
    expect(s).toBe(S.current);
    expect(IntlLookup.currentLocaleName).toBe(currentName);
    expect(IntlLookup.currentCatalog()?.localeName).toBe(catalog);
    const texts = catalog === undefined ? messages_en : CATALOG_TEXTS[catalog as CatalogName];
    expect(S.current.string_language_id).toBe(texts.string_language_id);
  });

  it("answers every English default before any load, with no catalog built", () => {
    for (const key of READ_KEYS) expect(S.current[key]).toBe(messages_en[key]);
    expect(builtCatalogNames()).toEqual([]);
  });

  it("falls back to English, key by key, for a key that the catalog lacks", () => {
    LocaleTool.changeLanguage("de");
    expect(S.current.string_delete).toBe("Löschen ");
    // "string_duration" is one of the keys that the German catalog does not hold.
    expect(IntlLookup.lookup("string_duration", "Duration")).toBe("Duration");
    expect(IntlLookup.lookup("string_delete", "Delete")).toBe("Löschen ");
  });

  it("builds each catalog once and keeps it across switches", () => {
    LocaleTool.changeLanguage("de");
    const german = findExact("de");
    LocaleTool.changeLanguage("fr");
    expect(S.current.string_cancel).toBe("Annuler");
    LocaleTool.changeLanguage("de-AT");
    expect(S.current.string_cancel).toBe("Abbrechen");
    expect(findExact("de")).toBe(german);
    expect(IntlLookup.currentCatalog()).toBe(german);
    expect(builtCatalogNames().sort()).toEqual(["de", "fr"]);
  });

  it("serves pt_BR and pt_PT as two catalogs over one text set", () => {
    const br = findExact("pt_BR");
    const pt = findExact("pt_PT");
    expect(br).not.toBe(pt);
    expect([br?.localeName, pt?.localeName]).toEqual(["pt_BR", "pt_PT"]);
    expect(br?.messages).toEqual(pt?.messages);
  });

  it("reaches the English catalog after an early lookup that found none", () => {
    // The first lookup makes en_US current and finds nothing registered; loading en_US registers "en".
    void S.current.string_cancel;
    expect(IntlLookup.currentLocaleName).toBe("en_US");
    expect(IntlLookup.currentCatalog()).toBeUndefined();
    S.load({ languageCode: "en", countryCode: "US" });
    expect(IntlLookup.currentCatalog()?.localeName).toBe("en");
  });

  it("keeps the texts of every instance on the current language", () => {
    const before = S.current;
    LocaleTool.changeLanguage("zh-Hans");
    expect(before).not.toBe(S.current);
    expect(before.string_cancel).toBe("取消");
  });

  it("fills the placeholder of a read text", () => {
    expect(fillPlaceholder(S.current.string_up_to_cities, "10")).toBe("Up to 10 cities");
    LocaleTool.changeLanguage("de");
    expect(fillPlaceholder(S.current.string_up_to_cities, "5")).toBe("Bis zu 5 Städte");
  });
});

describe("locale listeners", () => {
  it("are called after each load until they unsubscribe, and one failing does not stop the rest", () => {
    const lines: string[] = [];
    const stopCapture = captureDebugPrint((line) => lines.push(line));
    const seen: string[] = [];
    const stopFailing = S.subscribe(() => {
      throw new Error("boom");
    });
    const stop = S.subscribe(() => seen.push(S.current.string_language_id));
    LocaleTool.changeLanguage("ja");
    LocaleTool.changeLanguage("ru");
    stop();
    stopFailing();
    LocaleTool.changeLanguage("sk");
    stopCapture();
    expect(seen).toEqual(["ja", "ru"]);
    expect(lines).toEqual(["locale listener failed: boom", "locale listener failed: boom"]);
  });
});

describe("AppLocalizationDelegate", () => {
  it.each<[AppLocale, boolean]>([
    [{ languageCode: "pt", countryCode: "AO" }, true],
    [{ languageCode: "zh", countryCode: "TW" }, true],
    [{ languageCode: "en", countryCode: "GB" }, true],
    [{ languageCode: "vi" }, false],
    [{ languageCode: "ZH" }, false],
  ])("isSupported(%j) is %s", (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it("loads the locale it is given", () => {
    expect(AppLocalizationDelegate.load({ languageCode: "it" }).string_language_id).toBe("it");
  });
});
