import { debugPrint } from "../utils/debug_print";
import { BaseViewModel } from "./base_view_model";
import { LoadStatus, RefreshController } from "./refresh_controller";

/**
 * A view model that loads a list page by page behind a pull-to-refresh list: `doRefresh` reloads
 * page 1, `doLoadMore` appends the next page. A result that arrives after a newer refresh has
 * started is dropped, so an old page never lands in a fresh list.
 */
export abstract class BaseRefreshListViewModel<T> extends BaseViewModel {
  /** Items per page; read at each comparison, so a subclass may change it in `onInit`. */
  pageSize = 20;
  /** The number of the last page loaded; pages count from 1. */
  pageIndex = 1;
  list: T[] = [];
  readonly refreshController = new RefreshController();
  /** Counts refreshes; a load that started under an older count is stale. */
  private generation = 0;
  /** Load-mores of the current generation still running. */
  private currentLoads = 0;

  /** The items of `page` (an empty list when there are none); may fail. */
  abstract loadData(page: number): Promise<T[]>;

  /** Called after every refresh and load-more with that step's items (empty after a failure). */
  onCompleted(_items: T[]): void {}

  async initData(): Promise<void> {
    this.setBusy();
    await this.doRefresh(true);
  }

  async doRefresh(_isFirstLoad = false): Promise<T[]> {
    this.generation += 1;
    const generation = this.generation;
    this.currentLoads = 0;
    this.pageIndex = 1;
    this.refreshController.markReloading(true);
    let result: T[];
    try {
      result = await this.loadData(1);
    } catch (error) {
      if (generation !== this.generation) return [];
      this.refreshController.markReloading(false);
      this.list = [];
      this.refreshController.refreshFailed();
      // a footer still loading waits for a load-more that was dropped with the old list
      if (this.currentLoads === 0 && this.refreshController.footerStatus === LoadStatus.loading)
        this.refreshController.loadComplete();
      this.log(`Exception ${String(error)}`);
      this.setError();
      this.onCompleted([]);
      return [];
    }
    if (generation !== this.generation) return [];
    this.refreshController.markReloading(false);
    if (result.length === 0) {
      this.refreshController.refreshCompleted({ resetFooterState: true });
      this.list = [];
      this.setEmpty();
    } else {
      this.list = [...result];
      this.refreshController.refreshCompleted();
      if (result.length < this.pageSize) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
      this.setIdle();
    }
    this.onCompleted(result);
    return result;
  }

  async doLoadMore(): Promise<T[]> {
    const generation = this.generation;
    this.pageIndex += 1;
    this.currentLoads += 1;
    let result: T[];
    try {
      result = await this.loadData(this.pageIndex);
    } catch {
      if (generation !== this.generation) return [];
      this.currentLoads -= 1;
      this.pageIndex -= 1;
      this.refreshController.loadFailed();
      this.onCompleted([]);
      return [];
    }
    if (generation !== this.generation) return [];
    this.currentLoads -= 1;
    if (result.length === 0) {
      this.pageIndex -= 1;
      this.refreshController.loadNoData();
    } else {
      this.list.push(...result);
      if (result.length < this.pageSize) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
      this.notifyListeners();
    }
    this.onCompleted(result);
    return result;
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  log(message: string): void {
    debugPrint(`[BaseRefreshListViewModel] ${message}`);
  }
}
