import { useEffect, useRef, useState } from "react";
import { type Argb, Colors } from "../styles/kst_color";
import { animate } from "../widgets/animation";
import { PieChart } from "./pie_chart";
import { type PieChartSection, pieShares } from "./pie_geometry";

export const RING_CENTER_SPACE = 95;
export const RING_THICKNESS = 25;
export const RING_START_DEGREES = 45;
/** The white gap drawn at each spacing mark. */
const GAP = 0.005;
/** How long the ring takes to move to new values (linearly). */
export const RING_SWAP_MS = 150;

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

/**
 * The sections `t` (0..1) of the way from `from` to `to`: each section's share of the turn moves
 * linearly from its old share to its new one (a section only one side has counts as 0 on the other)
 * and takes its colour and thickness from `to` where it has them. At 1 the answer is `to` itself.
 */
export function tweenSections(
  from: readonly PieChartSection[],
  to: readonly PieChartSection[],
  t: number,
): readonly PieChartSection[] {
  if (t >= 1) return to;
  const a = pieShares(from);
  const b = pieShares(to);
  return Array.from({ length: Math.max(from.length, to.length) }, (_, i) => {
    const { color, radius } = to[i] ?? from[i];
    return { value: (a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t, color, radius };
  });
}

type Layers = readonly [colored: readonly PieChartSection[], marks: readonly PieChartSection[]];

const signature = (layers: Layers) =>
  layers.map((sections) => sections.map((s) => `${s.value}:${s.color}:${s.radius}`).join(",")).join("|");

/**
 * The layers to draw: the first ones at once, and on every later change of content a linear move of
 * RING_SWAP_MS from what is on screen to the new ones; a move still running when they unmount stops.
 */
function useSwapAnimation(target: Layers): Layers {
  const key = signature(target);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const targetRef = useRef(target);
  const keyRef = useRef(key);
  targetRef.current = target;
  useEffect(() => {
    if (keyRef.current === key) return;
    keyRef.current = key;
    const from = shownRef.current;
    const to = targetRef.current;
    return animate({
      from: 0,
      to: 1,
      duration: RING_SWAP_MS,
      onUpdate(t) {
        const frame: Layers = [tweenSections(from[0], to[0], t), tweenSections(from[1], to[1], t)];
        shownRef.current = frame;
        setShown(frame);
      },
    });
  }, [key]);
  return shown;
}

export interface MultiColorRingChartProps {
  values: readonly number[];
  colors: readonly Argb[];
  spacings: readonly number[];
}

/** A ring of coloured sections with white marks laid over it; a change of values moves the ring to them. */
export function MultiColorRingChart({ values, colors, spacings }: MultiColorRingChartProps) {
  const [colored, marks] = useSwapAnimation(multiColorRingSections(values, colors, spacings));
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
