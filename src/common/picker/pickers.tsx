import { type ReactNode, useRef, useState } from "react";
import { debugPrint } from "../../utils/debug_print";
import { type Argb, accentColor, cssColor } from "../styles/kst_color";
import { type OverlayRoute, OverlayStack } from "../widgets/overlay/overlay_stack";
import {
  DateItemModel,
  type DateMode,
  type DateType,
  PDuration,
  PickerSelection,
  pickerFontSize,
  Suffix,
} from "./picker_model";
import { PickerWheel } from "./picker_wheel";
import styles from "./pickers.module.css";

/** The dimmed barrier behind the sheet: black at 54 %. */
export const PICKER_BARRIER_COLOR: Argb = 0x8a000000;
/** The colour of unselected controls: black at 54 %. */
const UNSELECTED_CONTROL_COLOR: Argb = 0x8a000000;
/** The accessible name of the barrier, which dismisses the sheet. */
export const BARRIER_LABEL = "Dismiss";

export interface PickerStyleInit {
  cancelButton?: ReactNode;
  commitButton?: ReactNode;
  showTitleBar?: boolean;
  title?: ReactNode;
}

/** The look of the sheet's title bar. The title bar shows whatever `showTitleBar` says. */
export class PickerStyle {
  readonly cancelButton: ReactNode | undefined;
  readonly commitButton: ReactNode | undefined;
  readonly showTitleBar: boolean | undefined;
  readonly title: ReactNode | undefined;
  /** The title bar's background. */
  readonly headDecoration = { backgroundColor: 0xffffffff };

  constructor(init: PickerStyleInit = {}) {
    this.cancelButton = init.cancelButton;
    this.commitButton = init.commitButton;
    this.showTitleBar = init.showTitleBar;
    this.title = init.title;
  }

  /** The given commit button, else "确定" in the accent colour. */
  getCommitButton(): ReactNode {
    return this.commitButton ?? textButtonLabel("确定", accentColor(), "12px", "22px");
  }

  /** The given cancel button, else "取消" in the colour of unselected controls. */
  getCancelButton(): ReactNode {
    return this.cancelButton ?? textButtonLabel("取消", UNSELECTED_CONTROL_COLOR, "22px", "12px");
  }

  getTitle(): ReactNode {
    return this.title ?? <div />;
  }
}

/** A style with every field at its default. */
export class DefaultPickerStyle extends PickerStyle {}

function textButtonLabel(text: string, color: Argb, left: string, right: string): ReactNode {
  return <span style={{ color: cssColor(color), paddingLeft: left, paddingRight: right }}>{text}</span>;
}

export interface ShowDatePickerOptions {
  /** The upper bound; 0 in a field means no bound for that unit. */
  maxDate: PDuration;
  /** The lower bound; 0 in a field means no bound for that unit. */
  minDate: PDuration;
  mode: DateMode;
  /** Receives the sheet's selection when the user commits; hidden columns hold 0. */
  onCommit: (value: PDuration) => void;
  pickerStyle?: PickerStyle;
  /** The pre-selection; now when absent. */
  selectDate?: PDuration;
  /** "年", "月", "日", "时", "分", "秒" when absent. */
  suffix?: Suffix;
}

export interface PreparedPicker {
  readonly style: PickerStyle;
  readonly selectDate: PDuration;
  readonly suffix: Suffix;
}

/**
 * The opening defaults. With a year or day column, an unset pre-selected year becomes this year
 * and unset bound years 1900 and 2100; these are written into the records the caller passed.
 */
export function preparePicker(options: ShowDatePickerOptions, now: Date = new Date()): PreparedPicker {
  const style = options.pickerStyle ?? new DefaultPickerStyle();
  const selectDate = options.selectDate ?? PDuration.now(now);
  const suffix = options.suffix ?? Suffix.normal();
  const items = DateItemModel.parse(options.mode);
  if (items.day || items.year) {
    if (!selectDate.year) {
      debugPrint("picker  Tip >>> initDate未设置years，默认设置为now().year");
      selectDate.year = now.getFullYear();
    }
    if (!options.maxDate.year) options.maxDate.year = 2100;
    if (!options.minDate.year) options.minDate.year = 1900;
  }
  return { style, selectDate, suffix };
}

const COLUMN_NAMES = ["year", "month", "day", "hour", "minute", "second"] as const;

export interface PickerContentViewProps {
  mode: DateMode;
  initData: PDuration;
  maxDate: PDuration;
  minDate: PDuration;
  suffix: Suffix;
  pickerStyle: PickerStyle;
  onCommit: (value: PDuration) => void;
  /** Closes the sheet's route with the result (true after commit, false after cancel, none on the barrier). */
  close: (result?: boolean) => void;
}

/** The sheet: the title bar with cancel, title and commit above one wheel per shown column. */
export function PickerContentView(props: PickerContentViewProps) {
  const [selection] = useState(
    () => new PickerSelection(props.mode, props.initData, props.minDate, props.maxDate),
  );
  // Lists change in place; the version makes the wheels read them again.
  const [, setVersion] = useState(0);
  const [closing, setClosing] = useState(false);
  const done = useRef(false);
  const columns = selection.items.length;

  /**
   * Closes the route at once (the overlay keeps drawing it, inert, while the sheet slides out): a
   * pop or a back press that comes after it is the page's, not the leaving sheet's.
   */
  const finish = (result?: boolean): boolean => {
    if (done.current) return false;
    done.current = true;
    setClosing(true);
    props.close(result);
    return true;
  };

  const onWheel = (type: DateType, index: number) => {
    // once committed or cancelled the wheels stand still: the caller holds the selection
    if (done.current) return;
    selection.setPicker(type, index);
    setVersion((v) => v + 1);
  };

  return (
    <div className={closing ? `${styles.route} ${styles.closing}` : styles.route} data-testid="date-picker">
      <div
        className={styles.barrier}
        style={{ backgroundColor: cssColor(PICKER_BARRIER_COLOR) }}
        onClick={() => finish()}
        aria-label={BARRIER_LABEL}
        data-testid="date-picker-barrier"
      />
      <div className={styles.sheet}>
        <div
          className={styles.titleBar}
          style={{ backgroundColor: cssColor(props.pickerStyle.headDecoration.backgroundColor) }}
        >
          <button
            type="button"
            className={styles.textButton}
            onClick={() => finish(false)}
            data-testid="date-picker-cancel"
          >
            {props.pickerStyle.getCancelButton()}
          </button>
          <div className={styles.titleMiddle}>{props.pickerStyle.getTitle()}</div>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              if (finish(true)) props.onCommit(selection.selectData);
            }}
            data-testid="date-picker-commit"
          >
            {props.pickerStyle.getCommitButton()}
          </button>
        </div>
        <div className={styles.wheels}>
          {selection.items.types.map((type) => {
            const unit = props.suffix.getSingle(type);
            const labels = selection.data.getListByName(type).map((v) => `${v}${unit}`);
            return (
              <PickerWheel
                key={type}
                labels={labels}
                index={selection.indexOf(type)}
                fontSize={(label) => pickerFontSize(label, columns)}
                onSelectedItemChanged={(index) => onWheel(type, index)}
                ariaLabel={COLUMN_NAMES[type]}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The modal route of the sheet, above the page in the overlay stack (the module's navigator for
 * routes over pages). Commit calls back and then closes; cancel, the barrier and system back
 * close without calling.
 */
export class DatePickerRoute {
  readonly barrierLabel = BARRIER_LABEL;

  constructor(private readonly content: Omit<PickerContentViewProps, "close">) {}

  push(): OverlayRoute<boolean> {
    return OverlayStack.instance.push<boolean>((route) => (
      <PickerContentView {...this.content} close={(result) => route.close(result)} />
    ));
  }
}

export const Pickers = {
  /** Opens the picker sheet and returns at once; the selection arrives only through `onCommit`. */
  showDatePicker(options: ShowDatePickerOptions): void {
    const { style, selectDate, suffix } = preparePicker(options);
    new DatePickerRoute({
      mode: options.mode,
      initData: selectDate,
      maxDate: options.maxDate,
      minDate: options.minDate,
      suffix,
      pickerStyle: style,
      onCommit: options.onCommit,
    }).push();
  },
};
