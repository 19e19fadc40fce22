/*
 * Checks the 11-byte frame head in both directions, together with the command pairs, the priority
 * flags and the sequence counter it relies on. Encoding is compared with literal byte lists;
 * decoding starts from such lists and includes the lenient fallbacks for unknown values. The
 * counter and the voice pair are process-wide state, so the reset after each test is what lets a
 * test expect its first head to carry 1 and the voice pair to be the default.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../platform/platform";
import {
  CMD_ID_PAIRS,
  CmdIDClass,
  CmdId,
  CmdIdCoding,
  CmdType,
  CodeType,
  cmdIdText,
  DEFAULT_VOICE_PAIR,
  HeadModel,
  Prioflag,
  SequenceCounter,
} from "./head_model";

afterEach(() => Platform.reset());

/**
 * Meant for lists of exactly 11 bytes; any other length gives null, which the assertion would
 * hide.
 */
const head = (bytes: number[]) => HeadModel.uint8ListToModel(bytes)!;
/**
 * Takes the main id first, the reverse of the order in which head bytes 4 and 5 carry the pair.
 */
const decodePair = (mainId: number, subId: number) =>
  CmdIdCoding.fromPair(CmdIDClass.listToModel(mainId, subId));

describe("HeadModel encoding", () => {
  it("encodes a new device head with the next sequence value", () => {
    const model = new HeadModel();
    model.length = 11;
    expect(model.modelToUint8List()).toEqual([0xc1, 1, 0x01, 0x01, 0x00, 0x01, 0x0b, 0x00, 0x00, 0x00, 0x00]);
    expect(model.sequence).toBe(1);
  });

  it("writes sub id before main id, the length least significant first and the result code", () => {
    const model = new HeadModel();
    model.cmdType = CmdType.end;
    model.cmdId = CmdId.healthSync;
    model.length = 0x01020304;
    model.codeType = CodeType.code6;
    // `healthSync` is main 14, sub 1, so bytes 4 and 5 are 0x01, 0x0E.
    expect(model.modelToUint8List()).toEqual([0xc3, 1, 0x01, 0x01, 0x01, 0x0e, 0x04, 0x03, 0x02, 0x01, 0x06]);
  });

  it("counts 1 for the first head, wraps 126 → 127 → 0, and gives 0 to the 128th", () => {
    // Index i holds the value of head i + 1: index 126 carries 127, index 127 carries 0 and index
    // 128 starts again with 1, which is also the counter's last value.
    const sequences = Array.from({ length: 129 }, () => new HeadModel().modelToUint8List()[1]);
    expect(sequences[0]).toBe(1);
    expect(sequences.slice(125, 128)).toEqual([126, 127, 0]);
    expect(SequenceCounter.instance.last).toBe(1);
  });

  it("starts the counter again after a reset", () => {
    new HeadModel().modelToUint8List();
    Platform.reset();
    expect(new HeadModel().modelToUint8List()[1]).toBe(1);
  });

  it.each([
    ["a length beyond four bytes", (m: HeadModel) => (m.length = 2 ** 32)],
    ["a negative length", (m: HeadModel) => (m.length = -1)],
    ["a byte3 that is not a byte", (m: HeadModel) => (m.byte3 = 256)],
  ])("refuses %s without using up a sequence number", (_what, spoil) => {
    const model = new HeadModel();
    spoil(model);
    expect(() => model.modelToUint8List()).toThrow(RangeError);
    // The range checks run before the counter advances, so a refused head leaves no gap in the
    // sequence.
    expect(SequenceCounter.instance.last).toBe(0);
  });
});

describe("HeadModel decoding", () => {
  const base = [0xc1, 0x05, 0x01, 0x01, 0x00, 0x01, 0x0b, 0x00, 0x00, 0x00, 0x00];
  const withByte = (index: number, value: number) => base.map((b, i) => (i === index ? value : b));

  it("reads every field of a head", () => {
    const decoded = head([0xc2, 0x85, 0x03, 0x07, 0x02, 0x13, 0x10, 0x27, 0x00, 0x00, 0x03]);
    expect(decoded.cmdType).toBe(CmdType.middle);
    // 0x85 is 133: a decoded sequence keeps bit 7, although encoded heads stay within 0 to 127.
    expect(decoded.sequence).toBe(133);
    expect(decoded.prioflag.toByte()).toBe(0x03);
    expect([decoded.prioflag.bit0, decoded.prioflag.bit1, decoded.prioflag.bit2]).toEqual([1, 1, 0]);
    expect(decoded.byte3).toBe(7);
    expect(decoded.cmdId).toBe(CmdId.messageOnOff);
    // The bytes 0x10, 0x27 give 16 + 39 × 256 = 10000.
    expect(decoded.length).toBe(10000);
    expect(decoded.codeType).toBe(CodeType.code3);
  });

  it.each([
    ["frame type 0x00 reads as start", withByte(0, 0x00), (h: HeadModel) => h.cmdType, CmdType.start],
    [
      "frame type 0xCD reads as stopReceive",
      withByte(0, 0xcd),
      (h: HeadModel) => h.cmdType,
      CmdType.stopReceive,
    ],
    ["result code 7 reads as code0", withByte(10, 7), (h: HeadModel) => h.codeType, CodeType.code0],
  ])("%s", (_what, bytes, read, expected) => {
    expect(read(head(bytes))).toBe(expected);
  });

  // A list that is too long is refused as well, so a caller must cut the head out of a frame
  // first.
  it.each([10, 12, 0])("gives no head for a list of %i bytes", (length) => {
    expect(HeadModel.uint8ListToModel(Array(length).fill(0))).toBeNull();
  });
});

describe("CmdId coding", () => {
  // Unlisted sub ids show the fallbacks: main 2 has a single member, so (2, 3) is still `time`;
  // main 14 falls back to `health`; main 21 has several members, so (21, 9) gives `device`, as
  // does main 41, which has none.
  it.each([
    [21, 9, CmdId.device],
    [14, 5, CmdId.health],
    [14, 1, CmdId.healthSync],
    [2, 3, CmdId.time],
    [1, 7, CmdId.device],
    [0, 0, CmdId.device],
    [41, 0, CmdId.device],
    [25, 7, CmdId.alexa_notify],
    [25, 8, CmdId.device],
    [19, 2, CmdId.messageOnOff],
    [20, 3, CmdId.device],
  ])("decodes main %i sub %i as %s", (mainId, subId, expected) => {
    expect(decodePair(mainId, subId)).toBe(expected);
  });

  it("decodes every member's own pair back to the member, voice included", () => {
    for (const cmdId of Object.values(CmdId)) {
      const [subId, mainId] = CmdIdCoding.toCoding(cmdId);
      expect(decodePair(mainId, subId)).toBe(cmdId);
    }
    // The one extra member is `voice`, whose pair is a setting and not in the map. A new command
    // left out of the map breaks this count.
    expect(CMD_ID_PAIRS.size + 1).toBe(Object.values(CmdId).length);
  });

  it("takes the voice pair from its setting and drops it again on reset", () => {
    expect(CmdIdCoding.toCoding(CmdId.voice)).toEqual([DEFAULT_VOICE_PAIR[1], DEFAULT_VOICE_PAIR[0]]);
    CmdIdCoding.setVoicePair(25, 9);
    expect(CmdIdCoding.toCoding(CmdId.voice)).toEqual([9, 25]);
    expect(decodePair(25, 9)).toBe(CmdId.voice);
    // Once voice has moved to (25, 9), its former pair (40, 0) belongs to no member and decodes to
    // `device`.
    expect(decodePair(...DEFAULT_VOICE_PAIR)).toBe(CmdId.device);
    Platform.reset();
    expect(CmdIdCoding.voicePair).toEqual(DEFAULT_VOICE_PAIR);
  });

  // The first three rows are valid bytes, but they already decode to another member: (25, 2) is
  // `alexa3`, main 2 claims all its sub ids for `time`, and main 14 claims all of its own. The
  // last two fail the byte check.
  it.each([
    ["another member's pair", 25, 2],
    ["a sub id of a one-member main id", 2, 5],
    ["any sub id of main 14", 14, 9],
    ["a main id beyond a byte", 256, 0],
    ["a negative sub id", 40, -1],
  ])("refuses %s for voice", (_what, mainId, subId) => {
    expect(() => CmdIdCoding.setVoicePair(mainId, subId)).toThrow(RangeError);
    // A refused pair must leave the earlier setting in place.
    expect(CmdIdCoding.voicePair).toEqual(DEFAULT_VOICE_PAIR);
  });

  it("names members as CmdId.<member>", () => {
    expect(cmdIdText(CmdId.binding)).toBe("CmdId.binding");
    expect(cmdIdText(CmdId.alexa_alarm)).toBe("CmdId.alexa_alarm");
  });
});

describe("Prioflag", () => {
  // 0xA5 is 10100101 in binary, a mix of set and clear bits that is not the same when shifted by
  // one.
  it.each([0x00, 0x01, 0x80, 0xa5, 0xff])("turns %i into eight flags and back", (value) => {
    expect(Prioflag.intToModel(value).toByte()).toBe(value);
  });

  it("puts the first digit of the binary text in bit7", () => {
    const flags = Prioflag.intToModel(0x80);
    // 0x80 is 10000000 in binary; reading the digits in reverse would set `bit0` instead, which a
    // round trip alone would not reveal.
    expect([flags.bit7, flags.bit0]).toEqual([1, 0]);
  });
});
