/*
 * Runs the shared file conformance cases against the node:fs implementation in fresh temporary
 * directories, and adds cases on appending from Node Buffers. Each root is noted as soon as it is
 * made, and all are removed after the last test.
 */
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { describeAppFiles, refilledAppends } from "../testing/app_files_conformance";
import { dirsUnder, NodeFiles } from "./node_files";

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describeAppFiles("node:fs", async () => {
  const root = await mkdtemp(join(tmpdir(), "kst-files-"));
  roots.push(root);
  // symlink takes the target first and the new path second, the reverse of the link callback.
  return { files: new NodeFiles(dirsUnder(root)), link: (path, target) => symlink(target, path) };
});

// a Node Buffer's slice shares its memory, so the sink must copy Buffers and their views too
test.each([
  ["a Buffer", () => Buffer.alloc(4096)],
  ["a view into a Buffer", () => Buffer.alloc(8192).subarray(1024, 5120)],
])("an answered append keeps its bytes when the caller refills %s", async (_, chunkOf) => {
  const root = await mkdtemp(join(tmpdir(), "kst-files-"));
  roots.push(root);
  expect(await refilledAppends(new NodeFiles(dirsUnder(root)), chunkOf())).toEqual([[1], [2], [3]]);
});
