import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { type Argb, cssColor } from "../../styles/kst_color";
import { type TextStyle, textStyleCss } from "../../styles/text_style";
import { animate, Curves } from "../animation";
import styles from "./scale_tab_bar.module.css";
import { TAB_ANIMATION_MILLIS, type TabController } from "./tab_controller";
import { tabAnimations, tabLook, tabScale, tabScrollOffset } from "./tab_style";

/** Tab height 46 plus the indicator weight 2. */
export const SCALE_TAB_BAR_HEIGHT = 48;

/** The selected label's colour when none is given: the primary text colour of the theme. */
export const DEFAULT_LABEL_COLOR: Argb = 0xffffffff;

export interface ScaleTabBarProps {
  tabs: readonly ReactNode[];
  controller: TabController;
  /** The selected label's style; its size over the unselected size is the scale factor. */
  labelStyle: TextStyle;
  /** Every label is laid out at this style's size. */
  unselectedLabelStyle: TextStyle;
  labelColor?: Argb | null;
  unselectedLabelColor: Argb;
  onTap: (index: number) => void;
}

/**
 * A scrollable tab strip whose selected label is drawn larger by scaling, never by a larger font,
 * so no tab changes its width; the scaling follows the controller's animation continuously.
 */
export function ScaleTabBar(props: ScaleTabBarProps) {
  const { controller, tabs } = props;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const scrollRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLElement | null)[]>([]);
  const scrolled = useRef<{ first: boolean; index: number; stop?: () => void }>({
    first: true,
    index: controller.index,
  });

  const centredOffset = (i: number): number | null => {
    const strip = scrollRef.current;
    const tab = tabRefs.current[i];
    if (!strip || !tab) return null;
    const max = Math.max(0, strip.scrollWidth - strip.clientWidth);
    return tabScrollOffset(tab.offsetLeft, tab.offsetLeft + tab.offsetWidth, strip.clientWidth, 0, max);
  };

  /**
   * The first centring, once the strip has a width (a strip laid out in a hidden tab has none);
   * until then it stays at its start. True once done.
   */
  const centreFirst = (): boolean => {
    const strip = scrollRef.current;
    if (!strip || strip.clientWidth === 0) return false;
    const target = centredOffset(controller.index);
    if (target === null) return false;
    const s = scrolled.current;
    s.first = false;
    strip.scrollLeft = target;
    s.index = controller.index;
    return true;
  };
  const centreFirstNow = useRef(centreFirst);
  centreFirstNow.current = centreFirst;
  const centredOffsetNow = useRef(centredOffset);
  centredOffsetNow.current = centredOffset;

  // Keeps the selected tab centred: a jump at first, an animation on index changes, and
  // following the pages while they are dragged.
  useLayoutEffect(() => {
    const strip = scrollRef.current;
    if (!strip || tabs.length === 0) return;
    const s = scrolled.current;
    if (s.first) {
      if (!centreFirstNow.current()) strip.scrollLeft = 0;
      return;
    }
    const target = centredOffset(controller.index);
    if (target === null) return;
    if (controller.index !== s.index) {
      s.index = controller.index;
      s.stop?.();
      const stop = animate({
        from: strip.scrollLeft,
        to: target,
        duration: TAB_ANIMATION_MILLIS,
        curve: Curves.ease,
        onUpdate: (x) => {
          strip.scrollLeft = x;
        },
        onDone: () => {
          if (s.stop === stop) s.stop = undefined;
        },
      });
      s.stop = stop;
      return;
    }
    if (!controller.indexIsChanging && controller.offset !== 0) {
      const neighbour = controller.index + (controller.offset > 0 ? 1 : -1);
      const to = centredOffset(neighbour);
      if (to !== null) strip.scrollLeft = target + (to - target) * Math.abs(controller.offset);
    }
  });
  useEffect(() => () => scrolled.current.stop?.(), []);
  // A strip that had no width at first is centred when it gets one, and one whose width changes
  // (the phone turned) is centred again on its selected tab, unless the tabs are moving. A strip
  // measuring 0 is hidden (its page covered by another), not resized: shown again at its width it
  // keeps where the user left it, unless another tab was selected meanwhile (a move that had no
  // layout to scroll), which it is centred on.
  const controllerNow = useRef(controller);
  controllerNow.current = controller;
  useEffect(() => {
    const strip = scrollRef.current;
    if (!strip || typeof ResizeObserver === "undefined") return;
    let width = strip.clientWidth;
    // the selected tab when the strip was hidden, while it is
    let hiddenAt: number | undefined;
    const observer = new ResizeObserver(() => {
      const s = scrolled.current;
      if (s.first) {
        if (centreFirstNow.current()) width = strip.clientWidth;
        return;
      }
      if (strip.clientWidth === 0) {
        hiddenAt ??= controllerNow.current.index;
        return;
      }
      const movedWhileHidden = hiddenAt !== undefined && hiddenAt !== controllerNow.current.index;
      hiddenAt = undefined;
      if (strip.clientWidth === width && !movedWhileHidden) return;
      width = strip.clientWidth;
      const c = controllerNow.current;
      if (s.stop !== undefined || c.indexIsChanging || c.offset !== 0) return;
      const target = centredOffsetNow.current(c.index);
      if (target !== null) strip.scrollLeft = target;
    });
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  if (controller.length === 0) return <div className={styles.empty} />;

  const r = props.labelStyle.fontSize / props.unselectedLabelStyle.fontSize;
  const animations = tabAnimations(tabs.length, controller);
  const colours = {
    labelStyle: props.labelStyle,
    unselectedLabelStyle: props.unselectedLabelStyle,
    labelColor: props.labelColor ?? DEFAULT_LABEL_COLOR,
    unselectedLabelColor: props.unselectedLabelColor,
  };

  return (
    <div ref={scrollRef} className={styles.strip} role="tablist" data-testid="scale-tab-bar">
      <div className={styles.row}>
        {tabs.map((tab, i) => {
          const animation = animations[i];
          const { color, style } = tabLook(animation, colours);
          const scale = tabScale(animation, r);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs are positional
              key={i}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={i === controller.index}
              // Read out as "tab i of n".
              aria-posinset={i + 1}
              aria-setsize={tabs.length}
              className={styles.tab}
              onClick={() => {
                controller.animateTo(i);
                props.onTap(i);
              }}
              data-scale={scale}
            >
              <span
                className={styles.label}
                style={{ ...textStyleCss(style), color: cssColor(color), transform: `scale(${scale})` }}
              >
                {tab}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
