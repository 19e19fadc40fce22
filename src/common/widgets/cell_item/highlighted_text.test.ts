/*
 * Checks how a search result is cut into coloured spans and how item numbers map to palette
 * colours, both as plain functions without rendering.
 */
import { describe, expect, it } from "vitest";
import { KstColor } from "../../styles/kst_color";
import { cardColorOf } from "./card_item";
import { HIGHLIGHT_COLOR, highlightSpans } from "./highlighted_text";

const G = KstColor.kSecondTextColor;
const H = HIGHLIGHT_COLOR;

describe("highlightSpans", () => {
  // A match yields three spans even when the text before or after it is empty. An empty term is
  // found at position 0, so it also gives three.
  it.each([
    [
      "Shanghai",
      "hai",
      [
        ["Shang", G],
        ["hai", H],
        ["", G],
      ],
    ],
    [
      "hai hai",
      "hai",
      [
        ["", G],
        ["hai", H],
        [" hai", G],
      ],
    ],
    ["Beijing", "xyz", [["Beijing", G]]],
    [
      "Beijing",
      "",
      [
        ["", G],
        ["", H],
        ["Beijing", G],
      ],
    ],
    ["Shanghai", "HAI", [["Shanghai", G]]],
    [
      "<b>x</b>",
      "x",
      [
        ["<b>", G],
        ["x", H],
        ["</b>", G],
      ],
    ],
  ])("%j with %j", (text, term, expected) => {
    expect(highlightSpans(text, term).map((s) => [s.text, s.color])).toEqual(expected);
  });
});

describe("cardColorOf", () => {
  // Numbers wrap at 18: 19 leaves 1, the second colour, and 36 leaves 0, the first.
  it.each([
    [0, 0xfff44336],
    [19, 0xffe91e63],
    [17, 0xff607d8b],
    [36, 0xfff44336],
  ])("item %s → %s", (item, colour) => {
    expect(cardColorOf(item)).toBe(colour);
  });
});
