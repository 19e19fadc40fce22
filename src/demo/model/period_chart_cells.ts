import type { Argb } from "../../common/styles/kst_color";

export const GREY: Argb = 0xfff9f9f9;
export const PINK: Argb = 0xffffa5b3;
export const BLUE: Argb = 0xff89bafc;

/** One day of the three-week strip: its dot (or today's "T" badge) and the bar to the next dot. */
export interface PeriodCell {
  readonly square: Argb;
  readonly today: boolean;
  /** Absent at the end of a row. */
  readonly connector: Argb | null;
}

/**
 * The 21 cells, three rows of seven from this week's Monday, for today's weekday `w` (1 Monday …
 * 7 Sunday): a pink run from the day before today (from the first cell on a Monday), four grey
 * days, a blue run of five, grey to the end; each run's last bar is grey.
 */
export function periodChartCells(w: number): PeriodCell[][] {
  const cells: { square: Argb; connector: Argb | null; today: boolean }[] = [];
  const add = (count: number, color: Argb, lastConnector: Argb = color) => {
    for (let i = 0; i < count; i++) {
      cells.push({ square: color, connector: i === count - 1 ? lastConnector : color, today: false });
    }
  };
  add(Math.max(w - 2, 0), GREY);
  add(w === 1 ? 5 : 6, PINK, GREY);
  add(4, GREY);
  add(5, BLUE, GREY);
  add(21 - cells.length, GREY);
  cells[w - 1] = { ...cells[w - 1], square: PINK, today: true };
  for (const end of [6, 13, 20]) cells[end] = { ...cells[end], connector: null };
  return [cells.slice(0, 7), cells.slice(7, 14), cells.slice(14, 21)];
}
