import { afterEach, describe, expect, it } from "vitest";
import { attachPullSource } from "./pull_source";
import type { ScrollNote } from "./refresh_indicator_machine";

/** A touch event as the browser delivers it: to the element the touch started on. */
function touchEvent(type: string, ids: number[], changed: number[], y: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = (xs: number[]) => xs.map((identifier) => ({ identifier, clientX: 10, clientY: y }));
  Object.assign(e, { touches: list(ids), changedTouches: list(changed) });
  return e;
}

let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  document.body.innerHTML = "";
});

describe("pull source: a touch whose element leaves the page while the finger is down", () => {
  /** A list with one row under a pull source, and the kinds of the notes it gives. */
  function listWithRow(capturesPull: boolean) {
    const root = document.createElement("div");
    const row = document.createElement("div");
    root.appendChild(row);
    document.body.appendChild(root);
    const notes: ScrollNote["kind"][] = [];
    detach = attachPullSource(root, { onNote: (n) => notes.push(n.kind), capturesPull: () => capturesPull });
    return { root, row, notes };
  }

  it("does not stop later touches from being seen", () => {
    const { root, row, notes } = listWithRow(false);

    // Finger 1 goes down on a row; the list then replaces its rows (a refresh landed).
    row.dispatchEvent(touchEvent("touchstart", [1], [1], 100));
    row.remove();
    const newRow = document.createElement("div");
    root.appendChild(newRow);
    // Its lift never comes (the browser dropped it with the row).

    // A new finger on the new row: a fresh gesture.
    notes.length = 0;
    newRow.dispatchEvent(touchEvent("touchstart", [2], [2], 100));
    newRow.dispatchEvent(touchEvent("touchend", [], [2], 100));
    // the lost touch ends first, and the new finger starts a gesture of its own
    expect(notes).toEqual(["end", "start", "end"]);
  });

  it("still hears the finger's moves and its lift, so a pull under way goes on and ends", () => {
    const { row, notes } = listWithRow(true);
    row.dispatchEvent(touchEvent("touchstart", [1], [1], 100));
    row.dispatchEvent(touchEvent("touchmove", [1], [], 150));
    row.remove();
    row.dispatchEvent(touchEvent("touchmove", [1], [], 200));
    row.dispatchEvent(touchEvent("touchend", [], [1], 200));
    expect(notes).toEqual(["start", "overscroll", "overscroll", "end"]);
  });
});
