import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import styles from "./widget_ext.module.css";

/** Insets in logical pixels. */
export interface EdgeInsetsLike {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export type HitTestBehavior = "deferToChild" | "opaque" | "translucent";

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

function px(n: number | undefined): string | undefined {
  return n === undefined ? undefined : `${n}px`;
}

function GestureBox(props: {
  child: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  behavior?: HitTestBehavior;
  className?: string;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // a press still held when the widget goes is no long press of anything shown
  useEffect(() => () => clearTimeout(timer.current), []);
  const down = (_e: PointerEvent) => {
    longPressed.current = false;
    if (!props.onLongPress) return;
    cancel();
    timer.current = setTimeout(() => {
      longPressed.current = true;
      props.onLongPress?.();
    }, LONG_PRESS_MS);
  };
  const classes = [props.className, props.behavior === "deferToChild" ? styles.deferToChild : undefined];
  return (
    <div
      className={classes.filter(Boolean).join(" ") || undefined}
      onPointerDown={down}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onTap?.();
      }}
    >
      {props.child}
    </div>
  );
}

/** Layout wrappers for any element; each returns a new element whose only child is `child`. */
export const WidgetExt = {
  intoPadding(child: ReactNode, insets: EdgeInsetsLike): ReactNode {
    const style: CSSProperties = {
      paddingTop: px(insets.top),
      paddingRight: px(insets.right),
      paddingBottom: px(insets.bottom),
      paddingLeft: px(insets.left),
    };
    return <div style={style}>{child}</div>;
  },

  /** Takes the free space of its row or column. */
  intoExpanded(child: ReactNode): ReactNode {
    return <div style={{ flex: "1 1 0", minWidth: 0, minHeight: 0 }}>{child}</div>;
  },

  /** Hidden while `flag` is true: not painted, not hit and taking no room (its state is kept). */
  intoOffstage(child: ReactNode, flag: boolean): ReactNode {
    return <div style={{ display: flag ? "none" : "contents" }}>{child}</div>;
  },

  /** A tap action with the touch feedback. */
  intoInkWell(child: ReactNode, onTap: () => void): ReactNode {
    return <GestureBox child={child} onTap={onTap} className={styles.inkWell} />;
  },

  intoGestureDetector(
    child: ReactNode,
    options: { onTap?: () => void; onLongPress?: () => void; behavior?: HitTestBehavior } = {},
  ): ReactNode {
    return <GestureBox child={child} {...options} />;
  },

  /** Placed in a stack by the given edges. */
  intoPositioned(child: ReactNode, edges: EdgeInsetsLike = {}): ReactNode {
    return (
      <div
        style={{
          position: "absolute",
          top: px(edges.top),
          right: px(edges.right),
          bottom: px(edges.bottom),
          left: px(edges.left),
        }}
      >
        {child}
      </div>
    );
  },

  /** At the left edge, vertically centred. */
  intoAlign(child: ReactNode): ReactNode {
    return (
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          width: "100%",
          height: "100%",
        }}
      >
        {child}
      </div>
    );
  },

  /** A text field in a box of the full width and the given height. */
  intoContainer(child: ReactNode, height: number): ReactNode {
    return <div style={{ width: "100%", height }}>{child}</div>;
  },

  /** A row in a box of the full width and height 55. */
  intoSizedBox(child: ReactNode): ReactNode {
    return <div style={{ width: "100%", height: 55 }}>{child}</div>;
  },
};
