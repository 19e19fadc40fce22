import { create } from "@bufbuild/protobuf";
import { BleLinkState, bleErrorText } from "../../platform/ble_plugin";
import { Platform } from "../../platform/platform";
import type { PrefValue } from "../../platform/preferences";
import { QuillLog } from "../../quilltool/quill_log";
import { PAIRING_CODE_KEY, QuillSharedPref } from "../../quilltool/quill_shared_pref";
import { BlueTool } from "../blue_tool";
import { CmdId } from "../head_model";
import { QuillSdk } from "../interface/quill_interface";
import {
  bind_flag,
  bind_method,
  bind_phone_type,
  protocol_bind_operateSchema,
  type protocol_bind_reply,
} from "../proto/gen/bind_pb";
import { QuillDeviceManger, sameDeviceAddress } from "../quill_device_manage";
import { frameCommand, readStandard, sendFramed } from "./command_runner";

export interface BindingOptions {
  /** A failed or empty reply, a time-out, a pairing code the watch did not give, a failed offline unbind. */
  readonly errorCallBack?: () => void;
  /** The watch to unbind. */
  readonly macAddress?: string;
  /** The pairing code the user typed: the second step of a pairing-code bind. */
  readonly pairCode?: readonly number[];
  /** The first step of a pairing-code bind answers the code the watch shows. */
  readonly pairCodeCallBack?: (code: number[]) => void;
}

/** What a successful bind reads from the watch afterwards. */
export interface AfterBindCommands {
  getDeviceInfo(callBack: (model: unknown) => void): void;
  getWatchDial(callBack: (reply: unknown) => void): void;
}

/** 0, 1 and 2 are themselves; any other number is a pairing-code bind. */
export function bindMethodOf(value: number): bind_method {
  return value === bind_method.BIND_ENCRYPTED ||
    value === bind_method.BIND_NORMAL ||
    value === bind_method.BIND_REMOVE
    ? value
    : bind_method.BIND_PAIRING_CODE;
}

/** Codes are stored as the JSON array text of their byte values. */
export function storedCodeText(bytes: ArrayLike<number>): string {
  return JSON.stringify(Array.from(bytes));
}

/** A stored code matches when it holds the same byte values in the same order. */
export function codeMatches(stored: PrefValue | null, bytes: ArrayLike<number>): boolean {
  if (typeof stored !== "string") return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return false;
  }
  return (
    Array.isArray(parsed) && parsed.length === bytes.length && parsed.every((value, i) => value === bytes[i])
  );
}

/**
 * The watch whose pairing code is kept: a code typed for it binds no other watch connected in its
 * place meanwhile. Unknown (after a restart between the two steps) leaves the code to decide.
 */
let pairingCodeWatch: string | undefined;
Platform.onReset(() => {
  pairingCodeWatch = undefined;
});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : bleErrorText(error);
}

/**
 * One call of `bindingDevice`: the encrypted check of a reconnected watch, a normal bind, the two
 * steps of a pairing-code bind, and unbinding (offline when the watch in question is not the one
 * connected). Exactly one callback answers; neither code is ever logged.
 */
class BindingCall {
  private settled = false;
  /** The watch connected when the call began: the one a bind stores, pairs and asks. */
  private readonly watchId = QuillDeviceManger.existing?.device?.remoteId;

  constructor(
    private readonly commands: AfterBindCommands,
    private readonly rejection: () => void,
    private readonly method: bind_method,
    private readonly success: () => void,
    private readonly options: BindingOptions,
  ) {}

  private finish(callback: (() => void) | undefined): void {
    if (this.settled) return;
    this.settled = true;
    try {
      callback?.();
    } catch (error) {
      QuillLog.info(`绑定回调异常:${errorText(error)}`);
    }
  }

  private fail(): void {
    this.finish(this.options.errorCallBack);
  }

  /** The key of the connected watch's authorisation data: its identifier, or "" when none is known. */
  private watchKey(): string {
    return QuillSdk.connectedWatch?.address ?? "";
  }

  /**
   * True, and the call failed, when another watch has been connected in place of the one the call
   * began on: what follows would store, pair and ask that other watch.
   */
  private watchReplaced(): boolean {
    if (QuillDeviceManger.existing?.device?.remoteId === this.watchId) return false;
    QuillLog.info("手表已更换，绑定取消");
    this.fail();
    return true;
  }

  private isTargetConnected(): boolean {
    const manager = QuillDeviceManger.existing;
    const device = manager?.device;
    return (
      manager?.deviceState === BleLinkState.connected &&
      device !== undefined &&
      sameDeviceAddress(device.remoteId, this.options.macAddress ?? "")
    );
  }

  async start(): Promise<void> {
    try {
      if (this.method === bind_method.BIND_REMOVE) {
        QuillLog.info("解除绑定");
        if (!this.isTargetConnected()) {
          await this.unbindOffline();
          return;
        }
      } else {
        QuillLog.info("绑定设备");
      }
      const request = create(protocol_bind_operateSchema, {
        bindMethod: this.method,
        bindFlag: bind_flag.BIND_FLAG_REQUEST,
        bindPhone: bind_phone_type.ANDROID,
      });
      const { pairCode } = this.options;
      if (pairCode !== undefined) {
        // A wrong code never reaches the watch.
        const shownBy = pairingCodeWatch;
        const connected = QuillDeviceManger.existing?.device?.remoteId ?? "";
        if (
          !codeMatches(await QuillSharedPref.get(PAIRING_CODE_KEY), pairCode) ||
          (shownBy !== undefined && !sameDeviceAddress(shownBy, connected))
        ) {
          this.finish(this.rejection);
          return;
        }
        request.bindFlag = bind_flag.BIND_FLAG_SUCCESS;
      }
      const framed = frameCommand({ cmdId: CmdId.binding, message: request, registration: "direct" });
      sendFramed(
        framed,
        (frame) => void this.onReply(frame),
        () => this.fail(),
      );
    } catch (error) {
      QuillLog.info(`绑定失败:${errorText(error)}`);
      this.fail();
    }
  }

  private async unbindOffline(): Promise<void> {
    QuillLog.info("离线解除绑定");
    try {
      await QuillSdk.interfaceProtocol.delBindDevice(this.options.macAddress ?? "");
      await QuillDeviceManger.instance.updateBindDeviceName(this.options.macAddress ?? "");
    } catch (error) {
      QuillLog.info(`离线解除绑定失败:${errorText(error)}`);
      this.fail();
      return;
    }
    this.finish(this.success);
  }

  private async onReply(frame: Uint8Array): Promise<void> {
    const read = readStandard(frame);
    if (read.kind !== "ok") {
      this.fail();
      return;
    }
    if (read.decoded === null || read.decoded === undefined) {
      // Code 0 without a body: the watch said nothing the bind can go on with.
      QuillLog.info("绑定回复为空");
      this.fail();
      return;
    }
    try {
      await this.handle(read.decoded as protocol_bind_reply);
    } catch (error) {
      QuillLog.info(`绑定失败:${errorText(error)}`);
      this.fail();
    }
  }

  private async handle(reply: protocol_bind_reply): Promise<void> {
    if (this.method === bind_method.BIND_ENCRYPTED) {
      // The flag is not consulted: the authorisation data decides.
      if (codeMatches(await QuillSharedPref.get(this.watchKey()), reply.competentData)) {
        QuillLog.info("授权码匹配成功");
        this.finish(this.success);
      } else {
        QuillLog.info("授权码匹配失败");
        this.finish(this.rejection);
      }
      return;
    }
    if (this.method === bind_method.BIND_PAIRING_CODE && this.options.pairCode === undefined) {
      await this.firstPairingStep(reply);
      return;
    }
    if (reply.bindFlag !== bind_flag.BIND_FLAG_SUCCESS) {
      QuillLog.info(`失败${bind_flag[reply.bindFlag] ?? reply.bindFlag}`);
      this.fail();
      return;
    }
    if (this.method === bind_method.BIND_REMOVE) {
      QuillLog.info("解绑成功");
      const id = QuillSdk.connectedWatch?.address ?? this.options.macAddress ?? "";
      const manager = QuillDeviceManger.instance;
      await QuillSdk.interfaceProtocol.delBindDevice(id);
      try {
        await manager.plugin.native.dissPar(id);
      } catch (error) {
        // the watch has let go and its row is gone: the unbind stands
        QuillLog.info(`解除经典配对失败:${errorText(error)}`);
      }
      await manager.updateBindDeviceName(id);
      this.finish(this.success);
      return;
    }
    await this.complete(reply, true);
  }

  /** The watch shows its code: keep it and the authorisation data, and hand the code to the caller. */
  private async firstPairingStep(reply: protocol_bind_reply): Promise<void> {
    if (reply.pairingCode.length > 0) {
      // the code and the data are the watch's that showed them: kept for no other
      if (this.watchReplaced()) return;
      // named before the code is written, so that a watch connected meanwhile cannot use it; a
      // code that could not be kept leaves the one kept before, and the watch that showed that
      const before = pairingCodeWatch;
      pairingCodeWatch = this.watchId;
      const kept =
        (await QuillSharedPref.save(storedCodeText(reply.competentData), this.watchKey())) &&
        (await QuillSharedPref.save(storedCodeText(reply.pairingCode), PAIRING_CODE_KEY));
      if (!kept) {
        if (pairingCodeWatch === this.watchId) pairingCodeWatch = before;
        // The second step could only be rejected.
        QuillLog.info("配对码保存失败");
        this.fail();
        return;
      }
      if (this.watchReplaced()) return;
      const code = Array.from(reply.pairingCode);
      this.finish(() => this.options.pairCodeCallBack?.(code));
      return;
    }
    if (reply.bindFlag === bind_flag.BIND_FLAG_SUCCESS) {
      // Bound without a code.
      await this.complete(reply, false);
      return;
    }
    QuillLog.info("配对码为空");
    this.fail();
  }

  /** A successful bind: the stored values, classic pairing, the device information, then success. */
  private async complete(reply: protocol_bind_reply, keepCompetentData: boolean): Promise<void> {
    if (this.watchReplaced()) return;
    if (keepCompetentData && reply.competentData.length > 0) {
      // without it the next verified reconnect would fail its check and drop the binding
      if (!(await QuillSharedPref.save(storedCodeText(reply.competentData), this.watchKey()))) {
        QuillLog.info("授权码保存失败");
        this.fail();
        return;
      }
      if (this.watchReplaced()) return;
    }
    QuillLog.info("创建bt配对");
    const manager = QuillDeviceManger.existing;
    const device = manager?.device;
    if (manager !== undefined && device !== undefined) {
      manager.plugin.native
        .createSocket(device.remoteId)
        .catch((error: unknown) => QuillLog.info(`createSocket失败:${errorText(error)}`));
    }
    // a bind whose row is not kept is no bind: the next reconnect would let the watch go
    try {
      await BlueTool.saveBluetoothDevice();
    } catch (error) {
      QuillLog.info(`保存绑定设备失败:${errorText(error)}`);
      this.fail();
      return;
    }
    // asked before connect is posted: work held for the link (a firmware upload, which shuts out
    // every other command while it runs) starts on that news, and the bind's read must be out first
    this.commands.getDeviceInfo(() => this.commands.getWatchDial(() => {}));
    if (device !== undefined) manager?.watchBound(device.remoteId);
    QuillLog.info(`成功${bind_flag[bind_flag.BIND_FLAG_SUCCESS]}`);
    this.finish(this.success);
  }
}

/**
 * Binds, checks or unbinds the watch (see `BindingCall`); returns at once. Registered by command
 * name with the 20-second time-out and no resend, and queued without a connection check.
 */
export function bindingDevice(
  commands: AfterBindCommands,
  rejection: () => void,
  bindMethod: number,
  success: () => void,
  options: BindingOptions = {},
): void {
  void new BindingCall(commands, rejection, bindMethodOf(bindMethod), success, options).start();
}
