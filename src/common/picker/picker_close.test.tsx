/*
 * Checks that closing a dialog or picker and closing the page below it do not get mixed up. Each
 * test renders the app, opens medal_wall_page, pushes medal_history_page over it and then confirms
 * or commits, with a pop or a system back following at once. Ending on medal_wall_page shows that
 * the one close request reached the page.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ContentApp } from "../../app/content_app";
import { appWorldPerTest } from "../../app/testing/page_world";
import { Platform } from "../../platform/platform";
import { DialogUtil } from "../dialog_util";
import { NavigatorUtils } from "../navigator_utils";
import { DateMode, PDuration } from "./picker_model";
import { Pickers } from "./pickers";

const app = appWorldPerTest();

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("a page that closes itself from the callback of its dialog or picker", () => {
  it.each([
    [
      "the confirm dialog's confirm",
      () => DialogUtil.showCommonDialog({ content: "Leave?", confirmFunc: () => void NavigatorUtils.pop() }),
      "confirm-dialog-confirm",
    ],
    [
      "the picker's commit",
      () =>
        Pickers.showDatePicker({
          mode: DateMode.YMD,
          selectDate: new PDuration({ year: 2024, month: 5, day: 17 }),
          minDate: new PDuration({}),
          maxDate: new PDuration({}),
          // pop closes a dialog above the top page if there is one, so the page goes only if the
          // picker no longer counts as open when this callback runs.
          onCommit: () => void NavigatorUtils.pop(),
        }),
      "date-picker-commit",
    ],
  ])("%s: the page closes", async (_case, openIt, button) => {
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    // The push promise is dropped, since it settles only when the page closes and awaiting it
    // would block act.
    await act(async () => {
      void Platform.pageContainer.push("medal_history_page");
    });
    await screen.findByText("MedalHistoryPage");
    await act(async () => openIt());
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await wait(400);
    expect(Platform.pageContainer.topPage()?.route.settings.name).toBe("medal_wall_page");
  });
});

describe("system back pressed just after the picker was committed", () => {
  it("closes the page (the picker is already done)", async () => {
    const onCommit = vi.fn();
    render(<ContentApp />);
    await act(() => app.host.containers.openRoute("medal_wall_page"));
    await act(async () => {
      void Platform.pageContainer.push("medal_history_page");
    });
    await screen.findByText("MedalHistoryPage");
    await act(async () =>
      Pickers.showDatePicker({
        mode: DateMode.YMD,
        selectDate: new PDuration({ year: 2024, month: 5, day: 17 }),
        minDate: new PDuration({}),
        maxDate: new PDuration({}),
        onCommit,
      }),
    );
    await act(async () => fireEvent.click(screen.getByTestId("date-picker-commit")));
    // Back follows the commit without a wait, so it must not be spent on a picker that is still
    // going away.
    await act(() => app.host.containers.pressBack());
    await wait(400);
    // The later back press must not commit a second time.
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(Platform.pageContainer.topPage()?.route.settings.name).toBe("medal_wall_page");
  });
});
