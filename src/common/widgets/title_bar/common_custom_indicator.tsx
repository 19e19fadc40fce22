import { type Argb, cssColor } from "../../styles/kst_color";

export interface CommonCustomIndicatorProps {
  width: number;
  height: number;
  radius: number;
  color: Argb;
  /** Space between the bar's bottom and the tab's bottom. */
  space: number;
}

/** Where the bar goes in a tab: horizontally centred, `space` above the tab's bottom. */
export function indicatorRect(
  tab: { left: number; top: number; width: number; height: number },
  { width, height, space }: Pick<CommonCustomIndicatorProps, "width" | "height" | "space">,
): { left: number; top: number; width: number; height: number } {
  return {
    left: tab.left + (tab.width - width) / 2,
    top: tab.top + tab.height - space - height,
    width,
    height,
  };
}

/** The short rounded tab indicator, drawn under the tab it is placed in (a positioned tab box). */
export function CommonCustomIndicator({ width, height, radius, color, space }: CommonCustomIndicatorProps) {
  return (
    <span
      aria-hidden
      data-testid="common-custom-indicator"
      style={{
        position: "absolute",
        left: `calc(50% - ${width / 2}px)`,
        bottom: space,
        width,
        height,
        borderRadius: radius,
        backgroundColor: cssColor(color),
        pointerEvents: "none",
      }}
    />
  );
}
