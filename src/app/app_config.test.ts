/*
 * Checks how the host's configuration map is applied to the AppConfig singleton, and the edition,
 * unit, colour and member id helpers beside it. Most cases apply one or more maps through
 * setAppConfig and then read the fields back, since later maps build on what earlier ones left.
 * Refused maps must throw a ConfigError and leave the stored values as they were. The singleton is
 * dropped after each test, so every case starts from the defaults.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Platform } from "../platform/platform";
import { AppConfig, accentColorOf, ConfigError, ConfigType, STUnitType } from "./app_config";

// AppConfig registers its resetForTest with Platform.onReset, which is how this reset reaches the
// singleton. Without it, an edition or user id set in one test would leak into the next.
afterEach(() => Platform.reset());

/**
 * A function, not a constant: after a reset the instance is a new object, and a stored reference
 * would still point to the old one.
 */
const config = () => AppConfig.instance;

/** A full, valid "init" map. */
const FULL = {
  currentHost: "https://cloud.example/",
  contentType: "application/json",
  userAgent: "UA",
  appVersion: "1.2.3",
  accessToken: "Bearer a",
  refreshToken: "r",
  acceptEncoding: "gzip",
  timeZone: "Europe/Prague",
  phoneModel: "Pixel",
  target: "en",
  acceptLanguage: "de",
  privacyUrl: "p",
  userServiceUrl: "s",
  appInstallUrl: "i",
  userID: "123",
  temperatureType: 1,
  weightType: 0,
  altitudeType: 1,
  distanceType: 1,
  isFromAppInstalled: true,
  isAppDebug: false,
  lat: 50.1,
  lon: 14.4,
  userAvatar: "https://a/b.png",
  userNickName: "Rider",
  userAttention: 3,
  userFans: 4,
  momentCount: 5,
  statusBarHeight: 24.5,
};

describe("setAppConfig", () => {
  it("starts from the defaults and applies every key of a full map", () => {
    expect(config()).toMatchObject({
      currentHost: "",
      configType: undefined,
      distanceType: STUnitType.metric,
      isFromAppInstalled: false,
      isAppDebug: true,
      statusBarHeight: 0,
      lat: undefined,
      userAttention: undefined,
    });
    // FULL differs from the defaults in the fields compared below, for example isAppDebug false
    // against true, so a key that was not applied shows up.
    config().setAppConfig(FULL);
    // Keys such as contentType and weightType are missing here because they are checked but have
    // no field to be read back from.
    expect(config()).toMatchObject({
      currentHost: "https://cloud.example/",
      userAgent: "UA",
      appVersion: "1.2.3",
      accessToken: "Bearer a",
      refreshToken: "r",
      acceptLanguage: "de",
      timeZone: "Europe/Prague",
      phoneModel: "Pixel",
      target: "en",
      configType: ConfigType.en,
      userID: "123",
      distanceType: STUnitType.british,
      isFromAppInstalled: true,
      isAppDebug: false,
      lat: 50.1,
      lon: 14.4,
      userAvatar: "https://a/b.png",
      userNickName: "Rider",
      userAttention: 3,
      userFans: 4,
      momentCount: 5,
      statusBarHeight: 24.5,
    });
  });

  // Each row has one bad value. "BIKE" is a proper text but names no edition, and the last row
  // puts its bad key after good ones to prove that those are not kept either.
  it.each([
    ["a text key with a number", { currentHost: 1 }],
    ["a read-only text key with a flag", { contentType: true }],
    ["a text key with no value", { userAgent: null }],
    ["an integer key with a real", { distanceType: 1.5 }],
    ["a read-only integer key with a text", { temperatureType: "1" }],
    ["a flag with a number", { isAppDebug: 1 }],
    ["a real key with a text", { statusBarHeight: "24" }],
    ["a real key with no value", { statusBarHeight: null }],
    ["a nullable real with a text", { lat: "50" }],
    ["a nullable integer with a real", { userFans: 2.5 }],
    ["an edition that does not exist", { target: "BIKE" }],
    ["a late key after good ones", { currentHost: "h", accessToken: "t", momentCount: "x" }],
  ])("changes nothing for %s", (_case, bad) => {
    // Values are set first so that a partial change would be visible: in the last row accessToken
    // "t" would replace "old" and currentHost would become "h".
    config().setAppConfig({ userID: "1", accessToken: "old", target: "bike" });
    expect(() => config().setAppConfig({ ...bad })).toThrow(ConfigError);
    expect(config()).toMatchObject({
      userID: "1",
      accessToken: "old",
      target: "bike",
      configType: ConfigType.bike,
      currentHost: "",
    });
  });

  it.each([
    ["not a map", "init"],
    ["a list", [1, 2]],
    ["a map with keys that are not texts", new Map([[1, "a"]])],
  ])("refuses an argument that is %s", (_case, arg) => {
    expect(() => config().setAppConfig(arg)).toThrow(ConfigError);
  });

  it("takes integers for real-typed keys, since JSON cannot tell 1 from 1.0", () => {
    config().setAppConfig({ statusBarHeight: 24, lat: 50, lon: 14 });
    expect([config().statusBarHeight, config().lat, config().lon]).toEqual([24, 50, 14]);
  });

  it("clears the nullable keys with no value and leaves absent keys alone", () => {
    config().setAppConfig({ lat: 1.5, userFans: 4, userNickName: "A" });
    // null clears a nullable field to undefined, while userNickName, absent from this map, is
    // skipped and stays "A".
    config().setAppConfig({ lat: null, userFans: null });
    expect([config().lat, config().userFans, config().userNickName]).toEqual([undefined, undefined, "A"]);
  });

  it("holds zh-Hans as the language while the edition is cn, also for maps without a target", () => {
    // The target is applied before the language, so the new edition already decides when
    // acceptLanguage is reached and "en" is ignored.
    config().setAppConfig({ target: "cn", acceptLanguage: "en" });
    expect(config().acceptLanguage).toBe("zh-Hans");
    config().acceptLanguage = "de"; // as "language_change" does
    // Even an empty map restores zh-Hans, because the edition starts from the stored one, cn.
    config().setAppConfig({});
    expect(config().acceptLanguage).toBe("zh-Hans");
    // The language key is not even looked at under cn.
    config().setAppConfig({ distanceType: 1, acceptLanguage: 5 });
    expect([config().distanceType, config().acceptLanguage]).toEqual([STUnitType.british, "zh-Hans"]);
    // Leaving cn and setting a language works in a single map, again because the target comes
    // first.
    config().setAppConfig({ target: "en", acceptLanguage: "en" });
    expect(config().acceptLanguage).toBe("en");
  });

  it("keeps the edition across maps without a target", () => {
    config().setAppConfig({ target: "bike" });
    config().setAppConfig({ distanceType: 0 });
    expect(config().configType).toBe(ConfigType.bike);
  });

  // Other numbers are not refused: any integer passes the type check, and only 1 maps to british.
  it("reads every unit number other than 1 as metric", () => {
    for (const [n, unit] of [
      [0, STUnitType.metric],
      [1, STUnitType.british],
      [2, STUnitType.metric],
      [-1, STUnitType.metric],
    ] as const) {
      config().setAppConfig({ distanceType: n });
      expect(config().distanceType).toBe(unit);
    }
  });

  it("tells its subscribers after a map was applied, not after a refused one", () => {
    // The single expected call comes from the bike map. The map with target 1 throws before the
    // subscribers are told, and the cn map arrives after stop().
    let calls = 0;
    const stop = config().subscribe(() => calls++);
    config().setAppConfig({ target: "bike" });
    expect(() => config().setAppConfig({ target: 1 })).toThrow();
    stop();
    config().setAppConfig({ target: "cn" });
    expect(calls).toBe(1);
  });
});

describe("the enumerations and helpers", () => {
  it("finds editions by their exact text", () => {
    expect(["cn", "en", "bike"].map((t) => ConfigType.getType(t))).toEqual([
      ConfigType.cn,
      ConfigType.en,
      ConfigType.bike,
    ]);
    // Differs from a valid name by its capital letter only, so the match must be case-sensitive.
    expect(() => ConfigType.getType("Bike")).toThrow(ConfigError);
  });

  it("gives the bike edition its blue and every other edition, unset too, the red", () => {
    expect(accentColorOf(ConfigType.bike)).toBe(0xff3b78ff);
    // The undefined entry stands for a configuration that has not received a target yet.
    expect([ConfigType.cn, ConfigType.en, undefined].map(accentColorOf)).toEqual([
      0xffff3c1f, 0xffff3c1f, 0xffff3c1f,
    ]);
  });

  it("compares member ids by their text form", () => {
    // The user id is still empty here, so no member matches before the host has named the user.
    expect(config().isMySelf(123)).toBe(false);
    config().setAppConfig({ userID: "123" });
    // The number 123 matches through its text "123", while null is turned down before any
    // conversion to text.
    expect([
      config().isMySelf(123),
      config().isMySelf("123"),
      config().isMySelf(1234),
      config().isMySelf(null),
    ]).toEqual([true, true, false, false]);
  });
});
