/*
 * Checks how device information becomes a DeviceModel along its three routes: directly from a
 * message body, through the frame parser, and from a stored row. Bodies are mostly encoded with
 * the generated schema and then decoded by the code under test, while the malformed and
 * undeclared-value cases use hand-written bytes. The serial-number text gets its own tables,
 * because its parts are packed into numbers.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, test } from "vitest";
import type { SqlRow } from "../../platform/sql_platform";
import { QuillStoreModels } from "../db/quill_store_models";
import { CmdId, HeadModel } from "../head_model";
import {
  Batt_mode,
  Batt_status,
  Dev_type,
  Platform as ProtoPlatform,
  protocol_device_infoSchema,
  Shape,
} from "../proto/gen/device_info_pb";
import { parsingData } from "../quill_parsiong";
import {
  BatteryModel,
  BatteryStatus,
  DeviceModel,
  DeviceSnModel,
  QuillDevType,
  QuillPlatform,
  QuillShape,
} from "./device_model";
import "./sdk_models";

/**
 * Packs bytes into one number, least significant first: le(0x30, 0x31) is 0x30 + 0x31 * 256 =
 * 12592, which reads back as "01". It multiplies instead of shifting, because a shift works on
 * signed 32-bit values and would turn a fourth byte of 0x80 or more negative.
 */
const le = (...bytes: number[]) => bytes.reduce((v, b, i) => v + b * 256 ** i, 0);

type SnFields =
  "productId" | "factoryId" | "customerId" | "productionDate" | "batchNum" | "serialNum" | "colorCode";

/**
 * Sets just the named parts; the others stay undefined, and toSNCode counts those as 0.
 */
function sn(fields: Partial<Record<SnFields, number>>): DeviceSnModel {
  return Object.assign(new DeviceSnModel(), fields);
}

describe("DeviceModel.fromBuffer", () => {
  test("an empty body gives the message's defaults in every field and sub-model", () => {
    const m = DeviceModel.fromBuffer([]);
    expect([m.deviceId, m.majorVersion, m.pairFlag, m.rebootFlag, m.deviceColor, m.photoNum]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect([m.heartRatePush, m.isRecoveryMode, m.hardwareSupportModel?.gpsHardware]).toEqual([
      false,
      false,
      false,
    ]);
    expect(m.platform).toBe(QuillPlatform.JX_3085C_PLATFORM);
    expect(m.quillShape).toBe(QuillShape.squareShape);
    expect(m.quillDevType).toBe(QuillDevType.watchType);
    expect(m.macAddress).toBe("");
    // No bytes still print the brackets here, while the MAC text above is empty, because the two
    // addresses are formatted by different helpers.
    expect(m.btAddress).toBe("[]");
    expect(m.deviceBatteryModel?.batteryStatus).toBe(BatteryStatus.normal);
    expect(m.deviceBatteryModel?.batteryModel).toBe(BatteryModel.invalid);
    expect(m.btNameModel?.name).toBe("");
    expect(m.deviceSnModel?.toSNCode()).toBe("");
    expect(m.voiceAssistantModel?.nwMinorVersion).toBe(0);
    expect(m.deviceSizeModel?.width).toBe(0);
    expect(m.lastBind).toBeUndefined();
    expect(m.blueDeviceInfo).toBeUndefined();
  });

  test("every field is copied from its message field", () => {
    // Values differ from the defaults wherever a field is set, so a field that was not copied
    // would show. The MAC and Bluetooth addresses use uneven bytes to reveal their order, the name
    // has a non-ASCII letter to exercise UTF-8, and gpsSocName has no counterpart in the model.
    const body = toBinary(
      protocol_device_infoSchema,
      create(protocol_device_infoSchema, {
        deviceId: 7001,
        majorVersion: 1,
        minorVersion: 2,
        microVersion: 3,
        pairFlag: 4,
        platform: ProtoPlatform.JX_3085E_PLATFORM,
        shape: Shape.ROUND_SHAPE,
        devType: Dev_type.BAND_TYPE,
        macAddr: Uint8Array.of(0x11, 0x22, 0x33, 0x44, 0x55, 0xaa),
        btAddr: Uint8Array.of(1, 2, 255),
        battInfo: {
          voltage: 3900,
          status: Batt_status.CHARING,
          battLevel: 80,
          lastChargingDay: 6,
          mode: Batt_mode.ECO_MODE,
        },
        btName: { isSupport: true, btName: new TextEncoder().encode("Uhr ä") },
        fontMajorVersion: 5,
        fontMinorVersion: 6,
        fontMicroVersion: 7,
        rebootFlag: 1,
        hwSupport: { heartrateHardware: true, nandflashHardware: true },
        gpsSocName: "ignored",
        sizeInfo: { width: 466, height: 466, angle: 90 },
        isRecoveryMode: true,
        deviceColor: 65,
        platePhotoPicSupportNum: 3,
        snInfo: { productId: le(0x4b, 0x53, 0x54, 0x2d), factoryId: le(0x30, 0x31) },
        voiceAssistant: { nwMinorrVersion: 9, switchLanguage: 2 },
        heartratePush: true,
      }),
    );
    const m = DeviceModel.fromBuffer(body);
    expect([m.deviceId, m.majorVersion, m.minorVersion, m.microVersion, m.pairFlag]).toEqual([
      7001, 1, 2, 3, 4,
    ]);
    expect([m.platform, m.quillShape, m.quillDevType]).toEqual([
      QuillPlatform.JX_3085E_PLATFORM,
      QuillShape.roundShape,
      QuillDevType.bandType,
    ]);
    expect(m.macAddress).toBe("aa:55:44:33:22:11");
    expect(m.btAddress).toBe("[1, 2, 255]");
    expect(m.deviceBatteryModel).toMatchObject({
      voltage: 3900,
      batteryStatus: BatteryStatus.charge,
      batteryLevel: 80,
      lastChargingDay: 6,
      batteryModel: BatteryModel.economy,
    });
    expect(m.btNameModel).toMatchObject({ isSupport: true, name: "Uhr ä" });
    expect([m.fontMajorVersion, m.fontMinorVersion, m.fontMicroVersion, m.rebootFlag]).toEqual([5, 6, 7, 1]);
    // accHardware was not set in the message, so it arrives as false and not as undefined.
    expect(m.hardwareSupportModel).toMatchObject({
      heartRateHardware: true,
      accHardware: false,
      nAndFlashHardware: true,
    });
    expect(m.deviceSizeModel).toMatchObject({ width: 466, height: 466, angle: 90 });
    expect([m.isRecoveryMode, m.deviceColor, m.photoNum, m.heartRatePush]).toEqual([true, 65, 3, true]);
    // productId unpacks to "KST-" and factoryId to "01"; the five parts left at 0 add nothing.
    expect(m.deviceSnModel?.toSNCode()).toBe("KST-01");
    expect(m.voiceAssistantModel).toMatchObject({ nwMinorVersion: 9, switchLanguage: 2 });
    expect(String(m)).toContain(
      "platform: QuillPlatform.JX_3085E_PLATFORM, quillShape: QuillShape.roundShape, quillDevType: QuillDevType.bandType, macAddress: aa:55:44:33:22:11, btAddress: [1, 2, 255], deviceBatteryModel: DeviceBatteryModel{voltage: 3900, batteryModel: BatteryModel.economy,",
    );
    expect(String(m)).toContain("btNameModel: BtNameModel{isSupport: true, name: Uhr ä}");
    // The two store-only fields come last and stay unset after a decode from bytes, so they print
    // as null.
    expect(String(m)).toMatch(/, lastBind: null, blueDeviceInfo: null}$/);
  });

  test.each([
    [[0x11, 0x22, 0x33, 0x44, 0x55, 0xaa], "aa:55:44:33:22:11"],
    [[0x0a, 0xff], "ff:0a"],
    [[0x05], "05"],
    [[], ""],
  ])("MAC bytes %j give %s", (bytes, text) => {
    const body = toBinary(
      protocol_device_infoSchema,
      create(protocol_device_infoSchema, { macAddr: Uint8Array.from(bytes) }),
    );
    expect(DeviceModel.fromBuffer(body).macAddress).toBe(text);
  });

  // The bytes are tag and value pairs: 0x38 is field 7 as a varint, 0x40 is field 8 as a varint,
  // and 0x5a is field 11 with a length of 2, holding the nested pair 0x10 0x07, which is field 2
  // set to 7. Hand-written bytes let the numbers lie outside the declared members.
  test("an enum number the message does not declare reads as the first member", () => {
    // shape = 5, devType = 9, battery status = 7
    const m = DeviceModel.fromBuffer([0x38, 0x05, 0x40, 0x09, 0x5a, 0x02, 0x10, 0x07]);
    expect([m.quillShape, m.quillDevType, m.deviceBatteryModel?.batteryStatus]).toEqual([
      QuillShape.squareShape,
      QuillDevType.watchType,
      BatteryStatus.normal,
    ]);
  });

  test("a body that is not a device-information message throws", () => {
    // 0x0a announces a length-delimited field 1 and 0x05 promises five bytes, but one follows, so
    // decoding runs past the end.
    expect(() => DeviceModel.fromBuffer([0x0a, 0x05, 0x01])).toThrow();
  });

  test("an empty model prints null everywhere", () => {
    const text = String(new DeviceModel());
    expect(text.startsWith("DeviceModel{deviceId: null, majorVersion: null,")).toBe(true);
    // Removing each "name: null" pair must leave the bare braces; any field printed with another
    // value would remain in the text.
    expect(text.replace(/[A-Za-z]+: null(, )?/g, "")).toBe("DeviceModel{}");
  });
});

describe("DeviceSnModel", () => {
  // The cases fix which characters survive. A zero byte below a non-zero one is kept, and trim()
  // does not remove NUL, so the first gives NUL and A. In the third, "0.0." three times plus "0"
  // forms the blank marker, so the "A" from serialNum is dropped with the rest. In the fourth,
  // colorCode supplies a blank that ends the joined text and is trimmed.
  test.each([
    ["NUL and A", sn({ productId: le(0x00, 0x41, 0x00, 0x00) }), "\u0000A"],
    ["four letters and one", sn({ productId: le(0x44, 0x43, 0x42, 0x41), factoryId: 0x45 }), "DCBAE"],
    [
      "0.0.0.0.0.0.0 at the start",
      sn({
        productId: le(0x30, 0x2e, 0x30, 0x2e),
        factoryId: le(0x30, 0x2e, 0x30, 0x2e),
        customerId: le(0x30, 0x2e, 0x30, 0x2e),
        productionDate: 0x30,
        serialNum: 0x41,
      }),
      "",
    ],
    ["a trailing blank", sn({ productId: le(0x41, 0x42), colorCode: 0x20 }), "AB"],
    ["all unset", new DeviceSnModel(), ""],
  ])("%s", (_what, model, text) => {
    expect(model.toSNCode()).toBe(text);
  });

  // Zero bytes are dropped at the top of the number but kept between letters: 0x00434241 gives
  // "ABC", while 0x00420041 gives "A", NUL, "B".
  test.each([
    [0, ""],
    [le(0x41, 0x42, 0x43, 0x00), "ABC"],
    [le(0x41, 0x00, 0x42), "A\u0000B"],
  ])("listToASCLL(%i) = %j", (value, text) => {
    expect(DeviceSnModel.listToASCLL(value)).toBe(text);
  });
});

describe("registered with the reply decoder and the store", () => {
  test("a device reply frame decodes to a DeviceModel", () => {
    const body = toBinary(
      protocol_device_infoSchema,
      create(protocol_device_infoSchema, { deviceId: 9, heartratePush: true }),
    );
    const head = new HeadModel();
    head.cmdId = CmdId.device;
    head.length = body.length + 11;
    // The frame is the head's bytes, the body and two trailing zero bytes; cmdId in the head is
    // what selects the device model as the decoder.
    const frame = [...head.modelToUint8List(), ...body, 0, 0];
    let decoded: unknown;
    parsingData(frame, (_h, value) => {
      decoded = value;
    });
    expect(decoded).toBeInstanceOf(DeviceModel);
    expect((decoded as DeviceModel).heartRatePush).toBe(true);
  });

  test.each([
    ["the store's reader", (row: SqlRow) => QuillStoreModels.deviceModel(row) as DeviceModel],
    ["DeviceModel.fromToJson", (row: SqlRow) => DeviceModel.fromToJson(row)],
  ])("a stored row reads back into the model classes (%s)", (_, read) => {
    // Both readers get the same row, so they must agree. Enum columns hold positions: platform 1
    // is the second QuillPlatform member and shape 1 is roundShape. The serial-number parts not in
    // the row add nothing to "KST".
    const model = read({
      platform: 1,
      address: "AA:BB",
      name: "W1",
      shape: 1,
      mac_addr: "aa:bb",
      product_id: le(0x4b, 0x53, 0x54),
    });
    expect(model).toBeInstanceOf(DeviceModel);
    expect(model.platform).toBe(QuillPlatform.JX_3085L_PLATFORM);
    expect(model.quillShape).toBe(QuillShape.roundShape);
    expect(model.deviceSnModel).toBeInstanceOf(DeviceSnModel);
    expect(model.deviceSnModel?.toSNCode()).toBe("KST");
    // QuillPlatform ends at 2, so 3 names no member and the read fails instead of giving a model
    // with an unknown platform.
    expect(() => read({ platform: 3, address: "AA:BB" })).toThrow(RangeError);
  });
});
