/** The feedback problem types, a tree of one class. */
import { defineEntity, type EntityClass, type EntityMethods, list, text } from "../base/entity_engine";

export interface FeedbackTypeChooseEntity extends EntityMethods {
  id?: string;
  name?: string;
  /** The sub-types, to any depth; never absent. */
  subList: FeedbackTypeChooseEntity[];
}

export const FeedbackTypeChooseEntity: EntityClass<FeedbackTypeChooseEntity> = defineEntity(
  "FeedbackTypeChooseEntity",
  {
    id: text(),
    name: text(),
    subList: list((): EntityClass<FeedbackTypeChooseEntity> => FeedbackTypeChooseEntity, []),
  },
);
