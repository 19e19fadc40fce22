export type PointerDecision = "accepted" | "rejected";

/**
 * Lets only the first finger act. The first pointer is rejected (so the content's own gestures
 * receive it) and remembered; every further pointer that goes down while it is held is accepted
 * here, so the content never sees it. When the first pointer lifts, it is forgotten.
 * Pointer ids are positive; 0 means no first pointer.
 */
export class OnlyOnePointerRecognizer {
  firstPointer = 0;

  addPointer(pointer: number): PointerDecision {
    if (this.firstPointer !== 0) return "accepted";
    this.firstPointer = pointer;
    return "rejected";
  }

  /** An event of a tracked pointer; `pressed` false for an up or a cancel. */
  handleEvent(pointer: number, pressed: boolean): void {
    if (!pressed && pointer === this.firstPointer) this.firstPointer = 0;
  }
}
