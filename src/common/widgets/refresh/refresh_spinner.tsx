import { type Argb, alphaOf, argb } from "../../styles/kst_color";
import { CircularProgress } from "../progress/circular_progress";
import { type RefreshIndicatorMachine, RefreshIndicatorMode } from "./refresh_indicator_machine";
import styles from "./refresh_spinner.module.css";

/** The spinner disc with its margin. */
export const SPINNER_EXTENT = 48;

export interface RefreshSpinnerProps {
  machine: RefreshIndicatorMachine;
  /** Where the spinner rests while refreshing, below the top edge. */
  displacement: number;
  /** Where the spinner's travel starts. */
  edgeOffset?: number;
  color: Argb;
  strokeWidth: number;
  label: string;
}

/**
 * The material spinner pulled down from the top edge: it travels with the position factor (at 1
 * it rests at `displacement`), shows its arc while pulled and spins while refreshing.
 */
export function RefreshSpinner({
  machine,
  displacement,
  edgeOffset = 0,
  color,
  strokeWidth,
  label,
}: RefreshSpinnerProps) {
  if (machine.mode === null) return null;
  const travel = displacement + SPINNER_EXTENT;
  const height = travel * machine.positionFactor;
  const spinning =
    machine.mode === RefreshIndicatorMode.refresh || machine.mode === RefreshIndicatorMode.done;
  const valueColor = argb(
    Math.trunc((alphaOf(color) * machine.valueAlpha) / 255),
    (color >>> 16) & 0xff,
    (color >>> 8) & 0xff,
    color & 0xff,
  );
  return (
    <div
      className={styles.clip}
      style={{ top: edgeOffset, height }}
      data-testid="refresh-spinner"
      data-mode={machine.mode}
      data-position={machine.position}
    >
      <div className={styles.slot} style={{ height: travel, paddingTop: displacement }}>
        <div className={styles.disc} style={{ transform: `scale(${machine.scaleFactor})` }}>
          <CircularProgress
            size={16 + strokeWidth}
            strokeWidth={strokeWidth}
            color={valueColor}
            value={spinning ? undefined : machine.spinnerValue}
            label={label}
          />
        </div>
      </div>
    </div>
  );
}
