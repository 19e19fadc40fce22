/*
 * Exercises the shared widgets on the gallery page in Chromium, from rows, menus and dialogs to
 * tab strips, banners, refresh lists and the image browser. The tests open a page of their own,
 * wait for it to be ready, and act through Playwright or, where fingers matter, through a CDP
 * session that sends touch points. Results are read from element geometry, from data attributes
 * that the widgets expose, and from the log kept on window.gallery. Page errors are collected
 * along the way and expected to be none, and the page is closed in a finally block so that nothing
 * carries over to the next test.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPage } from "./browser";

const gallery = (edition: string) => `/dev/gallery/?edition=${edition}`;

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="gallery"]');
  // The gallery's markup alone is not enough, since lastLog and several tests read window.gallery
  // and would throw while it is undefined.
  await page.waitForFunction(() => window.gallery !== undefined);
}

/**
 * An empty log gives an empty string, so a missing entry shows up as a plain mismatch in the
 * expectation.
 */
const lastLog = (page: Page) => page.evaluate(() => window.gallery.log.at(-1) ?? "");

type Point = { x: number; y: number; id: number };

/** Real touch input through the browser's own input pipeline, several fingers at once. */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
  points: Point[],
): Promise<void> {
  // Coordinates are CSS pixels of the viewport, the same system boundingBox uses. A touchEnd with
  // an empty list lifts whatever fingers are still down.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
  });
}

/** Moves the fingers in `steps` steps from where they are by (dx, dy) each; the others stay. */
async function drag(cdp: CDPSession, fingers: Point[], moving: number[], dx: number, dy: number, steps = 10) {
  for (let i = 1; i <= steps; i++) {
    // Positions are worked out from the starting point, not from the previous step, so rounding
    // does not add up. With dx = -210 and 10 steps, a finger at 300 goes to 279, 258 and finally
    // 90. Resting fingers are sent along unchanged because they are still on the screen.
    const points = fingers.map((f) =>
      moving.includes(f.id) ? { id: f.id, x: f.x + (dx * i) / steps, y: f.y + (dy * i) / steps } : f,
    );
    await touch(cdp, "touchMove", points);
  }
  // The caller's own points are moved to where the drag ended, so the next touch or drag can start
  // from the same objects. A caller that wants the old position again has to pass a copy.
  for (const f of fingers) {
    if (moving.includes(f.id)) {
      f.x += dx;
      f.y += dy;
    }
  }
}

async function boxOf(page: Page, testId: string) {
  const el = page.locator(`[data-testid="${testId}"]`).first();
  // The element has to be in view first, because touches and mouse clicks are sent to viewport
  // coordinates. The returned box therefore holds only until something scrolls again.
  await el.evaluate((e) => e.scrollIntoView({ block: "center" }));
  const box = await el.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here names the element and
  // spares the callers a null check.
  if (!box) throw new Error(`${testId} has no box`);
  return box;
}

describe("the gallery", () => {
  test.each([
    ["bike", 375, "#3b78ffff"],
    ["cn", 375, "#ff3c1fff"],
    ["bike", 414, "#3b78ffff"],
    ["cn", 414, "#ff3c1fff"],
  ])("renders every component in the %s edition at %s wide", async (edition, width, accent) => {
    const { page, errors, close } = await openPage(gallery(edition), { width });
    try {
      await ready(page);
      for (const id of [
        "styles",
        "app-bar",
        "buttons",
        "text",
        "banner",
        "images",
        "popup",
        "rows",
        "cells",
        "share",
        "pointer",
        "refresh",
        "dialogs",
      ]) {
        // The id is passed as the message, so a failure tells which section is missing.
        expect(await page.locator(`[data-testid="section-${id}"]`).isVisible(), id).toBe(true);
      }
      const save = page.getByTestId("common-bottom-button").first().getByRole("button");
      // Computed colours come back in rgb form, so the hex accent is mapped by hand: 3b is 59, 78
      // is 120 and ff is 255.
      expect(await save.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
        accent === "#3b78ffff" ? "rgb(59, 120, 255)" : "rgb(255, 60, 31)",
      );
      const two = await page
        .getByTestId("common-bottom-two-button")
        .getByRole("button")
        .first()
        .boundingBox();
      // Sizes scale with the screen width against a 375 px design. A 160 px button stays 160 wide
      // at 375 and becomes 176.64 at 414, and the 100 px unit below becomes 110.4.
      expect(two?.width).toBeCloseTo((160 * width) / 375, 1);
      const unit = await page.getByTestId("design-unit").boundingBox();
      expect(unit?.width).toBeCloseTo((100 * width) / 375, 1);
      const shareTargets = await page.locator("[data-share-type]").count();
      // The number of share targets depends on the edition, four for cn and two for bike.
      expect(shareTargets).toBe(edition === "cn" ? 4 : 2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test("shows both editions side by side", async () => {
    const { page, errors, close } = await openPage("/dev/gallery/", { width: 800, height: 700 });
    try {
      const frames = page.frames().filter((f) => f !== page.mainFrame());
      // The frames of the page can be listed before both iframes exist, so the loop below has to
      // come after this wait.
      await page.waitForFunction(() => document.querySelectorAll("iframe").length === 2);
      // The first frame in the list is the main one, which holds the two editions and no gallery
      // of its own to wait for.
      for (const frame of page.frames().slice(1)) await frame.waitForSelector('[data-testid="gallery"]');
      const editions = await Promise.all(
        page
          .frames()
          .slice(1)
          .map((f) =>
            f.evaluate(() => document.querySelector('[data-testid="gallery"]')?.getAttribute("data-edition")),
          ),
      );
      // Sorted, because the order in which the two frames attach is not what is being tested.
      expect(editions.sort()).toEqual(["bike", "cn"]);
      // This list was taken before the wait for the iframes, so it may hold fewer than two
      // entries. Only an extra frame would fail here.
      expect(frames.length).toBeLessThanOrEqual(2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

test("a row menu keeps a long action title inside itself and the screen", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const row = await boxOf(page, "row-Bob");
    // The press lands 20 px from the row's right end, where a menu starting at the finger has no
    // room and must move left to fit.
    await touch(cdp, "touchStart", [{ id: 1, x: row.x + row.width - 20, y: row.y + row.height / 2 }]);
    // The finger rests long enough to count as a long press. A touch of 100 ms, as tried in a
    // later test, opens nothing.
    await page.waitForTimeout(650);
    await touch(cdp, "touchEnd", []);
    const menu = page.getByTestId("slide-slip-menu");
    await menu.waitFor();
    const fits = await menu.evaluate((m) => {
      const box = m.getBoundingClientRect();
      return [...m.querySelectorAll('[role="menuitem"]')].map((item) => {
        const r = item.getBoundingClientRect();
        const e = item as HTMLElement;
        // Three things must hold for an entry: its text does not overflow it, it ends inside the
        // menu, and the menu ends inside the window. A check of the menu's box alone would miss a
        // title that runs out of it.
        return e.scrollWidth <= e.clientWidth && r.right <= box.right && box.right <= window.innerWidth;
      });
    });
    // The exact array also fixes the number of entries at three, so an empty menu cannot pass.
    expect(fits).toEqual([true, true, true]);
    await page.getByRole("menuitem", { name: /Move to another team/ }).click();
    expect(await lastLog(page)).toBe("row Bob: move");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a row menu with more entries than the screen holds stays on screen and scrolls to its last entry", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const row = await boxOf(page, "row-many");
    await touch(cdp, "touchStart", [{ id: 1, x: row.x + 60, y: row.y + row.height / 2 }]);
    await page.waitForTimeout(650);
    await touch(cdp, "touchEnd", []);
    const menu = page.getByTestId("slide-slip-menu");
    await menu.waitFor();
    const place = await menu.evaluate((m) => {
      const box = m.getBoundingClientRect();
      const first = m.querySelector('[role="menuitem"]')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, first: first.top, height: window.innerHeight };
    });
    // The menu keeps 8 px from the top and, below, from the bottom. The first entry is checked as
    // well, because a menu inside the screen could still have its content shifted above the
    // visible part.
    expect(place.top).toBeGreaterThanOrEqual(8);
    expect(place.first).toBeGreaterThanOrEqual(8);
    expect(place.bottom).toBeLessThanOrEqual(place.height - 8);
    // Playwright scrolls an element into view before clicking it, so this works only if the menu
    // can really be scrolled as far as this entry.
    await page.getByRole("menuitem", { name: "Action 19" }).click();
    expect(await lastLog(page)).toBe("many: 19");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a confirm dialog taller than the screen keeps its buttons on screen; a toast keeps a long word inside it", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    await page.getByRole("button", { name: "Long confirm" }).click();
    const confirm = page.getByTestId("confirm-dialog-confirm");
    const dialog = await page.getByTestId("common-confirm-dialog").boundingBox();
    const button = await confirm.boundingBox();
    expect(dialog!.y).toBeGreaterThanOrEqual(0);
    // 667 is the height that openPage gives the window when no other is asked for. The confirm
    // button's lower edge has to lie within it.
    expect(button!.y + button!.height).toBeLessThanOrEqual(667);
    // A button that lies on screen could still be covered, so it is clicked too and its effect
    // looked up in the log.
    await confirm.click();
    expect(await lastLog(page)).toBe("long confirm: OK");

    await page.getByRole("button", { name: "Long toast" }).click();
    const toast = page.getByTestId("loading-overlay");
    await toast.waitFor();
    const inside = await toast.evaluate((layer) => {
      // the layer holds the mask, then the box with the text
      const text = layer.children[1].firstElementChild as HTMLElement;
      const box = layer.children[1].getBoundingClientRect();
      // The range measures the letters as drawn. The element's own box could fit neatly while a
      // long word sticks out of it.
      const range = document.createRange();
      range.selectNodeContents(text);
      const drawn = range.getBoundingClientRect();
      return [drawn.left >= box.left - 0.5, drawn.right <= box.right + 0.5, box.right <= window.innerWidth];
    });
    expect(inside).toEqual([true, true, true]);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a toast or loading status taller than the screen stays on it, the spinner at its size; a line break in a toast starts a new line", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const show = async (text: string) => {
      // a text form, so that the test runner leaves the page's own import alone
      await page.evaluate(
        `import("/src/common/loading/toast.tsx").then((m) => m.Toast.show(${JSON.stringify(text)}))`,
      );
      await page.getByTestId("loading-overlay").waitFor();
    };
    // 400 words of five characters with spaces between them make 2399 characters, far more than
    // the screen can show at once.
    const tall = Array.from({ length: 400 }, (_, i) => `word${i % 10}`).join(" ");
    await show(tall);
    const box = await page
      .getByTestId("loading-overlay")
      .evaluate((layer) => layer.children[1].getBoundingClientRect().toJSON());
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(667);

    // a loading status as tall: the text is cut, the spinner above it keeps its size
    await page.evaluate(
      `import("/src/common/loading/loading_overlay.ts").then((m) => m.LoadingOverlay.instance.show(${JSON.stringify(tall)}))`,
    );
    // Toast and loading status share one test id, so the kind attribute is needed to know that the
    // toast has given way to the loading status before measuring.
    await page.locator('[data-testid="loading-overlay"][data-kind="loading"]').waitFor();
    const spinner = await page
      .getByTestId("loading-overlay")
      .evaluate((layer) =>
        (layer.children[1].firstElementChild as HTMLElement).getBoundingClientRect().toJSON(),
      );
    expect(spinner.height).toBeGreaterThan(0);
    // A spinner squeezed by the tall text would lose height but keep its width, so equal sides
    // show that it was not shrunk. The check above rules out a size of zero on both sides.
    expect(spinner.height).toBe(spinner.width);

    await show("Upload failed\nTry again");
    const lines = await page.getByTestId("loading-overlay").evaluate((layer) => {
      const range = document.createRange();
      range.selectNodeContents(layer.children[1].firstElementChild as HTMLElement);
      // Pieces of text on the same line share a top, so the number of different rounded tops is
      // the number of lines. If the line break were treated as a space, the short text would give
      // one.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(2);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a calendar in a scrolling column shorter than itself keeps its last week, reached by scrolling", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const column = page.getByTestId("short-calendar-column");
    await column.evaluate((e) => e.scrollIntoView({ block: "center" }));
    const hidden = await column.evaluate((e) => {
      // The browser limits scrollTop to the largest possible value, so assigning the full height
      // scrolls right to the end.
      e.scrollTop = e.scrollHeight;
      const calendar = e.querySelector('[data-testid="table-calendar"]') as HTMLElement;
      const cells = calendar.querySelectorAll('[role="grid"] > div');
      const last = cells[cells.length - 1].getBoundingClientRect();
      // how far the last week lies below what the calendar, and its column, let the user see
      return [
        cells.length,
        Math.max(0, Math.round(last.bottom - calendar.getBoundingClientRect().bottom)),
        Math.max(0, Math.round(last.bottom - e.getBoundingClientRect().bottom)),
      ];
    });
    // 42 cells are six weeks of seven days, which makes sure that the last cell is the end of a
    // full grid. The two zeros say that neither the calendar nor its column cuts off that cell
    // once scrolled to the end.
    expect(hidden).toEqual([42, 0, 0]);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("app bar and buttons: a centred title's action at the bar's end, a long bottom label whole, a gradient kept while pressed", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 320 });
  try {
    await ready(page);
    const bar = page.getByTestId("centred-with-action");
    await bar.evaluate((e) => e.scrollIntoView({ block: "center" }));
    const action = await bar.evaluate((e) => {
      const toolbar = e.querySelector("header > div") as HTMLElement;
      const icon = toolbar.lastElementChild as HTMLElement;
      const box = icon.getBoundingClientRect();
      // The topmost element at the action's centre must belong to the action. A title laid over
      // the bar would otherwise take its taps while the geometry still looked right.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        end: Math.round(toolbar.getBoundingClientRect().right - box.right),
        onTop: icon.contains(hit),
      };
    });
    // An end of 0 means that the action touches the right edge of the toolbar, with no gap after
    // rounding.
    expect(action).toEqual({ end: 0, onTop: true });

    const long = page.getByTestId("long-bottom-button").getByRole("button");
    await long.evaluate((e) => e.scrollIntoView({ block: "center" }));
    const whole = await long.evaluate((b) => {
      const label = (b.querySelector("span") as HTMLElement).getBoundingClientRect();
      const box = b.getBoundingClientRect();
      // The label has to fit between the button's edges, and the button must stay at least 48 px
      // high. Together they let the button grow for a long label but not shrink.
      return [label.top >= box.top, label.bottom <= box.bottom, box.height >= 48];
    });
    expect(whole).toEqual([true, true, true]);

    const gradient = page.getByRole("button", { name: "Gradient" });
    await gradient.evaluate((e) => e.scrollIntoView({ block: "center" }));
    const box = await gradient.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    // The style is read between mouse down and mouse up, since the pressed look exists only while
    // the button is held.
    const pressed = await gradient.evaluate((b) => getComputedStyle(b).backgroundImage);
    await page.mouse.up();
    expect(pressed).toContain("linear-gradient(90deg");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

/** Runs `steps` in the gallery's name field (limited to 10 characters), focused; no page errors. */
async function inNameField(steps: (page: Page, input: Locator) => Promise<void>): Promise<void> {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const input = page.getByPlaceholder("Name");
    await input.evaluate((e) => e.scrollIntoView({ block: "center" }));
    // The click puts the focus into the field, so that the keyboard input sent by the steps ends
    // up there.
    await input.click();
    await steps(page, input);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

test("a field cleared while an input method composes keeps its length limit and its submit key", async () => {
  await inNameField(async (page, input) => {
    await page.keyboard.type("ab");
    const cdp = await page.context().newCDPSession(page);
    // a pinyin composition still open when the clear button is pressed: no compositionend follows
    await cdp.send("Input.imeSetComposition", { text: "zhong", selectionStart: 5, selectionEnd: 5 });
    await page.getByLabel("clear").first().tap();
    // Clearing must win over the open composition. If the field still believed that it was
    // composing, the limit would not be applied to the keys typed next.
    expect(await input.inputValue()).toBe("");
    await page.keyboard.type("abcdefghijkl");
    // Twelve letters are typed and ten are kept, which shows that the limit is in force again
    // after the clear.
    expect(await input.inputValue()).toBe("abcdefghij");
    // a composition that runs past the limit is cut once it is committed
    await page.keyboard.press("Backspace");
    // Together with the key before and the key after, this takes the text from ten to seven
    // characters, abcdefg, leaving room for three.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await cdp.send("Input.imeSetComposition", { text: "zhongwen", selectionStart: 8, selectionEnd: 8 });
    // While composing, the text may exceed the limit: seven characters plus the eight of zhongwen
    // make fifteen. Cutting it now would disturb the input method in the middle of a word.
    expect(await input.inputValue()).toBe("abcdefgzhongwen");
    // Committing replaces the composition with four characters. Seven and four are eleven, so the
    // last one is dropped and ten remain.
    await cdp.send("Input.insertText", { text: "中文名字" });
    expect(await input.inputValue()).toBe("abcdefg中文名");
    // The field is full, so the three further keys must change nothing.
    await page.keyboard.type("xyz");
    expect(await input.inputValue()).toBe("abcdefg中文名");
    await page.keyboard.press("Enter");
    // Enter must have taken the focus out of the field. A field that still took itself to be
    // composing could treat the key as part of the composition and keep the focus.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
  });
});

test("a key the length limit refuses leaves the caret where it was, so the next key edits there", async () => {
  await inNameField(async (page, input) => {
    await page.keyboard.type("abcdefghij");
    // The caret stands after the tenth letter, and eight steps left put it after the second,
    // between b and c.
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("X");
    await page.keyboard.press("Backspace");
    // X is refused, and Backspace then removes the b before the caret. Had the refusal thrown the
    // caret to the end, the j would be gone instead and the result would be abcdefghi.
    expect(await input.inputValue()).toBe("acdefghij");
  });
});

test("a tab strip that starts beside the app bar's back button keeps the selected tab centred", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const strip = page.locator('[data-testid="title-tabs"] [data-testid="scale-tab-bar"]');
    await strip.evaluate((e) => e.scrollIntoView({ block: "center" }));
    // where the selected tab's centre sits in the strip's visible width, and the strip's scroll range
    const measure = () =>
      strip.evaluate((e) => {
        // Both rectangles are relative to the viewport, so their difference is the tab's place
        // within the strip whatever the scroll position. An offset of 0 is exact centring, and a
        // negative one means that the tab lies too far left.
        const s = e.getBoundingClientRect();
        const t = (e.querySelector('[aria-selected="true"]') as HTMLElement).getBoundingClientRect();
        return {
          off: t.left + t.width / 2 - s.left - e.clientWidth / 2,
          at: e.scrollLeft,
          max: e.scrollWidth - e.clientWidth,
        };
      });
    const centred = async () => {
      const m = await measure();
      // tabs 4 and 6 of 10 are far enough from both ends that their centring is not clamped
      expect(m.at).toBeGreaterThan(0);
      // At either end the strip cannot scroll further, so a tab there may be off centre for good
      // reason. Lying strictly between the ends makes the offset below a fair measure.
      expect(m.at).toBeLessThan(m.max);
      expect(Math.abs(m.off)).toBeLessThan(2);
    };
    // The strip may still be moving when the page is ready, so the offset is polled until it
    // settles. The full check follows once, on the resting strip.
    await expect.poll(async () => Math.abs((await measure()).off)).toBeLessThan(2);
    await centred();
    // nth counts from 0, so this is the tab that the log calls 6. The log is awaited first, to
    // separate a click that was missed from a strip that did not follow it.
    await strip.locator('[role="tab"]').nth(6).click();
    await expect.poll(() => lastLog(page)).toBe("title tab 6");
    await expect.poll(async () => Math.abs((await measure()).off), { timeout: 3000 }).toBeLessThan(2);
    await centred();
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

describe("a tab strip whose page is covered and uncovered", () => {
  /** The title's tab strip of the gallery, scrolled into view, and two frames of its page. */
  async function titleStrip(page: Page) {
    const strip = page.locator('[data-testid="title-tabs"] [data-testid="scale-tab-bar"]');
    await strip.evaluate((e) => e.scrollIntoView({ block: "center" }));
    // The second callback runs a frame after the first, so the layout of the first frame has been
    // done and its observers have been told by the time the promise resolves.
    const frames = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // a page opened above hides this one (its strip measures 0 wide), `meanwhile` runs, and it closes
    const coverAndUncover = async (meanwhile: () => Promise<void>) => {
      const box = strip.locator("xpath=..");
      await box.evaluate((e) => {
        (e as HTMLElement).style.display = "none";
      });
      // The page needs to go through a frame while hidden. Hiding and showing within the same
      // frame would leave the strip's measured width unchanged, and nothing would be tested.
      await frames();
      await meanwhile();
      await box.evaluate((e) => {
        (e as HTMLElement).style.display = "";
      });
      await frames();
    };
    return { strip, frames, coverAndUncover };
  }

  test("a strip scrolled by hand keeps its place", async () => {
    const { page, errors, close } = await openPage(gallery("bike"));
    try {
      await ready(page);
      const { strip, frames, coverAndUncover } = await titleStrip(page);
      await frames();
      // the user moves the strip along by hand, away from the selected tab's centre
      const at = await strip.evaluate((e) => {
        // The strip is moved to its far right end, and the value read back is the position the
        // browser actually accepted.
        e.scrollLeft = e.scrollWidth - e.clientWidth;
        return e.scrollLeft;
      });
      await frames();
      await coverAndUncover(async () => {});
      // A strip that centres its tab again may do so a little after being shown, so the position
      // is read only after a pause.
      await page.waitForTimeout(200);
      // Exact equality is meant here. Being shown again is no reason to scroll, since the selected
      // tab has not changed.
      expect(await strip.evaluate((e) => e.scrollLeft)).toBe(at);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test("a tab selected while the strip is hidden is centred once it is shown again", async () => {
    const { page, errors, close } = await openPage(gallery("bike"));
    try {
      await ready(page);
      const { strip, coverAndUncover } = await titleStrip(page);
      const offCentre = () =>
        strip.evaluate((e) => {
          const s = e.getBoundingClientRect();
          const t = (e.querySelector('[aria-selected="true"]') as HTMLElement).getBoundingClientRect();
          return t.left + t.width / 2 - s.left - e.clientWidth / 2;
        });
      await expect.poll(async () => Math.abs(await offCentre())).toBeLessThan(2);
      // the selected tab changes while the page is covered (a result or an event of the page above)
      await coverAndUncover(async () => {
        // The click is dispatched in the page because Playwright waits for an element to be
        // visible, and this one is not.
        await strip.evaluate((e) => (e.querySelectorAll('[role="tab"]')[6] as HTMLElement).click());
        // Any scrolling that the selection starts can run out while the strip has no width. The
        // strip then has to catch up on its own after it is shown, without a further change of
        // tab.
        await page.waitForTimeout(600);
      });
      await expect.poll(async () => Math.abs(await offCentre()), { timeout: 2000 }).toBeLessThan(2);
      expect(await lastLog(page)).toBe("title tab 6");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("the soft keyboard over the text dialog", () => {
  /** The text sizes inside the open text dialog: its title, its field and its confirm label. */
  const sizes = (page: Page) =>
    page.evaluate(() => {
      const box = document.querySelector('[data-testid="custom-text-field-dialog"]') as HTMLElement;
      const size = (el: Element | null) => (el ? getComputedStyle(el).fontSize : "none");
      return {
        title: size(box.firstElementChild),
        field: size(box.querySelector('[data-testid="custom-text-field-input"]')),
        confirm: size(box.querySelector('[data-testid="custom-text-field-confirm"] span')),
      };
    });

  /** A new size of the WebView, once the page has had its resize event. */
  const resize = async (page: Page, width: number, height: number) => {
    // The size changes in steps that the page handles by events, so the two frames awaited below
    // let its resize handling and the new layout finish before sizes are read.
    await page.setViewportSize({ width, height });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };

  // phones wider than the design screen, where the height factor can be the smaller one; the
  // keyboard takes the lower part of the WebView
  test.each([
    { width: 414, height: 896, keyboard: 336 },
    { width: 412, height: 915, keyboard: 320 },
  ])("leaves text sizes alone on a $width × $height phone", async ({ width, height, keyboard }) => {
    const { page, errors, close } = await openPage(gallery("bike"), { width, height });
    try {
      await ready(page);
      await page.getByText("Text dialog").first().tap();
      const input = page.getByTestId("custom-text-field-input");
      await input.waitFor();
      // The rest of the test depends on the field having the focus, because a lower window counts
      // as a keyboard here only while something is being typed into.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
        "custom-text-field-input",
      );
      const before = await sizes(page);
      // On the 896 px phone this leaves 560 px, the same height that the window gets again further
      // down without focus.
      await resize(page, width, height - keyboard);
      await page.keyboard.type("Mia");
      const withKeyboard = await sizes(page);
      await resize(page, width, height);
      const after = await sizes(page);
      // Sizes are compared both with the keyboard up and after it has gone, so a scaling that
      // happens late, or is not undone, is caught too.
      expect({ withKeyboard, after }).toEqual({ withKeyboard: before, after: before });
      // a window made lower with nothing being typed into (split screen) scales its text down
      await input.evaluate((e) => (e as HTMLElement).blur());
      await resize(page, width, height - keyboard);
      // The height is the same as with the keyboard, and only the focus differs. This shows that
      // the text sizes do react to a lower window, so the equality above is not met by a page that
      // ignores its height.
      expect((await sizes(page)).title).not.toBe(before.title);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

test("a long press opens the row menu at the press point; an entry runs its action", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const row = await boxOf(page, "row-Alice");
    const finger = { id: 1, x: row.x + 60, y: row.y + row.height / 2 };
    await touch(cdp, "touchStart", [finger]);
    await page.waitForTimeout(650);
    await touch(cdp, "touchEnd", []);
    const menu = await page.getByTestId("slide-slip-menu").boundingBox();
    expect(menu).not.toBeNull();
    // A precision of 0 digits allows just under half a pixel either way. The point is 60 px into
    // the row, where the menu has room and needs no shifting.
    expect(menu!.x).toBeCloseTo(finger.x, 0);
    expect(menu!.y).toBeCloseTo(finger.y, 0);
    await page.getByRole("menuitem", { name: "Remove" }).click();
    expect(await lastLog(page)).toBe("row Alice: remove");
    // The closing menu may stay in the document for a moment. It has to be gone before the second
    // half, which counts menus and would otherwise find this one.
    await page.getByTestId("slide-slip-menu").waitFor({ state: "detached", timeout: 2000 });
    // A short tap is no long press.
    await touch(cdp, "touchStart", [finger]);
    await page.waitForTimeout(100);
    await touch(cdp, "touchEnd", []);
    // With the 100 ms before, 700 ms have passed since the finger went down, more than the 650 ms
    // that opened the menu above. A timer that the lift did not stop would have fired by now.
    await page.waitForTimeout(600);
    expect(await page.getByTestId("slide-slip-menu").count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a second finger's short tap on the row leaves the first finger's long press to open the menu", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const row = await boxOf(page, "row-Alice");
    const first = { id: 1, x: row.x + 40, y: row.y + row.height / 2 };
    const second = { id: 2, x: row.x + 200, y: row.y + row.height / 2 };
    await touch(cdp, "touchStart", [first]);
    await page.waitForTimeout(100);
    // The first finger is listed again because it is still down. Leaving it out would describe a
    // different gesture.
    await touch(cdp, "touchStart", [first, second]);
    await page.waitForTimeout(60);
    await touch(cdp, "touchEnd", [second]);
    // The first finger has now been down for about 760 ms, of which the second was there for 60.
    // That is ample for a long press, if the other finger's tap has not called it off.
    await page.waitForTimeout(600);
    // Counted while the first finger is still down, since the menu has to open during the press
    // and not on the lift.
    const menus = await page.getByTestId("slide-slip-menu").count();
    await touch(cdp, "touchEnd", []);
    expect(menus).toBe(1);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a second finger is swallowed by the pointer guard while the first swipes the pages", async () => {
  const { page, errors, close } = await openPage(gallery("cn"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const pager = await boxOf(page, "guarded-pager");
    // The attribute holds the scroll position in pages, so a value such as 0.5 means halfway
    // between the first page and the second.
    const pageOf = () =>
      page.locator('[data-testid="tab-page-view"] > div').first().getAttribute("data-page").then(Number);
    const first = { id: 1, x: pager.x + 300, y: pager.y + 80 };
    await touch(cdp, "touchStart", [first]);
    // Moving 210 px left is 0.56 of a 375 px screen, so the pages are past the halfway point from
    // which they settle on the next one. The drag leaves first at its new position, which the next
    // touchStart relies on.
    await drag(cdp, [first], [1], -210, 0);
    await page.waitForTimeout(100);
    const afterFirst = await pageOf();
    expect(afterFirst).toBeGreaterThan(0.5);
    // The second finger goes down and swipes the other way; the pages do not follow it.
    const second = { id: 2, x: pager.x + 60, y: pager.y + 100 };
    await touch(cdp, "touchStart", [first, second]);
    // The first finger is passed along but not moved, so any change of the pages would have to
    // come from the second.
    await drag(cdp, [first, second], [2], 200, 0);
    await page.waitForTimeout(100);
    expect(await pageOf()).toBeCloseTo(afterFirst, 5);
    // The page has counted a single pointer down although two fingers touched it, so the second
    // one did not get past the guard.
    expect(await page.evaluate(() => window.gallery.pointerDowns)).toBe(1);
    // Both lift, the first at rest past halfway: the pages settle on the next one and the tab strip follows.
    await touch(cdp, "touchEnd", [second]);
    await touch(cdp, "touchEnd", []);
    // The value must be exactly 1, so this waits until the pages have come to rest and not merely
    // passed the halfway point.
    await page.waitForFunction(() => {
      const track = document.querySelector('[data-testid="tab-page-view"] > div');
      return track?.getAttribute("data-page") === "1";
    });
    const selected = page.locator('[data-testid="section-pointer"] [role="tab"][aria-selected="true"]');
    expect(await selected.textContent()).toBe("My clubs");
    // A new first finger is accepted again.
    const again = { id: 3, x: pager.x + 200, y: pager.y + 80 };
    await touch(cdp, "touchStart", [again]);
    await touch(cdp, "touchEnd", []);
    // A guard that still waited for the old first finger would swallow this one as well and leave
    // the count at 1.
    expect(await page.evaluate(() => window.gallery.pointerDowns)).toBe(2);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("pull to refresh and load more through a BaseRefreshListViewModel", async () => {
  const { page, errors, close } = await openPage(gallery("bike"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const list = page.getByTestId("smart-refresher");
    await page.waitForFunction(
      () => document.querySelector('[data-testid="smart-refresher"]')?.getAttribute("data-rows") === "20",
    );
    // The text carries the number of the refresh, which makes it possible to tell reloaded rows
    // from the ones shown before.
    expect(await list.locator(".listRow").first().textContent()).toBe("Refresh 1 · row 1");

    const box = await boxOf(page, "smart-refresher");
    const finger = { id: 1, x: box.x + 150, y: box.y + 20 };
    await touch(cdp, "touchStart", [finger]);
    await drag(cdp, [finger], [1], 0, 240, 12);
    // The pull of 240 px is read while the finger still holds it. Armed means that letting go will
    // refresh, and the new rows are awaited only after the lift.
    expect(await list.getByTestId("refresh-spinner").getAttribute("data-mode")).toBe("armed");
    await touch(cdp, "touchEnd", []);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="smart-refresher"] .listRow')?.textContent ===
        "Refresh 2 · row 1",
    );
    // The spinner must be gone before the next pull, which would otherwise run into the end of
    // this refresh.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="smart-refresher"] [data-testid="refresh-spinner"]'),
    );

    // A pull that is given up refreshes nothing.
    await touch(cdp, "touchStart", [{ ...finger, y: box.y + 20 }]);
    // The earlier drag moved finger down by 240 px, so both calls use copies set back to the
    // starting height. At 60 px this pull is a quarter of the first.
    await drag(cdp, [{ ...finger, y: box.y + 20 }], [1], 0, 60, 4);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(500);
    // Had the short pull refreshed the list, the first row would now read Refresh 3.
    expect(await list.locator(".listRow").first().textContent()).toBe("Refresh 2 · row 1");

    // Reaching the end loads the next page, until a short page ends the list.
    const scrollToEnd = () =>
      page.evaluate(() => {
        const s = document.querySelector('[data-testid="smart-refresher-scroller"]')!;
        // Setting the full height scrolls as far as the content allows, which brings the end of
        // the list into view.
        s.scrollTop = s.scrollHeight;
      });
    await scrollToEnd();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="smart-refresher"]')?.getAttribute("data-rows") === "40",
    );
    // The second page adds 20 rows and the third only 5, giving 40 and then 45. The wait between
    // them matters, because the end of the list lies further down once new rows have arrived.
    await scrollToEnd();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="smart-refresher"]')?.getAttribute("data-rows") === "45",
    );
    const footer = list.getByTestId("classic-footer");
    // After the short page the footer is in its final state and shows no text.
    expect([await footer.getAttribute("data-state"), await footer.textContent()]).toEqual(["noMore", ""]);

    // The nested-scroll indicator: pulled past a quarter of its viewport over 1.5, at half speed.
    const nested = await boxOf(page, "nested-refresh");
    const f2 = { id: 2, x: nested.x + 150, y: nested.y + 20 };
    await touch(cdp, "touchStart", [f2]);
    await drag(cdp, [f2], [2], 0, 160, 10);
    expect(
      await page
        .locator('[data-testid="nested-refresh"] [data-testid="refresh-spinner"]')
        .getAttribute("data-mode"),
    ).toBe("armed");
    await touch(cdp, "touchEnd", []);
    // The attribute counts completed pulls, so 1 also rules out a second refresh from the same
    // gesture up to this point.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="nested-refresh"]')?.getAttribute("data-refreshes") === "1",
    );
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("the banner plays every 5 s, wraps around, and a tap opens the current slide", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 414 });
  try {
    await ready(page);
    const banner = page.locator('[data-testid="banner-three"] [data-testid="banner-carousel"]');
    const indexIs = (i: number) =>
      page.waitForFunction(
        (n) =>
          document
            .querySelector('[data-testid="banner-three"] [data-testid="banner-carousel"]')
            ?.getAttribute("data-index") === String(n),
        i,
        { timeout: 7000 },
      );
    expect(await banner.getAttribute("data-index")).toBe("0");
    const height = (await banner.locator(".swiper").boundingBox())?.height;
    // The banner is 120 px high on the 375 px design, which makes 132.48 at a width of 414.
    expect(height).toBeCloseTo((120 * 414) / 375, 1);
    await page.waitForTimeout(4000);
    // Four seconds in, the first slide must still be there. The wait that follows allows up to 7 s
    // for the change, so the two together bracket the 5 s period.
    expect(await banner.getAttribute("data-index")).toBe("0");
    await indexIs(1);
    // The index changes as the move begins, so the slide gets time to arrive before it is clicked.
    await page.waitForTimeout(900);
    await banner.locator(".swiper").click();
    expect(await lastLog(page)).toBe(
      'event banner_click advertisement {"banner_advertisement_id":"b2","banner_position":"clubHome"}',
    );
    const log = await page.evaluate(() => window.gallery.log);
    // Opening the slide is logged before the click event, hence the entry before the last. The
    // text compared ends after the url, as the entry may go on beyond it.
    expect(log.at(-2)).toContain(
      'push to_native_banner_web_h5_page {"id":"b2","type":1,"content":"content 2","code":"c2","url":"https://example.com/2"',
    );
    // The dots: three, the current one in the accent colour.
    const dots = banner.locator("button");
    expect(await dots.count()).toBe(3);
    expect(await dots.nth(1).evaluate((d) => getComputedStyle(d).backgroundColor)).toBe("rgb(59, 120, 255)");
    await indexIs(2);
    // From the last of three slides play returns to the first, which is the wrap-around.
    await indexIs(0);
    // A dot moves there; the dot of the slide shown then restarts the 5 s, and play goes on.
    await dots.nth(1).click();
    await indexIs(1);
    // One second into the slide's time its own dot is pressed. The index stays the same, and play
    // must still move on to the next slide.
    await page.waitForTimeout(1000);
    await dots.nth(1).click();
    await indexIs(2);

    // One slide: no dots, no auto-play; a tap still opens it, without a slot.
    const one = page.locator('[data-testid="banner-one"] [data-testid="banner-carousel"]');
    expect(await one.locator("button").count()).toBe(0);
    await one.locator(".swiper").click();
    // The event has no banner_position here, in contrast to the banner of three, whose clicks name
    // clubHome.
    expect(await lastLog(page)).toBe('event banner_click advertisement {"banner_advertisement_id":"only"}');
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 60_000);

test("a banner's bottom strip beside the dots opens the slide; many dots keep their size", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 320 });
  try {
    await ready(page);
    const banner = page.locator('[data-testid="banner-three"] [data-testid="banner-carousel"]');
    await banner.evaluate((e) => e.scrollIntoView({ block: "center" }));
    const box = (await banner.locator(".swiper").boundingBox())!;
    // The click lands 20 px from the left and 6 px above the lower edge, at the height of the dots
    // but well to the side of them. A strip that spans the banner to hold the dots must let it
    // through.
    await page.mouse.click(box.x + 20, box.y + box.height - 6);
    expect(await lastLog(page)).toBe(
      'event banner_click advertisement {"banner_advertisement_id":"b1","banner_position":"clubHome"}',
    );
    const dots = await page
      .locator('[data-testid="banner-many"] [data-testid="banner-carousel"] button')
      .evaluateAll((all) =>
        all.map((d) => `${d.getBoundingClientRect().width}x${d.getBoundingClientRect().height}`),
      );
    // Thirty dots of 8 px need 240 px even without gaps, in a window of 320. Dots that shrink to
    // make room would show a width below 8 here.
    expect(dots).toEqual(Array(30).fill("8x8"));
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a banner whose page was covered, before a move or during one, plays on once shown again", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 414 });
  try {
    await ready(page);
    const slot = '[data-testid="banner-three"]';
    const index = () =>
      page.evaluate(
        (s) => document.querySelector(`${s} [data-testid="banner-carousel"]`)?.getAttribute("data-index"),
        slot,
      );
    // the page container keeps a covered page with `hidden`
    const cover = (covered: boolean) =>
      page.evaluate(
        ([s, h]) => {
          // The hidden attribute takes the whole banner out of the layout, so the carousel inside
          // has no size until it is shown again.
          (document.querySelector(s as string) as HTMLElement).hidden = h as boolean;
        },
        [slot, covered] as const,
      );
    const movesOn = async () => {
      const from = await index();
      // The index is read first and any other value is accepted, so it does not matter which slide
      // play has reached. The limit of 6 s leaves a second beyond one period.
      await page.waitForFunction(
        ([s, i]) =>
          document.querySelector(`${s} [data-testid="banner-carousel"]`)?.getAttribute("data-index") !== i,
        [slot, from] as const,
        { timeout: 6000 },
      );
    };
    // covered across a tick
    await cover(true);
    // This is longer than the 5 s period, so at least one automatic move falls due while the
    // banner has no size.
    await page.waitForTimeout(5600);
    await cover(false);
    await movesOn();
    // covered while the slide moves (800 ms)
    await cover(true);
    await page.waitForTimeout(300);
    await cover(false);
    await movesOn();
    // A single change could be the interrupted move being completed. The second one shows that the
    // timer keeps running afterwards.
    await movesOn();
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 60_000);

test("a tap just as an automatic move begins opens the slide still under the finger", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 414 });
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const box = await boxOf(page, "banner-three");
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // Finds the slide that is drawn at the touch point. During a move this can differ from the
    // carousel's data-index, which already names the slide to come.
    const slideAt = () =>
      page.evaluate(
        ([px, py]) =>
          document
            .elementFromPoint(px, py)
            ?.closest(".swiper-slide")
            ?.getAttribute("data-swiper-slide-index"),
        [x, y] as const,
      );
    // the move to the second slide has begun (slowly), the first is still drawn there
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="banner-three"] [data-testid="banner-carousel"]')
          ?.getAttribute("data-index") === "1",
      undefined,
      { polling: "raf", timeout: 7000 },
    );
    // This makes sure the situation is the intended one: the index says 1 while slide 0 is still
    // under the finger. Hence the polling on every frame above, as a slower check could arrive
    // after the slide has gone.
    expect(await slideAt()).toBe("0");
    await touch(cdp, "touchStart", [{ id: 1, x, y }]);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(100);
    // The slide opened is b1, the one the user sees, and not b2, to which the index already
    // points.
    expect(await lastLog(page)).toBe(
      'event banner_click advertisement {"banner_advertisement_id":"b1","banner_position":"clubHome"}',
    );
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a banner whose page was covered during a dot's move plays on once shown again", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 414 });
  try {
    await ready(page);
    const slot = '[data-testid="banner-three"]';
    await page.locator(`${slot} button`).nth(2).click();
    // The move started by the dot is still running after 100 ms, so the cover comes in the middle
    // of it.
    await page.waitForTimeout(100);
    const cover = (covered: boolean) =>
      page.evaluate(
        ([s, h]) => {
          (document.querySelector(s as string) as HTMLElement).hidden = h as boolean;
        },
        [slot, covered] as const,
      );
    await cover(true);
    await page.waitForTimeout(600);
    await cover(false);
    // Read only after the banner is shown again, so a change that the interrupted move made while
    // covered does not count as play going on.
    const from = await page.locator(`${slot} [data-testid="banner-carousel"]`).getAttribute("data-index");
    await page.waitForFunction(
      ([s, i]) =>
        document.querySelector(`${s} [data-testid="banner-carousel"]`)?.getAttribute("data-index") !== i,
      [slot, from] as const,
      { timeout: 7000 },
    );
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 30_000);

test("a finger put down while a dot's move runs holds play until it lifts", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 414 });
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const slot = '[data-testid="banner-three"]';
    const index = () => page.locator(`${slot} [data-testid="banner-carousel"]`).getAttribute("data-index");
    const box = await boxOf(page, "banner-three");
    await page.locator(`${slot} button`).nth(2).click();
    await page.waitForTimeout(100);
    // The finger comes down 100 ms after the dot was pressed, while its move is still under way,
    // and stays down through the waits that follow.
    await touch(cdp, "touchStart", [{ id: 1, x: box.x + box.width / 2, y: box.y + 30 }]);
    await page.waitForTimeout(400);
    // The index is taken after the finger is down, so that the change made by the dot itself is
    // already behind it.
    const held = await index();
    // past the dot's move and a whole period of play after it
    await page.waitForTimeout(5500);
    // The end of the dot's move must not start the timer again while a finger rests on the banner.
    // Otherwise the index would have changed within these 5.5 s.
    expect(await index()).toBe(held);
    await touch(cdp, "touchEnd", []);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}, 30_000);

/** Opens the gallery's network thumbnail in the image browser and waits until its picture is drawn. */
async function openViewer(page: Page): Promise<void> {
  await ready(page);
  // Called for its scrolling only, the box itself is not needed.
  await boxOf(page, "thumb-network");
  await page.getByTestId("thumb-network").locator('[data-testid="browse-image"]').click();
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="browse-slide-page"] img') as HTMLImageElement | null;
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // as well. The visibility check waits until the picture is really shown, since gestures before
    // that would act on an empty viewer.
    return !!img && img.complete && img.naturalWidth > 0 && img.style.visibility !== "hidden";
  });
}

test("the image browser: a short slide that a second finger joins to pinch springs back when the fingers lift", async () => {
  const { page, errors, close } = await openPage(gallery("cn"));
  try {
    await openViewer(page);
    const cdp = await page.context().newCDPSession(page);
    // 60 px down, well short of a sixth of the diagonal, then a second finger pinches
    const fingers = [{ id: 1, x: 187, y: 300 }];
    await touch(cdp, "touchStart", fingers);
    // The drag updates the array in place, so the first finger stands at y = 360 when the second
    // joins. The diagonal of 375 × 667 is about 765 px and a sixth of it about 128, so 60 px alone
    // must not close the browser.
    await drag(cdp, fingers, [1], 0, 60, 6);
    fingers.push({ id: 2, x: 250, y: 400 });
    await touch(cdp, "touchStart", fingers);
    await drag(cdp, fingers, [2], 30, 30, 6);
    await touch(cdp, "touchEnd", [fingers[0]]);
    await touch(cdp, "touchEnd", []);
    // Long enough for the picture to spring back, or for the browser to close if the gesture was
    // wrongly taken as a dismissal.
    await page.waitForTimeout(1200);
    const viewer = page.getByTestId("browse-slide-page");
    expect(await viewer.count()).toBe(1);
    // The backdrop must be back at its full 0.9. A lower opacity would mean that the slide was
    // left half finished.
    expect(await viewer.evaluate((v) => getComputedStyle(v).backgroundColor)).toBe("rgba(0, 0, 0, 0.9)");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test.each([
  ["the second finger lifts first", 1],
  ["the first finger lifts first", 2],
] as const)("the image browser: a pinch that shrinks the picture only zooms when %s", async (_, stays) => {
  const { page, errors, close } = await openPage(gallery("cn"));
  try {
    await openViewer(page);
    await page.waitForTimeout(400);
    const cdp = await page.context().newCDPSession(page);
    // two fingers far apart close in on each other, some 150 px each: more than a closing slide
    const fingers = [
      { id: 1, x: 60, y: 150 },
      { id: 2, x: 320, y: 520 },
    ];
    // The fingers arrive one after the other, so for a moment the gesture looks like the start of
    // a slide with one finger.
    await touch(cdp, "touchStart", [fingers[0]]);
    await touch(cdp, "touchStart", fingers);
    for (let i = 1; i <= 10; i++) {
      // A step moves each finger by 9 px across and 12 px along, which is 15 px in a straight line
      // and 150 px over ten steps. The distance between them falls from about 452 px to about 153.
      fingers[0] = { id: 1, x: 60 + 9 * i, y: 150 + 12 * i };
      fingers[1] = { id: 2, x: 320 - 9 * i, y: 520 - 12 * i };
      await touch(cdp, "touchMove", fingers);
      await page.waitForTimeout(16);
    }
    await touch(cdp, "touchEnd", [fingers[stays - 1]]);
    await page.waitForTimeout(50);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(1200);
    const viewer = page.getByTestId("browse-slide-page");
    expect(await viewer.count()).toBe(1);
    expect(await viewer.evaluate((v) => getComputedStyle(v).backgroundColor)).toBe("rgba(0, 0, 0, 0.9)");
    // The fingers end at about a third of their first distance, yet the picture rests at 0.9. That
    // is the smallest scale it keeps after such a pinch.
    expect(await viewer.locator("[data-scale]").getAttribute("data-scale")).toBe("0.9");
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("the image browser: double tap 1 → 2 → 1, a short slide springs back, a long one dismisses", async () => {
  const { page, errors, close } = await openPage(gallery("cn"));
  try {
    await openViewer(page);
    const viewer = page.getByTestId("browse-slide-page");
    const picture = viewer.locator("[data-scale]");
    const scale = () => picture.getAttribute("data-scale").then(Number);
    const doubleTap = async (x: number, y: number) => {
      await page.mouse.click(x, y);
      // The two clicks are 60 ms apart, close enough to count as one double tap. The longer wait
      // after them lets the zoom finish and keeps the next double tap separate from this one.
      await page.waitForTimeout(60);
      await page.mouse.click(x, y);
      await page.waitForTimeout(350);
    };
    expect(await scale()).toBe(1);
    await doubleTap(150, 300);
    expect(await scale()).toBe(2);
    await doubleTap(150, 300);
    expect(await scale()).toBe(1);

    // The distance needed to dismiss is measured against the screen's diagonal, about 765 px for
    // 375 × 667.
    const D = Math.hypot(375, 667);
    const slide = async (distance: number) => {
      await page.mouse.move(187, 333);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(187, 333 + (distance * i) / 8);
      await page.mouse.up();
    };
    // A tenth of the diagonal is about 77 px, short of the sixth (about 128 px) at which a slide
    // closes the browser. The quarter used further down is about 191 px and goes past it.
    await slide(D / 10);
    // The spring back must be over before the backdrop is read and before the next slide starts
    // from the same point.
    await page.waitForTimeout(700);
    expect(await viewer.count()).toBe(1);
    expect(await viewer.evaluate((v) => getComputedStyle(v).backgroundColor)).toBe("rgba(0, 0, 0, 0.9)");
    await slide(D / 4);
    await viewer.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("a touch the system takes away is no tap: the banner opens nothing, the image browser stays open", async () => {
  const { page, errors, close } = await openPage(gallery("cn"));
  try {
    await ready(page);
    const cdp = await page.context().newCDPSession(page);
    const cancelledTouch = async (x: number, y: number) => {
      await touch(cdp, "touchStart", [{ id: 1, x, y }]);
      await page.waitForTimeout(50);
      // The cancel comes after 50 ms at the same spot, so apart from its ending this touch looks
      // just like a tap.
      await touch(cdp, "touchCancel", []);
    };
    // Counts the pages pushed so far. A count also reveals a slide opened twice, which a look at
    // the last entry would miss.
    const pushes = () => page.evaluate(() => window.gallery.log.filter((l) => l.startsWith("push")).length);
    const banner = await boxOf(page, "banner-three");
    await cancelledTouch(banner.x + banner.width / 2, banner.y + 40);
    await page.waitForTimeout(400);
    expect(await pushes()).toBe(0);
    // a real tap still opens the slide, once
    await touch(cdp, "touchStart", [{ id: 1, x: banner.x + banner.width / 2, y: banner.y + 40 }]);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(400);
    // The same point and the same touch, now ended normally, open the slide. This shows that the
    // cancelled touch was ignored for being cancelled and not for missing the banner.
    expect(await pushes()).toBe(1);

    await openViewer(page);
    await page.waitForTimeout(400);
    await cancelledTouch(187, 300);
    // longer than a single tap's wait for a second one
    await page.waitForTimeout(800);
    expect(await page.getByTestId("browse-slide-page").count()).toBe(1);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("the image browser: a zoomed picture stays within its pan limits when the screen turns", async () => {
  const { page, errors, close } = await openPage(gallery("cn"), { width: 667, height: 375 });
  try {
    await openViewer(page);
    await page.waitForTimeout(300);
    const picture = page.getByTestId("browse-slide-page").locator("[data-scale]");
    // double tap near the top left: twice the size, panned to that corner
    for (let i = 0; i < 2; i++) {
      // Two clicks 60 ms apart make the double tap. Off the centre, it leaves the picture panned
      // towards a corner, a position that no longer suits the screen once it has turned.
      await page.mouse.click(100, 110);
      await page.waitForTimeout(60);
    }
    // The scale has to be 2 before the turn, because a picture at its normal size would have no
    // pan to correct.
    await expect.poll(() => picture.getAttribute("data-scale")).toBe("2");
    await page.waitForTimeout(400);
    await page.setViewportSize({ width: 375, height: 667 });
    await page.waitForTimeout(400);
    const box = await page.evaluate(() =>
      document.querySelector('[data-testid="browse-slide-page"] img')!.getBoundingClientRect().toJSON(),
    );
    // 750 × 240 fitted to 375 × 120, at twice that: wider than the screen, so no gap at either
    // side; lower than it, so centred
    expect(box.left).toBeLessThanOrEqual(0.5);
    // The right edge may fall short of 375 by half a pixel at most. Together with the left edge at
    // 0 or below, the picture covers the full width.
    expect(box.right).toBeGreaterThanOrEqual(374.5);
    // The free height of 667 - 240 = 427 px is shared equally, which puts the top at 213.5.
    expect(box.top).toBeCloseTo((667 - 240) / 2, 0);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test("when the screen turns, the row menu and an anchored pop-up stay inside it and the tab strip stays centred", async () => {
  const { page, errors, close } = await openPage(gallery("bike"), { width: 667, height: 375 });
  try {
    await ready(page);
    const turn = async () => {
      await page.setViewportSize({ width: 375, height: 667 });
      await page.waitForTimeout(400);
    };
    const inside = (testId: string) =>
      page.getByTestId(testId).evaluate((e) => {
        // The popup's own element is a layer that also takes the clicks beside the menu, so its
        // first child is measured instead. An element without children is measured itself.
        const r = (e.firstElementChild ?? e).getBoundingClientRect();
        // offsetWidth, which places it, is a whole number: half a pixel either way
        return r.left >= -0.5 && r.right <= window.innerWidth + 0.5;
      });

    // the row menu, opened near the right edge
    const cdp = await page.context().newCDPSession(page);
    const row = await boxOf(page, "row-Bob");
    // At x = 600 the press is within the 667 px wide window but far outside the 375 px one that
    // follows, so the menu has to be moved when the screen turns.
    await touch(cdp, "touchStart", [{ id: 1, x: 600, y: row.y + row.height / 2 }]);
    await page.waitForTimeout(650);
    await touch(cdp, "touchEnd", []);
    const menu = page.getByTestId("slide-slip-menu");
    await menu.waitFor();
    await turn();
    // The menu keeps its 8 px margin after the turn, so its right edge may reach 367 at most.
    expect(await menu.evaluate((m) => m.getBoundingClientRect().right <= window.innerWidth - 8)).toBe(true);
    await page.getByTestId("slide-slip-menu-barrier").click({ position: { x: 5, y: 5 } });
    // The menu and its barrier have to be gone before the next part, whose click on the anchor
    // they could otherwise catch.
    await menu.waitFor({ state: "detached" });

    // the dark item menu under the right-most anchor
    await page.setViewportSize({ width: 667, height: 375 });
    await page.waitForTimeout(300);
    // Scrolls the anchor into view, the box is not used.
    await boxOf(page, "menu-anchor");
    await page.getByTestId("menu-anchor").click();
    await page.getByTestId("popup-window").waitFor();
    // its widest label, plus 68; once turned, capped at half the screen
    const menuWidth = () =>
      page.getByTestId("common-pop-window-dialog").evaluate((e) => e.getBoundingClientRect().width);
    // Before the turn the menu must be clearly wider than the 255.5 px it is capped at later, by
    // at least 20 px. Without that margin the later check could pass with no cap applied.
    expect(await menuWidth()).toBeGreaterThan(375 / 2 + 68 + 20);
    await turn();
    expect(await inside("popup-window")).toBe(true);
    // Half of 375 is 187.5, and with the 68 added it makes 255.5. A menu that kept the width from
    // its opening would be wider.
    expect(await menuWidth()).toBeCloseTo(375 / 2 + 68, 0);
    await page.getByTestId("popup-window").click({ position: { x: 5, y: 5 } });
    await page.getByTestId("popup-window").waitFor({ state: "detached" });

    // the tab strip of the app bar's title, tab 4 selected
    await page.setViewportSize({ width: 667, height: 375 });
    await page.waitForTimeout(300);
    const strip = page.locator('[data-testid="title-tabs"] [data-testid="scale-tab-bar"]');
    await strip.evaluate((e) => e.scrollIntoView({ block: "center" }));
    // The strip becomes narrower without any change of tab, so the centring found below has to
    // come from the new size alone.
    await turn();
    const off = await strip.evaluate((e) => {
      const s = e.getBoundingClientRect();
      const t = (e.querySelector('[aria-selected="true"]') as HTMLElement).getBoundingClientRect();
      return t.left + t.width / 2 - s.left - e.clientWidth / 2;
    });
    // The offset has the same meaning and the same 2 px allowance as in the tests of the strip
    // above.
    expect(Math.abs(off)).toBeLessThan(2);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});
