import { BasePage } from "../../basic/base_page";
import { DateMode, PDuration, Suffix } from "../../common/picker/picker_model";
import { Pickers } from "../../common/picker/pickers";
import { CommonAppBar } from "../../common/widgets/title_bar/common_app_bar";
import { debugPrint } from "../../utils/debug_print";
import styles from "./date_picker_page.module.css";

/** The picker sample's rows: a column set's name and the mode it opens. */
export const PICKER_SAMPLE_ROWS: readonly (readonly [title: string, mode: DateMode])[] = [
  ["年月日时分秒", DateMode.YMDHMS],
  ["年月日时分", DateMode.YMDHM],
  ["年月日时", DateMode.YMDH],
  ["年月日", DateMode.YMD],
  ["年月", DateMode.YM],
  ["年", DateMode.Y],
  ["月日时分秒", DateMode.MDHMS],
  ["时分秒", DateMode.HMS],
  ["时分", DateMode.HM],
  ["月日", DateMode.MD],
  ["月", DateMode.M],
];

/** The bounds of every sample picker: from 10 February 2020, and second 22 above. */
export function openSamplePicker(mode: DateMode, onCommit: (value: PDuration) => void): void {
  Pickers.showDatePicker({
    mode,
    minDate: new PDuration({ year: 2020, month: 2, day: 10, hour: 0, minute: 0, second: 0 }),
    maxDate: new PDuration({ second: 22 }),
    suffix: new Suffix({ years: "年", month: "月", days: "日", hours: "时", minutes: "分", seconds: "秒" }),
    onCommit,
  });
}

/** One row per column set; each opens the picker in that mode. */
export function DatePickerPage() {
  return (
    <BasePage>
      <CommonAppBar title="闹钟 选择器" backgroundColor={0xfff9f9f9} />
      <div className={styles.list} data-testid="date-picker-page">
        {PICKER_SAMPLE_ROWS.map(([title, mode]) => (
          <button
            key={mode}
            type="button"
            className={styles.row}
            onClick={() => openSamplePicker(mode, (value) => debugPrint(`longer >>> 返回数据：${value}`))}
          >
            {title}
          </button>
        ))}
        <div style={{ height: 80 }} />
      </div>
    </BasePage>
  );
}
