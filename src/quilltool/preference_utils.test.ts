/*
 * Exercises the first-day-of-week preference from value mapping up to real HTTP requests. Most
 * cases use a recording fake in place of the cloud client and compare three places after each
 * step: the answer, the value in memory and the stored text. The race cases keep a request open by
 * holding its promise's resolver, then let a save or push go by. The last group swaps in the real
 * client and a local server to check URLs and the conversion of the reply.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppConfig } from "../app/app_config";
import { registerAllEntities } from "../generated/json/register_entities";
import { S } from "../generated/l10n/l10n";
import { ApiClient } from "../net/api_client";
import { startTestServer, type TestServer } from "../platform/node/http_test_server";
import { UndiciHttpTransport } from "../platform/node/http_undici";
import type { MemoryPreferences } from "../platform/node/memory_preferences";
import { Platform } from "../platform/platform";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { FirstDayOfWeekType, FirstDayOfWeekTypes } from "./first_day_of_week_type";
import { type PreferenceApi, PreferenceUtils } from "./preference_utils";

let prefs: MemoryPreferences;

interface Call {
  /**
   * The request path as passed by the caller, relative to the cloud's base address.
   */
  path: string;
  flags: unknown;
}

/** The cloud client as the preference sees it: records each call and answers `reply`. */
class FakeApi implements PreferenceApi {
  calls: Call[] = [];
  /**
   * A plain object is answered as it is; an `Error` is thrown instead, which takes
   * `queryFirstDayOfWeek` through its catch branch.
   */
  reply: { code?: number; data?: unknown } | Error = { code: 0 };
  async getRequest<T>(path: string, _type?: unknown, flags?: unknown): Promise<{ code?: number; data?: T }> {
    this.calls.push({ path, flags });
    if (this.reply instanceof Error) throw this.reply;
    return this.reply as { code?: number; data?: T };
  }
}
let api: FakeApi;

// The reset comes first, since it drops the `PreferenceUtils` instance of the test before. The API
// factory is a module variable that the reset leaves alone, so it is set anew for each test;
// otherwise the real client installed by the last group could stay in use.
beforeEach(() => {
  Platform.reset();
  prefs = installMemoryStorage().preferences;
  api = new FakeApi();
  PreferenceUtils.useApi(() => api);
});

afterEach(() => Platform.reset());

describe("FirstDayOfWeekType", () => {
  test.each([
    ["1", FirstDayOfWeekType.monday],
    ["7", FirstDayOfWeekType.sunday],
    ["0", FirstDayOfWeekType.monday],
    [null, FirstDayOfWeekType.monday],
  ])("%j maps to %s", (value, type) => {
    expect(FirstDayOfWeekTypes.fromValue(value)).toBe(type);
  });

  test("names come from the current texts", () => {
    // `getEnumName` reads `S.current`, so the language is loaded before the names are compared.
    S.load("en");
    expect(FirstDayOfWeekTypes.getEnumName(FirstDayOfWeekType.monday)).toBe("Monday");
    expect(FirstDayOfWeekTypes.getEnumName(FirstDayOfWeekType.sunday)).toBe("Sunday");
  });
});

describe("PreferenceUtils", () => {
  test.each([
    [undefined, FirstDayOfWeekType.monday],
    ["7", FirstDayOfWeekType.sunday],
    ["3", FirstDayOfWeekType.monday],
  ])("stored %j: starts as Monday, then holds %s", async (stored, type) => {
    if (stored !== undefined) await prefs.set("FirstDayOfWeek", stored);
    const utils = PreferenceUtils.instance;
    // The getter has started the stored read but cannot have its result yet, so even a stored "7"
    // shows Monday at this point.
    expect(utils.curType).toBe(FirstDayOfWeekType.monday);
    expect(await utils.readFirstDayOfWeek()).toBe(type);
    expect(utils.curType).toBe(type);
  });

  test("a save made while the first read is under way is not undone by it", async () => {
    await prefs.set("FirstDayOfWeek", "1");
    const utils = PreferenceUtils.instance;
    // The getter's read began at generation 0 and this save raises it to 1. When the read ends
    // with the old "1", the numbers differ and `curType` stays Sunday.
    await utils.saveFirstDayOfWeek(FirstDayOfWeekType.sunday);
    // Gives the pending first read one more turn to finish before the value is checked.
    await Promise.resolve();
    expect(utils.curType).toBe(FirstDayOfWeekType.sunday);
    expect(await prefs.get("FirstDayOfWeek")).toBe("7");
  });

  test("push stores and sends the value with the client's error toast", async () => {
    await PreferenceUtils.instance.pushFirstDayOfWeek(FirstDayOfWeekType.sunday);
    // The flags hold `params` only: no `showErrorToast` is passed, which leaves the toast to the
    // client's default.
    expect(api.calls).toEqual([
      {
        path: "service/sportg/train/userPreferenceSettings/save",
        flags: { params: { key: "FirstDayOfWeek", value: "7" } },
      },
    ]);
    expect(await prefs.get("FirstDayOfWeek")).toBe("7");
    expect(PreferenceUtils.instance.curType).toBe(FirstDayOfWeekType.sunday);
  });

  test.each<[string, { code?: number; data?: unknown } | Error, FirstDayOfWeekType]>([
    [
      "the cloud's Sunday replaces a stored Monday",
      { code: 0, data: { value: "7" } },
      FirstDayOfWeekType.sunday,
    ],
    ["a reply without a value means Monday", { code: 0, data: {} }, FirstDayOfWeekType.monday],
    ["a reply without data means Monday", { code: 0 }, FirstDayOfWeekType.monday],
    ["a failed request keeps the stored Sunday", { code: -1 }, FirstDayOfWeekType.sunday],
    [
      "a server error keeps the stored Sunday",
      { code: 500, data: { value: "1" } },
      FirstDayOfWeekType.sunday,
    ],
    ["a thrown request keeps the stored Sunday", new Error("offline"), FirstDayOfWeekType.sunday],
  ])("query: %s", async (_, reply, type) => {
    // Failed replies start from a stored "7", which differs from the Monday held at first, so
    // answering Sunday proves the stored value was read. Successful ones start from "1". The code
    // 500 row carries a value of "1" that must be ignored.
    const failed = reply instanceof Error || reply.code !== 0;
    await prefs.set("FirstDayOfWeek", failed ? "7" : "1");
    api.reply = reply;
    expect(await PreferenceUtils.instance.queryFirstDayOfWeek()).toBe(type);
    expect(PreferenceUtils.instance.curType).toBe(type);
    // The enum's members are the stored texts themselves, so `type` can be compared with the store
    // directly.
    expect(await prefs.get("FirstDayOfWeek")).toBe(type);
    expect(api.calls).toEqual([
      {
        path: "service/sportg/train/userPreferenceSettings/queryFirstDayOfWeek",
        flags: { showErrorToast: false, showLoadingToast: false },
      },
    ]);
  });

  test("a query reply that a push overtook does not undo the newer choice", async () => {
    await prefs.set("FirstDayOfWeek", "1");
    // Set while `queryFirstDayOfWeek` runs up to its first await, so it is ready as soon as that
    // call returns its promise.
    let answer!: (reply: { code: number; data: { value: string } }) => void;
    api.getRequest = (<T>(path: string) =>
      path.endsWith("queryFirstDayOfWeek")
        ? new Promise<{ code?: number; data?: T }>((resolve) => {
            answer = resolve as typeof answer;
          })
        : Promise.resolve({ code: 0 })) as FakeApi["getRequest"];
    const utils = PreferenceUtils.instance;
    const query = utils.queryFirstDayOfWeek();
    // By the time this push is done, `savesOut` is 0 again, but the generation went from 0 to 1
    // after the query started. That difference alone makes the query drop the late "1" and answer
    // the value in memory.
    await utils.pushFirstDayOfWeek(FirstDayOfWeekType.sunday);
    answer({ code: 0, data: { value: "1" } });
    expect(await query).toBe(FirstDayOfWeekType.sunday);
    expect(utils.curType).toBe(FirstDayOfWeekType.sunday);
    expect(await prefs.get("FirstDayOfWeek")).toBe("7");
  });

  test("a query sent while a push is still on its way to the cloud does not undo the newer choice", async () => {
    await prefs.set("FirstDayOfWeek", "1");
    let saved!: () => void;
    // the cloud answers the query with what it held before the push reached it
    api.getRequest = (<T>(path: string) =>
      path.endsWith("queryFirstDayOfWeek")
        ? Promise.resolve({ code: 0, data: { value: "1" } as T })
        : new Promise<{ code?: number; data?: T }>((resolve) => {
            saved = () => resolve({ code: 0 });
          })) as FakeApi["getRequest"];
    const utils = PreferenceUtils.instance;
    const push = utils.pushFirstDayOfWeek(FirstDayOfWeekType.sunday);
    // Save and generation change both came before the query, so the generations match (1 and 1).
    // The query's "1" is refused because `savesOut` is still 1.
    expect(await utils.queryFirstDayOfWeek()).toBe(FirstDayOfWeekType.sunday);
    saved();
    await push;
    expect(utils.curType).toBe(FirstDayOfWeekType.sunday);
    expect(await prefs.get("FirstDayOfWeek")).toBe("7");
  });

  test("a store write that fails is not reported", async () => {
    // Only `set` fails; reads still work. The new value is held before the write is tried, so
    // Sunday stays in memory although it was not stored.
    prefs.fault = (op) => (op === "set" ? new Error("full") : undefined);
    await expect(
      PreferenceUtils.instance.saveFirstDayOfWeek(FirstDayOfWeekType.sunday),
    ).resolves.toBeUndefined();
    expect(PreferenceUtils.instance.curType).toBe(FirstDayOfWeekType.sunday);
  });
});

describe("PreferenceUtils through the real cloud client", () => {
  let server: TestServer;
  afterEach(async () => {
    // The optional call covers a server that failed to start and was never assigned.
    await server?.close();
  });

  test("push and query reach the cloud's paths and read its preference entity", async () => {
    server = await startTestServer((req, res) => {
      res.setHeader("content-type", "application/json");
      // The value arrives as the number 7, while `fromValue` compares strictly with the text "7".
      // Sunday comes out below only if the entity conversion turns the number into text.
      res.end(
        req.url.includes("queryFirstDayOfWeek")
          ? '{"code":0,"message":"ok","data":{"key":"FirstDayOfWeek","value":7}}'
          : '{"code":0,"message":"ok","data":null}',
      );
    });
    // The query asks for its reply type by entity name, so the entities are registered before the
    // first request.
    registerAllEntities();
    Platform.install({ http: new UndiciHttpTransport() });
    AppConfig.instance.currentHost = server.url;
    PreferenceUtils.useApi(() => ApiClient.instance);

    // Monday is pushed and the server answers Sunday, so the result must come from the reply.
    // Waiting for the push matters: with it still open, the query would keep Monday.
    await PreferenceUtils.instance.pushFirstDayOfWeek(FirstDayOfWeekType.monday);
    expect(await PreferenceUtils.instance.queryFirstDayOfWeek()).toBe(FirstDayOfWeekType.sunday);
    // The push's parameters travel in the query string of a GET; the query itself sends none.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /service/sportg/train/userPreferenceSettings/save?key=FirstDayOfWeek&value=1",
      "GET /service/sportg/train/userPreferenceSettings/queryFirstDayOfWeek",
    ]);
    expect(await prefs.get("FirstDayOfWeek")).toBe("7");
  });
});
