import type { AppBinding } from "../../app/app_binding";
import { AppConfig, SECRET_CONFIG_KEYS } from "../../app/app_config";
import { AppServices } from "../../app/app_services";
import { FixImageCache } from "../../app/fix_image_cache";
import { RefreshNoteEvent } from "../../eventbus/refresh_events";
import { LocaleTool } from "../../generated/l10n/locale_tool";
import { ApiClient } from "../../net/api_client";
import type { MethodCall } from "../../platform/method_channel";
import { Platform } from "../../platform/platform";
import { isTextMap, putMember, type Value, valueText } from "../../platform/value_codec";
import { AppThemeUtils } from "../app_theme_utils";
import { QuillCommonUtils } from "../quill_common_utils";
import { appChannel } from "./app_channel";

/** Shown in replies in place of a secret's value. */
export const REDACTED = "<redacted>";

/** The argument's standard text form, with the values of the token keys left out. */
export function replyText(args: Value): string {
  if (!isTextMap(args)) return valueText(args);
  const shown: Record<string, Value> = {};
  for (const [key, value] of Object.entries(args))
    putMember(shown, key, SECRET_CONFIG_KEYS.has(key) ? REDACTED : value);
  return valueText(shown);
}

/** A later turn of the event loop, after the call's effects. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function deferred(reply: () => Value): Promise<Value> {
  await nextTurn();
  return reply();
}

function mapOf(args: Value, method: string): { readonly [key: string]: Value } {
  if (!isTextMap(args)) throw new TypeError(`${method} needs a map argument`);
  return args;
}

function realOrNone(map: { readonly [key: string]: Value }, key: string): number | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a real number`);
  return value;
}

function textOrNone(map: { readonly [key: string]: Value }, key: string): string | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The signed-in user's id as an integer; fails for a text that is not one. */
/** The user id as an integer: a bigint, as the entities hold member ids (they are 64-bit). */
function userIdNumber(): bigint {
  const text = AppConfig.instance.userID.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError("the user id is not an integer");
  return BigInt(text);
}

async function handle(call: MethodCall, binding: AppBinding): Promise<Value | undefined> {
  const args = call.arguments;
  const config = AppConfig.instance;
  switch (call.method) {
    case "init": {
      const before = config.userNickName;
      config.setAppConfig(args);
      const map = args as { readonly [key: string]: Value };
      if (before !== "" && Object.hasOwn(map, "userNickName") && map.userNickName !== before) {
        RefreshNoteEvent.post(userIdNumber(), config.userNickName);
      }
      return deferred(() => replyText(args));
    }
    case "language_change": {
      if (!isTextMap(args)) return deferred(() => "false");
      const languageId = args.languageId;
      if (typeof languageId !== "string") throw new TypeError('"languageId" is not a text');
      config.acceptLanguage = languageId;
      config.notifyChanged();
      // The reply follows the switch: the texts of the new language are fetched first.
      await LocaleTool.changeLanguage(languageId);
      return deferred(() => replyText(args));
    }
    case "unit_change":
      config.setAppConfig(args);
      return deferred(() => replyText(args));
    case "update_quill_phone_book":
      await QuillCommonUtils.syncPhoneBookToQuill();
      return deferred(() => replyText(args));
    case "sync_coords_to_flutter": {
      const map = mapOf(args, call.method);
      const lat = realOrNone(map, "lat");
      const lon = realOrNone(map, "lon");
      if (lat !== null && lon !== null) {
        config.lat = lat;
        config.lon = lon;
      }
      return deferred(() => replyText(args));
    }
    case "android_flutter_pop":
      await Platform.pageContainer.pop();
      return deferred(() => "pop flutter");
    case "set_flutter_proxy": {
      const map = mapOf(args, call.method);
      ApiClient.instance.setupProxy(textOrNone(map, "host"), textOrNone(map, "port"));
      return deferred(() => replyText(args));
    }
    case "watch_send_weather": {
      const map = mapOf(args, call.method);
      const lat = realOrNone(map, "lat");
      const lon = realOrNone(map, "lon");
      const city = map.cityName ?? null;
      config.cityName = city === null ? undefined : valueText(city);
      const flag = await AppServices.current.sendWeather({ lat, lon, cityName: config.cityName ?? null });
      return deferred(() => (typeof flag === "boolean" ? flag : null));
    }
    case "clean_memory_flutter":
      if (binding.imageCache instanceof FixImageCache) binding.imageCache.clear();
      return null;
    case "update_app_theme": {
      const map = mapOf(args, call.method);
      const themeJson = map.themeJson;
      if (typeof themeJson !== "string") throw new TypeError('"themeJson" is not a text');
      AppThemeUtils.instance.syncAppThemeJson(themeJson);
      return null;
    }
    default:
      return null;
  }
}

/**
 * Installs the handler of the host's calls on the app channel ("init", "language_change",
 * "unit_change", "update_quill_phone_book", "sync_coords_to_flutter", "android_flutter_pop",
 * "set_flutter_proxy", "watch_send_weather", "clean_memory_flutter", "update_app_theme"). A
 * failure answers the error code "error" with its text; another method answers no value.
 */
export function registerNativeHandler(binding: AppBinding): void {
  appChannel().setHandler((call) => handle(call, binding));
}
