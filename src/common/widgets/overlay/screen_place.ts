import { type DependencyList, type RefObject, useLayoutEffect, useState } from "react";

/** Where an overlay's box goes on the screen. */
export interface ScreenPlace {
  readonly left: number;
  readonly top: number;
}

/**
 * Places the absolutely positioned element of `ref` at what `place` answers for it, after the
 * first frame and again whenever the screen or the element changes size (the phone turned); null until then,
 * and while `place` has nothing to place it by. `place` measures the element at the screen's left
 * edge (placed nearer the right it would shrink to fit there).
 */
export function useScreenPlace(
  ref: RefObject<HTMLElement | null>,
  place: (element: HTMLElement) => ScreenPlace | null,
  deps: DependencyList,
): ScreenPlace | null {
  const [at, setAt] = useState<ScreenPlace | null>(null);
  useLayoutEffect(() => {
    const update = () => {
      const element = ref.current;
      if (!element) return;
      element.style.left = "0px";
      element.style.top = "0px";
      const next = place(element);
      if (!next) return;
      // written back at once: React writes only the style values that changed since its last render
      element.style.left = `${next.left}px`;
      element.style.top = `${next.top}px`;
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
