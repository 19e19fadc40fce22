import { createRoot } from "react-dom/client";
import { AppConfig } from "./app/app_config";
import { ContentApp } from "./app/content_app";
import { wireShell } from "./app/shell_wiring";
import "./generated/json/register_entities";
import { installWebPlatform } from "./platform/web/install_web_platform";
import { provideQuillStore } from "./quill_blue_manage/db/quill_store_interface";

installWebPlatform();
wireShell();
provideQuillStore();

await AppConfig.appInit();
createRoot(document.getElementById("root")!).render(<ContentApp />);
