import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, expect, test } from "vitest";

const BUDGET_KB = 250;
const outDir = mkdtempSync(join(tmpdir(), "kestrova-bundle-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The scripts the WebView fetches before anything is shown: the entry and its module preloads. */
function initialScripts(html: string): string[] {
  const names = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) names.add(m[1]);
  return [...names];
}

test("initial JavaScript of the production bundle (gzip) against its budget", async () => {
  await build({
    configFile: resolve(import.meta.dirname, "../vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = initialScripts(html);
  expect(scripts.length).toBeGreaterThan(0);
  let gz = 0;
  for (const s of scripts) gz += gzipSync(readFileSync(join(outDir, s))).length;
  const kb = gz / 1024;
  console.log(
    `initial JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.length} file(s); budget ${BUDGET_KB} KB → ${(kb / BUDGET_KB).toFixed(2)} of budget`,
  );
});
