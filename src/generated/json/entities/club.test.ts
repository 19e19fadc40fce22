/*
 * Checks how club entities turn wire codes into enum members and display text. Each case builds a
 * small JSON reply, reads it into an entity with `read`, and passes the entity to the matching
 * getters. Codes that are unknown or absent get as much attention as valid ones, since the role
 * lookup answers them with `invalid` and the numeric lookups with undefined.
 */
import { expect, test } from "vitest";
import { read } from "../testing/entity_test_kit";
import {
  AssistantCaptainListEntity,
  AssistantCaptainListEntityGetters as Assistants,
  ClubMembersListEntity,
  ClubRoleEnum,
  ClubTeamAuditStatus,
  ClubTeamHomeBaseInfoEntity,
  ClubTeamListEntity,
  ClubTeamMemberNoticeStatus,
  ClubTypeCurrentEntityGetters as ClubType,
  ClubTypeAuditStatusEnum,
  ClubTypeCurrentEntity,
  ClubTypeEnum,
  ClubTeamHomeBaseInfoEntityGetters as Home,
  ClubMembersListEntityGetters as Member,
  TeamManageNoticesEntityGetters as Notice,
  ClubTeamListEntityGetters as Team,
  TeamManageNoticesEntity,
} from "./club";

// "Captain" shows that case matters: a code that differs only in its capital is not the captain's.
test.each([
  ["captain", ClubRoleEnum.captain, true, false, true],
  ["assistant_captain", ClubRoleEnum.assistantCaptain, false, true, true],
  ["normal", ClubRoleEnum.normal, false, false, false],
  ["Captain", ClubRoleEnum.invalid, false, false, false],
  [undefined, ClubRoleEnum.invalid, false, false, false],
])("role code %s", (roleCode, role, captain, assistant, leads) => {
  // `JSON.stringify` leaves out an undefined property, so the last row reads an empty object.
  const home = read(ClubTeamHomeBaseInfoEntity, JSON.stringify({ roleCode }));
  expect([
    Home.roleEnum(home),
    Home.isCaptain(home),
    Home.isAssistantCaptain(home),
    Home.isCaptainOrAssistant(home),
  ]).toEqual([role, captain, assistant, leads]);
  // With no code, a member's `roleCode` falls back to its default text instead of undefined, and
  // the role must still be `invalid`.
  expect(Member.roleEnum(read(ClubMembersListEntity, JSON.stringify(roleCode ? { roleCode } : {})))).toBe(
    role,
  );
});

// The parentheses are the fullwidth characters U+FF08 and U+FF09; ASCII ones would not match.
test.each([
  [2, 5, "\uff082/5\uff09"],
  [10, 12, "\uff0810/12\uff09"],
  [3, undefined, undefined],
  [undefined, 5, undefined],
])("vice captains %s of %s", (assistantCount, maxAssistantCount, text) => {
  const e = read(AssistantCaptainListEntity, JSON.stringify({ assistantCount, maxAssistantCount }));
  expect(Assistants.countDesc(e)).toBe(text);
});

// One number means something different in each enum. Code 4 is a member of three of them but not
// of `ClubTypeEnum`, which ends at 3.
test.each([
  [
    1,
    ClubTeamAuditStatus.joined,
    ClubTeamMemberNoticeStatus.toAudit,
    ClubTypeAuditStatusEnum.waitingAudit,
    ClubTypeEnum.personal,
  ],
  [
    2,
    ClubTeamAuditStatus.auditing,
    ClubTeamMemberNoticeStatus.pass,
    ClubTypeAuditStatusEnum.passAudit,
    ClubTypeEnum.bicycleShop,
  ],
  [
    4,
    ClubTeamAuditStatus.notJoined,
    ClubTeamMemberNoticeStatus.invalid,
    ClubTypeAuditStatusEnum.cancelAudit,
    undefined,
  ],
  [0, undefined, undefined, undefined, undefined],
  [5, undefined, undefined, undefined, undefined],
  [undefined, undefined, undefined, undefined, undefined],
])("code %s", (code, membership, review, typeReview, type) => {
  const json = JSON.stringify({ status: code, type: code });
  expect(Team.enumStatus(read(ClubTeamListEntity, json))).toBe(membership);
  expect(Notice.enumStatus(read(TeamManageNoticesEntity, json))).toBe(review);
  const clubType = read(ClubTypeCurrentEntity, json);
  expect([ClubType.statusEnum(clubType), ClubType.typeEnum(clubType)]).toEqual([typeReview, type]);
});

test("a club's base information keeps its defaults when the reply lacks or nulls them", () => {
  const home = read(ClubTeamHomeBaseInfoEntity, '{"id": null, "memberLimit": 50}');
  expect(home).toMatchObject({
    id: 0n,
    joinStatus: 0,
    name: "",
    backImg: "",
    memberLimit: 50,
    roleCode: undefined,
  });
  // Ten fields have no default, and `memberLimit` is set here, which leaves nine nulls.
  expect(Object.values(home.toJson()).filter((v) => v === null)).toHaveLength(9);
});
