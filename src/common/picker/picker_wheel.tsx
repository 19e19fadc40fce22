import { useEffect, useLayoutEffect, useRef } from "react";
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

  // Callers rebuild the label array on every render, so the jump keys on its contents: a redraw
  // mid-gesture must not move the wheel, or setting scrollTop cancels the fling.
  const contents = labels.join("\n");
  const count = labels.length;
  const jumpedFor = useRef<string | null>(null);

  // Jump on a new list or an index the wheel is not already showing (one it reported itself is
  // where the finger already is); the scroll event that follows finds the same item.
  useLayoutEffect(() => {
    const newList = jumpedFor.current !== contents;
    jumpedFor.current = contents;
    if (!newList && index === shown.current) return;
    shown.current = index;
    const el = ref.current;
    if (el) el.scrollTop = Math.max(Math.min(index, count - 1), 0) * PICKER_ITEM_HEIGHT;
  }, [index, contents, count]);

  // A position set while the wheel is not drawn (its sheet opened on a page not yet shown) is
  // dropped by the browser: once the wheel has a box again it goes back to the item it shows.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (el.clientHeight === 0 || count === 0) return;
      const at = Math.max(Math.min(shown.current, count - 1), 0);
      if (Math.round(el.scrollTop / PICKER_ITEM_HEIGHT) !== at) el.scrollTop = at * PICKER_ITEM_HEIGHT;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [count]);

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
