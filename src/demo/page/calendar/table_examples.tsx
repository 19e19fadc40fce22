/*
 * Holds five example pages around TableCalendar, from a single selected day to a mix of day and
 * range selection under a custom header. The pages own the selection, format and focus: they pass
 * these down as props and update them in the calendar's callbacks. Four pages keep the current
 * focus in a ref, so paging alone does not redraw them; the complex page keeps it in state because
 * its header prints the month. The date bounds and events come from the shared calendar samples,
 * and the event lists are separate state that the selection callbacks must update along with the
 * selection.
 */
import { type ReactNode, useRef, useState } from "react";
import { formatDate } from "../../../common/calendar/calendar_locale";
import { CalendarFormat, RangeSelectionMode } from "../../../common/calendar/calendar_model";
import { isSameDay } from "../../../common/calendar/day_math";
import { type CalendarPageController, TableCalendar } from "../../../common/calendar/table_calendar";
import { useLocale } from "../../../generated/l10n/use_locale";
import { debugPrint } from "../../../utils/debug_print";
import { DemoScaffold, RaisedButton } from "../../widget/demo_scaffold";
import styles from "./calendar_examples.module.css";
import {
  CalendarSamples,
  type Event,
  eventsForRangeSelection,
  getEventsForDay,
  getEventsForDays,
  getHashCode,
} from "./calendar_utils";

const title = (name: string) => `TableCalendar - ${name}`;

/** Every example shows the sample days from three months back to three months ahead. */
const sampleBounds = () => ({ firstDay: CalendarSamples.kFirstDay, lastDay: CalendarSamples.kLastDay });

/** The events below a calendar; a tap on one writes its text to the debug log. */
function EventList({ events }: { events: readonly Event[] }) {
  // Both the tile text and the log line come from Event.toString, so they show the event's title.
  return (
    <div className={styles.events} data-testid="event-list">
      {events.map((event, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat across days
          key={i}
          type="button"
          className={styles.eventTile}
          onClick={() => debugPrint(`${event}`)}
        >
          {String(event)}
        </button>
      ))}
    </div>
  );
}

/** A value kept across renders that changes without a redraw (the page-change callbacks). */
function useQuiet<T>(initial: () => T) {
  // Null marks a value that has not been made yet, so `initial` runs on the first render only,
  // provided it does not itself return null. Writing to `current` later causes no render; the new
  // value is picked up by the next render that something else triggers.
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = initial();
  return ref as { current: T };
}

function useFormat() {
  const [format, setFormat] = useState(CalendarFormat.month);
  // Reporting the format already in use sets no state. The pair is returned as a constant tuple so
  // that callers can destructure it with the right type for each part.
  return [format, (next: CalendarFormat) => (next !== format ? setFormat(next) : undefined)] as const;
}

export function TableBasicsExample() {
  const [format, onFormatChanged] = useFormat();
  const focused = useQuiet(() => new Date());
  const [selected, setSelected] = useState<Date | null>(null);
  return (
    <DemoScaffold title={title("Basics")}>
      <TableCalendar
        {...sampleBounds()}
        focusedDay={focused.current}
        calendarFormat={format}
        selectedDayPredicate={(day) => isSameDay(selected, day)}
        onDaySelected={(day, focus) => {
          // A tap on the day already selected leaves both the focus and the selection alone.
          if (isSameDay(selected, day)) return;
          // The ref write redraws nothing by itself; the state change after it brings the render
          // that passes the new focus to the calendar.
          focused.current = focus;
          setSelected(day);
        }}
        onFormatChanged={onFormatChanged}
        onPageChanged={(focus) => {
          // Remembers the page the user moved to. Without this, a later render, for example after
          // a format change, would pass an outdated focused day.
          focused.current = focus;
        }}
      />
    </DemoScaffold>
  );
}

/**
 * A selected day and a range exclude each other: the two handlers below replace the whole state,
 * and each one clears the other's fields. The mode records which kind of selection was made last.
 */
interface RangeState {
  /**
   * The focus at the last selection. Paging does not update it, so the focus to draw is read from
   * the `quiet` ref instead.
   */
  focused: Date;
  selected: Date | null;
  start: Date | null;
  end: Date | null;
  mode: RangeSelectionMode;
}

/** The single-day and range selection shared by the Range and Events examples. */
function useRangeSelection(initialMode: RangeSelectionMode, initialSelected: Date | null) {
  // A new Date is made on every render, but the ref keeps the first one, so this value stays fixed
  // while the component is mounted.
  const focusedAtStart = useRef(new Date()).current;
  // `initialSelected` only decides whether a day starts out selected; the day used is
  // `focusedAtStart`, so the focus and the selection begin at the same moment.
  const [state, setState] = useState<RangeState>(() => ({
    focused: focusedAtStart,
    selected: initialSelected === null ? null : focusedAtStart,
    start: null,
    end: null,
    mode: initialMode,
  }));
  // Takes the state's focus on the first render only. From then on the handlers and paging write
  // to it, and `calendarProps` reads it.
  const quiet = useRef(state.focused);
  const onDaySelected = (day: Date, focus: Date): boolean => {
    // False tells the caller that nothing changed, so it can leave its own data, such as an event
    // list, as it is.
    if (isSameDay(state.selected, day)) return false;
    quiet.current = focus;
    // Choosing a single day drops any range and switches range selection off.
    setState({ focused: focus, selected: day, start: null, end: null, mode: RangeSelectionMode.toggledOff });
    return true;
  };
  const onRangeSelected = (start: Date | null, end: Date | null, focus: Date) => {
    quiet.current = focus;
    // The reverse of a day selection: the single day is dropped and range selection stays on, even
    // while one end or both are still null.
    setState({ focused: focus, selected: null, start, end, mode: RangeSelectionMode.toggledOn });
  };
  // The selection handlers are left out of these props and returned separately, so a page can wrap
  // them with work of its own, as the events example does.
  const calendarProps = {
    ...sampleBounds(),
    focusedDay: quiet.current,
    selectedDayPredicate: (day: Date) => isSameDay(state.selected, day),
    rangeStartDay: state.start,
    rangeEndDay: state.end,
    rangeSelectionMode: state.mode,
    onPageChanged: (focus: Date) => {
      quiet.current = focus;
    },
  };
  return { state, calendarProps, onDaySelected, onRangeSelected };
}

/**
 * Starts in range mode with nothing selected. It has no data that depends on the selection, so the
 * shared handlers go to the calendar unwrapped.
 */
export function TableRangeExample() {
  const [format, onFormatChanged] = useFormat();
  const range = useRangeSelection(RangeSelectionMode.toggledOn, null);
  return (
    <DemoScaffold title={title("Range")}>
      <TableCalendar
        {...range.calendarProps}
        calendarFormat={format}
        onFormatChanged={onFormatChanged}
        onDaySelected={range.onDaySelected}
        onRangeSelected={range.onRangeSelected}
      />
    </DemoScaffold>
  );
}

export function TableEventsExample() {
  const [format, onFormatChanged] = useFormat();
  // A non-null date asks the hook to start with a selected day, with range selection off.
  const range = useRangeSelection(RangeSelectionMode.toggledOff, new Date());
  // Read from the hook's starting focus, which is also its selected day, so the list matches the
  // selection from the first render.
  const [events, setEvents] = useState<Event[]>(() => getEventsForDay(range.state.focused));
  return (
    <DemoScaffold title={title("Events")}>
      <TableCalendar
        {...range.calendarProps}
        calendarFormat={format}
        onFormatChanged={onFormatChanged}
        eventLoader={getEventsForDay}
        startingDayOfWeek={1}
        outsideDaysVisible={false}
        onDaySelected={(day, focus) => {
          // The hook updates the selection first, and the list is looked up again only when the
          // day really changed.
          if (range.onDaySelected(day, focus)) setEvents(getEventsForDay(day));
        }}
        onRangeSelected={(start, end, focus) => {
          range.onRangeSelected(start, end, focus);
          // With only a start or only an end this gives that one day's events. With neither it
          // gives undefined, and the list on screen stays.
          const next = eventsForRangeSelection(start, end);
          if (next) setEvents(next);
        }}
      />
      <div className={styles.gap} />
      <EventList events={events} />
    </DemoScaffold>
  );
}

/**
 * The days in the order they were added, with `day` added, or taken out when an entry with the
 * same key is there already.
 */
function toggleIn(days: readonly Date[], day: Date, key: (d: Date) => number): Date[] {
  // Both branches return a new array and leave `days` untouched, which React needs to notice the
  // change. With the 5th and 12th selected, toggling the 12th leaves the 5th; toggling it again
  // appends the 12th at the end.
  const k = key(day);
  return days.some((d) => key(d) === k) ? days.filter((d) => key(d) !== k) : [...days, day];
}

/** The multiple-selection example tells days apart by moment, the complex one by calendar day. */
const moment = (d: Date) => d.getTime();

/**
 * Lets several days be selected and lists their events in the order the days were added. The
 * calendar's predicate compares by getTime, just as the `moment` key does when toggling; the two
 * must agree, or a marked day could not be toggled off.
 */
export function TableMultiExample() {
  const [format, onFormatChanged] = useFormat();
  const focused = useQuiet(() => new Date());
  const [selectedDays, setSelectedDays] = useState<Date[]>([]);
  const [events, setEvents] = useState<Event[]>([]);
  return (
    <DemoScaffold title={title("Multi")}>
      <TableCalendar
        {...sampleBounds()}
        focusedDay={focused.current}
        calendarFormat={format}
        eventLoader={getEventsForDay}
        startingDayOfWeek={1}
        selectedDayPredicate={(day) => selectedDays.some((d) => d.getTime() === day.getTime())}
        onDaySelected={(day, focus) => {
          focused.current = focus;
          // The new list is kept in a variable because `selectedDays` still holds the old one
          // until the next render; both the selection and the events are set from it.
          const next = toggleIn(selectedDays, day, moment);
          setSelectedDays(next);
          setEvents(getEventsForDays(next));
        }}
        onFormatChanged={onFormatChanged}
        onPageChanged={(focus) => {
          focused.current = focus;
        }}
      />
      <div className={styles.clearRow}>
        <RaisedButton
          small
          text="Clear selection"
          onPressed={() => {
            // The event list is not derived from the selection, so both have to be emptied.
            setSelectedDays([]);
            setEvents([]);
          }}
        />
      </div>
      <div className={styles.gap} />
      <EventList events={events} />
    </DemoScaffold>
  );
}

/**
 * Draws the month title and the buttons without any state of its own; each tap goes to a callback,
 * and the page decides what happens. The spacer before the arrows takes the free width and pushes
 * them to the far end.
 */
function CalendarHeader(props: {
  focusedDay: Date;
  clearButtonVisible: boolean;
  onTodayButtonTap: () => void;
  onClearButtonTap: () => void;
  onLeftArrowTap: () => void;
  onRightArrowTap: () => void;
}): ReactNode {
  // the month's name is in the current language, and changes with it
  useLocale();
  return (
    <div className={styles.header} data-testid="calendar-header">
      <div style={{ width: 16 }} />
      <div className={styles.headerTitle}>
        {formatDate(props.focusedDay, { year: "numeric", month: "short" })}
      </div>
      <button type="button" className={styles.iconButton} aria-label="today" onClick={props.onTodayButtonTap}>
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z"
          />
        </svg>
      </button>
      {props.clearButtonVisible && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="clear selection"
          onClick={props.onClearButtonTap}
        >
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            />
          </svg>
        </button>
      )}
      <div style={{ flex: 1 }} />
      <button
        type="button"
        className={styles.chevron}
        aria-label="previous month"
        onClick={props.onLeftArrowTap}
      >
        ‹
      </button>
      <button
        type="button"
        className={styles.chevron}
        aria-label="next month"
        onClick={props.onRightArrowTap}
      >
        ›
      </button>
    </div>
  );
}

/**
 * Combines multiple days, ranges, a custom header and a holiday mark on the 20th of each month.
 * The calendar's own header is turned off. Its page changes set `focused`, which redraws the month
 * title above it.
 */
export function TableComplexExample() {
  const [format, onFormatChanged] = useFormat();
  const [focused, setFocused] = useState(() => new Date());
  // Starts with today selected, using the same Date as the focus; the event list below starts from
  // that day too.
  const [selectedDays, setSelectedDays] = useState<Date[]>(() => [focused]);
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [mode, setMode] = useState(RangeSelectionMode.toggledOff);
  const [events, setEvents] = useState<Event[]>(() => getEventsForDay(focused));
  // Filled when the calendar reports its controller. Until then the optional calls make the arrows
  // do nothing.
  const pageController = useRef<CalendarPageController | null>(null);
  // Any one part is enough: with only a range start chosen, `selectedDays` is empty but the clear
  // button still shows.
  const canClearSelection = selectedDays.length > 0 || start !== null || end !== null;

  return (
    <DemoScaffold title={title("Complex")}>
      <CalendarHeader
        focusedDay={focused}
        clearButtonVisible={canClearSelection}
        onTodayButtonTap={() => setFocused(new Date())}
        onClearButtonTap={() => {
          // Clearing removes the days, the range and the events, but keeps the focused month and
          // the current selection mode.
          setStart(null);
          setEnd(null);
          setSelectedDays([]);
          setEvents([]);
        }}
        onLeftArrowTap={() => pageController.current?.previousPage()}
        onRightArrowTap={() => pageController.current?.nextPage()}
      />
      <TableCalendar
        {...sampleBounds()}
        focusedDay={focused}
        calendarFormat={format}
        headerVisible={false}
        selectedDayPredicate={(day) => selectedDays.some((d) => isSameDay(d, day))}
        rangeStartDay={start}
        rangeEndDay={end}
        rangeSelectionMode={mode}
        eventLoader={getEventsForDay}
        holidayPredicate={(day) => day.getDate() === 20}
        onDaySelected={(day, focus) => {
          // Keyed by calendar day, unlike the multiple-selection example. The starting entry
          // carries the clock time at which the page was opened, and a tap reporting that day at
          // another time must still take it out.
          const next = toggleIn(selectedDays, day, getHashCode);
          setSelectedDays(next);
          setFocused(focus);
          // Tapping a day ends any range, so marked days and a range are not held together.
          setStart(null);
          setEnd(null);
          setMode(RangeSelectionMode.toggledOff);
          setEvents(getEventsForDays(next));
        }}
        onRangeSelected={(s, e, focus) => {
          setFocused(focus);
          setStart(s);
          setEnd(e);
          // A range in turn replaces all the single days chosen before.
          setSelectedDays([]);
          setMode(RangeSelectionMode.toggledOn);
          const next = eventsForRangeSelection(s, e);
          if (next) setEvents(next);
        }}
        onCalendarCreated={(controller) => {
          pageController.current = controller;
        }}
        onPageChanged={setFocused}
        onFormatChanged={onFormatChanged}
      />
      <div className={styles.gap} />
      <EventList events={events} />
    </DemoScaffold>
  );
}
