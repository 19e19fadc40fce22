import { useRef } from "react";
import { BasePage, useBasePageInit } from "../../basic/base_page";
import { useViewModel } from "../../basic/use_view_model";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { valueText } from "../../platform/value_codec";
import { debugPrint } from "../../utils/debug_print";
import { GetRequestViewModel, PostRequestViewModel } from "../viewmodel/request_view_models";
import styles from "./demo_pages.module.css";

/** The three profile fields the page shows. */
interface ShownProfile {
  nickName?: string;
  phone?: string;
  cityName?: string;
}

/** The signed-in user's name, phone and city, fetched when the page opens. */
export function GetRequestPage() {
  const args = useBasePageInit();
  const logged = useRef(false);
  if (!logged.current) {
    logged.current = true;
    debugPrint(`arguments==${valueText(args)}`);
  }
  const viewModel = useViewModel(() => new GetRequestViewModel());
  const user = viewModel.userInfo as ShownProfile | undefined;
  // Before the reply, and after a failure, the lines show their labels alone.
  return (
    <BasePage>
      <CommonAppBar title={user?.nickName ?? ""} />
      <div className={styles.column} data-testid="get-request-page">
        <span>姓名12：{user?.nickName ?? ""}</span>
        <span>电话：{user?.phone ?? ""}</span>
        <span>城市：{user?.cityName ?? ""}</span>
      </div>
    </BasePage>
  );
}

/** Whether recording one function operation succeeded. */
export function PostRequestPage() {
  const viewModel = useViewModel(() => new PostRequestViewModel());
  return (
    <BasePage>
      <CommonAppBar title={viewModel.result ? "请求成功" : "请求失败"} />
      <div className={styles.column} data-testid="post-request-page">
        <span>测试POST请求</span>
      </div>
    </BasePage>
  );
}
