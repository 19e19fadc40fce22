/*
 * Covers the configurable button, the bottom bars built on it and the enlarged tap area, by
 * rendering them and reading inline styles or counting handler calls. Colours are checked through
 * the custom properties that `ButtonWidget` writes on its element, so no stylesheet has to be
 * applied. Tests that expect a certain accent set the app target before rendering, since the
 * accent is read during render.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../app/app_config";
import { Platform } from "../../../platform/platform";
import { cssColor } from "../../styles/kst_color";
import { EdgeInsets } from "../geometry";
import {
  CommonBottomButton,
  CommonBottomTextButton,
  CommonBottomTwoButton,
  MainBottomButton,
} from "./bottom_buttons";
import { ButtonWidget } from "./button_widget";
import { ExpandedButton } from "./expanded_button";

afterEach(() => {
  cleanup();
  Platform.reset();
});

/**
 * The three background colours as the button publishes them. They come out as #rrggbbaa, with
 * alpha last, whereas the numeric colours in the code carry alpha first.
 */
const vars = (el: HTMLElement) => ({
  bg: el.style.getPropertyValue("--button-bg"),
  disabled: el.style.getPropertyValue("--button-bg-disabled"),
  pressed: el.style.getPropertyValue("--button-bg-pressed"),
});

describe("ButtonWidget", () => {
  it.each([
    ["with a disabled colour shows that colour", 0xff999999, cssColor(0xff999999)],
    ["without one keeps its gradient", undefined, "linear-gradient(red, blue)"],
  ])("a disabled gradient button %s", (_, disabledColor, shown) => {
    // No `onPressed` is given, and that alone disables the button. With `disabledColor` undefined
    // the disabled background falls back to the gradient, which is the second case.
    render(<ButtonWidget text="Go" gradient="linear-gradient(red, blue)" disabledColor={disabledColor} />);
    const button = screen.getByRole("button", { name: "Go" });
    expect([button.hasAttribute("disabled"), vars(button).disabled]).toEqual([true, shown]);
  });
});

describe("the accent buttons of the bottom bars", () => {
  // The disabled colour keeps the accent's channels and takes alpha 4d, which is 77 of 255, about
  // 30 %. The pressed one has each channel at 70 %, rounded down: for bike, 3b is 59, 59 × 0.7 =
  // 41.3, giving 41 or 29 in hex; ff gives 178.5, then 178 or b2. Its alpha stays ff.
  it.each([
    ["bike", "#3b78ffff", "#3b78ff4d", "#2954b2ff"],
    ["cn", "#ff3c1fff", "#ff3c1f4d", "#b22a15ff"],
  ])(
    "%s: accent; 30 percent when disabled; mixed toward black when pressed",
    (target, bg, disabled, pressed) => {
      // Has to come before `render`: components already drawn are not told of a new target here.
      AppConfig.instance.setAppConfig({ target });
      render(
        <>
          <CommonBottomButton title="Save" />
          <MainBottomButton title="Join" onPressed={() => {}} />
        </>,
      );
      const save = screen.getByRole("button", { name: "Save" });
      expect(save).toHaveProperty("disabled", true);
      // All three properties are written whatever the button's state, so the disabled button can
      // be checked for its normal and pressed colours as well.
      expect(vars(save)).toEqual({ bg, disabled, pressed });
      const join = screen.getByRole("button", { name: "Join" }) as HTMLButtonElement;
      // Plain numbers reach the style as px, here the pill's height and a radius of half of it.
      expect([join.style.height, join.style.borderRadius, join.disabled]).toEqual(["42px", "21px", false]);
    },
  );

  it("a disabled bottom button ignores taps; an enabled one runs its action", () => {
    const onPressed = vi.fn();
    render(
      <>
        <CommonBottomButton title="Off" />
        <CommonBottomButton title="On" onPressed={onPressed} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Off" }));
    fireEvent.click(screen.getByRole("button", { name: "On" }));
    // Both buttons are clicked, but only the one given a handler can add to the count.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("the two-button bar: w-scaled 160 × 40, the secondary with its grey stroke", () => {
    const left = vi.fn();
    const right = vi.fn();
    render(
      <CommonBottomTwoButton
        leftTitle="Back"
        rightTitle="Next"
        onLeftPressed={left}
        onRightPressed={right}
      />,
    );
    const back = screen.getByRole("button", { name: "Back" });
    // The width stays a CSS expression, so it follows the scale unit `--u`, while the height is a
    // fixed 40 px. The border comes from the stroke settings of the left button.
    expect([back.style.width, back.style.height, back.style.borderWidth, back.style.borderColor]).toEqual([
      "calc(160 * var(--u))",
      "40px",
      "1px",
      "#7c7c7eff",
    ]);
    expect(vars(back).pressed).toBe("#f9f9f9ff");
    fireEvent.click(back);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual([1, 1]);
  });

  it("the text button is drawn in the accent colour", () => {
    AppConfig.instance.setAppConfig({ target: "bike" });
    render(<CommonBottomTextButton title="Add" onPressed={() => {}} />);
    expect(screen.getByText("Add").style.color).toBe("#3b78ffff");
  });
});

describe("ExpandedButton", () => {
  // A click on the inner button also bubbles up to the area, where `tapTakenInside` has to
  // recognise it so that one tap does not run two actions.
  it("takes taps in its padding, and lets an inner control win", () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <ExpandedButton padding={EdgeInsets.all(8)} onTap={onTap}>
        <span data-testid="icon" />
        <button type="button" onClick={inner}>
          inner
        </button>
      </ExpandedButton>,
    );
    // The icon is a direct child of the tap area, so its parent is the element that carries the
    // padding and the click handler.
    const area = screen.getByTestId("icon").parentElement!;
    expect(area.style.padding).toBe("8px");
    fireEvent.click(area);
    fireEvent.click(screen.getByTestId("icon"));
    fireEvent.click(screen.getByText("inner"));
    // The area itself and the icon give `onTap` its 2 calls; the click on the inner button reaches
    // only `inner`.
    expect([onTap.mock.calls.length, inner.mock.calls.length]).toEqual([2, 1]);
  });
});
