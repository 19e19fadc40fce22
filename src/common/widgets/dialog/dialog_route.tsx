import type { ReactNode } from "react";
import { type Argb, Colors, cssColor, withOpacity } from "../../styles/kst_color";
import { type OverlayRoute, OverlayStack } from "../overlay/overlay_stack";
import styles from "./dialog_route.module.css";

export interface DialogRouteOptions {
  /** Whether a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** Black at 54 % unless given. */
  barrierColor?: Argb;
}

export const DEFAULT_BARRIER = withOpacity(Colors.black, 0.54);

/** Opens a modal dialog route: the content centred over a barrier; the content closes it through the route. */
export function showDialogRoute<T = unknown>(
  build: (route: OverlayRoute<T>) => ReactNode,
  { barrierDismissible = true, barrierColor = DEFAULT_BARRIER }: DialogRouteOptions = {},
): OverlayRoute<T> {
  return OverlayStack.instance.push<T>((route) => (
    <div className={styles.route} data-testid="dialog-route">
      <div
        className={styles.barrier}
        style={{ backgroundColor: cssColor(barrierColor) }}
        onClick={barrierDismissible ? () => route.close() : undefined}
        data-testid="dialog-barrier"
      />
      <div className={styles.content}>{build(route)}</div>
    </div>
  ));
}
