import { CircularProgress } from "../progress/circular_progress";
import { REFRESH_ICON_PATH } from "./classic_footer";
import { type RefreshIndicatorMachine, RefreshIndicatorMode } from "./refresh_indicator_machine";
import styles from "./water_drop_header.module.css";

/** A pull this long arms the header, and it stands this tall while refreshing. */
export const WATER_DROP_HEIGHT = 60;
/** The drop's head. */
const HEAD_RADIUS = 15;
/** The tail's end at the longest pull, in units of the head. */
const TAIL_MIN = 0.4;
const ICON_SIZE = 15;
const WIDTH = 2 * HEAD_RADIUS + 2;
const DROP_COLOR = "#9e9e9e";

/**
 * The drop's outline: the head centred at `head`, a tail reaching `stretch` below it that narrows
 * as it grows (up to half the header).
 */
function dropPath(head: number, stretch: number): string {
  const cx = WIDTH / 2;
  const R = HEAD_RADIUS;
  const r = R * (1 - (1 - TAIL_MIN) * Math.min(1, stretch / (WATER_DROP_HEIGHT / 2)));
  const tail = head + stretch;
  const waist = head + stretch / 2;
  return [
    `M${cx - R} ${head}`,
    `A${R} ${R} 0 0 1 ${cx + R} ${head}`,
    `Q${cx + r} ${waist} ${cx + r} ${tail}`,
    `A${r} ${r} 0 0 1 ${cx - r} ${tail}`,
    `Q${cx - r} ${waist} ${cx - R} ${head}Z`,
  ].join(" ");
}

/**
 * The water-drop header, in front of the list: while pulled, a grey drop with a white refresh icon
 * comes down from the top and stretches once pulled past the header's height; while refreshing, a
 * spinner stands in the middle of the header, fading as the refresh finishes.
 */
export function WaterDropHeader({ machine }: { machine: RefreshIndicatorMachine }) {
  if (machine.mode === null) return null;
  const height = WATER_DROP_HEIGHT * machine.positionFactor;
  const busy = machine.mode === RefreshIndicatorMode.refresh || machine.mode === RefreshIndicatorMode.done;
  const head = Math.min(height, WATER_DROP_HEIGHT) - WATER_DROP_HEIGHT / 2;
  const stretch = Math.max(0, height - WATER_DROP_HEIGHT);
  return (
    <div className={styles.clip} style={{ height }} data-testid="water-drop-header" data-mode={machine.mode}>
      {busy ? (
        <div className={styles.busy} style={{ opacity: machine.scaleFactor }}>
          <CircularProgress size={ICON_SIZE} strokeWidth={2} color={0xff9e9e9e} label="Refresh" />
        </div>
      ) : (
        <svg className={styles.drop} width={WIDTH} height={height} aria-hidden>
          <path d={dropPath(head, stretch)} fill={DROP_COLOR} />
          <path
            d={REFRESH_ICON_PATH}
            fill="#ffffff"
            transform={`translate(${WIDTH / 2 - ICON_SIZE / 2} ${head - ICON_SIZE / 2}) scale(${ICON_SIZE / 24})`}
          />
        </svg>
      )}
    </div>
  );
}
