import { type ReactNode, useEffect, useRef } from "react";
import { type OverlayRoute, OverlayStack } from "../overlay/overlay_stack";
import { useScreenPlace } from "../overlay/screen_place";
import styles from "./basic_slide_slip_item.module.css";
import { type LongPressStart, useLongPress } from "./long_press";
import { menuPosition } from "./menu_layout";

export interface BasicSlideSlipItemModel {
  title: string;
  /** Receives the row's element. */
  onTap: (row: HTMLElement) => void;
}

export interface BasicSlideSlipItemProps {
  actions: readonly BasicSlideSlipItemModel[];
  children: ReactNode;
  enabled: boolean;
}

function ActionMenu({
  at,
  actions,
  onChoose,
  onDismiss,
}: {
  at: LongPressStart;
  actions: readonly BasicSlideSlipItemModel[];
  onChoose: (action: BasicSlideSlipItemModel) => void;
  onDismiss: () => void;
}) {
  const menuRef = useRef<HTMLDivElement>(null);
  // The release that ends the long press is no tap: only a tap that starts inside the menu's
  // route counts.
  const armed = useRef(false);
  // inside the screen, also after it changed size
  const place = useScreenPlace(
    menuRef,
    (m) =>
      menuPosition(
        at,
        { width: m.offsetWidth, height: m.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    [at],
  );
  return (
    <div
      className={styles.barrier}
      onPointerDown={() => {
        armed.current = true;
      }}
      onClickCapture={(e) => {
        if (!armed.current) e.stopPropagation();
      }}
      onClick={onDismiss}
      data-testid="slide-slip-menu-barrier"
    >
      <div
        ref={menuRef}
        role="menu"
        className={styles.menu}
        style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: "hidden" }}
        onClick={(e) => e.stopPropagation()}
        data-testid="slide-slip-menu"
      >
        {actions.map((action, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
            key={i}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => onChoose(action)}
          >
            {action.title}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A list row whose actions open in a menu at the point of a long press. */
export function BasicSlideSlipItem({ actions, children, enabled }: BasicSlideSlipItemProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const active = enabled && actions.length > 0;
  const menu = useRef<OverlayRoute<unknown> | null>(null);
  // The menu goes with its row: once the row is gone or offers no actions, its entries would
  // have no row to act on.
  useEffect(() => {
    if (!active) return;
    return () => {
      menu.current?.close();
      menu.current = null;
    };
  }, [active]);
  const handlers = useLongPress((at) => {
    menu.current = OverlayStack.instance.push((route) => (
      <ActionMenu
        at={at}
        actions={actions}
        onDismiss={() => route.close()}
        onChoose={(action) => {
          route.close();
          if (rowRef.current) action.onTap(rowRef.current);
        }}
      />
    ));
  }, active);
  if (!active) return <>{children}</>;
  return (
    <div ref={rowRef} className={styles.row} {...handlers} data-testid="slide-slip-item">
      {children}
    </div>
  );
}
