import { S } from "./l10n";

export class LocaleTool {
  /**
   * Switches the texts to the language that the host names ("de", "pt-BR", "zh-Hans"): a locale
   * whose language code is the whole identifier. Texts read afterwards use the new language.
   */
  static changeLanguage(languageId: string): S {
    return S.load({ languageCode: languageId });
  }
}
