/*
 * Shows a menu of calendar examples and opens the chosen one as a new page. The buttons are drawn
 * from a table of labels and builders, and a tap runs the builder and hands its element to
 * NavigatorUtils.
 */
import type { ReactNode } from "react";
import { NavigatorUtils } from "../../../common/navigator_utils";
import { DemoScaffold, RaisedButton } from "../../widget/demo_scaffold";
import styles from "./calendar_examples.module.css";
import {
  TableBasicsExample,
  TableComplexExample,
  TableEventsExample,
  TableMultiExample,
  TableRangeExample,
} from "./table_examples";

/**
 * Builders are stored instead of elements, so an example is created only when its button is
 * tapped. The label is also the React key in the menu, so no two entries may share one.
 */
const EXAMPLES: readonly (readonly [label: string, build: () => ReactNode])[] = [
  ["Basics", () => <TableBasicsExample />],
  ["Range Selection", () => <TableRangeExample />],
  ["Events", () => <TableEventsExample />],
  ["Multiple Selection", () => <TableMultiExample />],
  ["Complex", () => <TableComplexExample />],
];

/** The calendar examples, one button each. */
export function CalendarWidgetDemo() {
  return (
    <DemoScaffold title="TableCalendar Example">
      <div className={styles.menu} data-testid="calendar-demo">
        <div style={{ height: 20 }} />
        {EXAMPLES.map(([label, build], i) => (
          <div key={label} className={styles.menuItem}>
            {i > 0 && <div style={{ height: 12 }} />}
            <RaisedButton small text={label} onPressed={() => void NavigatorUtils.pushToPage(build())} />
          </div>
        ))}
        <div style={{ height: 20 }} />
        <RaisedButton small text="Loading" onPressed={() => {}} />
      </div>
    </DemoScaffold>
  );
}
