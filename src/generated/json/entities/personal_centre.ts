/**
 * The personal centre: the account, sport level, follows, the personal page, settings and
 * equipment, points and tasks, applications, identity, QR sign-in and the user's collections.
 */
import { S } from "../../l10n/l10n";
import { codeEnum, type EnumMember } from "../base/code_enum";
import { formatMillis, largeDistanceText, shortDistanceText } from "../base/display_text";
import { anyValue, bool, defineEntity, entity, int, int64, list, real, text } from "../base/entity_engine";
import { activityRowFields } from "./community";
import { UserMedalOverviewEntity, WearMedalEntity } from "./medal";

export const AccountStatus = codeEnum({ normal: 1, logOff: 2 });
/**
 * The type shares its name with the constant above, which TypeScript allows because values and
 * types live in separate namespaces. One import therefore gives both the members and the type of a
 * member, and the other enums here follow the same pattern.
 */
export type AccountStatus = EnumMember<typeof AccountStatus>;

/**
 * Of the two codes, only `privacy` changes any text here: `countUnlessPrivate` masks the follower
 * counts for it.
 */
export const OpenStatusEnum = codeEnum({ open: 0, privacy: 1 });
export type OpenStatusEnum = EnumMember<typeof OpenStatusEnum>;

/**
 * Female is code 0, which is falsy, so presence has to be tested against undefined. A plain truth
 * test on the raw code would treat every female member as having no gender set.
 */
export const GenderType = codeEnum({ female: 0, male: 1 });
export type GenderType = EnumMember<typeof GenderType>;

/**
 * A relation with three states, not a flag: codes 1 and 2 both mean that the viewer follows the
 * member. `isAttentionBool` folds them into one boolean.
 */
export const UserAttentionStatus = codeEnum({ notAttention: 0, attention: 1, mutualAttention: 2 });
export type UserAttentionStatus = EnumMember<typeof UserAttentionStatus>;

/** What a task asks the user to do; the value goes to the host with the task centre event. */
export const TaskCenterPageEventEnum = codeEnum({
  bindPhone: 1,
  addEquip: 2,
  connectDevice: 3,
  createRoad: 4,
  joinRideTeam: 5,
  joinTeamActivity: 6,
  publishTeamActivity: 7,
  followFriend: 9,
  signIn: 10,
  uploadSportRecord: 11,
  shareRecord: 12,
  likeRoad: 13,
  changeStatusBarColor: 14,
});
/**
 * No member has code 8, so a code can't be worked out from a member's position in the list. Keep
 * the explicit numbers when adding or reordering members.
 */
export type TaskCenterPageEventEnum = EnumMember<typeof TaskCenterPageEventEnum>;

export const TaskBtnStatusEnum = codeEnum({ notFinished: 0, notReceive: 1, received: 2 });
export type TaskBtnStatusEnum = EnumMember<typeof TaskBtnStatusEnum>;

/** The review status of an application. */
export const MyApplyAuditStatusEnum = codeEnum({
  inReview: 1,
  notPassed: 2,
  passed: 3,
  revoked: 4,
  termination: 5,
});
/**
 * `statusIconPath`, `statusDesc` and `statusBgColor` each switch over these members. A new member
 * that is not added there lands in their default branches and is displayed like an unknown status.
 */
export type MyApplyAuditStatusEnum = EnumMember<typeof MyApplyAuditStatusEnum>;

/** The review status of a collected segment. */
export const StageAuditStatus = codeEnum({
  auditing: 0,
  auditPassed: 1,
  auditRefuse: 2,
  submitAuditing: 3,
  submitAuditRefuse: 4,
});
export type StageAuditStatus = EnumMember<typeof StageAuditStatus>;

export const FitFixHistoryEntity = defineEntity("FitFixHistoryEntity", {
  createTime: text(),
  rideId: int64(),
  fileName: text(),
});
export type FitFixHistoryEntity = InstanceType<typeof FitFixHistoryEntity>;

export const FollowerStatusEntity = defineEntity("FollowerStatusEntity", {
  follower: int(),
});
export type FollowerStatusEntity = InstanceType<typeof FollowerStatusEntity>;

/**
 * `MemberEquipmentItems` is declared further down, so it is passed inside a function. Naming it
 * directly would read a `const` before its initialisation and throw while the module loads. The
 * other lists of entities declared later rely on the same delay.
 */
export const MemberEquipmentEntity = defineEntity("MemberEquipmentEntity", {
  total: int(),
  items: list(() => MemberEquipmentItems),
});
export type MemberEquipmentEntity = InstanceType<typeof MemberEquipmentEntity>;

/**
 * `isActivated` and `isRetired` are integers here, not booleans, so a comparison with `true` never
 * matches them. The id is text, while roads and tasks declare theirs as int64; don't assume one id
 * type across the lists.
 */
export const MemberEquipmentItems = defineEntity("MemberEquipmentItems", {
  id: text(),
  equipmentType: int(),
  equipmentBrand: text(),
  equipmentName: text(),
  bikeWeight: int(),
  wheelSize: int(),
  quotaMileage: int(),
  equipmentMileage: int(),
  connectedActivitiesNumber: int(),
  imageUrl: text(),
  crankLength: int(),
  initialMileage: int(),
  periodMileage: int(),
  maintainMileage: int(),
  launchedTimestamp: int(),
  tips: text(),
  isActivated: int(),
  isRetired: int(),
});
export type MemberEquipmentItems = InstanceType<typeof MemberEquipmentItems>;

/**
 * Status fields stay raw integer codes in the entity, and `MemberMaterialEntityGetters` turns them
 * into enum members or text. Take care with two similar names: `attention` is a count shown beside
 * `fans`, while `isAttention` is the relation code read through `UserAttentionStatus`.
 */
export const MemberMaterialEntity = defineEntity("MemberMaterialEntity", {
  avatar: text(),
  nickName: text(),
  notes: text(),
  memberId: int64(),
  openStatus: int(),
  userMedalWear: entity(() => WearMedalEntity),
  userMedalOverview: entity(() => UserMedalOverviewEntity),
  isJoinLaboratory: int(),
  fans: int(),
  attention: int(),
  isAttention: int(),
  monthlyRideCount: int(),
  countryName: text(),
  provinceName: text(),
  rideDistance: int(),
  monthlyRideDistance: int(),
  regDays: int(),
  activityList: list(() => MemberMaterialActivityList),
  accountStatus: int(),
  country: int(),
  gender: int(),
});
export type MemberMaterialEntity = InstanceType<typeof MemberMaterialEntity>;

/** "***" for a private profile, else the count as plain digits (absent as 0). */
function countUnlessPrivate(e: MemberMaterialEntity, count: number | undefined): string {
  // The privacy test comes before the count is looked at, so a private profile gives "***" even
  // when the count is absent. With openStatus 1 and 25 fans the text is "***"; with openStatus 0
  // it is "25", or "0" if the reply had no count.
  return OpenStatusEnum.getType(e.openStatus) === OpenStatusEnum.privacy ? "***" : String(count ?? 0);
}

/**
 * These are plain functions of the entity and store nothing, so each call reads the current
 * fields. Localized texts are also looked up through `S.current` at call time; keeping them in
 * constants would freeze the language that was active when the module loaded.
 */
export const MemberMaterialEntityGetters = {
  accountStatusEnum: (e: MemberMaterialEntity) => AccountStatus.getType(e.accountStatus),
  openStatusEnum: (e: MemberMaterialEntity) => OpenStatusEnum.getType(e.openStatus),
  genderEnum: (e: MemberMaterialEntity) => GenderType.getType(e.gender),
  isAttentionEnum: (e: MemberMaterialEntity) => UserAttentionStatus.getType(e.isAttention),

  /** Whether the viewer follows the member, one way or both ways. */
  isAttentionBool(e: MemberMaterialEntity): boolean {
    // Both following states have to be accepted. Testing for `attention` alone would report a
    // mutual follow, code 2, as not following.
    const status = UserAttentionStatus.getType(e.isAttention);
    return status === UserAttentionStatus.attention || status === UserAttentionStatus.mutualAttention;
  },

  /** The male text for male; the female text for every other value, absent included. */
  genderDesc(e: MemberMaterialEntity): string {
    return GenderType.getType(e.gender) === GenderType.male ? S.current.string_male : S.current.string_female;
  },

  fansDesc: (e: MemberMaterialEntity) => countUnlessPrivate(e, e.fans),
  attentionDesc: (e: MemberMaterialEntity) => countUnlessPrivate(e, e.attention),
  // Distances do not pass through `countUnlessPrivate`: the privacy mask covers the two follow
  // counts only, and these texts are the same whatever `openStatus` holds.
  rideDistanceDesc: (e: MemberMaterialEntity) => largeDistanceText(e.rideDistance),
  monthlyRideDistanceDesc: (e: MemberMaterialEntity) => largeDistanceText(e.monthlyRideDistance),

  /** The profile line: "ID:123 | Zhejiang | Male | 已注册30天", each part only when known. */
  memberDetailDesc(e: MemberMaterialEntity): string {
    // Each later part brings its own leading " | ", so a part that is missing leaves no doubled
    // separator between its neighbours.
    let line = "";
    if (e.memberId !== undefined) line += `ID:${e.memberId}`;
    // This is a truth test, unlike the undefined tests around it, so empty names count as missing
    // and add no blank part. When just one of the two names is known, `??` keeps the word
    // "undefined" out of the line.
    if (e.provinceName || e.countryName) line += ` | ${e.provinceName ?? ""}${e.countryName ?? ""}`;
    // The guard is needed because `genderDesc` answers with the female text for an absent gender;
    // without it, every profile of unknown gender would read as female. It compares with undefined
    // because female itself is code 0.
    if (e.gender !== undefined) line += ` | ${MemberMaterialEntityGetters.genderDesc(e)}`;
    // Zero days still counts as known, so a member who registered today gets "已注册0天" and the part
    // is not dropped.
    if (e.regDays !== undefined) line += ` | 已注册${e.regDays}天`;
    return line;
  },
};

/**
 * The fields come from the community module's activity row, so a field added or changed there
 * changes this entity too. It is still a class of its own, separate from any other built on the
 * same fields.
 */
export const MemberMaterialActivityList = defineEntity("MemberMaterialActivityList", activityRowFields);
export type MemberMaterialActivityList = InstanceType<typeof MemberMaterialActivityList>;

export const MemberNoteEntity = defineEntity("MemberNoteEntity", {
  memberId: int64(),
  note: text(),
});
export type MemberNoteEntity = InstanceType<typeof MemberNoteEntity>;

/**
 * Field names double as the JSON keys, so renaming one such as `activeyStatus` would stop its
 * value from being read. `activeyStatus`, `momentsPrivacy` and `personalHomePage` share the
 * meaning of codes 0 and 1 given by `openOrSecret`, but each treats higher codes in its own way.
 */
export const MemberSettingEntity = defineEntity("MemberSettingEntity", {
  activeyStatus: int(),
  momentsVisibleRange: int(),
  momentsPrivacy: int(),
  informationPush: int(),
  systemNotice: int(),
  privateLetter: int(),
  language: int(),
  unitMetric: int(),
  unitTemperature: int(),
  unitWeight: int(),
  unitHeight: int(),
  unitLength: int(),
  preferredLanguage: int(),
  hideStartAndEnd: bool(),
  hideStartAndEndDistance: int(),
  personalHomePage: int(),
});
export type MemberSettingEntity = InstanceType<typeof MemberSettingEntity>;

/** The public and private labels of a visibility code; undefined for any other code. */
function openOrSecret(code: number | undefined): string | undefined {
  // Strict comparison keeps an absent setting apart from code 0, so a missing value is never
  // labelled as open. The undefined result lets each caller decide what the remaining codes mean.
  if (code === 0) return S.current.string_open;
  if (code === 1) return S.current.string_secret;
  return undefined;
}

export const MemberSettingEntityGetters = {
  /** Any code above the two labelled ones means followers only. */
  activeyStatusDesc(e: MemberSettingEntity): string | undefined {
    // Absence must be ruled out before the fallback below. `openOrSecret` returns undefined for a
    // missing code as well as for a high one, so without this line an unset value would be
    // labelled as visible to followers. Codes 0, 1 and 2 give open, secret and followers only.
    if (e.activeyStatus === undefined) return undefined;
    return openOrSecret(e.activeyStatus) ?? S.current.string_only_attention_user_can_see;
  },

  // There is no followers label for this setting: code 2 gives undefined here, while the same code
  // gives a text for `activeyStatus` and `personalHomePage`.
  momentsPrivacyDesc: (e: MemberSettingEntity) => openOrSecret(e.momentsPrivacy),

  personalHomePageDesc(e: MemberSettingEntity): string | undefined {
    // Only code 2 means followers here. Code 3 goes on to `openOrSecret` and gives undefined,
    // whereas `activeyStatusDesc` would label it as followers only.
    return e.personalHomePage === 2 ? "仅关注者可见" : openOrSecret(e.personalHomePage);
  },
};

/**
 * `processList` is given an empty list as its default, unlike the other lists in this module, so
 * code that walks the steps of an application need not handle a missing list.
 */
export const MyApplyDetailEntity = defineEntity("MyApplyDetailEntity", {
  applyBehavior: text(),
  id: int64(),
  processList: list(() => MyApplyDetailProcessList, []),
  status: int(),
});
export type MyApplyDetailEntity = InstanceType<typeof MyApplyDetailEntity>;

export const MyApplyDetailEntityGetters = {
  statusEnum: (e: MyApplyDetailEntity) => MyApplyAuditStatusEnum.getType(e.status),

  /** The icon of a decided application; undefined while in review, when terminated or unknown. */
  statusIconPath(e: MyApplyDetailEntity): string | undefined {
    // A switch compares with `===`, so this relies on `getType` returning the enum's own members.
    // Switching on the raw `e.status` would mix codes with members.
    switch (MyApplyAuditStatusEnum.getType(e.status)) {
      case MyApplyAuditStatusEnum.notPassed:
        return "assets/my/ic_apply_fail.png";
      case MyApplyAuditStatusEnum.passed:
        return "assets/my/ic_apply_suc.png";
      case MyApplyAuditStatusEnum.revoked:
        return "assets/my/ic_apply_revoked.png";
      default:
        return undefined;
    }
  },
};

export const MyApplyDetailProcessList = defineEntity("MyApplyDetailProcessList", {
  content: text(),
  processTime: text(),
});
export type MyApplyDetailProcessList = InstanceType<typeof MyApplyDetailProcessList>;

export const MyApplyEntity = defineEntity("MyApplyEntity", {
  applyBehavior: text(),
  applyTime: text(),
  bizId: text(),
  content: text(),
  contentPrefix: text(),
  id: int64(),
  status: int(),
});
export type MyApplyEntity = InstanceType<typeof MyApplyEntity>;

export const MyApplyEntityGetters = {
  statusEnum: (e: MyApplyEntity) => MyApplyAuditStatusEnum.getType(e.status),

  /** The status label; "" for an unknown status. */
  statusDesc(e: MyApplyEntity): string {
    // Each of the five members has its own case, so the empty text is left for codes outside the
    // enum. A new member needs a label here and a colour in `statusBgColor`.
    switch (MyApplyAuditStatusEnum.getType(e.status)) {
      case MyApplyAuditStatusEnum.inReview:
        return S.current.string_under_review;
      case MyApplyAuditStatusEnum.notPassed:
        return S.current.string_not_approved;
      case MyApplyAuditStatusEnum.passed:
        return "已通过";
      case MyApplyAuditStatusEnum.revoked:
        return "已撤回";
      case MyApplyAuditStatusEnum.termination:
        return "已终止";
      default:
        return "";
    }
  },

  /** The badge colour (ARGB); undefined for an unknown status. */
  statusBgColor(e: MyApplyEntity): number | undefined {
    // The highest byte is the opacity, then red, green and blue: 0xff5186f4 is fully opaque with
    // red 0x51, green 0x86 and blue 0xf4. These values exceed the signed 32-bit range, so a
    // bitwise operation on one gives a negative number unless it ends with `>>> 0`.
    switch (MyApplyAuditStatusEnum.getType(e.status)) {
      case MyApplyAuditStatusEnum.inReview:
        return 0xff5186f4;
      case MyApplyAuditStatusEnum.notPassed:
        return 0xffe84026;
      case MyApplyAuditStatusEnum.passed:
        return 0xff58cb6a;
      case MyApplyAuditStatusEnum.revoked:
      // Both ways of ending without a decision share one grey, so only the text from `statusDesc`
      // tells them apart on the badge.
      case MyApplyAuditStatusEnum.termination:
        return 0xff9e9e9e;
      default:
        return undefined;
    }
  },
};

export const MyDataEntity = defineEntity("MyDataEntity", {
  desc: text(),
  name: text(),
  type: text(),
  rideTotalDistance: real(),
});
export type MyDataEntity = InstanceType<typeof MyDataEntity>;

/** One points record; `PointRecordsListEntity` has the same keys. */
const pointFields = {
  category: int(),
  createTime: text(),
  createTimeStr: text(),
  id: int64(),
  points: int(),
  taskName: text(),
};

export const PointItemEntity = defineEntity("PointItemEntity", pointFields);
export type PointItemEntity = InstanceType<typeof PointItemEntity>;

/**
 * Built from the same `pointFields` object as `PointItemEntity`, so an edit to that object reaches
 * both. They remain two classes, and an instance of one is not an `instanceof` the other.
 */
export const PointRecordsListEntity = defineEntity("PointRecordsListEntity", pointFields);
export type PointRecordsListEntity = InstanceType<typeof PointRecordsListEntity>;

/**
 * The number is kept as text, which preserves leading zeros and any letters that a numeric field
 * would lose.
 */
export const RealNameAuthDetailEntity = defineEntity("RealNameAuthDetailEntity", {
  name: text(),
  number: text(),
});
export type RealNameAuthDetailEntity = InstanceType<typeof RealNameAuthDetailEntity>;

export const RoadListEntity = defineEntity("RoadListEntity", {
  total: int(),
  items: list(() => RoadEntity),
});
export type RoadListEntity = InstanceType<typeof RoadListEntity>;

/**
 * The creation time arrives twice: `createTimestamp` in milliseconds is the one `formatCreateTime`
 * uses, while `createTime` is ready-made text. `isPraise` and `isCollect` are booleans but
 * `isLongCollect` is an integer, so they can't be tested in the same way.
 */
export const RoadEntity = defineEntity("RoadEntity", {
  roadId: int64(),
  title: text(),
  createTimestamp: int(),
  createTime: text(),
  distance: real(),
  mutualDistance: real(),
  fileInfo: text(),
  thumbnail: text(),
  rectangleThumbnail: text(),
  sourceType: int(),
  region: text(),
  hotNum: int(),
  totalAscent: int(),
  totalDecline: int(),
  avgSlope: real(),
  isPraise: bool(),
  isCollect: bool(),
  isLongCollect: int(),
  totalPraise: int(),
  officialAuthentication: bool(),
  memberId: int64(),
  isSelf: bool(),
  startPosLat: real(),
  startPosLon: real(),
  startPlace: text(),
  endPlace: text(),
  exerciseType: int(),
});
export type RoadEntity = InstanceType<typeof RoadEntity>;

export const RoadEntityGetters = {
  /** The local creation date as "yyyy/MM/dd"; undefined without a time stamp. */
  formatCreateTime(e: RoadEntity): string | undefined {
    // The test is for undefined and not for truth, so a time stamp of 0 still gives a date.
    return e.createTimestamp === undefined ? undefined : formatMillis(e.createTimestamp, "yyyy/MM/dd");
  },

  /** The popularity icon from 100 up; undefined below. */
  firePath(e: RoadEntity): string | undefined {
    const hot = e.hotNum;
    // An absent count is treated like one below the lowest step, so 99 and undefined both give no
    // icon.
    if (hot === undefined || hot < 100) return undefined;
    // Steps are tested from the highest down, because a count of 500 also passes the lower tests.
    // A count of 250 fails here, passes the next line and gets the 200 icon.
    if (hot >= 500) return "assets/public/main-fire-500.png";
    if (hot >= 200) return "assets/public/main-fire-200.png";
    return "assets/public/main-fire-100.png";
  },
};

export const ScanLoginVerifyEntity = defineEntity("ScanLoginVerifyEntity", {
  message: text(),
  status: int(),
});
export type ScanLoginVerifyEntity = InstanceType<typeof ScanLoginVerifyEntity>;

export const StageListEntity = defineEntity("StageListEntity", {
  total: int(),
  items: list(() => StageEntity),
});
export type StageListEntity = InstanceType<typeof StageListEntity>;

/**
 * `status` and `auditStatus` are separate codes; the badge getters look at `auditStatus` alone.
 */
export const StageEntity = defineEntity("StageEntity", {
  index: int(),
  id: text(),
  title: text(),
  isCollect: bool(),
  distance: real(),
  showDistance: real(),
  totalDecline: int(),
  totalAscent: int(),
  avgSlope: real(),
  segmentsNum: int(),
  segmentsFinishPeopleCount: int(),
  segmentsFinishCount: int(),
  thumbnailPath: text(),
  rideTotalTime: int(),
  status: int(),
  auditStatus: int(),
});
export type StageEntity = InstanceType<typeof StageEntity>;

/** Only the segments still in review or refused carry a badge. */
function stageBadge(e: StageEntity): "review" | "refused" | undefined {
  // The badge is decided once here so that its colour and its text can't disagree. Codes 0 and 3
  // are both waiting for a decision and give "review"; a passed segment gives no badge.
  switch (StageAuditStatus.getType(e.auditStatus)) {
    case StageAuditStatus.auditing:
    case StageAuditStatus.submitAuditing:
      return "review";
    case StageAuditStatus.auditRefuse:
      return "refused";
    default:
      return undefined;
  }
}

export const StageEntityGetters = {
  auditStatusEnum: (e: StageEntity) => StageAuditStatus.getType(e.auditStatus),

  auditStatusColor(e: StageEntity): number | undefined {
    // For auditStatus 3 the badge is "review", which gives the opaque colour 0xfff7c03c here and
    // the under-review text in `auditStatusDesc`. With no badge both getters return undefined.
    const badge = stageBadge(e);
    return badge === "review" ? 0xfff7c03c : badge === "refused" ? 0xff3b78ff : undefined;
  },

  auditStatusDesc(e: StageEntity): string | undefined {
    const badge = stageBadge(e);
    if (badge === "review") return S.current.string_under_review;
    return badge === "refused" ? S.current.string_not_approved : undefined;
  },
};

/**
 * Daily and growth tasks use one item type, so `TaskCenterInfoTaskItemGetters` serves both lists.
 */
export const TaskCenterInfoEntity = defineEntity("TaskCenterInfoEntity", {
  currentPoints: int(),
  dailyTaskList: list(() => TaskCenterInfoTaskItem),
  growthTaskList: list(() => TaskCenterInfoTaskItem),
});
export type TaskCenterInfoEntity = InstanceType<typeof TaskCenterInfoEntity>;

/**
 * `linkType` and `linkValue` belong together: the first selects the action and the second carries
 * the value for it, so the type of `linkValue` can't be known without looking at `linkType`.
 */
export const TaskCenterInfoTaskItem = defineEntity("TaskCenterInfoTaskItem", {
  category: int(),
  id: int64(),
  linkType: int(),
  // Whatever the service sends (a ride team id for the team tasks), written back unchanged.
  linkValue: anyValue(),
  name: text(),
  points: int(),
  status: int(),
});
export type TaskCenterInfoTaskItem = InstanceType<typeof TaskCenterInfoTaskItem>;

export const TaskCenterInfoTaskItemGetters = {
  linkTypeEnum: (e: TaskCenterInfoTaskItem) => TaskCenterPageEventEnum.getType(e.linkType),
  statusEnum: (e: TaskCenterInfoTaskItem) => TaskBtnStatusEnum.getType(e.status),
};

export const TotalMileageEntityEntity = defineEntity("TotalMileageEntityEntity", {
  rideTotalDistance: real(),
  runTotalDistance: real(),
});
export type TotalMileageEntityEntity = InstanceType<typeof TotalMileageEntityEntity>;

/**
 * The false defaults mean a reply without these keys leaves both sections switched off. A plain
 * `bool()` field has no such default and may be undefined.
 */
export const UserConfigEntity = defineEntity("UserConfigEntity", {
  isShowMyHealthData: bool(false),
  isShowMyTrainingData: bool(false),
});
export type UserConfigEntity = InstanceType<typeof UserConfigEntity>;

/**
 * A plain yes or no here, whereas `MemberMaterialEntity` has a field of the same name holding a
 * code from 0 to 2. The two can't be assigned to each other directly.
 */
export const UserFollowEntity = defineEntity("UserFollowEntity", {
  isAttention: bool(),
});
export type UserFollowEntity = InstanceType<typeof UserFollowEntity>;

/**
 * The five unit fields have the same names and kinds as those in `MemberSettingEntity`. Gender is
 * called `sex` here but `gender` in `MemberMaterialEntity`, so the getters of that entity can't be
 * applied to this one.
 */
export const UserInfoEntity = defineEntity("UserInfoEntity", {
  strMemberId: text(),
  memberId: int64(),
  nickName: text(),
  avatar: text(),
  systemAvatar: text(),
  sex: int(),
  cityId: int64(),
  cityName: text(),
  provinceName: text(),
  email: text(),
  height: int(),
  weight: int(),
  birthDate: text(),
  mhr: int(),
  lthr: int(),
  rideTime: int(),
  rideDistance: int(),
  rideCalorie: int(),
  rideNum: int(),
  timeZone: int(),
  bikeWeight: int(),
  bikeWheelSize: int(),
  regTime: text(),
  integral: int(),
  vO2max: int(),
  ftp: int(),
  attention: int(),
  fans: int(),
  momentCount: int(),
  unitMetric: int(),
  unitTemperature: int(),
  unitWeight: int(),
  unitHeight: int(),
  unitLength: int(),
  viewFriends: int(),
  deviceName: text(),
  hasPassword: bool(),
  phone: text(),
  isOfficial: bool(),
});
export type UserInfoEntity = InstanceType<typeof UserInfoEntity>;

/**
 * `levelNum` and `rank` are different values: the tier in `rank` is what selects the card
 * gradient, from 1 to 5.
 */
export const UserLevelCurrentEntity = defineEntity("UserLevelCurrentEntity", {
  currentTotalMileage: int(),
  isHighest: bool(),
  levelNum: int(),
  name: text(),
  rank: int(),
  nameImg: text(),
  processRate: real(),
  requiredMileage: int(),
});
export type UserLevelCurrentEntity = InstanceType<typeof UserLevelCurrentEntity>;

/** The card background gradients by level tier, as ARGB pairs. */
const LEVEL_GRADIENTS: Readonly<Record<number, readonly [number, number]>> = {
  1: [0xffffecdc, 0x33ffe4ce],
  2: [0xffdbe4ff, 0x33cbd8fd],
  3: [0xffffefd9, 0xfffff4d5],
  4: [0xffdafffe, 0xffc0fffe],
  5: [0xffdaddff, 0x33cdd2ff],
};

export const UserLevelCurrentEntityGetters = {
  /** The distance still required, in the unit setting, without a trailing ".00". */
  requiredMileageDesc: (e: UserLevelCurrentEntity) => shortDistanceText(e.requiredMileage),

  /** The two colours of the card background; undefined for an unknown tier. */
  gradientBgColors1(e: UserLevelCurrentEntity): [number, number] | undefined {
    // The table's type promises a pair for every number, yet a rank of 0 or 6 finds none at run
    // time, so the undefined check on the next line has to stay.
    const pair = e.rank === undefined ? undefined : LEVEL_GRADIENTS[e.rank];
    // A new array is built so that the caller can change its pair without touching the shared
    // table. Rank 2 gives 0xffdbe4ff and 0x33cbd8fd; the 0x33 in the second is 51 of 255, an
    // opacity of 20 percent.
    return pair === undefined ? undefined : [pair[0], pair[1]];
  },
};

export const UserLevelListEntity = defineEntity("UserLevelListEntity", {
  isCurrentLevel: bool(),
  isReach: bool(),
  levelNum: int(),
  name: text(),
  reachTimeStr: text(),
  requiredMileage: int(),
  status: int(),
});
export type UserLevelListEntity = InstanceType<typeof UserLevelListEntity>;

export const UserLevelListEntityGetters = {
  // Uses the same formatter as the current level's card, so one mileage reads alike in both
  // places.
  requiredMileageDesc: (e: UserLevelListEntity) => shortDistanceText(e.requiredMileage),

  /** The dot of the level ladder: selected, reached or neither. */
  timelineDotPath(e: UserLevelListEntity): string {
    // The current level is tested first because it can also be marked as reached; in the other
    // order it would get the reached dot. Comparing with `true` makes an absent flag count as no.
    if (e.isCurrentLevel === true) return "assets/my/ic_timeline_selected.png";
    if (e.isReach === true) return "assets/my/ic_timeline_reach_dot.png";
    return "assets/my/ic_timeline_unselected.png";
  },
};
