/** Space the menu keeps from the screen edges. */
export const MENU_SCREEN_PADDING = 8;

/**
 * Where a menu of size (w, h) opened at point (x, y) goes: to the right of the point on the left
 * half of the screen, ending at it on the right half; below the point; then pulled inside the
 * screen with 8 of padding. It stays anchored at the point wherever it fits; a menu taller than the
 * screen starts at the top padding (its entries scroll).
 */
export function menuPosition(
  point: { x: number; y: number },
  menu: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const p = MENU_SCREEN_PADDING;
  let left = point.x > screen.width - point.x ? point.x - menu.width : point.x;
  let top = point.y;
  left = Math.min(Math.max(left, p), screen.width - p - menu.width);
  top = Math.max(Math.min(Math.max(top, p), screen.height - p - menu.height), p);
  return { left, top };
}
