/*
 * Pins how manufacturer data turns into firmware id, MAC address and colour, and how a record
 * prints. The table sends entry lists through one helper that builds the scan result, so its rows
 * differ only in that data.
 */
import { describe, expect, test } from "vitest";
import { BleDeviceType } from "../platform/ble_plugin";
import { BlueDeviceInfo } from "./blue_device_info";

const device = { remoteId: "AA:BB:CC:DD:EE:FF", name: "Kestrova W1", type: BleDeviceType.le };

/**
 * A Map iterates in insertion order, so the entries are applied in the order given here; the
 * overwriting row depends on that.
 */
function fromData(entries: [number, number[]][]): BlueDeviceInfo {
  return BlueDeviceInfo.fromScanResult({
    device,
    rssi: -61,
    advertisementData: {
      localName: "Kestrova W1",
      manufacturerData: new Map(entries.map(([k, v]) => [k, Uint8Array.from(v)])),
      serviceUuids: [],
    },
  });
}

describe("BlueDeviceInfo.fromScanResult", () => {
  // Seven value bytes give address and colour, six the address alone, five neither. In the last
  // row the second value has six bytes, so it replaces the address but leaves colour 7 from the
  // first.
  test.each([
    // manufacturer data, firmwareId, macAddress, deviceColor
    [[[0x1234, [0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x02]]], 4660, "66:55:44:33:22:11", 2],
    [[[0x1234, [0x11, 0x22, 0x33, 0x44, 0x55]]], 4660, undefined, undefined],
    [[[0x1234, [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x0f]]], 4660, "0F:0E:0D:0C:0B:0A", undefined],
    [[], undefined, undefined, undefined],
    // A later entry overwrites an earlier one.
    [
      [
        [1, [1, 2, 3, 4, 5, 6, 7]],
        [2, [9, 9, 9, 9, 9, 9]],
      ],
      2,
      "09:09:09:09:09:09",
      7,
    ],
  ] as [[number, number[]][], number | undefined, string | undefined, number | undefined][])(
    "%j → firmwareId %s, MAC %s, colour %s",
    (entries, firmwareId, macAddress, deviceColor) => {
      const info = fromData(entries);
      expect([info.firmwareId, info.macAddress, info.deviceColor]).toEqual([
        firmwareId,
        macAddress,
        deviceColor,
      ]);
      expect(info.rssi).toBe(-61);
      expect(info.connectionStatus).toBe(false);
    },
  );

  test("prints as the SDK log shows it", () => {
    expect(String(new BlueDeviceInfo({ device, lastBind: true }))).toBe(
      "BlueDeviceInfo{device: BluetoothDevice{remoteId: AA:BB:CC:DD:EE:FF, name: Kestrova W1, type: 2}, advertisementData: null, rssi: 0, connectionStatus: false, lastBind: true, blueName: null}",
    );
  });
});
