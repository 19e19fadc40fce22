import type { MouseEvent, ReactNode } from "react";
import { EdgeInsets, paddingCss } from "../geometry";
import { tapTakenInside } from "../tap";
import styles from "./expanded_button.module.css";

export interface ExpandedButtonProps {
  children: ReactNode;
  /** How far the tap area reaches beyond the child. */
  padding?: EdgeInsets;
  onTap?: () => void;
  className?: string;
}

/** A tap area around a small child, enlarged by `padding`; its transparent parts take taps too. */
export function ExpandedButton({
  children,
  padding = EdgeInsets.zero,
  onTap,
  className,
}: ExpandedButtonProps) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (tapTakenInside(event)) return;
    onTap?.();
  };
  return (
    <div
      className={className ? `${styles.area} ${className}` : styles.area}
      style={{ padding: paddingCss(padding) }}
      onClick={onClick}
      role="button"
      data-tap-target=""
    >
      {children}
    </div>
  );
}
