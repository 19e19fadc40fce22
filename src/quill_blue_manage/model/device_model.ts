/*
 * Holds the device information a watch reports and converts it from two sources into one
 * DeviceModel. A reply body goes through fromBuffer, which decodes the protobuf message, maps its
 * enums and fills six sub-models; a stored row goes through fromToJson, which hands the row reader
 * the factories in DEVICE_MODEL_PARTS so that it builds the same classes. Two field tables drive
 * the hardware flags and the serial number, both for copying and for printing. The remaining code
 * formats addresses, serial numbers and the models' text.
 */
import { create } from "@bufbuild/protobuf";
import type { SqlRow } from "../../platform/sql_platform";
import { int4ToListASCLL, list10Tolist16, listToString } from "../byte_array/byte_codec";
import { readDeviceInfoRow } from "../db/device_info_row";
import { QuillStoreModels } from "../db/quill_store_models";
import {
  Batt_mode,
  Batt_status,
  Dev_type,
  device_size_infoSchema,
  device_sn_infoSchema,
  device_voice_assistantSchema,
  hardware_supportSchema,
  protocol_bt_nameSchema,
  protocol_device_batt_infoSchema,
  protocol_device_infoSchema,
  Shape,
} from "../proto/gen/device_info_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes, utf8Text } from "./model_codec";
import { enumField, modelText } from "./text_form";

/**
 * Merges DeviceModel into the facade's type table, which turns QuillDeviceModel from unknown into
 * this class. It is types alone, with no effect at run time, and spares the interface module an
 * import of this one.
 */
declare module "../interface/quill_interface" {
  interface QuillSdkTypes {
    deviceModel: DeviceModel;
  }
}

/** The chip platform. The stored device rows keep it by position, so the order is fixed. */
export enum QuillPlatform {
  JX_3085C_PLATFORM = 0,
  JX_3085L_PLATFORM = 1,
  JX_3085E_PLATFORM = 2,
}

/** Stored by position: the order is fixed. */
export enum QuillShape {
  squareShape = 0,
  roundShape = 1,
}

/** Stored by position: the order is fixed. */
export enum QuillDevType {
  watchType = 0,
  bandType = 1,
}

export enum BatteryStatus {
  normal = 0,
  charge = 1,
  full = 2,
  low = 3,
}

/**
 * fromBuffer uses invalid for any mode other than the normal and economy ones, so it also stands
 * for a mode the message does not declare.
 */
export enum BatteryModel {
  invalid = 0,
  normal = 1,
  economy = 2,
}

export class DeviceBatteryModel {
  voltage?: number;
  batteryModel?: BatteryModel;
  batteryLevel?: number;
  lastChargingYear?: number;
  lastChargingMonth?: number;
  lastChargingDay?: number;
  lastChargingHour?: number;
  lastChargingMinute?: number;
  lastChargingSecond?: number;
  batteryStatus?: BatteryStatus;

  toString(): string {
    return modelText("DeviceBatteryModel", [
      ["voltage", this.voltage],
      ["batteryModel", enumField("BatteryModel", BatteryModel, this.batteryModel)],
      ["batteryLevel", this.batteryLevel],
      ["lastChargingYear", this.lastChargingYear],
      ["lastChargingMonth", this.lastChargingMonth],
      ["lastChargingDay", this.lastChargingDay],
      ["lastChargingHour", this.lastChargingHour],
      ["lastChargingMinute", this.lastChargingMinute],
      ["lastChargingSecond", this.lastChargingSecond],
      ["batteryStatus", enumField("BatteryStatus", BatteryStatus, this.batteryStatus)],
    ]);
  }
}

export class BtNameModel {
  isSupport?: boolean;
  name?: string;

  toString(): string {
    return modelText("BtNameModel", [
      ["isSupport", this.isSupport],
      ["name", this.name],
    ]);
  }
}

/**
 * Pairs of model field and message field. Three pairs differ in capitals (heartRate, norFlash and
 * nAndFlash), so the names cannot be used interchangeably. fromBuffer copies by this table and
 * toString prints in its order; a new flag needs a row here as well as a field in the class. The
 * const assertion keeps the names as literal types, so the compiler checks both sides.
 */
const HARDWARE_FLAGS = [
  ["heartRateHardware", "heartrateHardware"],
  ["accHardware", "accHardware"],
  ["gyroHardware", "gyroHardware"],
  ["buttonHardware", "buttonHardware"],
  ["lcdHardware", "lcdHardware"],
  ["tpHardware", "tpHardware"],
  ["motorHardware", "motorHardware"],
  ["micHardware", "micHardware"],
  ["speakHardware", "speakHardware"],
  ["gpsHardware", "gpsHardware"],
  ["norFlashHardware", "norflashHardware"],
  ["nAndFlashHardware", "nandflashHardware"],
] as const;

/**
 * The union of the model-side names, which lets toString index the class without losing type
 * checks.
 */
type HardwareFlag = (typeof HARDWARE_FLAGS)[number][0];

export class HardwareSupportModel {
  heartRateHardware?: boolean;
  accHardware?: boolean;
  gyroHardware?: boolean;
  buttonHardware?: boolean;
  lcdHardware?: boolean;
  tpHardware?: boolean;
  motorHardware?: boolean;
  micHardware?: boolean;
  speakHardware?: boolean;
  gpsHardware?: boolean;
  norFlashHardware?: boolean;
  nAndFlashHardware?: boolean;

  toString(): string {
    return modelText(
      "HardwareSupportModel",
      HARDWARE_FLAGS.map(([field]) => [field, this[field as HardwareFlag]] as const),
    );
  }
}

export class DeviceSizeModel {
  width?: number;
  height?: number;
  angle?: number;

  toString(): string {
    return modelText("DeviceSizeModel", [
      ["width", this.width],
      ["height", this.height],
      ["angle", this.angle],
    ]);
  }
}

/**
 * The order is the order of the serial-number text, so moving an entry changes what toSNCode
 * returns. The names are the same in the model and in the message, which is why one list serves
 * copying, joining and printing.
 */
const SN_FIELDS = [
  "productId",
  "factoryId",
  "customerId",
  "productionDate",
  "batchNum",
  "serialNum",
  "colorCode",
] as const;

/** The serial-number parts; each number packs up to four bytes of the serial-number text. */
export class DeviceSnModel {
  productId?: number;
  factoryId?: number;
  customerId?: number;
  productionDate?: number;
  batchNum?: number;
  serialNum?: number;
  colorCode?: number;

  /**
   * The text packed into one 32-bit number: its bytes least significant first, without the zero
   * bytes at the top, read as UTF-8 (malformed bytes become U+FFFD). 0 gives "".
   */
  static listToASCLL(value: number | bigint): string {
    // Number() lets a bigint through as well; a 32-bit value converts without loss.
    return utf8Text(Uint8Array.from(int4ToListASCLL(Number(value))));
  }

  /** Same as the static form. */
  listToASCLL(value: number | bigint): string {
    return DeviceSnModel.listToASCLL(value);
  }

  /**
   * The serial-number text: the seven numbers' texts run together; "" when it begins with
   * "0.0.0.0.0.0.0", otherwise trimmed of white space at both ends.
   */
  toSNCode(): string {
    // An unset part counts as 0 and adds nothing. With productId 0x2d54534b the bytes are 4b 53 54
    // 2d, giving "KST-"; factoryId 0x3130 adds "01", and the result is "KST-01".
    const joined = SN_FIELDS.map((field) => DeviceSnModel.listToASCLL(this[field] ?? 0)).join("");
    // The prefix is tested on the joined text before trimming, and anything after the prefix is
    // discarded with it.
    return joined.startsWith("0.0.0.0.0.0.0") ? "" : joined.trim();
  }

  toString(): string {
    return modelText(
      "DeviceSnModel",
      SN_FIELDS.map((field) => [field, this[field]] as const),
    );
  }
}

export class VoiceAssistantModel {
  fwMajorVersion?: number;
  fwMinorVersion?: number;
  fwType?: number;
  nwMajorVersion?: number;
  nwMinorVersion?: number;
  nwType?: number;
  currentLanguage?: number;
  switchLanguage?: number;

  toString(): string {
    return modelText("VoiceAssistantModel", [
      ["fwMajorVersion", this.fwMajorVersion],
      ["fwMinorVersion", this.fwMinorVersion],
      ["fwType", this.fwType],
      ["nwMajorVersion", this.nwMajorVersion],
      ["nwMinorVersion", this.nwMinorVersion],
      ["nwType", this.nwType],
      ["currentLanguage", this.currentLanguage],
      ["switchLanguage", this.switchLanguage],
    ]);
  }
}

/** Two lower-case hexadecimal digits per byte, last byte first, joined with ":". */
export function macText(bytes: Uint8Array): string {
  // Reversal happens on the finished two-digit texts, so the digits within a byte keep their
  // order: 11 22 33 44 55 aa becomes "aa:55:44:33:22:11", and 0a ff becomes "ff:0a". No bytes give
  // "".
  return listToString(list10Tolist16(bytes).reverse());
}

/** The bytes as decimal numbers in square brackets, separated by ", ". */
export function byteListText(bytes: Uint8Array): string {
  // The order is kept, unlike in macText: 1, 2, 255 gives "[1, 2, 255]", and no bytes give "[]".
  return `[${Array.from(bytes).join(", ")}]`;
}

/** The SDK's view of the watch's device information (`protocol_device_info`). */
export class DeviceModel {
  deviceId?: number;
  majorVersion?: number;
  minorVersion?: number;
  microVersion?: number;
  pairFlag?: number;
  platform?: QuillPlatform;
  quillShape?: QuillShape;
  quillDevType?: QuillDevType;
  macAddress?: string;
  btAddress?: string;
  deviceBatteryModel?: DeviceBatteryModel;
  btNameModel?: BtNameModel;
  fontMajorVersion?: number;
  fontMinorVersion?: number;
  fontMicroVersion?: number;
  rebootFlag?: number;
  hardwareSupportModel?: HardwareSupportModel;
  deviceSizeModel?: DeviceSizeModel;
  deviceSnModel?: DeviceSnModel;
  voiceAssistantModel?: VoiceAssistantModel;
  heartRatePush?: boolean;
  isRecoveryMode?: boolean;
  deviceColor?: number;
  photoNum?: number;
  /** Set only when read back from the store. */
  lastBind?: number | bigint;
  /** Set only when read back from the store. */
  blueDeviceInfo?: unknown;

  /**
   * The model of one stored device row (DEVICE_INFO, joined with BIND_DEVICE or not). Fails when
   * "platform" is not an integer from 0 to 2 or "address" is not a text.
   */
  static fromToJson(row: SqlRow): DeviceModel {
    // The row reader receives the model classes as factories and the builder for the bound-device
    // part as a callback, so the parsing rules stay in the store layer and this class supplies the
    // objects to fill.
    return readDeviceInfoRow(row, DEVICE_MODEL_PARTS, (fields) => QuillStoreModels.blueDeviceInfo(fields));
  }

  /**
   * The model of a device-information reply body. All six sub-models are made, with the message's
   * defaults for sub-messages the body lacks. Throws when the body is not a `protocol_device_info`.
   */
  static fromBuffer(bytes: ArrayLike<number>): DeviceModel {
    // Decoding comes first, so a malformed body throws before any model exists and no half-filled
    // one can be returned.
    const info = decodeProtocol(protocol_device_infoSchema, bodyBytes(bytes));
    const model = new DeviceModel();
    model.deviceId = info.deviceId;
    model.majorVersion = info.majorVersion;
    model.minorVersion = info.minorVersion;
    model.microVersion = info.microVersion;
    model.pairFlag = info.pairFlag;
    // Copied by number, not mapped by name as the shape and type below are, so the message's
    // platform numbers and the positions in QuillPlatform have to stay equal.
    model.platform = info.platform as number as QuillPlatform;
    // Anything but ROUND_SHAPE becomes square, and on the next line anything but BAND_TYPE becomes
    // a watch. An undeclared number such as shape 5 therefore reads as the first member.
    model.quillShape = info.shape === Shape.ROUND_SHAPE ? QuillShape.roundShape : QuillShape.squareShape;
    model.quillDevType = info.devType === Dev_type.BAND_TYPE ? QuillDevType.bandType : QuillDevType.watchType;
    model.macAddress = macText(info.macAddr);
    model.btAddress = byteListText(info.btAddr);

    // A sub-message missing from the body is undefined, so a default one is created in its place
    // and the copying below needs no checks. The other five sub-models start in the same way.
    const batt = info.battInfo ?? create(protocol_device_batt_infoSchema);
    const battery = new DeviceBatteryModel();
    battery.voltage = batt.voltage;
    // The two known modes are matched by name and everything else falls to invalid.
    battery.batteryModel =
      batt.mode === Batt_mode.NORMAL_MODE
        ? BatteryModel.normal
        : batt.mode === Batt_mode.ECO_MODE
          ? BatteryModel.economy
          : BatteryModel.invalid;
    battery.batteryLevel = batt.battLevel;
    battery.lastChargingYear = batt.lastChargingYear;
    battery.lastChargingMonth = batt.lastChargingMonth;
    battery.lastChargingDay = batt.lastChargingDay;
    battery.lastChargingHour = batt.lastChargingHour;
    battery.lastChargingMinute = batt.lastChargingMinute;
    battery.lastChargingSecond = batt.lastChargingSecond;
    // A status without an entry in the map, such as 7, reads as normal.
    battery.batteryStatus = BATTERY_STATUS.get(batt.status) ?? BatteryStatus.normal;
    model.deviceBatteryModel = battery;

    const bt = info.btName ?? create(protocol_bt_nameSchema);
    const btName = new BtNameModel();
    btName.isSupport = bt.isSupport;
    // A lenient read: malformed bytes become U+FFFD, so a bad Bluetooth name does not make the
    // whole reply fail.
    btName.name = utf8Text(bt.btName);
    model.btNameModel = btName;

    model.fontMajorVersion = info.fontMajorVersion;
    model.fontMinorVersion = info.fontMinorVersion;
    model.fontMicroVersion = info.fontMicroVersion;
    model.rebootFlag = info.rebootFlag;

    const hw = info.hwSupport ?? create(hardware_supportSchema);
    const hardware = new HardwareSupportModel();
    // The table's literal types tie each target field to its source, so a misspelt name on either
    // side fails to compile.
    for (const [field, source] of HARDWARE_FLAGS) hardware[field] = hw[source];
    model.hardwareSupportModel = hardware;

    const sizeInfo = info.sizeInfo ?? create(device_size_infoSchema);
    const size = new DeviceSizeModel();
    size.width = sizeInfo.width;
    size.height = sizeInfo.height;
    size.angle = sizeInfo.angle;
    model.deviceSizeModel = size;

    const snInfo = info.snInfo ?? create(device_sn_infoSchema);
    const sn = new DeviceSnModel();
    // Raw numbers are kept here; the text is worked out when toSNCode is called.
    for (const field of SN_FIELDS) sn[field] = snInfo[field];
    model.deviceSnModel = sn;

    const va = info.voiceAssistant ?? create(device_voice_assistantSchema);
    const voice = new VoiceAssistantModel();
    voice.fwMajorVersion = va.fwMajorVersion;
    voice.fwMinorVersion = va.fwMinorVersion;
    voice.fwType = va.fwType;
    voice.nwMajorVersion = va.nwMajorVersion;
    // The doubled "r" is how the generated message type names this field, so it has to be written
    // that way here.
    voice.nwMinorVersion = va.nwMinorrVersion;
    voice.nwType = va.nwType;
    voice.currentLanguage = va.currentLanguage;
    voice.switchLanguage = va.switchLanguage;
    model.voiceAssistantModel = voice;

    model.heartRatePush = info.heartratePush;
    model.isRecoveryMode = info.isRecoveryMode;
    model.deviceColor = info.deviceColor;
    model.photoNum = info.platePhotoPicSupportNum;
    return model;
  }

  toString(): string {
    return modelText("DeviceModel", [
      ["deviceId", this.deviceId],
      ["majorVersion", this.majorVersion],
      ["minorVersion", this.minorVersion],
      ["microVersion", this.microVersion],
      ["pairFlag", this.pairFlag],
      ["platform", enumField("QuillPlatform", QuillPlatform, this.platform)],
      ["quillShape", enumField("QuillShape", QuillShape, this.quillShape)],
      ["quillDevType", enumField("QuillDevType", QuillDevType, this.quillDevType)],
      ["macAddress", this.macAddress],
      ["btAddress", this.btAddress],
      ["deviceBatteryModel", this.deviceBatteryModel],
      ["btNameModel", this.btNameModel],
      ["fontMajorVersion", this.fontMajorVersion],
      ["fontMinorVersion", this.fontMinorVersion],
      ["fontMicroVersion", this.fontMicroVersion],
      ["rebootFlag", this.rebootFlag],
      ["hardwareSupportModel", this.hardwareSupportModel],
      ["deviceSizeModel", this.deviceSizeModel],
      ["deviceSnModel", this.deviceSnModel],
      ["voiceAssistantModel", this.voiceAssistantModel],
      ["heartRatePush", this.heartRatePush],
      ["isRecoveryMode", this.isRecoveryMode],
      ["deviceColor", this.deviceColor],
      ["photoNum", this.photoNum],
      ["lastBind", this.lastBind],
      ["blueDeviceInfo", this.blueDeviceInfo],
    ]);
  }
}

/**
 * Declared below the class that uses it, which works because fromBuffer reads it when called and
 * not while the module loads; a call during loading, before this line has run, would throw.
 * Statuses left out of the map fall back to normal in fromBuffer.
 */
const BATTERY_STATUS: ReadonlyMap<Batt_status, BatteryStatus> = new Map([
  [Batt_status.NORMAL, BatteryStatus.normal],
  [Batt_status.CHARING, BatteryStatus.charge],
  [Batt_status.FULL, BatteryStatus.full],
  [Batt_status.LOW, BatteryStatus.low],
]);

/** The store builds read-back device models from these classes. */
export const DEVICE_MODEL_PARTS = {
  // Functions rather than ready objects, so each call yields a fresh instance and two rows read
  // back do not share a sub-model. The hardware flags have no entry here.
  device: () => new DeviceModel(),
  battery: () => new DeviceBatteryModel(),
  btName: () => new BtNameModel(),
  size: () => new DeviceSizeModel(),
  sn: () => new DeviceSnModel(),
  voiceAssistant: () => new VoiceAssistantModel(),
};
