/*
 * Checks the one-finger rule twice: on the bare recognizer, by its answers and its remembered
 * pointer, and on the widget, by which events reach the content inside it. The widget tests fire
 * pointer or touch events at the content, which logs what it receives, so a swallowed event shows
 * as a gap in the log. Pointer and touch events are tested apart because the widget tracks them in
 * separate state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OnlyOnePointerRecognizer } from "./only_one_pointer_recognizer";
import { OnlyOnePointerRecognizerWidget } from "./only_one_pointer_recognizer_widget";

afterEach(() => cleanup());

describe("OnlyOnePointerRecognizer", () => {
  it("rejects the first pointer, accepts every other while it is down, forgets it when it lifts", () => {
    const r = new OnlyOnePointerRecognizer();
    const log: string[] = [];
    log.push(r.addPointer(5));
    log.push(r.addPointer(6));
    r.handleEvent(6, false); // the second lifting changes nothing
    log.push(r.addPointer(7));
    r.handleEvent(5, true); // a move of the first
    expect(r.firstPointer).toBe(5);
    r.handleEvent(5, false);
    expect(r.firstPointer).toBe(0);
    // Pointer 7 has not lifted, yet 8 becomes the new first: the recognizer remembers one pointer
    // only, and 0 after the lift means the place is free.
    log.push(r.addPointer(8));
    expect(log).toEqual(["rejected", "accepted", "accepted", "rejected"]);
  });
});

describe("OnlyOnePointerRecognizerWidget", () => {
  it("keeps a second finger from the content until the first lifts", () => {
    const seen: string[] = [];
    render(
      <OnlyOnePointerRecognizerWidget>
        <div
          data-testid="pages"
          onPointerDown={(e) => seen.push(`down ${e.pointerId}`)}
          onPointerMove={(e) => seen.push(`move ${e.pointerId}`)}
          onPointerUp={(e) => seen.push(`up ${e.pointerId}`)}
        />
      </OnlyOnePointerRecognizerWidget>,
    );
    const pages = screen.getByTestId("pages");
    const ev = (type: "pointerDown" | "pointerMove" | "pointerUp", pointerId: number) =>
      fireEvent[type](pages, { pointerId, isPrimary: pointerId === 1 });
    ev("pointerDown", 1);
    ev("pointerDown", 2);
    ev("pointerMove", 2);
    ev("pointerMove", 1);
    ev("pointerUp", 1);
    // Finger 2 lifts after the first is gone and is still kept out, because the widget looks up
    // whether a pointer is swallowed before it forgets it.
    ev("pointerUp", 2);
    ev("pointerDown", 3);
    expect(seen).toEqual(["down 1", "move 1", "up 1", "down 3"]);
  });

  // The targets are functions because the cover exists only after the render; they are called when
  // the pointer lifts.
  it.each([
    ["released outside the guard", () => document.body],
    ["released over a cover that took the place of the content", () => document.getElementById("cover")],
  ])("a first pointer %s lets the next one through", (_, target) => {
    const seen: number[] = [];
    render(
      <>
        <OnlyOnePointerRecognizerWidget>
          <div data-testid="pages" onPointerDown={(e) => seen.push(e.pointerId)} />
        </OnlyOnePointerRecognizerWidget>
        <div id="cover" />
      </>,
    );
    const pages = screen.getByTestId("pages");
    fireEvent.pointerDown(pages, { pointerId: 1 });
    // This lift never passes through the guard's element, so only the listener on the window can
    // release pointer 1.
    fireEvent.pointerUp(target() as Element, { pointerId: 1 });
    fireEvent.pointerDown(pages, { pointerId: 1 });
    fireEvent.pointerDown(pages, { pointerId: 2 });
    // Without that release the second press of pointer 1 would be swallowed and the log would be
    // [1]. Pointer 2 is missing because pointer 1 is held again, so the guard still works after
    // the release.
    expect(seen).toEqual([1, 1]);
  });

  /** A touch event whose finger lists are plain lists of identifiers. */
  function touch(el: Element, type: string, touches: number[], changed: number[]) {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no finger lists, so they are defined on it; the widget reads only the
    // identifiers.
    Object.defineProperty(e, "touches", { value: touches.map((identifier) => ({ identifier })) });
    Object.defineProperty(e, "changedTouches", { value: changed.map((identifier) => ({ identifier })) });
    el.dispatchEvent(e);
  }

  // Each step is the event type, the fingers still down and the fingers that changed; a lifted
  // finger is only in the last list. In the third case finger 1 lifts and 2 stays swallowed, so 3
  // becomes the owner and its start and move are logged. In the last case the second touchstart no
  // longer lists 1 as down, so 1 is forgotten and 2 gets through.
  it.each<[string, [string, number[], number[]][], number[]]>([
    [
      "a second finger is kept out until it lifts",
      [
        ["touchstart", [1], [1]],
        ["touchstart", [1, 2], [2]],
        ["touchmove", [1, 2], [2]],
        ["touchmove", [1, 2], [1]],
        ["touchend", [2], [1]],
        ["touchend", [], [2]],
      ],
      [1, 1, 1],
    ],
    [
      "two fingers landing together: the first of them owns the content",
      [["touchstart", [1, 2], [1, 2]]],
      [1],
    ],
    [
      "a new first finger while the swallowed second still rests",
      [
        ["touchstart", [1], [1]],
        ["touchstart", [1, 2], [2]],
        ["touchend", [2], [1]],
        ["touchstart", [2, 3], [3]],
        ["touchmove", [2, 3], [3]],
      ],
      [1, 1, 3, 3],
    ],
    ["the first finger on the content while another rests outside it", [["touchstart", [9, 1], [1]]], [1]],
    [
      "a lone finger after a first one whose lift went unheard (its element was taken away)",
      [
        ["touchstart", [1], [1]],
        ["touchstart", [2], [2]],
      ],
      [1, 2],
    ],
  ])("touches: %s", (_, script, expected) => {
    const seen: number[] = [];
    render(
      <OnlyOnePointerRecognizerWidget>
        <div data-testid="pages" />
      </OnlyOnePointerRecognizerWidget>,
    );
    const pages = screen.getByTestId("pages");
    // These listeners sit on the content itself, below the guard, whose capture listeners run
    // first and can stop the event. Only the first changed finger is logged, so two fingers
    // landing together give a single 1.
    for (const type of ["touchstart", "touchmove", "touchend"])
      pages.addEventListener(type, (e) => seen.push((e as TouchEvent).changedTouches[0].identifier));
    for (const [type, touches, changed] of script) touch(pages, type, touches, changed);
    expect(seen).toEqual(expected);
  });
});
