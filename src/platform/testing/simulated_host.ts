import { createLinkPair, type HostLink } from "../host_link";
import { MethodChannel, notImplemented, PlatformException } from "../method_channel";
import { Platform } from "../platform";
import { decodeValue, type Value } from "../value_codec";
import { ContainerHost } from "./container_host";

/** How the simulated host answers one module-to-host call. */
export type HostAnswer =
  | { readonly value: Value }
  | { readonly error: { readonly code: string; readonly message?: string; readonly details?: Value } }
  | { readonly notImplemented: true }
  | { readonly delayMs: number; readonly answer: HostAnswer };

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly arguments: Value;
}

/** The channels the real host serves. */
export const HOST_CHANNELS = [
  "com.kestrova.kstflutter",
  "com.kestrova.kstflutter.clubteamdetail",
  "com.tolvane.app/sdk",
] as const;

type Script = HostAnswer | ((args: Value) => HostAnswer);

/**
 * An in-process native host for tests. Every message crosses a real pipe in the value codec; every
 * module-to-host call is recorded, answered from a script (value, error, not implemented, delay) or
 * with no value, and the host can call the module's own handlers.
 */
export class SimulatedHost {
  /** The module's end of the pipe; `install()` puts it into `Platform`. */
  readonly link: HostLink;
  private readonly hostEnd: HostLink;
  private readonly scripts = new Map<string, Script>();
  private readonly hostChannels = new Map<string, MethodChannel>();
  /** Every message the module sent, decoded, in order (calls and replies). */
  readonly traffic: Value[] = [];
  /** Every module-to-host call, in order. */
  readonly calls: RecordedCall[] = [];
  /** The answer for calls without a script. */
  defaultAnswer: HostAnswer = { value: null };
  /** The host's stack of page containers, over the same pipe. */
  readonly containers: ContainerHost;

  constructor(channels: readonly string[] = HOST_CHANNELS) {
    const [moduleEnd, hostEnd] = createLinkPair();
    this.link = moduleEnd;
    this.hostEnd = hostEnd;
    hostEnd.onMessage((text) => {
      const message = decodeValue(text);
      this.traffic.push(message);
    });
    for (const name of channels) this.serve(name);
    this.containers = new ContainerHost(hostEnd);
  }

  /** Installs this host's pipe as the module's `HostLink`. */
  install(): this {
    Platform.install({ hostLink: this.link });
    return this;
  }

  /** Starts answering module calls on one more channel. */
  serve(channel: string): void {
    if (this.hostChannels.has(channel)) return;
    const ch = new MethodChannel(channel, this.hostEnd);
    ch.setHandler(async (call) => {
      this.calls.push({ channel, method: call.method, arguments: call.arguments });
      const script = this.scripts.get(`${channel}\u0000${call.method}`) ?? this.defaultAnswer;
      return this.play(typeof script === "function" ? script(call.arguments) : script);
    });
    this.hostChannels.set(channel, ch);
  }

  /** Sets how the host answers `method` on `channel` (default: the app channel). */
  answer(method: string, answer: Script, channel: string = HOST_CHANNELS[0]): this {
    this.scripts.set(`${channel}\u0000${method}`, answer);
    return this;
  }

  /** Calls the module's handler of `channel`, as the native host would. */
  callModule(method: string, args?: Value, channel: string = HOST_CHANNELS[0]): Promise<Value> {
    return this.channel(channel).invoke(method, args ?? null);
  }

  /** The host's side of a channel, for sending calls to the module. */
  channel(name: string): MethodChannel {
    this.serve(name);
    return this.hostChannels.get(name)!;
  }

  /** The recorded calls of one method, oldest first. */
  callsOf(method: string, channel: string = HOST_CHANNELS[0]): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && c.channel === channel);
  }

  /** Forgets the recorded traffic. */
  clearRecord(): void {
    this.calls.length = 0;
    this.traffic.length = 0;
  }

  private async play(answer: HostAnswer): Promise<Value | typeof notImplemented> {
    if ("delayMs" in answer) {
      await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      return this.play(answer.answer);
    }
    if ("notImplemented" in answer) return notImplemented;
    if ("error" in answer) {
      throw new PlatformException(
        answer.error.code,
        answer.error.message ?? null,
        answer.error.details ?? null,
      );
    }
    return answer.value;
  }
}

/** Lets pending pipe messages and the promise jobs they start run (a few microtask turns). */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
