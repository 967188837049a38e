/*
 * Covers the meeting search from keyword splitting to the full tool reply. The first two groups
 * call the pure functions directly; the last runs the tool against stored meetings and a simulated
 * cloud. There, setUp fixes the clock and stores the same four meetings, and index adds summaries
 * to the vector database for the cases that need cloud hits.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceSettings } from "#/app/config";
import { DashScopeEmbeddingClient, DashVectorClient, VectorDocument } from "#/meeting/records";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { applyDevelopmentConfig, phoneTools, setCloudFault, storeMeetings } from "#/testing/phone-tools-kit";
import { useTestApp } from "#/testing/test-app";
import { formatVectorMeetingHits } from "./meeting-hit-format";
import { meetingSearchTokens } from "./meeting-search-tokens";

/**
 * Months count from zero, so this is 15 August 2026, 10:00 local time.
 */
const NOW = new Date(2026, 7, 15, 10, 0, 0);
const DAY = 86_400_000;

describe("meetingSearchTokens", () => {
  // The expected lists are in order: Latin words and figures, then domain words, then Chinese runs
  // with their n-grams. In the run of nine, 报价 and 会议 come first as domain words and are not
  // repeated when the n-grams reach them.
  it.each([
    ["a model number", "X200Pro的报价", ["X200Pro", "报价", "的报价"]],
    ["a Latin word splits after 16 characters", "ABCDEFGHIJKLMNOPQR", ["ABCDEFGHIJKLMNOP", "QR"]],
    ["two Chinese characters", "报价", ["报价"]],
    ["stop words only", "什么 多少 一下", []],
    ["single characters", "价 a 1", []],
    [
      "a run of nine gives only n-grams",
      "上次会议说的报价是",
      [
        "报价",
        "会议",
        "上次",
        "上次会",
        "次会",
        "次会议",
        "会议说",
        "议说",
        "议说的",
        "说的",
        "说的报",
        "的报",
        "的报价",
        "报价是",
        "价是",
      ],
    ],
  ])("%s", (_case, query, tokens) => {
    expect(meetingSearchTokens(query)).toEqual(tokens);
  });
});

describe("formatVectorMeetingHits scores", () => {
  it.each([
    [0.12345, "0.123"],
    [undefined, "-"],
    [Number.NaN, "NaN"],
    [1e21, "1e+21"],
  ])("%s prints %s", (score, text) => {
    // The cast lets a bare object with odd scores through the type check; toFixed itself yields
    // "NaN" and "1e+21".
    const hit = { score, meetingId: 1, meetingTitle: "", text: "", creationTime: 0 } as never;
    expect(formatVectorMeetingHits([hit])).toContain(`   相关度: ${text}\n`);
  });
});

describe("search_meeting_records", () => {
  // Only Date is faked, so real timers keep running for the requests while the day limits stay
  // predictable.
  const t = useTestApp({
    backend: true,
    fakeTimers: { toFake: ["Date"] },
    box: { user_info: { user: { uid: "u42" } } },
  });
  // Each row tests one rule: the first is recent, the second falls outside a seven-day limit, the
  // third has no time, and the fourth has no text in overview or summary, so the query leaves it
  // out.
  const MEETINGS = [
    {
      id: 1,
      title: "X200 定价会",
      creationtime: NOW.getTime() - 2 * DAY,
      summary: "X200 报价 3999 元",
      personnel: "张三",
    },
    { id: 2, title: "周会", creationtime: NOW.getTime() - 30 * DAY, overview: "讨论 X200 的渠道" },
    { id: 3, title: "旧录音", creationtime: null, overview: "X200 首批备货" },
    { id: 4, title: "没总结", creationtime: NOW.getTime(), overview: "  ", summary: null },
  ];
  const setUp = async () => {
    vi.setSystemTime(NOW);
    await storeMeetings(t.app, MEETINGS);
    return phoneTools(t.app);
  };
  /** One summary in the vector stand-in, embedded as the app embeds it. */
  const index = async (uid: string, meetingId: number, title: string, text: string, creationTime: number) => {
    const settings = t.app.find(ServiceSettings);
    const embedding = new DashScopeEmbeddingClient(settings);
    const vectors = new DashVectorClient(settings);
    try {
      // The text goes through the same embedding client as a query, so that both vectors are
      // comparable.
      const vector = await embedding.embedText(text);
      await vectors.upsertDocs([
        new VectorDocument(`m${meetingId}`, vector, {
          user_id: uid,
          meeting_id: meetingId,
          meeting_title: title,
          text,
          creation_time: creationTime,
        }),
      ]);
    } finally {
      embedding.close();
      vectors.close();
    }
  };

  it("finds literal matches locally by score, rows without a time kept under a day limit", async () => {
    const call = await setUp();
    const text = await call("search_meeting_records", '{"query":"X200","days":7}');
    // Cuts off the vector part, so the checks below see the local hits alone.
    const local = text.slice(0, text.indexOf("【来源：历史会议向量检索】"));
    expect(local).toContain("共找到 2 条本地命中：");
    // X200 in the title makes 10 points for the first meeting against 8 for the one that has it
    // only in the overview.
    expect(local.indexOf("1. 《X200 定价会》")).toBeLessThan(local.indexOf("2. 《旧录音》"));
    expect(local).toContain("   命中词: X200\n   内容:\n## 参会人员\n张三\n## 会议纪要\nX200 报价 3999 元\n");
    expect(local).not.toContain("周会");
    expect(text).toContain("【来源：历史会议向量检索】不可用：会议向量检索未配置");
  });

  it("without a match or a configuration tells the model what to ask", async () => {
    const call = await setUp();
    // The four characters give themselves and five n-grams, none of which occurs in a stored
    // meeting.
    expect(await call("search_meeting_records", '{"query":"火星计划"}')).toBe(
      "未找到与您问题相关的会议记录。向量检索不可用（会议向量检索未配置），本地会议库也未匹配到相关内容。请提示用户确认该录音是否已完成「概览/总结」，或补充会议时间、参与人等线索。",
    );
    expect(await call("search_meeting_records", '{"query":" "}')).toBe(
      "参数缺失：需要 query（检索问题或关键词）。",
    );
  });

  it("lists the user's vector hits newest first beside the local ones", async () => {
    applyDevelopmentConfig(t.app);
    const call = await setUp();
    await index("u42", 7, "老会议", "X200 报价讨论", NOW.getTime() - 5 * DAY);
    await index("u42", 8, "新会议", "X200 报价定稿", NOW.getTime() - DAY);
    // This one is the newest, so it would head the list if the user filter let it through.
    await index("someone-else", 9, "别人的会", "X200 报价", NOW.getTime());
    const text = await call("search_meeting_records", '{"query":"X200 报价","top_k":50}');
    const vector = text.slice(text.indexOf("【来源：历史会议向量检索】"));
    expect(vector).toContain("共找到 2 条相关会议：");
    expect(vector.indexOf("《新会议》")).toBeLessThan(vector.indexOf("《老会议》"));
    expect(vector).not.toContain("别人的会");
    expect(text).toContain("【来源：本地会议库关键词检索】（优先采信明确型号/价格等字面匹配）");
    expect(t.app.logLines.join("\n")).toContain('vector query="X200 报价" hits=2 userId=u42');
    // A model asking for 50 hits gets the most the tool gives.
    expect(t.app.logLines.join("\n")).toContain("query topk=10 ");
  });

  // An id with quotes could change the meaning of the filter, so it is treated like nobody signed
  // in.
  it.each([
    ["no user", undefined, "用户未登录，无法检索云端会议向量"],
    ["a user id with a quote", { user: { uid: "u' or user_id != '" } }, "用户未登录，无法检索云端会议向量"],
  ])("%s leaves only the local source", async (_case, userInfo, reason) => {
    applyDevelopmentConfig(t.app);
    const box = t.app.find(KeyValueBox);
    await (userInfo === undefined ? box.remove("user_info") : box.write("user_info", userInfo));
    const call = await setUp();
    const text = await call("search_meeting_records", '{"query":"X200"}');
    expect(text).toContain(`【来源：历史会议向量检索】不可用：${reason}`);
    // Without a day limit the 30-day-old meeting counts too, which makes three.
    expect(text).toContain("共找到 3 条本地命中：");
    // The refused id must not reach the log either.
    expect(t.app.logLines.join("\n")).not.toContain("or user_id");
  });

  it("a failing vector database is the reason, and the local hits still answer", async () => {
    applyDevelopmentConfig(t.app);
    const call = await setUp();
    // Only the vector database is set to fail, so the error comes from its query and shows up as
    // the stated reason.
    await setCloudFault(t.app, "dashvector", "status:500");
    const text = await call("search_meeting_records", '{"query":"X200"}');
    expect(text).toMatch(/【来源：历史会议向量检索】不可用：DashVector query http=500/);
    expect(text).toContain("共找到 3 条本地命中：");
  });
});
