import { createRef } from "react";
import { BaseRefreshListViewModel } from "../../basic/base_refresh_list_view_model";

/** A paged list of sample texts, one second per page. */
export class DemoListViewModel extends BaseRefreshListViewModel<string> {
  /** The list's scroll position. */
  readonly scrollController = createRef<HTMLDivElement>();

  async loadData(page: number): Promise<string[]> {
    this.log("loadData Start ---------");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const items: string[] = [];
    for (let i = 1; i <= 25; i++) {
      items.push(`Test ${i * page}`);
      this.log("For 循环 ---------");
    }
    this.log("loadData End ---------");
    return items;
  }
}
