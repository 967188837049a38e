/*
 * Turns a spoken Chinese time hint into a window of whole local days, and lists calendar events of
 * such a window as text for the model. The parser tries its patterns from the most specific to the
 * most general and returns at the first match, so their order is part of the logic. Weekdays count
 * from 1 for Monday to 7 for Sunday, and weeks begin on Monday.
 */
import { addDays, startOfDay, startOfWeek as weekStart } from "date-fns";
import { formatDay, formatMinuteTime } from "../minute-time";
import type { CalendarEventRecord } from "./system-reminder.channel";

/** A local time window [start, end) with the label the model reads. */
export interface ScheduleTimeWindow {
  readonly start: Date;
  readonly end: Date;
  readonly label: string;
}

const WEEKDAY_LABELS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];
/**
 * Sunday is absent because it is spoken with either 日 or 天 and has its own list.
 */
const DIGITS = ["一", "二", "三", "四", "五", "六"];
const SUNDAY_FORMS = ["周日", "周天", "星期日", "星期天", "礼拜日", "礼拜天"];
const NEXT_WEEK = ["下周", "下星期", "下个星期"];
const THIS_WEEK = ["本周", "这周", "这星期", "这个星期"];
const TODAY = ["今天", "今日", "今晚", "今早", "今天下午", "今天上午"];
const DESCRIPTION_LIMIT = 200;

const hasAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** Monday 00:00 of the day's week. */
export function startOfWeek(day: Date): Date {
  // Without the option, date-fns starts the week on Sunday by default.
  return weekStart(day, { weekStartsOn: 1 });
}

/** The weekday (1 Monday … 7 Sunday) a hint names, the first in week order; none when it names none. */
export function weekdayFromHint(text: string): number | undefined {
  for (const [index, digit] of DIGITS.entries()) {
    if (hasAny(text, [`周${digit}`, `星期${digit}`, `礼拜${digit}`])) return index + 1;
  }
  return hasAny(text, SUNDAY_FORMS) ? 7 : undefined;
}

export function weekdayLabel(weekday: number): string {
  return WEEKDAY_LABELS[weekday - 1] ?? `周${weekday}`;
}

/** That weekday in this week, or in the next when `next` or when this week's is already past. */
export function dayInWeek(weekday: number, next: boolean, today = startOfDay(new Date())): Date {
  const day = addDays(startOfWeek(today), weekday - 1);
  // `today` must be a midnight; a later time would make the current day count as past. The shift
  // is one week at most: for a Saturday asked on Sunday the 16th, the 15th becomes the 22nd with
  // or without `next`.
  return next || day < today ? addDays(day, 7) : day;
}

function days(start: Date, count: number, label: string): ScheduleTimeWindow {
  return { start, end: addDays(start, count), label };
}

/** The time window a spoken hint names, in calendar days of local time. */
export function parseScheduleTimeHint(hint: string): ScheduleTimeWindow {
  const text = hint.trim();
  const today = startOfDay(new Date());
  if (text === "") return days(today, 7, "未来7天");
  // 大后天 contains 后天, so it has to be tested first or three days ahead would become two.
  if (text.includes("大后天")) return days(addDays(today, 3), 1, "大后天");
  if (text.includes("后天")) return days(addDays(today, 2), 1, "后天");
  if (text.includes("明天") || text.includes("明日")) return days(addDays(today, 1), 1, "明天");
  // The part of the day is dropped: 今晚 gives the whole of today.
  if (hasAny(text, TODAY)) return days(today, 1, "今天");
  // Tested before the plain week words, since 下周三 also contains 下周 and would otherwise yield all
  // seven days.
  const weekday = weekdayFromHint(text);
  if (weekday !== undefined) {
    const next = hasAny(text, NEXT_WEEK);
    const label = next ? `下${weekdayLabel(weekday)}` : weekdayLabel(weekday);
    return days(dayInWeek(weekday, next, today), 1, label);
  }
  // Also ahead of the week words, because 下周末 contains 下周. The window runs from Saturday 00:00 to
  // Monday 00:00.
  if (text.includes("周末")) {
    const next = hasAny(text, ["下周末", "下个周末"]);
    return days(dayInWeek(6, next, today), 2, next ? "下周末" : "本周末");
  }
  if (hasAny(text, NEXT_WEEK)) return days(addDays(startOfWeek(today), 7), 7, "下周");
  if (hasAny(text, THIS_WEEK)) return days(startOfWeek(today), 7, "本周");
  // An unrecognised hint still gets a useful window, labelled with the user's own words.
  return days(today, 7, text);
}

/** The calendar's events of a window as the model reads them. */
export function formatCalendarEvents(
  events: readonly CalendarEventRecord[],
  window: ScheduleTimeWindow,
): string {
  const lines = [
    `查询窗口：${window.label}`,
    `时间范围：${formatMinuteTime(window.start)} ~ ${formatMinuteTime(window.end)}（不含结束时刻）`,
  ];
  // An empty window ends here, without the closing line that tells the model to answer from the
  // events.
  if (events.length === 0) {
    lines.push("系统日历中该时间段没有事件。");
    return lines.map((line) => `${line}\n`).join("");
  }
  lines.push(`共 ${events.length} 条系统日历事件：`, "");
  for (const [index, event] of events.entries()) {
    lines.push(`${index + 1}. ${event.title !== "" ? event.title : "（无标题）"}`);
    const start = new Date(event.startMs);
    lines.push(
      event.allDay
        ? `   时间: ${formatDay(start)}（全天）`
        : `   时间: ${formatMinuteTime(start)} ~ ${formatMinuteTime(new Date(event.endMs))}`,
    );
    if (event.location !== "") lines.push(`   地点: ${event.location}`);
    if (event.calendar !== "") lines.push(`   日历: ${event.calendar}`);
    if (event.description !== "") {
      const { description } = event;
      lines.push(
        `   备注: ${description.length > DESCRIPTION_LIMIT ? `${description.slice(0, DESCRIPTION_LIMIT)}…` : description}`,
      );
    }
    lines.push("");
  }
  lines.push("请优先据此回答用户在该时间段的系统日程安排。");
  return lines.map((line) => `${line}\n`).join("");
}
