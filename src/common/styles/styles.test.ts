/*
 * Pins the numbers behind the module's look: colours, the edition accent, text styles, scaled
 * sizes and the card shadow. Most cases are tables of inputs and literal results, so a changed
 * rounding rule or constant shows up as one failing row. The accent tests first set the edition in
 * the shared AppConfig, because the accent functions read it when called. The platform is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../app/app_config";
import { Platform } from "../../platform/platform";
import {
  accentColor,
  accentDisabledColor,
  accentPressedColor,
  alphaOf,
  cssColor,
  KstColor,
  mixColor,
  withOpacity,
} from "./kst_color";
import { fontScaled, minBottomUIHeightOf, wScaled } from "./screen_utils";
import { boxShadowCss, RShadow } from "./shadow";
import { RTextStyle, textStyleCss } from "./text_style";

afterEach(() => Platform.reset());

describe("KstColor", () => {
  it.each([
    ["kFirstTextColor", 0xe6000000],
    ["kSecondTextColor", 0x99000000],
    ["k60", 0x99000000],
    ["kThirdTextColor", 0x66000000],
    ["kForthTextColor", 0x33000000],
    ["k10", 0x1a000000],
    ["kSeparatorColor", 0x0f000000],
    ["kFirstTextReverseColor", 0xffffffff],
    ["kThirdTextReverseColor", 0x99ffffff],
  ] as const)("%s is %s", (name, argb) => {
    // Compared as hex text so that a failure shows the channels, such as e6000000, instead of a
    // long decimal number.
    expect(KstColor[name].toString(16)).toBe(argb.toString(16));
  });
});

describe("opacity and mixing", () => {
  // At 0.9 the alpha is 229.5, which becomes 230 (0xe6); at 0.3 it is 76.5, which becomes 77
  // (0x4d). Truncation would give 0xe5 and 0x4c.
  it.each([
    [0xff000000, 0.9, 0xe6000000],
    [0xff000000, 0.06, 0x0f000000],
    [0xff50140a, 0.05, 0x0d50140a],
    [0xff3b78ff, 0.3, 0x4d3b78ff],
    [0xffff3c1f, 0.3, 0x4dff3c1f],
  ])("%s at %s is %s (halves away from zero)", (color, o, expected) => {
    expect(withOpacity(color, o)).toBe(expected);
  });

  // Blue 255 moved 30 % toward 0 is 178.5 and must end as 178 (0xb2), where rounding would give
  // 0xb3. The last row goes upward: 247 + 8 × 0.3 = 249.4, so 249 (0xf9).
  it.each([
    [0xff3b78ff, 0xff000000, 0xff2954b2],
    [0xffff3c1f, 0xff000000, 0xffb22a15],
    [0xfff7f7f7, 0xffffffff, 0xfff9f9f9],
  ])("%s mixed 30 %% toward %s is %s (truncated)", (a, b, expected) => {
    expect(mixColor(a, b, 0.3)).toBe(expected);
  });

  it("writes CSS colours with their exact alpha", () => {
    expect(cssColor(0x4d3b78ff)).toBe("#3b78ff4d");
    expect(cssColor(0xe6000000)).toBe("#000000e6");
  });

  // `| 0` turns a colour with its top bit set negative: 0xff4caf50 becomes -11751600. The 0x7f row
  // stays positive and shows that ordinary values read the same way.
  it.each([
    [0xff4caf50 | 0, "#4caf50ff", 0xff],
    [0xfff44336 | 0, "#f44336ff", 0xff],
    [0x80000000 | 0, "#00000080", 0x80],
    [0x7f123456 | 0, "#1234567f", 0x7f],
  ])("reads the signed 32-bit colour %i as %s", (color, css, alpha) => {
    expect([cssColor(color), alphaOf(color)]).toEqual([css, alpha]);
  });
});

describe("the edition accent", () => {
  it.each([
    ["bike", 0xff3b78ff, 0x4d3b78ff, 0xff2954b2],
    ["cn", 0xffff3c1f, 0x4dff3c1f, 0xffb22a15],
    ["en", 0xffff3c1f, 0x4dff3c1f, 0xffb22a15],
  ])("%s: accent, disabled and pressed", (target, accent, disabled, pressed) => {
    AppConfig.instance.setAppConfig({ target });
    // Called without arguments, the disabled and pressed colours take the current accent as their
    // default, so all three follow the edition set just before.
    expect([accentColor(), accentDisabledColor(), accentPressedColor()]).toEqual([accent, disabled, pressed]);
  });

  it("is read on every call, never cached", () => {
    AppConfig.instance.setAppConfig({ target: "cn" });
    expect(accentColor()).toBe(0xffff3c1f);
    // The edition changes after a first read; an accent kept from that read would still be
    // 0xffff3c1f below.
    AppConfig.instance.setAppConfig({ target: "bike" });
    expect(accentColor()).toBe(0xff3b78ff);
  });
});

describe("RTextStyle", () => {
  it("regular and medium are one style: weight 500, height 1.2", () => {
    const regular = RTextStyle.regularTextStyle(0xff000000, 14);
    expect(regular).toEqual(RTextStyle.mediumTextStyle(0xff000000, 14));
    expect(regular).toEqual({ color: 0xff000000, fontSize: 14, fontWeight: 500, height: 1.2 });
    expect(RTextStyle.mediumTextStyle(0xff000000, 14, 1.5).height).toBe(1.5);
  });

  // The two styles with a named family leave the height undefined, so their line height is
  // inherited instead of being 1.2.
  it.each([
    ["medium500TextStyle", 500, undefined, 1.2],
    ["boldTextStyle", 700, undefined, 1.2],
    ["dinMediumTextStyle", 600, "DIN-Medium", undefined],
    ["youSheBiaoTiStyle", 400, "YouSheBiaoTiHei", undefined],
  ] as const)("%s: weight %s, family %s, height %s", (factory, weight, family, height) => {
    const s = RTextStyle[factory](0xff000000, 20);
    expect([s.fontWeight, s.fontFamily, s.height]).toEqual([weight, family, height]);
  });

  it("declares the fonts that do not ship with a fallback stack and leaves unset heights unset", () => {
    const css = textStyleCss(RTextStyle.dinMediumTextStyle(0xff000000, 20));
    // The named font must come first, so that it is used wherever it is declared, and a generic
    // family must close the list.
    expect(css.fontFamily).toMatch(/^"DIN-Medium", .*sans-serif$/);
    expect(css.lineHeight).toBeUndefined();
    // A string size goes into the CSS unchanged; only a number gets "px" appended.
    expect(textStyleCss(RTextStyle.mediumTextStyle(0xff000000, 14), "calc(14 * var(--fu))").fontSize).toBe(
      "calc(14 * var(--fu))",
    );
  });
});

describe("screen metrics", () => {
  // In the last row the height 640 counts as 700, and 700 / 667 ≈ 1.049 is below 414 / 375 =
  // 1.104, so text follows the height: 14 × 1.049 ≈ 14.69. At 360 × 640 the width ratio 0.96 is
  // the smaller one, so both results agree.
  it.each([
    // width, height, n, w-scaled, font-scaled
    [375, 667, 14, 14, 14],
    [750, 1334, 10, 20, 20],
    [360, 640, 14, 13.44, 13.44],
    [414, 896, 16, 17.664, 17.664],
    [414, 640, 14, 15.456, 14.692653673163418],
  ])("%s × %s: %s is w-scaled %s, font-scaled %s", (width, height, n, w, f) => {
    expect(wScaled(n, width)).toBeCloseTo(w, 10);
    expect(fontScaled(n, width, height)).toBeCloseTo(f, 10);
  });

  // 12 is a floor, not an addition: an inset of 8 gives 12, and 34 stays 34.
  it.each([
    [0, 12],
    [8, 12],
    [34, 34],
  ])("with a bottom inset of %s the bottom bars keep %s", (inset, expected) => {
    expect(minBottomUIHeightOf(inset)).toBe(expected);
  });
});

describe("RShadow", () => {
  it("is 0x0D50140A, blur 8, no offset, on a white card of radius 16", () => {
    expect(RShadow.getCommonShadow()).toEqual({
      color: 0x0d50140a,
      blurRadius: 8,
      offsetX: 0,
      offsetY: 0,
      spreadRadius: 0,
    });
    // The expected shadow text is built by the same function the card uses, so this checks which
    // shadow the card carries; the text itself is "0px 0px 8px 0px #50140a0d".
    expect(RShadow.get()).toEqual({
      backgroundColor: "#ffffff",
      borderRadius: 16,
      boxShadow: boxShadowCss(RShadow.getCommonShadow()),
    });
  });
});
