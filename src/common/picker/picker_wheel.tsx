import { useLayoutEffect, useRef } from "react";
import styles from "./pickers.module.css";

export const PICKER_ITEM_HEIGHT = 40;

export interface PickerWheelProps {
  /** The labels, one per item. */
  labels: readonly string[];
  /** The item the wheel shows; a change jumps the wheel there. */
  index: number;
  fontSize: (label: string) => number;
  onSelectedItemChanged: (index: number) => void;
  ariaLabel: string;
}

/**
 * One wheel: a column of fixed-height items that snaps an item into the middle band. It reports
 * every change of the middle item while it turns; a jump set from outside reports nothing.
 */
export function PickerWheel({ labels, index, fontSize, onSelectedItemChanged, ariaLabel }: PickerWheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(index);
  const report = useRef(onSelectedItemChanged);
  report.current = onSelectedItemChanged;

  // Jump on a new index or a new list; the scroll event that follows finds the same item.
  useLayoutEffect(() => {
    shown.current = index;
    const el = ref.current;
    if (el) el.scrollTop = Math.max(Math.min(index, labels.length - 1), 0) * PICKER_ITEM_HEIGHT;
  }, [index, labels]);

  const onScroll = () => {
    const el = ref.current;
    if (!el || labels.length === 0) return;
    const at = Math.min(Math.max(Math.round(el.scrollTop / PICKER_ITEM_HEIGHT), 0), labels.length - 1);
    if (at === shown.current) return;
    shown.current = at;
    report.current(at);
  };

  return (
    <div className={styles.wheelBox}>
      <div className={styles.band} />
      <div
        ref={ref}
        className={styles.wheel}
        onScroll={onScroll}
        role="listbox"
        aria-label={ariaLabel}
        tabIndex={0}
        data-index={index}
      >
        {labels.map((label, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the item's identity
            key={i}
            className={styles.item}
            role="option"
            aria-selected={i === index}
            style={{ fontSize: fontSize(label) }}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}
