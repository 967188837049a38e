const WEEKDAYS = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** The parts of `now` on the wall clock of `timeZone` (the phone's zone when none is named). */
function wallClock(now: Date, timeZone: string | undefined) {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hourCycle: "h23",
    weekday: "short",
    timeZoneName: "longOffset",
  }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  const weekday = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(part("weekday"));
  // "GMT" alone, or "GMT+08:00" / "GMT-03:30".
  const offset = /^GMT([+-])(\d{2}):(\d{2})$/.exec(part("timeZoneName"));
  const offsetMinutes = offset
    ? (offset[1] === "-" ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]))
    : 0;
  return {
    year: Number(part("year")),
    month: Number(part("month")),
    day: Number(part("day")),
    hour: Number(part("hour")),
    minute: Number(part("minute")),
    second: Number(part("second")),
    weekday: Math.max(weekday, 0),
    offsetMinutes,
  };
}

/** "UTC" for a clock on UTC, else the platform's short name of the zone. */
export function timeZoneLabel(now: Date = new Date(), timeZone?: string): string {
  const zone = new Intl.DateTimeFormat("en-US", { timeZone }).resolvedOptions().timeZone;
  if (zone === "UTC" || zone === "Etc/UTC" || zone === "Etc/GMT" || zone === "GMT") return "UTC";
  const name = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "short" })
    .formatToParts(now)
    .find((part) => part.type === "timeZoneName")?.value;
  return name ?? zone;
}

/** The phone's local date and time as the model reads it out. */
export function currentDateTimeText(now: Date = new Date(), timeZone?: string): string {
  const clock = wallClock(now, timeZone);
  const sign = clock.offsetMinutes < 0 ? "-" : "+";
  const absolute = Math.abs(clock.offsetMinutes);
  const offset = `${pad(Math.floor(absolute / 60))}:${pad(absolute % 60)}`;
  const date = `${clock.year}年${clock.month}月${clock.day}日`;
  const time = `${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}`;
  return (
    `手机系统本地时间：${date} ${WEEKDAYS[clock.weekday]} ${time}` +
    `（时区 ${timeZoneLabel(now, timeZone)}，UTC${sign}${offset}）。请据此简洁口语化回答用户关于日期、星期或时间的问题。`
  );
}
