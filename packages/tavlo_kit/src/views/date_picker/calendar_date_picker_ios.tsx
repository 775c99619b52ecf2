/*
 * Draws a calendar for choosing one day within a range, as a pager of months or a grid of years.
 * CalendarDatePickerIos holds the mode, the shown month and the selected day, and mounts
 * MonthPicker or YearPicker, which report back through callbacks; a tapped day also goes up to the
 * caller. In MonthPicker, arrows, keys and a new initial month ask the pager to slide, and the
 * pager's change event then updates the page and the shown month. The focused day and a ref
 * telling whether the grid holds focus link MonthPicker to its DayPicker grids.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { MATERIAL_TITLE_COLOR, THEME_COLOR } from '../../adapt_const';
import { capitalize } from '../../utils/text_tools';
import { cssColor } from '../css_color';
import { addMonths, isSameDay, isSameMonth, startOfMonth } from 'date-fns';
import { isWithin } from './calendar_dates';
import { useDatePickerTexts } from './date_texts';
import {
  dayGridCells,
  focusableDayForMonth,
  initialFocusedDay,
  isDisplayingFirstMonth,
  isDisplayingLastMonth,
  monthForPage,
  monthPageCount,
  nextDateInDirection,
  pageForMonth,
  weekdayColumns,
  type TraversalDirection,
} from './month_picker_math';
import { yearCells, yearScrollOffset, yearTapTarget } from './year_picker_math';
import './date_picker.css';

/**
 * Switching to 'year' unmounts MonthPicker, so its page and focused day are dropped and built anew
 * on the way back.
 */
export type DatePickerMode = 'day' | 'year';

/** Paging to the next or previous month, and the page a new initial month animates to. */
const PAGE_SCROLL_MS = 200;

/**
 * Keys missing here look up as undefined, which lets Tab, Enter and the rest keep their browser
 * behaviour. The directions are those printed on the keys; right-to-left layout is passed on
 * separately.
 */
const ARROW_KEYS: Readonly<Record<string, TraversalDirection>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/**
 * Both ends can be selected. Day cells are local midnights compared by timestamp, so firstDate
 * must be a midnight too: with 10:00 on the 5th, the cell of the 5th would fall outside.
 */
interface DateRange {
  firstDate: Date;
  lastDate: Date;
}

/** The app's colours that the date picker's style sheet reads. */
export function datePickerColours(): CSSProperties {
  // The cast is needed because CSSProperties does not accept custom properties. The colours are
  // read on each call, so a changed one shows at the next render.
  return {
    '--tavlo-date-primary': cssColor(THEME_COLOR()),
    '--tavlo-date-title': cssColor(MATERIAL_TITLE_COLOR()),
  } as CSSProperties;
}

export interface CalendarDatePickerIosProps {
  /** Today. */
  currentDate: Date;
  firstDate: Date;
  /** The day shown selected; a new one brings the calendar back to day mode on its month. */
  initialDate: Date;
  lastDate: Date;
  /**
   * Runs on each tap of a day, even the one already selected; paging and choosing a year do not
   * call it.
   */
  onDateChanged: (day: Date) => void;
}

/**
 * The month calendar of the iOS date dialog: a title that switches between the day grid and
 * the year grid, a pager of months with arrows, and the days. It only shows and reports: the
 * dialog holds the selected date.
 */
export function CalendarDatePickerIos({
  currentDate,
  firstDate,
  initialDate,
  lastDate,
  onDateChanged,
}: CalendarDatePickerIosProps) {
  const texts = useDatePickerTexts();
  const [mode, setMode] = useState<DatePickerMode>('day');
  const [displayedMonth, setDisplayedMonth] = useState(() => startOfMonth(initialDate));
  // A local copy of the prop, so a tapped day is marked at once without waiting for the caller to
  // pass it back.
  const [selectedDate, setSelectedDate] = useState(initialDate);
  const [announcement, setAnnouncement] = useState(() => texts.fullDate(initialDate));
  // Kept as a timestamp because two Date objects for the same moment are not equal; comparing
  // objects would reset the calendar whenever the caller built a new one.
  const [shownInitialDate, setShownInitialDate] = useState(initialDate.getTime());

  // Every new date from the dialog starts the calendar afresh.
  if (shownInitialDate !== initialDate.getTime()) {
    // Must be set along with the rest: it makes the condition false when React reruns this render,
    // which would otherwise loop. Doing this during render, not in an effect, keeps the old month
    // from being painted first.
    setShownInitialDate(initialDate.getTime());
    setMode('day');
    setDisplayedMonth(startOfMonth(initialDate));
    setSelectedDate(initialDate);
  }

  // A new object on every render, so children should depend on its fields, not on the object, in
  // effects.
  const range: DateRange = { firstDate, lastDate };

  const handleDayChanged = (day: Date) => {
    setSelectedDate(day);
    onDateChanged(day);
  };

  const handleMonthChanged = (date: Date) => {
    // Returning the same object for the same month lets React skip the update; any other date is
    // reduced to the first of its month.
    setDisplayedMonth((shown) => (isSameMonth(shown, date) ? shown : startOfMonth(date)));
  };

  // The selected date stays: a year only chooses the month to show.
  const handleYearChanged = (date: Date) => {
    // Both updates are batched, so MonthPicker mounts with the chosen month already as its initial
    // page and does not slide there from the old one.
    setMode('day');
    handleMonthChanged(date);
  };

  const handleModeChanged = (next: DatePickerMode) => {
    setMode(next);
    setAnnouncement(next === 'day' ? texts.monthYear(displayedMonth) : texts.year(displayedMonth));
  };

  return (
    <div className="tavlo-date-calendar" style={datePickerColours()}>
      <div className="tavlo-date-calendar-body">
        {mode === 'day' ? (
          <MonthPicker
            initialMonth={displayedMonth}
            currentDate={currentDate}
            range={range}
            selectedDate={selectedDate}
            onChanged={handleDayChanged}
            onDisplayedMonthChanged={handleMonthChanged}
            announce={setAnnouncement}
          />
        ) : (
          <YearPicker
            currentDate={currentDate}
            range={range}
            displayedMonth={displayedMonth}
            selectedDate={selectedDate}
            onChanged={handleYearChanged}
          />
        )}
      </div>
      <DatePickerModeToggleButton
        mode={mode}
        title={texts.monthYear(displayedMonth)}
        label={texts.translate('select_year')}
        onTitlePressed={() => handleModeChanged(mode === 'day' ? 'year' : 'day')}
      />
      <div className="tavlo-date-announcer" aria-live="polite">
        {announcement}
      </div>
    </div>
  );
}

/**
 * The aria-label replaces the visible month as the button's name for screen readers, so they hear
 * the month through the live region instead.
 */
function DatePickerModeToggleButton({
  mode,
  title,
  label,
  onTitlePressed,
}: {
  mode: DatePickerMode;
  title: string;
  label: string;
  onTitlePressed: () => void;
}) {
  return (
    <div className={`tavlo-date-mode-row tavlo-date-mode-${mode}`}>
      <button
        type="button"
        className="tavlo-date-mode-toggle tavlo-hit-area"
        aria-label={label}
        onClick={onTitlePressed}
      >
        <span className="tavlo-date-mode-title">{capitalize(title)}</span>
        <IonIcon className="tavlo-date-mode-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The computed style includes a direction inherited from any ancestor. A missing element counts as
 * left to right.
 */
function isRightToLeft(element: Element | null): boolean {
  return element !== null && getComputedStyle(element).direction === 'rtl';
}

/**
 * The page is kept twice: as state for drawing and as a ref for handlers that may run before the
 * next render. Swipes, arrow buttons and keys all end in handleMonthPageChanged, which keeps the
 * two in step.
 */
function MonthPicker({
  initialMonth,
  currentDate,
  range,
  selectedDate,
  onChanged,
  onDisplayedMonthChanged,
  announce,
}: {
  initialMonth: Date;
  currentDate: Date;
  range: DateRange;
  selectedDate: Date;
  onChanged: (day: Date) => void;
  onDisplayedMonthChanged: (month: Date) => void;
  announce: (text: string) => void;
}) {
  const texts = useDatePickerTexts();
  const { firstDate, lastDate } = range;
  // Recomputed on each render, since the parent passes the shown month back as initialMonth. The
  // state, the ref and the pager's first slide take just the value from mounting.
  const initialPage = pageForMonth(firstDate, initialMonth);
  const [page, setPage] = useState(initialPage);
  const [focusedDay, setFocusedDay] = useState<Date | null>(null);
  const swiperRef = useRef<SwiperClass | null>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  // The page the pager shows, read by its handlers between renders.
  const pageRef = useRef(initialPage);
  // A ref, not state: a change needs no redraw, and the day grids read the latest value when their
  // effects run.
  const gridFocused = useRef(false);

  const currentMonth = monthForPage(firstDate, page);
  const previousMonth = startOfMonth(addMonths(currentMonth, -1));
  const nextMonth = startOfMonth(addMonths(currentMonth, 1));
  const atFirst = isDisplayingFirstMonth(currentMonth, firstDate);
  const atLast = isDisplayingLastMonth(currentMonth, lastDate);

  // Moves the pager and nothing else; the page state follows when the pager reports the change.
  const showMonth = (month: Date) => {
    swiperRef.current?.slideTo(pageForMonth(firstDate, month), PAGE_SCROLL_MS);
  };

  useEffect(() => {
    // Tells an outside change from the pager's own. After a swipe from page 3 to 4 the ref is
    // already 4 when the parent passes that month back, so nothing slides; a new initial date on
    // page 7 does slide.
    if (initialPage !== pageRef.current) {
      swiperRef.current?.slideTo(initialPage, PAGE_SCROLL_MS);
    }
  }, [initialPage]);

  const handleMonthPageChanged = (nextPage: number) => {
    if (nextPage === pageRef.current) return;
    // Written before the parent is told, so the effect above finds the pages equal and does not
    // start a second slide.
    pageRef.current = nextPage;
    const month = monthForPage(firstDate, nextPage);
    setPage(nextPage);
    onDisplayedMonthChanged(month);
    // A focused day follows to the same day number of the month paged to.
    setFocusedDay((focused) =>
      focused !== null && !isSameMonth(focused, month)
        ? focusableDayForMonth(month, focused.getDate(), range)
        : focused,
    );
  };

  const handleNextMonth = () => {
    // Repeats the button's disabled state, so no month past the range is announced or asked of the
    // pager.
    if (atLast) return;
    announce(texts.monthYear(nextMonth));
    showMonth(nextMonth);
  };

  const handlePreviousMonth = () => {
    if (atFirst) return;
    announce(texts.monthYear(previousMonth));
    showMonth(previousMonth);
  };

  // Safari does not focus a button when it is clicked, so the tap records the focused day itself;
  // the arrow keys then start from it.
  const handleDateSelected = (day: Date) => {
    setFocusedDay(day);
    onChanged(day);
  };

  const handleDirectionFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = ARROW_KEYS[event.key];
    if (direction === undefined || focusedDay === null) return;
    // Stops the arrow from scrolling, and comes before the null check so that this also holds at
    // the edge of the range.
    event.preventDefault();
    const next = nextDateInDirection(focusedDay, direction, {
      rightToLeft: isRightToLeft(pagerRef.current),
      firstDate,
      lastDate,
    });
    if (next === null) return;
    setFocusedDay(next);
    // The focused day is already set when the page change arrives, so it is kept as it is: a key
    // leading from 31 January to 1 February stays on the 1st and is not mapped to the old day
    // number.
    if (!isSameMonth(next, monthForPage(firstDate, pageRef.current))) showMonth(next);
  };

  const handleGridFocus = () => {
    gridFocused.current = true;
  };

  const handleGridBlur = (event: FocusEvent<HTMLDivElement>) => {
    // React's blur event bubbles, so it also fires when focus moves from one day to another. The
    // flag is cleared just when the newly focused element lies outside the pager, or when there is
    // none.
    if (!event.currentTarget.contains(event.relatedTarget)) gridFocused.current = false;
  };

  // The one day that tab reaches in the shown month; arrows move from there.
  const tabbableDay =
    focusedDay !== null && isSameMonth(focusedDay, currentMonth)
      ? focusedDay
      : initialFocusedDay(currentMonth, { selectedDate, currentDate, firstDate, lastDate });

  const previousLabel = texts.translate('previous_month');
  const nextLabel = texts.translate('next_month');
  // At the first month there is no earlier one to name: the tooltip is left out and the aria-label
  // falls back to the plain label.
  const previousTooltip = atFirst
    ? undefined
    : `${previousLabel} ${texts.monthYear(previousMonth)}`;
  const nextTooltip = atLast ? undefined : `${nextLabel} ${texts.monthYear(nextMonth)}`;

  return (
    <div className="tavlo-date-month-picker">
      <div className="tavlo-date-month-header">
        <span className="tavlo-date-spacer" />
        <button
          type="button"
          className="tavlo-date-month-arrow"
          disabled={atFirst}
          title={previousTooltip}
          aria-label={previousTooltip ?? previousLabel}
          onClick={handlePreviousMonth}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tavlo-date-month-arrow"
          disabled={atLast}
          title={nextTooltip}
          aria-label={nextTooltip ?? nextLabel}
          onClick={handleNextMonth}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div
        ref={pagerRef}
        className="tavlo-date-month-pager"
        onKeyDown={handleDirectionFocus}
        onFocus={handleGridFocus}
        onBlur={handleGridBlur}
      >
        <Swiper
          className="tavlo-date-pager"
          initialSlide={initialPage}
          speed={PAGE_SCROLL_MS}
          onSwiper={(swiper) => {
            swiperRef.current = swiper;
          }}
          onSlideChange={(swiper) => handleMonthPageChanged(swiper.activeIndex)}
        >
          {Array.from({ length: monthPageCount(firstDate, lastDate) }, (_, index) => {
            // Each month in the range gets a mounted slide, so a range of 24 months draws 24 day
            // grids. Those not shown receive no tabbable day, which keeps Tab from landing on a
            // hidden slide.
            const month = monthForPage(firstDate, index);
            return (
              <SwiperSlide key={month.getTime()}>
                <DayPicker
                  displayedMonth={month}
                  isShown={index === page}
                  selectedDate={selectedDate}
                  currentDate={currentDate}
                  range={range}
                  focusedDay={focusedDay}
                  tabbableDay={index === page ? tabbableDay : null}
                  gridFocused={gridFocused}
                  onChanged={handleDateSelected}
                  onDayFocused={setFocusedDay}
                />
              </SwiperSlide>
            );
          })}
        </Swiper>
      </div>
    </div>
  );
}

function DayPicker({
  displayedMonth,
  isShown,
  selectedDate,
  currentDate,
  range,
  focusedDay,
  tabbableDay,
  gridFocused,
  onChanged,
  onDayFocused,
}: {
  displayedMonth: Date;
  isShown: boolean;
  selectedDate: Date;
  currentDate: Date;
  range: DateRange;
  focusedDay: Date | null;
  tabbableDay: Date | null;
  gridFocused: { readonly current: boolean };
  onChanged: (day: Date) => void;
  onDayFocused: (day: Date) => void;
}) {
  const texts = useDatePickerTexts();
  const gridRef = useRef<HTMLDivElement>(null);
  const year = displayedMonth.getFullYear();
  const month = displayedMonth.getMonth();
  // A day number instead of a Date, so the effect below does not run again for a new object of the
  // same day. It stays null until this slide is the shown one.
  const focusedHere =
    isShown && focusedDay !== null && isSameMonth(focusedDay, displayedMonth)
      ? focusedDay.getDate()
      : null;

  // The focused day of this month takes the keyboard focus while the grid holds it.
  useEffect(() => {
    // Without the flag, paging with the arrow buttons would pull focus off the button, because the
    // focused day follows the month.
    if (focusedHere === null || !gridFocused.current) return;
    // Days out of range carry no data-day, so the lookup may find nothing. preventScroll keeps the
    // browser from scrolling the slide into view on top of the pager's own movement.
    gridRef.current
      ?.querySelector<HTMLElement>(`[data-day="${focusedHere}"]`)
      ?.focus({ preventScroll: true });
  }, [focusedHere, gridFocused]);

  // The headings and the cells below must use the same first weekday, or the dates would stand
  // under the wrong names.
  const columns = weekdayColumns(texts.firstDayOfWeek);
  return (
    <div ref={gridRef} className="tavlo-date-day-grid" aria-hidden={isShown ? undefined : true}>
      {columns.map((weekday) => (
        <span key={`weekday-${weekday}`} className="tavlo-date-weekday" aria-hidden="true">
          {texts.narrowWeekday(weekday)}
        </span>
      ))}
      {dayGridCells(displayedMonth, texts.firstDayOfWeek).map((dayNumber, cell) => {
        // Blank cells hold their place in the grid; having no day number, they are keyed by
        // position.
        if (dayNumber === null) return <span key={`empty-${cell}`} />;
        const day = new Date(year, month, dayNumber);
        const dayText = texts.dayNumber(day);
        const selected = isSameDay(day, selectedDate);
        const enabled = isWithin(day, range.firstDate, range.lastDate);
        // The selected look wins over today's, and a day out of range is not marked as today.
        const today = enabled && !selected && isSameDay(day, currentDate);
        const look = `tavlo-date-day${selected ? ' tavlo-date-day-selected' : ''}${
          today ? ' tavlo-date-day-today' : ''
        }`;
        // A day out of range is drawn like the others but cannot be tapped or read out.
        if (!enabled) {
          return (
            <span key={dayNumber} className={look} aria-hidden="true">
              <span className="tavlo-date-day-circle">{dayText}</span>
            </span>
          );
        }
        return (
          <button
            key={dayNumber}
            type="button"
            className={`${look} ion-activatable`}
            data-day={dayNumber}
            tabIndex={tabbableDay !== null && isSameDay(day, tabbableDay) ? 0 : -1}
            aria-label={`${dayText}, ${texts.fullDate(day)}`}
            aria-pressed={selected}
            onClick={() => onChanged(day)}
            onFocus={() => {
              // Tabbing into the grid records the day here, giving the arrow keys a start. Focus
              // set by the effect above arrives here too, and the check spares a needless update
              // for the same day.
              if (focusedDay === null || !isSameDay(focusedDay, day)) onDayFocused(day);
            }}
          >
            <span className="tavlo-date-day-circle">
              {dayText}
              <IonRippleEffect type="unbounded" />
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Marks the year of the selected date, not of the shown month: after paging to 2025 with a day in
 * 2024 selected, 2024 stays marked. The shown month serves to work out the tapped year's target.
 */
function YearPicker({
  currentDate,
  range,
  displayedMonth,
  selectedDate,
  onChanged,
}: {
  currentDate: Date;
  range: DateRange;
  displayedMonth: Date;
  selectedDate: Date;
  onChanged: (month: Date) => void;
}) {
  const texts = useDatePickerTexts();
  const scrollRef = useRef<HTMLDivElement>(null);
  const { firstDate, lastDate } = range;
  // Fixed at mounting, so later renders do not move the user's scroll position. Each switch to
  // year mode mounts the grid again and computes it afresh.
  const [initialOffset] = useState(() =>
    yearScrollOffset(selectedDate.getFullYear(), firstDate, lastDate),
  );

  // A layout effect runs before painting, so the grid does not flash at its top first. A negative
  // offset is taken as the top.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = Math.max(0, initialOffset);
  }, [initialOffset]);

  return (
    <div className="tavlo-date-year-picker">
      <div ref={scrollRef} className="tavlo-date-year-grid">
        {yearCells(firstDate, lastDate).map(({ year, enabled }) => {
          // 1 January stands for the whole year and is used for formatting its text; the tap
          // target is computed separately.
          const yearDate = new Date(year, 0, 1);
          const selected = year === selectedDate.getFullYear();
          const current = enabled && !selected && year === currentDate.getFullYear();
          const look = `tavlo-date-year${selected ? ' tavlo-date-year-selected' : ''}${
            current ? ' tavlo-date-year-current' : ''
          }${enabled ? '' : ' tavlo-date-year-disabled'}`;
          // Years out of range are drawn as plain text, so they take no tap or focus, and screen
          // readers skip them.
          return (
            <div key={year} className="tavlo-date-year-cell">
              {enabled ? (
                <button
                  type="button"
                  className={look}
                  aria-pressed={selected}
                  onClick={() => onChanged(yearTapTarget(year, displayedMonth, range))}
                >
                  {texts.year(yearDate)}
                </button>
              ) : (
                <span className={look} aria-hidden="true">
                  {texts.year(yearDate)}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
