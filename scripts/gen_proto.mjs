// Generates the TypeScript of the watch protocol's messages from the .proto files.
//
//   node scripts/gen_proto.mjs          regenerates src/quill_blue_manage/proto/gen
//   node scripts/gen_proto.mjs --check  regenerates into a temporary folder and fails when the
//                                       committed output differs from it
//
// buf runs locally with the plugin from node_modules; no registry is contacted.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureInstalled, root } from "./lib.mjs";

const protoDir = resolve(root, "src/quill_blue_manage/proto");
const committed = join(protoDir, "gen");
const check = process.argv.includes("--check");

/**
 * protoc-gen-es drops an enum's name from the front of its members (`bind_flag.BIND_FLAG_SUCCESS`
 * becomes `bind_flag.SUCCESS`). The host code and the logs use the full member names, so each
 * member takes back the name of the `.proto` value recorded in the comment above it.
 */
export function restoreEnumMemberNames(source) {
  return source.replace(
    /(@generated from enum value: (\w+) = -?\d+;\n\s*\*\/\n\s*)\w+( = -?\d+,)/g,
    (_all, head, protoName, tail) => `${head}${protoName}${tail}`,
  );
}

function generate(base) {
  const env = {
    ...process.env,
    PATH: `${resolve(root, "node_modules/.bin")}${delimiter}${process.env.PATH}`,
  };
  const buf = resolve(root, "node_modules/.bin/buf");
  const r = spawnSync(buf, ["generate", protoDir, "--template", join(protoDir, "buf.gen.yaml"), "-o", base], {
    cwd: root,
    stdio: "inherit",
    env,
  });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
  const out = join(base, "gen");
  for (const name of readdirSync(out)) {
    const file = join(out, name);
    writeFileSync(file, restoreEnumMemberNames(readFileSync(file, "utf8")));
  }
  return out;
}

function listing(dir) {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}

function differences(expectedDir, actualDir) {
  const expected = listing(expectedDir);
  const actual = listing(actualDir);
  const problems = [];
  for (const name of expected) {
    if (!actual.includes(name)) problems.push(`missing: ${name}`);
    else if (readFileSync(join(expectedDir, name), "utf8") !== readFileSync(join(actualDir, name), "utf8"))
      problems.push(`differs: ${name}`);
  }
  for (const name of actual) if (!expected.includes(name)) problems.push(`not generated: ${name}`);
  return problems;
}

function main() {
  ensureInstalled();
  if (!check) {
    generate(protoDir);
    console.log(`generated ${listing(committed).length} files in ${committed}`);
    return;
  }
  const temp = mkdtempSync(join(tmpdir(), "gen-proto-"));
  try {
    const problems = differences(generate(temp), committed);
    if (problems.length > 0) {
      console.error("The generated protocol code is out of date; run `npm run gen:proto`.");
      for (const p of problems) console.error(`  ${p}`);
      process.exit(1);
    }
    console.log("generated protocol code is current");
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
