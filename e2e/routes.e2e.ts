/*
 * Drives the shell's check page to test how routes open, close and pass on their arguments. One
 * test runs through the full list of routes inside the page, another starts from a route given in
 * the address, and the last one works without edition settings and sends a page name to the host.
 * They read the shell's state through `window.shellCheck` and the result from the DOM, and each
 * ends by requiring an empty error list.
 */
import { expect, test } from "vitest";
import { openPage } from "./browser";

/** The visible page of the container on top. */
const TOP_PAGE = "[data-container-id]:not([hidden]) > [data-unique-id]:not([hidden])";

test("every route opens a page with no console error, and an unknown name opens none", async () => {
  const { page, errors, close } = await openPage("/dev/shell_check/?edition=bike&lang=en&unit=0");
  try {
    await page.waitForFunction(() => window.shellCheck !== undefined);
    await page.evaluate(() => window.shellCheck.ready);
    const routes = await page.evaluate(() => window.shellCheck.routes);
    // A fixed count: adding or removing a route means changing this number too.
    expect(routes).toHaveLength(114);
    // One round trip for all routes: each is opened in a new container, must draw its page (real
    // or placeholder, once its area's chunk has loaded), and is closed with system back.
    const failures = await page.evaluate(
      async ({ routes, selector }) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        // Tests the condition once per frame for up to 300 frames, about five seconds at 60 a
        // second, and returns its final value, so a timeout gives false and does not throw.
        const until = async (ok: () => boolean) => {
          for (let i = 0; i < 300 && !ok(); i++) await frame();
          return ok();
        };
        const failed: string[] = [];
        for (const route of routes) {
          const opened = await window.shellCheck.open(route, { from: "e2e", n: 1 });
          // The route name has to match as well as the content, so a page left over from the route
          // before is not taken for this one.
          const drawn = await until(() => {
            const top = document.querySelector(selector);
            return top?.getAttribute("data-route") === route && top.childElementCount > 0;
          });
          if (!opened || !drawn) failed.push(route);
          await window.shellCheck.back();
          // The stack must be empty before the next route opens. A route that fails both checks is
          // listed twice, the second time with "(not closed)".
          if (!(await until(() => window.shellCheck.stack().length === 0)))
            failed.push(`${route} (not closed)`);
        }
        return failed;
      },
      { routes, selector: TOP_PAGE },
    );
    expect(failures).toEqual([]);
    expect(await page.evaluate(() => window.shellCheck.open("not_a_route"))).toBe(false);
    // Counts hidden pages too, so the unknown name must have left no page at all in the document.
    expect(await page.locator("[data-unique-id]").count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a route from the address shows its placeholder with its arguments, in the edition's accent", async () => {
  // The JSON contains braces and quotes, which have to be encoded to travel as a single query
  // value.
  const args = encodeURIComponent(JSON.stringify({ medalId: 7 }));
  const { page, errors, close } = await openPage(
    `/dev/shell_check/?route=medal_wall_page&args=${args}&edition=bike`,
  );
  try {
    const placeholder = page.getByTestId("placeholder-page");
    await placeholder.waitFor();
    expect(await placeholder.getAttribute("data-route")).toBe("medal_wall_page");
    expect(await page.getByTestId("placeholder-arguments").textContent()).toBe("medalId: 7");
    // The value of a custom property is read as text and may carry spaces around it, hence the
    // `trim`.
    const accent = await page
      .getByTestId("content-app")
      .evaluate((el) => getComputedStyle(el).getPropertyValue("--kst-accent").trim());
    // Eight hex digits: 3b78ff is the colour and the last ff is full opacity.
    expect(accent).toBe("#3b78ffff");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("without init the root works; a host page name goes to the host with its argument keys", async () => {
  const { page, errors, close } = await openPage("/dev/shell_check/");
  try {
    await page.waitForFunction(() => window.shellCheck !== undefined);
    await page.evaluate(() => window.shellCheck.ready);
    // A module page is opened first, so that the host page has something to cover and to give back
    // when it closes.
    await page.evaluate(() => window.shellCheck.open("club_overview_page"));
    await page.locator(TOP_PAGE).waitFor();
    // No "init" was sent: the unset edition's red accent.
    const accent = await page
      .getByTestId("content-app")
      .evaluate((el) => getComputedStyle(el).getPropertyValue("--kst-accent").trim());
    expect(accent).toBe("#ff3c1fff");
    const hostPages = await page.evaluate(() => window.shellCheck.hostPages);
    // Also a fixed count, to be changed together with the list of host pages.
    expect(hostPages).toHaveLength(13);
    await page.evaluate(() =>
      window.shellCheck.push("native_club_team_create", { isCaptain: true, club_id: 5 }),
    );
    // The record of opened host pages is polled until it has one entry, since the request may
    // reach the host after `push` has been evaluated.
    await page.waitForFunction(() => window.shellCheck.hostPagesOpened().length === 1);
    expect(await page.evaluate(() => window.shellCheck.hostPagesOpened())).toEqual([
      { name: "native_club_team_create", arguments: { isCaptain: true, club_id: 5 } },
    ]);
    // The stack is listed from bottom to top: the container opened first, then the host page above
    // it.
    expect((await page.evaluate(() => window.shellCheck.stack())).map((e) => e.kind)).toEqual([
      "container",
      "hostPage",
    ]);
    // While the host page is on top, no module page is shown; closing it brings the page back.
    expect(await page.locator(TOP_PAGE).count()).toBe(0);
    await page.evaluate(() => window.shellCheck.closeHostPage());
    await page.locator(TOP_PAGE).waitFor();
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
