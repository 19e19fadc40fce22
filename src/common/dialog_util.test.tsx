/*
 * Drives the DialogUtil dialogs through a rendered OverlayOutlet and checks what appears, what
 * closes them and in which order callbacks run. Some callbacks record the length of OverlayStack
 * while they run, so "open=0" shows that the dialog had left the stack before its caller was told.
 * Stack length is checked straight after an action, whereas disappearance from the page is awaited
 * where it is tested.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import { S } from "../generated/l10n/l10n";
import { Platform } from "../platform/platform";
import { FakeHostServices } from "../platform/testing/fake_host_services";
import { DialogUtil } from "./dialog_util";
import { OverlayOutlet, OverlayStack } from "./widgets/overlay/overlay_stack";

let services: FakeHostServices;

beforeEach(() => {
  // The exact comparison of services.styles needs a new fake for each test. It also has to be
  // installed, because changeStateBarColor returns early without hostServices and would record
  // nothing.
  services = new FakeHostServices();
  Platform.install({ hostServices: services });
  render(<OverlayOutlet />);
});

afterEach(() => {
  // Unmounting comes first, so the outlet is no longer on the page when the platform is reset.
  cleanup();
  Platform.reset();
});

describe("DialogUtil.showCommonDialog", () => {
  it("shows Cancel and Yes by default, the cancel title grey and the confirm title in the accent", async () => {
    AppConfig.instance.setAppConfig({ target: "bike" });
    act(() => DialogUtil.showCommonDialog({ content: "Delete?" }));
    const cancel = screen.getByTestId("confirm-dialog-cancel");
    const confirm = screen.getByTestId("confirm-dialog-confirm");
    expect(cancel.textContent).toBe("Cancel");
    expect(confirm.textContent).toBe("Yes");
    expect((cancel.firstElementChild as HTMLElement).style.color).toBe("#494a4eff");
    expect((confirm.firstElementChild as HTMLElement).style.color).toBe("#3b78ffff");
  });

  it.each([
    ["cancel", "confirm-dialog-cancel", "Cancel", ["cancel"]],
    ["confirm", "confirm-dialog-confirm", "OK", ["confirm"]],
  ])(
    "closes with the result of %s, resets the status bar, then calls back",
    async (_c, testId, result, calls) => {
      const seen: string[] = [];
      let closedWith: unknown;
      act(() =>
        DialogUtil.showCommonDialog({
          cancelFunc: () => seen.push(`cancel open=${OverlayStack.instance.length}`),
          confirmFunc: () => seen.push(`confirm open=${OverlayStack.instance.length}`),
        }),
      );
      // The route is taken before the click because closing removes it from the stack. Its closed
      // promise is the way to learn the dialog's result.
      const route = OverlayStack.instance.snapshot()[0].route;
      void route.closed.then((r) => {
        closedWith = r;
      });
      // The async form of act lets pending promise callbacks run, so the handler above has set
      // closedWith before the next line reads it.
      await act(async () => fireEvent.click(screen.getByTestId(testId)));
      expect(closedWith).toBe(result);
      expect(seen).toEqual(calls.map((c) => `${c} open=0`));
      // One press leaves exactly one entry, made by changeStateBarColor, which showCommonDialog
      // passes on as beforeButton.
      expect(services.styles).toEqual([{ statusBarColor: 0, statusBarBrightness: "light" }]);
    },
  );

  it("shows only the confirm button without cancel, and stays open when it must not close itself", () => {
    let confirmed = 0;
    act(() =>
      DialogUtil.showCommonDialog({
        showCancel: false,
        confirmBtnAutoDismiss: false,
        confirmFunc: () => confirmed++,
      }),
    );
    expect(screen.queryByTestId("confirm-dialog-cancel")).toBeNull();
    act(() => fireEvent.click(screen.getByTestId("confirm-dialog-confirm")));
    expect(confirmed).toBe(1);
    // With confirmBtnAutoDismiss false, closing is left to the caller: the function has run, yet
    // both the dialog and its stack entry remain.
    expect(screen.getByTestId("common-confirm-dialog")).toBeTruthy();
    expect(OverlayStack.instance.length).toBe(1);
  });

  it("closes on a tap outside only when cancelable", async () => {
    act(() => DialogUtil.showCommonDialog({ isCancelable: false }));
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByTestId("common-confirm-dialog")).toBeTruthy();
    expect(OverlayStack.instance.length).toBe(1);
    // The tap changed nothing, so the test closes this dialog itself and the second one starts
    // from an empty stack.
    act(() => OverlayStack.instance.pop());
    act(() => DialogUtil.showCommonDialog());
    // Elements of the first dialog may still be on the page although its route is gone, so the tap
    // goes to the last barrier, that of the newest dialog.
    act(() => fireEvent.click(screen.getAllByTestId("dialog-barrier").at(-1) as HTMLElement));
    expect(OverlayStack.instance.length).toBe(0);
    await waitFor(() => expect(screen.queryByTestId("common-confirm-dialog")).toBeNull());
  });
});

describe("DialogUtil.showTextFieldDialog", () => {
  it("shows the title and the initial text, does not close on a tap outside, and hands over the text", async () => {
    const confirmed: string[] = [];
    act(() =>
      DialogUtil.showTextFieldDialog({
        title: "Team name",
        text: "Riders",
        maxLength: 10,
        onConfirm: (t) => confirmed.push(t),
      }),
    );
    expect(screen.getByText("Team name")).toBeTruthy();
    expect((screen.getByTestId("custom-text-field-input") as HTMLInputElement).value).toBe("Riders");
    expect(screen.getByText("Cancel")).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.getByTestId("custom-text-field-dialog")).toBeTruthy();
    expect(OverlayStack.instance.length).toBe(1);
    // Nothing is typed beforehand, so the text handed over is the initial one. confirmAutoClose is
    // left out and falls back to true, which is why the stack is empty afterwards.
    act(() => fireEvent.click(screen.getByText("Yes")));
    expect(confirmed).toEqual(["Riders"]);
    expect(OverlayStack.instance.length).toBe(0);
    await waitFor(() => expect(screen.queryByTestId("custom-text-field-dialog")).toBeNull());
  });
});

describe("DialogUtil.showPopWindowDialog", () => {
  it("closes the list first and then reports the tapped index", () => {
    // This element is created outside React, so cleanup does not remove it and the test has to do
    // so at its end.
    const anchor = document.createElement("div");
    document.body.appendChild(anchor);
    const seen: string[] = [];
    act(() =>
      DialogUtil.showPopWindowDialog({
        anchorKey: anchor,
        items: ["Edit", "Delete"],
        onItemTap: (i) => seen.push(`${i} open=${OverlayStack.instance.length}`),
      }),
    );
    act(() => fireEvent.click(screen.getByText("Delete")));
    expect(seen).toEqual(["1 open=0"]);
    anchor.remove();
  });
});

describe("a language change while a dialog is open", () => {
  it.each([
    ["showCommonDialog", () => DialogUtil.showCommonDialog({ content: "x" })],
    [
      "showTextFieldDialog",
      () => DialogUtil.showTextFieldDialog({ title: "t", maxLength: 9, onConfirm: () => {} }),
    ],
  ])("%s shows both its buttons in the new language", async (_what, open) => {
    act(() => open());
    expect(screen.getByText("Cancel")).toBeTruthy();
    // Neither dialog was given button titles, so the labels must be looked up again on rendering.
    // A title resolved once at opening would still read "Cancel" after the switch to German.
    await act(() => S.fetchAndLoad("de"));
    expect([screen.queryByText("Abbrechen"), screen.queryByText("Ja")].every(Boolean)).toBe(true);
    expect(screen.queryByText("Cancel")).toBeNull();
  });
});
