/** The page-container events that the module sends to the host. */
export const EventsToHost = {
  sportPage: "native_sport_page_event",
  customTrainingPlanHomeGlobal: "native_custom_training_plan_home_global_event",
  cardMyPage: "native_card_my_page_event",
  personalPage: "native_personal_page_event",
  taskCenter: "native_task_center_event",
  clubTeamEdit: "native_club_team_edit_event",
  chooseProblemType: "choose_problem_type_event",
} as const;

/** The page-container events that the host sends to the module. */
export const EventsFromHost = {
  watchConnectState: "watchConnectStateEvent",
  notificationPermissionState: "notificationPermissionStateEvent",
  /** Also sent with a list's own suffix appended. */
  activityEdit: "activityEditEvent",
  refreshClubHome: "refreshClubHomeEvent",
  refreshClubTeamManage: "refreshClubTeamManageEvent",
  refreshClubActivity: "refreshClubActivityEvent",
  refreshPersonalPageDynamics: "refresh_personal_page_dynamics_event",
  refreshMyCollectRoadBookList: "refresh_my_collect_road_book_list_event",
  refreshMyCollectStage: "refresh_my_collect_stage_event",
  myCourseOperation: "my_course_operation_event",
  receiveImagesPickerData: "receive_images_picker_data_event",
  refreshCardMyHome: "refresh_card_my_home_event",
  refreshTaskCenter: "refresh_task_center_event",
  deleteOrCreateTraining: "deleteOrCreateTrainingEvent",
  trainingPlanDialogSure: "training_plan_dialog_sure_event",
  wifiConnectState: "wifiConnectStateEvent",
  wifiDeleteState: "wifiDeleteStateEvent",
  readWifiListState: "readWifiListStateEvent",
} as const;

/** The "type" numbers of "native_sport_page_event". */
export enum SportPageEventType {
  course = 1,
  customWorkout = 2,
  trainingPeaks = 3,
  customCourses = 4,
  createCustomCourse = 5,
  calendar = 7,
  sendPlanToDevice = 12,
  deleteCurrentPlan = 15,
}

/** The "type" numbers of "native_card_my_page_event". */
export enum CardMyPageEventEnum {
  setting = 1,
  toUserInfo = 2,
  attention = 3,
  fans = 4,
  sportRecord = 5,
  dataStatistics = 6,
  rideRank = 7,
  challenge = 8,
  myRoad = 9,
  myTraining = 10,
  myStage = 11,
  addBicycle = 12,
  myEquip = 13,
  third = 14,
  helpAndFeedback = 15,
  lab = 16,
  tool = 17,
  privacy = 18,
  aboutUs = 19,
  scanQRCode = 24,
  updateList = 25,
}

/** The "type" numbers of "native_personal_page_event"; the feed's share action sends 11. */
export enum PersonalPageEventEnum {
  attention = 1,
  fans = 2,
  personalSetting = 3,
  privateLetter = 4,
  changeStatusBarColor = 10,
}

/** The "type" numbers of "native_task_center_event". */
export enum TaskCenterPageEventEnum {
  bindPhone = 1,
  addEquip = 2,
  connectDevice = 3,
  createRoad = 4,
  joinRideTeam = 5,
  joinTeamActivity = 6,
  publishTeamActivity = 7,
  followFriend = 9,
  signIn = 10,
  uploadSportRecord = 11,
  shareRecord = 12,
  likeRoad = 13,
  changeStatusBarColor = 14,
}
