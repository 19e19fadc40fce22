import { S } from "./l10n";

export class LocaleTool {
  /**
   * Switches the texts to the language that the host names ("de", "pt-BR", "zh-Hans"): a locale
   * whose language code is the whole identifier. Its texts are fetched first, then every text
   * switches at once; texts read afterwards use the new language. When the texts cannot be
   * fetched, the current language stays. Answers the `S.current` in force; never rejects.
   */
  static changeLanguage(languageId: string): Promise<S> {
    return S.fetchAndLoad({ languageCode: languageId });
  }
}
