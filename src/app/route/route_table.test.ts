/*
 * Pins the merged table: its size and order, exact name matching, its separation from the host's
 * pages, and a new page element per lookup.
 */
import { describe, expect, it } from "vitest";
import { AppPages, AppRouteFactory } from "./app_route_factory";
import { HOST_PAGES, PAGE_MAPS } from "./route_table";

const settings = (name: string) => ({ name, arguments: {} });

describe("the route table", () => {
  it("merges seven maps into 114 distinct names, in order", () => {
    // The lengths add up to 114 (14 + 29 + 22 + 12 + 11 + 25 + 1). Merging into a Map collapses
    // repeated names, so 114 keys below also prove that no name occurs twice.
    expect(PAGE_MAPS.map(([name, routes]) => [name, routes.length])).toEqual([
      ["TestPages", 14],
      ["WatchPages", 29],
      ["TrainingPages", 22],
      ["ClubPages", 12],
      ["SportPages", 11],
      ["CardMyPages", 25],
      ["ScanPages", 1],
    ]);
    const all = [...AppPages.allMaps().keys()];
    expect(all).toHaveLength(114);
    expect(all[0]).toBe("homePage");
    expect(all.at(-1)).toBe("scan_for_login_page");
    // Compares identity: a caller that changes its merged map cannot affect the next lookup.
    expect(AppPages.allMaps()).not.toBe(AppPages.allMaps());
  });

  it("resolves names exactly, case included, and leaves host pages to the host", () => {
    expect(AppRouteFactory.routeFactory(settings("CLUB_TEAM_HOME_PAGE"), "c1")?.uniqueId).toBe("c1");
    expect(AppRouteFactory.routeFactory(settings("club_team_home_page"), "c1")).toBeUndefined();
    expect(Object.keys(HOST_PAGES)).toHaveLength(13);
    for (const name of Object.keys(HOST_PAGES)) {
      expect(AppRouteFactory.routeFactory(settings(name), "c1")).toBeUndefined();
      // One host page lacks the native prefix, so it is accepted by its full name.
      expect(name === "CLUB_TEAM_HOME_PAGE_ANDROID" || /^(to_)?native_/.test(name)).toBe(true);
    }
  });

  it("makes a new page for every lookup, keyed by the container's id (empty without one)", () => {
    const first = AppRouteFactory.routeFactory(settings("medal_wall_page"), "c1")!;
    const second = AppRouteFactory.routeFactory(settings("medal_wall_page"), "c2")!;
    expect([first.uniqueId, second.uniqueId]).toEqual(["c1", "c2"]);
    expect(first.element).not.toBe(second.element);
    expect(AppRouteFactory.routeFactory(settings("medal_wall_page"), undefined)?.uniqueId).toBe("");
  });
});
