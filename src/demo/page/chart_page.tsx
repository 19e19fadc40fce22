/*
 * Puts together a page of chart samples: a sleep summary beside a three-week strip of dots, with a
 * multi-colour ring below. The summary and the ring use constants, while the strip depends on the
 * current weekday. The strip's colours are decided in periodChartCells, and the components here
 * only turn its cells into elements.
 */
import { useState } from "react";
import { BasePage } from "../../basic/base_page";
import { BaseViewModel } from "../../basic/base_view_model";
import { useViewModel } from "../../basic/use_view_model";
import { isoWeekday } from "../../common/calendar/day_math";
import { MultiColorRingChart } from "../../common/chart/multi_color_ring_chart";
import { assetUrl } from "../../common/styles/assets";
import { type Argb, cssColor } from "../../common/styles/kst_color";
import { wu } from "../../common/styles/screen_utils";
import { RTextStyle, textStyleCss } from "../../common/styles/text_style";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { type PeriodCell, periodChartCells } from "../model/period_chart_cells";
import styles from "./chart_page.module.css";

/**
 * Adds nothing to the base view model; it gives the page a type of its own to pass to
 * useViewModel.
 */
export class ChartViewModel extends BaseViewModel {}

/** The toolkit's standard green, orange, red, blue and blue grey. */
const GREEN: Argb = 0xff4caf50;
const ORANGE: Argb = 0xffff9800;
const RED: Argb = 0xfff44336;
const BLUE: Argb = 0xff2196f3;
const BLUE_GREY: Argb = 0xff607d8b;

/**
 * There are seven values and seven colours, with green used three times. The values add up to 0.9
 * and the four spacings to 1.
 */
export const RING_SAMPLE = {
  values: [0.05, 0.05, 0.1, 0.2, 0.1, 0.3, 0.1],
  colors: [GREEN, ORANGE, RED, GREEN, BLUE, GREEN, BLUE_GREY],
  spacings: [0.25, 0.25, 0.25, 0.25],
};

/**
 * A plain function that returns a styled span, called inline and not used as a component.
 */
function text(value: string, color: Argb, size: number) {
  return <span style={textStyleCss(RTextStyle.mediumTextStyle(color, size))}>{value}</span>;
}

/** The sleep summary beside the strip. */
function LeftCell() {
  return (
    <div className={styles.leftCell}>
      <img alt="" src={assetUrl("assets/watch/ic_sleep.png")} style={{ width: wu(32), height: wu(32) }} />
      {text("睡眠", 0xff242328, 16)}
      {text("7h38m", 0xff242328, 18)}
      <div style={{ height: 30 }} />
      {text("09/24", 0xff7c7c7e, 10)}
    </div>
  );
}

function Cell({ cell }: { cell: PeriodCell }) {
  // The fragment adds no wrapper, so the dot or badge and its bar become direct children of the
  // row. The last cell of a row has a null connector and draws no bar, which gives six bars
  // between seven dots.
  return (
    <>
      {cell.today ? (
        <div className={styles.today} style={{ backgroundColor: cssColor(cell.square) }} data-today="">
          T
        </div>
      ) : (
        <div className={styles.dot} style={{ backgroundColor: cssColor(cell.square) }} />
      )}
      {cell.connector !== null && (
        <div className={styles.connector} style={{ backgroundColor: cssColor(cell.connector) }} />
      )}
    </>
  );
}

/** Three weeks of day dots from this week's Monday; today is the "T" badge. */
export function PeriodChartWidget() {
  // The rows are worked out once, when the strip is made.
  const [rows] = useState(() => periodChartCells(isoWeekday(new Date())));
  // On a Wednesday (3) the cells are one grey, six pink, four grey, five blue and five grey, 21 in
  // all, and the badge is the third cell of the first row. The rows stay as they are until the
  // component is mounted again.
  return (
    <div className={styles.period} data-testid="period-chart">
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: three fixed rows
        <div key={r} className={styles.periodRow} style={{ marginTop: wu(r === 0 ? 30 : 20) }}>
          {row.map((cell, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed cells
            <Cell key={i} cell={cell} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** Chart pieces with fixed sample data: the sleep cell and the strip, then the ring. */
export function ChartPage() {
  // Called for its effect alone: the page draws nothing from the view model, so the result is not
  // kept.
  useViewModel(() => new ChartViewModel());
  return (
    <BasePage>
      <CommonAppBar title="图表" />
      <div className={styles.scroll} data-testid="chart-page">
        <div className={styles.topRow}>
          <LeftCell />
          <div style={{ width: wu(40), flex: "none" }} />
          <PeriodChartWidget />
        </div>
        <div style={{ height: wu(10) }} />
        <div style={{ height: wu(40) }} />
        <div className={styles.ring}>
          <MultiColorRingChart {...RING_SAMPLE} />
        </div>
      </div>
    </BasePage>
  );
}
