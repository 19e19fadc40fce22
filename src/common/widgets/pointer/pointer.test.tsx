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
    ev("pointerUp", 2);
    ev("pointerDown", 3);
    expect(seen).toEqual(["down 1", "move 1", "up 1", "down 3"]);
  });
});
