/*
 * Runs one table of strings through wellFormed twice: with String.prototype as the runtime has it,
 * then with toWellFormed masked to force the regex fallback.
 */
import { afterEach, describe, expect, it } from "vitest";
import { wellFormed } from "./well_formed";

const own = Object.getOwnPropertyDescriptor(String.prototype, "toWellFormed");
afterEach(() => {
  if (own) Object.defineProperty(String.prototype, "toWellFormed", own);
});

describe.each([
  ["with the runtime's own method", false],
  ["without it, as older WebViews", true],
])("wellFormed %s", (_what, withoutOwn) => {
  it.each([
    ["a\uD800b", "a\uFFFDb"],
    ["a\uDC00b", "a\uFFFDb"],
    ["\uDC00\uD800", "\uFFFD\uFFFD"],
    ["x\uD83D\uDE00y", "x\uD83D\uDE00y"],
    ["plain", "plain"],
  ])("%j → %j", (text, expected) => {
    // configurable must stay true, or afterEach could not put the saved descriptor back.
    if (withoutOwn)
      Object.defineProperty(String.prototype, "toWellFormed", { value: undefined, configurable: true });
    expect(wellFormed(text)).toBe(expected);
  });
});
