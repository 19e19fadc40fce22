/*
 * Pins the wire form of the watch protocol as encodeProtocol and decodeProtocol produce and read
 * it. Fixed byte examples come first, written as hex text so that a failure shows readable bytes;
 * then come decoding rules for missing, unlisted, repeated and malformed records. The last part
 * builds random messages from the descriptors that protocolMessages returns and checks that they
 * survive a round trip, with and without extra records the definitions do not list. The random
 * part depends on properties of the definitions, such as the absence of map fields and of messages
 * that contain themselves.
 */
import {
  create,
  type DescField,
  type DescMessage,
  equals,
  type Message,
  type MessageInitShape,
  ScalarType,
} from "@bufbuild/protobuf";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { protocol_alarm_operateSchema, protocol_set_alarm_itemSchema } from "./gen/alarm_pb";
import { alexa_operate_type, protocol_alexa_tran_operateSchema } from "./gen/alexa_pb";
import {
  bind_flag,
  bind_method,
  bind_phone_type,
  protocol_bind_operateSchema,
  protocol_bind_replySchema,
} from "./gen/bind_pb";
import { protocol_call_remindSchema } from "./gen/call_pb";
import { operate_type } from "./gen/common_pb";
import {
  protocol_connect_status_inquire_replySchema,
  protocol_connect_status_operateSchema,
} from "./gen/connect_status_pb";
import { Platform, protocol_device_infoSchema } from "./gen/device_info_pb";
import { protocol_disturb_operateSchema } from "./gen/disturb_pb";
import { protocol_drink_water_operateSchema } from "./gen/drink_water_pb";
import { protocol_emergency_contacts_operateSchema } from "./gen/emergency_contacts_pb";
import { protocol_focus_mode_inquire_replySchema } from "./gen/focus_pb";
import { protocol_frequent_contacts_operateSchema } from "./gen/frequent_contacts_pb";
import {
  health_monitor_mode,
  health_type,
  protocol_health_monitor_operateSchema,
  protocol_heart_monitor_notifySchema,
} from "./gen/health_monitor_pb";
import {
  protocol_health_get_data_size_operateSchema,
  protocol_health_sync_headSchema,
  sync_operate,
  sync_type,
} from "./gen/health_sync_pb";
import {
  language,
  protocol_language_inquire_replySchema,
  protocol_language_operateSchema,
} from "./gen/language_pb";
import { log_operate_type, protocol_log_tran_operateSchema } from "./gen/log_pb";
import { protocol_menstruation_operateSchema } from "./gen/menstrual_pb";
import { protocol_message_notify_dataSchema } from "./gen/message_notify_pb";
import {
  protocol_quick_card_inquire_replySchema,
  protocol_quick_card_operateSchema,
} from "./gen/quick_card_pb";
import { protocol_schedule_inquire_replySchema } from "./gen/schedule_pb";
import {
  protocol_screen_brightness_inquire_replySchema,
  protocol_screen_brightness_operateSchema,
} from "./gen/screen_pb";
import {
  protocol_exercise_func_support_replySchema,
  protocol_exercise_sport_mode_sort_inquire_replySchema,
  protocol_exercise_sport_mode_sortSchema,
  protocol_exercise_sporting_param_sortSchema,
  sport_type,
} from "./gen/sport_pb";
import { protocol_system_operateSchema } from "./gen/system_pb";
import { protocol_timeSchema } from "./gen/time_pb";
import { protocol_user_info_inquire_replySchema } from "./gen/user_info_pb";
import { protocol_voice_assistant_operateSchema } from "./gen/voice_assistant_pb";
import { dial_operate_type, protocol_watch_dial_plate_operateSchema } from "./gen/watch_dial_pb";
import {
  protocol_weather_detail_data_itemSchema,
  protocol_weather_future_itemSchema,
} from "./gen/weather_pb";
import { protocol_world_time_itemSchema, protocol_world_time_operateSchema } from "./gen/world_time_pb";
import { decodeProtocol, encodeProtocol } from "./proto_codec";
import { protocolEnums, protocolMessages } from "./protocol_files";

/**
 * Pads to two digits, so 5 becomes "05"; an empty array gives the empty text, which is what the
 * system request with neither flag expects.
 */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
/**
 * The reverse of hex. It expects hex pairs parted by exactly one blank and at least one pair.
 */
const bytesOf = (text: string): Uint8Array => Uint8Array.from(text.split(" "), (h) => Number.parseInt(h, 16));
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Whether a field is given in init matters as much as its value: a field left out writes nothing,
 * while one given as 0 or false is written. INQUIRE alone gives "08 01", and adding num: 0 gives
 * "08 01 10 00".
 */
function encoded<D extends DescMessage>(schema: D, init: MessageInitShape<D>): string {
  return hex(encodeProtocol(schema, create(schema, init)));
}

const { INVALID, INQUIRE, SET } = operate_type;

describe("encoding examples", () => {
  // The bytes are produced by a function so that encoding runs inside its own test; an encoder
  // that throws then fails that case and not the collection of the whole file. To read the
  // expected text, split a tag into field number * 8 + wire type: 08 is field 1 as a varint, 12 is
  // field 2 with a length. Tags from field 16 on take two bytes: BA 01 is 58 + 128 = 186 = 23 * 8
  // + 2, so field 23 with a length.
  const cases: [what: string, bytes: () => string, expected: string][] = [
    [
      "a query holding only INQUIRE",
      () => encoded(protocol_frequent_contacts_operateSchema, { operate: INQUIRE }),
      "08 01",
    ],
    [
      "an operation set to INVALID is still written",
      () => encoded(protocol_alarm_operateSchema, { operate: INVALID }),
      "08 00",
    ],
    ["alarm query", () => encoded(protocol_alarm_operateSchema, { operate: INQUIRE, num: 0 }), "08 01 10 00"],
    [
      "binding request",
      () =>
        encoded(protocol_bind_operateSchema, {
          bindMethod: bind_method.BIND_NORMAL,
          bindFlag: bind_flag.BIND_FLAG_REQUEST,
          bindPhone: bind_phone_type.ANDROID,
        }),
      "08 01 10 00 18 00",
    ],
    [
      "quick-card setting with no cards",
      () => encoded(protocol_quick_card_operateSchema, { operate: SET, cardType: [] }),
      "08 02",
    ],
    [
      "emergency contacts query",
      () => encoded(protocol_emergency_contacts_operateSchema, { operate: INQUIRE }),
      "08 01",
    ],
    [
      "contact setting with no contacts",
      () => encoded(protocol_frequent_contacts_operateSchema, { operate: SET, contactsItem: [] }),
      "08 02",
    ],
    [
      "do-not-disturb query",
      () => encoded(protocol_disturb_operateSchema, { operate: INQUIRE, num: 0, disturbOnOff: false }),
      "08 01 10 00 18 00",
    ],
    [
      "health type query",
      () => encoded(protocol_health_get_data_size_operateSchema, { operate: INQUIRE }),
      "08 01",
    ],
    [
      "health size query for heart rate and sleep",
      () =>
        encoded(protocol_health_get_data_size_operateSchema, {
          operate: SET,
          item: [
            { type: sync_type.SYNC_HEART_RATE, dataOffset: 0 },
            { type: sync_type.SYNC_SLEEP, dataOffset: 0 },
          ],
        }),
      "08 02 12 04 08 00 10 00 12 04 08 03 10 00",
    ],
    [
      "START_SYNC of heart rate writes its zeros",
      () =>
        encoded(protocol_health_sync_headSchema, {
          syncOperate: sync_operate.START_SYNC,
          syncType: sync_type.SYNC_HEART_RATE,
          dataOffset: 0,
        }),
      "08 00 10 00 18 00",
    ],
    [
      "log request",
      () => encoded(protocol_log_tran_operateSchema, { logOperate: log_operate_type.LOG_START }),
      "08 00",
    ],
    [
      "language query",
      () => encoded(protocol_language_operateSchema, { operate: INQUIRE, curLanguage: language.ENGLISH }),
      "08 01 10 02",
    ],
    [
      "menstrual setting with a set but empty period",
      () => encoded(protocol_menstruation_operateSchema, { operate: SET, periodSet: {}, setUtcTime: 1 }),
      "08 02 12 00 20 01",
    ],
    [
      "connect status query",
      () => encoded(protocol_connect_status_operateSchema, { operate: INQUIRE }),
      "08 01",
    ],
    [
      "connect status reconnect",
      () => encoded(protocol_connect_status_operateSchema, { operate: SET, reconnectOperate: true }),
      "08 02 10 01",
    ],
    [
      "seven repeat flags in one packed record",
      () => encoded(protocol_heart_monitor_notifySchema, { repeat: Array(7).fill(true) }),
      "3A 07 01 01 01 01 01 01 01",
    ],
    [
      "health monitor setting",
      () =>
        encoded(protocol_health_monitor_operateSchema, {
          operate: SET,
          healthType: health_type.SPO2,
          defaultMode: health_monitor_mode.AUTO,
        }),
      "08 02 10 02 18 01",
    ],
    [
      "screen reply level is field 3",
      () => encoded(protocol_screen_brightness_inquire_replySchema, { level: 5 }),
      "18 05",
    ],
    [
      "screen levelFlag is a varint in field 8",
      () => encoded(protocol_screen_brightness_operateSchema, { levelFlag: true }),
      "40 01",
    ],
    [
      "drink-water setting",
      () => encoded(protocol_drink_water_operateSchema, { operate: SET, switchFlag: true }),
      "08 02 10 01",
    ],
    [
      "sport order as one packed record",
      () =>
        encoded(protocol_exercise_sport_mode_sortSchema, {
          operate: SET,
          itemsLen: 3,
          sportItems: [sport_type.ORUN, sport_type.OCYCLE, sport_type.ICYCLE],
        }),
      "08 02 10 03 1A 03 00 05 06",
    ],
    [
      "in-sport data items",
      () =>
        encoded(protocol_exercise_sporting_param_sortSchema, {
          operate: SET,
          sportType: 5,
          itemsLen: 3,
          items: Uint8Array.of(1, 2, 3),
        }),
      "08 02 10 05 18 03 22 03 01 02 03",
    ],
    ["restart", () => encoded(protocol_system_operateSchema, { restart: true }), "08 01"],
    ["power off", () => encoded(protocol_system_operateSchema, { powerOff: true }), "10 01"],
    ["system request with neither flag", () => encoded(protocol_system_operateSchema, {}), ""],
    ["time zone UTC+8", () => encoded(protocol_timeSchema, { timeZone: 480 }), "48 E0 03"],
    ["time zone UTC-1 sent as 780", () => encoded(protocol_timeSchema, { timeZone: 780 }), "48 8C 06"],
    ["time zone UTC", () => encoded(protocol_timeSchema, { timeZone: 0 }), "48 00"],
    [
      "voice assistant setting",
      () =>
        encoded(protocol_voice_assistant_operateSchema, {
          operate: SET,
          buttonAwakenSwitchFlag: true,
          raisingYourWristSwitchFlag: true,
        }),
      "08 02 10 01 18 01",
    ],
    [
      "dial inquiry at value 0",
      () =>
        encoded(protocol_watch_dial_plate_operateSchema, {
          operate: dial_operate_type.DIAL_OPERATE_TYPE_INQUIRE,
        }),
      "08 00",
    ],
    [
      "dial delete, one record per name",
      () =>
        encoded(protocol_watch_dial_plate_operateSchema, {
          operate: dial_operate_type.DIAL_OPERATE_TYPE_DELETE,
          dialName: [utf8("a"), utf8("b")],
        }),
      "08 02 12 01 61 12 01 62",
    ],
    [
      "negative world-time offset as a ten-byte varint",
      () => encoded(protocol_world_time_itemSchema, { offestMin: -60, cityName: utf8("abc") }),
      "08 C4 FF FF FF FF FF FF FF FF 01 12 03 61 62 63",
    ],
    [
      "minTemp -5",
      () => encoded(protocol_weather_future_itemSchema, { minTemp: -5 }),
      "18 FB FF FF FF FF FF FF FF FF 01",
    ],
    ["minTemp 0 that was set", () => encoded(protocol_weather_future_itemSchema, { minTemp: 0 }), "18 00"],
    [
      "packed uvItems with a two-byte tag",
      () => encoded(protocol_weather_detail_data_itemSchema, { uvItems: [3, 5] }),
      "BA 01 02 03 05",
    ],
    [
      "world-time setting with no cities",
      () => encoded(protocol_world_time_operateSchema, { operate: SET, worldTimeItem: [] }),
      "08 02",
    ],
  ];

  // Varints carry seven bits per byte, lowest first: a time zone of 480 is 96 + 3 * 128, written
  // E0 03, and 780 is 12 + 6 * 128, written 8C 06. A negative int32 is widened to 64 bits first,
  // which is why -60 and -5 take ten bytes.
  it.each(cases)("%s", (_what, bytes, expected) => {
    expect(bytes()).toBe(expected);
  });
});

describe("decoding", () => {
  it("reads the two bytes of a query back as INQUIRE with nothing else set", () => {
    const m = decodeProtocol(protocol_alarm_operateSchema, bytesOf("08 01"));
    expect(m.operate).toBe(INQUIRE);
    // Encoding again proves that nothing else was set: a num filled in with its default would add
    // "10 00".
    expect(hex(encodeProtocol(protocol_alarm_operateSchema, m))).toBe("08 01");
  });

  // 9 is not a member of operate_type. Reading it as INVALID alone would lose the number, so it is
  // kept with the unknown records, and the output order changes from the input's: num (10 00)
  // first, then 08 09.
  it("keeps an unlisted enum number aside: the field reads 0 and the number is written back after the known fields", () => {
    const m = decodeProtocol(protocol_alarm_operateSchema, bytesOf("08 09 10 00"));
    expect(m.operate).toBe(INVALID);
    expect(hex(encodeProtocol(protocol_alarm_operateSchema, m))).toBe("10 00 08 09");
  });

  // Field 1 with the unlisted 9 and the undeclared field 9 share one store, so their order of
  // arrival survives. The packed list in field 6 arrived last but is a known field, so it is
  // written first.
  it("keeps an unlisted enum number and an unknown field of one message together, in wire order", () => {
    const bytes = bytesOf("08 09 48 07 32 02 00 05");
    const reply = decodeProtocol(protocol_exercise_sport_mode_sort_inquire_replySchema, bytes);
    expect(reply.operate).toBe(INVALID);
    expect(reply.sportItems).toEqual([sport_type.ORUN, sport_type.OCYCLE]);
    expect(hex(encodeProtocol(protocol_exercise_sport_mode_sort_inquire_replySchema, reply))).toBe(
      "32 02 00 05 08 09 48 07",
    );
  });

  it("keeps field numbers it does not know, also inside a nested message, and writes them after the known fields", () => {
    // field 15 (varint 5) ahead of the known fields of a connect-status reply
    const reply = decodeProtocol(
      protocol_connect_status_inquire_replySchema,
      bytesOf("78 05 08 01 10 B4 01"),
    );
    // B4 01 is 52 + 128 = 180. The unknown record in front of the known ones must not disturb how
    // they are read.
    expect(reply.getTranMtuSize).toBe(180);
    expect(hex(encodeProtocol(protocol_connect_status_inquire_replySchema, reply))).toBe(
      "08 01 10 B4 01 78 05",
    );
    // field 9 (one byte of bytes) inside the `sleepMode` of a focus reply
    const focus = decodeProtocol(protocol_focus_mode_inquire_replySchema, bytesOf("1A 05 4A 01 07 08 01"));
    // 1A 05 opens field 3 with five bytes, of which 4A 01 07 is the unknown record and 08 01 the
    // switch. Reordering takes place inside the nested message, so its length stays 5.
    expect(focus.sleepMode?.switchFlag).toBe(true);
    expect(hex(encodeProtocol(protocol_focus_mode_inquire_replySchema, focus))).toBe("1A 05 08 01 4A 01 07");
  });

  // What a reader of a reply sees when fields are missing, unlisted or sent twice. A plain field
  // that is not set reads as its default, but an unset message field is undefined, so the checks
  // on such fields use optional chaining with a fallback.
  const reads: [what: string, check: () => void][] = [
    [
      "an Alexa report with operate 3 reads as ALEXA_OPERATE_NULL",
      () =>
        expect(decodeProtocol(protocol_alexa_tran_operateSchema, bytesOf("10 03")).operate).toBe(
          alexa_operate_type.ALEXA_OPERATE_NULL,
        ),
    ],
    [
      "a platform number above 2 reads as JX_3085C_PLATFORM",
      () =>
        expect(decodeProtocol(protocol_device_infoSchema, bytesOf("30 07")).platform).toBe(
          Platform.JX_3085C_PLATFORM,
        ),
    ],
    [
      "a device reply without field 25 reads heartratePush as false",
      () => expect(decodeProtocol(protocol_device_infoSchema, bytesOf("08 2A")).heartratePush).toBe(false),
    ],
    [
      "an unset quick-card entry reads as a card with both flags false",
      () => {
        // The reply holds field 1 alone, so the card is undefined and the fallbacks supply both
        // flags; code that reads cards needs the same guard.
        const m = decodeProtocol(protocol_quick_card_inquire_replySchema, bytesOf("08 01"));
        expect([m.cardTypeHrvSupport?.isSupport ?? false, m.cardTypeHrvSupport?.isDelete ?? false]).toEqual([
          false,
          false,
        ]);
      },
    ],
    [
      "a language reply without field 11 offers no French",
      () =>
        expect(decodeProtocol(protocol_language_inquire_replySchema, bytesOf("20 01")).frenchSupport).toBe(
          false,
        ),
    ],
    [
      "a user reply without preferences reads every preference as 0",
      () =>
        expect(
          decodeProtocol(protocol_user_info_inquire_replySchema, bytesOf("10 01")).perferences?.distUnit ?? 0,
        ).toBe(0),
    ],
    [
      "a schedule reply with two items merges them into one",
      () => {
        // scheduleItem is a single message field, not a list. Its second record adds to the first
        // instead of replacing it: 08 01 gives scheduleId 1 and 18 07 gives year 7, and both end
        // up in one item. Had both records set the same field, the later value would win.
        const m = decodeProtocol(protocol_schedule_inquire_replySchema, bytesOf("2A 02 08 01 2A 02 18 07"));
        expect([m.scheduleItem?.scheduleId, m.scheduleItem?.year]).toEqual([1, 7]);
      },
    ],
    [
      "field 117 of the sport support reply marks RACING and field 2 ORUN",
      () => {
        // The two-byte tag A8 07 is 40 + 7 * 128 = 936 = 117 * 8, so field 117 as a varint. It
        // comes before field 2 here, which shows that reading does not depend on field order.
        const m = decodeProtocol(protocol_exercise_func_support_replySchema, bytesOf("A8 07 01 10 01"));
        expect([m.racing, m.orun, m.irun]).toEqual([true, true, false]);
      },
    ],
  ];
  it.each(reads)("%s", (_what, check) => check());

  // The host's bytes start at field 2. Setting operate, field 1, adds 08 02 in front, because
  // fields are written by ascending number. The rest matches byte for byte since the host's
  // records already stand in that order.
  it("relays a host notification unchanged but for operate, which goes in front", () => {
    const host = bytesOf("10 01 18 01 20 09 2A 02 41 42");
    const m = decodeProtocol(protocol_message_notify_dataSchema, host);
    m.operate = SET;
    expect(hex(encodeProtocol(protocol_message_notify_dataSchema, m))).toBe(`08 02 ${hex(host)}`);
  });

  // A lone E4 starts a three-byte character that never ends, so the decoded string carries U+FFFD
  // in its place. Encoding from that string would write EF BF BD and turn 7 bytes into 9, so an
  // unchanged message has to give back the bytes it came from.
  it("passes texts that are not valid UTF-8 on byte for byte while the message is unchanged", () => {
    // "张三丰" cut to 7 bytes by its sender, with the length it gave; then a number
    const host = bytesOf("08 07 12 07 E5 BC A0 E4 B8 89 E4 18 03 22 03 31 30 30");
    // 08 07 is field 1, 12 07 opens the seven bytes of the text, 18 03 is field 3, and 22 03 holds
    // "100".
    const m = decodeProtocol(protocol_call_remindSchema, host);
    expect(m.contactText.endsWith("\uFFFD")).toBe(true);
    expect(hex(encodeProtocol(protocol_call_remindSchema, m))).toBe(hex(host));
    // changed, it is encoded from its fields
    m.phoneNumber = "911";
    // Changing phoneNumber is enough to lose the original bytes of contactText as well: the whole
    // message is encoded anew, and the text's length goes from 07 to 09.
    expect(hex(encodeProtocol(protocol_call_remindSchema, m))).toBe(
      "08 07 12 09 E5 BC A0 E4 B8 89 EF BF BD 18 03 22 03 39 31 31",
    );
  });

  // 0A announces five bytes for field 1 and one follows; field 1 is also an enum, which does not
  // take a record with a length. Either reason for throwing satisfies this test.
  it("fails on bytes that are not a message", () => {
    expect(() => decodeProtocol(protocol_alarm_operateSchema, bytesOf("0A 05 01"))).toThrow();
  });

  // The low three bits of a tag give the wire type: 1A and 12 are records with a length, 09 is
  // fixed64, 0D is fixed32 and 10 is a varint. Without the check the first case would go wrong
  // silently: a uint32 reader would take the length 02 as the value and then read 08 05 as field
  // 1.
  it.each([
    [
      "a uint32 as a length-delimited record holding another field",
      protocol_device_infoSchema,
      "1A 02 08 05",
    ],
    ["an enum as a length-delimited record", protocol_bind_replySchema, "12 02 08 01"],
    ["an enum as fixed64", protocol_exercise_sport_mode_sort_inquire_replySchema, "09 09"],
    ["an enum as fixed32", protocol_exercise_sport_mode_sort_inquire_replySchema, "0D 09"],
    ["a text as a varint", protocol_call_remindSchema, "10 00"],
  ] as [string, DescMessage, string][])(
    "refuses a record whose wire type does not fit its field: %s",
    (_what, schema, bytes) => {
      // The message is matched because a bare throw would prove little: 09 09 and 0D 09 are also
      // too short for their fixed widths and could fail for that reason alone.
      expect(() => decodeProtocol(schema, bytesOf(bytes))).toThrow(/wire type/);
    },
  );

  // Field 7 arrives once as 3A with a length of two and once as two separate 38 records. A reader
  // has to accept both forms whichever one it writes itself.
  it("takes a list of numbers packed and unpacked alike", () => {
    for (const bytes of ["3A 02 01 00", "38 01 38 00"])
      expect(decodeProtocol(protocol_set_alarm_itemSchema, bytesOf(bytes)).repeat).toEqual([true, false]);
  });

  // A uint32 cannot carry a negative number, so a negative time zone must be turned into a
  // positive one before encoding, as the UTC-1 example does with 780.
  it("refuses a uint32 value out of range", () => {
    expect(() =>
      encodeProtocol(protocol_timeSchema, create(protocol_timeSchema, { timeZone: -300 })),
    ).toThrow();
  });
});

// The list is taken while the tests are being collected, because the generators below are built
// from it before a test runs.
describe("the message set", () => {
  const messages = protocolMessages();

  // The fixed counts make an added or dropped definition show up here. The set of names must be as
  // large as the list, so no two messages share a name, even across files.
  it("has 114 messages and 42 enums, named as the protocol names them", () => {
    expect(messages).toHaveLength(114);
    expect(protocolEnums()).toHaveLength(42);
    const unprefixed = messages.map((m) => m.name).filter((n) => !n.startsWith("protocol_"));
    expect(unprefixed.sort()).toEqual([
      "device_size_info",
      "device_sn_info",
      "device_voice_assistant",
      "function_table",
      "hardware_support",
      "quick_card_func",
    ]);
    expect(new Set(messages.map((m) => m.name)).size).toBe(114);
  });

  // Gives the generator for one value of a field; for a list that is one element, and messageOf
  // adds the array around it. The caller passes kind since a list keeps its element kind in
  // listKind, not in fieldKind.
  function fieldValue(
    field: DescField,
    kind: "scalar" | "enum" | "message",
    depth: number,
  ): fc.Arbitrary<unknown> {
    // Draws from the listed numbers. An unlisted one would be set aside when decoded, so the field
    // would come back unset and the message would no longer equal the one encoded.
    if (kind === "enum") return fc.constantFrom(...field.enum!.values.map((v) => v.number));
    // The nested generator is built at once, not when a value is drawn, and depth does not stop
    // the descent. A message that contained itself, directly or through others, would therefore
    // recurse without end.
    if (kind === "message") return messageOf(field.message!, depth + 1);
    switch (field.scalar) {
      case ScalarType.UINT32:
        // Spans the whole unsigned range, since a value past 0xffffffff makes the encoder throw,
        // as a negative one does.
        return fc.integer({ min: 0, max: 0xffffffff });
      case ScalarType.INT32:
        return fc.integer({ min: -0x80000000, max: 0x7fffffff });
      case ScalarType.BOOL:
        return fc.boolean();
      case ScalarType.STRING:
        // Whole graphemes keep lone surrogates out; those have no UTF-8 form, so they could not
        // come back equal.
        return fc.string({ unit: "grapheme", maxLength: 6 });
      case ScalarType.BYTES:
        return fc.uint8Array({ maxLength: 6 });
      default:
        // A scalar type without a generator stops the run here, so a definition that starts using
        // one cannot slip through untested.
        throw new Error(`no arbitrary for ${field.toString()}`);
    }
  }

  // Builds a generator for whole messages of one schema, calling fieldValue for the values, which
  // calls back here for nested messages.
  function messageOf(schema: DescMessage, depth = 0): fc.Arbitrary<Message> {
    const parts: Record<string, fc.Arbitrary<unknown>> = {};
    for (const field of schema.fields) {
      const kind = field.fieldKind === "list" ? field.listKind : field.fieldKind;
      // Besides guarding the assumption, this narrows kind to the three values that fieldValue
      // accepts.
      if (kind === "map") throw new Error("no map fields in the protocol");
      const value = fieldValue(field, kind, depth);
      // A single field may come out as undefined, which create treats as not set, so messages with
      // gaps are covered too. A list is an array that may be empty, with up to 3 elements at
      // depths 0 and 1 and up to 1 below that, which keeps deeply nested samples small.
      parts[field.localName] =
        field.fieldKind === "list"
          ? fc.array(value, { maxLength: depth > 1 ? 1 : 3 })
          : fc.option(value, { nil: undefined });
    }
    return fc.record(parts).map((init) => create(schema, init as MessageInitShape<DescMessage>));
  }

  // Picks the schema first and then a message of it, and hands on both, because encoding, decoding
  // and comparing need the schema beside the message.
  const sample = fc
    .constantFrom(...messages)
    .chain((schema) => messageOf(schema).map((m) => [schema, m] as const));

  it("encodes any message so that decoding gives an equal message and the same bytes again", () => {
    fc.assert(
      fc.property(sample, ([schema, message]) => {
        const bytes = encodeProtocol(schema, message);
        const back = decodeProtocol(schema, bytes);
        expect(equals(schema, back, message)).toBe(true);
        // Equality compares field values; comparing the bytes as well shows that encoding is
        // stable, so a message that is read and passed on does not change on the wire.
        expect(encodeProtocol(schema, back)).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  // A second, independent varint encoder for numbers of 0 and up, so the expected bytes do not
  // come from the code under test. Example: 300 gives 300 % 128 = 44 with the top bit set, AC,
  // then 300 / 128 = 2, so AC 02. Division replaces shifts, which work on signed 32-bit numbers.
  const varint = (value: number): number[] => {
    const out: number[] = [];
    for (let v = value; ; v = Math.floor(v / 128)) {
      if (v < 128) return [...out, v];
      out.push((v % 128) | 0x80);
    }
  };

  it("writes back what it does not know, after the known fields and in wire order", () => {
    // The field numbers start at 200 so that they do not meet a declared field; a message that
    // declared one from 200 to 5000 could break the test. Up to three records are added, and a
    // number may occur twice.
    const extras = fc.array(fc.tuple(fc.integer({ min: 200, max: 5000 }), fc.nat()), { maxLength: 3 });
    fc.assert(
      fc.property(sample, extras, ([schema, message], records) => {
        const enumField = schema.fields.find((f) => f.fieldKind === "enum");
        // Takes the first single enum field, if the schema has one, and gives it 1000, written E8
        // 07. The test relies on no enum listing that number.
        const unlisted = enumField ? [...varint(enumField.number << 3), ...varint(1000)] : [];
        const unknown = [
          ...unlisted,
          ...records.flatMap(([no, value]) => [...varint(no * 8), ...varint(value)]),
        ];
        const known = encodeProtocol(schema, message);
        // Messages can be joined by placing their records one after another, so known fields and
        // extras form one valid body.
        const back = decodeProtocol(schema, Uint8Array.from([...known, ...unknown]));
        // The sample may already have set the enum field that the 1000 is aimed at. The value set
        // before must stay, and the records kept aside must not count in the comparison.
        expect(equals(schema, back, message)).toBe(true);
        // The unknown records stand after the known ones in the input, so the output must equal
        // the input as a whole, in the same order and with repeats kept.
        expect(hex(encodeProtocol(schema, back))).toBe(hex(Uint8Array.from([...known, ...unknown])));
      }),
      { numRuns: 300 },
    );
  });
});
