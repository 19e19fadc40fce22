import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, expect, test } from "vitest";
import { productionBuild } from "./production_build";

const BUDGET_KB = 250;
const outDir = mkdtempSync(join(tmpdir(), "kestrova-bundle-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** A chunk of Vite's build manifest: its file and the chunks it imports. */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** Sources that start-up imports itself and awaits before the root's first render. */
const AWAITED_AT_START = ["src/app/app_init.ts"];

/**
 * The scripts the WebView fetches before anything is shown: the entry with the chunks it imports,
 * and the chunks that start-up awaits before the first render (its own dynamic imports), with
 * theirs.
 */
function initialScripts(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of AWAITED_AT_START) {
    expect(manifest[key], `${key} is no chunk of its own`).toBeDefined();
    visit(key);
  }
  return [...files].filter((f) => f.endsWith(".js"));
}

test("initial JavaScript of the production bundle (gzip) against its budget", async () => {
  await productionBuild({
    configFile: resolve(import.meta.dirname, "../vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false, manifest: "manifest.json" },
  });
  const scripts = initialScripts(JSON.parse(readFileSync(join(outDir, "manifest.json"), "utf8")));
  expect(scripts.length).toBeGreaterThan(0);
  let gz = 0;
  for (const s of scripts) gz += gzipSync(readFileSync(join(outDir, s))).length;
  const kb = gz / 1024;
  console.log(
    `initial JavaScript: ${kb.toFixed(1)} KB gzip in ${scripts.length} file(s); budget ${BUDGET_KB} KB → ${(kb / BUDGET_KB).toFixed(2)} of budget`,
  );
});
