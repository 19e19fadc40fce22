import { _initCommandProtocol } from "./quill_foundation_command";
import "./backgroundTask/watch_data_services";
import { provideQuillStore } from "./db/quill_store_interface";
import "./model/sdk_models";
import { provideSyncEngine } from "./sync/quill_sync_engine";

/**
 * Puts the watch-link SDK's shared instances in place: the store facade, the command set, the
 * reply models, the background task runner's services and the health-sync engine.
 */
export function installQuillSdk(): void {
  provideQuillStore();
  _initCommandProtocol();
  provideSyncEngine();
}
