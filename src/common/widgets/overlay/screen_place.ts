import { type DependencyList, type RefObject, useLayoutEffect, useRef, useState } from "react";

/** Where an overlay's box goes on the screen. */
export interface ScreenPlace {
  readonly left: number;
  readonly top: number;
}

/**
 * Places the absolutely positioned element of `ref` at what `place` answers for it, after the
 * first frame and again whenever the screen or the element changes size (the phone turned); null
 * until `place` first answers. When `place` later has nothing to place it by (its anchor is gone),
 * the element stays where it was. `place` measures the element at the screen's left edge (placed
 * nearer the right it would shrink to fit there).
 */
export function useScreenPlace(
  ref: RefObject<HTMLElement | null>,
  place: (element: HTMLElement) => ScreenPlace | null,
  deps: DependencyList,
): ScreenPlace | null {
  const [at, setAt] = useState<ScreenPlace | null>(null);
  const last = useRef<ScreenPlace | null>(null);
  useLayoutEffect(() => {
    const update = () => {
      const element = ref.current;
      if (!element) return;
      element.style.left = "0px";
      element.style.top = "0px";
      // written back at once: React writes only the style values that changed since its last render
      const next = place(element) ?? last.current;
      if (!next) return;
      element.style.left = `${next.left}px`;
      element.style.top = `${next.top}px`;
      last.current = next;
      setAt(next);
    };
    update();
    window.addEventListener("resize", update);
    // a box whose size changes (its content laid out anew for the turned screen) is placed again
    const element = ref.current;
    const observer =
      element && typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => update()) : undefined;
    if (element) observer?.observe(element);
    return () => {
      window.removeEventListener("resize", update);
      observer?.disconnect();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: `place` changes with the caller's `deps`
  }, deps);
  return at;
}
