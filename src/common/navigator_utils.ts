import type { ReactNode } from "react";
import { AppConfig } from "../app/app_config";
import type { AppPageRoute } from "../app/route/app_page_route";
import type { RouteArguments } from "../platform/page_container";
import { Platform } from "../platform/platform";

/** The club team home page, where `popUntil` stops. */
export const CLUB_TEAM_HOME_ROUTE = "CLUB_TEAM_HOME_PAGE";

/**
 * Opens and closes pages by route name through the page container, so that module pages and host
 * pages share one stack. Names that are not module routes are host pages.
 */
export const NavigatorUtils = {
  /**
   * Opens `routeName` and resolves with the result its page closes with. `withContainer` true opens
   * it in a new host container; unset, `AppConfig.isFromAppInstalled` decides.
   */
  push(routeName: string, args?: RouteArguments | null, withContainer?: boolean): Promise<unknown> {
    return Platform.pageContainer.push(routeName, args ?? null, {
      withContainer: withContainer ?? AppConfig.instance.isFromAppInstalled,
    });
  },

  /** Replaces the top page by `routeName`, without arguments. */
  pushReplacement(routeName: string): Promise<unknown> {
    return Platform.pageContainer.pushReplacement(routeName, null, {
      withContainer: AppConfig.instance.isFromAppInstalled,
    });
  },

  /** Closes the top page (or the dialog above it), handing it `result`. */
  pop(result?: unknown): Promise<void> {
    return Platform.pageContainer.pop(result);
  },

  /** Closes pages until the club team home page is on top. */
  popUntil(): Promise<void> {
    return Platform.pageContainer.popUntil(CLUB_TEAM_HOME_ROUTE);
  },

  /** Puts a page that the caller built on top of the current container; resolves with its result. */
  pushToPage(page: ReactNode): Promise<unknown> {
    const container = Platform.pageContainer;
    const route: AppPageRoute = {
      settings: { name: "", arguments: {} },
      uniqueId: container.newUniqueId(),
      element: page,
    };
    return container.pushRoute(route);
  },
};
