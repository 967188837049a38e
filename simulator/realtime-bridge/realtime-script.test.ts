/*
 * Checks which reply and tool the script picks for a question, and how it tells English from
 * Chinese. The questions go through scriptedReplyFor, so the order of the entries is tested along
 * with their phrases. The suggestions, tool definitions and session instructions come from the app
 * itself, so a change there that the script doesn't follow fails here.
 */
import { describe, expect, it } from "vitest";
import en from "#/app/texts/data/locales/en_US.json";
import zh from "#/app/texts/data/locales/zh_CN.json";
import { buildInstructions } from "#/assistant/realtime-session-config";
import { assistantToolDefinitions } from "#/assistant/tools/tool-definitions";
import { historyIsEnglish, isEnglishQuestion, scriptedReplyFor } from "./realtime-script";

/**
 * The list in tools wins over a single tool, and a reply with neither gives an empty list.
 */
const toolsOf = (question: string) => {
  const reply = scriptedReplyFor(question);
  return (reply.tools ?? (reply.tool ? [reply.tool] : [])).map((tool) => tool.name);
};

describe("the simulated realtime model's script", () => {
  // The news desk question guards the whole-word rule: "request" holds "eq", and the equaliser
  // entry stands before the news one, so a plain substring match would open the settings.
  it.each([
    [en.aiAssistantSuggestWeather, "get_current_weather"],
    [en.aiAssistantSuggestReminder, "set_system_reminder"],
    [en.aiAssistantSuggestFood, "get_current_location"],
    [zh.aiAssistantSuggestWeather, "get_current_weather"],
    [zh.aiAssistantSuggestReminder, "set_system_reminder"],
    [zh.aiAssistantSuggestFood, "get_current_location"],
    ["Open the equaliser", "open_headset_settings"],
    ["Send a request to the news desk", "general_information_query"],
  ])("the app's own suggestion %j calls %s", (question, tool) => {
    expect(toolsOf(question)).toEqual([tool]);
  });

  // "Remind me about the meeting at 3" fits both the reminder and the general meeting entry, and
  // passes only while the reminder comes first.
  it.each([
    ["What did we agree in my meetings?", "search_meeting_records"],
    ["Summarise the meeting on Monday", "search_meeting_records"],
    ["What was said in the last meeting?", "search_meeting_records"],
    ["Remind me about the meeting at 3", "set_system_reminder"],
    ["我上次会议说了什么", "search_meeting_records"],
    ["会议上我们定了什么", "search_meeting_records"],
    ["上次开会时谁负责报价", "search_meeting_records"],
    ["提醒我明天下午3点开会", "set_system_reminder"],
  ])("a question about meetings, %j, calls %s", (question, tool) => {
    expect(toolsOf(question)).toEqual([tool]);
  });

  // Each tool added to the app's definitions needs a phrase in the script and a question here.
  it("knows an English phrasing of every tool the app offers", () => {
    const offered = assistantToolDefinitions.map((tool) => (tool.function as { name: string }).name);
    const english = [
      "What was said in the last meeting?",
      "Set an alarm for 7",
      "Remind me to call the bank",
      "What's on my schedule tomorrow?",
      "Where am I?",
      "What's the weather in Hangzhou?",
      "Navigate to West Lake",
      "Call Mom",
      "Text Zhang San that I'll be late",
      "Open the EQ",
      "What's the gold price?",
      "What time is it?",
    ].flatMap(toolsOf);
    // Lists the offered tools no question reached, so a failure names them. A scripted tool the
    // app doesn't offer is not reported.
    expect(offered.filter((name) => !english.includes(name))).toEqual([]);
  });

  // The second and fourth questions match no entry and get the fallback of their language;
  // "something" holds "hi" but not as a word.
  it.each([
    ["Hello", "Hi there, I'm Ai. What can I do for you?"],
    ["Tell me something", "I see. Is there anything else you'd like to talk about?"],
    ["你好", "你好呀，我是小艾，有什么可以帮你的吗？"],
    ["说点别的", "嗯嗯，我明白了，还有什么想聊的吗？"],
  ])("answers %j in its own language", (question, reply) => {
    expect(scriptedReplyFor(question).reply).toBe(reply);
  });

  // One Chinese character outweighs Latin letters, and an empty question is not English.
  it("takes only whole English words, and any Chinese as Chinese", () => {
    expect(toolsOf("This is a request")).toEqual([]);
    expect([isEnglishQuestion("打开 EQ"), isEnglishQuestion("Open EQ"), isEnglishQuestion("")]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it.each([
    ["no conversation", [], undefined],
    [
      "an English last question",
      [
        ["user", "你好"],
        ["ai", "你好呀"],
        ["user", "What time is it?"],
      ],
      true,
    ],
    [
      "a Chinese last question",
      [
        ["user", "Hello"],
        ["ai", "Hi there"],
        ["user", "现在几点"],
      ],
      false,
    ],
    [
      "a last question of digits only",
      [
        ["user", "现在几点"],
        ["user", "123"],
      ],
      false,
    ],
  ] as const)("the session's prompt with %s gives the conversation's language", (_name, entries, english) => {
    // Built by the app's own function, so this also checks that its user lines start with the mark
    // historyIsEnglish looks for. The line "123" tells no language, so the one before it decides.
    const instructions = buildInstructions(entries.map(([type, content]) => ({ type, content })));
    expect(historyIsEnglish(instructions)).toBe(english);
  });
});
