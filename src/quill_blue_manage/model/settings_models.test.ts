/*
 * Tests the settings models against real wire bytes: most reply bodies are built with `create` and
 * `toBinary` from the generated schemas, passed to `fromBuffer`, and the resulting fields or log
 * text compared. Requests are compared as message objects, without encoding. Most checks use
 * `toMatchObject`, which ignores properties that are not listed, so left-out fields need
 * assertions of their own. The one piece of shared state is the spy on `QuillLog`, undone after
 * each test.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, test, vi } from "vitest";
import { QuillLog } from "../../quilltool/quill_log";
import { alarm_type, protocol_alarm_inquire_replySchema } from "../proto/gen/alarm_pb";
import { disp_status, operate_type } from "../proto/gen/common_pb";
import { protocol_disturb_inquire_replySchema } from "../proto/gen/disturb_pb";
import { language, protocol_language_inquire_replySchema } from "../proto/gen/language_pb";
import { protocol_screen_brightness_inquire_replySchema } from "../proto/gen/screen_pb";
import { protocol_device_time_operateSchema } from "../proto/gen/time_pb";
import { AlarmOperateModel, AlarmReplyModel, AlarmType, DisStatus } from "./alarm_model";
import { DisturbOperateModel, DisturbReplyModel } from "./disturb_model";
import { LanguageModel, LanguageType } from "./language_model";
import { OperationType } from "./operation_type";
import { ScreenOperateModel, ScreenReplyModel } from "./screen_model";
import { TimeModel } from "./time_model";

// Gives `QuillLog.info` its real implementation back, so a spy from one test does not swallow the
// log lines of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Shared by the reply test, where the dimming message is absent, and the request test, where it is
 * sent with defaults.
 */
const NO_NIGHT_DIMMING = {
  switchFlag: false,
  startHour: 0,
  startMinute: 0,
  endHour: 0,
  endMinute: 0,
  nightLevel: 0,
};

describe("LanguageModel", () => {
  test("a new model and a zero-byte reply differ", () => {
    expect(new LanguageModel()).toMatchObject({
      type: OperationType.invalid,
      languageType: LanguageType.english,
      englishSupport: true,
      germanSupport: true,
      chineseSupport: false,
    });
    // Zero bytes are a valid protobuf message with every field at its default, so this does not
    // throw. English support turns from the class's initial true to false, which shows that
    // decoding overwrites the initial values.
    const m = LanguageModel.fromBuffer([]);
    expect(m.type).toBe(OperationType.invalid);
    expect(m.languageType).toBe(LanguageType.invalid);
    expect([m.chineseSupport, m.englishSupport, m.germanSupport, m.portugueseSupport]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  test("French is the current language, its support flag is not kept", () => {
    // `frenchSupport` is set on purpose: the model has no field for it, so it must disappear
    // without disturbing the rest.
    const body = toBinary(
      protocol_language_inquire_replySchema,
      create(protocol_language_inquire_replySchema, {
        operate: operate_type.INQUIRE,
        curLanguage: language.FRENCH,
        janpaneseSupport: true,
        frenchSupport: true,
      }),
    );
    const m = LanguageModel.fromBuffer(body);
    expect([m.type, m.languageType, m.janPanSupport]).toEqual([
      OperationType.inquire,
      LanguageType.french,
      true,
    ]);
    // The exact string pins the field order too. English and German print false because the body
    // leaves them out, although a new model starts with both true.
    expect(String(m)).toBe(
      "LanguageModel{type: OperationType.inquire, languageType: LanguageType.french, chineseSupport: false, englishSupport: false, germanSupport: false, spanishSupport: false, italianSupport: false, janPanSupport: true, russianSupport: false, portugueseSupport: false}",
    );
  });

  test("the language query's request is INQUIRE with English", () => {
    // Only the operation is set; English comes from the model's initial `languageType`. Without
    // that assignment the request would carry INVALID.
    const m = new LanguageModel();
    m.type = OperationType.inquire;
    expect(m.fromModel()).toMatchObject({ operate: operate_type.INQUIRE, curLanguage: language.ENGLISH });
    // An unset language must fall back to `LANG_INVALID` rather than keep the earlier English.
    m.languageType = undefined;
    m.type = OperationType.set;
    expect(m.fromModel()).toMatchObject({ operate: operate_type.SET, curLanguage: language.LANG_INVALID });
  });
});

describe("AlarmReplyModel", () => {
  test("an invalid UTF-8 name is logged and left unset; the alarm stays", () => {
    const lines: string[] = [];
    // Collects the log lines in place of writing them, so they can be counted below.
    vi.spyOn(QuillLog, "info").mockImplementation((line) => {
      lines.push(line);
    });
    // In the first name, 0xc3 opens a two-byte sequence but 0x28 is no continuation byte, so
    // strict UTF-8 decoding fails. The second name is valid, its "ü" taking two bytes. The second
    // alarm also omits `dispStatus` and `type`, so its expected `disOff` and `getUp` come from the
    // protocol defaults.
    const body = toBinary(
      protocol_alarm_inquire_replySchema,
      create(protocol_alarm_inquire_replySchema, {
        funcTable: 1,
        alarmSupportMax: 5,
        operate: operate_type.INQUIRE,
        num: 2,
        alarmItem: [
          {
            alarmId: 1,
            name: Uint8Array.of(0xc3, 0x28),
            dispStatus: disp_status.DISP_ON,
            type: alarm_type.SLEEP,
          },
          {
            alarmId: 2,
            name: new TextEncoder().encode("Früh"),
            hour: 6,
            minute: 30,
            repeat: [true, false, true],
          },
        ],
      }),
    );
    const m = AlarmReplyModel.fromBuffer(body);
    expect(m.list).toHaveLength(2);
    expect(m.list?.[0]).toMatchObject({ alarmId: 1, disStatus: DisStatus.disOn, alarmType: AlarmType.sleep });
    expect(m.list?.[0].name).toBeUndefined();
    expect(m.list?.[1]).toMatchObject({
      name: "Früh",
      hour: 6,
      minute: 30,
      repeat: [true, false, true],
      disStatus: DisStatus.disOff,
      alarmType: AlarmType.getUp,
    });
    // Exactly one line: the bad name is reported once and the valid one not at all. The filter
    // leaves other log output out of the count.
    expect(lines.filter((l) => l.startsWith("alarm:"))).toHaveLength(1);
    // `num` stays unset in the model although the body sends 2, which is why the text below prints
    // it as null.
    expect([m.funcTable, m.alarmMax, m.num, m.hourFormat]).toEqual([1, 5, undefined, undefined]);
    // Anchored at the start only, so the text after the first alarm's type is not checked.
    expect(String(m)).toMatch(
      /^AlarmReplyModel\{funcTable: 1, alarmMax: 5, operationType: OperationType.inquire, num: null, list: \[AlarmItemModel\{alarmId: 1, disStatus: DisStatus.disOn, alarmType: AlarmType.sleep,/,
    );
  });
});

describe("DisturbReplyModel and ScreenReplyModel", () => {
  test("a do-not-disturb period keeps its seven repeat flags in order", () => {
    // Reads differently backwards, so a reversed order would fail as well as a lost flag.
    const repeat = [true, false, false, true, true, false, true];
    const body = toBinary(
      protocol_disturb_inquire_replySchema,
      create(protocol_disturb_inquire_replySchema, {
        operate: operate_type.INQUIRE,
        num: 1,
        disturbOnOff: true,
        disturbItem: [{ disturbId: 3, startHour: 22, endHour: 7, repeat, switchFlag: true }],
      }),
    );
    // `startMinute` was not sent and is expected as 0, not undefined: plain protobuf numbers
    // decode to their default.
    const m = DisturbReplyModel.fromBuffer(body);
    expect(m).toMatchObject({ num: 1, disturbOnOff: true, operationType: OperationType.inquire });
    expect(m.items?.[0]).toMatchObject({
      disturbId: 3,
      startHour: 22,
      startMinute: 0,
      endHour: 7,
      repeat,
      switchFlag: true,
    });
  });

  test("a screen reply without night dimming gives a dimming model of defaults", () => {
    // `nightAutoAdjust` is left out, which takes `fromBuffer` through its fallback to an empty
    // dimming message.
    const body = toBinary(
      protocol_screen_brightness_inquire_replySchema,
      create(protocol_screen_brightness_inquire_replySchema, {
        level: 3,
        showInterval: 10,
        raiseWristSwitchFlag: true,
      }),
    );
    const m = ScreenReplyModel.fromBuffer(body);
    expect(m).toMatchObject({ level: 3, showInterval: 10, switchFlag: false, wristSwitchFlag: true });
    expect(m.autoModel).toMatchObject(NO_NIGHT_DIMMING);
  });

  // Each body is a field tag followed by a length with no data behind it. For example, 0x32 is
  // field 6 with a length prefix, and 0x09 promises nine bytes that never come. The calls are
  // wrapped in functions so that the error is thrown inside `expect`, not while the table is
  // built.
  test.each([
    ["alarm", () => AlarmReplyModel.fromBuffer([0x2a, 0x09])],
    ["disturb", () => DisturbReplyModel.fromBuffer([0x32, 0x09])],
    ["screen", () => ScreenReplyModel.fromBuffer([0x2a, 0x09])],
    ["time", () => TimeModel.fromBuffer([0x12, 0x09])],
  ])("a %s body that does not parse throws", (_what, decode) => {
    expect(decode).toThrow();
  });

  test("a time reply decodes to a model that carries nothing", () => {
    // The operation is set in the body, yet the printed text is the bare class name, without even
    // braces.
    const body = toBinary(
      protocol_device_time_operateSchema,
      create(protocol_device_time_operateSchema, { operate: operate_type.SET }),
    );
    expect(String(TimeModel.fromBuffer(body))).toBe("TimeModel");
  });
});

describe("the fixed INQUIRE requests", () => {
  // The requests in this table are built while the tests are being collected, before any of them
  // runs.
  test.each([
    ["alarm", AlarmOperateModel.fromModel(), { operate: operate_type.INQUIRE, num: 0, alarmItem: [] }],
    [
      "disturb",
      DisturbOperateModel.fromModel(),
      { operate: operate_type.INQUIRE, num: 0, disturbOnOff: false, disturbItem: [] },
    ],
    [
      "screen",
      ScreenOperateModel.fromModel(),
      {
        operate: operate_type.INQUIRE,
        level: 0,
        showInterval: 0,
        nightAutoAdjust: NO_NIGHT_DIMMING,
        aodSwitchFlag: false,
        raiseWristSwitchFlag: false,
      },
    ],
  ])("%s", (_what, request, expected) => {
    // Extra message properties are ignored, but arrays must match in length, so `[]` accepts only
    // an empty list.
    expect(request).toMatchObject(expected);
  });

  test("the screen request leaves the always-on times and the level flag out", () => {
    const r = ScreenOperateModel.fromModel();
    // An unset nested message reads as undefined, whereas the unset flag on the next line reads as
    // its default, false.
    expect(r.aodTimeSetting).toBeUndefined();
    expect(r.levelFlag).toBe(false);
  });
});
