/**
 * Splits a question into search keywords without a dictionary; a Set drops repeats and keeps the
 * order of discovery.
 */
const DOMAIN_WORDS = [
  "价格",
  "售价",
  "定价",
  "报价",
  "多少钱",
  "单价",
  "成本",
  "预算",
  "会议",
  "纪要",
  "待办",
  "安排",
  "日程",
  "录音",
  "概览",
];
/**
 * Filtered at the very end, so n-grams that happen to equal a stop word go too.
 */
const STOP_WORDS = new Set([
  "什么",
  "多少",
  "一下",
  "这个",
  "那个",
  "我们",
  "你们",
  "他们",
  "是否",
  "可以",
  "怎么",
  "怎样",
  "请问",
  "帮我",
  "查查",
  "查找",
  "查询",
  "看看",
  "告诉",
  "里面",
  "有没有",
  "是不是",
]);
/**
 * A Latin word is cut after 16 characters and the rest matched anew.
 */
const LATIN_OR_NUMBER = /[A-Za-z][A-Za-z0-9]{0,15}|\d{2,}/g;
const NGRAM_STARTS = 12;

/** The keywords of a question: model numbers and figures, domain words, Chinese runs and their 2- and 3-grams. */
export function meetingSearchTokens(query: string): string[] {
  const text = query.trim();
  if (text === "") return [];
  const tokens = new Set<string>();
  for (const match of text.matchAll(LATIN_OR_NUMBER)) {
    const token = match[0].trim();
    if (token.length >= 2) tokens.add(token);
  }
  for (const word of DOMAIN_WORDS) if (text.includes(word)) tokens.add(word);
  for (const piece of text.replace(/[^\u4e00-\u9fff]/g, " ").split(/\s+/)) {
    // Runs of 4 to 8 give both the whole and its n-grams; longer ones give n-grams only.
    if (piece.length >= 2 && piece.length <= 8) tokens.add(piece);
    if (piece.length < 4) continue;
    for (let start = 0; start + 2 <= piece.length && start < NGRAM_STARTS; start++) {
      tokens.add(piece.slice(start, start + 2));
      if (start + 3 <= piece.length) tokens.add(piece.slice(start, start + 3));
    }
  }
  return [...tokens].filter((token) => token.length >= 2 && !STOP_WORDS.has(token));
}
