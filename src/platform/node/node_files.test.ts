import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { describeAppFiles } from "../testing/app_files_conformance";
import { dirsUnder, NodeFiles } from "./node_files";

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describeAppFiles("node:fs", async () => {
  const root = await mkdtemp(join(tmpdir(), "kst-files-"));
  roots.push(root);
  return { files: new NodeFiles(dirsUnder(root)), link: (path, target) => symlink(target, path) };
});
