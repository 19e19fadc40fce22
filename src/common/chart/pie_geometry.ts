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

/** The slices in order, each sweeping its share of the full turn; slices without a positive value take no room. */
export function pieArcs(sections: readonly PieChartSection[], layout: PieLayout = {}): PieArc[] {
  const center = layout.centerSpaceRadius ?? 0;
  const total = sections.reduce((sum, s) => sum + roomOf(s.value), 0);
  if (!(total > 0 && Number.isFinite(total))) return [];
  let angle = (((layout.startDegreeOffset ?? 0) + 90) * Math.PI) / 180;
  const arcs: PieArc[] = [];
  for (const s of sections) {
    if (roomOf(s.value) === 0) continue;
    const sweep = (s.value / total) * 2 * Math.PI;
    arcs.push({
      startAngle: angle,
      endAngle: angle + sweep,
      innerRadius: center,
      outerRadius: center + s.radius,
      color: s.color,
    });
    angle += sweep;
  }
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

/** The radius of the smallest circle holding every slice. */
export function pieExtent(sections: readonly PieChartSection[], centerSpaceRadius = 0): number {
  return centerSpaceRadius + Math.max(0, ...sections.map((s) => s.radius));
}
