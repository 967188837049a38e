import type { ScriptedReply } from "./scripted-reply";

/** The questions the assistant's own tools answer: web search, the settings pages, and two at once. */
export const ASSISTANT_TOOL_SCRIPT: readonly ScriptedReply[] = [
  // A combined question first, as it holds the words of both.
  {
    words: ["几点", "金价"],
    allWords: true,
    reply: "现在是下午三点；今天国内金价小幅上涨，足金约每克七百八十元。",
    tools: [
      { name: "get_current_datetime", arguments: "{}" },
      { name: "general_information_query", arguments: '{"query":"今天金价"}' },
    ],
  },
  {
    words: ["金价", "汇率", "新闻"],
    reply: "我查了一下网上的消息：今天国内金价小幅上涨，足金约每克七百八十元。",
    tool: { name: "general_information_query", arguments: '{"query":"今天金价"}' },
  },
  {
    words: ["均衡器", "音效设置", "eq"],
    reply: "已经帮你打开均衡器设置页，你可以在页面上调整音效。",
    tool: { name: "open_headset_settings", arguments: '{"screen":"eq_settings"}' },
  },
];
