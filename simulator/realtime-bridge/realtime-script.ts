import { ASSISTANT_TOOL_SCRIPT } from "./assistant-tool-script";
import { PHONE_TOOL_SCRIPT } from "./phone-tool-script";

import type { ScriptedReply, ScriptedToolCall } from "./scripted-reply";

export type { ScriptedReply, ScriptedToolCall } from "./scripted-reply";

/** A tool call's JSON arguments at this moment. */
export function scriptedToolArguments(tool: ScriptedToolCall, nowMs: number): string {
  return typeof tool.arguments === "string" ? tool.arguments : tool.arguments(new Date(nowMs));
}

export const REALTIME_SCRIPT: readonly ScriptedReply[] = [
  // The phone tools' questions name what the general entries below would catch ("天气").
  ...PHONE_TOOL_SCRIPT,
  ...ASSISTANT_TOOL_SCRIPT,
  {
    words: ["几点", "星期几", "几号", "time"],
    reply: "我看了一下手机时间，现在是下午三点。",
    tool: { name: "get_current_datetime", arguments: "{}" },
  },
  { words: ["天气", "weather"], reply: "今天天气晴朗，气温二十度左右，适合出门走走。" },
  { words: ["你好", "hello", "hi"], reply: "你好呀，我是小艾，有什么可以帮你的吗？" },
  {
    words: ["讲个故事", "story"],
    reply:
      "从前有一只小狐狸，它每天晚上都爬到山顶，想找到天上最亮的那颗星星。它问过猫头鹰，问过小松鼠，" +
      "也问过河边的老乌龟，可谁都说不清哪一颗最亮。后来有一天下起了大雨，小狐狸躲在树洞里，" +
      "想起了陪它找星星的朋友们，心里暖暖的。它这才明白，最亮的星星就在自己心里。",
  },
];

/** The answer to anything else. */
export const FALLBACK_REPLY = "嗯嗯，我明白了，还有什么想聊的吗？";
/** The answer to a turn in which nobody spoke. */
export const SILENT_TURN_REPLY = "我好像没有听清，可以再说一遍吗？";
/** What the user said when a spoken turn had speech and the panel named no utterance. */
export const DEFAULT_UTTERANCE = "你好";

/** The development keys the simulated vendors accept (those of the app's ".env"). */
export const DEVELOPMENT_REALTIME_KEYS: Readonly<Record<string, string>> = {
  aliyun: "dev-alibaba-app-key",
  iflytek: "dev-iflytek-aiui-api-key",
};
/** The path each vendor's WebSocket address must have. */
export const REALTIME_ADDRESS_PATHS: Readonly<Record<string, string>> = {
  aliyun: "/api-ws/v1/realtime",
  iflytek: "/v3/aiint/sos",
};

export function scriptedReplyFor(question: string): ScriptedReply {
  const lower = question.toLowerCase();
  return (
    REALTIME_SCRIPT.find((entry) =>
      entry.allWords === true
        ? entry.words.every((word) => lower.includes(word))
        : entry.words.some((word) => lower.includes(word)),
    ) ?? {
      words: [],
      reply: FALLBACK_REPLY,
    }
  );
}
