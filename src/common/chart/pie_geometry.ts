import { arc } from "d3-shape";
import type { Argb } from "../styles/kst_color";

/** One slice: its share is its value over the sum of all values; `radius` is its thickness outside the centre space. */
export interface PieChartSection {
  readonly value: number;
  readonly color: Argb;
  readonly radius: number;
}

/** A slice as drawn: angles in radians clockwise from 12 o'clock, radii from the centre. */
export interface PieArc {
  readonly startAngle: number;
  readonly endAngle: number;
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly color: Argb;
}

export interface PieLayout {
  /** Where the first slice starts, in degrees clockwise from 3 o'clock. */
  readonly startDegreeOffset?: number;
  readonly centerSpaceRadius?: number;
}

/** A value's room: none unless it is a finite positive number (a NaN would otherwise blank every slice). */
const roomOf = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** A slice's thickness: none unless it is a finite number (a missing one would otherwise spoil the whole drawing). */
const thicknessOf = (radius: number) => (Number.isFinite(radius) ? radius : 0);

/**
 * Each section's share of the full turn (0..1), or all 0 when none has a positive value. Values are
 * taken relative to the largest one first, so that finite values whose sum passes the largest number
 * still share the circle.
 */
export function pieShares(sections: readonly PieChartSection[]): number[] {
  let largest = 0;
  for (const s of sections) largest = Math.max(largest, roomOf(s.value));
  if (largest === 0) return sections.map(() => 0);
  const scaled = sections.map((s) => roomOf(s.value) / largest);
  let total = 0;
  for (const v of scaled) total += v;
  return scaled.map((v) => v / total);
}

/** The slices in order, each sweeping its share of the full turn; slices without a positive value take no room. */
export function pieArcs(sections: readonly PieChartSection[], layout: PieLayout = {}): PieArc[] {
  const center = layout.centerSpaceRadius ?? 0;
  const shares = pieShares(sections);
  let angle = (((layout.startDegreeOffset ?? 0) + 90) * Math.PI) / 180;
  const arcs: PieArc[] = [];
  sections.forEach((s, i) => {
    if (shares[i] === 0) return;
    const sweep = shares[i] * 2 * Math.PI;
    arcs.push({
      startAngle: angle,
      endAngle: angle + sweep,
      innerRadius: center,
      outerRadius: center + thicknessOf(s.radius),
      color: s.color,
    });
    angle += sweep;
  });
  return arcs;
}

/** The SVG path of a slice around (0, 0). */
export function arcPath(a: PieArc): string {
  return (
    arc()({
      innerRadius: a.innerRadius,
      outerRadius: a.outerRadius,
      startAngle: a.startAngle,
      endAngle: a.endAngle,
    }) ?? ""
  );
}

/** The radius of the smallest circle holding every slice; a thickness that is not a finite number counts as 0. */
export function pieExtent(sections: readonly PieChartSection[], centerSpaceRadius = 0): number {
  // a loop: spreading a long list into Math.max overflows the call stack
  let widest = 0;
  for (const s of sections) widest = Math.max(widest, thicknessOf(s.radius));
  return centerSpaceRadius + widest;
}
