import { _initCommandProtocol } from "./quill_foundation_command";
import "./backgroundTask/watch_data_services";
import { provideQuillStore } from "./db/quill_store_interface";
import "./model/sdk_models";
import type { MethodCall } from "../platform/method_channel";
import { provideQuillChannel, QuillChannel } from "./quill_channel";
import { provideSyncEngine } from "./sync/quill_sync_engine";

/**
 * Puts the watch-link SDK's shared instances in place: the store facade, the command set, the
 * reply models, the background task runner's services, the health-sync engine, and the SDK
 * channel dispatcher that the start-up creates.
 */
export function installQuillSdk(): void {
  provideQuillStore();
  _initCommandProtocol();
  provideSyncEngine();
  provideQuillChannel();
}

/** Hands a host call that arrived before the dispatcher existed to it, as if it had just come. */
export function handOverSdkCall(call: MethodCall): void {
  QuillChannel.instance._handleMessage(call);
}
