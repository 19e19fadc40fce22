/*
 * Turns the host's scan, connect, bind and disconnect calls into work for the device manager, the
 * scan binder or the command set, and maps their callbacks to replies. The manager holds the state
 * these calls share: connect looks among its scanned devices, while disconnect and androidPair act
 * on its current device. Arguments are checked before use, and depending on the handler a wrong
 * one falls back to a default, answers false or ends the call silently.
 */
import { bleErrorText } from "../../platform/ble_plugin";
import { debugPrint } from "../../utils/debug_print";
import type { BlueDeviceInfo } from "../blue_device_info";
import { QuillSdk } from "../interface/quill_interface";
import { Authorization, DEFAULT_SCAN_SECONDS, QuillDeviceManger } from "../quill_device_manage";
import type { FoundationCommand } from "../quill_foundation_command";
import { QuillScanBind } from "../scanBind/quill_scan_bind";
import { ConvertJson } from "./convert_json";
import { integerArg, type SdkCall, type SdkHandler } from "./sdk_call";

const SCAN_TEXT = "scanBase";

/** "endScan" followed by the scan call's name without any "scanBase". */
export function endScanMethod(method: string): string {
  // Split and join drop each occurrence and keep the host's suffix: "scanBase_2" gives
  // "endScan_2", and "scanBasescanBase1" gives "endScan1".
  return `endScan${method.split(SCAN_TEXT).join("")}`;
}

/** The "bindDevice" argument as `bindingDevice` takes it. */
export interface BindRequest {
  readonly bindType: number;
  readonly address: string;
  /** The first four code units of the typed code, then 0; absent for a code shorter than 4. */
  readonly pairCode: number[] | undefined;
}

/** Reads the JSON text of {"bindType", "address", "pairCode"}; throws on text that is not JSON. */
export function readBindRequest(text: string): BindRequest {
  const json: unknown = JSON.parse(text);
  // Each field is checked alone, so one of the wrong type falls back without discarding the
  // others. JSON that is no object, such as [1], gives bind type 1, an empty address and no code.
  let bindType = 1;
  let address: string | undefined;
  let code: string | undefined;
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    debugPrint("不是字典");
  } else {
    const map = json as Record<string, unknown>;
    if (typeof map.bindType === "number" && Number.isInteger(map.bindType)) bindType = map.bindType;
    if (typeof map.address === "string") address = map.address;
    if (typeof map.pairCode === "string") code = map.pairCode;
  }
  const pairCode =
    code !== undefined && code.length >= 4
      ? [code.charCodeAt(0), code.charCodeAt(1), code.charCodeAt(2), code.charCodeAt(3), 0]
      : undefined;
  return { bindType, address: address ?? "", pairCode };
}

const manager = () => QuillDeviceManger.instance;
const textArg = (call: SdkCall) => (typeof call.args === "string" ? call.args : "");

/** The scan, connect and bind handlers, by handler name. */
export const LINK_HANDLERS = {
  initSDK: () => {
    manager();
  },

  scan: (call) => {
    const timeOut = integerArg(call.args) ?? DEFAULT_SCAN_SECONDS;
    // Not awaited, so the handler returns while the scan goes on. Device lists go out under the
    // host's own method name and the end under the endScan name.
    void manager().startScan((list) => call.json(ConvertJson.deviceInfoFromJson(list)), {
      timeOut,
      endScan: () => call.own(endScanMethod(call.method), ""),
    });
  },

  stopScan: async () => {
    await manager().stopScan();
  },

  connect: (call) => {
    const id = textArg(call);
    const m = manager();
    // The whole identifier must match, so a part of one finds nothing. An argument that is not
    // text is searched for as "".
    const found = m.scanDevices.find((d) => d.device?.remoteId === id)?.device;
    if (found === undefined) {
      call.own("connect", false);
      return;
    }
    void m.connectionDevice(found, (result) => call.own("connect", result));
  },

  scanConnect: (call) => {
    if (typeof call.args !== "string") return;
    QuillScanBind.instance.scanBind(
      call.args,
      () => call.failureArgument(-1, ""),
      (info) => call.json(ConvertJson.deviceFromJson(info)),
    );
  },

  inTransitionDevice: async (call) => {
    const bound = (await QuillSdk.interfaceProtocol.getBindDevice({
      address: textArg(call),
    })) as BlueDeviceInfo[];
    // An empty list and an entry without a device both give undefined here, and both answer false.
    const device = bound[0]?.device;
    if (device === undefined) {
      call.own("inTransitionDevice", false);
      return;
    }
    manager().inTransitionDevice(device, (result) => call.own("inTransitionDevice", result));
  },

  disconnect: async (call) => {
    const m = manager();
    const device = m.device;
    if (device === undefined) {
      call.failureArgument(-1, "");
      return;
    }
    try {
      // The return in the catch keeps a failed disconnect from also answering success.
      await m.disconnectDevice(device);
    } catch (error) {
      call.failureArgument(-1, bleErrorText(error));
      return;
    }
    call.success();
  },

  bindingDevice: (call) => {
    if (typeof call.args !== "string") return;
    let request: BindRequest;
    try {
      request = readBindRequest(call.args);
    } catch {
      // The log names the method but not the argument, which can hold the pairing code.
      debugPrint(`${call.method}: the argument is not JSON`);
      return;
    }
    const fc: FoundationCommand = QuillSdk.foundationCommand;
    // The code itself goes nowhere but to the command.
    fc.bindingDevice(
      () => call.failure(),
      request.bindType,
      () => call.success(),
      {
        errorCallBack: () => call.failure(),
        macAddress: request.address,
        pairCode: request.pairCode,
        // Showing the code answers the same "success" as a finished bind, so the reply alone does
        // not tell the host which of the two happened.
        pairCodeCallBack: () => call.success(),
      },
    );
  },

  autoConnect: (call) => {
    const value = integerArg(call.args);
    // 1 turns it on and other whole numbers, such as 0 or 2, turn it off; an argument that is not
    // a whole number leaves the setting alone.
    if (value !== undefined) manager().setIsAuto(value === 1);
  },

  authorization: (call) => {
    const value = integerArg(call.args);
    if (value === undefined) return;
    const m = manager();
    m.authorization = value === 1 ? Authorization.verify : Authorization.none;
    debugPrint(`Authorization.${Authorization[m.authorization]}`);
  },

  androidPair: async () => {
    const m = manager();
    const device = m.device;
    // The host gets no reply on any path here: without a device nothing happens, and a failed
    // socket is only logged.
    if (device === undefined) return;
    try {
      await m.plugin.native.createSocket(device.remoteId);
    } catch (error) {
      debugPrint(`androidPair: ${bleErrorText(error)}`);
    }
  },
} satisfies Record<string, SdkHandler>;
