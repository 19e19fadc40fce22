import { initLoadingStyle } from "../common/loading/loading_overlay";
import { Platform } from "../platform/platform";
import { isTextMap, type Value } from "../platform/value_codec";

/** The edition the host runs as. */
export enum ConfigType {
  cn = "cn",
  en = "en",
  bike = "bike",
}

export namespace ConfigType {
  /** The member whose text equals `text` exactly (case matters); throws when none does. */
  export function getType(text: string): ConfigType {
    switch (text) {
      case "cn":
        return ConfigType.cn;
      case "en":
        return ConfigType.en;
      case "bike":
        return ConfigType.bike;
      default:
        throw new ConfigError(`no edition is named "${text}"`);
    }
  }
}

/** The distance unit; the member's value is the host's number for it (`distanceUnit`). */
export enum STUnitType {
  metric = 0,
  british = 1,
}

export namespace STUnitType {
  /** The member for the host's number; `metric` for any number but 1. */
  export function getType(distanceUnit: number): STUnitType {
    return distanceUnit === 1 ? STUnitType.british : STUnitType.metric;
  }
}

/** Thrown for a configuration map that cannot be applied; nothing has changed when it is thrown. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

/** The accent colour of the edition (also while it is unset). */
export function accentColorOf(configType: ConfigType | undefined): number {
  return configType === ConfigType.bike ? 0xff3b78ff : 0xffff3c1f;
}

type Kind = "text" | "integer" | "flag" | "real" | "realOrNone" | "integerOrNone";

type Field =
  | "currentHost"
  | "userAgent"
  | "appVersion"
  | "accessToken"
  | "refreshToken"
  | "timeZone"
  | "phoneModel"
  | "userID"
  | "isFromAppInstalled"
  | "isAppDebug"
  | "lat"
  | "lon"
  | "userAvatar"
  | "userNickName"
  | "userAttention"
  | "userFans"
  | "momentCount"
  | "statusBarHeight";

/**
 * The keys of the host's configuration map, in the order they are applied. A key with no field is
 * read and checked but not stored.
 */
const INIT_KEYS: readonly (readonly [
  key: string,
  kind: Kind,
  field?: Field | "target" | "acceptLanguage" | "distanceType",
])[] = [
  ["currentHost", "text", "currentHost"],
  ["contentType", "text"],
  ["userAgent", "text", "userAgent"],
  ["appVersion", "text", "appVersion"],
  ["accessToken", "text", "accessToken"],
  ["refreshToken", "text", "refreshToken"],
  ["acceptEncoding", "text"],
  ["timeZone", "text", "timeZone"],
  ["phoneModel", "text", "phoneModel"],
  ["target", "text", "target"],
  ["acceptLanguage", "text", "acceptLanguage"],
  ["privacyUrl", "text"],
  ["userServiceUrl", "text"],
  ["appInstallUrl", "text"],
  ["userID", "text", "userID"],
  ["temperatureType", "integer"],
  ["weightType", "integer"],
  ["altitudeType", "integer"],
  ["distanceType", "integer", "distanceType"],
  ["isFromAppInstalled", "flag", "isFromAppInstalled"],
  ["isAppDebug", "flag", "isAppDebug"],
  ["lat", "realOrNone", "lat"],
  ["lon", "realOrNone", "lon"],
  ["userAvatar", "text", "userAvatar"],
  ["userNickName", "text", "userNickName"],
  ["userAttention", "integerOrNone", "userAttention"],
  ["userFans", "integerOrNone", "userFans"],
  ["momentCount", "integerOrNone", "momentCount"],
  ["statusBarHeight", "real", "statusBarHeight"],
];

/** Keys whose values are never shown back to the host or written to a log. */
export const SECRET_CONFIG_KEYS: ReadonlySet<string> = new Set(["accessToken", "refreshToken"]);

function isInteger(value: Value): boolean {
  return (typeof value === "number" && Number.isInteger(value)) || typeof value === "bigint";
}

function check(kind: Kind, value: Value): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "flag":
      return typeof value === "boolean";
    case "integer":
      return isInteger(value);
    case "integerOrNone":
      return value === null || isInteger(value);
    // JSON cannot tell 1 from 1.0, so a real-typed key takes any finite number.
    case "real":
      return typeof value === "number" && Number.isFinite(value);
    case "realOrNone":
      return value === null || (typeof value === "number" && Number.isFinite(value));
  }
}

/** The process-wide configuration that the host hands to the module. */
export class AppConfig {
  private static _instance: AppConfig | undefined;

  static get instance(): AppConfig {
    AppConfig._instance ??= new AppConfig();
    return AppConfig._instance;
  }

  currentHost = "";
  userAgent = "";
  appVersion = "";
  accessToken = "";
  refreshToken = "";
  acceptLanguage = "";
  timeZone = "";
  phoneModel = "";
  target = "";
  configType: ConfigType | undefined = undefined;
  userID = "";
  userAvatar = "";
  userNickName = "";
  userAttention: number | undefined = undefined;
  userFans: number | undefined = undefined;
  momentCount: number | undefined = undefined;
  statusBarHeight = 0;
  lat: number | undefined = undefined;
  lon: number | undefined = undefined;
  cityName: string | undefined = undefined;
  distanceType: STUnitType = STUnitType.metric;
  isFromAppInstalled = false;
  isAppDebug = true;

  private readonly listeners = new Set<() => void>();

  private constructor() {}

  /**
   * Runs the start-up steps (none awaited) and resolves as soon as they have been started. The
   * entry hands them over (they come with it); without them they are loaded first.
   */
  static async appInit(steps?: (config: AppConfig) => void): Promise<void> {
    const run = steps ?? (await import("./app_init")).runStartup;
    run(AppConfig.instance);
  }

  /** Gives the loading overlay its default style. */
  static initLoading(): void {
    initLoadingStyle();
  }

  /** Calls `listener` after the host changed the configuration; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the subscribers (the root application) that the host changed the configuration. */
  notifyChanged(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Applies the host's configuration map, all or nothing: every key is checked first, and on the
   * first key with a wrong value (or a "target" that names no edition) nothing changes and a
   * `ConfigError` is thrown. A half-applied map could pair new tokens with the previous user.
   */
  setAppConfig(map: unknown): void {
    if (!isTextMap(map)) throw new ConfigError("the configuration is not a map with text keys");
    const staged: Partial<Record<string, unknown>> = {};
    let configType = this.configType;
    for (const [key, kind, field] of INIT_KEYS) {
      if (key === "acceptLanguage" && configType === ConfigType.cn) {
        staged.acceptLanguage = "zh-Hans";
        continue;
      }
      if (!Object.hasOwn(map, key)) continue;
      const value = map[key];
      if (!check(kind, value)) {
        throw new ConfigError(`configuration key "${key}" has a value of the wrong type`);
      }
      if (field === undefined) continue;
      if (field === "target") {
        const text = value as string;
        configType = ConfigType.getType(text);
        staged.target = text;
        staged.configType = configType;
      } else if (field === "distanceType") {
        staged.distanceType = STUnitType.getType(Number(value));
      } else if (kind === "integerOrNone") {
        staged[field] = value === null ? undefined : Number(value);
      } else if (kind === "realOrNone") {
        staged[field] = value === null ? undefined : value;
      } else {
        staged[field] = value;
      }
    }
    Object.assign(this, staged);
    this.notifyChanged();
  }

  /** True when `memberId`'s text form is the signed-in user's id. */
  isMySelf(memberId: unknown): boolean {
    if (memberId === null || memberId === undefined) return false;
    return this.userID === String(memberId);
  }

  get accentColor(): number {
    return accentColorOf(this.configType);
  }

  /** Forgets the singleton (tests only). */
  static resetForTest(): void {
    AppConfig._instance = undefined;
  }
}

Platform.onReset(() => AppConfig.resetForTest());
