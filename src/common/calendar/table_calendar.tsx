import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocale } from "../../generated/l10n/use_locale";
import { LONG_PRESS_CLICK_MILLIS, useLongPress } from "../widgets/slide_slip/long_press";
import { currentDateLocale, formatDate } from "./calendar_locale";
import {
  CalendarFormat,
  canTurnPage,
  FORMAT_BUTTON_TEXT,
  isRangeSelectionOn,
  isRangeSelectionToggleable,
  isWithinRange,
  NEXT_FORMAT,
  RangeSelectionMode,
  rangeTap,
  turnPage,
  visibleDays,
} from "./calendar_model";
import { dateOnly, dayOrdinal, isAfterDay, isBeforeDay, isoWeekday, isSameDay, monthStart } from "./day_math";
import styles from "./table_calendar.module.css";

/** A horizontal swipe longer than this turns the page. */
const SWIPE_DISTANCE = 50;
const MAX_MARKERS = 4;
/** A page turn slides the old page out and the new one in, as a page view does. */
const SLIDE = { duration: 300, easing: "ease-out" } as const;

const reducedMotion = (): boolean =>
  typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/** A page turn under way: the page being left and the way the pages move. */
interface Slide {
  from: Date;
  steps: number;
}

/** Turns the calendar's pages from outside (a header of the page's own, for example). */
export class CalendarPageController {
  /** Set by the calendar it belongs to. */
  turn: (steps: number) => void = () => {};

  previousPage(): void {
    this.turn(-1);
  }

  nextPage(): void {
    this.turn(1);
  }
}

export interface TableCalendarProps<T> {
  /** The first and last day that can be shown and picked. */
  firstDay: Date;
  lastDay: Date;
  /** The day whose page is shown. */
  focusedDay: Date;
  calendarFormat?: CalendarFormat;
  onFormatChanged?: (format: CalendarFormat) => void;
  selectedDayPredicate?: (day: Date) => boolean;
  rangeStartDay?: Date | null;
  rangeEndDay?: Date | null;
  rangeSelectionMode?: RangeSelectionMode;
  /** The events of a day; days with events get markers. */
  eventLoader?: (day: Date) => readonly T[];
  /** 1 Monday … 7 Sunday; weeks start on Sunday unless given. */
  startingDayOfWeek?: number;
  outsideDaysVisible?: boolean;
  holidayPredicate?: (day: Date) => boolean;
  headerVisible?: boolean;
  /** A tap on a day (local midnight) outside range mode, and the new focused day. */
  onDaySelected?: (selectedDay: Date, focusedDay: Date) => void;
  /** A range (either end may be absent while it is being chosen) and the new focused day. */
  onRangeSelected?: (start: Date | null, end: Date | null, focusedDay: Date) => void;
  /** The page turned: the new focused day. */
  onPageChanged?: (focusedDay: Date) => void;
  onCalendarCreated?: (controller: CalendarPageController) => void;
}

interface DayState {
  today: boolean;
  selected: boolean;
  rangeStart: boolean;
  rangeEnd: boolean;
  withinRange: boolean;
  holiday: boolean;
  outside: boolean;
  disabled: boolean;
  weekend: boolean;
}

/** The cell's look: the first state that holds, in this order. */
function cellClass(s: DayState): string {
  if (s.disabled) return styles.disabled;
  if (s.selected) return styles.selected;
  if (s.rangeStart || s.rangeEnd) return styles.rangeEnd;
  if (s.today) return styles.today;
  if (s.holiday) return styles.holiday;
  if (s.withinRange) return styles.within;
  if (s.outside) return styles.outside;
  if (s.weekend) return styles.weekend;
  return styles.plain;
}

function DayCell(props: {
  day: Date;
  state: DayState;
  markers: number;
  hidden: boolean;
  onTap: (day: Date) => void;
  onLongPress: (day: Date) => void;
}) {
  const { day, state, markers, hidden } = props;
  const press = useLongPress(() => props.onLongPress(day), !hidden && !state.disabled);
  if (hidden) return <div className={styles.cell} />;
  const band =
    (state.withinRange || state.rangeStart || state.rangeEnd) && !(state.rangeStart && state.rangeEnd)
      ? state.rangeStart
        ? styles.bandStart
        : state.rangeEnd
          ? styles.bandEnd
          : styles.band
      : undefined;
  return (
    <div
      className={styles.cell}
      role="gridcell"
      aria-selected={state.selected || state.rangeStart || state.rangeEnd}
      aria-disabled={state.disabled}
      data-day={dayOrdinal(day)}
      data-markers={markers}
      onClick={() => props.onTap(day)}
      {...press}
    >
      {band && <div className={band} />}
      <div className={`${styles.day} ${cellClass(state)}`}>{day.getDate()}</div>
      {markers > 0 && (
        <div className={styles.markers}>
          {Array.from({ length: markers }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: markers are alike
            <span key={i} className={styles.marker} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A month calendar: whole weeks of the focused day's month (or of its week or two), with single,
 * multiple or range selection left to the caller's predicates and callbacks, event markers,
 * holidays, a header with the month and the format button, and page turns by chevron or swipe.
 */
export function TableCalendar<T>(props: TableCalendarProps<T>) {
  useLocale();
  const format = props.calendarFormat ?? CalendarFormat.month;
  const startingDay = props.startingDayOfWeek ?? 7;
  const outsideVisible = props.outsideDaysVisible ?? true;
  const [focused, setFocused] = useState(() => props.focusedDay);
  const [mode, setMode] = useState(props.rangeSelectionMode ?? RangeSelectionMode.toggledOff);
  const [slide, setSlide] = useState<Slide | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const pending = useRef<Date | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // A new focused day or mode from the caller replaces the calendar's own.
  const seenFocus = useRef(props.focusedDay.getTime());
  if (props.focusedDay.getTime() !== seenFocus.current) {
    seenFocus.current = props.focusedDay.getTime();
    if (props.focusedDay.getTime() !== focused.getTime()) setFocused(props.focusedDay);
  }
  const seenMode = useRef(props.rangeSelectionMode);
  if (props.rangeSelectionMode !== seenMode.current) {
    seenMode.current = props.rangeSelectionMode;
    if (props.rangeSelectionMode !== undefined) setMode(props.rangeSelectionMode);
  }
  if (!props.rangeStartDay && !props.rangeEndDay) pending.current = null;

  const focusedRef = useRef(focused);
  focusedRef.current = focused;
  const formatRef = useRef(format);
  formatRef.current = format;

  const controller = useMemo(() => new CalendarPageController(), []);
  controller.turn = (steps: number) => {
    const { firstDay, lastDay, onPageChanged } = latest.current;
    const paging = { format: formatRef.current, startingDay, firstDay, lastDay };
    const now = focusedRef.current;
    if (!canTurnPage(now, paging, steps)) return;
    const next = turnPage(now, paging, steps);
    focusedRef.current = next;
    // A press during a slide starts the next one from the page it was heading for.
    setSlide(reducedMotion() ? null : { from: now, steps });
    setFocused(next);
    onPageChanged?.(next);
  };
  useEffect(() => {
    latest.current.onCalendarCreated?.(controller);
  }, [controller]);

  // Before paint, so that neither page shows out of place for a frame.
  useLayoutEffect(() => {
    const el = track.current;
    if (!slide || !el) return;
    if (typeof el.animate !== "function") {
      setSlide(null);
      return;
    }
    // The pages sit side by side, the earlier one first; the track moves by one page width.
    const [start, end] = slide.steps > 0 ? ["0%", "-100%"] : ["-100%", "0%"];
    const run = el.animate([{ transform: `translateX(${start})` }, { transform: `translateX(${end})` }], {
      ...SLIDE,
      fill: "forwards",
    });
    // A cancelled slide was replaced by the next one or dropped with the calendar.
    run.finished.then(
      () => setSlide((s) => (s === slide ? null : s)),
      () => {},
    );
    return () => run.cancel();
  }, [slide]);

  const days = visibleDays(focused, format, startingDay, props.firstDay);
  const shownMonth = monthStart(focused).getMonth();
  const today = new Date();
  const { firstDay, lastDay } = props;

  const guard = (day: Date): boolean => {
    const outside = format === CalendarFormat.month && day.getMonth() !== shownMonth;
    if (outside && !outsideVisible) return false;
    return !isBeforeDay(day, firstDay) && !isAfterDay(day, lastDay);
  };

  // The click that ends a long press is no tap. The pressed cell swallows it, unless the press
  // turned the page (a day of the next month): then the click lands on another day's cell. So a
  // click that follows the release of a long press at once is taken here; a long press may also
  // end with no click at all, and a later click (assistive input sends one with no touch of its
  // own) is a tap.
  const longPressed = useRef(false);
  const longPressReleasedAt = useRef<number | undefined>(undefined);

  const onClickCapture = (e: { stopPropagation(): void; preventDefault(): void }) => {
    const released = longPressReleasedAt.current;
    const held = longPressed.current;
    longPressed.current = false;
    longPressReleasedAt.current = undefined;
    // a press that turned the page hears no release (its cell is gone): its click is the next one
    const ends = held || (released !== undefined && performance.now() - released <= LONG_PRESS_CLICK_MILLIS);
    if (!ends) return;
    e.stopPropagation();
    e.preventDefault();
  };

  const onTap = (day: Date) => {
    if (!guard(day)) return;
    const focus = dateOnly(day);
    const before = focusedRef.current;
    setSlide(null);
    setFocused(focus);
    const p = latest.current;
    if (isRangeSelectionOn(mode) && p.onRangeSelected) {
      const tap = rangeTap(pending.current, focus);
      pending.current = tap.pending;
      if (tap.report) p.onRangeSelected(tap.report[0], tap.report[1], focus);
      // a tap that selects nothing (the pending start again) still moves the focus, maybe to
      // another page: the owner hears of it, or its own month header would stay behind
      else if (focus.getTime() !== before.getTime()) p.onPageChanged?.(focus);
    } else {
      p.onDaySelected?.(focus, focus);
    }
  };

  const onLongPress = (day: Date) => {
    longPressed.current = true;
    if (!guard(day)) return;
    const p = latest.current;
    if (!isRangeSelectionToggleable(mode) || !p.onRangeSelected) return;
    const focus = dateOnly(day);
    setSlide(null);
    setFocused(focus);
    const nextMode =
      mode === RangeSelectionMode.toggledOn ? RangeSelectionMode.toggledOff : RangeSelectionMode.toggledOn;
    setMode(nextMode);
    if (isRangeSelectionOn(nextMode)) {
      pending.current = focus;
      p.onRangeSelected(focus, null, focus);
    } else {
      pending.current = null;
      p.onDaySelected?.(focus, focus);
    }
  };

  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    longPressed.current = false;
    longPressReleasedAt.current = undefined;
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  // The release is heard on the window, where there is one: the finger may lift outside the
  // calendar.
  useEffect(() => {
    const endPress = () => {
      if (longPressed.current) longPressReleasedAt.current = performance.now();
      longPressed.current = false;
    };
    window.addEventListener("pointerup", endPress, true);
    window.addEventListener("pointercancel", endPress, true);
    return () => {
      window.removeEventListener("pointerup", endPress, true);
      window.removeEventListener("pointercancel", endPress, true);
    };
  }, []);
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > Math.abs(e.clientY - start.y))
      controller.turn(dx < 0 ? 1 : -1);
  };

  const locale = currentDateLocale();
  const weekdays = days.slice(0, 7);

  const pageKey = (pageDays: readonly Date[]) => `${format}-${dayOrdinal(pageDays[0])}`;
  /** The grid of the page that holds `pageFocus`; the page being left takes no taps. */
  const page = (pageFocus: Date, leaving: boolean) => {
    const pageDays = leaving ? visibleDays(pageFocus, format, startingDay, props.firstDay) : days;
    // The caller may have moved the focus back onto the page being left.
    if (leaving && pageKey(pageDays) === pageKey(days)) return null;
    const pageMonth = monthStart(pageFocus).getMonth();
    return (
      <div
        key={pageKey(pageDays)}
        className={styles.grid}
        role="grid"
        inert={leaving}
        aria-hidden={leaving || undefined}
      >
        {pageDays.map((day) => {
          const outside = format === CalendarFormat.month && day.getMonth() !== pageMonth;
          const state: DayState = {
            today: isSameDay(day, today),
            selected: props.selectedDayPredicate?.(day) ?? false,
            rangeStart: isSameDay(day, props.rangeStartDay),
            rangeEnd: isSameDay(day, props.rangeEndDay),
            withinRange: isWithinRange(day, props.rangeStartDay, props.rangeEndDay),
            holiday: props.holidayPredicate?.(day) ?? false,
            outside,
            disabled: isBeforeDay(day, firstDay) || isAfterDay(day, lastDay),
            weekend: isoWeekday(day) >= 6,
          };
          const markers = Math.min(props.eventLoader?.(day).length ?? 0, MAX_MARKERS);
          return (
            <DayCell
              key={dayOrdinal(day)}
              day={day}
              state={state}
              markers={markers}
              hidden={outside && !outsideVisible}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          );
        })}
      </div>
    );
  };

  return (
    <div
      className={styles.calendar}
      data-testid="table-calendar"
      data-format={format}
      data-focused={dayOrdinal(focused)}
    >
      {(props.headerVisible ?? true) && (
        <CalendarHeaderRow
          title={formatDate(focused, { year: "numeric", month: "long" }, locale)}
          formatText={FORMAT_BUTTON_TEXT[NEXT_FORMAT[format]]}
          onFormat={() => props.onFormatChanged?.(NEXT_FORMAT[format])}
          onPrevious={() => controller.previousPage()}
          onNext={() => controller.nextPage()}
        />
      )}
      <div className={styles.weekdays}>
        {weekdays.map((d) => (
          <div key={isoWeekday(d)} className={isoWeekday(d) >= 6 ? styles.weekendName : styles.weekdayName}>
            {formatDate(d, { weekday: "short" }, locale)}
          </div>
        ))}
      </div>
      <div
        className={styles.pager}
        onPointerDown={onPointerDown}
        onClickCapture={onClickCapture}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          swipe.current = null;
        }}
      >
        <div ref={track} className={styles.track}>
          {slide && slide.steps > 0 && page(slide.from, true)}
          {page(focused, false)}
          {slide && slide.steps < 0 && page(slide.from, true)}
        </div>
      </div>
    </div>
  );
}

function CalendarHeaderRow(props: {
  title: string;
  formatText: string;
  onFormat: () => void;
  onPrevious: () => void;
  onNext: () => void;
}): ReactNode {
  return (
    <div className={styles.header}>
      <button type="button" className={styles.chevron} aria-label="previous page" onClick={props.onPrevious}>
        ‹
      </button>
      <div className={styles.title} data-testid="table-calendar-title">
        {props.title}
      </div>
      <button type="button" className={styles.formatButton} onClick={props.onFormat}>
        {props.formatText}
      </button>
      <button type="button" className={styles.chevron} aria-label="next page" onClick={props.onNext}>
        ›
      </button>
    </div>
  );
}
