import type { CSSProperties } from "react";
import { accentColor, cssColor } from "../../styles/kst_color";
import styles from "./common_switch.module.css";

export interface CommonSwitchProps {
  value: boolean;
  /** Receives the new value; the switch does not change `value` itself. */
  onChanged?: (value: boolean) => void;
}

/** The track colour when on, the same in every edition. */
export const SWITCH_ACTIVE_TRACK = 0xffe57373;

/** The module's on/off switch: the thumb in the edition accent when on; a padded 48-high tap target. */
export function CommonSwitch({ value, onChanged }: CommonSwitchProps) {
  const vars = {
    "--switch-thumb-on": cssColor(accentColor()),
    "--switch-track-on": cssColor(SWITCH_ACTIVE_TRACK),
  } as CSSProperties;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={styles.switch}
      style={vars}
      disabled={onChanged === undefined}
      onClick={() => onChanged?.(!value)}
      data-tap-target=""
      data-on={value}
    >
      <span className={styles.track} />
      <span className={styles.thumb} />
    </button>
  );
}
