import type { CSSProperties } from "react";

/** A length: a number is logical pixels; a text is any CSS length (a scaled size, "100%"). */
export type Length = number | string;

export const px = (n: Length): string => (typeof n === "number" ? `${n}px` : n);

/** "100%" for a side that is given: what fills a box that already took that side's length. */
export const filling = (n: Length | undefined): Length | undefined => (n === undefined ? undefined : "100%");

/** The width and height given, as CSS; a side not given is left to the content. */
export function sizeCss(width?: Length, height?: Length): CSSProperties {
  const box: CSSProperties = {};
  if (width !== undefined) box.width = px(width);
  if (height !== undefined) box.height = px(height);
  return box;
}

export interface EdgeInsets {
  readonly left: Length;
  readonly top: Length;
  readonly right: Length;
  readonly bottom: Length;
}

export const EdgeInsets = Object.freeze({
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  all: (n: Length): EdgeInsets => ({ left: n, top: n, right: n, bottom: n }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: Length; vertical?: Length }): EdgeInsets => ({
    left: horizontal,
    right: horizontal,
    top: vertical,
    bottom: vertical,
  }),
  only: ({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<EdgeInsets>): EdgeInsets => ({
    left,
    top,
    right,
    bottom,
  }),
});

export function paddingCss(p: EdgeInsets): string {
  return `${px(p.top)} ${px(p.right)} ${px(p.bottom)} ${px(p.left)}`;
}

/** Corner radii: one number for all four, or each corner. */
export type Corners =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export function cornersCss(c: Corners | undefined): CSSProperties {
  if (c === undefined) return {};
  if (typeof c === "number") return { borderRadius: c };
  return {
    borderTopLeftRadius: c.topLeft ?? 0,
    borderTopRightRadius: c.topRight ?? 0,
    borderBottomLeftRadius: c.bottomLeft ?? 0,
    borderBottomRightRadius: c.bottomRight ?? 0,
  };
}

/** How an image fills its box, by the toolkit's names. */
export type BoxFit = "fill" | "contain" | "cover" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

export function objectFitCss(fit: BoxFit): CSSProperties {
  switch (fit) {
    case "fill":
      return { objectFit: "fill" };
    case "contain":
      return { objectFit: "contain" };
    case "cover":
      return { objectFit: "cover" };
    case "none":
      return { objectFit: "none" };
    case "scaleDown":
      return { objectFit: "scale-down" };
    // Fitting to one side keeps the aspect ratio; the other side may overflow and is clipped.
    case "fitWidth":
    case "fitHeight":
      return { objectFit: "cover" };
  }
}
