import type { BlueDeviceInfo } from "../blue_device_info";

/** One device as the host reads it; the keys keep this order. */
export interface DeviceObject {
  device: { id: string | null; name: string | null; type: number | null };
  firmwareId: number | null;
  macAddress: string | null;
  deviceColor: number | null;
  rssi: number;
  lastBind: boolean;
}

/** The data envelope: code 0 for success, -1 for failure; "error" is always empty. */
export interface DataEnvelope<T> {
  code: 0 | -1;
  data: T;
  error: "";
}

/** The JSON shapes the SDK channel hands to the host. */
export const ConvertJson = {
  deviceFromJson(info: BlueDeviceInfo): DeviceObject {
    const device = info.device;
    return {
      device: {
        id: device?.remoteId ?? null,
        name: device?.name ?? null,
        type: device === undefined ? null : device.type,
      },
      firmwareId: info.firmwareId ?? null,
      macAddress: info.macAddress ?? null,
      deviceColor: info.deviceColor ?? null,
      rssi: info.rssi,
      lastBind: info.lastBind,
    };
  },

  /** An absent list gives an empty one. */
  deviceInfoFromJson(list: readonly BlueDeviceInfo[] | null | undefined): DeviceObject[] {
    return (list ?? []).map((info) => ConvertJson.deviceFromJson(info));
  },

  baseMap<T>(code: 0 | -1, data: T): DataEnvelope<T> {
    return { code, data, error: "" };
  },
};
