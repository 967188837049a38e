/*
 * Checks how texts are looked up, filled and loaded. The lookup cases run on the bundled texts
 * through a table that holds just the named locales, because which maps are loaded decides how far
 * a lookup gets. The loading cases swap in a source that records its fetches, so sharing and
 * retries can be counted. The last group works on the module-wide English table, which outlives a
 * single test and so has to be released again.
 */
import { describe, expect, it } from "vitest";
import type { TextLocaleCode } from "./text-locales";
import { englishTextLookup, setEnglishTextTable } from "./text-lookup";
import { fillTextParams } from "./text-params";
import { bundledTextSource, type TextMap, type TextSource } from "./text-sources";
import { TextTable } from "./text-table";

/**
 * Loads exactly the given locales from the bundled files. Nothing is added on its own, not even
 * en_US, so a case that expects English has to name it.
 */
async function tableWith(...codes: TextLocaleCode[]): Promise<TextTable> {
  const table = new TextTable();
  await table.load(codes);
  return table;
}

describe("TextTable lookup", () => {
  // The codes in the fourth column are loaded before the lookup and stand for what the app would
  // have fetched. For "error" in zh_SG, the table has no such locale, so the language map of "zh"
  // (zh_TW) answers "錯誤" before the fallback zh_CN is tried.
  it.each([
    // key, current, fallback, loaded, text
    ["loginNodeSwitching", "zh_CN", "zh_CN", ["zh_CN", "zh_TW"], "Switching node…"],
    ["loginNodeSwitching", "de_DE", "en_US", ["de_DE", "en_US"], "Switching node…"],
    ["regionChina", "zh_CN", "zh_CN", ["zh_CN", "zh_TW"], "中国"],
    ["regionChina", "es_ES", "en_US", ["es_ES", "en_US"], "China"],
    // The key es_ES lacks: English for a Spanish device, English for an English one.
    ["pressAgainToExit", "es_ES", "en_US", ["es_ES", "en_US"], "Press again to exit"],
    // A Chinese device keeps its Chinese fallback.
    ["pressAgainToExit", "es_ES", "zh_CN", ["es_ES", "zh_CN"], "再按一次退出应用"],
    ["applyToAllParagraphs", "zh_HK", "zh_HK", ["zh_HK", "zh_TW"], "套用到所有段落"],
    ["@count people", "ro_RO", "en_US", ["ro_RO", "en_US"], "@count persoane"],
    ["@count people", "de_DE", "en_US", ["de_DE", "en_US"], "@count people"],
    ["error", "en_US", "en_US", ["en_US"], "Error"],
    ["error", "zh_CN", "zh_CN", ["zh_CN", "zh_TW"], "错误"],
    ["noSuchKey", "en_US", "en_US", ["en_US"], "noSuchKey"],
    // A locale the table lacks goes on to its language's map and the fallback.
    ["error", "zh_SG", "zh_CN", ["zh_TW", "zh_CN"], "錯誤"],
    ["error", "xx_YY", "en_US", ["en_US"], "Error"],
    // A Traditional Chinese device on a key zh_TW goes without sees English, not the bare key.
    ["bindDeviceFailed", "zh_TW", "zh_TW", ["zh_TW", "en_US"], "Device binding failed, please try again"],
  ] as const)("%s in %s (fallback %s)", async (key, current, fallback, loaded, text) => {
    const table = await tableWith(...loaded);
    expect(table.translate(key, current, fallback)).toBe(text);
  });

  it("answers the key itself before a locale is set", async () => {
    const table = await tableWith("en_US");
    // en_US is loaded and is also the fallback, yet neither is consulted: an undefined current
    // locale ends the lookup at once.
    expect(table.translate("error", undefined, "en_US")).toBe("error");
  });

  it("fills placeholders after the lookup", async () => {
    const table = await tableWith("de_DE", "en_US");
    expect(
      table.translateWithParams("paymentExceptionWithError", { error: "card declined" }, "en_US", "en_US"),
    ).toBe("Payment error: card declined");
    expect(table.translateWithParams("@count people", { count: 3 }, "de_DE", "en_US")).toBe("3 people");
    expect(table.translateWithParams("error", {}, "en_US", "en_US")).toBe("Error");
  });
});

describe("fillTextParams", () => {
  it.each([
    ["@minutesm@secondss", { minutes: 2, seconds: 5 }, "2m5s"],
    ["@a and @a", { a: "x" }, "x and x"],
    ["no placeholders", { x: "y" }, "no placeholders"],
  ])("%s", (text, params, result) => {
    expect(fillTextParams(text, params)).toBe(result);
  });
});

describe("TextTable loading", () => {
  // The set is kept by reference and read at each fetch, so a test can empty it later to bring the
  // source back online.
  function countingSource(fail: ReadonlySet<string> = new Set()) {
    const fetched: string[] = [];
    const source: TextSource = {
      base: async () => {
        fetched.push("base");
        return { shared: "base text", own: "base own" } satisfies TextMap;
      },
      locale: async (code) => {
        // Noted before the possible throw, so failed attempts count as fetches too.
        fetched.push(code);
        if (fail.has(code)) throw new Error(`offline: ${code}`);
        return { own: `${code} own` };
      },
    };
    return { source, fetched };
  }

  it("fetches each map once, the base map once, however often and however concurrently asked", async () => {
    const { source, fetched } = countingSource();
    const table = new TextTable(source);
    // Both loads start before a fetch has finished. The second request for de_DE gets the promise
    // already pending, and en_US shares the base promise that de_DE started.
    await Promise.all([table.load(["de_DE", "en_US"]), table.load(["de_DE"])]);
    // en_US is in the finished maps by now, so this load resolves without asking the source.
    await table.load(["en_US"]);
    expect(fetched.sort()).toEqual(["base", "de_DE", "en_US"]);
    expect(table.translate("shared", "de_DE", "en_US")).toBe("base text");
    // The base map has an "own" text as well; the locale's entry wins because it is put into the
    // merged map after the base entries.
    expect(table.translate("own", "de_DE", "en_US")).toBe("de_DE own");
  });

  it("reports a failed fetch and fetches again on the next load", async () => {
    const fail = new Set(["fr_FR"]);
    const { source, fetched } = countingSource(fail);
    const table = new TextTable(source);
    await expect(table.load(["fr_FR"])).rejects.toThrow("offline: fr_FR");
    // A failed load stores no map and drops its pending entry. Without the second part, later
    // loads would keep receiving the same rejected promise.
    expect(table.isLoaded("fr_FR")).toBe(false);
    fail.clear();
    await table.load(["fr_FR"]);
    expect(table.isLoaded("fr_FR")).toBe(true);
    expect(fetched.filter((c) => c === "fr_FR")).toHaveLength(2);
  });

  it.each([
    ["de_DE", "en_US", ["de_DE", "en_US"]],
    ["en_US", "en_US", ["en_US"]],
    ["zh_HK", "zh_HK", ["zh_HK", "zh_TW", "en_US"]],
    ["zh_CN", "zh_CN", ["zh_CN", "zh_TW", "en_US"]],
    ["es_ES", "zh_CN", ["es_ES", "zh_CN", "en_US"]],
    ["xx_YY", "en_US", ["en_US"]],
  ])("a lookup in %s with fallback %s reaches %j", (current, fallback, codes) => {
    // Nothing is loaded here, since the answer depends on the locale list alone. Order counts in
    // this comparison, and repeats collapse: zh_CN as both current and fallback gives zh_CN, then
    // zh_TW for the language, then en_US.
    expect(new TextTable().reachableLocales(current, fallback)).toEqual(codes);
  });

  it("rejects a texts file that is not a map", async () => {
    const { readTextMap } = await import("./text-sources");
    expect(() => readTextMap(["a"], "broken")).toThrow("Texts file broken is not a map of texts");
    // A value that is not a string drops out quietly, while a wrong outer shape such as an array
    // throws.
    expect(readTextMap({ a: "x", b: 3 }, "mixed")).toEqual({ a: "x" });
    // The cast gets an unknown code past the type, so the check at run time has to refuse it.
    await expect(bundledTextSource.locale("xx_YY" as TextLocaleCode)).rejects.toThrow(
      "No texts file for locale xx_YY",
    );
  });
});

describe("englishTextLookup", () => {
  it("answers the server client's texts before the table is loaded, then the table's en_US", async () => {
    expect(englishTextLookup("connectionTimeout")).toBe("Connection timeout");
    // This key is not among the early texts, so it comes back unchanged. That makes it a good
    // probe for whether a table is in force.
    expect(englishTextLookup("pressAgainToExit")).toBe("pressAgainToExit");
    const table = await tableWith("en_US");
    const release = setEnglishTextTable(table);
    try {
      expect(englishTextLookup("pressAgainToExit")).toBe("Press again to exit");
      expect(englishTextLookup("gotIt")).toBe("Got it");
    } finally {
      // Released even when an expectation fails, or the table would stay set for the tests that
      // follow.
      release();
    }
    expect(englishTextLookup("pressAgainToExit")).toBe("pressAgainToExit");
  });

  it("keeps a newer app's table when an older one lets go of its own", async () => {
    const releaseOlder = setEnglishTextTable(await tableWith("en_US"));
    const releaseNewer = setEnglishTextTable(await tableWith("en_US"));
    // The current table is no longer the one this release belongs to, so the call changes nothing.
    // The two tables hold equal texts but are separate objects, and identity is what the release
    // compares.
    releaseOlder();
    expect(englishTextLookup("pressAgainToExit")).toBe("Press again to exit");
    releaseNewer();
    expect(englishTextLookup("pressAgainToExit")).toBe("pressAgainToExit");
  });
});
