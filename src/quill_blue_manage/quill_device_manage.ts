import {
  BleAdapterState,
  type BleCharacteristic,
  type BleDevice,
  BleLinkState,
  type BlePlugin,
  type BleService,
  type BleSubscription,
  bleErrorText,
} from "../platform/ble_plugin";
import { Platform } from "../platform/platform";
import { QuillLog } from "../quilltool/quill_log";
import { withinDeadline } from "../utils/within_deadline";
import { BlueDeviceInfo } from "./blue_device_info";
import { CountdownTime, guardWithCountdown } from "./countdown_time";
import { CmdType, HEAD_LENGTH, LOGGED_BY_LENGTH, startPacketCommand } from "./head_model";
import { QuillSdk } from "./interface/quill_interface";
import type { protocol_connect_status_inquire_reply } from "./proto/gen/connect_status_pb";
import { BleManger } from "./quill_ble_manger";
import { QuillGlobalNotice } from "./quill_global_notice";
import { isFromMixedFrame, MIXED_FRAME_TEXT } from "./quill_parsiong";
import type { RestartCommand } from "./quill_retry";
import { DEFAULT_PACKET_SIZE, QuillTransport } from "./quill_transport_interconnection";
import { HeartRateStrapProfile, isHeartRateStrap } from "./sensor/heart_rate_strap";
import { FileProtocol } from "./upload/quill_upload_model";

/** The watch connection state; the host receives its index, so the order is fixed. */
export enum ConnectionStatus {
  none = 0,
  connect = 1,
  connecting = 2,
  sync = 3,
  syncComplete = 4,
  unconnected = 5,
  inTransition = 6,
}

export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${ConnectionStatus[status]}`;
}

/** With `verify`, a connection the host did not start with a result callback checks the binding first. */
export enum Authorization {
  none = 0,
  verify = 1,
}

export enum AppLifecycleState {
  resumed = "resumed",
  inactive = "inactive",
  hidden = "hidden",
  paused = "paused",
  detached = "detached",
}

/** The one-operation listener through which the manager reports connection-status changes. */
export interface QuillBlueConnectionStatusListen {
  quillBlueConnectionStatusListen(status: ConnectionStatus, deviceName: string): void;
  /**
   * Also hears a heart-rate strap's statuses (the host does); the watch's own work (tasks,
   * downloads) hears only the watch's, so a strap's drop does not cancel it.
   */
  readonly hearsStraps?: boolean;
}

/** A queue the manager hands notification packets to. */
export interface PacketQueue {
  addTask(packet: number[]): void;
}

/** What the manager reads of a device-information answer. */
export interface DeviceModelView {
  readonly heartRatePush?: boolean | null;
}

/**
 * The commands of the command set that the manager sends; the command set provides them as
 * `QuillSdk.foundationCommand`.
 */
export interface LinkCommands extends RestartCommand {
  getDeviceInfo(callBack: (model: DeviceModelView) => void, errCallBack?: (text: string) => void): void;
  getMtuSize(
    callBack: (reply: protocol_connect_status_inquire_reply) => void,
    errCallBack?: (text: string) => void,
  ): void;
  bindingDevice(
    rejection: () => void,
    bindMethod: number,
    success: () => void,
    options?: {
      errorCallBack?: () => void;
      macAddress?: string;
      pairCode?: number[];
      pairCodeCallBack?: (code: number[]) => void;
    },
  ): void;
}

export const WATCH_SERVICE_UUID = "00000FF0-0000-1000-8000-00805f9b34fb";
export const HEART_RATE_SERVICE_UUID = "0000180D-0000-1000-8000-00805f9b34fb";
export const CONNECT_TIMEOUT_MS = 30_000;
/** How long the start waits for the plugin to say whether the adapter is on. */
export const IS_ON_WAIT_MS = 5000;
export const DISCOVERY_GUARD_SECONDS = 20;
export const NOTIFY_GUARD_SECONDS = 20;
export const DEFAULT_SCAN_SECONDS = 15;

const QUICK_ERROR_SECONDS = 3;
const QUICK_ERROR_LIMIT = 10;
const RESTART_APP_TEXT = "The connection is abnormal, please restart the app";
const PRIVILEGED_TEXT = "android.permission.BLUETOOTH_PRIVILEGED";
const HEART_RATE_PUSH_TEXT = "The watch turned on heart rate push, forcing disconnection";
const PEER_REMOVED_PAIRING = "Peer removed pairing information";
const LINK_LOST_TEXTS = ["have you connected first", "service could not be located on the device"];

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (v) => (v < 16 ? "0" : "") + v.toString(16)).join(" ");

/** Whether two device addresses are one: equal in any letter case, as the store takes them. */
export const sameDeviceAddress = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** Whether two devices are one (see `sameDeviceAddress`). */
const sameDeviceId = (a: BleDevice | undefined, b: BleDevice | undefined): boolean =>
  a !== undefined && b !== undefined && sameDeviceAddress(a.remoteId, b.remoteId);

/** A failed connect, with the text the link logs and the 30 seconds it stood for. */
export class ConnectError extends Error {
  readonly duration = CONNECT_TIMEOUT_MS / 1000;
  constructor(message: string) {
    super(message);
    this.name = "ConnectError";
  }
}

type NotifyOutcome = "ok" | "failed" | "handled";

/**
 * The Bluetooth LE link to the watch (and, in a slot of its own, to a heart-rate strap): connect,
 * discover the watch service, turn notifications on, verify the binding or read the device
 * information, derive the packet size, route the notifications, write packets, post connection
 * status changes, scan, and reconnect the last-bound watch on its own.
 */
export class QuillDeviceManger {
  private static current: QuillDeviceManger | undefined;

  static {
    Platform.onReset(() => {
      QuillDeviceManger.current?.dispose();
      QuillDeviceManger.current = undefined;
    });
    QuillSdk.provide({
      connectedWatch: () => {
        const device = QuillDeviceManger.current?.device;
        return device === undefined ? undefined : { address: device.remoteId, name: device.name };
      },
    });
  }

  device: BleDevice | undefined;
  writeCharacteristic: BleCharacteristic | undefined;
  notifyCharacteristic: BleCharacteristic | undefined;
  connectionStatus = ConnectionStatus.none;
  deviceState: BleLinkState = BleLinkState.disconnected;
  readonly statusListeners: QuillBlueConnectionStatusListen[] = [];
  connectStateListen: ((result: boolean) => void) | undefined;
  connectErrorCount = 0;
  discoveryStarted = 0;
  authorization = Authorization.verify;
  lifecycleState: AppLifecycleState.resumed | AppLifecycleState.paused = AppLifecycleState.resumed;
  connectExceptionListen: ((text: string) => void) | undefined;
  notifySubscription: BleSubscription | undefined;
  deviceStateSubscription: BleSubscription | undefined;
  uploadNotice: PacketQueue | undefined;
  downNotice: PacketQueue | undefined;
  isBlueOn = true;
  isAuto = true;
  isAutoConnecting = false;
  scanDevices: BlueDeviceInfo[] = [];
  scanCallBack: ((devices: BlueDeviceInfo[]) => void) | undefined;
  scanCountdown: CountdownTime | undefined;
  /** The heart-rate strap's slot. */
  readonly strap: HeartRateStrapProfile;

  private ownGlobalNotice: QuillGlobalNotice | undefined;
  private readonly subscriptions: BleSubscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** Set from a watch connect's checks to its end: the status says `connecting` only after an await. */
  private watchConnectInProgress = false;
  /** Counts the watch connects begun, so that a connect ends only its own in-progress mark. */
  private watchConnectTurn = 0;
  /** The watch the connect in progress is for. */
  private watchConnectTarget: string | undefined;
  /** Bumped per link of the watch, so that steps of an old link do nothing on a new one. */
  private linkGeneration = 0;
  /** The link whose `connect` was posted, once its checks and the device information were through. */
  private announcedLink = -1;
  /** A reconnection was skipped while automatic connection was off. */
  private reconnectSkipped = false;
  /**
   * Automatic connects were switched off (the host's "autoConnect", a watch forced off), not just
   * held off until a result: a reconnection skipped then is not run again when they come back on.
   */
  private autoSwitchedOff = false;
  /** Counts the host's hand-overs: only the latest one turns automatic connects back on. */
  private handOverTurn = 0;
  /** Counts the settings of the automatic-connection switch. */
  private autoSettings = 0;
  /** A connect-status reply set the packet size in effect (not the default). */
  private packetSizeSet = false;
  /** Bumped per scan, so that a replaced scan's late steps do nothing. */
  private scanGeneration = 0;
  /** Moves with every scan begun (not with a stop, unlike `scanGeneration`). */
  private scanOwner = 0;
  private removeLifecycleListeners: (() => void) | undefined;

  private constructor() {
    const self = this;
    this.strap = new HeartRateStrapProfile({
      get plugin() {
        return self.plugin;
      },
      get isBlueOn() {
        return self.isBlueOn;
      },
      get statusText() {
        return connectionStatusText(self.connectionStatus);
      },
      // A strap's connect holds automatic connects off until its result; the result lifts that
      // hold only: automatic connects the host switched off (or a watch forced off) stay off.
      setAutoFlag: (value) => {
        if (!value) this.isAuto = false;
        else if (!this.autoSwitchedOff) this.restoreAuto();
      },
      postStrapUnconnected: (name) =>
        this.postConnectionStatusNotify(ConnectionStatus.unconnected, name, 0, { strap: true }),
      stopScan: () => this.stopScan(),
    });
  }

  /** The one manager; creating it starts the adapter, scan-result and native-log listeners. */
  static get instance(): QuillDeviceManger {
    if (QuillDeviceManger.current === undefined) {
      const manager = new QuillDeviceManger();
      QuillDeviceManger.current = manager;
      manager.start();
    }
    return QuillDeviceManger.current;
  }

  /** The manager if it has been created, without creating it. */
  static get existing(): QuillDeviceManger | undefined {
    return QuillDeviceManger.current;
  }

  get plugin(): BlePlugin {
    return BleManger._getInstance().plugin;
  }

  /** The heart-rate strap in its slot, if any. */
  get heartRateDevice(): BleDevice | undefined {
    return this.strap.heartRateDevice;
  }

  /** The reply queue, once it exists. */
  get globalNotice(): QuillGlobalNotice | undefined {
    return this.ownGlobalNotice ?? QuillGlobalNotice.existing;
  }

  set globalNotice(queue: QuillGlobalNotice | undefined) {
    this.ownGlobalNotice = queue;
  }

  /** Runs `step` with the command set; a missing command set is logged and fails the step. */
  private withCommands(step: (commands: LinkCommands) => void, failed: () => void): void {
    let commands: LinkCommands;
    try {
      commands = QuillSdk.foundationCommand as LinkCommands;
    } catch (error) {
      QuillLog.info(`命令集不可用:${bleErrorText(error)}`);
      failed();
      return;
    }
    step(commands);
  }

  private start(): void {
    // first: the native log's current line is handed on at once, and only in the foreground
    this.observeLifecycle();
    this.deviceStateErrorListen();
    void this.blueStateON();
    this.scanResultsListen();
    void this.updateBindDeviceName();
  }

  private dispose(): void {
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.notifySubscription?.cancel();
    this.deviceStateSubscription?.cancel();
    this.scanCountdown?.cancelTimer();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.strap.dispose();
    this.removeLifecycleListeners?.();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) step();
    }, ms);
    this.timers.add(timer);
  }

  // ---- connection ------------------------------------------------------------------------------

  /**
   * Connects the watch (or, for a strap's name, the strap). Answers true when the link came up,
   * false when the attempt was refused or failed; `connectStateListen` gets the final outcome: true
   * once the device information has been read, false on any failure on the way.
   */
  async connectionDevice(
    device: BleDevice,
    connectStateListen?: (result: boolean) => void,
  ): Promise<boolean> {
    if (isHeartRateStrap(device.name)) return this.strap.connect(device, connectStateListen);
    QuillLog.info(`连接设备id:${device.remoteId} name:${device.name}`);
    if (connectStateListen !== undefined) this.isAuto = false;
    if (this.watchConnectBusy()) {
      QuillLog.info("连接失败,正在连接中");
      if (connectStateListen !== undefined) {
        this.restoreAuto();
        connectStateListen(false);
      }
      return false;
    }
    if (this.connectionStatus === ConnectionStatus.connect && this.device?.remoteId === device.remoteId) {
      QuillLog.info("连接失败,设备已经连接");
      if (connectStateListen !== undefined) {
        this.restoreAuto();
        connectStateListen(true);
      }
      return false;
    }
    // Marked before the first await, so that a second connect in the same tick is refused.
    this.watchConnectInProgress = true;
    this.watchConnectTarget = device.remoteId;
    const turn = ++this.watchConnectTurn;
    try {
      return await this.connectAfterChecks(device, connectStateListen);
    } finally {
      // a connect begun from this one's failure report holds the mark by now
      if (this.watchConnectTurn === turn) this.watchConnectInProgress = false;
    }
  }

  /** A watch connect is under way: another one is refused. */
  private watchConnectBusy(): boolean {
    return this.connectionStatus === ConnectionStatus.connecting || this.watchConnectInProgress;
  }

  private async connectAfterChecks(
    device: BleDevice,
    connectStateListen: ((result: boolean) => void) | undefined,
  ): Promise<boolean> {
    await this.stopScan();
    // whether the watch being replaced (if any) still has its link up
    const wasLinked =
      this.connectionStatus === ConnectionStatus.connect || this.deviceState === BleLinkState.connected;
    // a connect still waiting for its answer is overtaken: it hears false rather than nothing
    const overtaken = this.connectStateListen;
    if (overtaken !== undefined && overtaken !== connectStateListen) {
      this.connectStateListen = undefined;
      overtaken(false);
    }
    this.connectStateListen = connectStateListen;
    QuillLog.info(`状态：${connectionStatusText(this.connectionStatus)}`);
    QuillLog.info("开始连接");
    if (this.connectionStatus !== ConnectionStatus.inTransition) {
      this.connectionStatus = ConnectionStatus.connecting;
      this.postConnectionStatusNotify(ConnectionStatus.connecting, device.name);
    }
    // an earlier link's packet size may not fit this one, another watch's or the same watch's
    // after a reboot with a smaller transfer size: each link starts from the default, the same
    // watch's from no more than what it last reported
    if (this.packetSizeSet) {
      const same = this.device?.remoteId === device.remoteId;
      const start = same ? Math.min(QuillTransport.packetSize, DEFAULT_PACKET_SIZE) : DEFAULT_PACKET_SIZE;
      QuillTransport.setPacketSize(start);
      this.packetSizeSet = start !== DEFAULT_PACKET_SIZE;
    }
    const previous = this.device;
    if (previous !== undefined) {
      // Unsubscribed first: the old link's drop must not fail the connection now starting.
      this.deviceStateSubscription?.cancel();
      this.deviceStateSubscription = undefined;
      // Its "disconnected" will not arrive now: commands must not go on to the old watch.
      this.deviceState = BleLinkState.disconnected;
      this.linkGeneration++;
      this.writeCharacteristic = undefined;
      this.notifyCharacteristic = undefined;
      // The watch's own work on it (an upload, a sync, a download) is cut off as on a lost link:
      // going on, it would write to the new watch. The host asked for the new one and hears its
      // statuses; it is not told of this one.
      if (wasLinked) {
        this.postConnectionStatusNotify(ConnectionStatus.unconnected, previous.name, 0, {
          ownWorkOnly: true,
        });
      }
      QuillLog.info(`${previous.remoteId} : start disconnect`);
      await this.plugin
        .disconnect(previous)
        .catch((e: unknown) => QuillLog.info(`断开失败:${bleErrorText(e)}`));
      QuillLog.info(`${previous.remoteId} : end disconnect`);
    }
    this.device = device;
    // a clock that only moves forward: the phone's own may be set back or on while a connect runs
    const started = performance.now();
    try {
      await this.connectWatch(device, started);
    } catch (error) {
      QuillLog.info(`连接失败${error instanceof Error ? error.message : String(error)}`);
      if (this.disposed) return false;
      // over before it is reported: a connect asked for from the report is not refused as one running
      this.watchConnectInProgress = false;
      this.connectionStatus = ConnectionStatus.unconnected;
      this.postConnectionStatusNotify(ConnectionStatus.unconnected, device.name);
      this.later(5000, () => void this.startTimesScan());
      this.connectStateListenCallBack(false);
      return false;
    }
    this.connectErrorCount = 0;
    // The status may have moved on while the connect was awaited.
    if ((this.connectionStatus as ConnectionStatus) !== ConnectionStatus.connect) {
      this.connectionStatus = ConnectionStatus.connect;
      this.queryBlueState(device);
    }
    this.ownGlobalNotice ??= QuillGlobalNotice.instance;
    return true;
  }

  private async connectWatch(device: BleDevice, started: number): Promise<void> {
    try {
      await this.plugin.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (error) {
      const text = bleErrorText(error);
      if (Math.floor((performance.now() - started) / 1000) < QUICK_ERROR_SECONDS) {
        if (this.connectErrorCount > QUICK_ERROR_LIMIT) {
          this.sendException(RESTART_APP_TEXT, true);
          this.connectErrorCount = 0;
        }
        if (!text.includes("Peripheral not found")) this.connectErrorCount++;
      }
      QuillLog.info(`连接错误:${text}`);
      throw new ConnectError(`连接错误${text}`);
    }
  }

  /** Sends a text to the host; `foregroundOnly` texts go only while the app is in the foreground. */
  private sendException(text: string, foregroundOnly: boolean): void {
    if (foregroundOnly && this.lifecycleState !== AppLifecycleState.resumed) return;
    try {
      this.connectExceptionListen?.(text);
    } catch (error) {
      QuillLog.info(`回调异常${bleErrorText(error)}`);
    }
  }

  setConnectExceptionListen(listener: ((text: string) => void) | undefined): void {
    this.connectExceptionListen = listener;
  }

  /** Follows the watch's link state: discovery on the first connected event, clean-up on a drop. */
  private queryBlueState(device: BleDevice): void {
    this.deviceStateSubscription?.cancel();
    this.deviceStateSubscription = this.plugin.linkState(device).listen((state) => {
      if (this.disposed || this.device?.remoteId !== device.remoteId) return;
      QuillLog.info(`设备1连接状态${state}`);
      this.deviceState = state;
      if (state === BleLinkState.disconnected) {
        this.linkGeneration++;
        this.discoveryStarted = 0;
        // the next link finds its own: a write to these before its discovery ends would fail as
        // a lost link and take that link down
        this.writeCharacteristic = undefined;
        this.notifyCharacteristic = undefined;
        // unconnected before the result is told: a connect asked for from it is no "already connected"
        this.connectionStatus = ConnectionStatus.unconnected;
        this.connectStateListenCallBack(false);
        this.linkLost(device, 1000);
      } else if (state === BleLinkState.connected && this.discoveryStarted === 0) {
        this.discoveryStarted = 1;
        void this.stopScan();
        QuillLog.info("发现服务");
        void this.deviceToDiscoverServices(device);
        this.connectionStatus = ConnectionStatus.connect;
      }
    });
  }

  /** The watch's link is gone: tell the listeners and reconnect after `reconnectAfterMs`. */
  private linkLost(device: BleDevice, reconnectAfterMs: number): void {
    this.connectionStatus = ConnectionStatus.unconnected;
    this.postConnectionStatusNotify(ConnectionStatus.unconnected, device.name);
    this.notifySubscription?.cancel();
    this.notifySubscription = undefined;
    this.isAutoConnecting = false;
    this.later(reconnectAfterMs, () => void this.startTimesScan());
  }

  private isCurrentLink(device: BleDevice, generation: number): boolean {
    return !this.disposed && this.linkGeneration === generation && this.device?.remoteId === device.remoteId;
  }

  /** Finds the watch service's characteristics and carries the link on to a verified, connected watch. */
  private async deviceToDiscoverServices(device: BleDevice): Promise<void> {
    const generation = this.linkGeneration;
    const outcome = await guardWithCountdown(DISCOVERY_GUARD_SECONDS, this.plugin.discoverServices(device));
    if (!this.isCurrentLink(device, generation)) return;
    let services: readonly BleService[] = [];
    if (outcome.kind === "done") services = outcome.value;
    if (outcome.kind === "error") {
      QuillLog.info(`发现服务catch:${bleErrorText(outcome.error)},主动掉用disconnect`);
    } else if (outcome.kind === "done" && services.length === 0) {
      QuillLog.info("发现服务失败");
    }
    if (services.length === 0) {
      // An error ends the wait at once: a guard left running could drop a later link.
      QuillLog.info("发现服务失败,主动掉用disconnect");
      await this.disconnectWatch();
      this.connectStateListenCallBack(false);
      return;
    }
    // Characteristics kept from an earlier link do not count: this link must offer both.
    let writing = false;
    let notifying = false;
    for (const service of services) {
      QuillLog.info(`uuid=${service.uuid}  deviceId=${service.remoteId}`);
      if (!service.uuid.includes("00000ff0")) continue;
      for (const c of service.characteristics) {
        if (c.uuid.includes("0001")) {
          this.writeCharacteristic = c;
          writing = true;
          QuillLog.info("找到写特征");
        } else if (c.uuid.includes("0002")) {
          QuillLog.info("找到读特征");
          this.notifyCharacteristic = c;
          const result = await this.setWatchNotify(c, device, generation);
          if (!this.isCurrentLink(device, generation)) return;
          if (result === "handled") return;
          if (result === "failed") {
            await this.disconnectWatch();
            this.connectStateListenCallBack(false);
            return;
          }
          QuillLog.info("设置通知成功");
          this.listenCharacteristicValue(c);
          QuillLog.info(`Authorization:Authorization.${Authorization[this.authorization]}`);
          notifying = true;
        }
      }
    }
    if (!writing || !notifying) {
      QuillLog.info("没有找到读写特征,主动掉用disconnect");
      await this.disconnectWatch();
      this.connectStateListenCallBack(false);
      return;
    }
    // Commands go out only once the write characteristic is known, whatever the service's order.
    if (this.connectStateListen === undefined) {
      void this.unlessUnbound(device, generation, () => {
        if (this.authorization === Authorization.verify) this.verifyBinding(device, generation);
        else this.readDeviceInfo(device, generation, false);
      });
    } else {
      this.readDeviceInfo(device, generation, false);
    }
  }

  /**
   * An automatic connect goes on only while the watch is still bound: the host may have unbound
   * it (offline) while it was out of reach and being reconnected. A store that cannot be read is
   * no news of the binding.
   */
  private async unlessUnbound(device: BleDevice, generation: number, goOn: () => void): Promise<void> {
    const bound = await this.readBindDevices(undefined);
    if (!this.isCurrentLink(device, generation)) return;
    if (bound !== undefined && !bound.some((b) => sameDeviceId(b.device, device))) {
      QuillLog.info("设备已解绑,断开连接");
      await this.disconnectWatch();
      // the drop is posted as a lost link: the host's last word is the binding as it now stands
      await this.waitForLinkDown(device);
      await this.updateBindDeviceName(device.remoteId);
      return;
    }
    goOn();
  }

  /** Turns the watch's notifications on under a 20-second guard. */
  private async setWatchNotify(
    c: BleCharacteristic,
    device: BleDevice,
    generation: number,
  ): Promise<NotifyOutcome> {
    const outcome = await guardWithCountdown(NOTIFY_GUARD_SECONDS, this.characteristicToSetNotifyValue(c));
    if (outcome.kind === "done") return outcome.value ? "ok" : "failed";
    if (outcome.kind === "expired") {
      QuillLog.info("设置通知错误:超时");
      return "failed";
    }
    const text = bleErrorText(outcome.error);
    QuillLog.info(`设置通知失败${text}，主动调用disconnect`);
    if (text.includes(PRIVILEGED_TEXT)) this.sendException(PRIVILEGED_TEXT, true);
    // the refusal of a link that has dropped meanwhile leaves the connect and link now current alone
    if (!this.isCurrentLink(device, generation)) return "handled";
    // told false, so no longer connected: a connect asked for in the second before the link is let
    // go starts afresh instead of hearing "already connected"
    this.connectionStatus = ConnectionStatus.unconnected;
    this.connectStateListenCallBack(false);
    this.later(1000, () => {
      if (!this.isCurrentLink(device, generation)) return;
      this.scanCountdown?.cancelTimer();
      void this.plugin.disconnect(device).catch(() => {});
    });
    return "handled";
  }

  /** The binding check of a reconnected watch; a watch that fails it is disconnected. */
  private verifyBinding(device: BleDevice, generation: number): void {
    const failed = () => {
      if (!this.isCurrentLink(device, generation)) return;
      QuillLog.info("绑定校验失败,断开连接");
      void this.disconnectWatch();
    };
    this.withCommands(
      (commands) =>
        commands.bindingDevice(
          () => void this.dropBinding(device),
          0,
          () => {
            if (this.isCurrentLink(device, generation)) this.readDeviceInfo(device, generation, true);
          },
          { errorCallBack: failed },
        ),
      failed,
    );
  }

  /** The watch is not the one this phone bound: drop it, its binding and its classic pairing. */
  private async dropBinding(device: BleDevice): Promise<void> {
    QuillLog.info("绑定校验不匹配,删除绑定并断开连接");
    await this.disconnectWatch();
    await this.waitForLinkDown(device);
    try {
      await QuillSdk.interfaceProtocol.delBindDevice(device.remoteId);
    } catch (error) {
      QuillLog.info(`删除绑定设备失败:${bleErrorText(error)}`);
    }
    try {
      await this.plugin.native.dissPar(device.remoteId);
    } catch (error) {
      QuillLog.info(`dissPar失败:${bleErrorText(error)}`);
    }
    await this.updateBindDeviceName(device.remoteId);
  }

  /** Resolves once the watch's link is reported down (at most 2 seconds). */
  private waitForLinkDown(device: BleDevice): Promise<void> {
    return new Promise((resolve) => {
      let sub: BleSubscription | undefined;
      const timer = setTimeout(done, 2000);
      function done() {
        clearTimeout(timer);
        sub?.cancel();
        resolve();
      }
      sub = this.plugin.linkState(device).listen((state) => {
        if (state === BleLinkState.disconnected) queueMicrotask(done);
      });
    });
  }

  private readDeviceInfo(device: BleDevice, generation: number, verified: boolean): void {
    const failed = () => {
      if (!this.isCurrentLink(device, generation)) return;
      // told false, so no longer connected: a connect asked for before the link is let go starts
      // afresh instead of hearing "already connected"
      this.connectionStatus = ConnectionStatus.unconnected;
      this.connectStateListenCallBack(false);
      QuillLog.info("getDeviceInfo disconnect");
      void this.disconnectWatch();
    };
    this.withCommands(
      (commands) =>
        commands.getDeviceInfo((model) => {
          if (!this.isCurrentLink(device, generation)) return;
          // asked before connect is told: work held for the link (a firmware upload, which shuts
          // out every other command while it runs) starts on that news, and this link's packet
          // size must still be read
          commands.getMtuSize(
            (reply) => {
              // a late reply of a watch being let go must not size the next watch's link
              if (this.isCurrentLink(device, generation)) this.applyPacketSize(device, reply, verified);
            },
            (text) => QuillLog.info(`获取mtu失败:${text}`),
          );
          if (this.connectStateListen !== undefined) this.connectStateListenCallBack(true);
          this.connectionStatus = ConnectionStatus.connect;
          this.announcedLink = generation;
          this.postConnectionStatusNotify(ConnectionStatus.connect, device.name);
          void this.stopScan();
          if (model.heartRatePush === true) {
            // being let go: no longer connected, so a connect asked meanwhile is no "already connected"
            this.connectionStatus = ConnectionStatus.unconnected;
            this.announcedLink = -1;
            this.setIsAuto(false);
            // back on after a minute, unless the switch was set again meanwhile (the host's say);
            // a hand-over begun since and still holding automatic connects off gets the
            // reconnection at its own end instead, since a reconnection scan would replace its scan
            const setting = this.autoSettings;
            const handOver = this.handOverTurn;
            if (verified)
              this.later(60_000, () => {
                if (this.autoSettings !== setting) return;
                if (this.handOverTurn !== handOver && !this.isAuto) {
                  this.autoSwitchedOff = false;
                  this.reconnectSkipped = true;
                  return;
                }
                this.setIsAuto(true);
              });
            void this.disconnectWatch();
            if (!verified) this.sendException(HEART_RATE_PUSH_TEXT, false);
          }
        }, failed),
      failed,
    );
  }

  /** Derives the packet size from the watch's connect-status reply. */
  private applyPacketSize(
    device: BleDevice,
    reply: protocol_connect_status_inquire_reply,
    verified: boolean,
  ): void {
    const v = reply.getTranMtuSize;
    QuillLog.info(isFromMixedFrame(reply) ? MIXED_FRAME_TEXT : `板子最大的mtu:${v}`);
    let size: number | undefined;
    if (v > 450) size = 440;
    else if (v >= 181) size = v - 10;
    else if (verified) size = v - 2;
    if (size !== undefined) {
      if (QuillTransport.setPacketSize(size)) this.packetSizeSet = true;
      else QuillLog.info(`包大小${size}不可用,保持${QuillTransport.packetSize}`);
    }
    const sub = this.plugin.mtu(device).listen((mtu) => {
      sub.cancel();
      QuillLog.info(`手机板子最大的mtu:${mtu}`);
    });
  }

  /** Disconnects the watch; a failure is logged, and passed on with `passFailure`. */
  private async disconnectWatch(passFailure = false): Promise<void> {
    const device = this.device;
    if (device === undefined) return;
    try {
      await this.plugin.disconnect(device);
    } catch (error) {
      QuillLog.info(`断开失败:${bleErrorText(error)}`);
      if (passFailure) throw error;
    }
  }

  /**
   * Disconnects the strap in the slot, or calls off its connect, when `device` is that strap; a
   * "Polar" strap that is not in the slot leaves everything connected; any other device
   * disconnects the watch. Fails when the plugin could not disconnect.
   */
  async disconnectDevice(device: BleDevice): Promise<void> {
    if (this.strap.owns(device)) {
      await this.strap.disconnect(device);
      return;
    }
    if (device.name.includes("Polar")) return;
    await this.disconnectWatch(true);
  }

  /** Writes one packet without response; false when the write failed. */
  async characteristicToWriteValue(
    characteristic: BleCharacteristic,
    value: ArrayLike<number>,
  ): Promise<boolean> {
    try {
      const bytes = value instanceof Uint8Array ? value : Uint8Array.from(value);
      await this.plugin.write(characteristic, bytes, { withoutResponse: true });
      QuillLog.info("写入成功");
      return true;
    } catch (error) {
      const text = bleErrorText(error);
      QuillLog.info(`写入失败:${text}`);
      const device = this.device;
      if (
        LINK_LOST_TEXTS.some((t) => text.includes(t)) &&
        this.deviceState === BleLinkState.connected &&
        device
      ) {
        QuillLog.info("写入异常，进行断线操作");
        void this.disconnectWatch();
        this.deviceState = BleLinkState.disconnected;
        this.linkLost(device, 2000);
      }
      return false;
    }
  }

  characteristicToSetNotifyValue(characteristic: BleCharacteristic): Promise<boolean> {
    return this.plugin.setNotifyValue(characteristic, true);
  }

  /** Subscribes the watch's routing handler to a characteristic (an earlier one is cancelled). */
  listenCharacteristicValue(characteristic: BleCharacteristic): void {
    this.notifySubscription?.cancel();
    this.notifySubscription = this.plugin
      .onValue(characteristic)
      .listen((value) => this.routeNotification(value));
  }

  /** Routes one notification of the watch by its first byte. */
  routeNotification(value: Uint8Array): void {
    if (value.length === 0) return;
    const first = value[0];
    QuillLog.info(`读取的设备信息是>>>>>>${this.notificationText(value)}`);
    if (first === 0xc1 || first === 0xc2 || first === 0xc3 || first === 0xcc || first === 0xcd) {
      this.globalNotice?.addTask(value);
    } else if (first >= 0xd1 && first <= 0xd8) {
      this.uploadNotice?.addTask(Array.from(value));
    } else if (first >= 0xda && first <= 0xdc) {
      QuillLog.info("固件请求上传");
      this.downNotice?.addTask(Array.from(value));
    }
  }

  /**
   * A packet's text for the log. A start packet shows its bytes, or only its head and length when
   * its frame is one that `LOGGED_BY_LENGTH` names. Every later packet shows its two head bytes and
   * its length: it names no command, and frames the watch sends on one sequence key can interleave,
   * so it cannot be told whether it belongs to such a frame (the whole frame is logged once it is
   * complete). A received file's data packet (voice recordings among them) shows its head and length.
   */
  private notificationText(value: Uint8Array): string {
    const first = value[0];
    const byLength = (head: number) => `${hex(value.subarray(0, head))} (${value.length} bytes)`;
    if (first === FileProtocol.downMiddle) return byLength(2);
    if (first < 0xc1 || first > 0xcd || value.length < 2) return hex(value);
    if (first !== CmdType.start) return byLength(2);
    const command = startPacketCommand(value);
    const isPrivate = command !== undefined && LOGGED_BY_LENGTH.has(command);
    return isPrivate ? byLength(HEAD_LENGTH) : hex(value);
  }

  // ---- status ----------------------------------------------------------------------------------

  setConnectionStatusNotify(listener: QuillBlueConnectionStatusListen): void {
    if (!this.statusListeners.includes(listener)) this.statusListeners.push(listener);
  }

  postConnectionStatusNotify(
    status: ConnectionStatus,
    deviceName: string,
    progress = 0,
    options: { strap?: boolean; ownWorkOnly?: boolean } = {},
  ): void {
    QuillLog.info(`蓝牙SDK通知蓝牙状态：${connectionStatusText(status)}  ${deviceName}  ${progress}`);
    if (status === ConnectionStatus.connecting || status === ConnectionStatus.inTransition)
      this.discoveryStarted = 0;
    for (const listener of [...this.statusListeners]) {
      if (options.strap === true && listener.hearsStraps !== true) continue;
      if (options.ownWorkOnly === true && listener.hearsStraps === true) continue;
      try {
        listener.quillBlueConnectionStatusListen(status, deviceName);
      } catch (error) {
        QuillLog.info(`状态回调异常${bleErrorText(error)}`);
      }
    }
  }

  /**
   * Allows automatic connects again; a reconnection of the watch skipped while they were held off
   * (a connect's or a hand-over's result pending) runs now.
   */
  private restoreAuto(): void {
    this.isAuto = true;
    this.autoSwitchedOff = false;
    if (!this.reconnectSkipped) return;
    this.reconnectSkipped = false;
    this.later(1000, () => void this.startTimesScan());
  }

  /** Calls the pending result callback once, clears it and allows automatic connects again. */
  connectStateListenCallBack(result: boolean): void {
    const callback = this.connectStateListen;
    if (callback === undefined) return;
    this.connectStateListen = undefined;
    this.restoreAuto();
    try {
      callback(result);
    } catch (error) {
      // the connect's own steps go on (status, scan stop, packet size)
      QuillLog.info(`连接回调异常${bleErrorText(error)}`);
    }
  }

  /**
   * The host paired a watch on its own screens and hands it over: scan until it is seen, then
   * connect it and record it as the last-bound device.
   */
  inTransitionDevice(device: BleDevice, callback: (result: boolean) => void): void {
    this.isAuto = false;
    const turn = ++this.handOverTurn;
    // a hand-over the host repeated (a retry) replaced this one's scan: automatic connects stay
    // held off for the newer one, whose scan they would otherwise cut short
    const restoreAuto = () => {
      if (turn === this.handOverTurn) this.restoreAuto();
    };
    let decided = false;
    const decide = (found: boolean, seen = device) => {
      if (decided) return;
      decided = true;
      if (found) void this.handOver(seen, callback, restoreAuto);
      else {
        restoreAuto();
        callback(false);
      }
    };
    void this.startScan(
      (list) => {
        // the host's address text may differ from the scan's in letter case; the link takes the
        // device as the scan gave it
        const seen = list.find((d) => sameDeviceId(d.device, device))?.device;
        if (seen !== undefined) decide(true, seen);
      },
      { endScan: () => decide(false) },
    );
  }

  private async handOver(
    device: BleDevice,
    callback: (result: boolean) => void,
    restoreAuto: () => void,
  ): Promise<void> {
    const rows = await this.getBindDevicesAt(device.remoteId);
    const lastBound = rows[0]?.lastBind === true;
    // a connect that will be refused (another is under way) hands nothing over: the host is not
    // told so, and the status stays the running connect's
    if (!lastBound && (isHeartRateStrap(device.name) || !this.watchConnectBusy())) {
      this.connectionStatus = ConnectionStatus.inTransition;
      this.postConnectionStatusNotify(ConnectionStatus.inTransition, device.name);
    }
    await this.connectionDevice(device, (result) => {
      restoreAuto();
      void (async () => {
        if (result && !lastBound) {
          try {
            await QuillSdk.interfaceProtocol.insertBindDevice(device.remoteId, device.name);
          } catch (error) {
            // not recorded as bound: the host may hand it over again
            QuillLog.info(`保存绑定设备失败:${bleErrorText(error)}`);
            callback(false);
            return;
          }
        }
        callback(result);
      })();
    });
  }

  /** Foreground and background: only resumed and paused are kept. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.lifecycleState = state;
      QuillLog.info("SDK 应用程序可见，前台");
    } else if (state === AppLifecycleState.paused) {
      this.lifecycleState = state;
      QuillLog.info("sdk 应用程序不可见，后台");
    }
  }

  /**
   * The app's lifecycle from the host's own word (its background and foreground) and from the
   * page's visibility, since a WebView may stay visible while its app is in the background.
   */
  private observeLifecycle(): void {
    // the manager is made late (with the SDK's chunk, at the host's first call): the app may be
    // in the background already, and no change would say so until it comes back
    const background =
      (Platform.has("pageContainer") && !Platform.pageContainer.isAppInForeground) ||
      (typeof document !== "undefined" && document.visibilityState === "hidden");
    if (background) this.didChangeAppLifecycleState(AppLifecycleState.paused);
    const stops: (() => void)[] = [];
    if (Platform.has("pageContainer")) {
      stops.push(
        Platform.pageContainer.onAppStateChange((foreground) =>
          this.didChangeAppLifecycleState(foreground ? AppLifecycleState.resumed : AppLifecycleState.paused),
        ),
      );
    }
    if (typeof document !== "undefined") {
      const onChange = () =>
        this.didChangeAppLifecycleState(
          document.visibilityState === "hidden" ? AppLifecycleState.paused : AppLifecycleState.resumed,
        );
      document.addEventListener("visibilitychange", onChange);
      stops.push(() => document.removeEventListener("visibilitychange", onChange));
    }
    this.removeLifecycleListeners = () => {
      for (const stop of stops) stop();
    };
  }

  private deviceStateErrorListen(): void {
    this.subscriptions.push(
      this.plugin.native.blueLog.listen((line) => {
        QuillLog.info(`蓝牙原生日志：${line ?? ""}`);
        if (line?.includes(PEER_REMOVED_PAIRING)) this.connectErrorCount = 0;
        this.sendException(line ?? "", true);
      }),
    );
  }

  // ---- adapter, scanning and reconnection -------------------------------------------------------

  private async blueStateON(): Promise<void> {
    // an answer that never comes counts as off, and the adapter's own news is listened to all the
    // same: otherwise the watch would never be reconnected in this session
    this.isBlueOn = await withinDeadline(
      BleManger._getInstance().isOn(),
      IS_ON_WAIT_MS,
      () => new Error("the plugin did not say whether the adapter is on"),
    ).catch(() => false);
    QuillLog.info(`isBlueON = ${this.isBlueOn}`);
    if (this.disposed) return;
    this.subscriptions.push(this.plugin.adapterState.listen((state) => this.onAdapterState(state)));
  }

  private onAdapterState(state: BleAdapterState): void {
    if (state === BleAdapterState.on) {
      QuillLog.info("蓝牙状态开启");
      this.isAutoConnecting = false;
      this.later(1000, () => void this.startTimesScan());
    } else if (state === BleAdapterState.off || state === BleAdapterState.unavailable) {
      this.notifySubscription?.cancel();
      this.notifySubscription = undefined;
      this.strap.cancelMeasurements();
      // with no watch bound there is nothing to be unconnected from: the status stays none
      if (this.connectionStatus !== ConnectionStatus.none || this.device !== undefined) {
        this.connectionStatus = ConnectionStatus.unconnected;
        this.postConnectionStatusNotify(ConnectionStatus.unconnected, this.device?.name ?? "");
      }
      this.deviceState = BleLinkState.disconnected;
      void this.disconnectWatch();
      QuillLog.info("蓝牙状态关闭");
      this.discoveryStarted = 0;
      this.scanCountdown?.cancelTimer();
    }
    if (state === BleAdapterState.on || state === BleAdapterState.off)
      this.isBlueOn = state === BleAdapterState.on;
  }

  private scanResultsListen(): void {
    this.subscriptions.push(
      this.plugin.scanResults.listen((results) => {
        if (results.length === 0) {
          this.scanCallBack?.(this.scanDevices);
          return;
        }
        for (const result of results) {
          if (!result.device.name) continue;
          if (this.scanDevices.some((d) => d.device?.remoteId === result.device.remoteId)) continue;
          this.scanDevices.push(BlueDeviceInfo.fromScanResult(result));
          this.scanCallBack?.(this.scanDevices);
        }
      }),
    );
  }

  /**
   * Scans for `timeOut` seconds (15 by default). `callBack` gets the whole list of found devices
   * each time it grows; `endScan` runs when the plugin's scan has ended; `timeOutFunc` marks the scan
   * as the manager's own and runs when its countdown expires.
   */
  async startScan(
    callBack: ((devices: BlueDeviceInfo[]) => void) | undefined,
    options: { endScan?: () => void; timeOut?: number; timeOutFunc?: () => void } = {},
  ): Promise<void> {
    const timeOut = options.timeOut ?? DEFAULT_SCAN_SECONDS;
    const generation = ++this.scanGeneration;
    const owner = ++this.scanOwner;
    QuillLog.info("开始扫描");
    const list: BlueDeviceInfo[] = [];
    this.scanDevices = list;
    void this.getConnectedDevices().then((devices) => {
      for (const device of devices) {
        if (this.scanGeneration !== generation) return;
        QuillLog.info(`获取连接设备${device.name}`);
        if (!list.some((d) => d.device?.remoteId === device.remoteId))
          list.push(new BlueDeviceInfo({ device }));
        this.scanCallBack?.(list);
      }
    });
    this.scanCountdown?.cancelTimer();
    this.scanCallBack = callBack;
    // a host's scan is no reconnection's from here on: switching automatic connection off must
    // not cancel it
    if (options.timeOutFunc === undefined) this.isAutoConnecting = false;
    await this.stopPluginScan();
    if (options.timeOutFunc === undefined) {
      QuillLog.info("外部调用");
    } else if (this.scanOwner !== owner) {
      // a newer scan began while the plugin stopped: this one's time-out would cut that one short
    } else {
      QuillLog.info("内部调用");
      const countdown = new CountdownTime(timeOut);
      this.scanCountdown = countdown;
      const timeOutFunc = options.timeOutFunc;
      countdown.start(() => {
        QuillLog.info("扫描结束");
        void this.stopScan();
        timeOutFunc();
      });
    }
    await new Promise<void>((resolve) => this.later(1000, resolve));
    if (this.disposed) return;
    if (this.scanGeneration === generation) {
      try {
        await this.plugin.startScan({
          timeoutSeconds: timeOut,
          withServices: [WATCH_SERVICE_UUID, HEART_RATE_SERVICE_UUID],
        });
      } catch (error) {
        QuillLog.info(`扫描失败:${bleErrorText(error)}`);
      }
    }
    QuillLog.info("扫描结束");
    options.endScan?.();
  }

  /**
   * Stops the scan: the plugin's, and one still in its first second, whose plugin scan would
   * otherwise start after the stop and run its whole time-out.
   */
  async stopScan(): Promise<void> {
    this.scanGeneration++;
    await this.stopPluginScan();
  }

  private async stopPluginScan(): Promise<void> {
    try {
      await this.plugin.stopScan();
    } catch (error) {
      QuillLog.info(`停止扫描失败:${bleErrorText(error)}`);
    }
  }

  /** Whether the watch link is this device's: held, or a connect to it under way. */
  holdsLink(remoteId: string): boolean {
    if (this.watchConnectInProgress && this.watchConnectTarget === remoteId) return true;
    if (this.device?.remoteId !== remoteId) return false;
    return (
      this.deviceState === BleLinkState.connected ||
      this.connectionStatus === ConnectionStatus.connecting ||
      this.connectionStatus === ConnectionStatus.connect
    );
  }

  /** The devices the phone's system holds connected; none when the plugin cannot tell. */
  async getConnectedDevices(): Promise<BleDevice[]> {
    try {
      return await this.plugin.systemDevices();
    } catch (error) {
      QuillLog.info(`获取系统连接设备失败:${bleErrorText(error)}`);
      return [];
    }
  }

  setIsAuto(value: boolean): void {
    QuillLog.info(`设置自动扫描状态: ${value}`);
    this.autoSettings++;
    this.isAuto = value;
    this.autoSwitchedOff = !value;
    if (!value) this.reconnectSkipped = false;
    if (value) void this.startTimesScan();
    else if (this.isAutoConnecting) {
      // a reconnection already scanning stops too: it would connect the watch all the same
      this.isAutoConnecting = false;
      this.scanCountdown?.cancelTimer();
      this.scanCallBack = undefined;
      void this.stopScan();
    }
  }

  /** The timed reconnection of the last-bound watch. */
  async startTimesScan(): Promise<void> {
    if (!this.isBlueOn) return;
    if (!this.isAuto) {
      if (!this.autoSwitchedOff) this.reconnectSkipped = true;
      return;
    }
    this.reconnectSkipped = false;
    if (this.lifecycleState === AppLifecycleState.resumed) {
      await this.autoConnect();
      return;
    }
    // a watch the host connected (or is connecting) is not taken down for the last-bound one
    if (this.busy()) return;
    const bound = await this.getBindDevices();
    if (bound.length === 0) {
      QuillLog.info("没有绑定设备，自连取消");
      return;
    }
    // switched off, or connected meanwhile, while the bound devices were read
    if (!this.mayGoOnReconnecting() || this.busy()) return;
    for (const info of bound) {
      if (!info.lastBind || info.device === undefined) continue;
      QuillLog.info("后台运行直接连接绑定的设备");
      this.isAutoConnecting = false;
      void this.connectionDevice(info.device);
    }
  }

  /**
   * Whether a reconnection under way may go on. Held off meanwhile (a strap's or a watch's connect
   * switched automatic connects off until its result), it is noted as skipped, so that the result
   * runs it again; otherwise nothing would, and the watch would stay unconnected.
   */
  private mayGoOnReconnecting(): boolean {
    if (!this.isBlueOn) return false;
    if (this.isAuto) return true;
    if (!this.autoSwitchedOff) this.reconnectSkipped = true;
    return false;
  }

  private busy(): boolean {
    return (
      this.connectionStatus === ConnectionStatus.inTransition ||
      this.connectionStatus === ConnectionStatus.connecting ||
      this.connectionStatus === ConnectionStatus.connect ||
      this.watchConnectInProgress
    );
  }

  /** A foreground scan for the last-bound watch, then a direct connect if the scan did not see it. */
  async autoConnect(): Promise<void> {
    if (!this.isBlueOn) return;
    if (!this.isAuto) {
      QuillLog.info("手动扫描中，取消自动扫描");
      return;
    }
    if (
      this.connectionStatus === ConnectionStatus.connecting ||
      this.connectionStatus === ConnectionStatus.connect ||
      this.watchConnectInProgress
    ) {
      return;
    }
    QuillLog.info("开始自连");
    QuillLog.info(`是否自连状态${this.isAutoConnecting}`);
    if (this.isAutoConnecting) return;
    let bound = await this.getBindDevices();
    if (bound.length === 0) {
      QuillLog.info("没有绑定设备，自连取消");
      return;
    }
    if (this.isAutoConnecting || !this.mayGoOnReconnecting()) return;
    this.isAutoConnecting = true;
    let found = false;
    const tryTarget = (list: readonly BlueDeviceInfo[]) => {
      if (found || this.busy()) return;
      const target = bound.find((b) => b.lastBind)?.device;
      if (target === undefined) return;
      // a stored address may differ from the scan's in letter case; the link takes the scan's
      const seen = list.find((d) => sameDeviceId(d.device, target))?.device;
      if (seen === undefined) return;
      found = true;
      void (async () => {
        // the binding may have changed since the scan began (the host unbound that watch)
        const now = await this.getBindDevices();
        if (this.busy() || !this.isAutoConnecting || !this.mayGoOnReconnecting()) return;
        if (!sameDeviceId(now.find((b) => b.lastBind)?.device, target)) {
          bound = now;
          found = false;
          // the watch now last bound may be listed already
          tryTarget(this.scanDevices);
          return;
        }
        QuillLog.info("扫描到绑定的设备");
        QuillLog.info("开始自动连接绑定的设备");
        this.isAutoConnecting = false;
        void this.stopScan();
        this.scanCountdown?.cancelTimer();
        void this.connectionDevice(seen);
      })();
    };
    void this.startScan(tryTarget, {
      timeOutFunc: () => {
        void (async () => {
          QuillLog.info("扫描超时尝试直接连接");
          const again = await this.getBindDevices();
          this.isAutoConnecting = false;
          if (!this.mayGoOnReconnecting()) return;
          for (const info of again) {
            if (!info.lastBind || info.device === undefined) continue;
            QuillLog.info("发现绑定设备准备连接");
            if (!this.busy()) void this.connectionDevice(info.device);
          }
        })();
      },
    });
  }

  /** The bound devices, as records. */
  async getBindDevices(): Promise<BlueDeviceInfo[]> {
    return this.getBindDevicesAt(undefined);
  }

  private async getBindDevicesAt(address: string | undefined): Promise<BlueDeviceInfo[]> {
    return (await this.readBindDevices(address)) ?? [];
  }

  /** The bound devices; undefined when the store could not be read. */
  private async readBindDevices(address: string | undefined): Promise<BlueDeviceInfo[] | undefined> {
    try {
      const rows = await QuillSdk.interfaceProtocol.getBindDevice(address === undefined ? {} : { address });
      return Array.isArray(rows) ? rows : [];
    } catch (error) {
      QuillLog.info(`读取绑定设备失败:${bleErrorText(error)}`);
      return undefined;
    }
  }

  /**
   * The watch on the link was bound: bound again after its unbind, which posted it `none` (or
   * `unconnected`, another watch being last bound) while its link stayed up, it is connected
   * again. A link still under its checks posts for itself once they are through.
   */
  watchBound(remoteId: string): void {
    if (this.disposed || this.connectionStatus === ConnectionStatus.connect) return;
    const device = this.device;
    if (device?.remoteId !== remoteId || this.deviceState !== BleLinkState.connected) return;
    if (this.announcedLink !== this.linkGeneration) return;
    this.connectionStatus = ConnectionStatus.connect;
    this.postConnectionStatusNotify(ConnectionStatus.connect, device.name);
  }

  /**
   * Posts the bound-device status: `connect` or `unconnected` with a last-bound device, else
   * `none`; nothing when the store could not be read (that is no news of the binding).
   * `removed` is the watch whose binding was just deleted, when one was.
   */
  async updateBindDeviceName(removed?: string): Promise<void> {
    const bound = await this.readBindDevices(undefined);
    if (this.disposed || bound === undefined) return;
    const last = bound.find((b) => b.lastBind);
    if (last !== undefined) {
      // connected stays connected unless it is the connected watch that was unbound: the other
      // bound one now last bound is not connected then. A watch the host connected and has not
      // bound yet stays connected while another one is unbound.
      const held = this.device?.remoteId.toLowerCase();
      const connected =
        this.connectionStatus === ConnectionStatus.connect &&
        (removed === undefined || held !== removed.toLowerCase());
      // a link still being checked is not connected yet: its own post follows once its checks are
      // through (or unconnected when they fail), and work held for a link must not start on it
      if (connected && this.announcedLink !== this.linkGeneration) return;
      this.connectionStatus = connected ? ConnectionStatus.connect : ConnectionStatus.unconnected;
      // connected is posted with the connected watch's name, which need not be the last bound
      const name = connected ? this.device?.name : last.device?.name;
      this.postConnectionStatusNotify(this.connectionStatus, name ?? "");
    } else {
      this.connectionStatus = ConnectionStatus.none;
      this.postConnectionStatusNotify(ConnectionStatus.none, "");
    }
  }
}
