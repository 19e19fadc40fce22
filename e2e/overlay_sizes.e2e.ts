/*
 * Opens dialogs and a picker sheet with very long texts and checks that their controls stay on the
 * screen and can be tapped, in portrait and in landscape. Each test loads its own gallery page,
 * waits until it is usable, evaluates a piece of code that imports a module and opens the overlay,
 * then measures elements by test id. The page is closed in a `finally` block, and the errors
 * collected for it must be empty.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPage } from "./browser";

/**
 * The same phone size upright and on its side. The 375 px height of the second leaves the least
 * room for long text above the buttons.
 */
const SCREENS = [
  [375, 667],
  [667, 375],
] as const;

/**
 * The element and the global are waited for separately, since one can be present before the other.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="gallery"]');
  await page.waitForFunction(() => window.gallery !== undefined);
}

/** Runs a module import and call in the page (a text form, so the runner leaves the import alone). */
async function run(page: Page, code: string, shown: string): Promise<void> {
  // `evaluate` waits for the promise that the code yields, so a failed import rejects here and not
  // as a timeout on the next line.
  await page.evaluate(code);
  await page.getByTestId(shown).waitFor();
  // Gives an entry movement time to end, because the boxes are measured straight afterwards.
  await page.waitForTimeout(400);
}

/** Whether the element lies inside the screen and a tap at its centre lands on it. */
function reachable(page: Page, testId: string) {
  // `last` picks the newest in document order when several elements share the test id.
  return page
    .getByTestId(testId)
    .last()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element at the centre, or null when the point is off
      // screen. A covered button therefore yields its cover and `hit` is false, while a label or
      // icon inside the button still counts.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        inside: r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth,
        hit: hit !== null && (hit === el || el.contains(hit)),
      };
    });
}

/**
 * Both flags are compared together, so a failure shows whether the element was off screen, covered
 * or both.
 */
const REACHABLE = { inside: true, hit: true };
/** About 3,000 characters. */
const LONG = "Please read this carefully. ".repeat(110);

describe.each(SCREENS)("at %s x %s", (width, height) => {
  const open = () => openPage("/dev/gallery/?edition=bike", { width, height });

  test.each([
    ["hint line", { title: "Apply to join", content: LONG }],
    ["title", { title: LONG }],
  ])("a text dialog with a very long %s keeps its field and both buttons on screen", async (_, texts) => {
    const { page, errors, close } = await open();
    try {
      await ready(page);
      await run(
        page,
        `import("/src/common/dialog_util.tsx").then((m) => m.DialogUtil.showTextFieldDialog({
          ...${JSON.stringify(texts)}, maxLength: 20, onConfirm: () => {} }))`,
        "custom-text-field-dialog",
      );
      expect(await reachable(page, "custom-text-field-input")).toEqual(REACHABLE);
      expect(await reachable(page, "custom-text-field-confirm")).toEqual(REACHABLE);
      // The dialog's first button is taken as cancel. Playwright clicks only once the button can
      // receive the event, so a covered one fails after two seconds.
      await page.getByTestId("custom-text-field-dialog").getByRole("button").first().click({ timeout: 2000 });
      // cancel closes it (after its exit)
      await page.getByTestId("custom-text-field-dialog").waitFor({ state: "detached", timeout: 3000 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  test("a confirm dialog with a very long title keeps both buttons on screen", async () => {
    const { page, errors, close } = await open();
    try {
      await ready(page);
      await run(
        page,
        `import("/src/common/dialog_util.tsx").then((m) => m.DialogUtil.showCommonDialog({
          title: ${JSON.stringify(LONG)}, content: "It cannot be restored." }))`,
        "common-confirm-dialog",
      );
      expect(await reachable(page, "confirm-dialog-cancel")).toEqual(REACHABLE);
      expect(await reachable(page, "confirm-dialog-confirm")).toEqual(REACHABLE);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The sentence can wrap at its spaces. The single word has none and ends in 20 digits, so it
  // tests a title that offers no ordinary place to break.
  test.each([
    [
      "sentence",
      "Choose the month whose activities the calendar shows, from your first training to this one",
    ],
    ["single word", `Trainingsaktivitätskalendermonatsauswahl_${"2013".repeat(5)}`],
  ])("a picker sheet with a long title (%s) keeps cancel and commit tappable", async (_, title) => {
    const { page, errors, close } = await open();
    try {
      await ready(page);
      // The picker comes from one module and its duration and mode types from another, so both
      // imports must finish before the call. `JSON.stringify` turns the title into a valid literal
      // inside the code text.
      await run(
        page,
        `Promise.all([import("/src/common/picker/pickers.tsx"), import("/src/common/picker/picker_model.ts")])
          .then(([p, m]) => p.Pickers.showDatePicker({
            maxDate: new m.PDuration({ year: 2030, month: 12 }), minDate: new m.PDuration({ year: 2013, month: 1 }),
            mode: m.DateMode.YM, onCommit: () => {},
            pickerStyle: new p.PickerStyle({ title: ${JSON.stringify(title)} }) }))`,
        "date-picker",
      );
      expect(await reachable(page, "date-picker-cancel")).toEqual(REACHABLE);
      expect(await reachable(page, "date-picker-commit")).toEqual(REACHABLE);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
