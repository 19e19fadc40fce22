import type { CSSProperties } from "react";
import { type Argb, cssColor } from "../../styles/kst_color";
import styles from "./circular_progress.module.css";

export interface CircularProgressProps {
  /** Outer size in logical pixels. */
  size: number;
  strokeWidth?: number;
  color: Argb;
  /** 0..1 of a turn for a fixed arc; absent: spinning. */
  value?: number;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** The material circular progress indicator: a fixed arc, or a spinning one without a value. */
export function CircularProgress({
  size,
  strokeWidth = 4,
  color,
  value,
  label,
  className,
  style,
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  const arc = determinate ? Math.min(1, Math.max(0, value)) * circumference : circumference * 0.7;
  return (
    <svg
      className={`${determinate ? styles.fixed : styles.spinning}${className ? ` ${className}` : ""}`}
      style={style}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
      data-value={determinate ? value : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeDasharray={`${arc} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
