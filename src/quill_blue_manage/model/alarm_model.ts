/*
 * Turns the watch's alarm-list reply into plain model objects and builds the request that asks for
 * it. AlarmOperateModel produces the fixed query message; the answering body goes to
 * AlarmReplyModel.fromBuffer, which decodes it and makes one AlarmItemModel per alarm in the order
 * received. The models hold this module's own enums instead of the generated ones, and their
 * toString methods give the text form through modelText.
 */
import { create } from "@bufbuild/protobuf";
import { QuillLog } from "../../quilltool/quill_log";
import {
  alarm_type,
  protocol_alarm_inquire_replySchema,
  type protocol_alarm_operate,
  protocol_alarm_operateSchema,
} from "../proto/gen/alarm_pb";
import { disp_status, operate_type } from "../proto/gen/common_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes, utf8Text } from "./model_codec";
import { OperationType, operationFromOperate } from "./operation_type";
import { enumField, modelText } from "./text_form";

export enum DisStatus {
  disOff = 0,
  disOn = 1,
}

export enum AlarmType {
  getUp = 0,
  sleep = 1,
}

/**
 * One alarm. Fields are optional because a new item starts empty; fromBuffer fills alarmId through
 * name and leaves hourFormat, firstDay, isAM and selectList undefined.
 */
export class AlarmItemModel {
  alarmId?: number;
  disStatus?: DisStatus;
  alarmType?: AlarmType;
  hour?: number;
  minute?: number;
  switchFlag?: boolean;
  repeat?: boolean[];
  laterRemindSwitchFlag?: boolean;
  repeatTimes?: number;
  repeatMin?: number;
  onOff?: boolean;
  name?: string;
  hourFormat?: number;
  firstDay?: number;
  isAM?: boolean;
  selectList?: unknown[];

  toString(): string {
    return modelText("AlarmItemModel", [
      ["alarmId", this.alarmId],
      ["disStatus", enumField("DisStatus", DisStatus, this.disStatus)],
      ["alarmType", enumField("AlarmType", AlarmType, this.alarmType)],
      ["hour", this.hour],
      ["minute", this.minute],
      ["switchFlag", this.switchFlag],
      ["repeat", this.repeat],
      ["laterRemindSwitchFlag", this.laterRemindSwitchFlag],
      ["repeatTimes", this.repeatTimes],
      ["repeatMin", this.repeatMin],
      ["onOff", this.onOff],
      ["name", this.name],
      ["hourFormat", this.hourFormat],
      ["firstDay", this.firstDay],
      ["isAM", this.isAM],
      ["selectList", this.selectList],
    ]);
  }
}

/** The watch's alarms. */
export class AlarmReplyModel {
  funcTable?: number;
  alarmMax?: number;
  operationType: OperationType | undefined = OperationType.inquire;
  /**
   * Left undefined by fromBuffer, as is hourFormat; the count of alarms read is list.length.
   */
  num?: number;
  list?: AlarmItemModel[];
  hourFormat?: number;

  /**
   * The model of a `protocol_alarm_inquire_reply`. A name that is not valid UTF-8 is logged and
   * left unset, and its alarm is kept; any other unreadable body throws.
   */
  static fromBuffer(bytes: ArrayLike<number>): AlarmReplyModel {
    const reply = decodeProtocol(protocol_alarm_inquire_replySchema, bodyBytes(bytes));
    const model = new AlarmReplyModel();
    model.funcTable = reply.funcTable;
    model.alarmMax = reply.alarmSupportMax;
    model.operationType = operationFromOperate(reply.operate);
    model.list = reply.alarmItem.map((source) => {
      const item = new AlarmItemModel();
      item.alarmId = source.alarmId;
      // A two-way choice: DISP_OFF gives disOff and any other value gives disOn. The type below
      // works alike, with anything but GET_UP read as sleep, so a new alarm type in the protocol
      // would show up as sleep until it is mapped here.
      item.disStatus = source.dispStatus === disp_status.DISP_OFF ? DisStatus.disOff : DisStatus.disOn;
      item.alarmType = source.type === alarm_type.GET_UP ? AlarmType.getUp : AlarmType.sleep;
      item.hour = source.hour;
      item.minute = source.minute;
      item.switchFlag = source.switchFlag;
      // Copied into a new array, so changing the model's repeat flags leaves the decoded message
      // as it was.
      item.repeat = [...source.repeat];
      item.laterRemindSwitchFlag = source.laterRemindSwitchFlag;
      item.repeatTimes = source.laterRemindRepeatTimes;
      item.repeatMin = source.laterRemindMin;
      item.onOff = source.vibrateOnOff;
      // The try covers just the name, so one badly encoded name costs that alarm its name and not
      // the whole list. The true argument asks for a strict read that throws on malformed UTF-8
      // instead of substituting characters.
      try {
        item.name = utf8Text(source.name, true);
      } catch (error) {
        QuillLog.info(`alarm:${error instanceof Error ? error.message : String(error)}`);
      }
      return item;
    });
    return model;
  }

  toString(): string {
    return modelText("AlarmReplyModel", [
      ["funcTable", this.funcTable],
      ["alarmMax", this.alarmMax],
      ["operationType", enumField("OperationType", OperationType, this.operationType)],
      ["num", this.num],
      ["list", this.list],
      ["hourFormat", this.hourFormat],
    ]);
  }
}

/** The alarm query's request. */
export class AlarmOperateModel {
  /**
   * Not read when the request is built: changing it does not change the message.
   */
  operationType: OperationType | undefined = OperationType.inquire;

  /** The fixed INQUIRE request: operation INQUIRE, no alarms (the model is not read). */
  static fromModel(): protocol_alarm_operate {
    return create(protocol_alarm_operateSchema, { operate: operate_type.INQUIRE, num: 0 });
  }

  /**
   * Instance form of the static method, giving the same fixed request whatever this object holds.
   */
  fromModel(): protocol_alarm_operate {
    return AlarmOperateModel.fromModel();
  }
}
