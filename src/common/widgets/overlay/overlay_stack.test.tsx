/*
 * Exercises the overlay stack through the DOM that its outlet draws, covering exits, outlet
 * changes and keyboard focus. Routes are opened and closed on the shared stack inside act, and the
 * layers are then read back from the document. Closing takes effect on the stack at once while the
 * drawing lingers on a timer, so the tests check stack state, drawn layers and pending timers
 * separately. The clock is faked for each test, and the stack is reset afterwards.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../../platform/platform";
import { OverlayOutlet, OverlayStack } from "./overlay_stack";

const layers = () => [...document.querySelectorAll<HTMLElement>("[data-overlay-route]")];
const open = (label: string) => {
  let route!: ReturnType<typeof OverlayStack.instance.push<string>>;
  // push notifies the mounted outlets, so act is needed for the new layer to be in the document
  // when the helper returns.
  act(() => {
    route = OverlayStack.instance.push<string>(() => <button type="button">{label}</button>);
  });
  return route;
};

beforeEach(() => {
  // Only the timeout functions are faked: promises and microtasks still run by themselves, which
  // awaiting closed relies on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Unmounting and resetting come before the real timers return, so pending exits are cleared on
  // the fake clock that created them.
  cleanup();
  Platform.reset();
  vi.useRealTimers();
});

describe("OverlayStack exit", () => {
  it("closes at once for the stack while the drawing fades out for 200 ms, out of reach", async () => {
    render(<OverlayOutlet />);
    const below = open("below");
    const top = open("top");
    act(() => top.close("done"));

    expect(await top.closed).toBe("done");
    expect([top.isActive, below.isActive, OverlayStack.instance.length]).toEqual([false, true, 1]);
    const leaving = layers().at(-1) as HTMLElement;
    expect(leaving.textContent).toBe("top");
    expect([leaving.hasAttribute("inert"), leaving.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    expect(layers()[0]?.hasAttribute("inert")).toBe(false);

    // The top route closed at 0 ms and the lower one closes at 100 ms, so their exits end at 200
    // and 300 ms.
    act(() => vi.advanceTimersByTime(100));
    // A second back reaches the next route, not the one on its way out.
    act(() => {
      expect(OverlayStack.instance.pop()).toBe(true);
    });
    expect([below.isActive, OverlayStack.instance.length, OverlayStack.instance.pop()]).toEqual([
      false,
      0,
      false,
    ]);

    // This reaches 199 ms, one short of the end of the top route's exit.
    act(() => vi.advanceTimersByTime(99));
    expect(layers().map((l) => l.textContent)).toEqual(["below", "top"]);
    act(() => vi.advanceTimersByTime(1));
    expect(layers().map((l) => l.textContent)).toEqual(["below"]);
    act(() => vi.advanceTimersByTime(100));
    expect(layers()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends the exit when its animation has run, and a route opened meanwhile draws on top", () => {
    render(<OverlayOutlet />);
    const first = open("first");
    act(() => first.close());
    open("second");
    expect(layers().map((l) => l.textContent)).toEqual(["first", "second"]);
    // An animation ending inside the route is not the exit.
    act(() => fireEvent.animationEnd(layers()[0]?.firstElementChild as HTMLElement));
    expect(layers()).toHaveLength(2);
    act(() => fireEvent.animationEnd(layers()[0] as HTMLElement));
    expect(layers().map((l) => l.textContent)).toEqual(["second"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("removes the drawing at once when reduced motion is asked for", async () => {
    // Taken before the spy replaces matchMedia, so the mock can copy a real result without calling
    // itself.
    const query = window.matchMedia("(prefers-reduced-motion: reduce)");
    vi.spyOn(window, "matchMedia").mockImplementation(
      (media) =>
        ({ ...query, media, matches: media === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
    );
    render(<OverlayOutlet />);
    const route = open("menu");
    act(() => route.close("x"));
    expect(await route.closed).toBe("x");
    expect(layers()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the outlet unmounts", () => cleanup()],
    ["the platform resets", () => Platform.reset()],
  ])("leaves no timer behind when %s mid-exit", (_case, stop) => {
    render(<OverlayOutlet />);
    const route = open("dialog");
    act(() => route.close());
    // The single timer is the exit fallback, which shows that the route really is mid-exit before
    // the stop.
    expect([layers().length, vi.getTimerCount()]).toEqual([1, 1]);
    act(stop);
    expect(vi.getTimerCount()).toBe(0);
    cleanup();
    expect(layers()).toEqual([]);
  });

  it("fades out in the stack's own outlet when the app mounts none", () => {
    const route = open("alone");
    // The stack's own outlet has attached by now; with no outlet attached, closing would drop the
    // drawing at once.
    act(() => route.close());
    expect(layers()[0]?.hasAttribute("inert")).toBe(true);
    act(() => Platform.reset());
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelector("[data-overlay-root]")).toBeNull();
  });
});

describe("OverlayStack outlets and focus", () => {
  it("draws a route opened before the app's outlet mounts once, and every later one once", async () => {
    open("early");
    render(<OverlayOutlet />);
    // The stack unmounts its own root in a microtask once the app's outlet attaches; the async act
    // lets that finish.
    await act(async () => {});
    open("later");
    expect(layers().map((l) => l.textContent)).toEqual(["early", "later"]);
    expect(document.querySelector("[data-overlay-root]")).toBeNull();
  });

  it("takes the keyboard focus from the page below", () => {
    render(<OverlayOutlet />);
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    open("sure?");
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});
