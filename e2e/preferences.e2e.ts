/*
 * Checks that stored preferences and log files outlast a page reload, then runs the shared file
 * conformance suite against the browser's private file system. The first test drives the check
 * page directly and reloads it between writing and reading. For the suite, a proxy in the test
 * process forwards each file call to the page, turning bytes into base64 on the way. The pages
 * opened for that proxy are collected and closed after the tests.
 */
import { afterAll, expect, test } from "vitest";
import type { AppendSink, AppFiles } from "../src/platform/app_files";
import { describeAppFiles } from "../src/platform/testing/app_files_conformance";
import { openPage } from "./browser";

const PAGE = "/dev/preferences_check/";

test("preferences and SDK log files survive a reload in the browser adapters", async () => {
  const { page, errors, close } = await openPage(PAGE);
  try {
    await page.waitForFunction(() => window.prefsCheck !== undefined);
    await page.evaluate(() => window.prefsCheck.clear());
    // Reloading after the clear makes the page start from the empty store, without values it may
    // still hold in memory.
    await page.reload();
    await page.waitForFunction(() => window.prefsCheck !== undefined);

    // Nothing has been saved yet, so this is the default first day. After `saveSunday` the same
    // call has to give "7".
    expect(await page.evaluate(() => window.prefsCheck.firstDay())).toBe("1");
    await page.evaluate(async () => {
      const c = window.prefsCheck;
      await c.saveSunday();
      await c.set("equipment_count_key_u1", 3);
      await c.set("search_historyu1", '["a","b"]');
      await c.set("list", ["x", "y"]);
      await c.log(["first", "第二"]);
    });

    // This reload separates writing from reading: what is read below must come from storage.
    await page.reload();
    await page.waitForFunction(() => window.prefsCheck !== undefined);
    const after = await page.evaluate(async () => {
      const c = window.prefsCheck;
      return {
        firstDay: await c.firstDay(),
        count: await c.get("equipment_count_key_u1"),
        history: await c.get("search_historyu1"),
        list: await c.get("list"),
        keys: (await c.entries()).map(([k]) => k).sort(),
      };
    });
    // The keys are sorted by character code, which puts the capital F first. "FirstDayOfWeek" is
    // the entry that `saveSunday` leaves behind.
    expect(after).toEqual({
      firstDay: "7",
      count: 3,
      history: '["a","b"]',
      list: ["x", "y"],
      keys: ["FirstDayOfWeek", "equipment_count_key_u1", "list", "search_historyu1"],
    });

    await page.evaluate(() => window.prefsCheck.log(["after reload"]));
    const listing = await page.evaluate(() => window.prefsCheck.list("/documents"));
    // One directory and one file: the log calls before and after the reload have to share a file.
    expect(listing).toHaveLength(2);
    expect(listing[0]).toBe("directory /documents/quill");
    expect(listing[1]).toMatch(/^file \/documents\/quill\/\d{8}_log\.txt$/);
    // Cuts the five characters of "file " off the listing line, which leaves the path.
    const text = await page.evaluate((path) => window.prefsCheck.readText(path), listing[1].slice(5));
    // The time stamp is 19 characters long and the message follows it with no space. All three
    // lines in order show that the later call appended and did not overwrite.
    expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dfirst\n.{19}第二\n.{19}after reload\n$/u);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

/** `OpfsFiles` in the page, driven from here through the test page's dispatcher. */
async function opfsFiles(): Promise<AppFiles> {
  const opened = await openPage(PAGE);
  pages.push(opened);
  const { page } = opened;
  await page.waitForFunction(() => window.prefsCheck !== undefined);
  await page.evaluate(() => window.prefsCheck.clear());
  // Bytes are wrapped in an object with a base64 text, so that the page can tell them from a plain
  // string argument.
  const wire = (v: unknown) => (v instanceof Uint8Array ? { base64: Buffer.from(v).toString("base64") } : v);
  const call = (method: string, ...args: unknown[]) =>
    page.evaluate(([m, a]) => window.prefsCheck.files(m as string, a as unknown[]), [
      method,
      args.map(wire),
    ] as const);
  const files: Record<string, unknown> = {};
  for (const method of [
    "documentsDirectory",
    "temporaryDirectory",
    "databasesDirectory",
    "stat",
    "createDirectory",
    "writeFile",
    "list",
    "delete",
  ]) {
    files[method] = (...args: unknown[]) => call(method, ...args);
  }
  // The page answers with base64 text, which is turned back into bytes here.
  files.readFile = async (path: string) =>
    new Uint8Array(Buffer.from((await call("readFile", path)) as string, "base64"));
  // The open sink stays in the page and only its id crosses over. Each later write, flush or close
  // sends that id back to find it.
  files.openAppend = async (path: string): Promise<AppendSink> => {
    const id = await call("openAppend", path);
    return {
      write: async (data) => void (await call("sink", id, "write", data)),
      flush: async () => void (await call("sink", id, "flush")),
      close: async () => void (await call("sink", id, "close")),
    };
  };
  return files as unknown as AppFiles;
}

const pages: { close(): Promise<void> }[] = [];
// The suite receives only the files object, not the page behind it, so closing is left to this
// hook.
afterAll(async () => {
  for (const p of pages) await p.close();
});

describeAppFiles("OPFS in Chromium", async () => ({ files: await opfsFiles() }));
