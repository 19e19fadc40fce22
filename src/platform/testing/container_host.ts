import type { HostLink } from "../host_link";
import { MethodChannel, notImplemented } from "../method_channel";
import { PAGE_CONTAINER_METHODS as M, PAGE_CONTAINER_CHANNEL } from "../page_container";
import { isTextMap, type Value } from "../value_codec";

/** One entry of the host's stack, bottom first. */
export type HostStackEntry =
  | {
      readonly kind: "container";
      readonly id: string;
      readonly route: string;
      readonly arguments: Value;
    }
  | {
      readonly kind: "hostPage";
      readonly id: string;
      readonly name: string;
      readonly arguments: Value;
    };

/** One call the module made on the page-container channel. */
export interface ContainerRequest {
  readonly method: string;
  readonly arguments: Value;
}

export interface OpenedRoute {
  /** False when the module has no page of that name (then nothing was added to the stack). */
  readonly opened: boolean;
  readonly containerId?: string;
  /** Resolves with the result the container closes with (null when closed without one). */
  readonly closed: Promise<Value>;
}

interface LiveEntry {
  readonly entry: HostStackEntry;
  /** Answers whoever opened the entry, with the result it closes with. */
  readonly settle: (result: Value) => void;
}

function field(args: Value, key: string): Value {
  return isTextMap(args) ? (args[key] ?? null) : null;
}

/**
 * The native side of the page container, simulated: a stack of host containers and host pages that
 * speaks the page-container protocol to the module over a host-side `HostLink` end. Tests use it
 * through `SimulatedHost`; the development host drives it from its panel.
 */
export class ContainerHost {
  private readonly channel: MethodChannel;
  private readonly live: LiveEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private readyResolve!: () => void;
  private isReady = false;
  /** Resolves once the module has said it takes calls. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.readyResolve = resolve;
  });
  /** Every call the module made on the channel, oldest first. */
  readonly requests: ContainerRequest[] = [];

  constructor(link: HostLink) {
    this.channel = new MethodChannel(PAGE_CONTAINER_CHANNEL, link);
    this.channel.setHandler(async ({ method, arguments: args }) => {
      this.requests.push({ method, arguments: args });
      this.emit();
      return this.onModuleCall(method, args);
    });
  }

  /** The stack, bottom first. */
  stack(): HostStackEntry[] {
    return this.live.map((l) => l.entry);
  }

  /** The host pages the module opened, oldest first (also those closed since). */
  hostPagesOpened(): ContainerRequest[] {
    return this.requests.filter((r) => r.method === M.openHostPage);
  }

  /** The named events the module sent, oldest first. */
  eventsReceived(): { name: string; arguments: Value }[] {
    return this.requests
      .filter((r) => r.method === M.moduleEvent)
      .map((r) => ({ name: String(field(r.arguments, "name")), arguments: field(r.arguments, "arguments") }));
  }

  /** Opens `route` in a new container on top, as a host screen would. */
  async openRoute(route: string, args: Value = {}): Promise<OpenedRoute> {
    await this.ready;
    let settle!: (result: Value) => void;
    const closed = new Promise<Value>((resolve) => {
      settle = resolve;
    });
    const id = await this.openContainer(route, args, settle);
    return id === undefined
      ? { opened: false, closed: Promise.resolve(null) }
      : { opened: true, containerId: id, closed };
  }

  /** System back: closes a host page on top, or hands the back press to the module's container. */
  async pressBack(): Promise<void> {
    const top = this.live.at(-1);
    if (!top) return;
    if (top.entry.kind === "hostPage") {
      await this.removeAt(this.live.length - 1, null);
      return;
    }
    await this.channel.invoke(M.back, { containerId: top.entry.id });
  }

  /** Closes a container of the module on the host's own account (as when its screen is finished). */
  async finishContainer(containerId: string): Promise<void> {
    const index = this.indexOf(containerId);
    if (index >= 0) await this.removeAt(index, null);
  }

  /** Closes the host page on top with `result`; does nothing when a container is on top. */
  async closeHostPage(result: Value = null): Promise<void> {
    const top = this.live.at(-1);
    if (top?.entry.kind === "hostPage") await this.removeAt(this.live.length - 1, result);
  }

  /** Finishes the named host page wherever it lies (one that opened another screen, say). */
  async finishHostPage(name: string, result: Value = null): Promise<void> {
    const index = this.live.findIndex((l) => l.entry.kind === "hostPage" && l.entry.name === name);
    if (index >= 0) await this.removeAt(index, result);
  }

  /** Sends a named event to the module. */
  async sendEvent(name: string, args: Value = {}): Promise<void> {
    await this.ready;
    await this.channel.invoke(M.hostEvent, { name, arguments: args });
  }

  async toBackground(): Promise<void> {
    await this.ready;
    await this.channel.invoke(M.appState, { state: "background" });
  }

  async toForeground(): Promise<void> {
    await this.ready;
    await this.channel.invoke(M.appState, { state: "foreground" });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private async onModuleCall(method: string, args: Value): Promise<Value | typeof notImplemented> {
    switch (method) {
      case M.ready:
        if (this.isReady) this.live.splice(0); // the module started again: its containers are gone
        this.isReady = true;
        this.readyResolve();
        return null;
      case M.openContainer: {
        let settle!: (result: Value) => void;
        const closed = new Promise<Value>((resolve) => {
          settle = resolve;
        });
        const id = await this.openContainer(String(field(args, "route")), field(args, "arguments"), settle);
        return id === undefined ? null : closed;
      }
      case M.openHostPage: {
        let settle!: (result: Value) => void;
        const closed = new Promise<Value>((resolve) => {
          settle = resolve;
        });
        const below = this.live.at(-1);
        this.live.push({
          entry: {
            kind: "hostPage",
            id: this.nextId("h"),
            name: String(field(args, "name")),
            arguments: field(args, "arguments"),
          },
          settle,
        });
        if (below?.entry.kind === "container") await this.tell(M.hideContainer, below.entry.id);
        this.emit();
        return closed;
      }
      case M.closeContainer: {
        const index = this.indexOf(field(args, "containerId"));
        if (index >= 0) await this.removeAt(index, field(args, "result"));
        return null;
      }
      case M.popUntilContainer: {
        const index = this.indexOf(field(args, "containerId"));
        if (index < 0 || index === this.live.length - 1) return null;
        // the screens above go without any of them coming back on top; then the target shows
        while (this.live.length - 1 > index) await this.removeAt(this.live.length - 1, null, false);
        // a page hearing its answer meanwhile may have closed the target itself
        const target = this.live[this.indexOf(field(args, "containerId"))]?.entry;
        if (target?.kind === "container" && target === this.live.at(-1)?.entry)
          await this.tell(M.showContainer, target.id);
        this.emit();
        return null;
      }
      case M.moduleEvent:
        return null;
      default:
        // as the real host: a method it does not serve is not implemented, not a success
        return notImplemented;
    }
  }

  private async openContainer(
    route: string,
    args: Value,
    settle: (result: Value) => void,
  ): Promise<string | undefined> {
    const id = this.nextId("c");
    const created = await this.channel.invoke(M.createContainer, { containerId: id, route, arguments: args });
    if (created !== true) return undefined;
    const below = this.live.at(-1);
    this.live.push({ entry: { kind: "container", id, route, arguments: args }, settle });
    if (below?.entry.kind === "container") await this.tell(M.hideContainer, below.entry.id);
    await this.tell(M.showContainer, id);
    this.emit();
    return id;
  }

  /** As a host does: removes the entry, answers its opener, then destroys it and shows the one below. */
  private async removeAt(index: number, result: Value, showBelow = true): Promise<void> {
    const [removed] = this.live.splice(index, 1);
    const wasTop = showBelow && index === this.live.length;
    removed.settle(result);
    // the opener's answer crosses the link before the destroy does
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (removed.entry.kind === "container") await this.tell(M.destroyContainer, removed.entry.id);
    const top = this.live.at(-1);
    if (wasTop && top?.entry.kind === "container") await this.tell(M.showContainer, top.entry.id);
    this.emit();
  }

  private indexOf(containerId: Value): number {
    return this.live.findIndex((l) => l.entry.kind === "container" && l.entry.id === containerId);
  }

  private nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  private async tell(method: string, containerId: string): Promise<void> {
    await this.channel.invoke(method, { containerId });
  }
}
