import type { CSSProperties, ReactNode } from "react";
import { type Argb, Colors, cssColor } from "../../styles/kst_color";
import { type TextStyle, textStyleCss } from "../../styles/text_style";
import { type Corners, cornersCss, EdgeInsets, type Length, paddingCss, px } from "../geometry";
import styles from "./button_widget.module.css";

export type ButtonAlignment = "center" | "centerLeft" | "centerRight";

export interface ButtonWidgetProps {
  text?: string;
  textStyle?: TextStyle;
  /** A scaled font size for the label (a CSS length); the style's size otherwise. */
  fontSize?: Length;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  backgroundColor?: Argb;
  disabledColor?: Argb;
  /** The colour while pressed; transparent when absent. */
  highlightColor?: Argb;
  padding?: EdgeInsets;
  width?: Length;
  height?: Length;
  /** A height it grows from (a label on several lines), where `height` fixes it. */
  minHeight?: Length;
  radius?: Corners;
  strokeColor?: Argb;
  strokeWidth?: number;
  /** A CSS gradient drawn as the background. */
  gradient?: string;
  /** Shown before the label. */
  image?: ReactNode;
  alignment?: ButtonAlignment;
  children?: ReactNode;
  className?: string;
  testId?: string;
}

const JUSTIFY: Record<ButtonAlignment, CSSProperties["justifyContent"]> = {
  center: "center",
  centerLeft: "flex-start",
  centerRight: "flex-end",
};

/** The line height a clamped label is laid out with, where its style sets none. */
const CLAMPED_LINE_HEIGHT = 1.2;

/**
 * The label's style. In a button of fixed height the label keeps to the whole lines that fit, the
 * last one ending in "…", rather than running past the button's edges, where they would cut it.
 */
function labelCss(props: ButtonWidgetProps): CSSProperties | undefined {
  const text = props.textStyle;
  if (text === undefined) return undefined;
  const css = textStyleCss(text, props.fontSize);
  const size = props.fontSize ?? text.fontSize;
  if (typeof props.height !== "number" || typeof size !== "number") return css;
  const lineHeight = text.height ?? CLAMPED_LINE_HEIGHT;
  const stroke = props.strokeColor !== undefined ? (props.strokeWidth ?? 1) : 0;
  const lines = Math.max(1, Math.floor((props.height - 2 * stroke) / (size * lineHeight)));
  return { ...css, lineHeight, display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines };
}

/**
 * The configurable flat button: per-corner radii, stroke, background with its disabled and
 * pressed colours, padding, fixed size, gradient and image.
 */
export function ButtonWidget(props: ButtonWidgetProps) {
  const enabled = props.onPressed !== undefined;
  const background = props.backgroundColor ?? Colors.transparent;
  const vars = {
    "--button-bg": props.gradient ?? cssColor(background),
    // a disabled colour given shows also over a gradient, which would look live otherwise
    "--button-bg-disabled":
      props.disabledColor !== undefined
        ? cssColor(props.disabledColor)
        : (props.gradient ?? cssColor(background)),
    "--button-bg-pressed": cssColor(props.highlightColor ?? Colors.transparent),
    // the gradient stays under the pressed colour
    "--button-bg-image": props.gradient ?? "none",
  } as CSSProperties;
  const style: CSSProperties = {
    ...vars,
    ...cornersCss(props.radius),
    justifyContent: JUSTIFY[props.alignment ?? "center"],
    padding: paddingCss(props.padding ?? EdgeInsets.zero),
  };
  if (props.width !== undefined) style.width = px(props.width);
  if (props.height !== undefined) style.height = px(props.height);
  if (props.minHeight !== undefined) style.minHeight = px(props.minHeight);
  if (props.strokeColor !== undefined && (props.strokeWidth ?? 1) > 0) {
    style.border = `${props.strokeWidth ?? 1}px solid ${cssColor(props.strokeColor)}`;
  }
  return (
    <button
      type="button"
      className={props.className ? `${styles.button} ${props.className}` : styles.button}
      style={style}
      disabled={!enabled}
      onClick={props.onPressed}
      data-tap-target=""
      data-testid={props.testId}
    >
      {props.image}
      {props.text !== undefined && (
        <span className={styles.label} style={labelCss(props)}>
          {props.text}
        </span>
      )}
      {props.children}
    </button>
  );
}
