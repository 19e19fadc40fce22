import { LINK_HANDLERS } from "./link_handlers";
import type { SdkHandler } from "./sdk_call";
import { SETTINGS_HANDLERS } from "./settings_handlers";
import { STORE_HANDLERS } from "./store_handlers";
import { TRANSFER_HANDLERS } from "./transfer_handlers";

/**
 * Every handler of the SDK channel, by name. The dispatcher loads this module on its first
 * call, so that the start-up does not carry the handlers' code.
 */
export const SDK_HANDLERS = {
  ...LINK_HANDLERS,
  ...SETTINGS_HANDLERS,
  ...STORE_HANDLERS,
  ...TRANSFER_HANDLERS,
} satisfies Record<string, SdkHandler>;

export type SdkHandlerName = keyof typeof SDK_HANDLERS;
