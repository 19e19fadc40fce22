/**
 * Test support for the watch link: the fake Bluetooth plugin in front of the simulated watch, an
 * in-memory bound-device store, and the four commands the link itself sends (device information,
 * connect status, the binding check, restart), built on the real transport, resend layer and
 * dispatcher. Test code only; the command set provides the real commands.
 */

import type { Message } from "@bufbuild/protobuf";
import { create } from "@bufbuild/protobuf";
import { vi } from "vitest";
import { SimWatch, type SimWatchOptions } from "../../../dev/sim_watch/sim_watch";
import { bleDeviceFromId } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import { FakeBlePlugin } from "../../platform/testing/fake_ble_plugin";
import { QuillLog } from "../../quilltool/quill_log";
import { BlueDeviceInfo } from "../blue_device_info";
import { CmdId, CodeType, HeadModel } from "../head_model";
import { type QuillInterface, QuillSdk } from "../interface/quill_interface";
import { protocol_bind_operateSchema, type protocol_bind_reply } from "../proto/gen/bind_pb";
import { operate_type } from "../proto/gen/common_pb";
import { protocol_connect_status_operateSchema } from "../proto/gen/connect_status_pb";
import type { protocol_device_info } from "../proto/gen/device_info_pb";
import { protocol_system_operateSchema } from "../proto/gen/system_pb";
import { type DeviceModelView, type LinkCommands, QuillDeviceManger } from "../quill_device_manage";
import { QuillGlobalNotice } from "../quill_global_notice";
import { parsingData } from "../quill_parsiong";
import { QuillRetry } from "../quill_retry";
import { QuillTransport } from "../quill_transport_interconnection";

export const CODE_TEXTS: Readonly<Record<number, string>> = {
  1: "命令ID不支持",
  2: "校验错误",
  3: " 应用内部错误",
  4: "内存不足",
  5: "无效长度",
  6: "无效标志，帧命令类型不支持",
};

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
  const head = new HeadModel();
  head.cmdId = cmdId;
  const packets = new QuillTransport().seedData(head, message);
  const retry = new QuillRetry();
  retry.setCallBack(
    head.cmdId,
    head.sequence,
    (frame) =>
      parsingData(frame, (h, decoded) => {
        if (h.codeType === CodeType.code0) onReply(h, decoded);
        else onError(CODE_TEXTS[h.codeType]);
      }),
    () => onError("超时"),
  );
  retry.requestDevice(packets);
}

/** The commands the link sends, for tests. `competentData` stands in for the stored authorisation data. */
export class TestLinkCommands implements LinkCommands {
  competentData: Uint8Array | undefined;
  readonly calls: string[] = [];

  getDeviceInfo(callBack: (model: DeviceModelView) => void, errCallBack?: (text: string) => void): void {
    this.calls.push("getDeviceInfo");
    sendStandard(
      CmdId.device,
      null,
      (_h, decoded) => callBack({ heartRatePush: (decoded as protocol_device_info | null)?.heartratePush }),
      (text) => errCallBack?.(text),
    );
  }

  getMtuSize(
    callBack: Parameters<LinkCommands["getMtuSize"]>[0],
    errCallBack?: (text: string) => void,
  ): void {
    this.calls.push("getMtuSize");
    sendStandard(
      CmdId.mtu,
      create(protocol_connect_status_operateSchema, { operate: operate_type.INQUIRE }),
      (_h, decoded) => {
        if (decoded !== null) callBack(decoded as Parameters<typeof callBack>[0]);
      },
      (text) => errCallBack?.(text),
    );
  }

  setSystem(operation: number, callBack?: () => void, errCallBack?: (text: string) => void): void {
    this.calls.push(`setSystem(${operation})`);
    sendStandard(
      CmdId.system,
      create(protocol_system_operateSchema, { restart: operation === 1, powerOff: operation === 2 }),
      () => callBack?.(),
      (text) => errCallBack?.(text),
    );
  }

  bindingDevice(
    rejection: () => void,
    bindMethod: number,
    success: () => void,
    options: { errorCallBack?: () => void } = {},
  ): void {
    this.calls.push(`bindingDevice(${bindMethod})`);
    const head = new HeadModel();
    head.cmdId = CmdId.binding;
    const packets = new QuillTransport().seedData(head, create(protocol_bind_operateSchema, { bindMethod }));
    QuillGlobalNotice.instance.setCallBack(
      CmdId.binding,
      head.sequence,
      (frame) =>
        parsingData(frame, (h, decoded) => {
          if (h.codeType !== CodeType.code0) return options.errorCallBack?.();
          const bound = decoded as protocol_bind_reply | null;
          if (bound === null) return;
          const stored = this.competentData;
          const same =
            stored !== undefined &&
            stored.length === bound.competentData.length &&
            stored.every((b, i) => b === bound.competentData[i]);
          if (same) success();
          else rejection();
        }),
      () => options.errorCallBack?.(),
    );
    new QuillTransport().requestDevice(packets);
  }
}

export interface LinkWorld {
  readonly plugin: FakeBlePlugin;
  readonly watch: SimWatch;
  readonly store: MemoryBindStore;
  readonly commands: TestLinkCommands;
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
  Platform.install({ ble: plugin });
  const store = new MemoryBindStore();
  if (options.boundWatch)
    store.rows.push({ address: watch.device.remoteId, name: watch.device.name, lastBind: true });
  const commands = new TestLinkCommands();
  QuillSdk.provide({ interfaceProtocol: () => store, foundationCommand: () => commands });
  const log: string[] = [];
  vi.spyOn(QuillLog, "info").mockImplementation((line: string) => {
    log.push(line);
  });
  return { plugin, watch, store, commands, log, manager: () => QuillDeviceManger.instance };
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
  world.manager().setConnectionStatusNotify({
    quillBlueConnectionStatusListen: (status, name) => seen.push({ status, name }),
  });
  return seen;
}
