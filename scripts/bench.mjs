// `npm run bench`: every benchmark, one after another; each prints its ratio against its budget.
import { resolve } from "node:path";
import { ensureInstalled, root, run } from "./lib.mjs";

ensureInstalled();
process.exit(
  run(resolve(root, "node_modules/.bin/vitest"), [
    "run",
    "-c",
    "vitest.bench.config.ts",
    ...process.argv.slice(2),
  ]),
);
