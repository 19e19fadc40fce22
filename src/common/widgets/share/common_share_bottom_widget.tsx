/*
 * Builds the row of share buttons for the configured edition and passes the tapped target's type
 * to the caller. shareTargets alone decides which targets appear and in what order; the component
 * reads the edition and the localized texts on each render and maps the resulting list to buttons.
 */
import { AppConfig, ConfigType } from "../../../app/app_config";
import { useLocale } from "../../../generated/l10n/use_locale";
import { assetUrl } from "../../styles/assets";
import { KstColor } from "../../styles/kst_color";
import { ScreenUtil } from "../../styles/screen_utils";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import styles from "./common_share_bottom_widget.module.css";

/** A share target; the number is what the host receives as "shareType". */
export enum ShareType {
  /**
   * The numbers are written out because they leave the app, and they do not follow the display
   * order: WeChat (2) stands before timeline (1). Renumbering would change what the host receives.
   */
  saveImage = 0,
  timeline = 1,
  weChat = 2,
  systemMore = 3,
}

export interface ShareTarget {
  /**
   * Also the React key of the button, so a type may occur only once in a list.
   */
  readonly type: ShareType;
  readonly asset: string;
  readonly label: string;
}

/** The targets, left to right: Save and More always, the two WeChat targets in the `cn` edition only. */
export function shareTargets(
  configType: ConfigType | undefined,
  texts: { string_save: string; string_more: string },
): ShareTarget[] {
  const targets: ShareTarget[] = [
    { type: ShareType.saveImage, asset: "assets/public/ic_share_save.png", label: texts.string_save },
  ];
  // An undefined edition fails this comparison too and gets just Save and More.
  if (configType === ConfigType.cn) {
    targets.push(
      { type: ShareType.weChat, asset: "assets/public/ic_share_wechat.png", label: "微信" },
      { type: ShareType.timeline, asset: "assets/public/ic_share_timeline.png", label: "朋友圈" },
    );
  }
  // Added after the edition's own targets, so More stays at the right end with two targets or
  // four.
  targets.push({
    type: ShareType.systemMore,
    asset: "assets/public/ic_share_system.png",
    label: texts.string_more,
  });
  return targets;
}

export interface CommonShareBottomWidgetProps {
  onShare: (type: ShareType) => void;
}

/** The row of share targets at the bottom of the share pages; it only reports the target tapped. */
export function CommonShareBottomWidget({ onShare }: CommonShareBottomWidgetProps) {
  const texts = useLocale();
  // Without a bottom inset each target gets 8 px of padding below it; with one it gets none.
  const hasInset = ScreenUtil.instance.bottomSafeHeight > 0;
  return (
    <div className={styles.sheet} data-testid="common-share-bottom">
      <div className={styles.row}>
        {shareTargets(AppConfig.instance.configType, texts).map((target) => (
          <div
            key={target.type}
            className={styles.target}
            style={{ paddingBottom: hasInset ? 0 : 8 }}
            onClick={() => onShare(target.type)}
            role="button"
            data-tap-target=""
            data-share-type={target.type}
          >
            <img alt="" src={assetUrl(target.asset)} width={40} height={40} draggable={false} />
            <span
              className={styles.label}
              style={textStyleCss(RTextStyle.mediumTextStyle(KstColor.kFirstTextColor, 12))}
            >
              {target.label}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}
