/*
 * Compares the path builders with the literal paths they must give, then checks that
 * hostile-looking text ids stay inside their own segment. The second table goes one step further
 * than the builder: it joins the path to a host with formUrl and parses the result, because an id
 * could still change the target at that stage.
 */
import { describe, expect, it } from "vitest";
import { formUrl } from "../http_client";
import { Api } from "./api";
import { ClubApi } from "./club_api";
import { CommunityApi } from "./community_api";
import { MedalApi } from "./medal_api";
import { MyApi } from "./my_api";
import { SportApi } from "./sport_api";

describe("path builders", () => {
  it.each([
    [ClubApi.rideTeamsConfigPut(12, 3), "/service/sportg/club/rideTeams/12/config/3"],
    [ClubApi.rideTeamsConfigGet(12), "/service/sportg/club/rideTeams/12/config"],
    [
      ClubApi.clubTeamBaseInfo(1234567890123456789n),
      "/service/sportg/club/rideTeams/baseInfo/1234567890123456789",
    ],
    [ClubApi.rideMembersAssistantCaptainList(4), "service/sportg/club/rideMembers/assistantCaptainList/4"],
    [ClubApi.getMyMajorRideTeam("m1"), "service/sportg/club/rideTeams/major/m1"],
    [MedalApi.getUserMedalDetail(7, "u1"), "service/sportg/user-hub/user-medals/getUserMedalDetail/7/u1"],
    [MedalApi.userMedalWear(7, 2), "service/sportg/user-hub/user-medals/wear/7/2"],
    [MedalApi.getUserMedalCabinet("u1"), "service/sportg/user-hub/user-medals/cabinet/u1"],
    [MyApi.userLevelRecordsCurrent("u1"), "/service/sportg/user-hub/userLevelRecords/current/u1"],
    [MyApi.signinReceivePoint(9), "/service/sportg/user-hub/pointsRecords/finishTaskAndReceivePoint/9"],
    [MyApi.deleteApplyProgress(5), "service/sportg/base/apply-progress/deleteById/5"],
    [CommunityApi.setMomentsPrivacyStatus("p9", 1), "service/sportg/community/moments/p9/privacy/1"],
    [SportApi.trainPlanRuleIdList("t1"), "service/sportg/train/trainPlan/ruleIdList/t1"],
    [Api.trainingProgressCircleProgress("t1"), "service/sportg/train/trainingProgress/circleProgress/t1"],
  ])("%s", (path, expected) => {
    // The paths are built while the table is set up, so the path itself serves as the test's name.
    expect(path).toBe(expected);
  });

  // The last id ends in half a surrogate pair, which has no UTF-8 form; it becomes U+FFFD, whose
  // bytes are EF BF BD. A space becomes %20, not "+".
  it.each([
    ["../../auth/connect/token", "..%2F..%2Fauth%2Fconnect%2Ftoken"],
    ["u1?admin=1#x", "u1%3Fadmin%3D1%23x"],
    ["a b/c", "a%20b%2Fc"],
    ["a\ud800", "a%EF%BF%BD"],
  ])("keeps the text id %j one segment", (id, segment) => {
    const path = MedalApi.getUserMedalCabinet(id);
    expect(path).toBe(`service/sportg/user-hub/user-medals/cabinet/${segment}`);
    const url = formUrl("https://cloud.example/", path);
    // The parsed pathname still holds the whole encoded id: no "?" or "#" cut it short and no ".."
    // climbed out of the cabinet path.
    expect(new URL(url).pathname).toBe(`/service/sportg/user-hub/user-medals/cabinet/${segment}`);
  });
});
