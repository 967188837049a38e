function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * A chat entry's time label: `justNow` under a minute (or in the future, or unknown), the hour and
 * minute today, "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm".
 */
export function formatMessageTime(
  createdAtMs: number | undefined,
  justNow: string,
  locale: string | undefined,
  nowMs = Date.now(),
): string {
  if (createdAtMs === undefined || !Number.isFinite(createdAtMs) || createdAtMs <= 0) return justNow;
  if (Math.floor((nowMs - createdAtMs) / 1000) < 60) return justNow;
  const t = new Date(createdAtMs);
  const now = new Date(nowMs);
  const sameYear = t.getFullYear() === now.getFullYear();
  if (sameYear && t.getMonth() === now.getMonth() && t.getDate() === now.getDate()) {
    const tag = locale?.replace("_", "-");
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(tag, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    } catch {
      format = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    }
    return format.format(t);
  }
  const dayAndTime = `${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
  return sameYear ? dayAndTime : `${t.getFullYear()}-${dayAndTime}`;
}
