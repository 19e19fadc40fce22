/*
 * Runs one set of cases against both the undici and the fetch transport, so that the two behave
 * alike towards callers, and then checks undici alone through a proxy. Cases talk over real
 * sockets to a loopback server whose handler they set to answer, stall or stream. Time-out cases
 * fake only setTimeout and clearTimeout, so I/O goes on while the clock is moved by hand. The last
 * shared group counts the process's live timers around an aborted body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HttpTransport, HttpTransportError, readBodyText } from "../http_transport";
import { FetchHttpTransport } from "../web/http_fetch";
import { startTestProxy, startTestServer, type TestServer } from "./http_test_server";
import { UndiciHttpTransport } from "./http_undici";

/** Lets real I/O run while the timers are fake. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each pass gives sockets a turn. The cap of
  // 10,000 passes turns a condition that never comes true into an error instead of a hang.
  for (let i = 0; i < 10_000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error("condition not reached");
}

/**
 * The number is when the head time-out case must fail with both limits at 10,000 ms: undici counts
 * the receive limit alone once connected, fetch the sum of 20,000.
 */
const adapters: [string, () => HttpTransport, { headTimeoutMs: number }][] = [
  ["undici", () => new UndiciHttpTransport(), { headTimeoutMs: 10_000 }],
  // fetch cannot see the connection apart from the head: connect and receive count together.
  ["fetch", () => new FetchHttpTransport(), { headTimeoutMs: 20_000 }],
];

describe.each(adapters)("%s transport", (_name, make, { headTimeoutMs }) => {
  let server: TestServer;
  let transport: HttpTransport;
  beforeEach(async () => {
    server = await startTestServer();
    transport = make();
  });
  afterEach(async () => {
    // The real clock returns before anything closes, so closing doesn't wait on a timer that
    // nobody advances.
    vi.useRealTimers();
    // close() is called only on a transport that has it.
    await (transport as { close?: () => Promise<void> }).close?.();
    await server.close();
  });

  it("sends method, headers in order and body, and streams the reply", async () => {
    server.handle((_req, res) => {
      res.writeHead(201, { "X-Reply": "yes" });
      res.write("hé");
      res.end("llo");
    });
    const res = await transport.send({
      method: "POST",
      url: `${server.url}a/b?x=%20y`,
      headers: [
        ["User-Agent", "kst/1"],
        ["Orlo-App-Version", "2"],
        ["Authorization", ""],
        ["Content-Type", "application/json"],
      ],
      body: '{"a":1}',
    });
    expect(res.status).toBe(201);
    expect(res.headers["x-reply"]).toBe("yes");
    expect(await readBodyText(res)).toBe("héllo");
    const seen = server.requests[0];
    expect(seen.method).toBe("POST");
    expect(seen.url).toBe("/a/b?x=%20y");
    expect(seen.body).toBe('{"a":1}');
    // The client may add headers of its own, such as Host, so only the four sent here are
    // compared, in their order. Names are lower-cased because their case may differ between
    // transports.
    const names = seen.headers.map(([n]) => n.toLowerCase());
    const ours = ["user-agent", "orlo-app-version", "authorization", "content-type"];
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    // An empty value must arrive as an empty header, not be dropped.
    expect(seen.headers.find(([n]) => n.toLowerCase() === "authorization")?.[1]).toBe("");
  });

  it.each([
    ["a query and no path", "?x=1", "/?x=1"],
    ["a query holding a path", "?next=//evil/p", "/?next=//evil/p"],
    ["neither", "", "/"],
  ])("sends the request line of a URL with %s as the URL reads", async (_what, tail, target) => {
    server.handle((_req, res) => {
      res.end();
    });
    const url = server.url.replace(/\/$/, "") + tail;
    const res = await transport.send({ method: "GET", url, headers: [] });
    await readBodyText(res);
    expect(server.requests[0].url).toBe(target);
  });

  it("hands an error status back with its body", async () => {
    server.handle((_req, res) => {
      res.statusCode = 503;
      res.end("null");
    });
    const res = await transport.send({ method: "GET", url: server.url, headers: [] });
    expect(res.status).toBe(503);
    expect(await readBodyText(res)).toBe("null");
  });

  it("fails with a connect failure when nothing listens", async () => {
    const url = server.url;
    await server.close();
    // The request still goes to the old URL; the new server is there for afterEach to close.
    server = await startTestServer();
    await expect(transport.send({ method: "GET", url, headers: [] })).rejects.toMatchObject({
      kind: "connect",
    });
  });

  it("times out waiting for the reply head", async () => {
    // A promise that never settles keeps the reply head from being sent.
    server.handle(() => new Promise(() => {}));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = transport
      .send({
        method: "GET",
        url: server.url,
        headers: [],
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
      })
      .then(
        () => "reply",
        (e: HttpTransportError) => e.kind,
      );
    // Once the server has the request the connection is up, so for undici the receive limit is the
    // one now running.
    await until(() => server.requests.length === 1);
    // Stops 100 ms short of the limit, at 9,900 ms for undici and 19,900 for fetch, where the
    // request must still be pending; the 100 ms added below reach it.
    await vi.advanceTimersByTimeAsync(headTimeoutMs - 100);
    let settled: string | undefined;
    void result.then((r) => {
      settled = r;
    });
    // Advancing by zero lets pending promise callbacks run, so a result that had settled too early
    // would show.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe("timeout");
  });

  it("times out when the body stalls between chunks", async () => {
    // Sends one chunk and leaves the reply open, so the head arrives but the body never ends.
    server.handle((_req, res) => {
      res.writeHead(200);
      res.write("part");
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const res = await transport.send({
      method: "GET",
      url: server.url,
      headers: [],
      receiveTimeoutMs: 30_000,
    });
    const iterator = res.body[Symbol.asyncIterator]();
    const first = await iterator.next();
    expect(new TextDecoder().decode(first.value)).toBe("part");
    // The catch is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const next = iterator.next().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await next;
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe("timeout");
  });

  it("stops at the caller's signal", async () => {
    server.handle(() => new Promise(() => {}));
    const controller = new AbortController();
    const sent = transport.send({ method: "GET", url: server.url, headers: [], signal: controller.signal });
    // Aborting only after the request has arrived tests a request in flight, not one refused at
    // the start.
    await until(() => server.requests.length === 1);
    controller.abort();
    // Either kind passes, since this case is about the request stopping at all.
    await expect(sent).rejects.toMatchObject({ kind: expect.stringMatching(/aborted|connect/) });
  });

  describe("a body ended by the caller while it streams", () => {
    it.each([
      ["the caller's signal", (_res: { cancel(): void }, c: AbortController) => c.abort()],
      ["cancel()", (res: { cancel(): void }) => res.cancel()],
    ] as const)("fails as aborted through %s, and the next request works", async (_what, end) => {
      server.handle((req, res) => {
        // The streamed reply is left open after its first chunk, so only the caller can end it;
        // other paths answer at once.
        if (req.url !== "/stream") {
          res.end("next");
          return;
        }
        res.writeHead(200);
        res.write("first");
      });
      const controller = new AbortController();
      const res = await transport.send({
        method: "GET",
        url: `${server.url}stream`,
        headers: [],
        signal: controller.signal,
      });
      const iterator = res.body[Symbol.asyncIterator]();
      expect(new TextDecoder().decode((await iterator.next()).value)).toBe("first");
      // A body that merely ended would give "done true" here, and a caller would take the cut-off
      // data for the whole.
      const pending = iterator.next().then(
        (r) => `done ${r.done}`,
        (e: unknown) => (e instanceof HttpTransportError ? e.kind : String(e)),
      );
      // A short real wait, so that the read is already waiting for a chunk when the end comes.
      await new Promise((resolve) => setTimeout(resolve, 20));
      end(res, controller);
      expect(await pending).toBe("aborted");
      const later = await transport.send({ method: "GET", url: `${server.url}next`, headers: [] });
      expect(await readBodyText(later)).toBe("next");
    });
  });
});

describe.each(adapters)(
  "%s transport: a body ended by the caller with receive time-outs set",
  (_name, make) => {
    // Counts the time-out timers that currently keep the process alive, whoever started them.
    const timeouts = () => process.getActiveResourcesInfo().filter((r) => r === "Timeout").length;
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
    };

    it.each([
      ["the caller's signal", (_res: { cancel(): void }, c: AbortController) => c.abort()],
      ["cancel()", (res: { cancel(): void }) => res.cancel()],
    ] as const)(
      "through %s leaves no time-out timer behind, also once the reading paused",
      async (_what, end) => {
        const server = await startTestServer(async (_req, res) => {
          // Promises 40 × 65,536 = 2,621,440 bytes, far more than the reader takes before the
          // abort, so the body can't be complete by then.
          res.writeHead(200, { "Content-Length": String(40 * 65536) });
          for (let i = 0; i < 40 && !res.destroyed; i++) {
            // write() returns false when the response's buffer is full; waiting for "drain" makes
            // the server follow the pace of the client.
            if (!res.write(Buffer.alloc(65536, 65))) await new Promise((r) => res.once("drain", r));
          }
          res.end();
        });
        const transport = make();
        try {
          // Taken once the server and transport exist, so that timers they already hold count on
          // both sides.
          const before = timeouts();
          const controller = new AbortController();
          const res = await transport.send({
            method: "GET",
            url: server.url,
            headers: [],
            signal: controller.signal,
            connectTimeoutMs: 10_000,
            receiveTimeoutMs: 10_000,
          });
          const iterator = res.body[Symbol.asyncIterator]();
          await iterator.next();
          // the reply fills the transport's buffer meanwhile, which stops reading
          await turns(400);
          end(res, controller);
          // Chunks buffered before the abort may still come out, so it reads on until the error;
          // "complete" would mean the abort got lost.
          const kind = await (async () => {
            for (;;) if ((await iterator.next()).done) return "complete";
          })().catch((e: unknown) => (e instanceof HttpTransportError ? e.kind : String(e)));
          await turns(50);
          expect(kind).toBe("aborted");
          // Not strict equality, because a timer counted before may have ended in the meantime.
          expect(timeouts()).toBeLessThanOrEqual(before);
        } finally {
          await (transport as { close?: () => Promise<void> }).close?.();
          await server.close();
        }
      },
    );
  },
);

describe("undici transport through a proxy", () => {
  it("sends plain http as absolute-URI requests to the proxy", async () => {
    const server = await startTestServer((_req, res) => {
      res.end("via proxy");
    });
    const proxy = await startTestProxy();
    const transport = new UndiciHttpTransport();
    try {
      const res = await transport.send({
        method: "GET",
        url: `${server.url}file?x=1`,
        headers: [],
        proxy: proxy.hostPort,
      });
      expect(await readBodyText(res)).toBe("via proxy");
      // One entry, a GET with the absolute URL, shows that no CONNECT tunnel was opened for plain
      // http.
      expect(proxy.seen).toEqual([`GET ${server.url}file?x=1`]);
    } finally {
      await transport.close();
      await proxy.close();
      await server.close();
    }
  });
});
