import { MethodChannel, notImplemented } from "../../src/platform/method_channel";
import type { SecretStore } from "../../src/platform/preferences";
import { ContainerHost } from "../../src/platform/testing/container_host";
import { hostStorageHandler } from "../../src/platform/testing/host_storage_server";
import { decodeValue, type Value } from "../../src/platform/value_codec";
import { OpfsFiles } from "../../src/platform/web/opfs_files";
import { type Direction, PortLink } from "./port_link";
import { DEFAULT_APP_ANSWERS, type HostPresets, initMap } from "./presets";
import { KeystoreReads } from "./traffic_text";

export const APP_CHANNEL = "com.kestrova.kstflutter";
export const CLUB_SHARE_CHANNEL = "com.kestrova.kstflutter.clubteamdetail";
export const SDK_CHANNEL = "com.tolvane.app/sdk";

export interface TrafficEntry {
  readonly seq: number;
  readonly at: number;
  readonly direction: Direction;
  readonly message: Value;
  /** The answer of a keystore read: its value is a secret as a whole. */
  readonly secretAnswer: boolean;
}

type Listener = () => void;

/**
 * The simulated native host behind the development host page: it owns the pipe to the module in
 * the phone frame, answers the module's app-channel calls, and records all traffic.
 */
export class DevHost {
  readonly link: PortLink;
  readonly traffic: TrafficEntry[] = [];
  private readonly keystoreReads = new KeystoreReads();
  readonly appAnswers: Record<string, Value> = { ...DEFAULT_APP_ANSWERS };
  private readonly channels = new Map<string, MethodChannel>();
  private readonly listeners = new Set<Listener>();
  private seq = 0;
  /** The host's stack of page containers; the module's pages live in them. */
  readonly containers: ContainerHost;
  /** Resolves once the module has said it is ready (nothing reaches it before). */
  readonly ready: Promise<void>;

  constructor() {
    this.link = new PortLink((direction, text) => this.record(direction, text));
    this.containers = new ContainerHost(this.link);
    this.ready = this.containers.ready;
    // The phone's files and keystore: files in this page's origin-private file system, secrets in
    // its local storage (a real host keeps them in its keystore).
    const storage = hostStorageHandler(new OpfsFiles(), localStorageSecrets());
    this.channel(APP_CHANNEL).setHandler(async ({ method, arguments: args }) => {
      const answer = await storage(method, args);
      return answer === notImplemented ? (this.appAnswers[method] ?? null) : answer;
    });
    this.channel(CLUB_SHARE_CHANNEL).setHandler(({ method }) => this.appAnswers[method] ?? null);
  }

  attach(frame: Window): void {
    this.link.handOver(frame);
  }

  channel(name: string): MethodChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = new MethodChannel(name, this.link);
      this.channels.set(name, ch);
    }
    return ch;
  }

  /** Calls a method of the module's app channel and answers its reply. */
  async callApp(method: string, args: Value = null, channel = APP_CHANNEL): Promise<Value> {
    await this.ready;
    return this.channel(channel).invoke(method, args);
  }

  sendInit(presets: HostPresets): Promise<Value> {
    return this.callApp("init", initMap(presets, window.location.origin));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clearTraffic(): void {
    this.traffic.length = 0;
    this.emit();
  }

  private record(direction: Direction, text: string): void {
    let message: Value;
    try {
      message = decodeValue(text);
    } catch {
      message = text;
    }
    const secretAnswer = this.keystoreReads.isSecretAnswer(message, direction === "host→module");
    this.traffic.push({ seq: ++this.seq, at: Date.now(), direction, message, secretAnswer });
    if (this.traffic.length > 2000) this.traffic.splice(0, this.traffic.length - 2000);
    this.emit();
  }

  private emitScheduled = false;

  /** Tells the panels once per frame at most: the log must not slow the module down. */
  private emit(): void {
    if (this.emitScheduled) return;
    this.emitScheduled = true;
    requestAnimationFrame(() => {
      this.emitScheduled = false;
      for (const l of [...this.listeners]) l();
    });
  }
}

function localStorageSecrets(): SecretStore {
  const key = (k: string) => `kestrova.devhost.keystore.${k}`;
  return {
    get: async (k) => localStorage.getItem(key(k)),
    set: async (k, v) => localStorage.setItem(key(k), v),
    remove: async (k) => localStorage.removeItem(key(k)),
  };
}
