/*
 * Checks the tables and pure functions behind the SDK channel without opening a channel or a
 * watch. The dispatch tests guard the order of the rows, since the first matching row wins and a
 * text match can swallow a longer name. The rest covers the name of the end-of-scan call and the
 * date arithmetic that decides which log files age out.
 */
import { describe, expect, test } from "vitest";
import { endScanMethod } from "./link_handlers";
import { agedLogNames, logCutOff } from "./log_files";
import { SDK_HANDLERS } from "./sdk_handlers";
import { matchSdkMethod, SDK_METHODS } from "./sdk_methods";

describe("the dispatch table", () => {
  test("107 rows, 12 of them exact, each naming a handler", () => {
    expect(SDK_METHODS).toHaveLength(107);
    expect(SDK_METHODS.filter((r) => r.match === "exact").map((r) => r.text)).toEqual([
      "initSDK",
      "stopScan",
      "connect",
      "inTransitionDevice",
      "autoConnect",
      "authorization",
      "setDBUser",
      "updateDBUploadStatus",
      "getLogPath",
      "firmwareLogPath",
      "checkLogFile",
      "androidPair",
    ]);
    for (const row of SDK_METHODS) expect(typeof SDK_HANDLERS[row.handler], row.text).toBe("function");
  });

  test("no row shadows a later one: no earlier contains-text lies inside a later row's text", () => {
    const shadowed: string[] = [];
    SDK_METHODS.forEach((earlier, i) => {
      for (const later of SDK_METHODS.slice(i + 1)) {
        // A contains row takes any name that holds its text, so "setCall" placed before
        // "setCallState" would hide it; an exact row hides nothing but an equal text.
        const hides =
          earlier.match === "contains" ? later.text.includes(earlier.text) : later.text === earlier.text;
        if (hides) shadowed.push(`${earlier.text} hides ${later.text}`);
      }
    });
    expect(shadowed).toEqual([]);
    // toBe compares identity, so each text must lead to its own row and not to an equal copy.
    for (const row of SDK_METHODS) expect(matchSdkMethod(row.text), row.text).toBe(row);
  });

  // "disconnect_2" still matches because that row is a contains row, while "connect_2" finds
  // nothing because "connect" is exact. Matching is case-sensitive, as "Connect" shows.
  test.each([
    ["backstageUpload", "backstageUpload"],
    ["upload_front", "upload"],
    ["getSNFirmware", "getSNFirmware"],
    ["getBindDevice", "getBindDevice"],
    ["setSleepMonitor", "setSleepMonitor"],
    ["setSOSContacts", "setSOSContacts"],
    ["getWorldTime", "getWorldTime"],
    ["setCallReminder", "setCallReminder"],
    ["setCallState", "setCallState"],
    ["setCall", "setCall"],
    ["setCallOther", "setCall"],
    ["disconnect_2", "disconnect"],
    ["getAlarm#7", "getAlarm"],
    ["connect_2", undefined],
    ["Connect", undefined],
    ["noSuchMethod", undefined],
  ])("%s reaches %s", (method, text) => {
    expect(matchSdkMethod(method)?.text).toBe(text);
  });
});

test.each([
  ["scanBase", "endScan"],
  ["scanBase_2", "endScan_2"],
  ["xscanBasey", "endScanxy"],
  ["scanBasescanBase1", "endScan1"],
])("the scan call %s ends with %s", (method, end) => {
  expect(endScanMethod(method)).toBe(end);
});

describe("aged log files", () => {
  test("on the 10th, files up to the 3rd age out and those from the 4th stay", () => {
    const cutOff = logCutOff(new Date(2024, 2, 10, 0, 0, 1));
    // Months count from 0, so this is 10 March, and 10 - 6 = 4. The comparison is strict, which
    // keeps the file of the 4th itself.
    expect(cutOff).toBe(20240304);
    const names = ["20240303_log.txt", "20240304_log.txt", "20240310_log.txt", "20231231_log.log"];
    expect(agedLogNames(names, cutOff)).toEqual(["20240303_log.txt", "20231231_log.log"]);
  });

  test("the cut-off counts calendar days across a month and a year", () => {
    expect(logCutOff(new Date(2024, 0, 3, 23, 59))).toBe(20231228);
    // 2024 is a leap year: one day back from 1 March is 29 February, and five more reach the 24th.
    expect(logCutOff(new Date(2024, 2, 1, 12))).toBe(20240224);
  });

  test("a week back over a clock change still keeps today and the six days before it", () => {
    const zone = process.env.TZ;
    // Set before the dates are built, because the Date constructor and setDate work in the local
    // zone.
    process.env.TZ = "Europe/Berlin";
    try {
      // the week back holds the 25-hour day of 2026-10-25, then the 23-hour day of 2027-03-28
      expect(logCutOff(new Date(2026, 9, 30, 23, 30))).toBe(20261024);
      // Taking off 144 hours instead would land at 23:30 on 26 March, a day too early.
      expect(logCutOff(new Date(2027, 3, 2, 0, 30))).toBe(20270327);
    } finally {
      process.env.TZ = zone;
    }
  });

  test("names without a leading date are passed over, not a reason to stop", () => {
    // "_log.txt" has an empty head, which Number would read as 0 and so as very old; the digit
    // test is what spares it.
    const names = ["2024-03-01-watch_log.txt", "notes_log.txt", "_log.txt", "20240101_log.txt"];
    expect(agedLogNames(names, 20240304)).toEqual(["20240101_log.txt"]);
  });
});
