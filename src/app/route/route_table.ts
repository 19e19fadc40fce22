/**
 * Every module route: name, the page class that serves it, and the page area whose lazy chunk
 * holds that page. Seven maps, merged in this order; no name occurs twice.
 */

/** The page areas; each is one lazy chunk (see `areas/`). */
export type PageArea =
  "demo" | "watchHealth" | "watchDevice" | "training" | "trainingData" | "sport" | "club" | "personal";

/**
 * One row ties a route name to a page class and to the area whose chunk is searched for that
 * class. The area is checked against PageArea at compile time, but the other two are plain
 * strings: a class the area does not provide still compiles, and its route opens the placeholder
 * page. Rows go in through Map.set, so a repeated name would raise no error and the later row's
 * page would win.
 */
export type RouteList = readonly (readonly [route: string, pageClass: string, area: PageArea])[];

/**
 * Merged first, so homePage is the first key of the combined map, which the route table's test
 * checks. The map a row sits in does not decide its chunk: contact_customer_page is listed here
 * but loads the personal area, while the other thirteen rows load demo. Names are matched as exact
 * strings, so callers must send segment_controll_page and data_picker_page just as spelled here.
 */
export const TestPages: RouteList = [
  ["homePage", "HomePage", "demo"],
  ["demoListPage", "DemoListPage", "demo"],
  ["getRequestPage", "GetRequestPage", "demo"],
  ["postRequestPage", "PostRequestPage", "demo"],
  ["language_change_page", "LanguageChangePage", "demo"],
  ["contact_customer_page", "ContactCustomerPage", "personal"],
  ["chart_page", "ChartPage", "demo"],
  ["sport_pop_page", "SportPopPage", "demo"],
  ["calendar_demo_page", "CalendarWidgetDemo", "demo"],
  ["list_dynamic_delete", "ListDynamicWidget", "demo"],
  ["segment_controll_page", "SegmentPage", "demo"],
  ["scroll_list_page", "ScrollListPage", "demo"],
  ["time_picker", "TimerPickerPage", "demo"],
  ["data_picker_page", "DatePickerPage", "demo"],
];

/**
 * Rows split between the watchDevice and watchHealth chunks, and the name does not tell which:
 * health_data_page is in watchDevice, while mine_health_data_page is in watchHealth. Two similar
 * names are separate routes: preferences_setting opens PreferencesSettingPage from watchDevice,
 * and preferences_page opens MyPreferencesSettingPage from training. The class string is the
 * lookup key in the area's pages, so WatchPinCodePge has to match there letter for letter.
 */
export const WatchPages: RouteList = [
  ["scan_widget", "QrScanPage", "watchDevice"],
  ["device_connect_page", "DeviceConnectPage", "watchDevice"],
  ["device_connect_fail_page", "DeviceConnectFailPage", "watchDevice"],
  ["setting_common_functions", "CommonFunctionsPage", "watchDevice"],
  ["vitality_indicator_page", "VitalityIndicatorPage", "watchDevice"],
  ["vitality_indicator_more_page", "VitalityIndicatorMorePage", "watchDevice"],
  ["preferences_setting", "PreferencesSettingPage", "watchDevice"],
  ["watch_connect_page", "WatchConnectPage", "watchDevice"],
  ["health_data_page", "HealthDataPage", "watchDevice"],
  ["weather_setting", "WeatherSettingPage", "watchDevice"],
  ["watch_sleep_detail_page", "WatchSleepDetailPage", "watchHealth"],
  ["dial_management_page", "DialManagementPage", "watchDevice"],
  ["watch_stress_detail_page", "WatchStressDetailPage", "watchHealth"],
  ["step_data_detail", "StepDetailPage", "watchHealth"],
  ["kcal_data_detail", "KcalDetailPage", "watchHealth"],
  ["heart_rate_data_detail", "HeartRateDetailPage", "watchHealth"],
  ["blood_oxygen_detail_page", "BloodOxygenDetailPage", "watchHealth"],
  ["watch_hrv_detail_page", "WatchHrvDetailPage", "watchHealth"],
  ["mine_health_data_page", "MineHealthDataPage", "watchHealth"],
  ["dial_more_list_page", "DialMoreListPage", "watchDevice"],
  ["dial_detail_page", "DialDetailPage", "watchDevice"],
  ["health_data_edit_page", "HealthDataCardEditPage", "watchHealth"],
  ["app_and_fireware_log_page", "AppAndFirmWareLogPage", "watchDevice"],
  ["PIN_CODE_DEMO_PAGE", "PinCodeDemoPage", "watchDevice"],
  ["watch_pin_code_page", "WatchPinCodePge", "watchDevice"],
  ["word_clock_page", "WorldClockPage", "watchDevice"],
  ["search_time_zone_page", "SearchTimeZonePage", "watchDevice"],
  ["preferences_page", "MyPreferencesSettingPage", "training"],
  ["picture_dial_page", "PictureDialPage", "watchDevice"],
];

/**
 * Draws on four chunks: the four wifi rows load watchDevice, activity_calendar_page loads
 * personal, six rows load trainingData and the rest training. The trainingData area lists no page
 * classes, so its six routes, fitness_level_page among them, resolve normally and then show the
 * placeholder.
 */
export const TrainingPages: RouteList = [
  ["training_plan_tab_page", "TrainingPlanTabPage", "training"],
  ["choose_training_time_page", "ChooseTrainingTimePage", "training"],
  ["choose_training_days_page", "ChooseTrainingDaysPage", "training"],
  ["training_plan_overview_page", "TrainingPlanOverviewPage", "training"],
  ["official_training_plan_tab_page", "OfficialTrainingPlanTabPage", "training"],
  ["rec_training_plan_preview_page", "RecTrainingPlanPreviewPage", "training"],
  ["activity_calendar_page", "ActivityCalendarPage", "personal"],
  ["training_schedule_page", "TrainingSchedulePage", "training"],
  ["training_plan_finish_page", "TrainingPlanFinishPage", "training"],
  ["training_plan_detail_page", "TrainingPlanDetailPage", "training"],
  ["max_oxygen_uptake_detail_page", "MaxOxygenUptakeDetailPage", "trainingData"],
  ["training_load_detail_page", "TrainingLoadDetailPage", "trainingData"],
  ["load_trend_detail_page", "LoadTrendDetailPage", "trainingData"],
  ["mine_training_data_page", "MineTrainingDataPage", "trainingData"],
  ["fitness_level_page", "FitnessLevelPage", "trainingData"],
  ["wifi_search_page", "WifiSearchPage", "watchDevice"],
  ["wifi_connect_page", "WifiConnectPage", "watchDevice"],
  ["wifi_connect_by_user_page", "WifiConnectByUserPage", "watchDevice"],
  ["wifi_connect_success_page", "WifiConnectSuccessPage", "watchDevice"],
  ["custom_training_plan_home_global_page", "CustomTrainingPlanHomeGlobalPage", "training"],
  ["fitness_level_detail_page", "FitnessLevelDetailPage", "trainingData"],
  ["my_plans_and_my_course_list_page", "PlanAndCoursePage", "training"],
];

/**
 * All twelve rows share the club chunk, so once one of these pages has loaded it, the others draw
 * without waiting. CLUB_TEAM_HOME_PAGE must stay in capitals because lookup is case-sensitive:
 * club_team_home_page finds nothing. The host's CLUB_TEAM_HOME_PAGE_ANDROID is a different name
 * and finds nothing here either.
 */
export const ClubPages: RouteList = [
  ["CLUB_TEAM_HOME_PAGE", "ClubTeamHomePage", "club"],
  ["club_home_list_page", "ClubHomeListPage", "club"],
  ["club_team_search_page", "ClubTeamSearchPage", "club"],
  ["club_team_manage_page", "ClubTeamManagePage", "club"],
  ["club_team_activity_list_page", "ClubTeamActivityListPage", "club"],
  ["club_city_choose_page", "ClubCityChoosePage", "club"],
  ["club_team_permission_set_page", "ClubTeamPermissionSetPage", "club"],
  ["club_overview_page", "ClubOverviewPage", "club"],
  ["club_team_rank_list_page", "ClubTeamRankListPage", "club"],
  ["club_team_member_management_page", "ClubTeamMemberManagementPage", "club"],
  ["club_type_edit_page", "ClubTypeEditPage", "club"],
  ["club_type_current_page", "ClubTypeCurrentPage", "club"],
];

/**
 * Six of the eleven rows load the training chunk, and five load sport: the tab home, statistics,
 * record, share and track merge pages. The sport area lists no page classes, so those five show
 * the placeholder. Take care with near twins in TrainingPages: training_plan_custom_overview_page
 * here and training_plan_overview_page there are separate routes with separate classes.
 */
export const SportPages: RouteList = [
  ["sport_tab_home_page", "SportTabHomePage", "sport"],
  ["custom_training_plan", "TrainingCustomPage", "training"],
  ["custom_training_course_library", "TrainingCourseLibraryPage", "training"],
  ["training_plan_list_item_page", "TrainingPlanListItemPage", "training"],
  ["training_plan_custom_overview_page", "TrainingPlanCustomOverviewPage", "training"],
  ["training_schedule_custom_page", "TrainingScheduleCustomPage", "training"],
  ["training_more_tab_page", "TrainingMoreTabPage", "training"],
  ["data_statistics_page", "DataStatisticsPage", "sport"],
  ["sport_record_page", "SportRecordPage", "sport"],
  ["statistics_share_page", "StatisticsSharePage", "sport"],
  ["track_merge_list_page", "TrackMergeListPage", "sport"],
];

/**
 * Mostly personal pages, but the two weather rows load watchDevice and the four club rows load
 * club. Loading is tracked per area loader, not per map, so club_notice_page reuses the chunk that
 * a ClubPages route has already fetched. Moving a row to another map would leave the page it opens
 * unchanged, but would shift the merge order and the per-map counts that the test pins.
 */
export const CardMyPages: RouteList = [
  ["card_my_home_page", "CardMyHomePage", "personal"],
  ["sport_grade_page", "SportGradePage", "personal"],
  ["exchange_center_page", "ExchangeCenterPage", "personal"],
  ["task_center_page", "TaskCenterPage", "personal"],
  ["point_detail_page", "PointDetailPage", "personal"],
  ["weather_add_city_page", "WeatherAddCityPage", "watchDevice"],
  ["weather_page", "WeatherPage", "watchDevice"],
  ["empty_data_page", "EmptyDataPage", "personal"],
  ["real_name_auth_detail_page", "RealNameAuthDetailPage", "personal"],
  ["real_name_auth_finish_page", "RealNameAuthFinishPage", "personal"],
  ["club_notice_page", "ClubNoticePage", "club"],
  ["club_vice_captain_set_page", "ClubViceCaptainSetPage", "club"],
  ["club_add_vice_captain_page", "ClubAddViceCaptainPage", "club"],
  ["club_notice_list_page", "ClubNoticeListPage", "club"],
  ["privacy_setting_page", "PrivacySettingPage", "personal"],
  ["medal_detail_page", "MedalDetailPage", "personal"],
  ["medal_wall_page", "MedalWallPage", "personal"],
  ["medal_history_page", "MedalHistoryPage", "personal"],
  ["personal_page", "PersonalPage", "personal"],
  ["medal_share_page", "MedalSharePage", "personal"],
  ["fit_fix_history_page", "FitFixHistoryPage", "personal"],
  ["feedback_choose_type_page", "FeedbackChooseTypePage", "personal"],
  ["my_apply_page", "MyApplyPage", "personal"],
  ["my_apply_detail_page", "MyApplyDetailPage", "personal"],
  ["my_collect_page", "MyCollectPage", "personal"],
];

/**
 * Merged last, so scan_for_login_page is the final key of the combined map, and the test expects
 * it there. Its page comes from the personal chunk, like most of the rows above it.
 */
export const ScanPages: RouteList = [["scan_for_login_page", "ScanForLoginPage", "personal"]];
/** The seven maps in merge order. */
export const PAGE_MAPS: readonly (readonly [mapName: string, routes: RouteList])[] = [
  ["TestPages", TestPages],
  ["WatchPages", WatchPages],
  ["TrainingPages", TrainingPages],
  ["ClubPages", ClubPages],
  ["SportPages", SportPages],
  ["CardMyPages", CardMyPages],
  ["ScanPages", ScanPages],
];

/**
 * The host's own screens that the module opens by name, with the argument keys it sends. They are
 * not module routes: the page container hands them to the host.
 */
export const HOST_PAGES: Readonly<Record<string, readonly string[]>> = {
  CLUB_TEAM_HOME_PAGE_ANDROID: ["id"],
  native_club_team_activity_create: ["rideTeamId"],
  native_club_team_activity_detail: ["clubActivityId", "auditId"],
  native_club_team_create: ["isCaptain", "club_id"],
  native_create_training_course: [],
  native_other_user_detail: ["userId"],
  native_train_preview_activity: ["id", "isFromFlutter", "isCustom"],
  native_training_plan_finish: ["title", "customize", "trainPlanId"],
  to_native_banner_web_h5_page: ["type", "content", "id", "code", "url"],
  to_native_community_detail_page: ["memberId"],
  to_native_road_detail_page: ["roadId"],
  to_native_sport_detail_activity: ["id"],
  to_native_stage_detail_page: ["stageId"],
};
