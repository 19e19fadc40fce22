/** The community feed and a member's activity records by month, with the track-merge list. */
import { AppConfig, ConfigType } from "../../../app/app_config";
import { codeEnum, type EnumMember } from "../base/code_enum";
import { DATE_TIME, largeDistanceText, longDurationText, reformat } from "../base/display_text";
import {
  bool,
  defineEntity,
  entity,
  int,
  int64,
  list,
  real,
  text,
  texts,
  ViewKey,
} from "../base/entity_engine";

/**
 * The order of this list is data, because the index of a name decides its code: `pSwim` at index 9
 * gets 9, and `racing` at index 114 gets 115. Inserting, removing or sorting names would change
 * the meaning of stored codes. A name added before `other` also needs the 115 bound below raised,
 * or it would share 999. `as const` keeps the literal names, which become the keys of the
 * enumeration's type.
 */
const EXERCISE_TYPES = [
  "oCycle",
  "iCycle",
  "oWalk",
  "iWalk",
  "hiking",
  "oRun",
  "iRun",
  "cricket",
  "football",
  "pSwim",
  "oSwim",
  "yoga",
  "pilates",
  "dance",
  "zumba",
  "rower",
  "elliptical",
  "cTraining",
  "tTraining",
  "fTraining",
  "hiit",
  "cooldown",
  "workout",
  "fitness",
  "trailRunning",
  "treadmill",
  "aerobics",
  "sitUp",
  "plank",
  "jumpingJack",
  "chinUp",
  "pushUp",
  "deepSquat",
  "highKneeLift",
  "dumbbell",
  "barbell",
  "boxing",
  "kickboxing",
  "horizontalBar",
  "parallelBars",
  "walkingMachine",
  "summitTrainers",
  "bowling",
  "tennis",
  "tableTennis",
  "golf",
  "basketball",
  "badminton",
  "hockey",
  "rugby",
  "handball",
  "squash",
  "baseball",
  "softball",
  "shuttlecock",
  "sepakTakraw",
  "streetDance",
  "mountainClimbing",
  "ropeSkipping",
  "climbStairs",
  "ballet",
  "socialDance",
  "darts",
  "horsebackRiding",
  "rollerSkating",
  "taiChi",
  "frisbee",
  "hulaHoop",
  "sleigh",
  "skating",
  "bobsleighAndTobogganing",
  "curling",
  "iceHockey",
  "surfing",
  "sailboat",
  "sailboard",
  "foldboating",
  "canoeing",
  "boatRace",
  "motorboat",
  "waterPolo",
  "slidingPlate",
  "rockClimbing",
  "bungeeJumping",
  "parkour",
  "spinning",
  "martialArts",
  "taekwondo",
  "karate",
  "gymnastics",
  "padel",
  "pickleball",
  "snowboarding",
  "skiing",
  "paddling",
  "bmx",
  "fencing",
  "billiards",
  "beachSoccer",
  "beachVolleyball",
  "dodgeball",
  "jazz",
  "latin",
  "squareDance",
  "volleyball",
  "kiteFlying",
  "fishing",
  "archery",
  "shooting",
  "whiteWaterRafting",
  "alpineSkiing",
  "crossCountrySkiing",
  "biathlon",
  "dragonBoatRacing",
  "racing",
  "other",
] as const;

/**
 * The service's exercise type codes. The codes follow the position, except that no kind has 85
 * (`spinning` is 86) and `other` is 999.
 */
export const ActivityExerciseType = codeEnum(
  Object.fromEntries(EXERCISE_TYPES.map((name, i) => [name, i < 85 ? i : i < 115 ? i + 1 : 999])) as Record<
    (typeof EXERCISE_TYPES)[number],
    number
  >,
);
/**
 * Type and constant share one name, so a single import gives both the table of members and the
 * type of one member. The other enumerations and entities here follow the same pattern.
 */
export type ActivityExerciseType = EnumMember<typeof ActivityExerciseType>;

/**
 * The entities keep the status as a plain number, and this table is consulted only in a getter. A
 * code outside 0 to 4 therefore gives undefined there and does not stop the record from being
 * read.
 */
export const ActivityDataStatus = codeEnum({
  abnormal: 0,
  normal: 1,
  invalidOrUnUploadOss: 2,
  deleted: 3,
  duplicate: 4,
});
export type ActivityDataStatus = EnumMember<typeof ActivityDataStatus>;

/** Who may see an activity. */
export const ActivityOpenStatus = codeEnum({ full: 0, hide: 1, friend: 2 });
export type ActivityOpenStatus = EnumMember<typeof ActivityOpenStatus>;

/** The type of a community post. */
export const CommunityDynamicType = codeEnum({ welcome: 0, activityRecord: 1, roadBook: 2, stage: 3 });
export type CommunityDynamicType = EnumMember<typeof CommunityDynamicType>;

/** Who may see a community post. */
export const CommunityPrivacyType = codeEnum({ open: 0, secret: 1 });
export type CommunityPrivacyType = EnumMember<typeof CommunityPrivacyType>;

/**
 * `type` and `privacy` hold the raw codes; the getters below turn them into members. The nested
 * classes are passed as functions because they are constants declared further down: naming them
 * directly would fail while the module loads.
 */
export const CommunityItemEntity = defineEntity("CommunityItemEntity", {
  accountStatus: int(),
  achievementData: entity(() => CommunityAchievementData),
  avatar: text(),
  bizId: text(),
  content: text(),
  id: text(),
  images: texts(),
  likeStatus: int(),
  likeTimes: int(),
  location: text(),
  memberId: int64(),
  nickName: text(),
  noteName: text(),
  privacy: int(),
  publishTime: text(),
  sportData: entity(() => CommunityItemSportData),
  type: int(),
});
export type CommunityItemEntity = InstanceType<typeof CommunityItemEntity>;

/**
 * These take the entity as an argument and are not part of its field table, so the derived values
 * do not become JSON keys.
 */
export const CommunityItemEntityGetters = {
  typeEnum: (e: CommunityItemEntity) => CommunityDynamicType.getType(e.type),
  privacyEnum: (e: CommunityItemEntity) => CommunityPrivacyType.getType(e.privacy),
};

/**
 * Neither list passes a default here, whereas `activitys` of a month passes an empty one.
 */
export const CommunityAchievementData = defineEntity("CommunityAchievementData", {
  achievementCount: int(),
  achievementTime: text(),
  achievementTip: entity(() => CommunityAchievementTip),
  personBestList: list(() => CommunityPersonBestList),
  segmentAchieveList: list(() => CommunitySegmentAchieveList),
});
export type CommunityAchievementData = InstanceType<typeof CommunityAchievementData>;

export const CommunityAchievementTip = defineEntity("CommunityAchievementTip", {
  icon: text(),
  tips: text(),
});
export type CommunityAchievementTip = InstanceType<typeof CommunityAchievementTip>;

/**
 * `type` stays a plain number; no getter in this module maps it to a member.
 */
export const CommunityPersonBestList = defineEntity("CommunityPersonBestList", {
  icon: text(),
  type: int(),
  value: real(),
});
export type CommunityPersonBestList = InstanceType<typeof CommunityPersonBestList>;

export const CommunitySegmentAchieveList = defineEntity("CommunitySegmentAchieveList", {
  achievePlace: int(),
  achieveType: int(),
  avgSpeed: real(),
  distance: real(),
  icon: text(),
  segmentId: text(),
  title: text(),
  totalTime: int(),
});
export type CommunitySegmentAchieveList = InstanceType<typeof CommunitySegmentAchieveList>;

/**
 * `totalMovingTime` is a real here but an integer in `activityRowFields`, so a post may carry
 * fractions of a second. `dataStatus` uses a raw code that has no getter for posts.
 */
export const CommunityItemSportData = defineEntity("CommunityItemSportData", {
  avgSpeed: real(),
  dataStatus: int(),
  deviceIcon: text(),
  deviceName: text(),
  endTime: text(),
  equipmentBrand: text(),
  equipmentIcon: text(),
  exerciseType: int(),
  hidden: bool(),
  hideStartPointRangeType: int(),
  product: int(),
  rideDistance: real(),
  rideId: int64(),
  startTime: text(),
  thumbnail: text(),
  totalAscent: int(),
  totalMovingTime: real(),
  uploadTime: text(),
});
export type CommunityItemSportData = InstanceType<typeof CommunityItemSportData>;

/**
 * Unlike the month activity getters, the start day here ignores the edition and puts the year
 * first everywhere.
 */
export const CommunityItemSportDataGetters = {
  exerciseTypeEnum: (e: CommunityItemSportData) => ActivityExerciseType.getType(e.exerciseType),
  /** The start day as "2024/03/05"; undefined when absent or not a date and time. */
  startTimeDesc: (e: CommunityItemSportData) => reformat(e.startTime, DATE_TIME, "yyyy/MM/dd"),
  /** "01:02:05" below 100 hours, then hours with one decimal ("100.0"). */
  formatTotalMovingTime(e: CommunityItemSportData): string | undefined {
    // The test is for undefined and not for a falsy value, so a time of 0 is still formatted. The
    // helper drops fractions of a second (3725.9 gives "01:02:05") and gives undefined for NaN or
    // Infinity.
    return e.totalMovingTime === undefined ? undefined : longDurationText(e.totalMovingTime);
  },
};

/** One month of records; `globalKey` belongs to the page and is never written. */
export class MonthActivityEntity extends defineEntity("MonthActivityEntity", {
  activitys: list(() => MonthActivityItemEntity, []),
  statistics: entity(() => MonthActivityStatistics),
  expanded: bool(false),
}) {
  /**
   * A private member outside the field table, which is why `toJson` has no trace of it.
   */
  #globalKey: ViewKey | undefined;

  /** The key of the month's header in the list; the same for the object's lifetime. */
  get globalKey(): ViewKey {
    // The key is made on the first read and then kept. A new one on each read would give the
    // header a different identity every time. Two months read from the same JSON still get
    // separate keys.
    this.#globalKey ??= new ViewKey();
    return this.#globalKey;
  }
}

/** The keys of one activity row; the member material's recent activities have these too. */
export const activityRowFields = {
  rideId: int64(),
  title: text(),
  distance: real(),
  startTime: text(),
  avgSpeed: real(),
  totalMovingTime: int(),
  thumbnail: text(),
  dataStatus: int(),
  privacyStatus: int(),
  avgPace: int(),
  avgHrm: int(),
  calorie: int(),
  deviceSourceBigTypeUrl: text(),
  fixedIconUrl: text(),
  exerciseType: int(),
  isOfficial: bool(),
};

/**
 * The row keys come from the shared table, so a change there reaches this class and the other user
 * of that table. Only the three merge keys are particular to this one.
 */
export const MonthActivityItemEntity = defineEntity("MonthActivityItemEntity", {
  ...activityRowFields,
  isMerged: bool(),
  mergedIconUrl: text(),
  mergeStatus: int(),
});
export type MonthActivityItemEntity = InstanceType<typeof MonthActivityItemEntity>;

/**
 * The three enumeration getters give undefined for an absent or unknown code, so callers have to
 * handle that case.
 */
export const MonthActivityItemEntityGetters = {
  exerciseTypeEnum: (e: MonthActivityItemEntity) => ActivityExerciseType.getType(e.exerciseType),
  dataStatusEnum: (e: MonthActivityItemEntity) => ActivityDataStatus.getType(e.dataStatus),
  privacyStatusEnum: (e: MonthActivityItemEntity) => ActivityOpenStatus.getType(e.privacyStatus),

  /** The start as "2024/03/05 07:08:09" in the cn edition, "03/05/2024 07:08:09" in the others. */
  startTimeDesc(e: MonthActivityItemEntity): string | undefined {
    // The edition is looked up on each call and not stored with the entity, so the same record
    // follows a later change. Only cn puts the year first; en and bike share the other pattern.
    const to =
      AppConfig.instance.configType === ConfigType.cn ? "yyyy/MM/dd HH:mm:ss" : "MM/dd/yyyy HH:mm:ss";
    // The result is undefined when the time is absent, lacks its clock part, as in "2024-03-05",
    // or names a day that does not exist.
    return reformat(e.startTime, DATE_TIME, to);
  },

  /** The start as "03/05 07:08" in every edition. */
  startTime2Desc: (e: MonthActivityItemEntity) => reformat(e.startTime, DATE_TIME, "MM/dd HH:mm"),
};

export const MonthActivityFilesEntity = defineEntity("MonthActivityFilesEntity", {
  id: text(),
  name: text(),
  contentType: text(),
  contentLength: int(),
  label: text(),
});
export type MonthActivityFilesEntity = InstanceType<typeof MonthActivityFilesEntity>;

/**
 * `totalDistance` is in metres and is converted only for display: 1234567 shows as "1235" in the
 * metric setting.
 */
export const MonthActivityStatistics = defineEntity("MonthActivityStatistics", {
  month: int(),
  totalCount: int(),
  totalDistance: real(),
  totalMovingTime: real(),
  year: int(),
});
export type MonthActivityStatistics = InstanceType<typeof MonthActivityStatistics>;

/**
 * The choice between whole and two decimals is made after the unit conversion. 1234567 is above
 * 1000 in metric and prints "1235", but converts to "766.67" in the British unit.
 */
export const MonthActivityStatisticsGetters = {
  /** The month's distance in the unit setting, whole above 1000. */
  rideDistanceDesc: (e: MonthActivityStatistics) => largeDistanceText(e.totalDistance),
};

/**
 * The rows are the same class as in a month's list, so `MonthActivityItemEntityGetters` works on
 * them too.
 */
export const TrackMergeActivityListEntity = defineEntity("TrackMergeActivityListEntity", {
  activityList: list(() => MonthActivityItemEntity),
});
export type TrackMergeActivityListEntity = InstanceType<typeof TrackMergeActivityListEntity>;
