import type { CSSProperties } from "react";
import { Colors, cssColor, withOpacity } from "../../styles/kst_color";
import { useScreenWidth } from "../../styles/screen_utils";
import { measureTextWidth } from "../../styles/text_measure";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import type { OverlayRoute } from "../overlay/overlay_stack";
import styles from "./common_pop_window_dialog.module.css";
import { PopDirection } from "./pop_direction";
import { type PopupAnchor, showPopWindow } from "./popup_window";

/** The item style: white medium text at 12. */
export const getStyle = () => RTextStyle.mediumTextStyle(Colors.white, 12);

/** The widest item laid out on one line, but at most half the screen. */
export function calculateMaxWidth(itemWidths: readonly number[], screenWidth: number): number {
  return Math.min(Math.max(0, ...itemWidths), screenWidth * 0.5);
}

/** The box width: the capped widest item plus 68 (30 + 30 button sides, 4 + 4 box padding). */
export function popMenuBoxWidth(itemWidths: readonly number[], screenWidth: number): number {
  return calculateMaxWidth(itemWidths, screenWidth) + 68;
}

export interface CommonPopWindowDialogProps {
  items: readonly string[];
  onItemTap: (index: number) => void;
  /** Closes the pop-up's route. */
  onClose: () => void;
}

/** The dark item list of the pop-up menu. */
export function CommonPopWindowDialog({ items, onItemTap, onClose }: CommonPopWindowDialogProps) {
  const style = getStyle();
  const itemCss = textStyleCss(style);
  // Each label is measured on one line in the item style, so the box has its width at once; a
  // turned phone's new width caps it anew.
  const width = popMenuBoxWidth(
    items.map((item) => measureTextWidth(item, style)),
    useScreenWidth(),
  );

  const vars = { "--pressed": cssColor(withOpacity(Colors.white, 0.2)) } as CSSProperties;
  return (
    <div className={styles.box} style={{ ...vars, width }} data-testid="common-pop-window-dialog">
      {items.map((item, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat
          key={i}
          type="button"
          className={styles.item}
          // the item style sets the button's own line too: 16 above and below the label's line
          style={itemCss}
          onClick={() => {
            onClose();
            onItemTap(i);
          }}
        >
          {item}
        </button>
      ))}
    </div>
  );
}

export interface ShowPopWindowDialogOptions {
  anchorKey: PopupAnchor;
  items: readonly string[];
  onItemTap: (index: number) => void;
  direction?: PopDirection;
  offset?: number;
}

/** The pop-up menu: the dark item list below the anchor (by default), 10 away. */
export function showCommonPopWindowDialog({
  anchorKey,
  items,
  onItemTap,
  direction = PopDirection.bottom,
  offset = 10,
}: ShowPopWindowDialogOptions): OverlayRoute {
  return showPopWindow({
    anchorKey,
    direction,
    offset,
    child: (route) => (
      <CommonPopWindowDialog items={items} onItemTap={onItemTap} onClose={() => route.close()} />
    ),
  });
}
