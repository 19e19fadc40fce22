import type { ReactNode } from "react";
import type { PageRoute } from "../../platform/page_container";

/** A module page as the app renders it: the container's entry plus the element to show. */
export interface AppPageRoute extends PageRoute {
  readonly element: ReactNode;
}

export function isAppPageRoute(route: PageRoute): route is AppPageRoute {
  return "element" in route;
}
