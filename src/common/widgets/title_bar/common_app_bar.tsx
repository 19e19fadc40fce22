import { type CSSProperties, type ReactNode, useEffect } from "react";
import type { SystemUiOverlayStyle } from "../../../platform/host_services";
import { Platform } from "../../../platform/platform";
import { assetUrl } from "../../styles/assets";
import { type Argb, Colors, cssColor } from "../../styles/kst_color";
import { CommonUi } from "../common_ui_bridge";
import styles from "./common_app_bar.module.css";

export const BACK_ICON_ASSET = "assets/tab/ic_back_black.png";
export const TOOLBAR_HEIGHT = 48;

/** White navigation bar; transparent status bar of light brightness with dark icons. */
export const DEFAULT_SYSTEM_OVERLAY_STYLE: SystemUiOverlayStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarBrightness: "light",
  statusBarIconBrightness: "dark",
  systemNavigationBarColor: 0xffffffff,
});

/** The bar's height: the 48-high toolbar plus its tab bar, when it has one. */
export function commonAppBarPreferredHeight(bottomPreferredHeight = 0): number {
  return TOOLBAR_HEIGHT + bottomPreferredHeight;
}

export interface CommonAppBarProps {
  title?: string | null;
  /** Replaces the title text. */
  titleWidget?: ReactNode;
  titleColor?: Argb;
  /** The one trailing action. */
  menuIcon?: ReactNode;
  /** Replaces the back icon. */
  backIcon?: ReactNode;
  /** Tint of the default back icon. */
  backIconColor?: Argb;
  /** Hides the back button: not painted, not hit, no space. */
  backOffstage?: boolean;
  systemOverlayStyle?: SystemUiOverlayStyle;
  isCenter?: boolean;
  /** A tab bar shown under the toolbar row. */
  bottom?: ReactNode;
  /** The preferred height of `bottom` (48 for the module's tab bars). */
  bottomPreferredHeight?: number;
  /** What the back button does; pops the top page of the page container when absent. */
  goBack?: () => void;
  backgroundColor?: Argb;
}

function BackIcon({ color }: { color?: Argb }) {
  if (color === undefined) {
    return <img alt="" src={assetUrl(BACK_ICON_ASSET)} width={24} height={24} draggable={false} />;
  }
  // A tint paints the icon's shape in the colour.
  const url = `url("${assetUrl(BACK_ICON_ASSET)}")`;
  const style: CSSProperties = {
    backgroundColor: cssColor(color),
    maskImage: url,
    WebkitMaskImage: url,
  };
  return <span className={styles.tinted} style={style} />;
}

/** The title bar of the pages: back button, title, one optional action and an optional tab bar. */
export function CommonAppBar(props: CommonAppBarProps) {
  const overlay = props.systemOverlayStyle ?? DEFAULT_SYSTEM_OVERLAY_STYLE;
  useEffect(() => {
    if (Platform.has("hostServices")) Platform.hostServices.setSystemUiOverlayStyle(overlay);
  }, [overlay]);

  const title = props.titleWidget ?? (
    <span className={styles.title} style={{ color: cssColor(props.titleColor ?? 0xff242328) }}>
      {props.title ?? ""}
    </span>
  );
  const height = commonAppBarPreferredHeight(props.bottom ? (props.bottomPreferredHeight ?? 48) : 0);
  return (
    <header
      className={styles.bar}
      style={{ backgroundColor: cssColor(props.backgroundColor ?? Colors.white) }}
      data-testid="common-app-bar"
      data-preferred-height={height}
    >
      <div className={props.isCenter ? `${styles.toolbar} ${styles.centeredBar}` : styles.toolbar}>
        {!props.backOffstage && (
          <div className={styles.leading}>
            <button
              type="button"
              className={styles.back}
              aria-label="back"
              onClick={() => (props.goBack ? props.goBack() : CommonUi.actions.popPage())}
              data-testid="common-app-bar-back"
            >
              {props.backIcon ?? <BackIcon color={props.backIconColor} />}
            </button>
          </div>
        )}
        <div className={props.isCenter ? `${styles.middle} ${styles.centered}` : styles.middle}>{title}</div>
        <div className={styles.actions}>{props.menuIcon}</div>
      </div>
      {props.bottom}
    </header>
  );
}
