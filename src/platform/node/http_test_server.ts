/*
 * Runs two loopback servers for tests: one that records requests and answers through a handler the
 * test can swap, and one that forwards requests as an HTTP proxy. A request's body is read in full
 * before it joins the record, and only then does the handler answer. Both servers keep a set of
 * their open sockets, filled on connection and emptied on close, which the shared closer uses to
 * end them without waiting for idle keep-alive connections.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { connect, type Socket } from "node:net";

/** One request as the loopback server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** The request target as sent: a path, or an absolute URL when it came through a proxy. */
  readonly url: string;
  /** Header names as sent, in order, with their values. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

export type TestHandler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:port/" */
  readonly url: string;
  readonly hostPort: string;
  readonly requests: SeenRequest[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

/**
 * Node's rawHeaders is one flat list of names and values in turn: ["A", "1", "B", "2"] becomes
 * [["A", "1"], ["B", "2"]]. Order, letter case and repeated names survive, which the merged
 * headers object would lose.
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Decoded only after joining, so a multi-byte character split over two chunks stays whole.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 has the system pick a free port; the number is known only once the server listens.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      // The callback of server.close() waits for open connections to end, so a kept-alive one
      // would hold it up unless destroyed first. The callback's error is ignored, so closing a
      // second time resolves too.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

/** An HTTP server on 127.0.0.1 with a free port; every request is recorded, then handled. */
export async function startTestServer(handler?: TestHandler): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  let current: TestHandler =
    handler ??
    ((_req, res) => {
      res.end();
    });
  const sockets = new Set<Socket>();
  const server = createServer(async (req, res) => {
    const seen: SeenRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: pairs(req.rawHeaders),
      body: await readBody(req),
    };
    // Recorded before the handler runs, so a test can wait for the request even when its handler
    // never answers.
    requests.push(seen);
    try {
      await current(seen, res);
    } catch {
      // The status can't change once the head is out; a handler that throws later only gets its
      // reply ended.
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    }
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    hostPort: `127.0.0.1:${port}`,
    requests,
    handle(next) {
      // The request listener reads this variable anew, so the swap holds from the next handler
      // call on.
      current = next;
    },
    close: closer(server, sockets),
  };
}

/** A forwarding HTTP proxy on 127.0.0.1: absolute-URI requests and CONNECT tunnels. */
export async function startTestProxy(): Promise<{
  readonly hostPort: string;
  readonly seen: string[];
  close(): Promise<void>;
}> {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const target = new URL(req.url ?? "");
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: target.pathname + target.search,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on("error", () => {
      res.statusCode = 502;
      res.end();
    });
    req.pipe(upstream);
  });
  // Node hands a CONNECT request to this event with the bare socket, not to the request listener
  // above.
  server.on("connect", (req, client: Socket, head: Buffer) => {
    seen.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? "").split(":");
    const upstream = connect(Number(port), host, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // Bytes the client sent right behind the CONNECT head were already read off the socket, so
      // they must go upstream before the pipe starts.
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  const port = await listen(server);
  return { hostPort: `127.0.0.1:${port}`, seen, close: closer(server, sockets) };
}
