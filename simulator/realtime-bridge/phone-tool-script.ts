import type { ScriptedReply } from "./scripted-reply";

const pad = (value: number) => String(value).padStart(2, "0");

/** A local wall-clock time as the model writes it: "yyyy-MM-ddTHH:mm:00", no zone. */
export function localIsoText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
  );
}

/** Tomorrow at that hour, in local time. */
export function tomorrowAt(now: Date, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, 0, 0);
}

/** The next time the clock shows that hour: today while it is still ahead, else tomorrow. */
export function nextAt(now: Date, hour: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0);
  return today.getTime() > now.getTime() ? today : tomorrowAt(now, hour);
}

const json = (value: Record<string, unknown>) => JSON.stringify(value);

/** The questions the phone tools answer, with the model's call and its answer once the result is back. */
export const PHONE_TOOL_SCRIPT: readonly ScriptedReply[] = [
  {
    words: ["上次会议说的报价"],
    reply: "根据你的会议记录，上次会议给出的报价是三千九百九十九元。",
    tool: { name: "search_meeting_records", arguments: json({ query: "上次会议说的报价是多少", top_k: 5 }) },
  },
  {
    words: ["提醒我明天下午3点开会"],
    reply: "好的，已经在日历里定好明天下午三点开会的提醒，不用再操作了。",
    tool: {
      name: "set_system_reminder",
      arguments: (now) =>
        json({
          title: "开会",
          datetime: localIsoText(tomorrowAt(now, 15)),
          kind: "reminder",
          duration_minutes: 60,
        }),
    },
  },
  {
    words: ["设个早上7点闹钟"],
    reply: "闹钟页面已经打开了，点一下保存就好。",
    tool: {
      name: "set_system_reminder",
      arguments: (now) => json({ title: "起床", datetime: localIsoText(nextAt(now, 7)), kind: "alarm" }),
    },
  },
  {
    words: ["我明天要干嘛"],
    reply: "你明天上午十点有产品评审会，晚上七点约了老同学吃饭。",
    tool: { name: "query_my_schedule", arguments: json({ time_hint: "明天", query: "我明天要干嘛" }) },
  },
  {
    words: ["我在哪"],
    reply: "你现在在上海市黄浦区人民广场附近。",
    tool: { name: "get_current_location", arguments: "{}" },
  },
  {
    words: ["杭州天气怎么样"],
    reply: "杭州今天晴，气温二十八度左右，出门记得防晒。",
    tool: { name: "get_current_weather", arguments: json({ location: "杭州" }) },
  },
  {
    words: ["导航去西湖"],
    reply: "地图已经打开，跟着导航去西湖吧。",
    tool: { name: "get_navigation", arguments: json({ src: "", dst: "西湖" }) },
  },
  {
    words: ["打电话给妈妈"],
    reply: "拨号界面已经打开，点一下就能打给妈妈。",
    tool: { name: "make_phone_call", arguments: json({ contact: "妈妈" }) },
  },
  {
    words: ["给张三发短信说我晚点到"],
    reply: "短信已经写好了，点发送就能发给张三。",
    tool: { name: "send_text_message", arguments: json({ contact: "张三", message: "我晚点到" }) },
  },
  // Any other question about meetings searches them too; after the reminders, which name meetings.
  {
    words: ["会议", "开会时", "开会的时候"],
    reply: "我查了你的会议记录：最近的会议上大家定下了三千九百九十九元的报价，并约定下周一前交付方案。",
    tool: {
      name: "search_meeting_records",
      arguments: json({ query: "会议上说了什么、定了什么", top_k: 5 }),
    },
  },
];
