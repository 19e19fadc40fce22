/*
 * Wraps scrolling content so that pulling it down shows a spinner and runs the caller's refresh.
 * Once mounted, a pull source on the root turns touches, mouse drags and scrolls into notes; the
 * predicate may drop some, and the rest drive a state machine. The machine's changes re-render the
 * component, which passes the machine to the spinner and puts its glow flag on the root. Since the
 * machine is made in an effect, the first render has no spinner.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { type Argb, Colors } from "../../styles/kst_color";
import styles from "./nested_scroll_view_refresh_indicator.module.css";
import { attachPullSource } from "./pull_source";
import { RefreshIndicatorMachine, RefreshIndicatorMode, type ScrollNote } from "./refresh_indicator_machine";
import { RefreshSpinner } from "./refresh_spinner";

export type IndicatorType = "material";

export interface NestedScrollViewRefreshIndicatorProps {
  /** The scrolling content (a collapsing header above an inner list). */
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  /** Which notifications count, with the scroller they come from. */
  notificationPredicate?: (note: ScrollNote, scroller: HTMLElement) => boolean;
  displacement?: number;
  edgeOffset?: number;
  color?: Argb;
  strokeWidth?: number;
  indicatorType?: IndicatorType;
  /** The spinner's accessibility label. */
  semanticsLabel?: string;
  className?: string;
}

/**
 * Pull-down-to-refresh for a nested scroll view: the pull is measured against the largest
 * viewport seen, overscroll counts half, and only a downward list arms it.
 */
export function NestedScrollViewRefreshIndicator({
  children,
  onRefresh,
  notificationPredicate,
  displacement = 40,
  edgeOffset = 0,
  color = Colors.black,
  strokeWidth = 2.5,
  semanticsLabel = "Refresh",
  className,
}: NestedScrollViewRefreshIndicatorProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The effect below runs once per mount, so it reads both callbacks through refs refilled on each
  // render; captured directly, they would stay those of the first render.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const predicate = useRef(notificationPredicate);
  predicate.current = notificationPredicate;
  const [machine, setMachine] = useState<RefreshIndicatorMachine | null>(null);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const machine = new RefreshIndicatorMachine({ onRefresh: () => refresh.current(), onChange: rerender });
    setMachine(machine);
    const detach = attachPullSource(root, {
      onNote: (note, scroller) => {
        // Without a predicate every note counts. A refused note leaves the machine's mode and drag
        // offset as they were.
        if (predicate.current && !predicate.current(note, scroller)) return;
        machine.handle(note);
      },
      // Asked on a downward move at the top before that move's own note is handled, so the answer
      // rests on the mode left by earlier notes.
      capturesPull: () =>
        machine.mode === RefreshIndicatorMode.drag || machine.mode === RefreshIndicatorMode.armed,
    });
    // The listeners go first, so no note reaches a disposed machine.
    return () => {
      detach();
      machine.dispose();
    };
  }, []);

  return (
    <div
      ref={rootRef}
      className={className ? `${styles.root} ${className}` : styles.root}
      data-suppress-glow={machine?.suppressesGlow ?? false}
      data-testid="nested-refresh-indicator"
    >
      {children}
      {machine && (
        <RefreshSpinner
          machine={machine}
          displacement={displacement}
          edgeOffset={edgeOffset}
          color={color}
          strokeWidth={strokeWidth}
          label={semanticsLabel}
        />
      )}
    </div>
  );
}
