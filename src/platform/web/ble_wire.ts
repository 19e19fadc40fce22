import { debugPrint } from "../../utils/debug_print";
import {
  BleAdapterState,
  type BleAdvertisement,
  type BleCharacteristic,
  type BleDevice,
  type BleDeviceType,
  BleLinkState,
  type BleScanResult,
  type BleService,
  normalizeUuid,
} from "../ble_plugin";
import { isTextMap, type Value } from "../value_codec";

/**
 * The values of the Bluetooth bridge channel, shared by the module's adapter and the hosts that
 * serve it (the development host's simulation speaks the same). Readers take what the host sends
 * as outside input: a value of the wrong shape reads as undefined, never as a guess.
 *
 * - device: {"remoteId": text, "name": text, "type": 0 unknown | 1 classic | 2 le | 3 dual} (no type,
 *   or another, reads as unknown)
 * - scan result: {"device", "rssi": int (none reads as 0), "localName": text, "manufacturerData": [[company id, bytes], …],
 *   "serviceUuids": [text, …]}, the company id of 16 bits; an entry or pair of another shape is dropped
 * - MTU: a positive int
 * - service: {"uuid": text, "characteristics": [uuid text, …]}
 * - characteristic: {"remoteId", "service", "characteristic"}
 * - adapter state: "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off"
 * - link state: "disconnected" | "connecting" | "connected" | "disconnecting"
 */

export const BLE_CHANNEL = "com.kestrova.kstflutter.ble";

const ADAPTER_STATES: ReadonlySet<string> = new Set(Object.values(BleAdapterState));
const LINK_STATES: ReadonlySet<string> = new Set(Object.values(BleLinkState));

export function deviceToWire(device: BleDevice): Value {
  return { remoteId: device.remoteId, name: device.name, type: device.type };
}

const isIntIn = (value: Value | undefined, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

export function deviceFromWire(value: Value | undefined): BleDevice | undefined {
  if (!isTextMap(value) || typeof value.remoteId !== "string") return undefined;
  // a type that is none of the four (or no type at all) reads as unknown, as a newer one would
  const type = isIntIn(value.type, 0, 3) ? value.type : 0;
  return {
    remoteId: value.remoteId,
    name: typeof value.name === "string" ? value.name : "",
    type: type as BleDeviceType,
  };
}

export function devicesFromWire(value: Value | undefined): BleDevice[] {
  if (!Array.isArray(value)) return [];
  return value.map(deviceFromWire).filter((d): d is BleDevice => d !== undefined);
}

export function scanResultToWire(result: BleScanResult): Value {
  return {
    device: deviceToWire(result.device),
    rssi: result.rssi,
    localName: result.advertisementData.localName,
    manufacturerData: [...result.advertisementData.manufacturerData].map(([id, bytes]) => [id, bytes]),
    serviceUuids: [...result.advertisementData.serviceUuids],
  };
}

export function scanResultsFromWire(value: Value | undefined): BleScanResult[] {
  if (!Array.isArray(value)) return [];
  const results: BleScanResult[] = [];
  let droppedEntries = 0;
  let droppedPairs = 0;
  for (const entry of value) {
    const device = isTextMap(entry) ? deviceFromWire(entry.device) : undefined;
    // no rssi reads as 0, as it always did; one that is no integer makes the entry malformed
    const rssi = isTextMap(entry) ? (entry.rssi ?? 0) : undefined;
    if (!isTextMap(entry) || device === undefined || !Number.isInteger(rssi)) {
      droppedEntries++;
      continue;
    }
    const data = new Map<number, Uint8Array>();
    if (Array.isArray(entry.manufacturerData)) {
      for (const pair of entry.manufacturerData) {
        if (Array.isArray(pair) && isIntIn(pair[0], 0, 0xffff) && pair[1] instanceof Uint8Array)
          data.set(pair[0], pair[1]);
        else droppedPairs++;
      }
    }
    const advertisement: BleAdvertisement = {
      localName: typeof entry.localName === "string" ? entry.localName : "",
      manufacturerData: data,
      serviceUuids: Array.isArray(entry.serviceUuids)
        ? entry.serviceUuids.filter((u): u is string => typeof u === "string").map(normalizeUuid)
        : [],
    };
    results.push({
      device,
      rssi: rssi as number,
      advertisementData: advertisement,
    });
  }
  if (droppedEntries + droppedPairs > 0)
    debugPrint(
      `ble: dropped ${droppedEntries} malformed scan results and ${droppedPairs} manufacturer data pairs`,
    );
  return results;
}

export function serviceToWire(service: BleService): Value {
  return { uuid: service.uuid, characteristics: service.characteristics.map((c) => c.uuid) };
}

export function servicesFromWire(remoteId: string, value: Value | undefined): BleService[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const services: BleService[] = [];
  for (const entry of value) {
    if (!isTextMap(entry) || typeof entry.uuid !== "string" || !Array.isArray(entry.characteristics))
      continue;
    const serviceUuid = normalizeUuid(entry.uuid);
    services.push({
      uuid: serviceUuid,
      remoteId,
      characteristics: entry.characteristics
        .filter((u): u is string => typeof u === "string")
        .map((uuid) => ({ remoteId, serviceUuid, uuid: normalizeUuid(uuid) })),
    });
  }
  return services;
}

export function characteristicToWire(c: BleCharacteristic): { [key: string]: Value } {
  return { remoteId: c.remoteId, service: c.serviceUuid, characteristic: c.uuid };
}

export function characteristicFromWire(value: Value | undefined): BleCharacteristic | undefined {
  if (!isTextMap(value)) return undefined;
  const { remoteId, service, characteristic } = value;
  if (typeof remoteId !== "string" || typeof service !== "string" || typeof characteristic !== "string")
    return undefined;
  return { remoteId, serviceUuid: normalizeUuid(service), uuid: normalizeUuid(characteristic) };
}

export function mtuFromWire(value: Value | undefined): number | undefined {
  return isIntIn(value, 1, Number.MAX_SAFE_INTEGER) ? value : undefined;
}

export function adapterStateFromWire(value: Value | undefined): BleAdapterState | undefined {
  return typeof value === "string" && ADAPTER_STATES.has(value) ? (value as BleAdapterState) : undefined;
}

export function linkStateFromWire(value: Value | undefined): BleLinkState | undefined {
  return typeof value === "string" && LINK_STATES.has(value) ? (value as BleLinkState) : undefined;
}
