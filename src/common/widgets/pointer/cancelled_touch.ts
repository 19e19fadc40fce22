/**
 * Whether an input event (the browser's own or React's wrapper of it) is the system taking a touch
 * or pointer away, rather than the user letting go.
 */
export function isCancel(event: unknown): boolean {
  const type = (event as { type?: unknown } | null | undefined)?.type;
  return type === "pointercancel" || type === "touchcancel";
}
