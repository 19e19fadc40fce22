import { debugPrint } from "../../utils/debug_print";
import type { HostLink } from "../host_link";

/** The message the host posts to the module's window to hand over its end of the pipe. */
export const PORT_HANDOVER = "kestrova.hostPort";

/**
 * The production `HostLink`: the host posts {type: "kestrova.hostPort"} with a `MessagePort` to the
 * module's window. Only a hand-over from the module's own origin is taken; any other message or
 * sender is ignored and logged (without its content). Messages posted before the port arrives are
 * queued and sent, in order, once it does.
 */
export class WebHostLink implements HostLink {
  private port: MessagePort | undefined;
  private readonly queue: string[] = [];
  private readonly listeners = new Set<(message: string) => void>();

  constructor(
    win: Window = window,
    private readonly expectedOrigin: string = win.location.origin,
  ) {
    win.addEventListener("message", (event) => this.onWindowMessage(event));
  }

  private onWindowMessage(event: MessageEvent): void {
    const data = event.data as { type?: unknown } | null;
    const isHandover = typeof data === "object" && data !== null && data.type === PORT_HANDOVER;
    if (event.origin !== this.expectedOrigin) {
      debugPrint(`host bridge: ignored a window message from another origin (${event.origin || "none"})`);
      return;
    }
    if (!isHandover) return;
    const port = event.ports[0];
    if (!port) {
      debugPrint("host bridge: ignored a hand-over without a port");
      return;
    }
    this.port?.close();
    this.port = port;
    port.onmessage = (e: MessageEvent) => {
      if (typeof e.data !== "string") {
        debugPrint("host bridge: ignored a port message that is not text");
        return;
      }
      for (const listener of [...this.listeners]) listener(e.data);
    };
    port.start();
    for (const message of this.queue.splice(0)) port.postMessage(message);
  }

  post(message: string): void {
    if (this.port) this.port.postMessage(message);
    else this.queue.push(message);
  }

  onMessage(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
