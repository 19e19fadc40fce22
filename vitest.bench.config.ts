import { defineConfig } from "vitest/config";

// Benchmarks: each file measures the module's path and its reference in one run and prints the ratio.
export default defineConfig({
  test: {
    name: "bench",
    environment: "node",
    include: ["bench/**/*.bench.test.ts"],
    fileParallelism: false,
    testTimeout: 300_000,
  },
});
