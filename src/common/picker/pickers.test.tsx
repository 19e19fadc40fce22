/*
 * Drives the date picker sheet through its wheels and buttons and checks what reaches the commit
 * and close callbacks. Some tests render the sheet's content alone with mock callbacks, some open
 * it through the overlay stack, and some call the option defaults without rendering. The clock is
 * fixed before each test, so defaults taken from the current time are predictable. Wheels turn by
 * a scroll offset plus a scroll event, and results are read back through the listbox and option
 * roles.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../generated/l10n/l10n";
import { Platform } from "../../platform/platform";
import { captureDebugPrint } from "../../utils/debug_print";
import { OverlayOutlet, OverlayStack } from "../widgets/overlay/overlay_stack";
import { DateMode, PDuration, type PDurationInit, Suffix } from "./picker_model";
import { PICKER_ITEM_HEIGHT } from "./picker_wheel";
import {
  BARRIER_LABEL,
  DefaultPickerStyle,
  PickerContentView,
  PickerStyle,
  Pickers,
  preparePicker,
} from "./pickers";

beforeEach(() => {
  // Months count from 0 here, so this is 17 May 2024, 09:41:03. Only the two timeout functions and
  // Date are faked; time moves when a test advances it.
  vi.useFakeTimers({ now: new Date(2024, 4, 17, 9, 41, 3), toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  // Unmounts first, while the fake clock and the test's platform are still in place for whatever
  // the tree does on its way out.
  cleanup();
  Platform.reset();
  vi.useRealTimers();
});

const labels = (column: string) =>
  within(screen.getByRole("listbox", { name: column }))
    .getAllByRole("option")
    .map((o) => o.textContent);

const selectedLabel = (column: string) =>
  within(screen.getByRole("listbox", { name: column })).getByRole("option", { selected: true }).textContent;

/** Turns a wheel the way a finger does: the wheel scrolls and reports the middle item. */
function turn(column: string, label: string) {
  const wheel = screen.getByRole("listbox", { name: column });
  // The label must match in full, unit included: "2月" is index 1 in a full month list, which puts
  // the wheel at 40 px.
  const index = labels(column).indexOf(label);
  expect(index).toBeGreaterThanOrEqual(0);
  // The wheel reports from its scroll handler, so the event is fired after the offset is set. act
  // flushes the redraw, so the caller reads lists that are already re-limited.
  act(() => {
    wheel.scrollTop = index * PICKER_ITEM_HEIGHT;
    fireEvent.scroll(wheel);
  });
}

function sheet(mode: DateMode, init: PDurationInit, min: PDurationInit = {}, max: PDurationInit = {}) {
  const onCommit = vi.fn();
  const close = vi.fn();
  const options = {
    mode,
    selectDate: new PDuration(init),
    minDate: new PDuration(min),
    maxDate: new PDuration(max),
    onCommit,
  };
  // Must run before the render: with a year or day column it writes the default years 1900 and
  // 2100 into the same minDate and maxDate objects that are handed to the view below.
  const prepared = preparePicker(options);
  render(
    <PickerContentView
      mode={mode}
      initData={prepared.selectDate}
      minDate={options.minDate}
      maxDate={options.maxDate}
      suffix={prepared.suffix}
      pickerStyle={prepared.style}
      onCommit={onCommit}
      close={close}
    />,
  );
  return { onCommit, close };
}

describe("the picker sheet", () => {
  it("closes with true and commits what the wheels show, with zeros for hidden columns", () => {
    const { onCommit, close } = sheet(DateMode.YMD, { year: 2023, month: 1, day: 31 });
    turn("month", "2月");
    // 2023 is not a leap year, so turning from January to February cuts the list from 31 to 28
    // days and pulls the selected 31 down to 28.
    expect(labels("day")).toHaveLength(28);
    expect(selectedLabel("day")).toBe("28日");
    fireEvent.click(screen.getByTestId("date-picker-commit"));
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(String(onCommit.mock.calls[0][0])).toBe(
      "PDuration{year: 2023, month: 2, day: 28, hour: 0, minute: 0, second: 0}",
    );
    // closed at once: what comes after (a pop, a back press) is the page's
    expect(close).toHaveBeenCalledWith(true);
    // a wheel still settling while the sheet slides away leaves the committed value alone
    turn("day", "3日");
    // The callback got the sheet's own selectData object, not a copy, so a late turn would show up
    // in the recorded call. The wheel handler ignores reports once the sheet is done.
    expect(String(onCommit.mock.calls[0][0])).toContain("day: 28,");
    fireEvent.click(screen.getByTestId("date-picker-commit"));
    // The second click finds the sheet already done, so finish returns false and the callback is
    // skipped.
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["cancel", "date-picker-cancel", false],
    ["the barrier", "date-picker-barrier", undefined],
  ])("%s closes without calling back", (_name, testId, result) => {
    const { onCommit, close } = sheet(DateMode.HM, { hour: 8, minute: 0 });
    expect(screen.getByTestId("date-picker-barrier").getAttribute("aria-label")).toBe(BARRIER_LABEL);
    fireEvent.click(screen.getByTestId(testId));
    // Gives anything delayed up to 200 ms to run before the check that nothing was committed.
    act(() => vi.advanceTimersByTime(200));
    // Cancel closes with false, while the barrier passes no result at all, hence undefined.
    expect(close).toHaveBeenCalledWith(result);
    expect(onCommit).not.toHaveBeenCalled();
  });

  it("leaves wheels where the finger has them while the sheet redraws, and jumps re-limited ones", () => {
    sheet(DateMode.YMD, { year: 2023, month: 1, day: 31 });
    const wheel = (column: string) => screen.getByRole("listbox", { name: column });
    // 13 px is less than half an item, so rounding still finds the same index: between(123) is
    // 4933, and 4933 / 40 is about 123.3. Index 123 is 2023 in a list that starts at 1900.
    const between = (index: number) => index * PICKER_ITEM_HEIGHT + 13;
    // The year wheel is mid-gesture, still nearest its item; the day wheel too.
    wheel("year").scrollTop = between(123);
    wheel("day").scrollTop = between(30);
    // The month wheel's fling passes February: it reports, and the whole sheet redraws.
    act(() => {
      // 53 px rounds to index 1, February, so this wheel reports a change while resting between
      // two items.
      wheel("month").scrollTop = between(1);
      fireEvent.scroll(wheel("month"));
    });
    expect([selectedLabel("year"), selectedLabel("month"), selectedLabel("day")]).toEqual([
      "2023年",
      "2月",
      "28日",
    ]);
    // The year wheel keeps its offset because its labels and index did not change, and the month
    // wheel because it reported the new index itself. The day wheel has a new list of 28 labels,
    // so it jumps to the exact offset of the last one, 1080 px.
    expect(["year", "month", "day"].map((c) => wheel(c).scrollTop)).toEqual([
      between(123),
      between(1),
      27 * PICKER_ITEM_HEIGHT,
    ]);
  });

  it("re-limits the minutes when the hour reaches a bound", () => {
    sheet(DateMode.HM, { hour: 12, minute: 40 }, { hour: 8, minute: 30 }, { hour: 20, minute: 15 });
    expect(labels("hour")).toEqual(Array.from({ length: 13 }, (_, i) => `${i + 8}时`));
    // Hour 12 is neither the minimum's 8 nor the maximum's 20, so the bound minutes 30 and 15 do
    // not apply yet.
    expect(labels("minute")).toHaveLength(60);
    turn("hour", "20时");
    // At the maximum's hour the minutes run from 0 to 15, which also pulls the selected 40 down to
    // 15.
    expect(labels("minute")).toEqual(Array.from({ length: 16 }, (_, i) => `${i}分`));
    expect(selectedLabel("minute")).toBe("15分");
  });

  it("keeps the unit suffixes in every language and sizes the year label by column count", () => {
    // An empty pre-selection has no year, which prints a console tip; the capture swallows it.
    const stop = captureDebugPrint(() => {});
    S.load("en");
    sheet(DateMode.YMDHMS, {});
    const year = within(screen.getByRole("listbox", { name: "year" })).getByRole("option", {
      selected: true,
    });
    // The year comes from the fixed clock. Six columns give the smaller 16 px; the three columns
    // below give 18 px.
    expect([year.textContent, year.style.fontSize]).toEqual(["2024年", "16px"]);
    // Without this, two listboxes would be named "year" and the next getByRole would throw.
    cleanup();
    sheet(DateMode.YMD, {});
    const ymdYear = within(screen.getByRole("listbox", { name: "year" })).getByRole("option", {
      selected: true,
    });
    expect(ymdYear.style.fontSize).toBe("18px");
    stop();
  });
});

describe("Pickers.showDatePicker", () => {
  it("opens on now with default buttons and a caller's title, and commits the current year and month", () => {
    // The sheet is pushed onto the overlay stack rather than rendered by the caller, so an outlet
    // must be mounted for it to appear.
    render(<OverlayOutlet />);
    const onCommit = vi.fn();
    act(() => {
      Pickers.showDatePicker({
        maxDate: new PDuration(),
        minDate: new PDuration(),
        mode: DateMode.YM,
        onCommit,
        pickerStyle: new PickerStyle({ title: <b>选择月份</b> }),
      });
    });
    expect(screen.getByText("选择月份")).toBeTruthy();
    expect(screen.getByTestId("date-picker-cancel").textContent).toBe("取消");
    expect(screen.getByTestId("date-picker-commit").textContent).toBe("确定");
    expect([selectedLabel("year"), selectedLabel("month")]).toEqual(["2024年", "5月"]);
    // Both default bounds are included: 1900 to 2100 makes 201 years.
    expect(labels("year")).toHaveLength(201);
    fireEvent.click(screen.getByTestId("date-picker-commit"));
    act(() => vi.advanceTimersByTime(200));
    expect(OverlayStack.instance.length).toBe(0);
    // The pre-selection was the full current time, yet the day and the time fields, which have no
    // wheel in this mode, come back as 0.
    expect(String(onCommit.mock.calls[0][0])).toBe(
      "PDuration{year: 2024, month: 5, day: 0, hour: 0, minute: 0, second: 0}",
    );
  });

  it("closes on system back without calling back", () => {
    render(<OverlayOutlet />);
    const onCommit = vi.fn();
    act(() => {
      Pickers.showDatePicker({
        maxDate: new PDuration(),
        minDate: new PDuration(),
        mode: DateMode.H,
        onCommit,
      });
    });
    act(() => {
      // Pops the route straight from the stack, bypassing the sheet's own buttons and their
      // handlers.
      OverlayStack.instance.pop();
    });
    // The route leaves the stack at once, but its nodes may still be drawn while the sheet slides
    // out, so the DOM is checked only after the 200 ms below.
    expect(OverlayStack.instance.length).toBe(0);
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId("date-picker")).toBeNull();
    expect(onCommit).not.toHaveBeenCalled();
  });
});

describe("preparePicker", () => {
  const now = new Date(2024, 4, 17, 9, 41, 3);

  it("fills the year of a day or year picker and the bound years, with a console tip", () => {
    const lines: string[] = [];
    const stop = captureDebugPrint((line) => lines.push(line));
    // Kept in a variable because the bound years are written into these records and read back from
    // them afterwards.
    const options = {
      mode: DateMode.MD,
      selectDate: new PDuration({ year: 0, month: 2, day: 3 }),
      minDate: new PDuration(),
      maxDate: new PDuration(),
      onCommit: () => {},
    };
    const prepared = preparePicker(options, now);
    stop();
    // Only the missing pre-selected year prints a line; the bound years are filled in silently. A
    // year of 0 counts as unset.
    expect(lines).toEqual(["picker  Tip >>> initDate未设置years，默认设置为now().year"]);
    expect([prepared.selectDate.year, options.minDate.year, options.maxDate.year]).toEqual([
      2024, 1900, 2100,
    ]);
    expect(prepared.style).toBeInstanceOf(DefaultPickerStyle);
    expect(prepared.suffix).toEqual(Suffix.normal());
  });

  it("leaves the records of a time-only picker alone", () => {
    const options = {
      mode: DateMode.HM,
      minDate: new PDuration(),
      maxDate: new PDuration(),
      onCommit: () => {},
    };
    const prepared = preparePicker(options, now);
    // Hour and minute columns alone need no year, so the bounds keep their 0.
    expect([options.minDate.year, options.maxDate.year]).toEqual([0, 0]);
    // With no selectDate given, the pre-selection is the passed time in full, including fields
    // this mode does not show.
    expect(String(prepared.selectDate)).toBe(
      "PDuration{year: 2024, month: 5, day: 17, hour: 9, minute: 41, second: 3}",
    );
  });
});
