/*
 * Checks how raw server maps become `DBGoods` records and how the loaders merge, filter or reject
 * replies. The first group needs no app: it feeds maps to `fromJson` and reads the result back.
 * The second puts a stub `ApiClient` into the test app's container through `serve`, which answers
 * by usage type and records the types asked for, so a test can check both the goods and the
 * requests made.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "#/account";
import { UsageType } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { DBGoods, mapServiceTier } from "./db-goods";
import { fetchGoods, fetchPackageGoods, GOODS_PATH } from "./goods-catalogue";

describe("goods records", () => {
  // Each row gives a name, a raw map and only the fields it is about. Tier 5 lies outside 1 to 3,
  // so the name decides and "Professional" gives 3; "普通 高级" matches tiers 1 and 2, and the higher
  // one wins.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof DBGoods, unknown>>]>([
    ["usagenum without tradenum", { usagenum: 3600 }, { tradenum: 3600 }],
    ["tradenum over usagenum", { usagenum: 3600, tradenum: 60 }, { tradenum: 60 }],
    ["tier as text", { svctier: " 2 " }, { svctier: 2 }],
    ["tier out of range, then the name", { svctier: 5, name: "Professional pack" }, { svctier: 3 }],
    ["svc_tier when svctier is absent", { svc_tier: 1 }, { svctier: 1 }],
    ["premium row before standard", { name: "普通 高级" }, { svctier: 2 }],
    ["tier from the local names", { localname: '{"zh_CN":{"name":"专业版"}}' }, { svctier: 3 }],
    ["enable as padded TRUE", { enable: "TRUE " }, { enable: true }],
    ["enable 0", { enable: 0 }, { enable: false }],
    ["enable yes", { enable: "yes" }, { enable: false }],
    ["price as integer text", { price: "1990" }, { price: 1990 }],
    ["price as decimal text", { price: "19.90" }, { price: 0 }],
    ["usage type word", { usagetype: "VIP" }, { usagetype: UsageType.Vip }],
    ["nothing at all", {}, { id: "", name: "", price: 0, svctier: 0, usagetype: UsageType.UsageNull }],
  ])("%s", (_name, map, expected) => {
    // `toMatchObject` ignores fields the row leaves out, so their defaults are not checked there.
    expect(DBGoods.fromJson(map)).toMatchObject(expected);
  });

  it("writes tradenum and svctier, and prints without the local names", () => {
    const goods = DBGoods.fromJson({ id: "m1", usagenum: 60, svc_tier: 1, usagetype: 4, localname: "x" });
    // Comparing the key array pins the order as well as the names: `usagenum` and `svc_tier` are
    // accepted on reading but never written back.
    expect(Object.keys(goods.toJson())).toEqual([
      "id",
      "enable",
      "name",
      "localname",
      "price",
      "usagetype",
      "tradenum",
      "viptime",
      "svctier",
    ]);
    // The usage type is written as its index, 4, while `toString` prints its name, Vip.
    expect(goods.toJson()).toMatchObject({ tradenum: 60, svctier: 1, usagetype: 4 });
    expect(goods.toString()).toBe(
      "DBGoods(id: m1, enable: false, name: , price: 0, usagetype: Vip, tradenum: 60, viptime: 0, svctier: 1)",
    );
    // "x" is not valid JSON; the parse error becomes undefined instead of reaching the caller.
    expect(goods.localizedNames()).toBeUndefined();
    expect(DBGoods.fromJson({ localname: '{"en":{"name":"A"}}' }).localizedNames()).toEqual({
      en: { name: "A" },
    });
  });

  it("maps no words to no tier", () => {
    // Blank text returns 0 before any word is tried, whereas "plain" goes through the whole word
    // table without a match.
    expect(mapServiceTier("  ")).toBe(0);
    expect(mapServiceTier("plain")).toBe(0);
  });
});

describe("goods loaders", () => {
  const t = useTestApp();

  // `replies` is keyed by usage type, and a type without an entry is answered with undefined. The
  // returned array fills as the loader runs, so read it after the load.
  function serve(replies: Record<number, unknown>): number[] {
    const asked: number[] = [];
    t.app.container.put(ApiClient, {
      postJson: async (path: string, body: { usagetype: number }) => {
        expect(path).toBe(GOODS_PATH);
        asked.push(body.usagetype);
        return replies[body.usagetype];
      },
    } as unknown as ApiClient);
    return asked;
  }

  it("keeps one record per id at its first position with the later values", async () => {
    serve({
      0: {
        data: {
          goodss: [
            { id: "a", price: 1 },
            { id: "b", price: 2 },
          ],
        },
      },
      4: {
        goods: [
          { id: "a", price: 9, usagetype: 4 },
          { id: "v", price: 5, usagetype: 4 },
        ],
      },
    });
    // "a" comes in both replies: it keeps its first place but takes the later price, 9. The two
    // replies also carry their lists differently, under `data.goodss` and under `goods`.
    const goods = await fetchGoods(t.app.container);
    expect(goods.map((entry) => [entry.id, entry.price])).toEqual([
      ["a", 9],
      ["b", 2],
      ["v", 5],
    ]);
  });

  it("goes on past a failed first reply and stops at a reply's own message", async () => {
    // The null reply for type 0 does not end the load: type 4 is still asked, and its list is
    // found under `goodes`.
    const asked = serve({ 0: null, 4: { goodes: [{ id: "v" }] } });
    expect((await fetchGoods(t.app.container)).map((entry) => entry.id)).toEqual(["v"]);
    expect(asked).toEqual([0, 4]);
    const stopped = serve({ 0: { msg: "closed for maintenance" }, 4: { goods: [] } });
    await expect(fetchGoods(t.app.container)).rejects.toThrow("closed for maintenance");
    // Type 4 was never requested, so the message ended the load at the first reply.
    expect(stopped).toEqual([0]);
  });

  it("lists only time packs on the package pages, and nothing without a list", async () => {
    serve({
      0: {
        goodss: [
          { id: "p", usagetype: 0 },
          { id: "t", usagetype: 1 },
          { id: "v", usagetype: 4 },
        ],
      },
    });
    // Only usage type 0 passes: "t" with type 1 and "v" with type 4 are dropped.
    expect((await fetchPackageGoods(t.app.container)).map((entry) => entry.id)).toEqual(["p"]);
    serve({ 0: { data: {} } });
    expect(await fetchPackageGoods(t.app.container)).toEqual([]);
    // A reply with an `error` field rejects, unlike the one above, which merely lacks a list and
    // gives an empty result.
    serve({ 0: { error: "" } });
    await expect(fetchPackageGoods(t.app.container)).rejects.toThrow();
  });
});
