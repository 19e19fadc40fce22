import { animate, frameTicker, type Ticker } from "../animation";

export enum RefreshIndicatorMode {
  drag = "drag",
  armed = "armed",
  snap = "snap",
  refresh = "refresh",
  done = "done",
  canceled = "canceled",
}

/** How far the spinner may be pulled, in units of the arming distance. */
export const DRAG_SIZE_FACTOR_LIMIT = 1.5;
/** The pull that arms a nested scroll view's indicator is a quarter of the largest viewport, over 1.5. */
export const DRAG_CONTAINER_EXTENT_PERCENTAGE = 0.25;

export type AxisDirection = "down" | "up" | "horizontal";

interface Metrics {
  /** Pixels scrolled before the viewport. */
  readonly extentBefore: number;
  readonly viewportExtent: number;
  readonly axis: AxisDirection;
}

/** The scroll notifications the indicator listens to. */
export type ScrollNote =
  | (Metrics & { readonly kind: "start" })
  | (Metrics & { readonly kind: "update"; readonly delta: number; readonly fromFinger: boolean })
  | (Metrics & { readonly kind: "overscroll"; readonly overscroll: number })
  | (Metrics & { readonly kind: "end" });

export interface RefreshMachineConfig {
  /** The drag offset at which the pull arms, given the largest viewport extent seen. */
  armDistance(largestExtent: number): number;
  /** How much of an overscroll counts toward the pull. */
  overscrollWeight: number;
  snapMillis: number;
  /** The `done` animation (the spinner shrinks away). */
  finishMillis: number;
  /** The `canceled` animation (the spinner slides back). */
  cancelMillis: number;
}

/** The nested-scroll indicator: armed at a quarter of the largest viewport over 1.5, overscroll at half. */
export const NESTED_SCROLL_CONFIG: RefreshMachineConfig = Object.freeze({
  armDistance: (extent: number) => (extent * DRAG_CONTAINER_EXTENT_PERCENTAGE) / DRAG_SIZE_FACTOR_LIMIT,
  overscrollWeight: 0.5,
  snapMillis: 150,
  finishMillis: 200,
  cancelMillis: 200,
});

export interface RefreshMachineOptions {
  config?: RefreshMachineConfig;
  /** Runs when an armed pull is released; the spinner spins until it settles. */
  onRefresh(): Promise<unknown>;
  /** Called after every change of state. */
  onChange?(): void;
  ticker?: Ticker;
}

/**
 * The pull-to-refresh state machine: a spinner pulled down from the top edge, armed past a
 * threshold, spinning while the refresh runs, then shrinking away; it slides back when the pull
 * is given up. Pure of any view: views feed it scroll notifications and draw its state.
 */
export class RefreshIndicatorMachine {
  mode: RefreshIndicatorMode | null = null;
  /** 0..1; the spinner's travel is 1.5 times the arming pull. */
  position = 0;
  /** 0..1; the spinner shrinks as it grows. */
  scale = 0;
  dragOffset: number | undefined;
  isIndicatorAtTop: boolean | undefined;
  largestExtent = 0;

  private readonly config: RefreshMachineConfig;
  private readonly ticker: Ticker;
  private stopPosition: (() => void) | undefined;
  private stopScale: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly options: RefreshMachineOptions) {
    this.config = options.config ?? NESTED_SCROLL_CONFIG;
    this.ticker = options.ticker ?? frameTicker;
  }

  /** 0 to 1.5 as the position goes 0 to 1. */
  get positionFactor(): number {
    return this.position * DRAG_SIZE_FACTOR_LIMIT;
  }

  /** The spinner's arc, 0 to 0.75 of a turn. */
  get spinnerValue(): number {
    return this.position * 0.75;
  }

  /** The spinner colour's alpha: rising from 0 to 255 over the first two thirds of the position. */
  get valueAlpha(): number {
    const t = Math.min(1, Math.max(0, this.position * DRAG_SIZE_FACTOR_LIMIT));
    return Math.trunc(255 * t);
  }

  /** 1 to 0 as the scale goes 0 to 1. */
  get scaleFactor(): number {
    return 1 - this.scale;
  }

  /** Feeds one scroll notification; always lets it continue (answers false). */
  handle(note: ScrollNote): false {
    if (this.disposed) return false;
    this.largestExtent = Math.max(this.largestExtent, note.viewportExtent);
    if (note.kind === "start" && note.extentBefore === 0 && this.mode === null) {
      this.start(note.axis);
      return false;
    }
    const atTopNow = note.axis === "down" ? true : note.axis === "up" ? false : undefined;
    if (atTopNow !== this.isIndicatorAtTop) {
      if (this.mode === RefreshIndicatorMode.drag || this.mode === RefreshIndicatorMode.armed) {
        this.dismiss(RefreshIndicatorMode.canceled);
      }
      return false;
    }
    const pulling = this.mode === RefreshIndicatorMode.drag || this.mode === RefreshIndicatorMode.armed;
    switch (note.kind) {
      case "update":
        if (pulling) {
          if (note.extentBefore > 0) {
            this.dismiss(RefreshIndicatorMode.canceled);
          } else {
            this.dragOffset = (this.dragOffset ?? 0) - note.delta;
            this.checkDragOffset();
          }
        }
        if (this.mode === RefreshIndicatorMode.armed && !note.fromFinger) this.show();
        break;
      case "overscroll":
        if (pulling) {
          this.dragOffset = (this.dragOffset ?? 0) - note.overscroll * this.config.overscrollWeight;
          this.checkDragOffset();
        }
        break;
      case "end":
        if (this.mode === RefreshIndicatorMode.armed) this.show();
        else if (this.mode === RefreshIndicatorMode.drag) this.dismiss(RefreshIndicatorMode.canceled);
        break;
      case "start":
        break;
    }
    this.changed();
    return false;
  }

  /** Whether the leading overscroll glow of the direct child is to be hidden. */
  get suppressesGlow(): boolean {
    return this.mode === RefreshIndicatorMode.drag;
  }

  /** Starts a refresh without a pull (the spinner snaps in and spins). */
  show(): void {
    if (this.disposed) return;
    // without a pull the spinner starts afresh: an earlier refresh left it shrunk to nothing
    if (this.mode === null) this.resetIndicator();
    this.mode = RefreshIndicatorMode.snap;
    this.animatePosition(1 / DRAG_SIZE_FACTOR_LIMIT, this.config.snapMillis, () => {
      if (this.disposed || this.mode !== RefreshIndicatorMode.snap) return;
      this.mode = RefreshIndicatorMode.refresh;
      this.changed();
      const settled = () => {
        if (this.mode === RefreshIndicatorMode.refresh) this.dismiss(RefreshIndicatorMode.done);
      };
      let result: Promise<unknown>;
      try {
        result = this.options.onRefresh();
      } catch (error) {
        result = Promise.reject(error);
      }
      // A failed refresh ends the spinner too; the page reports the failure itself.
      result.then(settled, settled);
    });
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.stopPosition?.();
    this.stopScale?.();
  }

  private start(axis: AxisDirection): void {
    if (axis === "horizontal") return;
    this.resetIndicator();
    this.mode = RefreshIndicatorMode.drag;
    this.changed();
  }

  /** At the top, full size, out of sight: where a pull or a refresh without one begins. */
  private resetIndicator(): void {
    this.isIndicatorAtTop = true;
    this.dragOffset = 0;
    this.scale = 0;
    this.position = 0;
  }

  private checkDragOffset(): void {
    const arm = this.config.armDistance(this.largestExtent);
    let value = arm > 0 ? (this.dragOffset ?? 0) / (arm * DRAG_SIZE_FACTOR_LIMIT) : 0;
    if (this.mode === RefreshIndicatorMode.armed) value = Math.max(value, 1 / DRAG_SIZE_FACTOR_LIMIT);
    this.position = Math.min(1, Math.max(0, value));
    if (this.mode === RefreshIndicatorMode.drag && this.valueAlpha === 255)
      this.mode = RefreshIndicatorMode.armed;
  }

  private dismiss(mode: RefreshIndicatorMode.done | RefreshIndicatorMode.canceled): void {
    // The mode changes once the current event has been handled.
    queueMicrotask(() => {
      if (this.disposed) return;
      this.mode = mode;
      this.changed();
      const finish = () => {
        if (this.disposed || this.mode !== mode) return;
        this.dragOffset = undefined;
        this.isIndicatorAtTop = undefined;
        this.mode = null;
        this.changed();
      };
      if (mode === RefreshIndicatorMode.done) {
        this.stopScale?.();
        this.stopScale = animate({
          from: this.scale,
          to: 1,
          duration: this.config.finishMillis,
          ticker: this.ticker,
          onUpdate: (v) => {
            this.scale = v;
            this.changed();
          },
          onDone: finish,
        });
      } else {
        this.animatePosition(0, this.config.cancelMillis, finish);
      }
    });
  }

  private animatePosition(to: number, duration: number, onDone: () => void): void {
    this.stopPosition?.();
    this.stopPosition = animate({
      from: this.position,
      to,
      duration,
      ticker: this.ticker,
      onUpdate: (v) => {
        this.position = v;
        this.changed();
      },
      onDone,
    });
  }

  private changed(): void {
    this.options.onChange?.();
  }
}
