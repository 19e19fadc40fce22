/**
 * The simulated watch: a peripheral in front of the fake Bluetooth LE plugin
 * (src/platform/testing/fake_ble_plugin.ts). Tests and the development host use it; the module's
 * own code never imports it.
 *
 * What it offers the phone:
 * - an advertisement (name, the watch service 00000ff0-…, manufacturer data: the six MAC bytes in
 *   the order of the address text, then the colour byte) and, optionally, the system-connected state;
 * - the watch service (…0001 written by the phone, …0002 notifying) and the heart-rate service;
 * - the phone's command frames reassembled, answered by the handler of their `CmdId`, and each
 *   reply framed (same sequence, optional bit 7, length = body + 11, result code, two trailing
 *   bytes) and cut at the watch's own packet size;
 * - the scan-and-bind probe: A0 01 is answered with A0 01 and the six MAC bytes.
 *
 * Extension points (the command set, the health sync and the file transfers add theirs here):
 *
 * 1. `watch.handlers`: a table from `CmdId` to a `SimHandler`. A handler gets the reassembled
 *    command (`cmdId`, `sequence`, `body`, `decode(schema)`) and the watch, reads and changes
 *    `watch.state` (its documented fields, plus `watch.state.extra` for a helper's own state), and
 *    answers zero or more `SimReply`s (use `reply(schema, init)` or `{ body, code }`; `{}` is an empty
 *    body with code 0). `installDefaultHandlers` (sim_handlers.ts) fills the table; replace or add
 *    entries with `watch.handlers.set(CmdId.x, handler)`. A command without a handler is answered
 *    with result code 1 ("command not supported").
 * 2. `watch.rawHandlers`: a table from a packet's first byte to a `SimRawHandler`, for packets that
 *    are not command frames (the file-transfer frames 0xD1…0xDC, the A0 probe). It answers the
 *    packets to notify back.
 * 3. `watch.script(fault)`: a fault for the next matching call(s): no reply, a delay, a result
 *    code 1…6, unknown fields appended to the body, a stray continuation packet before the reply,
 *    a duplicate reply, a reply without its trailing bytes, a write failure with one of the plugin's
 *    texts (per write try), or a link drop mid-command. `match` is a `CmdId` or a predicate; `times`
 *    (default 1) says for how many calls it holds; `actions` combines several for one call. Faults
 *    queue up: a call takes the first scripted fault that matches it.
 * 4. `watch.scriptLink(step, answer)`: the next answer of a link step (connect, discovery, turning
 *    notifications on): refuse with a `BleException` (the plugin's code and text), hang, answer
 *    false, or offer no services.
 * 5. `watch.send(reply)` and `watch.notify(bytes)`: frames and packets the watch sends on its own
 *    (update notices, event reports, voice-assistant notices, download frames).
 *
 * Everything runs on timers (`state.latencyMs`, default 2 ms), so tests drive it with fake timers.
 */
import {
  create,
  type DescMessage,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import {
  type BleAdvertisement,
  type BleDevice,
  BleDeviceType,
  BleException,
} from "../../src/platform/ble_plugin";
import type { FakeLink, FakePeripheral, FakeServiceSpec } from "../../src/platform/testing/fake_ble_plugin";
import type { CmdId } from "../../src/quill_blue_manage/head_model";
import { decodeProtocol } from "../../src/quill_blue_manage/proto/proto_codec";
import { isCommandPacket, type PhoneFrame, PhoneFrameReader, readHead, replyPackets } from "./sim_frames";
import { defaultState, installDefaultHandlers, type SimWatchState } from "./sim_handlers";

export const WATCH_SERVICE = "00000ff0-0000-1000-8000-00805f9b34fb";
export const WATCH_WRITE = "00000001-0000-1000-8000-00805f9b34fb";
export const WATCH_NOTIFY = "00000002-0000-1000-8000-00805f9b34fb";
export const HEART_RATE_SERVICE = "0000180d-0000-1000-8000-00805f9b34fb";
export const HEART_RATE_MEASUREMENT = "00002a37-0000-1000-8000-00805f9b34fb";
export const CLIENT_CONFIG = "00002902-0000-1000-8000-00805f9b34fb";

/** One reassembled command as a handler sees it. */
export interface SimCommand extends PhoneFrame {
  decode<D extends DescMessage>(schema: D): MessageShape<D>;
}

/** One reply frame. */
export interface SimReply {
  readonly body?: Uint8Array;
  /** Result code, head byte 10 (default 0). */
  readonly code?: number;
  /** Another command id than the request's (default: the request's). */
  readonly cmdId?: CmdId;
  readonly seqBit7?: boolean;
  /** false: no trailing bytes. */
  readonly trailer?: false | readonly [number, number];
  /** Extra pause before this reply (ms). */
  readonly delayMs?: number;
}

export type SimHandler = (command: SimCommand, watch: SimWatch) => SimReply | readonly SimReply[] | undefined;
export type SimRawHandler = (packet: Uint8Array, watch: SimWatch) => readonly Uint8Array[] | undefined;

export type SimFaultAction =
  | { readonly kind: "noReply" }
  | { readonly kind: "delay"; readonly ms: number }
  /**
   * The reply's result code. A code other than 0 is a refusal: the command changes nothing on the
   * watch and its reply has no body, unless `withBody` asks for the reply the command would give.
   */
  | { readonly kind: "code"; readonly code: number; readonly withBody?: boolean }
  | { readonly kind: "unknownFields"; readonly bytes?: Uint8Array }
  | { readonly kind: "strayContinuation" }
  | { readonly kind: "duplicate" }
  | { readonly kind: "noTrailer" }
  | { readonly kind: "writeFailure"; readonly text: string }
  | { readonly kind: "dropLink" };

export type SimFault = {
  readonly match?: CmdId | ((command: SimCommand) => boolean);
  /** Calls it holds for (default 1). */
  readonly times?: number;
} & ({ readonly action: SimFaultAction } | { readonly actions: readonly SimFaultAction[] });

function actionsOf(fault: SimFault): readonly SimFaultAction[] {
  return "actions" in fault ? fault.actions : [fault.action];
}

export type SimLinkStep = "connect" | "discover" | "notify";

export type SimLinkAnswer =
  | { readonly kind: "refuse"; readonly error: BleException; readonly delayMs?: number }
  | { readonly kind: "hang" }
  | { readonly kind: "false" }
  | { readonly kind: "noServices" }
  | { readonly kind: "delay"; readonly ms: number };

export interface SimWatchOptions {
  readonly name?: string;
  /** The MAC bytes in the order of the address text; the device id is that text. */
  readonly mac?: readonly number[];
  readonly remoteId?: string;
  readonly companyId?: number;
  readonly color?: number;
  readonly rssi?: number;
  readonly systemConnected?: boolean;
  /** Which watch characteristics it offers (both by default). */
  readonly characteristics?: readonly string[];
}

/** Builds a reply whose body is the encoding of one message. */
export function reply<D extends DescMessage>(
  schema: D,
  init: MessageInitShape<D>,
  options: Omit<SimReply, "body"> = {},
): SimReply {
  return { ...options, body: toBinary(schema, create(schema, init)) };
}

const macText = (mac: readonly number[]) =>
  mac.map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":");

interface ActiveFault {
  readonly fault: SimFault;
  left: number;
}

/** A protobuf record of field 900 (unknown to every message): varint 1. */
const UNKNOWN_FIELD = Uint8Array.of(0xa0, 0x38, 0x01);

export class SimWatch implements FakePeripheral {
  readonly device: BleDevice;
  readonly mac: readonly number[];
  readonly state: SimWatchState;
  readonly handlers = new Map<CmdId, SimHandler>();
  readonly rawHandlers = new Map<number, SimRawHandler>();
  /** Every command frame the phone sent, oldest first. */
  readonly received: SimCommand[] = [];
  /** Every packet the phone wrote (to any characteristic), oldest first. */
  readonly written: Uint8Array[] = [];
  advertising = true;
  /** In range: a watch out of range neither advertises nor answers a connect. */
  inRange = true;
  systemConnected: boolean;
  mtu = 247;
  companyId: number;
  color: number;
  rssi: number;
  private readonly faults: ActiveFault[] = [];
  private readonly linkScript = new Map<SimLinkStep, SimLinkAnswer[]>();
  private readonly reader = new PhoneFrameReader();
  private readonly characteristics: readonly string[];
  private link: FakeLink | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(options: SimWatchOptions = {}) {
    this.mac = options.mac ?? [0x11, 0x22, 0x33, 0x44, 0x55, 0x66];
    this.device = {
      remoteId: options.remoteId ?? macText(this.mac),
      name: options.name ?? "Kestrova W1",
      type: BleDeviceType.le,
    };
    this.companyId = options.companyId ?? 0x1234;
    this.color = options.color ?? 2;
    this.rssi = options.rssi ?? -60;
    this.systemConnected = options.systemConnected ?? false;
    this.characteristics = options.characteristics ?? [WATCH_WRITE, WATCH_NOTIFY];
    this.state = defaultState(this);
    installDefaultHandlers(this);
  }

  /** Whether the phone holds a link to the watch. */
  get linked(): boolean {
    return this.link !== undefined;
  }

  /** Told whenever something the development host shows changes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  script(fault: SimFault): void {
    this.faults.push({ fault, left: fault.times ?? 1 });
  }

  scriptLink(step: SimLinkStep, answer: SimLinkAnswer): void {
    const list = this.linkScript.get(step) ?? [];
    list.push(answer);
    this.linkScript.set(step, list);
  }

  /** Drops every scripted fault and link answer. */
  clearScripts(): void {
    this.faults.length = 0;
    this.linkScript.clear();
  }

  /** Drops the link as the watch (out of range, reboot). */
  dropLink(): void {
    this.link?.drop();
  }

  // ---- FakePeripheral ---------------------------------------------------------------------------

  advertisement(): { readonly rssi: number; readonly data: BleAdvertisement } | undefined {
    if (!this.advertising || !this.inRange || this.link !== undefined) return undefined;
    return {
      rssi: this.rssi,
      data: {
        localName: this.device.name,
        manufacturerData: new Map([[this.companyId, Uint8Array.from([...this.mac, this.color])]]),
        serviceUuids: [WATCH_SERVICE],
      },
    };
  }

  async acceptConnection(): Promise<void> {
    if (!this.inRange) return new Promise<void>(() => {});
    await this.runLinkStep("connect");
    await this.pause(this.state.latencyMs);
  }

  linkUp(link: FakeLink): void {
    this.link = link;
    this.changed();
  }

  linkDown(): void {
    this.link = undefined;
    this.changed();
  }

  async discoverServices(): Promise<readonly FakeServiceSpec[]> {
    const answer = await this.runLinkStep("discover");
    await this.pause(this.state.latencyMs);
    if (answer === "noServices") return [];
    return [
      { uuid: WATCH_SERVICE, characteristics: this.characteristics },
      { uuid: HEART_RATE_SERVICE, characteristics: [HEART_RATE_MEASUREMENT, CLIENT_CONFIG] },
    ];
  }

  async setNotify(_serviceUuid: string, _uuid: string, _enable: boolean): Promise<boolean> {
    const answer = await this.runLinkStep("notify");
    return answer !== "false";
  }

  write(_serviceUuid: string, uuid: string, value: Uint8Array, _withResponse: boolean): void {
    if (uuid !== WATCH_WRITE) return;
    this.written.push(value);
    if (isCommandPacket(value)) {
      const failure = this.writeFailureFor(value);
      if (failure !== undefined) throw new BleException("failed", failure);
      const frame = this.reader.push(value);
      if (frame !== undefined) this.onCommand(frame);
    } else {
      const answer = this.rawHandlers.get(value[0])?.(value, this);
      for (const packet of answer ?? []) this.later(this.state.latencyMs, () => this.notify(packet));
    }
    this.changed();
  }

  // ---- sending ------------------------------------------------------------------------------------

  /** Notifies one packet on the watch's notify characteristic. */
  notify(packet: Uint8Array): void {
    this.link?.notify(WATCH_SERVICE, WATCH_NOTIFY, packet);
  }

  /** Sends one frame on its own (a notice), with the given sequence. */
  send(frame: SimReply & { readonly cmdId: CmdId; readonly sequence?: number }): void {
    for (const packet of this.packetsOf(frame, frame.sequence ?? 0)) this.notify(packet);
  }

  /** Sends a heart-rate measurement on the heart-rate service. */
  notifyHeartRate(value: Uint8Array): void {
    this.link?.notify(HEART_RATE_SERVICE, HEART_RATE_MEASUREMENT, value);
  }

  private packetsOf(r: SimReply & { readonly cmdId: CmdId }, sequence: number): Uint8Array[] {
    return replyPackets({
      cmdId: r.cmdId,
      sequence,
      code: r.code,
      body: r.body,
      seqBit7: r.seqBit7 ?? this.state.seqBit7,
      trailer: r.trailer,
      packetSize: this.state.packetSize,
    });
  }

  // ---- inside -------------------------------------------------------------------------------------

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private later(ms: number, step: () => void): void {
    setTimeout(step, ms);
  }

  private async runLinkStep(step: SimLinkStep): Promise<"ok" | "false" | "noServices"> {
    const answer = this.linkScript.get(step)?.shift();
    if (answer === undefined) return "ok";
    switch (answer.kind) {
      case "refuse":
        await this.pause(answer.delayMs ?? this.state.latencyMs);
        throw answer.error;
      case "hang":
        return new Promise(() => {});
      case "delay":
        await this.pause(answer.ms);
        return "ok";
      case "false":
        return "false";
      case "noServices":
        return "noServices";
    }
  }

  private matches(fault: SimFault, command: SimCommand): boolean {
    if (fault.match === undefined) return true;
    return typeof fault.match === "function" ? fault.match(command) : fault.match === command.cmdId;
  }

  /**
   * The actions for this call: those of the first scripted fault that matches it (faults queue up
   * in script order, so "no reply twice, then a late reply" is two entries). Write failures are
   * looked up apart, per write.
   */
  private take(command: SimCommand, writes = false): readonly SimFaultAction[] {
    const index = this.faults.findIndex(
      (active) =>
        active.left > 0 &&
        actionsOf(active.fault).some((a) => (a.kind === "writeFailure") === writes) &&
        this.matches(active.fault, command),
    );
    if (index < 0) return [];
    const active = this.faults[index];
    active.left--;
    if (active.left <= 0) this.faults.splice(index, 1);
    return actionsOf(active.fault);
  }

  /** A scripted write failure for the start packet of a command (each try of the phone is one call). */
  private writeFailureFor(packet: Uint8Array): string | undefined {
    if (packet[0] !== 0xc1 || packet.length < 11) return undefined;
    const head = readHead(packet);
    const command = this.asCommand({
      cmdId: head.cmdId,
      sequence: head.sequence,
      code: head.code,
      head: Array.from(packet.subarray(0, 11)),
      body: packet.subarray(11, head.length),
      frame: Array.from(packet),
    });
    const failure = this.take(command, true).find((a) => a.kind === "writeFailure");
    return failure?.kind === "writeFailure" ? failure.text : undefined;
  }

  private asCommand(frame: PhoneFrame): SimCommand {
    return { ...frame, decode: (schema) => decodeProtocol(schema, frame.body) };
  }

  private onCommand(frame: PhoneFrame): void {
    const command = this.asCommand(frame);
    this.received.push(command);
    const faults = this.take(command);
    const handler = this.handlers.get(command.cmdId);
    // a command the watch refuses changes nothing on it: its handler does not run
    const refusal = faults.find((a) => a.kind === "code" && a.code !== 0 && a.withBody !== true);
    let replies: readonly SimReply[];
    try {
      const answer =
        refusal?.kind === "code"
          ? { code: refusal.code }
          : handler === undefined
            ? { code: 1 }
            : handler(command, this);
      replies = answer === undefined ? [] : Array.isArray(answer) ? answer : [answer as SimReply];
    } catch {
      replies = [{ code: 3 }];
    }
    let delay = this.state.latencyMs;
    let copies = 1;
    let stray = false;
    for (const action of faults) {
      switch (action.kind) {
        case "noReply":
          replies = [];
          break;
        case "delay":
          delay += action.ms;
          break;
        case "code":
          replies = replies.map((r) => ({ ...r, code: action.code }));
          break;
        case "unknownFields":
          replies = replies.map((r) => ({
            ...r,
            body: Uint8Array.from([...(r.body ?? []), ...(action.bytes ?? UNKNOWN_FIELD)]),
          }));
          break;
        case "strayContinuation":
          stray = true;
          break;
        case "duplicate":
          copies = 2;
          break;
        case "noTrailer":
          replies = replies.map((r) => ({ ...r, trailer: false }));
          break;
        case "dropLink":
          this.later(delay, () => this.dropLink());
          return;
        case "writeFailure":
          break;
      }
    }
    if (stray) {
      // A continuation on a key that has no frame open.
      const key = (command.sequence + 64) & 0x7f;
      this.later(delay, () => this.notify(Uint8Array.of(0xc2, key, 1, 2, 3)));
    }
    let at = delay;
    for (const r of replies) {
      at += r.delayMs ?? 0;
      const packets = this.packetsOf({ ...r, cmdId: r.cmdId ?? command.cmdId }, command.sequence);
      for (let copy = 0; copy < copies; copy++) {
        this.later(at, () => {
          for (const p of packets) this.notify(p);
        });
      }
    }
  }
}
