/*
 * Runs ApiClient against real loopback HTTP servers, faking only the connection flag, the user
 * interface, the host's calls and, in two tests, the clock. Setup fills AppConfig with a signed-in
 * session; a test then scripts the server's replies and reads back the requests that arrived, the
 * interface events in order, and what the host was asked. The groups cover the request pipeline,
 * header encoding, token renewal with its races, and proxy and download. Races are arranged with
 * promises that hold a reply until the test releases it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import {
  isLosslessNumber,
  type JsonMap,
  jsonConvert,
  LosslessNumber,
  registerEntityReader,
  Types,
} from "../generated/json/json_convert";
import {
  type SeenRequest,
  startTestProxy,
  startTestServer,
  type TestServer,
} from "../platform/node/http_test_server";
import { UndiciHttpTransport } from "../platform/node/http_undici";
import { dirsUnder, NodeFiles } from "../platform/node/node_files";
import { Platform } from "../platform/platform";
import { FetchHttpTransport } from "../platform/web/http_fetch";
import { captureDebugPrint } from "../utils/debug_print";
import { ClubApi } from "./api/club_api";
import { CommunityApi } from "./api/community_api";
import { MedalApi } from "./api/medal_api";
import { ApiClient, TOKEN_PATH } from "./api_client";
import { MyLogsInterceptor } from "./log_interceptor";

/**
 * Texts the client supplies when a reply has no usable message: UNAVAILABLE for the tested
 * statuses 500, 503 and 508, FREQUENT for 429, POOR for the other tested statuses and for requests
 * that fail before sending.
 */
const POOR = "Poor network, please wait";
const NO_NETWORK = "No Network";
const UNAVAILABLE = "Service temporarily unavailable, please try again later";
const FREQUENT = "Request too frequent, please try again later";

// A reader that throws lets a test make a single list element unreadable. Text conversion runs
// first, so a numeric title such as 2 is read as "2" and only a missing one throws.
registerEntityReader("ClubNoticeEntity", (json) => {
  const title = jsonConvert.convert(json.title, Types.text);
  if (title === undefined) throw new TypeError("a notice without a title");
  return { title };
});

/**
 * The callbacks installed in beforeEach close over these variables, so a test can change
 * `connected` or `needLoginAnswer` in the middle of a request and the next call sees the new
 * value.
 */
let server: TestServer;
let transport: UndiciHttpTransport;
let root: string;
let connected = true;
let events: string[];
let hostCalls: { method: string; args: unknown[] }[];
let needLoginAnswer: () => Promise<boolean>;
let lines: string[];
let stopCapture: () => void;

const api = () => ApiClient.instance;
const config = () => AppConfig.instance;

function reply(res: ServerResponse, status: number, body: string): void {
  res.statusCode = status;
  res.end(body);
}

/**
 * Names are compared without case. undefined means that the header was not sent, while "" means
 * that it was sent empty; the Authorization checks depend on that difference.
 */
function header(req: SeenRequest, name: string): string | undefined {
  return req.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * Together with tokenRequests this divides the server's traffic by the end of the URL, in arrival
 * order, so that renewals and ordinary requests can be counted apart.
 */
function resourceRequests(): SeenRequest[] {
  return server.requests.filter((r) => !r.url.endsWith(TOKEN_PATH));
}

function tokenRequests(): SeenRequest[] {
  return server.requests.filter((r) => r.url.endsWith(TOKEN_PATH));
}

/** Lets real I/O run while the timers are fake. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so sockets make progress here while setTimeout
  // stands still. The limit of 10,000 turns makes a condition that stays false an error instead of
  // a hang.
  for (let i = 0; i < 10_000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error("condition not reached");
}

const TOKEN_REPLY = JSON.stringify({
  access_token: "new-access",
  expires_in: 3600,
  token_type: "Bearer",
  refresh_token: "new-refresh",
  scope: "openid",
});

beforeEach(async () => {
  Platform.reset();
  server = await startTestServer();
  transport = new UndiciHttpTransport();
  root = mkdtempSync(join(tmpdir(), "kst-net-"));
  connected = true;
  // `isConnected` reads the variable at each call, so setting `connected` to false works without
  // another install.
  Platform.install({
    http: { send: (r) => transport.send(r), isConnected: async () => connected },
    files: new NodeFiles(dirsUnder(root)),
  });
  events = [];
  hostCalls = [];
  needLoginAnswer = async () => true;
  ApiClient.configure({
    clientSecret: "0f8fad5b-d9cb-469f-a165-70867728950e",
    ui: {
      // Toasts and overlay changes share one list so that tests can compare their order, not just
      // their presence.
      showToast: (text) => events.push(`toast:${text}`),
      showLoading: () => events.push("loading"),
      dismissLoading: () => events.push("dismiss"),
    },
    hostCalls: {
      refreshNativeToken: (...args) => {
        hostCalls.push({ method: "refresh_token", args });
      },
      needLogin: () => {
        hostCalls.push({ method: "need_login", args: [] });
        return needLoginAnswer();
      },
    },
  });
  // The access token is stored with its "Bearer " prefix because the Authorization header carries
  // this value as it stands.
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
  lines = [];
  stopCapture = captureDebugPrint((line) => lines.push(line));
});

afterEach(async () => {
  // Real timers return before anything is closed: a fake setTimeout fires only when advanced, so a
  // wait during the closing steps below could hang.
  vi.useRealTimers();
  stopCapture();
  await transport.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
  Platform.reset();
});

describe("request pipeline", () => {
  it("sends the configured headers in their order", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    await api().getRequest("service/x");
    config().accessToken = "";
    await api().getRequest("service/x");
    const [withToken, withoutToken] = server.requests;
    const ours = [
      "User-Agent",
      "Orlo-App-Version",
      "Accept-Language",
      "TimeZone",
      "Orlo-Phone",
      "Authorization",
      "Content-Type",
    ];
    // Drops the headers that the transport adds on its own while keeping the order of arrival; the
    // names must match in case as well.
    const pick = (r: SeenRequest) => r.headers.filter(([n]) => ours.includes(n));
    expect(pick(withToken)).toEqual([
      ["User-Agent", "Kestrova/3.1 (Android 14)"],
      ["Orlo-App-Version", "3.1.0"],
      ["Accept-Language", "en"],
      ["TimeZone", "Europe/Berlin"],
      ["Orlo-Phone", "Pixel 8"],
      ["Authorization", "Bearer old-access"],
      ["Content-Type", "application/json"],
    ]);
    expect(header(withoutToken, "Authorization")).toBe("");
    // The request above did send an Authorization header, an empty one, yet the client's own
    // header list does not include it.
    expect(api().headers.map(([n]) => n)).not.toContain("Authorization");
  });

  // Null and undefined parameters are left out, and a path that already has a query is extended
  // with "&". The path is normalised too: a double slash collapses, and "/service/./a/../b"
  // becomes "/service/b". Numbers keep their usual text, so 1e-7 is sent as "1e-7".
  it.each([
    ["service/x", { a: 1, b: null, c: "x y/z" }, "/service/x?a=1&c=x%20y%2Fz"],
    ["service/x?k=v", { a: "é*'()!~-_." }, "/service/x?k=v&a=%C3%A9*'()!~-_."],
    ["service/x", { a: null, b: undefined }, "/service/x"],
    [
      "service/x",
      { r: 1.5, t: 1e-7, big: 12345678901234567890n },
      "/service/x?r=1.5&t=1e-7&big=12345678901234567890",
    ],
    ["service/sportg/club//rideTeams/queryOneCity", {}, "/service/sportg/club/rideTeams/queryOneCity"],
    ["/service/./a/../b", {}, "/service/b"],
    [ClubApi.rideTeamsConfigGet(12), {}, "/service/sportg/club/rideTeams/12/config"],
  ])("GET %s with %o reaches %s", async (path, params, target) => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    await api().getRequest(path, Types.any, { params });
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([["GET", target, ""]]);
  });

  // 2 ** 64 is a whole number, but it lies past the range in which a double is exact, so
  // intSegment treats it like NaN and 1.5.
  it.each([
    ["DELETE", CommunityApi.deleteMoments("")],
    ["PUT", CommunityApi.setMomentsPrivacyStatus("", 1)],
    ["GET", MedalApi.getUserMedalDetail(7, "")],
    // ids that cannot be one segment of their own, or name no resource exactly
    ["DELETE", CommunityApi.deleteMoments(".")],
    ["DELETE", CommunityApi.deleteMoments("..")],
    ["DELETE", ClubApi.dismissClub(Number.NaN)],
    ["DELETE", ClubApi.dismissClub(1.5)],
    ["DELETE", ClubApi.dismissClub(2 ** 64)],
  ])("fails a %s whose path holds an id that names no resource before sending (%s)", async (method, path) => {
    const client = api();
    const result = await (method === "DELETE"
      ? client.deleteRequest(path)
      : method === "PUT"
        ? client.putRequest(path)
        : client.getRequest(path));
    expect(server.requests).toEqual([]);
    expect([result.code, result.message]).toEqual([-1, POOR]);
  });

  it("fails a query value that is neither number nor text before sending", async () => {
    const result = await api().getRequest("service/x", Types.any, { params: { flag: true } });
    expect(server.requests).toEqual([]);
    expect([result.code, result.message]).toEqual([-1, POOR]);
    // The failure dismisses the overlay even though none was asked for, and does so before the
    // toast. A reply with HTTP 200 and an error code gives the toast alone, as the table of
    // replies below shows.
    expect(events).toEqual(["dismiss", `toast:${POOR}`]);
  });

  it("sends PUT parameters as the body and its query in the path; POST and DELETE without parameters empty", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    await api().putRequest("service/p", Types.any, { params: { z: 1, a: "b" }, queryParams: { q: "1 2" } });
    await api().postRequest("service/p");
    await api().deleteRequest("service/d/1");
    // A null stays in a JSON body, unlike in a query, where it is dropped.
    await api().postRequest("service/p", Types.any, { params: { list: [1, 2], n: null } });
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["PUT", "/service/p?q=1%202", '{"z":1,"a":"b"}'],
      ["POST", "/service/p", ""],
      ["DELETE", "/service/d/1", ""],
      ["POST", "/service/p", '{"list":[1,2],"n":null}'],
    ]);
  });

  // Code and message are converted, so "0" counts as success and the message 7 becomes "7". A
  // missing code counts as a failure and shows the message; a code of 5 without a message has
  // nothing to show.
  it.each([
    ['{"code": 0, "message": "ok", "data": 1}', 0, "ok", []],
    ['{"code": 5, "message": "x"}', 5, "x", ["toast:x"]],
    ['{"message": "x"}', undefined, "x", ["toast:x"]],
    ['{"code": 5}', 5, undefined, []],
    ['{"code": "0", "message": 7}', 0, "7", []],
  ])("reply %s gives code %s, message %s and toasts %o", async (body, code, message, toasts) => {
    server.handle((_r, res) => reply(res, 200, body));
    const result = await api().getRequest("service/x");
    expect([result.code, result.message]).toEqual([code, message]);
    expect(events).toEqual(toasts);
  });

  // An object body with a code and message wins over the HTTP status, as in the first row. A body
  // that is null, empty, HTML or a list is no envelope, so the code is -1 and the text follows
  // from the status.
  it.each([
    [503, '{"code": 1003, "message": "maintenance"}', 1003, "maintenance"],
    [503, "null", -1, UNAVAILABLE],
    [429, "null", -1, FREQUENT],
    [404, "null", -1, POOR],
    [200, "null", -1, POOR],
    [200, "", -1, POOR],
    [200, "<html>busy</html>", -1, POOR],
    [200, "[1, 2]", -1, POOR],
  ])("status %i with body %j gives code %i and %j", async (status, body, code, message) => {
    server.handle((_r, res) => reply(res, status, body));
    const result = await api().getRequest("service/x");
    expect([result.code, result.message, result.data]).toEqual([code, message, undefined]);
    // Only the toasts are compared, since a failed status may record a dismiss as well.
    expect(events.filter((e) => e.startsWith("toast:"))).toEqual([`toast:${message}`]);
  });

  it("shows no toast when asked for silence, and still answers the failure", async () => {
    server.handle((_r, res) => reply(res, 500, "null"));
    const result = await api().getRequest("service/x", Types.any, { showErrorToast: false });
    expect([result.code, result.message]).toEqual([-1, UNAVAILABLE]);
    expect(events.filter((e) => e.startsWith("toast:"))).toEqual([]);
  });

  it("answers No Network without a connection and records it", async () => {
    // With the server closed the request really fails; a reply of any kind would give its own text
    // instead of No Network.
    await server.close();
    connected = false;
    const result = await api().getRequest("service/x");
    expect([result.code, result.message]).toEqual([-1, NO_NETWORK]);
    expect(api().hasNetwork).toBe(false);
    // afterEach closes whatever `server` holds, so a running one is put back.
    server = await startTestServer();
  });

  it.each([
    ["an Error", new Error("view gone")],
    ["a string", "view gone"],
    ["undefined", undefined],
  ])(
    "a network listener that throws (%s) fails neither the request nor the other listeners",
    async (_, thrown) => {
      server.handle((_r, res) => reply(res, 500, "null"));
      connected = false;
      const heard: string[] = [];
      const offs = [
        api().onNetworkChange(() => {
          // The throwing listener is registered first, so hearing "second" proves that the round
          // went on past it.
          throw thrown;
        }),
        api().onNetworkChange(() => heard.push("second")),
      ];
      try {
        const result = await api().getRequest("service/x", undefined, { showErrorToast: false });
        // The server did answer here, so its status text wins over No Network, yet the connection
        // check still set hasNetwork to false and told the listeners.
        expect([result.code, result.message, heard, api().hasNetwork]).toEqual([
          -1,
          UNAVAILABLE,
          ["second"],
          false,
        ]);
      } finally {
        for (const off of offs) off();
      }
    },
  );

  it("fails without a host before the configuration arrives", async () => {
    config().currentHost = "";
    const result = await api().getRequest("service/x");
    expect([result.code, result.message]).toEqual([-1, POOR]);
  });

  it("builds a new client when the host changes", async () => {
    const other = await startTestServer((_r, res) => reply(res, 200, '{"code":0,"data":"other"}'));
    try {
      server.handle((_r, res) => reply(res, 200, '{"code":0,"data":"first"}'));
      const first = api().getDio();
      expect((await api().getRequest("service/x", Types.text)).data).toBe("first");
      // Assigning the field is enough: nothing else tells the client, and the next request already
      // goes to the new host through a different object from getDio().
      config().currentHost = other.url;
      expect((await api().getRequest("service/x", Types.text)).data).toBe("other");
      expect(api().getDio()).not.toBe(first);
      expect(api().getDio().baseUrl).toBe(other.url);
    } finally {
      await other.close();
    }
  });

  it("shows the overlay while the request runs and the toast after it is gone", async () => {
    server.handle((_r, res) => {
      // The handler writes into the same list as the user interface, which shows that the overlay
      // is up before the request arrives.
      events.push("server");
      reply(res, 200, '{"code": 9, "message": "nope"}');
    });
    await api().postRequest("service/x", Types.any, { showLoadingToast: true });
    expect(events).toEqual(["loading", "server", "dismiss", "toast:nope"]);
  });

  it("keeps every number's text and converts data to the requested type", async () => {
    server.handle((_r, res) =>
      reply(res, 200, '{"code":0,"data":{"id":1234567890123456789,"list":[{"title":"a"},{"title":"b"}]}}'),
    );
    const result = await api().getRequest("service/x", Types.map);
    const id = (result.data as JsonMap).id;
    // 1234567890123456789 lies past 2^53, so a plain number would come back with other digits. The
    // wrapper keeps the text, and only the conversion to int64 makes a bigint of it.
    expect(isLosslessNumber(id) && id.value).toBe("1234567890123456789");
    expect(jsonConvert.convert(id, Types.int64)).toBe(1234567890123456789n);
  });

  it("gives a failed envelope for a list reply with a bad element", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0,"data":[{"title":"a"},{"x":1}]}'));
    const notices = Types.list(Types.entity<{ title: string }>("ClubNoticeEntity"));
    const result = await api().getRequest("service/sportg/club/rideNotices/list/1", notices);
    expect([result.code, result.message, result.data]).toEqual([-1, POOR, undefined]);
    // One unreadable element fails the whole list instead of shortening it, and a single "cloud:"
    // line records it.
    expect(lines.filter((l) => l.startsWith("cloud:"))).toHaveLength(1);
    server.handle((_r, res) => reply(res, 200, '{"code":0,"data":[{"title":"a"},{"title":2}]}'));
    expect((await api().getRequest("service/n", notices)).data).toEqual([{ title: "a" }, { title: "2" }]);
  });

  // Here the envelope itself reports an error, so data that cannot be converted must not hide it;
  // with code 0 the same misfit gives -1 and the generic text. The text code "5001" is read as
  // 5001, and a missing code stays undefined.
  it.each([
    [400, '{"code":400,"message":"参数错误","data":["name must not be empty"]}', 400, "参数错误"],
    [200, '{"code":1001,"message":"Club is full","data":[null]}', 1001, "Club is full"],
    [500, '{"code":"5001","message":"Busy","data":[7]}', 5001, "Busy"],
    [400, '{"message":"Club is full","data":[null]}', undefined, "Club is full"],
  ])(
    "an error reply (HTTP %i) whose data does not fit keeps its code and message: %s",
    async (status, body, code, message) => {
      server.handle((_r, res) => reply(res, status, body));
      const notices = Types.list(Types.entity<{ title: string }>("ClubNoticeEntity"));
      const result = await api().getRequest("service/sportg/club/rideNotices/list/1", notices);
      expect([result.code, result.message, result.data]).toEqual([code, message, undefined]);
      expect(events.filter((e) => e.startsWith("toast:"))).toEqual([`toast:${message}`]);
    },
  );

  it("times out after 10 s of silence as a failure without a reply", async () => {
    // A handler that never settles keeps the connection open without sending a byte.
    server.handle(() => new Promise(() => {}));
    // Only these two functions are faked, because sockets and the loop in `until` have to keep
    // running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let result: { code?: number; message?: string } | undefined;
    void api()
      .getRequest("service/slow")
      .then((r) => {
        result = r;
      });
    // The clock may move only once the request is out; advanced earlier, it would pass before the
    // timeout had been set.
    await until(() => server.requests.length === 1);
    // The two steps bracket the limit: nothing has happened at 9.9 s, and the failure is there at
    // 10 s.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await until(() => result !== undefined);
    expect([result?.code, result?.message]).toEqual([-1, POOR]);
  });

  it("never sends the token to another origin", async () => {
    // A second server has a port of its own and is therefore another origin, though on the same
    // machine. Its 401 must not start a renewal either, as the check on tokenRequests shows.
    const other = await startTestServer((_r, res) => reply(res, 401, '{"code":401,"message":"no"}'));
    try {
      const result = await api().getRequest(`${other.url}file`);
      expect(header(other.requests[0], "Authorization")).toBeUndefined();
      expect(result.code).toBe(401);
      expect(tokenRequests()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it("a DELETE never shows the loading overlay", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    await api().deleteRequest("service/x/1");
    expect(events).toEqual([]);
  });

  it("takes the call's own overlay down after a 400 reply", async () => {
    server.handle((_r, res) => reply(res, 400, '{"code":400,"message":"bad"}'));
    const result = await api().getRequest("service/x", Types.any, { showLoadingToast: true });
    expect(result.code).toBe(400);
    // A failure may dismiss more than once, so only the last of each event counts: no overlay may
    // go up after the final dismiss.
    expect(events.lastIndexOf("dismiss")).toBeGreaterThan(events.lastIndexOf("loading"));
  });

  // These are the edges of the range that reads as unavailable: 500 and 508 lie inside it, 499 and
  // 509 outside.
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

  it("writes a number value of a query with its exact digits", async () => {
    server.handle((_r, res) => reply(res, 200, '{"code":0}'));
    // As plain numbers the id would lose its last digits and 2.0 would be written as "2".
    await api().getRequest("service/x", Types.any, {
      params: { id: new LosslessNumber("12345678901234567890"), r: new LosslessNumber("2.0") },
    });
    expect(server.requests.map((r) => r.url)).toEqual(["/service/x?id=12345678901234567890&r=2.0"]);
  });
});

describe("headers from the host's configuration", () => {
  // A phone model or user agent no header can hold as it is must not fail every request.
  it.each([
    ["undici", "phoneModel", "Orlo-Phone", "华为 Mate 60 Pro", "%E5%8D%8E%E4%B8%BA Mate 60 Pro"],
    ["fetch", "phoneModel", "Orlo-Phone", "华为 Mate 60 Pro", "%E5%8D%8E%E4%B8%BA Mate 60 Pro"],
    [
      "fetch",
      "userAgent",
      "User-Agent",
      "Kestrova/3.1 (Android 14; 小米 14)",
      "Kestrova/3.1 (Android 14; %E5%B0%8F%E7%B1%B3 14)",
    ],
    ["undici", "phoneModel", "Orlo-Phone", "Pixel\n8", "Pixel8"],
    ["undici", "phoneModel", "Orlo-Phone", "Motorola Édge", "Motorola Édge"],
    ["fetch", "phoneModel", "Orlo-Phone", "Motorola Édge", "Motorola Édge"],
  ] as const)("over %s, a %s (%s) of %j arrives as %j", async (kind, field, name, value, sent) => {
    // Replaces the transport from beforeEach for this case; the next beforeEach installs the
    // undici one again.
    if (kind === "fetch") {
      const fetchTransport = new FetchHttpTransport();
      Platform.install({
        http: { send: (r) => fetchTransport.send(r), isConnected: async () => true },
        files: new NodeFiles(dirsUnder(root)),
      });
    }
    // Characters beyond Latin-1 are percent-encoded as UTF-8, so 华 becomes %E5%8D%8E, while the
    // spaces and ASCII around them stay readable. É fits in one Latin-1 byte and is sent
    // unchanged, and a line feed, which would end the header, is dropped.
    Object.assign(config(), { [field]: value });
    server.handle((_r, res) => reply(res, 200, '{"code":0,"data":"ok"}'));
    const result = await api().getRequest("service/x", Types.text, { showErrorToast: false });
    expect([result.code, result.data]).toEqual([0, "ok"]);
    expect(header(server.requests[0], name)).toBe(sent);
  });
});

describe("token refresh", () => {
  /** Answers 401 to the old token, 200 to the new; the token endpoint answers `token`. */
  function cloud(
    token: (req: SeenRequest, res: ServerResponse) => void,
    resource?: (req: SeenRequest, res: ServerResponse) => void,
  ) {
    server.handle((req, res) => {
      // The token endpoint is picked out first, so a `resource` handler never has to deal with a
      // renewal.
      if (req.url.endsWith(TOKEN_PATH)) return token(req, res);
      if (resource) return resource(req, res);
      if (header(req, "Authorization") === "Bearer new-access")
        return reply(res, 200, '{"code":0,"data":"fresh"}');
      return reply(res, 401, '{"code":401,"message":"expired"}');
    });
  }

  it("renews on a 401, tells the host, and sends the request once more", async () => {
    cloud((_r, res) => reply(res, 200, TOKEN_REPLY));
    const result = await api().getRequest("service/x", Types.text, { params: { a: "1 2" } });
    expect([result.code, result.data]).toEqual([0, "fresh"]);
    // A renewal that works leaves no trace for the user, although the first reply was a 401.
    expect(events).toEqual([]);
    // The reply holds the bare "new-access"; it is stored with the prefix, which is also the form
    // the host receives.
    expect([config().accessToken, config().refreshToken]).toEqual(["Bearer new-access", "new-refresh"]);
    expect(hostCalls).toEqual([{ method: "refresh_token", args: ["Bearer new-access", "new-refresh"] }]);
    const [tokenRequest] = tokenRequests();
    expect(tokenRequest.method).toBe("POST");
    expect(header(tokenRequest, "Content-Type")).toBe("application/x-www-form-urlencoded");
    // The body is form-encoded, so the spaces between the scopes become "+", unlike the %20 used
    // in a query.
    expect(tokenRequest.body).toBe(
      "grant_type=refresh_token&scope=openid+offline_access+mobile.api+user.api+device.api+activity.api+IdentityServerApi" +
        "&client_id=orlo.mobile&client_secret=0f8fad5b-d9cb-469f-a165-70867728950e&refresh_token=old-refresh",
    );
    // The repeat differs from the first request in its token only. Its query is not encoded a
    // second time, which would turn %20 into %2520.
    expect(resourceRequests().map((r) => [r.url, header(r, "Authorization")])).toEqual([
      ["/service/x?a=1%202", "Bearer old-access"],
      ["/service/x?a=1%202", "Bearer new-access"],
    ]);
  });

  it("asks the host to sign in again when the token endpoint answers 400", async () => {
    cloud((_r, res) => reply(res, 400, '{"error":"invalid_grant"}'));
    const result = await api().getRequest("service/x");
    // The caller gets the reply to its own request, not the token endpoint's 400.
    expect([result.code, result.message]).toEqual([401, "expired"]);
    expect(hostCalls).toEqual([{ method: "need_login", args: [] }]);
    expect(events).toEqual(["dismiss", "toast:expired"]);
    // A refused renewal leaves the stored pair alone; what becomes of the session is left to the
    // host's sign-in.
    expect([config().accessToken, config().refreshToken]).toEqual(["Bearer old-access", "old-refresh"]);
  });

  it.each([
    ["a new pair", 200, TOKEN_REPLY],
    ["a 400", 400, '{"error":"invalid_grant"}'],
  ])(
    "drops a token answer (%s) that comes after the host signed another user in",
    async (_what, status, body) => {
      let answer: () => void = () => {};
      const gate = new Promise<void>((r) => {
        answer = r;
      });
      cloud(async (_r, res) => {
        await gate;
        reply(res, status, body);
      });
      const result = api().getRequest("service/x");
      await until(() => tokenRequests().length === 1);
      // The host's pair is stored while the renewal begun with the old one is still waiting for
      // its answer.
      Object.assign(config(), { accessToken: "Bearer other-access", refreshToken: "other-refresh" });
      answer();
      expect((await result).code).toBe(401);
      expect([config().accessToken, config().refreshToken]).toEqual(["Bearer other-access", "other-refresh"]);
      // Neither call may reach the host: refresh_token would overwrite the new user's pair, and
      // need_login would ask someone who has just signed in to do it again.
      expect(hostCalls).toEqual([]);
    },
  );

  it.each([
    ["a new pair", 200, TOKEN_REPLY],
    ["a 400 (the host spent the refresh token itself)", 400, '{"error":"invalid_grant"}'],
  ])(
    "requests waiting on a renewal that the host's new pair for the same user replaced go again with that pair (%s)",
    async (_what, status, body) => {
      let answer: () => void = () => {};
      const gate = new Promise<void>((r) => {
        answer = r;
      });
      cloud(
        async (_r, res) => {
          await gate;
          reply(res, status, body);
        },
        (req, res) => {
          if (header(req, "Authorization") === "Bearer host-access")
            return reply(res, 200, '{"code":0,"data":"saved"}');
          reply(res, 401, '{"code":401,"message":"expired"}');
        },
      );
      // A known user id that stays the same while the pair changes marks the new pair as the same
      // user's.
      config().userID = "1";
      const saves = [1, 2, 3].map((n) =>
        api().postRequest(`service/user/setting/${n}`, Types.text, { params: { value: n } }),
      );
      // All three saves and the one renewal they share must be out before the host's pair arrives.
      await until(() => resourceRequests().length === 3 && tokenRequests().length === 1);
      Object.assign(config(), { accessToken: "Bearer host-access", refreshToken: "host-refresh" });
      answer();
      const results = await Promise.all(saves);
      expect(results.map((r) => [r.code, r.data])).toEqual([1, 2, 3].map(() => [0, "saved"]));
      // The endpoint's late answer is dropped whether it is a pair or a refusal, and the saves
      // need no second renewal because the host's pair already works.
      expect([config().accessToken, config().refreshToken, hostCalls, tokenRequests().length]).toEqual([
        "Bearer host-access",
        "host-refresh",
        [],
        1,
      ]);
    },
  );

  it.each([
    ["refused (400)", "refused"],
    ["lost on the way back", "lost"],
  ])(
    "a renewal that came to nothing (%s) is tried once for the requests sent before it, again for later ones",
    async (_what, how) => {
      let releaseLate: () => void = () => {};
      const late = new Promise<void>((r) => {
        releaseLate = r;
      });
      cloud(
        (_r, res) => {
          // Cutting the connection leaves the renewal without a verdict on the refresh token. Only
          // the 400 leads to need_login, hence one host call in that case and none in this one.
          if (how === "lost") return void res.socket?.destroy();
          reply(res, 400, '{"error":"invalid_grant"}');
        },
        async (req, res) => {
          // Holds this 401 back until the renewal started by the other request has come to
          // nothing.
          if (req.url.endsWith("/late")) await late;
          reply(res, 401, '{"code":401,"message":"expired"}');
        },
      );
      const slow = api().getRequest("service/late");
      await until(() => resourceRequests().length === 1);
      const first = await api().getRequest("service/first");
      releaseLate();
      expect([first.code, (await slow).code]).toEqual([401, 401]);
      // The late request was sent before that renewal failed, so the failure counts for it too and
      // it starts none of its own.
      expect([tokenRequests().length, hostCalls.length]).toEqual([1, how === "refused" ? 1 : 0]);
      // a request made after it meets its own 401 and renews once more
      expect((await api().getRequest("service/after")).code).toBe(401);
      // Both renewals send "old-refresh", since the failed one left the stored pair as it was.
      expect(tokenRequests().map((r) => new URLSearchParams(r.body).get("refresh_token"))).toEqual([
        "old-refresh",
        "old-refresh",
      ]);
    },
  );

  it("a 401 of a session signed out while its renewal ran asks nothing of the host", async () => {
    let releaseToken: () => void = () => {};
    const tokenGate = new Promise<void>((r) => {
      releaseToken = r;
    });
    let releaseLate: () => void = () => {};
    const late = new Promise<void>((r) => {
      releaseLate = r;
    });
    cloud(
      async (req, res) => {
        // After the sign-out another renewal would carry an empty refresh token. Refusing it with
        // 400 would make such a mistake visible as a need_login call.
        if (!req.body.endsWith("refresh_token=old-refresh"))
          return reply(res, 400, '{"error":"invalid_grant"}');
        await tokenGate;
        reply(res, 200, TOKEN_REPLY);
      },
      async (req, res) => {
        if (req.url.endsWith("/late")) await late;
        reply(res, 401, '{"code":401,"message":"expired"}');
      },
    );
    config().userID = "1";
    const first = api().getRequest("service/first");
    const slow = api().getRequest("service/late");
    await until(() => tokenRequests().length === 1 && resourceRequests().length === 2);
    // the host signs out; the user id stays
    Object.assign(config(), { accessToken: "", refreshToken: "" });
    releaseLate();
    // Lets the late 401 reach the client while the first renewal is still out; only then is the
    // token answer released.
    await new Promise((r) => setTimeout(r, 50));
    releaseToken();
    // Both requests end with their own 401. The pair that the endpoint did grant belongs to a
    // session that is over, so the host does not hear of it.
    expect([(await first).code, (await slow).code, hostCalls, tokenRequests().length]).toEqual([
      401,
      401,
      [],
      1,
    ]);
  });

  it.each([
    ["its token request is out", "token"],
    ["its need_login is unanswered", "needLogin"],
  ])(
    "a 401 of the session the host signed in while the old one's renewal runs (%s) renews with its own refresh token, once for both",
    async (_what, where) => {
      let releaseOld: () => void = () => {};
      const oldGate = new Promise<void>((r) => {
        releaseOld = r;
      });
      // In this variant the token endpoint refuses at once, and the old renewal stays open because
      // the host has not yet answered need_login.
      if (where === "needLogin") needLoginAnswer = () => oldGate.then(() => true);
      cloud(
        async (req, res) => {
          // The refresh token in the body tells the two renewals apart: the old session's is
          // refused, the new one's succeeds.
          if (!req.body.endsWith("refresh_token=other-refresh")) {
            if (where === "token") await oldGate;
            return reply(res, 400, '{"error":"invalid_grant"}');
          }
          reply(res, 200, TOKEN_REPLY);
        },
        (req, res) => {
          if (header(req, "Authorization") === "Bearer new-access")
            return reply(res, 200, '{"code":0,"data":"ok"}');
          reply(res, 401, '{"code":401,"message":"expired"}');
        },
      );
      const old = api().getRequest("service/old");
      await until(() => tokenRequests().length === 1);
      if (where === "needLogin") await until(() => hostCalls.length === 1);
      // the host signs in a stored session whose access token has run out
      Object.assign(config(), { accessToken: "Bearer other-access", refreshToken: "other-refresh" });
      const fresh = api().getRequest("service/fresh", Types.text);
      // The second renewal goes out while the first is still open. Waiting for a renewal therefore
      // depends on the pair it was started with, not merely on one being under way.
      await until(() => tokenRequests().length === 2);
      releaseOld();
      // the same user's request goes again with the pair that replaced the one it was sent with
      expect([(await old).code, (await fresh).code, (await fresh).data]).toEqual([0, 0, "ok"]);
      expect(tokenRequests().map((r) => new URLSearchParams(r.body).get("refresh_token"))).toEqual([
        "old-refresh",
        "other-refresh",
      ]);
    },
  );

  it("gives the 401's own result without a toast when its body is null and need_login fails", async () => {
    // A need_login that rejects must not turn the request itself into a rejection; the caller
    // still gets an envelope.
    needLoginAnswer = async () => {
      throw new Error("host gone");
    };
    cloud(
      (_r, res) => reply(res, 400, "{}"),
      (_r, res) => reply(res, 401, "null"),
    );
    const result = await api().getRequest("service/x");
    expect([result.code, result.message]).toEqual([-1, POOR]);
    // When the host does answer need_login, the 401's message is shown as a toast; here the
    // generic text is returned without being shown.
    expect(events.filter((e) => e.startsWith("toast:"))).toEqual([]);
  });

  it.each([
    ["without scope", { access_token: "a", expires_in: 1, token_type: "Bearer", refresh_token: "r" }],
    [
      "with expires_in as text",
      { access_token: "a", expires_in: "1", token_type: "Bearer", refresh_token: "r", scope: "s" },
    ],
    [
      "with a real expires_in",
      { access_token: "a", expires_in: 1.5, token_type: "Bearer", refresh_token: "r", scope: "s" },
    ],
  ])("treats a token reply %s as a failed refresh", async (_name, body) => {
    // The token reply is taken whole or not at all, so the access token "a" is not stored. As the
    // endpoint did not refuse the refresh token, the host is not asked to sign in either.
    cloud((_r, res) => reply(res, 200, JSON.stringify(body)));
    const result = await api().getRequest("service/x");
    expect(result.code).toBe(401);
    expect(hostCalls).toEqual([]);
    expect(config().accessToken).toBe("Bearer old-access");
  });

  it("writes developer log lines without tokens, secrets or personal fields", async () => {
    // The switch is static and would outlast this test, so the finally block turns it off again.
    MyLogsInterceptor.enabled = true;
    try {
      cloud((_r, res) => reply(res, 200, TOKEN_REPLY));
      await api().postRequest("service/x", Types.any, { params: { phone: "13800000000", n: 1 } });
    } finally {
      MyLogsInterceptor.enabled = false;
    }
    const http = lines.filter((l) => l.startsWith("http "));
    // Guards the loop below, which would pass trivially if nothing had been logged. Three requests
    // are made here: the post, the renewal and the repeat.
    expect(http.length).toBeGreaterThanOrEqual(4);
    for (const secret of [
      "old-access",
      "new-access",
      "old-refresh",
      "new-refresh",
      "0f8fad5b",
      "13800000000",
    ]) {
      expect(http.join("\n")).not.toContain(secret);
    }
  });

  it("does not refresh again when the re-sent request meets a 401", async () => {
    cloud(
      (_r, res) => reply(res, 200, TOKEN_REPLY),
      (_r, res) => reply(res, 401, '{"code":401,"message":"still"}'),
    );
    // The second 401 is final and goes to the caller. Without that bound, a server that refuses
    // every token would keep the client renewing without end.
    const result = await api().getRequest("service/x");
    expect([result.code, result.message]).toEqual([401, "still"]);
    expect(tokenRequests()).toHaveLength(1);
    expect(resourceRequests()).toHaveLength(2);
  });

  it("fails the refresh on a 401 of the token endpoint itself, without need_login", async () => {
    cloud((_r, res) => reply(res, 401, "null"));
    // A 401 from the token endpoint must not start a renewal of the renewal. It is not read as a
    // refused refresh token either, as a 400 would be.
    const result = await api().getRequest("service/x");
    expect(result.code).toBe(401);
    expect(tokenRequests()).toHaveLength(1);
    expect(hostCalls).toEqual([]);
  });

  it("sends the refresh_token field also when it is empty", async () => {
    config().refreshToken = "";
    cloud((_r, res) => reply(res, 200, TOKEN_REPLY));
    await api().getRequest("service/x");
    // The field comes last in the body, so this ending shows that it is present with an empty
    // value and not left out.
    expect(tokenRequests()[0].body.endsWith("&refresh_token=")).toBe(true);
  });

  it("shares one refresh among parallel 401s", async () => {
    let release: () => void = () => {};
    const tokenGate = new Promise<void>((r) => {
      release = r;
    });
    cloud(async (_r, res) => {
      await tokenGate;
      reply(res, 200, TOKEN_REPLY);
    });
    const calls = [1, 2, 3, 4, 5].map((n) => api().getRequest(`service/x/${n}`, Types.text));
    // Five requests and one renewal make six. Releasing the token only now ensures that all five
    // went out with the old one.
    await until(() => server.requests.length >= 6);
    release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.data)).toEqual(Array(5).fill("fresh"));
    expect(tokenRequests()).toHaveLength(1);
    expect(hostCalls).toHaveLength(1);
    expect(resourceRequests().filter((r) => header(r, "Authorization") === "Bearer new-access")).toHaveLength(
      5,
    );
  });

  it("re-sends with the token another refresh already brought, without a refresh of its own", async () => {
    let late: () => void = () => {};
    const lateGate = new Promise<void>((r) => {
      late = r;
    });
    cloud(
      (_r, res) => reply(res, 200, TOKEN_REPLY),
      async (req, res) => {
        if (header(req, "Authorization") === "Bearer new-access")
          return reply(res, 200, '{"code":0,"data":"fresh"}');
        if (req.url.endsWith("/late")) await lateGate;
        reply(res, 401, "null");
      },
    );
    const slow = api().getRequest("service/late", Types.text);
    // This request runs through its whole renewal while the slow 401 is held, so by the time the
    // slow one is refused, the token it was sent with is no longer the stored one.
    const fast = await api().getRequest("service/fast", Types.text);
    late();
    expect([fast.data, (await slow).data]).toEqual(["fresh", "fresh"]);
    expect(tokenRequests()).toHaveLength(1);
  });

  it("a request refused with an older token while the current one is being renewed waits for that renewal", async () => {
    // Pairs a promise with the function that settles it; the executor runs at once, so `open` is
    // set before the object is returned.
    const opened = () => {
      let open: () => void = () => {};
      return { gate: new Promise<void>((r) => (open = r)), open: () => open() };
    };
    const slowReply = opened();
    const secondRenewal = opened();
    // The one token that this server accepts. Emptying it plays an expiry, and a renewal sets it
    // to access-1, then access-2.
    let valid = "Bearer old-access";
    let renewals = 0;
    server.handle(async (req, res) => {
      const auth = header(req, "Authorization");
      if (req.url.endsWith(TOKEN_PATH)) {
        renewals++;
        // Only the second renewal is held, so the first completes normally and the slow 401 falls
        // into the second.
        if (renewals === 2) await secondRenewal.gate;
        valid = `Bearer access-${renewals}`;
        const token = {
          access_token: `access-${renewals}`,
          token_type: "Bearer",
          refresh_token: `refresh-${renewals}`,
        };
        return reply(res, 200, JSON.stringify({ ...token, expires_in: 3600, scope: "openid" }));
      }
      if (req.url.endsWith("/slow") && auth === "Bearer old-access") await slowReply.gate;
      if (auth === valid) return reply(res, 200, '{"code":0,"data":"ok"}');
      reply(res, 401, '{"code":401,"message":"expired"}');
    });
    // sent with the old token and answered late
    const slow = api().getRequest("service/slow", Types.text);
    await until(() => resourceRequests().length === 1);
    // the old token runs out: a renewal brings access-1
    valid = "";
    expect((await api().getRequest("service/first", Types.text)).code).toBe(0);
    // access-1 runs out too: a second renewal starts and is still out when the slow 401 comes
    valid = "";
    const third = api().getRequest("service/third", Types.text);
    await until(() => renewals === 2);
    slowReply.open();
    // time for the client to take the slow 401 (and, were it to, send the request again)
    await new Promise((r) => setTimeout(r, 100));
    secondRenewal.open();
    const results = [await slow, await third].map((r) => [r.code, r.data]);
    expect(results).toEqual([
      [0, "ok"],
      [0, "ok"],
    ]);
    // The slow request skipped access-1, which was newer than its own token but had already run
    // out. It waited for the renewal under way and was sent just once more, with access-2.
    expect(
      resourceRequests()
        .filter((r) => r.url.endsWith("/slow"))
        .map((r) => header(r, "Authorization")),
    ).toEqual(["Bearer old-access", "Bearer access-2"]);
  });

  it.each([
    ["another user", "1", "2", 401, ["Bearer old-access"]],
    ["the first user, none known when it was sent", "", "2", 0, ["Bearer old-access", "Bearer other-access"]],
    ["the same user again", "1", "1", 0, ["Bearer old-access", "Bearer other-access"]],
  ])(
    "a request refused with 401 after the host signed in %s: sent again only for the same session",
    async (_what, before, after, code, sentWith) => {
      let answer: () => void = () => {};
      const gate = new Promise<void>((r) => {
        answer = r;
      });
      cloud(
        (_r, res) => reply(res, 200, TOKEN_REPLY),
        async (req, res) => {
          if (header(req, "Authorization") === "Bearer old-access") await gate;
          if (header(req, "Authorization") === "Bearer other-access")
            return reply(res, 200, '{"code":0,"data":"done"}');
          reply(res, 401, '{"code":401,"message":"expired"}');
        },
      );
      config().userID = before;
      const save = api().postRequest("service/user/setting", Types.any, { params: { value: "7" } });
      await until(() => resourceRequests().length === 1);
      // Pair and user id change together while the save is still unanswered, as when the host
      // signs someone in.
      Object.assign(config(), {
        accessToken: "Bearer other-access",
        refreshToken: "other-refresh",
        userID: after,
      });
      answer();
      expect((await save).code).toBe(code);
      // From user "1" to "2" the save is not repeated, since it would write one user's setting
      // into another's account. From "" to "2" and from "1" to "1" it counts as the same session
      // and goes again with the new pair.
      expect(resourceRequests().map((r) => header(r, "Authorization"))).toEqual(sentWith);
      // The stored pair already differs from the refused one, so there is nothing to renew in any
      // of the three cases.
      expect(tokenRequests()).toEqual([]);
    },
  );

  it("a token reply with a 2xx status other than 200 renews nothing", async () => {
    // The body is the same pair that renews with status 200; here the status alone makes the
    // renewal fail.
    cloud((_r, res) => reply(res, 201, TOKEN_REPLY));
    const result = await api().getRequest("service/x", Types.text);
    expect([result.code, result.message]).toEqual([401, "expired"]);
    expect(hostCalls).toEqual([]);
    expect(config().accessToken).toBe("Bearer old-access");
  });

  it("a 401 of a request sent while a renewal was out, which then failed, asks for no second sign-in", async () => {
    // The promise executor below assigns this at once, which the type checker cannot see, hence
    // the "!".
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
        // The renewal is answered only after c has arrived, which makes certain that c was sent
        // while it was still out.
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
    expect((await a).code).toBe(401);
    // The 401 for c is released only now, after the renewal has failed and the result for a is in.
    releaseC();
    expect((await c).code).toBe(401);
    // The failed renewal counts for c as well, so the host is asked once and no second token
    // request goes out.
    expect(hostCalls.filter((x) => x.method === "need_login")).toHaveLength(1);
    expect(server.requests.filter((r) => r.url.endsWith(TOKEN_PATH))).toHaveLength(1);
  });

  it("sends the configured headers with the token request", async () => {
    cloud((_r, res) => reply(res, 200, TOKEN_REPLY));
    await api().getRequest("service/x", Types.text);
    const tokenRequest = server.requests.find((r) => r.url.endsWith(TOKEN_PATH));
    expect(tokenRequest).toBeDefined();
    // The renewal carries even the expired access token in Authorization, beside the refresh token
    // in its body.
    expect(
      ["User-Agent", "Orlo-App-Version", "Accept-Language", "TimeZone", "Orlo-Phone", "Authorization"].map(
        (n) => header(tokenRequest as SeenRequest, n),
      ),
    ).toEqual(["Kestrova/3.1 (Android 14)", "3.1.0", "en", "Europe/Berlin", "Pixel 8", "Bearer old-access"]);
  });
});

describe("proxy and download", () => {
  it("routes requests through a proxy set before the first request, until the host changes", async () => {
    const proxy = await startTestProxy();
    try {
      server.handle((_r, res) => reply(res, 200, '{"code":0}'));
      // An empty port sets no proxy, and it does not stop the complete address on the next line
      // from taking effect.
      api().setupProxy(proxy.hostPort.split(":")[0], "");
      api().setupProxy(proxy.hostPort.split(":")[0], proxy.hostPort.split(":")[1]);
      await api().getRequest("service/a");
      await api().getRequest("service/b");
      expect(proxy.seen).toEqual([`GET ${server.url}service/a`, `GET ${server.url}service/b`]);
      // "localhost" reaches the same server but is a different host text, so a new client is
      // built, and that one has no proxy.
      config().currentHost = server.url.replace("127.0.0.1", "localhost");
      await api().getRequest("service/c");
      // The proxy still counts two requests while the server has seen three: the last one went
      // directly.
      expect(proxy.seen).toHaveLength(2);
      expect(server.requests).toHaveLength(3);
    } finally {
      await proxy.close();
    }
  });

  it("ignores a proxy set after the client's first request", async () => {
    const proxy = await startTestProxy();
    try {
      server.handle((_r, res) => reply(res, 200, '{"code":0}'));
      // This request has to come first, because it ends the time in which setupProxy still has an
      // effect on this client.
      await api().getRequest("service/a");
      const [host, port] = proxy.hostPort.split(":");
      api().setupProxy(host, port);
      await api().getRequest("service/b");
      expect(proxy.seen).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it("downloads into fileLastPath of the temporary directory, replacing the last download", async () => {
    server.handle((req, res) => {
      if (req.url === "/dial.bin") return reply(res, 200, "x".repeat(100_000));
      if (req.url === "/small.bin") return reply(res, 200, "small");
      if (req.url === "/created") return reply(res, 201, "made");
      reply(res, 404, "missing");
    });
    const path = await api().download(`${server.url}dial.bin`);
    expect(path).toBe(join(root, "cache", "fileLastPath"));
    expect(readFileSync(path as string, "utf8")).toHaveLength(100_000);
    // The second file is far shorter than the first, so reading back exactly "small" shows that
    // nothing of the 100,000 earlier characters is left.
    expect(await api().download(`${server.url}small.bin`)).toBe(path);
    expect(readFileSync(path as string, "utf8")).toBe("small");
    expect(await api().download(`${server.url}nothing`)).toBeUndefined();
    // A 201 with a body gives undefined just like the 404, so only the plain 200 replies here
    // counted as downloads.
    expect(await api().download(`${server.url}created`)).toBeUndefined();
    // None of the four downloads carried the token, although their URLs lie on the configured
    // host.
    expect(server.requests.map((r) => header(r, "Authorization"))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Keeps the address of a server about to close, so that the last download meets a refused
    // connection; it answers undefined and does not throw.
    const gone = server.url;
    await server.close();
    expect(await api().download(`${gone}dial.bin`)).toBeUndefined();
    server = await startTestServer();
  });

  it.each([
    ["an empty URL", ""],
    ["a relative path", "dials/1.bin"],
  ])("%s downloads nothing, also where fetch would read it against the page's address", async (_w, url) => {
    // the loopback server plays the module's own page, which a WebView's fetch resolves against
    server.handle((_r, res) => reply(res, 200, "<!doctype html>"));
    const page = new FetchHttpTransport((input, init) => fetch(new URL(String(input), server.url), init));
    Platform.install({ http: page, files: new NodeFiles(dirsUnder(root)) });
    expect(await api().download(url)).toBeUndefined();
    // Either text would resolve to a valid address on this server, so the empty list shows that
    // the client gave up before calling fetch.
    expect(server.requests).toEqual([]);
  });

  it("downloads through the proxy of the shared client", async () => {
    const proxy = await startTestProxy();
    try {
      server.handle((_r, res) => reply(res, 200, "dial"));
      const [host, port] = proxy.hostPort.split(":");
      api().setupProxy(host, port);
      const path = await api().download(`${server.url}dial.bin`);
      expect(readFileSync(path as string, "utf8")).toBe("dial");
      // The proxy was set for the API requests, yet a download given by its full URL goes through
      // it too.
      expect(proxy.seen).toEqual([`GET ${server.url}dial.bin`]);
    } finally {
      await proxy.close();
    }
  });

  it("fails a download whose file cannot be written, and lets its connection go", async () => {
    let closed = false;
    server.handle((_r, res) => {
      // "close" also fires when the other side drops the connection before the response has ended,
      // which is the event awaited below.
      res.on("close", () => {
        closed = true;
      });
      res.writeHead(200);
      // far more than the transport buffers before it stops reading
      const chunk = Buffer.alloc(64 * 1024, 1);
      let sent = 0;
      const pump = () => {
        // 400 chunks of 64 KiB make 25 MiB. write returns false once the buffer is full, and the
        // loop then resumes on "drain"; with a client that has stopped reading, that event does
        // not come.
        while (sent < 400 && res.write(chunk)) sent++;
        if (sent < 400) res.once("drain", pump);
        else res.end();
      };
      pump();
    });
    const target = join(root, "cache", "fileLastPath");
    rmSync(target, { force: true });
    // A directory in the file's place makes opening it for writing fail.
    mkdirSync(target, { recursive: true });
    try {
      expect(await api().download(`${server.url}dial.bin`)).toBeUndefined();
      // The body is too large to be sent off unread, so the response closes only if the client
      // lets the connection go.
      await until(() => closed);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });

  it("fails a download that stalls for 30 s", async () => {
    server.handle((_r, res) => {
      res.writeHead(200);
      // Status and first bytes arrive and then nothing more, so the stall lies in the body, after
      // the reply has already begun.
      res.write("part");
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let done = false;
    const result = api()
      .download(`${server.url}stall.bin`)
      .finally(() => {
        done = true;
      });
    await until(() => server.requests.length === 1);
    // 29 s is well past the 10 s limit of ordinary requests and the download is still waiting; the
    // thirtieth second ends it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => done);
    expect(await result).toBeUndefined();
  });
});
