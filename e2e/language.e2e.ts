import { expect, test } from "vitest";
import { baseUrl, openPage } from "./browser";

const LAUNCHER = "/dev/host/?edition=bike&lang=en&unit=0&route=homePage";
const TOP_PAGE = "[data-container-id]:not([hidden]) > [data-unique-id]:not([hidden])";

/** The text set that a request of the module fetches, by its module file on the dev server. */
function textSetOf(url: string): string | undefined {
  const set = /\/generated\/intl\/messages_(\w+)\.ts$/.exec(new URL(url).pathname)?.[1];
  return set === "keys" || set === "all" ? undefined : set;
}

test('"language_change" switches the launcher\'s texts through three languages, fetching each on demand', async () => {
  // A blank start, so that every request of the module is seen.
  const { page, errors, close } = await openPage("about:blank", { width: 1280, height: 900 });
  try {
    const requested = new Set<string>();
    page.on("request", (request) => {
      const set = textSetOf(request.url());
      if (set !== undefined) requested.add(set);
    });
    const fetchedTextSets = () => [...requested].sort();
    await page.goto(new URL(LAUNCHER, baseUrl()).toString());
    await page.waitForFunction(() => window.devHost !== undefined);
    await page.evaluate(() => window.devHost.booted);
    const module = page.frame({ url: /\/index\.html/ });
    if (!module) throw new Error("no module frame");
    // The launcher's title is S.current.string_data_show.
    const title = module.locator(TOP_PAGE).getByTestId("common-app-bar").locator("span").first();
    await module.locator(TOP_PAGE).getByTestId("home-page").waitFor();
    expect(await title.textContent()).toBe("Chart");
    expect(fetchedTextSets()).toEqual(["en"]);

    const change = (languageId: string) =>
      page.evaluate((id) => window.devHost.callApp("language_change", { languageId: id }), languageId);
    for (const [languageId, text, fetched] of [
      ["de", "Daten", ["de", "en"]],
      ["zh-Hans", "数据", ["de", "en", "zh_Hans"]],
    ] as const) {
      expect(await change(languageId)).toBe(`{languageId: ${languageId}}`);
      // The reply comes after the switch: the page already shows the new texts.
      expect(await title.textContent()).toBe(text);
      expect(fetchedTextSets()).toEqual(fetched);
    }

    // A text set that cannot be fetched leaves the current language whole; the host still gets its reply.
    const debugLines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "debug") debugLines.push(message.text());
    });
    await page.route(/\/generated\/intl\/messages_fr\.ts/, (route) => route.abort());
    expect(await change("fr")).toBe("{languageId: fr}");
    expect(await title.textContent()).toBe("数据");
    await expect
      .poll(() => debugLines.some((line) => line.startsWith("texts of fr failed to load; the locale stays")))
      .toBe(true);
    expect(errors.filter((error) => !/ERR_FAILED|messages_fr/.test(error))).toEqual([]);
  } finally {
    await close();
  }
});
