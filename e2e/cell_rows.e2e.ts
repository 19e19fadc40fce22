/*
 * Drives Chromium against the gallery page to measure how three kinds of list row cope with texts
 * far too long for them. A case opens its own page, has the harness module draw two stacked rows
 * over the gallery, then takes its readings in a single evaluate call, so that they belong to the
 * same layout. Offending places come back as strings and are compared with empty lists, so a
 * failure prints the coordinates. The page is closed in a finally block, also when an expectation
 * throws.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPage } from "./browser";

const SCREENS = [
  [375, 667],
  [320, 568],
] as const;
/**
 * One unbroken word of 60 characters, 34 letters and 26 times x, which offers no space to wrap at.
 */
const WORD = "Supercalifragilisticexpialidocious".padEnd(60, "x");
/**
 * The phrase is 58 characters long, so four of them give 232, cut to 200. Unlike the word, it can
 * wrap at its spaces.
 */
const SENTENCE = "This is a long sentence for the title beside the control, ".repeat(4).slice(0, 200);

async function mount(page: Page, kind: string, text: string): Promise<void> {
  // The import is text so that the browser resolves it from the dev server. JSON.stringify quotes
  // both arguments for use inside that text.
  await page.evaluate(
    `import("/e2e/cell_rows_harness.tsx").then((m) => m.mount(${JSON.stringify(kind)}, ${JSON.stringify(text)}))`,
  );
  // React may commit the rows after mount has returned, so the layout gets time to settle before
  // it is measured.
  await page.waitForTimeout(400);
}

describe.each(SCREENS)("at %s x %s", (width, height) => {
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
        await mount(page, kind, text);
        const r = await page.evaluate(() => {
          const c1 = document.querySelector('[data-testid="cell-1"]') as HTMLElement;
          const c2 = document.querySelector('[data-testid="cell-2"]') as HTMLElement;
          const b1 = c1.getBoundingClientRect();
          const b2 = c2.getBoundingClientRect();
          // painted text of the first row outside its box
          const spill: string[] = [];
          const walker = document.createTreeWalker(c1, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            // A range over a text node yields the rectangles of its line boxes, so wrapped text is
            // checked line by line.
            const range = document.createRange();
            range.selectNodeContents(n);
            for (const rect of range.getClientRects()) {
              if (rect.width === 0) continue;
              // a clipping ancestor inside the row hides what lies outside it
              let clipped = false;
              for (let a = n.parentElement; a && a !== c1; a = a.parentElement) {
                if (getComputedStyle(a).overflow !== "visible") {
                  const ab = a.getBoundingClientRect();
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
          // Probes every 8 px at the row's middle height. A row from 0 to 375 is hit at 4, 12 and
          // so on up to 372.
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
                // Text cut off by an ancestor that ends before the control cannot reach it on
                // screen, although its rectangle does.
                if (
                  getComputedStyle(a).overflow !== "visible" &&
                  rect.right > a.getBoundingClientRect().right + 0.5
                )
                  hidden = a.getBoundingClientRect().right <= k.left + 0.5;
              }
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
          return {
            spill: spill.slice(0, 3),
            stolen: stolen.slice(0, 3),
            covered: covered.slice(0, 3),
            controlRight: k.right,
            inner: innerWidth,
          };
        });
        // Without this, a control pushed off the right edge would pass, being clear of the texts
        // there.
        expect(r.controlRight).toBeLessThanOrEqual(r.inner + 0.5);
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
