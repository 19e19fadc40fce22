/**
 * What only the host can do for the module, beyond the app channel's own calls: permission status,
 * the phone's contacts and the system UI style. More host-only services (share, image picker,
 * haptics, QR camera) join this port as their pages need them.
 */

/** The permissions the module asks the status of. */
export type PermissionKind = "contacts" | "phone";

export type PermissionStatus = "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied";

/** One contact of the phone's address book with its phone numbers as the address book holds them. */
export interface HostContact {
  readonly displayName: string;
  readonly phones: readonly string[];
}

export interface SystemUiOverlayStyle {
  /** 0xAARRGGBB. */
  readonly statusBarColor: number;
  readonly statusBarBrightness: "light" | "dark";
  /** The status bar's icons; absent: the host's choice for the brightness. */
  readonly statusBarIconBrightness?: "light" | "dark";
  /** 0xAARRGGBB; absent: the navigation bar stays as it is. */
  readonly systemNavigationBarColor?: number;
}

export interface HostServices {
  /** The permission's status, without asking the user. */
  permissionStatus(kind: PermissionKind): Promise<PermissionStatus>;
  /** Every contact with its phone numbers, sorted by display name. */
  readContacts(): Promise<HostContact[]>;
  /** Sets the system bars' colours and brightness; does not wait for the host. */
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
}
