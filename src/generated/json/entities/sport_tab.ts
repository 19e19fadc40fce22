/** The sport tab: statistics, personal bests, activity totals, workouts and sport categories. */

import { AppConfig, STUnitType } from "../../../app/app_config";
import { IntUtils } from "../../../utils/duration_format";
import { NumberExtension } from "../../../utils/unit_format";
import { S } from "../../l10n/l10n";
import { DATE_TIME, longDurationText, parseDecimal, reformat } from "../base/display_text";
import { defineEntity, entity, int, int64, list, real, text } from "../base/entity_engine";
import { MyCourseListTotalItems } from "./training";

export const BigSportTypeEntity = defineEntity("BigSportTypeEntity", {
  bigSportType: int(),
  bigSportTypeDesc: text(),
});
export type BigSportTypeEntity = InstanceType<typeof BigSportTypeEntity>;

// The same course reply as the training area reads, with its chart description.
export const CustomWorkOutEntity = defineEntity("CustomWorkOutEntity", {
  ...MyCourseListTotalItems.fields,
  barChart: text(),
});
/**
 * The spread above reads the course fields while this module loads, so the training module must
 * already have been evaluated. The functions passed to `list` and `entity` delay that lookup; a
 * spread can't.
 */
export type CustomWorkOutEntity = InstanceType<typeof CustomWorkOutEntity>;

export const CustomWorkOutTotalEntity = defineEntity("CustomWorkOutTotalEntity", {
  total: int(),
  items: list(() => CustomWorkOutEntity),
});
export type CustomWorkOutTotalEntity = InstanceType<typeof CustomWorkOutTotalEntity>;

/**
 * Each total may be absent, and the getters below tell that apart from zero.
 */
export const SportActivityTotalEntity = defineEntity("SportActivityTotalEntity", {
  totalCalories: int(),
  totalCount: int(),
  totalDistance: real(),
  totalElapsedTime: int(),
  totalMovingTime: int(),
});
export type SportActivityTotalEntity = InstanceType<typeof SportActivityTotalEntity>;

/** Hours and minutes, seconds dropped: "00:45", "1:02", "12:30", "100:00". */
function hoursMinutes(seconds: number): string {
  // For 3725 seconds, hours is 1, the remainder 125 gives 2 whole minutes, and the result is
  // "1:02".
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  // Zero hours become "00" while 1 to 9 stay a single digit; minutes are padded to two digits in
  // either case.
  return `${hours > 0 ? String(hours) : "00"}:${String(minutes).padStart(2, "0")}`;
}

export const SportActivityTotalEntityGetters = {
  totalDistanceDesc(e: SportActivityTotalEntity): string | undefined {
    const metres = e.totalDistance;
    // NaN and infinite values are stopped here because they can arrive from parsing and would
    // otherwise reach the screen as text. A missing distance gives undefined, not the "--" of the
    // other totals, so the caller has to supply its own placeholder.
    return metres === undefined || !Number.isFinite(metres) ? undefined : NumberExtension.getDistance(metres);
  },
  // Only absence gives the dashes; a total of 0 seconds is formatted as "00:00".
  totalMovingTimeDesc: (e: SportActivityTotalEntity) =>
    e.totalMovingTime === undefined ? "--" : hoursMinutes(e.totalMovingTime),
  totalCaloriesDesc: (e: SportActivityTotalEntity) =>
    e.totalCalories === undefined ? "--" : String(e.totalCalories),
  totalCountDesc: (e: SportActivityTotalEntity) => (e.totalCount === undefined ? "--" : String(e.totalCount)),
};

/**
 * The item types are declared further down, so they are passed as functions; a direct reference
 * would throw while the module loads.
 */
export const SportStatisticsEntity = defineEntity("SportStatisticsEntity", {
  axis: list(() => SportStatisticsAxis),
  milestoneList: list(() => SportStatisticsMilestone),
  statisticsData: entity(() => SportStatisticsData),
  personalBestList: list(() => PersonalBestListEntity),
});
export type SportStatisticsEntity = InstanceType<typeof SportStatisticsEntity>;

export const SportStatisticsAxis = defineEntity("SportStatisticsAxis", {
  alias: text(),
  group: text(),
  time: text(),
  totalCount: int(),
  totalDistance: int(),
  totalMovingTime: int(),
  value: real(),
});
export type SportStatisticsAxis = InstanceType<typeof SportStatisticsAxis>;

export const SportStatisticsMilestone = defineEntity("SportStatisticsMilestone", {
  distance: int(),
  count: int(),
});
export type SportStatisticsMilestone = InstanceType<typeof SportStatisticsMilestone>;

export const SportStatisticsMilestoneGetters = {
  /** "100Km Finish Frequency" (or the mile text under the british setting). */
  distanceDesc(e: SportStatisticsMilestone): string | undefined {
    // Without this check a missing distance would be written into the label as the word
    // "undefined".
    if (e.distance === undefined) return undefined;
    // The setting is read on every call, so a change of unit shows at the next call. Any setting
    // other than british gets the kilometre label.
    const british = AppConfig.instance.distanceType === STUnitType.british;
    const label = british
      ? S.current.string_mile_finish_frequency
      : S.current.string_kilometer_finish_frequency;
    // The distance is joined to the label without conversion: 50 stays 50 under either unit.
    return `${e.distance}${label}`;
  },
};

export const SportStatisticsData = defineEntity("SportStatisticsData", {
  avgKmPace: int(),
  avgSpeed: real(),
  sumTotalAscent: real(),
  totalAscent: real(),
  totalCalories: int(),
  totalCount: int(),
  totalDistance: real(),
  totalMovingTime: int(),
  totalPwrTSS: text(),
});
export type SportStatisticsData = InstanceType<typeof SportStatisticsData>;

export const SportStatisticsDataGetters = {
  /** "01:02:05" below 100 hours, then hours with one decimal ("100.0"). */
  formatTotalMovingTime(e: SportStatisticsData): string | undefined {
    // The change of format comes at 360000 seconds: 359999 still gives "99:59:59".
    return e.totalMovingTime === undefined ? undefined : longDurationText(e.totalMovingTime);
  },
};

/**
 * `keyName` decides how the other texts are read: the same `keyValue` is metres for one kind and
 * seconds for another, so it means nothing without its kind.
 */
export const PersonalBestListEntity = defineEntity("PersonalBestListEntity", {
  activityId: int64(),
  keyLabel: text(),
  keyName: text(),
  keyTime: text(),
  keyValue: text(),
  levelNum: int(),
  memberId: text(),
});
export type PersonalBestListEntity = InstanceType<typeof PersonalBestListEntity>;

/**
 * The keys must match the server's `keyName` exactly, including `MaxClimbinSpeed`, which is shown
 * as an ascent. The lookup goes through `Object.hasOwn`, so a name such as "toString" doesn't pick
 * up an inherited member. A new kind needs an entry here and a case in both `keyLabelDesc` and
 * `keyValueDesc`.
 */
const BEST_IMAGES: Readonly<Record<string, string>> = {
  MaxDistance: "assets/sport/ic_statistics_max_distance.png",
  MaxTime: "assets/sport/ic_statistics_max_time.png",
  MaxAvgSpeed: "assets/sport/ic_statistics_max_speed.png",
  MaxClimbinSpeed: "assets/sport/ic_statistics_max_alt.png",
};

export const PersonalBestListEntityGetters = {
  /** The icon of the best's kind; undefined for an unknown kind. */
  getImagePath: (e: PersonalBestListEntity): string | undefined =>
    e.keyName !== undefined && Object.hasOwn(BEST_IMAGES, e.keyName) ? BEST_IMAGES[e.keyName] : undefined,

  /** The localized label with its unit; "" for an empty server label (which is never shown). */
  keyLabelDesc(e: PersonalBestListEntity): string | undefined {
    if (e.keyLabel === undefined) return undefined;
    // This comes before the switch, so an empty server label gives "" even for a known kind.
    if (e.keyLabel === "") return "";
    const s = S.current;
    switch (e.keyName) {
      case "MaxDistance":
        return `${s.string_farthest_distance}(${NumberExtension.getDistanceUnit()})`;
      case "MaxTime":
        return s.string_longest_time;
      case "MaxAvgSpeed":
        return `${s.string_fastest_avg_speed}(${NumberExtension.getAvgPaceUnit()})`;
      case "MaxClimbinSpeed":
        return `${s.string_max_climb_hight}(${NumberExtension.getSmallDistanceUnit()})`;
      default:
        return undefined;
    }
  },

  /** The best in the unit setting; undefined when absent, empty or not a number. */
  keyValueDesc(e: PersonalBestListEntity): string | undefined {
    // Parsing comes first, so text such as "abc" gives undefined whatever the kind.
    const v = parseDecimal(e.keyValue);
    if (v === undefined) return undefined;
    switch (e.keyName) {
      case "MaxDistance":
        return NumberExtension.getDistance(v);
      case "MaxTime":
        // The server may send fractions of a second: 3725.8 is cut to 3725 and shown as
        // "01:02:05".
        return IntUtils.timeliness1(Math.trunc(v));
      case "MaxAvgSpeed":
        // The value is in metres per second, so 10 becomes "36.0" in km/h.
        return NumberExtension.getSpeed(v);
      case "MaxClimbinSpeed":
        return NumberExtension.getSmallDistance(v);
      default:
        return undefined;
    }
  },

  /** The day of the best as "2024.03.05"; undefined when absent or not a date and time. */
  keyTimeDesc: (e: PersonalBestListEntity) => reformat(e.keyTime, DATE_TIME, "yyyy.MM.dd"),
};

export const TrainingWorkOutEntity = defineEntity("TrainingWorkOutEntity", {
  id: text(),
  title: text(),
  describe: text(),
  imageUrl: text(),
  languageInfo: text(),
  showType: int(),
  squareImageUrl: text(),
});
export type TrainingWorkOutEntity = InstanceType<typeof TrainingWorkOutEntity>;
