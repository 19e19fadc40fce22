/*
 * Builds the production bundle into a temporary folder, then checks it twice: as files on disk and
 * as a running app in Chromium. A small local server offers the folder below a path prefix, and a
 * script in the page plays the native host over a message port. The browser test follows the app's
 * own order: it waits for the ready call, sends init, opens each route, then runs a query and
 * changes the language. Build warnings, requests that fail and page errors are gathered along the
 * way and must come out empty.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { homedir, tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build, createLogger } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PAGE_MAPS } from "../src/app/route/route_table";
import { PAGE_CONTAINER_CHANNEL } from "../src/platform/page_container";
import { PORT_HANDOVER } from "../src/platform/web/web_host_link";
import { APP_CHANNEL_NAME } from "../src/platform/web/web_preferences";
import { openUrl } from "./browser";

// The production bundle as `npm run build` writes it, read on disk and loaded in Chromium from an
// asset folder below the origin's root, as a WebView's asset loader serves it.
const root = resolve(import.meta.dirname, "..");
const SDK_CHANNEL = "com.tolvane.app/sdk";
/**
 * The bundle sits below the origin's root, so a file requested as "/assets/a.js" misses this
 * prefix and gets a 404. Only relative addresses work here.
 */
const PREFIX = "/android_asset/www/";
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs `application/wasm`. Other extensions are sent as plain bytes.
 */
const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".json": "application/json",
};

let outDir: string;
let server: Server;
let base: string;
/**
 * Filled while `beforeAll` builds and read by the first test.
 */
const warnings: string[] = [];

/**
 * Walks the folder recursively and returns the paths of files only, each beginning with `dir`.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "kestrova-dist-"));
  const logger = createLogger("warn");
  // The original method is kept under its own name, so that the replacement below can pass
  // messages on without calling itself.
  const warn = logger.warn.bind(logger);
  logger.warn = (message, options) => {
    warnings.push(message);
    warn(message, options);
  };
  // as the command line runs it: the test runner's NODE_ENV would give React's development build
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      build: { outDir, emptyOutDir: true },
      customLogger: logger,
      logLevel: "warn",
    });
  } finally {
    process.env.NODE_ENV = env;
  }
  server = createServer((req, res) => {
    // The request line holds only a path, so a dummy origin is added for parsing.
    // "/android_asset/www/assets/a.js?v=1" becomes "/android_asset/www/assets/a.js" here and
    // "assets/a.js" after the prefix is cut.
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    // The bare prefix leaves an empty rest and so serves the start page. The path is cut before
    // the prefix is checked, so `file` means something only once the condition below has passed.
    const file = join(outDir, path.slice(PREFIX.length) || "index.html");
    if (
      !path.startsWith(PREFIX) ||
      !file.startsWith(outDir) ||
      !existsSync(file) ||
      statSync(file).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // `base` is put together after this wait.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PREFIX}`;
});

afterAll(async () => {
  // also after a set-up that failed before the server (or the folder) was made
  if (outDir?.includes("kestrova-dist-")) rmSync(outDir, { recursive: true, force: true });
  // `close` calls back when the open connections have ended, so a page must be closed before this
  // hook runs.
  if (server !== undefined) await new Promise((done) => server.close(done));
});

describe("the bundle on disk", () => {
  test("builds without warnings", () => {
    // the note that the config file is loaded natively is about this repository, not the bundle
    expect(warnings.filter((w) => !w.includes("configLoader"))).toEqual([]);
  });

  test("ships no source maps, no path of the build machine and no development-only code", () => {
    // The extra one removes the separator: "<outDir>/assets/a.js" becomes "assets/a.js".
    const shipped = files(outDir).map((f) => f.slice(outDir.length + 1));
    expect(shipped.filter((f) => f.endsWith(".map"))).toEqual([]);
    const markers = [
      root,
      homedir(),
      "sourceMappingURL",
      "SimulatedHost",
      "FakeBlePlugin",
      "sample_cloud",
      "sim_watch",
    ];
    // Only text files are searched; images and WebAssembly are passed over. Each hit names the
    // file and the marker, so a failure shows where the text got in.
    const hits = shipped
      .filter((f) => /\.(js|html|css)$/.test(f))
      .flatMap((f) => {
        const text = readFileSync(join(outDir, f), "utf8");
        return markers.filter((m) => text.includes(m)).map((m) => `${f}: ${m}`);
      });
    expect(hits).toEqual([]);
  });
});

/** A host in the page: it hands over the port from the page's own origin and answers every call with null. */
const HOST = `(() => {
  const ch = new MessageChannel();
  const host = { calls: [], ready: false, n: 0, waits: new Map() };
  window.__host = host;
  ch.port1.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.t === "call") {
      host.calls.push({ ch: m.ch, m: m.m, a: m.a });
      if (m.ch === ${JSON.stringify(PAGE_CONTAINER_CHANNEL)} && m.m === "ready") host.ready = true;
      ch.port1.postMessage(JSON.stringify({ t: "ok", ch: m.ch, id: m.id, v: null }));
    } else {
      const wait = host.waits.get(m.ch + "/" + m.id);
      if (wait) { host.waits.delete(m.ch + "/" + m.id); wait(m); }
    }
  };
  host.call = (channel, method, a) => new Promise((resolve) => {
    const id = ++host.n;
    host.waits.set(channel + "/" + id, resolve);
    ch.port1.postMessage(JSON.stringify({ t: "call", ch: channel, id, m: method, a }));
  });
  window.addEventListener("load", () =>
    window.postMessage({ type: ${JSON.stringify(PORT_HANDOVER)} }, location.origin, [ch.port2]));
})();`;

/**
 * Types the object that the `HOST` script puts on the window. `calls` holds what the app asked of
 * the host, while `call` goes the other way and resolves with the app's whole reply message.
 */
interface PageHost {
  calls: { ch: string; m: string; a: unknown }[];
  ready: boolean;
  call(channel: string, method: string, argument: unknown): Promise<{ t: string; v?: unknown }>;
}
declare global {
  interface Window {
    __host: PageHost;
  }
}

describe("the bundle in Chromium, from an asset folder on the loopback", () => {
  test("starts, opens every route, runs SQLite and loads a language, with no error", async () => {
    // `HOST` posts the port in the load event, so it has to be in the page before that event
    // fires.
    const opened = await openUrl(`${base}index.html`, { init: HOST });
    const { page, errors } = opened;
    const failedRequests: string[] = [];
    page.on("requestfailed", (r) => failedRequests.push(r.url()));
    // An answer with status 404 is a completed request to Playwright and raises no
    // `requestfailed`, so error statuses are collected separately.
    page.on("response", (r) => {
      if (r.status() >= 400) failedRequests.push(`${r.status()} ${r.url()}`);
    });
    try {
      // The host sets this flag when the app calls "ready" on the container channel. Calls to the
      // app are sent only after that.
      await page.waitForFunction(() => window.__host.ready, null, {
        timeout: 30_000,
      });
      const init = await page.evaluate(
        ([channel]) =>
          window.__host.call(channel, "init", {
            target: "bike",
            acceptLanguage: "en",
            userID: "10001",
            distanceType: 0,
          }),
        [APP_CHANNEL_NAME],
      );
      expect(init.t).toBe("ok");
      // `evaluate` waits for the promise stored on the window, so the routes are opened after it
      // has settled.
      await page.evaluate(() => window.pageAreasPrefetched);
      const routes = PAGE_MAPS.flatMap(([, list]) => list.map((r) => r[0]));
      // The whole loop runs inside the page, so waiting for frames costs no round trip to the test
      // process. The result is a list of routes with a reason, empty when all were drawn.
      const notShown = await page.evaluate(
        async ([channel, routes]) => {
          const h = window.__host;
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          const out: string[] = [];
          let n = 0;
          for (const route of routes) {
            // Each route gets its own id (c1, c2 and so on), so the query below cannot match the
            // page of an earlier container.
            const containerId = `c${++n}`;
            const made = await h.call(channel, "createContainer", { containerId, route, arguments: {} });
            // A refusal is noted with the app's answer, and the loop goes on, so one run reports
            // each route that fails.
            if (made.t !== "ok" || made.v !== true) {
              out.push(`${route}: ${JSON.stringify(made)}`);
              continue;
            }
            await h.call(channel, "showContainer", { containerId });
            let drawn = false;
            // Looks once per frame, at most 300 times, which is about five seconds at 60 frames a
            // second. An element without children does not count as drawn.
            for (let i = 0; i < 300 && !drawn; i++) {
              const el = document.querySelector(
                `[data-container-id="${containerId}"] [data-route="${route}"]`,
              );
              drawn = el !== null && el.childElementCount > 0;
              if (!drawn) await frame();
            }
            if (!drawn) out.push(`${route}: not drawn`);
            // Destroyed even when nothing was drawn, so the pages do not pile up during the loop.
            await h.call(channel, "destroyContainer", { containerId });
          }
          return out;
        },
        [PAGE_CONTAINER_CHANNEL, routes] as const,
      );
      expect(notShown).toEqual([]);
      // the store: SQLite's WebAssembly and its worker resolved from the built, relative paths
      await page.evaluate(
        ([channel]) => window.__host.call(channel, "rawQueryDB", "SELECT 41 + 1 AS x"),
        [SDK_CHANNEL],
      );
      // The rows do not come in the reply to the call above. The app sends them as a call of its
      // own with the same channel and method name, so they are looked for among the calls the host
      // recorded.
      const answer = await page.waitForFunction(
        ([channel]) => window.__host.calls.find((c) => c.ch === channel && c.m === "rawQueryDB")?.a,
        [SDK_CHANNEL],
        { timeout: 30_000 },
      );
      // The argument is a JSON text with a list of rows: 41 + 1 under the name x gives one row
      // with 42.
      expect(JSON.parse(String(await answer.jsonValue()))).toEqual([{ x: 42 }]);
      // a language whose texts are a chunk of their own: fetched before the answer
      const korean: number[] = [];
      // Listening starts only now, so the list holds just the requests caused by the change of
      // language.
      page.on("response", (r) => {
        if (/messages_ko[^/]*\.js$/.test(r.url())) korean.push(r.status());
      });
      const switched = await page.evaluate(
        ([channel]) => window.__host.call(channel, "language_change", { languageId: "ko" }),
        [APP_CHANNEL_NAME],
      );
      expect(switched).toMatchObject({ t: "ok", v: "{languageId: ko}" });
      // Exactly one successful request, already seen when the answer came. A chunk loaded earlier
      // would leave the list empty and fail here.
      expect(korean).toEqual([200]);
      // Checked at the end, so it covers the start, the routes, the query and the language change
      // together.
      expect(failedRequests).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
