/*
 * Builds the personal centre entities from short JSON texts and checks the labels, colours, icon
 * paths and numbers their getters derive. Tables of cases cover the known codes together with
 * values just outside them, since each getter has its own answer for an unknown code. Distances
 * also depend on the unit setting and creation days on the process time zone, so those cases set
 * them before calling the getter.
 */
import { afterEach, describe, expect, test } from "vitest";
import { STUnitType } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { stringifyJson } from "../json_convert";
import { inUnit, read } from "../testing/entity_test_kit";
import {
  MyApplyEntityGetters as Apply,
  MyApplyDetailEntityGetters as ApplyDetail,
  UserLevelListEntityGetters as Ladder,
  UserLevelCurrentEntityGetters as Level,
  MemberMaterialEntityGetters as Member,
  MemberMaterialEntity,
  MemberSettingEntity,
  MyApplyDetailEntity,
  MyApplyEntity,
  RoadEntityGetters as Road,
  RoadEntity,
  MemberSettingEntityGetters as Setting,
  StageEntityGetters as Stage,
  StageEntity,
  TaskCenterInfoTaskItemGetters as Task,
  TaskBtnStatusEnum,
  TaskCenterInfoTaskItem,
  TaskCenterPageEventEnum,
  UserLevelCurrentEntity,
  UserLevelListEntity,
} from "./personal_centre";

const zone = process.env.TZ;
afterEach(() => {
  Platform.reset();
  process.env.TZ = zone;
});

describe("member material", () => {
  // An `openStatus` of 1 masks both counts even though the JSON carries them. Otherwise an absent
  // count reads as "0", and an absent `openStatus` masks nothing.
  test.each([
    ['{"openStatus": 1, "fans": 12, "attention": 3}', "***", "***"],
    ['{"openStatus": 0}', "0", "0"],
    ['{"fans": 12345, "attention": 7}', "12345", "7"],
  ])("counts of %s", (json, fans, attention) => {
    const e = read(MemberMaterialEntity, json);
    expect([Member.fansDesc(e), Member.attentionDesc(e)]).toEqual([fans, attention]);
  });

  // The text has only two outcomes: anything but 1 reads "Female", even an absent gender.
  // `JSON.stringify` leaves out an undefined key, so the last case reads "{}".
  test.each([
    [0, "Female", false],
    [1, "Male", true],
    [2, "Female", false],
    [undefined, "Female", false],
  ])("gender %s", (gender, text, isMale) => {
    const e = read(MemberMaterialEntity, JSON.stringify({ gender }));
    expect(Member.genderDesc(e)).toBe(text);
    expect(Member.genderEnum(e)?.name === "male").toBe(isMale);
  });

  // Both 1 and 2 count as following; 0, 3 and an absent relation do not.
  test.each([
    [2, true],
    [1, true],
    [0, false],
    [3, false],
    [undefined, false],
  ])("follow relation %s", (isAttention, follows) => {
    expect(Member.isAttentionBool(read(MemberMaterialEntity, JSON.stringify({ isAttention })))).toBe(follows);
  });

  // The province is shown in preference to the country, and an empty name counts as absent. Later
  // parts bring their own separator, so a line without an ID starts with " | ". An absent gender
  // is left out here, although `genderDesc` would give "Female". The long ID is beyond the range
  // of exact doubles and must keep every digit.
  test.each([
    [
      '{"memberId": 123, "provinceName": "Zhejiang", "gender": 1, "regDays": 30}',
      "ID:123 | Zhejiang | Male | 已注册30天",
    ],
    ['{"countryName": "China"}', " | China"],
    ['{"provinceName": "", "countryName": "", "gender": 2}', " | Female"],
    ['{"memberId": 1234567890123456789}', "ID:1234567890123456789"],
    ["{}", ""],
  ])("profile line of %s", (json, line) => {
    expect(Member.memberDetailDesc(read(MemberMaterialEntity, json))).toBe(line);
  });

  // 999999 rounds to "1000.00" because 999.999 is still below the limit, and exactly 1000 keeps
  // its decimals too; 1010 is above it and prints whole. In the British unit 1500 becomes 931.50,
  // which falls back under the limit.
  test.each([
    [1_500_000, STUnitType.metric, "1500"],
    [1_234_500, STUnitType.metric, "1235"],
    [999_999, STUnitType.metric, "1000.00"],
    [1_000_000, STUnitType.metric, "1000.00"],
    [1_010_000, STUnitType.metric, "1010"],
    [12_345, STUnitType.metric, "12.35"],
    [2_000_000, STUnitType.british, "1242"],
    [1_500_000, STUnitType.british, "931.50"],
  ])("ride distance %s in unit %s", (metres, unit, text) => {
    inUnit(unit);
    const e = read(MemberMaterialEntity, `{"rideDistance": ${metres}, "monthlyRideDistance": ${metres}}`);
    expect([Member.rideDistanceDesc(e), Member.monthlyRideDistanceDesc(e)]).toEqual([text, text]);
    // An absent distance has no text at all, unlike an absent fan count, which shows "0".
    expect(Member.rideDistanceDesc(read(MemberMaterialEntity, "{}"))).toBeUndefined();
  });
});

type SettingGetter = (e: MemberSettingEntity) => string | undefined;
const followersOnly = "Visible only to followers";
// The three settings differ on unknown codes. `activeyStatus` treats 7 like 2, as followers only,
// while the other two give undefined. `momentsPrivacy` has no label even for 2.
test.each<[string, SettingGetter, [number, string | undefined][]]>([
  [
    "activeyStatus",
    Setting.activeyStatusDesc,
    [
      [0, "Public"],
      [1, "Privacy"],
      [2, followersOnly],
      [7, followersOnly],
    ],
  ],
  [
    "momentsPrivacy",
    Setting.momentsPrivacyDesc,
    [
      [0, "Public"],
      [1, "Privacy"],
      [2, undefined],
      [7, undefined],
    ],
  ],
  [
    "personalHomePage",
    Setting.personalHomePageDesc,
    [
      [0, "Public"],
      [1, "Privacy"],
      [2, "仅关注者可见"],
      [3, undefined],
    ],
  ],
])("setting %s", (key, getter, cases) => {
  for (const [code, label] of cases)
    expect(getter(read(MemberSettingEntity, `{"${key}": ${code}}`))).toBe(label);
  // An absent setting has no label, not even for `activeyStatus`, whose fallback applies only to a
  // code that is present.
  expect(getter(read(MemberSettingEntity, "{}"))).toBeUndefined();
});

describe("tasks", () => {
  test.each([
    [
      '{"linkType": 14, "status": 2}',
      TaskCenterPageEventEnum.changeStatusBarColor,
      TaskBtnStatusEnum.received,
    ],
    ['{"linkType": 8, "status": 3}', undefined, undefined],
    ['{"linkType": 9}', TaskCenterPageEventEnum.followFriend, undefined],
  ])("%s", (json, link, status) => {
    const e = read(TaskCenterInfoTaskItem, json);
    expect([Task.linkTypeEnum(e), Task.statusEnum(e)]).toEqual([link, status]);
  });

  // `linkValue` can hold any JSON value, so the check compares the written text. That also catches
  // `1.0` turning into `1`.
  test.each([["1024"], ['"abc"'], ['{"a":[1.0]}'], ["null"]])(
    "link value %s is written back as read",
    (value) => {
      const e = read(TaskCenterInfoTaskItem, `{"linkValue": ${value}}`);
      expect(stringifyJson(e.toJson().linkValue)).toBe(value);
    },
  );
});

// 0 and 6 lie on either side of the known codes: they give an empty label, but an undefined colour
// and icon. 1 and 5 have a label and a colour without an icon.
test.each([
  [1, "Under Review", 0xff5186f4, undefined],
  [2, "Not Approved", 0xffe84026, "assets/my/ic_apply_fail.png"],
  [3, "已通过", 0xff58cb6a, "assets/my/ic_apply_suc.png"],
  [4, "已撤回", 0xff9e9e9e, "assets/my/ic_apply_revoked.png"],
  [5, "已终止", 0xff9e9e9e, undefined],
  [0, "", undefined, undefined],
  [6, "", undefined, undefined],
  [undefined, "", undefined, undefined],
])("application status %s", (status, label, colour, icon) => {
  const json = JSON.stringify({ status });
  const entry = read(MyApplyEntity, json);
  expect([Apply.statusDesc(entry), Apply.statusBgColor(entry)]).toEqual([label, colour]);
  expect(ApplyDetail.statusIconPath(read(MyApplyDetailEntity, json))).toBe(icon);
});

describe("collections", () => {
  // Each icon starts exactly at its number and holds until the next: 199 still has the 100 icon,
  // and 500 has its own. Below 100 there is none.
  test.each([
    [99, undefined],
    [100, "assets/public/main-fire-100.png"],
    [199, "assets/public/main-fire-100.png"],
    [200, "assets/public/main-fire-200.png"],
    [499, "assets/public/main-fire-200.png"],
    [500, "assets/public/main-fire-500.png"],
    [undefined, undefined],
  ])("popularity %s", (hotNum, icon) => {
    expect(Road.firePath(read(RoadEntity, JSON.stringify({ hotNum })))).toBe(icon);
  });

  // A timestamp of 0 is a real moment and must not be taken as absent. It falls on the previous
  // day in New York, which is behind UTC.
  test.each([
    ["Asia/Shanghai", "1970/01/01"],
    ["UTC", "1970/01/01"],
    ["America/New_York", "1969/12/31"],
  ])("the epoch in %s is created on %s", (tz, day) => {
    process.env.TZ = tz;
    expect(Road.formatCreateTime(read(RoadEntity, '{"createTimestamp": 0}'))).toBe(day);
    expect(Road.formatCreateTime(read(RoadEntity, "{}"))).toBeUndefined();
  });

  // 0 and 3 share a label and a colour; 1, 4 and the unknown 9 show nothing.
  test.each([
    [0, 0xfff7c03c, "Under Review"],
    [1, undefined, undefined],
    [2, 0xff3b78ff, "Not Approved"],
    [3, 0xfff7c03c, "Under Review"],
    [4, undefined, undefined],
    [9, undefined, undefined],
  ])("segment review %s", (auditStatus, colour, label) => {
    const e = read(StageEntity, JSON.stringify({ auditStatus }));
    expect([Stage.auditStatusColor(e), Stage.auditStatusDesc(e)]).toEqual([colour, label]);
  });
});

describe("sport level", () => {
  // Whole values print without decimals, so 50000 gives "50", where a member's ride distance would
  // keep two. Both level classes must agree.
  test.each([
    [50_000, STUnitType.metric, "50"],
    [50_000, STUnitType.british, "31.05"],
    [12_345, STUnitType.metric, "12.35"],
    [undefined, STUnitType.metric, undefined],
  ])("required mileage %s in unit %s", (requiredMileage, unit, text) => {
    inUnit(unit);
    const json = JSON.stringify({ requiredMileage });
    expect(Level.requiredMileageDesc(read(UserLevelCurrentEntity, json))).toBe(text);
    expect(Ladder.requiredMileageDesc(read(UserLevelListEntity, json))).toBe(text);
  });

  test.each([
    [1, [0xffffecdc, 0x33ffe4ce]],
    [3, [0xffffefd9, 0xfffff4d5]],
    [5, [0xffdaddff, 0x33cdd2ff]],
    [0, undefined],
    [6, undefined],
    [undefined, undefined],
  ])("card colours of rank %s", (rank, colours) => {
    expect(Level.gradientBgColors1(read(UserLevelCurrentEntity, JSON.stringify({ rank })))).toEqual(colours);
  });

  // The first case sets both flags to show that the current level takes precedence over a reached
  // one.
  test.each([
    ['{"isCurrentLevel": true, "isReach": true}', "assets/my/ic_timeline_selected.png"],
    ['{"isCurrentLevel": false, "isReach": true}', "assets/my/ic_timeline_reach_dot.png"],
    ["{}", "assets/my/ic_timeline_unselected.png"],
  ])("ladder dot of %s", (json, path) => {
    expect(Ladder.timelineDotPath(read(UserLevelListEntity, json))).toBe(path);
  });
});
