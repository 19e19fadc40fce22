/*
 * Passes the SDK's store calls on to the static store operations and reshapes just the
 * bound-device list, from raw rows into device records. The class holds no state, so one instance
 * serves as well as another. Errors from the store reach the caller as rejected promises.
 */
import { QuillLog } from "../../quilltool/quill_log";
import type {
  QuillBlueDeviceInfo,
  QuillDeviceModel,
  QuillInterface,
  QuillUserGoalModel,
} from "../interface/quill_interface";
import { QuillSdk } from "../interface/quill_interface";
import { QuillProcedure, type UserGoalFields } from "./quill_procedure";
import { QuillStoreModels } from "./quill_store_models";

/** The SDK's store facade over `QuillProcedure`. */
export class QuillStoreInterface implements QuillInterface {
  getDeviceInfo(): Promise<QuillDeviceModel | undefined> {
    return QuillProcedure.getDeviceInfo();
  }

  setGoals(goals: QuillUserGoalModel): Promise<number> {
    // Fields left out get the store's defaults: no `sportDay` is stored as 7, no `steps` as 0.
    return QuillProcedure.insertGoals(goals as UserGoalFields);
  }

  /** The bound watches as device records; the one with `lastBind` 1 is marked last bound. */
  async getBindDevice(options: { address?: string } = {}): Promise<QuillBlueDeviceInfo[]> {
    const list: unknown = await QuillProcedure.getBindDevice(options.address);
    const data = (list as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) return [];
    // `lastBind` must be the number 1; `true` or `1n` would read as not last bound. The rows hold
    // no link state, so `connectionStatus` starts false.
    return data.map((entry: Record<string, unknown>) =>
      QuillStoreModels.blueDeviceInfo({
        address: String(entry.address),
        name: typeof entry.name === "string" ? entry.name : "Unknown name",
        lastBind: entry.lastBind === 1,
        connectionStatus: false,
        blueName: typeof entry.blueName === "string" ? entry.blueName : null,
      }),
    );
  }

  delBindDevice(address: string): Promise<boolean> {
    // Logged before the delete runs, so the line appears even when no row matches.
    QuillLog.info(`删除绑定设备:${address}`);
    return QuillProcedure.delBindDevice(address);
  }

  insertBindDevice(address: string, name: string): Promise<void> {
    return QuillProcedure.insertBindDevice(address, name);
  }
}

/** Registers the store as the SDK's `interfaceProtocol`; start-up calls it once. */
export function provideQuillStore(): void {
  QuillSdk.provide({ interfaceProtocol: () => new QuillStoreInterface() });
}
