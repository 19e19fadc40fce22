import { QuillBackGroundTask } from "../backgroundTask/quill_background_task";
import { QuillSync } from "./quill_sync";

/** Hands the health sync to the background task runner, which starts it for the host's "syncBase". */
export function provideSyncEngine(): void {
  QuillBackGroundTask.installSyncEngine(() => QuillSync.instance);
}
