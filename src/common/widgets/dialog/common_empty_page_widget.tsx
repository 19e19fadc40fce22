import { useSyncExternalStore } from "react";
import { S } from "../../../generated/l10n/l10n";
import { useLocale } from "../../../generated/l10n/use_locale";
import { assetUrl } from "../../styles/assets";
import { type Argb, Colors, cssColor, KstColor } from "../../styles/kst_color";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import { CommonUi } from "../common_ui_bridge";
import { type Length, px, sizeCss } from "../geometry";
import styles from "./common_empty_page_widget.module.css";

/** The default text: "No more data" while the request client's network flag holds, else "No Network". */
export function emptyPageDefaultText(networkAvailable: boolean): string {
  return networkAvailable ? S.current.string_no_data : S.current.string_no_network;
}

export interface CommonEmptyPageWidgetProps {
  imageAsset: string;
  /** Absent: the network-dependent default. */
  text?: string | null;
  imageWidth?: Length;
  imageHeight?: Length;
  width?: Length;
  height?: Length;
  backgroundColor?: Argb;
  /** Space between the image and the text. */
  space?: Length;
}

const subscribeNetwork = (listener: () => void) => CommonUi.actions.subscribeNetwork(listener);
const networkFlag = () => CommonUi.actions.networkAvailable();

/** The empty state: a picture and a line of text, centred in a box; the default text follows the flag. */
export function CommonEmptyPageWidget(props: CommonEmptyPageWidgetProps) {
  useLocale();
  const networkAvailable = useSyncExternalStore(subscribeNetwork, networkFlag, networkFlag);
  const text = props.text ?? emptyPageDefaultText(networkAvailable);
  return (
    <div
      className={styles.box}
      style={{
        ...sizeCss(props.width, props.height),
        backgroundColor: cssColor(props.backgroundColor ?? Colors.transparent),
      }}
      data-testid="common-empty-page"
    >
      <div className={styles.column}>
        <img alt="" src={assetUrl(props.imageAsset)} style={sizeCss(props.imageWidth, props.imageHeight)} />
        <div style={{ height: px(props.space ?? 0) }} />
        <span
          className={styles.text}
          style={textStyleCss(RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 12))}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
