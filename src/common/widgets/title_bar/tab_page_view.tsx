import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { animate, Curves } from "../animation";
import { TOUCH_SLOP } from "../slide_slip/long_press";
import { TAB_ANIMATION_MILLIS, type TabController } from "./tab_controller";
import styles from "./tab_page_view.module.css";

export interface TabPageViewProps {
  controller: TabController;
  children: readonly ReactNode[];
}

interface Finger {
  /** Where the finger landed: its own slop is measured from there. */
  readonly startX: number;
  readonly startY: number;
  x: number;
}

interface Drag {
  /** Every finger down. */
  readonly pointers: Map<number, Finger>;
  dragging: boolean;
  page: number;
  lastMove: { x: number; t: number; v: number };
  /** The page a settle that this touch stopped was heading for. */
  readonly resumeTo: number | undefined;
}

/**
 * The pages of a tab bar, swiped sideways. Every finger on the pages moves them (the latest
 * movement counts); the position feeds the controller continuously, and taps on the tabs move
 * the pages with the controller's animation.
 */
export function TabPageView({ controller, children }: TabPageViewProps) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const settle = useRef<(() => void) | undefined>(undefined);
  const settleTarget = useRef<number | undefined>(undefined);
  /** The touch landed on settling pages: its click is theirs, not the content's. */
  const claimed = useRef(false);
  const [dragPage, setDragPage] = useState<number | null>(null);
  useEffect(
    () => () => {
      // Gone mid-move: leave the shared controller on a whole tab, not between two.
      const d = drag.current;
      const rest =
        settle.current !== undefined ? settleTarget.current : d?.dragging ? Math.round(d.page) : d?.resumeTo;
      settle.current?.();
      settle.current = undefined;
      settleTarget.current = undefined;
      drag.current = null;
      if (rest !== undefined) controller.pagerSettled(rest);
    },
    [controller],
  );

  const width = () => ref.current?.clientWidth || 1;
  const last = children.length - 1;
  const page = dragPage ?? controller.animationValue;

  const settleTo = (from: number, target: number) => {
    settleTarget.current = target;
    settle.current = animate({
      from,
      to: target,
      duration: TAB_ANIMATION_MILLIS,
      curve: Curves.ease,
      onUpdate: (p) => {
        setDragPage(p);
        controller.pagerScrolled(p);
      },
      onDone: () => {
        settle.current = undefined;
        settleTarget.current = undefined;
        controller.pagerSettled(target);
        setDragPage(null);
      },
    });
  };

  /** A touch that never became a drag: a settle it stopped goes on, or the pages stay between two. */
  const resume = (d: Drag) => {
    if (d.resumeTo !== undefined) settleTo(d.page, d.resumeTo);
  };

  /** `cancelled`: the system took the touch away, so its speed is no fling. */
  const release = (at: number, cancelled = false) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (!d.dragging) {
      resume(d);
      return;
    }
    // A fling needs a fast last move that has not come to rest before the release.
    const v = !cancelled && at - d.lastMove.t < 100 ? d.lastMove.v : 0;
    const fling = Math.abs(v) > 0.5 ? -Math.sign(v) : 0;
    const base =
      fling === 0 ? Math.round(d.page) : fling > 0 ? Math.floor(d.page) + 1 : Math.ceil(d.page) - 1;
    settleTo(d.page, Math.min(last, Math.max(0, base)));
  };

  return (
    <div
      ref={ref}
      className={styles.viewport}
      data-testid="tab-page-view"
      onPointerDown={(e) => {
        if (!drag.current) claimed.current = settle.current !== undefined;
        if (controller.indexIsChanging) return;
        const resumeTo = settle.current !== undefined ? settleTarget.current : undefined;
        settle.current?.();
        settle.current = undefined;
        const d = drag.current;
        if (d) {
          d.pointers.set(e.pointerId, { startX: e.clientX, startY: e.clientY, x: e.clientX });
          return;
        }
        drag.current = {
          pointers: new Map([[e.pointerId, { startX: e.clientX, startY: e.clientY, x: e.clientX }]]),
          dragging: false,
          page,
          lastMove: { x: e.clientX, t: e.timeStamp, v: 0 },
          resumeTo,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        const finger = d?.pointers.get(e.pointerId);
        if (!d || !finger) return;
        if (!d.dragging) {
          const dx = e.clientX - finger.startX;
          const dy = e.clientY - finger.startY;
          if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) > Math.abs(dx)) {
            drag.current = null;
            resume(d);
            return;
          }
          if (Math.abs(dx) <= TOUCH_SLOP) return;
          d.dragging = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        const delta = e.clientX - finger.x;
        finger.x = e.clientX;
        d.page = Math.min(last, Math.max(0, d.page - delta / width()));
        const dt = Math.max(1, e.timeStamp - d.lastMove.t);
        d.lastMove = { x: e.clientX, t: e.timeStamp, v: delta / dt };
        setDragPage(d.page);
        controller.pagerScrolled(d.page);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d) return;
        d.pointers.delete(e.pointerId);
        if (d.pointers.size === 0) release(e.timeStamp);
      }}
      onPointerCancel={(e) => {
        const d = drag.current;
        if (!d) return;
        d.pointers.delete(e.pointerId);
        if (d.pointers.size === 0) release(e.timeStamp, true);
      }}
      onClickCapture={(e) => {
        if (!claimed.current) return;
        claimed.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className={styles.track} style={{ transform: `translateX(${-page * 100}%)` }} data-page={page}>
        {children.map((child, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <div key={i} className={styles.page}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
