// `npm test`: every check and test, in order, stopping at the first failure.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { ensureInstalled, root, run } from "./lib.mjs";

// Comes first because the steps start tools from node_modules/.bin.
ensureInstalled();

const bin = (name) => resolve(root, "node_modules/.bin", name);
/**
 * A generator whose script does not exist is left out instead of failing its step.
 */
const generators = ["gen_proto.mjs", "gen_catalogs.mjs", "gen_placeholder_assets.mjs"].filter((f) =>
  existsSync(resolve(root, "scripts", f)),
);

/**
 * Each step is a title, a command and its arguments. The generators run with --check, so they
 * compare instead of rewriting.
 */
const steps = [
  ...generators.map((g) => [`generated code is current (${g})`, "node", [`scripts/${g}`, "--check"]]),
  ["type check", bin("tsc"), ["-p", "tsconfig.json"]],
  ["lint", bin("biome"), ["check", "."]],
  ["unit and integration tests", bin("vitest"), ["run"]],
  ["browser tests", bin("vitest"), ["run", "-c", "vitest.e2e.config.ts"]],
];

for (const [title, cmd, args] of steps) {
  console.log(`\n=== ${title}`);
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`\n=== failed: ${title}`);
    // Passes the failed step's own exit status on to the caller.
    process.exit(status);
  }
}
console.log("\n=== all checks passed");
