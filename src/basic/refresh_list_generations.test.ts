/*
 * Checks that failures of outdated loads leave a paged list untouched. Loads wait in a queue until
 * the test settles one by its position, so an older request can fail while a newer one is still
 * running. The position counts only loads still waiting, so 0 means the oldest of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../utils/debug_print";
import { BaseRefreshListViewModel } from "./base_refresh_list_view_model";
import { LoadStatus, RefreshStatus } from "./refresh_controller";

/** Pages answered by the test; any pending load can be answered or failed by its page's order. */
class Paged extends BaseRefreshListViewModel<number> {
  readonly asked: number[] = [];
  readonly pending: { page: number; resolve(v: number[]): void; reject(e: Error): void }[] = [];
  readonly completed: number[][] = [];
  constructor() {
    super();
    this.pageSize = 2;
  }
  loadData(page: number): Promise<number[]> {
    this.asked.push(page);
    return new Promise((resolve, reject) => this.pending.push({ page, resolve, reject }));
  }
  override onCompleted(items: number[]): void {
    this.completed.push(items);
  }
  async settle(i: number, how: "ok" | "fail") {
    // Removing the entry moves the later ones forward, which is why repeated calls with 0 settle
    // the loads in the order they started.
    const [p] = this.pending.splice(i, 1);
    // Two items fill the page size of 2, so a successful load leaves the footer ready for more.
    if (how === "ok") p.resolve([p.page * 100, p.page * 100 + 1]);
    else p.reject(new Error("boom"));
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

describe("stale failures", () => {
  it("an older refresh failing after a newer one started changes nothing", async () => {
    const vm = new Paged();
    void vm.doRefresh();
    await vm.settle(0, "ok");
    void vm.doRefresh(); // older
    void vm.doRefresh(); // newer
    await vm.settle(0, "fail"); // the older one fails
    expect(vm.list).toEqual([100, 101]);
    // The newer refresh still runs, and only its own result may clear the mark.
    expect(vm.refreshController.isRefreshing).toBe(true);
    expect(vm.refreshController.headerStatus).not.toBe(RefreshStatus.failed);
    expect(lines.filter((l) => l.includes("ERROR"))).toEqual([]);
    await vm.settle(0, "ok");
    expect(vm.list).toEqual([100, 101]);
  });

  it("a load-more of the old list failing after a refresh leaves the next load-more asking page 2", async () => {
    const vm = new Paged();
    void vm.doRefresh();
    await vm.settle(0, "ok");
    void vm.doLoadMore(); // page 2 of the old list
    void vm.doRefresh();
    await vm.settle(0, "fail"); // the old page 2 fails
    await vm.settle(0, "ok"); // fresh page 1
    expect([vm.pageIndex, vm.refreshController.footerStatus]).toEqual([1, LoadStatus.idle]);
    void vm.doLoadMore();
    await vm.settle(0, "ok");
    // First page, dropped load-more, fresh first page, then page 2 again: the dropped failure did
    // not shift the numbering.
    expect(vm.asked).toEqual([1, 2, 1, 2]);
    expect(vm.list).toEqual([100, 101, 200, 201]);
  });
});
