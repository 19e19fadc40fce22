/*
 * Checks the colour, date and identity-number helpers and the asset paths. Input that does not fit
 * gives undefined for a colour, the unchanged text for a date and false for an identity number, so
 * none of these helpers throws for the texts listed.
 */
import { describe, expect, test } from "vitest";
import { ExString, RegexTool, StringExt } from "./string_ext";

describe("StringExt.hexToColor", () => {
  // Every "#" is dropped before the length is checked, so "##00#0000" counts as six digits.
  // "+12345" has six characters too, and parseInt alone would accept it.
  test.each([
    ["#3B78FF", 0xff3b78ff],
    ["3B78FF", 0xff3b78ff],
    ["#3b78ff", 0xff3b78ff],
    ["##00#0000", 0xff000000],
    ["", undefined],
    ["#FFF", undefined],
    ["#FF3B78FF", undefined],
    ["#GGGGGG", undefined],
    ["+12345", undefined],
  ])("%j gives %s", (text, color) => {
    expect(StringExt.hexToColor(text)).toBe(color);
  });
});

describe("StringExt.changeTimeFormat", () => {
  test.each([
    ["2024-03-05", "03/05"],
    ["2024-12-31 08:00:00", "12/31"],
    ["2024-02-30", "03/01"],
    ["", ""],
    ["05.03.2024", "05.03.2024"],
    ["yesterday", "yesterday"],
    // year 0 is a leap year (not 1900, as a two-digit year would be read)
    ["0000-02-29", "02/29"],
  ])("%j gives %j", (text, out) => {
    expect(StringExt.changeTimeFormat(text)).toBe(out);
  });

  // Each zone left out the whole day listed. A local date would move on to the next day, while the
  // UTC calendar keeps it.
  test.each([
    ["Pacific/Apia", "2011-12-30", "12/30"],
    ["Pacific/Kiritimati", "1994-12-31", "12/31"],
  ])("in %s, %j (a day the zone skipped) keeps its day", (zone, text, out) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(StringExt.changeTimeFormat(text)).toBe(out);
    } finally {
      process.env.TZ = before;
    }
  });
});

describe("RegexTool.isIdCard", () => {
  // Only the shape counts: the same seventeen digits pass with "X", "x" or "1" at the end, so no
  // check digit is calculated.
  test.each([
    ["11010519491231002X", true],
    ["11010519491231002x", true],
    ["110105194912310021", true],
    ["11010519491231002", false],
    ["1101051949123100211", false],
    ["a110105194912310021", false],
    ["11010519491231002|", false],
  ])("%j is %s", (text, ok) => {
    expect(RegexTool.isIdCard(text)).toBe(ok);
  });
});

test("asset paths put the folder in front of the name", () => {
  expect(
    [
      ExString.intoImgPublicPath,
      ExString.intoImgClubPath,
      ExString.intoImgMyPath,
      ExString.intoImgTrainingPath,
      ExString.intoImgCommunityPath,
    ].map((f) => f("a.png")),
  ).toEqual([
    "assets/public/a.png",
    "assets/club/a.png",
    "assets/my/a.png",
    "assets/training/a.png",
    "assets/community/a.png",
  ]);
});
