/*
 * Checks what the module sends to the host and how it treats the host's answers, with a simulated
 * host installed in place of the real link. One part runs a table of calls and compares the
 * recorded channel, method and argument with the expected ones. The other part sets an answer for
 * a method, makes the call and looks at the promise the caller gets. The simulated host is new for
 * each test, and the platform is reset afterwards, so recorded calls and prepared answers do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../app/app_config";
import { MissingPluginException, PlatformException } from "../../platform/method_channel";
import type { RouteFactory } from "../../platform/page_container";
import { Platform } from "../../platform/platform";
import { SimulatedHost } from "../../platform/testing/simulated_host";
import type { Value } from "../../platform/value_codec";
import { HostPageContainer } from "../../platform/web/web_page_container";
import { CLUB_TEAM_DETAIL_CHANNEL } from "./app_channel";
import * as calls from "./native_calls";
import { HelpType } from "./native_calls";

/**
 * Replaced before each test, so host.calls holds just the calls of the running test and can be
 * compared as a whole list.
 */
let host: SimulatedHost;

beforeEach(() => {
  host = new SimulatedHost().install();
  // True satisfies the flag calls, so their table cases need no answer of their own. It is no
  // valid answer for the calls that expect a text or a list; those reject, which is why their
  // cases below carry a catch.
  host.defaultAnswer = { value: true };
});

afterEach(() => Platform.reset());

/**
 * Lets calls that are sent without waiting reach the simulated host before the test looks. Those
 * calls return undefined, so there is no promise a test could await instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Includes 255, the highest byte value, so the upload and share cases cover the top of the range.
 */
const bytes = new Uint8Array([1, 2, 255]);

/** Each function, how it is called, and the method and argument the host must see. */
const CASES: [name: string, run: () => unknown, method: string, argument: Value][] = [
  [
    "refreshNativeToken",
    () => calls.refreshNativeToken("Bearer x", "r"),
    "refresh_token",
    { accessToken: "Bearer x", refreshToken: "r" },
  ],
  ["needLogin", () => calls.needLogin(), "need_login", null],
  [
    "watchConnectSuccess",
    () => calls.watchConnectSuccess("wifi", "D1"),
    "pop_to_device_home",
    { flag: "wifi", deviceIdentify: "D1" },
  ],
  ["pingCodeResult", () => calls.pingCodeResult(null), "ping_code_result", { pingCode: null }],
  [
    "showHelpUrl",
    () => calls.showHelpUrl(HelpType.hrvExplain, "HRV"),
    "show_help_url",
    { type: 29, title: "HRV" },
  ],
  ["scanResult", () => calls.scanResult("qr"), "watch_scan_result", { qrCodeContent: "qr" }],
  [
    "checkNotificationPermissions",
    () => calls.checkNotificationPermissions(false),
    "check_notification_permissions",
    { notificationFlag: false },
  ],
  ["setWeather", () => calls.setWeather(true), "set_weather", { isSet: true }],
  [
    "showNativeNoEventDialog",
    () => calls.showNativeNoEventDialog("No", "I Agree"),
    "show_native_no_event_dialog",
    { title: null, content: "No", sureTitle: "I Agree" },
  ],
  [
    "showNativeImagePicker",
    () => calls.showNativeImagePicker(),
    "show_native_image_picker",
    { maxPhotoCount: 1, compressImage: true, clipRatio: 1 },
  ],
  [
    "nativeUploadOss",
    () => calls.nativeUploadOss(bytes).catch(() => {}),
    "native_upload_oss",
    { fileData: bytes },
  ],
  [
    "getNativeTableFriendNotesMethod",
    () => calls.getNativeTableFriendNotesMethod([3, 4]).catch(() => {}),
    "get_native_table_friend_notes_method",
    [3, 4],
  ],
  [
    "nativeShareActionMethod",
    () => calls.nativeShareActionMethod(2, bytes),
    "native_share_action_method",
    { shareType: 2, imageData: bytes },
  ],
  [
    "createTrainScheduleSuccess",
    () => calls.createTrainScheduleSuccess(),
    "createTrainScheduleSuccess",
    null,
  ],
  [
    "deleteTrainScheduleSuccess",
    () => calls.deleteTrainScheduleSuccess(),
    "deleteTrainScheduleSuccess",
    null,
  ],
  [
    "deviceConnectWiFi",
    () => calls.deviceConnectWiFi("net", "pw", "D1", 3),
    "deviceConnectWiFi",
    { ssid: "net", password: "pw", deviceIdentifier: "D1", encryptionType: 3, isHidden: false },
  ],
  [
    "deviceConnectWiFi hidden",
    () => calls.deviceConnectWiFi("net", "pw", "D1", 0, true),
    "deviceConnectWiFi",
    { ssid: "net", password: "pw", deviceIdentifier: "D1", encryptionType: 0, isHidden: true },
  ],
  ["deleteWiFi", () => calls.deleteWiFi("net", "D1"), "deleteWiFi", { ssid: "net", deviceIdentifier: "D1" }],
  ["readWiFiList", () => calls.readWiFiList("D1"), "readWiFiList", { deviceIdentifier: "D1" }],
  ["stopReadWiFiList", () => calls.stopReadWiFiList("D1"), "stopReadWiFiList", { deviceIdentifier: "D1" }],
  [
    "closeDeviceWifiModel",
    () => calls.closeDeviceWifiModel("D1"),
    "closeDeviceWifiModel",
    { deviceIdentifier: "D1" },
  ],
  [
    "wiFiConnectedPageInit",
    () => calls.wiFiConnectedPageInit("D1"),
    "wiFiConnectedPageInit",
    { deviceIdentifier: "D1" },
  ],
  [
    "wiFiConnectedPageDestroy",
    () => calls.wiFiConnectedPageDestroy("D1"),
    "wiFiConnectedPageDestroy",
    { deviceIdentifier: "D1" },
  ],
  [
    "checkContactAndPhonePermissions",
    () => calls.checkContactAndPhonePermissions(),
    "checkContactAndPhonePermissions",
    null,
  ],
  [
    "nativeStorageWriteCommonSetting",
    () => calls.nativeStorageWriteCommonSetting(),
    "native_write_common_switch",
    { key: "haveShowWearTips", value: true },
  ],
  [
    "nativeStorageReadCommonSetting",
    () => calls.nativeStorageReadCommonSetting(),
    "native_read_common_switch",
    { key: "haveShowWearTips" },
  ],
  [
    "noticeNativeRefreshUserFriendTableMethod",
    () => calls.noticeNativeRefreshUserFriendTableMethod(8, null),
    "notice_native_refresh_user_friend_table_method",
    { memberId: 8, note: null },
  ],
];

describe("the calls to the host", () => {
  it.each(CASES)(
    "%s sends its method and argument on the app channel",
    async (_name, run, method, argument) => {
      // The result is not awaited, because the cases mix calls that return a promise with calls
      // that return undefined.
      run();
      await settle();
      // The whole list is compared, so a second, unintended call to the host would fail the case
      // as well as a wrong argument.
      expect(host.calls).toEqual([{ channel: "com.kestrova.kstflutter", method, arguments: argument }]);
    },
  );

  // Guards the table against gaps: a new entry in HOST_CALLS without a case here shows up in the
  // filtered list. The case table has one row more than there are methods, since deviceConnectWiFi
  // is run with and without its last argument; the set folds the two into one.
  it("covers every call of the table", () => {
    const tested = new Set(CASES.map(([, , method]) => method));
    // Entries that carry the clubTeam member are left out, because the cases above expect the app
    // channel. The club-team call has its own test below.
    const table = Object.values(calls.HOST_CALLS)
      .filter((c) => !("clubTeam" in c))
      .map((c) => c.method);
    expect(table.filter((m) => !tested.has(m))).toEqual([]);
    // The fixed count also catches an entry that is removed together with its case, which the
    // filter alone would not notice. Change it whenever an app-channel call is added or dropped.
    expect(table).toHaveLength(26);
  });

  it("shares a club team on the second channel", async () => {
    calls.clubTeamHomeShareMethod(12);
    await settle();
    // The channel name is part of the comparison: the same method sent on the app channel would
    // fail here.
    expect(host.calls).toEqual([
      {
        channel: CLUB_TEAM_DETAIL_CHANNEL,
        method: "club_team_home_share_method",
        arguments: { rideTeamId: 12 },
      },
    ]);
  });

  // The check runs right after the call with no await between them, so it passes only if the text
  // is stored synchronously, before the host can have answered.
  it("stores the new authorization text before telling the host", async () => {
    void calls.refreshNativeToken("Bearer new", "r2");
    expect(AppConfig.instance.accessToken).toBe("Bearer new");
  });

  // This request travels through the page container and not through the call table, so the test
  // needs a started container with a route factory.
  it("opens the banner's host page by name with the banner's keys", async () => {
    const container = new HostPageContainer();
    const factory: RouteFactory = () => undefined;
    container.setRouteFactory(factory);
    container.start();
    Platform.install({ pageContainer: container });
    void calls.goToNativeBannerWebH5PageMethod({ type: 1, id: 9, url: "https://x" });
    await settle();
    // The banner has no content and no code, yet both keys must arrive with null. The host thus
    // gets the same five keys for every banner.
    expect(host.containers.hostPagesOpened()[0].arguments).toEqual({
      name: "to_native_banner_web_h5_page",
      arguments: { type: 1, content: null, id: 9, code: null, url: "https://x" },
    });
  });
});

describe("the host's answers", () => {
  // The text "true" and the number 1 are rejected and not converted, and so is a missing value. A
  // caller can therefore rely on getting a real boolean or a failure.
  it.each([
    ["true", true, true],
    ["false", false, false],
    ["no value", null, TypeError],
    ["a text", "true", TypeError],
    ["a number", 1, TypeError],
  ])("a flag call takes only true or false (%s)", async (_case, value, expected) => {
    host.answer("need_login", { value });
    const result = calls.needLogin();
    if (expected === TypeError) await expect(result).rejects.toBeInstanceOf(TypeError);
    else await expect(result).resolves.toBe(expected);
  });

  // Null is a valid result for this one flag read, so callers have to handle three outcomes: true,
  // false and no value.
  it("lets the wear-tips read answer no value, and nothing else but a flag", async () => {
    host.answer("native_read_common_switch", { value: null });
    await expect(calls.nativeStorageReadCommonSetting()).resolves.toBeNull();
    host.answer("native_read_common_switch", { value: "yes" });
    await expect(calls.nativeStorageReadCommonSetting()).rejects.toBeInstanceOf(TypeError);
  });

  // Both failures come from the channel and not from the answer check, so each keeps its own
  // exception type. A caller can tell a host error from a method the host does not implement.
  it("fails a waiting call with the host's error or a missing method", async () => {
    host.answer("show_help_url", { error: { code: "E", message: "no" } });
    await expect(calls.showHelpUrl(HelpType.sleep, "t")).rejects.toBeInstanceOf(PlatformException);
    host.answer("need_login", { notImplemented: true });
    await expect(calls.needLogin()).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The picker's answer is not checked, so even a nested map comes back unchanged. The upload
  // accepts a text or null, and the number 5 is rejected and not turned into text.
  it("passes the image picker's answer through and checks the upload's text", async () => {
    host.answer("show_native_image_picker", { value: { any: [1] } });
    await expect(calls.showNativeImagePicker()).resolves.toEqual({ any: [1] });
    host.answer("native_upload_oss", { value: "oss/name.png" });
    await expect(calls.nativeUploadOss(bytes)).resolves.toBe("oss/name.png");
    host.answer("native_upload_oss", { value: null });
    await expect(calls.nativeUploadOss(bytes)).resolves.toBeNull();
    host.answer("native_upload_oss", { value: 5 });
    await expect(calls.nativeUploadOss(bytes)).rejects.toBeInstanceOf(TypeError);
  });

  // Four elements go in and three notes come out, because the plain text is dropped. The second
  // map has the number 7 among its keys, which must not stop its memberId from being read.
  it("reads the friend notes in order, with non-text keys by their text form and non-maps skipped", async () => {
    host.answer("get_native_table_friend_notes_method", {
      value: [
        { memberId: 3, note: "Coach" },
        "not a map",
        new Map<Value, Value>([
          ["memberId", 4],
          [7, "ignored"],
        ]),
        { memberId: "x", note: 5 },
      ],
    });
    const notes = await calls.getNativeTableFriendNotesMethod([3, 4]);
    // The ids come back as bigint, so 3 is read as 3n. An id that is no number, such as "x", gives
    // undefined and does not drop the entry.
    expect(notes.map((n) => [n.memberId, n.note])).toEqual([
      [3n, "Coach"],
      [4n, undefined],
      [undefined, "5"], // the entity reader's text field takes a number's text
    ]);
    // An answer that is a map and not a list fails the whole call; it is not treated as an empty
    // list of notes.
    host.answer("get_native_table_friend_notes_method", { value: { not: "a list" } });
    await expect(calls.getNativeTableFriendNotesMethod([1])).rejects.toBeInstanceOf(TypeError);
  });
});
