/*
 * Builds what a simulated phone app tells the module at start-up. A query string is narrowed to a
 * `HostPresets`, with `DEFAULT_PRESETS` filling in a missing language and a missing or unknown
 * edition, and `initMap` then spreads those three choices over the keys of the init map. The
 * functions hold no state, so the same presets and origin give the same map as long as the
 * browser's time zone stays the same.
 */
import type { Value } from "../../src/platform/value_codec";

export type Edition = "cn" | "en" | "bike";

export interface HostPresets {
  edition: Edition;
  /** The host's language id, e.g. "en", "de", "zh-Hans". */
  lang: string;
  /** 0 metric, 1 british. */
  unit: 0 | 1;
}

export const DEFAULT_PRESETS: HostPresets = { edition: "bike", lang: "en", unit: 0 };

export const LANGUAGES = [
  "en",
  "zh-Hans",
  "zh-Hant",
  "de",
  "fr",
  "es",
  "it",
  "pt-BR",
  "pt-PT",
  "pl",
  "cs",
  "sk",
  "hu",
  "ru",
  "ja",
  "ko",
];

/** The "init" map the dev host sends: a signed-in sample user against the sample cloud. */
export function initMap(p: HostPresets, origin: string): Record<string, Value> {
  // `origin` must come without a trailing slash, because "/cloud/" is appended as it stands. The
  // single `unit` is copied to temperature, weight, altitude and distance, so presets cannot
  // describe a user with mixed units.
  return {
    currentHost: `${origin}/cloud/`,
    contentType: "application/json",
    userAgent: "KestrovaDevHost/1.0 (Android 14; dev)",
    appVersion: "1.0.0",
    accessToken: "Bearer dev-access-token",
    refreshToken: "dev-refresh-token",
    acceptEncoding: "gzip",
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    phoneModel: "DevHost Phone",
    target: p.edition,
    acceptLanguage: p.lang,
    userID: "10001",
    temperatureType: p.unit,
    weightType: p.unit,
    altitudeType: p.unit,
    distanceType: p.unit,
    isFromAppInstalled: false,
    isAppDebug: true,
    lat: 31.2304,
    lon: 121.4737,
    userAvatar: "",
    userNickName: "Dev Rider",
    userAttention: 3,
    userFans: 5,
    momentCount: 2,
    statusBarHeight: 24.5,
  };
}

/** What the dev host answers to the module's calls on the app channel when no panel says otherwise. */
export const DEFAULT_APP_ANSWERS: Record<string, Value> = {
  refresh_token: true,
  need_login: true,
  show_help_url: true,
  check_notification_permissions: true,
  checkContactAndPhonePermissions: true,
  show_native_no_event_dialog: true,
  native_share_action_method: true,
  native_write_common_switch: true,
  native_read_common_switch: false,
  get_native_table_friend_notes_method: [],
  native_upload_oss: "dev-upload.png",
};

/**
 * The edition is compared with the three literals, which also narrows its type: `edition=fr` gives
 * "bike". The language is taken unchecked, and `??` replaces only an absent parameter, so `lang=`
 * stays an empty text. For the unit only the exact text "1" gives 1; "01" gives 0.
 */
export function presetsFromQuery(search: URLSearchParams): HostPresets {
  const edition = search.get("edition");
  const unit = search.get("unit");
  return {
    edition: edition === "cn" || edition === "en" || edition === "bike" ? edition : DEFAULT_PRESETS.edition,
    lang: search.get("lang") ?? DEFAULT_PRESETS.lang,
    unit: unit === "1" ? 1 : 0,
  };
}
