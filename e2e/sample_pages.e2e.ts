/*
 * Checks sample pages inside the development host's phone frame with real touch, mouse and wheel
 * input. A helper loads the host, resizes the frame and returns both the outer page and the
 * module's frame: input goes to the outer page, while state is read inside the frame. Touches are
 * sent through the DevTools protocol, as lists of the fingers that are down. Because pages answer
 * gestures with movement, the tests either poll or pause before they read the result.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { baseUrl, openPage } from "./browser";

const TOP_PAGE = "[data-container-id]:not([hidden]) > [data-unique-id]:not([hidden])";

/**
 * The development host with its phone frame set to width × height and `route` opened in it.
 * `block` aborts the requests whose address matches it.
 */
async function openInPhone(route: string, width: number, height: number, block?: RegExp) {
  // Starts on an empty page so that the request block and the style script are in place before the
  // host loads.
  const opened = await openPage("about:blank", { width: 1280, height: 900 });
  const { page } = opened;
  if (block) await page.route(block, (r) => r.abort());
  // The script runs before the document has a head, so adding the style waits for
  // `DOMContentLoaded`. `!important` lets these sizes win over the host page's own rules.
  await page.addInitScript(
    ([w, h]) => {
      const style = document.createElement("style");
      style.textContent = `.phone, .phone iframe { width: ${w}px !important; height: ${h}px !important; }`;
      document.addEventListener("DOMContentLoaded", () => document.head.appendChild(style));
    },
    [width, height],
  );
  await page.goto(new URL(`/dev/host/?edition=bike&lang=en&unit=0&route=${route}`, baseUrl()).toString());
  await page.waitForFunction(() => window.devHost !== undefined);
  await page.evaluate(() => window.devHost.booted);
  // This lookup does not wait, so it comes after `booted`. The app runs in this inner frame, and
  // selectors for its elements have to be used there.
  const module = page.frame({ url: /\/index\.html/ });
  if (!module) throw new Error("no module frame");
  return { ...opened, module };
}

/**
 * A real touch swipe across the phone frame at frame coordinates (x0, y) → (x1, y). `rest` is a
 * second finger held down meanwhile, which moves once by `twitch` px on both axes before the swipe.
 */
async function swipe(
  page: Page,
  x0: number,
  x1: number,
  y: number,
  rest?: { x: number; y: number; twitch: number },
) {
  // Touch events count from the outer page, so the frame's corner is added to each point: x 300 in
  // a frame that starts at 450 is sent as 750.
  const frame = await page.locator(".phone iframe").boundingBox();
  if (!frame) throw new Error("no frame box");
  // Playwright's own touchscreen offers only a tap, so moves and a second finger are sent through
  // the protocol.
  const cdp = await page.context().newCDPSession(page);
  // The resting finger, shifted by `d` on both axes, or an empty list when there is none.
  const held = (d: number) => (rest ? [{ x: frame.x + rest.x + d, y: frame.y + rest.y + d, id: 2 }] : []);
  // An event lists the fingers that are down, so each move of the first repeats the second. By
  // default the second stays at its position after the twitch.
  const at = (x: number, d = rest?.twitch ?? 0) => [{ x: frame.x + x, y: frame.y + y, id: 1 }, ...held(d)];
  // The first finger lands alone. The second joins in an event of its own, so the page sees two
  // separate landings.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x0).slice(0, 1) });
  if (rest) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x0, 0) });
    // Only the second finger moves here, while the first is still at its start. This happens
    // before the swipe has covered any distance.
    if (rest.twitch) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x0) });
  }
  // Ten equal steps: from 300 to 50 the finger is reported at 275, 250 and so on down to 50.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(x0 + ((x1 - x0) * i) / 10),
    });
  }
  // The swiping finger is left out of this list while the resting one stays in it. The empty list
  // that follows ends the gesture.
  if (rest) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: held(rest.twitch) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A straight finger move from (x, y0) to (x, y1) in `steps` moves, `rest` ms after the touch starts. */
async function fingerMove(page: Page, x: number, y0: number, y1: number, rest: number, steps: number) {
  // Unlike in `swipe`, the points are used as they are, so callers pass coordinates of the outer
  // page. Playwright's `boundingBox` gives just those, even for elements inside the frame.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  // A rest above zero makes this a press before the drag. With zero the finger moves at once, as
  // in a scroll.
  if (rest) await page.waitForTimeout(rest);
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(y0 + ((y1 - y0) * i) / steps),
    });
    // Spaces the moves about one frame apart. Twenty steps then take at least 320 ms, so the page
    // can follow the drag.
    if (rest) await page.waitForTimeout(16);
  }
  // The finger pauses at its end point so that the page handles the last move before the lift. The
  // wait after the lift leaves time for the result to appear.
  await page.waitForTimeout(100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(300);
}

/**
 * Counts from zero, so 1 is the second tab. The result is -1 while no tab is marked as selected.
 */
const selectedTab = (module: Frame) =>
  module.evaluate(() =>
    [...document.querySelectorAll('[role="tab"]')].findIndex(
      (t) => t.getAttribute("aria-selected") === "true",
    ),
  );

describe("the segmented sample page", () => {
  test("its tab pages fill the page under the tab bar, so a swipe in the middle turns the tab", async () => {
    const { page, module, close } = await openInPhone("segment_controll_page", 375, 667);
    try {
      const view = module.getByTestId("tab-page-view");
      await view.waitFor();
      // Runs inside the module's frame, where `innerHeight` is the height of the phone screen and
      // not that of the browser window.
      const box = await view.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, screen: innerHeight };
      });
      // The swipeable view reaches the bottom of the screen ("a swipeable view of four pages").
      expect(box.bottom).toBeGreaterThan(box.screen - 2);
      // A swipe in the middle of the page goes to the second tab.
      await swipe(page, 300, 50, 450);
      // Polled because the tab changes some time after the finger has lifted.
      await expect.poll(() => selectedTab(module), { timeout: 2000 }).toBe(1);
    } finally {
      await close();
    }
  });

  // Each finger's slop counts from where that finger landed, not from where the first one did.
  test.each([
    ["resting still 150 px below", { x: 300, y: 600, twitch: 0 }],
    ["resting 150 px below, twitching a pixel", { x: 300, y: 600, twitch: 1 }],
    ["resting 150 px above, twitching a pixel", { x: 300, y: 300, twitch: 1 }],
  ])("a swipe with a second finger %s turns to the next tab", async (_what, rest) => {
    const { page, module, close } = await openInPhone("segment_controll_page", 375, 667);
    try {
      await module.getByTestId("tab-page-view").waitFor();
      await swipe(page, 300, 50, 450, rest);
      await expect.poll(() => selectedTab(module), { timeout: 2000 }).toBe(1);
    } finally {
      await close();
    }
  });
});

/** Scrolls with the mouse wheel over the middle of the page, as a user would. */
async function wheelDown(page: Page) {
  const frame = await page.locator(".phone iframe").boundingBox();
  if (!frame) throw new Error("no frame box");
  // The wheel acts on what is under the pointer, so the pointer is first moved over the phone.
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  // 3,000 px in all. Scrolling stops at the end of the page, so a surplus does no harm.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 300);
  await page.waitForTimeout(300);
}

/** Where `selector` (inside the top page) lies on the screen: its top, bottom and height. */
const boxIn = (module: Frame, selector: string) =>
  module.evaluate(
    ([top, sel]) => {
      // Gives null both when no page is on top and when the page lacks the element, so callers
      // must check before using the numbers.
      const el = document.querySelector(top)?.querySelector(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height, screen: innerHeight };
    },
    [TOP_PAGE, selector] as const,
  );

describe("the calendar examples on a short landscape screen (667 × 375)", () => {
  test.each([
    // what follows the calendar: the selected day's events, or the clear button
    ["Basics", "nothing"],
    ["Events", "events"],
    ["Multiple Selection", "clear"],
    ["Complex", "events"],
  ])("%s: the whole calendar and what follows it can be reached", async (example, below) => {
    const { page, module, close } = await openInPhone("calendar_demo_page", 667, 375);
    try {
      // An exact match, so that a button whose name merely contains the example's name is not
      // picked.
      await module.getByRole("button", { name: example, exact: true }).click();
      await module.locator(`${TOP_PAGE} [data-testid="table-calendar"]`).waitFor();
      await page.waitForTimeout(400);
      await wheelDown(page);
      const calendar = await boxIn(module, '[data-testid="table-calendar"]');
      expect(calendar).not.toBeNull();
      // its last week is on the screen once the page is scrolled down
      expect(calendar!.bottom).toBeLessThanOrEqual(calendar!.screen + 1);
      // "Basics" has nothing below the calendar and ends with the check above. The other examples
      // must also show their button or first event within one pixel of the screen's edge.
      if (below === "clear") {
        const clear = module.locator(TOP_PAGE).getByRole("button", { name: "Clear selection" });
        const box = await clear.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { bottom: r.bottom, screen: innerHeight };
        });
        expect(box.bottom).toBeLessThanOrEqual(box.screen + 1);
      } else if (below === "events") {
        const list = await boxIn(module, '[data-testid="event-list"]');
        const first = await boxIn(module, '[data-testid="event-list"] > button');
        // the selected day's events (when it has any) show under the calendar
        if (first) {
          expect(list!.height).toBeGreaterThan(0);
          expect(first.bottom).toBeLessThanOrEqual(first.screen + 1);
        }
      }
    } finally {
      await close();
    }
  });
});

describe("a touch long press on a day of the next month, at the end of the month page", () => {
  // the press turns the page, so the click that ends it lands on another day's cell
  test.each([
    ["Range Selection", "the pressed day alone is selected"],
    ["Complex", "the pressed day alone starts a range"],
  ])("%s: %s", async (example) => {
    const { page, module, close } = await openInPhone("calendar_demo_page", 375, 667);
    try {
      await module.getByRole("button", { name: example, exact: true }).click();
      // The filter skips grids marked as hidden. The locator is looked up again at each use, so
      // after the press has turned the page it finds the month then shown.
      const grid = module.locator(
        `${TOP_PAGE} [data-testid="table-calendar"] [role=grid]:not([aria-hidden])`,
      );
      await grid.waitFor();
      // This example's selection is cleared first, so that only the pressed day can be marked at
      // the end.
      if (example === "Complex") await module.getByRole("button", { name: "clear selection" }).click();
      const last = grid.locator("[data-day]").last();
      // The date is read before the press, because the last cell may show another day once the
      // page has turned.
      const pressed = await last.getAttribute("data-day");
      // Scrolling comes before measuring, since it moves the cell and would make an earlier box
      // wrong.
      await last.scrollIntoViewIfNeeded();
      const cell = await last.boundingBox();
      const frame = await page.locator(".phone iframe").boundingBox();
      if (!cell || !frame) throw new Error("no box");
      const cdp = await page.context().newCDPSession(page);
      // The cell's box already counts from the outer page, so no frame offset is added. The
      // frame's box serves only in the check above.
      const at = [{ x: cell.x + cell.width / 2, y: cell.y + cell.height / 2, id: 1 }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
      // The finger is held still for 700 ms without a single move, so that the touch counts as a
      // long press.
      await page.waitForTimeout(700);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(400);
      const marked = await grid
        .locator("[aria-selected=true]")
        .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-day")));
      // Exactly one marked day, the pressed one. A click that selected the cell now under the
      // finger would add or replace a date.
      expect(marked).toEqual([pressed]);
    } finally {
      await close();
    }
  });
});

describe("a page whose area could not be loaded", () => {
  test("says so below the status bar, not under it", async () => {
    // Requests matching this pattern are aborted, so the page's area cannot load and the failure
    // text has to appear.
    const { module, close } = await openInPhone("watch_sleep_detail_page", 375, 667, /watch_health_area/);
    try {
      const failed = module.getByTestId("page-load-failed");
      await failed.waitFor();
      // where its words are drawn (the box itself may have the inset as its padding)
      const { top, inset } = await failed.evaluate((el) => ({
        top: (() => {
          // A range around the contents measures the drawn words. The element's own box could
          // start at the top edge and hide a correct padding.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect().top;
        })(),
        inset: parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--status-bar-height")),
      }));
      // With an inset of zero the next check would pass for any position on the screen.
      expect(inset).toBeGreaterThan(0);
      expect(top).toBeGreaterThanOrEqual(inset);
    } finally {
      await close();
    }
  });
});

describe("the reorderable card list (list_dynamic_delete)", () => {
  const entry = (module: Frame, name: string) => module.locator(`[data-entry="${name}"]`);
  test.each(["mouse", "finger"])(
    "a long press with the %s on card 0 dragged onto the divider hides it",
    async (by) => {
      const { page, module, close } = await openInPhone("list_dynamic_delete", 375, 812);
      try {
        await module.getByTestId("list-dynamic").waitFor();
        // Both boxes are read before the press, because picking up a card can shift the others.
        // The drag runs from centre to centre.
        const from = await entry(module, "0").boundingBox();
        const to = await entry(module, "不显示卡片").boundingBox();
        if (!from || !to) throw new Error("no boxes");
        const x = from.x + from.width / 2;
        const [y0, y1] = [from.y + from.height / 2, to.y + to.height / 2];
        if (by === "mouse") {
          await page.mouse.move(x, y0);
          await page.mouse.down();
          // The button is held still before the move, so that the page takes it as a long press
          // and not as a plain drag.
          await page.waitForTimeout(700);
          // Twenty intermediate moves let the list follow the card over the rows. A single jump
          // would skip the positions between.
          await page.mouse.move(x, y1, { steps: 20 });
          await page.waitForTimeout(100);
          await page.mouse.up();
          await page.waitForTimeout(300);
        } else {
          await fingerMove(page, x, y0, y1, 700, 20);
        }
        // The entry stays in the document after the drop; its attribute tells that the card is now
        // hidden.
        expect(await entry(module, "0").getAttribute("data-shown")).toBe("false");
      } finally {
        await close();
      }
    },
  );

  test("a quick swipe over the cards scrolls the list and moves no card", async () => {
    const { page, module, close } = await openInPhone("list_dynamic_delete", 375, 812);
    try {
      const list = module.getByTestId("list-dynamic");
      await list.waitFor();
      const card = await entry(module, "5").boundingBox();
      if (!card) throw new Error("no box");
      const x = card.x + card.width / 2;
      // No rest and no pauses between the ten moves. The finger travels 200 px plus half the
      // card's height upwards, which must scroll the list and not pick up the card.
      await fingerMove(page, x, card.y + card.height / 2, card.y - 200, 0, 10);
      expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await entry(module, "5").getAttribute("data-shown")).toBe("true");
    } finally {
      await close();
    }
  });
});

describe("the sample list page (demoListPage)", () => {
  test("a pull-down fills 25 rows over a footer 60 high in sight under them; a pull-up adds 25", async () => {
    const { page, module, close } = await openInPhone("demoListPage", 375, 667);
    try {
      const body = module.getByTestId("demo-list-page");
      const list = module.getByTestId("smart-refresher-scroller");
      await list.waitFor();
      const box = await list.boundingBox();
      if (!box) throw new Error("no box");
      const x = box.x + box.width / 2;
      // Pulls down by 250 px, starting 100 px below the top of the list.
      await fingerMove(page, x, box.y + 100, box.y + 350, 0, 10);
      // The attribute is text, hence "25". It is polled because the rows arrive some time after
      // the finger lifts.
      await expect.poll(() => body.getAttribute("data-count"), { timeout: 5000 }).toBe("25");
      const seen = await list.evaluate((el) => {
        // The browser limits this value to the furthest scroll position, so the list ends up at
        // its bottom with the footer in view.
        el.scrollTop = el.scrollHeight;
        const footer = el.querySelector<HTMLElement>('[data-testid="classic-footer"]');
        // The scroller's first child is taken as the block of rows. The footer has to start within
        // one pixel of that block's lower edge.
        const rows = el.firstElementChild?.getBoundingClientRect();
        if (!footer || !rows) return null;
        const r = footer.getBoundingClientRect();
        const view = el.getBoundingClientRect();
        const text = footer.querySelector("span")?.getBoundingClientRect();
        // `querySelectorAll` lists parents before children, so this finds the outermost box that
        // holds only the item's text.
        const item = [...el.querySelectorAll<HTMLElement>("div")].find((d) => d.textContent === "我是item");
        return {
          boxWidth: Math.round(item?.getBoundingClientRect().width ?? 0),
          listWidth: Math.round(view.width),
          height: r.height,
          underRows: Math.abs(r.top - rows.bottom) < 1,
          inView: r.top >= view.top && r.bottom <= view.bottom + 1,
          text: footer.textContent,
          textInside: !!text && text.height > 0 && text.top >= r.top && text.bottom <= r.bottom,
        };
      });
      // The expected width is taken from the same measurement, so the check is that an item is as
      // wide as the list, whatever that width is. A null result fails the comparison.
      expect(seen).toEqual({
        boxWidth: seen?.listWidth,
        listWidth: seen?.listWidth,
        height: 60,
        underRows: true,
        inView: true,
        text: "Pull up Load more",
        textInside: true,
      });
      // The list is already at its end from the measurement above, so moving the finger up by 250
      // px pulls past it and asks for the next 25 rows, which makes 50.
      await fingerMove(page, x, box.y + 500, box.y + 250, 0, 10);
      await expect.poll(() => body.getAttribute("data-count"), { timeout: 5000 }).toBe("50");
    } finally {
      await close();
    }
  });
});
