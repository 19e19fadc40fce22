/** Where a pop-up goes relative to its anchor. */
export enum PopDirection {
  left = "left",
  top = "top",
  right = "right",
  bottom = "bottom",
  /** Below the anchor, its right edge at the anchor's horizontal centre. */
  lefBottom = "lefBottom",
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The content's top-left corner for an anchor (x, y, w, h) and content size (cw, ch), `offset`
 * apart. Placements above or below are kept inside the screen's width; left and right are not,
 * and the top is never corrected.
 */
export function popupPosition(
  direction: PopDirection,
  anchor: Rect,
  content: { width: number; height: number },
  offset: number,
  screenWidth: number,
): { left: number; top: number } {
  const { x, y, width: w, height: h } = anchor;
  const { width: cw, height: ch } = content;
  let left: number;
  let top: number;
  let keepInside = true;
  switch (direction) {
    case PopDirection.left:
      left = x - cw - offset;
      top = y + h / 2 - ch / 2;
      keepInside = false;
      break;
    case PopDirection.top:
      left = x + w / 2 - cw / 2;
      top = y - ch - offset;
      break;
    case PopDirection.right:
      left = x + w + offset;
      top = y + h / 2 - ch / 2;
      keepInside = false;
      break;
    case PopDirection.bottom:
      left = x + w / 2 - cw / 2;
      top = y + h + offset;
      break;
    case PopDirection.lefBottom:
      left = x + w / 2 - cw - offset;
      top = y + h + offset;
      break;
  }
  if (keepInside) {
    if (left < 0) left = 0;
    if (left + cw >= screenWidth) left = screenWidth - cw;
  }
  return { left, top };
}
