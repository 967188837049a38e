/*
 * Covers the stored form of a history record and the manager that pages, saves and deletes those
 * records. The test app starts with 45 records in "text" mode, and the tests compare the manager's
 * window, its records array, with what the box holds afterwards. The window and the store are
 * separate: loading copies pages from the store, saving merges the window back into it, and
 * deletions must reach both. Paging and scrolling run on fake timers, so their delays are checked
 * to the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager } from "./translation-history-manager";
import { TranslationHistoryRecord } from "./translation-history-record";

/**
 * 1 May 2026, 09:00 local time. Record i lies i seconds later, so a higher number is always a
 * newer record.
 */
const BASE = new Date(2026, 4, 1, 9, 0, 0).getTime();

/**
 * Each record opens a session of its own unless a test overrides it, so deleting one session
 * removes one record.
 */
function record(i: number, fields: Partial<ConstructorParameters<typeof TranslationHistoryRecord>[0]> = {}) {
  return new TranslationHistoryRecord({
    sourceText: `s${i}`,
    translatedText: `t${i}`,
    sourceLanguageCode: "zh-CN",
    targetLanguageCode: "en-US",
    timestamp: LocalDateTime.fromEpochMs(BASE + i * 1000),
    sessionId: `session${i}`,
    isFirstInSession: true,
    ...fields,
  });
}

/**
 * Numbered from 1 and stored oldest first, the same order a save produces.
 */
function storedList(count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => record(i + 1).toJson()));
}

/**
 * Reads the box directly, past the manager, so a test sees what was really stored; a missing key
 * counts as an empty list.
 */
function storedTexts(box: { read(key: string): JsonValue | undefined }, mode = "text"): string[] {
  const value = box.read(`translation_history_${mode}`);
  if (typeof value !== "string") return [];
  return (JSON.parse(value) as { sourceText: string }[]).map((entry) => entry.sourceText);
}

describe("TranslationHistoryRecord JSON", () => {
  it("writes the nine keys in order, serviceId null and microseconds only when set", () => {
    const plain = record(1).toJson();
    expect(Object.keys(plain)).toEqual([
      "sourceText",
      "translatedText",
      "sourceLanguageCode",
      "targetLanguageCode",
      "timestamp",
      "sessionId",
      "isFirstInSession",
      "utteranceId",
      "serviceId",
    ]);
    // Written as an explicit null, so the key is present even for records without a side.
    expect(plain.serviceId).toBeNull();
    expect(plain.timestamp).toBe("2026-05-01T09:00:01.000");
    // 5 ms and 250 µs print as ".005250"; without microseconds the fraction stops at three digits,
    // as above.
    const fine = record(1, { timestamp: LocalDateTime.fromEpochMs(BASE + 5, 250) }).toJson();
    expect(fine.timestamp).toBe("2026-05-01T09:00:00.005250");
  });

  it.each([
    ["absent codes keep the defaults", {}, "zh-CN", "en-US"],
    ["codes are trimmed", { sourceLanguageCode: " ja ", targetLanguageCode: "ko\n" }, "ja", "ko"],
    ["blank codes read as empty", { sourceLanguageCode: "  ", targetLanguageCode: "" }, "", ""],
    [
      "non-text codes keep the defaults",
      { sourceLanguageCode: 3, targetLanguageCode: null },
      "zh-CN",
      "en-US",
    ],
  ])("%s", (_name, codes, source, target) => {
    const read = TranslationHistoryRecord.fromJson({ sourceText: "a", sessionId: "1", ...codes });
    expect([read.sourceLanguageCode, read.targetLanguageCode]).toEqual([source, target]);
    // These flags are not among the stored keys, so a record read back always counts as finished.
    expect([read.pending, read.sourceFinal, read.translationFinal]).toEqual([false, true, true]);
  });

  it("reads a bad timestamp as now and refuses a wrong field kind", () => {
    // The clock is pinned so that the fallback to the present can be compared exactly.
    vi.useFakeTimers({ now: BASE });
    try {
      expect(TranslationHistoryRecord.fromJson({ timestamp: "yesterday" }).timestamp.epochMs).toBe(BASE);
    } finally {
      vi.useRealTimers();
    }
    // Unlike the language codes, which fall back to defaults, these fields throw on a wrong kind.
    // The manager relies on that to skip a single bad element.
    for (const bad of [
      { isFirstInSession: "true" },
      { sourceText: 1 },
      { serviceId: 2 },
      { sessionId: [] },
    ]) {
      expect(() => TranslationHistoryRecord.fromJson(bad)).toThrow();
    }
  });
});

describe("TranslationHistoryManager", () => {
  // 45 records make two full pages of 20 and a last one of 5.
  const t = useTestApp(() => ({ fakeTimers: true, box: { translation_history_text: storedList(45) } }));

  function manager(mode = "text"): TranslationHistoryManager {
    const made = new TranslationHistoryManager(t.app.container);
    made.mode = mode;
    return made;
  }

  it.each([
    [0, 0, false],
    [20, 20, false],
    [21, 20, true],
  ])("loadAll of %i stored records shows %i, hasMore %s", (count, shown, more) => {
    // Not awaited: the box already answers with the new value when loadAll reads it on the next
    // lines.
    if (count === 0) void t.app.box.remove("translation_history_text");
    else void t.app.box.write("translation_history_text", storedList(count));
    const m = manager();
    m.loadAll();
    expect(m.records.length).toBe(shown);
    expect(m.hasMore).toBe(more);
    // The window holds the newest 20 in ascending order, s2 to s21, and s1 is what remains to be
    // loaded.
    if (count === 21) expect(m.records[0]?.sourceText).toBe("s2");
    m.dispose();
  });

  it("pages 45 records newest first, 20 at a time, after the pause", async () => {
    const m = manager();
    m.loadAll();
    // The newest 20 of 45 are s26 to s45, and the oldest of them stands first.
    expect(m.records.map((r) => r.sourceText).slice(0, 1)).toEqual(["s26"]);
    const page = m.loadPage();
    expect(m.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(m.records.length).toBe(20);
    await vi.advanceTimersByTimeAsync(1);
    await page;
    // The older page, s6 to s25, is placed in front of the window.
    expect([m.records.length, m.records[0]?.sourceText, m.hasMore, m.currentPage]).toEqual([
      40,
      "s6",
      true,
      2,
    ]);
    const last = m.loadPage();
    await vi.advanceTimersByTimeAsync(300);
    await last;
    // The last page has only s1 to s5, which ends the paging.
    expect([m.records.length, m.records[0]?.sourceText, m.hasMore, m.isLoading]).toEqual([
      45,
      "s1",
      false,
      false,
    ]);
    m.dispose();
  });

  it("at an exact multiple of the page size, the last page ends the paging with no load after it", async () => {
    await t.app.box.write("translation_history_text", storedList(40));
    const m = manager();
    m.loadAll();
    const page = m.loadPage();
    await vi.advanceTimersByTimeAsync(300);
    await page;
    // 40 records are exactly two pages; reaching s1 must clear hasMore at once, without an empty
    // third page to find it out.
    expect([m.records.length, m.records[0]?.sourceText, m.hasMore]).toEqual([40, "s1", false]);
    await m.loadPage();
    expect(m.isLoading).toBe(false);
    // The loading message appears once, for the real page; the second call returned without
    // starting one.
    expect(t.app.logLines.filter((line) => line.includes("正在加载第"))).toHaveLength(1);
    m.dispose();
  });

  it("loads more when the list nears its far end, and never after resetPaging", async () => {
    const m = manager();
    m.loadAll();
    m.attachLoadMore();
    // 100 of 1000 is far from the end and loads nothing, while 900 is near enough to start a page.
    m.listScrollController.setMetrics(100, 1000);
    expect(m.isLoading).toBe(false);
    m.listScrollController.setMetrics(900, 1000);
    expect(m.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(m.records.length).toBe(40);
    // Empties the window and ends the paging, so the loadPage that follows adds nothing.
    m.resetPaging();
    await m.loadPage();
    expect(m.records.length).toBe(0);
    m.dispose();
  });

  it("skips an unreadable element and keeps the stored list", () => {
    const list = JSON.parse(storedList(3)) as Record<string, JsonValue>[];
    // Text where a boolean belongs makes this one element unreadable; its neighbours must survive.
    (list[1] as Record<string, JsonValue>).isFirstInSession = "yes";
    void t.app.box.write("translation_history_text", JSON.stringify(list));
    const m = manager();
    m.loadAll();
    expect(m.records.map((r) => r.sourceText)).toEqual(["s1", "s3"]);
    expect(t.app.box.has("translation_history_text")).toBe(true);
    m.dispose();
  });

  it("removes stored text that is not a JSON list, and a save replaces it", () => {
    void t.app.box.write("translation_history_text", "{not json");
    const m = manager();
    m.loadAll();
    expect(t.app.box.has("translation_history_text")).toBe(false);
    // Put back because loadAll has just removed it: the save has to cope with unreadable text on
    // its own.
    void t.app.box.write("translation_history_text", "{not json");
    m.records.push(record(7));
    m.saveRecords();
    expect(storedTexts(t.app.box)).toEqual(["s7"]);
    m.dispose();
  });

  it("saves finished records only, merged by key, sorted and capped at the newest 1000", () => {
    void t.app.box.write("translation_history_text", storedList(999));
    const m = manager();
    // Starts from an empty window, so the 999 stored records take part only through the merge.
    m.resetPaging();
    m.records.push(record(5, { sourceText: "replaced" }));
    for (let i = 1000; i <= 1004; i += 1) m.records.push(record(i));
    m.records.push(record(2000, { pending: true }));
    m.saveRecords();
    const texts = storedTexts(t.app.box);
    // 999 stored and five new ones make 1004, since the changed s5 replaces its stored twin. The
    // cap drops the four oldest, s1 to s4, which leaves "replaced" first and s1004 last.
    expect(texts.length).toBe(1000);
    expect(texts[0]).toBe("replaced");
    expect(texts.at(-1)).toBe("s1004");
    expect(texts).not.toContain("s2000");
    expect(m.getAllRecords().some((r) => r.sourceText === "s2000")).toBe(false);
    m.dispose();
  });

  it("keeps one record of two made in the same millisecond of a session", () => {
    void t.app.box.remove("translation_history_text");
    const m = manager();
    // 100 and 900 microseconds fall in the same millisecond, and the key goes no finer than that,
    // so the record added later wins.
    const stamp = LocalDateTime.fromEpochMs(BASE, 100);
    m.records.push(
      record(1, { timestamp: stamp }),
      record(1, { timestamp: LocalDateTime.fromEpochMs(BASE, 900), sourceText: "later" }),
    );
    m.saveRecords();
    expect(storedTexts(t.app.box)).toEqual(["later"]);
    m.dispose();
  });

  it("deletes a record and a session from window and store", () => {
    const m = manager();
    m.loadAll();
    const target = m.records[0] as TranslationHistoryRecord;
    m.deleteRecord(target.sessionId, target.timestamp);
    expect(m.records.length).toBe(19);
    expect(storedTexts(t.app.box)).not.toContain(target.sourceText);
    // Added to the window but never saved, hence one deletion in memory and none in the store.
    m.records.push(record(99));
    m.deleteSession("session99");
    expect(
      t.app.logLines.some((line) => line.includes("sessionId=session99, 内存删除1条, 存储删除0条")),
    ).toBe(true);
    m.dispose();
  });

  it("a second manager's later save keeps a deleted record deleted", () => {
    const screen = manager();
    screen.resetPaging();
    screen.records.push(record(100));
    screen.saveRecords();
    const list = manager();
    list.loadAll();
    list.deleteSession("session100");
    // The first manager saved record 100 from its own window. Had it not heard of the deletion,
    // this second save would merge the record back into the store.
    screen.records.push(record(101));
    screen.saveRecords();
    expect(storedTexts(t.app.box)).not.toContain("s100");
    expect(storedTexts(t.app.box)).toContain("s101");
    const other = manager("call");
    other.records.push(record(100));
    // Clears "text" only; the "call" manager keeps its unsaved record.
    list.clearMode();
    expect(other.records.length).toBe(1);
    for (const m of [screen, list, other]) m.dispose();
  });

  it.each([
    [
      "with a stored pair",
      { translation_source_language: "中文", translation_target_language: "日语" },
      true,
    ],
    ["without a stored pair", {}, false],
  ])("fills empty call-mode codes %s", (_name, pair, filled) => {
    // The pair is stored as language names, yet the saved records must carry codes.
    for (const [key, value] of Object.entries(pair)) void t.app.box.write(key, value);
    const m = manager("call");
    m.records.push(record(1, { sourceLanguageCode: "", targetLanguageCode: "", serviceId: "A" }));
    m.saveRecords();
    const stored = JSON.parse(t.app.box.read("translation_history_call") as string) as Record<
      string,
      string
    >[];
    const [entry] = stored;
    if (filled) {
      expect(entry?.sourceLanguageCode).not.toBe("");
      expect(entry?.targetLanguageCode).not.toBe("");
    } else {
      // With nothing to fill in from, the codes stay empty and the side is still kept.
      expect([entry?.sourceLanguageCode, entry?.targetLanguageCode, entry?.serviceId]).toEqual(["", "", "A"]);
    }
    m.dispose();
  });

  it("dispose releases the scroll controller and ends a pending page", async () => {
    const m = manager();
    m.loadAll();
    const page = m.loadPage();
    m.dispose();
    // No timer is advanced here, so it is the dispose that ends the pause; the page settles
    // without adding records.
    await page;
    expect(m.listScrollController.isDisposed).toBe(true);
    expect(m.records.length).toBe(20);
    expect(t.app.logLines.some((line) => line.includes("翻译历史管理器已释放"))).toBe(true);
  });

  describe("a conversation's list", () => {
    // A minimal scroll element that jumps wherever it is told, so a gradual movement can only come
    // from the controller.
    function surface() {
      return {
        scrollTop: 500,
        scrollHeight: 1000,
        clientHeight: 200,
        scrollTo({ top }: { top: number }) {
          this.scrollTop = top;
        },
        addEventListener: () => {},
        removeEventListener: () => {},
      };
    }

    it("starts empty at every visit and attaches its load-more listener once", () => {
      const m = manager();
      m.loadAll();
      m.initConversationHistory();
      m.initConversationHistory();
      expect([m.records.length, m.hasMore, m.currentPage]).toEqual([0, false, 1]);
      // Forced on, because a fresh conversation has nothing more to load and the listener would
      // stay silent.
      m.hasMore = true;
      t.app.logLines.length = 0;
      m.listScrollController.setMetrics(950, 1000);
      // One message for one movement shows that the second visit did not attach a second listener.
      expect(t.app.logLines.filter((line) => line.includes("触发加载更多翻译历史记录"))).toHaveLength(1);
      m.dispose();
    });

    it("appends a message and brings the newest into view in 300 ms, unless asked not to", async () => {
      const m = manager();
      const list = surface();
      m.listScrollController.attach(list);
      m.addRecord(record(1), false);
      await vi.advanceTimersByTimeAsync(400);
      // 400 ms is longer than the animation, so an unchanged 500 proves that none was started.
      expect(list.scrollTop).toBe(500);
      m.addRecord(record(2));
      await vi.advanceTimersByTimeAsync(150);
      // Halfway through the 300 ms the list is still moving; position 0, where the newest message
      // is, is reached only after the next step.
      expect(list.scrollTop).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(200);
      expect([list.scrollTop, m.records.map((r) => r.sourceText)]).toEqual([0, ["s1", "s2"]]);
      m.dispose();
    });

    it("appends without scrolling while no list is shown", async () => {
      const m = manager();
      m.addRecord(record(1));
      // With no element attached the scroll must resolve quietly instead of failing and logging.
      await expect(m.scrollToNewest()).resolves.toBeUndefined();
      expect(m.records).toHaveLength(1);
      expect(t.app.logLines.some((line) => line.includes("滚动到顶部失败"))).toBe(false);
      m.dispose();
    });
  });
});
