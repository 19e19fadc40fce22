/*
 * Covers edge cases of three separate parts: overlapping loads in a refresh list, the user id
 * comparison in AppConfig, and the phone-book check that runs after start-up. The list tests
 * settle page loads by hand to fix their order, while the phone-book tests drive a fake clock past
 * the check's delay. Platform and the real timers are restored after each test, so neither carries
 * over to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseRefreshListViewModel } from "../basic/base_refresh_list_view_model";
import { RefreshStatus } from "../basic/refresh_controller";
import type { RouteFactory } from "../platform/page_container";
import { Platform } from "../platform/platform";
import { FakeHostServices } from "../platform/testing/fake_host_services";
import { SimulatedHost } from "../platform/testing/simulated_host";
import { HostPageContainer } from "../platform/web/web_page_container";
import { AppConfig } from "./app_config";
import { PHONE_BOOK_CHECK_DELAY_MS, runStartup } from "./app_init";
import { AppServices, type BackgroundUploadTask } from "./app_services";

const ROUTES = new Set(["a", "b", "c", "home", "detail", "CLUB_TEAM_HOME_PAGE"]);
const _factory: RouteFactory = (settings, uniqueId) =>
  ROUTES.has(settings.name) ? { settings, uniqueId: uniqueId ?? "" } : undefined;
const _settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  Platform.reset();
  vi.useRealTimers();
});

describe("refresh list", () => {
  // Leaves each page load pending until the test settles it, so results can land in any order.
  // With a page size of 2, [1, 2] is a full page and [3] a short one.
  class Paged extends BaseRefreshListViewModel<number> {
    readonly pending: { page: number; resolve(v: number[]): void; reject(e: Error): void }[] = [];
    rebuilds = 0;
    constructor() {
      super();
      this.pageSize = 2;
      this.subscribe(() => this.rebuilds++);
    }
    loadData(page: number): Promise<number[]> {
      return new Promise((resolve, reject) => this.pending.push({ page, resolve, reject }));
    }
  }
  // A zero timeout fires after the promise callbacks already queued, so the view model has handled
  // a settled load by then.
  const turn = () => new Promise((r) => setTimeout(r, 0));

  it("an older refresh that fails after a newer one landed changes nothing", async () => {
    const vm = new Paged();
    void vm.doRefresh();
    void vm.doRefresh();
    // Index 1 is the second refresh; settling it first makes the rejection of index 0 arrive late.
    vm.pending[1].resolve([1, 2]);
    await turn();
    vm.pending[0].reject(new Error("late"));
    await turn();
    expect([vm.list, vm.refreshController.headerStatus]).toEqual([[1, 2], RefreshStatus.completed]);
  });

  it("rebuilds the page when a load-more appends items", async () => {
    const vm = new Paged();
    void vm.doRefresh();
    vm.pending[0].resolve([1, 2]);
    await turn();
    // Counted after the refresh has landed, so that its own rebuilds cannot satisfy the check
    // below.
    const before = vm.rebuilds;
    void vm.doLoadMore();
    vm.pending[1].resolve([3]);
    await turn();
    expect(vm.list).toEqual([1, 2, 3]);
    expect(vm.rebuilds).toBeGreaterThan(before);
  });
});

describe("configuration", () => {
  it.each([
    ["no user and id 0", "", 0 as unknown],
    ["no user and id text 0", "", "0" as unknown],
    ["user 7 and id 7n", "7", 7n as unknown],
  ])("isMySelf: %s", (_case, userID, id) => {
    AppConfig.instance.setAppConfig({ userID });
    // An empty user id matches nobody, so the first two cases expect false; for 7n, String gives
    // "7", which equals the user id, so true is expected.
    expect(AppConfig.instance.isMySelf(id)).toBe(userID !== "" && String(id) === userID);
  });
});

describe("phone-book check at start", () => {
  it.each(["restricted", "limited", "permanentlyDenied"] as const)(
    "pushes nothing when contacts are %s",
    async (status) => {
      // The fake clock must be in place before runStartup, or the check's delay would be scheduled
      // on the real one.
      vi.useFakeTimers();
      const host = new SimulatedHost().install();
      const services = new FakeHostServices();
      Platform.install({ pageContainer: new HostPageContainer(), hostServices: services });
      const tasks: BackgroundUploadTask[] = [];
      // A connected watch, a contact with a phone number and the host's permission answer are all
      // supplied, so the contacts status is what varies between the cases.
      const undo = AppServices.provide({
        isWatchConnected: () => true,
        encodePhoneFile: (entries) => new TextEncoder().encode(JSON.stringify(entries)),
        addBackgroundTask: (task) => tasks.push(task),
      });
      try {
        services.statuses.set("contacts", status);
        services.contacts = [{ displayName: "Ann", phones: ["+420 123-456"] }];
        host.answer("checkContactAndPhonePermissions", { value: true });
        runStartup(AppConfig.instance);
        await vi.advanceTimersByTimeAsync(2 * PHONE_BOOK_CHECK_DELAY_MS);
        expect(tasks).toEqual([]);
      } finally {
        // Runs even when the expectation fails, so the replaced services do not leak into the next
        // case.
        undo();
      }
    },
  );
});
