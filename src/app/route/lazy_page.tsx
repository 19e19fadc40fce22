import { type ComponentType, type ReactElement, useEffect, useState } from "react";
import { debugPrint } from "../../utils/debug_print";
import { PlaceholderPage } from "./placeholder_page";
import placeholderStyles from "./placeholder_page.module.css";

/** An area's landed pages, by page class. */
export type AreaPages = Readonly<Record<string, ComponentType>>;

export interface PageAreaModule {
  readonly pages: AreaPages;
}

export type AreaLoader = () => Promise<PageAreaModule>;

const loaded = new Map<AreaLoader, PageAreaModule>();
const loading = new Map<AreaLoader, Promise<PageAreaModule>>();

/** Loads an area's chunk once; a failed load may be tried again by the next page that needs it. */
function loadArea(loader: AreaLoader): Promise<PageAreaModule> {
  let pending = loading.get(loader);
  if (!pending) {
    pending = loader().then(
      (area) => {
        loaded.set(loader, area);
        return area;
      },
      (error: unknown) => {
        loading.delete(loader);
        throw error;
      },
    );
    loading.set(loader, pending);
  }
  return pending;
}

/**
 * Loads the given areas' chunks one after another while the page is idle, so that a route the host
 * opens later draws without waiting for its chunk. A failed load is only logged here.
 */
export function prefetchAreasWhenIdle(loaders: readonly AreaLoader[]): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 50);
    });
  return (async () => {
    for (const loader of loaders) {
      if (loaded.has(loader)) continue;
      await idle();
      await loadArea(loader).catch((error: unknown) =>
        debugPrint(`page area prefetch failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  })();
}

export function AreaPage({ pageClass, loader }: { pageClass: string; loader: AreaLoader }) {
  const [area, setArea] = useState(() => loaded.get(loader));
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (area) return;
    let live = true;
    loadArea(loader).then(
      (a) => live && setArea(a),
      (error: unknown) => {
        debugPrint(
          `page area of ${pageClass} did not load: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [area, loader, pageClass]);
  if (failed)
    return (
      <div className={placeholderStyles.page} data-testid="page-load-failed">
        This page could not be loaded.
      </div>
    );
  if (!area) return null;
  const Page = area.pages[pageClass];
  return Page ? <Page /> : <PlaceholderPage pageClass={pageClass} />;
}

/**
 * Makes the page of a route, loaded with its area's chunk. Until the chunk is there nothing is
 * drawn (no Suspense fallback, whose reveal React holds back); once it is, the page draws at once,
 * also on later opens. Until the area provides the class, the route's placeholder stands in.
 */
export function lazyPage(pageClass: string, loader: AreaLoader): () => ReactElement {
  return () => <AreaPage pageClass={pageClass} loader={loader} />;
}
