/*
 * Builds the request paths of the club endpoints from ids. The methods are pure: each puts its ids
 * through `int` or `textSegment` and inserts the result as one path segment. An id that names no
 * resource does not throw here; it gives a segment that the client refuses to send, so the caller
 * sees a failed result. Some paths begin with "/" and some do not, and the client brings both to
 * the same form.
 */
import { intSegment as int, textSegment } from "./path_segment";

/** The club paths that carry an id. */
export class ClubApi {
  /**
   * A bigint is accepted because ids past 2^53 lose digits as a number; 1234567890123456789n is
   * written out in full.
   */
  static clubTeamRideActivities(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideActivities/latest/${int(rideTeamId)}`;
  }

  static clubTeamBaseInfo(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideTeams/baseInfo/${int(rideTeamId)}`;
  }

  static rideTeamsConfigGet(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideTeams/${int(rideTeamId)}/config`;
  }

  /**
   * Both values travel in the path: team 12 with join type 3 ends in "rideTeams/12/config/3".
   */
  static rideTeamsConfigPut(rideTeamId: number | bigint, joinType: number | bigint): string {
    return `/service/sportg/club/rideTeams/${int(rideTeamId)}/config/${int(joinType)}`;
  }

  static rideMembersAssistantCaptainList(rideTeamId: number | bigint): string {
    return `service/sportg/club/rideMembers/assistantCaptainList/${int(rideTeamId)}`;
  }

  static quitClub(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideMembers/memberQuit/${int(rideTeamId)}`;
  }

  static dismissClub(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideTeams/disband/${int(rideTeamId)}`;
  }

  static clubMembersList(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideMembers/list/${int(rideTeamId)}`;
  }

  static clubMembersFriendsList(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideMembers/myFriends/${int(rideTeamId)}`;
  }

  static rideNoticesList(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideNotices/list/${int(rideTeamId)}`;
  }

  static clubTeamRideSportMonths(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideSportMonths/${int(rideTeamId)}`;
  }

  static clubManageInfo(rideTeamId: number | bigint): string {
    return `/service/sportg/club/rideTeams/manage/${int(rideTeamId)}`;
  }

  static getTypeApplyInfo(rideTeamId: number | bigint): string {
    return `service/sportg/club/rideTeams/type/apply/info/${int(rideTeamId)}`;
  }

  static getClubTypeCurrent(rideTeamId: number | bigint): string {
    return `service/sportg/club/rideTeams/type/current/${int(rideTeamId)}`;
  }

  /**
   * The member id is text, so it is percent-encoded instead of being checked as an integer.
   */
  static getMyMajorRideTeam(memberId: string): string {
    return `service/sportg/club/rideTeams/major/${textSegment(memberId)}`;
  }
}
