import { ASSISTANT_TOOL_SCRIPT } from "./assistant-tool-script";
import { ENGLISH_SCRIPT } from "./english-tool-script";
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
    words: ["几点", "星期几", "几号"],
    reply: "我看了一下手机时间，现在是下午三点。",
    tool: { name: "get_current_datetime", arguments: "{}" },
  },
  {
    words: ["天气"],
    reply: "今天天气晴朗，气温二十度左右，适合出门走走。",
    tool: { name: "get_current_weather", arguments: '{"location":""}' },
  },
  {
    words: ["附近有什么好吃的"],
    reply: "你在人民广场附近，周边小巷里面馆和小吃店很多，可以去逛逛。",
    tool: { name: "get_current_location", arguments: "{}" },
  },
  { words: ["你好"], reply: "你好呀，我是小艾，有什么可以帮你的吗？" },
  {
    words: ["讲个故事"],
    reply:
      "从前有一只小狐狸，它每天晚上都爬到山顶，想找到天上最亮的那颗星星。它问过猫头鹰，问过小松鼠，" +
      "也问过河边的老乌龟，可谁都说不清哪一颗最亮。后来有一天下起了大雨，小狐狸躲在树洞里，" +
      "想起了陪它找星星的朋友们，心里暖暖的。它这才明白，最亮的星星就在自己心里。",
  },
];

/** The answer to anything else. */
export const FALLBACK_REPLY = "嗯嗯，我明白了，还有什么想聊的吗？";
export const ENGLISH_FALLBACK_REPLY = "I see. Is there anything else you'd like to talk about?";
/** The answer to a turn in which nobody spoke. */
export const SILENT_TURN_REPLY = "我好像没有听清，可以再说一遍吗？";
export const ENGLISH_SILENT_TURN_REPLY = "Sorry, I didn't quite catch that. Could you say it again?";
/** What the user said when a spoken turn had speech and the panel named no utterance. */
export const DEFAULT_UTTERANCE = "你好";
export const ENGLISH_DEFAULT_UTTERANCE = "Hello";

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

const CHINESE = /[\u3400-\u9fff\uf900-\ufaff]/;

/** A question in Latin letters and no Chinese is English: the model answers in the language it is asked in. */
export function isEnglishQuestion(question: string): boolean {
  return !CHINESE.test(question) && /[a-z]/i.test(question);
}

/** Whether `text` tells a language at all: Latin letters or Chinese characters. */
export function hasLanguage(text: string): boolean {
  return CHINESE.test(text) || /[a-z]/i.test(text);
}

/**
 * Whether the conversation in a session's instructions is in English: its last user line
 * ("[用户] …") that tells a language; undefined when no such line.
 */
export function historyIsEnglish(instructions: string): boolean | undefined {
  const lines = instructions.split("\n").filter((line) => line.startsWith("[用户] "));
  for (const line of lines.reverse()) {
    const text = line.slice("[用户] ".length);
    if (hasLanguage(text)) return isEnglishQuestion(text);
  }
  return undefined;
}

/** The phone's own language, for a session with nothing said yet: Chinese only on a Chinese phone. */
export function phoneIsEnglish(): boolean {
  const language = typeof navigator === "object" ? navigator.language : "";
  return !/^zh\b/i.test(language ?? "");
}

/** An English phrase counts only as whole words ("eq" is not in "request"). */
function hasPhrase(lower: string, phrase: string): boolean {
  const at = lower.indexOf(phrase);
  if (at < 0) return false;
  const before = lower[at - 1] ?? " ";
  const after = lower[at + phrase.length] ?? " ";
  return (!/[a-z]/.test(before) && !/[a-z]/.test(after)) || hasPhrase(lower.slice(at + 1), phrase);
}

export function scriptedReplyFor(question: string): ScriptedReply {
  const lower = question.toLowerCase();
  const english = isEnglishQuestion(question);
  const has = (word: string) => (english ? hasPhrase(lower, word) : lower.includes(word));
  return (
    (english ? ENGLISH_SCRIPT : REALTIME_SCRIPT).find((entry) =>
      entry.allWords === true ? entry.words.every(has) : entry.words.some(has),
    ) ?? {
      words: [],
      reply: english ? ENGLISH_FALLBACK_REPLY : FALLBACK_REPLY,
    }
  );
}
