/**
 * Test support for the watch link: the fake Bluetooth plugin in front of the simulated watch, an
 * in-memory bound-device store (or the real SQLite store), a keystore in memory, and the real
 * command set with the link's own calls recorded. Test code only.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Message } from "@bufbuild/protobuf";
import { vi } from "vitest";
import { SimWatch, type SimWatchOptions } from "../../../dev/sim_watch/sim_watch";
import { bleDeviceFromId } from "../../platform/ble_plugin";
import { MemorySecretStore } from "../../platform/node/memory_preferences";
import { NodeSqlPlatform } from "../../platform/node/sql_node_platform";
import { Platform } from "../../platform/platform";
import type { SqlArg, SqlRow } from "../../platform/sql_platform";
import { FakeBlePlugin } from "../../platform/testing/fake_ble_plugin";
import { QuillLog } from "../../quilltool/quill_log";
import { BlueDeviceInfo } from "../blue_device_info";
import { storedCodeText } from "../command/binding";
import { EmptyReplies } from "../command/command_kinds";
import { frameCommand, readStandard, sendFramed } from "../command/command_runner";
import { TIMEOUT_TEXT } from "../command/reply_codes";
import { DBManager } from "../db/quill_db_manage";
import { provideQuillStore } from "../db/quill_store_interface";
import { CmdId, type HeadModel } from "../head_model";
import { type QuillInterface, QuillSdk } from "../interface/quill_interface";
import { DeviceModel } from "../model/device_model";
import { QuillDeviceManger } from "../quill_device_manage";
import { FoundationCommand } from "../quill_foundation_command";
import { ParsingTable } from "../quill_parsiong";

export { CODE_TEXTS } from "../command/reply_codes";

interface BindRow {
  address: string;
  name: string;
  lastBind: boolean;
}

/** The bound-device table in memory. */
export class MemoryBindStore implements QuillInterface {
  readonly rows: BindRow[] = [];

  async getDeviceInfo() {
    return undefined;
  }

  async setGoals() {
    return 0;
  }

  async getBindDevice(options: { address?: string } = {}): Promise<BlueDeviceInfo[]> {
    return this.rows
      .filter((r) => options.address === undefined || r.address === options.address)
      .map(
        (r) =>
          new BlueDeviceInfo({
            device: bleDeviceFromId(r.address, r.name),
            lastBind: r.lastBind,
            blueName: r.name,
          }),
      );
  }

  async delBindDevice(address: string): Promise<boolean> {
    const before = this.rows.length;
    const left = this.rows.filter((r) => r.address !== address);
    this.rows.splice(0, this.rows.length, ...left);
    if (left.length > 0 && !left.some((r) => r.lastBind)) left[0].lastBind = true;
    return before - left.length === 1;
  }

  async insertBindDevice(address: string, name: string): Promise<void> {
    for (const r of this.rows) r.lastBind = false;
    const row = this.rows.find((r) => r.address === address);
    if (row) row.lastBind = true;
    else this.rows.push({ address, name, lastBind: true });
  }
}

/**
 * Sends one command the standard way: frame, register with resends, queue. Code 0 reaches
 * `onReply`, other codes their text and a time-out "超时" reach `onError`.
 */
export function sendStandard(
  cmdId: CmdId,
  message: Message | null,
  onReply: (head: HeadModel, decoded: unknown) => void,
  onError: (text: string) => void,
): void {
  sendFramed(
    frameCommand({ cmdId, message: message ?? undefined, registration: "retry" }),
    (frame) => {
      const read = readStandard(frame);
      if (read.kind === "ok") onReply(read.head, read.decoded);
      else if (read.kind === "code") onError(read.text);
    },
    () => onError(TIMEOUT_TEXT),
  );
}

/**
 * The real command set, recording the calls the link itself makes (device information, connect
 * status, restart, binding). `competentData` stands for the authorisation data this phone stored
 * for the watch when it bound it: the binding check compares the watch's with it.
 */
export class RecordingCommands extends FoundationCommand {
  readonly calls: string[] = [];

  constructor(
    private readonly secrets: MemorySecretStore,
    private readonly watchId: string,
  ) {
    super();
  }

  set competentData(bytes: Uint8Array | undefined) {
    // The memory store writes before its first await, so the value is there at once.
    if (bytes === undefined) void this.secrets.remove(this.watchId);
    else void this.secrets.set(this.watchId, storedCodeText(bytes));
  }

  override getDeviceInfo(...args: Parameters<FoundationCommand["getDeviceInfo"]>): void {
    this.calls.push("getDeviceInfo");
    super.getDeviceInfo(...args);
  }

  override getMtuSize(...args: Parameters<FoundationCommand["getMtuSize"]>): void {
    this.calls.push("getMtuSize");
    super.getMtuSize(...args);
  }

  override getWatchDial(...args: Parameters<FoundationCommand["getWatchDial"]>): void {
    this.calls.push("getWatchDial");
    super.getWatchDial(...args);
  }

  override setSystem(...args: Parameters<FoundationCommand["setSystem"]>): void {
    this.calls.push(`setSystem(${args[0]})`);
    super.setSystem(...args);
  }

  override bindingDevice(...args: Parameters<FoundationCommand["bindingDevice"]>): void {
    this.calls.push(`bindingDevice(${args[1]})`);
    super.bindingDevice(...args);
  }
}

/** The device model in place of the device-information message, as the running module has it. */
let restoreDeviceModel: (() => void)[] = [];
Platform.onReset(() => {
  for (const restore of restoreDeviceModel) restore();
  restoreDeviceModel = [];
});

export interface LinkWorld {
  readonly plugin: FakeBlePlugin;
  readonly watch: SimWatch;
  readonly store: MemoryBindStore;
  readonly commands: RecordingCommands;
  /** The keystore: the pairing code and the authorisation data per watch. */
  readonly secrets: MemorySecretStore;
  /** Every SDK log line, in order. */
  readonly log: string[];
  readonly manager: () => QuillDeviceManger;
}

/**
 * A fresh platform with the fake plugin, one simulated watch and the test commands. Call it with
 * fake timers on; the manager is created on first use.
 */
export function installLinkWorld(options: { watch?: SimWatchOptions; boundWatch?: boolean } = {}): LinkWorld {
  Platform.reset();
  const plugin = new FakeBlePlugin();
  const watch = new SimWatch(options.watch);
  plugin.addPeripheral(watch);
  const secrets = new MemorySecretStore();
  Platform.install({ ble: plugin, secrets });
  restoreDeviceModel = [
    ParsingTable.registerModel(CmdId.device, (body) => DeviceModel.fromBuffer(body)),
    EmptyReplies.registerModel(CmdId.device, () => new DeviceModel()),
  ];
  const store = new MemoryBindStore();
  if (options.boundWatch)
    store.rows.push({ address: watch.device.remoteId, name: watch.device.name, lastBind: true });
  const commands = new RecordingCommands(secrets, watch.device.remoteId);
  QuillSdk.provide({ interfaceProtocol: () => store, foundationCommand: () => commands });
  const log: string[] = [];
  vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
    log.push(line);
  });
  return { plugin, watch, store, commands, secrets, log, manager: () => QuillDeviceManger.instance };
}

/** Advances fake time in small steps so that every timer and promise in between runs. */
export async function runFor(ms: number, step = 5): Promise<void> {
  for (let t = 0; t < ms; t += step) await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
}

/** Creates the manager, lets its start-up settle, and connects the watch (plain path). */
export async function connectWatch(world: LinkWorld): Promise<boolean[]> {
  const manager = world.manager();
  await runFor(1100);
  const results: boolean[] = [];
  void manager.connectionDevice(world.watch.device, (r) => results.push(r));
  await runFor(200);
  return results;
}

/** Every connection status the manager posts from now on. */
export function recordStatuses(world: LinkWorld): { status: number; name: string }[] {
  const seen: { status: number; name: string }[] = [];
  // as the host hears them, straps' statuses included
  world.manager().setConnectionStatusNotify({
    hearsStraps: true,
    quillBlueConnectionStatusListen: (status, name) => seen.push({ status, name }),
  });
  return seen;
}

/** The real store on a SQLite file in a temporary folder, as the SDK's `interfaceProtocol`. */
export interface SqliteStore {
  query(sql: string, args?: SqlArg[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export function installSqliteStore(): SqliteStore {
  const root = mkdtempSync(join(tmpdir(), "kestrova-link-"));
  const sql = new NodeSqlPlatform(join(root, "databases"));
  Platform.install({ sql });
  provideQuillStore();
  return {
    query: async (text, args) => (await DBManager.db).rawQuery(text, args),
    async close() {
      await sql.closeAll();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
