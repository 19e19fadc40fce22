/*
 * Sends analytics events to the cloud service as POST requests. A caller picks an event and a
 * module and may add a model of extra properties, which is reduced to its filled-in fields and
 * turned into JSON text. One shared instance does the sending and returns at once, so a caller
 * gets no result. The instance is made on first use and dropped when the platform is reset.
 */
import type { CustomEventPropertyModel } from "../generated/json/entities/utilities";
import { stringifyJson } from "../generated/json/json_convert";
import { ApiClient } from "../net/api_client";
import { Platform } from "../platform/platform";

/** The analytics module an event is sent with; the member name is the text sent. */
export enum AddEventRecordModuleType {
  /**
   * The string on the right is what is sent, so a member and its value have to be changed together
   * to stay the same text.
   */
  advertisement = "advertisement",
  club = "club",
  sport = "sport",
  mine = "mine",
}

/** The analytics events; the member name is the text sent. */
export enum AddEventRecordEventType {
  banner_click = "banner_click",
  club_search_click = "club_search_click",
  club_create_click = "club_create_click",
  club_fleet_click = "club_fleet_click",
  /**
   * Upper and lower case are part of the text sent; a value with other casing would go out as a
   * different event name.
   */
  club_myFleet_click = "club_myFleet_click",
  club_nearbyFleet_click = "club_nearbyFleet_click",
  club_notice_click = "club_notice_click",
  clubDetails_view = "clubDetails_view",
  clubInformation_ifShowMainFleet_click = "clubInformation_ifShowMainFleet_click",
  activityListing_create_click = "activityListing_create_click",
  sports_training_click = "sports_training_click",
  sports_exercise_click = "sports_exercise_click",
  sports_trainingPlan_click = "sports_trainingPlan_click",
  sports_trainingCourses_click = "sports_trainingCourses_click",
  sports_trainingInstructions_click = "sports_trainingInstructions_click",
  sports_trainingPeaks_click = "sports_trainingPeaks_click",
  sports_customizedCourses_click = "sports_customizedCourses_click",
  sports_specializedCourses_click = "sports_specializedCourses_click",
  sports_experienceCourses_click = "sports_experienceCourses_click",
  sports_calendar_click = "sports_calendar_click",
  sports_statistics_click = "sports_statistics_click",
  sportsListing_view = "sportsListing_view",
  sportsListing_sportsDetails_click = "sportsListing_sportsDetails_click",
  trainingPlanDetails_view = "trainingPlanDetails_view",
  my_fans_click = "my_fans_click",
  my_Followers_click = "my_Followers_click",
  my_aboutUs_click = "my_aboutUs_click",
  my_application_click = "my_application_click",
  my_competitionChallenge_click = "my_competitionChallenge_click",
  my_cyclingRanking_click = "my_cyclingRanking_click",
  my_cyclingTraining_click = "my_cyclingTraining_click",
  my_dataStatistics_click = "my_dataStatistics_click",
  my_healthData_click = "my_healthData_click",
  my_helpAndFeedback_click = "my_helpAndFeedback_click",
  my_laboratory_click = "my_laboratory_click",
  my_medal_click = "my_medal_click",
  my_myEquipment_click = "my_myEquipment_click",
  my_myRoadbook_click = "my_myRoadbook_click",
  my_myStage_click = "my_myStage_click",
  my_myTraining_click = "my_myTraining_click",
  my_personalSeting_click = "my_personalSeting_click",
  my_privacyPolicy_click = "my_privacyPolicy_click",
  my_seting_click = "my_seting_click",
  my_sportsLevel_click = "my_sportsLevel_click",
  my_sportsRecord_click = "my_sportsRecord_click",
  my_thirdApplication_click = "my_thirdApplication_click",
  my_tool_click = "my_tool_click",
  personalHomepage_view = "personalHomepage_view",
  personalHomepage_club_click = "personalHomepage_club_click",
}

export const ADD_EVENT_RECORD_PATH = "service/mobile/api/Collection/AddEventRecord";

/** The JSON text of the properties that have a value; "{}" when there are none. */
export function eventPropertiesText(customModel?: CustomEventPropertyModel | null): string {
  // Null and undefined are treated alike, so a caller may pass on an optional model unchecked.
  if (!customModel) return "{}";
  const present: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(customModel.toJson())) {
    // Only null and undefined are left out; 0, false and an empty string count as values. Fields
    // of 5, null and 0 leave the two with 5 and 0.
    if (value !== null && value !== undefined) present[key] = value;
  }
  return stringifyJson(present);
}

/** Records analytics events with the cloud service, without waiting and without any toast. */
export class AddEventRecordTool {
  /**
   * Undefined until the first access and again after a reset.
   */
  private static _instance: AddEventRecordTool | undefined;

  static get instance(): AddEventRecordTool {
    // Creates the instance only when there is none, so later calls share it.
    AddEventRecordTool._instance ??= new AddEventRecordTool();
    return AddEventRecordTool._instance;
  }

  /**
   * Private, so code outside the class has to go through `instance`.
   */
  private constructor() {}

  addEvent(
    event: AddEventRecordEventType,
    module: AddEventRecordModuleType,
    options: { customModel?: CustomEventPropertyModel | null } = {},
  ): void {
    // The client is looked up on each call instead of being kept, so this class never holds on to
    // an old one. The properties are turned into text before the request is made, so changing the
    // model afterwards does not alter what is sent. They travel as one JSON string beside the
    // module and event, and `void` marks the promise as deliberately not awaited.
    void ApiClient.instance.postRequest(ADD_EVENT_RECORD_PATH, undefined, {
      params: { module, event, properties: eventPropertiesText(options.customModel) },
      showLoadingToast: false,
      showErrorToast: false,
    });
  }

  /**
   * Clears the reference only; a request already started is not cancelled, and the next access to
   * `instance` builds a new object.
   */
  static resetForTest(): void {
    AddEventRecordTool._instance = undefined;
  }
}

// Registered when this module is first loaded, so importing it is enough and no caller has to set
// up the reset.
Platform.onReset(() => AddEventRecordTool.resetForTest());
