/*
 * Runs the cloud client over real HTTP against a local test server and pins down edge cases of
 * replies, proxy, query text and token renewal. Setup rebuilds the platform, the client settings
 * and the configuration before each test; a test then scripts the server's answers, sends through
 * the client and checks the result. Toast and overlay calls land in one ordered list and host
 * calls in another, so their order and number can be checked too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import { LosslessNumber, Types } from "../generated/json/json_convert";
import { type SeenRequest, startTestServer, type TestServer } from "../platform/node/http_test_server";
import { UndiciHttpTransport } from "../platform/node/http_undici";
import { dirsUnder, NodeFiles } from "../platform/node/node_files";
import { Platform } from "../platform/platform";
import { ApiClient, TOKEN_PATH } from "./api_client";

const POOR = "Poor network, please wait";
const UNAVAILABLE = "Service temporarily unavailable, please try again later";

let server: TestServer;
let transport: UndiciHttpTransport;
let root: string;
let events: string[];
let hostCalls: { method: string; args: unknown[] }[];

const api = () => ApiClient.instance;
const config = () => AppConfig.instance;
const reply = (res: ServerResponse, status: number, body: string) => {
  res.statusCode = status;
  res.end(body);
};
const header = (req: SeenRequest, name: string) =>
  req.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];

/**
 * Renewal joins token_type and access_token, so this reply yields "Bearer new-access", the value
 * the scripted cloud accepts.
 */
const TOKEN_REPLY = JSON.stringify({
  access_token: "new-access",
  expires_in: 3600,
  token_type: "Bearer",
  refresh_token: "new-refresh",
  scope: "openid",
});

beforeEach(async () => {
  // The reset also drops the client singleton and its settings, so it must come before configure
  // and before the first use of the client.
  Platform.reset();
  server = await startTestServer();
  transport = new UndiciHttpTransport();
  root = mkdtempSync(join(tmpdir(), "kestrova-api-edges-"));
  Platform.install({
    http: { send: (r) => transport.send(r), isConnected: async () => true },
    files: new NodeFiles(dirsUnder(root)),
  });
  events = [];
  hostCalls = [];
  // Renewal gives up before sending anything while the secret is empty, so the token tests need
  // some text here.
  ApiClient.configure({
    clientSecret: "0f8fad5b-d9cb-469f-a165-70867728950e",
    ui: {
      showToast: (text) => events.push(`toast:${text}`),
      showLoading: () => events.push("loading"),
      dismissLoading: () => events.push("dismiss"),
    },
    hostCalls: {
      refreshNativeToken: (...args) => void hostCalls.push({ method: "refresh_token", args }),
      needLogin: async () => {
        hostCalls.push({ method: "need_login", args: [] });
        return true;
      },
    },
  });
  // The host must be the server's own origin: the bearer token goes on requests to that origin,
  // and a 401 without it starts no renewal.
  Object.assign(config(), {
    currentHost: server.url,
    userAgent: "Kestrova/3.1 (Android 14)",
    appVersion: "3.1.0",
    acceptLanguage: "en",
    timeZone: "Europe/Berlin",
    phoneModel: "Pixel 8",
    accessToken: "Bearer old-access",
    refreshToken: "old-refresh",
  });
});

afterEach(async () => {
  await transport.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
  Platform.reset();
});

describe("request pipeline", () => {
  it("a DELETE never shows the loading overlay", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    await api().deleteRequest("service/x/1");
    expect(events).toEqual([]);
  });

  it("takes the call's own overlay down after a 400 reply", async () => {
    // The authorization stage leaves the overlay alone on a 400, so the dismissal has to come from
    // the request's own cleanup.
    server.handle((_r, res) => reply(res, 400, '{"code":400,"message":"bad"}'));
    const result = await api().getRequest("service/x", Types.any, { showLoadingToast: true });
    expect(result.code).toBe(400);
    expect(events.lastIndexOf("dismiss")).toBeGreaterThan(events.lastIndexOf("loading"));
  });

  // JSON null parses but is no map, so the status picks the text: 500 and 508 are the inclusive
  // ends of the unavailable range, 499 and 509 fall just outside.
  it.each([
    [500, UNAVAILABLE],
    [508, UNAVAILABLE],
    [509, POOR],
    [499, POOR],
  ])("a null body with status %i answers its status text", async (status, text) => {
    server.handle((_r, res) => reply(res, status, "null"));
    const result = await api().getRequest("service/x", Types.any, { showErrorToast: false });
    expect([result.code, result.message]).toEqual([-1, text]);
  });

  it("an empty proxy port leaves requests going directly", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    api().setupProxy("127.0.0.1", "");
    const result = await api().getRequest("service/a");
    expect(result.code).toBe(0);
    expect(server.requests).toHaveLength(1);
  });

  // As a plain number the id would exceed 2^53 and lose digits, and 2.0 would be written as 2.
  it("writes a number value of a query with its exact digits", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    await api().getRequest("service/x", Types.any, {
      params: { id: new LosslessNumber("12345678901234567890"), r: new LosslessNumber("2.0") },
    });
    expect(server.requests.map((r) => r.url)).toEqual(["/service/x?id=12345678901234567890&r=2.0"]);
  });
});

describe("token refresh", () => {
  // Answers 401 until a request carries the renewed token, so a successful renewal shows up as a
  // re-send that gets "fresh".
  function cloud(token: (res: ServerResponse) => void) {
    server.handle((req, res) => {
      if (req.url.endsWith(TOKEN_PATH)) return token(res);
      if (header(req, "Authorization") === "Bearer new-access")
        return reply(res, 200, '{"code":0,"data":"fresh"}');
      return reply(res, 401, '{"code":401,"message":"expired"}');
    });
  }

  // Even a complete token body is ignored unless the status is exactly 200; no sign-in is asked
  // for, and the caller gets the original 401 reply.
  it("a token reply with a 2xx status other than 200 renews nothing", async () => {
    cloud((res) => reply(res, 201, TOKEN_REPLY));
    const result = await api().getRequest("service/x", Types.text);
    expect([result.code, result.message]).toEqual([401, "expired"]);
    expect(hostCalls).toEqual([]);
    expect(config().accessToken).toBe("Bearer old-access");
  });

  // Requests are numbered as they go out: a is 1, the token request 2, c 3. The failed renewal is
  // recorded up to 3, so c's later 401 ends without spending the refresh token again.
  it("a 401 of a request sent while a renewal was out, which then failed, asks for no second sign-in", async () => {
    let tokenSeen!: () => void;
    const tokenArrived = new Promise<void>((r) => {
      tokenSeen = r;
    });
    let cSeen!: () => void;
    const cArrived = new Promise<void>((r) => {
      cSeen = r;
    });
    let releaseC!: () => void;
    const cHeld = new Promise<void>((r) => {
      releaseC = r;
    });
    server.handle(async (req, res) => {
      if (req.url.endsWith(TOKEN_PATH)) {
        tokenSeen();
        // Holding the refusal until c has arrived guarantees that c was sent before the renewal
        // ended.
        await cArrived;
        return reply(res, 400, '{"error":"invalid_grant"}');
      }
      if (req.url.startsWith("/service/c")) {
        cSeen();
        await cHeld;
      }
      return reply(res, 401, '{"code":401,"message":"expired"}');
    });
    const a = api().getRequest("service/a", Types.any, { showErrorToast: false });
    await tokenArrived;
    const c = api().getRequest("service/c", Types.any, { showErrorToast: false });
    // Once a has settled the failure is recorded, so c's 401 is released strictly after it.
    expect((await a).code).toBe(401);
    releaseC();
    expect((await c).code).toBe(401);
    expect(hostCalls.filter((x) => x.method === "need_login")).toHaveLength(1);
    expect(server.requests.filter((r) => r.url.endsWith(TOKEN_PATH))).toHaveLength(1);
  });

  it("sends the configured headers with the token request", async () => {
    cloud((res) => reply(res, 200, TOKEN_REPLY));
    await api().getRequest("service/x", Types.text);
    // The configuration changes after the token reply is in, so this request still carries the old
    // bearer token.
    const tokenRequest = server.requests.find((r) => r.url.endsWith(TOKEN_PATH));
    expect(tokenRequest).toBeDefined();
    expect(
      ["User-Agent", "Orlo-App-Version", "Accept-Language", "TimeZone", "Orlo-Phone", "Authorization"].map(
        (n) => header(tokenRequest as SeenRequest, n),
      ),
    ).toEqual(["Kestrova/3.1 (Android 14)", "3.1.0", "en", "Europe/Berlin", "Pixel 8", "Bearer old-access"]);
  });
});
