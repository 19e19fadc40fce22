import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";

let server: ViteDevServer | undefined;

/** Starts one dev server (development host, sample cloud, test pages) on 127.0.0.1 for all browser tests. */
export async function setup(project: TestProject): Promise<void> {
  server = await createServer({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    // Transform the pages' module graphs up front, so that the first test of each file does not
    // wait for a cold dev server.
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      warmup: { clientFiles: ["./src/main.tsx", "./dev/*/main.tsx", "./dev/*/main.ts"] },
    },
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the dev server has no address");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
