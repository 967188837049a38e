import type { LocalDateTime } from "#/app/common";

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

/** "刚刚", or whole minutes, hours or days ago (truncated); the future is "刚刚". */
export function relativeTimeLabel(timestamp: LocalDateTime, now: LocalDateTime): string {
  const elapsed = (now.epochMs - timestamp.epochMs) * 1000 + (now.micros - timestamp.micros);
  const days = Math.trunc(elapsed / MICROS_PER_DAY);
  if (days > 0) return `${days}天前`;
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours > 0) return `${hours}小时前`;
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes > 0) return `${minutes}分钟前`;
  return "刚刚";
}

/** "2025年3月3日 09:05": month and day unpadded, hour and minute two digits, local time. */
export function formatRecordTime(timestamp: LocalDateTime): string {
  const date = timestamp.toDate();
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}
