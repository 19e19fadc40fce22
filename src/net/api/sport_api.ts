import { textSegment } from "./path_segment";

/** The training-plan paths that carry an id. */
export class SportApi {
  static trainPlanRuleIdList(trainPlanId: string): string {
    return `service/sportg/train/trainPlan/ruleIdList/${textSegment(trainPlanId)}`;
  }
}
