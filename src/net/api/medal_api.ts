import { intSegment as int, textSegment } from "./path_segment";

/** The medal paths that carry an id. */
export class MedalApi {
  /** `type` 1 puts the medal on, 2 takes it off. */
  static userMedalWear(medalId: number | bigint, type: number): string {
    return `service/sportg/user-hub/user-medals/wear/${int(medalId)}/${int(type)}`;
  }

  static getUserMedalDetail(medalId: number | bigint, memberId: string): string {
    return `service/sportg/user-hub/user-medals/getUserMedalDetail/${int(medalId)}/${textSegment(memberId)}`;
  }

  static getUserMedalCabinet(memberId: string): string {
    return `service/sportg/user-hub/user-medals/cabinet/${textSegment(memberId)}`;
  }
}
