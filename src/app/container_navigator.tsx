import { Component, memo, type ReactNode, Suspense, useMemo, useSyncExternalStore } from "react";
import type { BaseViewModel } from "../basic/base_view_model";
import { type PageScope, PageScopeContext } from "../basic/page_scope";
import { UnmountedViewModels } from "../basic/use_view_model";
import type { ContainerPage } from "../platform/page_container";
import { Platform } from "../platform/platform";
import styles from "./container_navigator.module.css";
import { isAppPageRoute } from "./route/app_page_route";

/** Keeps a failing page to itself: the page shows the failure, the rest of the module goes on. */
class PageErrorBoundary extends Component<
  { unmounted: Set<BaseViewModel>; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /** The failed content never mounts: the view models it made (and started) are released here. */
  override componentDidCatch(): void {
    const made = [...this.props.unmounted];
    this.props.unmounted.clear();
    for (const viewModel of made) if (!viewModel.isClosed) viewModel.onClose();
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className={styles.error}>This page could not be shown.</div>;
    return this.props.children;
  }
}

/**
 * The view models of each page that have not mounted yet, held by the page's route: React throws
 * away every part of a first build that fails, the boundary's own state with it, and builds again.
 */
const unmountedByRoute = new WeakMap<object, Set<BaseViewModel>>();
function unmountedOf(route: object): Set<BaseViewModel> {
  let unmounted = unmountedByRoute.get(route);
  if (unmounted === undefined) {
    unmounted = new Set();
    unmountedByRoute.set(route, unmounted);
  }
  return unmounted;
}

const PageView = memo(function PageView(props: { page: ContainerPage; containerId: string; top: boolean }) {
  const { page, containerId, top } = props;
  const scope = useMemo<PageScope>(() => ({ route: page.route, containerId }), [page.route, containerId]);
  const element = isAppPageRoute(page.route) ? page.route.element : null;
  const unmounted = unmountedOf(page.route);
  return (
    <div
      className={styles.page}
      hidden={!top}
      data-route={page.route.settings.name}
      data-unique-id={page.uniqueId}
      data-top={top}
    >
      <PageScopeContext.Provider value={scope}>
        <UnmountedViewModels.Provider value={unmounted}>
          <PageErrorBoundary unmounted={unmounted}>
            <Suspense fallback={null}>{element}</Suspense>
          </PageErrorBoundary>
        </UnmountedViewModels.Provider>
      </PageScopeContext.Provider>
    </div>
  );
});

/**
 * Renders the page container: every live container with its stack of pages, keyed by the pages'
 * unique ids. Only the top page of the container on top is visible; the others stay mounted, so a
 * covered page keeps its state.
 */
export function ContainerNavigator() {
  const store = useMemo(() => {
    const container = Platform.pageContainer;
    return {
      subscribe: (listener: () => void) => container.subscribe(listener),
      snapshot: () => container.snapshot(),
    };
  }, []);
  const snap = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <div className={styles.navigator}>
      {snap.containers.map((c) => (
        <div
          key={c.id}
          className={styles.container}
          hidden={c.id !== snap.shownId}
          // a container the host is closing is still drawn, but its pages take no more input
          inert={c.closing === true || undefined}
          data-container-id={c.id}
        >
          {c.pages.map((page, i) => (
            <PageView key={page.uniqueId} page={page} containerId={c.id} top={i === c.pages.length - 1} />
          ))}
        </div>
      ))}
    </div>
  );
}
