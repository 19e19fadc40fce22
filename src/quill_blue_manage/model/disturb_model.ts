/*
 * Turns the watch's do-not-disturb reply into plain model objects and builds the request that
 * queries it. A reply body is decoded against the generated schema, then copied field by field
 * into a `DisturbReplyModel` with one `DisturbItem` per period; `sdk_models` registers this
 * decoding for `CmdId.disturb`. The request side shares nothing with the reply side and gives the
 * same INQUIRE content on every call.
 */
import { create } from "@bufbuild/protobuf";
import { operate_type } from "../proto/gen/common_pb";
import {
  protocol_disturb_inquire_replySchema,
  type protocol_disturb_operate,
  protocol_disturb_operateSchema,
} from "../proto/gen/disturb_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes } from "./model_codec";
import { OperationType, operationFromOperate } from "./operation_type";
import { enumField, modelText } from "./text_form";

/** One do-not-disturb period. */
export class DisturbItem {
  disturbId?: number;
  startHour?: number;
  startMinute?: number;
  endHour?: number;
  endMinute?: number;
  repeat?: boolean[];
  switchFlag?: boolean;

  /**
   * Periods inside a reply are printed by `valueText`, which ends in `String(value)`; without this
   * override each would show as `[object Object]`.
   */
  toString(): string {
    return modelText("DisturbItem", [
      ["disturbId", this.disturbId],
      ["startHour", this.startHour],
      ["startMinute", this.startMinute],
      ["endHour", this.endHour],
      ["endMinute", this.endMinute],
      ["repeat", this.repeat],
      ["switchFlag", this.switchFlag],
    ]);
  }
}

/** The watch's do-not-disturb periods. */
export class DisturbReplyModel {
  funcTable?: number;
  disturbMax?: number;
  /**
   * The initial value lasts only in a model built by hand: `fromBuffer` overwrites it, so a reply
   * that names no operation ends up `invalid`.
   */
  operationType: OperationType | undefined = OperationType.inquire;
  num?: number;
  disturbOnOff?: boolean;
  items?: DisturbItem[];

  /** Throws when the body is not a `protocol_disturb_inquire_reply`. */
  static fromBuffer(bytes: ArrayLike<number>): DisturbReplyModel {
    const reply = decodeProtocol(protocol_disturb_inquire_replySchema, bodyBytes(bytes));
    const model = new DisturbReplyModel();
    model.funcTable = reply.funcTable;
    model.disturbMax = reply.disturbMax;
    model.operationType = operationFromOperate(reply.operate);
    model.num = reply.num;
    model.disturbOnOff = reply.disturbOnOff;
    // Keeps the reply's order; no periods gives an empty array, not undefined. `num` is copied as
    // sent and is not compared with the array's length.
    model.items = reply.disturbItem.map((source) => {
      const item = new DisturbItem();
      item.disturbId = source.disturbId;
      item.startHour = source.startHour;
      item.startMinute = source.startMinute;
      item.endHour = source.endHour;
      item.endMinute = source.endMinute;
      // Spread into a new array, so the item does not share its flags with the decoded message.
      item.repeat = [...source.repeat];
      item.switchFlag = source.switchFlag;
      return item;
    });
    return model;
  }

  toString(): string {
    return modelText("DisturbReplyModel", [
      ["funcTable", this.funcTable],
      ["disturbMax", this.disturbMax],
      ["operationType", enumField("OperationType", OperationType, this.operationType)],
      ["num", this.num],
      ["disturbOnOff", this.disturbOnOff],
      ["items", this.items],
    ]);
  }
}

/** The do-not-disturb query's request. */
export class DisturbOperateModel {
  /**
   * Neither `fromModel` reads this, so setting it leaves the request at INQUIRE.
   */
  operationType: OperationType | undefined = OperationType.inquire;

  /** The fixed INQUIRE request: no periods, switch off (the model is not read). */
  static fromModel(): protocol_disturb_operate {
    return create(protocol_disturb_operateSchema, {
      operate: operate_type.INQUIRE,
      num: 0,
      disturbOnOff: false,
      disturbItem: [],
    });
  }

  fromModel(): protocol_disturb_operate {
    return DisturbOperateModel.fromModel();
  }
}
