import { describe, expect, it } from "vitest";
import { confirmedText } from "./custom_text_field_dialog";
import { characters, codePointCount, codePoints, limitEdit, truncateString } from "./text_limit";

const PAIR = "😀"; // two UTF-16 units
const HIGH = "\ud83d"; // a lone high surrogate

describe("truncateString", () => {
  it.each([
    ["abc", 5, "abc"],
    ["abcdef", 3, "abc"],
    // pairs count 2 and are never split
    [`ab${PAIR}${PAIR}cd`, 5, `ab${PAIR}`],
    [`ab${PAIR}cd`, 3, "ab"],
    [`${PAIR}${PAIR}`, 3, PAIR],
    [`${PAIR}a`, 1, ""],
    // a lone surrogate counts 1
    [`a${HIGH}bc`, 3, `a${HIGH}b`],
    [`${HIGH}${HIGH}x`, 2, `${HIGH}${HIGH}`],
    ["", 0, ""],
  ])("%j cut to %s units → %j", (text, count, expected) => {
    expect(truncateString(text, count)).toBe(expected);
  });
});

describe("the confirmed text of the text-input dialog", () => {
  it.each([
    // six code points, the third and fourth outside the basic plane: only the first three survive
    [`ab${PAIR}${PAIR}cd`, 5, `ab${PAIR}`],
    // five code points with two pairs: not above the limit, reported unchanged
    [`a${PAIR}b${PAIR}c`, 5, `a${PAIR}b${PAIR}c`],
    ["abc", 20, "abc"],
    ["中文名字很长的队伍", 5, "中文名字很"],
  ])("%j with a limit of %s → %j", (text, max, expected) => {
    expect(confirmedText(text, max)).toBe(expected);
  });

  it("counts code points", () => {
    expect(codePointCount(`a${PAIR}b`)).toBe(3);
    expect(codePointCount("")).toBe(0);
  });
});

describe("limitEdit (the field's length limiter, in characters)", () => {
  it.each([
    ["", "abc", 5, "abc"],
    ["abc", "abcdefg", 5, "abcde"],
    // at the limit already, an insertion is refused, a replacement of selected text is cut
    ["abcde", "abcdeX", 5, "abcde"],
    ["abcde", "abXcde", 5, "abcde"],
    ["abcde", "goodbye", 5, "goodb"],
    ["abcde", "aXYZe", 5, "aXYZe"],
    ["abc", "aXYZc", 3, "aXY"],
    // a family emoji is one character
    ["", "👨‍👩‍👧x", 2, "👨‍👩‍👧x"],
    ["", "中文输入法", 3, "中文输"],
    ["abc", "abcdef", undefined, "abcdef"],
    ["abc", "abcdef", -1, "abcdef"],
  ])("%j → %j with %s → %j", (previous, next, max, expected) => {
    expect(limitEdit(previous, next, max)).toBe(expected);
  });

  it.each([
    ["a skin-tone emoji", "abcd👍🏽", "abcd"],
    ["a flag", "abcd🇨🇳", "abcd"],
    ["a family emoji", "ab👨‍👩‍👧", "ab"],
    ["combining accents", "e\u0301e\u0301e\u0301", "e\u0301e\u0301"],
    ["pairs that fit", `a${PAIR}${PAIR}bc`, `a${PAIR}${PAIR}bc`],
  ])("counted in code points, keeps whole characters only (%s, limit 5)", (_name, next, expected) => {
    expect(limitEdit("", next, 5, codePoints)).toBe(expected);
  });

  it.each([
    ["two accents after d", "abcd", "abcd\u0301\u0301", "abcd"],
    ["a joiner and a laptop after a woman", "abc👩", "abc👩\u200d💻", "abc👩"],
    ["an accent that fits", "abcd", "abcd\u0301", "abcd\u0301"],
    ["a field already over its limit", "abcdefg", "abcdefgh", "abcde"],
    // a replaced character that merely begins with the same unit as what replaces it is not kept
    ["a flag pasted over a selected star", "abcd🌟", "abcd🇨🇳", "abcd"],
    ["an accented e replaced by one with two accents", "abce\u0301", "abce\u0300\u0300", "abc"],
  ])(
    "counted in code points, what joins the character before it and does not fit leaves that character (%s, limit 5)",
    (_name, previous, next, expected) => {
      expect(limitEdit(previous, next, 5, codePoints)).toBe(expected);
    },
  );

  it("splits into user-perceived characters", () => {
    expect(characters("e\u0301a")).toEqual(["e\u0301", "a"]);
  });
});
