// `npm start`: the development host on 127.0.0.1 (port from PORT, default 5173).
import { fileURLToPath } from "node:url";
import { ensureInstalled, root } from "./lib.mjs";

ensureInstalled();
const { createServer } = await import("vite");
// served from the checkout wherever it is started, whatever its folder's name holds
const server = await createServer({
  root,
  configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
});
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\nKestrova development host: ${address}dev/host/\n`);
