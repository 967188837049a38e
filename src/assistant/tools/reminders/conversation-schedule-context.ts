/*
 * Picks out earlier chat messages that may hold plans for the time being asked about, to back up
 * the calendar. Hint and query are split into terms, the newest finished messages are filtered and
 * matched against them, and the last few hits are joined as labelled lines. Matching is by plain
 * substring, so the word lists decide what counts.
 */
import type { AssistantChatMessage } from "../../chat";

const GENERIC_WORDS = new Set([
  "干嘛",
  "干什么",
  "做什么",
  "什么安排",
  "有什么安排",
  "安排",
  "待办",
  "行程",
  "日程",
]);
const PLAN_QUESTIONS = [
  "干嘛",
  "干什么",
  "做什么",
  "什么安排",
  "有什么安排",
  "有哪些安排",
  "还有什么事",
  "有什么事",
  "要开会吗",
  "有空吗",
  "要去哪",
];
const EMPTY_ANSWERS = [
  "没看到",
  "没有看到",
  "暂时还没",
  "还没看到",
  "没查到",
  "没有查到",
  "暂无安排",
  "没有安排",
  "没找到安排",
  "没有找到安排",
  "不清楚你明天",
  "不知道你明天",
];
const SCHEDULE_WORDS = [
  "安排",
  "待办",
  "会议",
  "开会",
  "约了",
  "预约",
  "提醒",
  "行程",
  "日程",
  "要去",
  "要做",
  "见",
  "拜访",
  "出差",
];
const SCANNED = 40;
const KEPT = 8;

/** The whole text and its pieces of two or more characters, lower-cased, once each. */
export function scheduleTerms(text: string): Set<string> {
  const trimmed = text.trim();
  const terms = new Set<string>();
  // An empty term must never get into the set: `includes("")` is true for every text, so a blank
  // hint would match all messages.
  if (trimmed === "") return terms;
  terms.add(trimmed.toLowerCase());
  for (const piece of trimmed.split(/[\s,，。！？?、；;：:]+/)) {
    const term = piece.trim();
    if (term.length >= 2) terms.add(term.toLowerCase());
  }
  return terms;
}

const containsAny = (text: string, words: Iterable<string>) => {
  for (const word of words) if (text.includes(word)) return true;
  return false;
};

/** Earlier lines of this conversation that speak of plans for the asked time; none when there are none. */
export function conversationScheduleContext(
  messages: readonly AssistantChatMessage[],
  query: string,
  hint: string,
): string | undefined {
  const hintTerms = scheduleTerms(hint);
  // Words such as 安排 say nothing about which plan is meant. Only a term equal to such a word is
  // dropped; 明天安排 stays.
  const queryTerms = [...scheduleTerms(query)].filter((term) => !GENERIC_WORDS.has(term));
  let end = messages.length;
  while (end > 0 && messages[end - 1]?.streaming === true) end--;
  // The question being answered is no context of its own.
  if (end > 0 && messages[end - 1]?.type === "user") end--;
  const used: string[] = [];
  // The floor of 0 matters because `slice` counts a negative start from the end: with `end` 38 of
  // 40 messages, -2 would mean 38 and select nothing.
  for (const message of messages.slice(Math.max(0, end - SCANNED), end)) {
    if (message.streaming === true || (message.type !== "user" && message.type !== "ai")) continue;
    const content = message.content.trim();
    if (content === "") continue;
    if (containsAny(content, PLAN_QUESTIONS)) continue;
    if (message.type === "ai" && containsAny(content, EMPTY_ANSWERS)) continue;
    const lower = message.content.toLowerCase();
    // A hint term is enough by itself, while a query term also needs a schedule word in the same
    // message.
    const relevant =
      containsAny(lower, hintTerms) ||
      (queryTerms.some((term) => lower.includes(term)) && containsAny(lower, SCHEDULE_WORDS));
    if (relevant) used.push(`[${message.type === "user" ? "用户" : "助手"}] ${message.content}`);
  }
  return used.length === 0 ? undefined : used.slice(-KEPT).join("\n");
}
