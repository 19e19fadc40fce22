import type { MethodCall } from "../../platform/method_channel";
import { debugPrint } from "../../utils/debug_print";
import { errorText, type HostSend, SdkCall } from "./sdk_call";
import { SDK_HANDLERS } from "./sdk_handlers";
import { matchSdkMethod } from "./sdk_methods";

/**
 * Runs the handler of the first row that the method name matches; a name that matches no row is
 * ignored. A handler that fails ends its call without an answer.
 */
export async function dispatchSdkCall(call: MethodCall, send: HostSend): Promise<void> {
  const row = matchSdkMethod(call.method);
  if (row === undefined) return;
  try {
    await SDK_HANDLERS[row.handler](new SdkCall(call.method, call.arguments, send));
  } catch (error) {
    debugPrint(`${call.method} ended without an answer: ${errorText(error)}`);
  }
}
