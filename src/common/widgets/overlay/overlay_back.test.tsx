// @vitest-environment happy-dom
import { act } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { Platform } from "../../../platform/platform";
import { OverlayStack } from "./overlay_stack";

// Tells React that updates run inside act, so it flushes them there and warns about those made
// outside.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => act(() => Platform.reset()));

it("with no outlet of the app, routes draw once each in the stack's own outlet", async () => {
  await act(async () => {
    OverlayStack.instance.push(() => <span>first</span>);
    // The first push has already set ownRoot, so this one adds its entry without creating a second
    // root.
    OverlayStack.instance.push(() => <span>second</span>);
  });
  const drawn = [...document.querySelectorAll("[data-overlay-route]")].map((e) => e.textContent);
  expect(drawn).toEqual(["first", "second"]);
});
