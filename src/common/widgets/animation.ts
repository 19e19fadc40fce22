/** A curve maps the linear progress 0..1 of an animation to its eased progress. */
export type Curve = (t: number) => number;

/** The cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1), solved for x = t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) ** 2 * m + 3 * b * (1 - m) * m ** 2 + m ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = Object.freeze({
  linear: ((t) => t) as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1.0),
  fastOutSlowIn: cubicBezier(0.4, 0.0, 0.2, 1.0),
});

/** Frames for animations: the display's frames in a browser, 16 ms timers elsewhere. */
export interface Ticker {
  now(): number;
  /** Calls `callback` on the next frame; the result cancels it. */
  request(callback: () => void): () => void;
}

export const timerTicker: Ticker = {
  now: () => Date.now(),
  request(callback) {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

export const frameTicker: Ticker =
  typeof requestAnimationFrame === "function"
    ? {
        now: () => performance.now(),
        request(callback) {
          const id = requestAnimationFrame(() => callback());
          return () => cancelAnimationFrame(id);
        },
      }
    : timerTicker;

export interface AnimateOptions {
  from: number;
  to: number;
  /** Milliseconds. */
  duration: number;
  curve?: Curve;
  onUpdate(value: number): void;
  onDone?(): void;
  ticker?: Ticker;
}

/** Runs one tween; the result stops it (without calling `onDone`). */
export function animate({
  from,
  to,
  duration,
  curve = Curves.linear,
  onUpdate,
  onDone,
  ticker = frameTicker,
}: AnimateOptions): () => void {
  const start = ticker.now();
  let cancel: (() => void) | undefined;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const t = duration <= 0 ? 1 : Math.min(1, (ticker.now() - start) / duration);
    onUpdate(from + (to - from) * curve(t));
    // stopped from inside its update (a listener that moved on to another tween): no onDone
    if (stopped) return;
    if (t >= 1) {
      onDone?.();
      return;
    }
    cancel = ticker.request(step);
  };
  cancel = ticker.request(step);
  return () => {
    stopped = true;
    cancel?.();
  };
}
