/** A member's medals: the worn one, the overview, the wall by year, the history and one detail. */
import { codeEnum, type EnumMember } from "../base/code_enum";
import {
  anyValue,
  bool,
  defineEntity,
  int,
  int64,
  list,
  rawText,
  text,
  texts,
  ViewKey,
} from "../base/entity_engine";

/** Whether a medal is worn. */
export const MedalDetailStatusEnum = codeEnum({ notWear: 0, wear: 1 });
export type MedalDetailStatusEnum = EnumMember<typeof MedalDetailStatusEnum>;

export const MedalDetailEntity = defineEntity("MedalDetailEntity", {
  img: text(),
  description: text(),
  id: int64(),
  name: text(),
  obtainTime: text(),
  isMyView: bool(),
  status: int(),
});
export type MedalDetailEntity = InstanceType<typeof MedalDetailEntity>;

export const MedalDetailEntityGetters = {
  statusEnum: (e: MedalDetailEntity) => MedalDetailStatusEnum.getType(e.status),
};

export const MedalHistoryEntity = defineEntity("MedalHistoryEntity", {
  yearStr: text(),
  yearMedalTotal: int(),
  monthMedalList: list(() => MedalHistoryMonthList),
});
export type MedalHistoryEntity = InstanceType<typeof MedalHistoryEntity>;

export const MedalHistoryMonthList = defineEntity("MedalHistoryMonthList", {
  monthStr: text(),
  medalDetailList: list(() => MedalObj),
});
export type MedalHistoryMonthList = InstanceType<typeof MedalHistoryMonthList>;

export const MedalWallEntity = defineEntity("MedalWallEntity", {
  avatar: text(),
  total: int(),
  isMyView: bool(),
  wearImg: text(),
  wearMedalId: int64(),
  medalCabinetList: list(() => MedalWallObj),
});
export type MedalWallEntity = InstanceType<typeof MedalWallEntity>;

/** One year of the wall; `yearExpanded` and `globalKey` belong to the page and are never written. */
export class MedalWallObj extends defineEntity("MedalWallObj", {
  year: text(),
  yearStr: text(),
  medalList: list(() => MedalObj),
}) {
  /** Whether the year's medals are shown; the year heading toggles it. */
  yearExpanded = true;
  #globalKey: ViewKey | undefined;

  /** The key of the year's heading in the wall; the same for the object's lifetime. */
  get globalKey(): ViewKey {
    this.#globalKey ??= new ViewKey();
    return this.#globalKey;
  }
}

export const MedalObj = defineEntity("MedalObj", {
  id: int64(),
  name: text(),
  description: anyValue(),
  img: text(),
  // Must be a JSON text: any other type fails the whole medal.
  obtainTime: rawText(),
  status: anyValue(),
  isMyView: anyValue(),
});
export type MedalObj = InstanceType<typeof MedalObj>;

export const UserMedalOverviewEntity = defineEntity("UserMedalOverviewEntity", {
  count: int(),
  medalImgList: texts(),
});
export type UserMedalOverviewEntity = InstanceType<typeof UserMedalOverviewEntity>;

export const WearMedalEntity = defineEntity("WearMedalEntity", {
  medalImg: text(),
  medalId: int64(),
  privilege: int(),
});
export type WearMedalEntity = InstanceType<typeof WearMedalEntity>;
