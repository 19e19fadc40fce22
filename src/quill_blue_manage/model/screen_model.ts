/*
 * Decodes the watch's screen settings into a model with night dimming as a nested object, and
 * builds the request that queries them. `ScreenReplyModel.fromBuffer` runs the body through the
 * protobuf decoder and copies the fields, renaming two of the switches; `sdk_models` registers it
 * for `CmdId.screen`. The request has fixed content and takes nothing from a decoded reply.
 */
import { create } from "@bufbuild/protobuf";
import { operate_type } from "../proto/gen/common_pb";
import {
  protocol_screen_brightness_inquire_replySchema,
  type protocol_screen_brightness_operate,
  protocol_screen_brightness_operateSchema,
  protocol_screen_night_auto_adjustSchema,
} from "../proto/gen/screen_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes } from "./model_codec";
import { OperationType, operationFromOperate } from "./operation_type";
import { enumField, modelText } from "./text_form";

/** Night dimming. */
export class ScreenAutoModel {
  switchFlag?: boolean;
  startHour?: number;
  startMinute?: number;
  endHour?: number;
  endMinute?: number;
  nightLevel?: number;

  toString(): string {
    return modelText("ScreenAutoModel", [
      ["switchFlag", this.switchFlag],
      ["startHour", this.startHour],
      ["startMinute", this.startMinute],
      ["endHour", this.endHour],
      ["endMinute", this.endMinute],
      ["nightLevel", this.nightLevel],
    ]);
  }
}

/** The watch's screen settings. */
export class ScreenReplyModel {
  funcTable?: number;
  operationType: OperationType | undefined = OperationType.inquire;
  level?: number;
  showInterval?: number;
  /**
   * Unset only in a model built by hand; after `fromBuffer` it is present even when the reply
   * carried no night dimming.
   */
  autoModel?: ScreenAutoModel;
  /**
   * The always-on switch, filled from `aodSwitchFlag`; night dimming has its own `switchFlag`
   * inside `autoModel`.
   */
  switchFlag?: boolean;
  wristSwitchFlag?: boolean;

  /** Throws when the body is not a `protocol_screen_brightness_inquire_reply`. */
  static fromBuffer(bytes: ArrayLike<number>): ScreenReplyModel {
    const reply = decodeProtocol(protocol_screen_brightness_inquire_replySchema, bodyBytes(bytes));
    const model = new ScreenReplyModel();
    model.funcTable = reply.funcTable;
    model.operationType = operationFromOperate(reply.operate);
    model.level = reply.level;
    model.showInterval = reply.showInterval;
    // A nested message missing from the body decodes to undefined. The empty message stands in for
    // it, so the reads below give false and 0 instead of throwing. As a result, a reply without
    // night dimming and one with every dimming field at its default give the same model.
    const night = reply.nightAutoAdjust ?? create(protocol_screen_night_auto_adjustSchema);
    const auto = new ScreenAutoModel();
    auto.switchFlag = night.switchFlag;
    auto.startHour = night.startHour;
    auto.startMinute = night.startMinute;
    auto.endHour = night.endHour;
    auto.endMinute = night.endMinute;
    auto.nightLevel = night.nightLevel;
    model.autoModel = auto;
    model.switchFlag = reply.aodSwitchFlag;
    model.wristSwitchFlag = reply.raiseWristSwitchFlag;
    return model;
  }

  toString(): string {
    return modelText("ScreenReplyModel", [
      ["funcTable", this.funcTable],
      ["operationType", enumField("OperationType", OperationType, this.operationType)],
      ["level", this.level],
      ["showInterval", this.showInterval],
      ["autoModel", this.autoModel],
      ["switchFlag", this.switchFlag],
      ["wristSwitchFlag", this.wristSwitchFlag],
    ]);
  }
}

/** The screen query's request. */
export class ScreenOperateModel {
  /**
   * Has no effect on the request, which is INQUIRE whatever is set here.
   */
  operationType: OperationType | undefined = OperationType.inquire;

  /** The fixed INQUIRE request: everything 0 or off, no always-on times and no level flag. */
  static fromModel(): protocol_screen_brightness_operate {
    // The night dimming message is created explicitly, so it is present in the request with
    // default values rather than absent; the tests expect it there.
    return create(protocol_screen_brightness_operateSchema, {
      operate: operate_type.INQUIRE,
      level: 0,
      showInterval: 0,
      nightAutoAdjust: create(protocol_screen_night_auto_adjustSchema, {
        switchFlag: false,
        startHour: 0,
        startMinute: 0,
        endHour: 0,
        endMinute: 0,
        nightLevel: 0,
      }),
      aodSwitchFlag: false,
      raiseWristSwitchFlag: false,
    });
  }

  /**
   * Lets callers holding an instance use the same call as on the other models; it passes nothing
   * of the instance on.
   */
  fromModel(): protocol_screen_brightness_operate {
    return ScreenOperateModel.fromModel();
  }
}
