/*
 * Times the history manager on two stored lists: paging through a large one and saving into a
 * smaller one. Both lists are generated as stored text and put into one memory store, which the
 * managers reach through a shared container. One manager only reads and the other only saves, each
 * in its own mode, so the growing writes do not alter the list being read.
 */
import { describe, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import { AppLogger } from "#/app/logging/app-logger";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { ServiceContainer } from "#/platform/view/container";
import { seedHistoryRecords, storedHistoryText } from "#/translation/text/history/seed-history";
import { TranslationHistoryChanges } from "#/translation/text/history/translation-history-changes";
import { TranslationHistoryManager } from "#/translation/text/history/translation-history-manager";
import { TranslationHistoryRecord } from "#/translation/text/history/translation-history-record";
import { bench } from "./quick";

// Every operation reads and decodes the whole stored list: the store keeps at most 1000 records,
// but a list written by an older version may hold more, so reading is measured on 5000.
AppLogger.setConsoleSink(() => {});
const END = Date.UTC(2026, 5, 1);
const large = storedHistoryText(
  seedHistoryRecords("text", { records: 5000, sessions: 300, days: 30, endMs: END }),
);
const full = storedHistoryText(
  seedHistoryRecords("live", { records: 1000, sessions: 60, days: 30, endMs: END }),
);
const store = await KeyValueStore.open(
  new MemoryKeyValueBackend({ translation_history_text: large, translation_history_live: full }),
);
const container = new ServiceContainer();
// Both services are registered before any manager is made, because a manager is given only the
// container.
container.put(KeyValueBox, store, { permanent: true });
container.put(TranslationHistoryChanges, new TranslationHistoryChanges(), { permanent: true });

function manager(mode: string): TranslationHistoryManager {
  const made = new TranslationHistoryManager(container);
  made.mode = mode;
  return made;
}

const reader = manager("text");
const writer = manager("live");
let tick = 0;

describe("TranslationHistoryManager", () => {
  bench("loadAll: newest page of 5000 stored records", () => {
    reader.loadAll();
  });
  bench("loadPage: one older page of 5000 (its 300 ms pause on a fake clock)", async () => {
    // Only these two timer functions are faked; the clock that the benchmark runner measures with
    // stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Each pass starts again from the newest page, so repeated passes do not move further and
      // further back. This load is part of the figure.
      reader.loadAll();
      // The promise is held, not awaited: its pause ends only when the fake clock is moved on, so
      // awaiting it here would never finish.
      const page = reader.loadPage();
      await vi.advanceTimersByTimeAsync(300);
      await page;
    } finally {
      // Runs even after a failure, or the benchmarks that follow would be left with a stopped
      // setTimeout.
      vi.useRealTimers();
    }
  });
  bench("saveRecords: one new record into 1000 stored", () => {
    // Gives every pass a record of its own: the first is "bench1" at END + 1 ms, the next "bench2"
    // at END + 2 ms.
    tick += 1;
    // Replacing instead of pushing keeps one record in the manager, so every save hands over the
    // same amount.
    writer.records.replace([
      new TranslationHistoryRecord({
        sourceText: "bench",
        translatedText: "bench",
        sourceLanguageCode: "zh-CN",
        targetLanguageCode: "en-US",
        timestamp: LocalDateTime.fromEpochMs(END + tick),
        sessionId: `bench${tick}`,
        isFirstInSession: true,
      }),
    ]);
    writer.saveRecords();
  });
});
