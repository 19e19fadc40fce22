import { createRoot } from "react-dom/client";
import { AppConfig } from "./app/app_config";
import { ContentApp } from "./app/content_app";
import { wireShell } from "./app/shell_wiring";
import { Platform } from "./platform/platform";
import { WebHostLink } from "./platform/web/web_host_link";
import { WebHostServices } from "./platform/web/web_host_services";
import { HostPageContainer } from "./platform/web/web_page_container";

Platform.install({
  hostLink: new WebHostLink(),
  pageContainer: new HostPageContainer(),
  hostServices: new WebHostServices(),
});
wireShell();

await AppConfig.appInit();
createRoot(document.getElementById("root")!).render(<ContentApp />);
