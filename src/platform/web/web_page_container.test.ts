/*
 * Drives a `HostPageContainer` from both ends: the host opens, closes and covers containers, while
 * the module pushes and pops pages. After the steps a test compares the module's view of its
 * containers and pages with the host's own stack, and often checks what the opener's promise
 * received. `host` and `container` are shared variables rebuilt before each test, and a few tests
 * swap in a container over a link of their own. Work that crosses the link finishes later, so such
 * steps are followed by `settle` before the state is read. Many cases differ just in the order in
 * which the host's answer, hide, show and destroy reach the module.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugPrint } from "../../utils/debug_print";
import { createLinkPair } from "../host_link";
import { MethodChannel, MissingPluginException } from "../method_channel";
import {
  PAGE_CONTAINER_METHODS as M,
  PAGE_CONTAINER_CHANNEL,
  type PageRoute,
  type PageVisibilityObserver,
  type RouteFactory,
} from "../page_container";
import { Platform } from "../platform";
import { SimulatedHost } from "../testing/simulated_host";
import { HostPageContainer } from "./web_page_container";

/**
 * Lookup is by exact text, so "club_team_home_page" is not a module route although the upper-case
 * name is.
 */
const MODULE_ROUTES = new Set(["a", "b", "c", "CLUB_TEAM_HOME_PAGE"]);
/**
 * Undefined means the module has no such page: a host's request to open it is refused, and a
 * module's push goes to the host instead.
 */
const factory: RouteFactory = (settings, uniqueId) =>
  MODULE_ROUTES.has(settings.name) ? { settings, uniqueId: uniqueId ?? "" } : undefined;

/** Lets the pipe and every promise chain behind it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let host: SimulatedHost;
let container: HostPageContainer;

/**
 * Gives one inner list per container, lowest first, with pages in push order: [["a", "b"], ["c"]]
 * means "b" lies over "a" and "c" is in a container above both.
 */
function names(): string[][] {
  return container.snapshot().containers.map((c) => c.pages.map((p) => p.route.settings.name));
}

/**
 * Brackets mark module containers and bare names mark the host's own pages, so ["[a]",
 * "native_pick"] is a host page over a container opened for "a". Pages pushed inside a container
 * don't show up here.
 */
function hostStack(): string[] {
  return host.containers.stack().map((e) => (e.kind === "container" ? `[${e.route}]` : e.name));
}

/** Records the visibility events of one page. */
function watch(uniqueId: string, log: string[], label: string): () => void {
  const observer: PageVisibilityObserver = {
    onPageShow: () => log.push(`${label} show`),
    onPageHide: () => log.push(`${label} hide`),
    onBackground: () => log.push(`${label} background`),
    onForeground: () => log.push(`${label} foreground`),
  };
  // The caller gets the remover back; most tests drop it, since the container is rebuilt before
  // the next test.
  return container.addPageObserver(uniqueId, observer);
}

// No link is passed to the container here, so it talks to the host installed just before. The
// factory is set before `start`, so routes can be resolved as soon as the host asks for one.
beforeEach(() => {
  host = new SimulatedHost().install();
  container = new HostPageContainer();
  container.setRouteFactory(factory);
  container.start();
});

afterEach(() => Platform.reset());

describe("opening routes", () => {
  it("opens a host-named module route in a new container and refuses unknown names", async () => {
    const opened = await host.containers.openRoute("a", { id: 7 });
    expect(opened.opened).toBe(true);
    expect(names()).toEqual([["a"]]);
    expect(container.snapshot().shownId).toBe(opened.containerId);
    expect(container.topPageArguments()).toEqual({ id: 7 });
    // The first page's page-cache key is the container's own id.
    expect(container.topPage()?.uniqueId).toBe(opened.containerId);

    const unknown = await host.containers.openRoute("club_team_home_page", {});
    expect(unknown.opened).toBe(false);
    // A refused route must leave both sides untouched: no empty container in the module and no
    // entry on the host's stack.
    expect(names()).toEqual([["a"]]);
    expect(hostStack()).toEqual(["[a]"]);
  });

  it("keeps each member of a map with non-text keys as an argument, one named __proto__ among them", async () => {
    // A `Map` can hold "__proto__" as an ordinary key, which an object literal would take as its
    // prototype. The number key 1 has to come out as the text "1".
    const args = new Map<unknown, unknown>([
      [1, "one"],
      ["__proto__", { injected: true }],
    ]);
    await host.containers.openRoute("a", args as never);
    const got = container.topPageArguments() as Record<string, unknown>;
    // `Object.keys` shows that "__proto__" arrived as an own member, and the undefined `injected`
    // shows that its value did not become the prototype of the arguments.
    expect([Object.keys(got), got.injected]).toEqual([["1", "__proto__"], undefined]);
  });

  it("sends names outside the table to the host with their arguments and yields the host's result", async () => {
    await host.containers.openRoute("a");
    const result = container.push("native_other_user_detail", { userId: 42 });
    await settle();
    expect(hostStack()).toEqual(["[a]", "native_other_user_detail"]);
    expect(host.containers.hostPagesOpened().map((r) => r.arguments)).toEqual([
      { name: "native_other_user_detail", arguments: { userId: 42 } },
    ]);
    // While a host page is on top no module container counts as shown, though the one holding "a"
    // is still in the snapshot. Closing the host page makes it the shown one again.
    expect(container.snapshot().shownId).toBeUndefined();
    await host.containers.closeHostPage({ done: true });
    await expect(result).resolves.toEqual({ done: true });
    expect(container.snapshot().shownId).toBe(host.containers.stack()[0].id);
  });

  it("pushes inside the shown container and hands the pop result to the opener", async () => {
    await host.containers.openRoute("a");
    const result = container.push("b", null);
    // Read without `settle`: a push inside the shown container changes the page list at once, with
    // no round trip to the host.
    expect(names()).toEqual([["a", "b"]]);
    // Null arguments reach the page as an empty map, so a page can read its members without a null
    // check.
    expect(container.topPageArguments()).toEqual({});
    await container.pop("picked");
    await expect(result).resolves.toBe("picked");
    expect(names()).toEqual([["a"]]);
  });

  it("opens a module route in a new container and closes it from its last page", async () => {
    await host.containers.openRoute("a");
    const result = container.push("b", { x: 1 }, { withContainer: true });
    // With `withContainer` the host has to create the container first, so the new page exists
    // after a round trip and not right after `push`.
    await settle();
    expect(hostStack()).toEqual(["[a]", "[b]"]);
    expect(names()).toEqual([["a"], ["b"]]);
    // "b" is the last page of its container, so this pop becomes a request to the host to close
    // it, and the result comes back to the opener as the answer to its `push`.
    await container.pop({ ok: 1 });
    await expect(result).resolves.toEqual({ ok: 1 });
    await settle();
    expect(hostStack()).toEqual(["[a]"]);
    expect(names()).toEqual([["a"]]);
    expect(container.topPage()?.route.settings.name).toBe("a");
  });

  it.each([
    ["its last page pops", () => container.pop("picked")],
    [
      "the host closes it on its own",
      () => host.containers.finishContainer(host.containers.stack().at(-1)?.id ?? ""),
    ],
  ])(
    "a page the opener pushes on the result of a container (%s), answered before the host destroys it, stays open",
    async (_case, closeIt) => {
      await host.containers.openRoute("a");
      let next: Promise<unknown> | undefined;
      // The callback runs in the gap between the host's answer and the destruction of the old
      // container. A page pushed now must not go into the closing container, or it would vanish
      // with it.
      void container.push("b", {}, { withContainer: true }).then(() => {
        // the host answers first: the closing container is still there, and takes nothing new
        expect(container.snapshot().containers.map((c) => c.closing === true)).toEqual([false, true]);
        next = container.push("c");
      });
      await settle();
      await closeIt();
      await settle();
      expect(next).toBeDefined();
      expect(container.topPage()?.route.settings.name).toBe("c");
      expect(names()).toEqual([["a"], ["c"]]);
      // "c" ends in a container of its own: the one of "a" was not shown again yet when the push
      // was made.
      expect(hostStack()).toEqual(["[a]", "[c]"]);
    },
  );

  it("keeps two page-cache keys for one route opened in two containers", async () => {
    const first = await host.containers.openRoute("a");
    const second = await host.containers.openRoute("a");
    const ids = container.snapshot().containers.map((c) => c.pages[0].uniqueId);
    // The key comes from the container and not from the route name, so two containers opened for
    // "a" do not share one cached page.
    expect(ids).toEqual([first.containerId, second.containerId]);
    expect(new Set(ids).size).toBe(2);
  });

  it("replaces the top page", async () => {
    await host.containers.openRoute("a");
    const replaced = container.push("b");
    const result = container.pushReplacement("c");
    await settle();
    expect(names()).toEqual([["a", "c"]]);
    // The replaced page gives its opener undefined, while the value popped later (3) belongs to
    // the promise of `pushReplacement`.
    await expect(replaced).resolves.toBeUndefined();
    await container.pop(3);
    await expect(result).resolves.toBe(3);
  });
});

describe("a page that closes or replaces itself on the answer of what it opened", () => {
  // the host answers before it shows the opener's container again
  const answers: [string, (then: (picked: unknown) => Promise<unknown>) => Promise<void>][] = [
    [
      "a host page",
      async (then) => {
        // Each entry opens something from the current top page, passes the answer on to `then`,
        // and lets the host finish it with "p1". The callback thus runs while the opener's
        // container may not be shown yet.
        void container.push("native_pick", {}).then(then);
        await settle();
        await host.containers.closeHostPage("p1");
      },
    ],
    [
      "a page in a new container",
      async (then) => {
        void container.push("c", {}, { withContainer: true }).then(then);
        await settle();
        await container.pop("p1");
      },
    ],
    [
      "a host page opened on the answer of another",
      async (then) => {
        // The first answer, "granted", just leads to the second page. The opener must still count
        // as the page that acts when "p1" arrives after two trips to the host.
        void container
          .push("native_permission", {})
          .then(() => container.push("native_pick", {}))
          .then(then);
        await settle();
        await host.containers.closeHostPage("granted");
        await settle();
        await host.containers.closeHostPage("p1");
      },
    ],
    [
      "a page in a new container opened on a host page's answer",
      async (then) => {
        void container
          .push("native_permission", {})
          .then(() => container.push("c", {}, { withContainer: true }))
          .then(then);
        await settle();
        await host.containers.closeHostPage("granted");
        await settle();
        await container.pop("p1");
      },
    ],
  ];

  it.each(answers)("pops itself on the answer of %s, with what it picked", async (_, answer) => {
    await host.containers.openRoute("a");
    const opened = container.push("b");
    await answer((picked) => container.pop(picked));
    await settle();
    // Starting from "a" and "b", the page "b" receives "p1" and pops itself with it, which leaves
    // "a" on both sides. A pop that was ignored would leave "b", and one that went too far would
    // close "a".
    expect([names(), hostStack()]).toEqual([[["a"]], ["[a]"]]);
    await expect(opened).resolves.toBe("p1");
  });

  it.each([
    ["a second pop while the host still closes the container of its last page", false],
    ["a pop under a host page that has not answered", true],
  ])("%s closes nothing below", async (_, hostPage) => {
    await host.containers.openRoute("a");
    const opened = container.push("b", null, { withContainer: true });
    await settle();
    if (hostPage) {
      // In this case "b" lies under an unanswered host page, so the pop below must leave it alone.
      // In the other case a first pop has already asked the host to close the container of "b".
      void container.push("native_pick", {});
      await settle();
    } else void container.pop("picked");
    // The pop under test. It must not fall through to "a" just because the container above is
    // closing or covered.
    await container.pop();
    await settle();
    expect(names()).toEqual(hostPage ? [["a"], ["b"]] : [["a"]]);
    if (!hostPage) await expect(opened).resolves.toBe("picked");
  });

  it.each(answers)("opens a page object on the answer of %s in the opener's container", async (_, answer) => {
    await host.containers.openRoute("a");
    void container.push("b");
    let opened: Promise<unknown> | undefined;
    // A page object skips the route factory, so it needs its own unique id; "sheet" is not in the
    // table of module routes.
    const page: PageRoute = { settings: { name: "sheet", arguments: {} }, uniqueId: container.newUniqueId() };
    await answer(async () => {
      opened = container.pushRoute(page);
    });
    await settle();
    expect([names(), container.topPage()?.uniqueId]).toEqual([[["a", "b", "sheet"]], page.uniqueId]);
    // A race between the page's promise and a short wait: "open" wins if nothing has completed the
    // push, which shows that the page is not just listed but still awaited.
    const state = await Promise.race([opened?.then(() => "answered"), settle().then(() => "open")]);
    expect(state).toBe("open");
  });

  it("pops until a route on the answer of a new container, below that container", async () => {
    await host.containers.openRoute("CLUB_TEAM_HOME_PAGE");
    void container.push("b");
    // Two containers hold a page of the same name. The search has to start at the opener, "b" in
    // the lower container; otherwise it would match the closing page above and leave "b" in place.
    void container
      .push("CLUB_TEAM_HOME_PAGE", {}, { withContainer: true })
      .then(() => container.popUntil("CLUB_TEAM_HOME_PAGE"));
    await settle();
    await container.pop();
    await settle();
    expect(names()).toEqual([["CLUB_TEAM_HOME_PAGE"]]);
  });

  it("an opener that popUntil took away pops nothing on its answer", async () => {
    await host.containers.openRoute("CLUB_TEAM_HOME_PAGE");
    void container.push("a");
    // The pop in this callback belongs to "a". `popUntil` removes "a" together with "b", so by the
    // time the answer arrives its page is gone, and the pop must not hit the club home page
    // instead.
    void container.push("b", null, { withContainer: true }).then(() => container.pop());
    await settle();
    // from "b": back to the club home page, which must stay
    await container.popUntil("CLUB_TEAM_HOME_PAGE");
    await settle();
    expect([names(), hostStack()]).toEqual([[["CLUB_TEAM_HOME_PAGE"]], ["[CLUB_TEAM_HOME_PAGE]"]]);
  });

  it.each([
    [
      "the host finishes the shown container",
      async () => {
        const opened = await host.containers.openRoute("a");
        void container.push("b");
        // "c" is pushed while "b" is on top, so the page awaiting this promise disappears in the
        // same step as the page that should answer it.
        const last = container.push("c");
        await host.containers.finishContainer(opened.containerId!);
        return { last };
      },
    ],
    [
      "popUntil the page that opened both pages above it",
      async () => {
        await host.containers.openRoute("CLUB_TEAM_HOME_PAGE");
        void container.push("a");
        const last = container.push("b");
        await container.popUntil("CLUB_TEAM_HOME_PAGE");
        return { last };
      },
    ],
  ])("a push whose page closes together with the page below it still completes: %s", async (_, run) => {
    const { last } = await run();
    await settle();
    // Here "answered" must win: code awaiting a push would hang for good if the promise were
    // dropped along with its opener.
    const state = await Promise.race([last.then(() => "answered"), settle().then(() => "open")]);
    expect(state).toBe("answered");
  });

  it("a container the host opens for a route the module is opening too stays live once the module's closes", async () => {
    await host.containers.openRoute("a");
    // the host opens "b" on its own account while the module asks for "b" in a new container
    const hosts = host.containers.openRoute("b", { who: "host" });
    const mine = container.push("b", { who: "module" }, { withContainer: true });
    await settle();
    const hostOwn = (await hosts).containerId!;
    // Both containers carry the route "b", so the arguments are what tells them apart.
    const moduleOwn = host.containers
      .stack()
      .find((e) => e.kind === "container" && (e.arguments as { who?: string }).who === "module")!.id;
    await host.containers.finishContainer(moduleOwn);
    await mine;
    await settle();
    const shown = container.snapshot().containers.find((c) => c.id === hostOwn);
    // Finishing the module's container must mark that one as closing and not the other of the same
    // name. A closing mark on the host's container would make it refuse pushes and back.
    expect([container.snapshot().shownId, shown?.closing]).toEqual([hostOwn, undefined]);
    // and it takes system back
    await host.containers.pressBack();
    await settle();
    expect(hostStack()).toEqual(["[a]"]);
  });

  /** A host of its own, which holds its answers and shows and hides containers when told to. */
  async function scriptedHost() {
    // Drops the simulated host that `beforeEach` installed; from here on the test plays the host
    // over its own link pair.
    Platform.reset();
    const [moduleEnd, hostEnd] = createLinkPair();
    const hostSide = new MethodChannel(PAGE_CONTAINER_CHANNEL, hostEnd);
    const calls: { method: string; args: unknown; answer: (v: unknown) => void }[] = [];
    hostSide.setHandler(
      (call) =>
        new Promise((resolve) => {
          // Calls are recorded with their resolver, so a test decides when the host answers. Just
          // `ready` and `closeContainer` are answered at once; an open request stays pending until
          // the test calls `answer`.
          calls.push({ method: call.method, args: call.arguments, answer: resolve });
          if (call.method === M.ready || call.method === M.closeContainer) resolve(null);
        }) as never,
    );
    container = new HostPageContainer(moduleEnd);
    container.setRouteFactory(factory);
    container.start();
    const tell = (method: string, args: unknown) => hostSide.invoke(method, args);
    // Puts container "c1" with page "a" on screen, the state from which the scripted tests start.
    await tell(M.createContainer, { containerId: "c1", route: "a", arguments: {} });
    await tell(M.showContainer, { containerId: "c1" });
    const closes = () => calls.filter((c) => c.method === M.closeContainer).map((c) => c.args);
    return { calls, tell, closes };
  }

  it("with a host that hides a closing container before it answers, a second pop closes nothing below", async () => {
    // the closing screen goes first, the opener hears later
    const { calls, tell, closes } = await scriptedHost();
    const opened = container.push("b", null, { withContainer: true });
    await settle();
    // The container is created and shown while the module's open request is still unanswered, so
    // the module has to match "c2" to its push without the answer.
    await tell(M.createContainer, { containerId: "c2", route: "b", arguments: {} });
    await tell(M.hideContainer, { containerId: "c1" });
    await tell(M.showContainer, { containerId: "c2" });
    void container.pop("picked");
    await settle();
    // After this neither container is shown: "c2" is hidden but not destroyed, and "c1" has not
    // come back. The next pop must not take "a" as the page to close.
    await tell(M.hideContainer, { containerId: "c2" });
    await container.pop();
    await settle();
    expect(names()).toEqual([["a"], ["b"]]);
    // One close request, for "c2" with the first pop's result, proves that the second pop sent
    // nothing to the host.
    expect(closes()).toEqual([{ containerId: "c2", result: "picked" }]);
    calls.find((c) => c.method === M.openContainer)?.answer("picked");
    await expect(opened).resolves.toBe("picked");
  });

  // the answer came while another container was on top: no page may count as answered then
  it.each<[string, () => Promise<void>]>([
    [
      "the host finished a covered container on its own",
      async () => {
        void container.push("b", null, { withContainer: true });
        await settle();
        void container.push("c", null, { withContainer: true });
        await settle();
        // Index 1 is the container of "b", which lies between "a" and "c". Finishing it answers
        // the push made by "a" while "c" is still on top.
        await host.containers.finishContainer(host.containers.stack()[1].id);
      },
    ],
    [
      "a host page that opened a module page finished itself",
      async () => {
        void container.push("native_wizard");
        await settle();
        await host.containers.openRoute("c");
        // The wizard goes away from under "c", so the answer reaches "a" although "a" is covered.
        await host.containers.finishHostPage("native_wizard");
      },
    ],
  ])("after %s, a second pop on the top container's last page closes nothing below", async (_, setUp) => {
    await host.containers.openRoute("a");
    await setUp();
    await settle();
    expect(hostStack()).toEqual(["[a]", "[c]"]);
    // Both pops start before the host can react. The first closes the container of "c"; the second
    // must find nothing to do, even though "a" received an answer a moment ago.
    await Promise.all([container.pop(), container.pop()]);
    await settle();
    expect(hostStack()).toEqual(["[a]"]);
  });

  it.each([
    ["in the same container", false],
    ["each in a new container", true],
  ])(
    "a chain of pages %s, each closing itself with what the one above gave, closes whole",
    async (_, apart) => {
      await host.containers.openRoute("a");
      const opened = container.push("b", null, { withContainer: apart });
      await settle();
      void container.push("c", null, { withContainer: apart }).then((picked) => container.pop(picked));
      await settle();
      // "p1" travels down the chain: the host page gives it to "c", which pops itself with it,
      // then "b" does the same, and the promise of "b" yields "p1".
      void container.push("native_pick", {}).then((picked) => container.pop(picked));
      await settle();
      await host.containers.closeHostPage("p1");
      await settle();
      // Where the pages have containers of their own, closing one takes a round trip before the
      // page below hears its answer, so the chain gets a second wait.
      await settle();
      expect(names()).toEqual([["a"]]);
      await expect(opened).resolves.toBe("p1");
    },
  );

  it("a double back on a page that had a host page's answer, before the host shows it again, closes only that page", async () => {
    const { calls, tell, closes } = await scriptedHost();
    void container.push("b");
    const picked = container.push("native_pick", {});
    await settle();
    // The host page now covers "c1", and the test does not show it again, so both pops below reach
    // a container that counts as hidden.
    await tell(M.hideContainer, { containerId: "c1" });
    // "b" does nothing with the answer; two back presses come, each a message of its own
    calls.find((c) => c.method === M.openHostPage)?.answer(null);
    await picked;
    // This pop is allowed because "b" has just been answered, and it closes "b" inside the hidden
    // container.
    await container.pop();
    // A timer ends the current task, so the second pop comes after the pending promise callbacks,
    // as a separate back message would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await container.pop();
    await settle();
    // The answer entitled "b" to one pop, not "a" to another. "a" stays, and the host was not
    // asked to close its container.
    expect([names(), closes()]).toEqual([[["a"]], []]);
  });

  it("replaces itself on the answer of a host page", async () => {
    await host.containers.openRoute("a");
    const opened = container.push("b");
    // Uses the first entry of `answers`, the plain host page, whose answer arrives before the
    // container of "b" is shown again.
    await answers[0][1](() => container.pushReplacement("c"));
    await settle();
    await expect(opened).resolves.toBeUndefined();
    // "b" is gone, and its replacement "c" sits in a new container over "a" rather than in the
    // place "b" had.
    expect(names()).toEqual([["a"], ["c"]]);
  });
});

describe("back, pop-until and the last page", () => {
  it("pops on system back and asks the host to close a container on its last page", async () => {
    await host.containers.openRoute("a");
    await host.containers.openRoute("b");
    void container.push("c");
    // The first back removes "c" inside the container, so the host's stack doesn't change. The
    // second finds "b" as the last page, and there the host has to close the container.
    await host.containers.pressBack();
    await settle();
    expect(names()).toEqual([["a"], ["b"]]);
    await host.containers.pressBack();
    await settle();
    expect(hostStack()).toEqual(["[a]"]);
    expect(names()).toEqual([["a"]]);
    expect(container.snapshot().shownId).toBe(host.containers.stack()[0].id);
  });

  it("a page the opener pushes once popUntil closed its page in a lower container stays open", async () => {
    await host.containers.openRoute("a");
    let next: Promise<unknown> | undefined;
    // "a" opens "b" and, once "b" has closed, opens the club home page
    void container.push("b").then(() => {
      next = container.push("CLUB_TEAM_HOME_PAGE");
    });
    await host.containers.openRoute("c");
    await container.popUntil("a");
    await settle();
    expect(next).toBeDefined();
    expect(names()).toEqual([["a", "CLUB_TEAM_HOME_PAGE"]]);
    expect(container.topPage()?.route.settings.name).toBe("CLUB_TEAM_HOME_PAGE");
  });

  it("lets an interceptor take back and pop first", async () => {
    await host.containers.openRoute("a");
    void container.push("b");
    const seen: string[] = [];
    const remove = container.addPopInterceptor(({ reason, result }) => {
      seen.push(`${reason}:${String(result)}`);
      // Returning true tells the container that the request was dealt with, so neither back nor
      // pop removes "b".
      return true;
    });
    await host.containers.pressBack();
    await container.pop("r");
    // Back carries no result, hence "back:undefined", while the pop passes its "r" to the
    // interceptor before anything closes.
    expect(seen).toEqual(["back:undefined", "pop:r"]);
    expect(names()).toEqual([["a", "b"]]);
    remove();
    await container.pop();
    expect(names()).toEqual([["a"]]);
  });

  it("pops until the named route, closing the containers and host pages above it", async () => {
    await host.containers.openRoute("CLUB_TEAM_HOME_PAGE");
    // "b" will be closed from a distance, as part of `popUntil`, so its promise is kept to check
    // that it still completes.
    const below = container.push("b");
    await host.containers.openRoute("c");
    void container.push("native_club_team_create", {});
    await settle();
    expect(hostStack()).toEqual(["[CLUB_TEAM_HOME_PAGE]", "[c]", "native_club_team_create"]);
    await container.popUntil("native_club_team_create"); // a host page is no module page: nothing
    expect(hostStack()).toHaveLength(3);
    await host.containers.closeHostPage();
    await settle();
    await container.popUntil("CLUB_TEAM_HOME_PAGE");
    await settle();
    expect(hostStack()).toEqual(["[CLUB_TEAM_HOME_PAGE]"]);
    expect(names()).toEqual([["CLUB_TEAM_HOME_PAGE"]]);
    // Pages taken away by `popUntil` answer their openers with undefined, since nobody gave them a
    // result.
    await expect(below).resolves.toBeUndefined();
  });
});

describe("page visibility", () => {
  it("reports show and hide when a page is pushed, covered and uncovered", async () => {
    const log: string[] = [];
    const a = await host.containers.openRoute("a");
    // An observer added to a page that is already shown hears "show" straight away, which is where
    // the first "a show" comes from.
    watch(a.containerId!, log, "a");
    void container.push("b");
    const b = container.topPage()!.uniqueId;
    watch(b, log, "b");
    await container.pop();
    await host.containers.openRoute("c");
    await host.containers.pressBack();
    await settle();
    // Pushing "b" hides "a"; popping it shows "a" again; opening "c" in another container hides
    // "a" once more; and back on "c" brings the last "a show". The hide comes before the matching
    // show.
    expect(log).toEqual(["a show", "a hide", "b show", "b hide", "a show", "a hide", "a show"]);
  });

  it("pops until a route in a lower container without showing the pages it closes there", async () => {
    const log: string[] = [];
    const home = await host.containers.openRoute("CLUB_TEAM_HOME_PAGE");
    watch(home.containerId!, log, "home");
    void container.push("b");
    watch(container.topPage()!.uniqueId, log, "b");
    const c = await host.containers.openRoute("c");
    watch(c.containerId!, log, "c");
    // Drops the events of the set-up, so that the log holds what `popUntil` itself causes.
    log.length = 0;
    await container.popUntil("CLUB_TEAM_HOME_PAGE");
    await settle();
    expect(names()).toEqual([["CLUB_TEAM_HOME_PAGE"]]);
    // "b" is uncovered for a moment when "c" goes, but it is to be closed as well, so it must get
    // no "show" in between.
    expect(log).toEqual(["c hide", "home show"]);
  });

  it("pops until a route below several containers without showing any container it closes", async () => {
    const log: string[] = [];
    for (const [route, label] of [
      ["CLUB_TEAM_HOME_PAGE", "home"],
      ["b", "b"],
      ["c", "c"],
    ]) {
      const opened = await host.containers.openRoute(route);
      watch(opened.containerId!, log, label);
    }
    log.length = 0;
    await container.popUntil("CLUB_TEAM_HOME_PAGE");
    await settle();
    expect(names()).toEqual([["CLUB_TEAM_HOME_PAGE"]]);
    // The container of "b" lies between "c" and the target and closes without a "show" or a second
    // "hide" of its own.
    expect(log).toEqual(["c hide", "home show"]);
  });

  it("pops until a route whose page closes its own container on the answer of one above: no error", async () => {
    const lines: string[] = [];
    const stop = captureDebugPrint((line) => lines.push(line));
    try {
      await host.containers.openRoute("CLUB_TEAM_HOME_PAGE");
      // The club home page closes itself once "b" is answered, and that answer comes out of the
      // `popUntil` that is looking for this very page.
      void container.push("b", {}, { withContainer: true }).then(() => container.pop());
      await settle();
      await host.containers.openRoute("c");
      await container.popUntil("CLUB_TEAM_HOME_PAGE");
      await settle();
      await settle();
      // Both stacks end empty because the target page pops its own container. The empty `lines`
      // shows that nothing was logged on the way, such as a failure to handle a container already
      // gone.
      expect([host.containers.stack(), names(), lines]).toEqual([[], [], []]);
    } finally {
      // Ends the capture even when an assertion throws, so later tests print normally.
      stop();
    }
  });

  it("reports background and foreground to the shown page only", async () => {
    const log: string[] = [];
    const a = await host.containers.openRoute("a");
    watch(a.containerId!, log, "a");
    void container.push("b");
    await host.containers.toBackground();
    await host.containers.toBackground(); // no change, no event
    await host.containers.toForeground();
    // "a" is covered by "b", so the trips to the background and back add nothing to its log.
    expect(log).toEqual(["a show", "a hide"]);
    const b = container.topPage()!.uniqueId;
    watch(b, log, "b");
    await host.containers.toBackground();
    // `slice(2)` skips the two entries of "a". The "b show" comes from adding the observer to a
    // shown page, and "b background" from the change after it.
    expect(log.slice(2)).toEqual(["b show", "b background"]);
    expect(container.isAppInForeground).toBe(false);
  });

  it("tells global observers about pushes, pops and shows", async () => {
    const log: string[] = [];
    const name = (r: PageRoute) => r.settings.name;
    container.addGlobalPageObserver({
      onPagePush: (r) => log.push(`push ${name(r)}`),
      onPagePop: (r) => log.push(`pop ${name(r)}`),
      onPageShow: (r) => log.push(`show ${name(r)}`),
    });
    await host.containers.openRoute("a");
    void container.push("b");
    await container.pop();
    // On a pop the observers hear of the closed page first and of the uncovered page second: "pop
    // b", then "show a".
    expect(log).toEqual(["push a", "show a", "push b", "show b", "pop b", "show a"]);
  });

  it("a page that pops itself when uncovered: the pages below end shown, and global observers agree", async () => {
    const log: string[] = [];
    const shown: string[] = [];
    container.addGlobalPageObserver({ onPageShow: (r) => shown.push(r.settings.name) });
    const a = await host.containers.openRoute("a");
    watch(a.containerId!, log, "a");
    const bDone = container.push("b");
    const b = container.topPage()!.uniqueId;
    // Adding the observer to the shown page runs its hook at once, so the flag keeps "b" from
    // popping itself before the test is ready.
    let leave = false;
    container.addPageObserver(b, {
      onPageShow: () => {
        if (leave) void container.pop("from b");
      },
    });
    void container.push("c");
    leave = true;
    // Popping "c" uncovers "b", whose show hook pops "b" while the first pop is still being
    // reported. The nested change has to win: "a" is the last page shown in both logs.
    await container.pop();
    await settle();
    expect([names(), await bDone]).toEqual([[["a"]], "from b"]);
    expect(log.at(-1)).toBe("a show");
    expect(shown.at(-1)).toBe("a");
  });

  it("a page that one observer covers from its shown hook is not shown to its other observers", async () => {
    const log: string[] = [];
    const a = await host.containers.openRoute("a");
    // The flag stays false during registration, since the hook fires right away for the shown page
    // "a". It is cleared again inside the hook, so "c" is pushed just once.
    let cover = false;
    container.addPageObserver(a.containerId!, {
      onPageShow: () => {
        if (!cover) return;
        cover = false;
        void container.push("c");
      },
    });
    // Added after the covering observer, so its turn comes when "c" may already lie over "a".
    watch(a.containerId!, log, "a");
    void container.push("b");
    cover = true;
    await container.pop();
    await settle();
    expect(container.topPage()?.route.settings.name).toBe("c");
    // A late "a show" for this observer would leave it believing that "a" is visible while "c"
    // covers it.
    expect(log.at(-1)).toBe("a hide");
  });

  it("drops observers of a page that was never shown without error", async () => {
    await host.containers.openRoute("a");
    // The id belongs to no page, yet adding and removing the observer must work, as a caller may
    // clean up without knowing whether its page appeared.
    const remove = container.addPageObserver("never-shown", { onPageShow: () => {} });
    expect(() => remove()).not.toThrow();
  });
});

describe("named events", () => {
  it("carries events both ways", async () => {
    await host.containers.openRoute("a");
    const got: unknown[] = [];
    const stop = container.addEventListener("watchConnectStateEvent", (n, args) => got.push([n, args]));
    await host.containers.sendEvent("watchConnectStateEvent", { state: true, deviceName: "W1" });
    // An event of another name must not reach the listener, and neither must the one sent after
    // `stop`; the result holds a single entry.
    await host.containers.sendEvent("otherEvent", {});
    stop();
    await host.containers.sendEvent("watchConnectStateEvent", { state: false });
    expect(got).toEqual([["watchConnectStateEvent", { state: true, deviceName: "W1" }]]);

    container.sendEventToNative("native_card_my_page_event", { type: 1 });
    await settle();
    expect(host.containers.eventsReceived()).toEqual([
      { name: "native_card_my_page_event", arguments: { type: 1 } },
    ]);
  });

  it("a listener removed by another while the event is handed out hears nothing more", async () => {
    await host.containers.openRoute("a");
    const got: string[] = [];
    // A placeholder, because the first listener needs the remover of the second, which does not
    // exist until the second is added.
    let removeSecond = () => {};
    container.addEventListener("watchConnectStateEvent", () => {
      got.push("first");
      removeSecond();
    });
    removeSecond = container.addEventListener("watchConnectStateEvent", () => got.push("second"));
    await host.containers.sendEvent("watchConnectStateEvent", { state: true });
    // The removal has to count within the same hand-out: walking a plain copy of the listeners
    // would still call the second one.
    expect(got).toEqual(["first"]);
  });
});

describe("a host of another version", () => {
  it("hears 'not implemented' for a method this module does not know, and null for an event of an unknown name", async () => {
    Platform.reset();
    const [moduleEnd, hostEnd] = createLinkPair();
    container = new HostPageContainer(moduleEnd);
    container.setRouteFactory(factory);
    container.start();
    const hostSide = new MethodChannel(PAGE_CONTAINER_CHANNEL, hostEnd);
    hostSide.setHandler(() => null);
    // A rejection of this type lets the host tell a method the module does not know from one that
    // was handled and answered null.
    await expect(hostSide.invoke("replaceContainer", { containerId: "c1" })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The method is known here and just the event name has no listener, so the host gets a normal
    // null answer and no error.
    expect(await hostSide.invoke(M.hostEvent, { name: "no_one_listens", arguments: {} })).toBeNull();
  });
});
