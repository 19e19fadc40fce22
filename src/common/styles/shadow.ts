import type { CSSProperties } from "react";
import { type Argb, cssColor, withOpacity } from "./kst_color";

export interface BoxShadow {
  readonly color: Argb;
  readonly blurRadius: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly spreadRadius: number;
}

/** The CSS of a box shadow. A blur radius is twice the standard deviation, as CSS takes it. */
export function boxShadowCss(s: BoxShadow): string {
  return `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`;
}

export const RShadow = Object.freeze({
  /** The common card shadow: 0xFF50140A at 5 %, blur 8, no offset, no spread. */
  getCommonShadow(): BoxShadow {
    return { color: withOpacity(0xff50140a, 0.05), blurRadius: 8, offsetX: 0, offsetY: 0, spreadRadius: 0 };
  },
  /** The white card with corner radius 16 that carries the common shadow. */
  get(): CSSProperties {
    return {
      backgroundColor: "#ffffff",
      borderRadius: 16,
      boxShadow: boxShadowCss(RShadow.getCommonShadow()),
    };
  },
});
