/*
 * Offers two demo pages. The first opens the same list of sports as a pop-up from either of two
 * buttons, each passing its own element as the anchor together with a direction. The second has a
 * single button that pushes the picker route with a title.
 */
import { useRef } from "react";
import { BasePage } from "../../basic/base_page";
import { useViewModel } from "../../basic/use_view_model";
import { Toast } from "../../common/loading/toast";
import { NavigatorUtils } from "../../common/navigator_utils";
import { wu } from "../../common/styles/screen_utils";
import { PopDirection } from "../../common/widgets/popup/pop_direction";
import { showPopWindow } from "../../common/widgets/popup/popup_window";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { SportPopViewModel } from "../viewmodel/sport_pop_view_model";
import { RaisedButton } from "../widget/demo_scaffold";
import styles from "./demo_pages.module.css";
import popStyles from "./sport_pop_page.module.css";

/**
 * Each name is both the label and the React key of its row, so the names must stay distinct.
 */
export const SPORTS = ["所有运动", "跑步", "户外骑行", "游泳", "室内单车", "瑜伽", "跳绳", "踏步机", "飞盘"];

/** The pop-up's content: one row per sport, each with a check mark; a tap shows the sport's name. */
export function SportPopList() {
  // No selection is kept: the check mark is the same on each row, and a tap shows a toast without
  // itself closing the window.
  return (
    <div className={popStyles.panel} style={{ borderRadius: wu(6) }} data-testid="sport-pop-list">
      {SPORTS.map((sport) => (
        <button
          key={sport}
          type="button"
          className={popStyles.row}
          style={{ padding: wu(8) }}
          onClick={() => Toast.show(sport)}
        >
          <span>{sport}</span>
          <span>✓</span>
        </button>
      ))}
    </div>
  );
}

/** A list of sports as a pop-up window below one button or to the right of the other. */
export function SportPopPage() {
  const popBottomKey = useRef<HTMLButtonElement>(null);
  const popCustomKey = useRef<HTMLButtonElement>(null);
  // The returned view model is not used, since the markup below reads nothing from it.
  useViewModel(() => new SportPopViewModel());
  const open = (anchor: HTMLElement | null, direction: PopDirection) => {
    // A ref is null while its button is not mounted; without an anchor there is nothing to place
    // the window against, so no window opens.
    if (!anchor) return;
    // Both buttons share the offset of 5, so their pop-ups differ only in anchor and direction.
    showPopWindow({ anchorKey: anchor, direction, offset: 5, child: <SportPopList /> });
  };
  return (
    <BasePage>
      <CommonAppBar title="运动弹框" backgroundColor={0xfff9f9f9} />
      <div className={styles.topCentre}>
        <RaisedButton
          text="弹框位置1"
          buttonRef={popBottomKey}
          onPressed={() => open(popBottomKey.current, PopDirection.bottom)}
        />
        <RaisedButton
          text="弹框位置2"
          buttonRef={popCustomKey}
          onPressed={() => open(popCustomKey.current, PopDirection.right)}
        />
      </div>
    </BasePage>
  );
}

/** Leads to the picker sample page. */
export function TimerPickerPage() {
  useViewModel(() => new SportPopViewModel());
  return (
    <BasePage>
      <CommonAppBar title="闹钟 选择器" backgroundColor={0xfff9f9f9} />
      <div className={styles.topCentre}>
        <RaisedButton
          text="选择器弹出"
          onPressed={() => void NavigatorUtils.push("data_picker_page", { title: "闹钟选择器" }, false)}
        />
      </div>
    </BasePage>
  );
}
