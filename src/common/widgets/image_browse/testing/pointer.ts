import { fireEvent } from "@testing-library/react";

/** A touch pointer at (x, y), pressed unless `buttons` is 0. */
export const finger = (x: number, y: number, buttons = 1) => ({
  clientX: x,
  clientY: y,
  pointerId: 1,
  buttons,
  pointerType: "touch",
  isPrimary: true,
});

/** A touch put down and lifted at (x, y). */
export function tap(target: HTMLElement, x: number, y: number): void {
  fireEvent.pointerDown(target, finger(x, y));
  fireEvent.pointerUp(target, finger(x, y, 0));
}
