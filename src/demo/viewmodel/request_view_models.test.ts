/*
 * Exercises the request view models and loadBanner through the HTTP transport against a local test
 * server, and the list view model against fake timers. Before each test the platform, server,
 * configuration and captured log are set up anew, and afterwards they are torn down except for the
 * configuration. A request test scripts the reply, starts the load, waits for it to finish, then
 * checks the stored result and often the request the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../app/app_config";
import { startTestServer, type TestServer } from "../../platform/node/http_test_server";
import { UndiciHttpTransport } from "../../platform/node/http_undici";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { loadBanner } from "./banner_demo";
import { DemoListViewModel } from "./demo_list_view_model";
import { GetRequestViewModel, PostRequestViewModel } from "./request_view_models";

let server: TestServer;
let transport: UndiciHttpTransport;
let lines: string[];
let stopCapture: () => void;

beforeEach(async () => {
  Platform.reset();
  server = await startTestServer();
  transport = new UndiciHttpTransport();
  // Connectivity is fixed to true, so the tests do not depend on the machine's network state.
  Platform.install({ http: { send: (r) => transport.send(r), isConnected: async () => true } });
  // AppConfig.instance is shared, so these fields are assigned again before each test. The missing
  // longitude is what the banner test's expected query relies on.
  Object.assign(AppConfig.instance, {
    currentHost: server.url,
    accessToken: "Bearer t",
    lat: 31.25,
    lon: undefined,
  });
  lines = [];
  stopCapture = captureDebugPrint((line) => lines.push(line));
});

afterEach(async () => {
  stopCapture();
  await transport.close();
  await server.close();
  Platform.reset();
});

/** Every reply is `body` with status 200. */
function answer(body: string) {
  server.handle((_req, res) => {
    res.statusCode = 200;
    res.end(body);
  });
}

/** Resolves once the view model has rebuilt. */
function notified(vm: { subscribe(listener: () => void): () => void }) {
  // Unsubscribes on the first notification, so one promise stands for one finished load.
  return new Promise<void>((resolve) => {
    const off = vm.subscribe(() => {
      off();
      resolve();
    });
  });
}

describe("PostRequestViewModel", () => {
  // True needs both code 0 and data true: the third row has true data under code 500, and the
  // fourth has code 0 but no data.
  it.each([
    ['{"code":0,"message":"ok","data":true}', true],
    ['{"code":0,"message":"ok","data":false}', false],
    ['{"code":500,"message":"busy","data":true}', false],
    ['{"code":0,"message":"ok"}', false],
  ])("%s gives %s", async (body, result) => {
    answer(body);
    const vm = new PostRequestViewModel();
    // Subscribing comes before onInit, because a notification sent earlier would be missed and the
    // await would never end.
    const done = notified(vm);
    vm.onInit();
    // The load is still waiting for its reply here, so the initial false must be in place.
    expect(vm.result).toBe(false);
    await done;
    expect(vm.result).toBe(result);
    const [request] = server.requests;
    expect([request.method, request.url, request.body]).toEqual([
      "POST",
      "/service/mobile/api/NewFunction/AddNewFunctionOperation",
      '{"FunctionType":0,"OperationType":1}',
    ]);
  });
});

describe("GetRequestViewModel", () => {
  it("keeps the profile and logs none of its fields", async () => {
    answer(
      '{"code":0,"data":{"nickName":"Mara","phone":"13912345678","cityName":"Hangzhou","email":"m@example.com"}}',
    );
    const vm = new GetRequestViewModel();
    const done = notified(vm);
    vm.onInit();
    await done;
    expect([vm.userInfo?.nickName, vm.userInfo?.cityName]).toEqual(["Mara", "Hangzhou"]);
    expect(server.requests[0].url).toBe("/service/mobile/api/User/UserInfo");
    const log = lines.join("\n");
    for (const personal of ["Mara", "13912345678", "Hangzhou", "m@example.com"])
      expect(log).not.toContain(personal);
    // Shows that the log was really captured; an empty log would pass the checks above as well.
    expect(lines).toContain("entity===UserDetailEntity");
  });

  // Covers an HTTP failure without a body, one with an error envelope, and an error envelope under
  // status 200. The last shows that the code in the body counts even when the HTTP status is fine.
  it.each([
    [503, ""],
    [503, '{"code":500,"message":"busy","data":{"nickName":"someone else"}}'],
    [200, '{"code":500,"message":"busy","data":{"nickName":"someone else"}}'],
  ])("keeps nothing after a failed request (%s %s)", async (status, body) => {
    server.handle((_req, res) => {
      res.statusCode = status;
      res.end(body);
    });
    const vm = new GetRequestViewModel();
    const done = notified(vm);
    vm.onInit();
    await done;
    expect(vm.userInfo).toBeUndefined();
    expect(lines).toContain("entity===null");
  });
});

describe("loadBanner", () => {
  it("asks for the home slot at the phone's position and reads the slides", async () => {
    answer('{"code":0,"data":{"isShow":true,"slideshow":[{"id":"b1","image":"https://x.example/1.png"}]}}');
    const banner = await loadBanner();
    expect(banner?.slideshow?.map((s) => s.id)).toEqual(["b1"]);
    // An unknown longitude is left out of the query.
    expect(server.requests[0].url).toBe(
      "/service/sportg/base/banner/queryList?Latitude=31.25&moduleType=home",
    );
  });

  // The second body carries a slide despite its error code, so returning data without checking the
  // code would fail here.
  it.each([
    '{"code":401,"message":"no"}',
    '{"code":500,"message":"busy","data":{"isShow":true,"slideshow":[{"id":"b1"}]}}',
  ])("gives nothing for a failed request: %s", async (body) => {
    answer(body);
    expect(await loadBanner()).toBeUndefined();
  });
});

describe("DemoListViewModel", () => {
  it("answers 25 texts, k × page, after a second", async () => {
    vi.useFakeTimers();
    const vm = new DemoListViewModel();
    let texts: string[] | undefined;
    void vm.loadData(3).then((t) => {
      texts = t;
    });
    // Stops one millisecond short of the delay to prove that nothing arrives early; the next step
    // completes the full 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(texts).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // For page 3 the texts run from Test 3 through Test 6 up to Test 75.
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `Test ${(i + 1) * 3}`));
    expect(lines[0]).toBe("[BaseRefreshListViewModel] loadData Start ---------");
    expect(lines.at(-1)).toBe("[BaseRefreshListViewModel] loadData End ---------");
  });
});
