/*
 * Tests the transport that passes HTTP requests to the host over a method channel. The first group
 * plays the host with a real client against a local server, so method, headers, body and status
 * make the whole trip. The second scripts bare answers to check how odd bodies, odd statuses and
 * silence are read. `seen` and `methods` record what the host was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugPrint } from "../../utils/debug_print";
import { createLinkPair } from "../host_link";
import { type HttpTransportError, readBodyText } from "../http_transport";
import { MethodChannel, PlatformException } from "../method_channel";
import { startTestServer, type TestServer } from "../node/http_test_server";
import { UndiciHttpTransport } from "../node/http_undici";
import { isTextMap, type Value } from "../value_codec";
import { HOST_HTTP_CHANNEL, HOST_IS_CONNECTED_WAIT_MS, HostHttpTransport } from "./http_host";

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
    // False is the telling answer here, since the transport falls back to true when the host stays
    // silent.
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
  // The client closes first, so it holds no pooled connection to the server when that one shuts
  // down.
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
    // The host handler forwards a body only if it is bytes, so "PUT é" coming back shows that the
    // text body was encoded before it crossed the link.
    expect([res.status, res.headers["x-echo"], await readBodyText(res)]).toEqual([200, "PUT", "PUT é"]);
    expect(seen[0]).toMatchObject({
      method: "http_request",
      args: { proxy: "10.0.0.2:8888", connectTimeoutMs: 10_000, headers: [["User-Agent", "Kestrova/3"]] },
    });
    expect(server.requests[0].headers).toContainEqual(["User-Agent", "Kestrova/3"]);
    // A 404 is still a reply: it resolves with its status and does not reject.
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
    // Gives the request time to reach the host before the abort. The host answers "slow" after 50
    // ms, so at 5 ms the call is still open.
    await new Promise((r) => setTimeout(r, 5));
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: "aborted" });
    // The cancel has to be on its way by the time the caller sees the failure, because the list is
    // read without a further wait.
    expect(seen.map((c) => (c as { method: string }).method)).toEqual(["http_request", "http_cancel"]);
  });
});

/** A transport whose host answers with `answer`; `methods` lists what the host was asked. */
function scriptedHost(answer: (method: string) => Value | Promise<Value>) {
  const [module, host] = createLinkPair();
  const methods: string[] = [];
  new MethodChannel(HOST_HTTP_CHANNEL, host).setHandler(({ method }) => {
    methods.push(method);
    return answer(method);
  });
  return { methods, transport: new HostHttpTransport(new MethodChannel(HOST_HTTP_CHANNEL, module)) };
}

const get = { method: "GET", url: "https://cloud.example.test/x", headers: [] } as const;

describe("host transport answers", () => {
  let lines: string[];
  let stopCapture: () => void;
  beforeEach(() => {
    lines = [];
    stopCapture = captureDebugPrint((line) => lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    // Ends the capture so that the debug output of later tests does not land in `lines`.
    stopCapture();
  });

  const text = '{"code":0,"data":"private"}';
  // The third column is the text expected from the body; undefined there means that the request
  // has to fail. A body as text or as a list of numbers is refused even though it holds the same
  // content.
  it.each<[string, Value | undefined, string | undefined]>([
    ["no body", undefined, ""],
    ["a null body", null, ""],
    ["a body in bytes", new TextEncoder().encode(text), text],
    ["a body as text", text, undefined],
    ["a body as a list of byte values", [...new TextEncoder().encode(text)], undefined],
  ])("%s: read as such, or a network failure logged without the content", async (_name, body, expected) => {
    // Leaves the member out for undefined, so that a lacking body and a null body are tested as
    // two separate cases.
    const { transport: t } = scriptedHost(
      (): Value => (body === undefined ? { status: 200 } : { status: 200, body }),
    );
    const outcome = await t.send(get).then(
      async (res) => ({ body: await readBodyText(res) }),
      (error) => ({ failed: (error as HttpTransportError).kind }),
    );
    expect(outcome).toEqual(expected === undefined ? { failed: "network" } : { body: expected });
    // A refused body leaves exactly one log line, and a body that is read leaves none. The
    // sample's "private" must not show up in that line, since a body may carry user data.
    expect(lines.length).toBe(expected === undefined ? 1 : 0);
    expect(lines.join("\n")).not.toContain("private");
  });

  it.each<[string, Value]>([
    ["NaN", Number.NaN],
    ["a fraction", 200.5],
    ["below any status", 42],
    ["a text", "200"],
  ])("a status that is %s fails the request as a network failure, not a reply", async (_what, status) => {
    // The body is valid in each row, so the status alone causes the failure. The text "200" shows
    // that no conversion to a number takes place.
    const { transport: t } = scriptedHost((): Value => ({ status, body: new TextEncoder().encode(text) }));
    await expect(t.send(get)).rejects.toMatchObject({ kind: "network" });
  });

  it("a host that never says whether it is connected counts as connected after a short wait", async () => {
    // The clock must be faked before `isConnected` starts its timer; a real one would not follow
    // the advances below.
    vi.useFakeTimers();
    const { transport: t } = scriptedHost(() => new Promise<Value>(() => {}));
    let connected: boolean | undefined;
    void t.isConnected().then((c) => {
      connected = c;
    });
    // One millisecond short of the limit the answer is still open, and the next millisecond
    // settles it. The pair pins the wait to the constant from both sides.
    await vi.advanceTimersByTimeAsync(HOST_IS_CONNECTED_WAIT_MS - 1);
    expect(connected).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(connected).toBe(true);
  });
});
