/*
 * Turns permission, contact and system bar requests into method calls on the app channel and
 * checks the shape of what comes back. The two reads wait for the host's answer and narrow it
 * before a caller sees it, while the style call is sent without a result.
 */
import type {
  HostContact,
  HostServices,
  PermissionKind,
  PermissionStatus,
  SystemUiOverlayStyle,
} from "../host_services";
import { MethodChannel } from "../method_channel";
import { isTextMap, type Value } from "../value_codec";
import { APP_CHANNEL_NAME } from "./web_preferences";

/** The app channel's methods behind `HostServices`. */
export const HOST_SERVICE_METHODS = {
  permissionStatus: "native_permission_status",
  readContacts: "native_read_contacts",
  systemUiStyle: "native_system_ui_style",
} as const;

/**
 * Holds the texts accepted as a status; `permissionStatus` casts on the strength of this set, so
 * it must stay in step with `PermissionStatus`.
 */
const STATUSES: ReadonlySet<string> = new Set([
  "granted",
  "denied",
  "restricted",
  "limited",
  "permanentlyDenied",
]);

/**
 * `HostServices` over the app channel. An answer of the wrong shape counts as "not given": an unknown
 * permission status reads as denied, and contacts or numbers that are not texts are skipped.
 */
export class WebHostServices implements HostServices {
  constructor(private readonly channel: MethodChannel = new MethodChannel(APP_CHANNEL_NAME)) {}

  async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    const answer = await this.channel.invoke(HOST_SERVICE_METHODS.permissionStatus, { permission: kind });
    return typeof answer === "string" && STATUSES.has(answer) ? (answer as PermissionStatus) : "denied";
  }

  async readContacts(): Promise<HostContact[]> {
    const answer: Value = await this.channel.invoke(HOST_SERVICE_METHODS.readContacts, {
      sortBy: "displayName",
    });
    // An answer that is not a list, null included, fails the whole read, so a caller can tell it
    // from an empty address book.
    if (!Array.isArray(answer))
      throw new TypeError("the host answered the contacts with something that is not a list");
    const contacts: HostContact[] = [];
    for (const item of answer) {
      if (!isTextMap(item)) continue;
      const phones = Array.isArray(item.phones)
        ? item.phones.filter((p): p is string => typeof p === "string")
        : [];
      // A contact without a usable name is kept with "": { phones: ["4"] } becomes { displayName:
      // "", phones: ["4"] }.
      contacts.push({ displayName: typeof item.displayName === "string" ? item.displayName : "", phones });
    }
    return contacts;
  }

  /**
   * Returns before the host has acted. An optional field left undefined is kept out of the map
   * altogether, so the host sees a missing key and not an empty value.
   */
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.channel.send(HOST_SERVICE_METHODS.systemUiStyle, {
      statusBarColor: style.statusBarColor,
      statusBarBrightness: style.statusBarBrightness,
      ...(style.statusBarIconBrightness === undefined
        ? {}
        : { statusBarIconBrightness: style.statusBarIconBrightness }),
      ...(style.systemNavigationBarColor === undefined
        ? {}
        : { systemNavigationBarColor: style.systemNavigationBarColor }),
    });
  }
}
