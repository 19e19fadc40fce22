/*
 * Checks the demo pages' models as plain functions, with no rendering. The list tests pass a state
 * or item list in and compare the one that comes back, often feeding one result into the next
 * call. The chart tests flatten the rows of cells and compare runs of equal colour.
 */
import { describe, expect, it } from "vitest";
import {
  type AnimatedListState,
  initialAnimatedList,
  insertItem,
  removeItem,
  toggleSelection,
} from "./animated_list_model";
import {
  DIVIDER_TEXT,
  drawnOrder,
  getList,
  type ListItem,
  reorder,
  shownCount,
  tapCard,
} from "./list_dynamic_model";
import { BLUE, GREY, PINK, periodChartCells } from "./period_chart_cells";

describe("animated list", () => {
  // The next number is fixed at 3 whatever the list holds, so an insert into an empty list yields
  // [3].
  const withList = (list: number[], selectedItem: number | null = null): AnimatedListState => ({
    list,
    nextItem: 3,
    selectedItem,
  });

  it("inserts before the last card, or before the selected one", () => {
    // With nothing selected the target is the last position, 2, so 3 goes in there and pushes the
    // card 2 to the end.
    const first = insertItem(initialAnimatedList());
    expect([first.state.list, first.index, first.state.nextItem]).toEqual([[0, 1, 3, 2], 2, 4]);
    // The selection is kept as a number, not a position, so it still means card 1 after that card
    // has moved to position 2.
    const selected = insertItem(toggleSelection(initialAnimatedList(), 1));
    expect([selected.state.list, selected.index, selected.state.selectedItem]).toEqual([[0, 3, 1, 2], 1, 1]);
  });

  it("removes the last card, or the selected one and clears the selection", () => {
    // The list is [0, 1, 3, 2] by now, so the last card is 2, not the newly inserted 3.
    const last = removeItem(insertItem(initialAnimatedList()).state);
    expect([last?.state.list, last?.removed]).toEqual([[0, 1, 3], 2]);
    const selected = removeItem(toggleSelection(initialAnimatedList(), 0));
    expect([selected?.state.list, selected?.removed, selected?.state.selectedItem]).toEqual([
      [1, 2],
      0,
      null,
    ]);
  });

  it("inserts at 0 into an empty list and removes nothing from it", () => {
    // The target position of an empty list is −1. Insert raises it to 0, while remove returns
    // undefined instead of an unchanged state.
    expect(insertItem(withList([])).state.list).toEqual([3]);
    expect(insertItem(withList([])).index).toBe(0);
    expect(removeItem(withList([]))).toBeUndefined();
  });

  it("a second tap on the selected card clears the selection", () => {
    const once = toggleSelection(initialAnimatedList(), 2);
    expect(once.selectedItem).toBe(2);
    expect(toggleSelection(once, 2).selectedItem).toBeNull();
    // A tap on another card moves the selection straight there, without clearing it first.
    expect(toggleSelection(once, 1).selectedItem).toBe(1);
  });
});

describe("reorderable card list", () => {
  const names = (items: readonly ListItem[]) => drawnOrder(items).map((i) => i.name);
  const shownNames = (items: readonly ListItem[]) =>
    drawnOrder(items)
      .filter((i) => i.shown)
      .map((i) => i.name);
  // Shared by the tests below, which therefore depend on tapCard and reorder leaving their input
  // unchanged.
  const start = getList();

  it("starts with ten shown cards, the divider and five hidden ones", () => {
    // Spreading the string gives ten one-digit names. The divider takes position 10, and no card
    // is named "10".
    expect(names(start)).toEqual([..."0123456789", DIVIDER_TEXT, "11", "12", "13", "14", "15"]);
    expect(shownCount(start)).toBe(10);
  });

  it("a tap hides a shown card as the first hidden one", () => {
    const after = tapCard(start, "3");
    expect(names(after)).toEqual([..."012456789", DIVIDER_TEXT, "3", "11", "12", "13", "14", "15"]);
    // Tapping a card that is already hidden, or the divider, leaves the order as it was.
    expect(names(tapCard(after, "3"))).toEqual(names(after));
    expect(names(tapCard(after, DIVIDER_TEXT))).toEqual(names(after));
  });

  // Positions count the divider, and the target is counted before the card is taken out: moving 0
  // to 3 gives 1, 2, 0, 3, with the card at position 2. Moving 11 to 10 puts the card just before
  // the divider, so it becomes shown.
  it.each([
    ["a hidden card dragged to the top is shown first", 12, 0, ["12", ..."0123456789"]],
    ["a shown card dragged below the divider is hidden", 0, 12, [..."123456789"]],
    ["a shown card dragged within its group is only reordered", 0, 3, [..."1203456789"]],
    ["a hidden card dropped on the divider's place is shown last", 11, 10, [..."0123456789", "11"]],
  ])("%s", (_name, from, to, shown) => {
    expect(shownNames(reorder(start, from, to))).toEqual(shown);
    // The returned list is already in drawn order, so positions taken from the screen fit it on
    // the next drag.
    expect(drawnOrder(reorder(start, from, to)).map((i) => i.name)).toEqual(
      reorder(start, from, to).map((i) => i.name),
    );
  });
});

describe("period chart cells", () => {
  const colours = (w: number) =>
    periodChartCells(w)
      .flat()
      .map((c) => c.square);
  // Shortens the colours to pairs of colour and run length; a run may continue from one row into
  // the next.
  const runs = (w: number) => {
    const out: [number, number][] = [];
    for (const c of colours(w)) {
      const last = out.at(-1);
      // Raises the count inside the pair already stored in out.
      if (last && last[0] === c) last[1]++;
      else out.push([c, 1]);
    }
    return out;
  };

  // The run lengths of a case add up to the 21 cells of three rows, for example 6 + 4 + 5 + 6 for
  // weekday 2.
  it.each([
    [
      2,
      [
        [PINK, 6],
        [GREY, 4],
        [BLUE, 5],
        [GREY, 6],
      ],
    ],
    [
      7,
      [
        [GREY, 5],
        [PINK, 6],
        [GREY, 4],
        [BLUE, 5],
        [GREY, 1],
      ],
    ],
    [
      1,
      [
        [PINK, 5],
        [GREY, 4],
        [BLUE, 5],
        [GREY, 7],
      ],
    ],
  ])("weekday %i", (w, expected) => {
    expect(runs(w)).toEqual(expected);
    const flat = periodChartCells(w).flat();
    // Weekdays count from 1, so today is cell w − 1, which lies in the first row.
    expect(flat.findIndex((c) => c.today)).toBe(w - 1);
    expect(flat.filter((c) => c.today)).toHaveLength(1);
  });

  it("ends every row on a dot and closes each coloured run with a grey bar", () => {
    for (const w of [1, 2, 3, 4, 5, 6, 7]) {
      const rows = periodChartCells(w);
      expect(rows.map((r) => r.length)).toEqual([7, 7, 7]);
      // The last cell of a row has no neighbour to its right, so its connector is null.
      expect(rows.map((r) => r.at(-1)?.connector)).toEqual([null, null, null]);
      const flat = rows.flat();
      flat.forEach((c, i) => {
        const next = flat[i + 1];
        // Looks at colour changes within a row, since row ends have no connector; today's cell is
        // exempt from the grey rule.
        if (c.connector !== null && next && !c.today && next.square !== c.square)
          expect(c.connector).toBe(GREY);
      });
    }
  });
});
