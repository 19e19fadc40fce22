/*
 * Sends the module's requests to the host and checks what comes back. One table holds, for each
 * call, the host's method name, a function that builds the argument and the kind of answer
 * expected; callHost reads an entry, picks the channel, sends the argument and checks the answer.
 * The exported functions are thin typed fronts over callHost, and a few add a step of their own,
 * such as storing a token first or turning the answer into entities. The parameter and result
 * types are derived from the table, so an entry and its function cannot drift apart unnoticed by
 * the type checker. The banner page is the exception: it is opened through the navigator and has
 * no table entry.
 */
import { AppConfig } from "../../app/app_config";
import { MemberNoteEntity } from "../../generated/json/entities/personal_centre";
import { isJsonMap, type JsonValue, LosslessNumber } from "../../generated/json/json_convert";
import type { MethodChannel } from "../../platform/method_channel";
import { putMember, textKeyed, type Value } from "../../platform/value_codec";
import { NavigatorUtils } from "../navigator_utils";
import type { BannerTarget } from "../widgets/common_ui_bridge";
import { appChannel, clubTeamDetailChannel } from "./app_channel";

/** The help topic sent with "show_help_url"; the number is what travels. */
export enum HelpType {
  /**
   * The values have gaps and are written out one by one because the host receives the number
   * itself. Renumbering a member, or adding one without a value, would change or guess what is
   * sent.
   */
  sleep = 17,
  stress = 18,
  oxygen = 19,
  activity = 20,
  hr = 21,
  step = 22,
  pingCode = 24,
  preferences = 28,
  hrvExplain = 29,
  physicalLevel = 30,
  maxOxygen = 31,
  trainingLoad = 32,
  trainingExplain = 34,
  sportLevelExplain = 37,
  taskIntegralExplain = 38,
  loadTrendExplain = 39,
  clubRankExplain = 40,
  myTrainingDataExplain = 42,
  clubLivenessExplain = 43,
  customTrainingPlanExplain = 45,
  clubTypeExplain = 49,
}

/**
 * What a call answers its caller:
 * - none: sent without waiting; an error answer only reaches the debug console;
 * - flag: waits; the host must answer true or false;
 * - flagOrNone: waits; true, false or no value;
 * - textOrNone: waits; a text or no value;
 * - asReceived: waits; the host's answer as it is;
 * - list: waits; the host must answer a list.
 */
type AnswerKind = "none" | "flag" | "flagOrNone" | "textOrNone" | "asReceived" | "list";

/**
 * Turns an answer kind into the type the caller sees. "none" gives a plain undefined, so there is
 * nothing to await; the other kinds give a promise. The last branch is what remains, "asReceived",
 * whose value stays untyped beyond Value.
 */
type AnswerOf<K extends AnswerKind> = K extends "none"
  ? undefined
  : K extends "flag"
    ? Promise<boolean>
    : K extends "flagOrNone"
      ? Promise<boolean | null>
      : K extends "textOrNone"
        ? Promise<string | null>
        : K extends "list"
          ? Promise<Value[]>
          : Promise<Value>;

/**
 * A is the parameter list the caller must pass and K the answer kind. Keeping both as type
 * parameters is what lets callHost derive its signature from a single entry.
 */
interface HostCall<A extends unknown[], K extends AnswerKind> {
  readonly method: string;
  readonly args: (...a: A) => unknown;
  readonly answer: K;
  /** The club-team channel instead of the app channel. */
  readonly clubTeam?: true;
}

/**
 * Returns its argument unchanged; it exists for type inference. Through it each entry keeps its
 * own parameter list and its exact answer kind, so "flag" stays "flag" and is not widened to the
 * whole AnswerKind union.
 */
const call = <A extends unknown[], K extends AnswerKind>(spec: HostCall<A, K>) => spec;
/**
 * For calls without arguments: the host sees null and not an empty map.
 */
const none = () => null;
/**
 * Shared by the calls whose one argument is the device. The parameter name becomes the map key, so
 * renaming it would change what the host receives.
 */
const byDevice = (deviceIdentifier: string) => ({ deviceIdentifier });

/** Every module-to-host call: function name → method, argument map, answer. */
export const HOST_CALLS = {
  refreshNativeToken: call({
    method: "refresh_token",
    args: (accessToken: string, refreshToken: string) => ({ accessToken, refreshToken }),
    answer: "flag",
  }),
  needLogin: call({ method: "need_login", args: none, answer: "flag" }),
  watchConnectSuccess: call({
    method: "pop_to_device_home",
    // The key here is deviceIdentify, while the Wi-Fi calls use deviceIdentifier. Both are sent
    // exactly as written, so they must not be unified on this side alone.
    args: (flag: string, deviceIdentify: string) => ({ flag, deviceIdentify }),
    answer: "none",
  }),
  pingCodeResult: call({
    method: "ping_code_result",
    // A null code is still sent under its key, as { pingCode: null }, so the host gets a map in
    // either case.
    args: (pingCode: string | null) => ({ pingCode }),
    answer: "none",
  }),
  showHelpUrl: call({
    method: "show_help_url",
    args: (type: HelpType, title: string) => ({ type: type as number, title }),
    answer: "flag",
  }),
  scanResult: call({
    method: "watch_scan_result",
    args: (qrCodeContent: string | null) => ({ qrCodeContent }),
    answer: "none",
  }),
  checkNotificationPermissions: call({
    method: "check_notification_permissions",
    args: (notificationFlag: boolean) => ({ notificationFlag }),
    answer: "flag",
  }),
  setWeather: call({ method: "set_weather", args: (isSet: boolean) => ({ isSet }), answer: "none" }),
  showNativeNoEventDialog: call({
    method: "show_native_no_event_dialog",
    // The title key is always sent with null; callers choose just the content and the button text.
    args: (content: string, sureTitle: string) => ({ title: null, content, sureTitle }),
    answer: "flag",
  }),
  showNativeImagePicker: call({
    method: "show_native_image_picker",
    // The picker options are fixed here and callers cannot change them: one photo, compressed,
    // with a clip ratio of 1.
    args: () => ({ maxPhotoCount: 1, compressImage: true, clipRatio: 1 }),
    answer: "asReceived",
  }),
  nativeUploadOss: call({
    method: "native_upload_oss",
    args: (fileData: Uint8Array) => ({ fileData }),
    answer: "textOrNone",
  }),
  getNativeTableFriendNotesMethod: call({
    method: "get_native_table_friend_notes_method",
    // The argument is the list itself and not a map around it: members 3 and 4 travel as [3, 4].
    // The copy also turns the readonly input into an array of its own, so the caller's list is not
    // handed on.
    args: (memberIds: readonly number[]) => [...memberIds],
    answer: "list",
  }),
  nativeShareActionMethod: call({
    method: "native_share_action_method",
    args: (shareType: number, imageData: Uint8Array) => ({ shareType, imageData }),
    answer: "flag",
  }),
  createTrainScheduleSuccess: call({ method: "createTrainScheduleSuccess", args: none, answer: "none" }),
  deleteTrainScheduleSuccess: call({ method: "deleteTrainScheduleSuccess", args: none, answer: "none" }),
  deviceConnectWiFi: call({
    method: "deviceConnectWiFi",
    // isHidden may be left out and is then sent as false, so the host gets all five keys on every
    // call.
    args: (
      ssid: string,
      password: string,
      deviceIdentifier: string,
      encryptionType: number,
      isHidden = false,
    ) => ({
      ssid,
      password,
      deviceIdentifier,
      encryptionType,
      isHidden,
    }),
    answer: "none",
  }),
  deleteWiFi: call({
    method: "deleteWiFi",
    args: (ssid: string, deviceIdentifier: string) => ({ ssid, deviceIdentifier }),
    answer: "none",
  }),
  readWiFiList: call({ method: "readWiFiList", args: byDevice, answer: "none" }),
  stopReadWiFiList: call({ method: "stopReadWiFiList", args: byDevice, answer: "none" }),
  closeDeviceWifiModel: call({ method: "closeDeviceWifiModel", args: byDevice, answer: "none" }),
  wiFiConnectedPageInit: call({ method: "wiFiConnectedPageInit", args: byDevice, answer: "none" }),
  wiFiConnectedPageDestroy: call({ method: "wiFiConnectedPageDestroy", args: byDevice, answer: "none" }),
  checkContactAndPhonePermissions: call({
    method: "checkContactAndPhonePermissions",
    args: none,
    answer: "flag",
  }),
  nativeStorageWriteCommonSetting: call({
    method: "native_write_common_switch",
    // Key and value are fixed, so this call can only set this one switch to true. The read call
    // below must use the same key to find it.
    args: () => ({ key: "haveShowWearTips", value: true }),
    answer: "flag",
  }),
  nativeStorageReadCommonSetting: call({
    method: "native_read_common_switch",
    args: () => ({ key: "haveShowWearTips" }),
    answer: "flagOrNone",
  }),
  noticeNativeRefreshUserFriendTableMethod: call({
    method: "notice_native_refresh_user_friend_table_method",
    args: (memberId: number, note: string | null) => ({ memberId, note }),
    answer: "flag",
  }),
  clubTeamHomeShareMethod: call({
    method: "club_team_home_share_method",
    // The clubTeam member of this entry is what moves the call to the second channel; callHost
    // looks at nothing else to choose.
    args: (rideTeamId: number) => ({ rideTeamId }),
    answer: "none",
    clubTeam: true,
  }),
} as const;

/**
 * These three types follow the table: a changed parameter or answer kind in an entry becomes a
 * type error in each function that no longer fits.
 */
type Calls = typeof HOST_CALLS;
type ArgsOf<N extends keyof Calls> = Parameters<Calls[N]["args"]>;
type ResultOf<N extends keyof Calls> = AnswerOf<Calls[N]["answer"]>;

/**
 * The message names the method and the expected kind but leaves out the answer itself, so host
 * data does not end up in error texts.
 */
function wrongAnswer(method: string, expected: string): TypeError {
  return new TypeError(`the host answered ${method} with something that is not ${expected}`);
}

/** Checks the host's answer against the kind the call promises. */
function checked(kind: AnswerKind, method: string, answer: Value): Value {
  switch (kind) {
    case "flag":
      // typeof null is "object", so a missing value fails here too. Calls that may answer nothing
      // have to use "flagOrNone".
      if (typeof answer !== "boolean") throw wrongAnswer(method, "true or false");
      return answer;
    case "flagOrNone":
      if (answer !== null && typeof answer !== "boolean")
        throw wrongAnswer(method, "true, false or no value");
      return answer;
    case "textOrNone":
      if (answer !== null && typeof answer !== "string") throw wrongAnswer(method, "a text or no value");
      return answer;
    case "list":
      // Just the outer list is checked; its elements may be of any kind, so the caller has to look
      // at each one.
      if (!Array.isArray(answer)) throw wrongAnswer(method, "a list");
      return answer;
    // Reached for "asReceived", where any value is accepted. "none" does not get here, because
    // callHost returns before it waits for an answer.
    default:
      return answer;
  }
}

/** Makes one call of the table. A waiting call's failure reaches only a caller that awaits it. */
export function callHost<N extends keyof Calls>(name: N, ...args: ArgsOf<N>): ResultOf<N> {
  // The cast drops the entry's exact types, since a spread argument list cannot be matched against
  // a union of differing functions. The signature above still checks name and arguments for the
  // caller.
  const spec = HOST_CALLS[name] as HostCall<unknown[], AnswerKind>;
  // The channel is made anew for each call and not kept, so a host link installed later is picked
  // up.
  const channel: MethodChannel = spec.clubTeam ? clubTeamDetailChannel() : appChannel();
  const argument = spec.args(...args);
  // No answer is awaited on this path, so the caller gets undefined and cannot learn of a failure.
  if (spec.answer === "none") {
    channel.send(spec.method, argument);
    return undefined as ResultOf<N>;
  }
  // The check runs inside the promise chain, so a wrong answer rejects the promise just like a
  // host error and is not thrown at the call site.
  const answer = channel.invoke(spec.method, argument).then((v) => checked(spec.answer, spec.method, v));
  // Most callers do not wait; their failures must not surface as unhandled rejections.
  answer.catch(() => {});
  // This is the promise from before the catch, so a caller that awaits it still sees the failure;
  // the catch only marks it as handled.
  return answer as ResultOf<N>;
}

/** The host's answer as cloud JSON, so that the entity readers can read it. */
function toJson(value: Value): JsonValue {
  // Works recursively: values JSON shares with the host pass unchanged, and numbers, bytes, lists
  // and maps are rebuilt below. The order of the tests matters, as whatever falls through is
  // treated as a map.
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  // Numbers are carried as their text, so 3 becomes a LosslessNumber of "3". NaN and the
  // infinities have no JSON form and become null.
  if (typeof value === "number") return Number.isFinite(value) ? new LosslessNumber(String(value)) : null;
  // Goes straight to decimal text, so an id above 2^53 keeps all its digits; a detour through
  // number would round it.
  if (typeof value === "bigint") return new LosslessNumber(value.toString());
  // Bytes become a list of numbers, for example 1, 2, 255. This test has to come before the map
  // branch, because Array.isArray is false for a typed array.
  if (value instanceof Uint8Array) return [...value].map((b) => new LosslessNumber(String(b)));
  if (Array.isArray(value)) return value.map(toJson);
  // A value that textKeyed cannot read as a map ends up as an empty object and not as an error.
  const map = textKeyed(value) ?? {};
  const out: { [key: string]: JsonValue } = {};
  // Members go in through putMember because a plain assignment to the key "__proto__" would set
  // the object's prototype and not add a member.
  for (const [k, v] of Object.entries(map)) putMember(out, k, toJson(v));
  return out;
}

// ---- the functions, one per call ----

/** Stores the new authorization text, then tells the host about both tokens. */
export function refreshNativeToken(accessToken: string, refreshToken: string): Promise<boolean> {
  // Stored first and synchronously, so code that runs while the host is still answering already
  // reads the new text. It stays stored even if the host call fails.
  AppConfig.instance.accessToken = accessToken;
  return callHost("refreshNativeToken", accessToken, refreshToken);
}

/**
 * This and the following one-line functions pass their arguments on by position, so the order must
 * match the entry's args function. Those typed void send without waiting; the others reject when
 * the host fails or answers with the wrong kind.
 */
export const needLogin = (): Promise<boolean> => callHost("needLogin");
export const watchConnectSuccess = (flag: string, deviceIdentify: string): void =>
  callHost("watchConnectSuccess", flag, deviceIdentify);
export const pingCodeResult = (pingCode: string | null): void => callHost("pingCodeResult", pingCode);
export const showHelpUrl = (type: HelpType, title: string): Promise<boolean> =>
  callHost("showHelpUrl", type, title);
export const scanResult = (qrCodeContent: string | null): void => callHost("scanResult", qrCodeContent);
export const checkNotificationPermissions = (notificationFlag: boolean): Promise<boolean> =>
  callHost("checkNotificationPermissions", notificationFlag);
export const setWeather = (isSet: boolean): void => callHost("setWeather", isSet);
export const showNativeNoEventDialog = (content: string, sureTitle: string): Promise<boolean> =>
  callHost("showNativeNoEventDialog", content, sureTitle);
export const showNativeImagePicker = (): Promise<Value> => callHost("showNativeImagePicker");
export const nativeUploadOss = (fileData: Uint8Array): Promise<string | null> =>
  callHost("nativeUploadOss", fileData);

/** The user's remarks for the given members, in the host's order; entries that are not maps are skipped. */
export async function getNativeTableFriendNotesMethod(
  memberIds: readonly number[],
): Promise<MemberNoteEntity[]> {
  // A host error or an answer that is not a list rejects here and reaches the caller. As this
  // function returns a promise of its own, the catch inside callHost does not cover it, so callers
  // have to handle the failure.
  const answer = await callHost("getNativeTableFriendNotesMethod", memberIds);
  const notes: MemberNoteEntity[] = [];
  for (const element of answer) {
    // Tested before the conversion, because toJson would turn some values that are not maps into
    // an empty map, and those would then come out as blank notes.
    if (textKeyed(element) === undefined) continue;
    const json = toJson(element);
    // Narrows the type for the entity reader. An entry without a note is still kept, with its note
    // undefined.
    if (isJsonMap(json)) notes.push(MemberNoteEntity.fromJson(json));
  }
  return notes;
}

export const nativeShareActionMethod = (shareType: number, imageData: Uint8Array): Promise<boolean> =>
  callHost("nativeShareActionMethod", shareType, imageData);
export const createTrainScheduleSuccess = (): void => callHost("createTrainScheduleSuccess");
export const deleteTrainScheduleSuccess = (): void => callHost("deleteTrainScheduleSuccess");
export const deviceConnectWiFi = (
  ssid: string,
  password: string,
  deviceIdentifier: string,
  encryptionType: number,
  isHidden = false,
): void => callHost("deviceConnectWiFi", ssid, password, deviceIdentifier, encryptionType, isHidden);
export const deleteWiFi = (ssid: string, deviceIdentifier: string): void =>
  callHost("deleteWiFi", ssid, deviceIdentifier);
export const readWiFiList = (deviceIdentifier: string): void => callHost("readWiFiList", deviceIdentifier);
export const stopReadWiFiList = (deviceIdentifier: string): void =>
  callHost("stopReadWiFiList", deviceIdentifier);
export const closeDeviceWifiModel = (deviceIdentifier: string): void =>
  callHost("closeDeviceWifiModel", deviceIdentifier);
export const wiFiConnectedPageInit = (deviceIdentifier: string): void =>
  callHost("wiFiConnectedPageInit", deviceIdentifier);
export const wiFiConnectedPageDestroy = (deviceIdentifier: string): void =>
  callHost("wiFiConnectedPageDestroy", deviceIdentifier);
export const checkContactAndPhonePermissions = (): Promise<boolean> =>
  callHost("checkContactAndPhonePermissions");
export const nativeStorageWriteCommonSetting = (): Promise<boolean> =>
  callHost("nativeStorageWriteCommonSetting");
/**
 * Null means the host has no value for the switch, which is not the same as false; the caller
 * decides how to treat it.
 */
export const nativeStorageReadCommonSetting = (): Promise<boolean | null> =>
  callHost("nativeStorageReadCommonSetting");
export const noticeNativeRefreshUserFriendTableMethod = (
  memberId: number,
  note: string | null,
): Promise<boolean> => callHost("noticeNativeRefreshUserFriendTableMethod", memberId, note);
export const clubTeamHomeShareMethod = (rideTeamId: number): void =>
  callHost("clubTeamHomeShareMethod", rideTeamId);

/** Opens the host's web page for a banner entry. */
export function goToNativeBannerWebH5PageMethod(banner: BannerTarget): Promise<unknown> {
  // Missing banner fields are sent as null, so all five keys are present. A banner with only type,
  // id and url still sends content and code, both null.
  return NavigatorUtils.push("to_native_banner_web_h5_page", {
    type: banner.type ?? null,
    content: banner.content ?? null,
    id: banner.id ?? null,
    code: banner.code ?? null,
    url: banner.url ?? null,
  });
}
