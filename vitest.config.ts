/*
 * Splits the tests by extension: .test.ts files run in plain Node, .test.tsx files under happy-dom
 * with React's act flag set first.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const shared = {
  restoreMocks: true,
  testTimeout: 20_000,
};

/**
 * Both projects get the react plugin through extends: true. A .test.tsx under scripts would match
 * neither include list.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          ...shared,
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          ...shared,
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx", "dev/**/*.test.tsx"],
          setupFiles: ["test/setup_dom.ts"],
        },
      },
    ],
  },
});
