import { intSegment as int, textSegment } from "./path_segment";

/** The community paths that carry an id. */
export class CommunityApi {
  static deleteMoments(id: string): string {
    return `service/sportg/community/moments/${textSegment(id)}`;
  }

  /** `privacy` 0 is open, 1 private. */
  static setMomentsPrivacyStatus(id: string, privacy: number): string {
    return `service/sportg/community/moments/${textSegment(id)}/privacy/${int(privacy)}`;
  }
}
