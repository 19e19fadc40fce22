/*
 * Checks that the top and bottom insets held in the page's custom properties equal what CSS env()
 * reports, first after a reload and again after the insets and the viewport change. One readInsets
 * call takes both readings, so each comparison is between values of the same moment. The CDP
 * session belongs to the page and outlives the reload, so it serves for both overrides.
 */
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPage } from "./browser";

interface Insets {
  top: number;
  bottom: number;
  /**
   * Left and right are sent to the browser but never compared, since readInsets reads only top and
   * bottom.
   */
  left?: number;
  right?: number;
}

const setInsets = (cdp: CDPSession, insets: Insets) =>
  cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets } as never);

/** What the screen reports (env) against what the scaler holds (the root's custom properties). */
const readInsets = (page: Page) =>
  page.evaluate(() => {
    // Script can't query env() directly, so a throwaway element takes the insets as padding and
    // its computed style gives them in pixels, such as "20px 34px".
    const probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
    document.body.appendChild(probe);
    const css = getComputedStyle(probe);
    const root = getComputedStyle(document.documentElement);
    const out = {
      screen: `${css.paddingTop} ${css.paddingBottom}`,
      scaler: `${root.getPropertyValue("--status-bar-height").trim()} ${root.getPropertyValue("--bottom-safe-height").trim()}`,
    };
    probe.remove();
    return out;
  });

/** The scaler takes the insets the screen reports, also when they change after start. */
test.each([
  {
    name: "the phone turns to landscape",
    first: { top: 20, bottom: 34 },
    firstSize: { width: 375, height: 667 },
    later: { top: 0, bottom: 21, left: 44, right: 44 },
    laterSize: { width: 667, height: 375 },
  },
  {
    name: "the view is attached after start, with no insets yet at start",
    first: { top: 0, bottom: 0 },
    firstSize: { width: 375, height: 600 },
    later: { top: 20, bottom: 34 },
    laterSize: { width: 375, height: 667 },
  },
])("the scaler's insets follow the screen when $name", async ({ first, firstSize, later, laterSize }) => {
  const { page, errors, close } = await openPage("/dev/shell_check/?edition=en&lang=en&unit=0", firstSize);
  try {
    const cdp = await page.context().newCDPSession(page);
    await setInsets(cdp, first);
    // The page was first loaded without the override, so it has to start again to meet these
    // insets at startup.
    await page.reload();
    await page.waitForFunction(() => window.shellCheck !== undefined);
    await page.evaluate(() => window.shellCheck.ready);
    const before = await readInsets(page);
    await setInsets(cdp, later);
    await page.setViewportSize(laterSize);
    // The change gives no signal to wait for, so the scaler gets a fixed time to follow.
    await page.waitForTimeout(300);
    const after = await readInsets(page);
    expect(before.scaler).toBe(before.screen);
    // Only the scaler half can differ here; with both halves in the object, a failure prints the
    // two readings together.
    expect(after).toEqual({ screen: after.screen, scaler: after.screen });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
