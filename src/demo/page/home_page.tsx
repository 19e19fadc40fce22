/*
 * Draws the launcher as a title bar with a refresh button above a column of buttons, one for each
 * entry that launcherTiles returns. A click calls that entry's run with the shared context, so the
 * entry decides what happens next. Titles serve as React keys and must therefore be unique.
 */
import { useRef } from "react";
import { BasePage } from "../../basic/base_page";
import { useViewModel } from "../../basic/use_view_model";
import { LoadingOverlay } from "../../common/loading/loading_overlay";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { S } from "../../generated/l10n/l10n";
import { useLocale } from "../../generated/l10n/use_locale";
import { HomePageViewModel } from "../viewmodel/home_page_view_model";
import { AppBarTextButton } from "../widget/demo_scaffold";
import styles from "./home_page.module.css";
import { launcherTiles } from "./launcher_tiles";

/** The developer launcher: one tile per page or shared component to try. */
export function HomePage() {
  useLocale();
  const viewModel = useViewModel(() => new HomePageViewModel());
  // The pop-up list anchors to its own tile.
  const popAnchor = useRef<HTMLButtonElement>(null);
  // Rebuilt on each render. The ref below goes to the entry whose title is exactly popWindow弹窗, so
  // the two texts must stay equal.
  const tiles = launcherTiles();
  return (
    <BasePage>
      <div ref={viewModel.scaffoldKey} className={styles.frame} data-testid="home-page">
        <CommonAppBar
          title={S.current.string_data_show}
          menuIcon={
            <AppBarTextButton
              text="刷新"
              onPressed={() => {
                // Takes down the overlay that the loading tiles leave up.
                LoadingOverlay.instance.dismiss();
                viewModel.notifyListeners();
              }}
            />
          }
        />
        <div className={styles.list}>
          {tiles.map((t) => (
            <button
              key={t.title}
              ref={t.title === "popWindow弹窗" ? popAnchor : undefined}
              type="button"
              className={styles.tile}
              data-kind={t.kind}
              onClick={() => t.run({ popAnchor })}
            >
              {t.title}
            </button>
          ))}
        </div>
      </div>
    </BasePage>
  );
}
