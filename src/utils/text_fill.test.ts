/*
 * Checks that every "[]" is filled with the value taken literally; "$&" must not expand, a text
 * without the marker stays unchanged, and "[ ]" is no marker.
 */
import { describe, expect, it } from "vitest";
import { fillPlaceholder } from "./text_fill";

describe("fillPlaceholder", () => {
  it.each([
    ["Up to [] cities", "10", "Up to 10 cities"],
    ["'[]' then '[]'", "Watch", "'Watch' then 'Watch'"],
    // Replacement patterns in the value stay literal.
    ["Find []", "A$&B", "Find A$&B"],
    ["[]", "$1$'$`$$", "$1$'$`$$"],
    ["no marker", "x", "no marker"],
    ["[ ] stays", "x", "[ ] stays"],
    ["[][]", "ab", "abab"],
  ])("%j with %j gives %j", (text, value, filled) => {
    expect(fillPlaceholder(text, value)).toBe(filled);
  });
});
