/*
 * Shows two strips of ten fixed labels under an app bar. Both strips map the same index array, so
 * they differ only in text and CSS class. The bar's one action makes the view model notify its
 * listeners, but the markup reads no state from that view model.
 */
import { BasePage } from "../../basic/base_page";
import { BaseViewModel } from "../../basic/base_view_model";
import { useViewModel } from "../../basic/use_view_model";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { S } from "../../generated/l10n/l10n";
import { AppBarTextButton } from "../widget/demo_scaffold";
import styles from "./scroll_list_page.module.css";

export class ScrollListViewModel extends BaseViewModel {}

/**
 * Holds 0 to 9, built once when the module loads. The numbers serve as React keys, which works
 * because the list never changes length or order.
 */
const ITEMS = Array.from({ length: 10 }, (_, i) => i);

/** Two horizontally scrolling strips in an always-scrollable page. */
export function ScrollListPage() {
  const viewModel = useViewModel(() => new ScrollListViewModel());
  return (
    <BasePage>
      <CommonAppBar
        title={S.current.string_language_id}
        menuIcon={<AppBarTextButton text="First" onPressed={() => viewModel.notifyListeners()} />}
      />
      <div className={styles.scroll} data-testid="scroll-list-page">
        <div className={styles.content}>
          <div className={styles.strip}>
            {ITEMS.map((i) => (
              <span key={i} className={styles.plainItem}>
                Your Text Here
              </span>
            ))}
          </div>
          <div className={styles.strip}>
            {ITEMS.map((i) => (
              <span key={i} className={styles.longItem}>
                横向滑动横向滑动横向滑动横向滑动横向滑动横向滑动1
              </span>
            ))}
          </div>
        </div>
      </div>
    </BasePage>
  );
}
