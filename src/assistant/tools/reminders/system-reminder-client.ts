/*
 * Turns a reminder request or a schedule question into calls on the host app's channel and a
 * Chinese sentence that reports the outcome. A create request is checked for title, readable time
 * and past dates before it splits: alarm requests open the system alarm, the rest are written as
 * calendar events, and an alarm that does not open falls back to that same calendar path. Calendar
 * reads and writes ask for permission first, and errors from the permission and channel steps are
 * turned into text instead of reaching the caller.
 */
import { parseLocalDateTime } from "#/app/common";
import { PermissionUtil } from "#/app/permissions";
import type { NativeHost } from "#/platform/channels/native-host";
import type { ServiceContainer } from "#/platform/view/container";
import { failureText } from "../failure-text";
import { formatMinuteTime } from "../minute-time";
import { formatCalendarEvents, parseScheduleTimeHint } from "./schedule-time-window";
import { systemReminderMethods } from "./system-reminder.channel";

const WAKE_WORDS = ["起床", "叫我", "闹钟", "闹铃", "叫醒"];
const TASK_KINDS = new Set(["task", "任务", "待办"]);
/**
 * Slack for "now" given without seconds: at 19:00:40 a target of 19:00:00 still passes, at
 * 19:01:01 it is refused.
 */
const PAST_TOLERANCE_MS = 60_000;
const MINUTE_MS = 60_000;
const MAX_RESULTS = 20;

/** Whether a reminder request means the alarm clock rather than a calendar event. */
export function isAlarmRequest(kind: string, title: string, notes: string): boolean {
  // The kind can only say yes here. A "reminder" titled 起床 still becomes an alarm, because title
  // and notes are searched whatever the kind.
  if (kind === "alarm" || kind === "闹钟") return true;
  const text = `${title} ${notes}`.toLowerCase();
  return WAKE_WORDS.some((word) => text.includes(word));
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The app's side of the host app's calendar and alarm clock; every answer is a text for the model. */
export class SystemReminderClient {
  private readonly channel;

  constructor(
    host: NativeHost,
    private readonly container: ServiceContainer,
  ) {
    this.channel = systemReminderMethods.open(host);
  }

  /** Asks for full calendar access the way the app's features do. */
  ensureCalendarPermission(): Promise<boolean> {
    return PermissionUtil.request(this.container, "calendarFullAccess");
  }

  async createReminder(
    title: string,
    dateTimeText: string,
    durationMinutes: number,
    kind: string,
    notes: string,
  ): Promise<string> {
    const trimmedTitle = title.trim();
    if (trimmedTitle === "") return "参数缺失：需要 title（提醒/任务内容）";
    const parsed = dateTimeText.trim() === "" ? undefined : parseLocalDateTime(dateTimeText.trim());
    if (parsed === undefined) {
      return `无法解析时间「${dateTimeText}」，请传入本地 ISO8601，例如 2026-08-15T19:00:00`;
    }
    const time = parsed.toDate();
    if (time.getTime() < Date.now() - PAST_TOLERANCE_MS) {
      return `目标时间 ${formatMinuteTime(time)} 已过去，请确认日期时间后再试。`;
    }
    // Both kind checks compare exactly, so " Alarm " has to become "alarm" first.
    const lowerKind = kind.trim().toLowerCase();
    const alarm = isAlarmRequest(lowerKind, title, notes);
    // Keeps the event between one minute and one day: 0 becomes 1, 2000 becomes 1440. The alarm
    // path ignores it.
    const minutes = Math.min(1440, Math.max(1, durationMinutes));
    const label = alarm ? "闹钟" : TASK_KINDS.has(lowerKind) ? "任务" : "提醒";
    if (alarm) return this.setAlarm(time.getHours(), time.getMinutes(), title, time);
    return this.addCalendarEvent(minutes, label, notes, title, time);
  }

  async addCalendarEvent(
    minutes: number,
    label: string,
    notes: string,
    title: string,
    start: Date,
  ): Promise<string> {
    try {
      if (!(await this.ensureCalendarPermission())) {
        return `用户未授予日历权限，无法静默创建${label}。请在系统设置中开启日历权限后重试。`;
      }
      const startMs = start.getTime();
      const description = notes.trim() !== "" ? notes.trim() : `由 Parlen 创建的${label}`;
      const written = await this.channel.call("addCalendarEvent", {
        title,
        description,
        startMs,
        endMs: startMs + minutes * MINUTE_MS,
        allDay: false,
      });
      if (written) return `已静默写入系统日历${label}：「${title}」，时间 ${formatMinuteTime(start)}。`;
      return "写入系统日历失败，请检查日历权限后重试。";
    } catch (error: unknown) {
      return `创建系统日历${label}失败：${failureText(error)}`;
    }
  }

  async setAlarm(hour: number, minute: number, title: string, target: Date): Promise<string> {
    let notes: string;
    try {
      // Only the time of day goes over: the alarm rings at its next occurrence.
      if (await this.channel.call("setAlarm", { hour, minute, message: title })) {
        return (
          `已打开系统闹钟：${pad2(hour)}:${pad2(minute)}「${title}」（目标 ${formatMinuteTime(target)}）。` +
          "请提醒用户在闹钟界面点一下确认保存；这是系统闹钟的正常流程。"
        );
      }
      // A false answer and a thrown error both continue to the calendar event below; only this
      // text differs, and it ends up as the event's description.
      notes = "闹钟调起失败后的日历兜底";
    } catch (error: unknown) {
      notes = `闹钟失败：${failureText(error)}`;
    }
    // The fallback gets the full target date, not just hour and minute, so the one-minute event
    // lands on the requested day. Its result text replaces the alarm's.
    return this.addCalendarEvent(1, "起床提醒", notes, title, target);
  }

  async readSchedule(timeText: string): Promise<string> {
    const window = parseScheduleTimeHint(timeText);
    try {
      if (!(await this.ensureCalendarPermission())) {
        return `用户未授予日历权限，无法读取系统日程「${window.label}」。请在系统设置中开启日历权限后重试。`;
      }
      const events = await this.channel.call("queryCalendarEvents", {
        startMs: window.start.getTime(),
        endMs: window.end.getTime(),
        maxResults: MAX_RESULTS,
      });
      return formatCalendarEvents(events, window);
    } catch (error: unknown) {
      return `读取系统日历失败：${failureText(error)}`;
    }
  }
}
