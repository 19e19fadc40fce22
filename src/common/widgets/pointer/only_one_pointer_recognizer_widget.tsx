import { type ReactNode, useEffect, useRef } from "react";
import { OnlyOnePointerRecognizer } from "./only_one_pointer_recognizer";
import styles from "./only_one_pointer_recognizer_widget.module.css";

const POINTER_EVENTS = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "pointerover",
  "pointerenter",
  "pointerout",
  "pointerleave",
  "gotpointercapture",
  "lostpointercapture",
] as const;
const TOUCH_EVENTS = ["touchstart", "touchmove", "touchend", "touchcancel"] as const;
const LIFTS = ["pointerup", "pointercancel"] as const;

/** Browser pointer ids may be 0; the recognizer keeps 0 for "none". */
const idOf = (event: PointerEvent) => event.pointerId + 1;

/**
 * Wraps content (a tab page view) so that a second finger cannot disturb the first one's swipe:
 * while the first finger is down, every other finger's events stop here and never reach the content.
 */
export function OnlyOnePointerRecognizerWidget({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const recognizer = new OnlyOnePointerRecognizer();
    const swallowed = new Set<number>();
    const swallowedTouches = new Set<number>();
    // the finger that owns the content, as the recognizer's first pointer: fingers elsewhere on
    // the screen, or one left resting after the first lifted, do not count
    let firstTouch: number | null = null;

    const onPointer = (event: Event) => {
      const e = event as PointerEvent;
      const id = idOf(e);
      if (e.type === "pointerdown") {
        if (recognizer.addPointer(id) === "accepted") swallowed.add(id);
      }
      const isSwallowed = swallowed.has(id);
      if (e.type === "pointerup" || e.type === "pointercancel") {
        recognizer.handleEvent(id, false);
        swallowed.delete(id);
      }
      if (isSwallowed) {
        e.stopPropagation();
        if (e.cancelable) e.preventDefault();
      }
    };
    // Touch events carry several fingers at once: one is stopped only when it concerns
    // swallowed fingers alone.
    const onTouch = (event: Event) => {
      const e = event as TouchEvent;
      const changed = Array.from(e.changedTouches, (t) => t.identifier);
      if (e.type === "touchstart") {
        // a finger whose element went away under it lifts unheard here: what is no longer down
        // is forgotten, so that it does not keep later fingers out
        const down = new Set(Array.from(e.touches, (t) => t.identifier));
        if (firstTouch !== null && !down.has(firstTouch)) firstTouch = null;
        for (const t of swallowedTouches) if (!down.has(t)) swallowedTouches.delete(t);
        for (const t of changed) {
          if (firstTouch === null) firstTouch = t;
          else if (t !== firstTouch) swallowedTouches.add(t);
        }
      }
      const onlySwallowed = changed.length > 0 && changed.every((t) => swallowedTouches.has(t));
      if (e.type === "touchend" || e.type === "touchcancel") {
        for (const t of changed) {
          swallowedTouches.delete(t);
          if (t === firstTouch) firstTouch = null;
        }
      }
      if (onlySwallowed) e.stopPropagation();
    };
    // a pointer that lifts outside the guard (a mouse released below it, a finger whose element
    // went away under a cover) is let go all the same, so that it does not keep later ones out
    const onLiftElsewhere = (event: Event) => {
      if (event.target instanceof Node && el.contains(event.target)) return;
      const id = idOf(event as PointerEvent);
      recognizer.handleEvent(id, false);
      swallowed.delete(id);
    };
    for (const type of POINTER_EVENTS) el.addEventListener(type, onPointer, { capture: true });
    for (const type of TOUCH_EVENTS) el.addEventListener(type, onTouch, { capture: true });
    for (const type of LIFTS) window.addEventListener(type, onLiftElsewhere, { capture: true });
    return () => {
      for (const type of POINTER_EVENTS) el.removeEventListener(type, onPointer, { capture: true });
      for (const type of TOUCH_EVENTS) el.removeEventListener(type, onTouch, { capture: true });
      for (const type of LIFTS) window.removeEventListener(type, onLiftElsewhere, { capture: true });
    };
  }, []);
  return (
    <div ref={ref} className={styles.guard} data-testid="only-one-pointer">
      {children}
    </div>
  );
}
