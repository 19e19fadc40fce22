/*
 * Pins the codecs, command coding, date check and bound-device calls that BlueTool offers. The
 * codec tables hold closures, so a call that throws does so inside its own test and not while the
 * table is built. The bound-device tests provide a recording store through QuillSdk and compare
 * the calls it received.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../platform/platform";
import { captureDebugPrint } from "../utils/debug_print";
import { BlueTool } from "./blue_tool";
import { CmdIDClass, CmdId, Prioflag } from "./head_model";
import { type QuillInterface, QuillSdk } from "./interface/quill_interface";

/**
 * Character codes are byte values only up to 0xff; a character above that would make getCRC throw.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe("BlueTool codecs", () => {
  // 2^32 leaves a rest of 1 after four zero bytes, so the loop adds a fifth. Nine binary digits
  // are padded to sixteen, which gives [1, 1]. For the one-byte CRC, 0x41 becomes 0x45 after the
  // nibble fold, 0x5045 after the shift by 12 and 0x58e5 after the shift by 5. The last row splits
  // the text after "1234" and must reach the same CRC as the whole.
  it.each([
    ["int4ToList(0)", () => BlueTool.int4ToList(0), [0, 0, 0, 0]],
    ["int4ToList(0x01020304)", () => BlueTool.int4ToList(0x01020304), [4, 3, 2, 1]],
    ["int4ToList(2^32) keeps its fifth byte", () => BlueTool.int4ToList(2 ** 32), [0, 0, 0, 0, 1]],
    ["int4ToListASCLL(0)", () => BlueTool.int4ToListASCLL(0), []],
    ["int4ToListASCLL(0x0102)", () => BlueTool.int4ToListASCLL(0x0102), [2, 1]],
    ["int4ToListASCLL(0x01000000)", () => BlueTool.int4ToListASCLL(0x01000000), [0, 0, 0, 1]],
    ["listTo4int of two bytes", () => BlueTool.listTo4int([0xff, 0xff]), 65535],
    ["listTo4int of four bytes", () => BlueTool.listTo4int([0xff, 0xff, 0xff, 0xff]), 4294967295],
    ["listTo4int of six bytes", () => BlueTool.listTo4int([1, 0, 0, 0, 0, 1]), 2 ** 40 + 1],
    ["radix10from2 pads to the width", () => BlueTool.radix10from2(5, 1), "00000101"],
    ["radix10from2 never cuts", () => BlueTool.radix10from2(0x1ff, 1), "111111111"],
    ["radix2from10", () => BlueTool.radix2from10("101"), 5],
    ["radix2fromlist pads to whole bytes", () => BlueTool.radix2fromlist("100000001"), [1, 1]],
    ["radix2fromlist of nothing", () => BlueTool.radix2fromlist(""), []],
    ["radix16from2 pads to 16 digits", () => BlueTool.radix16from2("a5"), "0000000010100101"],
    ["radix16from10", () => BlueTool.radix16from10("Ff"), 255],
    ["list10Tolist16", () => BlueTool.list10Tolist16([0, 10, 255]), ["00", "0a", "ff"]],
    ["listToString", () => BlueTool.listToString(["aa", "55", "01"]), "aa:55:01"],
    ["listToString of nothing", () => BlueTool.listToString([]), ""],
    ["CRC of 123456789", () => BlueTool.getCRC(ascii("123456789")), 0x31c3],
    ["CRC of nothing", () => BlueTool.getCRC([]), 0],
    ["CRC of one byte", () => BlueTool.getCRC([0x41]), 0x58e5],
    [
      "CRC going on from the CRC of the bytes before",
      () => BlueTool.getCRC(ascii("56789"), BlueTool.getCRC(ascii("1234"))),
      0x31c3,
    ],
  ])("%s", (_what, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // "0x10" is refused because the digit pattern is tested before the codec puts its own "0x" in
  // front, so the "x" does not match.
  it.each([
    ["a negative integer", () => BlueTool.int4ToList(-1)],
    ["a fraction", () => BlueTool.int4ToList(1.5)],
    ["an empty list", () => BlueTool.listTo4int([])],
    ["a non-byte element", () => BlueTool.listTo4int([256])],
    ["a non-binary digit", () => BlueTool.radix2from10("102")],
    ["an empty binary text", () => BlueTool.radix2from10("")],
    ["a non-hexadecimal digit", () => BlueTool.radix16from10("0x10")],
    ["a CRC over a non-byte", () => BlueTool.getCRC([300])],
  ])("refuses %s", (_what, run) => {
    // The function itself is handed over, since toThrow has to make the call to catch the error.
    expect(run).toThrow(RangeError);
  });

  it("codes command ids and priority flags as the head does", () => {
    // The sub id comes first: 5 is the sub id and 21 the main id.
    expect(BlueTool.cmdIdToCoding(CmdId.sportGps)).toEqual([5, 21]);
    expect(BlueTool.cmdIdTodecoding(CmdIDClass.listToModel(37, 0))).toBe(CmdId.focus);
    // A Prioflag built without arguments codes to 1, not 0, so its lowest bit is set by default.
    expect(BlueTool.prioflagToCoding(new Prioflag())).toBe(0x01);
  });
});

describe("BlueTool.isDateValid", () => {
  // 31 February passes because the day is only held to 01 to 31. The trailing line break fails
  // because "$" without the m flag matches only at the very end of the text in JavaScript.
  it.each([
    ["2024-02-31", true],
    ["1900-01-01", true],
    ["2099-12-31", true],
    ["1899-01-01", false],
    ["2100-01-01", false],
    ["2024-1-01", false],
    ["2024-13-01", false],
    ["2024-01-32", false],
    ["2024-01-01 ", false],
    [" 2024-01-01", false],
    ["2024-01-01\n", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(BlueTool.isDateValid(text)).toBe(valid);
  });
});

describe("BlueTool bound devices", () => {
  afterEach(() => Platform.reset());

  // Only the two bound-device calls under test are recorded; the other methods return fixed values
  // to satisfy the interface.
  function storeWith(calls: unknown[][]): QuillInterface {
    return {
      getDeviceInfo: async () => undefined,
      setGoals: async () => 1,
      getBindDevice: async (options) => {
        calls.push(["getBindDevice", options]);
        // The cast lets a plain string stand where device records are expected; finding it again
        // in the result shows that BlueTool passes the store's answer on unchanged.
        return ["bound"] as never;
      },
      delBindDevice: async () => true,
      insertBindDevice: async (address, name) => {
        calls.push(["insertBindDevice", address, name]);
      },
    };
  }

  it("stores the connected watch by address and name", async () => {
    const calls: unknown[][] = [];
    QuillSdk.provide({
      interfaceProtocol: () => storeWith(calls),
      connectedWatch: () => ({ address: "AA:BB", name: "Watch 7" }),
    });
    await BlueTool.saveBluetoothDevice();
    expect(calls).toEqual([["insertBindDevice", "AA:BB", "Watch 7"]]);
  });

  it("stores nothing when no watch is held", async () => {
    const calls: unknown[][] = [];
    const lines: string[] = [];
    const stop = captureDebugPrint((line) => lines.push(line));
    QuillSdk.provide({ interfaceProtocol: () => storeWith(calls), connectedWatch: () => undefined });
    await BlueTool.saveBluetoothDevice();
    // Capture ends before the assertions, so a failing expectation cannot skip this call.
    stop();
    expect(calls).toEqual([]);
    expect(lines).toEqual(["saveBluetoothDevice: no connected watch"]);
  });

  // A call without arguments reaches the store as an empty options object, not as undefined,
  // because the parameter defaults to {}.
  it("reads all bound devices, or those of one address", async () => {
    const calls: unknown[][] = [];
    QuillSdk.provide({ interfaceProtocol: () => storeWith(calls) });
    expect(await BlueTool.getBluetoothDevice()).toEqual(["bound"]);
    await BlueTool.getBluetoothDevice({ address: "AA:BB" });
    expect(calls).toEqual([
      ["getBindDevice", {}],
      ["getBindDevice", { address: "AA:BB" }],
    ]);
  });
});
