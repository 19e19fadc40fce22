/*
 * Checks how CommonGetBuilder ties a view model's life to mounted content: start, rebuild, sharing
 * through the registry, and closing. The first group renders the builder directly with a counting
 * view model. The second pushes pages into a page container, where content that throws never
 * mounts, so the builder's own effect cleanup cannot close what was started. There the view models
 * hold a real interval, which makes an unclosed one visible.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPageWorld, type PageWorld, pushFailingPage } from "../../../app/testing/page_world";
import { BaseViewModel } from "../../../basic/base_view_model";
import { Platform } from "../../../platform/platform";
import { CommonGetBuilder, ViewModelRegistry } from "./common_get_builder";

afterEach(() => {
  cleanup();
  Platform.reset();
});

class CounterViewModel extends BaseViewModel {
  count = 0;
  inits = 0;
  override onInit(): void {
    super.onInit();
    // Counts starts, which lets a test tell a reused view model from one that was started itself.
    this.inits++;
  }
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

describe("CommonGetBuilder", () => {
  it("rebuilds on notifications and closes the view model when its content goes away", () => {
    const vm = new CounterViewModel();
    const view = render(<CommonGetBuilder init={vm} builder={(m) => <p>{m.count}</p>} />);
    act(() => vm.bump());
    expect(screen.getByText("1")).toBeTruthy();
    view.unmount();
    expect(vm.isClosed).toBe(true);
    // Notifying after closing must not throw; count still goes from 1 to 2.
    vm.bump();
    expect(vm.count).toBe(2);
  });

  it("a global view model is registered under its class and tag, reused by a second builder, removed at the end", () => {
    const first = new CounterViewModel();
    const second = new CounterViewModel();
    const one = render(
      <CommonGetBuilder init={first} global tag="rank" builder={(m) => <p>a{m.count}</p>} />,
    );
    expect(ViewModelRegistry.find(CounterViewModel, "rank")).toBe(first);
    // The class and tag match the first builder's, so this one binds to first, and second is never
    // started.
    const two = render(
      <CommonGetBuilder init={second} global tag="rank" builder={(m) => <p>b{m.count}</p>} />,
    );
    act(() => first.bump());
    expect(screen.getByText("b1")).toBeTruthy();
    expect([first.inits, second.inits]).toEqual([1, 0]);
    // This builder did not create the shared view model, so its unmount closes only its own unused
    // one and leaves the registration alone.
    two.unmount();
    expect(ViewModelRegistry.isRegistered(CounterViewModel, "rank")).toBe(true);
    one.unmount();
    expect(ViewModelRegistry.isRegistered(CounterViewModel, "rank")).toBe(false);
    expect(first.isClosed).toBe(true);
  });

  it("a tag that changes while mounted leaves the view model live and registered under its first tag", () => {
    const vm = new CounterViewModel();
    const view = render(<CommonGetBuilder init={vm} global tag="a" builder={(m) => <p>n{m.count}</p>} />);
    // The builder keeps the key from its first build, so "b" neither re-registers nor closes
    // anything.
    view.rerender(<CommonGetBuilder init={vm} global tag="b" builder={(m) => <p>n{m.count}</p>} />);
    act(() => vm.bump());
    expect([vm.isClosed, screen.queryByText("n1") !== null]).toEqual([false, true]);
    expect(ViewModelRegistry.find(CounterViewModel, "a")).toBe(vm);
    view.unmount();
    expect([vm.isClosed, ViewModelRegistry.isRegistered(CounterViewModel, "a")]).toEqual([true, false]);
  });
});

let world: PageWorld;
/**
 * Handed over through a function, so a test can assign its pages after beforeEach has installed
 * the world.
 */
let pages: Record<string, () => ReactElement>;

/** A view model that polls while it lives, as list pages do. */
class PollingViewModel extends BaseViewModel {
  timer: ReturnType<typeof setInterval> | undefined;
  started = false;
  override onInit(): void {
    super.onInit();
    this.started = true;
    this.timer = setInterval(() => {}, 1000);
  }
  override onClose(): void {
    clearInterval(this.timer);
    // Cleared as well as stopped, because the test counts a defined timer as still polling.
    this.timer = undefined;
    super.onClose();
  }
}

/**
 * Collects every instance the init function makes. React may attempt a failing render more than
 * once, and each attempt can make a new view model.
 */
const made: PollingViewModel[] = [];

function Broken(): ReactElement {
  throw new Error("broken content");
}

describe("a page whose CommonGetBuilder content fails to build", () => {
  beforeEach(() => {
    world = installPageWorld(() => pages);
  });
  afterEach(() => {
    // Empties the list for the next case and stops intervals that a failed assertion would leave
    // running.
    for (const vm of made.splice(0)) clearInterval(vm.timer);
  });

  it.each([
    ["local", false],
    ["global", true],
  ])("releases its %s view model, which never reaches the screen", async (_kind, global) => {
    const page = (content: (vm: PollingViewModel) => ReactNode) => (
      <CommonGetBuilder
        global={global}
        init={() => {
          const vm = new PollingViewModel();
          made.push(vm);
          return vm;
        }}
        builder={content}
      />
    );
    let shown: PollingViewModel | undefined;
    pages = {
      a: () => <span>a</span>,
      failing: () => page(() => <Broken />),
      next: () =>
        page((vm) => {
          shown = vm;
          return <span>next</span>;
        }),
    };
    await pushFailingPage(world, "a", "failing");
    expect(screen.getByText("This page could not be shown.")).toBeTruthy();
    // A copy, since the next page adds its own view model to made.
    const failed = [...made];
    const started = failed.filter((vm) => vm.started);
    // Without this, the comparison below would also pass on empty lists.
    expect(started.length).toBeGreaterThan(0);
    // every view model the failed page started is closed again, and none of them still polls
    expect({
      closed: started.map((vm) => vm.isClosed),
      polling: failed.filter((vm) => vm.timer !== undefined).length,
    }).toEqual({ closed: started.map(() => true), polling: 0 });
    // The next page of the same view model class gets a live one of its own.
    await act(async () => {
      void world.container.push("next");
    });
    expect(screen.getByText("next")).toBeTruthy();
    // In the global case the closed view model must not be found again under the same class and
    // empty tag, or this page would bind to a dead one.
    expect(shown?.isClosed).toBe(false);
    expect(failed).not.toContain(shown);
  });
});
