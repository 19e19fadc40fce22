import { type ReactNode, type RefObject, useRef } from "react";
import { type OverlayRoute, OverlayStack } from "../overlay/overlay_stack";
import { useScreenPlace } from "../overlay/screen_place";
import { tapTakenInside } from "../tap";
import { PopDirection, popupPosition } from "./pop_direction";
import styles from "./popup_window.module.css";

/** The anchor: an element already laid out on screen, or a ref to one. */
export type PopupAnchor = Element | RefObject<Element | null>;

const anchorElement = (anchor: PopupAnchor): Element | null =>
  "current" in anchor ? anchor.current : anchor;

export interface PopupWindowProps {
  anchorKey: PopupAnchor;
  direction: PopDirection;
  children: ReactNode;
  offset: number;
  onDismiss?: () => void;
  /** Closes the pop-up's route. */
  onClose: () => void;
}

/**
 * Content placed beside its anchor over a transparent full-screen layer. The content is laid out
 * invisibly at (−100, −100) first, measured and then shown at its place; a tap on the layer closes it.
 */
export function PopupWindow({
  anchorKey,
  direction,
  children,
  offset,
  onDismiss,
  onClose,
}: PopupWindowProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  // placed beside its anchor where that is now, inside the screen's width
  const place = useScreenPlace(
    contentRef,
    (c) => {
      const a = anchorElement(anchorKey);
      if (!a) return null;
      const r = a.getBoundingClientRect();
      return popupPosition(
        direction,
        { x: r.left, y: r.top, width: r.width, height: r.height },
        { width: c.offsetWidth, height: c.offsetHeight },
        offset,
        window.innerWidth,
      );
    },
    [anchorKey, direction, offset],
  );
  const shown = place !== null;

  return (
    <div
      className={styles.layer}
      onClick={(event) => {
        if (tapTakenInside(event)) return;
        onClose();
        onDismiss?.();
      }}
      data-testid="popup-window"
    >
      <div
        ref={contentRef}
        className={styles.content}
        style={{ left: place?.left ?? -100, top: place?.top ?? -100, opacity: shown ? 1 : 0 }}
        data-shown={shown}
      >
        {children}
      </div>
    </div>
  );
}

export interface ShowPopWindowOptions {
  anchorKey: PopupAnchor;
  direction: PopDirection;
  /** Builds the content; it may close the pop-up through the route. */
  child: ReactNode | ((route: OverlayRoute) => ReactNode);
  offset: number;
  onDismiss?: () => void;
}

/** Opens a `PopupWindow` as its own route (the page below stays visible). Returns at once. */
export function showPopWindow({
  anchorKey,
  direction,
  child,
  offset,
  onDismiss,
}: ShowPopWindowOptions): OverlayRoute {
  return OverlayStack.instance.push((route) => (
    <PopupWindow
      anchorKey={anchorKey}
      direction={direction}
      offset={offset}
      onDismiss={onDismiss}
      onClose={() => route.close()}
    >
      {typeof child === "function" ? child(route) : child}
    </PopupWindow>
  ));
}

/** The same as `showPopWindow`, reached from the component. */
PopupWindow.showPopWindow = showPopWindow;

export { PopDirection };
