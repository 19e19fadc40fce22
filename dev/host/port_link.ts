import type { HostLink } from "../../src/platform/host_link";
import { PORT_HANDOVER } from "../../src/platform/web/web_host_link";

export type Direction = "host→module" | "module→host";

/**
 * The host's end of the pipe to the module in the phone frame: a `MessageChannel` whose second
 * port is handed to the frame's window, from and to this page's own origin.
 */
export class PortLink implements HostLink {
  private readonly channel = new MessageChannel();
  private readonly listeners = new Set<(message: string) => void>();

  constructor(private readonly tap: (direction: Direction, message: string) => void) {
    this.channel.port1.onmessage = (e: MessageEvent) => {
      const text = String(e.data);
      this.tap("module→host", text);
      for (const l of [...this.listeners]) l(text);
    };
  }

  /** Hands the module its end; call once the frame has loaded. */
  handOver(frame: Window): void {
    frame.postMessage({ type: PORT_HANDOVER }, window.location.origin, [this.channel.port2]);
  }

  post(message: string): void {
    this.tap("host→module", message);
    this.channel.port1.postMessage(message);
  }

  onMessage(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
