/*
 * Sends one query to the web-search API and turns the reply into numbered plain text for the
 * model. A search passes the configuration and address checks, is posted under a time limit, and
 * then has its status, JSON shape and provider code checked in that order before the pages are
 * formatted. Most problems return as a Chinese sentence, while a refused address, a time-out or a
 * transport error rejects. The settings are read again at each search, so a client may be built
 * before the configuration has arrived.
 */
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { isSecureOrLoopbackAddress } from "#/platform/net/secure-address";
import { BOCHA_DEVELOPER_PLATFORM_URL, type WebSearchSettings } from "./web-search-settings";

/** The whole search, from the request to the last byte of its answer. */
export const WEB_SEARCH_TIMEOUT_MS = 30_000;

type SearchSettings = Pick<WebSearchSettings, "bochaApiKey" | "bochaSearchUrl" | "isBochaConfigured">;

/** A search that got no answer in time. */
export class WebSearchTimeoutError extends Error {
  override readonly name = "WebSearchTimeoutError";
  constructor() {
    super(`请求超时（${WEB_SEARCH_TIMEOUT_MS / 1000} 秒）`);
  }
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : String(value)).trim();
}

/**
 * Blank values count as missing, so { name: " ", title: "A" } read with "name", "title" gives "A".
 */
function firstText(page: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = text(page[key]);
    if (value !== "") return value;
  }
  return "";
}

/**
 * Strict comparison keeps null and "" from passing as 0, which a loose one would allow for "".
 */
function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === "200" || code === 0 || code === "0";
}

/** The pages of a reply as the model reads them: numbered, with their link, site, date and excerpt. */
function pagesText(query: string, pages: readonly unknown[]): string | undefined {
  const lines = [
    `搜索词：「${query}」`,
    `共 ${pages.length} 条结果（请结合引用回答用户，末尾可列参考资料）：`,
    "",
  ];
  // Counts the pages written rather than the array index, so a skipped entry leaves no gap: page,
  // null, page are numbered [1] and [2].
  let written = 0;
  for (const page of pages) {
    if (!isJsonObject(page)) continue;
    written++;
    lines.push(`[${written}] ${firstText(page, "name", "title") || "（无标题）"}`);
    const url = text(page.url);
    const site = firstText(page, "siteName", "site");
    const date = firstText(page, "datePublished", "dateLastCrawled");
    const excerpt = firstText(page, "summary", "snippet", "description");
    if (url !== "") lines.push(`链接：${url}`);
    if (site !== "") lines.push(`来源：${site}`);
    if (date !== "") lines.push(`时间：${date}`);
    if (excerpt !== "") lines.push(`摘要：${excerpt}`);
    lines.push("");
  }
  // Undefined, when no entry was an object, lets `search` use its not-found text. The trim drops
  // the blank separator after the last page.
  return written > 0 ? lines.join("\n").trimEnd() : undefined;
}

/**
 * The web-search API: a query in, the result pages as a text for the model out. Configuration,
 * status and format problems come back as texts; only a time-out or a transport failure rejects.
 */
export class WebSearchClient {
  private readonly http: HttpClient;
  private readonly bag = new DisposerBag({ name: "WebSearchClient" });

  constructor(
    private readonly settings: SearchSettings,
    fetch?: FetchFunction,
  ) {
    // Accepting every status makes 401 or 500 resolve with its body, so `search` can word each
    // one. The body stays text because `search` parses it itself and answers malformed JSON with a
    // message.
    this.http = new HttpClient({ fetch, responseType: "text", validateStatus: () => true });
  }

  /** Ends the search in flight. */
  close(): void {
    this.bag.dispose();
    this.http.close();
  }

  async search(query: string, freshness = "noLimit"): Promise<string> {
    const trimmed = query.trim();
    if (trimmed === "") return "参数缺失：需要 query（搜索关键词）";
    const settings = this.settings;
    if (!settings.isBochaConfigured) {
      return `博查搜索未配置：请确认登录后 user_getappconfig 的 env 已下发 BOCHA_API_KEY（${BOCHA_DEVELOPER_PLATFORM_URL} ）`;
    }
    const url = settings.bochaSearchUrl;
    // The key travels only over https (or to a stand-in on this machine).
    if (!isSecureOrLoopbackAddress(url)) throw new Error(`不安全的搜索地址：${url}`);
    const { status, body } = await this.post(url, settings.bochaApiKey, {
      query: trimmed,
      freshness: freshness.trim() || "noLimit",
      summary: true,
      count: 8,
    });
    // Statuses come before parsing, since an error body need not be JSON.
    if (status === 401) return "博查搜索失败：API Key 无效（HTTP 401）";
    if (status === 403) return "博查搜索失败：余额不足或无权访问（HTTP 403）";
    if (status === 429) return "博查搜索失败：请求过于频繁（HTTP 429），请稍后重试";
    if (status < 200 || status > 299) return `博查搜索失败：HTTP ${status} ${body}`;
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      // Undefined fails the object check below, so unreadable JSON and JSON of the wrong shape
      // share one message.
      reply = undefined;
    }
    if (!isJsonObject(reply)) return "博查搜索失败：响应格式异常";
    // A failure can also sit inside a 2xx reply. A body without `code` passes; { code: 403 }
    // without any message text reports "403" as the reason.
    if (Object.hasOwn(reply, "code") && !isSuccessCode(reply.code)) {
      const reason = firstText(reply, "msg", "message", "log_id") || text(reply.code);
      return `博查搜索失败：${reason}`;
    }
    const data = reply.data;
    if (!isJsonObject(data)) return "博查搜索无结果：响应缺少 data";
    const pages = isJsonObject(data.webPages) ? data.webPages.value : undefined;
    // A missing list, an empty one and one without a usable page all end in the same not-found
    // sentence.
    const written = Array.isArray(pages) && pages.length > 0 ? pagesText(trimmed, pages) : undefined;
    return written ?? `未找到可靠的来源。搜索词：「${trimmed}」`;
  }

  private async post(url: string, key: string, body: unknown): Promise<{ status: number; body: string }> {
    const abort = new AbortController();
    // An abort reaches the catch as an ordinary rejection. This flag separates the timer's own
    // abort from other failures, which are rethrown unchanged.
    let timedOut = false;
    const timer = this.bag.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, WEB_SEARCH_TIMEOUT_MS);
    try {
      const response = await this.http.request({
        method: "POST",
        url,
        headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
        body,
        signal: abort.signal,
      });
      return { status: response.status, body: typeof response.data === "string" ? response.data : "" };
    } catch (error: unknown) {
      if (timedOut) throw new WebSearchTimeoutError();
      throw error;
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending and later abort
      // a request that has already ended.
      timer.cancel();
    }
  }
}
