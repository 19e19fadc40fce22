/*
 * Runs the development host in a browser page and reads what the module did through
 * `window.devHost`, through the module's own frame and through the traffic log. The browser tests
 * open a page of their own and close it in `finally`, so a failed expectation does not leave it
 * open. The last test needs no page: it calls the sample cloud with plain `fetch`.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { baseUrl, openPage } from "./browser";

async function moduleFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() => window.devHost !== undefined);
  // `evaluate` waits for a promise it is handed, so while `booted` is pending the caller stays
  // here and does not look for the frame too early.
  await page.evaluate(() => window.devHost.booted);
  const frame = page.frame({ url: /\/index\.html/ });
  if (!frame) throw new Error("no module frame");
  return frame;
}

async function accentOf(frame: Frame): Promise<string> {
  // A custom property is read back as text and not as `rgb()`, so the tests compare it with
  // eight-digit hex strings.
  return frame
    .locator('[data-testid="content-app"]')
    .evaluate((el) => getComputedStyle(el).getPropertyValue("--kst-accent").trim());
}

describe("the module's start-up when its code or texts do not come", () => {
  // The route handler neither fulfils, continues nor aborts, so the request stays pending: this
  // covers silence, not a failed fetch.
  test.each([
    [
      "the device language's texts never answer",
      "de-DE",
      (page: Page) => page.route(/\/generated\/intl\/messages_de\.ts/, () => new Promise<void>(() => {})),
    ],
  ])("%s: the module still comes up and tells the host", async (_what, locale, prepare) => {
    const { page, close } = await openPage("/dev/host/?edition=bike&lang=en&unit=0&route=homePage", {
      locale,
      prepare,
    });
    try {
      // Unlike `moduleFrame`, this does not wait for `booted`; the 15-second limit on
      // `content-app` bounds the start-up instead.
      await page.waitForFunction(() => window.devHost !== undefined);
      const frame = page.frame({ url: /\/index\.html/ });
      await frame?.locator('[data-testid="content-app"]').waitFor({ timeout: 15_000 });
      const ready = await page.evaluate(() =>
        window.devHost.traffic.some((t) => JSON.stringify(t.message).includes('"m":"ready"')),
      );
      expect(ready).toBe(true);
    } finally {
      await close();
    }
  });
});

describe("the development host", () => {
  test("sends init with the bike edition and opens the route in its address", async () => {
    const { page, errors, close } = await openPage(
      `/dev/host/?edition=bike&lang=en&unit=0&route=homePage&args=${encodeURIComponent('{"a":1}')}`,
    );
    try {
      const frame = await moduleFrame(page);
      const size = await page.locator(".phone iframe").boundingBox();
      expect([size?.width, size?.height]).toEqual([375, 667]);
      expect(await accentOf(frame)).toBe("#3b78ffff");
      const stack = await page.evaluate(() => window.devHost.containers.stack());
      expect(stack).toHaveLength(1);
      const traffic = await page.getByTestId("traffic").innerText();
      expect(traffic).toContain('"m":"init"');
      // The log shows the host's own init map without its token values.
      expect(traffic).not.toContain("dev-access-token");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test("without init the root still works, in the unset edition's colour", async () => {
    const { page, errors, close } = await openPage("/dev/host/");
    try {
      const frame = await moduleFrame(page);
      // The address names no route, so the test has to open one before `content-app` can be
      // awaited.
      await page.evaluate(() => window.devHost.containers.openRoute("homePage", {}));
      await frame.locator('[data-testid="content-app"]').waitFor();
      expect(await accentOf(frame)).toBe("#ff3c1fff");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

test("the sample cloud answers fixtures and a 404 envelope otherwise", async () => {
  const ok = await fetch(new URL("/cloud/ping", baseUrl()));
  expect(await ok.json()).toEqual({ code: 0, message: "success", data: "pong" });
  const missing = await fetch(new URL("/cloud/service/none?x=1", baseUrl()));
  expect(missing.status).toBe(404);
  expect((await missing.json()).code).toBe(404);
  // The slashes are encoded because `new URL` would fold a plain `../` away before the request is
  // sent, and the server would never see the climbing path.
  const outside = await fetch(new URL("/cloud/..%2F..%2Fpackage", baseUrl()));
  expect(outside.status).toBe(400);
});
