import type {
  HostContact,
  HostServices,
  PermissionKind,
  PermissionStatus,
  SystemUiOverlayStyle,
} from "../host_services";

/** Host services for tests: set the answers, read what the module asked for. */
export class FakeHostServices implements HostServices {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  contacts: HostContact[] = [];
  /** Makes `readContacts` fail with this error. */
  contactsError: Error | undefined;
  readonly styles: SystemUiOverlayStyle[] = [];
  readonly statusReads: PermissionKind[] = [];

  async permissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusReads.push(kind);
    return this.statuses.get(kind) ?? "denied";
  }

  async readContacts(): Promise<HostContact[]> {
    if (this.contactsError) throw this.contactsError;
    return this.contacts.map((c) => ({ displayName: c.displayName, phones: [...c.phones] }));
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.styles.push(style);
  }
}
