import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLinkPair } from "../host_link";
import { readBodyText } from "../http_transport";
import { MethodChannel, PlatformException } from "../method_channel";
import { startTestServer, type TestServer } from "../node/http_test_server";
import { UndiciHttpTransport } from "../node/http_undici";
import { isTextMap } from "../value_codec";
import { HOST_HTTP_CHANNEL, HostHttpTransport } from "./http_host";

let server: TestServer;
let network: UndiciHttpTransport;
let seen: unknown[];
let transport: HostHttpTransport;

beforeEach(async () => {
  server = await startTestServer((req, res) => {
    res.statusCode = req.url === "/missing" ? 404 : 200;
    res.setHeader("X-Echo", req.method);
    res.end(`${req.method} ${req.body}`);
  });
  network = new UndiciHttpTransport();
  seen = [];
  const [module, host] = createLinkPair();
  // The host's side: its own client, here undici against the loopback server.
  new MethodChannel(HOST_HTTP_CHANNEL, host).setHandler(async ({ method, arguments: args }) => {
    seen.push({ method, args });
    if (method === "http_is_connected") return false;
    if (method !== "http_request" || !isTextMap(args)) return null;
    if (args.url === "refuse") throw new PlatformException("connect", "refused");
    // a host that answers late, with success, whatever the module wanted meanwhile
    if (args.url === "slow") return new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), 50));
    const res = await network.send({
      method: args.method as string,
      url: args.url as string,
      headers: (args.headers as [string, string][]).map(([n, v]) => [n, v] as const),
      body: args.body instanceof Uint8Array ? args.body : undefined,
    });
    return {
      status: res.status,
      headers: res.headers,
      body: new TextEncoder().encode(await readBodyText(res)),
    };
  });
  transport = new HostHttpTransport(new MethodChannel(HOST_HTTP_CHANNEL, module));
});

afterEach(async () => {
  await network.close();
  await server.close();
});

describe("host transport", () => {
  it("hands the request to the host and reads its answer", async () => {
    const res = await transport.send({
      method: "PUT",
      url: `${server.url}x`,
      headers: [["User-Agent", "Kestrova/3"]],
      body: "é",
      proxy: "10.0.0.2:8888",
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
    });
    expect([res.status, res.headers["x-echo"], await readBodyText(res)]).toEqual([200, "PUT", "PUT é"]);
    expect(seen[0]).toMatchObject({
      method: "http_request",
      args: { proxy: "10.0.0.2:8888", connectTimeoutMs: 10_000, headers: [["User-Agent", "Kestrova/3"]] },
    });
    expect(server.requests[0].headers).toContainEqual(["User-Agent", "Kestrova/3"]);
    expect((await transport.send({ method: "GET", url: `${server.url}missing`, headers: [] })).status).toBe(
      404,
    );
  });

  it("turns the host's error codes into transport failures and asks it for connectivity", async () => {
    await expect(transport.send({ method: "GET", url: "refuse", headers: [] })).rejects.toMatchObject({
      kind: "connect",
    });
    expect(await transport.isConnected()).toBe(false);
  });

  it("an aborted request fails at once as aborted and tells the host; the late answer is not taken", async () => {
    const abort = new AbortController();
    const sent = transport.send({ method: "GET", url: "slow", headers: [], signal: abort.signal });
    await new Promise((r) => setTimeout(r, 5));
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: "aborted" });
    expect(seen.map((c) => (c as { method: string }).method)).toEqual(["http_request", "http_cancel"]);
  });
});
