import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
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
    const two = render(
      <CommonGetBuilder init={second} global tag="rank" builder={(m) => <p>b{m.count}</p>} />,
    );
    act(() => first.bump());
    expect(screen.getByText("b1")).toBeTruthy();
    expect([first.inits, second.inits]).toEqual([1, 0]);
    two.unmount();
    expect(ViewModelRegistry.isRegistered(CounterViewModel, "rank")).toBe(true);
    one.unmount();
    expect(ViewModelRegistry.isRegistered(CounterViewModel, "rank")).toBe(false);
    expect(first.isClosed).toBe(true);
  });
});
