/*
 * Draws the card of active days: a header and, once opened, a month calendar with the log of one
 * day. The card owns the month shown, the selected day and whether it is open; the navigation and
 * the grid receive these as props and hand changes back through `onMonth` and `onSelect`. Choosing
 * a day marks its cell and also has the usage controller select that date, and the details panel
 * is given the same controller. The entry component finds the activity service and passes its
 * figures and day lookup down as props.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { useFind } from "#/platform/view/react";
import {
  ACTIVITY_LEVEL_COLORS,
  type ActivityLookup,
  activityLevelFor,
  buildMonthDayEntries,
  type CalendarDayEntry,
  countActiveDaysInMonth,
  countText,
  isSameDay,
  isSameMonth,
  monthActivityStatsText,
} from "./activity-calendar";
import { DailyActivityStatsService } from "./daily-activity-stats-service";
import { DayUsageDetailsPanel } from "./day-usage-details-panel";
import { localMidnight } from "./local-day";
import { ChevronIcon, FlameIcon } from "./usage-icons";
import { UsageStatisticsController } from "./usage-statistics-controller";
import "./usage-stats-page.css";
import "./activity-summary-card.css";

/**
 * Monday comes first to match the cells of `buildMonthDayEntries`; another order here would put
 * the wrong names over the columns.
 */
const WEEKDAY_KEYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].map((day) => `activityWeekday${day}`);
const SELECTED = "#2563EB";
const TODAY_RING = "#3B82F6";

export interface ActivitySummaryCardProps {
  readonly consecutiveDays: number;
  readonly totalActiveDays: number;
  /**
   * Called during rendering, once for each day cell of the month and again for each day counted in
   * the figures.
   */
  readonly activityOn: ActivityLookup;
  readonly dark: boolean;
}

function ActivityDayCell({
  entry,
  selected,
  size,
  onTap,
}: {
  entry: CalendarDayEntry;
  selected: boolean;
  size: number;
  onTap: (() => void) | undefined;
}) {
  // A blank still takes up a full cell, because the grid places its children in order and the 1st
  // must land under its weekday.
  if (!entry.date || !entry.inMonth)
    return <span className="activity-cell" style={{ width: size, height: size }} />;
  // A day still to come is drawn at level 0 even if it has a record. The clamp keeps the level a
  // valid index into the five colours.
  const level =
    entry.isFuture || !entry.activity ? 0 : Math.min(4, Math.max(0, activityLevelFor(entry.activity)));
  const fill = selected ? SELECTED : ACTIVITY_LEVEL_COLORS[level];
  // White digits go on the dark fills: the selection and levels 3 and 4. A future day has level 0,
  // so unless selected it reaches the dimmed colour.
  const color = selected || level >= 3 ? "#FFFFFF" : entry.isFuture ? "var(--usage-dim)" : "#111827";
  // Today is marked by an inset ring, which takes no layout space, so its cell stays the size of
  // the others. Selecting today drops the ring for the selection fill but keeps the bold digits.
  const style = {
    width: size,
    height: size,
    background: fill,
    color,
    fontWeight: entry.isToday || selected ? 700 : 500,
    boxShadow: entry.isToday && !selected ? `inset 0 0 0 1.2px ${TODAY_RING}` : undefined,
  };
  // The month is counted from 1 and nothing is padded, so 9 January 2026 becomes "2026-1-9".
  const label = `${entry.date.getFullYear()}-${entry.date.getMonth() + 1}-${entry.date.getDate()}`;
  // Without a tap handler the day is a plain span, which keeps it out of the keyboard order; both
  // forms carry the same test attributes.
  return onTap ? (
    <button
      type="button"
      className="activity-cell activity-cell--tap"
      style={style}
      data-testid="activity-day"
      data-day={label}
      data-level={level}
      aria-pressed={selected}
      onClick={onTap}
    >
      {entry.date.getDate()}
    </button>
  ) : (
    <span
      className="activity-cell"
      style={style}
      data-testid="activity-day"
      data-day={label}
      data-level={level}
    >
      {entry.date.getDate()}
    </span>
  );
}

/**
 * The streak as the locale writes a count of days ("1 day", "3 Tage", "3天"), the number bold and
 * the rest small.
 */
function StreakDays({ texts, days }: { texts: Parameters<typeof countText>[0]; days: number }) {
  const text = countText(texts, "activityStreakDays", { days });
  // Finds the digits inside the finished text, since their place depends on the locale. For "3
  // Tage" the index is 0, so nothing precedes the number and " Tage" follows it.
  const at = text.indexOf(String(days));
  // A text that does not contain the plain digits is shown whole in the small style rather than
  // losing its number.
  if (at < 0) return <span className="activity-card__streak-unit">{text}</span>;
  const before = text.slice(0, at);
  const after = text.slice(at + String(days).length);
  return (
    <>
      {before === "" ? null : <span className="activity-card__streak-unit">{before}</span>}
      {days}
      {after === "" ? null : <span className="activity-card__streak-unit">{after}</span>}
    </>
  );
}

/** The month's title and figures between the previous and next month buttons (none past this month). */
const ActivityMonthNav = observer(function ActivityMonthNav({
  month,
  activityOn,
  now,
  onMonth,
}: {
  readonly month: Date;
  readonly activityOn: ActivityLookup;
  readonly now: Date;
  /**
   * Receives the first day of the month to show. The Date constructor carries the month over the
   * year's edge: one before January is December of the year before, and one after December is the
   * next January.
   */
  readonly onMonth: (month: Date) => void;
}) {
  const texts = useTexts();
  // Compares year and month with the `now` of the card's render, so the next button becomes
  // available again as soon as an earlier month is shown.
  const onCurrentMonth = isSameMonth(month, now);
  return (
    <div className="activity-month">
      <button
        type="button"
        className="activity-month__nav"
        aria-label={texts.t("previousMonth")}
        data-testid="activity-prev-month"
        onClick={() => onMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
      >
        <ChevronIcon direction="left" size={18} />
      </button>
      <div className="activity-month__center">
        <span className="activity-month__title" data-testid="activity-month-title">
          {texts.tp("activityMonthTitle", { year: month.getFullYear(), month: month.getMonth() + 1 })}
        </span>
        <span className="activity-month__stats">{monthActivityStatsText(month, activityOn, texts, now)}</span>
      </div>
      <button
        type="button"
        className="activity-month__nav"
        aria-label={texts.t("nextMonth")}
        data-testid="activity-next-month"
        disabled={onCurrentMonth}
        onClick={() => onMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}
      >
        <ChevronIcon direction="right" size={18} />
      </button>
    </div>
  );
});

/**
 * Sets both the column width and the cell size; the two must agree for the cells to fill their
 * columns.
 */
const CELL_PX = 22;

/** The weekdays over the month's day cells, and the legend of the activity levels. */
function ActivityMonthGrid({
  entries,
  selected,
  onSelect,
}: {
  /**
   * Whole weeks starting on Monday, so seven fixed columns place every cell without further
   * positioning.
   */
  readonly entries: readonly CalendarDayEntry[];
  readonly selected: Date;
  readonly onSelect: (date: Date) => void;
}) {
  const texts = useTexts();
  const cell = CELL_PX;
  return (
    <>
      <div className="activity-grid" style={{ gridTemplateColumns: `repeat(7, ${cell}px)` }}>
        {WEEKDAY_KEYS.map((key) => (
          <span key={key} className="activity-grid__weekday">
            {texts.t(key)}
          </span>
        ))}
        {entries.map((entry, index) => {
          // Kept in a const so that the check in `tappable` also proves to the type checker that
          // the date is defined inside the tap handler.
          const date = entry.date;
          // Blanks and days to come get no handler, so a tap can only select today or an earlier
          // day.
          const tappable = date !== undefined && entry.inMonth && !entry.isFuture;
          return (
            <ActivityDayCell
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place in the grid is its identity
              key={index}
              entry={entry}
              selected={date !== undefined && isSameDay(date, selected)}
              size={cell}
              onTap={tappable ? () => onSelect(date) : undefined}
            />
          );
        })}
      </div>
      <div className="activity-legend">
        <span>{texts.t("activityLess")}</span>
        {ACTIVITY_LEVEL_COLORS.map((color) => (
          <span key={color} className="activity-legend__square" style={{ background: color }} />
        ))}
        <span>{texts.t("activityMore")}</span>
      </div>
    </>
  );
}

/** The mine tab's card of active days: the streak, and when expanded a month calendar and the day's log. */
export const ActivitySummaryCard = observer(function ActivitySummaryCard({
  consecutiveDays,
  totalActiveDays,
  activityOn,
  dark,
}: ActivitySummaryCardProps) {
  const texts = useTexts();
  // Read once per render and shared by the grid, the header count and the month navigation, so
  // they cannot disagree about today around midnight.
  const now = new Date();
  // This initialiser and the next run on the first render only. Month and selection are separate
  // from then on: paging to another month leaves the selected day as it was, and its mark shows
  // again when its month does.
  const [month, setMonth] = useState(() => new Date(now.getFullYear(), now.getMonth(), 1));
  const [selected, setSelected] = useState(() => localMidnight(now));
  const [expanded, setExpanded] = useState(false);
  const stats = useFind(UsageStatisticsController);
  // Marks the day in the grid at once and starts the controller's selection without waiting for
  // it, so the mark does not depend on how long that takes.
  const selectDay = (date: Date) => {
    const day = localMidnight(date);
    setSelected(day);
    void stats.selectDate(day);
  };
  // Built inside the observer's render, so observable values that the lookup reads are tracked and
  // a change to them redraws the card.
  const entries = buildMonthDayEntries(month, activityOn, now);
  return (
    <section
      className={`activity-card${dark ? " activity-card--dark" : ""}`}
      data-testid="activity-summary-card"
    >
      <button
        type="button"
        className="activity-card__header"
        aria-expanded={expanded}
        data-testid="activity-card-header"
        onClick={() => {
          // The new value is worked out first because `expanded` keeps its old value until the
          // next render. Opening selects the current day again, which gives the panel a date on
          // the first opening; closing selects nothing.
          const next = !expanded;
          setExpanded(next);
          if (next) selectDay(selected);
        }}
      >
        <span className="activity-card__tile">
          <FlameIcon color="#FFFFFF" />
        </span>
        <span className="activity-card__heading">
          <span className="activity-card__title">{texts.t("usageStats")}</span>
          <span className="activity-card__sub">
            {`${countText(texts, "activityThisMonth", {
              days: countActiveDaysInMonth(month, activityOn, now),
            })} · ${countText(texts, "activityTotalDays", { total: totalActiveDays })}`}
          </span>
        </span>
        <span
          className="activity-card__streak"
          style={{ color: dark ? "#FBBF24" : "#D97706" }}
          data-testid="activity-streak"
        >
          <StreakDays texts={texts} days={consecutiveDays} />
        </span>
        <span className={`activity-card__chevron${expanded ? " activity-card__chevron--open" : ""}`}>
          <ChevronIcon direction="down" size={18} />
        </span>
      </button>
      <div className={`activity-card__body${expanded ? " activity-card__body--open" : ""}`}>
        {expanded ? (
          <div className="activity-card__inner">
            <ActivityMonthNav month={month} activityOn={activityOn} now={now} onMonth={setMonth} />
            <ActivityMonthGrid entries={entries} selected={selected} onSelect={selectDay} />
            <DayUsageDetailsPanel stats={stats} dark={dark} />
          </div>
        ) : null}
      </div>
    </section>
  );
});

/** The mine tab's entry: makes sure the services exist and draws the card from their figures. */
export const ActivitySummaryEntry = observer(function ActivitySummaryEntry({ dark }: { dark: boolean }) {
  // The two counts are read in this component's render, while the lookup runs in the card's own
  // render. The arrow function keeps the call bound to the service.
  const service = useFind(DailyActivityStatsService);
  return (
    <ActivitySummaryCard
      consecutiveDays={service.consecutiveDays}
      totalActiveDays={service.totalActiveDays}
      activityOn={(date) => service.activityOn(date)}
      dark={dark}
    />
  );
});
