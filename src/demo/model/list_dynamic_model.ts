/** One entry of the reorderable card list: a card in the shown or the hidden group, or the divider between them. */
export interface ListItem {
  readonly name: string;
  readonly shown: boolean;
  readonly divider: boolean;
}

export const DIVIDER_TEXT = "不显示卡片";

/** "0" … "9" shown, the divider, "11" … "15" hidden (there is no "10"). */
export function getList(): ListItem[] {
  const card = (n: number, shown: boolean): ListItem => ({ name: String(n), shown, divider: false });
  return [
    ...Array.from({ length: 10 }, (_, n) => card(n, true)),
    { name: DIVIDER_TEXT, shown: false, divider: true },
    ...[11, 12, 13, 14, 15].map((n) => card(n, false)),
  ];
}

/** The drawn order: the shown cards, the divider, the hidden cards, each group in list order. */
export function drawnOrder(items: readonly ListItem[]): ListItem[] {
  return [
    ...items.filter((i) => i.shown && !i.divider),
    ...items.filter((i) => i.divider),
    ...items.filter((i) => !i.shown && !i.divider),
  ];
}

export const shownCount = (items: readonly ListItem[]) => items.filter((i) => i.shown && !i.divider).length;

/** A tap on a shown card hides it as the first hidden card; a tap on any other entry changes nothing. */
export function tapCard(items: readonly ListItem[], name: string): ListItem[] {
  const at = items.findIndex((i) => i.name === name);
  if (at < 0 || !items[at].shown || items[at].divider) return [...items];
  const d = shownCount(items);
  const rest = items.filter((_, i) => i !== at);
  rest.splice(d, 0, { ...items[at], shown: false });
  return rest;
}

/**
 * A drag from `oldIndex` to `newIndex` (drawn positions, `newIndex` counted before the entry is
 * taken out). A card that crosses the divider joins the group it lands in.
 */
export function reorder(items: readonly ListItem[], oldIndex: number, newIndex: number): ListItem[] {
  if (newIndex > oldIndex) newIndex -= 1;
  const d = shownCount(items);
  const list = [...items];
  let [moved] = list.splice(oldIndex, 1);
  if (!moved || moved.divider) return [...items];
  if (oldIndex < d && newIndex >= d) moved = { ...moved, shown: false };
  else if (oldIndex > d && newIndex <= d) moved = { ...moved, shown: true };
  list.splice(newIndex, 0, moved);
  return list;
}
