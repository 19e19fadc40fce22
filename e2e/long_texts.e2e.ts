/*
 * Puts very long texts into single widgets of the gallery page, at two phone sizes, and measures
 * whether controls stay on screen, can be tapped and are not covered. Each test opens a page, has
 * `mount` render one case through the harness, and then reads boxes and hit targets inside the
 * browser, mostly below `#probe-host`. The last group renders two rows of cells to see whether the
 * first spills over the second. Comparisons of edges mostly allow half a pixel for fractional
 * layout.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPage } from "./browser";

const SCREENS = [
  [375, 667],
  [320, 568],
] as const;

/**
 * The word has 34 letters and is filled up with "x" to 60. It holds no space, so a line has no
 * ordinary place to break it.
 */
const WORD = "Supercalifragilisticexpialidocious".padEnd(60, "x");
/**
 * The phrase is 58 characters long with its trailing space; four of them make 232, cut to exactly
 * 200. Unlike `WORD`, it can wrap.
 */
const SENTENCE = "This is a long sentence for the title beside the control, ".repeat(4).slice(0, 200);
const TEXTS = [
  ["a 60-character word", WORD],
  ["a 200-character sentence", SENTENCE],
] as const;

/**
 * Renders through the harness's `mount` (one widget), `mountRows` (two rows of cells) or
 * `mountMenu` (a pop-up menu under an anchor on the side `kind` names).
 */
async function mount(
  page: Page,
  kind: string,
  text: string,
  how: "mount" | "mountRows" | "mountMenu" = "mount",
): Promise<void> {
  // The import is sent as a string, so the browser resolves the path against the dev server.
  // `JSON.stringify` turns both arguments into quoted literals, which keeps quotes in a text from
  // ending the script early.
  await page.evaluate(
    `import("/e2e/long_texts_harness.tsx").then((m) => m.${how}(${JSON.stringify(kind)}, ${JSON.stringify(text)}))`,
  );
  // Importing and calling the harness does not mean that layout has settled, so the measurements
  // wait a fixed time.
  await page.waitForTimeout(400);
}

/** Whether each element matched lies inside the screen and a tap at its centre lands on it. */
function reachable(page: Page, selector: string) {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(`#probe-host ${sel}`)].map((el) => {
      const r = el.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element, or null for a point outside the viewport. A
      // child of the element counts as a hit; something lying over it, or an ancestor, does not.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        inside:
          r.top >= 0 &&
          r.left >= 0 &&
          r.bottom <= window.innerHeight + 0.5 &&
          r.right <= window.innerWidth + 0.5,
        hit: hit !== null && (hit === el || el.contains(hit)),
      };
    });
  }, selector);
}

/**
 * Tests compare the whole result with a list of these, so the number of matches is checked too: a
 * control that was not rendered gives an empty list and fails.
 */
const REACHABLE = { inside: true, hit: true };

describe.each(SCREENS)("at %s x %s", (width, height) => {
  const open = async () => {
    const opened = await openPage("/dev/gallery/?edition=bike", { width, height });
    await opened.page.waitForSelector('[data-testid="gallery"]');
    return opened;
  };

  test.each(TEXTS)(
    "the switch of a cell titled with %s stays on screen and takes its taps",
    async (_, text) => {
      const { page, close } = await open();
      try {
        await mount(page, "switch", text);
        expect(await reachable(page, '[role="switch"]')).toEqual([REACHABLE]);
      } finally {
        await close();
      }
    },
  );

  test.each([
    ["selected", "tabs-long-selected"],
    ["not selected", "tabs-short-selected"],
  ])("every tab beside a long tab (%s) takes a tap at its centre", async (_, kind) => {
    const { page, close } = await open();
    try {
      for (const [, text] of TEXTS) {
        await mount(page, kind, text);
        const hits = await page.evaluate(() => {
          const strip = document.querySelector('#probe-host [role="tablist"]') as HTMLElement;
          return [...strip.querySelectorAll('[role="tab"]')].map((tab) => {
            const t = tab as HTMLElement;
            // scroll the tab's centre to the middle of the strip, as a user would drag it there
            strip.scrollLeft = t.offsetLeft + t.offsetWidth / 2 - strip.clientWidth / 2;
            // The box is read after the scroll, since scrolling moves it. The first and last tabs
            // may not reach the middle, because the browser clamps `scrollLeft`, and a centre
            // could still lie off screen. The next line therefore limits x to the viewport: at
            // width 320, a centre at 400 is probed at 319.
            const r = t.getBoundingClientRect();
            const x = Math.min(Math.max(r.left + r.width / 2, 1), window.innerWidth - 1);
            const hit = document.elementFromPoint(x, r.top + r.height / 2);
            return { tab: t.textContent?.slice(0, 10), hit: hit !== null && t.contains(hit) };
          });
        });
        // Only the tabs that missed are compared with the empty list, so a failure names them by
        // their first ten characters.
        expect(hits.filter((h) => !h.hit)).toEqual([]);
      }
    } finally {
      await close();
    }
  });

  test.each(TEXTS)("the app bar with %s keeps back and both actions reachable", async (_, text) => {
    const { page, close } = await open();
    try {
      for (const kind of ["appbar", "appbar-centre"]) {
        await mount(page, kind, text);
        expect(await reachable(page, '[data-testid="common-app-bar-back"]')).toEqual([REACHABLE]);
        expect(await reachable(page, '[data-testid^="action-"]')).toEqual([REACHABLE, REACHABLE]);
        // the title's painted text stays clear of the actions
        const overlap = await page.evaluate(() => {
          const title = document.querySelector(
            '#probe-host [data-testid="common-app-bar"] span',
          ) as HTMLElement;
          const t = title.getBoundingClientRect();
          // The test id may sit on the content inside the button, so `closest` climbs to the
          // button: the title has to clear the whole tap area and not just the icon.
          const a = (document.querySelector('#probe-host [data-testid="action-1"]') as HTMLElement)
            .closest('[role="button"]')!
            .getBoundingClientRect();
          const b = (
            document.querySelector('#probe-host [data-testid="common-app-bar-back"]') as HTMLElement
          ).getBoundingClientRect();
          return { titleRight: t.right, actionsLeft: a.left, titleLeft: t.left, backRight: b.right };
        });
        // Passing `kind` as the message tells which of the two app bars failed, as both run in one
        // test.
        expect(overlap.titleRight, kind).toBeLessThanOrEqual(overlap.actionsLeft + 0.5);
        expect(overlap.titleLeft, kind).toBeGreaterThanOrEqual(overlap.backRight - 0.5);
      }
    } finally {
      await close();
    }
  });

  test.each(TEXTS)("a centred app bar title with %s stays clear of its one text action", async (_, text) => {
    const { page, close } = await open();
    try {
      await mount(page, "appbar-centre-text", text);
      expect(await reachable(page, '[data-testid="text-action"]')).toEqual([REACHABLE]);
      // The test above covers a bar with two marked actions; here the room for the title depends
      // on the width of a text.
      const r = await page.evaluate(() => {
        const title = document.querySelector(
          '#probe-host [data-testid="common-app-bar"] span',
        ) as HTMLElement;
        const action = document.querySelector('#probe-host [data-testid="text-action"]') as HTMLElement;
        return {
          titleRight: title.getBoundingClientRect().right,
          actionLeft: action.getBoundingClientRect().left,
        };
      });
      expect(r.titleRight).toBeLessThanOrEqual(r.actionLeft + 0.5);
    } finally {
      await close();
    }
  });

  test("a short centred title beside a wide action is centred on the bar", async () => {
    const { page, close } = await open();
    try {
      await mount(page, "appbar-centre-text", "Club");
      const r = await page.evaluate(() => {
        const title = document.querySelector(
          '#probe-host [data-testid="common-app-bar"] span',
        ) as HTMLElement;
        const t = title.getBoundingClientRect();
        // The middle of the title is compared with the middle of the screen, not with the middle
        // of the space left between back and action. At width 375, a title from 160 to 215 has its
        // centre at 187.5, which is exactly half.
        return { centre: (t.left + t.right) / 2, bar: window.innerWidth / 2 };
      });
      expect(Math.abs(r.centre - r.bar)).toBeLessThan(1);
    } finally {
      await close();
    }
  });

  test.each(TEXTS)(
    "an arrow cell titled with %s keeps its arrow on screen and its height",
    async (_, text) => {
      const { page, close } = await open();
      try {
        for (const kind of ["arrow", "subtitle-arrow", "checkbox"]) {
          await mount(page, kind, text);
          const r = await page.evaluate(() => {
            const cell = document.querySelector('#probe-host [data-testid="cell"]') as HTMLElement;
            const img = cell.querySelector("img") as HTMLElement;
            const i = img.getBoundingClientRect();
            const c = cell.getBoundingClientRect();
            return { imgRight: i.right, inner: window.innerWidth, height: c.height };
          });
          expect(r.imgRight, kind).toBeLessThanOrEqual(r.inner + 0.5);
          // The heights are compared exactly, so a long title that wraps and makes the cell grow
          // by even one line fails. Changing the height of one of these cells means changing its
          // number here.
          expect(r.height, kind).toBe(kind === "arrow" ? 48.5 : kind === "subtitle-arrow" ? 64 : 62);
        }
      } finally {
        await close();
      }
    },
  );
  test.each([
    ["German", "Herunterladen auf den GPS-Fahrradcomputer"],
    ["Portuguese", "Transferir para o computador de bicicleta GPS"],
  ])("a %s label too long for the two-button bar keeps to whole lines inside its button", async (_, text) => {
    const { page, close } = await open();
    try {
      await mount(page, "two-button", text);
      const r = await page.evaluate(() => {
        const buttons = document.querySelectorAll(
          '#probe-host [data-testid="common-bottom-two-button"] button',
        );
        // The label under test is looked for in the second button of the bar.
        const button = (buttons[1] as HTMLElement).getBoundingClientRect();
        const label = (buttons[1].querySelector("span") as HTMLElement).getBoundingClientRect();
        // Both values are distances inward from the button's edges, and a negative one means the
        // label sticks out: a 48-pixel label centred in a 40-pixel button gives -4 at top and
        // bottom.
        return { top: label.top - button.top, bottom: button.bottom - label.bottom };
      });
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.bottom).toBeGreaterThanOrEqual(0);
    } finally {
      await close();
    }
  });

  test.each([
    ["a 60-character word, under an anchor at the left", "left", WORD],
    ["a 60-character word, under an anchor at the right edge", "right", WORD],
    [
      "an address, under an anchor at the right edge",
      "right",
      "https://example.com/a/very/long/path/without/spaces",
    ],
  ])("a pop-up menu item with %s stays inside its box and the screen", async (_, side, text) => {
    const { page, close } = await open();
    try {
      // For a menu, the `kind` argument carries the side of the anchor.
      await mount(page, side, text, "mountMenu");
      const r = await page.evaluate(() => {
        const box = document.querySelector('[data-testid="common-pop-window-dialog"]') as HTMLElement;
        const item = box.querySelector("button") as HTMLElement;
        // A range reports the boxes of the text's lines themselves. The button's own box would not
        // show the trouble, because text can overflow an element without widening it.
        const range = document.createRange();
        range.selectNodeContents(item);
        const rights = [...range.getClientRects()].map((c) => c.right);
        return { box: box.getBoundingClientRect().right, text: Math.max(...rights), screen: innerWidth };
      });
      // The nearer of the two edges counts: with the box ending at 360 on a 375-pixel screen, the
      // text may reach 360.5.
      expect(r.text).toBeLessThanOrEqual(Math.min(r.box, r.screen) + 0.5);
    } finally {
      await close();
    }
  });
});

describe.each(SCREENS)("rows of cells at %s x %s", (width, height) => {
  test.each([
    ["checkbox", "word", WORD],
    ["checkbox", "sentence", SENTENCE],
    ["switch", "word", WORD],
    ["switch", "sentence", SENTENCE],
    ["subtitle-arrow", "word", WORD],
    ["subtitle-arrow", "sentence", SENTENCE],
  ])(
    "a %s row with a long %s keeps its texts in its box and leaves the next row its taps",
    async (kind, _, text) => {
      const { page, close } = await openPage("/dev/gallery/?edition=bike", { width, height });
      try {
        await page.waitForSelector('[data-testid="gallery"]');
        await mount(page, kind, text, "mountRows");
        const r = await page.evaluate(() => {
          const c1 = document.querySelector('[data-testid="cell-1"]') as HTMLElement;
          const c2 = document.querySelector('[data-testid="cell-2"]') as HTMLElement;
          const b1 = c1.getBoundingClientRect();
          const b2 = c2.getBoundingClientRect();
          // painted text of the first row outside its box
          const spill: string[] = [];
          // Walking the text nodes finds the texts however deeply the cell nests them.
          const walker = document.createTreeWalker(c1, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(n);
            // A wrapped text gives a rectangle for each line, so one line that spills is found
            // even when the others fit.
            for (const rect of range.getClientRects()) {
              if (rect.width === 0) continue;
              // a clipping ancestor inside the row hides what lies outside it
              let clipped = false;
              // The walk stops below the row itself, so clipping by the row does not excuse a text
              // that leaves it.
              for (let a = n.parentElement; a && a !== c1; a = a.parentElement) {
                if (getComputedStyle(a).overflow !== "visible") {
                  const ab = a.getBoundingClientRect();
                  // Text counts as clipped when it passes the right or bottom edge of such an
                  // ancestor. It is then skipped, because its rectangle still has the full
                  // unclipped size and would be reported as spilling although nobody sees it.
                  if (rect.bottom > ab.bottom + 0.5 || rect.right > ab.right + 0.5) clipped = true;
                }
              }
              if (clipped) continue;
              if (rect.bottom > b1.bottom + 0.5 || rect.right > b1.right + 0.5) {
                spill.push(
                  `${Math.round(rect.right)}x${Math.round(rect.bottom)} of ${Math.round(b1.right)}x${Math.round(b1.bottom)}`,
                );
              }
            }
          }
          // taps across the second row: each must land inside it
          const stolen: string[] = [];
          // The probes run along the middle of the second row, 8 pixels apart: a row from 0 to 375
          // is tested at 4, 12 and so on up to 372, 47 points in all. Text from the first row
          // lying over the second would be returned here in its place.
          for (let x = b2.left + 4; x < b2.right; x += 8) {
            const hit = document.elementFromPoint(x, b2.top + b2.height / 2);
            if (!hit || !c2.contains(hit)) stolen.push(String(Math.round(x)));
          }
          // the first row's control stays clear of its texts
          const control = c1.querySelector('img, [role="switch"]') as HTMLElement;
          const k = control.getBoundingClientRect();
          const covered: string[] = [];
          const w2 = document.createTreeWalker(c1, NodeFilter.SHOW_TEXT);
          for (let el = w2.nextNode(); el; el = w2.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(el);
            for (const rect of range.getClientRects()) {
              let hidden = false;
              for (let a = el.parentElement; a && a !== c1; a = a.parentElement) {
                if (
                  getComputedStyle(a).overflow !== "visible" &&
                  rect.right > a.getBoundingClientRect().right + 0.5
                )
                  hidden = a.getBoundingClientRect().right <= k.left + 0.5;
              }
              // The text must also share some height with the control; a line wholly above or
              // below it may run past its left edge.
              if (
                !hidden &&
                rect.width > 0 &&
                rect.right > k.left + 0.5 &&
                rect.top < k.bottom &&
                rect.bottom > k.top
              ) {
                covered.push(`${Math.round(rect.left)}-${Math.round(rect.right)}`);
              }
            }
          }
          // Three examples of each kind are enough to explain a failure and keep the printed
          // difference short. An empty list stays empty, so the check is not weakened.
          return {
            spill: spill.slice(0, 3),
            stolen: stolen.slice(0, 3),
            covered: covered.slice(0, 3),
            controlRight: k.right,
            inner: innerWidth,
          };
        });
        expect(r.controlRight).toBeLessThanOrEqual(r.inner + 0.5);
        // All three lists are compared at once, so one failing run shows every kind of trouble the
        // row has.
        expect({ stolen: r.stolen, covered: r.covered, spill: r.spill }).toEqual({
          stolen: [],
          covered: [],
          spill: [],
        });
      } finally {
        await close();
      }
    },
  );
});
