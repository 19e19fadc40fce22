import { vi } from "vitest";

/** Fake timers and animation frames, with the clock that the refresh animations read. */
export function fakeFrameTimers(): void {
  vi.useFakeTimers({
    toFake: [
      "Date",
      "setTimeout",
      "clearTimeout",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
}
