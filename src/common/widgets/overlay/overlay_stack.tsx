import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Platform } from "../../../platform/platform";
import styles from "./overlay_stack.module.css";

/** One route shown over the page: a dialog, a pop-up, a menu or the image browser. */
export interface OverlayRoute<T = unknown> {
  readonly id: number;
  /** Closes the route (once); later calls do nothing. */
  close(result?: T): void;
  /** Resolves with the result when the route closes. */
  readonly closed: Promise<T | undefined>;
  readonly isActive: boolean;
}

interface Entry {
  route: OverlayRoute<unknown>;
  build: () => ReactNode;
}

/**
 * The module's stack of routes shown above the pages. Components open routes here and close
 * their own; `OverlayOutlet` draws them. When no outlet is mounted, the first route mounts one
 * of its own at the end of the document body.
 */
export class OverlayStack {
  private static _instance: OverlayStack | undefined;

  static get instance(): OverlayStack {
    OverlayStack._instance ??= new OverlayStack();
    return OverlayStack._instance;
  }

  private entries: readonly Entry[] = [];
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
      close: (result?: T) => {
        if (!active) return;
        active = false;
        this.entries = this.entries.filter((e) => e.route !== route);
        this.emit();
        resolve(result);
      },
      closed,
      get isActive() {
        return active;
      },
    };
    this.entries = [...this.entries, { route: route as OverlayRoute<unknown>, build: () => build(route) }];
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

  get length(): number {
    return this.entries.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  /** Called by each mounted outlet. */
  attachOutlet(): () => void {
    this.outlets++;
    return () => {
      this.outlets--;
    };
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
    if (stack?.ownRoot) {
      stack.ownRoot.root.unmount();
      stack.ownRoot.element.remove();
    }
  }
}

Platform.onReset(() => OverlayStack.resetForTest());

/** Draws the open routes, the latest on top. The module's root mounts one. */
export function OverlayOutlet() {
  const stack = OverlayStack.instance;
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useEffect(() => OverlayStack.instance.attachOutlet(), []);
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.route.id} className={styles.layer} data-overlay-route={entry.route.id}>
          {entry.build()}
        </div>
      ))}
    </>
  );
}
