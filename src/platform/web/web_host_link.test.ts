// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../utils/debug_print";
import { PORT_HANDOVER, WebHostLink } from "./web_host_link";

function handover(origin: string, port?: MessagePort, type = PORT_HANDOVER): MessageEvent {
  return new MessageEvent("message", { data: { type }, origin, ports: port ? [port] : [] });
}

describe("WebHostLink", () => {
  it("takes the port only from the module's own origin and logs other senders", async () => {
    const lines: string[] = [];
    const stop = captureDebugPrint((l) => lines.push(l));
    const link = new WebHostLink(window, "https://module.example");
    const received: string[] = [];
    link.onMessage((m) => received.push(m));
    // Nothing has handed over a port yet, so this text waits in the link's queue until a hand-over
    // is accepted.
    link.post("queued before the port");

    const foreign = new MessageChannel();
    // The foreign hand-over comes first on purpose: were it accepted, the queued text would go to
    // that channel and `hostSide` would stay empty.
    window.dispatchEvent(handover("https://evil.example", foreign.port2));
    const own = new MessageChannel();
    const hostSide: string[] = [];
    // Assigning `onmessage` also starts the port, so no `start()` call is needed on this side.
    own.port1.onmessage = (e) => hostSide.push(e.data as string);
    window.dispatchEvent(handover("https://module.example", own.port2));
    own.port1.postMessage("from host");
    foreign.port1.postMessage("from intruder");
    // Port messages arrive in later tasks, so the assertions would run too early without this
    // wait.
    await new Promise((r) => setTimeout(r, 20));
    stop();

    expect(hostSide).toEqual(["queued before the port"]);
    expect(received).toEqual(["from host"]);
    expect(lines.some((l) => l.includes("another origin (https://evil.example)"))).toBe(true);
  });
});
