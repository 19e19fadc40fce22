/*
 * Drives the developer launcher inside the host's phone frame, from its tiles down to the pages,
 * pop-ups and pickers they open. Each test starts from `openLauncher`, finds things through `top`
 * and `tile`, which look only at the visible page, and ends by checking that the page collected no
 * errors. Pop-ups are looked up on the whole frame instead. The later groups cover a picker opened
 * while its container is hidden, and a second tap that arrives while a pop-up is fading out.
 */
import type { Frame, Locator } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPage } from "./browser";

/** The visible page of the container on top. */
const POP_ITEMS = ["所有运动", "骑行运动", "跑步运动", "步行运动", "其他运动"];
/**
 * Both the container and its direct child page must lack `hidden`, so pages that stay in the
 * document underneath are not matched.
 */
const TOP_PAGE = "[data-container-id]:not([hidden]) > [data-unique-id]:not([hidden])";
const LAUNCHER = "/dev/host/?edition=bike&lang=en&unit=0&route=homePage";

const top = (module: Frame) => module.locator(TOP_PAGE);
/**
 * Without `exact`, Playwright matches a name by substring, and "选择器" would also match "选择器弹出".
 */
const tile = (module: Frame, title: string) => top(module).getByRole("button", { name: title, exact: true });

/** The development host with the launcher open in its phone frame; `module` is the frame. */
async function openLauncher() {
  const opened = await openPage(LAUNCHER, { width: 1280, height: 900 });
  const { page } = opened;
  await page.waitForFunction(() => window.devHost !== undefined);
  await page.evaluate(() => window.devHost.booted);
  const module = page.frame({ url: /\/index\.html/ });
  if (!module) throw new Error("no module frame");
  // The frame exists before its content does; waiting for the home page lets the tests click tiles
  // at once.
  await module.getByTestId("home-page").waitFor();
  /** The system back button of the host. */
  const back = () => page.evaluate(() => window.devHost.containers.pressBack());
  return { ...opened, module, back };
}

/** Turns a picker wheel until `label` sits in the middle band. */
async function turnWheel(module: Frame, column: string, label: string) {
  const wheel = module.getByRole("listbox", { name: column });
  // A row is 40 pixels high, so the index times 40 puts the label in the band: in a list that
  // starts at "1月", "2月" has index 1 and scrolls to 40. A label that is not in the list gives -1,
  // and the browser clamps the negative offset to 0.
  await wheel.evaluate((el, wanted) => {
    const items = [...el.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    el.scrollTop = items.indexOf(wanted) * 40;
  }, label);
  // Setting `scrollTop` only starts the change; the wheel has taken the value once the option
  // reports itself selected.
  await wheel.getByRole("option", { name: label, selected: true }).waitFor();
}

describe("the developer launcher", () => {
  test("tiles open pages, page objects, the toast, the loading overlay, the dialog and the pop-up list", async () => {
    const { module, back, errors, close } = await openLauncher();
    try {
      // The count is exact, so adding or removing an element with `data-kind` on the launcher page
      // means changing this number.
      expect(await top(module).locator("[data-kind]").count()).toBe(76);

      // A toast.
      await tile(module, "文字Toast").click();
      const overlay = module.getByTestId("loading-overlay");
      await expect.poll(() => overlay.getAttribute("data-kind")).toBe("toast");
      expect(await overlay.textContent()).toBe("文字Toast");

      // The loading overlay stays until "刷新".
      await tile(module, "Loading弹窗").click();
      // The toast and the loading state share one test id and differ in `data-kind`. The locator
      // is resolved anew on each poll, so this also waits out a toast that is still showing.
      await expect.poll(() => overlay.getAttribute("data-kind")).toBe("loading");
      await top(module).getByRole("button", { name: "刷新" }).click();
      await overlay.waitFor({ state: "detached" });

      // The common dialog.
      await tile(module, "Alert弹窗").click();
      const dialog = module.getByTestId("common-confirm-dialog");
      expect(await dialog.textContent()).toContain("我是标题1");
      expect(await dialog.textContent()).toContain(
        "我是内容我是内容我是内容我是内容我是内容我是内容我是内容",
      );
      await module.getByTestId("confirm-dialog-cancel").click();
      await dialog.waitFor({ state: "detached" });

      // The pop-up list, 10 below its own tile.
      const popTile = tile(module, "popWindow弹窗");
      await popTile.scrollIntoViewIfNeeded();
      await popTile.click();
      const menu = module.getByTestId("common-pop-window-dialog");
      await menu.waitFor();
      // The menu is in the document before it counts as shown, so its position is measured only
      // after `data-shown` turns true.
      await expect
        .poll(() => menu.evaluate((el) => el.parentElement?.getAttribute("data-shown")))
        .toBe("true");
      expect(await menu.getByRole("button").allTextContents()).toEqual(POP_ITEMS);
      const tileBox = await popTile.boundingBox();
      const menuBox = await menu.boundingBox();
      // The gap is the menu's top less the tile's bottom: a tile at y 300 with height 48 ends at
      // 348, so the menu has to start at 358. Rounding absorbs fractions of a pixel.
      expect(Math.round((menuBox?.y ?? 0) - ((tileBox?.y ?? 0) + (tileBox?.height ?? 0)))).toBe(10);
      await menu.getByRole("button", { name: "骑行运动" }).click();
      await menu.waitFor({ state: "detached" });

      // A page object of an area that has not landed: its placeholder with the constructor values.
      await tile(module, "社区列表").click();
      const placeholder = top(module).getByTestId("placeholder-page");
      await placeholder.waitFor();
      expect(await placeholder.textContent()).toContain("CommunityListPage");
      expect(await top(module).getByTestId("placeholder-arguments").textContent()).toBe("memberId: 10001");
      await back();
      await top(module).getByTestId("home-page").waitFor();

      // A route push, on to the picker sample and the picker itself.
      await tile(module, "选择器").click();
      await top(module).getByRole("button", { name: "选择器弹出" }).click();
      await top(module).getByTestId("date-picker-page").waitFor();
      await top(module).getByRole("button", { name: "年月日", exact: true }).click();
      await module.getByTestId("date-picker").waitFor();
      const days = module.getByRole("listbox", { name: "day" }).getByRole("option");
      await turnWheel(module, "year", "2023年");
      await turnWheel(module, "month", "2月");
      // February has 28 days in 2023 and 29 in the leap year 2024. Only the year wheel turns
      // between the two checks, so the day list must follow the year as well as the month.
      await expect.poll(() => days.count()).toBe(28);
      await turnWheel(module, "year", "2024年");
      await expect.poll(() => days.count()).toBe(29);
      await module.getByTestId("date-picker-commit").click();
      await module.getByTestId("date-picker").waitFor({ state: "detached" });

      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test("the banner and request samples read the sample cloud", async () => {
    const { page, module, back, errors, close } = await openLauncher();
    try {
      await tile(module, "轮播图").click();
      await top(module).getByTestId("banner-carousel").waitFor();
      // a tap on a slide is recorded with the cloud and opens the slide's host page
      const recorded = page.waitForResponse((r) => r.url().endsWith("/Collection/AddEventRecord"));
      const slides = (await top(module).getByTestId("banner-carousel").boundingBox())!;
      // The wait for the response is set up before this click, because a quick answer could
      // otherwise arrive before anyone listens. Clicking by coordinates hits whichever slide is at
      // the centre at that moment.
      await page.mouse.click(slides.x + slides.width / 2, slides.y + slides.height / 2);
      expect((await recorded).status()).toBe(200);
      await expect
        .poll(() => page.evaluate(() => window.devHost.containers.hostPagesOpened().length))
        .toBe(1);
      // Two presses, since the slide's host page was opened on top of the carousel page; the
      // launcher must be the visible page again before `tile` can find the next title.
      await back();
      await back();

      await tile(module, "get请求测试").click();
      const profile = top(module).getByTestId("get-request-page");
      // The text arrives with the response, so the first check polls; once it has passed, the rest
      // of the profile can be read directly.
      await expect.poll(() => profile.textContent()).toContain("姓名12：Dev Rider");
      expect(await profile.textContent()).toContain("城市：Shanghai");
      expect(await top(module).getByTestId("common-app-bar").textContent()).toContain("Dev Rider");
      await back();

      await tile(module, "post请求测试").click();
      await expect.poll(() => top(module).getByTestId("common-app-bar").textContent()).toContain("请求成功");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("a date picker opened on the answer of a page in a container of its own", () => {
  // the answer comes while the opener's container is still hidden, so the wheels are placed
  // while not drawn
  test("shows the values it commits", async () => {
    const { page, module, errors, close } = await openLauncher();
    try {
      await module.getByTestId("home-page").waitFor();
      // The script is passed as a string so that its `import()` calls run in the browser against
      // the dev server and are not rewritten by the test runner. The promise of `push` is
      // deliberately not awaited: it settles only when the page is left, which happens after this
      // call has returned.
      await module.evaluate(`(async () => {
        const [nav, p, m] = await Promise.all([
          import("/src/common/navigator_utils.ts"),
          import("/src/common/picker/pickers.tsx"),
          import("/src/common/picker/picker_model.ts"),
        ]);
        window.__committed = [];
        nav.NavigatorUtils.push("medal_history_page", null, true).then(() =>
          p.Pickers.showDatePicker({
            mode: m.DateMode.YMD,
            selectDate: new m.PDuration({ year: 2024, month: 5, day: 17 }),
            minDate: new m.PDuration({}),
            maxDate: new m.PDuration({}),
            onCommit: (v) => window.__committed.push(String(v)),
          }),
        );
      })()`);
      await module.getByText("MedalHistoryPage").waitFor();
      // Leaving the page answers the `push` above, and its `then` opens the picker.
      await page.evaluate(() => window.devHost.containers.pressBack());
      await module.getByTestId("date-picker").waitFor();
      await page.waitForTimeout(500);
      // This is `turnWheel` in reverse: the scroll offset divided by 40 gives the row in the band,
      // so 160 is index 4, or "5月" in a list that starts at "1月". Reading the offset shows what
      // the user sees, not what the picker believes is selected.
      const shown = await module.evaluate(() =>
        [...document.querySelectorAll('[data-testid="date-picker"] [role="listbox"]')].map(
          (wheel) => wheel.querySelectorAll('[role="option"]')[Math.round(wheel.scrollTop / 40)]?.textContent,
        ),
      );
      await module.getByTestId("date-picker-commit").tap();
      const committed = await module.evaluate(
        () => (window as unknown as { __committed: string[] }).__committed,
      );
      // Both sides are compared in one object, so a failure shows the drawn values next to the
      // committed ones.
      expect({ shown, committed }).toEqual({
        shown: ["2024年", "5月", "17日"],
        committed: ["PDuration{year: 2024, month: 5, day: 17, hour: 0, minute: 0, second: 0}"],
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("a double tap on a pop-up's button", () => {
  // the second tap comes while the closed pop-up still fades out over the page
  // each with the pages open under the pop-up and how to open it
  test.each<[string, number, (module: Frame) => Promise<Locator>]>([
    [
      "a pop-up list item",
      1,
      async (module) => {
        await tile(module, "popWindow弹窗").click();
        return module.getByTestId("common-pop-window-dialog").getByRole("button", { name: "骑行运动" });
      },
    ],
    [
      "the dialog's confirm",
      1,
      async (module) => {
        await tile(module, "Alert弹窗").click();
        return module.getByTestId("confirm-dialog-confirm");
      },
    ],
    [
      "the picker's commit",
      3,
      async (module) => {
        // This case goes through two further pages, which with the launcher makes the 3 pages
        // expected at the end.
        await tile(module, "选择器").click();
        await top(module).getByRole("button", { name: "选择器弹出" }).click();
        await top(module).getByRole("button", { name: "年月日", exact: true }).click();
        return module.getByTestId("date-picker-commit");
      },
    ],
  ])("on %s closes it and does nothing to the page below", async (_, pages, open) => {
    const { page, module, errors, close } = await openLauncher();
    try {
      const button = await open(module);
      // the pop-up has come to rest: its button stays where it is
      let box = (await button.boundingBox())!;
      await expect
        .poll(async () => {
          // Every poll compares the box with the one from the poll before, so the check passes
          // once two samples in a row agree.
          const last = box;
          box = (await button.boundingBox())!;
          return box.x === last.x && box.y === last.y;
        })
        .toBe(true);
      // each press as the page saw it: whether a closed pop-up was still fading out, and what it hit
      await module.evaluate(() => {
        // The array is kept on `window` so that a later `evaluate` can read what the listener has
        // added in the meantime. The listener runs in the capture phase, ahead of the handlers
        // further down, so it records the state before the press itself closes anything.
        const seen: { fading: boolean; onShield: boolean }[] = [];
        (window as unknown as { __presses: typeof seen }).__presses = seen;
        window.addEventListener(
          "pointerdown",
          (event) =>
            seen.push({
              fading: document.querySelector("[data-leaving]") !== null,
              onShield: (event.target as Element).hasAttribute("data-exit-shield"),
            }),
          true,
        );
      });
      // `boundingBox` is relative to the main page's viewport even for an element in a frame, and
      // the touch events below take the same coordinates.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
      const cdp = await page.context().newCDPSession(page);
      // The touches go straight to the browser over the DevTools protocol, which Playwright offers
      // for Chromium only. A second `tap()` on the locator would first wait for the button to be
      // ready, and by then the fade could be over.
      for (let tap = 0; tap < 2; tap++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      }
      const presses = await module.evaluate(
        () => (window as unknown as { __presses: { fading: boolean; onShield: boolean }[] }).__presses,
      );
      expect(presses).toHaveLength(2);
      // on a machine too slow to tap again within the fade the page below takes the tap, rightly
      if (presses[1].fading) {
        expect(presses[1].onShield).toBe(true);
        // Hidden pages are counted too. A tap that got through could open a page or another pop-up
        // and change one of the two numbers; zero pop-ups also means that the fade has ended.
        await expect
          .poll(() =>
            module.evaluate(() => ({
              pages: document.querySelectorAll("[data-container-id] > [data-unique-id]").length,
              popUps: document.querySelectorAll("[data-overlay-route]").length,
            })),
          )
          .toEqual({ pages, popUps: 0 });
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
