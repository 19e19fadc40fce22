import { type Argb, Colors } from "../styles/kst_color";
import { PieChart } from "./pie_chart";
import type { PieChartSection } from "./pie_geometry";

export const RING_CENTER_SPACE = 95;
export const RING_THICKNESS = 25;
export const RING_START_DEGREES = 45;
/** The white gap drawn at each spacing mark. */
const GAP = 0.005;

const section = (value: number, color: Argb): PieChartSection => ({ value, color, radius: RING_THICKNESS });

/**
 * The two rings: the coloured one (a transparent quarter, then each value × 0.75 in its colour;
 * only the quarter when the lists differ in length or are empty) and the one with the white
 * spacing marks (a transparent quarter, then per spacing s a transparent s × 0.75 − 0.005 and a
 * white 0.005).
 */
export function multiColorRingSections(
  values: readonly number[],
  colors: readonly Argb[],
  spacings: readonly number[],
): [colored: PieChartSection[], marks: PieChartSection[]] {
  const colored = [section(0.25, Colors.transparent)];
  if (values.length > 0 && values.length === colors.length) {
    values.forEach((v, i) => {
      colored.push(section(v * 0.75, colors[i]));
    });
  }
  const marks = [section(0.25, Colors.transparent)];
  for (const s of spacings) {
    const space = s * 0.75 - GAP;
    marks.push(section(space > 0 ? space : s * 0.75, Colors.transparent), section(GAP, Colors.white));
  }
  return [colored, marks];
}

export interface MultiColorRingChartProps {
  values: readonly number[];
  colors: readonly Argb[];
  spacings: readonly number[];
}

/** A ring of coloured sections with white marks laid over it. */
export function MultiColorRingChart({ values, colors, spacings }: MultiColorRingChartProps) {
  const [colored, marks] = multiColorRingSections(values, colors, spacings);
  const size = (RING_CENTER_SPACE + RING_THICKNESS) * 2;
  const layer = { startDegreeOffset: RING_START_DEGREES, centerSpaceRadius: RING_CENTER_SPACE, size };
  return (
    <div style={{ position: "relative", width: size, height: size }} data-testid="multi-color-ring-chart">
      <PieChart sections={colored} {...layer} />
      <div style={{ position: "absolute", inset: 0 }}>
        <PieChart sections={marks} {...layer} />
      </div>
    </div>
  );
}
