import { type Argb, mixColor } from "../../styles/kst_color";
import { lerpTextStyle, type TextStyle } from "../../styles/text_style";

/** How one tab is styled: whether it is on the selected side, and its animation value v (0..1). */
export interface TabAnimation {
  readonly current: boolean;
  readonly v: number;
}

const REST: TabAnimation = { current: false, v: 0 };

/**
 * The animation of every tab. While the index changes (after a tap), the new and the previous
 * tab share v = |a − n| / |n − p|; otherwise the current tab gets its drag distance and its
 * neighbours one minus theirs. Every other tab rests unselected.
 */
export function tabAnimations(
  count: number,
  state: { index: number; previousIndex: number; animationValue: number; indexIsChanging: boolean },
): TabAnimation[] {
  const out: TabAnimation[] = Array.from({ length: count }, () => REST);
  if (count === 0) return out;
  const { index: n, previousIndex: p, animationValue: a, indexIsChanging } = state;
  if (indexIsChanging && n !== p) {
    const v = Math.min(1, Math.abs(a - n) / Math.abs(n - p));
    out[n] = { current: true, v };
    out[p] = { current: false, v };
    return out;
  }
  const clamped = Math.min(count - 1, Math.max(0, a));
  out[n] = { current: true, v: Math.min(Math.abs(clamped - n), 1) };
  for (const j of [n - 1, n + 1]) {
    if (j >= 0 && j < count) out[j] = { current: false, v: 1 - Math.min(Math.abs(clamped - j), 1) };
  }
  return out;
}

/** The label's scale: from r to 1 on the selected side, from 1 to r on the other; r = selected ÷ unselected size. */
export function tabScale(animation: TabAnimation, r: number): number {
  return animation.current ? r + (1 - r) * animation.v : 1 + (r - 1) * animation.v;
}

/** The label's colour and style; the style is always laid out at the unselected size. */
export function tabLook(
  animation: TabAnimation,
  styles: {
    labelStyle: TextStyle;
    unselectedLabelStyle: TextStyle;
    labelColor: Argb;
    unselectedLabelColor: Argb;
  },
): { color: Argb; style: TextStyle } {
  const { labelStyle, unselectedLabelStyle, labelColor, unselectedLabelColor } = styles;
  const { current, v } = animation;
  const color = current
    ? mixColor(labelColor, unselectedLabelColor, v)
    : mixColor(unselectedLabelColor, labelColor, v);
  const blended = current
    ? lerpTextStyle(labelStyle, unselectedLabelStyle, v)
    : lerpTextStyle(unselectedLabelStyle, labelStyle, v);
  return { color, style: { ...blended, color, fontSize: unselectedLabelStyle.fontSize } };
}

/** The centred scroll offset of a tab strip for a tab spanning start..end. */
export function tabScrollOffset(
  start: number,
  end: number,
  viewport: number,
  minExtent: number,
  maxExtent: number,
): number {
  const centre = (start + end) / 2;
  return Math.min(maxExtent, Math.max(minExtent, centre - viewport / 2));
}
