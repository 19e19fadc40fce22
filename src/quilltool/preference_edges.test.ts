/*
 * Checks two corner cases of the first-day preference against an in-memory store and hand-made
 * cloud replies. The first holds both requests open and answers them in a chosen order; the second
 * gives successful replies that carry no value. Each case starts from a fresh `PreferenceUtils`,
 * because the platform reset drops the shared instance.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import type { MemoryPreferences } from "../platform/node/memory_preferences";
import { Platform } from "../platform/platform";
import { installMemoryStorage } from "../platform/testing/memory_storage";
import { FirstDayOfWeekType } from "./first_day_of_week_type";
import { type PreferenceApi, PreferenceUtils } from "./preference_utils";

let prefs: MemoryPreferences;
beforeEach(() => {
  Platform.reset();
  prefs = installMemoryStorage().preferences;
});
afterEach(() => Platform.reset());

test("a query sent while a push is out keeps the pushed choice, also when the push is answered first", async () => {
  await prefs.set("FirstDayOfWeek", "1");
  let answerQuery!: () => void;
  let answerPush!: () => void;
  const api: PreferenceApi = {
    getRequest: (<T>(path: string) =>
      new Promise<{ code?: number; data?: T }>((resolve) => {
        // the cloud answers the query with what it held before the push reached it
        if (path.endsWith("queryFirstDayOfWeek"))
          answerQuery = () => resolve({ code: 0, data: { value: "1" } as T });
        else answerPush = () => resolve({ code: 0 });
      })) as PreferenceApi["getRequest"],
  };
  PreferenceUtils.useApi(() => api);
  const utils = PreferenceUtils.instance;
  const push = utils.pushFirstDayOfWeek(FirstDayOfWeekType.sunday);
  const query = utils.queryFirstDayOfWeek();
  // Once the push is answered, `savesOut` is back at 0, and the generation has been 1 since before
  // the query started. Only the `saving` flag taken when the query was sent still tells that its
  // "1" may be outdated.
  answerPush();
  await push;
  answerQuery();
  expect(await query).toBe(FirstDayOfWeekType.sunday);
  expect(utils.curType).toBe(FirstDayOfWeekType.sunday);
  expect(await prefs.get("FirstDayOfWeek")).toBe("7");
});

test.each([[{ code: 0 }], [{ code: 0, data: {} }]])(
  "an answer %j without a value gives Monday over a stored Sunday",
  async (reply) => {
    await prefs.set("FirstDayOfWeek", "7");
    PreferenceUtils.useApi(() => ({ getRequest: async () => reply }) as PreferenceApi);
    const utils = PreferenceUtils.instance;
    // Waiting for this read puts Sunday in memory first, so the Monday below can only come from
    // the reply.
    await utils.readFirstDayOfWeek();
    expect(utils.curType).toBe(FirstDayOfWeekType.sunday);
    expect(await utils.queryFirstDayOfWeek()).toBe(FirstDayOfWeekType.monday);
    expect(await prefs.get("FirstDayOfWeek")).toBe("1");
  },
);
