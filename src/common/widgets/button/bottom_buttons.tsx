/*
 * Draws the button bars that sit at the foot of a page, on a white or a grey ground. The
 * single-button bars hand their props to one shared accent button, which passes them on to
 * `ButtonWidget`; the bars differ in height, corner radius and font scaling. The two-button bar
 * sets up `ButtonWidget` itself, and the text bar wraps a plain label in `ExpandedButton`. Nothing
 * here holds state: the accent is read again on each render, and taps go straight to the caller's
 * handlers.
 */
import {
  accentColor,
  accentDisabledColor,
  accentPressedColor,
  Colors,
  cssColor,
  KstColor,
} from "../../styles/kst_color";
import { fu, wu } from "../../styles/screen_utils";
import { RTextStyle, textStyleCss } from "../../styles/text_style";
import { EdgeInsets } from "../geometry";
import styles from "./bottom_buttons.module.css";
import { ButtonWidget } from "./button_widget";
import { ExpandedButton } from "./expanded_button";

/** The white bar's top hairline. */
function Hairline() {
  return <div className={styles.hairline} style={{ backgroundColor: cssColor(KstColor.kSeparatorColor) }} />;
}

/**
 * A missing `onPressed` travels through the accent button to `ButtonWidget`, which sets the
 * `disabled` attribute and paints the disabled colour.
 */
export interface CommonBottomButtonProps {
  title: string;
  /** Absent: disabled. */
  onPressed?: () => void;
}

/** A full-width white label on the accent; 30 % accent when disabled, darker when pressed. */
function AccentButton({
  title,
  onPressed,
  height,
  minHeight,
  radius,
  fontSize,
}: CommonBottomButtonProps & { height?: number; minHeight?: number; radius: number; fontSize?: string }) {
  // Read once per render, so the normal, disabled and pressed colours all derive from the same
  // accent. Reading it when the module loads would miss an app target set later.
  const accent = accentColor();
  return (
    <ButtonWidget
      className={styles.fullWidth}
      text={title}
      textStyle={RTextStyle.mediumTextStyle(Colors.white, 16)}
      fontSize={fontSize}
      onPressed={onPressed}
      backgroundColor={accent}
      disabledColor={accentDisabledColor(accent)}
      highlightColor={accentPressedColor(accent)}
      height={height}
      minHeight={minHeight}
      radius={radius}
    />
  );
}

/** One full-width accent button on a white bar that clears the bottom inset. */
export function CommonBottomButton(props: CommonBottomButtonProps) {
  // `minHeight` rather than `height` lets the button grow with a label of several lines; a numeric
  // `height` would make `ButtonWidget` clamp the label instead.
  return (
    <div className={styles.whiteBar} data-testid="common-bottom-button">
      <Hairline />
      <div className={styles.pad}>
        <AccentButton {...props} minHeight={48} radius={4} fontSize={fu(16)} />
      </div>
    </div>
  );
}

export interface CommonBottomTwoButtonProps {
  leftTitle: string;
  /**
   * Unlike in the single-button bars, leaving a handler out here does not disable its button: an
   * empty function takes its place.
   */
  onLeftPressed?: () => void;
  rightTitle: string;
  onRightPressed?: () => void;
}

/** A secondary (left) and a primary (right) button at the two ends of a white bar. */
export function CommonBottomTwoButton({
  leftTitle,
  onLeftPressed,
  rightTitle,
  onRightPressed,
}: CommonBottomTwoButtonProps) {
  const accent = accentColor();
  const shared = {
    width: wu(160),
    height: 40,
    radius: 4,
    padding: EdgeInsets.symmetric({ horizontal: 8, vertical: 4 }),
  };
  // The fixed height of 40 limits the labels to whole lines that fit. At size 14 with the fallback
  // line height of 1.2, a line takes 16.8: the left button has 40 − 2 × 1 = 38 for its label
  // inside the stroke, the right one 40, so both come to 2 lines.
  return (
    <div className={styles.whiteBar} data-testid="common-bottom-two-button">
      <Hairline />
      <div className={`${styles.pad} ${styles.spaceBetween}`}>
        <ButtonWidget
          {...shared}
          text={leftTitle}
          textStyle={RTextStyle.mediumTextStyle(0xff494a4e, 14)}
          onPressed={onLeftPressed ?? noop}
          backgroundColor={Colors.white}
          strokeColor={0xff7c7c7e}
          strokeWidth={1}
          highlightColor={0xfff9f9f9}
        />
        <ButtonWidget
          {...shared}
          text={rightTitle}
          textStyle={RTextStyle.mediumTextStyle(Colors.white, 14)}
          onPressed={onRightPressed ?? noop}
          backgroundColor={accent}
          highlightColor={accentPressedColor(accent)}
        />
      </div>
    </div>
  );
}

/**
 * Stands in for an absent handler, so that `ButtonWidget` sees a defined `onPressed` and stays
 * enabled. It is declared below its user, which works because it is read only when the bar
 * renders, after the module has loaded.
 */
const noop = () => {};

/** One pill-shaped accent button on the grey page background. */
export function MainBottomButton(props: CommonBottomButtonProps) {
  // The radius of 21 is half the height of 42, which makes the ends full half circles; change the
  // two together. With no `fontSize` passed, the label keeps the size of its text style.
  return (
    <div className={styles.greyBar} data-testid="main-bottom-button">
      <div className={styles.pad}>
        <AccentButton {...props} height={42} radius={21} />
      </div>
    </div>
  );
}

export interface CommonBottomTextButtonProps {
  title: string;
  /**
   * Required, as this bar has no disabled look or state.
   */
  onPressed: () => void;
}

/** An accent text on the grey bar, its tap area 8 beyond the text on every side. */
export function CommonBottomTextButton({ title, onPressed }: CommonBottomTextButtonProps) {
  return (
    <div className={styles.greyBar} data-testid="common-bottom-text-button">
      <div className={`${styles.pad} ${styles.textRow}`}>
        <ExpandedButton padding={EdgeInsets.all(8)} onTap={onPressed}>
          <span style={textStyleCss(RTextStyle.mediumTextStyle(accentColor(), 16))}>{title}</span>
        </ExpandedButton>
      </div>
    </div>
  );
}
