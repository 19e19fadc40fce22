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

test("a reload while a transaction runs: the new load's first open waits for the old one's files", async () => {
  const opened = await openPage("/dev/sql_conformance/");
  const { page } = opened;
  const OPEN = `(async () => {
    const mod = await import("/src/platform/web/sql_wasm_platform.ts");
    window.busyDb = await new mod.WasmSqlPlatform().openDatabase("/databases/busy.db", { version: 1,
      onCreate: async (d) => { await d.execute("CREATE TABLE t (batch INTEGER, v BLOB)"); } });
    return "ok";
  })().catch((error) => "failed: " + error.message)`;
  try {
    expect(await page.evaluate(OPEN)).toBe("ok");
    for (let round = 1; round <= 4; round++) {
      // 120 rows of 64 KiB in one transaction, still under way when the host reloads the page
      void page
        .evaluate(`window.busyDb.transaction(async (txn) => {
          const blob = new Uint8Array(65536).fill(${round});
          for (let i = 0; i < 120; i++) await txn.execute("INSERT INTO t VALUES (?, ?)", [${round}, blob]);
        })`)
        .catch(() => undefined);
      await new Promise((wake) => setTimeout(wake, 40 * round));
      await page.reload();
      expect(await page.evaluate(OPEN)).toBe("ok");
      // what the cut transaction left is all of it or none of it
      const rows = await page.evaluate(
        `window.busyDb.rawQuery("SELECT count(*) AS n FROM t WHERE batch = ${round}").then((r) => r[0].n)`,
      );
      expect([0, 120]).toContain(rows);
    }
  } finally {
    await opened.close();
  }
});

test("two pages starting together in a new origin share one pool: both writes are kept", async () => {
  for (let round = 0; round < 3; round++) {
    // a new browser context has storage of its own: no pool files yet
    const first = await openPage("/dev/sql_conformance/");
    try {
      const second = await first.page.context().newPage();
      await second.goto(first.page.url());
      const pages = [first.page, second];
      await Promise.all(pages.map((page) => page.evaluate(INSTALL)));
      const write = (v: string) =>
        `await db.execute("CREATE TABLE IF NOT EXISTS t (v TEXT)"); await db.execute("INSERT INTO t VALUES (?)", ["${v}"]); return "ok";`;
      const writes = pages.map((page, i) =>
        withDb(page, "/databases/two.db", write(`w${i}`)).then((r) => ({ i, r })),
      );
      // the page that got the pool answers first and goes; the other then takes the pool
      const done = await Promise.race(writes);
      await pages[done.i].close();
      const other = await writes[1 - done.i];
      expect([done.r, other.r]).toEqual(["ok", "ok"]);
      await pages[other.i].close();
      const later = await first.page.context().newPage();
      await later.goto(first.page.url());
      await later.evaluate(INSTALL);
      const read = 'return JSON.stringify(await db.rawQuery("SELECT v FROM t ORDER BY v"));';
      await expect
        .poll(() => withDb(later, "/databases/two.db", read), { timeout: 8000, interval: 250 })
        .toBe('[{"v":"w0"},{"v":"w1"}]');
    } finally {
      await first.close();
    }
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
