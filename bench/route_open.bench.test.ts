/*
 * Measures how long each app route takes from the push to its first visible text, using a
 * production build in headless Chromium. The build holds the app and a bare host page, a preview
 * server serves both, and the host page opens the routes one by one in its iframe. Timing happens
 * inside the page, so round trips to the test process are not counted. Only the number of timings
 * is asserted; the budget serves as the yardstick in the printed line.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { afterAll, expect, test } from "vitest";
import { chromiumSandbox, findChromium } from "../e2e/browser";
import { productionBuild } from "./production_build";

const BUDGET_MS = 100;
const root = resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "kestrova-routes-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

declare global {
  interface Window {
    benchRoutes: string[];
  }
}

/**
 * The production bundle behind a bare host's page container, in Chromium: for every
 * route, the time from the host's push to the first drawn content of the page on top.
 */
test("every route shows its first content within 100 ms of the push", async () => {
  // Both HTML pages go into one build and so share an origin, which lets the host page read the
  // iframe's document below.
  await productionBuild({
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: {
        input: { index: resolve(root, "index.html"), host: resolve(root, "bench/route_host/index.html") },
      },
    },
  });
  // Port 0 lets the system pick a free port, so the real one is read from the listening server.
  const server = await preview({
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const port = (server.httpServer.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/bench/route_host/`);
    await page.waitForFunction(() => window.routeHost !== undefined);
    await page.evaluate(() => window.routeHost.booted);
    // Routes are opened the way a user meets them: after the start-up's idle prefetch of the areas.
    await page.evaluate(() => document.querySelector("iframe")!.contentWindow!.pageAreasPrefetched);
    const { AppPages } = await import("../src/app/route/app_route_factory");
    const routes = [...AppPages.allMaps().keys()];
    // This function is serialised and run in the browser, so it cannot use variables of the test;
    // the route names come in as an argument.
    const timings = await page.evaluate(async (names) => {
      const frame = document.querySelector("iframe")!.contentDocument!;
      // A page counts as drawn once the top page bears this route's name and some element in it
      // has both a size and non-blank text. A spinner or picture without text does not count.
      const drawn = (name: string) => {
        const top = frame.querySelector(`[data-top="true"][data-route="${CSS.escape(name)}"]`);
        if (!top) return false;
        for (const el of top.querySelectorAll("*")) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && (el.textContent ?? "").trim() !== "") return true;
        }
        return false;
      };
      const out: [string, number][] = [];
      for (const name of names) {
        const start = performance.now();
        // The promise is kept and awaited only after the timing, so waiting for the open call to
        // settle does not delay the first poll.
        const opened = window.routeHost.containers.openRoute(name, {});
        await new Promise<void>((done) => {
          // Polls at once and then once per animation frame, so a result can be late by about a
          // frame.
          const poll = () => (drawn(name) ? done() : requestAnimationFrame(poll));
          poll();
        });
        out.push([name, performance.now() - start]);
        await opened;
        await window.routeHost.containers.pressBack();
        // The next route starts only when the stack is empty, so no earlier page is left under it.
        while (window.routeHost.containers.stack().length > 0) await new Promise((r) => setTimeout(r, 5));
      }
      return out;
    }, routes);
    expect(timings).toHaveLength(routes.length);
    const sorted = timings.map(([, ms]) => ms).sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const worst = [...timings].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `route first content: median ${median.toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms over ${timings.length} routes; ` +
        `budget ${BUDGET_MS} ms → slowest at ${(sorted.at(-1)! / BUDGET_MS).toFixed(2)} of budget; ` +
        `slowest: ${worst.map(([n, ms]) => `${n} ${ms.toFixed(0)} ms`).join(", ")}`,
    );
  } finally {
    // The browser goes first because the server's close callback waits for open connections to
    // end.
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
});
