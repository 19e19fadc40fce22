import { Fragment, type ReactNode, useCallback, useEffect, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Platform } from "../../../platform/platform";
import styles from "./overlay_stack.module.css";

/** One route shown over the page: a dialog, a pop-up, a menu or the image browser. */
export interface OverlayRoute<T = unknown> {
  readonly id: number;
  /**
   * Closes the route (once); later calls do nothing. `ownExit`: the route animates its own way
   * out (the image browser's flight back), so its drawing stays as it is, taking no input, for
   * the exit's 200 ms instead of fading.
   */
  close(result?: T, options?: { readonly ownExit?: boolean }): void;
  /** Resolves with the result when the route closes. */
  readonly closed: Promise<T | undefined>;
  readonly isActive: boolean;
}

interface Entry {
  readonly route: OverlayRoute<unknown>;
  readonly build: () => ReactNode;
  /** The route has closed; its drawing is fading out and takes no input. */
  readonly leaving: boolean;
  /** The page on top when the route opened: the route goes with it. */
  readonly owner: string | undefined;
  /** Closed to draw its own way out instead of fading. */
  readonly ownExit: boolean;
}

/**
 * The page on top of the newest container, if a page container is there: a new container opens
 * on top, and its first page may open a route before the host has shown the container. A
 * container being closed is passed over: a route opened on its result belongs to its opener.
 * With every container closing (the module's last page left), the route belongs to that page and
 * goes with it, instead of to no page, which would outlive it over whatever page comes next.
 */
function currentPage(): string | undefined {
  if (!Platform.has("pageContainer")) return undefined;
  const containers = Platform.pageContainer.snapshot().containers;
  return (containers.findLast((c) => c.closing !== true) ?? containers.at(-1))?.pages.at(-1)?.uniqueId;
}

/** How long a closed route's drawing takes to fade out (or to draw its own way out). */
const OVERLAY_EXIT_MILLIS = 200;

const prefersReducedMotion = (): boolean =>
  typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

/**
 * The module's stack of routes shown above the pages. Components open routes here and close
 * their own; `OverlayOutlet` draws them. When no outlet is mounted, the first route mounts one
 * of its own at the end of the document body.
 *
 * Closing is immediate for the stack (the route leaves `length` and `pop()` and `closed` resolves
 * at once); only the drawing lingers while it fades out.
 */
export class OverlayStack {
  private static _instance: OverlayStack | undefined;

  static get instance(): OverlayStack {
    OverlayStack._instance ??= new OverlayStack();
    return OverlayStack._instance;
  }

  /** The open routes, bottom first. */
  private entries: readonly Entry[] = [];
  /** What the outlets draw: the open routes and those still fading out, in the order they opened. */
  private drawn: readonly Entry[] = [];
  private readonly exitTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private outlets = 0;
  private ownRoot: { root: Root; element: HTMLElement } | undefined;

  private constructor() {}

  push<T = unknown>(build: (route: OverlayRoute<T>) => ReactNode): OverlayRoute<T> {
    let active = true;
    let resolve!: (value: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    const route: OverlayRoute<T> = {
      id: this.nextId++,
      close: (result?: T, options?: { readonly ownExit?: boolean }) => {
        if (!active) return;
        active = false;
        this.entries = this.entries.filter((e) => e.route !== route);
        this.startLeaving(route.id, options?.ownExit === true);
        this.emit();
        resolve(result);
      },
      closed,
      get isActive() {
        return active;
      },
    };
    const owner = currentPage();
    if (
      owner === undefined &&
      Platform.has("pageContainer") &&
      Platform.pageContainer.snapshot().containers.length === 0
    ) {
      // no module page is left to show it on (the host removed every container, and the route
      // opens on an answer that came after): it closes at once instead of covering, and taking
      // the back of, whatever page the host opens next
      active = false;
      resolve(undefined);
      return route;
    }
    const entry: Entry = {
      route: route as OverlayRoute<unknown>,
      build: () => build(route),
      leaving: false,
      owner,
      ownExit: false,
    };
    this.entries = [...this.entries, entry];
    this.drawn = [...this.drawn, entry];
    // the page below keeps no keyboard focus: keys would still type into it under the route
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
    this.ensureOutlet();
    this.emit();
    return route;
  }

  /** Closes the top route; false when there is none. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    top.route.close(result);
    return true;
  }

  /**
   * Closes the top route that `page` opened, or that no page opened; false when there is none.
   * A route of a covered page stays.
   */
  popAmong(page: string | undefined, result?: unknown): boolean {
    const top = this.entries.findLast((e) => e.owner === undefined || e.owner === page);
    if (!top) return false;
    top.route.close(result);
    return true;
  }

  /** Closes, the latest first, the routes that page `pageId` opened: they go with their page. */
  closeOwnedBy(pageId: string): void {
    for (const entry of [...this.entries].reverse()) if (entry.owner === pageId) entry.route.close();
  }

  get length(): number {
    return this.entries.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.drawn;

  /** Called by each mounted outlet. */
  attachOutlet(): () => void {
    this.outlets++;
    // The app's outlet came after a route had mounted one of its own: only one may draw.
    const own = this.ownRoot;
    if (own !== undefined && this.outlets > 1) {
      this.ownRoot = undefined;
      queueMicrotask(() => {
        own.root.unmount();
        own.element.remove();
      });
    }
    return () => {
      this.outlets--;
      // Nothing left to fade on: drop the leaving drawings and their timers now.
      if (this.outlets === 0 && this.exitTimers.size > 0) {
        for (const id of [...this.exitTimers.keys()]) this.finishLeaving(id, false);
        this.emit();
      }
    };
  }

  /** Ends a route's exit early, when its fade-out animation has run. */
  finishLeaving(id: number, notify = true): void {
    const timer = this.exitTimers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.exitTimers.delete(id);
    this.drawn = this.drawn.filter((e) => e.route.id !== id);
    if (notify) this.emit();
  }

  private startLeaving(id: number, ownExit: boolean): void {
    if (this.outlets === 0 || prefersReducedMotion()) {
      this.drawn = this.drawn.filter((e) => e.route.id !== id);
      return;
    }
    this.drawn = this.drawn.map((e) => (e.route.id === id ? { ...e, leaving: true, ownExit } : e));
    // The fallback for when no animationend comes (no animation engine, a hidden page).
    this.exitTimers.set(
      id,
      setTimeout(() => this.finishLeaving(id), OVERLAY_EXIT_MILLIS),
    );
  }

  private ensureOutlet(): void {
    if (this.outlets > 0 || this.ownRoot || typeof document === "undefined") return;
    const element = document.createElement("div");
    element.dataset.overlayRoot = "";
    document.body.appendChild(element);
    const root = createRoot(element);
    this.ownRoot = { root, element };
    root.render(<OverlayOutlet />);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  static resetForTest(): void {
    const stack = OverlayStack._instance;
    OverlayStack._instance = undefined;
    if (!stack) return;
    for (const timer of stack.exitTimers.values()) clearTimeout(timer);
    stack.exitTimers.clear();
    // an outlet still mounted draws the new, empty stack: no route fading out stays behind
    stack.drawn = [];
    stack.emit();
    if (stack.ownRoot) {
      stack.ownRoot.root.unmount();
      stack.ownRoot.element.remove();
    }
  }
}

Platform.onReset(() => OverlayStack.resetForTest());

const noSnapshot = (): undefined => undefined;
const noSubscribe = () => () => {};

/**
 * The page whose routes are drawn: the top page of the shown container (a page it covers keeps
 * its routes, unseen, as one in a covered container does), null with none shown; undefined
 * without a page container.
 */
function useShownPage(): string | null | undefined {
  const container = Platform.has("pageContainer") ? Platform.pageContainer : undefined;
  const subscribe = useCallback(
    (listener: () => void) => container?.subscribe(listener) ?? noSubscribe(),
    [container],
  );
  const read = useCallback(() => container?.snapshot(), [container]);
  const snapshot = useSyncExternalStore(
    subscribe,
    container ? read : noSnapshot,
    container ? read : noSnapshot,
  );
  if (snapshot === undefined) return undefined;
  return snapshot.containers.find((c) => c.id === snapshot.shownId)?.pages.at(-1)?.uniqueId ?? null;
}

/**
 * Draws the open routes, the latest on top. The module's root mounts one. A route of a page that
 * is covered (by a page above it, or with its container) is kept but neither drawn nor live until
 * its page is shown again.
 */
export function OverlayOutlet() {
  const stack = OverlayStack.instance;
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const shownPage = useShownPage();
  useEffect(() => OverlayStack.instance.attachOutlet(), []);
  return (
    <>
      {entries.map((entry) => {
        const away = entry.owner !== undefined && shownPage !== undefined && entry.owner !== shownPage;
        const layer = (
          <div
            className={
              entry.leaving
                ? `${styles.layer} ${entry.ownExit ? styles.leavingOwn : styles.leaving}`
                : styles.layer
            }
            data-overlay-route={entry.route.id}
            data-leaving={entry.leaving || undefined}
            hidden={away || undefined}
            inert={entry.leaving || away || undefined}
            aria-hidden={entry.leaving || away || undefined}
            onAnimationEnd={
              entry.leaving
                ? (event) => {
                    if (event.target === event.currentTarget) stack.finishLeaving(entry.route.id);
                  }
                : undefined
            }
          >
            {entry.build()}
          </div>
        );
        // A route still seen fading out takes the taps meant for it (a second tap of a double tap
        // on its button) instead of letting them reach the page below, which cannot be seen yet.
        return (
          <Fragment key={entry.route.id}>
            {layer}
            {entry.leaving && !away && <div className={styles.exitShield} data-exit-shield="" />}
          </Fragment>
        );
      })}
    </>
  );
}
