import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";

/** How long a finger must rest, and how far it may wander, for a long press. */
export const LONG_PRESS_MILLIS = 500;
export const TOUCH_SLOP = 18;

export interface LongPressStart {
  /** The press point in viewport coordinates. */
  readonly x: number;
  readonly y: number;
}

/** Pointer handlers that report the start of a long press; `enabled` false gives none. */
export function useLongPress(onLongPressStart: (at: LongPressStart) => void, enabled: boolean) {
  const pending = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const fired = useRef(false);
  // the press ends in the row's actions of the moment it fires, not those of when it began
  const latest = useRef(onLongPressStart);
  latest.current = onLongPressStart;
  const cancel = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
  };
  const cancelFor = (e: ReactPointerEvent) => {
    if (pending.current?.id === e.pointerId) cancel();
  };
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current.timer);
    },
    [],
  );
  // A press under way when the row stops offering its actions comes to nothing.
  useEffect(() => {
    if (!enabled && pending.current) {
      clearTimeout(pending.current.timer);
      pending.current = null;
    }
  }, [enabled]);
  if (!enabled) return {};
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0 || pending.current) return;
      fired.current = false;
      const at = { x: e.clientX, y: e.clientY };
      const timer = setTimeout(() => {
        pending.current = null;
        fired.current = true;
        latest.current(at);
      }, LONG_PRESS_MILLIS);
      pending.current = { id: e.pointerId, ...at, timer };
    },
    onPointerMove(e: ReactPointerEvent) {
      const p = pending.current;
      if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) cancel();
    },
    // Another finger that lifts or leaves does not end the press; a system cancel (a scroll or
    // pinch taking over) ends it for every finger.
    onPointerUp: cancelFor,
    onPointerCancel: cancel,
    onPointerLeave: cancelFor,
    // The long press replaces the browser's own menu, and the tap that ends it is no tap.
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
    },
    onClickCapture(e: { stopPropagation(): void; preventDefault(): void }) {
      if (fired.current) {
        fired.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
}
