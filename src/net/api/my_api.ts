/*
 * Builds the personal-centre paths from ids: the member id is text and gets percent-encoded, while
 * task and application ids are integers written in decimal. An id that is empty or no exact
 * integer gives a path that fails in the client before it is sent, which matters most for revoking
 * and deleting.
 */
import { intSegment as int, textSegment } from "./path_segment";

/** The personal-centre paths that carry an id. */
export class MyApi {
  static userLevelRecordsCurrent(memberId: string): string {
    return `/service/sportg/user-hub/userLevelRecords/current/${textSegment(memberId)}`;
  }

  static receivePoint(taskId: number | bigint): string {
    return `/service/sportg/user-hub/pointsRecords/receivePoint/${int(taskId)}`;
  }

  static signinReceivePoint(taskId: number | bigint): string {
    return `/service/sportg/user-hub/pointsRecords/finishTaskAndReceivePoint/${int(taskId)}`;
  }

  static getApplyProgressDetail(id: number | bigint): string {
    return `service/sportg/base/apply-progress/detail/${int(id)}`;
  }

  static revokeApplyProgress(id: number | bigint): string {
    return `/service/sportg/base/apply-progress/revoke/${int(id)}`;
  }

  static deleteApplyProgress(id: number | bigint): string {
    return `service/sportg/base/apply-progress/deleteById/${int(id)}`;
  }
}
