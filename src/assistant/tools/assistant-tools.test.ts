/*
 * Runs the assistant's own tools and the web search client against a test app with a development
 * backend. Tool calls go through the handler map by name, as text in and text out, and the page
 * tests then watch the navigator, because a page opens only after its handler has answered. Search
 * tests either apply a configuration and let the backend answer, with a fault requested first
 * where one is needed, or give the client a fetch function of their own. What the `tools` helper
 * creates is closed after each test; clients built by hand are closed in the test itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, EnvLookup, parseAppConfig } from "#/app/config";
import { sameMac } from "#/app/device-address";
import { HeadsetLinkState } from "#/app/ports";
import { AppNavigator } from "#/platform/view/navigator";
import { useTestApp } from "#/testing/test-app";
import { defaultAppConfig } from "../../../dev-backend/endpoints/config/default-app-config";
import { createAssistantTools } from "./assistant-tools";
import { currentDateTimeText } from "./current-datetime";
import type { AssistantToolSet } from "./tool-handler";
import { WebSearchClient } from "./web-search-client";
import { WebSearchSettings } from "./web-search-settings";

/**
 * The full-width brackets are literal characters, not a regex group; the detail between them is
 * left open.
 */
const NOT_CONFIGURED = /^博查搜索未配置：请确认登录后 user_getappconfig 的 env 已下发 BOCHA_API_KEY（.+ ）$/;

describe("currentDateTimeText", () => {
  // The first row lands exactly on midnight, 03:30 UTC less 3:30, and must read 00:00:00 rather
  // than 24:00:00. In the last, 16:00 UTC plus eight hours crosses into the next year, so date and
  // weekday must come from the zone's local time.
  it.each([
    [
      "three and a half hours west, at midnight",
      "2026-01-15T03:30:00Z",
      "America/St_Johns",
      /^手机系统本地时间：2026年1月15日 星期四 00:00:00（时区 \S+，UTC-03:30）。请据此简洁口语化回答用户关于日期、星期或时间的问题。$/,
    ],
    ["UTC", "2026-03-01T09:05:07Z", "UTC", /：2026年3月1日 星期日 09:05:07（时区 UTC，UTC\+00:00）。/],
    [
      "eight hours east",
      "2026-12-31T16:00:00Z",
      "Asia/Shanghai",
      /：2027年1月1日 星期五 00:00:00（时区 \S+，UTC\+08:00）。/,
    ],
  ])("%s", (_name, instant, zone, expected) => {
    expect(currentDateTimeText(new Date(instant), zone)).toMatch(expected);
  });
});

describe("the assistant's own tools", () => {
  const t = useTestApp({ backend: true });
  const open: AssistantToolSet[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its items, so no set is closed again
    // after a later test.
    for (const set of open.splice(0)) set.close();
  });

  function tools(options: { closed?: () => boolean } = {}) {
    const webSearch = new WebSearchClient(new WebSearchSettings(t.app.find(EnvLookup)));
    const set = createAssistantTools({
      // A getter, so the tool reads the state when its timer fires and not the one at creation; a
      // plain value would freeze it.
      get closed() {
        return options.closed?.() ?? false;
      },
      container: t.app.container,
      webSearch,
    });
    // The client is wrapped as a tool set without handlers so that the same cleanup closes it,
    // after the tools that use it.
    open.push(set, { handlers: new Map(), close: () => webSearch.close() });
    const run = (name: string, args: Record<string, unknown> = {}) => {
      const handler = set.handlers.get(name);
      if (handler === undefined) throw new Error(`no handler ${name}`);
      return handler(args);
    };
    return { run, webSearch };
  }

  /** The development configuration as the backend hands it out, with some settings replaced. */
  const configure = (env: Record<string, string> = {}) =>
    t.app
      .find(AppConfigStore)
      .apply(parseAppConfig({ env: { ...(defaultAppConfig(t.app.backendUrl).env as object), ...env } }));
  // Asks for the fault one time, so it has to be called just before the search it is meant for.
  const fault = (name: string) =>
    fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "web-search", fault: name, times: 1 }),
    });
  const seen = async () =>
    ((await (await fetch(`${t.app.backendUrl}/__dev/web_search`)).json()) as { requests: unknown[] })
      .requests;

  describe("open_headset_settings", () => {
    it("opens the named page right after answering", async () => {
      const { run } = tools();
      const navigator = t.app.find(AppNavigator);
      const before = navigator.current;
      expect(await run("open_headset_settings", { screen: " eq_settings " })).toBe(
        "已打开设备相关设置页（eq_settings），请用户在页面上完成操作。",
      );
      // The handler only schedules the push with a zero timeout, so the page is still the old one
      // here; the wait below lets the timer run.
      expect(navigator.current).toBe(before);
      await vi.waitFor(() => expect(navigator.current).toBe("/eq_settings"));
    });

    // The first address differs from the stored one in letter case only and must still find device
    // 2. The second matches neither device, and the page then opens without a record.
    it.each([
      ["the linked headset's record", "BB:00:00:00:00:02", 2],
      ["nothing without a linked bound headset", "CC:00:00:00:00:09", undefined],
    ])("opens the equaliser with %s, as the device list does", async (_name, linked, id) => {
      t.app.find(UserInfoSlot).set(
        new UserInfo({
          uid: "7",
          devices: [
            new UserDevice({ id: 1, devicemac: "aa:00:00:00:00:01" }),
            new UserDevice({ id: 2, devicemac: "bb:00:00:00:00:02" }),
          ],
        }),
      );
      // The lookup of the bound record calls only `isConnectedTo`; the other members complete the
      // type.
      const link: HeadsetLinkState = {
        connectedDeviceAddress: () => linked,
        currentDeviceAddress: () => linked,
        isLinkUp: () => true,
        isBoundDeviceConnected: () => id !== undefined,
        isConnectedTo: (address) => sameMac(address, linked),
        isConnectedDeviceBound: () => id !== undefined,
      };
      t.app.container.put(HeadsetLinkState, link);
      const { run } = tools();
      await run("open_headset_settings", { screen: "eq_settings" });
      const navigator = t.app.find(AppNavigator);
      // Waiting for the route comes first: before the push the arguments could be undefined
      // anyway, and the second row would prove nothing.
      await vi.waitFor(() => expect(navigator.current).toBe("/eq_settings"));
      expect((navigator.top?.args as UserDevice | undefined)?.id).toBe(id);
    });

    // "toString" is inherited by every plain object, so a bare lookup in the route table would
    // find a function; only own keys count.
    it.each([["EQ"], [""], ["toString"]])("refuses %j and opens nothing", async (screen) => {
      const { run } = tools();
      const before = t.app.find(AppNavigator).current;
      expect(await run("open_headset_settings", { screen })).toBe(
        "参数错误：screen 应为 eq_settings、devices、device_scan、ota_upgrade、timbre 或 system_settings",
      );
      // Gives a wrongly scheduled zero timeout time to fire; without the pause the check would
      // pass too early.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(t.app.find(AppNavigator).current).toBe(before);
    });

    it("opens nothing once the assistant has closed", async () => {
      let closed = false;
      const { run } = tools({ closed: () => closed });
      const before = t.app.find(AppNavigator).current;
      await run("open_headset_settings", { screen: "devices" });
      // Closing falls between the answer and the timer, the moment at which the callback has to
      // check `closed` again.
      closed = true;
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(t.app.find(AppNavigator).current).toBe(before);
    });
  });

  describe("general_information_query", () => {
    // A missing key comes back from the search as text, not as an error, so it sits inside the
    // usual result frame.
    it("is not configured before the server's configuration is applied", async () => {
      const { run } = tools();
      expect(await run("general_information_query", { query: "今天金价" })).toMatch(
        /^用户问题：「今天金价」\n\n以下为网页检索结果，请据此简洁口语化回答用户：\n\n博查搜索未配置/,
      );
    });

    it("asks for a query", async () => {
      const { run } = tools();
      expect(await run("general_information_query", { query: "  " })).toBe("参数缺失：需要 query");
    });

    it("writes the matching pages for the model, after a well-formed request", async () => {
      configure();
      const { run } = tools();
      const answer = await run("general_information_query", { query: " 今天金价 " });
      expect(answer).toBe(
        [
          "用户问题：「今天金价」",
          "",
          "以下为网页检索结果，请据此简洁口语化回答用户：",
          "",
          "搜索词：「今天金价」",
          "共 2 条结果（请结合引用回答用户，末尾可列参考资料）：",
          "",
          "[1] 今日金价行情：国内金价小幅上涨",
          "链接：https://news.example.com/finance/gold-today",
          "来源：示例财经",
          "时间：2026-12-27T09:30:00+08:00",
          "摘要：今日国内金价小幅上涨，足金饰品报价约每克 780 元，投资金条约每克 620 元。",
          "",
          "[2] 国际金价走势周报",
          "链接：https://markets.example.org/gold/weekly",
          "来源：示例市场",
          "时间：2026-12-26T18:00:00+08:00",
          "摘要：本周国际金价在每盎司 2,650 美元附近震荡。",
        ].join("\n"),
      );
      // The query arrives trimmed, and the left-out freshness becomes "noLimit".
      expect((await seen()).at(-1)).toMatchObject({
        fields: ["query", "freshness", "summary", "count"],
        query: "今天金价",
        freshness: "noLimit",
        summary: true,
        count: 8,
      });
    });

    it("sends the key to no address but https or this machine, failing as a transport error", async () => {
      // The base address ends in a slash, yet the address in the message has just one before "v1".
      // The search rejects here, and the handler turns that into text for the model.
      configure({ BOCHA_API_BASE_URL: "http://search.example.com/" });
      const { run } = tools();
      expect(await run("general_information_query", { query: "金价" })).toMatch(
        /^网页检索失败：.+http:\/\/search\.example\.com\/v1\/web-search。请基于已有知识尽量回答「金价」，并说明实时信息可能不准确。$/,
      );
    });
  });

  describe("WebSearchClient.search", () => {
    // These failures resolve to a text instead of rejecting. The wrong key needs no fault, since
    // the replaced setting alone causes the 401.
    it.each([
      ["a wrong key", undefined, { BOCHA_API_KEY: "wrong" }, "博查搜索失败：API Key 无效（HTTP 401）"],
      ["403", "status:403", {}, "博查搜索失败：余额不足或无权访问（HTTP 403）"],
      ["429", "status:429", {}, "博查搜索失败：请求过于频繁（HTTP 429），请稍后重试"],
      ["500 with a body", "status:500", {}, "博查搜索失败：HTTP 500 upstream search failed"],
      ["code 500 with msg", "code-500", {}, "博查搜索失败：search backend unavailable"],
      ["no data", "no-data", {}, "博查搜索无结果：响应缺少 data"],
      ["a body that is no object", "not-object", {}, "博查搜索失败：响应格式异常"],
      ["only pages that are no objects", "bad-pages", {}, "未找到可靠的来源。搜索词：「金价」"],
      ["no pages", "no-results", {}, "未找到可靠的来源。搜索词：「金价」"],
    ])("answers %s with its text", async (_name, faultName, env, expected) => {
      configure(env);
      if (faultName !== undefined) await fault(faultName);
      const { webSearch } = tools();
      expect(await webSearch.search("金价")).toBe(expected);
    });

    it.each([
      ["the number 0", 0],
      ["the text 0", "0"],
      ["the text 200", "200"],
    ])("takes a code of %s as success", async (_name, code) => {
      // The page has no link and no date, so the expected text leaves out those two lines instead
      // of printing them empty.
      const reply = {
        code,
        data: { webPages: { value: [{ title: "标题", snippet: "片段", site: "站点" }] } },
      };
      const client = new WebSearchClient(
        {
          bochaApiKey: "k",
          bochaSearchUrl: "https://search.example.com/v1/web-search",
          isBochaConfigured: true,
        },
        async () => new Response(JSON.stringify(reply), { status: 200 }),
      );
      expect(await client.search("问题", " ")).toBe(
        "搜索词：「问题」\n共 1 条结果（请结合引用回答用户，末尾可列参考资料）：\n\n[1] 标题\n来源：站点\n摘要：片段",
      );
      client.close();
    });

    it("gives up after 30 s, and the query tool says so", async () => {
      // Fake timers must be in place before the search starts, or its 30 s limit would run on the
      // real clock.
      vi.useFakeTimers();
      try {
        const client = new WebSearchClient(
          {
            bochaApiKey: "k",
            bochaSearchUrl: "https://search.example.com/v1/web-search",
            isBochaConfigured: true,
          },
          (_url, init) =>
            new Promise<Response>((_resolve, reject) =>
              init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
            ),
        );
        const set = createAssistantTools({ closed: false, container: t.app.container, webSearch: client });
        const answer = set.handlers.get("general_information_query")?.({ query: "金价" });
        let settled = false;
        // Notes the settling without awaiting it, so the test can look on both sides of the limit:
        // pending at 29,999 ms, answered at 30,000.
        void answer?.then(() => {
          settled = true;
        });
        await vi.advanceTimersByTimeAsync(29_999);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await answer).toBe(
          "网页检索失败：请求超时（30 秒）。请基于已有知识尽量回答「金价」，并说明实时信息可能不准确。",
        );
        set.close();
        client.close();
      } finally {
        // Restored even after a failed check, because other tests wait on real timeouts.
        vi.useRealTimers();
      }
    });

    it.each([
      ["an empty query", "  ", "参数缺失：需要 query（搜索关键词）"],
      ["no key", "金价", NOT_CONFIGURED],
    ])("answers %s without a request", async (_name, query, expected) => {
      // A fetch that throws, so a search that tried to send anything could not pass unnoticed. No
      // configuration is applied here, which is why the second row finds no key.
      const client = new WebSearchClient(new WebSearchSettings(t.app.find(EnvLookup)), () => {
        throw new Error("no request expected");
      });
      expect(await client.search(query)).toMatch(expected);
      client.close();
    });
  });
});
