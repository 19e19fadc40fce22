/** The state of a pull-to-refresh list's header. */
export enum RefreshStatus {
  idle = "idle",
  refreshing = "refreshing",
  completed = "completed",
  failed = "failed",
}

/** The state of a pull-to-refresh list's footer (load more). */
export enum LoadStatus {
  idle = "idle",
  loading = "loading",
  noMore = "noMore",
  failed = "failed",
}

/** Drives a pull-to-refresh list's header and footer; the list widget renders its states. */
export class RefreshController {
  private header = RefreshStatus.idle;
  private footer = LoadStatus.idle;
  private disposed = false;
  private reloading = false;
  private requests = 0;
  private readonly listeners = new Set<() => void>();

  /** How many refreshes were requested so far: a list tells a new request from other changes. */
  get refreshRequests(): number {
    return this.requests;
  }

  get headerStatus(): RefreshStatus {
    return this.header;
  }

  get footerStatus(): LoadStatus {
    return this.footer;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * A refresh is running: one the list started (pulled down), or one its view model started on
   * its own, such as the first load. The list starts no load-more beside either.
   */
  get isRefreshing(): boolean {
    return this.header === RefreshStatus.refreshing || this.reloading;
  }

  /** For the view model: its own refresh of page 1 is running, or its page has come. */
  markReloading(running: boolean): void {
    this.reloading = running;
  }

  /** The list started a refresh (pulled down) or a load (reached the end). */
  requestRefresh(): void {
    if (!this.disposed) this.requests += 1;
    this.set(RefreshStatus.refreshing, this.footer);
  }

  requestLoading(): void {
    this.set(this.header, LoadStatus.loading);
  }

  /** The refresh ended well; with `resetFooterState` the footer can load again. */
  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    this.set(RefreshStatus.completed, options.resetFooterState ? LoadStatus.idle : this.footer);
  }

  refreshFailed(): void {
    this.set(RefreshStatus.failed, this.footer);
  }

  /** The load ended and more pages may follow. */
  loadComplete(): void {
    this.set(this.header, LoadStatus.idle);
  }

  loadNoData(): void {
    this.set(this.header, LoadStatus.noMore);
  }

  loadFailed(): void {
    this.set(this.header, LoadStatus.failed);
  }

  resetNoData(): void {
    this.set(this.header, LoadStatus.idle);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(header: RefreshStatus, footer: LoadStatus): void {
    if (this.disposed) return;
    this.header = header;
    this.footer = footer;
    for (const listener of [...this.listeners]) listener();
  }
}
