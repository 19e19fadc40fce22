import { AppServices } from "../app/app_services";
import { stringifyJson } from "../generated/json/json_convert";
import { BleLinkState } from "../platform/ble_plugin";
import { type MethodCall, MethodChannel } from "../platform/method_channel";
import { Platform } from "../platform/platform";
import { debugPrint } from "../utils/debug_print";
import type { dispatchSdkCall } from "./channel/sdk_dispatch";
import { UpdateNotice } from "./notice/update_notice";
import {
  type ConnectionStatus,
  type QuillBlueConnectionStatusListen,
  QuillDeviceManger,
} from "./quill_device_manage";

export const SDK_CHANNEL_NAME = "com.tolvane.app/sdk";

/**
 * The module's end of the SDK channel. The host's call completes at once with no value; every
 * answer is a separate call to the host, made later. Unasked, it forwards the watch's connection
 * state, its notices and events, and connection exceptions.
 */
export class QuillChannel implements QuillBlueConnectionStatusListen {
  private static current: QuillChannel | undefined;

  static {
    Platform.onReset(() => {
      QuillChannel.current = undefined;
    });
  }

  readonly channel: MethodChannel;
  private dispatcher: Promise<typeof dispatchSdkCall> | undefined;

  private constructor() {
    this.channel = new MethodChannel(SDK_CHANNEL_NAME);
    debugPrint("QuillChannel: the SDK channel is open");
    this.channel.setHandler((call) => {
      this._handleMessage(call);
      return null;
    });
    const manager = QuillDeviceManger.instance;
    manager.setConnectionStatusNotify(this);
    const notice = UpdateNotice.instance;
    notice.noticeUpdateCallBack = (eventId, eventKey) =>
      this.send("noticeUpdate", stringifyJson({ eventId, eventKey }));
    notice.eventReportCallBack = (eventId, subId, time, message) =>
      this.send("eventReport", stringifyJson({ eventId, subId, time, message }));
    manager.connectExceptionListen = (text) => this.send("exceptionListen", text);
  }

  /** The one dispatcher; the first call (at start-up) creates it and its subscriptions. */
  static _getInstance(): QuillChannel {
    QuillChannel.current ??= new QuillChannel();
    return QuillChannel.current;
  }

  static get instance(): QuillChannel {
    return QuillChannel._getInstance();
  }

  /**
   * Starts the handler of the first row that the method name matches and returns at once; a
   * name that matches no row is ignored. The arguments are written nowhere.
   */
  _handleMessage(call: MethodCall): void {
    debugPrint(call.method);
    void this.whenReady().then(
      (dispatch) => dispatch(call, (method, argument) => this.send(method, argument)),
      (error: unknown) => debugPrint(`the SDK channel's handlers did not load: ${String(error)}`),
    );
  }

  /**
   * Resolves once the handlers are loaded (on the first call: the start-up does not carry their
   * code); calls that come earlier wait for them and run in the order they came.
   */
  whenReady(): Promise<typeof dispatchSdkCall> {
    this.dispatcher ??= import("./channel/sdk_dispatch").then(
      (m) => m.dispatchSdkCall,
      (error: unknown) => {
        // the next call tries again
        this.dispatcher = undefined;
        throw error;
      },
    );
    return this.dispatcher;
  }

  /** The host hears the straps' statuses too. */
  readonly hearsStraps = true;

  quillBlueConnectionStatusListen(status: ConnectionStatus, deviceName: string | null | undefined): void {
    this.send("listenDeviceState", stringifyJson({ status, deviceName: deviceName ?? "null" }));
  }

  /** Calls the host; its answer is neither awaited nor read. */
  private send(method: string, argument: unknown): void {
    this.channel.send(method, argument);
  }
}

/** The shell's hooks into the watch link: the dispatcher, the device manager and its link state. */
export function provideQuillChannel(): () => void {
  return AppServices.provide({
    quillChannel: () => {
      QuillChannel._getInstance();
    },
    ensureDeviceManager: () => {
      void QuillDeviceManger.instance;
    },
    isWatchConnected: () => QuillDeviceManger.instance.deviceState === BleLinkState.connected,
  });
}
