/*
 * Checks how a paged list view model behaves when page loads finish in different orders. Each load
 * stays pending until the test settles it, so a test can start a refresh and a load-more together
 * and choose which ends first. Results are read from the list, the page number, the header and
 * footer states and the captured debug lines. A load enters the queue as soon as it is started, so
 * the order of the calls in a test decides which load `answer` and `fail` reach.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../utils/debug_print";
import { BaseRefreshListViewModel } from "./base_refresh_list_view_model";
import { LoadStatus, RefreshStatus } from "./refresh_controller";

/** A list whose pages are answered by the test, one pending load at a time per call. */
class PagedList extends BaseRefreshListViewModel<number> {
  /**
   * Page numbers in the order they were requested, with retries and loads whose result is later
   * dropped.
   */
  readonly asked: number[] = [];
  readonly completed: number[][] = [];
  /**
   * Kept in call order: `answer` and `fail` take from the front, `failNewest` from the back.
   */
  private readonly pending: { page: number; resolve(items: number[]): void; reject(e: Error): void }[] = [];
  rebuilds = 0;

  /**
   * The page size is set after `super()`, whose field initializer would otherwise leave it at 20.
   */
  constructor(pageSize: number) {
    super();
    this.pageSize = pageSize;
    this.subscribe(() => this.rebuilds++);
  }

  loadData(page: number): Promise<number[]> {
    this.asked.push(page);
    // The promise executor runs at once, so the entry is already queued when an un-awaited
    // `doRefresh` or `doLoadMore` returns.
    return new Promise((resolve, reject) => this.pending.push({ page, resolve, reject }));
  }

  override onCompleted(items: number[]): void {
    this.completed.push(items);
  }

  /** Answers the oldest pending load with `count` items numbered from its page. */
  async answer(count: number): Promise<void> {
    const p = this.pending.shift()!;
    // Items tell which page they came from: page 2 with a count of 2 gives 200 and 201.
    p.resolve(Array.from({ length: count }, (_, i) => p.page * 100 + i));
    // A timer runs after the pending promise callbacks, so the view model has handled the result
    // before the caller's next check.
    await new Promise((r) => setTimeout(r, 0));
  }

  async fail(): Promise<void> {
    this.pending.shift()!.reject(new Error("boom"));
    await new Promise((r) => setTimeout(r, 0));
  }

  /** Fails the newest pending load. */
  async failNewest(): Promise<void> {
    this.pending.pop()!.reject(new Error("boom"));
    await new Promise((r) => setTimeout(r, 0));
  }
}

let lines: string[];
let stop: () => void;
beforeEach(() => {
  lines = [];
  stop = captureDebugPrint((l) => lines.push(l));
});
afterEach(() => stop());

/**
 * Keeps the state reports only; the list's own failure line starts with another prefix.
 */
const states = () => lines.filter((l) => l.startsWith("[BaseViewModel]"));

describe("BaseRefreshListViewModel", () => {
  // Three items are not fewer than the page size of 3, so the footer goes to idle. The load-more
  // raises the page number to 2, and the empty answer takes it back to 1.
  it("with a full first page stays ready to load more; an empty next page steps back to no more data", async () => {
    const vm = new PagedList(3);
    void vm.initData();
    await vm.answer(3);
    expect(vm.list).toEqual([100, 101, 102]);
    expect(vm.refreshController.footerStatus).toBe(LoadStatus.idle);
    expect(vm.refreshController.headerStatus).toBe(RefreshStatus.completed);
    void vm.doLoadMore();
    await vm.answer(0);
    expect([vm.pageIndex, vm.refreshController.footerStatus]).toEqual([1, LoadStatus.noMore]);
    // Only `initData` reports busy, and a load-more reports no state, so two lines remain after
    // both loads.
    expect(states()).toEqual([
      "[BaseViewModel]'modelStateModelState.BUSY",
      "[BaseViewModel]'modelStateModelState.IDLE",
    ]);
    expect(vm.completed).toEqual([[100, 101, 102], []]);
  });

  it.each([
    ["a short first page", 2, [100, 101], LoadStatus.noMore, "IDLE"],
    ["an empty first page", 0, [], LoadStatus.idle, "EMPTY"],
  ])("reports %s", async (_case, count, list, footer, state) => {
    const vm = new PagedList(3);
    vm.refreshController.loadNoData(); // an empty page resets this; a short one keeps no-more
    void vm.doRefresh();
    await vm.answer(count);
    expect(vm.list).toEqual(list);
    expect(vm.refreshController.footerStatus).toBe(footer);
    expect(states()).toEqual([`[BaseViewModel]'modelStateModelState.${state}`]);
  });

  it("empties the list on a failed refresh and logs the failure", async () => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    await vm.answer(2);
    const result = vm.doRefresh();
    await vm.fail();
    // The failure is caught inside `doRefresh`, so its promise resolves with an empty list instead
    // of rejecting.
    await expect(result).resolves.toEqual([]);
    expect(vm.list).toEqual([]);
    expect(vm.refreshController.headerStatus).toBe(RefreshStatus.failed);
    expect(lines).toContain("[BaseRefreshListViewModel] Exception Error: boom");
    expect(states().at(-1)).toBe("[BaseViewModel]'modelStateModelState.ERROR");
    expect(vm.completed.at(-1)).toEqual([]);
  });

  // The page number goes 1, 2, then back to 1 on failure, so the second attempt asks for page 2
  // again instead of skipping to 3.
  it("keeps the items after a failed load-more and asks for the same page again", async () => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    await vm.answer(2);
    void vm.doLoadMore();
    await vm.fail();
    expect([vm.pageIndex, vm.list, vm.refreshController.footerStatus]).toEqual([
      1,
      [100, 101],
      LoadStatus.failed,
    ]);
    void vm.doLoadMore();
    await vm.answer(2);
    expect(vm.asked).toEqual([1, 2, 2]);
    expect(vm.list).toEqual([100, 101, 200, 201]);
    expect(vm.refreshController.footerStatus).toBe(LoadStatus.idle);
  });

  it.each([
    ["comes", false],
    ["fails", true],
  ])("a refresh of its own counts as refreshing for the list until page 1 %s", async (_name, fails) => {
    const vm = new PagedList(2);
    void vm.initData();
    // The header stays idle because no pull started this refresh; `isRefreshing` is true through
    // the reloading mark alone.
    expect([vm.refreshController.isRefreshing, vm.refreshController.headerStatus]).toEqual([
      true,
      RefreshStatus.idle,
    ]);
    // a newer refresh's page decides, not the older one's
    void vm.doRefresh();
    // This settles the load from `initData`, which belongs to generation 1 while 2 is current, so
    // it returns before clearing the reloading mark.
    await vm.answer(2);
    expect(vm.refreshController.isRefreshing).toBe(true);
    if (fails) await vm.fail();
    else await vm.answer(2);
    expect(vm.refreshController.isRefreshing).toBe(false);
  });

  it("drops a load-more that finishes after a refresh started", async () => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    await vm.answer(2);
    const more = vm.doLoadMore();
    const refresh = vm.doRefresh();
    await vm.answer(2); // the old page 2
    await vm.answer(2); // the fresh page 1
    await expect(more).resolves.toEqual([]);
    await refresh;
    expect(vm.list).toEqual([100, 101]);
    expect(vm.pageIndex).toBe(1);
  });

  // A refresh sets the count of running loads to 0. A load-more from before it no longer counts,
  // so the failure frees the footer; one started after it makes the count 1, and the footer is
  // left alone.
  it.each([
    // the footer's load was dropped with the old list: it can load again
    ["a load-more from before it", LoadStatus.idle, false],
    // the footer's load belongs to the list as it stands and still runs
    ["a load-more started after it", LoadStatus.loading, true],
  ])("a refresh that fails while %s runs leaves the footer %s", async (_, footer, after) => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    await vm.answer(2);
    if (!after) {
      // `doLoadMore` does not set the footer to loading itself, so the test first makes the
      // request that the list would make.
      vm.refreshController.requestLoading();
      void vm.doLoadMore();
    }
    void vm.doRefresh();
    if (after) {
      vm.refreshController.requestLoading();
      void vm.doLoadMore();
      await vm.fail(); // the refresh is the older of the two
    } else {
      // The load-more was queued first here, so the refresh is the last entry.
      await vm.failNewest();
    }
    expect(vm.refreshController.footerStatus).toBe(footer);
    await vm.answer(2);
    expect(vm.refreshController.footerStatus).toBe(LoadStatus.idle);
  });

  // `onClose` does not cancel the load: the list is still assigned, while the closed flag stops
  // the listeners and the disposed controller ignores its updates.
  it("updates its fields but rebuilds nothing once closed", async () => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    const before = vm.rebuilds;
    vm.onClose();
    await vm.answer(2);
    expect(vm.list).toEqual([100, 101]);
    expect(vm.rebuilds).toBe(before);
    expect(vm.refreshController.isDisposed).toBe(true);
    // The state setters still print their line.
    expect(states()).toEqual(["[BaseViewModel]'modelStateModelState.IDLE"]);
  });
});

describe("stale failures", () => {
  it("an older refresh failing after a newer one started changes nothing", async () => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    await vm.answer(2);
    void vm.doRefresh(); // older
    void vm.doRefresh(); // newer
    // The generation check comes first in the catch block, so the old failure neither empties the
    // list nor clears the reloading mark.
    await vm.fail(); // the older one fails
    expect(vm.list).toEqual([100, 101]);
    expect(vm.refreshController.isRefreshing).toBe(true);
    expect(vm.refreshController.headerStatus).not.toBe(RefreshStatus.failed);
    expect(lines.filter((l) => l.includes("ERROR"))).toEqual([]);
    await vm.answer(2);
    expect(vm.list).toEqual([100, 101]);
  });

  // The refresh has already put the page number back to 1. If the stale failure lowered it too, it
  // would be 0 and the next load-more would ask for page 1 again.
  it("a load-more of the old list failing after a refresh leaves the next load-more asking page 2", async () => {
    const vm = new PagedList(2);
    void vm.doRefresh();
    await vm.answer(2);
    void vm.doLoadMore(); // page 2 of the old list
    void vm.doRefresh();
    await vm.fail(); // the old page 2 fails
    await vm.answer(2); // fresh page 1
    expect([vm.pageIndex, vm.refreshController.footerStatus]).toEqual([1, LoadStatus.idle]);
    void vm.doLoadMore();
    await vm.answer(2);
    expect(vm.asked).toEqual([1, 2, 1, 2]);
    expect(vm.list).toEqual([100, 101, 200, 201]);
  });
});
