import { TimeUtils } from "./time_utils";

/** The six wheel columns, in their fixed order. */
export enum DateType {
  Year = 0,
  Month = 1,
  Day = 2,
  Hour = 3,
  Minute = 4,
  Second = 5,
}

export const DATE_TYPES: readonly DateType[] = [
  DateType.Year,
  DateType.Month,
  DateType.Day,
  DateType.Hour,
  DateType.Minute,
  DateType.Second,
];

/** The unit character of each column, in `DateType` order. */
const UNIT_CHARS = ["年", "月", "日", "时", "分", "秒"] as const;

/** Which columns a picker shows. */
export enum DateMode {
  YMDHMS = "YMDHMS",
  YMDHM = "YMDHM",
  YMDH = "YMDH",
  YMD = "YMD",
  YM = "YM",
  Y = "Y",
  MDHMS = "MDHMS",
  MDHM = "MDHM",
  MDH = "MDH",
  MD = "MD",
  HMS = "HMS",
  HM = "HM",
  MS = "MS",
  S = "S",
  M = "M",
  H = "H",
}

/** Each mode as the unit characters of its columns. */
export const DATE_MODE_TEXT: Readonly<Record<DateMode, string>> = Object.freeze({
  [DateMode.YMDHMS]: "年月日时分秒",
  [DateMode.YMDHM]: "年月日时分",
  [DateMode.YMDH]: "年月日时",
  [DateMode.YMD]: "年月日",
  [DateMode.YM]: "年月",
  [DateMode.Y]: "年",
  [DateMode.MDHMS]: "月日时分秒",
  [DateMode.MDHM]: "月日时分",
  [DateMode.MDH]: "月日时",
  [DateMode.MD]: "月日",
  [DateMode.HMS]: "时分秒",
  [DateMode.HM]: "时分",
  [DateMode.MS]: "分秒",
  [DateMode.S]: "秒",
  [DateMode.M]: "月",
  [DateMode.H]: "时",
});

/** The columns a mode shows. */
export class DateItemModel {
  private constructor(
    readonly year: boolean,
    readonly month: boolean,
    readonly day: boolean,
    readonly hour: boolean,
    readonly minute: boolean,
    readonly second: boolean,
  ) {}

  static parse(mode: DateMode): DateItemModel {
    const text = DATE_MODE_TEXT[mode];
    const has = (type: DateType) => text.includes(UNIT_CHARS[type]);
    return new DateItemModel(
      has(DateType.Year),
      has(DateType.Month),
      has(DateType.Day),
      has(DateType.Hour),
      has(DateType.Minute),
      has(DateType.Second),
    );
  }

  shows(type: DateType): boolean {
    return [this.year, this.month, this.day, this.hour, this.minute, this.second][type];
  }

  /** The shown columns in `DateType` order. */
  get types(): DateType[] {
    return DATE_TYPES.filter((t) => this.shows(t));
  }

  get length(): number {
    return this.types.length;
  }
}

type Field = number | null;

export interface PDurationInit {
  year?: Field;
  month?: Field;
  day?: Field;
  hour?: Field;
  minute?: Field;
  second?: Field;
}

/**
 * A picker value. In a bound, 0 or null means "no bound for this unit" (so a bound of exactly
 * hour 0 cannot be expressed).
 */
export class PDuration {
  year: Field;
  month: Field;
  day: Field;
  hour: Field;
  minute: Field;
  second: Field;

  constructor(init: PDurationInit = {}) {
    this.year = init.year === undefined ? 0 : init.year;
    this.month = init.month === undefined ? 0 : init.month;
    this.day = init.day === undefined ? 0 : init.day;
    this.hour = init.hour === undefined ? 0 : init.hour;
    this.minute = init.minute === undefined ? 0 : init.minute;
    this.second = init.second === undefined ? 0 : init.second;
  }

  /** The local date and time, read once. */
  static now(clock: Date = new Date()): PDuration {
    return new PDuration({
      year: clock.getFullYear(),
      month: clock.getMonth() + 1,
      day: clock.getDate(),
      hour: clock.getHours(),
      minute: clock.getMinutes(),
      second: clock.getSeconds(),
    });
  }

  getSingle(type: DateType): Field {
    return [this.year, this.month, this.day, this.hour, this.minute, this.second][type];
  }

  setSingle(type: DateType, value: Field): void {
    switch (type) {
      case DateType.Year:
        this.year = value;
        break;
      case DateType.Month:
        this.month = value;
        break;
      case DateType.Day:
        this.day = value;
        break;
      case DateType.Hour:
        this.hour = value;
        break;
      case DateType.Minute:
        this.minute = value;
        break;
      case DateType.Second:
        this.second = value;
        break;
    }
  }

  toString(): string {
    return (
      `PDuration{year: ${this.year}, month: ${this.month}, day: ${this.day}, ` +
      `hour: ${this.hour}, minute: ${this.minute}, second: ${this.second}}`
    );
  }
}

export interface SuffixInit {
  years?: string;
  month?: string;
  days?: string;
  hours?: string;
  minutes?: string;
  seconds?: string;
}

/** The texts appended to the wheel values; shown as they stand in every language. */
export class Suffix {
  readonly years: string;
  readonly month: string;
  readonly days: string;
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;

  constructor(init: SuffixInit = {}) {
    this.years = init.years ?? "";
    this.month = init.month ?? "";
    this.days = init.days ?? "";
    this.hours = init.hours ?? "";
    this.minutes = init.minutes ?? "";
    this.seconds = init.seconds ?? "";
  }

  /** "年", "月", "日", "时", "分", "秒". */
  static normal(): Suffix {
    const [years, month, days, hours, minutes, seconds] = UNIT_CHARS;
    return new Suffix({ years, month, days, hours, minutes, seconds });
  }

  getSingle(type: DateType): string {
    return [this.years, this.month, this.days, this.hours, this.minutes, this.seconds][type];
  }
}

/** The values each wheel offers at the moment, ascending. */
export class DateTimeData {
  readonly year: number[] = [];
  readonly month: number[] = [];
  readonly day: number[] = [];
  readonly hour: number[] = [];
  readonly minute: number[] = [];
  readonly second: number[] = [];

  getListByName(type: DateType): number[] {
    return [this.year, this.month, this.day, this.hour, this.minute, this.second][type];
  }

  /** Replaces the contents; the list object stays the same. */
  setList(type: DateType, values: readonly number[]): void {
    const list = this.getListByName(type);
    list.length = 0;
    list.push(...values);
  }
}

/** The font size of one wheel label. */
export function pickerFontSize(label: string, columnCount: number): number {
  const length = [...label].length;
  if (length === 0) return 18;
  if (columnCount === 6 && (length === 5 || length === 6)) return 16;
  if (length <= 6) return 18;
  if (length <= 8) return 16;
  if (length <= 12) return 12;
  return 10;
}

const value = (field: Field): number => field ?? 0;
const isSet = (field: Field): field is number => field !== null && field !== 0;

/** A column that a wheel change re-limited, and the item its wheel now shows. */
export interface ColumnJump {
  readonly type: DateType;
  readonly index: number;
}

/**
 * The live state of a picker sheet: the value list of each shown column, the item each wheel
 * shows, and the selection record that a commit hands out. Columns the mode does not show stay 0.
 *
 * A bound's hour, minute or second narrows its column only while every shown column above it sits
 * on the bound's own value, so 07:00 can still be picked on any day after a minimum of
 * 2020-02-10 08:00.
 */
export class PickerSelection {
  readonly items: DateItemModel;
  readonly selectData = new PDuration();
  readonly data = new DateTimeData();
  private readonly indexes = new Map<DateType, number>();

  constructor(
    mode: DateMode,
    private readonly initData: PDuration,
    readonly minDate: PDuration,
    readonly maxDate: PDuration,
  ) {
    this.items = DateItemModel.parse(mode);
    for (const type of this.items.types) {
      const list = this.computeList(type);
      this.data.setList(type, list);
      const initial = initData.getSingle(type);
      const found = initial === null ? -1 : list.indexOf(initial);
      this.select(type, Math.max(found, 0));
    }
  }

  /** The item the column's wheel shows. */
  indexOf(type: DateType): number {
    return this.indexes.get(type) ?? 0;
  }

  /**
   * The wheel of `type` settled on item `index`: the selection takes that value, and every shown
   * column below it is limited again. Answers the columns whose lists changed, top first.
   */
  setPicker(type: DateType, index: number): ColumnJump[] {
    const list = this.data.getListByName(type);
    if (list.length === 0) return [];
    this.select(type, Math.min(Math.max(index, 0), list.length - 1));
    const jumps: ColumnJump[] = [];
    for (const lower of this.items.types) {
      if (lower <= type) continue;
      const next = this.computeList(lower);
      const shown = this.data.getListByName(lower);
      if (next.length === shown.length && next.every((v, i) => v === shown[i])) continue;
      const selected = value(this.selectData.getSingle(lower));
      let at: number;
      if (next.length > 0 && selected > next[next.length - 1]) at = next.length - 1;
      else at = Math.max(next.indexOf(selected), 0);
      this.data.setList(lower, next);
      this.select(lower, at);
      jumps.push({ type: lower, index: at });
    }
    return jumps;
  }

  private select(type: DateType, index: number): void {
    const list = this.data.getListByName(type);
    this.indexes.set(type, index);
    this.selectData.setSingle(type, list[index] ?? 0);
  }

  /**
   * Whether every shown column above `type` holds the bound's value. A bound that names no day is
   * a time of day, which bounds every date: its date columns count as held (no day wheel could
   * ever hold its day of 0).
   */
  private onBound(bound: PDuration, type: DateType): boolean {
    const timeOfDay = !isSet(bound.day);
    return this.items.types.every(
      (t) =>
        t >= type ||
        (timeOfDay && t <= DateType.Day) ||
        value(this.selectData.getSingle(t)) === value(bound.getSingle(t)),
    );
  }

  // Time bounds apply while the shown columns above sit on the bound's values.
  private lower(type: DateType, fallback: number): number {
    const bound = this.minDate.getSingle(type);
    return isSet(bound) && this.onBound(this.minDate, type) ? bound : fallback;
  }

  private upper(type: DateType, fallback: number): number {
    const bound = this.maxDate.getSingle(type);
    return isSet(bound) && this.onBound(this.maxDate, type) ? bound : fallback;
  }

  private computeList(type: DateType): number[] {
    const sel = this.selectData;
    switch (type) {
      case DateType.Year:
        return TimeUtils.calcCount(value(this.minDate.year), value(this.maxDate.year));
      case DateType.Month:
        return TimeUtils.calcMonth(this.monthLower(), this.monthUpper());
      case DateType.Day: {
        // The month's length comes from the year wheel, or from the initial value without one.
        const year = this.items.year ? value(sel.year) : value(this.initData.year);
        const month = this.items.month ? value(sel.month) : 1;
        return TimeUtils.calcDay(year, month, this.dayLower(), this.dayUpper());
      }
      case DateType.Hour:
        return TimeUtils.calcHour(this.lower(type, 0), this.upper(type, 23));
      case DateType.Minute:
      case DateType.Second:
        return TimeUtils.calcMinAndSecond(this.lower(type, 0), this.upper(type, 59));
    }
  }

  // Month and day bounds apply on the bound's own year (and month), shown or not: a hidden column
  // reads 0 and so never matches a set bound.
  private monthLower(): number {
    const { year, month } = this.minDate;
    return isSet(month) && value(this.selectData.year) === value(year) ? month : 1;
  }

  private monthUpper(): number {
    const { year, month } = this.maxDate;
    return isSet(month) && value(this.selectData.year) === value(year) ? month : 12;
  }

  private dayLower(): number {
    const { year, month, day } = this.minDate;
    const sel = this.selectData;
    return isSet(day) && value(sel.year) === value(year) && value(sel.month) === value(month) ? day : 1;
  }

  private dayUpper(): number {
    const { year, month, day } = this.maxDate;
    const sel = this.selectData;
    return isSet(day) && value(sel.year) === value(year) && value(sel.month) === value(month) ? day : 31;
  }
}
