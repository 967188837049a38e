/** One page of the web-search stand-in's corpus: it matches a query that holds one of its words. */
export interface CorpusPage {
  /**
   * Must be in lower case, since only the query is lowered before the comparison; an entry such as
   * "Gold" could never match.
   */
  readonly words: readonly string[];
  readonly name: string;
  readonly url: string;
  readonly siteName: string;
  readonly datePublished: string;
  readonly snippet: string;
  /**
   * May be empty, as in the second gold page, so a reader of the reply cannot count on it.
   */
  readonly summary: string;
}

/**
 * The order here is the order of the results. Both gold pages have the same words, so a query that
 * holds one of them gets two pages.
 */
export const WEB_SEARCH_CORPUS: readonly CorpusPage[] = [
  {
    words: ["金价", "黄金", "gold"],
    name: "今日金价行情：国内金价小幅上涨",
    url: "https://news.example.com/finance/gold-today",
    siteName: "示例财经",
    datePublished: "2026-12-27T09:30:00+08:00",
    snippet: "今日国内金价小幅上涨，足金饰品报价约每克 780 元。",
    summary: "今日国内金价小幅上涨，足金饰品报价约每克 780 元，投资金条约每克 620 元。",
  },
  {
    words: ["金价", "黄金", "gold"],
    name: "国际金价走势周报",
    url: "https://markets.example.org/gold/weekly",
    siteName: "示例市场",
    datePublished: "2026-12-26T18:00:00+08:00",
    snippet: "本周国际金价在每盎司 2,650 美元附近震荡。",
    summary: "",
  },
  {
    words: ["汇率", "美元", "exchange"],
    name: "人民币对美元汇率中间价",
    url: "https://news.example.com/finance/fx",
    siteName: "示例财经",
    datePublished: "2026-12-27T09:15:00+08:00",
    snippet: "人民币对美元汇率中间价报 7.10。",
    summary: "今日人民币对美元汇率中间价报 7.10，较上一交易日小幅走强。",
  },
  {
    words: ["新闻", "头条", "news"],
    name: "今日要闻速览",
    url: "https://news.example.com/today",
    siteName: "示例新闻",
    datePublished: "2026-12-27T08:00:00+08:00",
    snippet: "今日要闻：多地迎来降温，年末出行高峰开启。",
    summary: "今日要闻：多地迎来降温，年末出行高峰开启，铁路部门加开临时列车。",
  },
  {
    words: ["长城", "great wall"],
    name: "长城 - 百科",
    url: "https://wiki.example.org/great-wall",
    siteName: "示例百科",
    datePublished: "2025-06-01T00:00:00+08:00",
    snippet: "长城是中国古代的军事防御工程，总长度超过两万公里。",
    summary: "长城是中国古代的军事防御工程，修筑历史可上溯到西周时期，总长度超过两万公里。",
  },
];

/** The corpus pages a query matches, in corpus order. */
export function pagesMatching(query: string): CorpusPage[] {
  // A word matches anywhere in the query, even inside a longer word: "Golden Gate" becomes "golden
  // gate", which holds "gold". A page appears once even if several of its words match, and a query
  // without a match gives an empty list.
  const lower = query.toLowerCase();
  return WEB_SEARCH_CORPUS.filter((page) => page.words.some((word) => lower.includes(word)));
}
