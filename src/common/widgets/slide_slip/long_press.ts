import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";

/** How long a finger must rest, and how far it may wander, for a long press. */
export const LONG_PRESS_MILLIS = 500;
export const TOUCH_SLOP = 18;
/** How soon after a long press is released its click comes, if one comes at all. */
export const LONG_PRESS_CLICK_MILLIS = 500;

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
  // when the finger that made the press lifted: its click, if any, comes at once
  const releasedAt = useRef<number | undefined>(undefined);
  const stopHearing = useRef<(() => void) | null>(null);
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
      stopHearing.current?.();
    },
    [],
  );
  // The release is heard on the window: the menu the press opened may lie under the finger by then.
  const hearRelease = (pointerId: number) => {
    const ended = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      releasedAt.current = performance.now();
      stopHearing.current?.();
    };
    window.addEventListener("pointerup", ended, true);
    window.addEventListener("pointercancel", ended, true);
    stopHearing.current = () => {
      window.removeEventListener("pointerup", ended, true);
      window.removeEventListener("pointercancel", ended, true);
      stopHearing.current = null;
    };
  };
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
      stopHearing.current?.();
      const at = { x: e.clientX, y: e.clientY };
      const id = e.pointerId;
      const timer = setTimeout(() => {
        pending.current = null;
        fired.current = true;
        releasedAt.current = undefined;
        hearRelease(id);
        latest.current(at);
      }, LONG_PRESS_MILLIS);
      pending.current = { id, ...at, timer };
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
    // The long press replaces the browser's own menu, and the tap that ends it is no tap. A
    // press may also end with no click (its menu took the release): a click long after that
    // (assistive input sends one with no touch of its own) is a tap.
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
    },
    onClickCapture(e: { stopPropagation(): void; preventDefault(): void }) {
      if (!fired.current) return;
      fired.current = false;
      stopHearing.current?.();
      const released = releasedAt.current;
      if (released !== undefined && performance.now() - released > LONG_PRESS_CLICK_MILLIS) return;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
