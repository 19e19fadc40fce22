import { type Argb, Colors, withOpacity } from "../../styles/kst_color";

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The viewer's gesture settings. */
export const BrowseGestureConfig = Object.freeze({
  minScale: 0.9,
  maxScale: 3.0,
  /** How far a pinch may go beyond the limits while the fingers are down. */
  minScaleWhileDown: 0.7,
  maxScaleWhileDown: 3.5,
  speed: 1.0,
  // 100 means a fling coasts off at 100 % of the finger's release velocity.
  inertialSpeed: 100,
  /** The release velocity is measured over the pointer moves of this last stretch. */
  flingSampleMillis: 100,
  /** The coast's speed decays as e^(−t / τ), like a platform scroll fling. */
  flingTimeConstantMillis: 325,
  /** Slower releases (px/ms) do not fling; a coast ends once it is this slow. */
  flingMinSpeed: 0.05,
  flingStopSpeed: 0.01,
  initialScale: 1.0,
  zoomMillis: 200,
  slideResetMillis: 500,
  doubleTapMillis: 300,
});

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A double tap at exactly 1× zooms to 2×; at any other scale it returns to 1×. */
export function doubleTapTargetScale(current: number): number {
  return current === 1 ? 2 : 1;
}

export function pinchScale(scale: number): number {
  return clamp(scale, BrowseGestureConfig.minScaleWhileDown, BrowseGestureConfig.maxScaleWhileDown);
}

/** Where a pinch springs back to once the fingers lift. */
export function settleScale(scale: number): number {
  return clamp(scale, BrowseGestureConfig.minScale, BrowseGestureConfig.maxScale);
}

export const slideDistance = (offset: Vec): number => Math.hypot(offset.x, offset.y);
export const pageDiagonal = (size: Size): number => Math.hypot(size.width, size.height);

/** The background while the picture slides: black at 0.9 − d / (D / 8), clamped to 0..0.9. */
export function defaultSlidePageBackgroundHandler1(offset: Vec, pageSize: Size): Argb {
  const opacity = clamp(0.9 - slideDistance(offset) / (pageDiagonal(pageSize) / 8), 0, 0.9);
  return withOpacity(Colors.black, opacity);
}

/** The picture shrinks as it slides: 1 − d / D, never below 0.8. */
export function slidePictureScale(offset: Vec, pageSize: Size): number {
  return Math.max(0.8, 1 - slideDistance(offset) / pageDiagonal(pageSize));
}

/** A slide released beyond a sixth of the diagonal closes the page. */
export function slideEndsInClose(offset: Vec, pageSize: Size): boolean {
  return slideDistance(offset) > pageDiagonal(pageSize) / 6;
}

/**
 * The offset (from the centred position) that keeps the picture point under `point` in place
 * while the scale goes from `scale` to `nextScale`; `point` is relative to the view's centre.
 */
export function zoomOffsetAbout(offset: Vec, scale: number, nextScale: number, point: Vec): Vec {
  const qx = (point.x - offset.x) / scale;
  const qy = (point.y - offset.y) / scale;
  return { x: point.x - qx * nextScale, y: point.y - qy * nextScale };
}

/** Keeps a zoomed picture covering the view: no pan beyond its edges, centred where it is smaller. */
export function clampOffset(offset: Vec, scale: number, view: Size, picture: Size): Vec {
  const limit = (content: number, viewExtent: number, v: number) => {
    const excess = (content * scale - viewExtent) / 2;
    return excess > 0 ? clamp(v, -excess, excess) : 0;
  };
  return { x: limit(picture.width, view.width, offset.x), y: limit(picture.height, view.height, offset.y) };
}

export interface MoveSample {
  /** Milliseconds. */
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** The finger's velocity (px/ms) over the moves of the last `windowMillis` before the newest sample. */
export function releaseVelocity(
  samples: readonly MoveSample[],
  windowMillis: number = BrowseGestureConfig.flingSampleMillis,
): Vec {
  const last = samples.at(-1);
  const first = last && samples.find((s) => s.t >= last.t - windowMillis);
  if (!last || !first || last.t <= first.t) return { x: 0, y: 0 };
  const dt = last.t - first.t;
  return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
}

export interface Fling {
  readonly start: Vec;
  /** px/ms at the release. */
  readonly velocity: Vec;
  /** Milliseconds until the coast is slower than the stop speed. */
  readonly duration: number;
  readonly scale: number;
  readonly view: Size;
  readonly picture: Size;
}

/** The coast of a zoomed picture released at `start` with the finger's `velocity`; null when too slow. */
export function flingOf(start: Vec, velocity: Vec, scale: number, view: Size, picture: Size): Fling | null {
  const { inertialSpeed, flingMinSpeed, flingStopSpeed, flingTimeConstantMillis: tau } = BrowseGestureConfig;
  const k = inertialSpeed / 100;
  const v = { x: velocity.x * k, y: velocity.y * k };
  const speed = Math.hypot(v.x, v.y);
  if (!(speed >= flingMinSpeed)) return null;
  return { start, velocity: v, duration: tau * Math.log(speed / flingStopSpeed), scale, view, picture };
}

/** Where the coast has taken the picture after `millis`: it stops at the same edges as a drag. */
export function flingOffsetAt(fling: Fling, millis: number): Vec {
  const tau = BrowseGestureConfig.flingTimeConstantMillis;
  const travel = tau * (1 - Math.exp(-clamp(millis, 0, fling.duration) / tau));
  const { start, velocity: v } = fling;
  return clampOffset(
    { x: start.x + v.x * travel, y: start.y + v.y * travel },
    fling.scale,
    fling.view,
    fling.picture,
  );
}

/** The size a picture is shown at: fitted inside the view ("contain"), or only shrunk ("scaleDown"). */
export function fittedSize(natural: Size, view: Size, fit: "contain" | "scaleDown"): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  let k = Math.min(view.width / natural.width, view.height / natural.height);
  if (fit === "scaleDown") k = Math.min(1, k);
  return { width: natural.width * k, height: natural.height * k };
}
