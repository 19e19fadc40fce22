import type { AppFiles } from "./app_files";
import type { BlePlugin } from "./ble_plugin";
import type { HostLink } from "./host_link";
import type { HostServices } from "./host_services";
import type { HttpTransport } from "./http_transport";
import type { PageContainer } from "./page_container";
import type { Preferences, SecretStore } from "./preferences";
import type { SbcDecoder } from "./sbc_decoder";
import type { SqlPlatform } from "./sql_platform";

/** Everything the module needs of the platform it runs on; each entry is a small port of our own. */
export interface Ports {
  hostLink: HostLink;
  pageContainer: PageContainer;
  ble: BlePlugin;
  sql: SqlPlatform;
  files: AppFiles;
  preferences: Preferences;
  secrets: SecretStore;
  http: HttpTransport;
  hostServices: HostServices;
  sbc: SbcDecoder;
}

const installed: Partial<Ports> = {};
const resetHooks = new Set<() => void>();

function port<K extends keyof Ports>(name: K): Ports[K] {
  const value = installed[name];
  if (value === undefined) throw new Error(`platform port "${name}" is not installed`);
  return value;
}

/**
 * The process-wide port registry. Start-up installs the adapters once; tests install their own.
 * Singletons read their ports lazily, so installing before first use is enough.
 */
export const Platform = {
  install(ports: Partial<Ports>): void {
    Object.assign(installed, ports);
  },
  has(name: keyof Ports): boolean {
    return installed[name] !== undefined;
  },
  get<K extends keyof Ports>(name: K): Ports[K] {
    return port(name);
  },
  get hostLink(): HostLink {
    return port("hostLink");
  },
  get pageContainer(): PageContainer {
    return port("pageContainer");
  },
  get ble(): BlePlugin {
    return port("ble");
  },
  get sql(): SqlPlatform {
    return port("sql");
  },
  get files(): AppFiles {
    return port("files");
  },
  get preferences(): Preferences {
    return port("preferences");
  },
  get secrets(): SecretStore {
    return port("secrets");
  },
  get http(): HttpTransport {
    return port("http");
  },
  get hostServices(): HostServices {
    return port("hostServices");
  },
  get sbc(): SbcDecoder {
    return port("sbc");
  },
  /**
   * Registers a function that drops a lazily created singleton; `Platform.reset` runs them all,
   * so a test starts from fresh services over fresh ports.
   */
  onReset(hook: () => void): void {
    resetHooks.add(hook);
  },
  /** Uninstalls every port and drops every registered singleton (tests only). */
  reset(): void {
    for (const key of Object.keys(installed) as (keyof Ports)[]) delete installed[key];
    for (const hook of resetHooks) hook();
  },
};
