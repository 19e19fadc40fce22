/*
 * Runs the host-side HTTP transport against a scripted host at the other end of an in-memory link,
 * so requests, cancels and answers travel over a real method channel. Each test builds its own
 * pair through the helper, sends a request, then checks either the calls the host recorded or the
 * response or error the caller got. Tests that expect a call not to arrive first wait a moment,
 * since an empty record proves nothing until a message has had time to cross.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLinkPair } from "../host_link";
import { HttpTransportError, readBodyText } from "../http_transport";
import { MethodChannel, PlatformException } from "../method_channel";
import { isTextMap, type Value } from "../value_codec";
import { HOST_HTTP_CHANNEL, HostHttpTransport } from "./http_host";

type Seen = { method: string; args: Value };

/** A scripted host: `answer` decides each http_request; every call is recorded. */
function host(
  answer: (args: { [k: string]: Value }) => Value | Promise<Value>,
  connected?: () => Value | Promise<Value>,
) {
  const [module, hostEnd] = createLinkPair();
  const seen: Seen[] = [];
  // Calls are recorded before they are answered, so a request left pending still shows up.
  // Anything unscripted, such as "http_cancel", is answered null.
  new MethodChannel(HOST_HTTP_CHANNEL, hostEnd).setHandler(async ({ method, arguments: args }) => {
    seen.push({ method, args });
    if (method === "http_is_connected") return connected ? connected() : true;
    if (method === "http_request" && isTextMap(args)) return answer(args);
    return null;
  });
  return { seen, transport: new HostHttpTransport(new MethodChannel(HOST_HTTP_CHANNEL, module)) };
}

const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
/**
 * `extra` is spread last, so a test can replace the URL as well as add a signal or time-outs.
 */
const get = (extra: object = {}) => ({
  method: "GET",
  url: "https://x.test/a",
  headers: [] as [string, string][],
  ...extra,
});

// Fake timers left on would make the next test's `tick` wait forever.
afterEach(() => vi.useRealTimers());

describe("host HTTP transport: what the host is sent", () => {
  it("sends the connect and receive time-outs each under its own name", async () => {
    const { seen, transport } = host(() => ({ status: 200 }));
    // The two values differ so that swapped names would fail the test.
    await transport.send(get({ connectTimeoutMs: 1111, receiveTimeoutMs: 2222 }));
    const args = seen[0].args as { [k: string]: Value };
    expect([args.connectTimeoutMs, args.receiveTimeoutMs]).toEqual([1111, 2222]);
  });

  it("never sends a request whose signal is already aborted", async () => {
    const { seen, transport } = host(() => ({ status: 200 }));
    const ac = new AbortController();
    ac.abort();
    const error = await transport.send(get({ signal: ac.signal })).catch((e: unknown) => e);
    await tick();
    expect((error as HttpTransportError).kind).toBe("aborted");
    expect(seen).toEqual([]);
  });

  it("cancels the very request that was aborted, and each request has its own id", async () => {
    let release: (v: Value) => void = () => {};
    const { seen, transport } = host((args) =>
      args.url === "https://x.test/slow"
        ? new Promise<Value>((r) => {
            release = r;
          })
        : { status: 200 },
    );
    // This answered request takes id 1, so a cancel that named the wrong request would be noticed.
    await transport.send(get());
    const ac = new AbortController();
    const slow = transport
      .send(get({ url: "https://x.test/slow", signal: ac.signal }))
      .catch((e: unknown) => e);
    // The slow request must reach the host before the abort: only then is `release` the real
    // resolver and the id on record.
    await tick();
    ac.abort();
    expect(((await slow) as HttpTransportError).kind).toBe("aborted");
    await tick();
    // The late answer finds the race already settled by the abort, so it changes nothing.
    release({ status: 200 });
    const ids = seen.filter((s) => s.method === "http_request").map((s) => (s.args as { id: Value }).id);
    const cancels = seen.filter((s) => s.method === "http_cancel").map((s) => (s.args as { id: Value }).id);
    expect(new Set(ids).size).toBe(2);
    // With ids [1, 2] recorded, the cancels must be exactly [2].
    expect(cancels).toEqual([ids[1]]);
  });

  it("sends no cancel for a request that was answered before its signal was aborted", async () => {
    const { seen, transport } = host(() => ({ status: 200 }));
    const ac = new AbortController();
    await transport.send(get({ signal: ac.signal }));
    // `send` removed its abort listener when it settled, so this abort reaches nobody.
    ac.abort();
    await tick();
    expect(seen.map((s) => s.method)).toEqual(["http_request"]);
  });
});

describe("host HTTP transport: how the host's answer is read", () => {
  it("lower-cases header names and keeps only text values", async () => {
    const { transport } = host(() => ({ status: 200, headers: { "Content-Type": "text/plain", "X-N": 5 } }));
    const res = await transport.send(get());
    expect(res.headers).toEqual({ "content-type": "text/plain" });
  });

  it("takes any three-digit status the host reports", async () => {
    const { transport } = host(() => ({ status: 699 }));
    expect((await transport.send(get())).status).toBe(699);
  });

  it("yields no body once the response was cancelled", async () => {
    const { transport } = host(() => ({ status: 200, body: new TextEncoder().encode("abc") }));
    const res = await transport.send(get());
    // The body generator has not started yet; it checks the cancelled flag on its first pull and
    // ends without yielding "abc".
    res.cancel();
    expect(await readBodyText(res)).toBe("");
  });

  // A code outside the known failure kinds falls back to "network", while a known one passes
  // through unchanged.
  it.each<[string, () => Error, string]>([
    ["an error code that is no failure kind", () => new PlatformException("EHOSTDOWN", "down"), "network"],
    ["a failure kind", () => new PlatformException("timeout", "slow"), "timeout"],
  ])("maps %s to the right kind", async (_name, make, kind) => {
    const { transport } = host(() => {
      throw make();
    });
    const error = (await transport.send(get()).catch((e: unknown) => e)) as HttpTransportError;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.kind).toBe(kind);
  });

  it("reads a host without the HTTP channel as unsupported", async () => {
    const [module] = createLinkPair();
    const [, hostEnd] = [module, undefined];
    void hostEnd;
    const [m2, h2] = createLinkPair();
    // The host listens on another channel only, so the HTTP call finds no handler, which the
    // transport reports as "unsupported".
    new MethodChannel("other", h2).setHandler(() => null);
    const transport = new HostHttpTransport(new MethodChannel(HOST_HTTP_CHANNEL, m2));
    const error = (await transport.send(get()).catch((e: unknown) => e)) as HttpTransportError;
    expect(error.kind).toBe("unsupported");
  });

  // Only an explicit false means offline, so null reads as connected.
  it.each<[Value, boolean]>([
    [false, false],
    [true, true],
    [null, true],
  ])("isConnected: the host's answer %j reads as %j", async (answer, expected) => {
    const { transport } = host(
      () => null,
      () => answer,
    );
    expect(await transport.isConnected()).toBe(expected);
  });

  it("isConnected: a host that does not say within about three seconds counts as connected", async () => {
    // The clock must be faked before the question is asked, or its wait would run on a real timer.
    vi.useFakeTimers();
    const { transport } = host(
      () => null,
      () => new Promise<Value>(() => {}),
    );
    let done: boolean | undefined;
    void transport.isConnected().then((v) => {
      done = v;
    });
    // 3,500 ms passes the 3,000 ms wait; the async form also lets the promise callbacks that set
    // `done` run.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(done).toBe(true);
  });
});
