// `npm start`: the development host on 127.0.0.1 (port from PORT, default 5173).
import { ensureInstalled } from "./lib.mjs";

ensureInstalled();
const { createServer } = await import("vite");
const server = await createServer({ configFile: new URL("../vite.config.ts", import.meta.url).pathname });
await server.listen();
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\nKestrova development host: ${address}dev/host/\n`);
