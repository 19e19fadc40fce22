/*
 * Checks the loading box, the empty page and the confirm dialog through what they render. The
 * components read shared singletons (the app configuration, the CommonUi actions, the overlay
 * stack), so each test sets those up before rendering and the hook below restores state
 * afterwards. The confirm dialog is pushed on the overlay stack, so its tests render an
 * OverlayOutlet first to have it appear on screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../app/app_config";
import { ApiClient } from "../../../net/api_client";
import { Platform } from "../../../platform/platform";
import { CommonUi } from "../common_ui_bridge";
import { OverlayOutlet, OverlayStack } from "../overlay/overlay_stack";
import { showCommonConfirmDialog } from "./common_confirm_dialog";
import { CommonEmptyPageWidget } from "./common_empty_page_widget";
import { CustomLoadingDialog } from "./custom_loading_dialog";

afterEach(() => {
  cleanup();
  // configure merges into the current actions, so without this a networkAvailable set by one test
  // would carry over into the next.
  CommonUi.resetForTest();
  Platform.reset();
});

describe("CustomLoadingDialog", () => {
  it.each([
    ["bike", "/assets/public/loading_view_oem.png", "#3b78ffff"],
    ["cn", "/assets/public/loading_view_kestrova.png", "#ff3c1fff"],
  ])("%s: brand image %s with a ring of %s", (target, image, ring) => {
    // Has to come before render, because the component reads the configuration type while
    // rendering.
    AppConfig.instance.setAppConfig({ target });
    render(<CustomLoadingDialog width={100} height={100} />);
    const box = screen.getByTestId("custom-loading-dialog");
    expect(box.querySelector("img")?.getAttribute("src")).toBe(image);
    expect(box.querySelector("circle")?.getAttribute("stroke")).toBe(ring);
    expect(box.querySelector("svg")?.getAttribute("width")).toBe("48");
  });
});

describe("CommonEmptyPageWidget", () => {
  it.each([
    [true, "No more data"],
    [false, "No Network"],
  ])("without a text, with the network flag %s, shows %s", (network, text) => {
    // Only the flag is replaced; the default subscribeNetwork never notifies, so the flag is fixed
    // for this test.
    CommonUi.configure({ networkAvailable: () => network });
    render(<CommonEmptyPageWidget imageAsset="assets/public/ic_placeholder.png" />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("follows the request client's network flag while it stays on screen", () => {
    const client = ApiClient.instance;
    CommonUi.configure({
      // Read through a function so that each check sees the client's present value, not the one at
      // set-up.
      networkAvailable: () => client.hasNetwork,
      subscribeNetwork: (listener) => client.onNetworkChange(listener),
    });
    render(<CommonEmptyPageWidget imageAsset="assets/public/ic_placeholder.png" />);
    expect(screen.getByText("No more data")).toBeTruthy();
    act(() => {
      client.hasNetwork = false;
    });
    expect(screen.getByText("No Network")).toBeTruthy();
    act(() => {
      client.hasNetwork = true;
    });
    expect(screen.getByText("No more data")).toBeTruthy();
  });

  it("shows a given text as plain text", () => {
    render(<CommonEmptyPageWidget imageAsset="assets/public/ic_placeholder.png" text="<b>none</b>" />);
    // No child elements means the tags were shown as characters and not parsed into a b element.
    expect(screen.getByText("<b>none</b>").children.length).toBe(0);
  });
});

describe("the confirm dialog", () => {
  it("defaults to Cancel and Yes; cancel closes with Cancel, then calls cancelFunc", async () => {
    render(<OverlayOutlet />);
    const calls: string[] = [];
    let route!: ReturnType<typeof showCommonConfirmDialog>;
    act(() => {
      route = showCommonConfirmDialog({
        content: "Sure?",
        // Reads route only when clicked, by which time the assignment has happened.
        cancelFunc: () => calls.push(`cancel open=${route.isActive}`),
      });
    });
    expect(screen.getByText("Yes")).toBeTruthy();
    fireEvent.click(screen.getByText("Cancel"));
    expect(await route.closed).toBe("Cancel");
    expect(calls).toEqual(["cancel open=false"]);
  });

  it("without auto-dismiss calls confirmFunc and stays open; without cancel shows only the confirm button", () => {
    render(<OverlayOutlet />);
    const confirmFunc = vi.fn();
    act(() => {
      showCommonConfirmDialog({
        showCancel: false,
        confirmBtnAutoDismiss: false,
        confirmFunc,
        isCancelable: false,
      });
    });
    expect(screen.queryByTestId("confirm-dialog-cancel")).toBeNull();
    fireEvent.click(screen.getByTestId("confirm-dialog-confirm"));
    // isCancelable false leaves the barrier without a click handler, so this click must change
    // nothing.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(confirmFunc).toHaveBeenCalledTimes(1);
    // The one route is still there after both clicks.
    expect(OverlayStack.instance.length).toBe(1);
  });
});
