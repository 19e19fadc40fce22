import { debugPrint } from "../utils/debug_print";
import type { HostLink } from "./host_link";
import { Platform } from "./platform";
import { decodeValue, encodeValue, isTextMap, type Value } from "./value_codec";

/**
 * Named method calls over a `HostLink`, the same on both ends of the pipe.
 *
 * Messages (each a map in the value codec):
 * - {"t": "call", "ch": channel, "id": n, "m": method, "a": argument}
 * - {"t": "ok", "ch": channel, "id": n, "v": value}
 * - {"t": "err", "ch": channel, "id": n, "code": text, "message": text or null, "details": value}
 * - {"t": "nimpl", "ch": channel, "id": n}: no handler, or the handler does not know the method
 *
 * Ids are counted per end; a reply carries the id of the call it answers.
 */

export interface MethodCall {
  readonly method: string;
  readonly arguments: Value;
}

/** An error answered by the other end (or thrown by a handler to answer one). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: Value = null,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The other end has no handler for the channel or does not implement the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }
}

/** Returned by a handler for a method it does not implement. */
export const notImplemented: unique symbol = Symbol("notImplemented");

export type MethodHandler = (
  call: MethodCall,
) => Value | undefined | typeof notImplemented | Promise<Value | undefined | typeof notImplemented>;

interface Pending {
  resolve(value: Value): void;
  reject(error: Error): void;
  method: string;
}

/** Routes the messages of one link to its channels by name. */
class ChannelHub {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(readonly link: HostLink) {
    link.onMessage((text) => this.receive(text));
  }

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  invoke(channel: string, method: string, args: unknown): Promise<Value> {
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.link.post(encodeValue({ t: "call", ch: channel, id, m: method, a: args ?? null }));
    });
  }

  private receive(text: string): void {
    let msg: Value;
    try {
      msg = decodeValue(text);
    } catch {
      debugPrint(`host bridge: a message that is not in the value codec (${text.length} chars)`);
      this.undecodable(text);
      return;
    }
    if (!isTextMap(msg) || typeof msg.t !== "string" || typeof msg.id !== "number") {
      debugPrint("host bridge: dropped a message without a kind and id");
      return;
    }
    const id = msg.id;
    const channel = typeof msg.ch === "string" ? msg.ch : "";
    if (msg.t === "call") {
      void this.answer(channel, id, typeof msg.m === "string" ? msg.m : "", msg.a ?? null);
      return;
    }
    const pending = this.pending.get(id);
    if (!pending) {
      debugPrint(`host bridge: dropped a reply to no pending call (id ${id})`);
      return;
    }
    this.pending.delete(id);
    switch (msg.t) {
      case "ok":
        pending.resolve(msg.v ?? null);
        break;
      case "err":
        pending.reject(
          new PlatformException(
            typeof msg.code === "string" || typeof msg.code === "number" ? String(msg.code) : "error",
            typeof msg.message === "string" ? msg.message : null,
            msg.details ?? null,
          ),
        );
        break;
      default:
        pending.reject(
          new MissingPluginException(
            `No implementation found for method ${pending.method} on channel ${channel}`,
          ),
        );
    }
  }

  /**
   * A message whose values cannot be read (a malformed tag, or nested too deep to walk) is still
   * a call or a reply when its head can be read: the call is answered with an error and the reply
   * fails its pending call, so that neither end waits for good.
   */
  private undecodable(text: string): void {
    let wire: unknown;
    try {
      wire = JSON.parse(text);
    } catch {
      return;
    }
    if (wire === null || typeof wire !== "object" || Array.isArray(wire)) return;
    const { t, ch, id } = wire as Record<string, unknown>;
    if (typeof t !== "string" || typeof id !== "number") return;
    const message = "a value that is not in the value codec";
    if (t === "call") {
      this.link.post(
        encodeValue({ ch: typeof ch === "string" ? ch : "", id, t: "err", code: "error", message }),
      );
      return;
    }
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    pending.reject(new PlatformException("error", message));
  }

  private async answer(channel: string, id: number, method: string, args: Value): Promise<void> {
    const handler = this.handlers.get(channel);
    const reply = (body: Record<string, unknown>) =>
      this.link.post(encodeValue({ ch: channel, id, ...body }));
    if (!handler) {
      reply({ t: "nimpl" });
      return;
    }
    try {
      const result = await handler({ method, arguments: args });
      if (result === notImplemented) reply({ t: "nimpl" });
      else reply({ t: "ok", v: result ?? null });
    } catch (error) {
      if (error instanceof PlatformException) {
        reply({ t: "err", code: error.code, message: error.message, details: error.details });
      } else {
        reply({ t: "err", code: "error", message: error instanceof Error ? error.message : String(error) });
      }
    }
  }
}

const hubs = new WeakMap<HostLink, ChannelHub>();

function hubFor(link: HostLink): ChannelHub {
  let hub = hubs.get(link);
  if (!hub) {
    hub = new ChannelHub(link);
    hubs.set(link, hub);
  }
  return hub;
}

/** One named method-call channel. Without an explicit link it uses the installed `HostLink`. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly explicitLink?: HostLink,
  ) {}

  private get hub(): ChannelHub {
    return hubFor(this.explicitLink ?? Platform.hostLink);
  }

  /** Installs (or, with null, removes) the handler of the other end's calls on this channel. */
  setHandler(handler: MethodHandler | null): void {
    this.hub.setHandler(this.name, handler);
  }

  /**
   * Calls `method` on the other end and waits for its answer. Fails with `PlatformException` for an
   * error answer and `MissingPluginException` when the other end does not implement the method.
   */
  invoke<T extends Value = Value>(method: string, args?: unknown): Promise<T> {
    return this.hub.invoke(this.name, method, args) as Promise<T>;
  }

  /** Calls `method` without waiting; an error answer is logged and otherwise has no effect. */
  send(method: string, args?: unknown): void {
    this.invoke(method, args).catch((error: unknown) => {
      debugPrint(
        `host bridge: ${this.name}/${method} failed: ${error instanceof Error ? error.name : "error"}`,
      );
    });
  }
}
