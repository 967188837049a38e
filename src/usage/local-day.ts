import { formatLocalDate, formatLocalDateTime, LocalDateTime, parseLocalDateTime } from "#/app/common";

/** The local calendar date as "yyyy-MM-dd". */
export function formatDayKey(date: Date): string {
  return formatLocalDate(date);
}

/** ISO 8601 text of the local time, without a zone (as the records store it). */
export function formatDateTime(date: Date): string {
  return formatLocalDateTime(LocalDateTime.fromDate(date));
}

/** The instant of ISO 8601 text; undefined when it is none. */
export function parseDateTime(text: string): Date | undefined {
  return parseLocalDateTime(text)?.toDate();
}

/** Local midnight of the date of the instant. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The local day keys from start to end, both included. Steps by calendar date, so a day of 23 or
 * 25 hours is neither skipped nor visited twice; an end before start gives none.
 */
export function walkDayKeys(start: Date, end: Date): string[] {
  const keys: string[] = [];
  if (start.getTime() > end.getTime()) return keys;
  const last = localMidnight(end).getTime();
  const day = localMidnight(start);
  while (day.getTime() <= last) {
    keys.push(formatDayKey(day));
    day.setDate(day.getDate() + 1);
  }
  return keys;
}
