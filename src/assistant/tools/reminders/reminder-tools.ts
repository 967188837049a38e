/*
 * Connects two assistant tools to the reminder client, the meeting search and the chat. Setting a
 * reminder checks its arguments and passes them to the client, whose text is returned with an
 * instruction on how to tell the user. A schedule question gathers calendar, conversation and
 * meeting search into one text with a heading per source, in which the calendar is marked as the
 * one to trust first.
 */
import { errorText } from "#/platform/net/http-error";
import type { AssistantChatMessage } from "../../chat";
import type { MeetingRecordSearcher } from "../meeting-search/meeting-record-searcher";
import { type AssistantToolHandler, integerArgument, textArgument } from "../tool-handler";
import { conversationScheduleContext } from "./conversation-schedule-context";
import type { SystemReminderClient } from "./system-reminder-client";

export interface ReminderToolsDeps {
  readonly reminders: SystemReminderClient;
  readonly searcher: MeetingRecordSearcher;
  readonly messages: () => readonly AssistantChatMessage[];
}

const REMINDER_SUFFIX =
  "\n请用口语简洁告诉用户结果：若是闹钟，说明已打开系统闹钟页，请用户点一下确认；若是日历提醒，说明已静默定好、无需再操作。";
const SCHEDULE_INSTRUCTION =
  "请综合以上来源简洁口语化回答该时间要做什么；优先采用手机系统日历中的事件，其次会议向量检索，对话上下文仅作补充；信息不足请如实说明，禁止编造。";

/** The reminder, alarm and schedule tools by name. */
export function reminderToolHandlers(deps: ReminderToolsDeps): [string, AssistantToolHandler][] {
  const setSystemReminder: AssistantToolHandler = async (args) => {
    const title = textArgument(args, "title");
    const dateTime = textArgument(args, "datetime");
    const kind = textArgument(args, "kind") || "reminder";
    const notes = textArgument(args, "notes", { trim: false });
    const minutes = integerArgument(args, "duration_minutes", 30);
    if (title === "") return "参数缺失：需要 title";
    if (dateTime === "") return "参数缺失：需要 datetime（本地 ISO8601，如 2026-08-15T15:00:00）";
    try {
      // The client's text may also report a refusal; the catch below sees only what it throws.
      return (await deps.reminders.createReminder(title, dateTime, minutes, kind, notes)) + REMINDER_SUFFIX;
    } catch (error: unknown) {
      return `创建系统提醒失败: ${errorText(error)}`;
    }
  };

  const queryMySchedule: AssistantToolHandler = async (args) => {
    // `time` is a second accepted name for the hint, read when `time_hint` is empty.
    const hint = textArgument(args, "time_hint") || textArgument(args, "time");
    const query = textArgument(args, "query");
    const count = integerArgument(args, "top_k", 5);
    if (hint === "" && query === "") return "参数缺失：需要 time_hint 或 query";
    const context = conversationScheduleContext(deps.messages(), query, hint);
    // The search needs topic words besides a time. The hint 明天 alone becomes 明天 安排 待办 会议 行程 日程;
    // with the query 评审 it becomes 明天 评审.
    const vectorQuery = [hint, query !== "" ? query : "安排 待办 会议 行程 日程"]
      .filter((part) => part !== "")
      .join(" ");
    // Both sources at once: neither waits for the other.
    const [calendar, meetings] = await Promise.all([
      deps.reminders.readSchedule(hint !== "" ? hint : query),
      deps.searcher
        .search(vectorQuery, count)
        .catch((error: unknown) => `会议向量检索失败: ${errorText(error)}`),
    ]);
    // Each source keeps its heading even when it found nothing, so the model can tell an empty
    // source from one that was not asked.
    const lines = [
      `用户询问时间：${hint !== "" ? hint : "（未指定）"}`,
      "",
      "【来源：手机系统日历】（优先采信）",
      calendar,
      "",
      ...(context === undefined
        ? ["【来源：当前对话上下文】未找到明确安排。"]
        : ["【来源：当前对话上下文】（仅作补充，可能不完整）", context]),
      "",
      "【来源：历史会议向量检索】",
      meetings,
      "",
      SCHEDULE_INSTRUCTION,
    ];
    return lines.join("\n").trim();
  };

  return [
    ["set_system_reminder", setSystemReminder],
    ["query_my_schedule", queryMySchedule],
  ];
}
