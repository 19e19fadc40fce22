/*
 * Checks the log text that protoText makes of a protocol message by comparing the whole string, so
 * line order, indentation and line breaks count as much as the values. Messages are built with
 * create where plain field values are enough, and with decodeProtocol where the case needs records
 * the definitions do not list, since those come from the wire. The cases run from plain formatting
 * to values that must stay out of the log.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { alarm_type, protocol_alarm_inquire_replySchema } from "./gen/alarm_pb";
import { bind_flag, protocol_bind_replySchema } from "./gen/bind_pb";
import { disp_status, operate_type } from "./gen/common_pb";
import { protocol_frequent_contacts_inquire_replySchema } from "./gen/frequent_contacts_pb";
import { protocol_menstrual_recordSchema } from "./gen/menstrual_pb";
import { protocol_exercise_sport_mode_sort_inquire_replySchema } from "./gen/sport_pb";
import { protocol_user_info_inquire_replySchema } from "./gen/user_info_pb";
import { decodeProtocol } from "./proto_codec";
import { protoText } from "./proto_text";

describe("protoText", () => {
  // num is given as 0 and still gets a line, because a field is printed when it is set, not when
  // it is non-zero. The name's bytes show as numbers: "ab" is 97 and 98.
  it("gives one line per set field, nested messages indented, in field order", () => {
    const reply = create(protocol_alarm_inquire_replySchema, {
      alarmSupportMax: 5,
      operate: operate_type.INQUIRE,
      num: 0,
      alarmItem: [
        {
          alarmId: 3,
          dispStatus: disp_status.DISP_ON,
          type: alarm_type.GET_UP,
          repeat: [true, false],
          name: new TextEncoder().encode("ab"),
        },
      ],
    });
    expect(protoText(protocol_alarm_inquire_replySchema, reply)).toBe(
      [
        "alarmSupportMax: 5",
        "operate: INQUIRE",
        "num: 0",
        "alarmItem: {",
        "  alarmId: 3",
        "  dispStatus: DISP_ON",
        "  type: GET_UP",
        "  repeat: true",
        "  repeat: false",
        "  name: [97, 98]",
        "}",
      ].join("\n"),
    );
  });

  it("lists fields unknown to the definitions after the known ones, and unlisted enum numbers by number", () => {
    // operate (field 1) = 9 is not an operate_type member; field 9 is not declared
    const reply = decodeProtocol(
      protocol_exercise_sport_mode_sort_inquire_replySchema,
      Uint8Array.of(0x08, 0x09, 0x48, 0x07, 0x32, 0x02, 0x00, 0x74),
    );
    // The bytes hold three records: 08 09 is field 1, 48 07 is field 9, and 32 02 00 74 is the
    // packed list in field 6. An unlisted number in the single enum field is set aside and prints
    // under its field number, while the list keeps its unlisted 116 in place.
    expect(protoText(protocol_exercise_sport_mode_sort_inquire_replySchema, reply)).toBe(
      ["sportItems: ORUN", "sportItems: 116", "1: 9", "9: 7"].join("\n"),
    );
  });

  it("hides binding secrets and personal data", () => {
    const bind = create(protocol_bind_replySchema, {
      bindFlag: bind_flag.BIND_FLAG_SUCCESS,
      competentData: Uint8Array.of(1, 2, 3),
      pairingCode: Uint8Array.of(4, 5),
    });
    expect(protoText(protocol_bind_replySchema, bind)).toBe(
      "bindFlag: BIND_FLAG_SUCCESS\ncompetentData: <redacted>\npairingCode: <redacted>",
    );
    // The hidden fields sit one level down here, so the nested message keeps its braces and field
    // names and loses just the values.
    const contacts = create(protocol_frequent_contacts_inquire_replySchema, {
      contactsItem: [{ phoneNumber: Uint8Array.of(0x31), contactName: Uint8Array.of(0x41) }],
    });
    expect(protoText(protocol_frequent_contacts_inquire_replySchema, contacts)).toBe(
      "contactsItem: {\n  phoneNumber: <redacted>\n  contactName: <redacted>\n}",
    );
    const user = create(protocol_user_info_inquire_replySchema, {
      personalInfo: { height: 180, year: 1990 },
    });
    expect(protoText(protocol_user_info_inquire_replySchema, user)).toBe(
      "personalInfo: {\n  height: <redacted>\n  year: <redacted>\n}",
    );
  });

  it.each([
    // field 4 of a day entry is its flow, hidden when its value is listed; 6 is one it does not list
    [
      "an unlisted flow value",
      Uint8Array.of(0x08, 0xef, 0x0f, 0x20, 0x09),
      "year: <redacted>\n4: <redacted>",
    ],
    ["a field the definition does not list", Uint8Array.of(0x30, 0xb1, 0xbc, 0x2f), "6: <redacted>"],
  ])("hides %s of a message with hidden fields", (_what, bytes, text) => {
    // The first input decodes to year 2031 (EF 0F is 111 + 15 * 128) and 9 in field 4.
    const record = decodeProtocol(protocol_menstrual_recordSchema, bytes);
    expect(protoText(protocol_menstrual_recordSchema, record)).toBe(text);
  });

  it("hides a field a message does not list when a message it holds has hidden fields", () => {
    // field 4 would be a second list of contacts: "Alice"
    const reply = decodeProtocol(
      protocol_frequent_contacts_inquire_replySchema,
      Uint8Array.of(0x22, 0x07, 0x12, 0x05, 0x41, 0x6c, 0x69, 0x63, 0x65),
    );
    // The reply's own field is not on the hidden list; the answer comes from the contact item it
    // can hold, even though this reply holds none.
    expect(protoText(protocol_frequent_contacts_inquire_replySchema, reply)).toBe("4: <redacted>");
  });

  it("gives the empty text for an empty message", () => {
    expect(protoText(protocol_bind_replySchema, create(protocol_bind_replySchema))).toBe("");
  });
});
