import { defineConfig } from "vitest/config";

// Browser tests: a dev server on 127.0.0.1 (started once in the global set-up) and Debian's Chromium
// driven through playwright-core.
export default defineConfig({
  test: {
    name: "browser",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global_setup.ts"],
    setupFiles: ["e2e/setup_file.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
