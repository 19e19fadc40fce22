import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { type OverlayRoute, OverlayStack } from "../overlay/overlay_stack";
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
  const [place, setPlace] = useState({ left: -100, top: -100, shown: false });

  useLayoutEffect(() => {
    // placed after the first frame, and again when the screen changes size (the phone turned):
    // beside its anchor where that is now, inside the new screen's width
    const place = () => {
      const a = anchorElement(anchorKey);
      const c = contentRef.current;
      if (!a || !c) return;
      // measured at the screen's left edge: placed nearer the right, it would shrink to fit there
      c.style.left = "0px";
      c.style.top = "0px";
      const r = a.getBoundingClientRect();
      const { left, top } = popupPosition(
        direction,
        { x: r.left, y: r.top, width: r.width, height: r.height },
        { width: c.offsetWidth, height: c.offsetHeight },
        offset,
        window.innerWidth,
      );
      // written back at once: React writes only what changed since its last render
      c.style.left = `${left}px`;
      c.style.top = `${top}px`;
      setPlace({ left, top, shown: true });
    };
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [anchorKey, direction, offset]);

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
        style={{ left: place.left, top: place.top, opacity: place.shown ? 1 : 0 }}
        data-shown={place.shown}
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
