import type { SqlRow } from "../../platform/sql_platform";
import type { QuillBlueDeviceInfo, QuillDeviceModel } from "../interface/quill_interface";
import {
  type DeviceModelParts,
  PLAIN_DEVICE_PARTS,
  readDeviceInfoRow,
  type StoredBlueDevice,
  type StoredDeviceModel,
} from "./device_info_row";

/**
 * The classes that the store's read-back values are made of. The device model's layer gives its
 * model classes and the device manager its `BlueDeviceInfo`; until then plain records stand in.
 */
export interface StoreModelProviders {
  deviceModelParts: DeviceModelParts<StoredDeviceModel>;
  blueDeviceInfo: (fields: StoredBlueDevice) => QuillBlueDeviceInfo;
}

const plain: StoreModelProviders = {
  deviceModelParts: PLAIN_DEVICE_PARTS,
  blueDeviceInfo: (fields) => fields as unknown as QuillBlueDeviceInfo,
};
const providers: StoreModelProviders = { ...plain };

export const QuillStoreModels = {
  provide(parts: Partial<StoreModelProviders>): void {
    Object.assign(providers, parts);
  },
  blueDeviceInfo(fields: StoredBlueDevice): QuillBlueDeviceInfo {
    return providers.blueDeviceInfo(fields);
  },
  /** The device model of one DEVICE_INFO row (joined with BIND_DEVICE or not). */
  deviceModel(row: SqlRow): QuillDeviceModel {
    return readDeviceInfoRow(row, providers.deviceModelParts, providers.blueDeviceInfo) as QuillDeviceModel;
  },
};
