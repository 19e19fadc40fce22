/*
 * Plays the host's side: each test calls a method of the module by name and checks the answer
 * together with the state it leaves behind. registerNativeHandler connects the calls to a new
 * binding before each test, on top of a simulated host, fake host services and a started page
 * container. The results are then read from the shared configuration, the theme, the image cache
 * or the container. What a test adds to shared objects, such as listeners or provided services, is
 * registered for undoing and undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBinding } from "../../app/app_binding";
import { AppConfig, ConfigType, STUnitType } from "../../app/app_config";
import { AppServices, type CityWeatherModel } from "../../app/app_services";
import { RefreshNoteEvent } from "../../eventbus/refresh_events";
import { S } from "../../generated/l10n/l10n";
import { ApiClient } from "../../net/api_client";
import type { RouteFactory } from "../../platform/page_container";
import { Platform } from "../../platform/platform";
import { FakeHostServices } from "../../platform/testing/fake_host_services";
import { SimulatedHost } from "../../platform/testing/simulated_host";
import { decodeValue, type Value } from "../../platform/value_codec";
import { HostPageContainer } from "../../platform/web/web_page_container";
import { AppThemeUtils } from "../app_theme_utils";
import { registerNativeHandler } from "./native_handler";

let host: SimulatedHost;
let services: FakeHostServices;
let binding: AppBinding;
/**
 * Undo functions collected while a test runs. Push one here for each listener or service a test
 * installs, so that it is removed even when the test fails halfway.
 */
const restore: (() => void)[] = [];

/**
 * Accepts every route name, so the tests can open pages such as "a" and "b" without a real page
 * behind them.
 */
const factory: RouteFactory = (settings, uniqueId) => ({ settings, uniqueId: uniqueId ?? "" });

beforeEach(() => {
  host = new SimulatedHost().install();
  services = new FakeHostServices();
  const container = new HostPageContainer();
  container.setRouteFactory(factory);
  container.start();
  Platform.install({ pageContainer: container, hostServices: services });
  binding = AppBinding.create();
  // Registered last, once host, container and binding are in place, because each test's calls go
  // through this handler.
  registerNativeHandler(binding);
});

afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no undo function runs a second
  // time after the next test. The undoing happens before the platform is reset.
  for (const r of restore.splice(0)) r();
  Platform.reset();
});

/**
 * Goes through the simulated host and not straight to the handler, so a failure arrives as the
 * error answer a host would see, with its code.
 */
const call = (method: string, args?: Value) => host.callModule(method, args);

/**
 * Starts recording at once and returns the live list, so it must be called before the calls that
 * may post an event. The listener is cancelled through the undo list.
 */
function notes(): { memberId: number | bigint; note: string | null }[] {
  const got: { memberId: number | bigint; note: string | null }[] = [];
  const sub = RefreshNoteEvent.register((e) => got.push({ memberId: e.memberId, note: e.note }));
  restore.push(() => sub.cancel());
  return got;
}

describe('"init"', () => {
  it("applies the map and answers its text form without the tokens", async () => {
    const reply = await call("init", {
      accessToken: "Bearer secret-a",
      refreshToken: "secret-r",
      target: "bike",
      userID: "7",
    });
    // Only the answer hides the tokens, and their keys stay visible in it. The configuration
    // checked next holds the full access token.
    expect(reply).toBe("{accessToken: <redacted>, refreshToken: <redacted>, target: bike, userID: 7}");
    expect(AppConfig.instance).toMatchObject({ accessToken: "Bearer secret-a", configType: ConfigType.bike });
  });

  it("answers an error and changes nothing for a map it cannot apply", async () => {
    // userID comes first and is valid by itself, yet it must not be stored when statusBarHeight is
    // wrong. The check of userID at the end shows that the map is applied as a whole or not at
    // all.
    await expect(call("init", { userID: "1", statusBarHeight: "x" })).rejects.toMatchObject({
      code: "error",
    });
    await expect(call("init", "not a map")).rejects.toMatchObject({ code: "error" });
    expect(AppConfig.instance.userID).toBe("");
  });

  // An event is posted only when a nickname that was already set is replaced by a different one.
  // The second map has no userID, so the 5n in the event comes from the id stored by the first
  // init. The long id has more digits than a number can hold exactly and must arrive without
  // rounding.
  it.each([
    ["the first init of the process", [{ userNickName: "A", userID: "5" }], []],
    ["the same nickname twice", [{ userNickName: "A", userID: "5" }, { userNickName: "A" }], []],
    ["an init without a nickname", [{ userNickName: "A", userID: "5" }, { userID: "5" }], []],
    [
      "a new nickname after one was set",
      [{ userNickName: "A", userID: "5" }, { userNickName: "B" }],
      [{ memberId: 5n, note: "B" }],
    ],
    [
      "a new nickname of a user whose id a number does not hold",
      [{ userNickName: "A", userID: "1234567890123456789" }, { userNickName: "B" }],
      [{ memberId: 1234567890123456789n, note: "B" }],
    ],
  ])("posts the nickname refresh by the rule: %s", async (_case, maps, expected) => {
    const got = notes();
    // Each init is awaited before the next, because the rule compares with the nickname left by
    // the one before.
    for (const map of maps) await call("init", map as Value);
    // Gives the event a turn of the event loop to be delivered; without it the cases that expect
    // no event could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(expected);
  });

  // The first init succeeds with the id "abc", since no nickname was set before and no event is
  // due. The second needs the id for the event and fails, but by then the new nickname "B" is
  // stored and it stays.
  it("fails after applying when the user id is no integer and the nickname changed", async () => {
    await call("init", { userNickName: "A", userID: "abc" });
    await expect(call("init", { userNickName: "B" })).rejects.toMatchObject({ code: "error" });
    expect(AppConfig.instance.userNickName).toBe("B");
  });

  // The target wins over acceptLanguage: with "cn" the stored language is zh-Hans, although the
  // map asks for "en".
  it("sets the cn language even when the map asks for another", async () => {
    await call("init", { target: "cn", acceptLanguage: "en" });
    expect(AppConfig.instance.acceptLanguage).toBe("zh-Hans");
  });
});

describe("the other host calls", () => {
  it("changes the language, and answers false for an argument that is not a map", async () => {
    // The answer is the text "false", not a boolean. An argument that is a map but has a missing
    // or non-text languageId is answered with an error instead.
    expect(await call("language_change", "de")).toBe("false");
    expect(AppConfig.instance.acceptLanguage).toBe("");
    expect(await call("language_change", { languageId: "de" })).toBe("{languageId: de}");
    expect(AppConfig.instance.acceptLanguage).toBe("de");
    // The texts switch together with the setting, so the current strings are German as soon as the
    // call has been answered.
    expect(S.current.string_cancel).toBe("Abbrechen");
    await expect(call("language_change", { languageId: 3 })).rejects.toMatchObject({ code: "error" });
    await expect(call("language_change", {})).rejects.toMatchObject({ code: "error" });
  });

  it("switches the unit", async () => {
    expect(await call("unit_change", { distanceType: 1 })).toBe("{distanceType: 1}");
    expect(AppConfig.instance.distanceType).toBe(STUnitType.british);
  });

  it("answers a member named __proto__ in the argument's text like any other", async () => {
    // The argument is decoded from text because an object literal with a "__proto__" key would try
    // to set the prototype, and the member would be lost before the call.
    expect(await call("unit_change", decodeValue('{"__proto__":"x","distanceType":1}'))).toBe(
      "{__proto__: x, distanceType: 1}",
    );
  });

  // A missing or null coordinate is quietly skipped and leaves both values unset, so a lone
  // latitude is not stored. A coordinate of the wrong type, or no argument at all, is an error.
  it("stores the coordinates only when both are present", async () => {
    await call("sync_coords_to_flutter", { lat: 50.5 });
    expect(AppConfig.instance.lat).toBeUndefined();
    await call("sync_coords_to_flutter", { lat: 50.5, lon: null });
    expect(AppConfig.instance.lat).toBeUndefined();
    expect(await call("sync_coords_to_flutter", { lat: 50.5, lon: 14 })).toBe("{lat: 50.5, lon: 14}");
    expect([AppConfig.instance.lat, AppConfig.instance.lon]).toEqual([50.5, 14]);
    await expect(call("sync_coords_to_flutter", { lat: "50", lon: 14 })).rejects.toMatchObject({
      code: "error",
    });
    await expect(call("sync_coords_to_flutter")).rejects.toMatchObject({ code: "error" });
  });

  // The first push reports true and the second false, and the host must get exactly these flags.
  // The second call has no cityName: the stored name is cleared, so the earlier "Brno" is not
  // reused, and the push receives null.
  it("pushes the weather with the stored city name and answers the push's flag", async () => {
    const places: CityWeatherModel[] = [];
    restore.push(
      AppServices.provide({
        sendWeather: async (place) => {
          places.push(place);
          return places.length === 1;
        },
      }),
    );
    expect(await call("watch_send_weather", { lat: 1.5, lon: 2.5, cityName: "Brno" })).toBe(true);
    expect(AppConfig.instance.cityName).toBe("Brno");
    expect(await call("watch_send_weather", { lat: 1.5, lon: 2.5 })).toBe(false);
    expect(AppConfig.instance.cityName).toBeUndefined();
    expect(places).toEqual([
      { lat: 1.5, lon: 2.5, cityName: "Brno" },
      { lat: 1.5, lon: 2.5, cityName: null },
    ]);
  });

  it("hands the proxy to the cloud client", async () => {
    // Mocked to do nothing, so the test checks the handover without changing the real client. The
    // port is passed on as text, not as a number.
    const setupProxy = vi.spyOn(ApiClient.instance, "setupProxy").mockImplementation(() => {});
    expect(await call("set_flutter_proxy", { host: "10.0.0.2", port: "8888" })).toBe(
      "{host: 10.0.0.2, port: 8888}",
    );
    expect(setupProxy).toHaveBeenCalledWith("10.0.0.2", "8888");
  });

  it("empties the image cache", async () => {
    // The cache belongs to the binding that was given to registerNativeHandler; clearing another
    // one would leave this entry in place.
    binding.imageCache.put("a", { sizeBytes: 10 });
    expect(await call("clean_memory_flutter")).toBeNull();
    expect(binding.imageCache.currentSize).toBe(0);
  });

  // After one good skin come three texts that must not replace it: a JSON list, broken JSON and an
  // object with an unreadable entry. The last one carries a valid new picture address, so the
  // unchanged old address shows that a skin is not taken over in part.
  it("stores the host's skin and keeps it for text that is not a JSON object", async () => {
    await call("update_app_theme", { themeJson: '{"topBgPicUrl": "https://x/y.png", "beginTime": "t"}' });
    expect(AppThemeUtils.instance.appThemeSkin?.topBgPicUrl).toBe("https://x/y.png");
    await call("update_app_theme", { themeJson: "[1, 2]" });
    await call("update_app_theme", { themeJson: "{broken" });
    // JSON whose entries cannot be read keeps the old skin too, with no error answer
    expect(
      await call("update_app_theme", {
        themeJson: '{"topBgPicUrl": "https://x/new.png", "bottomIconInfoList": [null]}',
      }),
    ).toBeNull();
    expect(AppThemeUtils.instance.appThemeSkin?.topBgPicUrl).toBe("https://x/y.png");
  });

  // Method names are matched exactly, so "Init" is not "init" and its map is not applied. The host
  // gets null and not an error.
  it("answers an unknown method, also one that differs only in case, with no value", async () => {
    expect(await call("Init", { userID: "9" })).toBeNull();
    expect(await call("whatever")).toBeNull();
    expect(AppConfig.instance.userID).toBe("");
  });

  // Two pages lie in one container. The first pop leaves one page, and the second removes the
  // container from the host's stack. The answer is the same text both times, so the host cannot
  // tell the two cases apart by it.
  it("pops the top page, and on a container's last page has the host close it", async () => {
    await host.containers.openRoute("a");
    void Platform.pageContainer.push("b");
    expect(await call("android_flutter_pop")).toBe("pop flutter");
    expect(Platform.pageContainer.snapshot().containers[0].pages).toHaveLength(1);
    expect(await call("android_flutter_pop")).toBe("pop flutter");
    expect(host.containers.stack()).toEqual([]);
  });

  // The handler makes a call of its own to the host before it answers. The host's false does not
  // change the reply, which is the text of the argument, and the call is made once.
  it("answers the phone-book call once the push has ended", async () => {
    host.answer("checkContactAndPhonePermissions", { value: false });
    expect(await call("update_quill_phone_book", { x: 1 })).toBe("{x: 1}");
    expect(host.callsOf("checkContactAndPhonePermissions")).toHaveLength(1);
  });
});
