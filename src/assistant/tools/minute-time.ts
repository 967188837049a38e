const pad = (value: number) => String(value).padStart(2, "0");

/** A moment as "yyyy-MM-dd HH:mm" in local time; empty when it is no valid date. */
export function formatMinuteTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** A meeting's creation time (epoch milliseconds) as {@link formatMinuteTime}; empty for 0 or less. */
export function formatMeetingTime(epochMs: number): string {
  if (!(epochMs > 0)) return "";
  return formatMinuteTime(new Date(epochMs));
}

/** The local calendar date "yyyy-MM-dd". */
export function formatDay(date: Date): string {
  return formatMinuteTime(date).slice(0, 10);
}
