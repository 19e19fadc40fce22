import { AppConfig } from "./app/app_config";

await AppConfig.appInit();
