import type { LocalDateTime } from "#/app/common";
import type { TextParams } from "#/app/texts";

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** A text of the table with its placeholders filled. */
export type FillText = (key: string, params: TextParams) => string;

/** "Just now", or whole minutes, hours or days ago (truncated); the future is "just now". */
export function relativeTimeLabel(timestamp: LocalDateTime, now: LocalDateTime, tp: FillText): string {
  const elapsed = (now.epochMs - timestamp.epochMs) * 1000 + (now.micros - timestamp.micros);
  const days = Math.trunc(elapsed / MICROS_PER_DAY);
  if (days > 0) return tp("timeDaysAgo", { count: days });
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours > 0) return tp("timeHoursAgo", { count: hours });
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes > 0) return tp("timeMinutesAgo", { count: minutes });
  return tp("timeJustNow", {});
}

/** "2025年3月3日 09:05" in Chinese: month and day unpadded, hour and minute two digits, local time. */
export function formatRecordTime(timestamp: LocalDateTime, tp: FillText): string {
  const date = timestamp.toDate();
  const two = (value: number) => String(value).padStart(2, "0");
  return tp("recordTimeFormat", {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: two(date.getHours()),
    minute: two(date.getMinutes()),
  });
}
