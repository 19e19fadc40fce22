/** The sample pages' user profile and the segment detail classes that the type table carries. */
import { bool, defineEntity, entity, int, int64, list, real, text } from "../base/entity_engine";
import { UserInfoEntity } from "./personal_centre";

/** The keys of the five score classes; `rideAvgSpeed` is an integer or a real by class. */
const scoreFields = {
  segmentsMemberId: text(),
  memberId: int64(),
  rideId: int64(),
  timestamp: int(),
  rideStartTime: text(),
  rideTotalTime: int(),
  rideAvgSpeed: real(),
  rideAvgPower: int(),
  status: int(),
};

/** The keys of the two ranking classes; `rideAvgSpeed` is an integer or a real by class. */
const rankingFields = {
  id: text(),
  segmentsId: text(),
  rideId: int64(),
  index: int(),
  memberId: int64(),
  nickName: text(),
  avatar: text(),
  createTime: text(),
  rideStartTime: text(),
  timestamp: int(),
  rideTotalTime: int(),
  startIndex: int(),
  endIndex: int(),
  rideAvgSpeed: real(),
  rideAvgPower: int(),
  status: int(),
};

/**
 * The score and ranking classes are passed as functions because they are constants declared below
 * this one. They are looked up only when needed, after the module has loaded; direct references
 * would fail at this point.
 */
export const SegmentDetailEntity = defineEntity("SegmentDetailEntity", {
  id: text(),
  rideId: int64(),
  segmentsNum: int(),
  title: text(),
  description: text(),
  startPosLat: real(),
  startPosLon: real(),
  distance: int(),
  showDistance: real(),
  exerciseType: int(),
  segmentsType: int(),
  roadSurfaceStatus: int(),
  totalDecline: int(),
  totalAscent: int(),
  avgSlope: real(),
  isCollect: bool(),
  myComparisonScore: list(() => SegmentDetailMyComparisonScore),
  currentActivityScore: entity(() => SegmentDetailCurrentActivityScore),
  personalBestScore: entity(() => SegmentDetailPersonalBestScore),
  segmentsBestScore: entity(() => SegmentDetailSegmentsBestScore),
  segmentsFinishCount: int(),
  segmentsFinishPeopleCount: int(),
  isShowKom: bool(),
  isShowQom: bool(),
  isShowPr: bool(),
  showRankingScore: entity(() => SegmentDetailShowRankingScore),
  filePath: text(),
  topThreeScore: list(() => SegmentDetailTopThreeScore),
  myRankingScore: entity(() => SegmentDetailMyRankingScore),
  segmentGroupMemberNum: list(() => SegmentDetailSegmentGroupMemberNum),
  segmentsStatus: int(),
  isRectangleWatermarkingThumbnail: bool(),
  thumbnail: text(),
  auditStatus: int(),
});
export type SegmentDetailEntity = InstanceType<typeof SegmentDetailEntity>;

/**
 * The order matters: a later key replaces an earlier one, so `rideAvgSpeed` must follow the spread
 * to become an integer. Placed before it, the real from `scoreFields` would win. The replaced key
 * keeps its original position among the fields.
 */
export const SegmentDetailMyComparisonScore = defineEntity("SegmentDetailMyComparisonScore", {
  ...scoreFields,
  rideAvgSpeed: int(),
});
export type SegmentDetailMyComparisonScore = InstanceType<typeof SegmentDetailMyComparisonScore>;

/**
 * Takes the shared table unchanged, so the average speed is a real. An edit to `scoreFields`
 * reaches all five score classes, including the two that replace the speed.
 */
export const SegmentDetailCurrentActivityScore = defineEntity(
  "SegmentDetailCurrentActivityScore",
  scoreFields,
);
export type SegmentDetailCurrentActivityScore = InstanceType<typeof SegmentDetailCurrentActivityScore>;

/**
 * Has the same fields as the current activity's score but is a class of its own, with its own
 * name.
 */
export const SegmentDetailPersonalBestScore = defineEntity("SegmentDetailPersonalBestScore", scoreFields);
export type SegmentDetailPersonalBestScore = InstanceType<typeof SegmentDetailPersonalBestScore>;

export const SegmentDetailSegmentsBestScore = defineEntity("SegmentDetailSegmentsBestScore", scoreFields);
export type SegmentDetailSegmentsBestScore = InstanceType<typeof SegmentDetailSegmentsBestScore>;

/**
 * The speed is an integer here as in `SegmentDetailMyComparisonScore`, again by a key placed after
 * the spread.
 */
export const SegmentDetailShowRankingScore = defineEntity("SegmentDetailShowRankingScore", {
  ...scoreFields,
  rideAvgSpeed: int(),
});
export type SegmentDetailShowRankingScore = InstanceType<typeof SegmentDetailShowRankingScore>;

/**
 * Keeps the real speed of `rankingFields`, while the member's own ranking below reads the same key
 * as an integer. Code that handles both must allow for fractions in only one of them.
 */
export const SegmentDetailTopThreeScore = defineEntity("SegmentDetailTopThreeScore", rankingFields);
export type SegmentDetailTopThreeScore = InstanceType<typeof SegmentDetailTopThreeScore>;

export const SegmentDetailMyRankingScore = defineEntity("SegmentDetailMyRankingScore", {
  ...rankingFields,
  rideAvgSpeed: int(),
});
export type SegmentDetailMyRankingScore = InstanceType<typeof SegmentDetailMyRankingScore>;

export const SegmentDetailSegmentGroupMemberNum = defineEntity("SegmentDetailSegmentGroupMemberNum", {
  gender: int(),
  num: int(),
});
export type SegmentDetailSegmentGroupMemberNum = InstanceType<typeof SegmentDetailSegmentGroupMemberNum>;

// The account profile without the moment count.
const { momentCount: _momentCount, ...userDetailFields } = UserInfoEntity.fields;

/**
 * The fields are taken from the account profile when this module loads, so a key added there
 * appears here as well unless it is also taken out above. `UserInfoEntity` must therefore be ready
 * first; an import from that module back to this one could break the loading order.
 */
export const UserDetailEntity = defineEntity("UserDetailEntity", userDetailFields);
export type UserDetailEntity = InstanceType<typeof UserDetailEntity>;
