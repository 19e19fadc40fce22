import { expect, test } from "vitest";
import { baseUrl, openPage } from "./browser";

test("the development host loads the module in its phone frame", async () => {
  const { page, errors, close } = await openPage("/dev/host/");
  try {
    await page.waitForFunction(() => window.devHost !== undefined);
    await page.evaluate(() => window.devHost.booted);
    const frame = page.frame({ url: /\/index\.html/ });
    expect(frame).not.toBeNull();
    const size = await page.locator(".phone iframe").boundingBox();
    expect([size?.width, size?.height]).toEqual([375, 667]);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("the sample cloud answers fixtures and a 404 envelope otherwise", async () => {
  const ok = await fetch(new URL("/cloud/ping", baseUrl()));
  expect(await ok.json()).toEqual({ code: 0, message: "success", data: "pong" });
  const missing = await fetch(new URL("/cloud/service/none?x=1", baseUrl()));
  expect(missing.status).toBe(404);
  expect((await missing.json()).code).toBe(404);
  const outside = await fetch(new URL("/cloud/..%2F..%2Fpackage", baseUrl()));
  expect(outside.status).toBe(400);
});
