import { enumText } from "../ext/enum_ext";
import { debugPrint } from "../utils/debug_print";

/** The states a view model reports. */
export enum ModelState {
  IDLE = "IDLE",
  BUSY = "BUSY",
  EMPTY = "EMPTY",
  ERROR = "ERROR",
}

/**
 * The base of every page's view model: life-cycle hooks, a guarded rebuild and four state reports.
 * Bind it to a page with `useViewModel`; after `onClose` nothing rebuilds any more.
 */
export class BaseViewModel {
  private closed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called once when the page registers the view model, before its first build. Call it first when overriding. */
  onInit(): void {}

  /** Called after the first frame that follows `onInit`. */
  onReady(): void {}

  /** Called when the page releases the view model. Call it last when overriding. */
  onClose(): void {
    this.closed = true;
  }

  /** Rebuilds every view bound to this view model, unless it is closed. */
  notifyListeners(): void {
    if (this.closed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  setIdle(): void {
    this.report(ModelState.IDLE);
  }

  setBusy(): void {
    this.report(ModelState.BUSY);
  }

  setEmpty(): void {
    this.report(ModelState.EMPTY);
  }

  setError(): void {
    this.report(ModelState.ERROR);
  }

  /** For the view binding: a listener for every rebuild. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the view binding: changes on every rebuild. */
  readonly getVersion = (): number => this.version;

  private report(state: ModelState): void {
    debugPrint(`[BaseViewModel]'modelState${enumText("ModelState", state)}`);
    this.notifyListeners();
  }
}
