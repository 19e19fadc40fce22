/**
 * DEVICE_INFO rows to and from the SDK's device model. The model's classes belong to the model
 * layer; this file states only the fields the row uses, so the model's classes fit them as they
 * are. Enumerations are numeric enums, stored by position.
 */
import type { SqlRow, SqlValues } from "../../platform/sql_platform";

type Int = number | bigint;

/** The positions of `QuillPlatform`, `QuillShape` and `QuillDevType`, fixed by the stored format. */
export const QUILL_PLATFORM_COUNT = 3;
export const SQUARE_SHAPE = 0;
export const ROUND_SHAPE = 1;
export const WATCH_TYPE = 0;
export const BAND_TYPE = 1;

export interface StoredBattery {
  batteryLevel?: Int;
}
export interface StoredBtName {
  name?: string;
}
export interface StoredSize {
  width?: Int;
  height?: Int;
  angle?: Int;
}
export interface StoredSn {
  productId?: Int;
  factoryId?: Int;
  customerId?: Int;
  productionDate?: Int;
  batchNum?: Int;
  serialNum?: Int;
  colorCode?: Int;
}
export interface StoredVoiceAssistant {
  fwMajorVersion?: Int;
  fwMinorVersion?: Int;
  fwType?: Int;
  nwMajorVersion?: Int;
  nwMinorVersion?: Int;
  nwType?: Int;
  currentLanguage?: Int;
  switchLanguage?: Int;
}

/** The bound-device record of a read-back model. */
export interface StoredBlueDevice {
  address: string;
  name: string;
  lastBind: boolean;
  connectionStatus: boolean;
  blueName?: string | null;
}

/** What DEVICE_INFO stores of a device model. */
export interface StoredDeviceFields {
  deviceId?: Int;
  majorVersion?: Int;
  minorVersion?: Int;
  microVersion?: Int;
  pairFlag?: Int;
  platform?: number;
  quillShape?: number;
  quillDevType?: number;
  macAddress?: string;
  btAddress?: string;
  deviceBatteryModel?: StoredBattery;
  btNameModel?: StoredBtName;
  fontMajorVersion?: Int;
  fontMinorVersion?: Int;
  fontMicroVersion?: Int;
  deviceSizeModel?: StoredSize;
  deviceSnModel?: StoredSn;
  voiceAssistantModel?: StoredVoiceAssistant;
  isRecoveryMode?: boolean;
  deviceColor?: Int;
  photoNum?: Int;
}

/** The model read back from a row: the stored fields plus the bound-device part. */
export interface StoredDeviceModel extends StoredDeviceFields {
  lastBind?: Int;
  blueDeviceInfo?: unknown;
}

/** The connected watch whose information is stored. */
export interface DeviceRowWatch {
  address?: string;
  name?: string;
}

const SN: readonly (readonly [column: string, field: keyof StoredSn])[] = [
  ["product_id", "productId"],
  ["factory_id", "factoryId"],
  ["customer_id", "customerId"],
  ["production_date", "productionDate"],
  ["batch_num", "batchNum"],
  ["serial_num", "serialNum"],
  ["color_code", "colorCode"],
];

const VOICE: readonly (readonly [column: string, field: keyof StoredVoiceAssistant])[] = [
  ["fw_major_version", "fwMajorVersion"],
  ["fw_minor_version", "fwMinorVersion"],
  ["fw_type", "fwType"],
  ["nw_major_version", "nwMajorVersion"],
  ["nw_minorr_version", "nwMinorVersion"],
  ["nw_type", "nwType"],
  ["current_language", "currentLanguage"],
  ["switch_language", "switchLanguage"],
];

const SIZE: readonly (readonly [column: string, field: keyof StoredSize])[] = [
  ["width", "width"],
  ["height", "height"],
  ["angle", "angle"],
];

/** Top-level integers, written as they are (possibly empty). */
const PLAIN_FIRST: readonly (readonly [column: string, field: keyof StoredDeviceFields])[] = [
  ["device_id", "deviceId"],
  ["major_version", "majorVersion"],
  ["minor_version", "minorVersion"],
  ["micro_version", "microVersion"],
  ["pair_flag", "pairFlag"],
];

const FONT: readonly (readonly [column: string, field: keyof StoredDeviceFields])[] = [
  ["font_major_version", "fontMajorVersion"],
  ["font_minor_version", "fontMinorVersion"],
  ["font_micro_version", "fontMicroVersion"],
];

/** The DEVICE_INFO column map of a model, in the table's column order. */
export function deviceInfoRow(model: StoredDeviceFields, watch: DeviceRowWatch): SqlValues {
  const row: Record<string, SqlValues[string]> = {
    name: watch.name ?? "",
    address: watch.address ?? "",
  };
  for (const [column, field] of PLAIN_FIRST) row[column] = model[field] as Int | undefined;
  row.platform = model.platform ?? 0;
  row.shape = model.quillShape ?? 0;
  row.dev_type = model.quillDevType ?? 0;
  row.batteryLevel = model.deviceBatteryModel?.batteryLevel ?? 0;
  row.mac_addr = model.macAddress;
  row.bt_addr = model.btAddress;
  row.bt_name = model.btNameModel?.name ?? "";
  for (const [column, field] of FONT) row[column] = model[field] as Int | undefined;
  for (const [column, field] of SIZE) row[column] = model.deviceSizeModel?.[field] ?? 0;
  row.deviceColor = model.deviceColor ?? 65;
  row.photoNum = model.photoNum ?? 0;
  row.recoveryMode = model.isRecoveryMode ?? false;
  for (const [column, field] of SN) row[column] = model.deviceSnModel?.[field] ?? 0;
  for (const [column, field] of VOICE) row[column] = model.voiceAssistantModel?.[field] ?? 0;
  return row;
}

/** The parts a read-back model is made of; the model layer gives its own classes. */
export interface DeviceModelParts<M extends StoredDeviceModel = StoredDeviceModel> {
  device(): M;
  battery(): StoredBattery;
  btName(): StoredBtName;
  size(): StoredSize;
  sn(): StoredSn;
  voiceAssistant(): StoredVoiceAssistant;
}

export const PLAIN_DEVICE_PARTS: DeviceModelParts = {
  device: () => ({}),
  battery: () => ({}),
  btName: () => ({}),
  size: () => ({}),
  sn: () => ({}),
  voiceAssistant: () => ({}),
};

/** An integer column's value, or undefined when absent or NULL. */
function intOf(value: SqlRow[string] | undefined): number | bigint | undefined {
  return typeof value === "number" || typeof value === "bigint" ? value : undefined;
}

function textOf(value: SqlRow[string] | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function setIfPresent<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

/**
 * A device model from one row of the BIND_DEVICE × DEVICE_INFO join (or of DEVICE_INFO alone).
 * Fails when "platform" is not an integer from 0 to 2 or "address" is not a text; any other
 * column may be absent, which leaves its field unset.
 */
export function readDeviceInfoRow<M extends StoredDeviceModel>(
  row: SqlRow,
  parts: DeviceModelParts<M>,
  blueDeviceInfo: (fields: StoredBlueDevice) => unknown,
): M {
  const platform = row.platform;
  if (
    typeof platform !== "number" ||
    !Number.isInteger(platform) ||
    platform < 0 ||
    platform >= QUILL_PLATFORM_COUNT
  ) {
    throw new RangeError(`the stored platform ${String(platform)} is not one of the platforms`);
  }
  const address = row.address;
  if (typeof address !== "string") throw new TypeError("the stored device has no address text");

  const made = parts.device();
  const model: StoredDeviceModel = made;
  for (const [column, field] of PLAIN_FIRST) setIfPresent(model, field, intOf(row[column]));
  model.platform = platform;
  const shape = intOf(row.shape);
  if (shape !== undefined) model.quillShape = Number(shape) === 0 ? SQUARE_SHAPE : ROUND_SHAPE;
  const devType = intOf(row.dev_type);
  if (devType !== undefined) model.quillDevType = Number(devType) === 0 ? WATCH_TYPE : BAND_TYPE;

  const battery = parts.battery();
  setIfPresent(battery, "batteryLevel", intOf(row.batteryLevel));
  model.deviceBatteryModel = battery;
  setIfPresent(model, "macAddress", textOf(row.mac_addr));
  setIfPresent(model, "btAddress", textOf(row.bt_addr));
  const btName = parts.btName();
  setIfPresent(btName, "name", textOf(row.bt_name));
  model.btNameModel = btName;
  for (const [column, field] of FONT) setIfPresent(model, field, intOf(row[column]));

  const size = parts.size();
  for (const [column, field] of SIZE) setIfPresent(size, field, intOf(row[column]));
  model.deviceSizeModel = size;
  setIfPresent(model, "deviceColor", intOf(row.deviceColor));
  setIfPresent(model, "photoNum", intOf(row.photoNum));
  // A file that went through the upgrade can hold NULL here; that is no recovery mode.
  const recovery = intOf(row.recoveryMode);
  model.isRecoveryMode = recovery !== undefined && Number(recovery) !== 0;

  const sn = parts.sn();
  for (const [column, field] of SN) setIfPresent(sn, field, intOf(row[column]));
  model.deviceSnModel = sn;
  const voice = parts.voiceAssistant();
  for (const [column, field] of VOICE) setIfPresent(voice, field, intOf(row[column]));
  model.voiceAssistantModel = voice;

  setIfPresent(model, "lastBind", intOf(row.lastBind));
  const name = textOf(row.name);
  model.blueDeviceInfo = blueDeviceInfo({
    address,
    name: name ?? "Unknown name",
    lastBind: false,
    connectionStatus: false,
    blueName: textOf(row.blueName) ?? null,
  });
  return made;
}
