import type { ScrollNote } from "./refresh_indicator_machine";

export interface PullSourceOptions {
  /** One scroll notification, with the scroller it comes from. */
  onNote(note: ScrollNote, scroller: HTMLElement): void;
  /** A pull upward at the end of the content (for loading more), by `distance` px. */
  onPullUp?(scroller: HTMLElement, distance: number): void;
  /** Whether a downward pull at the top may be taken from the browser (no native scroll). */
  capturesPull(): boolean;
}

function scrollerOf(target: EventTarget | null, root: HTMLElement): HTMLElement {
  let el = target instanceof Element ? (target as HTMLElement) : null;
  while (el && el !== root) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && el.scrollHeight > el.clientHeight) return el;
    el = el.parentElement;
  }
  return root;
}

const metrics = (s: HTMLElement) => ({
  extentBefore: Math.max(0, s.scrollTop),
  viewportExtent: s.clientHeight,
  axis: "down" as const,
});

const extentAfter = (s: HTMLElement) => Math.max(0, s.scrollHeight - s.clientHeight - s.scrollTop);

/**
 * Turns the touches, mouse drags and scrolls inside `root` into the scroll notifications of a
 * vertical list: a start when a finger goes down, updates as the list scrolls, overscrolls for a
 * downward pull at the top (which the browser does not scroll), and an end when the finger lifts.
 */
export function attachPullSource(root: HTMLElement, options: PullSourceOptions): () => void {
  let active: { scroller: HTMLElement; y: number; id: number | "mouse" } | null = null;
  const lastTop = new WeakMap<HTMLElement, number>();
  // A touch's events go to the element it began on, also once the list has replaced that element
  // (its data came in): they no longer reach the root then, so they are heard on the element too.
  let stopFollowing: (() => void) | null = null;

  const begin = (target: EventTarget | null, y: number, id: number | "mouse") => {
    const scroller = scrollerOf(target, root);
    active = { scroller, y, id };
    lastTop.set(scroller, scroller.scrollTop);
    options.onNote({ kind: "start", ...metrics(scroller) }, scroller);
  };
  const move = (y: number, prevent: () => void) => {
    if (!active) return;
    const { scroller } = active;
    const dy = y - active.y;
    active.y = y;
    if (scroller.scrollTop <= 0 && dy > 0) {
      if (options.capturesPull()) prevent();
      options.onNote({ kind: "overscroll", overscroll: -dy, ...metrics(scroller) }, scroller);
    } else if (dy < 0 && extentAfter(scroller) <= 0) {
      options.onPullUp?.(scroller, -dy);
    }
  };
  const end = () => {
    if (!active) return;
    const { scroller } = active;
    active = null;
    stopFollowing?.();
    stopFollowing = null;
    options.onNote({ kind: "end", ...metrics(scroller) }, scroller);
  };

  const onTouchStart = (e: TouchEvent) => {
    // A touch that began on a row the list then replaced ends unheard (its events go to the row
    // that was taken out, not up to the root): not among the fingers down any more, it is over.
    const held = active?.id;
    if (typeof held === "number" && !Array.from(e.touches).some((t) => t.identifier === held)) end();
    if (active || e.touches.length !== 1) return;
    begin(e.target, e.touches[0].clientY, e.touches[0].identifier);
    follow(e.target);
  };
  const follow = (target: EventTarget | null) => {
    if (!(target instanceof Node) || target === root) return;
    const detached = (handler: (e: TouchEvent) => void) => (e: Event) => {
      if (!root.contains(target)) handler(e as TouchEvent);
    };
    const moved = detached(onTouchMove);
    const ended = detached(onTouchEnd);
    target.addEventListener("touchmove", moved, { passive: false });
    target.addEventListener("touchend", ended);
    target.addEventListener("touchcancel", ended);
    stopFollowing = () => {
      target.removeEventListener("touchmove", moved);
      target.removeEventListener("touchend", ended);
      target.removeEventListener("touchcancel", ended);
    };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = active && Array.from(e.touches).find((touch) => touch.identifier === active?.id);
    if (t) move(t.clientY, () => e.cancelable && e.preventDefault());
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (active && Array.from(e.changedTouches).some((t) => t.identifier === active?.id)) end();
  };
  // A mouse drag stands in for a finger (the development pages on a desktop).
  const onMouseDown = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0 || active) return;
    begin(e.target, e.clientY, "mouse");
  };
  const onMouseMove = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && active?.id === "mouse") move(e.clientY, () => e.preventDefault());
  };
  const onMouseUp = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && active?.id === "mouse") end();
  };
  const onScroll = (e: Event) => {
    const scroller = e.target as HTMLElement;
    if (!(scroller instanceof HTMLElement) || !root.contains(scroller)) return;
    const before = lastTop.get(scroller) ?? scroller.scrollTop;
    lastTop.set(scroller, scroller.scrollTop);
    const delta = scroller.scrollTop - before;
    if (delta === 0) return;
    options.onNote(
      { kind: "update", delta, fromFinger: active?.scroller === scroller, ...metrics(scroller) },
      scroller,
    );
  };

  root.addEventListener("touchstart", onTouchStart, { passive: true });
  root.addEventListener("touchmove", onTouchMove, { passive: false });
  root.addEventListener("touchend", onTouchEnd);
  root.addEventListener("touchcancel", onTouchEnd);
  root.addEventListener("pointerdown", onMouseDown);
  window.addEventListener("pointermove", onMouseMove);
  window.addEventListener("pointerup", onMouseUp);
  root.addEventListener("scroll", onScroll, { capture: true, passive: true });
  return () => {
    stopFollowing?.();
    root.removeEventListener("touchstart", onTouchStart);
    root.removeEventListener("touchmove", onTouchMove);
    root.removeEventListener("touchend", onTouchEnd);
    root.removeEventListener("touchcancel", onTouchEnd);
    root.removeEventListener("pointerdown", onMouseDown);
    window.removeEventListener("pointermove", onMouseMove);
    window.removeEventListener("pointerup", onMouseUp);
    root.removeEventListener("scroll", onScroll, { capture: true });
  };
}
