import { createContext, useContext } from "react";
import type { PageRoute, RouteArguments } from "../platform/page_container";
import { Platform } from "../platform/platform";

/** The page container's entry that a page is rendered for. */
export interface PageScope {
  readonly route: PageRoute;
  readonly containerId: string | undefined;
}

export const PageScopeContext = createContext<PageScope | null>(null);

/** The route entry of the calling page, or undefined outside a page. */
export function usePageScope(): PageScope | undefined {
  return useContext(PageScopeContext) ?? undefined;
}

/**
 * The arguments of the calling page's own route (an empty map when it has none). A page covered by
 * another keeps its own arguments; outside a page, those of the container's top page.
 */
export function usePageArguments(): RouteArguments {
  const scope = useContext(PageScopeContext);
  if (scope) return scope.route.settings.arguments;
  return Platform.has("pageContainer") ? Platform.pageContainer.topPageArguments() : {};
}
