import { operate_type } from "../proto/gen/common_pb";

/** The operation of an SDK settings model, as the watch protocol's `operate_type`. */
export enum OperationType {
  invalid = 0,
  inquire = 1,
  set = 2,
}

/** INQUIRE gives `inquire`, SET gives `set`, anything else `invalid`. */
export function operationFromOperate(operate: operate_type): OperationType {
  if (operate === operate_type.INQUIRE) return OperationType.inquire;
  if (operate === operate_type.SET) return OperationType.set;
  return OperationType.invalid;
}

/** `inquire` gives INQUIRE, `set` gives SET, anything else (also unset) INVALID. */
export function operateFromOperation(type: OperationType | undefined | null): operate_type {
  if (type === OperationType.inquire) return operate_type.INQUIRE;
  if (type === OperationType.set) return operate_type.SET;
  return operate_type.INVALID;
}
