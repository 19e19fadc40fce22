import { createRoot } from "react-dom/client";
import { AppConfig } from "./app/app_config";
import { ContentApp } from "./app/content_app";
import { AREA_LOADERS } from "./app/route/app_route_factory";
import { prefetchAreasWhenIdle } from "./app/route/lazy_page";
import { provideLazySdk } from "./app/sdk_gate";
import { wireShell } from "./app/shell_wiring";
import "./generated/json/register_entities";
// The start-up steps come with the entry: as a chunk of their own, one failed fetch of it left
// the frame blank for good (a browser does not fetch a failed module again).
import { runStartup } from "./app/app_init";
import { prefetchDeviceLocale } from "./generated/l10n/device_locale";
import { installWebPlatform } from "./platform/web/install_web_platform";
import { debugPrint } from "./utils/debug_print";

installWebPlatform();
wireShell();
provideLazySdk();

// The device language's texts are fetched beside the start-up, so that the root's first render
// shows them whole. A start-up that fails is logged, and the root still comes up: the host hears
// the page container, not a blank frame.
await Promise.all([
  AppConfig.appInit(runStartup).catch((error: unknown) =>
    debugPrint(`start-up failed: ${error instanceof Error ? error.message : String(error)}`),
  ),
  prefetchDeviceLocale(window),
]);
createRoot(document.getElementById("root")!).render(<ContentApp />);

// Page areas load while the module is idle, so that later route opens draw without a chunk wait.
window.pageAreasPrefetched = prefetchAreasWhenIdle(Object.values(AREA_LOADERS));

declare global {
  interface Window {
    /** Settles once every page area's chunk has been fetched (or has failed to). */
    pageAreasPrefetched?: Promise<void>;
  }
}
