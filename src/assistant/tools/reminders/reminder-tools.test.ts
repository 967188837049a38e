/*
 * Checks the reminder and schedule tools from the JSON arguments of a call to the text that comes
 * back, and to the events, alarm screen and permission requests left in the simulator. Each test
 * first runs `setUp`, which fixes the clock, empties the calendar and grants access, and then
 * calls a tool by name through the function it returns. Faults and refusals are set between those
 * two steps. The time hint table is the exception: it calls the parser directly and needs only the
 * clock.
 */
import { describe, expect, it, vi } from "vitest";
import { phoneTools, setPermissions, storeMeetings } from "#/testing/phone-tools-kit";
import { useTestApp } from "#/testing/test-app";
import { answerPermissionPrompt } from "../../../../simulator/permissions/permissions-state";
import type { AssistantChatMessage } from "../../chat";
import { parseScheduleTimeHint } from "./schedule-time-window";

// Saturday 2026-08-15 10:00 local time.
const NOW = new Date(2026, 7, 15, 10, 0, 0);
/**
 * Spelled out again because the tool's own constant is not exported; a change of wording there has
 * to be made here too.
 */
const SUFFIX =
  "\n请用口语简洁告诉用户结果：若是闹钟，说明已打开系统闹钟页，请用户点一下确认；若是日历提醒，说明已静默定好、无需再操作。";
/**
 * Takes the month as people write it, 1 to 12, and shifts it for `Date`: `local(2026, 8, 16, 15)`
 * is 16 August, 15:00.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0);

describe("reminder and schedule tools", () => {
  // Only `Date` is faked, so real timers still drive the polling of `vi.waitFor`.
  const t = useTestApp({ backend: true, fakeTimers: { toFake: ["Date"] } });
  // Call this before arranging a special state: it grants calendar access and clears the events,
  // and would undo a refusal or an event set earlier.
  const setUp = (messages: readonly AssistantChatMessage[] = []) => {
    vi.setSystemTime(NOW);
    t.app.sim.update("calendar", { events: [] });
    setPermissions(t.app, { calendarFullAccess: "granted" });
    return phoneTools(t.app, { messages });
  };
  const events = () => t.app.sim.state.calendar.events;

  // The last column is the length in minutes that should reach the calendar. It shows the bounds
  // of 1 and 1440, and the fallback of 30 for a duration that is not a number.
  it.each([
    ["a task", { kind: "task", title: "交报告" }, "任务", 30],
    ["待办 for an hour", { kind: "待办", title: "交报告", duration_minutes: 60 }, "任务", 60],
    ["a reminder of 0 minutes lasts one", { title: "开会", duration_minutes: 0 }, "提醒", 1],
    ["5000 minutes are cut to a day", { title: "开会", duration_minutes: 5000 }, "提醒", 1440],
    ["a text duration gives 30", { title: "开会", duration_minutes: "两小时" }, "提醒", 30],
  ])("%s is a silent calendar event", async (_case, args, label, minutes) => {
    const call = setUp();
    const text = await call(
      "set_system_reminder",
      JSON.stringify({ datetime: "2026-08-16T15:00:00", ...args }),
    );
    expect(text).toBe(`已静默写入系统日历${label}：「${args.title}」，时间 2026-08-16 15:00。${SUFFIX}`);
    const start = local(2026, 8, 16, 15).getTime();
    // The end is checked in milliseconds from the start: the 5000 minute row must end 1440 *
    // 60,000 = 86,400,000 ms later, exactly one day.
    expect(events()).toEqual([
      expect.objectContaining({
        title: args.title,
        startMs: start,
        endMs: start + minutes * 60_000,
        allDay: false,
      }),
    ]);
    expect(events()[0]?.description).toBe(`由 Parlen 创建的${label}`);
  });

  it.each([
    ["an instant in UTC", "2026-08-16T07:00:00Z", local(2026, 8, 16, 7)],
    ["local time", "2026-08-16T19:00:00", local(2026, 8, 16, 19)],
    ["59 seconds ago", "2026-08-15T09:59:01", local(2026, 8, 15, 9, 59, 1)],
  ])("%s is accepted", async (_case, datetime, expected) => {
    const call = setUp();
    await call("set_system_reminder", JSON.stringify({ title: "开会", datetime }));
    const utc = new Date(Date.UTC(2026, 7, 16, 7));
    // A trailing Z marks an instant, which is compared in UTC so that the row holds in whatever
    // zone the tests run. The other rows have no offset and must be read as local time. The row in
    // the recent past keeps its own start and is not moved to now.
    const start = datetime.endsWith("Z") ? utc.getTime() : expected.getTime();
    expect(events().map((event) => event.startMs)).toEqual([start]);
  });

  // With the clock at 10:00:00, 09:59:01 passes above and 09:58:59 fails here, so the limit for a
  // time just gone lies between 59 and 61 seconds. The answer shows minutes only, hence 09:58.
  it.each([
    ["a spoken time", "今晚七点", "无法解析时间「今晚七点」，请传入本地 ISO8601，例如 2026-08-15T19:00:00"],
    ["61 seconds ago", "2026-08-15T09:58:59", "目标时间 2026-08-15 09:58 已过去，请确认日期时间后再试。"],
  ])("%s is refused", async (_case, datetime, text) => {
    const call = setUp();
    // The suffix follows a refusal as well, because the client returns the refusal as text and the
    // tool appends to whatever it returns.
    expect(await call("set_system_reminder", JSON.stringify({ title: "开会", datetime }))).toBe(
      text + SUFFIX,
    );
    expect(events()).toEqual([]);
  });

  // These answers carry no suffix: the tool returns them before it reaches the reminder client.
  it.each([
    ["no title", '{"datetime":"2026-08-16T15:00:00"}', "参数缺失：需要 title"],
    ["no time", '{"title":"开会"}', "参数缺失：需要 datetime（本地 ISO8601，如 2026-08-15T15:00:00）"],
  ])("%s asks for it", async (_case, args, text) => {
    expect(await setUp()("set_system_reminder", args)).toBe(text);
  });

  it("a wake-up request opens the alarm screen with the time of day only, without the calendar permission", async () => {
    const call = setUp();
    // Refusing the calendar shows that the alarm path does not depend on it. No `kind` is passed
    // either, so the title 叫我起床 has to lead to the alarm by itself.
    setPermissions(t.app, { calendarFullAccess: "denied" }, "denied");
    const text = await call("set_system_reminder", '{"title":"叫我起床","datetime":"2026-08-17T07:00:00"}');
    expect(text).toBe(
      "已打开系统闹钟：07:00「叫我起床」（目标 2026-08-17 07:00）。请提醒用户在闹钟界面点一下确认保存；这是系统闹钟的正常流程。" +
        SUFFIX,
    );
    // The alarm screen receives no date, which is why the answer also names the full target of
    // 2026-08-17.
    expect(t.app.sim.state.calendar.alarmScreen).toEqual({ hour: 7, minute: 0, message: "叫我起床" });
    expect(t.app.sim.state.permissions.requested).not.toContain("calendarFullAccess");
  });

  // Both faults give the user the same answer; only the event's description records whether the
  // alarm call answered false or threw. The event lasts one minute although the tool's default
  // duration is 30.
  it.each([
    ["answers false", "answersFalse", "闹钟调起失败后的日历兜底"],
    ["fails", "fails", "闹钟失败：setAlarm failed"],
  ] as const)("an alarm that %s becomes a one-minute event", async (_case, alarmFault, description) => {
    const call = setUp();
    t.app.sim.update("calendar", { alarmFault });
    const text = await call(
      "set_system_reminder",
      '{"kind":"alarm","title":"晨跑","datetime":"2026-08-16T06:30:00"}',
    );
    expect(text).toBe(`已静默写入系统日历起床提醒：「晨跑」，时间 2026-08-16 06:30。${SUFFIX}`);
    const start = local(2026, 8, 16, 6, 30).getTime();
    expect(events()).toEqual([
      expect.objectContaining({ title: "晨跑", description, startMs: start, endMs: start + 60_000 }),
    ]);
  });

  // The middle column holds functions so that the state changes inside the test, after `setUp` has
  // granted access, and not while the table is being built.
  it.each([
    [
      "refused",
      () => setPermissions(t.app, { calendarFullAccess: "denied" }, "denied"),
      "用户未授予日历权限，无法静默创建提醒。请在系统设置中开启日历权限后重试。",
    ],
    [
      "answering false",
      () => t.app.sim.update("calendar", { writeFault: "answersFalse" }),
      "写入系统日历失败，请检查日历权限后重试。",
    ],
    [
      "failing",
      () => t.app.sim.update("calendar", { writeFault: "fails" }),
      "创建系统日历提醒失败：addCalendarEvent failed",
    ],
  ])("a calendar write %s is told as such", async (_case, arrange, text) => {
    const call = setUp();
    arrange();
    expect(await call("set_system_reminder", '{"title":"开会","datetime":"2026-08-16T15:00:00"}')).toBe(
      text + SUFFIX,
    );
  });

  describe("time hints", () => {
    // Sunday 2026-08-16 and Monday 2026-08-17.
    const SUNDAY = local(2026, 8, 16, 9);
    const MONDAY = local(2026, 8, 17, 9);
    // On Sunday the 16th the week still began on Monday the 10th. Its Saturday, the 15th, is past,
    // so 周六 moves to the 22nd, and 下周末 lands there too. On Monday the 17th, 周一 is today itself and
    // 下周一 is the 24th. A hint that names no time, such as 出差, gives seven days under its own
    // words.
    it.each([
      [SUNDAY, "", local(2026, 8, 16), 7, "未来7天"],
      [SUNDAY, "大后天", local(2026, 8, 19), 1, "大后天"],
      [SUNDAY, "明天上午", local(2026, 8, 17), 1, "明天"],
      [SUNDAY, "周六", local(2026, 8, 22), 1, "周六"],
      [SUNDAY, "周末", local(2026, 8, 22), 2, "本周末"],
      [SUNDAY, "下周末", local(2026, 8, 22), 2, "下周末"],
      [SUNDAY, "下周三", local(2026, 8, 19), 1, "下周三"],
      [SUNDAY, "这周三", local(2026, 8, 19), 1, "周三"],
      [MONDAY, "下周一", local(2026, 8, 24), 1, "下周一"],
      [MONDAY, "周一", local(2026, 8, 17), 1, "周一"],
      [MONDAY, "这周", local(2026, 8, 17), 7, "本周"],
      [MONDAY, "下星期", local(2026, 8, 24), 7, "下周"],
      [MONDAY, "出差", local(2026, 8, 17), 7, "出差"],
    ])("on %s, %j", (now, hint, start, days, label) => {
      vi.setSystemTime(now);
      const window = parseScheduleTimeHint(hint);
      const end = new Date(start);
      // Counts calendar days, as the parser does; adding 24 hours each would miss midnight when
      // the clocks change.
      end.setDate(end.getDate() + days);
      expect(window).toEqual({ start, end, label });
    });
  });

  it("query_my_schedule starts the meeting search before the calendar read ends", async () => {
    const call = setUp();
    t.app.sim.update("calendar", {
      events: [
        {
          title: "产品评审会",
          startMs: local(2026, 8, 16, 10).getTime(),
          endMs: local(2026, 8, 16, 11).getTime(),
          allDay: false,
          location: "三楼",
          description: "x".repeat(201),
          calendar: "工作",
        },
      ],
    });
    await storeMeetings(t.app, [
      { id: 1, title: "周会", creationtime: NOW.getTime(), overview: "明天会议安排" },
    ]);
    // Undecided access with prompts set to ask leaves the calendar read pending until the test
    // answers.
    setPermissions(t.app, { calendarFullAccess: "undecided" });
    t.app.sim.update("permissions", { promptMode: "ask" });
    // Not awaited here: the call cannot finish before the prompt below is answered.
    const result = call("query_my_schedule", '{"time_hint":"明天"}');
    // The calendar read waits on the permission prompt while the meeting search runs.
    await vi.waitFor(() => expect(t.app.sim.state.permissions.prompt).toBeDefined());
    // This is the real check. If the tool awaited the calendar first, no search would be logged
    // while the prompt is open, and the wait would time out.
    await vi.waitFor(() =>
      expect(
        t.app.logLines.some((line) => line.includes("MeetingVectorSearch") || line.includes("会议")),
      ).toBe(true),
    );
    answerPermissionPrompt(t.app.sim, "allow");
    const text = await result;
    expect(text.split("\n").slice(0, 10)).toEqual([
      "用户询问时间：明天",
      "",
      "【来源：手机系统日历】（优先采信）",
      "查询窗口：明天",
      "时间范围：2026-08-16 00:00 ~ 2026-08-17 00:00（不含结束时刻）",
      "共 1 条系统日历事件：",
      "",
      "1. 产品评审会",
      "   时间: 2026-08-16 10:00 ~ 2026-08-16 11:00",
      "   地点: 三楼",
    ]);
    // The description has 201 characters, one over the limit, so 200 remain and an ellipsis
    // follows.
    expect(text).toContain(`   备注: ${"x".repeat(200)}…\n`);
    expect(text).toContain("【来源：当前对话上下文】未找到明确安排。");
    expect(text).toContain("【来源：历史会议向量检索】\n检索问题：明天 安排 待办 会议 行程 日程");
  });

  it("query_my_schedule takes earlier plans of the conversation, not questions or empty answers", async () => {
    const message = (type: "user" | "ai", content: string, streaming = false): AssistantChatMessage => ({
      type,
      content,
      isAudio: false,
      createdAtMs: 0,
      streaming,
    });
    // Only the first two messages should survive. The third is a question about plans, the fourth
    // an answer that found nothing, the fifth the question now being answered, and the last is
    // still streaming.
    const call = setUp([
      message("user", "明天下午约了王总"),
      message("ai", "好的，明天下午三点见王总"),
      message("user", "明天要干嘛"),
      message("ai", "我没查到明天的安排"),
      message("user", "明天有什么安排"),
      message("ai", "正在查", true),
    ]);
    const text = await call("query_my_schedule", '{"time_hint":"明天"}');
    expect(text).toContain(
      "【来源：当前对话上下文】（仅作补充，可能不完整）\n[用户] 明天下午约了王总\n[助手] 好的，明天下午三点见王总\n",
    );
  });

  // Every case expects its text inside the whole answer, since a calendar problem fills the
  // calendar section and does not end the call.
  it.each([
    [
      "calendar refused",
      () => setPermissions(t.app, { calendarFullAccess: "denied" }, "denied"),
      "用户未授予日历权限，无法读取系统日程「本周末」。请在系统设置中开启日历权限后重试。",
    ],
    [
      "a null answer",
      () => t.app.sim.update("calendar", { readFault: "answersNull" }),
      "系统日历中该时间段没有事件。",
    ],
    [
      "a failing read",
      () => t.app.sim.update("calendar", { readFault: "fails" }),
      "读取系统日历失败：queryCalendarEvents failed",
    ],
  ])("query_my_schedule with %s says so", async (_case, arrange, text) => {
    const call = setUp();
    arrange();
    expect(await call("query_my_schedule", '{"time_hint":"周末"}')).toContain(text);
  });

  it("an oddly shaped calendar answer is read leniently", async () => {
    const call = setUp();
    const start = local(2026, 8, 16, 0).getTime();
    t.app.sim.update("calendar", {
      readFault: "oddShape",
      events: [
        {
          title: "家庭日",
          startMs: start,
          endMs: start + 86_400_000,
          allDay: true,
          location: "",
          description: "",
          calendar: "",
        },
      ],
    });
    // Only `query` is given, so it also serves as the time hint: 明天 selects the 16th, where the
    // event lies.
    expect(await call("query_my_schedule", '{"query":"明天"}')).toContain(
      "1. 家庭日\n   时间: 2026-08-16（全天）\n",
    );
  });

  it("query_my_schedule needs a hint or a query", async () => {
    expect(await setUp()("query_my_schedule", "{}")).toBe("参数缺失：需要 time_hint 或 query");
  });
});
