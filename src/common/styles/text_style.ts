import type { CSSProperties } from "react";
import { type Argb, cssColor } from "./kst_color";

/** A text style: only these five properties are set; everything else is inherited. */
export interface TextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Absent: the platform default family. */
  readonly fontFamily?: string;
  /** A multiple of the font size; absent: unset. */
  readonly height?: number;
}

/** Neither font ships with the module; the application bundle declares them and these stand in otherwise. */
export const FONT_STACKS: Readonly<Record<string, string>> = Object.freeze({
  "DIN-Medium":
    '"DIN-Medium", "DIN Alternate", "DIN Condensed", "Roboto Condensed", "Arial Narrow", sans-serif',
  YouSheBiaoTiHei:
    '"YouSheBiaoTiHei", "PingFang SC", "Noto Sans SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
});

const style = (color: Argb, fontSize: number, fontWeight: number, fontFamily?: string, height?: number) => {
  const s: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { color, fontSize, fontWeight };
  if (fontFamily !== undefined) s.fontFamily = fontFamily;
  if (height !== undefined) s.height = height;
  return s as TextStyle;
};

export const RTextStyle = Object.freeze({
  /** The same style as `mediumTextStyle`: weight 500, not 400. */
  regularTextStyle(color: Argb, fontSize: number, height = 1.2): TextStyle {
    return style(color, fontSize, 500, undefined, height);
  },
  mediumTextStyle(color: Argb, fontSize: number, height = 1.2): TextStyle {
    return style(color, fontSize, 500, undefined, height);
  },
  medium500TextStyle(color: Argb, fontSize: number): TextStyle {
    return style(color, fontSize, 500, undefined, 1.2);
  },
  boldTextStyle(color: Argb, fontSize: number): TextStyle {
    return style(color, fontSize, 700, undefined, 1.2);
  },
  dinMediumTextStyle(color: Argb, fontSize: number): TextStyle {
    return style(color, fontSize, 600, "DIN-Medium");
  },
  youSheBiaoTiStyle(color: Argb, fontSize: number): TextStyle {
    return style(color, fontSize, 400, "YouSheBiaoTiHei");
  },
});

/**
 * The CSS of a text style. `fontSize` may be a CSS length (a scaled size such as
 * "calc(16 * var(--fu))"); a number is logical pixels.
 */
export function textStyleCss(s: TextStyle, fontSize: number | string = s.fontSize): CSSProperties {
  const css: CSSProperties = {
    color: cssColor(s.color),
    fontSize: typeof fontSize === "number" ? `${fontSize}px` : fontSize,
    fontWeight: s.fontWeight,
  };
  if (s.fontFamily !== undefined)
    css.fontFamily = FONT_STACKS[s.fontFamily] ?? `"${s.fontFamily}", sans-serif`;
  if (s.height !== undefined) css.lineHeight = s.height;
  return css;
}

/** Linear blend of two styles at t (colour, size and weight); the family and height of `b` from t ≥ 0.5. */
export function lerpTextStyle(a: TextStyle, b: TextStyle, t: number): TextStyle {
  const pick = t < 0.5 ? a : b;
  const weight = Math.round((a.fontWeight + (b.fontWeight - a.fontWeight) * t) / 100) * 100;
  return style(
    a.color,
    a.fontSize + (b.fontSize - a.fontSize) * t,
    Math.min(900, Math.max(100, weight)),
    pick.fontFamily,
    pick.height,
  );
}
