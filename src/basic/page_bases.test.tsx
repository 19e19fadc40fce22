/*
 * Runs pages inside a real navigator on a simulated host and checks what they see of their route,
 * their view model and their life cycle. Each test fills the page table, renders the navigator and
 * then opens, covers or closes pages through the host or the container. Hooks and renders write to
 * one shared log, so many checks are about the order of its entries. Steps that change the screen
 * are wrapped in `act`, so React has applied its updates before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContainerNavigator } from "../app/container_navigator";
import { installPageWorld, type PageWorld, pushFailingPage } from "../app/testing/page_world";
import { NavigatorUtils } from "../common/navigator_utils";
import { Platform } from "../platform/platform";
import type { SimulatedHost } from "../platform/testing/simulated_host";
import type { HostPageContainer } from "../platform/web/web_page_container";
import { BaseLifeCyclePage, BasePage } from "./base_page";
import { BaseViewModel } from "./base_view_model";
import { usePageArguments } from "./page_scope";
import { useViewModel } from "./use_view_model";

let host: SimulatedHost;
let container: HostPageContainer;
let pages: Record<string, () => ReactElement>;
/**
 * One array for the whole file, emptied in place before each test.
 */
const log: string[] = [];

let world: PageWorld;

beforeEach(() => {
  log.length = 0;
  // Passes a function, not the table itself, because each test assigns `pages` only after this
  // setup has run.
  world = installPageWorld(() => pages);
  ({ host, container } = world);
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups such as closing a view model run before the
  // platform is reset.
  cleanup();
  Platform.reset();
});

/**
 * Callbacks of one frame run in the order they were requested, so an `onReady` scheduled earlier
 * has run when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function ArgsPage({ label }: { label: string }) {
  const args = usePageArguments();
  return (
    <BasePage>
      <span data-testid={`args-${label}`}>{JSON.stringify(args)}</span>
    </BasePage>
  );
}

describe("BasePage", () => {
  // Page a is covered by b, which has no arguments. If a read the top page's arguments instead of
  // its own, it would show {} here.
  it("gives each page its own route's arguments, also while covered, and an empty map without any", async () => {
    pages = { a: () => <ArgsPage label="a" />, b: () => <ArgsPage label="b" /> };
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute("a", { id: 1 }));
    await act(async () => {
      // Not awaited, because the promise of a push gives the result of the pushed page, which
      // stays open here.
      void container.push("b");
    });
    expect(screen.getByTestId("args-a").textContent).toBe('{"id":1}');
    expect(screen.getByTestId("args-b").textContent).toBe("{}");
    // The covered page stays mounted, hidden.
    expect(screen.getByTestId("args-a").closest("[data-route]")?.hasAttribute("hidden")).toBe(true);
  });

  it("puts the content on the page background", async () => {
    pages = { a: () => <ArgsPage label="a" /> };
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute("a"));
    const page = screen.getByTestId("args-a").parentElement!;
    expect(page.className).toMatch(/page/);
  });
});

class CountingViewModel extends BaseViewModel {
  count = 0;
  override onInit(): void {
    super.onInit();
    log.push("init");
  }
  override onReady(): void {
    log.push("ready");
  }
  /**
   * Logs before the base marks the view model closed, so each call of the hook leaves one entry.
   */
  override onClose(): void {
    log.push("close");
    super.onClose();
  }
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * The view model of the last render, so a test can call it from outside the page, even after the
 * page is gone.
 */
let shared: CountingViewModel | undefined;

function CounterPage() {
  const vm = useViewModel(() => new CountingViewModel());
  shared = vm;
  log.push(`render ${vm.count}`);
  return <span data-testid="count">{vm.count}</span>;
}

describe("ContainerNavigator", () => {
  it("a double tap on back of a page alone in its new container closes only that page", async () => {
    pages = {
      a: () => <span>page a</span>,
      b: () => (
        <button type="button" onClick={() => void NavigatorUtils.pop("picked")}>
          back
        </button>
      ),
    };
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute("a"));
    let opened: Promise<unknown> = Promise.resolve();
    await act(async () => {
      opened = container.push("b", null, { withContainer: true });
      await settle();
    });
    const back = screen.getByRole("button", { name: "back" });
    // A synchronous `act` does not wait for the host, so the state between the tap and the actual
    // close can be checked.
    act(() => {
      fireEvent.click(back);
    });
    // the host still closes it: drawn, but taking no input
    expect(back.closest("[data-container-id]")?.hasAttribute("inert")).toBe(true);
    await act(async () => {
      // `fireEvent` dispatches straight to the element, so the second tap reaches the button
      // although its container is inert. It must not close page a as well.
      fireEvent.click(back);
      await settle();
    });
    await expect(opened).resolves.toBe("picked");
    // An entry that is not a container maps to false, so a leftover of another kind would fail
    // this comparison too.
    expect(host.containers.stack().map((e) => e.kind === "container" && e.route)).toEqual(["a"]);
    expect(screen.getByText("page a").closest("[hidden]")).toBeNull();
  });
});

describe("useViewModel", () => {
  it("inits before the first render, is ready after the first frame, rebuilds on notify and closes with the page", async () => {
    pages = { a: () => <CounterPage />, b: () => <span /> };
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute("a"));
    await act(frame);
    await act(async () => shared!.bump());
    expect(screen.getByTestId("count").textContent).toBe("1");
    await act(async () => {
      // Covering the page and uncovering it again must not close its view model, as the page stays
      // mounted; the log still holds only init and ready.
      void container.push("b");
    });
    await act(() => container.pop());
    expect(log.filter((l) => !l.startsWith("render"))).toEqual(["init", "ready"]);
    await act(() => host.containers.pressBack());
    await act(settle);
    // `onInit` comes before the first render, and no second render happens before `onReady`.
    expect(log.slice(0, 3)).toEqual(["init", "render 0", "ready"]);
    expect(log.at(-1)).toBe("close");
    const renders = log.filter((l) => l.startsWith("render")).length;
    // The count still changes, but a closed view model notifies nobody, so the number of renders
    // stays the same.
    shared!.bump();
    expect(log.filter((l) => l.startsWith("render")).length).toBe(renders);
  });
});

function LifeCyclePage() {
  return (
    <BaseLifeCyclePage
      onInit={(args) => log.push(`init ${JSON.stringify(args)}`)}
      onPageShow={() => log.push("show")}
      onBackground={() => log.push("background")}
    >
      <span>life</span>
    </BaseLifeCyclePage>
  );
}

function Broken(): ReactElement {
  // Throws while rendering, so the page around it never mounts and the effect that would close its
  // view model never runs.
  throw new Error("broken content");
}

function FailingPage() {
  const vm = useViewModel(() => new CountingViewModel());
  // React may try a failed render again with fresh refs, so one page can make several view models;
  // all of them are collected.
  made.push(vm);
  return <Broken />;
}
const made: CountingViewModel[] = [];

describe("a page whose content fails to build", () => {
  it("shows the failure and releases every view model it made, as none of them reaches the screen", async () => {
    made.length = 0;
    pages = { a: () => <span>a</span>, failing: () => <FailingPage /> };
    await pushFailingPage(world, "a", "failing");
    expect(screen.getByText("This page could not be shown.")).toBeTruthy();
    expect(made.length).toBeGreaterThan(0);
    expect(made.map((vm) => vm.isClosed)).toEqual(made.map(() => true));
    // As many close entries as view models, so together with the check above each was closed
    // exactly once.
    expect(log.filter((l) => l === "close")).toHaveLength(made.length);
  });
});

describe("BaseLifeCyclePage", () => {
  // The three shows come from opening the page, from popping the page above it, and from going
  // back from a page opened by the host.
  it("hears page shown each time it is uncovered, and background while shown", async () => {
    pages = { life: () => <LifeCyclePage />, other: () => <span /> };
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute("life", { k: "v" }));
    await act(async () => {
      void container.push("other");
    });
    await act(() => container.pop());
    await act(() => host.containers.openRoute("other"));
    await act(() => host.containers.pressBack());
    await act(settle);
    await act(() => host.containers.toBackground());
    expect(log).toEqual(['init {"k":"v"}', "show", "show", "show", "background"]);
  });

  // Both pushes happen in one `act`, so the page is mounted already covered. It hears `onInit` but
  // neither show nor background, even when it is removed.
  it("goes without error when it is disposed before it was ever shown", async () => {
    pages = { life: () => <LifeCyclePage />, base: () => <span />, top: () => <span /> };
    render(<ContainerNavigator />);
    await act(() => host.containers.openRoute("base"));
    await act(() => host.containers.openRoute("top"));
    await act(async () => {
      void container.push("life");
      void container.push("top");
    });
    expect(screen.getByText("life")).toBeTruthy();
    await act(() => container.popUntil("base"));
    await act(settle);
    expect(screen.queryByText("life")).toBeNull();
    expect(log).toEqual(["init {}"]);
  });
});
