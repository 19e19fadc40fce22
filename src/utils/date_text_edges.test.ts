/*
 * Covers the edges of text parsing: characters left over after a date, fields that end too soon,
 * and positions of several digits.
 */
import { expect, it } from "vitest";
import { parseDatePattern } from "./date_pattern";
import { jsonFaultPlace } from "./json_fault";
import { StringExt } from "./string_ext";

// Only the end of the text, a space or "T" may follow the day.
it.each(["2024-03-051", "2024-03-05x", "2024-03-05/extra"])(
  "%j is no yyyy-MM-dd date and comes back as it is",
  (text) => {
    expect(StringExt.changeTimeFormat(text)).toBe(text);
  },
);

it.each([
  ["2024-03-5", "yyyy-MM-dd"],
  ["2024-03-05 10:0", "yyyy-MM-dd HH:mm"],
])("%j is too short for %j", (text, pattern) => {
  expect(parseDatePattern(text, pattern)).toBeUndefined();
});

it("names a fault place of several digits whole", () => {
  const error = new SyntaxError("Expected ',' or '}' after property value in JSON at position 123");
  expect(jsonFaultPlace(error)).toBe(" at position 123");
});
