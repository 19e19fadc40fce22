import { type Argb, alphaOf, cssColor } from "../styles/kst_color";
import { arcPath, type PieChartSection, pieArcs, pieExtent } from "./pie_geometry";

export interface PieChartProps {
  sections: readonly PieChartSection[];
  startDegreeOffset?: number;
  centerSpaceRadius?: number;
  /** The drawing's edge length; the chart's own diameter when absent. */
  size?: number;
  className?: string;
}

/** Whether a slice paints: a colour that is not a number (one missing from a list) or is fully transparent does not. */
const paints = (color: Argb) => typeof color === "number" && Number.isFinite(color) && alphaOf(color) !== 0;

/** A pie or ring chart in SVG; slices that do not paint keep their room but draw nothing. */
export function PieChart({
  sections,
  startDegreeOffset,
  centerSpaceRadius = 0,
  size,
  className,
}: PieChartProps) {
  const extent = pieExtent(sections, centerSpaceRadius);
  const side = size ?? extent * 2;
  const arcs = pieArcs(sections, { startDegreeOffset, centerSpaceRadius });
  return (
    <svg
      className={className}
      width={side}
      height={side}
      viewBox={`${-extent} ${-extent} ${extent * 2} ${extent * 2}`}
      role="img"
      data-testid="pie-chart"
    >
      {arcs.map((a, i) =>
        paints(a.color) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: slices have no identity beyond their place
          <path key={i} d={arcPath(a)} fill={cssColor(a.color)} data-slice={i} />
        ) : null,
      )}
    </svg>
  );
}
