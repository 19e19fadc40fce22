import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { type OpenedPage, openPage } from "./browser";

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function open(): Promise<Page> {
  opened = await openPage("/dev/gallery/?edition=bike", { width: 375, height: 667 });
  await opened.page.waitForSelector('[data-testid="gallery"]');
  return opened.page;
}

const harness = (page: Page, call: string) =>
  page.evaluate(`import("/e2e/widget_boxes_harness.tsx").then((m) => m.${call})`);

describe("image widgets sized by their parent", () => {
  test.each([
    ["a network image's placeholder", "net", '[data-testid="net-image-holder"]'],
    ["a thumbnail", "browse", '[data-testid="browse-image"] img'],
  ])("%s of the full width keeps it, clipped or not", async (_, kind, selector) => {
    const page = await open();
    const sizes: number[][] = [];
    for (const radius of [0, 8]) {
      await harness(page, `mountImage(${JSON.stringify(kind)}, ${radius})`);
      await page.waitForTimeout(300);
      sizes.push(
        await page.evaluate((sel) => {
          const r = document.querySelector(`#probe-host ${sel}`)!.getBoundingClientRect();
          return [Math.round(r.width), Math.round(r.height)];
        }, selector),
      );
    }
    expect(sizes).toEqual([
      [300, 60],
      [300, 60],
    ]);
  });
});

describe("the app bar's back button", () => {
  test("a tap anywhere in the 56 x 48 leading slot goes back", async () => {
    const page = await open();
    await harness(page, "mountAppBar()");
    await page.waitForSelector('#probe-host [data-testid="common-app-bar"]');
    const top = await page.evaluate(
      () =>
        document.querySelector('#probe-host [data-testid="common-app-bar"]')!.getBoundingClientRect().bottom -
        48,
    );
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
