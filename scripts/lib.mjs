// Shared helpers of the project scripts: run a step, make sure dependencies are installed.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs the npm dependencies when a fresh clone has none yet. */
export function ensureInstalled() {
  if (existsSync(resolve(root, "node_modules/.package-lock.json"))) return;
  console.log("node_modules is missing: running npm install");
  const status = run("npm", ["install", "--no-audit", "--no-fund"]);
  if (status !== 0) {
    console.error("npm install failed; the project needs Node.js 20.19 or later and the npm registry.");
    process.exit(status);
  }
}
