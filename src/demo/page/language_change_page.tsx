import { BasePage } from "../../basic/base_page";
import { BaseViewModel } from "../../basic/base_view_model";
import { useViewModel } from "../../basic/use_view_model";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { S } from "../../generated/l10n/l10n";
import { LocaleTool } from "../../generated/l10n/locale_tool";
import { useLocale } from "../../generated/l10n/use_locale";
import { Platform } from "../../platform/platform";
import { debugPrint } from "../../utils/debug_print";
import styles from "./demo_pages.module.css";

/** Only rebuilds the page. */
export class LanguageChangeViewModel extends BaseViewModel {}

/** What the page hands its opener when it closes by its back button. */
export const LANGUAGE_PAGE_RESULT = Object.freeze({ haha: "123" });

/** The labels and the catalog each loads (there is no label for Spanish). */
export const LANGUAGE_SWITCHES: readonly (readonly [label: string, load: () => void])[] = [
  ["切换成英文", () => S.load({ languageCode: "en", countryCode: "US" })],
  ...(["ja", "cs", "de", "fr", "hu", "it", "ko", "pl", "pt-BR", "pt-PT", "ru", "sk", "zh-Hans"] as const).map(
    (tag) =>
      [tag === "ja" ? "切换成日文" : `切换成${tag}`, () => void LocaleTool.changeLanguage(tag)] as const,
  ),
  [
    "切换成zh-hant",
    () => {
      debugPrint("切换成中文点击了");
      S.load({ languageCode: "zh", countryCode: "Hant" });
    },
  ],
];

/** Switches which catalog the texts read, on the spot; nothing is stored or told to the host. */
export function LanguageChangePage() {
  const viewModel = useViewModel(() => new LanguageChangeViewModel());
  // A catalog whose texts still have to be fetched becomes current a little later.
  useLocale();
  return (
    <BasePage>
      <CommonAppBar
        title="语言切换"
        goBack={() => void Platform.pageContainer.pop({ ...LANGUAGE_PAGE_RESULT })}
      />
      <div className={styles.column} data-testid="language-change-page">
        <span data-testid="language-title">{S.current.string_data_show}</span>
        <span data-testid="language-id">{S.current.string_language_id}</span>
        {LANGUAGE_SWITCHES.map(([label, load]) => (
          <button
            key={label}
            type="button"
            className={styles.link}
            onClick={() => {
              load();
              viewModel.notifyListeners();
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </BasePage>
  );
}
