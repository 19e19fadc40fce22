/*
 * Draws a paged list backed by one view model: the refresher's gestures call the model's refresh
 * and load methods, and the length of its list decides what is drawn. With no items, an
 * empty-state panel fills the refresher and pulling up is turned off, so a pull down is what
 * brings the first page. Once items exist, each becomes an identical slide-to-reveal row; the
 * item's own data is not read.
 */
import { useRef } from "react";
import { BasePage, useBasePageInit } from "../../basic/base_page";
import { useViewModel } from "../../basic/use_view_model";
import { CommonEmptyPageWidget } from "../../common/widgets/dialog/common_empty_page_widget";
import { CommonSmartRefresher } from "../../common/widgets/refresh/common_smart_refresher";
import { BasicSlideSlipItem } from "../../common/widgets/slide_slip/basic_slide_slip_item";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { debugPrint } from "../../utils/debug_print";
import { DemoListViewModel } from "../viewmodel/demo_list_view_model";
import styles from "./demo_list_page.module.css";

/**
 * Kept at module level so that the rows share one array across renders; the taps do nothing.
 */
const ROW_ACTIONS = [
  { title: "我是标题1", onTap: () => {} },
  { title: "我是标题2", onTap: () => {} },
];

/** A paged pull-to-refresh list whose rows offer two actions; it opens empty until the first pull. */
export function DemoListPage() {
  useBasePageInit();
  const logged = useRef(false);
  // The ref outlives re-renders, so a mounted page logs this on its first render and not again
  // when the list changes.
  if (!logged.current) {
    logged.current = true;
    debugPrint("onInit");
  }
  const viewModel = useViewModel(() => new DemoListViewModel());
  // Drives three things below: the data-count attribute, whether pulling up is enabled, and the
  // choice between the empty panel and the rows.
  const items = viewModel.list;
  return (
    <BasePage>
      <CommonAppBar title="列表界面1223" />
      <div className={styles.body} data-testid="demo-list-page" data-count={items.length}>
        <CommonSmartRefresher
          controller={viewModel.refreshController}
          onRefresh={() => viewModel.doRefresh()}
          onLoading={() => viewModel.doLoadMore()}
          enablePullUp={items.length > 0}
          header="waterDrop"
          footerHeight={60}
          footerFinishMillis={300}
        >
          {items.length === 0 ? (
            <CommonEmptyPageWidget
              imageAsset="assets/club/club_home_list_empty_icon.png"
              imageWidth={150}
              imageHeight={183}
              text="空空如也~"
              space={24}
              backgroundColor={0xfff7f7f7}
              height="100%"
            />
          ) : (
            <div ref={viewModel.scrollController}>
              {items.map((_item, i) => (
                <BasicSlideSlipItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: every row looks the same
                  key={i}
                  actions={ROW_ACTIONS}
                  enabled
                >
                  <div className={styles.row}>
                    <div className={styles.box}>我是item</div>
                    <span className={styles.caption}>111</span>
                  </div>
                </BasicSlideSlipItem>
              ))}
            </div>
          )}
        </CommonSmartRefresher>
      </div>
    </BasePage>
  );
}
