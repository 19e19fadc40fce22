import { textSegment } from "./path_segment";

/** Further paths that carry an id. */
export class Api {
  static trainingProgressCircleProgress(trainPlanId: string): string {
    return `service/sportg/train/trainingProgress/circleProgress/${textSegment(trainPlanId)}`;
  }
}
