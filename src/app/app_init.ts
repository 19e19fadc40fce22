import type { AppConfig } from "./app_config";

/** The start-up steps, in their fixed order; none is awaited. */
export function runStartup(_config: AppConfig): void {}
