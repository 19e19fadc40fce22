/** The app skin that the host pushes, and the properties of an analytics event. */
import { defineEntity, entityJsonText, int, int64, list, text } from "../base/entity_engine";

export const AppThemeSkinEntity = defineEntity("AppThemeSkinEntity", {
  topBgPicUrl: text(),
  topTextAndIconColor: text(),
  bottomIconInfoList: list(() => AppThemeSkinBottomIconInfoList),
  addIconPicUrl: text(),
  avatarMaskPicUrl: text(),
  qrCodePicUrl: text(),
  appLogoUrl: text(),
  beginTime: int(),
  endTime: int(),
});
export type AppThemeSkinEntity = InstanceType<typeof AppThemeSkinEntity>;

export const AppThemeSkinBottomIconInfoList = defineEntity("AppThemeSkinBottomIconInfoList", {
  type: text(),
  selectedPicUrl: text(),
  unselectedPicUrl: text(),
});
export type AppThemeSkinBottomIconInfoList = InstanceType<typeof AppThemeSkinBottomIconInfoList>;

/** Filled by the analytics callers; never read from the service. */
export class CustomEventPropertyModel extends defineEntity("CustomEventPropertyModel", {
  duration: int(),
  task_id: text(),
  page_sourse: text(),
  launch_advertisement_id: text(),
  banner_advertisement_id: text(),
  sports_record_id: text(),
  device_name: text(),
  club_id: int64(),
  road_book_id: int64(),
  stage_id: int64(),
  training_course_id: text(),
  training_plan_id: text(),
  training_plan_type: text(),
  fleet_position: text(),
  club_create_position: text(),
  banner_position: text(),
}) {
  /** The JSON text of every key in order, absent ones as null. */
  override toString(): string {
    return entityJsonText(this);
  }
}
