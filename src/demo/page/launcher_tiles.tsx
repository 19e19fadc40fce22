/*
 * Builds the launcher's table of tiles and the ways a tile can act. A navigating tile holds a
 * closure made by route, page or own, or one that pushes directly: by route name, by page class
 * through pushPageObject, or with an element built on the spot. Nothing is pushed until the tile
 * is clicked, and these pushes go through fire, which turns a rejection into a log line. The
 * remaining tiles show toasts, overlays, a dialog or the pop-up menu, the last of which needs the
 * context passed to run.
 */
import type { ReactNode, RefObject } from "react";
import type { AppPageRoute } from "../../app/route/app_page_route";
import { AppRouteFactory, AREA_LOADERS } from "../../app/route/app_route_factory";
import { type AreaLoader, lazyPage } from "../../app/route/lazy_page";
import { PAGE_MAPS } from "../../app/route/route_table";
import { DialogUtil } from "../../common/dialog_util";
import { Toast } from "../../common/loading/toast";
import { NavigatorUtils } from "../../common/navigator_utils";
import { showCommonPopWindowDialog } from "../../common/widgets/popup/common_pop_window_dialog";
import { PopDirection } from "../../common/widgets/popup/pop_direction";
import { MedalDetailEntity } from "../../generated/json/entities/medal";
import { S } from "../../generated/l10n/l10n";
import type { RouteArguments } from "../../platform/page_container";
import { Platform } from "../../platform/platform";
import { debugPrint } from "../../utils/debug_print";
import { BannerDemoPage } from "./banner_demo_page";
import { SliverAnimatedListPage } from "./sliver_animated_list_page";
import { TwoButtonDemoPage } from "./two_button_demo_page";

/** Sample ids for the pages that need one. */
export const SAMPLE_MEMBER_ID = 10001;
/**
 * Used by the 车队主页 tile; the 车队管理页面 tile takes the next constant instead, so the two open on
 * different teams.
 */
export const SAMPLE_TEAM_ID = 2001;
export const SAMPLE_MANAGED_TEAM_ID = 2002;
export const SAMPLE_MEDAL_IMAGE = "https://img.kestrova.example/medal/ride-festival-2024.png";

/** The sports of the "popWindow弹窗" tile's menu. */
export const POP_MENU_ITEMS = ["所有运动", "骑行运动", "跑步运动", "步行运动", "其他运动"];

/** What a tile does. */
export type TileKind = "route" | "page" | "toast" | "overlay" | "dialog" | "popup";

/**
 * Handed to run at click time, not when the table is built, so a ref that was still empty during
 * the first render is filled by then.
 */
export interface TileContext {
  /** The "popWindow弹窗" tile, where its menu anchors. */
  readonly popAnchor: RefObject<HTMLElement | null>;
}

export interface LauncherTile {
  /**
   * Also the button's React key and the name that tests find it by, so it must be unique in the
   * list.
   */
  readonly title: string;
  /**
   * Copied to the button's data-kind; it does not choose what run does. For example, 运动tab页 is a
   * "page" and 俱乐部Tab的首页 a "route", yet both end on the same page.
   */
  readonly kind: TileKind;
  /**
   * Returns nothing, so a caller cannot wait for a push or learn that it failed.
   */
  readonly run: (context: TileContext) => void;
}

/** The class → route name of every page in the route table. */
const ROUTE_OF_CLASS = new Map<string, string>(
  PAGE_MAPS.flatMap(([, routes]) => routes.map(([route, pageClass]) => [pageClass, route] as const)),
);

/** Page objects that no route names: the area chunk that holds each. */
const UNROUTED_PAGES: Readonly<Record<string, AreaLoader>> = {
  CommunityListPage: AREA_LOADERS.personal,
  TrainingPlanMainPage: AREA_LOADERS.training,
};

/**
 * Pushes a page of another area as a page object on the module's own navigator: the page reads
 * its constructor values from its route arguments. A page whose area has not landed shows its
 * placeholder.
 */
export function pushPageObject(pageClass: string, args: RouteArguments = {}): Promise<unknown> {
  const container = Platform.pageContainer;
  // Taken before the branches because both put it into the route they build.
  const uniqueId = container.newUniqueId();
  // If several routes name one class, the map holds the last of them, since a later entry
  // overwrites an earlier one.
  const routeName = ROUTE_OF_CLASS.get(pageClass);
  let route: AppPageRoute | undefined;
  if (routeName !== undefined) {
    // A class with a route name is left to the factory: SportTabHomePage, for instance, is opened
    // as sport_tab_home_page, with args as its arguments.
    route = AppRouteFactory.routeFactory({ name: routeName, arguments: args }, uniqueId);
  } else {
    // The Record type promises a loader for any string, but an unlisted class gives undefined at
    // run time, hence the check.
    const load = UNROUTED_PAGES[pageClass];
    if (load) {
      const Page = lazyPage(pageClass, load);
      // The name stays empty because no route covers the class, while the arguments still travel
      // in settings. CommunityListPage with member 10001 gets the name "" and the arguments {
      // memberId: 10001 }.
      route = { settings: { name: "", arguments: args }, uniqueId, element: <Page /> };
    }
  }
  // Reached when neither lookup produced a route. It rejects instead of throwing, so the catch in
  // fire handles an unknown class just like a failed push.
  if (!route) return Promise.reject(new Error(`no page ${pageClass}`));
  return container.pushRoute(route);
}

/** Runs a push without waiting; a failed push only logs. */
function fire(push: Promise<unknown>): void {
  // Without this catch a failed push would be an unhandled rejection. A promise can reject with
  // any value, so what is not an Error is turned into text.
  push.catch((error: unknown) =>
    debugPrint(`launcher: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/**
 * Works in two steps: the outer call fixes the name, arguments and container choice while the
 * table is built, and the inner one pushes on click. The inner function ignores the context that
 * run receives.
 */
const route =
  (name: string, args?: RouteArguments, withContainer = false): LauncherTile["run"] =>
  () =>
    fire(NavigatorUtils.push(name, args, withContainer));

/**
 * Has the same two steps as route but takes a class name. That name is a plain string, so a
 * misspelt one surfaces only on click, as a logged rejection.
 */
const page =
  (pageClass: string, args?: RouteArguments): LauncherTile["run"] =>
  () =>
    fire(pushPageObject(pageClass, args));

/**
 * Takes a builder instead of an element, so the element is made at the click and not on each
 * render of the launcher. The pages used with it are imported directly, not through an area
 * loader.
 */
const own =
  (build: () => ReactNode): LauncherTile["run"] =>
  () =>
    fire(NavigatorUtils.pushToPage(build()));

const tile = (title: string, kind: TileKind, run: LauncherTile["run"]): LauncherTile => ({
  title,
  kind,
  run,
});

/** The sample medal of the share page. */
export function sampleMedal(): MedalDetailEntity {
  // Called inside the 勋章分享 tile's click closure, so the entity is built per push and not per
  // render.
  return MedalDetailEntity.fromJson({
    name: "2024骑行节",
    description: "测试测试测试测试测试测试",
    obtainTime: "2028.04.08",
    img: SAMPLE_MEDAL_IMAGE,
  });
}

/** The launcher's tiles, in display order. */
export function launcherTiles(): LauncherTile[] {
  // Runs on each render of the launcher. Arguments handed to route and page are evaluated then,
  // while anything inside a tile's own arrow function waits for the click: 连接页面 reads
  // S.current.string_connected at that moment and so uses the language then in force. The
  // launcher's test expects 76 entries, so adding or removing one changes that number too.
  return [
    tile("勋章墙", "route", route("medal_wall_page", { memberId: String(SAMPLE_MEMBER_ID) })),
    tile(
      "勋章详情",
      "route",
      route("medal_detail_page", { medalId: 10, memberId: String(SAMPLE_MEMBER_ID) }),
    ),
    tile("轨迹合并", "page", page("TrackMergeListPage")),
    tile("我的收藏", "page", page("MyCollectPage")),
    tile(
      "轮播图",
      "page",
      own(() => <BannerDemoPage />),
    ),
    tile(
      "列表动画",
      "page",
      own(() => <SliverAnimatedListPage />),
    ),
    tile("运动列表", "page", page("SportTabHomePage")),
    tile("折叠列表", "page", page("SportRecordPage")),
    tile("社区列表", "page", page("CommunityListPage", { memberId: SAMPLE_MEMBER_ID })),
    tile("我的申请详情", "page", page("MyApplyDetailPage")),
    tile("我的申请", "route", () => fire(NavigatorUtils.push("my_apply_page"))),
    tile("意见反馈选择", "page", page("FeedbackChooseTypePage")),
    tile("修复记录", "page", page("FitFixHistoryPage")),
    tile("测试国际主页跳转", "page", page("CustomTrainingPlanHomeGlobalPage")),
    tile("训练主页面", "page", page("TrainingPlanMainPage")),
    tile("车队类型", "page", page("ClubTypeEditPage")),
    tile("勋章分享", "page", () => fire(pushPageObject("MedalSharePage", { entity: sampleMedal() }))),
    tile("个人主页", "page", page("PersonalPage", { hideChat: false })),
    tile("隐私设置", "page", page("PrivacySettingPage")),
    tile("popWindow弹窗", "popup", ({ popAnchor }) => {
      // The ref is null while its button is not mounted; with nothing to anchor to, the click does
      // nothing.
      if (!popAnchor.current) return;
      showCommonPopWindowDialog({
        anchorKey: popAnchor.current,
        items: POP_MENU_ITEMS,
        // Picking a sport has no effect here; the tile just demonstrates the menu.
        onItemTap: () => {},
        direction: PopDirection.bottom,
        offset: 10,
      });
    }),
    tile("运动tab页", "page", page("SportTabHomePage")),
    tile("数据统计", "page", page("DataStatisticsPage")),
    tile("扫码登录", "page", page("ScanForLoginPage")),
    tile("英雄榜", "page", page("ClubTeamRankListPage")),
    tile("车队主页", "route", () => fire(NavigatorUtils.push("CLUB_TEAM_HOME_PAGE", { id: SAMPLE_TEAM_ID }))),
    tile("俱乐部搜索页", "page", page("ClubTeamSearchPage", { text: "" })),
    tile("车队副队长设置页", "page", page("ClubViceCaptainSetPage")),
    tile("俱乐部公告栏", "page", page("ClubNoticePage")),
    tile("车队管理页面", "route", route("club_team_permission_set_page", { id: SAMPLE_MANAGED_TEAM_ID })),
    tile("实名认证详细页面", "page", page("RealNameAuthDetailPage", { onlyShowSubmitPage: false })),
    tile("实名认证完成页面", "page", page("RealNameAuthFinishPage")),
    tile("照片表盘", "page", page("PictureDialPage")),
    tile("积分明细", "page", page("PointDetailPage")),
    tile("天气-添加城市", "page", page("WeatherAddCityPage")),
    tile("天气", "page", page("WeatherPage")),
    tile("任务中心", "page", page("TaskCenterPage")),
    tile("运动等级页面", "page", page("SportGradePage")),
    tile("我的页面", "page", page("CardMyHomePage")),
    tile(
      "底部双按钮",
      "page",
      own(() => <TwoButtonDemoPage />),
    ),
    tile("俱乐部Tab的首页", "route", route("sport_tab_home_page")),
    tile("俱乐部首页", "route", route("club_home_list_page")),
    tile("我的训练数据", "route", route("mine_training_data_page")),
    tile("训练负荷详情", "route", route("training_load_detail_page")),
    tile("最大摄氧量详情", "route", route("max_oxygen_uptake_detail_page")),
    tile("训练日程", "route", route("training_schedule_page")),
    tile("活动日历", "route", route("activity_calendar_page", undefined, true)),
    tile("选择器", "route", route("time_picker")),
    tile("列表面界", "route", route("demoListPage", { url: "1234" })),
    tile("get请求测试", "route", route("getRequestPage", { user: "123" })),
    tile("post请求测试", "route", route("postRequestPage", { user: "123" })),
    tile("文字Toast", "toast", () => Toast.show("文字Toast")),
    tile("Loading弹窗", "overlay", () => Toast.showLoading()),
    tile("带status的Loading弹窗", "overlay", () => Toast.showLoadingStatus("loading...")),
    tile("Alert弹窗", "dialog", () =>
      DialogUtil.showCommonDialog({
        title: "我是标题1",
        content: "我是内容我是内容我是内容我是内容我是内容我是内容我是内容",
      }),
    ),
    // The page's closing result is not needed here.
    tile("切换语言", "route", route("language_change_page", { user: "123" }, true)),
    tile("图表", "route", route("chart_page")),
    tile("运动弹框", "route", route("sport_pop_page", { title: "运动弹框" })),
    tile("日历", "route", route("calendar_demo_page")),
    tile("扫一扫", "route", route("scan_widget")),
    tile("睡眠详情", "route", route("watch_sleep_detail_page")),
    tile("压力详情", "route", route("watch_stress_detail_page")),
    tile("表盘管理", "route", route("dial_management_page")),
    tile("步数详情", "route", route("step_data_detail")),
    tile("卡路里详情", "route", route("kcal_data_detail")),
    tile("心率详情", "route", route("heart_rate_data_detail")),
    tile("我的健康数据", "route", route("mine_health_data_page")),
    tile("血氧详情", "route", route("blood_oxygen_detail_page")),
    tile(
      "更多表盘列表",
      "route",
      route("dial_more_list_page", { categoryId: "", dialName: "", deviceName: "热门表盘" }),
    ),
    tile("连接页面", "route", () =>
      fire(
        NavigatorUtils.push(
          "device_connect_page",
          { deviceName: S.current.string_connected, complete: "false", state: true, showLoadingFlag: true },
          false,
        ),
      ),
    ),
    tile("验证码输入", "route", route("PIN_CODE_DEMO_PAGE")),
    tile("手表连接页面", "route", route("watch_connect_page")),
    tile("训练计划", "route", route("training_plan_tab_page")),
    tile("训练计划预览页", "route", route("training_plan_overview_page")),
    tile("偏好设置页面", "route", route("preferences_page")),
    tile("选择计划-完成页面", "route", route("training_plan_finish_page")),
    tile("选择可训练天数", "route", route("choose_training_days_page")),
  ];
}
