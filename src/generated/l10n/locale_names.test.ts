/*
 * Pins the pure name functions with tables of inputs and results: the canonical form, the language
 * part, and the name built from a locale object. The rows sit mostly on the edges, such as short
 * names, missing separators and empty countries.
 */
import { describe, expect, it } from "vitest";
import { canonicalizedLocale, languagePart, localeNameOf } from "./locale_names";

describe("locale names", () => {
  it.each([
    ["zh-Hans", "zh_Hans"],
    ["zh_Hans", "zh_Hans"],
    ["zh-hant", "zh_hant"],
    ["pt-br", "pt_BR"],
    ["pt-BR", "pt_BR"],
    ["de_DE", "de_DE"],
    ["de-AT", "de_AT"],
    ["fil-ph", "fil_PH"],
    ["zh-Hant-TW", "zh_Hant-TW"],
    ["C", "en_ISO"],
    ["zh", "zh"],
    ["de-A", "de-A"],
    ["english", "english"],
    ["", ""],
  ])("canonical form of %j is %j", (name, canonical) => {
    // "zh-Hant-TW" is split at index 2 only, so the rest, "Hant-TW", keeps its case and its second
    // hyphen. "de-A" has just four characters and comes back unchanged.
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ["en_US", "en"],
    ["zh_Hans", "zh"],
    ["DE-at", "de"],
    ["fil_PH", "fil"],
    ["PT", "pt"],
    ["C", "C"],
    ["english", "english"],
  ])("language part of %j is %j", (name, language) => {
    // "DE-at" is cut at index 2 and lowered; "english" has no separator and more than three
    // letters, so it stays whole.
    expect(languagePart(name)).toBe(language);
  });

  it.each([
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "en", countryCode: "US" }, "en_US"],
    [{ languageCode: "zh", scriptCode: "Hans" }, "zh_Hans"],
    [{ languageCode: "zh", countryCode: "Hant" }, "zh_Hant"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "zh_Hant_TW"],
    // An empty country means the language alone, even beside a script.
    [{ languageCode: "zh", scriptCode: "Hans", countryCode: "" }, "zh"],
    [{ languageCode: "zh-Hans" }, "zh-Hans"],
  ])("locale %j is named %j", (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });
});
