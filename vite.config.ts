import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { devPort } from "./dev/dev_port";
import { devHostPlugin } from "./dev/vite_dev_host";

// The production bundle is the module alone (index.html); the development host and the sample
// cloud exist only on the dev server.
export default defineConfig(({ command, isPreview }) => ({
  plugins: [react(), ...(command === "serve" ? [devHostPlugin()] : [])],
  base: "./",
  // PORT is the development host's: a build or a preview does not read it
  server: {
    host: "127.0.0.1",
    port: command === "serve" && !isPreview ? devPort(process.env.PORT) : 5173,
    strictPort: true,
  },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    rollupOptions: { input: { index: resolve(import.meta.dirname, "index.html") } },
  },
  worker: { format: "es" },
  optimizeDeps: {
    // Scan every page up front so that the optimiser never re-runs mid-load (two Reacts).
    entries: ["index.html", "dev/**/index.html"],
    include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime", "react/jsx-dev-runtime"],
    exclude: ["@sqlite.org/sqlite-wasm"],
  },
}));
