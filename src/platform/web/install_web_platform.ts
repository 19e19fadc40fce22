import { TsSbcDecoder } from "../../sbc/sbc_decoder";
import { Platform } from "../platform";
import { HostBlePlugin } from "./ble_host_plugin";
import { HostFileBridge } from "./host_files";
import { FetchHttpTransport } from "./http_fetch";
import { WasmSqlPlatform } from "./sql_wasm_platform";
import { WebHostLink } from "./web_host_link";
import { WebHostServices } from "./web_host_services";
import { HostPageContainer } from "./web_page_container";
import { HostKeystoreSecrets, LocalStoragePreferences } from "./web_preferences";

/** The ports of the module inside the host's WebView. */
export function installWebPlatform(): void {
  Platform.install({
    hostLink: new WebHostLink(),
    pageContainer: new HostPageContainer(),
    hostServices: new WebHostServices(),
    preferences: new LocalStoragePreferences(),
    secrets: new HostKeystoreSecrets(),
    files: new HostFileBridge(),
    http: new FetchHttpTransport(),
    sql: new WasmSqlPlatform(),
    ble: new HostBlePlugin(),
    sbc: new TsSbcDecoder(),
  });
}
