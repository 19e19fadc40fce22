/** The animated-list sample's items: numbers in display order, the next number, the selected number. */
export interface AnimatedListState {
  readonly list: readonly number[];
  readonly nextItem: number;
  readonly selectedItem: number | null;
}

export const initialAnimatedList = (): AnimatedListState => ({
  list: [0, 1, 2],
  nextItem: 3,
  selectedItem: null,
});

/** Where insert and remove act: the selected number's position, else the last position (−1 when empty). */
export function targetPosition(state: AnimatedListState): number {
  const at = state.selectedItem === null ? -1 : state.list.indexOf(state.selectedItem);
  return at >= 0 ? at : state.list.length - 1;
}

/**
 * Puts the next number before the selected one (before the last one when nothing is selected,
 * at 0 into an empty list). The selection stays.
 */
export function insertItem(state: AnimatedListState): { state: AnimatedListState; index: number } {
  const index = Math.max(targetPosition(state), 0);
  const list = [...state.list];
  list.splice(index, 0, state.nextItem);
  return { state: { ...state, list, nextItem: state.nextItem + 1 }, index };
}

/** Takes out the selected number (the last one when nothing is selected) and clears the selection; nothing on an empty list. */
export function removeItem(
  state: AnimatedListState,
): { state: AnimatedListState; index: number; removed: number } | undefined {
  const index = targetPosition(state);
  if (index < 0) return undefined;
  const list = [...state.list];
  const [removed] = list.splice(index, 1);
  return { state: { ...state, list, selectedItem: null }, index, removed };
}

/** A tap on a card selects its number, or clears the selection when it already is the selected one. */
export function toggleSelection(state: AnimatedListState, item: number): AnimatedListState {
  return { ...state, selectedItem: state.selectedItem === item ? null : item };
}
