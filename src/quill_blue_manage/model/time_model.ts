import { protocol_device_time_operateSchema } from "../proto/gen/time_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes } from "./model_codec";

/** A time reply: its content is not kept; only a valid message is required. */
export class TimeModel {
  /** Throws when the body is not a `protocol_device_time_operate`. */
  static fromBuffer(bytes: ArrayLike<number>): TimeModel {
    decodeProtocol(protocol_device_time_operateSchema, bodyBytes(bytes));
    return new TimeModel();
  }

  toString(): string {
    return "TimeModel";
  }
}
