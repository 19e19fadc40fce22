/*
 * Runs the `describeAppFiles` suite on a fresh `MemoryFiles` per factory call.
 */
import { describeAppFiles } from "./app_files_conformance";
import { MemoryFiles } from "./memory_files";

describeAppFiles("in memory", async () => {
  const files = new MemoryFiles();
  return { files, link: async (path) => files.addLink(path) };
});
