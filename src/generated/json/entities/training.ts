/**
 * The training area: plans and templates, schedules, previews, progress, training data and the
 * user's custom plans and courses.
 */
import { AppConfig, ConfigType } from "../../../app/app_config";
import { S } from "../../l10n/l10n";
import { codeEnum, type EnumMember } from "../base/code_enum";
import { DATE, parseLocal, reformat } from "../base/display_text";
import {
  anyValue,
  bool,
  defineEntity,
  entity,
  int,
  int64,
  list,
  real,
  text,
  texts,
} from "../base/entity_engine";

/** The state of a training plan; each member's `code` is the service's status. */
export const TrainingPlanStatus = codeEnum({
  inProgress: 0,
  finished: 1,
  unfinished: 2,
  terminated: 3,
  notStart: 4,
});
/**
 * Type and constant share one name, so a single import serves both for looking members up and for
 * annotating a variable that holds one.
 */
export type TrainingPlanStatus = EnumMember<typeof TrainingPlanStatus>;

/** Status badge images by status code: the cn edition's, then the other editions'. */
const STATUS_IMAGES: readonly (readonly [cn: string, global: string])[] = [
  ["ic_inprogress_cn.png", "ic_inprogress_global.png"],
  ["ic_completed_cn.png", "ic_completed_global.png"],
  ["ic_uncompleted_cn.png", "ic_uncompleted_global.png"],
  ["ic_terminated_cn.png", "ic_terminated_global.png"],
  ["ic_not_start_cn.png", "ic_not_start_global.png"],
];

/** The short weekday name of an English day name ("Monday"); exact, case included. */
function weekDayText(day: string | undefined): string | undefined {
  // Read on every call and not once at module load, so the names follow a later change of
  // language.
  const s = S.current;
  switch (day) {
    case "Monday":
      return s.string_monday;
    case "Tuesday":
      return s.string_tuesday;
    case "Wednesday":
      return s.string_wednesday;
    case "Thursday":
      return s.string_thursday;
    case "Friday":
      return s.string_friday;
    case "Saturday":
      return s.string_saturday;
    case "Sunday":
      return s.string_sunday;
    // Absent names end here too, as do "MONDAY" and "Mon", because the cases compare the exact
    // text.
    default:
      return undefined;
  }
}

/** The day of the month ("7") of a "yyyy-MM-dd" text; undefined when absent, empty or no date. */
function dayOfMonth(date: string | undefined): string | undefined {
  // `DATE` fixes the expected layout, and a text such as "" comes back as undefined, not as an
  // invalid Date whose day would print as "NaN".
  const d = parseLocal(date, DATE);
  // The local getter matches the local parse. In Shanghai, local midnight of 7 March is still 6
  // March in UTC, so getUTCDate would be a day early. Going through a number also drops the
  // leading zero: "07" becomes "7".
  return d === undefined ? undefined : String(d.getDate());
}

/** The getters that both day classes of the previews have. */
const previewDayGetters = {
  // The parameter types name only the one field that is read, so entities of both preview classes
  // fit without a common base class.
  trainWeekDayDesc: (e: { trainWeekDay?: string }) => weekDayText(e.trainWeekDay),
  trainDateDesc: (e: { trainDate?: string }) => dayOfMonth(e.trainDate),
};

/**
 * The arrow in `list(() => ...)` delays the lookup of the element class. That class is a `const`
 * declared further down, and naming it directly here would throw a ReferenceError while the module
 * loads.
 */
export const DetailOfWeekOrMothDataEntity = defineEntity("DetailOfWeekOrMothDataEntity", {
  detailOfWeekOrMonth: list(() => DetailOfWeekOrMonthEntity),
});
/**
 * The instance type is derived from the field table above, so a field added or removed there
 * changes the type as well. The other entity types in this module follow the same pattern.
 */
export type DetailOfWeekOrMothDataEntity = InstanceType<typeof DetailOfWeekOrMothDataEntity>;

export const DetailOfWeekOrMonthEntity = defineEntity("DetailOfWeekOrMonthEntity", {
  date: text(),
  value: real(),
});
export type DetailOfWeekOrMonthEntity = InstanceType<typeof DetailOfWeekOrMonthEntity>;

/**
 * `total` is a field of its own and is not computed from `items`. Nothing here makes it equal the
 * length of the list.
 */
export const MyCourseListTotalEntity = defineEntity("MyCourseListTotalEntity", {
  total: int(),
  items: list(() => MyCourseListTotalItems),
});
export type MyCourseListTotalEntity = InstanceType<typeof MyCourseListTotalEntity>;

export const MyCourseListTotalItems = defineEntity("MyCourseListTotalItems", {
  id: int64(),
  title: text(),
  totalTime: int(),
  workoutType: text(),
  img: text(),
  createTimestamp: int(),
  unit: text(),
  value: int(),
});
export type MyCourseListTotalItems = InstanceType<typeof MyCourseListTotalItems>;

/**
 * The two fields are treated differently: a `value` sent as 7 is held and written back as "7",
 * while `key` is not forced to a text. Code that compares keys should therefore convert first, as
 * String(key) turns a sent 3 into "3".
 */
export const PreferenceEntityEntity = defineEntity("PreferenceEntityEntity", {
  // The preference's name, kept as the service sent it.
  key: anyValue(),
  value: text(),
});
export type PreferenceEntityEntity = InstanceType<typeof PreferenceEntityEntity>;

/**
 * `startDate` stays the plain text that was read; no getter here parses it, unlike the start date
 * of `TrainingScheduleEntity`.
 */
export const TrainCustomEntity = defineEntity("TrainCustomEntity", {
  dayItemList: list(() => TrainCustomDayItemList),
  description: text(),
  repeatWeek: int(),
  startDate: text(),
  title: text(),
});
export type TrainCustomEntity = InstanceType<typeof TrainCustomEntity>;

export const TrainCustomDayItemList = defineEntity("TrainCustomDayItemList", {
  classIdStr: text(),
  dayNum: int(),
});
export type TrainCustomDayItemList = InstanceType<typeof TrainCustomDayItemList>;

/**
 * The numbers are kept raw, and only `trainLoadRate` and `trainTime` have display getters below.
 * The day label is built from `trainTime`, not from `trainTimeStr`.
 */
export const TrainDataSumEntity = defineEntity("TrainDataSumEntity", {
  trainTime: text(),
  endurance: real(),
  explosivePower: real(),
  fitnessScore: int(),
  voidOxygenPower: real(),
  maxOxygen: real(),
  updateTimeStr: text(),
  trainTimeStr: text(),
  maxOxygenLevel: int(),
  oxygenExplosivePower: real(),
  oxygenPower: real(),
  superEndurance: real(),
  trainLoad: real(),
  trainLoadRate: real(),
});
export type TrainDataSumEntity = InstanceType<typeof TrainDataSumEntity>;

/**
 * Plain functions that take the entity as an argument. They do not use `this`, so one can be
 * passed on by itself as a callback.
 */
export const TrainDataSumEntityGetters = {
  /** The load trend label: below 0.8 low, up to 1.5 balanced, above high; "--" without a ratio. */
  trainLoadRateDesc(e: TrainDataSumEntity): string {
    const rate = e.trainLoadRate;
    // NaN needs its own test: it compares false with both limits below, so without this line it
    // would fall through to the high label.
    if (rate === undefined || Number.isNaN(rate)) return "--";
    // Zero and negative ratios also land here: 0.79, 0 and -2 are all low, and 0.8 is the first
    // value that is not.
    if (rate < 0.8) return S.current.string_on_low;
    // Only the upper limit is tested because lower ratios have already returned. The limit is
    // inclusive: 1.5 is balanced, 1.51 goes on to the last line.
    if (rate <= 1.5) return S.current.string_balance;
    return S.current.string_hight;
  },

  /** The day of the data as "03/07"; "--" when absent or not a date. */
  trainTimeDesc: (e: TrainDataSumEntity) => reformat(e.trainTime, DATE, "MM/dd") ?? "--",
};

/**
 * Top of the custom preview tree: `weekList` holds weeks, a week's `dayList` holds days, and a
 * day's `classList` holds its courses.
 */
export const TrainingCustomPreviewEntity = defineEntity("TrainingCustomPreviewEntity", {
  description: text(),
  imgUrl: text(),
  repeatWeek: int(),
  exerciseImgUrl: text(),
  title: text(),
  weekList: list(() => TrainingCustomPreviewWeekList),
});
export type TrainingCustomPreviewEntity = InstanceType<typeof TrainingCustomPreviewEntity>;

/**
 * `isCurrentWeek` has a default, so a null flag reads as false and is written back as a boolean.
 * `dayOff` one level down has none and may be undefined.
 */
export const TrainingCustomPreviewWeekList = defineEntity("TrainingCustomPreviewWeekList", {
  dayList: list(() => TrainingCustomPreviewWeekListDayList),
  week: int(),
  isCurrentWeek: bool(false),
});
export type TrainingCustomPreviewWeekList = InstanceType<typeof TrainingCustomPreviewWeekList>;

/**
 * `trainDate` and `trainWeekDay` are the fields that `previewDayGetters` reads. Renaming one here
 * without changing the getters would break the day labels.
 */
export const TrainingCustomPreviewWeekListDayList = defineEntity("TrainingCustomPreviewWeekListDayList", {
  classList: list(() => TrainingCustomPreviewWeekListDayListClassList),
  dayOff: bool(),
  trainDate: text(),
  trainWeekDay: text(),
  status: int(),
  week: int(),
});
export type TrainingCustomPreviewWeekListDayList = InstanceType<typeof TrainingCustomPreviewWeekListDayList>;

/**
 * This is the shared object itself, not a copy, so a change made for this class also alters the
 * labels of the plan preview.
 */
export const TrainingCustomPreviewWeekListDayListGetters = previewDayGetters;

export const TrainingCustomPreviewWeekListDayListClassList = defineEntity(
  "TrainingCustomPreviewWeekListDayListClassList",
  {
    title: text(),
    status: int(),
    trainPlanDetailId: text(),
  },
);
export type TrainingCustomPreviewWeekListDayListClassList = InstanceType<
  typeof TrainingCustomPreviewWeekListDayListClassList
>;

/**
 * Serves both as an entry of a plan list and as the template inside `TrainingPreviewEntity`. `id`
 * and `trainPlanId` are texts so that long numeric ids keep all their digits. `level`,
 * `periodType` and `status` stay raw codes, and the getters below translate them, so an unknown
 * code survives in the entity even though it has no label.
 */
export const TrainingPlanListEntity = defineEntity("TrainingPlanListEntity", {
  description: text(),
  exerciseImgUrl: text(),
  exerciseType: int(),
  imgURL: text(),
  category: int(),
  kocMemberId: int64(),
  kocMemberName: text(),
  kocRemark: text(),
  level: int(),
  maxNumber: int(),
  minNumber: int(),
  periodType: int(),
  canCreateMore: bool(),
  repeatWeek: int(),
  title: text(),
  trainPlanId: text(),
  id: text(),
  type: int(),
  status: int(),
  sourceType: int(),
  sourceDesc: text(),
  trainPlanRuleList: list(() => TrainPlanRuleListEntity),
});
export type TrainingPlanListEntity = InstanceType<typeof TrainingPlanListEntity>;

export const TrainingPlanListEntityGetters = {
  // A code without a member, such as 9, gives undefined, and so does an absent status.
  statusEnum: (e: TrainingPlanListEntity) => TrainingPlanStatus.getType(e.status),

  /** The unit of the plan's length; undefined for an unknown unit. */
  periodTypeDesc(e: TrainingPlanListEntity): string | undefined {
    // Code 0 is not a unit: it reaches the default branch together with an absent value.
    switch (e.periodType) {
      case 1:
        return S.current.string_day;
      case 2:
        return S.current.string_week;
      case 3:
        return S.current.string_month;
      default:
        return undefined;
    }
  },

  /** The difficulty label; undefined for an unknown level. */
  levelDesc(e: TrainingPlanListEntity): string | undefined {
    // Labels exist for levels 1 to 3 only, so level 4 gives undefined and the caller has to decide
    // what to show.
    switch (e.level) {
      case 1:
        return S.current.string_beginner;
      case 2:
        return S.current.string_intermediate;
      case 3:
        return S.current.string_advanced;
      default:
        return undefined;
    }
  },

  /** The file name of the status badge for the edition; "ic_empty.png" for an unknown status. */
  statusImageName(e: TrainingPlanListEntity): string {
    const status = TrainingPlanStatus.getType(e.status);
    // Must come before the table lookup: codes such as 7 have no row, and destructuring a missing
    // row would throw a TypeError.
    if (status === undefined) return "ic_empty.png";
    // The code is used directly as the row index, so the rows must stay in the order of the codes
    // 0 to 4. Status 3, for example, picks the fourth row, the terminated pair. A new member of
    // `TrainingPlanStatus` needs a row at its own code.
    const [cn, global] = STATUS_IMAGES[status.code];
    // Only the cn edition takes the first name. Any other edition, bike included, falls to the
    // global one, so status 3 gives "ic_terminated_global.png" there.
    return AppConfig.instance.configType === ConfigType.cn ? cn : global;
  },
};

export const TrainPlanRuleListEntity = defineEntity("TrainPlanRuleListEntity", {
  description: text(),
  ruleType: int(),
});
export type TrainPlanRuleListEntity = InstanceType<typeof TrainPlanRuleListEntity>;

export const TrainingPlanTypeEntity = defineEntity("TrainingPlanTypeEntity", {
  description: text(),
  type: int(),
});
export type TrainingPlanTypeEntity = InstanceType<typeof TrainingPlanTypeEntity>;

/**
 * `trainPlanTemplate` is a single `TrainingPlanListEntity`, so the plan getters for badge, level
 * and period work on it as they do on a list entry.
 */
export const TrainingPreviewEntity = defineEntity("TrainingPreviewEntity", {
  trainPlanDetailList: list(() => TrainingPreviewTrainPlanDetailList),
  trainPlanTemplate: entity(() => TrainingPlanListEntity),
});
export type TrainingPreviewEntity = InstanceType<typeof TrainingPreviewEntity>;

/**
 * The plan's counterpart of `TrainingCustomPreviewWeekList`, with the same false default for the
 * current week. The days sit under `trainPlanWeekDetailList` here and under `dayList` there, so
 * code for one tree cannot walk the other unchanged.
 */
export const TrainingPreviewTrainPlanDetailList = defineEntity("TrainingPreviewTrainPlanDetailList", {
  trainPlanWeekDetailList: list(() => TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList),
  week: int(),
  weekNo: text(),
  isCurrentWeek: bool(false),
});
export type TrainingPreviewTrainPlanDetailList = InstanceType<typeof TrainingPreviewTrainPlanDetailList>;

/**
 * A day here carries its own title and plan ids, whereas a custom preview day keeps titles and
 * detail ids in its `classList`.
 */
export const TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList = defineEntity(
  "TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList",
  {
    memberId: int64(),
    status: int(),
    title: text(),
    orderNo: text(),
    trainDate: text(),
    trainPlanId: text(),
    trainPlanDetailId: text(),
    trainPlanTemplateDetailId: text(),
    trainWeekDay: text(),
    dayOff: bool(),
  },
);
export type TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList = InstanceType<
  typeof TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailList
>;

/**
 * The same object as the custom preview's getters, so both previews label a day alike:
 * "2024-03-17" gives "17" and "Sunday" gives "Sun".
 */
export const TrainingPreviewTrainPlanDetailListTrainPlanWeekDetailListGetters = previewDayGetters;

/**
 * `nextTraining` and `nextTrainingRes` are separate entities with nearly the same keys; the second
 * adds a list of detail ids. Neither is filled from the other here.
 */
export const TrainingProgressEntity = defineEntity("TrainingProgressEntity", {
  circleAtomicList: list(() => TrainingProgressCircleAtomicList),
  currentIndex: int(),
  endDate: text(),
  nextTraining: entity(() => TrainingProgressNextTraining),
  nextTrainingRes: entity(() => TrainingProgressNextTrainingRes),
  segmentCount: int(),
  sourceType: int(),
  status: int(),
  title: text(),
  trainPlanTemplateId: text(),
  rate: int(),
});
export type TrainingProgressEntity = InstanceType<typeof TrainingProgressEntity>;

export const TrainingProgressEntityGetters = {
  // Uses the same codes as a plan's status, so 1 means finished in both, and both getters return
  // the same member object.
  statusEnum: (e: TrainingProgressEntity) => TrainingPlanStatus.getType(e.status),
};

export const TrainingProgressCircleAtomicList = defineEntity("TrainingProgressCircleAtomicList", {
  atomicIndex: int(),
  dayOff: bool(),
  segmentIndex: int(),
  status: int(),
  trainDate: text(),
});
export type TrainingProgressCircleAtomicList = InstanceType<typeof TrainingProgressCircleAtomicList>;

/** The keys that both descriptions of the next training begin with. */
const nextTrainingFields = {
  atomicDescription: text(),
  atomicTitle: text(),
  durationTime: int(),
  img: text(),
  trainDate: text(),
  trainPlanDetailId: text(),
};

/**
 * The spread comes first, so the shared keys precede the class's own. A key changed in
 * `nextTrainingFields` changes in both next-training classes.
 */
export const TrainingProgressNextTraining = defineEntity("TrainingProgressNextTraining", {
  ...nextTrainingFields,
  trainPlanId: text(),
  trainPlanTemplateDetailId: text(),
});
export type TrainingProgressNextTraining = InstanceType<typeof TrainingProgressNextTraining>;

/**
 * The last two keys also occur in `TrainingProgressNextTraining`, but they follow
 * `trainPlanDetailIdList` here. Moving them into the shared table would put them ahead of that
 * list and alter the field order.
 */
export const TrainingProgressNextTrainingRes = defineEntity("TrainingProgressNextTrainingRes", {
  ...nextTrainingFields,
  trainPlanDetailIdList: texts(),
  trainPlanId: text(),
  trainPlanTemplateDetailId: text(),
});
export type TrainingProgressNextTrainingRes = InstanceType<typeof TrainingProgressNextTrainingRes>;

/**
 * The two dates are held as texts and become Date values only in the getters below, so writing the
 * entity back does not depend on whether they could be parsed.
 */
export const TrainingScheduleEntity = defineEntity("TrainingScheduleEntity", {
  currentDays: int(),
  currentIndex: int(),
  endDate: text(),
  startDate: text(),
  rate: int(),
  realRate: int(),
  segmentCount: int(),
  status: int(),
  title: text(),
  totalDays: int(),
  trainPlanPreview: entity(() => TrainingScheduleTrainPlanPreview),
});
export type TrainingScheduleEntity = InstanceType<typeof TrainingScheduleEntity>;

/**
 * These return Date objects, not display texts. Two Dates for the same day are not equal under
 * `===`, so compare them by getTime().
 */
export const TrainingScheduleEntityGetters = {
  /** The first day of the plan at local midnight; undefined when absent or not a date. */
  startDateDesc: (e: TrainingScheduleEntity) => parseLocal(e.startDate, DATE),
  /** The last day of the plan at local midnight; undefined when absent or not a date. */
  endDateDesc: (e: TrainingScheduleEntity) => parseLocal(e.endDate, DATE),
};

export const TrainingScheduleTrainPlanPreview = defineEntity("TrainingScheduleTrainPlanPreview", {
  trainPlanDetailList: list(() => TrainingSchedulePreviewDetailList),
});
export type TrainingScheduleTrainPlanPreview = InstanceType<typeof TrainingScheduleTrainPlanPreview>;

/**
 * A slimmer week than `TrainingPreviewTrainPlanDetailList`: it has no `weekNo` and no current-week
 * flag, so the current week cannot be read from it.
 */
export const TrainingSchedulePreviewDetailList = defineEntity("TrainingSchedulePreviewDetailList", {
  trainPlanWeekDetailList: list(() => TrainingSchedulePreviewWeekDetailList),
  week: int(),
});
export type TrainingSchedulePreviewDetailList = InstanceType<typeof TrainingSchedulePreviewDetailList>;

/**
 * Has the two fields that `previewDayGetters` needs, but no getter object is exported for this
 * class.
 */
export const TrainingSchedulePreviewWeekDetailList = defineEntity("TrainingSchedulePreviewWeekDetailList", {
  dayOff: bool(),
  memberId: int64(),
  status: int(),
  title: text(),
  trainDate: text(),
  trainPlanId: text(),
  trainPlanTemplateDetailId: text(),
  trainWeekDay: text(),
});
export type TrainingSchedulePreviewWeekDetailList = InstanceType<
  typeof TrainingSchedulePreviewWeekDetailList
>;

/**
 * A flat record without nested entities. `status` and `sourceType` stay raw codes, since no getter
 * in this module decodes them for events.
 */
export const TrainingScheduleEventsEntity = defineEntity("TrainingScheduleEventsEntity", {
  durationTime: int(),
  index: int(),
  sourceType: int(),
  status: int(),
  templateDetailId: text(),
  title: text(),
  trainDate: text(),
  trainPlanId: text(),
  trainPlanDetailId: text(),
  exerciseImgUrl: text(),
  workoutImgUrl: text(),
});
export type TrainingScheduleEventsEntity = InstanceType<typeof TrainingScheduleEventsEntity>;
