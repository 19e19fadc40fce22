/**
 * The hybrid page container: one navigation stack shared by host screens and module pages.
 *
 * The host owns a stack of native containers. A container that shows the module holds a stack of
 * module pages of its own; the module renders the pages of the container that is on top. Names that
 * the module's route factory does not resolve are host pages and are opened by the host.
 */

/**
 * A route's argument map. A page opened without arguments gets an empty map, never no map. Pages
 * inside the module may hand each other any value; what goes to the host must fit the value codec.
 */
export type RouteArguments = { readonly [key: string]: unknown };

export interface RouteSettings {
  /** The route name; empty for a page object pushed without a name. */
  readonly name: string;
  readonly arguments: RouteArguments;
}

/** One module page as the route factory made it; the app keeps what it renders on it. */
export interface PageRoute {
  readonly settings: RouteSettings;
  /** The container's unique id of the page (the page-cache key). */
  readonly uniqueId: string;
}

/** Turns route settings into a module page, or answers undefined when the name is not a module route. */
export type RouteFactory = (settings: RouteSettings, uniqueId: string | undefined) => PageRoute | undefined;

/** One page in a container's stack, bottom first. */
export interface ContainerPage {
  readonly uniqueId: string;
  readonly route: PageRoute;
}

export interface ContainerView {
  readonly id: string;
  /** Bottom first; the last is the container's top page. */
  readonly pages: readonly ContainerPage[];
  /**
   * The module asked the host to close it (its last page popped): still drawn until the host
   * destroys it, but its opener may already act on the result, and nothing new belongs to it.
   */
  readonly closing?: boolean;
}

/** What the module renders: every live container (oldest first) and the one on top. */
export interface ContainerSnapshot {
  readonly containers: readonly ContainerView[];
  /** The container the host shows, or undefined while none is shown. */
  readonly shownId: string | undefined;
}

/** What a page learns about its own visibility. Every hook is optional. */
export interface PageVisibilityObserver {
  onPageShow?(): void;
  onPageHide?(): void;
  /** The app came back while the page was shown. */
  onForeground?(): void;
  /** The app went to the background while the page was shown. */
  onBackground?(): void;
}

/** Sees every page's visibility events and pushes and pops. Every hook is optional. */
export interface GlobalPageVisibilityObserver {
  onPagePush?(route: PageRoute): void;
  onPagePop?(route: PageRoute): void;
  onPageShow?(route: PageRoute): void;
  onPageHide?(route: PageRoute): void;
  onForeground?(route: PageRoute): void;
  onBackground?(route: PageRoute): void;
}

/** A named event from the host. */
export type ContainerEventListener = (name: string, args: RouteArguments) => void;

/**
 * Asked first when the top page is about to be popped (by `pop`, the host's "android_flutter_pop" or
 * system back). Answers true when it took the request itself (for example by closing a dialog that
 * lies above the page), and the page then stays.
 */
export type PopInterceptor = (request: {
  readonly containerId: string;
  readonly result: unknown;
  readonly reason: "pop" | "back";
}) => boolean;

export interface PushOptions {
  /** True opens a module route in a new host container; false inside the shown one. */
  readonly withContainer?: boolean;
}

export interface PageContainer {
  /** Installs the factory that resolves route names; names it does not resolve go to the host. */
  setRouteFactory(factory: RouteFactory): void;
  /** Takes the host's calls from now on and tells the host that the module is ready. */
  start(): void;

  /**
   * Opens a route by name and resolves with the result it is closed with (undefined when it closes
   * without one). A host page name always goes to the host.
   */
  push(name: string, args?: RouteArguments | null, options?: PushOptions): Promise<unknown>;
  /** Puts a page that the app built itself on top of the shown container. */
  pushRoute(route: PageRoute): Promise<unknown>;
  /** Opens `name` and then removes the page that was on top. */
  pushReplacement(name: string, args?: RouteArguments | null, options?: PushOptions): Promise<unknown>;
  /** Closes the top page with `result`; the last page of a container closes the container. */
  pop(result?: unknown): Promise<void>;
  /** Closes pages (and the containers above) until the topmost page named `name` is on top. */
  popUntil(name: string): Promise<void>;
  /** A fresh unique id for a page that the app builds itself. */
  newUniqueId(): string;

  /** The top page of the shown container. */
  topPage(): ContainerPage | undefined;
  /** The arguments of the top page, or an empty map. */
  topPageArguments(): RouteArguments;

  /** Observes one page's visibility; a page that is shown right now hears `onPageShow` at once. */
  addPageObserver(uniqueId: string, observer: PageVisibilityObserver): () => void;
  addGlobalPageObserver(observer: GlobalPageVisibilityObserver): () => void;
  addPopInterceptor(interceptor: PopInterceptor): () => void;

  /** Sends a named event to the host. */
  sendEventToNative(name: string, args?: RouteArguments): void;
  /** Listens for a named event from the host; the returned function stops listening. */
  addEventListener(name: string, listener: ContainerEventListener): () => void;

  /** Whether the app is in the foreground, as the host last said. */
  readonly isAppInForeground: boolean;
  /**
   * Hears each change of `isAppInForeground`, whether a module page is shown or not (services
   * that run without pages, such as the watch link, go by it); the returned function stops it.
   */
  onAppStateChange(listener: (foreground: boolean) => void): () => void;
  /** The containers and pages to render; the same object until something changes. */
  snapshot(): ContainerSnapshot;
  subscribe(listener: () => void): () => void;
}

/** The channel of the page container's wire protocol (see `PAGE_CONTAINER_METHODS`). */
export const PAGE_CONTAINER_CHANNEL = "kestrova.page_container";

/**
 * The methods of the page-container channel.
 *
 * Host to module: `createContainer` {containerId, route, arguments} answers true when the route is a
 * module route (false: no page, the host drops the container); `showContainer` / `hideContainer`
 * {containerId}; `destroyContainer` {containerId}; `appState` {state: "foreground" | "background"};
 * `event` {name, arguments}; `back` {containerId} (system back; answers true).
 *
 * Module to host: `ready` {} once the module takes calls; `openContainer` {route, arguments} and
 * `openHostPage` {name, arguments}, each answered with the result the new container or host page
 * closes with; `closeContainer` {containerId, result}; `popUntilContainer` {containerId} (close all
 * that lies above it); `event` {name, arguments}.
 */
export const PAGE_CONTAINER_METHODS = {
  createContainer: "createContainer",
  showContainer: "showContainer",
  hideContainer: "hideContainer",
  destroyContainer: "destroyContainer",
  appState: "appState",
  hostEvent: "event",
  back: "back",
  ready: "ready",
  openContainer: "openContainer",
  openHostPage: "openHostPage",
  closeContainer: "closeContainer",
  popUntilContainer: "popUntilContainer",
  moduleEvent: "event",
} as const;
