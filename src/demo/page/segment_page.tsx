/*
 * Draws a row of tab buttons and a matching set of pages, both mapped from the view model's
 * titles. One TabController links them: a button click calls animateTo, the page view receives the
 * same controller, and the page rerenders from its version to move the highlight.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { AppConfig, accentColorOf } from "../../app/app_config";
import { BasePage } from "../../basic/base_page";
import { BaseViewModel } from "../../basic/base_view_model";
import { useViewModel } from "../../basic/use_view_model";
import { cssColor } from "../../common/styles/kst_color";
import { TabController } from "../../common/widgets/title_bar/tab_controller";
import { TabPageView } from "../../common/widgets/title_bar/tab_page_view";
import styles from "./segment_page.module.css";

export class SegmentViewModel extends BaseViewModel {
  readonly tabTitles: readonly string[] = ["赛程", "排行", "球员榜", "球队榜"];
}

/** Four tabs under the app bar: the selected label and its underline in the edition's accent. */
export function SegmentPage() {
  const viewModel = useViewModel(() => new SegmentViewModel());
  // The count must equal the length of tabTitles, because buttons and pages are mapped from that
  // array and each button passes its index to animateTo. A fifth title needs a 5 here.
  const [controller] = useState(() => new TabController(4));
  useEffect(() => () => controller.dispose(), [controller]);
  // Without this subscription a change of animationValue would not rerender the page, and the
  // highlight would stay on the old tab.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const accent = cssColor(accentColorOf(AppConfig.instance.configType));
  // Rounding turns a position between two tabs into one index: 1.4 selects tab 1, 1.5 selects tab
  // 2.
  const selected = Math.round(controller.animationValue);
  return (
    <BasePage>
      <header className={styles.bar}>
        <div className={styles.toolbar} />
        <div className={styles.tabs} role="tablist">
          {viewModel.tabTitles.map((title, i) => (
            <button
              key={title}
              type="button"
              role="tab"
              aria-selected={i === selected}
              className={styles.tab}
              style={{ color: i === selected ? accent : "#ffffff" }}
              onClick={() => controller.animateTo(i)}
            >
              <span className={styles.label}>
                {title}
                {i === selected && <span className={styles.indicator} style={{ backgroundColor: accent }} />}
              </span>
            </button>
          ))}
        </div>
      </header>
      <TabPageView controller={controller}>
        {viewModel.tabTitles.map((title) => (
          <div key={title} className={styles.pageText}>
            {title} Tab
          </div>
        ))}
      </TabPageView>
    </BasePage>
  );
}
