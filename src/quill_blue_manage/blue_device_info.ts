import {
  type BleAdvertisement,
  type BleDevice,
  type BleScanResult,
  bleDeviceFromId,
} from "../platform/ble_plugin";
import { QuillStoreModels } from "./db/quill_store_models";

declare module "./interface/quill_interface" {
  interface QuillSdkTypes {
    blueDeviceInfo: BlueDeviceInfo;
  }
}

const hex2 = (v: number) => (v < 16 ? "0" : "") + v.toString(16).toUpperCase();

function advertisementText(ad: BleAdvertisement | undefined): string {
  if (ad === undefined) return "null";
  const data = [...ad.manufacturerData]
    .map(([id, bytes]) => `${id}: [${Array.from(bytes).join(", ")}]`)
    .join(", ");
  return `AdvertisementData{localName: ${ad.localName}, manufacturerData: {${data}}, serviceUuids: [${ad.serviceUuids.join(", ")}]}`;
}

/** One found or bound device, as scans, bound-device reads and scan-and-bind hand it on. */
export class BlueDeviceInfo {
  device: BleDevice | undefined;
  advertisementData: BleAdvertisement | undefined;
  rssi = 0;
  /** The manufacturer-data key (company identifier). */
  firmwareId: number | undefined;
  /** Six two-digit upper-case hexadecimal numbers joined by ":". */
  macAddress: string | undefined;
  /** The colour byte of the manufacturer data. */
  deviceColor: number | undefined;
  connectionStatus = false;
  lastBind = false;
  /** The bound-device row's stored name (bound devices only). */
  blueName: string | undefined;

  constructor(init: Partial<BlueDeviceInfo> = {}) {
    Object.assign(this, init);
  }

  /**
   * A scan result as a record: for each manufacturer-data entry in order, the key is the
   * `firmwareId`, value bytes 0 to 5 reversed are the MAC address and byte 6 is the colour; a
   * later entry overwrites an earlier one.
   */
  static fromScanResult(result: BleScanResult): BlueDeviceInfo {
    const info = new BlueDeviceInfo({
      device: result.device,
      rssi: result.rssi,
      advertisementData: result.advertisementData,
    });
    for (const [key, value] of result.advertisementData.manufacturerData) {
      info.firmwareId = key;
      if (value.length >= 6) info.macAddress = Array.from(value.subarray(0, 6)).reverse().map(hex2).join(":");
      if (value.length >= 7) info.deviceColor = value[6];
    }
    return info;
  }

  toString(): string {
    const device =
      this.device === undefined
        ? "null"
        : `BluetoothDevice{remoteId: ${this.device.remoteId}, name: ${this.device.name}, type: ${this.device.type}}`;
    return `BlueDeviceInfo{device: ${device}, advertisementData: ${advertisementText(this.advertisementData)}, rssi: ${this.rssi}, connectionStatus: ${this.connectionStatus}, lastBind: ${this.lastBind}, blueName: ${this.blueName ?? "null"}}`;
  }
}

// The store reads bound devices back as these records.
QuillStoreModels.provide({
  blueDeviceInfo: (fields) =>
    new BlueDeviceInfo({
      device: bleDeviceFromId(fields.address, fields.name),
      lastBind: fields.lastBind,
      connectionStatus: fields.connectionStatus,
      blueName: fields.blueName ?? undefined,
    }),
});
