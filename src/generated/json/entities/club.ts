/**
 * Clubs (teams on the wire): lists, search and cities, a club's home and the viewer's role,
 * members, notices and reviews, club types and join settings, monthly riding and rankings, and
 * the banners of the club pages.
 */
import { codeEnum, type EnumMember } from "../base/code_enum";
import { bool, defineEntity, int, int64, list, text, texts } from "../base/entity_engine";

/** The viewer's membership of a club. */
export const ClubTeamAuditStatus = codeEnum({ joined: 1, auditing: 2, notAllowedJoin: 3, notJoined: 4 });
/**
 * The type shares its name with the constant, so one import serves both as the set of members and
 * as the type of one member.
 */
export type ClubTeamAuditStatus = EnumMember<typeof ClubTeamAuditStatus>;

/** The review state of a join request or a club activity. */
export const ClubTeamMemberNoticeStatus = codeEnum({ toAudit: 1, pass: 2, reject: 3, invalid: 4 });
/**
 * `invalid` is a real code, 4. An unknown or absent code gives undefined from `getType` instead,
 * so callers must handle both.
 */
export type ClubTeamMemberNoticeStatus = EnumMember<typeof ClubTeamMemberNoticeStatus>;

/**
 * A code outside 1 to 3 has no member, and `getType` then gives undefined.
 */
export const ClubTypeEnum = codeEnum({ personal: 1, bicycleShop: 2, publicBenefit: 3 });
export type ClubTypeEnum = EnumMember<typeof ClubTypeEnum>;

/** The review state of a club type application. */
export const ClubTypeAuditStatusEnum = codeEnum({
  waitingAudit: 1,
  passAudit: 2,
  rejectAudit: 3,
  cancelAudit: 4,
});
/**
 * Derived from the constant, so adding a code there widens this type too.
 */
export type ClubTypeAuditStatusEnum = EnumMember<typeof ClubTypeAuditStatusEnum>;

/** A person's role in one club. */
export enum ClubRoleEnum {
  /**
   * These values are for use inside the program and are not the wire codes: the wire says
   * "assistant_captain", the enum "assistantCaptain". Convert with `getRoleEnum` and do not cast a
   * code.
   */
  captain = "captain",
  assistantCaptain = "assistantCaptain",
  normal = "normal",
  invalid = "invalid",
}

export const MemberTypeExtension = {
  /** The role of a role code; exact, case included; any other or no code is `invalid`. */
  getRoleEnum(code: string | null | undefined): ClubRoleEnum {
    // A null or undefined code needs no check of its own, as it matches no case and reaches the
    // default.
    switch (code) {
      case "captain":
        return ClubRoleEnum.captain;
      case "assistant_captain":
        return ClubRoleEnum.assistantCaptain;
      case "normal":
        return ClubRoleEnum.normal;
      default:
        return ClubRoleEnum.invalid;
    }
  },
};

/**
 * The element class is given as a function because `ClubMembersListEntity` is a constant declared
 * further down; naming it directly would throw while the module loads. The function is called only
 * when a list is read.
 */
export const AssistantCaptainListEntity = defineEntity("AssistantCaptainListEntity", {
  assistantCount: int(),
  maxAssistantCount: int(),
  memberList: list(() => ClubMembersListEntity),
  rideTeamId: int64(),
});
/**
 * The instance type follows from the field list, so a field added above appears here without
 * further change.
 */
export type AssistantCaptainListEntity = InstanceType<typeof AssistantCaptainListEntity>;

export const AssistantCaptainListEntityGetters = {
  /** "（2/5）" with fullwidth parentheses; undefined when either count is absent. */
  countDesc(e: AssistantCaptainListEntity): string | undefined {
    // Compares with undefined and not by truthiness, so a count of 0 still gives a text: 0 and 5
    // yield "（0/5）".
    if (e.assistantCount === undefined || e.maxAssistantCount === undefined) return undefined;
    return `\uff08${e.assistantCount}/${e.maxAssistantCount}\uff09`;
  },
};

/**
 * `slideshow` has no default: undefined means the reply had none, while an empty list stays a
 * list. A null slide fails the reading of the whole banner entity.
 */
export const BannerEntity = defineEntity("BannerEntity", {
  isShow: bool(),
  slideshow: list(() => BannerSlideshow),
});
export type BannerEntity = InstanceType<typeof BannerEntity>;

export const BannerSlideshow = defineEntity("BannerSlideshow", {
  url: text(),
  image: text(),
  type: int(),
  content: text(),
  code: text(),
  id: text(),
});
export type BannerSlideshow = InstanceType<typeof BannerSlideshow>;

/**
 * A province without `cities` has undefined there, so check before iterating.
 */
export const ClubCityChooseEntity = defineEntity("ClubCityChooseEntity", {
  provinceId: int64(),
  provinceName: text(),
  cities: list(() => ClubCityChooseCities),
});
export type ClubCityChooseEntity = InstanceType<typeof ClubCityChooseEntity>;

export const ClubCityChooseCities = defineEntity("ClubCityChooseCities", {
  cityId: int64(),
  cityName: text(),
});
export type ClubCityChooseCities = InstanceType<typeof ClubCityChooseCities>;

/**
 * Every field has a default, so readers of an activity need no absence checks. Both text lists
 * start as a new empty array for each instance, and a null in the reply leaves that array in
 * place.
 */
export const ClubHomeActivityItemInfoEntity = defineEntity("ClubHomeActivityItemInfoEntity", {
  gatherPlace: text(""),
  id: int64(0n),
  img: text(""),
  isTop: int(0),
  memberCnt: int(0),
  memberImgList: texts([]),
  name: text(""),
  rideTeamId: int64(0n),
  startTime: text(""),
  status: int(0),
  statusDesc: text(""),
  tagCode: text(""),
  tagNameList: texts([]),
});
export type ClubHomeActivityItemInfoEntity = InstanceType<typeof ClubHomeActivityItemInfoEntity>;

/**
 * Both values are read as integers, so a fraction is cut off: 12.9 is stored as 12.
 */
export const ClubHomeMonthRideEntity = defineEntity("ClubHomeMonthRideEntity", {
  monthDistance: int(0),
  monthDuration: int(0),
});
export type ClubHomeMonthRideEntity = InstanceType<typeof ClubHomeMonthRideEntity>;

/**
 * `isMajor` and the two audit flags are numbers here, whereas `isMajor` in `ClubTeamListEntity` is
 * a bool. Compare these with a number; a test against true would never match.
 */
export const ClubManageInfoEntity = defineEntity("ClubManageInfoEntity", {
  assistantCount: int(0),
  auditActivityFlag: int(0),
  auditMemberFlag: int(0),
  isMajor: int(0),
  joinType: int(0),
  joinTypeDesc: text(""),
  maxAssistantCount: int(0),
  rideMemberName: text(""),
});
export type ClubManageInfoEntity = InstanceType<typeof ClubManageInfoEntity>;

export const ClubMemberRoleInfoEntity = defineEntity("ClubMemberRoleInfoEntity", {
  code: text(),
  memberId: int64(),
  name: text(),
  rideTeamId: int64(),
  roleId: int64(),
});
export type ClubMemberRoleInfoEntity = InstanceType<typeof ClubMemberRoleInfoEntity>;

/**
 * `isSelected` is declared like the other fields, so it is also read from the reply and written by
 * `toJson`. `isLogout` has no default and may be undefined, which is not the same as false.
 */
export const ClubMembersListEntity = defineEntity("ClubMembersListEntity", {
  headImg: text(""),
  friendStatus: int(0),
  memberId: int64(0n),
  noteName: text(),
  name: text(""),
  roleName: text(""),
  roleCode: text(""),
  isLogout: bool(),
  isSelected: bool(false),
});
export type ClubMembersListEntity = InstanceType<typeof ClubMembersListEntity>;

export const ClubMembersListEntityGetters = {
  // The default empty `roleCode` matches no role, so a member without a code is `invalid`.
  roleEnum: (e: ClubMembersListEntity) => MemberTypeExtension.getRoleEnum(e.roleCode),
};

export const ClubNoticeEntity = defineEntity("ClubNoticeEntity", {
  beginTime: text(),
  content: text(),
  id: int64(),
  title: text(),
});
export type ClubNoticeEntity = InstanceType<typeof ClubNoticeEntity>;

/**
 * Fields from `backImg` to `weekActivation` always hold a value, while those from `roleCode` on
 * may be undefined. Keep the two apart: an absent `memberLimit` is not a limit of 0.
 */
export const ClubTeamHomeBaseInfoEntity = defineEntity("ClubTeamHomeBaseInfoEntity", {
  backImg: text(""),
  city: text(""),
  createTime: text(""),
  createTimeStr: text(""),
  headImg: text(""),
  id: int64(0n),
  joinStatus: int(0),
  memberCount: int(0),
  name: text(""),
  num: int(0),
  profile: text(""),
  weekActivation: int(0),
  roleCode: text(),
  showTips: bool(),
  joinType: int(),
  isJoinOther: bool(),
  canJoin: bool(),
  showDisplayNoticeTips: bool(),
  memberLimit: int(),
  typeName: text(),
  typeIcon: text(),
  type: int(),
});
export type ClubTeamHomeBaseInfoEntity = InstanceType<typeof ClubTeamHomeBaseInfoEntity>;

/**
 * Plain functions over the entity, worked out anew on each call, so a changed `roleCode` takes
 * effect at once. The combined check names this constant instead of using `this`, so the getters
 * also work when passed around on their own.
 */
export const ClubTeamHomeBaseInfoEntityGetters = {
  roleEnum: (e: ClubTeamHomeBaseInfoEntity) => MemberTypeExtension.getRoleEnum(e.roleCode),
  isCaptain: (e: ClubTeamHomeBaseInfoEntity) =>
    MemberTypeExtension.getRoleEnum(e.roleCode) === ClubRoleEnum.captain,
  isAssistantCaptain: (e: ClubTeamHomeBaseInfoEntity) =>
    MemberTypeExtension.getRoleEnum(e.roleCode) === ClubRoleEnum.assistantCaptain,
  /** Whether the viewer leads the club: its captain or a vice captain. */
  isCaptainOrAssistant: (e: ClubTeamHomeBaseInfoEntity) =>
    ClubTeamHomeBaseInfoEntityGetters.isCaptain(e) || ClubTeamHomeBaseInfoEntityGetters.isAssistantCaptain(e),
};

/**
 * `ClubTeamListEntity` is declared after this class, which works because the function is not
 * called until a reading.
 */
export const ClubRecommendEntity = defineEntity("ClubRecommendEntity", {
  canJoin: bool(),
  rideTeamList: list(() => ClubTeamListEntity),
});
export type ClubRecommendEntity = InstanceType<typeof ClubRecommendEntity>;

/**
 * Unlike a club's home information, no field here has a default, so each of them may be undefined,
 * `memberImgList` included. The bool fields accept 1 and "1" as true, but 2 reads as false.
 */
export const ClubTeamListEntity = defineEntity("ClubTeamListEntity", {
  address: text(),
  headImg: text(),
  memberCnt: int(),
  memberImgList: texts(),
  name: text(),
  num: int(),
  id: int64(),
  isMajor: bool(),
  status: int(),
  profile: text(),
  joinType: int(),
  recommend: bool(),
  roleId: int64(),
  weekActivation: int(),
  fireImg: text(),
  type: int(),
  typeIcon: text(),
});
export type ClubTeamListEntity = InstanceType<typeof ClubTeamListEntity>;

export const ClubTeamListEntityGetters = {
  // `status` may be undefined, and the result is then undefined, as it is for 0 or 5.
  enumStatus: (e: ClubTeamListEntity) => ClubTeamAuditStatus.getType(e.status),
};

/**
 * `score` is an integer field, so a fractional score loses its fraction, 9.8 becoming 9.
 */
export const ClubTeamRankListEntity = defineEntity("ClubTeamRankListEntity", {
  avatar: text(),
  isFollow: bool(),
  isStar: bool(),
  memberId: int64(),
  noteName: text(),
  name: text(),
  ranking: int(),
  roleName: text(),
  starCount: int(),
  score: int(),
});
export type ClubTeamRankListEntity = InstanceType<typeof ClubTeamRankListEntity>;

export const ClubTypeCurrentEntity = defineEntity("ClubTypeCurrentEntity", {
  fileUrl: text(),
  name: text(),
  status: int(),
  type: int(),
});
export type ClubTypeCurrentEntity = InstanceType<typeof ClubTypeCurrentEntity>;

export const ClubTypeCurrentEntityGetters = {
  // `status` and `type` share small numbers but belong to different enums: 2 is `passAudit` for
  // the status and `bicycleShop` for the type. Mixing up the two lookups would still give
  // plausible members.
  statusEnum: (e: ClubTypeCurrentEntity) => ClubTypeAuditStatusEnum.getType(e.status),
  typeEnum: (e: ClubTypeCurrentEntity) => ClubTypeEnum.getType(e.type),
};

export const MajorTeamEntity = defineEntity("MajorTeamEntity", {
  name: text(),
  rideTeamId: int64(),
});
export type MajorTeamEntity = InstanceType<typeof MajorTeamEntity>;

/**
 * `totalDistance` is an integer here, while the calendar's field of that name is a real, so a
 * fraction survives there but not here.
 */
export const SportListItemEntity = defineEntity("SportListItemEntity", {
  bigSportType: int(),
  bigSportTypeDesc: text(),
  ossPath: text(),
  totalCalories: int(),
  totalDesc: text(),
  totalDistance: int(),
  totalDescPrefix: text(),
});
export type SportListItemEntity = InstanceType<typeof SportListItemEntity>;

/**
 * Property names are the exact JSON keys, so `creatTime` must keep its spelling; under another
 * name the field would read as absent, and `toJson` would write a different key.
 */
export const TeamManageNoticesEntity = defineEntity("TeamManageNoticesEntity", {
  auditId: int64(),
  bizId: int64(),
  bizType: int(),
  creatTime: text(),
  notifyContent: text(),
  notifyTypeCode: int(),
  notifyTypeDesc: text(),
  status: int(),
  headImg: text(),
  memberId: int64(),
  nickName: text(),
  noteName: text(),
  applyReason: text(),
  timeStr: text(),
});
export type TeamManageNoticesEntity = InstanceType<typeof TeamManageNoticesEntity>;

export const TeamManageNoticesEntityGetters = {
  // Code 4 gives the member `invalid`, while an absent or unknown code gives undefined.
  enumStatus: (e: TeamManageNoticesEntity) => ClubTeamMemberNoticeStatus.getType(e.status),
};

/**
 * `check` stays undefined when the reply lacks it, so test for true if absence should count as
 * unchecked.
 */
export const TeamSetDetailEntity = defineEntity("TeamSetDetailEntity", {
  joinType: int(),
  joinTypeDesc: text(),
  check: bool(),
});
export type TeamSetDetailEntity = InstanceType<typeof TeamSetDetailEntity>;
