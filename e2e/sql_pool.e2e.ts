import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPage } from "./browser";

// Page scripts are texts, so that the test runner leaves their dynamic import alone.
const INSTALL = `(async () => {
  const mod = await import("/src/platform/web/sql_wasm_platform.ts");
  window.poolSql = new mod.WasmSqlPlatform();
})()`;

/** Runs `body` with the page's port open on `path` as `db`; answers its result, or the failure's text. */
const withDb = (page: Page, path: string, body: string) =>
  page.evaluate(`(async () => {
    try {
      const db = await window.poolSql.openDatabase(${JSON.stringify(path)}, { version: 1 });
      const result = await (async () => { ${body} })();
      await db.close();
      return result;
    } catch (error) {
      return "failed: " + (error instanceof Error ? error.message : String(error));
    }
  })()`);

test("a file pool held by another page at start is taken once that page lets go, with its data", async () => {
  const holder = await openPage("/dev/sql_conformance/");
  const late = await holder.page.context().newPage();
  try {
    await holder.page.evaluate(INSTALL);
    const write =
      'await db.execute("CREATE TABLE t (v TEXT)"); await db.execute("INSERT INTO t VALUES (?)", ["kept"]); return "ok";';
    expect(await withDb(holder.page, "/databases/pool.db", write)).toBe("ok");
    // a second page of the origin while the first holds the pool: its store fails, clearly
    await late.goto(holder.page.url());
    await late.evaluate(INSTALL);
    expect(await withDb(late, "/databases/pool.db", 'return "ok";')).toMatch(/^failed: /);
    // the holder goes, and with it its worker and the worker's file handles
    await holder.page.close();
    await expect
      .poll(
        () =>
          withDb(late, "/databases/pool.db", 'return JSON.stringify(await db.rawQuery("SELECT v FROM t"));'),
        {
          timeout: 5000,
          interval: 250,
        },
      )
      .toBe('[{"v":"kept"}]');
  } finally {
    await holder.close();
  }
});

test("SQLite's wasm that failed to load at start is fetched again by a later request", async () => {
  const opened = await openPage("/dev/sql_conformance/");
  try {
    let blocked = true;
    // every fetch of the wasm fails until the test lets them through (a loader's passing failure)
    await opened.page
      .context()
      .route(/sqlite3\.wasm/, (route) => (blocked ? route.abort("failed") : route.continue()));
    await opened.page.evaluate(INSTALL);
    const create = 'await db.execute("CREATE TABLE IF NOT EXISTS t (v TEXT)"); return "ok";';
    expect(await withDb(opened.page, "/databases/retry.db", create)).toMatch(/^failed: /);
    blocked = false;
    expect(await withDb(opened.page, "/databases/retry.db", create)).toBe("ok");
  } finally {
    await opened.close();
  }
});

declare global {
  interface Window {
    poolSql: unknown;
  }
}
