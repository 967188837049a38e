import { LocalDateTime } from "#/app/common";
import { TranslationHistoryRecord } from "./translation-history-record";

const SAMPLES: readonly (readonly [string, string])[] = [
  ["你好，今天天气怎么样？", "Hello, how is the weather today?"],
  ["请问最近的地铁站在哪里？", "Excuse me, where is the nearest subway station?"],
  ["我想预订一张明天去上海的票。", "I would like to book a ticket to Shanghai for tomorrow."],
  ["这个多少钱？", "How much is this?"],
  ["会议改到下午三点开始。", "The meeting now starts at three in the afternoon."],
  ["谢谢你的帮助。", "Thank you for your help."],
];

export interface SeedOptions {
  readonly records: number;
  readonly sessions: number;
  readonly days: number;
  /** The newest record's time; now when absent. */
  readonly endMs?: number;
}

/**
 * A made-up history of `records` records in `sessions` sessions spread over the last `days`
 * days, oldest first, each session opening with its first record; call sessions alternate sides.
 */
export function seedHistoryRecords(mode: string, options: SeedOptions): TranslationHistoryRecord[] {
  const end = options.endMs ?? Date.now();
  const span = Math.max(1, options.days) * 86_400_000;
  const sessions = Math.max(1, Math.min(options.sessions, options.records));
  const records: TranslationHistoryRecord[] = [];
  for (let s = 0; s < sessions; s += 1) {
    const count = Math.floor(options.records / sessions) + (s < options.records % sessions ? 1 : 0);
    const start = end - span + Math.floor((span * s) / sessions);
    const sessionId = `${start}`;
    for (let i = 0; i < count; i += 1) {
      const [zh, en] = SAMPLES[(s + i) % SAMPLES.length] as readonly [string, string];
      const reverse = i % 2 === 1;
      records.push(
        new TranslationHistoryRecord({
          sourceText: reverse ? en : zh,
          translatedText: reverse ? zh : en,
          sourceLanguageCode: reverse ? "en-US" : "zh-CN",
          targetLanguageCode: reverse ? "zh-CN" : "en-US",
          timestamp: LocalDateTime.fromEpochMs(start + i * 1500),
          sessionId,
          isFirstInSession: i === 0,
          serviceId: mode === "call" ? (reverse ? "B" : "A") : undefined,
        }),
      );
    }
  }
  return records;
}

/** The stored text of `records`, as the store writes it. */
export function storedHistoryText(records: readonly TranslationHistoryRecord[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}
