/*
 * Pins how a goods record becomes the title and price a buyer reads. Records are built from a few
 * raw fields through DBGoods.fromJson, then asked for their texts under a language tag, either
 * directly or through the two plan title functions, which receive the text lookup as an argument.
 * No app container or shared mutable state takes part, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { fillTextParams } from "#/app/texts";
import { localeTextLookup } from "#/testing/locale-texts";
import { DBGoods } from "./db-goods";
import { currentLocaleTag } from "./locale-tag";
import { packagePlanTitle, vipPlanTitle } from "./plan-titles";

const en = localeTextLookup("en_US");
const texts = {
  t: en,
  tp: (key: string, params: Readonly<Record<string, string | number>>) => fillTextParams(en(key), params),
};
const goods = (fields: Record<string, unknown>) => DBGoods.fromJson({ enable: true, ...fields });
const PRO = JSON.stringify({ "en-US": { name: "Pro", price: 9.9, currency: "US$" } });

describe("plan display texts", () => {
  // Absent and empty codes share the default tag. "fa" has no region, so its tag ends after the
  // language instead of gaining a trailing hyphen.
  it.each<[string | undefined, string]>([
    [undefined, "zh-CN"],
    ["", "zh-CN"],
    ["en_US", "en-US"],
    ["fa", "fa"],
    ["iw_IL", "he-IL"],
    ["de_DD", "de-DE"],
  ])("the locale %s gives the tag %s", (code, tag) => {
    expect(currentLocaleTag(code)).toBe(tag);
  });

  // An entry's price is in whole currency units, while the record's own price counts hundredths:
  // 9.9 shows as US$9.90, 1990 as ¥19.90. The first rows carry price 100 as well, so ignoring the
  // entry would show up as ¥1.00. The "toString" row breaks if the id table lookup reaches members
  // inherited from Object.prototype.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ["the entry of the tag", { localname: PRO, price: 100 }, "en-US", "Pro", "US$9.90"],
    ["the first entry for another tag", { localname: PRO, price: 100 }, "fr-FR", "Pro", "US$9.90"],
    [
      "an entry written with an underscore",
      { localname: JSON.stringify({ zh_CN: {}, en_US: { name: "Plus" } }), price: 250 },
      "en-US",
      "Plus",
      "¥2.50",
    ],
    [
      "no JSON: the id table and yuan",
      { id: "meet_002", localname: "{oops", price: 1990 },
      "en-US",
      "Meeting Basic 500 uses",
      "¥19.90",
    ],
    [
      "no JSON and no id: the name",
      { id: "x", name: " Own ", localname: "[1]", price: 5 },
      "en-US",
      "Own",
      "¥0.05",
    ],
    [
      "a blank entry name falls through to the id table",
      {
        id: "trade_003",
        localname: JSON.stringify({ "en-US": { name: "  ", currency: " ", price: "3" } }),
        price: 300,
      },
      "en-US",
      "Translation Basic 1000 uses",
      "¥3.00",
    ],
    [
      "an id with blanks around it",
      { id: " meet_002 ", price: 0 },
      "en-US",
      "Meeting Basic 500 uses",
      "¥0.00",
    ],
    [
      "an entry that is no object",
      { localname: JSON.stringify({ "en-US": "Pro" }), name: "N" },
      "en-US",
      "N",
      "¥0.00",
    ],
    ["nothing at all", { id: "toString" }, "en-US", "Unknown", "¥0.00"],
  ])("%s", (_name, fields, tag, name, price) => {
    const plan = goods(fields);
    expect([plan.displayName(tag, en), plan.priceText(tag)]).toEqual([name, price]);
  });

  it("an entry with a currency and a whole price keeps two decimals", () => {
    const plan = goods({ localname: JSON.stringify({ "zh-CN": { currency: "$", price: 2.5 } }) });
    expect(plan.priceText("zh-CN")).toBe("$2.50");
    expect(plan.localizedEntry("zh-CN")).toEqual({ currency: "$", price: 2.5 });
    // Without a localname the entry is an empty object, not undefined, so its fields can be read
    // without a guard.
    expect(goods({}).localizedEntry("zh-CN")).toEqual({});
  });

  // These records have no name, so the days decide: 45 / 30 = 1.5 rounds to 2, 15 / 30 = 0.5 to 1,
  // and 359 falls just under the yearly limit of 360. At 0 days the "Unknown" fallback is itself
  // non-blank and becomes the title.
  it.each<[number, string]>([
    [30, "Monthly Subscription"],
    [365, "Yearly Subscription"],
    [1000, "Yearly Subscription"],
    [90, "3 months"],
    [15, "1 months"],
    [45, "2 months"],
    [359, "12 months"],
    [0, "Unknown"],
  ])("a membership of %d days is titled %s", (viptime, title) => {
    expect(vipPlanTitle(goods({ usagetype: 4, viptime }), "en-US", texts)).toBe(title);
  });

  it("a named plan keeps its name; a pack without one counts whole minutes", () => {
    expect(vipPlanTitle(goods({ usagetype: 4, viptime: 30, name: "Gold" }), "en-US", texts)).toBe("Gold");
    // 3599 / 60 is 59.98 and is floored; a negative amount is raised to 0 before the division.
    expect(packagePlanTitle(goods({ tradenum: 3599 }), "en-US", texts)).toBe("59 min");
    expect(packagePlanTitle(goods({ tradenum: -5 }), "en-US", texts)).toBe("0 min");
    expect(packagePlanTitle(goods({ id: "ai_001", tradenum: 60 }), "en-US", texts)).toBe("AI Basic 100 uses");
  });
});
