import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { joinPath } from "../app_files";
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

// a Node Buffer's slice shares its memory, so the sink must copy Buffers and their views too
test.each([
  ["a Buffer", () => Buffer.alloc(4096)],
  ["a view into a Buffer", () => Buffer.alloc(8192).subarray(1024, 5120)],
])("an answered append keeps its bytes when the caller refills %s", async (_, chunkOf) => {
  const root = await mkdtemp(join(tmpdir(), "kst-files-"));
  roots.push(root);
  const files = new NodeFiles(dirsUnder(root));
  const path = joinPath(await files.documentsDirectory(), "received.bin");
  const chunk = chunkOf();
  const sink = await files.openAppend(path);
  for (const value of [1, 2, 3]) {
    chunk.fill(value);
    await sink.write(chunk);
  }
  await sink.close();
  const out = await files.readFile(path);
  expect([0, 1, 2].map((i) => [...new Set(out.subarray(i * 4096, (i + 1) * 4096))])).toEqual([[1], [2], [3]]);
});
