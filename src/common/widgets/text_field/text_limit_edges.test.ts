import { expect, it } from "vitest";
import { codePoints, limitEdit } from "./text_limit";

it.each([
  // a letter typed between two others at the limit, where it repeats its left neighbour
  ["ab", "aab", 2, "ab"],
  ["abc", "abbc", 3, "abc"],
  ["xyxy", "xyxxy", 4, "xyxy"],
])("at the limit, inserting into %j (%j) is refused", (previous, next, max, expected) => {
  expect(limitEdit(previous, next, max)).toBe(expected);
  expect(limitEdit(previous, next, max, codePoints)).toBe(expected);
});
