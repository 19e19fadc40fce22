/*
 * Draws the rows of settings and choice lists: a title with a value and arrow, with an explanation
 * line, with a switch, or with a check box. The rows keep no state; they show what their props say
 * and report a tap or a new switch value to the caller, who has to render them again with changed
 * props. In the arrow and check box rows the whole row is the tap target, while the switch row
 * leaves taps to its switch. Label styles used by several rows are computed once and shared.
 */
import { assetUrl } from "../../styles/assets";
import { cssColor, KstColor } from "../../styles/kst_color";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import { CommonSwitch } from "../switch/common_switch";
import styles from "./cell_items.module.css";

/**
 * Asset paths, not finished URLs: each goes through `assetUrl` when the image is drawn.
 */
export const ARROW_RIGHT_ASSET = "assets/public/ic_arrow_right.png";
export const CHECK_BOX_ON_ASSET = "assets/public/ic_check_box_on.png";
export const CHECK_BOX_OFF_ASSET = "assets/public/ic_check_box_off.png";

/**
 * Built once when the module loads, which suits them because their colours are fixed constants,
 * not the accent that depends on the app target. Rows share these objects, so they must not be
 * modified.
 */
const first14 = textStyleCss(RTextStyle.mediumTextStyle(KstColor.kFirstTextColor, 14));
const second14 = textStyleCss(RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 14));
const second12 = textStyleCss(RTextStyle.mediumTextStyle(KstColor.kSecondTextColor, 12));

/**
 * The empty `alt` marks the arrow as decoration, since the row's text already says what it opens.
 * Turning `draggable` off keeps a press that slides from starting the browser's own image drag.
 */
function ArrowRight() {
  return <img alt="" className={styles.icon} src={assetUrl(ARROW_RIGHT_ASSET)} draggable={false} />;
}

export interface CommonTitleValueArrowItemProps {
  title: string;
  /**
   * Null or undefined leaves the value out altogether; an empty string passes the `!= null` check
   * and still draws an empty span.
   */
  value?: string | null;
  /**
   * Chosen by the caller, because a row does not know whether another one follows it.
   */
  showSeparator: boolean;
  onTap: () => void;
}

/** A 48-high settings row: title, value and arrow; the hairline below only with `showSeparator`. */
export function CommonTitleValueArrowItem({
  title,
  value,
  showSeparator,
  onTap,
}: CommonTitleValueArrowItemProps) {
  // The handler sits on the outer element, so a tap on the title, value, arrow or separator
  // bubbles up to the same `onTap`.
  return (
    <div className={styles.tap} onClick={onTap} role="button" data-tap-target="">
      <div className={styles.row48}>
        <span className={styles.title2} style={first14}>
          {title}
        </span>
        {value != null && <span style={second14}>{value}</span>}
        <ArrowRight />
      </div>
      {showSeparator && (
        <div className={styles.separator} style={{ backgroundColor: cssColor(KstColor.kSeparatorColor) }} />
      )}
    </div>
  );
}

export interface CommonTitleSubtitleArrowItemProps {
  title: string;
  subtitle: string;
  /** Pass "" when there is none. */
  value: string;
  onTap: () => void;
}

/** A 64-high settings row with an explanation line under the title. */
export function CommonTitleSubtitleArrowItem({
  title,
  subtitle,
  value,
  onTap,
}: CommonTitleSubtitleArrowItemProps) {
  // The value span is drawn without a check, so an empty string gives an empty span between title
  // and arrow. The explanation lies inside the tap area too, so tapping it also runs `onTap`.
  return (
    <div className={`${styles.tap} ${styles.block64}`} onClick={onTap} role="button" data-tap-target="">
      <div className={styles.rowBetween}>
        <span className={styles.title2} style={first14}>
          {title}
        </span>
        <span style={second14}>{value}</span>
        <ArrowRight />
      </div>
      <div className={styles.gap2} />
      <div className={styles.start} style={second12}>
        {subtitle}
      </div>
    </div>
  );
}

export interface CommonTitleSwitchItemProps {
  title: string;
  subtitle: string;
  /**
   * The state to show. After `onChanged` the caller has to pass the new value back in, as the row
   * stores nothing.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A 64-high settings row with a switch; only the switch reacts. */
export function CommonTitleSwitchItem({ title, subtitle, value, onChanged }: CommonTitleSwitchItemProps) {
  // No click handler or tap marker here, unlike in the other rows: a tap on the title or subtitle
  // changes nothing.
  return (
    <div className={`${styles.block64} ${styles.rowTop}`}>
      <div className={`${styles.column} ${styles.besideControl}`}>
        <span style={first14}>{title}</span>
        <div className={styles.gap2} />
        <span className={styles.start} style={second12}>
          {subtitle}
        </span>
      </div>
      <CommonSwitch value={value} onChanged={onChanged} />
    </div>
  );
}

export interface CommonTitleSubCheckboxItemProps {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Carries no value: the caller works out the new flag from the `checked` it passed in.
   */
  onTap: () => void;
}

/** A 62-high choice row; its user rebuilds it with the new flag. */
export function CommonTitleSubCheckboxItem({
  title,
  subtitle,
  checked,
  onTap,
}: CommonTitleSubCheckboxItemProps) {
  // `checked` drives both the image and `aria-checked`. The image has an empty `alt`, so the
  // attribute is what tells assistive technology the state.
  return (
    <div
      className={`${styles.tap} ${styles.row62}`}
      onClick={onTap}
      role="button"
      data-tap-target=""
      aria-checked={checked}
    >
      <div className={styles.columnFill}>
        <span style={textStyleCss(RTextStyle.mediumTextStyle(KstColor.kFirstTextColor, 16))}>{title}</span>
        <div className={styles.gap3} />
        <span className={styles.oneLine} style={second14}>
          {subtitle}
        </span>
      </div>
      <img
        alt=""
        className={styles.icon}
        src={assetUrl(checked ? CHECK_BOX_ON_ASSET : CHECK_BOX_OFF_ASSET)}
        draggable={false}
      />
    </div>
  );
}
