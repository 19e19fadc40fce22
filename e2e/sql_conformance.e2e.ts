import { afterAll, beforeAll, expect, test } from "vitest";
import { SQL_CONFORMANCE_CASES } from "../src/platform/testing/sql_conformance_cases";
import { type OpenedPage, openPage } from "./browser";

// One page for the whole table: the sahpool VFS lets one page of an origin hold the pool at a time.
let opened: OpenedPage;

beforeAll(async () => {
  opened = await openPage("/dev/sql_conformance/");
  await opened.page.waitForFunction(() => window.sqlConformance !== undefined);
});

afterAll(async () => {
  await opened?.close();
});

test.each(SQL_CONFORMANCE_CASES.map((c) => [c.name] as const))(
  "sqlite-wasm in Chromium: %s",
  async (name) => {
    await opened.page.evaluate((n) => window.sqlConformance.run(n), name);
  },
);

test("the page logged no errors", () => {
  expect(opened.errors).toEqual([]);
});
