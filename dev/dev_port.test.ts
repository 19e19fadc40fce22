/*
 * Pins how devPort reads a PORT value: which inputs fall back to 5173, which parse, and which
 * throw.
 */
import { expect, it } from "vitest";
import { devPort } from "./dev_port";

// Undefined, the empty string and a lone space fall back to 5173, while "0" is a real value and
// must stay 0 rather than count as unset.
it.each([
  [undefined, 5173],
  ["", 5173],
  [" ", 5173],
  ["8080", 8080],
  ["0", 0],
])("PORT %j gives port %j", (value, port) => {
  expect(devPort(value)).toBe(port);
});

it.each(["abc", "80.5", "-1", "70000"])("PORT %j is refused", (value) => {
  expect(() => devPort(value)).toThrow(/PORT must be a port number/);
});
