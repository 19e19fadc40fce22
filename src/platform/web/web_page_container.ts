import { debugPrint } from "../../utils/debug_print";
import type { HostLink } from "../host_link";
import { type MethodCall, MethodChannel, notImplemented } from "../method_channel";
import {
  type ContainerEventListener,
  type ContainerPage,
  type ContainerSnapshot,
  type GlobalPageVisibilityObserver,
  PAGE_CONTAINER_METHODS as M,
  PAGE_CONTAINER_CHANNEL,
  type PageContainer,
  type PageRoute,
  type PageVisibilityObserver,
  type PopInterceptor,
  type PushOptions,
  type RouteArguments,
  type RouteFactory,
} from "../page_container";
import { isTextMap, textKeyed, type Value } from "../value_codec";

interface Entry extends ContainerPage {
  /** Settles the `push` that opened this page; absent for a container's first page. */
  readonly settle?: (result: unknown) => void;
}

interface Container {
  readonly id: string;
  readonly pages: Entry[];
}

/** A route argument map from whatever arrived: maps keep their entries, keys in their text form. */
export function toRouteArguments(value: unknown): RouteArguments {
  return { ...textKeyed(value) };
}

function text(args: Value, key: string): string | undefined {
  if (!isTextMap(args)) return undefined;
  const v = args[key];
  return typeof v === "string" ? v : undefined;
}

function each<T>(targets: Iterable<T>, call: (target: T) => void): void {
  for (const target of [...targets]) {
    try {
      call(target);
    } catch (error) {
      debugPrint(
        `page container: an observer failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** An open of a new container: its route, and the container the host made for it. */
interface PendingOpen {
  readonly route: string;
  containerId?: string;
}

/**
 * The module's side of the page container, over the host link (wire protocol: `PAGE_CONTAINER_METHODS`).
 * The host owns the order of its containers; this side keeps each container's stack of pages,
 * reports page visibility, and sends what it cannot do itself (new containers, host pages,
 * closing a container) to the host.
 */
export class HostPageContainer implements PageContainer {
  private readonly channel: MethodChannel;
  private factory: RouteFactory | undefined;
  /** In creation order, which is the host's stack order: a new container always opens on top. */
  private readonly containers = new Map<string, Container>();
  /** Containers the module asked the host to close, or whose opener has its result, until destroyed. */
  private readonly closing = new Set<string>();
  /**
   * Of those, the ones counted as closing for their opener's answer alone. An open is matched to
   * the container the host made for it by its route, so a container the host opened for the same
   * route meanwhile may be taken for it; once the host shows such a container again it is not
   * closing after all.
   */
  private readonly closingByAnswer = new Set<string>();
  /**
   * Pages that opened a host page or a new container and have had its answer, until the host
   * shows a container again: meanwhile a pop or a replacement acts on such a page (see
   * `targetContainer`).
   */
  private readonly answeredOpeners = new Set<string>();
  /** The module's container opens the host has not answered yet. */
  private readonly opening: PendingOpen[] = [];
  private shownId: string | undefined;
  private foreground = true;
  private visible: Entry | undefined;
  private readonly observers = new Map<string, Set<PageVisibilityObserver>>();
  private readonly globals = new Set<GlobalPageVisibilityObserver>();
  private readonly appStateListeners = new Set<(foreground: boolean) => void>();
  private readonly interceptors: PopInterceptor[] = [];
  private readonly events = new Map<string, Set<ContainerEventListener>>();
  private readonly listeners = new Set<() => void>();
  private snap: ContainerSnapshot = { containers: [], shownId: undefined };
  private started = false;
  private counter = 0;

  /** Without a link it uses the installed `HostLink` once it first talks to the host. */
  constructor(link?: HostLink) {
    this.channel = new MethodChannel(PAGE_CONTAINER_CHANNEL, link);
  }

  setRouteFactory(factory: RouteFactory): void {
    this.factory = factory;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.setHandler((call) => this.onHostCall(call));
    this.channel.send(M.ready, {});
  }

  get isAppInForeground(): boolean {
    return this.foreground;
  }

  onAppStateChange(listener: (foreground: boolean) => void): () => void {
    this.appStateListeners.add(listener);
    return () => this.appStateListeners.delete(listener);
  }

  newUniqueId(): string {
    this.counter += 1;
    return `module-page-${this.counter}`;
  }

  // ---- navigation ----

  async push(name: string, args?: RouteArguments | null, options?: PushOptions): Promise<unknown> {
    const settings = { name, arguments: toRouteArguments(args) };
    const uniqueId = this.newUniqueId();
    const route = this.factory?.(settings, uniqueId);
    const shown = this.liveShownContainer();
    // the page opening it: on the answer of what it opened before, nothing live is shown yet
    const opener = this.targetContainer()?.pages.at(-1)?.uniqueId;
    if (route === undefined) {
      this.answeredOpeners.clear();
      try {
        return await this.askHost(M.openHostPage, { name, arguments: settings.arguments });
      } finally {
        this.heardAnswer(opener);
      }
    }
    if (options?.withContainer === true || shown === undefined)
      return this.openContainer(name, settings.arguments, opener);
    return this.pushEntry(shown, route);
  }

  /**
   * Asks the host for a new container and answers the result it closes with. The host answers
   * before it destroys the container, also when it closed the container on its own account (a
   * swipe back, say), so the container counts as closing from the answer on.
   */
  private async openContainer(name: string, args: RouteArguments, opener?: string): Promise<unknown> {
    const open: PendingOpen = { route: name };
    this.opening.push(open);
    this.answeredOpeners.clear();
    try {
      return await this.askHost(M.openContainer, { route: name, arguments: args });
    } finally {
      const index = this.opening.indexOf(open);
      if (index >= 0) this.opening.splice(index, 1);
      if (open.containerId !== undefined && this.containers.has(open.containerId)) {
        if (!this.closing.has(open.containerId)) this.closingByAnswer.add(open.containerId);
        this.closing.add(open.containerId);
        this.changed();
      }
      this.heardAnswer(opener);
    }
  }

  pushRoute(route: PageRoute): Promise<unknown> {
    // a page object cannot go to a new container: on the answer of a host page or of a closing
    // container it opens in the container the host shows next
    const target = this.targetContainer();
    if (target === undefined) {
      debugPrint("page container: no container is shown; the page was not opened");
      return Promise.resolve(undefined);
    }
    return this.pushEntry(target, route);
  }

  async pushReplacement(name: string, args?: RouteArguments | null, options?: PushOptions): Promise<unknown> {
    const replaced = this.targetContainer()?.pages.at(-1)?.uniqueId;
    const result = this.push(name, args, options);
    if (replaced !== undefined) await this.remove(replaced);
    return result;
  }

  async pop(result?: unknown): Promise<void> {
    const target = this.targetContainer();
    if (target === undefined) return;
    if (this.intercepted(target.id, result, "pop")) return;
    await this.popIn(target, result);
  }

  async popUntil(name: string): Promise<void> {
    // a container the host is closing is no target: nothing new belongs to it
    const ordered = [...this.containers.values()].filter((c) => !this.closing.has(c.id)).reverse();
    for (const container of ordered) {
      const index = container.pages.findLastIndex((p) => p.route.settings.name === name);
      if (index < 0) continue;
      // the pages above the route go first, while their container may still be covered: the host
      // shows it again once the containers above are closed, and only the route must be seen then
      const above = container.pages.splice(index + 1).reverse();
      this.changed();
      await this.askHost(M.popUntilContainer, { containerId: container.id });
      // their openers hear of it once the host has closed the containers above: a page or a
      // dialog opened on it now goes with the route's container, not with one about to go
      for (const entry of above) this.closed(entry, undefined);
      return;
    }
  }

  topPage(): ContainerPage | undefined {
    const shown = this.shownContainer();
    return shown?.pages.at(-1);
  }

  topPageArguments(): RouteArguments {
    return this.topPage()?.route.settings.arguments ?? {};
  }

  // ---- observers and events ----

  addPageObserver(uniqueId: string, observer: PageVisibilityObserver): () => void {
    let set = this.observers.get(uniqueId);
    if (!set) {
      set = new Set();
      this.observers.set(uniqueId, set);
    }
    if (!set.has(observer)) {
      set.add(observer);
      // A page registers once it is rendered, after the container made it visible.
      if (this.visible?.uniqueId === uniqueId) each([observer], (o) => o.onPageShow?.());
    }
    return () => {
      const current = this.observers.get(uniqueId);
      current?.delete(observer);
      if (current?.size === 0) this.observers.delete(uniqueId);
    };
  }

  addGlobalPageObserver(observer: GlobalPageVisibilityObserver): () => void {
    this.globals.add(observer);
    return () => this.globals.delete(observer);
  }

  addPopInterceptor(interceptor: PopInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.lastIndexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  sendEventToNative(name: string, args?: RouteArguments): void {
    this.channel.send(M.moduleEvent, { name, arguments: args ?? {} });
  }

  addEventListener(name: string, listener: ContainerEventListener): () => void {
    let set = this.events.get(name);
    if (!set) {
      set = new Set();
      this.events.set(name, set);
    }
    // removed, it hears nothing more, also of an event being handed out at the time
    let active = true;
    const wrapper: ContainerEventListener = (n, a) => {
      if (active) listener(n, a);
    };
    set.add(wrapper);
    return () => {
      active = false;
      this.events.get(name)?.delete(wrapper);
    };
  }

  snapshot(): ContainerSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- host calls ----

  private onHostCall(call: MethodCall): Value | undefined | typeof notImplemented {
    const args = call.arguments;
    const containerId = text(args, "containerId");
    switch (call.method) {
      case M.createContainer:
        return this.create(containerId, text(args, "route"), isTextMap(args) ? args.arguments : undefined);
      case M.showContainer:
        if (containerId === undefined || !this.containers.has(containerId)) return false;
        if (this.closingByAnswer.delete(containerId)) this.closing.delete(containerId);
        this.shownId = containerId;
        this.answeredOpeners.clear();
        this.changed();
        return true;
      case M.hideContainer:
        if (containerId !== undefined && this.shownId === containerId) {
          this.shownId = undefined;
          this.changed();
        }
        return null;
      case M.destroyContainer:
        if (containerId !== undefined) this.destroy(containerId);
        return null;
      case M.appState:
        this.setForeground(text(args, "state") !== "background");
        return null;
      case M.hostEvent: {
        const name = text(args, "name");
        if (name !== undefined) {
          const payload = toRouteArguments(isTextMap(args) ? args.arguments : undefined);
          each(this.events.get(name) ?? [], (l) => l(name, payload));
        }
        return null;
      }
      case M.back: {
        const container =
          containerId === undefined ? this.shownContainer() : this.containers.get(containerId);
        if (container && !this.intercepted(container.id, undefined, "back")) {
          void this.popIn(container, undefined);
        }
        return true;
      }
      default:
        // a host of another version asking what this module does not do hears so, not success
        return notImplemented;
    }
  }

  private create(containerId: string | undefined, name: string | undefined, args: unknown): boolean {
    if (containerId === undefined || name === undefined) return false;
    if (this.containers.has(containerId)) return true;
    const route = this.factory?.({ name, arguments: toRouteArguments(args) }, containerId);
    if (route === undefined) return false;
    const entry: Entry = { uniqueId: route.uniqueId, route };
    this.containers.set(containerId, { id: containerId, pages: [entry] });
    // the container an open of ours asked for (the oldest such open of that route)
    const open = this.opening.find((o) => o.containerId === undefined && o.route === name);
    if (open !== undefined) open.containerId = containerId;
    each(this.globals, (o) => o.onPagePush?.(route));
    this.changed();
    return true;
  }

  private destroy(containerId: string): void {
    const container = this.containers.get(containerId);
    if (!container) return;
    this.containers.delete(containerId);
    this.closing.delete(containerId);
    this.closingByAnswer.delete(containerId);
    if (this.shownId === containerId) this.shownId = undefined;
    for (const entry of container.pages.splice(0).reverse()) this.closed(entry, undefined);
    this.changed();
  }

  private setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    each(this.appStateListeners, (l) => l(foreground));
    const page = this.visible;
    if (!page) return;
    each(this.observers.get(page.uniqueId) ?? [], (o) =>
      foreground ? o.onForeground?.() : o.onBackground?.(),
    );
    each(this.globals, (o) => (foreground ? o.onForeground?.(page.route) : o.onBackground?.(page.route)));
  }

  // ---- stack work ----

  private shownContainer(): Container | undefined {
    return this.shownId === undefined ? undefined : this.containers.get(this.shownId);
  }

  /** The shown container unless the host is closing it: a page pushed now would go with it. */
  private liveShownContainer(): Container | undefined {
    const shown = this.shownContainer();
    return shown === undefined || this.closing.has(shown.id) ? undefined : shown;
  }

  /**
   * `opener` had the answer of what it opened: it counts (see `targetContainer`) only when that
   * was on top, so that the host shows the opener's container next; an answer from under a live
   * container (a host page that finished itself after opening another, a covered container the
   * host closed) leaves no such page behind for a later pop to take.
   */
  private heardAnswer(opener: string | undefined): void {
    if (opener !== undefined && this.liveShownContainer() === undefined) this.answeredOpeners.add(opener);
  }

  /**
   * The container a pop or a replacement acts on: the shown one, unless the host is closing it or
   * shows none (a host page on top, or a host that hides a container before it closes it). The
   * host answers what a host page or a new container gives back before it shows the opener's
   * container again, and the opener often closes or replaces itself on that answer: until the
   * host shows a container again, that is the container the host shows next (the newest one not
   * closing), while a page that had such an answer is its top page. Otherwise there is none: a
   * second pop while the first still closes its container (a double tap on back), one under a
   * host page, or one after `popUntil` took the opener away, must not close the page below.
   */
  private targetContainer(): Container | undefined {
    const live = this.liveShownContainer();
    if (live !== undefined) return live;
    const next = [...this.containers.values()].findLast((c) => !this.closing.has(c.id));
    const top = next?.pages.at(-1);
    return top !== undefined && this.answeredOpeners.has(top.uniqueId) ? next : undefined;
  }

  private pushEntry(container: Container, route: PageRoute): Promise<unknown> {
    return new Promise((resolve) => {
      container.pages.push({ uniqueId: route.uniqueId, route, settle: resolve });
      each(this.globals, (o) => o.onPagePush?.(route));
      this.changed();
    });
  }

  private intercepted(containerId: string, result: unknown, reason: "pop" | "back"): boolean {
    for (const interceptor of [...this.interceptors].reverse()) {
      if (interceptor({ containerId, result, reason })) return true;
    }
    return false;
  }

  private async popIn(container: Container, result: unknown): Promise<void> {
    if (container.pages.length > 1) {
      const entry = container.pages.pop()!;
      // a page that closed itself on an answer hands its own opener that result at once: the
      // host has still not shown the container, and that page may close itself on it in turn,
      // as part of the same answer (not later: a second back press must not close it)
      const top = container.pages.at(-1);
      if (
        this.answeredOpeners.delete(entry.uniqueId) &&
        top !== undefined &&
        !this.answeredOpeners.has(top.uniqueId)
      ) {
        this.answeredOpeners.add(top.uniqueId);
        setTimeout(() => this.answeredOpeners.delete(top.uniqueId), 0);
      }
      this.closed(entry, result);
      this.changed();
      return;
    }
    await this.closeContainer(container, result);
  }

  /**
   * The container's last page: the host closes the container, hands the result to its opener and
   * then destroys it. Until then it stays drawn, but counts as closing (see `ContainerView`).
   */
  private async closeContainer(container: Container, result: unknown): Promise<void> {
    if (this.closing.has(container.id)) return;
    this.closing.add(container.id);
    this.answeredOpeners.clear();
    this.changed();
    await this.askHost(M.closeContainer, { containerId: container.id, result: result ?? null }, () => {
      // the host did not take it: the container is as it was
      if (this.closing.delete(container.id)) this.changed();
    });
  }

  /** Removes one page wherever it lies; a container's only page closes the container. */
  private async remove(uniqueId: string): Promise<void> {
    for (const container of this.containers.values()) {
      const index = container.pages.findIndex((p) => p.uniqueId === uniqueId);
      if (index < 0) continue;
      if (container.pages.length === 1) {
        await this.closeContainer(container, null);
      } else {
        const [entry] = container.pages.splice(index, 1);
        this.closed(entry, undefined);
        this.changed();
      }
      return;
    }
  }

  private closed(entry: Entry, result: unknown): void {
    each(this.globals, (o) => o.onPagePop?.(entry.route));
    entry.settle?.(result);
  }

  /** The host's answer; a failed call is logged, runs `failed` and answers undefined. */
  private async askHost(
    method: string,
    args: Record<string, unknown>,
    failed?: () => void,
  ): Promise<unknown> {
    try {
      const answer = await this.channel.invoke(method, args);
      return answer ?? undefined;
    } catch (error) {
      debugPrint(`page container: ${method} failed: ${error instanceof Error ? error.name : "error"}`);
      failed?.();
      return undefined;
    }
  }

  /** Rebuilds the snapshot, reports the visibility change it makes, and tells the renderers. */
  private changed(): void {
    this.snap = {
      containers: [...this.containers.values()].map((c) =>
        this.closing.has(c.id)
          ? { id: c.id, pages: [...c.pages], closing: true }
          : { id: c.id, pages: [...c.pages] },
      ),
      shownId: this.shownId,
    };
    this.updateVisibility();
    each(this.listeners, (l) => l());
  }

  private updateVisibility(): void {
    const next = this.shownContainer()?.pages.at(-1);
    if (next === this.visible) return;
    const previous = this.visible;
    this.visible = next;
    if (previous) {
      each(this.observers.get(previous.uniqueId) ?? [], (o) => o.onPageHide?.());
      each(this.globals, (o) => o.onPageHide?.(previous.route));
    }
    if (next) {
      // a hook that pops or covers the page (its own pass tells what is shown then) ends this one
      const still = () => this.visible === next;
      each(this.observers.get(next.uniqueId) ?? [], (o) => {
        if (still()) o.onPageShow?.();
      });
      each(this.globals, (o) => {
        if (still()) o.onPageShow?.(next.route);
      });
    }
  }
}
