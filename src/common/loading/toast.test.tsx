/*
 * Checks how Toast operations write to one style shared by all of them, and what the host then
 * draws. A setting that an operation does not name keeps its earlier value, so the order of calls
 * inside a test matters. Start-up defaults are applied before each test, and the platform reset
 * afterwards drops the overlay instance with its leftover settings.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Platform } from "../../platform/platform";
import { initLoadingStyle, LoadingOverlay } from "./loading_overlay";
import { LoadingOverlayHost } from "./loading_overlay_host";
import { Toast } from "./toast";

/**
 * Looked up on each call, because a reset discards the instance and a stored reference would show
 * the old one's settings.
 */
const style = () => LoadingOverlay.instance.style;

beforeEach(() => initLoadingStyle());

afterEach(() => {
  cleanup();
  Platform.reset();
  vi.useRealTimers();
});

describe("Toast", () => {
  it("shows nothing and changes nothing for an empty text", () => {
    // A copy is needed because configure changes the style object in place; a plain reference
    // would be compared with itself.
    const before = { ...style() };
    Toast.show("");
    expect(LoadingOverlay.instance.isShown).toBe(false);
    expect(style()).toEqual(before);
  });

  it("sets only the settings each operation names", () => {
    Toast.show("Saved", false);
    expect(style()).toMatchObject({
      backgroundColor: 0xf24c4c4c,
      contentPadding: { top: 8, right: 16, bottom: 8, left: 16 },
      radius: 17,
      textColor: 0xffffffff,
      textStyle: { fontSize: 14, fontWeight: 500, height: 1.2 },
      indicatorWidget: null,
      userInteractions: false,
      maskColor: 0x1a999999, // from the start-up defaults, untouched
      indicatorSize: 40,
    });
    Toast.showLoadingStatus("Uploading");
    expect(style()).toMatchObject({
      radius: 10,
      backgroundColor: 0xffffffff,
      textColor: 0xcc000000,
      userInteractions: true,
    });
    // The toast's text style stays in place for later calls.
    expect(style().textStyle).toMatchObject({ fontSize: 14 });
  });

  it("keeps the clear mask's transparent mask for every later overlay", () => {
    Toast.showClearMask();
    expect(style()).toMatchObject({ maskColor: 0, userInteractions: false, backgroundColor: 0 });
    // Dismissing removes what is shown but restores no settings, so the transparent mask survives
    // into the next call.
    LoadingOverlay.instance.dismiss();
    Toast.showLoading();
    expect(style()).toMatchObject({ maskColor: 0, userInteractions: true, backgroundColor: 0xffffffff });
    Toast.showLoading(false);
    expect(style().userInteractions).toBe(false);
  });

  it("shows a toast for 1.5 s, lets touches through, and a status in the status colour", async () => {
    // The fake clock must be in place before the toast opens, since showToast starts its timer at
    // once.
    vi.useFakeTimers();
    render(<LoadingOverlayHost />);
    act(() => Toast.show("Saved"));
    const overlay = screen.getByTestId("loading-overlay");
    expect(overlay.dataset.kind).toBe("toast");
    expect(overlay.style.pointerEvents).toBe("none");
    expect(screen.getByText("Saved").style.color).toBe("#ffffffff");
    act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(screen.getByTestId("loading-overlay").dataset.kind).toBe("toast");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId("loading-overlay")).toBeNull();

    act(() => Toast.showLoadingStatus("Uploading"));
    // The setting 0xcc000000 holds its alpha first, whereas the CSS colour has it last, hence
    // #000000cc.
    expect(screen.getByText("Uploading").style.color).toBe("#000000cc");
    expect(screen.getByTestId("custom-loading-dialog").style.width).toBe("50px");
    act(() => {
      // A loading box starts no timer, so even a minute later it waits for dismiss.
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId("loading-overlay").dataset.kind).toBe("loading");
    act(() => LoadingOverlay.instance.dismiss());
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });
});
