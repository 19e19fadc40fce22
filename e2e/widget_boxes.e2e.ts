/*
 * Mounts single widgets in the gallery page and measures or touches them on a 375 by 667 screen.
 * Each test calls open, which keeps the page's handle in a module variable so that afterEach can
 * close it even when an assertion throws. harness then calls a mount function inside the browser,
 * and the test reads sizes, counters or attributes back. Touches are sent as browser input, so the
 * widgets answer through their own event handling.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { type OpenedPage, openPage } from "./browser";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  // Cleared so that, if the next test fails while opening its page, this one isn't closed a second
  // time.
  opened = undefined;
});

async function open(): Promise<Page> {
  opened = await openPage("/dev/gallery/?edition=bike", { width: 375, height: 667 });
  await opened.page.waitForSelector('[data-testid="gallery"]');
  return opened.page;
}

/**
 * The call is pasted into the script as source text, so string arguments must arrive already
 * quoted, as JSON.stringify does below. The browser loads a module once per page, so repeated
 * calls reach the same instance.
 */
const harness = (page: Page, call: string) =>
  page.evaluate(`import("/e2e/widget_boxes_harness.tsx").then((m) => m.${call})`);

describe("image widgets sized by their parent", () => {
  test.each([
    ["a network image's placeholder", "net", '[data-testid="net-image-holder"]'],
    ["a thumbnail", "browse", '[data-testid="browse-image"]'],
  ])("%s given a share of the width takes it once, clipped or not", async (_, kind, selector) => {
    const page = await open();
    const sizes: string[] = [];
    for (const width of ["100%", "50%"]) {
      for (const radius of [0, 8]) {
        await harness(page, `mountImage(${JSON.stringify(kind)}, ${radius}, ${JSON.stringify(width)})`);
        await page.waitForTimeout(200);
        // the widget's own box and the picture in it
        const measured = await page.evaluate((sel) => {
          const box = document.querySelector(`#probe-host ${sel}`)!;
          // The selector may hit the image itself, in which case both measurements are of the same
          // element.
          const picture = box.tagName === "IMG" ? box : box.querySelector("img")!;
          return [box, picture].map((el) => {
            const r = el.getBoundingClientRect();
            return `${Math.round(r.width)}x${Math.round(r.height)}`;
          });
        }, selector);
        sizes.push(`${width} r${radius}: ${measured.join(" ")}`);
      }
    }
    // The 50% rows are the telling ones: a share applied to both box and picture would make the
    // picture 75 wide inside a box of 150. At 100% a double share would not show.
    expect(sizes).toEqual([
      "100% r0: 300x60 300x60",
      "100% r8: 300x60 300x60",
      "50% r0: 150x60 150x60",
      "50% r8: 150x60 150x60",
    ]);
  });
});

describe("the app bar's back button", () => {
  test("a tap anywhere in the 56 x 48 leading slot goes back", async () => {
    const page = await open();
    await harness(page, "mountAppBar()");
    await page.waitForSelector('#probe-host [data-testid="common-app-bar"]');
    // Measured up from the bar's bottom edge, so the tap offsets fall in its lowest 48 px whatever
    // space lies above them.
    const top = await page.evaluate(
      () =>
        document.querySelector('#probe-host [data-testid="common-app-bar"]')!.getBoundingClientRect().bottom -
        48,
    );
    // The first point is the slot's centre, the others lie near its edges. backs is a running
    // total, so 1, 2, 3, 4 means that every tap counted exactly once.
    const heard: number[] = [];
    for (const [x, y] of [
      [28, 24],
      [4, 4],
      [52, 44],
      [8, 24],
    ]) {
      await page.touchscreen.tap(x, top + y);
      await page.waitForTimeout(100);
      heard.push(await page.evaluate(() => (window as unknown as { backs: number }).backs));
    }
    expect(heard).toEqual([1, 2, 3, 4]);
  });
});

describe("the smart refresher's pull-up on a list shorter than its box", () => {
  test.each([
    // a finger that moves up a little and comes back to where it began
    ["nudged up and brought back", [260, 300], { refreshes: 0, loads: 0 }],
    // a pull-down whose first move happens to go up
    ["nudged up, then pulled down until armed", [260, 600], { refreshes: 1, loads: 0 }],
    // a pull-up the finger lets drift back a little before it lifts
    ["pulled up, then drifting back 3 px", [200, 203], { refreshes: 0, loads: 1 }],
  ])("%s: on release it starts only what the finger ended on", async (_, path, expected) => {
    const page = await open();
    await harness(page, "mountRefresher(4)");
    await page.waitForTimeout(300);
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty point list for touchEnd, which is what leaving out y produces.
    const touch = (type: string, y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x: 180, y, id: 1 }],
      } as never);
    let y = 300;
    await touch("touchStart", y);
    for (const target of path) {
      while (y !== target) {
        // Moves at most 10 px at a time and lands exactly on the target, which ends the loop. For
        // [200, 203] that is ten moves from 300 to 200, then a single one of 3 px.
        y += Math.max(-10, Math.min(10, target - y));
        await touch("touchMove", y);
      }
    }
    await touch("touchEnd");
    // An expected count of 0 proves something only once a wrongly started refresh or load has had
    // time to be counted.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { pulls: unknown }).pulls)).toEqual(expected);
  });
});

test("a pop-up menu item is its label's line of 12 × 1.2 with 16 above and below", async () => {
  const page = await open();
  await harness(page, "mountPopMenu()");
  await page.waitForSelector('#probe-host [data-testid="common-pop-window-dialog"] button');
  // Rounded to a tenth of a pixel, so that floating-point noise in the layout doesn't fail the
  // exact comparison.
  const heights = await page.evaluate(() =>
    [...document.querySelectorAll('#probe-host [data-testid="common-pop-window-dialog"] button')].map(
      (b) => Math.round(b.getBoundingClientRect().height * 10) / 10,
    ),
  );
  // 12 × 1.2 = 14.4 for the line, plus 2 × 16 = 32, gives 46.4 for each of the two items.
  expect(heights).toEqual([46.4, 46.4]);
});

test("a banner that grows from one slide to three on screen can be swiped", async () => {
  const page = await open();
  await harness(page, "mountBanner(1)");
  await page.waitForSelector("#probe-host .swiper");
  // The page is not reloaded in between, so the three slides come to a page that has already shown
  // one.
  await harness(page, "mountBanner(3)");
  await page.waitForTimeout(300);
  const box = (await page.locator("#probe-host .swiper").boundingBox()) as {
    x: number;
    y: number;
    width: number;
    height: number;
  };
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const touch = (type: string, x?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    } as never);
  // The finger starts at 85% of the width and ends at 0.85 - 10 × 0.07 = 15%, so the whole
  // leftward swipe stays inside the box.
  const from = box.x + box.width * 0.85;
  await touch("touchStart", from);
  for (let i = 1; i <= 10; i++) {
    await touch("touchMove", from - box.width * 0.07 * i);
    // About one frame at 60 Hz between moves, so the swipe is spread over time instead of arriving
    // as one jump.
    await page.waitForTimeout(16);
  }
  await touch("touchEnd");
  await page.waitForTimeout(1200);
  const shown = await page.evaluate(() =>
    document.querySelector('#probe-host [data-testid="banner-carousel"]')?.getAttribute("data-index"),
  );
  // Attributes are text, hence "1": one swipe moves on by one slide, counted from 0.
  expect(shown).toBe("1");
});
