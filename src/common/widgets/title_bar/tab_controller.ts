import { animate, Curves, type Ticker } from "../animation";

/** Tab switches and page-to-tab follow-ups take this long. */
export const TAB_ANIMATION_MILLIS = 300;

/**
 * The selection of a row of tabs and its animation value, which moves continuously between tab
 * indices: during `animateTo`, and while the user drags the pages (`pagerScrolled`).
 */
export class TabController {
  private _index: number;
  private _previousIndex: number;
  private _value: number;
  private _indexIsChanging = false;
  private stop: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly ticker?: Ticker,
  ) {
    this._index = initialIndex;
    this._previousIndex = initialIndex;
    this._value = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** The animation value: the index at rest, fractional while moving. */
  get animationValue(): number {
    return this._value;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** The drag offset from the current index, −1..1. */
  get offset(): number {
    return this._value - this._index;
  }

  /** Selects tab `index`, animating the value there over 300 ms with the ease curve. */
  animateTo(index: number, duration = TAB_ANIMATION_MILLIS): void {
    if (index === this._index || index < 0 || index >= this.length) return;
    this.stop?.();
    this._previousIndex = this._index;
    this._index = index;
    this._indexIsChanging = true;
    // the tween is in place before the listeners hear of the change: one that moves on to another
    // tab from there stops it, rather than have it overwrite its own
    this.stop = animate({
      from: this._value,
      to: index,
      duration,
      curve: Curves.ease,
      ticker: this.ticker,
      onUpdate: (v) => {
        this._value = v;
        this.emit();
      },
      onDone: () => {
        this.stop = undefined;
        this._indexIsChanging = false;
        this.emit();
      },
    });
    this.emit();
  }

  /** The pages moved to the continuous position `page` under the user's finger. */
  pagerScrolled(page: number): void {
    if (this._indexIsChanging) return;
    const clamped = Math.min(this.length - 1, Math.max(0, page));
    // A drag across more than one page moves the selection along with it.
    if (Math.abs(clamped - this._index) > 1) this.setIndex(Math.round(clamped));
    this._value = this._index + Math.min(1, Math.max(-1, clamped - this._index));
    this.emit();
  }

  /** The pages came to rest at `page`. */
  pagerSettled(page: number): void {
    if (this._indexIsChanging) return;
    this.setIndex(Math.round(Math.min(this.length - 1, Math.max(0, page))));
    this._value = this._index;
    this.emit();
  }

  private setIndex(index: number): void {
    if (index === this._index) return;
    this._previousIndex = this._index;
    this._index = index;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  dispose(): void {
    this.stop?.();
    this.listeners.clear();
  }

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
