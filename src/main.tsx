import { createRoot } from "react-dom/client";
import { AppConfig } from "./app/app_config";
import { ContentApp } from "./app/content_app";
import { wireShell } from "./app/shell_wiring";
import "./generated/json/register_entities";
import { prefetchDeviceLocale } from "./generated/l10n/device_locale";
import { installWebPlatform } from "./platform/web/install_web_platform";
import { provideQuillStore } from "./quill_blue_manage/db/quill_store_interface";

installWebPlatform();
wireShell();
provideQuillStore();

// The device language's texts are fetched beside the start-up, so that the root's first render
// shows them whole.
await Promise.all([AppConfig.appInit(), prefetchDeviceLocale(window)]);
createRoot(document.getElementById("root")!).render(<ContentApp />);
