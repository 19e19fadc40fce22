import type { SyntheticEvent } from "react";

/** Elements that take their own taps before any tap area around them. */
export const OWN_TAP_SELECTOR = "button, a, input, select, textarea, [data-tap-target]";

/** True when a control inside `event.currentTarget` took the tap itself (the inner control wins). */
export function tapTakenInside(event: SyntheticEvent): boolean {
  const target = event.target as Element | null;
  const owner = target?.closest?.(OWN_TAP_SELECTOR);
  return !!owner && owner !== event.currentTarget && (event.currentTarget as Element).contains(owner);
}
