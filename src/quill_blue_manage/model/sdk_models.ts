/**
 * Puts the SDK's models in place of the raw reply messages: the reply decoder builds them for
 * the device, time, user, language, alarm, do-not-disturb and screen replies, an empty
 * device-information reply answers an empty `DeviceModel`, and the store reads device rows back
 * into `DeviceModel`s. Importing this module is enough; it runs once.
 */
import { EmptyReplies } from "../command/command_kinds";
import { QuillStoreModels } from "../db/quill_store_models";
import { CmdId } from "../head_model";
import { ParsingTable } from "../quill_parsiong";
import { AlarmReplyModel } from "./alarm_model";
import { DEVICE_MODEL_PARTS, DeviceModel } from "./device_model";
import { DisturbReplyModel } from "./disturb_model";
import { LanguageModel } from "./language_model";
import { ScreenReplyModel } from "./screen_model";
import { TimeModel } from "./time_model";
import { UserModel } from "./user_model";

ParsingTable.registerModel(CmdId.device, (body) => DeviceModel.fromBuffer(body));
ParsingTable.registerModel(CmdId.time, (body) => TimeModel.fromBuffer(body));
ParsingTable.registerModel(CmdId.user, (body) => UserModel.fromBuffer(body));
ParsingTable.registerModel(CmdId.language, (body) => LanguageModel.fromBuffer(body));
ParsingTable.registerModel(CmdId.alarm, (body) => AlarmReplyModel.fromBuffer(body));
ParsingTable.registerModel(CmdId.disturb, (body) => DisturbReplyModel.fromBuffer(body));
ParsingTable.registerModel(CmdId.screen, (body) => ScreenReplyModel.fromBuffer(body));
EmptyReplies.registerModel(CmdId.device, () => new DeviceModel());
QuillStoreModels.provide({ deviceModelParts: DEVICE_MODEL_PARTS });

export { AlarmOperateModel, AlarmReplyModel } from "./alarm_model";
export { DeviceModel, DeviceSnModel } from "./device_model";
export { DisturbOperateModel, DisturbReplyModel } from "./disturb_model";
export { LanguageModel } from "./language_model";
export { OperationType } from "./operation_type";
export { ScreenOperateModel, ScreenReplyModel } from "./screen_model";
export { TimeModel } from "./time_model";
export { UserModel } from "./user_model";
