import type { ReactElement } from "react";
import type { RouteSettings } from "../../platform/page_container";
import type { AppPageRoute } from "./app_page_route";
import { type AreaLoader, lazyPage } from "./lazy_page";
import { PAGE_MAPS, type PageArea, type RouteList } from "./route_table";

/** One dynamic import per page area, so that each area is its own chunk. */
export const AREA_LOADERS: Readonly<Record<PageArea, AreaLoader>> = {
  demo: () => import("./areas/demo_area"),
  watchHealth: () => import("./areas/watch_health_area"),
  watchDevice: () => import("./areas/watch_device_area"),
  training: () => import("./areas/training_area"),
  trainingData: () => import("./areas/training_data_area"),
  sport: () => import("./areas/sport_area"),
  club: () => import("./areas/club_area"),
  personal: () => import("./areas/personal_area"),
};

/** Makes a new page of its route; takes no argument (pages read their arguments when they build). */
export type PageBuilder = () => ReactElement;

function buildMap(routes: RouteList): ReadonlyMap<string, PageBuilder> {
  const map = new Map<string, PageBuilder>();
  for (const [route, pageClass, area] of routes) map.set(route, lazyPage(pageClass, AREA_LOADERS[area]));
  return map;
}

let maps: readonly (readonly [string, ReadonlyMap<string, PageBuilder>])[] | undefined;

export const AppPages = {
  /** The seven page maps in merge order, each built once on first use. */
  maps(): readonly (readonly [mapName: string, map: ReadonlyMap<string, PageBuilder>])[] {
    maps ??= PAGE_MAPS.map(([name, routes]) => [name, buildMap(routes)] as const);
    return maps;
  },
  /** A new map with the entries of the seven maps, added in order. */
  allMaps(): Map<string, PageBuilder> {
    const all = new Map<string, PageBuilder>();
    for (const [, map] of AppPages.maps()) for (const [route, builder] of map) all.set(route, builder);
    return all;
  },
};

export const AppRouteFactory = {
  /**
   * The page for the container's route settings (exact, case-sensitive name), or undefined when the
   * name is not a module route; the page's key is the container's unique id (empty when none).
   */
  routeFactory(settings: RouteSettings, uniqueId: string | undefined): AppPageRoute | undefined {
    const builder = AppPages.allMaps().get(settings.name);
    if (builder === undefined) return undefined;
    return { settings, uniqueId: uniqueId ?? "", element: builder() };
  },
};
