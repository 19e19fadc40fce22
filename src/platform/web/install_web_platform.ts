import { TsSbcDecoder } from "../../sbc/sbc_decoder";
import type { HttpTransport } from "../http_transport";
import { Platform } from "../platform";
import { HostBlePlugin } from "./ble_host_plugin";
import { HostFileBridge } from "./host_files";
import { FetchHttpTransport } from "./http_fetch";
import { HostHttpTransport } from "./http_host";
import { WasmSqlPlatform } from "./sql_wasm_platform";
import { WebHostLink } from "./web_host_link";
import { WebHostServices } from "./web_host_services";
import { HostPageContainer } from "./web_page_container";
import { HostKeystoreSecrets, LocalStoragePreferences } from "./web_preferences";

/**
 * The cloud's transport: the WebView's `fetch`, or, in a bundle built with
 * `VITE_HTTP_TRANSPORT=host`, the host's own HTTP client over its channel (its agent text, its
 * proxy and its certificate rules).
 */
export function webHttpTransport(
  env: Record<string, unknown> | undefined = (import.meta as { env?: Record<string, unknown> }).env,
): HttpTransport {
  return env?.VITE_HTTP_TRANSPORT === "host" ? new HostHttpTransport() : new FetchHttpTransport();
}

/** The ports of the module inside the host's WebView. */
export function installWebPlatform(): void {
  Platform.install({
    hostLink: new WebHostLink(),
    pageContainer: new HostPageContainer(),
    hostServices: new WebHostServices(),
    preferences: new LocalStoragePreferences(),
    secrets: new HostKeystoreSecrets(),
    files: new HostFileBridge(),
    http: webHttpTransport(),
    sql: new WasmSqlPlatform(),
    ble: new HostBlePlugin(),
    sbc: new TsSbcDecoder(),
  });
}
